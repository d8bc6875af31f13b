// The patch listing of a shown ribbon diff.
import type { DiffLine, RibbonEntry } from "./types";

const PREFIX = { add: "+", remove: "-", equal: " " } as const;

export function buildRibbonPatch(name: string, lines: readonly DiffLine[]): string {
  const out = [`--- ${name} (Source)`, `+++ ${name} (Target)`, ""];
  for (const l of lines) out.push(PREFIX[l.type] + l.content);
  return out.join("\n") + "\n";
}

/** "<logical name>-ribbon.patch", or "application-ribbon.patch"; characters no file name may hold become "_". */
export function ribbonPatchFileName(entry: RibbonEntry): string {
  const base = entry.entityLogicalName ?? "application";
  return `${base.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, "_")}-ribbon.patch`;
}
