// Whole-file writes that never leave a half-written file behind.
import { closeSync, fsyncSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";

export interface RenameOptions {
  platform?: NodeJS.Platform;
  rename?: (from: string, to: string) => void;
  sleep?: (ms: number) => void;
}

/** Waits between two tries of a rename: about a second in all. */
export const RENAME_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 320, 400] as const;

const pause = (ms: number) => void Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Whether a failed rename may succeed when tried again. On Windows an
 * antivirus scanner, the search indexer or a sync client that has the file
 * open makes a rename fail with EPERM, EACCES or EBUSY for a moment; elsewhere
 * EPERM and EACCES are permissions, which waiting does not change.
 */
export function isPassingRenameFailure(err: unknown, platform: NodeJS.Platform): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === "EBUSY") return true;
  return platform === "win32" && (code === "EPERM" || code === "EACCES");
}

/** `renameSync`, tried again for about a second while the failure is one that passes. */
export function renameRetrying(from: string, to: string, opts: RenameOptions = {}): void {
  const platform = opts.platform ?? process.platform;
  const rename = opts.rename ?? renameSync;
  const sleep = opts.sleep ?? pause;
  for (let attempt = 0; ; attempt++) {
    try {
      rename(from, to);
      return;
    } catch (err) {
      if (attempt >= RENAME_RETRY_DELAYS_MS.length || !isPassingRenameFailure(err, platform)) throw err;
      sleep(RENAME_RETRY_DELAYS_MS[attempt]);
    }
  }
}

const tempName = (path: string, pid: number) => `.${basename(path)}.${pid}.${randomBytes(6).toString("hex")}.tmp`;

/**
 * Removes the temporary files that writes of `path` left behind when the process
 * was killed mid-save. Only another process's are taken: the instance lock means
 * that process is gone, and this one's own may be in flight.
 */
export function removeStaleTemporaries(path: string): void {
  const dir = dirname(path);
  const prefix = `.${basename(path)}.`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(".tmp")) continue;
    const pid = name.slice(prefix.length).split(".")[0];
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    try {
      rmSync(join(dir, name), { force: true });
    } catch {}
  }
}

/** Writes to a temporary file in the same folder (owner-only) and renames it over the target. */
export function writeFileAtomic(path: string, data: string | Buffer, opts: RenameOptions = {}): void {
  const tmp = join(dirname(path), tempName(path, process.pid));
  let fd: number | undefined;
  try {
    fd = openSync(tmp, "wx", 0o600);
    const buf = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameRetrying(tmp, path, opts);
  } catch (err) {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {}
    }
    rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * Before a store writes over its file: a file that does not read as the store's
 * own (damaged, or of the wrong shape) is renamed aside, so that replacing it
 * never costs the user what it held. Returns the name it was kept under.
 */
export function setAsideIfDamaged(path: string, readsAsOurs: (parsed: unknown) => boolean): string | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
  try {
    if (readsAsOurs(JSON.parse(text))) return undefined;
  } catch {}
  return setAside(path);
}

/** Renames the file to a dated "damaged" name beside it; returns that name, or undefined when it could not. */
export function setAside(path: string): string | undefined {
  const aside = `${path}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  try {
    renameRetrying(path, aside);
    return aside;
  } catch {
    return undefined;
  }
}
