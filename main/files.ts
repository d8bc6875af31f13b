// Whole-file writes that never leave a half-written file behind.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";

/** Writes to a temporary file in the same folder (owner-only) and renames it over the target. */
export function writeFileAtomic(path: string, data: string | Buffer): void {
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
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
  const aside = `${path}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  try {
    renameSync(path, aside);
    return aside;
  } catch {
    return undefined;
  }
}
