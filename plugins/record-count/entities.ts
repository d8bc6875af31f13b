// The tables a user gives, typed or picked, and their filters.
import type { EntityMeta, FilterEntry, InputMode } from "./types";

/** Split at commas, trimmed, lower-cased, empty pieces dropped, first occurrence kept, typed order. */
export function parseTypedNames(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const piece of text.split(",")) {
    const name = piece.trim().toLowerCase();
    if (!name || seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

/** A typed name the table list lacks: counted as not found. */
export function placeholder(name: string): EntityMeta {
  return { logicalName: name, displayName: name, collectionName: "", primaryId: "", primaryName: "" };
}

export function lookupNames(names: readonly string[], all: readonly EntityMeta[]): EntityMeta[] {
  const byName = new Map(all.map((e) => [e.logicalName, e]));
  return names.map((n) => byName.get(n) ?? placeholder(n));
}

/** The tables the current mode shows. */
export function visibleEntities(mode: InputMode, text: string, selected: readonly EntityMeta[], all: readonly EntityMeta[]): EntityMeta[] {
  return mode === "dropdown" ? [...selected] : lookupNames(parseTypedNames(text), all);
}

/** One entry per visible table: kept by logical name, new ones empty, the others dropped. */
export function rebuildFilters(prev: readonly FilterEntry[], visible: readonly EntityMeta[]): FilterEntry[] {
  const byName = new Map(prev.map((f) => [f.logicalName, f]));
  return visible.map((e) => byName.get(e.logicalName) ?? { logicalName: e.logicalName, displayName: e.displayName, value: "" });
}

/** The filter a run uses: the saved text trimmed, or null for none. */
export function filterFor(entries: readonly FilterEntry[], logicalName: string): string | null {
  const value = entries.find((f) => f.logicalName === logicalName)?.value.trim();
  return value ? value : null;
}

/** The typed list without one name; the other pieces keep their text and order. */
export function withoutTypedName(text: string, logicalName: string): string {
  return text
    .split(",")
    .filter((piece) => piece.trim().toLowerCase() !== logicalName)
    .join(",");
}
