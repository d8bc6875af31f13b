// Record Count's files: CSV, JSON and a workbook of the finished run.
import {
  appendSheet,
  cellRef,
  exportCsv,
  exportFilename,
  exportJson,
  newWorkbook,
  setCellFont,
  setColumnWidths,
  sheetFromRecords,
  sheetFromRows,
  unionOfKeys,
  writeWorkbook,
  type ExportFormat,
} from "../shared";
import { maxDifference } from "./summary";
import type { CountResult, EnvInfo } from "./types";

export type ExportRow = Record<string, string | number>;

/**
 * One record per counted table. The targets' labels are distinct within a run,
 * so every target keeps its own "Count (<label>)" column.
 */
export function buildExportRows(results: readonly CountResult[], envs: readonly EnvInfo[]): ExportRow[] {
  const rows: ExportRow[] = [];
  for (const r of results) {
    if (!r.entity) continue;
    const row: ExportRow = { "Display Name": r.entity.displayName, "Logical Name": r.entity.logicalName };
    // Each environment's cell holds its count, or its own failure when it failed,
    // so one environment's failure hides none of the others' counts.
    const perEnv = r.errors && r.errors.length === envs.length ? r.errors : null;
    if (!r.error || perEnv) {
      envs.forEach((e, i) => {
        const failure = perEnv?.[i];
        row[i === 0 ? "Count (Source)" : `Count (${e.label})`] = failure ? `⚠️ ${failure}` : (r.counts[i] ?? "");
      });
      if (envs.length > 1) row["Max Difference"] = r.error ? "" : (maxDifference(r.counts) ?? "");
    }
    if (r.error) row.Error = r.error;
    row["Filter Applied"] = r.filterXml ? "Yes" : "No";
    row["Filter XML"] = r.filterXml ?? "";
    rows.push(row);
  }
  return rows;
}

/** Every row holding every column, in the order the columns first occur going down the rows. */
export function completeRows(rows: readonly ExportRow[]): ExportRow[] {
  const cols = unionOfKeys(rows);
  return rows.map((r) => Object.fromEntries(cols.map((c) => [c, r[c] ?? ""])));
}

const HEADING = "0078D4";

function headingWidths(cols: readonly string[]): number[] {
  return cols.map((c) => (c === "Filter XML" || c === "Error" ? 60 : c === "Display Name" || c === "Logical Name" ? 28 : Math.max(14, c.length + 2)));
}

export async function doExport(format: ExportFormat, results: readonly CountResult[], envs: readonly EnvInfo[], sourceUrl: string): Promise<void> {
  const rows = buildExportRows(results, envs);
  if (format === "csv") {
    exportCsv(completeRows(rows), exportFilename("record-count", "csv"));
    return;
  }
  if (format === "json") {
    exportJson({ generated: new Date().toISOString(), environment: sourceUrl, rows }, exportFilename("record-count", "json"));
    return;
  }
  const wb = newWorkbook();
  const summaryRows: (string | number)[][] = [
    ["Record Count Report"],
    ["Generated", new Date().toLocaleString()],
    [],
    ...envs.map((e, i) => [i === 0 ? "Source Environment" : `Target Environment ${i}`, e.envUrl]),
    [],
    ["Total entities counted", rows.filter((r) => !("Error" in r)).length],
  ];
  const summary = sheetFromRows(summaryRows);
  setColumnWidths(summary, [26, 60]);
  setCellFont(summary, cellRef(0, 0), { bold: true, color: HEADING });
  appendSheet(wb, summary, "Summary");
  const sheet = sheetFromRecords(rows);
  const cols = unionOfKeys(rows);
  setColumnWidths(sheet, headingWidths(cols));
  cols.forEach((_, c) => setCellFont(sheet, cellRef(0, c), { bold: true, color: HEADING }));
  appendSheet(wb, sheet, "Record Counts");
  await writeWorkbook(wb, exportFilename("record-count", "xlsx"));
}
