// Whole-file writes that never leave a half-written file behind.
import { closeSync, fsyncSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";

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
export function writeFileAtomic(path: string, data: string | Buffer): void {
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
    renameSync(tmp, path);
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
    renameSync(path, aside);
    return aside;
  } catch {
    return undefined;
  }
}
