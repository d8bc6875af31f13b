// Per-environment history of successful runs and pinned queries, kept in the
// page's local storage as one JSON array per key.
import type { HistoryEntry, PinnedQuery } from "./types";

export const HISTORY_KEY_PREFIX = "fetchxml-history-";
export const PINNED_KEY_PREFIX = "fetchxml-pinned-";
export const HISTORY_MAX = 10;

export const historyKey = (envUrl: string) => HISTORY_KEY_PREFIX + envUrl;
export const pinnedKey = (envUrl: string) => PINNED_KEY_PREFIX + envUrl;

/**
 * Merely reading localStorage can throw when the browser blocks it, so the access itself sits in
 * the try; callers treat null as having no storage.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored list; anything that is not a JSON array of records reads as empty. */
function readList<T>(key: string, valid: (x: any) => boolean): T[] {
  try {
    const text = storage()?.getItem(key);
    // The loose comparison covers null for a missing key and undefined for missing storage.
    if (text == null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    // Bad records are dropped one by one and the good ones kept; the next write then stores the
    // list without them.
    return parsed.filter((x) => x !== null && typeof x === "object" && valid(x)) as T[];
  } catch {
    return [];
  }
}

function writeList(key: string, list: unknown[]): void {
  try {
    storage()?.setItem(key, JSON.stringify(list));
  } catch {
    // Storage full or unavailable: the stored record stays as it was.
  }
}

/**
 * Only the fields named here are checked; a record that lacks others still passes.
 */
const isHistoryEntry = (x: any) => typeof x.xml === "string" && typeof x.ts === "number";
const isPinned = (x: any) => typeof x.id === "string" && typeof x.xml === "string";

export function loadHistory(envUrl: string): HistoryEntry[] {
  return readList<HistoryEntry>(historyKey(envUrl), isHistoryEntry);
}

export function loadPinned(envUrl: string): PinnedQuery[] {
  return readList<PinnedQuery>(pinnedKey(envUrl), isPinned);
}

export function saveToHistory(envUrl: string, xml: string, entityName: string, rowCount: number, now: number = Date.now()): void {
  // Running the very same text again moves it to the front instead of listing it twice. With ten
  // other entries stored, the new one makes eleven and the last falls off.
  const rest = loadHistory(envUrl).filter((e) => e.xml !== xml);
  writeList(historyKey(envUrl), [{ xml, entityName, rowCount, ts: now }, ...rest].slice(0, HISTORY_MAX));
}

/**
 * The time stamp serves as the entry's identity here, as history entries have no id.
 */
export function saveLabel(envUrl: string, ts: number, label: string): void {
  writeList(historyKey(envUrl), loadHistory(envUrl).map((e) => (e.ts === ts ? { ...e, label } : e)));
}

export function clearHistoryStore(envUrl: string): void {
  try {
    storage()?.removeItem(historyKey(envUrl));
  } catch {}
}

export function pinQuery(envUrl: string, pin: PinnedQuery): void {
  // Pinning an id already present replaces that pin and moves it to the front. Unlike the history,
  // this list has no upper limit.
  writeList(pinnedKey(envUrl), [pin, ...loadPinned(envUrl).filter((p) => p.id !== pin.id)]);
}

export function unpinQuery(envUrl: string, id: string): void {
  writeList(pinnedKey(envUrl), loadPinned(envUrl).filter((p) => p.id !== id));
}

export function updatePinnedLabel(envUrl: string, id: string, name: string): void {
  writeList(pinnedKey(envUrl), loadPinned(envUrl).map((p) => (p.id === id ? { ...p, name } : p)));
}

export function formatTimeAgo(ts: number, now: number = Date.now()): string {
  // 59 seconds give "just now", 3599 give "59m ago" and 7200 give "2h ago"; from a full day on the
  // local date is shown. A time in the future gives a negative count and so reads "just now".
  const s = Math.floor((now - ts) / 1000);
  if (s < 60) return "just now";
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  return new Date(ts).toLocaleDateString();
}
