// The workbook writer plugins use for their "excel" exports: a thin layer over
// write-excel-file, which is bundled into each plugin build (never loaded from
// the network) and loaded only when a workbook is written.
import { downloadBlob, unionOfKeys } from "./utils";

export type CellValue = string | number | boolean | Date | null;

export interface CellFont {
  bold?: boolean;
  /** Six hexadecimal RGB digits, such as "107C10". */
  color?: string;
}

export interface WorkCell {
  value: CellValue;
  font?: CellFont;
}

export interface WorkSheet {
  rows: (WorkCell | undefined)[][];
  widths: number[];
}

export interface Workbook {
  sheets: { name: string; sheet: WorkSheet }[];
}

export const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

function toCell(value: unknown): WorkCell | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? { value } : { value: String(value) };
  if (typeof value === "string" || typeof value === "boolean" || value instanceof Date) return { value };
  if (typeof value === "bigint") return { value: value.toString() };
  try {
    return { value: JSON.stringify(value) ?? String(value) };
  } catch {
    return { value: String(value) };
  }
}

/** 1. An empty workbook. */
export function newWorkbook(): Workbook {
  return { sheets: [] };
}

/** 2. A sheet from rows of cells, the first at A1; an empty row stays blank. */
export function sheetFromRows(rows: readonly (readonly unknown[])[]): WorkSheet {
  return { rows: rows.map((r) => (Array.isArray(r) ? r.map(toCell) : [])), widths: [] };
}

/** 3. A sheet from records: a header row of every field name in order of first appearance, then one row per record. */
export function sheetFromRecords(records: readonly Record<string, unknown>[]): WorkSheet {
  const cols = unionOfKeys(records);
  const rows: unknown[][] = [cols, ...records.map((r) => cols.map((c) => (r && Object.prototype.hasOwnProperty.call(r, c) ? r[c] : undefined)))];
  return sheetFromRows(cols.length ? rows : []);
}

/** 4. Column widths in characters, from column A. */
export function setColumnWidths(sheet: WorkSheet, widths: readonly number[]): void {
  sheet.widths = [...widths];
}

/** 5. The A1 reference of a zero-based row and column. */
export function cellRef(row: number, col: number): string {
  if (!Number.isInteger(row) || !Number.isInteger(col) || row < 0 || col < 0) throw new Error(`Invalid cell position (${row}, ${col})`);
  let letters = "";
  for (let c = col + 1; c > 0; c = Math.floor((c - 1) / 26)) letters = String.fromCharCode(65 + ((c - 1) % 26)) + letters;
  return `${letters}${row + 1}`;
}

function parseRef(ref: string): { row: number; col: number } {
  const m = /^([A-Z]+)([1-9]\d*)$/.exec(ref);
  if (!m) throw new Error(`Invalid cell reference: ${ref}`);
  let col = 0;
  for (const ch of m[1]) col = col * 26 + (ch.charCodeAt(0) - 64);
  return { row: Number(m[2]) - 1, col: col - 1 };
}

/** The cell at a reference, or undefined where nothing was written. */
export function getCell(sheet: WorkSheet, ref: string): WorkCell | undefined {
  const { row, col } = parseRef(ref);
  return sheet.rows[row]?.[col];
}

/** 6. A cell's font: bold, and a colour of six hexadecimal RGB digits. */
export function setCellFont(sheet: WorkSheet, ref: string, font: CellFont): void {
  if (font.color !== undefined && !/^[0-9A-Fa-f]{6}$/.test(font.color)) throw new Error(`Invalid font colour: ${font.color}`);
  const { row, col } = parseRef(ref);
  while (sheet.rows.length <= row) sheet.rows.push([]);
  const r = sheet.rows[row];
  const cell = r[col] ?? (r[col] = { value: null });
  cell.font = { ...cell.font, ...font };
}

const FORBIDDEN = /[:\\/?*[\]]/;

/** 7. Appends a sheet under a name: at most 31 characters, none of : \ / ? * [ ], unique regardless of case. */
export function appendSheet(workbook: Workbook, sheet: WorkSheet, name: string): void {
  if (!name) throw new Error("A sheet needs a name");
  if (name.length > 31) throw new Error(`Sheet name longer than 31 characters: ${name}`);
  if (FORBIDDEN.test(name) || name.startsWith("'") || name.endsWith("'")) throw new Error(`Sheet name has a character a workbook cannot hold: ${name}`);
  if (workbook.sheets.some((s) => s.name.toLowerCase() === name.toLowerCase())) throw new Error(`Duplicate sheet name: ${name}`);
  workbook.sheets.push({ name, sheet });
}

// XML 1.0 cannot hold most control characters; a cell that had one would make
// the whole file unreadable, so they are dropped from the text.
function cleanText(s: string): string {
  return capLength(s.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, "").replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"));
}

/** A spreadsheet cell holds at most this many characters; a longer one makes the file need repair. */
const MAX_CELL_TEXT = 32767;

// The cut is marked, so a reader can tell the text went on; the CSV and JSON exports keep it whole.
function capLength(s: string): string {
  if (s.length <= MAX_CELL_TEXT) return s;
  let end = MAX_CELL_TEXT - 1;
  if (/[\uD800-\uDBFF]/.test(s[end - 1])) end -= 1;
  return `${s.slice(0, end)}…`;
}

function libCell(cell: WorkCell | undefined): Record<string, unknown> | null {
  if (!cell) return null;
  const out: Record<string, unknown> = {};
  const v = cell.value;
  if (typeof v === "number") Object.assign(out, { value: v, type: Number });
  else if (typeof v === "boolean") Object.assign(out, { value: v, type: Boolean });
  else if (v instanceof Date) Object.assign(out, { value: v, type: Date, format: "yyyy-mm-dd hh:mm:ss" });
  else if (typeof v === "string") Object.assign(out, { value: cleanText(v), type: String });
  if (cell.font?.bold) out.fontWeight = "bold";
  if (cell.font?.color) out.textColor = `#${cell.font.color.toUpperCase()}`;
  return Object.keys(out).length ? out : null;
}

/** The workbook as an Office Open XML spreadsheet. */
export async function workbookBlob(workbook: Workbook): Promise<Blob> {
  if (workbook.sheets.length === 0) throw new Error("A workbook needs at least one sheet");
  const { default: writeXlsxFile } = await import("write-excel-file/universal");
  const sheets = workbook.sheets.map(({ name, sheet }) => {
    const data = sheet.rows.map((r) => Array.from(r, libCell));
    // The library needs a row to write a sheet at all.
    return { data: data.length ? data : [[null]], sheet: name, columns: sheet.widths.map((width) => ({ width })) };
  });
  const blob = await writeXlsxFile(sheets as never).toBlob();
  return blob.type === XLSX_TYPE ? blob : new Blob([blob], { type: XLSX_TYPE });
}

/** 8. Writes the workbook and hands it to the page's download under `filename`. */
export async function writeWorkbook(workbook: Workbook, filename: string): Promise<void> {
  downloadBlob(await workbookBlob(workbook), filename);
}
