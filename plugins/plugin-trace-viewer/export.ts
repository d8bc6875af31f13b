// Writing the loaded trace logs to a CSV, workbook or JSON file.
import { appendSheet, downloadBlob, exportFilename, newWorkbook, sheetFromRecords, sheetFromRows, writeWorkbook } from "../shared";
import { isException } from "./api";
import type { ExportFormat, FilterState, TraceLog } from "./types";

export const EXPORT_PREFIX = "plugin-trace-logs";

/**
 * One log as a flat row. The keys are also the CSV header texts, so renaming one changes the
 * exported file.
 */
export interface ExportRow {
  plugintracelogid: string;
  createdon: string;
  typename: string;
  messagename: string;
  primaryentity: string;
  mode: string;
  depth: number;
  operationtype: string;
  isexception: boolean;
  /**
   * Null when the log has no numeric duration, which keeps a missing one apart from a real 0.
   */
  duration_ms: number | null;
  ctor_ms: number | null;
  correlationid: string;
  requestid: string;
  messageblock: string;
  exceptiondetails: string;
}

/**
 * Without the test a missing field would be written as the word "null" or "undefined".
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const numOrNull = (v: unknown) => (typeof v === "number" ? v : null);

/**
 * The codes become words by a single comparison: a mode other than 0 reads Asynchronous and an
 * operation type other than 1 reads WF Activity, a missing one included.
 */
export function flattenLog(log: TraceLog): ExportRow {
  return {
    plugintracelogid: text(log.plugintracelogid),
    createdon: text(log.createdon),
    typename: text(log.typename),
    messagename: text(log.messagename),
    primaryentity: text(log.primaryentity),
    mode: log.mode === 0 ? "Synchronous" : "Asynchronous",
    depth: log.depth,
    operationtype: log.operationtype === 1 ? "Plugin" : "WF Activity",
    isexception: isException(log),
    duration_ms: numOrNull(log.performanceexecutionduration),
    ctor_ms: numOrNull(log.performanceconstructorduration),
    correlationid: text(log.correlationid),
    requestid: text(log.requestid),
    messageblock: text(log.messageblock),
    exceptiondetails: text(log.exceptiondetails),
  };
}

/**
 * The CSV's column order. The type catches a misspelt name but not an absent one, so a field added
 * to ExportRow must be added here too.
 */
const COLUMNS: (keyof ExportRow)[] = [
  "plugintracelogid", "createdon", "typename", "messagename", "primaryentity", "mode", "depth", "operationtype",
  "isexception", "duration_ms", "ctor_ms", "correlationid", "requestid", "messageblock", "exceptiondetails",
];

/**
 * Every field is quoted and inner quotes are doubled, so commas and line breaks in a trace message
 * stay within one field: a"b becomes "a""b".
 */
const quote = (v: unknown) => `"${(v === null || v === undefined ? "" : String(v)).replace(/"/g, '""')}"`;

/** The CSV text of the logs, the empty text for none. */
export function logsCsv(logs: readonly TraceLog[]): string {
  if (logs.length === 0) return "";
  const lines = [COLUMNS.map(quote).join(",")];
  for (const log of logs) {
    const row = flattenLog(log);
    lines.push(COLUMNS.map((c) => quote(row[c])).join(","));
  }
  // The leading byte order mark lets Excel read the text as UTF-8.
  return `\uFEFF${lines.join("\r\n")}`;
}

export function exportInfoRows(logs: readonly TraceLog[], envUrl: string, f: FilterState, now: Date = new Date()): (string | number | null)[][] {
  return [
    ["Plugin Trace Logs Export", null],
    ["Generated", now.toLocaleString()],
    ["Environment", envUrl],
    ["Total Logs", logs.length],
    ["Exceptions", logs.filter(isException).length],
    ["Time Range", f.timeRange],
    ["Status Filter", f.statusFilter],
    ["Max Rows", f.maxRows],
  ];
}

/**
 * The logs go in as loaded, not flattened, so the JSON keeps their numeric codes.
 */
export function exportJsonPayload(logs: readonly TraceLog[], envUrl: string, f: FilterState, now: Date = new Date()) {
  return {
    environment: envUrl,
    generated: now.toISOString(),
    filters: { timeRange: f.timeRange, statusFilter: f.statusFilter, typeNameFilter: f.typeNameFilter, entityFilter: f.entityFilter },
    totalLogs: logs.length,
    logs,
  };
}

/**
 * Being async, it turns a throw in any branch into a rejection, which the caller's `catch` can
 * report.
 */
export async function doExport(format: ExportFormat, logs: readonly TraceLog[], envUrl: string, filters: FilterState): Promise<void> {
  const ext = format === "excel" ? "xlsx" : format;
  const filename = exportFilename(EXPORT_PREFIX, ext);
  if (format === "csv") {
    // No file is downloaded for an empty CSV; the JSON and workbook branches have no such test.
    if (logs.length === 0) return;
    downloadBlob(new Blob([logsCsv(logs)], { type: "text/csv;charset=utf-8;" }), filename);
    return;
  }
  if (format === "json") {
    downloadBlob(new Blob([JSON.stringify(exportJsonPayload(logs, envUrl, filters), null, 2)], { type: "application/json" }), filename);
    return;
  }
  const wb = newWorkbook();
  // Flattened once for both log sheets; the second picks its rows by the flag already worked out.
  const rows = logs.map(flattenLog);
  appendSheet(wb, sheetFromRecords(rows as unknown as Record<string, unknown>[]), "All Logs");
  const exceptions = rows.filter((r) => r.isexception);
  // The Exceptions sheet is added only when it has rows, between All Logs and Export Info.
  if (exceptions.length > 0) appendSheet(wb, sheetFromRecords(exceptions as unknown as Record<string, unknown>[]), "Exceptions");
  appendSheet(wb, sheetFromRows(exportInfoRows(logs, envUrl, filters)), "Export Info");
  await writeWorkbook(wb, filename);
}
