// A finished comparison as CSV, JSON or a workbook. Targets are written by
// URL and label only: an EnvToken also holds the access token.
import type { EnvToken } from "../shared/MultiEnvSelector";
import { exportCsv, exportFilename, exportJson } from "../shared/utils";
import type { ExportFormat } from "../shared/ExportBar";
import { appendSheet, newWorkbook, sheetFromRecords, sheetFromRows, writeWorkbook } from "../shared/workbook";
import { NOT_IN_TARGET, formatValue, stopNote } from "./compare";
import type { AttrMeta, CompResult, EntityInfo, RecStatus, StopPoint } from "./types";

export const EXPORT_PREFIX = "record-compare";

/**
 * Typed by RecStatus, so a status added to that type will not compile until it has words here.
 * These words are the values of the exported Status column.
 */
const STATUS_WORD: Record<RecStatus, string> = { differs: "Has Differences", identical: "Identical", "only-src": "Only in Source", "only-tgt": "Only in Target" };

/**
 * "<label>" per target ("T<n>" without one). Two targets with the same label
 * get distinct columns, the later one " (2)" and so on; so do two compared
 * columns with the same display name.
 */
export function distinctNames(names: readonly string[]): string[] {
  // Holds the names already handed out, including the numbered ones, so a made-up name cannot
  // collide with a later real one: "A", "A", "A (2)" becomes "A", "A (2)", "A (2) (2)".
  const used = new Set<string>();
  return names.map((base) => {
    let name = base;
    for (let n = 2; used.has(name); n++) name = `${base} (${n})`;
    used.add(name);
    return name;
  });
}

/**
 * Returns one row per result in the same order, which doExport relies on to pick rows by status.
 * Each row gets the same keys in the same order, with blanks where a record is absent, so the
 * columns line up.
 */
export function buildExportRows(results: readonly CompResult[], columns: readonly AttrMeta[], targets: readonly EnvToken[]): Record<string, string>[] {
  const labels = distinctNames(targets.map((t, i) => t.label || `T${i + 1}`));
  const colNames = distinctNames(columns.map((c) => c.displayName));
  return results.map((r) => {
    const row: Record<string, string> = { "Record Name": r.displayName, "Record GUID": r.id, Status: STATUS_WORD[r.status] };
    columns.forEach((c, ci) => {
      row[`${colNames[ci]} (Source)`] = r.src ? formatValue(r.src, c.logicalName, c.attributeType) : "";
      // Found by name and not by position; a result without an entry for this column simply leaves
      // `diff` undefined.
      const diff = r.fieldDiffs.find((d) => d.logicalName === c.logicalName);
      targets.forEach((_, ti) => {
        const rec = r.targets[ti];
        // The order of the cases matters. No record in this target gives a blank; a record whose
        // column the comparison marked as missing there gives that marker; otherwise the value is
        // formatted from the record itself.
        row[`${colNames[ci]} (${labels[ti]})`] = !rec ? "" : diff?.tgtDisplays[ti] === NOT_IN_TARGET ? NOT_IN_TARGET : formatValue(rec, c.logicalName, c.attributeType);
      });
    });
    return row;
  });
}

/**
 * Writes the file in the chosen format, with anything other than "csv" or "json" becoming a
 * workbook. A failure ends in an alert and not a rejection, so callers need no catch.
 */
export async function doExport(
  format: ExportFormat,
  results: readonly CompResult[],
  entity: EntityInfo,
  columns: readonly AttrMeta[],
  targets: readonly EnvToken[],
  sourceUrl: string,
  stop: StopPoint | null = null,
): Promise<void> {
  try {
    const rows = buildExportRows(results, columns, targets);
    if (format === "csv") {
      exportCsv(rows, exportFilename(EXPORT_PREFIX, "csv"));
    } else if (format === "json") {
      // The two stop keys are left out altogether, not set to null, when the comparison did not
      // stop early.
      exportJson({ generated: new Date().toISOString(), entity: entity.logicalName, ...(stop ? { comparedUpTo: stop.lastId, leftOutPastLimit: stop.leftOut } : {}), rows }, exportFilename(EXPORT_PREFIX, "json"));
    } else {
      const count = (s: RecStatus) => results.filter((r) => r.status === s).length;
      const wb = newWorkbook();
      appendSheet(
        wb,
        sheetFromRows([
          ["Metric", "Value"],
          ["Source", sourceUrl],
          ...targets.map((t, i) => [`Target ${i + 1}`, t.envUrl]),
          ["Table", entity.displayName],
          ...(stop ? [["Compared Up To", stop.lastId], ["Stopped", stopNote(stop, ["Source", ...targets.map((t, i) => t.label || `T${i + 1}`)])]] : []),
          ["Has Differences", count("differs")],
          ["Identical", count("identical")],
          ["Only in Source", count("only-src")],
          ["Only in Target", count("only-tgt")],
          ["Generated", new Date().toLocaleString()],
        ]),
        "Summary",
      );
      appendSheet(wb, sheetFromRecords(rows), "All Records");
      // Identical records get no sheet of their own; they are found in "All Records" and counted
      // in the summary.
      const byStatus: [RecStatus, string][] = [["differs", "Has Differences"], ["only-src", "Only in Source"], ["only-tgt", "Only in Target"]];
      for (const [s, name] of byStatus) {
        // Rows carry the status as display words, so the raw status is read from the result at the
        // same index.
        const some = rows.filter((_, i) => results[i].status === s);
        if (some.length) appendSheet(wb, sheetFromRecords(some), name);
      }
      // Awaited inside the try, so a failed write reaches the alert below.
      await writeWorkbook(wb, exportFilename(EXPORT_PREFIX, "xlsx"));
    }
  } catch (err) {
    window.alert(`Export failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
