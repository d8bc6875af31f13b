// Reading the files users' machines hold: the stores' JSON files in the user
// data folder and plugins' manifests. Users edit them by hand, editors save
// them in their own ways, and a path may name a pipe or a device as well as a
// file, so what is read is outside input like any other.
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from "node:fs";
import type { BigIntStats } from "node:fs";

const signatureOf = (st: BigIntStats) => `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;

/** What `readRegularFile` would give as the signature of the file now at `path`, without reading it; undefined when there is none. */
export function fileSignature(path: string): string | undefined {
  try {
    const st = statSync(path, { bigint: true });
    return st.isFile() ? signatureOf(st) : undefined;
  } catch {
    return undefined;
  }
}

export type FileRead =
  | { kind: "missing" }
  | { kind: "special" }
  | { kind: "too-big"; size: number }
  | { kind: "text"; text: string; signature: string }
  | { kind: "failed"; message: string };

/**
 * Reads `path` as UTF-8 when it is a regular file (a link counts as what it
 * points to) of at most `maxBytes`. The file is opened without waiting, so a
 * named pipe cannot hold the process, and examined once open, so a swap after
 * a check cannot slip a device in. `signature` changes whenever the file is
 * replaced or written.
 */
export function readRegularFile(path: string, maxBytes: number): FileRead {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return { kind: "missing" };
    if (code === "EISDIR") return { kind: "special" };
    return { kind: "failed", message: err instanceof Error ? err.message : String(err) };
  }
  try {
    const st = fstatSync(fd, { bigint: true });
    if (!st.isFile()) return { kind: "special" };
    if (st.size > BigInt(maxBytes)) return { kind: "too-big", size: Number(st.size) };
    // Read to the end rather than to the size seen: a file that grows meanwhile is still cut at the bound.
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const buf = Buffer.allocUnsafe(Math.min(1 << 20, maxBytes + 1 - total));
      const n = readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      chunks.push(buf.subarray(0, n));
      total += n;
      if (total > maxBytes) return { kind: "too-big", size: total };
    }
    return { kind: "text", text: Buffer.concat(chunks, total).toString("utf8"), signature: signatureOf(st) };
  } catch (err) {
    return { kind: "failed", message: err instanceof Error ? err.message : String(err) };
  } finally {
    try {
      closeSync(fd);
    } catch {}
  }
}

/** Far deeper than anything the stores write or a user would; deeper values cannot be written back. */
export const MAX_STORED_DEPTH = 64;

export type StoredRead = { ok: true; value: unknown } | { ok: false; reason: string };

/** Some editors save UTF-8 with a byte-order mark; the text after it is what counts. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** How deeply arrays and records nest in `value`, counted without recursion so that no depth can overflow the stack. */
export function nestingDepth(value: unknown, stopAbove = Infinity): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== "object" || v === null) continue;
    if (depth > deepest) deepest = depth;
    if (deepest > stopAbove) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return deepest;
}

/** Parses a store's file: without its byte-order mark, and refused when it nests too deeply to be written back. */
export function parseStored(text: string): StoredRead {
  let value: unknown;
  try {
    value = JSON.parse(withoutByteOrderMark(text));
  } catch (err) {
    return { ok: false, reason: `it is not valid JSON (${err instanceof Error ? err.message : String(err)})` };
  }
  if (nestingDepth(value, MAX_STORED_DEPTH) > MAX_STORED_DEPTH) return { ok: false, reason: `its values nest more than ${MAX_STORED_DEPTH} levels deep` };
  return { ok: true, value };
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
