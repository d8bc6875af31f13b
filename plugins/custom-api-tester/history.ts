// The last ten executions per environment, in the page's local storage.
import type { ExecutionResult, HistoryEntry } from "./types";

export const HISTORY_KEY_PREFIX = "custom-api-history-";
export const HISTORY_MAX = 10;

export const historyKey = (envUrl: string) => HISTORY_KEY_PREFIX + envUrl;

export function loadHistory(envUrl: string): HistoryEntry[] {
  try {
    const text = localStorage.getItem(historyKey(envUrl));
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as HistoryEntry[]) : [];
  } catch {
    return [];
  }
}

/** The stored shape, members in a fixed order: result with only the fields it carries. */
function stored(e: HistoryEntry): HistoryEntry {
  const r: ExecutionResult = { phase: e.result.phase };
  if (e.result.outputs !== undefined) r.outputs = e.result.outputs;
  if (e.result.rawJson !== undefined) r.rawJson = e.result.rawJson;
  if (e.result.elapsed !== undefined) r.elapsed = e.result.elapsed;
  if (e.result.errorDetail !== undefined) r.errorDetail = e.result.errorDetail;
  return { apiUniqueName: e.apiUniqueName, displayName: e.displayName, paramValues: e.paramValues, result: r, ts: e.ts };
}

export function saveHistory(envUrl: string, entry: HistoryEntry): void {
  const rest = loadHistory(envUrl).filter((e) => !(e.apiUniqueName === entry.apiUniqueName && e.ts === entry.ts));
  const list = [stored(entry), ...rest].slice(0, HISTORY_MAX);
  try {
    localStorage.setItem(historyKey(envUrl), JSON.stringify(list));
  } catch {
    // Full or unavailable storage: the stored list stays as it was.
  }
}

export function clearHistory(envUrl: string): void {
  try {
    localStorage.removeItem(historyKey(envUrl));
  } catch {
    // ignored
  }
}

export function formatTimeAgo(ts: number, now: number = Date.now()): string {
  const s = Math.floor((now - ts) / 1000);
  if (s < 60) return "just now";
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h ago`;
  return new Date(ts).toLocaleDateString();
}
