// One running instance per user data folder.
//
// Windows and macOS hold the lock file open with an exclusive lock that the
// system drops when the process ends, however it ends (a crash, a closed
// console, a log-off). Elsewhere, and where the file system cannot lock, the
// file records the holder's process and its start time, and a record whose
// process has ended is taken over.
import * as nodeFs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

export const LOCK_FILE = "instance.lock";
export const ALREADY_RUNNING = "Varnel Dezeziz is already running for this user.";

/** libuv's open flag for a share mode of none on Windows: no other handle opens the file while ours is open. */
export const WINDOWS_EXCLUSIVE = 0x10000000;
/** macOS open(2): O_EXLOCK takes a flock(2) lock as the file opens; O_NONBLOCK makes a held lock fail at once instead of waiting. */
export const DARWIN_EXLOCK = 0x20;
export const DARWIN_NONBLOCK = 0x4;

/** The file system calls the lock makes; tests hand in their own. */
export interface LockFs {
  openSync(path: string, flags: number | string, mode?: number): number;
  writeSync(fd: number, data: string): number;
  ftruncateSync(fd: number, len?: number): void;
  closeSync(fd: number): void;
  readFileSync(path: string, encoding: "utf8"): string;
  renameSync(from: string, to: string): void;
  rmSync(path: string, opts: { force: true }): void;
  readdirSync(path: string): string[];
}

export interface LockOptions {
  platform?: NodeJS.Platform;
  fs?: LockFs;
}

export interface InstanceLock {
  /** The lock file, as the "already running" message names it. */
  path: string;
  release(): void;
}

const heldHere = new Set<string>();

export function alreadyRunning(lockPath: string, cause?: unknown): Error {
  return new Error(`${ALREADY_RUNNING} Its lock file: ${lockPath}`, cause === undefined ? undefined : { cause });
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * When a process started (Linux: clock ticks since boot), so that a lock left
 * before a restart of the machine is not taken for a live one whose number
 * another process now has. Undefined where the system does not tell.
 */
export function processStart(pid: number | "self"): string | undefined {
  try {
    const stat = nodeFs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] || undefined;
  } catch {
    return undefined;
  }
}

export function lockHolderRunning(content: string): boolean {
  const [pidText, start] = content.trim().split(" ");
  const pid = Number(pidText);
  if (pid === process.pid || !alive(pid)) return false;
  const now = start ? processStart(pid) : undefined;
  return now === undefined || now === start;
}

const code = (err: unknown) => (err as NodeJS.ErrnoException | undefined)?.code;
const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Takes the lock or throws the "already running" error naming the lock file. */
export function acquireInstanceLock(userData: string, opts: LockOptions = {}): InstanceLock {
  const platform = opts.platform ?? process.platform;
  const fs = opts.fs ?? (nodeFs as unknown as LockFs);
  const paths = platform === "win32" ? path.win32 : path.posix;
  const lockPath = paths.join(userData, LOCK_FILE);
  if (heldHere.has(lockPath)) throw alreadyRunning(lockPath);
  let lock: InstanceLock | null = null;
  if (platform === "win32" || platform === "darwin") lock = exclusiveLock(lockPath, platform, fs);
  lock ??= recordLock(lockPath, fs);
  heldHere.add(lockPath);
  removeLeftovers(userData, paths, fs);
  const release = lock.release;
  let released = false;
  return {
    path: lockPath,
    release() {
      if (released) return;
      released = true;
      heldHere.delete(lockPath);
      release();
    },
  };
}

/** The exclusive open of Windows and macOS; null where the file system cannot lock (macOS on some shares). */
function exclusiveLock(lockPath: string, platform: "win32" | "darwin", fs: LockFs): InstanceLock | null {
  const { O_RDWR, O_CREAT } = nodeFs.constants;
  const flags = O_RDWR | O_CREAT | (platform === "win32" ? WINDOWS_EXCLUSIVE : DARWIN_EXLOCK | DARWIN_NONBLOCK);
  let fd: number;
  try {
    fd = fs.openSync(lockPath, flags, 0o600);
  } catch (err) {
    const c = code(err);
    // Windows: another handle has the file (a sharing violation); macOS: another process has the lock.
    if ((platform === "win32" && c === "EBUSY") || (platform === "darwin" && (c === "EAGAIN" || c === "EWOULDBLOCK"))) {
      throw alreadyRunning(lockPath, err);
    }
    if (platform === "darwin" && (c === "ENOTSUP" || c === "EOPNOTSUPP")) return null;
    throw err;
  }
  try {
    // For people and scripts looking: who holds it. The open handle is the lock.
    fs.ftruncateSync(fd, 0);
    fs.writeSync(fd, String(process.pid));
  } catch {}
  return {
    path: lockPath,
    release() {
      // The file stays: removing it while a new instance opens it would let a third one lock a fresh file.
      try {
        fs.closeSync(fd);
      } catch {}
    },
  };
}

/**
 * The holder's record: created whole with an exclusive create, never through a
 * link (FAT, exFAT and some shares have none). A record still empty after a
 * moment was left by a process that died while writing it.
 */
function recordLock(lockPath: string, fs: LockFs): InstanceLock {
  const mine = [String(process.pid), processStart("self")].filter(Boolean).join(" ");
  const read = (): string | null => {
    try {
      return fs.readFileSync(lockPath, "utf8");
    } catch (err) {
      if (code(err) === "ENOENT") return null;
      throw err;
    }
  };
  for (let attempt = 0; attempt < 5; attempt++) {
    let fd: number | undefined;
    try {
      fd = fs.openSync(lockPath, "wx", 0o600);
    } catch (err) {
      if (code(err) !== "EEXIST") throw err;
    }
    if (fd !== undefined) {
      try {
        fs.writeSync(fd, mine);
      } finally {
        fs.closeSync(fd);
      }
      return {
        path: lockPath,
        release() {
          try {
            if (read()?.trim() === mine) fs.rmSync(lockPath, { force: true });
          } catch {}
        },
      };
    }
    let content = read();
    for (let waited = 0; content !== null && content.trim() === "" && waited < 300; waited += 25) {
      sleep(25);
      content = read();
    }
    if (content === null) continue;
    if (lockHolderRunning(content)) throw alreadyRunning(lockPath);
    // Taken over by moving it aside first: of two starts taking over the same
    // stale record, only one moves it; the other finds it gone and tries again.
    const aside = `${lockPath}.${randomBytes(6).toString("hex")}.stale`;
    try {
      fs.renameSync(lockPath, aside);
    } catch (err) {
      if (code(err) === "ENOENT") continue;
      throw err;
    }
    let moved: string | null = null;
    try {
      moved = fs.readFileSync(aside, "utf8");
    } catch {}
    if (moved !== null && moved !== content && moved.trim() !== "" && lockHolderRunning(moved)) {
      // A live instance's record, written after ours was read: it goes back.
      if (read() === null) fs.renameSync(aside, lockPath);
      else fs.rmSync(aside, { force: true });
      throw alreadyRunning(lockPath);
    }
    fs.rmSync(aside, { force: true });
  }
  throw alreadyRunning(lockPath);
}

/**
 * What earlier versions left when killed while writing the lock:
 * `instance.lock.<hex>.tmp`. (A take-over's `.stale` file is in use for a
 * moment only and is never removed by another process.)
 */
function removeLeftovers(userData: string, paths: typeof path.posix, fs: LockFs): void {
  let names: string[];
  try {
    names = fs.readdirSync(userData);
  } catch {
    return;
  }
  const leftover = new RegExp(`^${LOCK_FILE.replace(".", "\\.")}\\.[0-9a-f]{12}\\.tmp$`);
  for (const name of names) {
    if (!leftover.test(name)) continue;
    try {
      fs.rmSync(paths.join(userData, name), { force: true });
    } catch {}
  }
}
