// The patch listing of a shown diff.
import type { DiffLine } from "./types";

const PREFIX = { add: "+ ", remove: "- ", equal: "  " } as const;

/** Head lines, an empty line, then one line per diff line; every line ends with a line feed. */
export function buildPatchListing(name: string, lines: readonly DiffLine[]): string {
  const out = [`--- ${name} (Source)`, `+++ ${name} (Target)`, ""];
  for (const l of lines) out.push(PREFIX[l.type] + l.content);
  return out.join("\n") + "\n";
}

/**
 * A resource name (which holds folders, and is written by whoever customises
 * the environment) as one file name: characters no file name may hold, path
 * separators and control characters among them, become "_".
 */
export function safeFileName(name: string): string {
  return name.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, "_");
}

export function patchFileName(name: string): string {
  return `${safeFileName(name)}.patch`;
}
