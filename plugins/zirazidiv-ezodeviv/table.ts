// What the response viewer derives from a response body: a table of the
// "value" rows, the pretty JSON text and the cell texts.

export const TABLE_SAMPLE_ROWS = 5;
export const TABLE_MAX_COLUMNS = 20;

export interface ResponseTable {
  columns: string[];
  rows: Record<string, unknown>[];
}

/** A table when the body is JSON with a "value" array holding at least one row. */
export function deriveTable(body: string | undefined): ResponseTable | null {
  if (!body) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const value = (parsed as { value?: unknown }).value;
  if (!Array.isArray(value) || value.length === 0) return null;
  const rows = value.map((r) => (typeof r === "object" && r !== null && !Array.isArray(r) ? (r as Record<string, unknown>) : {}));
  const columns: string[] = [];
  for (const row of rows.slice(0, TABLE_SAMPLE_ROWS)) {
    for (const name of Object.keys(row)) {
      if (name.startsWith("@") || columns.includes(name)) continue;
      if (columns.length >= TABLE_MAX_COLUMNS) break;
      columns.push(name);
    }
  }
  return { columns, rows };
}

export function cellText(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

// The JSON view shows a body as the request console does.
export { prettyBody } from "../shared/RequestConsole";

/** The text cut into blocks of at most `size` lines; the blocks joined give the text back. */
export function lineBlocks(text: string, size: number): { text: string; lines: number }[] {
  const lines = text.split("\n");
  const out: { text: string; lines: number }[] = [];
  for (let i = 0; i < lines.length; i += size) {
    const part = lines.slice(i, i + size);
    const last = i + size >= lines.length;
    out.push({ text: part.join("\n") + (last ? "" : "\n"), lines: part.length });
  }
  return out;
}

export function statusColor(status: number): string {
  // Each dark enough for 4.5:1 on the badge's own tint of it.
  if (status < 300) return "#0b650b";
  if (status < 400) return "#804800";
  return "#c50f1f";
}

export function attrTypeColor(t: string): string {
  switch (t) {
    case "String":
    case "Memo":
      return "#0050b3";
    case "Integer":
    case "BigInt":
      return "#0a6640";
    case "Boolean":
      return "#5c0099";
    case "DateTime":
      return "#804800";
    case "Lookup":
    case "Owner":
      return "#c76a00";
    case "Picklist":
    case "State":
    case "Status":
      return "#c50f1f";
    default:
      return "#666";
  }
}

/** A column matches when the search is empty or found in its logical or display name, any case. */
export function matchesSearch(a: { logicalName: string; displayName: string }, search: string): boolean {
  if (search === "") return true;
  const s = search.toLowerCase();
  return a.logicalName.includes(s) || a.displayName.toLowerCase().includes(s);
}

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESC[c]);
}

/**
 * The table's body rows as markup text: a response may hold thousands of rows
 * and every one is drawn, which the screen framework does far more slowly.
 * Rows are blocks rather than table rows so that the engine can skip laying
 * out the ones scrolled out of view.
 * Every value is escaped. A cell whose text holds a NUL character is left
 * empty and marked with its position, since the markup parser would replace
 * that character; `fillNulCells` sets those cells after parsing.
 */
export function tableBodyHtml(table: ResponseTable): { html: string; nulCells: [number, number, string][] } {
  const parts: string[] = [];
  const nulCells: [number, number, string][] = [];
  table.rows.forEach((row, r) => {
    parts.push('<div class="xp-tr" role="row">');
    table.columns.forEach((col, c) => {
      const text = cellText(row[col]);
      if (text.includes("\u0000")) {
        nulCells.push([r, c, text]);
        parts.push('<div class="xp-td" role="cell"></div>');
      } else {
        const e = escapeHtml(text);
        parts.push(`<div class="xp-td" role="cell" title="${e}">${e}</div>`);
      }
    });
    parts.push("</div>");
  });
  return { html: parts.join(""), nulCells };
}

export function fillNulCells(body: HTMLElement, nulCells: readonly [number, number, string][]): void {
  for (const [r, c, text] of nulCells) {
    const cell = body.children[r]?.children[c] as HTMLElement | undefined;
    if (!cell) continue;
    cell.textContent = text;
    cell.title = text;
  }
}
