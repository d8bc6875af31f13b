// Export of the current result: every row read (not only those drawn), with
// the columns of the grid, as CSV (LF line ends), workbook or JSON.
import { downloadBlob } from "../shared/utils";
import { appendSheet, newWorkbook, sheetFromRecords, sheetFromRows, writeWorkbook } from "../shared/workbook";
import type { Row } from "./types";
import { buildDisplayColumns, getCellValue, valueText } from "./table";
import { findEntityName } from "./validate";

export type ExportKind = "csv" | "excel" | "json";

/** The table part of a file name keeps only characters safe in any file system. */
export function exportBaseName(query: string, now: Date = new Date()): string {
  // Each other character becomes an underscore, so "my table" gives "my_table". A query without a
  // table name falls back to "results".
  const table = (findEntityName(query) ?? "results").replace(/[^A-Za-z0-9_.-]/g, "_");
  // Colons and the dot turn into hyphens, and the first 19 characters keep the UTC date and time
  // down to the second, cutting the milliseconds and the Z.
  const stamp = now.toISOString().replace(/[:.]/g, "-").slice(0, 19);
  return `fetchxml-${table}-${stamp}`;
}

export function exportRecords(rows: readonly Row[], useFormatted: boolean): { columns: string[]; records: Record<string, string | number | boolean>[] } {
  // The columns come from all rows together, so every record has the same keys in the same order,
  // even where a row lacks a value.
  const columns = buildDisplayColumns(rows);
  const records = rows.map((row) => {
    const rec: Record<string, string | number | boolean> = {};
    for (const c of columns) {
      const v = getCellValue(row, c, useFormatted);
      // Numbers and booleans keep their type for the workbook and JSON, a missing value becomes an
      // empty string, and anything else is turned into text.
      rec[c] = v === null || v === undefined ? "" : typeof v === "number" || typeof v === "boolean" ? v : valueText(v);
    }
    return rec;
  });
  return { columns, records };
}

/**
 * Quoting every field keeps commas and line breaks inside their cell; a quote within is doubled,
 * so a"b is written as "a""b".
 */
const quote = (v: unknown) => `"${String(v).replace(/"/g, '""')}"`;

export function buildCsv(columns: readonly string[], records: readonly Record<string, unknown>[]): string {
  // Without records there is no header line either, just the byte order mark, by which spreadsheet
  // programs recognise UTF-8.
  if (records.length === 0) return "\uFEFF";
  const lines = [columns.map(quote).join(","), ...records.map((r) => columns.map((c) => quote(r[c])).join(","))];
  return "\uFEFF" + lines.join("\n");
}

export function buildJson(query: string, envUrl: string, records: readonly Record<string, unknown>[], now: Date = new Date()): string {
  return JSON.stringify({ query, environment: envUrl, generated: now.toISOString(), totalRows: records.length, rows: records }, null, 2);
}

export function querySheetRows(query: string, envUrl: string, rowCount: number, now: Date = new Date()): (string | number | null)[][] {
  return [["FetchXML Query"], ["Generated", now.toLocaleString()], ["Environment", envUrl], ["Rows", rowCount], [], ["Query"], [query]];
}

/**
 * Any format other than "csv" and "excel" is written as JSON. One time is taken at the start, so
 * the file name and the time noted inside the file agree.
 */
export async function doExport(format: string, rows: readonly Row[], query: string, envUrl: string, useFormatted: boolean): Promise<void> {
  const now = new Date();
  const base = exportBaseName(query, now);
  const { columns, records } = exportRecords(rows, useFormatted);
  if (format === "csv") {
    downloadBlob(new Blob([buildCsv(columns, records)], { type: "text/csv;charset=utf-8;" }), `${base}.csv`);
    return;
  }
  if (format === "excel") {
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRows(querySheetRows(query, envUrl, rows.length, now)), "Query");
    appendSheet(wb, sheetFromRecords(records), "Results");
    await writeWorkbook(wb, `${base}.xlsx`);
    return;
  }
  downloadBlob(new Blob([buildJson(query, envUrl, records, now)], { type: "application/json" }), `${base}.json`);
}
