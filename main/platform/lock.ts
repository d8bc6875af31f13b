// One running instance per user data folder.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";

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

export interface InstanceLock {
  release(): void;
}

/** Takes the lock or throws `ALREADY_RUNNING`; a lock left by a process that has ended is taken over. */
export function acquireInstanceLock(userData: string): InstanceLock {
  const path = join(userData, LOCK_FILE);
  if (heldHere.has(path)) throw new Error(ALREADY_RUNNING);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, "wx", 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldHere.add(path);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          heldHere.delete(path);
          try {
            if (readFileSync(path, "utf8").trim() === String(process.pid)) rmSync(path, { force: true });
          } catch {}
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      let owner = NaN;
      try {
        owner = Number(readFileSync(path, "utf8").trim());
      } catch {}
      if (owner !== process.pid && alive(owner)) throw new Error(ALREADY_RUNNING, { cause: err });
      rmSync(path, { force: true });
    }
  }
  throw new Error(ALREADY_RUNNING);
}
