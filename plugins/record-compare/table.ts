// The comparison grid, written as markup for speed: every value and attribute
// goes through `esc`, and attribute values are always double-quoted.
import type { EnvToken } from "../shared/MultiEnvSelector";
import { formatValue, makeRecordHref } from "./compare";
import type { AttrMeta, CompResult, EntityInfo, StatusFilter } from "./types";
import { STATUS_LABELS } from "./types";

const SPECIAL = /[&<>"]/;

export function esc(v: unknown): string {
  if (v === undefined || v === null) return "";
  const s = String(v);
  // Most values hold none of the four characters; they are given back as they are.
  if (!SPECIAL.test(s)) return s;
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function visibleResults(results: readonly CompResult[], filter: StatusFilter, search: string): CompResult[] {
  const q = search.toLowerCase();
  return results.filter((r) => (filter === "all" || r.status === filter) && (!q || r.displayName.toLowerCase().includes(q)));
}

export function targetTitle(t: EnvToken, i: number): string {
  return t.label || `T${i + 1}`;
}

/** The record form links of the environments that hold the record. */
export function recordLinks(r: CompResult, entity: EntityInfo, targets: readonly EnvToken[], sourceUrl: string): { label: string; href: string }[] {
  const out: { label: string; href: string }[] = [];
  if (sourceUrl && r.src) out.push({ label: "Source ↗", href: makeRecordHref(sourceUrl, entity.logicalName, String(r.src[entity.primaryId] ?? r.id)) });
  targets.forEach((t, i) => {
    const rec = r.targets[i];
    if (rec) out.push({ label: `${targetTitle(t, i)} ↗`, href: makeRecordHref(t.envUrl, entity.logicalName, String(rec[entity.primaryId] ?? r.id)) });
  });
  return out;
}

function linkMarkup(links: { label: string; href: string }[]): string {
  return links.map((l) => `<a class="rec-link" href="${esc(l.href)}" target="_blank" rel="noopener noreferrer">${esc(l.label)}</a>`).join("");
}

/** Column widths in pixels: the grid lays out by its first row alone, never measuring its cells. */
export const WIDTHS = { status: 96, record: 260, value: 150 };

export function gridWidth(columns: number, targets: number): number {
  return WIDTHS.status + WIDTHS.record + columns * (targets + 1) * WIDTHS.value;
}

export function headerMarkup(columns: readonly AttrMeta[], targets: readonly EnvToken[]): string {
  const n = targets.length;
  const first = columns
    .map((c, i) => `<th class="field-header fg-${i % 2}" colspan="${n + 1}" style="width:${(n + 1) * WIDTHS.value}px">${esc(c.displayName)}</th>`)
    .join("");
  const second = columns
    .map((_, i) => `<th class="fg-${i % 2}">Source</th>` + targets.map((t, ti) => `<th class="fg-${i % 2}">T${ti + 1}: ${esc(t.label || t.envUrl)}</th>`).join(""))
    .join("");
  return (
    `<tr><th rowspan="2" style="width:${WIDTHS.status}px">Status</th><th rowspan="2" style="width:${WIDTHS.record}px">Record</th>${first}</tr>` +
    `<tr class="sub-header-row">${second}</tr>`
  );
}

export function rowMarkup(r: CompResult, entity: EntityInfo, columns: readonly AttrMeta[], targets: readonly EnvToken[], sourceUrl: string): string {
  const most = Math.max(0, ...r.diffCountPerTarget);
  const badge = most > 0 ? ` <span class="diff-count">${most} ${most === 1 ? "diff" : "diffs"}</span>` : "";
  let cells = "";
  columns.forEach((c, i) => {
    const g = `fg-${i % 2}`;
    if (r.status === "only-src") {
      cells += `<td class="${g}">${esc(formatValue(r.src, c.logicalName, c.attributeType))}</td>` + targets.map(() => `<td class="${g} absent-cell">—</td>`).join("");
    } else if (r.status === "only-tgt") {
      cells +=
        `<td class="${g} absent-cell">—</td>` +
        targets.map((_, ti) => (r.targets[ti] ? `<td class="${g}">${esc(formatValue(r.targets[ti], c.logicalName, c.attributeType))}</td>` : `<td class="${g} absent-cell">—</td>`)).join("");
    } else {
      const d = r.fieldDiffs[i];
      cells +=
        `<td class="${g}">${esc(d?.srcDisplay)}</td>` +
        targets.map((_, ti) => `<td class="${g}${d?.hasDiff && r.targets[ti] ? " diff-cell" : ""}">${esc(d?.tgtDisplays[ti] ?? "—")}</td>`).join("");
    }
  });
  return (
    `<tr class="data-row row-${r.status}" data-id="${esc(r.id)}" tabindex="0">` +
    `<td class="status-cell"><span class="status-badge badge-${r.status}">${esc(STATUS_LABELS[r.status])}</span></td>` +
    `<td class="name-cell"><div class="rec-name">${esc(r.displayName)}${badge}</div><div class="rec-links">${linkMarkup(recordLinks(r, entity, targets, sourceUrl))}</div></td>` +
    cells +
    `</tr>`
  );
}

// Rows have a fixed height, so only those near the viewport need to exist: a
// row of 50 columns in four environments is 200 cells, and a hundred such rows
// take a third of a second to parse and lay out, in one task. Rows further
// away are stood in for by two spacer rows; the row height is measured once
// drawn and kept for the next drawing.
let rowHeight = 45;
/** The two header rows' height in the style sheet. */
const HEAD_PX = 50;
/** Up to this many shown rows are all drawn (the demo's tables): every row can be found on the page. */
const DRAW_ALL = 50;
/** Rows drawn beyond each edge of the viewport; a scroll past a third of them draws the window again. */
const OVERSCAN = 9;
/** Rows drawn when the grid is not laid out (no viewport height yet). */
const FALLBACK_VIEW = 800;

interface GridState {
  drawn: { start: number; end: number } | null;
  draw: (force: boolean) => void;
}

const states = new WeakMap<HTMLElement, GridState>();

/**
 * Replaces the grid's header and body. The rows to draw are built as markup,
 * parsed off the page in an inert template and swapped in at once, each with
 * its click listener.
 */
export function renderResultsTable(
  thead: HTMLTableSectionElement,
  tbody: HTMLTableSectionElement,
  results: readonly CompResult[],
  entity: EntityInfo,
  columns: readonly AttrMeta[],
  targets: readonly EnvToken[],
  sourceUrl: string,
  filter: StatusFilter,
  search: string,
  onRowClick?: (id: string) => void,
): void {
  thead.innerHTML = headerMarkup(columns, targets);
  const table = thead.parentElement;
  if (table) table.style.width = `${gridWidth(columns.length, targets.length)}px`;
  const rows = visibleResults(results, filter, search);
  const doc = tbody.ownerDocument;
  const colCount = 2 + columns.length * (targets.length + 1);
  const spacer = (h: number) => (h > 0 ? `<tr class="spacer" aria-hidden="true"><td colspan="${colCount}" style="height:${h}px"></td></tr>` : "");
  const scroller = tbody.closest<HTMLElement>(".rc-grid-wrap");

  const state: GridState = {
    drawn: null,
    draw: (force) => {
      const total = rows.length;
      const top = scroller ? Math.max(0, scroller.scrollTop - HEAD_PX) : 0;
      const view = scroller && scroller.clientHeight > 0 ? scroller.clientHeight : FALLBACK_VIEW;
      const first = Math.min(total, Math.floor(top / rowHeight));
      const last = Math.min(total, Math.ceil((top + view) / rowHeight));
      const d = state.drawn;
      const margin = OVERSCAN / 3;
      if (!force && d && (d.start === 0 || first - d.start >= margin) && (d.end === total || d.end - last >= margin)) return;
      const start = total <= DRAW_ALL ? 0 : Math.max(0, first - OVERSCAN);
      const end = total <= DRAW_ALL ? total : Math.min(total, last + OVERSCAN);
      const parts = [spacer(start * rowHeight)];
      for (let i = start; i < end; i++) parts.push(rowMarkup(rows[i], entity, columns, targets, sourceUrl));
      parts.push(spacer((total - end) * rowHeight));
      const holder = doc.createElement("template");
      holder.innerHTML = `<table><tbody>${parts.join("")}</tbody></table>`;
      const body = holder.content.querySelector("tbody")!;
      const trs = Array.from(body.rows);
      let k = start;
      for (const tr of trs) {
        if (!tr.classList.contains("data-row")) continue;
        const id = rows[k++].id;
        tr.addEventListener("click", (e) => {
          if (e.target instanceof Element && e.target.closest("a")) return;
          onRowClick?.(id);
        });
        // The keyboard reaches the detail panel too: Enter or Space on a focused row, not on one of its links.
        tr.addEventListener("keydown", (e) => {
          if (e.target !== tr || (e.key !== "Enter" && e.key !== " ")) return;
          e.preventDefault();
          onRowClick?.(id);
        });
      }
      const frag = doc.createDocumentFragment();
      frag.append(...trs);
      tbody.replaceChildren(frag);
      state.drawn = { start, end };
      // Measured after the frame, not forcing a layout of its own.
      if (total > DRAW_ALL && typeof requestAnimationFrame === "function") {
        requestAnimationFrame(() => {
          const measured = tbody.querySelector<HTMLElement>("tr.data-row")?.offsetHeight ?? 0;
          if (states.get(tbody) === state && measured > 0 && measured !== rowHeight) {
            rowHeight = measured;
            state.draw(true);
          }
        });
      }
    },
  };
  states.set(tbody, state);
  state.draw(true);
  if (scroller) {
    let pending = false;
    scroller.onscroll = () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        if (states.get(tbody) === state) state.draw(false);
      });
    };
  }
}
