// The results grid, drawn as markup text for speed. Every value is escaped for
// both text and attribute context; a value holding a NUL (which the HTML
// parser would drop) is set on its element after parsing instead.
import type { Row, SortDir } from "./types";
import { MAX_DISPLAY_ROWS } from "./types";

const FORMATTED = "@OData.Community.Display.V1.FormattedValue";

/**
 * Result columns: every property name of every row, in first-seen order,
 * without annotations. The service leaves null columns out of a row, so the
 * first row alone would silently drop columns (and their data from exports).
 */
export function buildDisplayColumns(rows: readonly Row[]): string[] {
  const seen = new Set<string>();
  const cols: string[] = [];
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      if (seen.has(key)) continue;
      seen.add(key);
      if (!key.includes("@") && key !== "__idx") cols.push(key);
    }
  }
  return cols;
}

export function getCellValue(row: Row, col: string, useFormatted: boolean): unknown {
  if (useFormatted) {
    const f = col + FORMATTED;
    if (Object.prototype.hasOwnProperty.call(row, f)) return row[f];
  }
  return row[col];
}

/** Plain text of a value, as sorted and exported: missing and null become "". */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

export function sortRows(rows: readonly Row[], col: string | null, dir: SortDir, useFormatted: boolean, locale?: string): Row[] {
  const shown = rows.slice(0, MAX_DISPLAY_ROWS);
  if (!col) return shown;
  const collator = new Intl.Collator(locale, { numeric: true, sensitivity: "base" });
  const sign = dir === "desc" ? -1 : 1;
  const keyed = shown.map((row, i) => ({ row, i, key: valueText(getCellValue(row, col, useFormatted)) }));
  keyed.sort((a, b) => sign * collator.compare(a.key, b.key) || a.i - b.i);
  return keyed.map((k) => k.row);
}

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const HTML_SPECIAL = /[&<>"']/g;

/** Safe in text and in quoted attribute values alike. */
export function escHtml(text: string): string {
  HTML_SPECIAL.lastIndex = 0;
  return HTML_SPECIAL.test(text) ? text.replace(HTML_SPECIAL, (c) => HTML_ESCAPES[c]) : text;
}

export interface GridMarkup {
  head: string;
  /** The body rows in chunks of `GRID_CHUNK_ROWS`, each the markup of one row group. */
  chunks: string[];
  /** Texts holding a NUL, by the `data-nul` index of the cell that must carry them. */
  nulTexts: string[];
  /** Column widths in pixels, the index column first. */
  widths: number[];
  /** The cells of each row of the first row group, the index cell first, so those rows can be drawn a few columns at a time. */
  firstCells: string[][];
}

/**
 * Rows per row group. Each group is laid out only once it nears the visible
 * part of the frame, so drawing 500 rows costs the layout of a screenful.
 */
export const GRID_CHUNK_ROWS = 25;
/** A row's height in the style sheet; a row group's size before it is first laid out is its rows times this. */
const ROW_PX = 23;

// Width from the longest text a column shows, so no column needs the browser
// to measure its cells: the rows are laid out on fixed tracks.
const CHAR_PX = 7.5;
const CELL_PAD_PX = 18;
const MIN_COL_PX = 48;
// The widest column: room for an identifier (36 characters) and the padding.
const MAX_COL_PX = 296;
const widthFor = (chars: number) => Math.min(MAX_COL_PX, Math.max(MIN_COL_PX, Math.ceil(chars * CHAR_PX + CELL_PAD_PX)));

export function buildGridMarkup(rows: readonly Row[], columns: readonly string[], useFormatted: boolean, sortCol: string | null, sortDir: SortDir, numberFormat?: Intl.NumberFormat): GridMarkup {
  const nf = numberFormat ?? new Intl.NumberFormat();
  const nulTexts: string[] = [];
  // The header's text, plus room for the sort arrow, sets each column's least width.
  const longest = columns.map((c) => c.length + 2);
  const safe = (text: string, cls: string, ci: number) => {
    if (text.length > longest[ci]) longest[ci] = text.length;
    if (text.includes("\u0000")) {
      nulTexts.push(text);
      return `<td class="${cls}" data-nul="${nulTexts.length - 1}"></td>`;
    }
    const e = escHtml(text);
    return `<td class="${cls}" title="${e}">${e}</td>`;
  };
  let head = `<tr><th class="col-idx">#</th>`;
  for (let ci = 0; ci < columns.length; ci++) {
    const c = columns[ci];
    const arrow = c === sortCol ? (sortDir === "asc" ? " ↑" : " ↓") : "";
    // Focusable and announced, so the sort works from the keyboard too.
    const sortAttrs = `tabindex="0"${c === sortCol ? ` aria-sort="${sortDir === "asc" ? "ascending" : "descending"}"` : ""}`;
    if (c.includes("\u0000")) {
      nulTexts.push(c);
      head += `<th data-col="${ci}" ${sortAttrs} data-nul="${nulTexts.length - 1}" data-arrow="${arrow}"></th>`;
    } else {
      const e = escHtml(c);
      head += `<th data-col="${ci}" ${sortAttrs} title="${e}">${e}${arrow}</th>`;
    }
  }
  head += "</tr>";
  const chunks: string[] = [];
  let chunk = "";
  const fkeys = columns.map((c) => c + FORMATTED);
  const has = Object.prototype.hasOwnProperty;
  const cell = (row: Row, ci: number) => {
    const v = useFormatted && has.call(row, fkeys[ci]) ? row[fkeys[ci]] : row[columns[ci]];
    if (v === null || v === undefined || v === "") return `<td class="cell-null">null</td>`;
    if (typeof v === "number") {
      const text = nf.format(v);
      if (text.length > longest[ci]) longest[ci] = text.length;
      return `<td class="cell-num">${escHtml(text)}</td>`;
    }
    return safe(valueText(v), "cell-text", ci);
  };
  const firstCells: string[][] = [];
  const firstRows = Math.min(GRID_CHUNK_ROWS, rows.length);
  for (let i = 0; i < firstRows; i++) {
    const cells = [`<td class="col-idx">${i + 1}</td>`];
    for (let ci = 0; ci < columns.length; ci++) cells.push(cell(rows[i], ci));
    firstCells.push(cells);
  }
  if (firstRows) chunks.push(firstCells.map((cells) => `<tr>${cells.join("")}</tr>`).join(""));
  for (let i = firstRows; i < rows.length; i++) {
    const row = rows[i];
    let tr = `<tr><td class="col-idx">${i + 1}</td>`;
    for (let ci = 0; ci < columns.length; ci++) tr += cell(row, ci);
    chunk += tr + "</tr>";
    if ((i + 1) % GRID_CHUNK_ROWS === 0 || i === rows.length - 1) {
      chunks.push(chunk);
      chunk = "";
    }
  }
  const widths = [widthFor(Math.max(1, String(rows.length).length)), ...longest.map((n) => widthFor(Math.max(n, 4)))];
  return { head, chunks, nulTexts, widths, firstCells };
}

/**
 * How many leading columns (the index column counted) a frame scrolled to
 * `left` and at most `viewWidth` wide can show: those starting before its
 * right edge.
 */
export function columnsInView(widths: readonly number[], left: number, viewWidth: number): number {
  const right = left + viewWidth;
  let x = 0;
  for (let k = 0; k < widths.length; k++) {
    if (x >= right) return k;
    x += widths[k];
  }
  return widths.length;
}

function restoreNuls(root: Element, nulTexts: string[]): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-nul]"))) {
    const text = nulTexts[Number(el.dataset.nul)];
    el.textContent = text + (el.dataset.arrow ?? "");
    el.title = text;
    el.removeAttribute("data-nul");
    el.removeAttribute("data-arrow");
  }
}

const EXTRA_CHUNK = "data-grid-chunk";

/** Each body's latest drawing: row groups still to come from an older one are dropped. */
const drawings = new WeakMap<HTMLTableSectionElement, number>();
/** Row groups parsed per task once the first rows are painted. */
const GROUPS_PER_TASK = 4;

/** Runs when the page is idle (input and network first), or within a fifth of a second at the latest. */
function later(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 200 });
  else setTimeout(fn, 0);
}

/** The row groups after the first that an earlier drawing added to the table, and those it had still to add. */
function removeExtraChunks(tbody: HTMLTableSectionElement): number {
  const drawing = (drawings.get(tbody) ?? 0) + 1;
  drawings.set(tbody, drawing);
  removeChunkElements(tbody);
  return drawing;
}

function removeChunkElements(tbody: HTMLTableSectionElement): void {
  const table = tbody.parentElement;
  if (!table) return;
  for (const el of Array.from(table.children)) if (el !== tbody && el.hasAttribute(EXTRA_CHUNK)) el.remove();
}

/** The table's grid layout: rows on fixed column tracks (off for an error or an empty grid). */
function setTracks(thead: HTMLTableSectionElement, widths: number[] | null): void {
  const table = thead.parentElement;
  if (!table) return;
  if (widths) {
    table.style.setProperty("--grid-cols", widths.map((w) => `${w}px`).join(" "));
    table.setAttribute("data-grid", "rows");
  } else {
    table.style.removeProperty("--grid-cols");
    table.removeAttribute("data-grid");
  }
}

/** The columns each header was last drawn with, to find a focused header's column again. */
const drawnColumns = new WeakMap<HTMLTableSectionElement, readonly string[]>();

/**
 * Draws the grid into the given header and body. The body's rows go in row
 * groups of `GRID_CHUNK_ROWS`: the first into `tbody`, the others as row
 * groups after it, and nothing reads layout afterwards, so the browser lays
 * out only what comes into view. All are swapped in at once, or with
 * `progressive` the others follow the first rows' paint, and so do the first
 * rows' cells right of the frame's visible width.
 */
export function renderTableDOM(
  thead: HTMLTableSectionElement,
  tbody: HTMLTableSectionElement,
  rows: readonly Row[],
  columns: readonly string[],
  useFormatted: boolean,
  sortCol: string | null,
  sortDir: SortDir,
  onHeaderClick: (col: string) => void,
  options: { progressive?: boolean } = {},
): void {
  const m = buildGridMarkup(rows, columns, useFormatted, sortCol, sortDir);
  // A short last group is sized by its own rows until it is first laid out, so the frame's scroll range is right.
  const lastRows = rows.length - GRID_CHUNK_ROWS * (m.chunks.length - 1);
  const groupTag = (k: number) =>
    k === m.chunks.length - 1 && lastRows < GRID_CHUNK_ROWS ? `<tbody ${EXTRA_CHUNK}="" style="contain-intrinsic-size: auto ${lastRows * ROW_PX}px">` : `<tbody ${EXTRA_CHUNK}="">`;
  const groups = m.chunks.slice(1).map((c, i) => `${groupTag(i + 1)}${c}</tbody>`);
  const parse = (html: string) => {
    const t = document.createElement("template");
    t.innerHTML = html;
    restoreNuls(t.content as unknown as Element, m.nulTexts);
    return t.content;
  };
  const rest = options.progressive ? null : parse(groups.join(""));
  // The first rows' cells the frame can show now. The frame is never wider
  // than the page's view; a redraw keeps the frame's scroll (a fresh table has none).
  const doc = thead.ownerDocument;
  const frame = thead.parentElement?.parentElement;
  const viewLeft = frame && tbody.rows.length ? frame.scrollLeft : 0;
  const shown = options.progressive ? columnsInView(m.widths, viewLeft, doc.defaultView?.innerWidth ?? Infinity) : m.widths.length;
  const deferred = shown < m.widths.length;
  // A header sorted from the keyboard keeps the focus across the redraw.
  const active = doc.activeElement;
  const focusedCol = active instanceof HTMLElement && active.tagName === "TH" && thead.contains(active) ? drawnColumns.get(thead)?.[Number(active.dataset.col)] : undefined;
  drawnColumns.set(thead, columns);
  const drawing = removeExtraChunks(tbody);
  setTracks(thead, m.widths);
  thead.innerHTML = m.head;
  tbody.innerHTML = deferred ? m.firstCells.map((cells) => `<tr>${cells.slice(0, shown).join("")}</tr>`).join("") : (m.chunks[0] ?? "");
  if (rest) tbody.after(rest);
  else if (groups.length || deferred) {
    // The first rows are painted before the rest is parsed: first their cells
    // out of view, then the other row groups, a few a task, so no task holds
    // the page for long. A newer drawing, or the table leaving the page, stops them.
    let fill = deferred;
    let next = 0;
    let anchor: Element = tbody;
    const step = () => {
      if (drawings.get(tbody) !== drawing || !tbody.isConnected) return;
      if (fill) {
        fill = false;
        const part = parse(m.firstCells.map((cells) => `<tr>${cells.slice(shown).join("")}</tr>`).join(""));
        const parsed = part.children;
        for (let i = 0; i < parsed.length; i++) tbody.rows[i].append(...Array.from(parsed[i].childNodes));
      }
      if (next < groups.length) {
        const part = parse(groups.slice(next, next + GROUPS_PER_TASK).join(""));
        const last = part.lastElementChild;
        anchor.after(part);
        if (last) anchor = last;
        next += GROUPS_PER_TASK;
      }
      if (next < groups.length) later(step);
    };
    requestAnimationFrame(() => later(step));
  }
  restoreNuls(thead, m.nulTexts);
  restoreNuls(tbody, m.nulTexts);
  for (const th of Array.from(thead.querySelectorAll<HTMLElement>("th[data-col]"))) {
    const col = columns[Number(th.dataset.col)];
    th.addEventListener("click", () => onHeaderClick(col));
    th.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      onHeaderClick(col);
    });
    if (focusedCol !== undefined && col === focusedCol) th.focus();
  }
}

export function renderErrorDOM(thead: HTMLTableSectionElement, tbody: HTMLTableSectionElement, msg: string): void {
  removeExtraChunks(tbody);
  setTracks(thead, null);
  thead.textContent = "";
  const tr = document.createElement("tr");
  const td = document.createElement("td");
  td.className = "cell-error";
  td.colSpan = 1000;
  td.textContent = "⚠ " + msg;
  tr.appendChild(td);
  tbody.replaceChildren(tr);
}

export function clearTableDOM(thead: HTMLTableSectionElement, tbody: HTMLTableSectionElement): void {
  removeExtraChunks(tbody);
  setTracks(thead, null);
  thead.textContent = "";
  tbody.textContent = "";
}
