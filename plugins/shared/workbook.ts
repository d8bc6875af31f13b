// The workbook writer plugins use for their "excel" exports. It writes the
// spreadsheet parts itself and packs them with fflate, which is bundled into
// each plugin build (never loaded from the network).
import { strToU8, Zip, ZipDeflate } from "fflate";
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

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

function escapeXml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&quot;"));
}

// A reader turns a CR LF in XML text into a bare LF, so a carriage return is
// written as a character reference; "_xHHHH_" is itself an escape in cell
// text, so a literal one has its underscore escaped the way office suites do.
function cellTextXml(s: string): string {
  return escapeXml(cleanText(s).replace(/_(x[0-9A-Fa-f]{4}_)/g, "_x005F_$1")).replace(/\r/g, "&#13;");
}

const DATE_FORMAT_ID = 164;

/** Cell formats by font and date flag; index 0 is the plain cell. */
interface StyleTable {
  fonts: string[];
  xfs: { font: number; date: boolean }[];
  byKey: Map<string, number>;
}

function styleIndex(styles: StyleTable, cell: WorkCell): number {
  const bold = cell.font?.bold === true;
  const color = cell.font?.color?.toUpperCase();
  const date = cell.value instanceof Date;
  if (!bold && !color && !date) return 0;
  const fontXml = `<font>${bold ? "<b/>" : ""}${color ? `<color rgb="FF${color}"/>` : ""}<sz val="11"/><name val="Calibri"/></font>`;
  let font = styles.fonts.indexOf(fontXml);
  if (font < 0) font = styles.fonts.push(fontXml) - 1;
  const key = `${font}|${date}`;
  let xf = styles.byKey.get(key);
  if (xf === undefined) {
    xf = styles.xfs.push({ font, date }) - 1;
    styles.byKey.set(key, xf);
  }
  return xf;
}

function stylesXml(styles: StyleTable): string {
  const xfs = styles.xfs
    .map((x) => `<xf numFmtId="${x.date ? DATE_FORMAT_ID : 0}" fontId="${x.font}" fillId="0" borderId="0"${x.font ? ' applyFont="1"' : ""}${x.date ? ' applyNumberFormat="1"' : ""}/>`)
    .join("");
  return (
    `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
    `<numFmts count="1"><numFmt numFmtId="${DATE_FORMAT_ID}" formatCode="yyyy-mm-dd hh:mm:ss"/></numFmts>` +
    `<fonts count="${styles.fonts.length}">${styles.fonts.join("")}</fonts>` +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    `<cellXfs count="${styles.xfs.length}">${xfs}</cellXfs>` +
    "</styleSheet>"
  );
}

// Days since 1899-12-30, the serial form a spreadsheet keeps a time in.
function dateSerial(d: Date): number {
  return d.getTime() / 86_400_000 + 25_569;
}

function cellXml(cell: WorkCell, ref: string, styles: StyleTable, strings: Map<string, number>): string {
  const s = styleIndex(styles, cell);
  const style = s ? ` s="${s}"` : "";
  const v = cell.value;
  if (typeof v === "number") return `<c r="${ref}"${style}><v>${v}</v></c>`;
  if (typeof v === "boolean") return `<c r="${ref}"${style} t="b"><v>${v ? 1 : 0}</v></c>`;
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? `<c r="${ref}"${style}><v>${dateSerial(v)}</v></c>` : `<c r="${ref}"${style}/>`;
  if (typeof v === "string") {
    let index = strings.get(v);
    if (index === undefined) {
      index = strings.size;
      strings.set(v, index);
    }
    return `<c r="${ref}"${style} t="s"><v>${index}</v></c>`;
  }
  return `<c r="${ref}"${style}/>`;
}

function columnLetters(col: number): string {
  return cellRef(0, col).slice(0, -1);
}

/** Rows of sheet XML are handed on in pieces of about this many characters, so no sheet is held whole as text. */
const PIECE = 1 << 20;

function* sheetXmlPieces(sheet: WorkSheet, styles: StyleTable, strings: Map<string, number>): Generator<string> {
  let out = `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">`;
  const widths = sheet.widths.map((w, i) => (Number.isFinite(w) && w > 0 ? `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>` : "")).join("");
  if (widths) out += `<cols>${widths}</cols>`;
  out += "<sheetData>";
  const letters: string[] = [];
  for (let r = 0; r < sheet.rows.length; r++) {
    const row = sheet.rows[r];
    let cells = "";
    for (let c = 0; c < row.length; c++) {
      const cell = row[c];
      if (cell) cells += cellXml(cell, `${(letters[c] ??= columnLetters(c))}${r + 1}`, styles, strings);
    }
    if (cells) out += `<row r="${r + 1}">${cells}</row>`;
    if (out.length >= PIECE) {
      yield out;
      out = "";
    }
  }
  yield `${out}</sheetData></worksheet>`;
}

function* sharedStringPieces(strings: Map<string, number>): Generator<string> {
  let out = `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${strings.size}" uniqueCount="${strings.size}">`;
  // A map keeps insertion order, which is the index order.
  for (const text of strings.keys()) {
    out += `<si><t xml:space="preserve">${cellTextXml(text)}</t></si>`;
    if (out.length >= PIECE) {
      yield out;
      out = "";
    }
  }
  yield `${out}</sst>`;
}

function packageParts(sheetCount: number): { contentTypes: string; rootRels: string; workbookRels: string } {
  const sheetTypes = Array.from(
    { length: sheetCount },
    (_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
  ).join("");
  const contentTypes =
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    sheetTypes +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
    "</Types>";
  const rootRels = `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbookRels =
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
    Array.from({ length: sheetCount }, (_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join("") +
    `<Relationship Id="rId${sheetCount + 1}" Type="${REL_NS}/styles" Target="styles.xml"/>` +
    `<Relationship Id="rId${sheetCount + 2}" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>` +
    "</Relationships>";
  return { contentTypes, rootRels, workbookRels };
}

// Lets the page draw and answer between pieces of a long write.
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The workbook as an Office Open XML spreadsheet. Compression runs on the
 * calling page, a piece at a time: the plugin pages' policy allows no worker
 * started from generated code, and a write must end in a file or an error.
 */
export async function workbookBlob(workbook: Workbook): Promise<Blob> {
  if (workbook.sheets.length === 0) throw new Error("A workbook needs at least one sheet");
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, data) => {
    if (err) failure ??= err;
    else chunks.push(data);
  });
  const check = () => {
    if (failure) throw failure;
  };
  const add = async (name: string, pieces: Iterable<string>) => {
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    for (const piece of pieces) {
      file.push(strToU8(piece));
      check();
      await pause();
    }
    file.push(new Uint8Array(0), true);
    check();
  };
  const styles: StyleTable = { fonts: ['<font><sz val="11"/><name val="Calibri"/></font>'], xfs: [{ font: 0, date: false }], byKey: new Map() };
  const strings = new Map<string, number>();
  const parts = packageParts(workbook.sheets.length);
  await add("[Content_Types].xml", [parts.contentTypes]);
  await add("_rels/.rels", [parts.rootRels]);
  const sheetList = workbook.sheets.map(({ name }, i) => `<sheet name="${escapeXml(cleanText(name))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("");
  await add("xl/workbook.xml", [`${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>${sheetList}</sheets></workbook>`]);
  await add("xl/_rels/workbook.xml.rels", [parts.workbookRels]);
  for (let i = 0; i < workbook.sheets.length; i++) await add(`xl/worksheets/sheet${i + 1}.xml`, sheetXmlPieces(workbook.sheets[i].sheet, styles, strings));
  await add("xl/sharedStrings.xml", sharedStringPieces(strings));
  await add("xl/styles.xml", [stylesXml(styles)]);
  zip.end();
  check();
  return new Blob(chunks as BlobPart[], { type: XLSX_TYPE });
}

/** 8. Writes the workbook and hands it to the page's download under `filename`. */
export async function writeWorkbook(workbook: Workbook, filename: string): Promise<void> {
  downloadBlob(await workbookBlob(workbook), filename);
}
