// One running instance per user data folder.
import { linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";

export const LOCK_FILE = "instance.lock";
export const ALREADY_RUNNING = "Varnel Dezeziz is already running for this user.";

const heldHere = new Set<string>();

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
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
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

export interface InstanceLock {
  release(): void;
}

/** Takes the lock or throws `ALREADY_RUNNING`; a lock left by a process that has ended is taken over. */
export function acquireInstanceLock(userData: string): InstanceLock {
  const path = join(userData, LOCK_FILE);
  if (heldHere.has(path)) throw new Error(ALREADY_RUNNING);
  const mine = [String(process.pid), processStart("self")].filter(Boolean).join(" ");
  for (let attempt = 0; attempt < 2; attempt++) {
    // The lock appears whole or not at all: written aside, then linked into place (which fails when one exists).
    const tmp = `${path}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      writeFileSync(tmp, mine, { mode: 0o600, flag: "wx" });
      linkSync(tmp, path);
      heldHere.add(path);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          heldHere.delete(path);
          try {
            if (readFileSync(path, "utf8").trim() === mine) rmSync(path, { force: true });
          } catch {}
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      let content = "";
      try {
        content = readFileSync(path, "utf8");
      } catch {}
      if (lockHolderRunning(content)) throw new Error(ALREADY_RUNNING, { cause: err });
      rmSync(path, { force: true });
    } finally {
      rmSync(tmp, { force: true });
    }
  }
  throw new Error(ALREADY_RUNNING);
}
