// The comparison's files: one flat record per row, as CSV, JSON or a workbook.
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
  uniqueLabels,
  writeWorkbook,
  type EnvToken,
  type ExportFormat,
} from "../shared";
import { categoryLabel, RESULT_LABELS, stateLabel, type FlowRow } from "./types";

/**
 * Null gives an empty cell, while state 0 still gets its label.
 */
const stateText = (s: number | null) => (s === null ? "" : stateLabel(s));

/**
 * The name of each target in column heads and links: its label ("Target <n>"
 * without one), made unique, so two connections to one environment keep
 * their own columns.
 */
export function targetLabels(targets: readonly (Pick<EnvToken, "label"> | null | undefined)[]): string[] {
  // `||` makes an empty label fall back to the position as well, counted from 1.
  return uniqueLabels(targets.map((t, i) => t?.label || `Target ${i + 1}`));
}

/**
 * Builds the flat records all three formats share, in the order of the rows given.
 */
export function buildExportRows(rows: readonly FlowRow[], targets: readonly (Pick<EnvToken, "label"> | null | undefined)[]): Record<string, string>[] {
  const labels = targetLabels(targets);
  return rows.map((row) => {
    const rec: Record<string, string> = {
      "Flow Name": row.name ?? "",
      Category: categoryLabel(row.category),
      "Source Status": row.srcId === null ? "" : stateText(row.srcStatecode),
      "Unique ID": row.uniqueId ?? "",
      "Source Flow ID": row.srcId ?? "",
    };
    // Each target adds three columns named after its label. Were two labels equal, the later
    // target would overwrite the earlier one's values.
    labels.forEach((label, i) => {
      const side = row.tgtResults[i];
      // The loose comparison covers a missing side as well as a null id. An empty id passes, so a
      // flow found without one still shows its status.
      rec[`${label} Status`] = side?.flowId == null ? "" : stateText(side.statecode);
      rec[`${label} Flow ID`] = side?.flowId ?? "";
      rec[`${label} Match Key`] = side?.matchKey ?? "";
    });
    rec.Overall = RESULT_LABELS[row.overallStatus];
    return rec;
  });
}

/**
 * Only the workbook is awaited; CSV and JSON return early. Of the targets, just labels and
 * addresses are written out.
 */
export async function doExport(format: ExportFormat, rows: readonly FlowRow[], targets: readonly EnvToken[], sourceUrl: string): Promise<void> {
  const records = buildExportRows(rows, targets);
  if (format === "csv") {
    exportCsv(records, exportFilename("flow-parity", "csv"));
    return;
  }
  if (format === "json") {
    exportJson({ generated: new Date().toISOString(), source: sourceUrl, rows: records }, exportFilename("flow-parity", "json"));
    return;
  }
  const wb = newWorkbook();
  // The source total leaves out rows found only in a target and counts the rows passed in.
  const summary = sheetFromRows([
    ["Metric", "Value"],
    ["Source Environment", sourceUrl],
    ...targets.map((t, i) => [`Target ${i + 1}`, t.envUrl]),
    ["Total Flows (Source)", rows.filter((r) => r.overallStatus !== "only-tgt").length],
    ["Generated", new Date().toLocaleString()],
  ]);
  setColumnWidths(summary, [24, 60]);
  setCellFont(summary, cellRef(0, 0), { bold: true });
  setCellFont(summary, cellRef(0, 1), { bold: true });
  appendSheet(wb, summary, "Summary");
  const sheet = sheetFromRecords(records);
  // Widths come from the first record's keys, so an empty list must skip this. "Category" gets the
  // minimum of 12, "Source Status" 13 + 2 = 15, and id columns 38.
  if (records.length) setColumnWidths(sheet, Object.keys(records[0]).map((k) => (k === "Flow Name" ? 40 : k.endsWith("ID") ? 38 : Math.max(12, k.length + 2))));
  appendSheet(wb, sheet, "Process compare");
  await writeWorkbook(wb, exportFilename("flow-parity", "xlsx"));
}
