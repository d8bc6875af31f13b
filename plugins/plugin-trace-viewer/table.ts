// The logs table's rows drawn as markup: thousands of rows are cheaper to hand
// to the browser as text, a group at a time, than as components.
import { formatDuration, getDurationClass, isException, relTime, shortTypeName } from "./api";
import type { TraceLog } from "./types";

/** Rows per row group: the browser lays out a group only once it comes into view. */
export const CHUNK_ROWS = 50;
/** A row's height: a 16-pixel line, 6 pixels of padding and a 1-pixel border (the style sheet's). */
export const ROW_PX = 23;

export function esc(v: unknown): string {
  return (v === undefined || v === null ? "" : String(v))
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

// A row's markup depends on its log alone (the selection is marked on the
// drawn row, which stays in place under a click); logs are replaced, never
// changed, by a load, so the markup is kept per log.
const cache = new WeakMap<TraceLog, string>();

export function rowMarkup(log: TraceLog): string {
  const hit = cache.get(log);
  if (hit !== undefined) return hit;
  const exc = isException(log);
  const d = log.performanceexecutionduration;
  const cls = `log-row${exc ? " exception" : ""}`;
  const html =
    `<tr class="${cls}" data-id="${esc(log.plugintracelogid)}" tabindex="0">` +
    `<td title="${esc(log.createdon)}">${esc(relTime(log.createdon))}</td>` +
    `<td class="cell-plugin" title="${esc(log.typename)}">${esc(shortTypeName(log.typename))}</td>` +
    `<td>${esc(log.primaryentity)}</td>` +
    `<td>${esc(log.messagename)}</td>` +
    `<td><span class="mode-badge ${log.mode === 0 ? "sync" : "async"}">${log.mode === 0 ? "Sync" : "Async"}</span></td>` +
    `<td class="num">${esc(log.depth)}</td>` +
    `<td class="num ${getDurationClass(d)}">${esc(formatDuration(d))}</td>` +
    `<td><span class="status-pill ${exc ? "exc" : "ok"}">${exc ? "✗ Exception" : "✓ OK"}</span></td>` +
    `</tr>`;
  cache.set(log, html);
  return html;
}

/** The logs in row groups of CHUNK_ROWS, each as the markup of its rows. */
export function groupMarkup(logs: readonly TraceLog[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < logs.length; i += CHUNK_ROWS) {
    let html = "";
    const end = Math.min(logs.length, i + CHUNK_ROWS);
    for (let j = i; j < end; j++) html += rowMarkup(logs[j]);
    out.push(html);
  }
  return out;
}
