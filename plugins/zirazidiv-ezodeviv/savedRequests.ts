// Named requests kept per environment in the page's local storage.
import type { BodyField, ExpandRow, FilterRow, HttpMethod, SavedRequest } from "./types";

export const SAVED_KEY_PREFIX = "dv-explorer-saved-";

/** The part of the Storage interface that the store uses; tests pass their own. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultStore(): KeyValueStore {
  return globalThis.localStorage;
}

export function savedKey(envUrl: string): string {
  return SAVED_KEY_PREFIX + envUrl;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown, d = ""): string => (typeof v === "string" ? v : d);
const list = <T>(v: unknown, ok: (x: unknown) => x is T): T[] => (Array.isArray(v) ? v.filter(ok) : []);

const isFilterRow = (x: unknown): x is FilterRow => isObj(x) && typeof x.id === "string";
const isExpandRow = (x: unknown): x is ExpandRow => isObj(x) && typeof x.id === "string";
const isBodyField = (x: unknown): x is BodyField =>
  isObj(x) && typeof x.id === "string" && typeof x.logicalName === "string";

/**
 * One stored record read defensively: the entry is written by this page, but
 * older or hand-edited entries may lack members, and a missing list must not
 * break the editor when the record is loaded.
 */
function readRecord(x: unknown): SavedRequest | null {
  if (!isObj(x) || typeof x.id !== "string") return null;
  return {
    id: x.id,
    name: text(x.name),
    method: (text(x.method, "GET") as HttpMethod),
    url: text(x.url),
    selectedFields: list(x.selectedFields, (s): s is string => typeof s === "string"),
    filterRows: list(x.filterRows, isFilterRow).map((r) => ({
      id: r.id,
      field: text(r.field),
      operator: (text(r.operator, "eq") as FilterRow["operator"]),
      value: text(r.value),
    })),
    expandRows: list(x.expandRows, isExpandRow).map((r) => ({
      id: r.id,
      navigationProperty: text(r.navigationProperty),
      selectFields: text(r.selectFields),
    })),
    topValue: text(x.topValue),
    bodyFields: list(x.bodyFields, isBodyField).map((f) => {
      const field: BodyField = {
        id: f.id,
        logicalName: f.logicalName,
        displayName: text(f.displayName),
        attributeType: text(f.attributeType, "String"),
        value: text(f.value),
      };
      if (typeof f.lookupTarget === "string") field.lookupTarget = f.lookupTarget;
      return field;
    }),
    showRawBody: x.showRawBody === true,
    rawBodyText: text(x.rawBodyText, "{}"),
    savedAt: text(x.savedAt),
  };
}

/** The stored list; a missing entry, one that does not parse or one that is not a list reads as empty. */
export function getSavedRequests(envUrl: string, store: KeyValueStore = defaultStore()): SavedRequest[] {
  let raw: string | null;
  try {
    raw = store.getItem(savedKey(envUrl));
  } catch {
    return [];
  }
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readRecord).filter((r): r is SavedRequest => r !== null);
}

/** Writes the record at the front, replacing one with the same id. Throws when storage refuses the write. */
export function upsertSavedRequest(envUrl: string, req: SavedRequest, store: KeyValueStore = defaultStore()): void {
  const rest = getSavedRequests(envUrl, store).filter((r) => r.id !== req.id);
  store.setItem(savedKey(envUrl), JSON.stringify([req, ...rest]));
}

/** Drops the record with that id. Throws when storage refuses the write. */
export function deleteSavedRequest(envUrl: string, id: string, store: KeyValueStore = defaultStore()): void {
  const rest = getSavedRequests(envUrl, store).filter((r) => r.id !== id);
  store.setItem(savedKey(envUrl), JSON.stringify(rest));
}

export interface SaveInputs {
  name: string;
  method: HttpMethod;
  url: string;
  selectedFields: readonly string[];
  filterRows: readonly FilterRow[];
  expandRows: readonly ExpandRow[];
  topValue: string;
  bodyFields: readonly BodyField[];
  showRawBody: boolean;
  rawBodyText: string;
}

/** A new record from the editor's state, with members in their stored order. */
export function makeSavedRequest(s: SaveInputs, now: Date = new Date()): SavedRequest {
  return {
    id: String(now.getTime()),
    name: s.name.trim(),
    method: s.method,
    url: s.url,
    selectedFields: [...s.selectedFields],
    filterRows: s.filterRows.map((r) => ({ id: r.id, field: r.field, operator: r.operator, value: r.value })),
    expandRows: s.expandRows.map((r) => ({ id: r.id, navigationProperty: r.navigationProperty, selectFields: r.selectFields })),
    topValue: s.topValue,
    bodyFields: s.bodyFields.map((f) => {
      const field: BodyField = {
        id: f.id,
        logicalName: f.logicalName,
        displayName: f.displayName,
        attributeType: f.attributeType,
        value: f.value,
      };
      if (f.lookupTarget) field.lookupTarget = f.lookupTarget;
      return field;
    }),
    showRawBody: s.showRawBody,
    rawBodyText: s.rawBodyText,
    savedAt: now.toISOString(),
  };
}

/** Age of a saved record: minutes below an hour, hours below a day, else days. */
export function relativeDate(savedAt: string, now: number = Date.now()): string {
  const t = Date.parse(savedAt);
  if (Number.isNaN(t)) return "";
  // A clock set back since saving must not show a negative age.
  const mins = Math.max(0, Math.floor((now - t) / 60000));
  if (mins < 60) return `${mins}m ago`;
  const hours = Math.floor(mins / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
