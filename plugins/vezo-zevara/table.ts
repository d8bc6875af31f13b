// The preview table, drawn as markup outside the screen framework: thousands
// of rows with no per-cell state. Every value passes through `esc`; the
// composite keys, which may hold NUL characters, never enter the markup and
// are set on the tick boxes after parsing.
import { STATUS_LABELS, attrTypeMap, formatValue } from "./compare";
import type { AttrMeta, CompResult, EntityInfo, RecStatus, SkippedRec } from "./types";

export type ResultFilter = "all" | RecStatus | "skipped";

export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function buildRecordHref(envUrl: string, logicalName: string, id: unknown): string {
  return `${envUrl}/main.aspx?etn=${encodeURIComponent(logicalName)}&id={${encodeURIComponent(String(id ?? ""))}}&pagetype=entityrecord`;
}

export interface PreviewTableOptions {
  /**
   * The selection: the keys of the ticked rows. The table keeps it in step with
   * the ticks and with the rows shown, so what is ticked is what runs.
   */
  selection: Set<string>;
  /** A new results list: every shown new and update row starts ticked. */
  fresh: boolean;
  /** False when orphans may not be deleted: their rows then get no tick box. */
  orphansSelectable: boolean;
  /** Orphans drawn without a tick box although orphans are selectable. */
  keptOrphans?: ReadonlySet<string>;
}

export function visibleRows(results: CompResult[], activeFilter: ResultFilter, search: string): CompResult[] {
  const q = search.toLowerCase();
  return results.filter((r) => (activeFilter === "all" || r.status === activeFilter) && (!q || r.displayName.toLowerCase().includes(q)));
}

export function visibleSkipped(skipped: SkippedRec[], activeFilter: ResultFilter, search: string): SkippedRec[] {
  if (activeFilter !== "all" && activeFilter !== "skipped") return [];
  const q = search.toLowerCase();
  return skipped.filter((s) => !q || s.displayName.toLowerCase().includes(q));
}

export function isSelectable(row: CompResult, orphansSelectable: boolean, keptOrphans?: ReadonlySet<string>): boolean {
  if (row.status === "new" || row.status === "update") return true;
  return row.status === "orphan" && orphansSelectable && !keptOrphans?.has(row.compositeKey);
}

// Rows have a fixed height, so only those near the viewport need to exist:
// a preview of tens of thousands of rows draws, filters and searches as fast
// as one of a hundred. Rows further away are stood in for by two spacer rows.
// The style sheet fixes each kind's height; the heights are measured once drawn,
// since fonts differ from one system to the next, and kept for the next drawing.
const heights = { row: 30, skipped: 42 };
const OVERSCAN = 40;
/** Up to this many shown rows are all drawn: cheap, and every row can be found on the page. */
const DRAW_ALL = 300;
/** Rows drawn when the table is not laid out (no viewport height yet). */
const FALLBACK_VIEW = 800;
const COL_WIDTHS = { check: 36, status: 96, name: 300, value: 170 };

interface TableState {
  rows: CompResult[];
  skipped: SkippedRec[];
  selectable: boolean[];
  selection: Set<string>;
  drawn: { start: number; end: number } | null;
  draw: (force: boolean, remeasure?: boolean) => void;
}

const states = new WeakMap<HTMLElement, TableState>();

function scrollerOf(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>(".preview-wrap");
}

const ABSENT = `<td class="val absent">—</td>`;

export function renderPreviewTable(
  headEl: HTMLElement,
  bodyEl: HTMLElement,
  results: CompResult[],
  skipped: SkippedRec[],
  entityInfo: EntityInfo,
  syncFields: string[],
  attrList: AttrMeta[],
  srcEnvUrl: string,
  tgtEnvUrl: string,
  activeFilter: ResultFilter,
  search: string,
  onSelectionChange: () => void,
  onRowClick: (compositeKey: string) => void,
  options: PreviewTableOptions,
): void {
  const attrs = attrTypeMap(attrList);
  const cols = syncFields.map((f, i) => {
    const a = attrs.get(f);
    return { name: f, label: a?.displayName || f, type: a?.attributeType ?? "String", band: `band-${i % 2}` };
  });

  headEl.innerHTML =
    `<tr><th rowspan="2" class="col-check"><input type="checkbox" class="select-all" title="Select / deselect all visible" aria-label="Select / deselect all visible" /></th>` +
    `<th rowspan="2">Status</th><th rowspan="2">Record</th>` +
    cols.map((c) => `<th colspan="2" class="${c.band}">${esc(c.label)}</th>`).join("") +
    `</tr><tr>` +
    cols.map((c) => `<th class="${c.band} sub">Source</th><th class="${c.band} sub">Target</th>`).join("") +
    `</tr>`;

  const rows = visibleRows(results, activeFilter, search);
  const shownSkipped = visibleSkipped(skipped, activeFilter, search);
  const selectable = rows.map((r) => isSelectable(r, options.orphansSelectable, options.keptOrphans));
  // The selection holds shown, selectable rows only: a row hidden by the filter
  // or the search, or one that may not be ticked, is never executed.
  const selection = options.selection;
  const previous = new Set(selection);
  selection.clear();
  rows.forEach((row, i) => {
    if (!selectable[i]) return;
    const ticked = options.fresh ? row.status === "new" || row.status === "update" : previous.has(row.compositeKey);
    if (ticked) selection.add(row.compositeKey);
  });

  const table = headEl.parentElement;
  if (table instanceof HTMLTableElement) {
    table.querySelector("colgroup")?.remove();
    const colgroup = document.createElement("colgroup");
    colgroup.innerHTML =
      `<col style="width:${COL_WIDTHS.check}px" /><col style="width:${COL_WIDTHS.status}px" /><col style="width:${COL_WIDTHS.name}px" />` +
      `<col style="width:${COL_WIDTHS.value}px" />`.repeat(cols.length * 2);
    table.insertBefore(colgroup, table.firstChild);
    const minWidth = COL_WIDTHS.check + COL_WIDTHS.status + COL_WIDTHS.name + COL_WIDTHS.value * cols.length * 2;
    table.style.width = `max(100%, ${minWidth}px)`;
  }
  const colCount = 3 + cols.length * 2;

  const rowMarkup = (index: number): string => {
    const row = rows[index];
    let check = `<td class="col-check"></td>`;
    if (selectable[index]) {
      check = `<td class="col-check"><input type="checkbox" class="row-check" aria-label="Select ${esc(row.displayName)}"${selection.has(row.compositeKey) ? " checked" : ""} /></td>`;
    }
    let name = `<span class="rec-title">${esc(row.displayName)}</span>`;
    if (row.diffCount > 0) name += ` <span class="diff-count">${row.diffCount} diff${row.diffCount > 1 ? "s" : ""}</span>`;
    const links: string[] = [];
    if (row.src) links.push(`<a class="rec-link" target="_blank" rel="noopener noreferrer" href="${esc(buildRecordHref(srcEnvUrl, entityInfo.logicalName, row.src[entityInfo.primaryId]))}">Source ↗</a>`);
    if (row.tgt) links.push(`<a class="rec-link" target="_blank" rel="noopener noreferrer" href="${esc(buildRecordHref(tgtEnvUrl, entityInfo.logicalName, row.tgt[entityInfo.primaryId]))}">Target ↗</a>`);
    let cells = "";
    if (row.status === "update" || row.status === "identical") {
      row.fieldDiffs.forEach((d, i) => {
        const band = cols[i]?.band ?? "";
        cells += `<td class="val ${band}${d.same ? "" : " diff-src"}">${esc(d.srcDisplay)}</td><td class="val ${band}${d.same ? "" : " diff-tgt"}">${esc(d.tgtDisplay)}</td>`;
      });
    } else if (row.status === "new") {
      for (const c of cols) cells += `<td class="val ${c.band} added">${esc(formatValue(row.src, c.name, c.type))}</td><td class="val ${c.band} absent">—</td>`;
    } else {
      for (const c of cols) cells += `<td class="val ${c.band} absent">—</td><td class="val ${c.band}">${esc(formatValue(row.tgt, c.name, c.type))}</td>`;
    }
    return (
      `<tr class="data-row row-${row.status}" data-status="${row.status}" data-row="${index}">${check}` +
      `<td><span class="status-badge status-${row.status}">${esc(STATUS_LABELS[row.status])}</span></td>` +
      `<td class="rec-name"><div class="rec-line">${name}<span class="rec-links">${links.join(" ")}</span></div></td>${cells}</tr>`
    );
  };
  const skippedMarkup = (s: SkippedRec): string => {
    const note = s.reason === "duplicate-key" ? "Duplicate key" : "Missing key field value";
    return (
      `<tr class="data-row row-skipped" data-status="skipped"><td class="col-check"></td>` +
      `<td><span class="status-badge status-skipped">${esc(STATUS_LABELS.skipped)}</span></td>` +
      `<td class="rec-name"><span class="rec-title">${esc(s.displayName)}</span><div class="skip-note">${note}</div></td>${ABSENT.repeat(cols.length * 2)}</tr>`
    );
  };
  const spacer = (height: number) =>
    height > 0 ? `<tr class="spacer" aria-hidden="true"><td colspan="${colCount}" style="height:${height}px"></td></tr>` : "";

  // Compared rows first, then skipped ones; each kind has its own fixed height.
  const total = rows.length + shownSkipped.length;
  const offsetOf = (i: number) =>
    i <= rows.length ? i * heights.row : rows.length * heights.row + (i - rows.length) * heights.skipped;
  const indexAt = (y: number) => {
    const split = rows.length * heights.row;
    const i = y < split ? Math.floor(y / heights.row) : rows.length + Math.floor((y - split) / heights.skipped);
    return Math.max(0, Math.min(total, i));
  };

  /** Takes the drawn rows' real heights; true when they differ from those assumed. */
  const measure = (): boolean => {
    const row = bodyEl.querySelector<HTMLElement>("tr.data-row:not(.row-skipped)")?.offsetHeight ?? 0;
    const skip = bodyEl.querySelector<HTMLElement>("tr.row-skipped")?.offsetHeight ?? 0;
    let changed = false;
    if (row > 0 && row !== heights.row) {
      heights.row = row;
      changed = true;
    }
    if (skip > 0 && skip !== heights.skipped) {
      heights.skipped = skip;
      changed = true;
    }
    return changed;
  };

  const state: TableState = {
    rows,
    skipped: shownSkipped,
    selectable,
    selection,
    drawn: null,
    draw: (force, remeasure = true) => {
      const scroller = scrollerOf(bodyEl);
      const top = scroller ? Math.max(0, scroller.scrollTop - headEl.offsetHeight) : 0;
      const view = scroller && scroller.clientHeight > 0 ? scroller.clientHeight : FALLBACK_VIEW;
      const first = indexAt(top);
      const last = indexAt(top + view);
      // Redraw only once the viewport nears the edge of the rows drawn.
      const margin = OVERSCAN / 4;
      const d = state.drawn;
      if (!force && d && (d.start === 0 || first - d.start >= margin) && (d.end === total || d.end - last >= margin)) return;
      const start = total <= DRAW_ALL ? 0 : Math.max(0, first - OVERSCAN);
      const end = total <= DRAW_ALL ? total : Math.min(total, last + OVERSCAN);
      const parts: string[] = [spacer(offsetOf(start))];
      const keys: string[] = [];
      for (let i = start; i < end; i++) {
        if (i < rows.length) {
          parts.push(rowMarkup(i));
          if (selectable[i]) keys.push(rows[i].compositeKey);
        } else {
          parts.push(skippedMarkup(shownSkipped[i - rows.length]));
        }
      }
      parts.push(spacer(offsetOf(total) - offsetOf(end)));
      bodyEl.innerHTML = parts.join("");
      const boxes = bodyEl.querySelectorAll<HTMLInputElement>("input.row-check");
      boxes.forEach((box, i) => box.setAttribute("data-key", keys[i]));
      state.drawn = { start, end };
      if (remeasure && measure()) state.draw(true, false);
    },
  };
  states.set(bodyEl, state);
  // Other rows are shown now: start them at the top.
  const scroller = scrollerOf(bodyEl);
  if (scroller) scroller.scrollTop = 0;
  state.draw(true);

  if (scroller) {
    let pending = false;
    scroller.onscroll = () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        if (states.get(bodyEl) === state) state.draw(false);
      });
    };
  }

  const selectAll = headEl.querySelector<HTMLInputElement>("input.select-all");
  if (selectAll) {
    selectAll.checked = false;
    selectAll.onchange = () => {
      setShownTicks(bodyEl, () => selectAll.checked);
      onSelectionChange();
    };
  }
  bodyEl.onchange = (ev) => {
    const box = ev.target as HTMLInputElement;
    if (!box.classList?.contains("row-check")) return;
    const key = box.getAttribute("data-key");
    if (key === null) return;
    if (box.checked) selection.add(key);
    else selection.delete(key);
    onSelectionChange();
  };
  bodyEl.onclick = (ev) => {
    const target = ev.target as HTMLElement;
    if (target.closest("input.row-check") || target.closest("a")) return;
    const tr = target.closest<HTMLElement>("tr[data-row]");
    if (!tr) return;
    const row = rows[Number(tr.dataset.row)];
    if (row) onRowClick(row.compositeKey);
  };
}

/**
 * Ticks or unticks every shown selectable row, drawn or not, by its status;
 * the selection follows. The caller reads the selection afterwards.
 */
export function setShownTicks(bodyEl: HTMLElement, pick: (status: string) => boolean): void {
  const state = states.get(bodyEl);
  if (!state) return;
  state.selection.clear();
  state.rows.forEach((row, i) => {
    if (state.selectable[i] && pick(row.status)) state.selection.add(row.compositeKey);
  });
  bodyEl.querySelectorAll<HTMLInputElement>("input.row-check").forEach((b) => {
    const key = b.getAttribute("data-key");
    b.checked = key !== null && state.selection.has(key);
  });
}

/** The keys of every ticked row shown in the table, drawn near the viewport or not. */
export function readSelection(bodyEl: HTMLElement): Set<string> {
  return new Set(states.get(bodyEl)?.selection ?? []);
}
