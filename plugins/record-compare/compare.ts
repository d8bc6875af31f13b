// Records of the source and every target matched by primary identifier and
// compared column by column. Pure: reads nothing, keeps nothing.
import type { AttrMeta, CompResult, DvRecord, EntityInfo, FieldDiff, RecStatus, StopPoint } from "./types";
import { isLookupType } from "./types";

export const FORMATTED = "@OData.Community.Display.V1.FormattedValue";
export const NOT_IN_TARGET = "(not in target)";
const ABSENT = "—";

function propertyOf(logicalName: string, attributeType: string): string {
  return isLookupType(attributeType) ? `_${logicalName}_value` : logicalName;
}

/** A column's value in a record; a missing record or value is null. */
export function rawValue(record: DvRecord | null | undefined, logicalName: string, attributeType: string): unknown {
  if (!record) return null;
  const v = record[propertyOf(logicalName, attributeType)];
  return v === undefined ? null : v;
}

/** A column's text: the service's formatted value, else "(empty)", "Yes"/"No", JSON of an object, or the plain text. */
export function formatValue(record: DvRecord | null | undefined, logicalName: string, attributeType: string): string {
  if (!record) return "(empty)";
  const prop = propertyOf(logicalName, attributeType);
  const formatted = record[prop + FORMATTED];
  if (formatted !== undefined && formatted !== null) return String(formatted);
  const v = record[prop];
  if (v === undefined || v === null) return "(empty)";
  if (typeof v === "boolean") return v ? "Yes" : "No";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

export function makeRecordHref(envUrl: string, logicalName: string, id: string): string {
  return `${envUrl}/main.aspx?etn=${encodeURIComponent(logicalName)}&id={${id}}&pagetype=entityrecord`;
}

function keyText(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

function index(records: readonly DvRecord[], primaryId: string): Map<string, DvRecord> {
  // A later record with the same key replaces the earlier one, keeping the first one's place.
  const m = new Map<string, DvRecord>();
  for (const r of records) m.set(keyText(r[primaryId]), r);
  return m;
}

const RANK: Record<RecStatus, number> = { differs: 0, "only-src": 1, "only-tgt": 2, identical: 3 };

export function compareRecordsMulti(
  srcRecords: readonly DvRecord[],
  targetRecords: readonly (readonly DvRecord[])[],
  targetFields: readonly (readonly string[])[],
  entity: EntityInfo,
  fields: readonly string[],
  attrs: readonly AttrMeta[],
): CompResult[] {
  const srcMap = index(srcRecords, entity.primaryId);
  const tgtMaps = targetRecords.map((r) => index(r, entity.primaryId));
  const tgtHas = targetFields.map((f) => new Set(f));
  const keys = new Set<string>(srcMap.keys());
  for (const m of tgtMaps) for (const k of m.keys()) keys.add(k);
  const defs = new Map(attrs.map((a) => [a.logicalName, a]));
  const columns = fields.map((f) => defs.get(f) ?? { logicalName: f, displayName: f, attributeType: "String", isPrimaryId: false });

  const results: CompResult[] = [];
  for (const key of keys) {
    const src = srcMap.get(key) ?? null;
    const targets = tgtMaps.map((m) => m.get(key) ?? null);
    const first = src ?? targets.find((t) => t !== null) ?? null;
    const name = keyText(first?.[entity.primaryName]);
    const displayName = name || keyText(first?.[entity.primaryId]) || key;
    const present = targets.filter((t) => t !== null).length;
    const counts = targets.map(() => 0);
    let status: RecStatus;
    let fieldDiffs: FieldDiff[];
    if (!src) {
      status = "only-tgt";
      fieldDiffs = columns.map((c) => ({
        logicalName: c.logicalName, displayName: c.displayName, srcDisplay: ABSENT,
        tgtDisplays: targets.map((t) => (t ? formatValue(t, c.logicalName, c.attributeType) : ABSENT)), hasDiff: false,
      }));
    } else if (present === 0) {
      status = "only-src";
      fieldDiffs = columns.map((c) => ({
        logicalName: c.logicalName, displayName: c.displayName, srcDisplay: formatValue(src, c.logicalName, c.attributeType),
        tgtDisplays: targets.map(() => ABSENT), hasDiff: false,
      }));
    } else {
      fieldDiffs = columns.map((c) => {
        const srcRaw = JSON.stringify(rawValue(src, c.logicalName, c.attributeType));
        let hasDiff = false;
        const tgtDisplays = targets.map((t, i) => {
          if (!t) {
            hasDiff = true;
            counts[i]++;
            return ABSENT;
          }
          if (!tgtHas[i]?.has(c.logicalName)) return NOT_IN_TARGET;
          if (JSON.stringify(rawValue(t, c.logicalName, c.attributeType)) !== srcRaw) {
            hasDiff = true;
            counts[i]++;
          }
          return formatValue(t, c.logicalName, c.attributeType);
        });
        return { logicalName: c.logicalName, displayName: c.displayName, srcDisplay: formatValue(src, c.logicalName, c.attributeType), tgtDisplays, hasDiff };
      });
      status = fieldDiffs.some((d) => d.hasDiff) ? "differs" : "identical";
    }
    results.push({ id: key, displayName, src, targets, fieldDiffs, diffCountPerTarget: counts, status });
  }
  const collator = new Intl.Collator(undefined);
  return results.sort((a, b) => RANK[a.status] - RANK[b.status] || collator.compare(a.displayName, b.displayName));
}

const GUID = /^\{?([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})\}?$/i;

/**
 * A text that sorts as the service sorts identifiers: the last six bytes weigh
 * most, then the fourth group, then the third, second and first groups with
 * their bytes in stored (little-endian) order. Not a GUID: the text itself.
 */
export function idSortKey(id: string): string {
  const m = GUID.exec(id);
  if (!m) return `~${id.toLowerCase()}`;
  const swap = (hex: string) => hex.match(/../g)!.reverse().join("");
  return [m[5], m[4], swap(m[3]), swap(m[2]), swap(m[1])].join("").toLowerCase();
}

export function compareIds(a: string, b: string): number {
  const x = idSortKey(a);
  const y = idSortKey(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Cuts every environment's records, read in identifier order up to `limit`,
 * to the range all of them cover: up to the smallest last identifier among the
 * environments that returned the full limit. Past that point an environment
 * that reached the limit may hold records it did not return, so a record there
 * would wrongly look one-sided. No environment at the limit: nothing is cut.
 */
export function cutToCommonRange(sides: readonly DvRecord[][], primaryId: string, limit: number): { sides: DvRecord[][]; stop: StopPoint | null } {
  const idOf = (r: DvRecord) => String(r[primaryId] ?? "");
  const limitedSides = sides.flatMap((s, i) => (s.length >= limit && s.length > 0 ? [i] : []));
  if (limitedSides.length === 0) return { sides: sides.map((s) => [...s]), stop: null };
  const lastId = limitedSides.map((i) => idOf(sides[i][sides[i].length - 1])).reduce((min, id) => (compareIds(id, min) < 0 ? id : min));
  let leftOut = 0;
  const cut = sides.map((s) =>
    s.filter((r) => {
      const keep = compareIds(idOf(r), lastId) <= 0;
      if (!keep) leftOut++;
      return keep;
    }),
  );
  return { sides: cut, stop: { lastId, limitedSides, leftOut, limit } };
}

/** The sentence saying where a comparison stopped; `labels` names the source and then each target. */
export function stopNote(stop: StopPoint, labels: readonly string[]): string {
  const who = stop.limitedSides.map((i) => labels[i] ?? `Environment ${i + 1}`).join(", ");
  const rows = stop.limit === 1 ? "1 row" : `${stop.limit} rows`;
  const left = stop.leftOut === 1 ? "1 record read after it was" : `${stop.leftOut} records read after it were`;
  return `Compared up to record ${stop.lastId} only: ${who} returned the row limit of ${rows}, so records after it could not be matched (${left} left out). Raise the row limit or narrow the filter to compare further.`;
}
