// The finished run as a workbook, a CSV file or a JSON file. Targets are
// written by URL and label only: an EnvToken also holds the access token.
import type { EnvToken } from "../shared/MultiEnvSelector";
import { exportCsv, exportFilename, exportJson } from "../shared/utils";
import { appendSheet, newWorkbook, sheetFromRecords, sheetFromRows, writeWorkbook } from "../shared/workbook";
import { calculateSummary } from "./compare";
import type { ArrayCompRow, ComparedEntity, EntityComparison, RowStatus } from "./types";
import { isFailed } from "./types";

/**
 * Shared by the three formats in doExport, which differ only in the extension given to
 * exportFilename.
 */
export const EXPORT_PREFIX = "metadata-comparison";

/**
 * Keyed by RowStatus, so adding a status without a word for it here fails type checking.
 */
const STATUS_WORD: Record<RowStatus, string> = { match: "Match", diff: "Different", "only-src": "Missing in target", "only-tgt": "Extra in target", unread: "Not read" };

/** A value as a cell's text: absent and null empty, flags "true"/"false", numbers in decimal. */
export function cellText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  // Objects and arrays become JSON text, so [1,2] is written as "[1,2]". The on-screen tables use
  // this function too, so a change here alters both.
  return JSON.stringify(v);
}

/**
 * "Target <label>" per target (its position from 1 without a label). Two
 * targets with the same label get distinct columns, the later one " (2)" and
 * so on, so no target's values replace another's.
 */
export function targetColumns(labels: readonly (string | undefined)[], count: number): string[] {
  const out: string[] = [];
  const used = new Set<string>();
  for (let i = 0; i < count; i++) {
    // An empty label counts as no label, because || falls through on "" as well as undefined.
    const base = `Target ${labels[i] || String(i + 1)}`;
    let name = base;
    // Counts up until the name is free, also against labels that already end in a number: "A", "A
    // (2)", "A" give "Target A", "Target A (2)" and "Target A (3)".
    for (let n = 2; used.has(name); n++) name = `${base} (${n})`;
    used.add(name);
    out.push(name);
  }
  return out;
}

/** A keyed row's name: the source item's name, logical name or schema name, else the key. */
export function rowName(row: ArrayCompRow): string {
  const item = row.srcItem as Record<string, unknown> | null;
  // A row found only in a target has a null source item, so each lookup yields undefined and the
  // key is used. An empty string stops the chain, since ?? passes over only null and undefined.
  const name = item?.name ?? item?.logicalName ?? item?.schemaName ?? row.key;
  return cellText(name);
}

/**
 * Lays the eight keyed lists out in export order, each with its label for the workbook and its
 * label for the CSV file. A part absent from the result becomes an empty list and so adds no
 * records.
 */
function lists(r: ComparedEntity): [type: string, csvType: string, rows: ArrayCompRow[]][] {
  return [
    ["Attribute", "attributes", r.attributes ?? []],
    ["Form", "forms", r.forms ?? []],
    ["View", "views", r.views ?? []],
    ["Key", "keys", r.keys ?? []],
    ["Business Rule", "businessrules", r.businessRules ?? []],
    ["Relationship (1:N)", "relationships (1:N)", r.relationships?.oneToMany ?? []],
    ["Relationship (N:1)", "relationships (N:1)", r.relationships?.manyToOne ?? []],
    ["Relationship (N:N)", "relationships (N:N)", r.relationships?.manyToMany ?? []],
  ];
}

/**
 * Pairs columns and values by position, so cols must come from targetColumns in the order of
 * targetValues. Distinct column names matter here because they become object keys.
 */
function valueCells(cols: string[], srcValue: unknown, targetValues: unknown[]): Record<string, string> {
  const out: Record<string, string> = { "Source Value": cellText(srcValue) };
  cols.forEach((c, i) => (out[c] = cellText(targetValues[i])));
  return out;
}

export function summaryRows(results: readonly EntityComparison[], sourceUrl: string, targets: readonly EnvToken[], now: Date): unknown[][] {
  const rows: unknown[][] = [
    ["Entity Metadata Comparison Report"],
    ["Source Environment", sourceUrl],
    ["Target Environment(s)", targets.map((t) => t.envUrl).join(", ")],
    ["Generated", now.toLocaleString()],
    [],
  ];
  // Items that could not be read wholly are counted apart, in a column of their own when there are any.
  const unread = calculateSummary(results).totalUnread > 0;
  rows.push(["Entity", "Matches", "Differences", "Missing / Extra", ...(unread ? ["Not Read"] : [])]);
  for (const r of results) {
    // Summing a one-element list gives the counts of this entity alone, by the same rules as the
    // overall total.
    const s = calculateSummary([r]);
    // A failed result is named by its entity, the others by display name when they have one. The
    // last cell is added under the same condition as its heading, which keeps the columns aligned.
    rows.push([isFailed(r) ? r.entity : r.displayName || r.entity, s.totalMatches, s.totalDifferences, s.totalMissing, ...(unread ? [s.totalUnread] : [])]);
  }
  return rows;
}

/**
 * Records for the differences sheet: matches and failed entities are left out. Only property
 * records carry source and target values; keyed items carry a name and a status.
 */
export function differenceRecords(results: readonly EntityComparison[]): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  for (const r of results) {
    if (isFailed(r)) continue;
    const cols = targetColumns(r._targetLabels, r._targetLabels.length);
    for (const p of r.properties ?? []) {
      if (!p.hasDiff) continue;
      out.push({ Entity: r.entity, Type: "Property", Name: p.property, Status: "Different", ...valueCells(cols, p.srcValue, p.targetValues) });
    }
    for (const [type, , rows] of lists(r)) {
      for (const row of rows) if (row.rowStatus !== "match") out.push({ Entity: r.entity, Type: type, Name: rowName(row), Status: STATUS_WORD[row.rowStatus] });
    }
  }
  return out;
}

/**
 * Unlike differenceRecords, this keeps matching rows, so the CSV holds each compared item. Failed
 * entities are skipped here as well.
 */
export function csvRecords(results: readonly EntityComparison[]): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  for (const r of results) {
    if (isFailed(r)) continue;
    const cols = targetColumns(r._targetLabels, r._targetLabels.length);
    for (const p of r.properties ?? []) {
      out.push({
        Entity: r.entity,
        "Metadata Type": "properties",
        "Item Name": p.property,
        Status: p.hasDiff ? "Different" : "Match",
        ...valueCells(cols, p.srcValue, p.targetValues),
      });
    }
    for (const [, csvType, rows] of lists(r)) {
      for (const row of rows) out.push({ Entity: r.entity, "Metadata Type": csvType, "Item Name": rowName(row), Status: STATUS_WORD[row.rowStatus] });
    }
  }
  return out;
}

/**
 * Results go in whole, failed ones included, but targets are reduced to their URLs. Passing the
 * EnvToken objects through would write access tokens into the file.
 */
export function jsonPayload(results: readonly EntityComparison[], sourceUrl: string, targets: readonly EnvToken[], now: Date): unknown {
  return { generated: now.toISOString(), source: sourceUrl, targets: targets.map((t) => t.envUrl), results };
}

/**
 * A format other than "excel" or "csv" is written as JSON. The workbook write is awaited, so its
 * failure reaches the caller's catch.
 */
export async function doExport(format: string, results: readonly EntityComparison[], sourceUrl: string, targets: readonly EnvToken[]): Promise<void> {
  const now = new Date();
  if (format === "excel") {
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRows(summaryRows(results, sourceUrl, targets, now)), "Summary");
    const diffs = differenceRecords(results);
    // With no differences the workbook holds the summary sheet alone.
    if (diffs.length) appendSheet(wb, sheetFromRecords(diffs), "All Differences");
    await writeWorkbook(wb, exportFilename(EXPORT_PREFIX, "xlsx"));
  } else if (format === "csv") {
    exportCsv(csvRecords(results), exportFilename(EXPORT_PREFIX, "csv"));
  } else {
    exportJson(jsonPayload(results, sourceUrl, targets, now), exportFilename(EXPORT_PREFIX, "json"));
  }
}
