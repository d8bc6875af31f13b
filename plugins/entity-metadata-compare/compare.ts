// Turns the metadata of the source and every target into rows with a status,
// table by table, and counts them.
import type { EnvToken } from "../shared/MultiEnvSelector";
import { fetchEntityFullMetadata } from "./api";
import type {
  ArrayCompRow,
  AttrMeta,
  ComparedEntity,
  EntityComparison,
  EntityMeta,
  EntityStats,
  FullMeta,
  PropCompRow,
  RelCompData,
  RelationshipData,
  RowStatus,
  Scopes,
  Summary,
} from "./types";
import { isFailed } from "./types";

/**
 * The Record type makes the compiler demand an entry here and in the labels below for each
 * RowStatus, so a new status cannot be added without both.
 */
export const STATUS_CLASS: Record<RowStatus, string> = { match: "match", diff: "difference", "only-src": "missing", "only-tgt": "extra", unread: "unread" };

export const STATUS_LABEL: Record<RowStatus, string> = {
  match: "✓ Match",
  diff: "\u26A0\uFE0F Different",
  "only-src": "❌ Missing in target",
  "only-tgt": "➕ Extra in target",
  unread: "❔ Not read",
};

/** Fields of a column that only its typed read gives. */
const DETAIL_FIELDS = new Set(["maxLength", "precision", "format", "detailsUnread"]);

/**
 * Accepts null so it can be run directly over a row's target items, where null means the target
 * lacks the item.
 */
const isUnread = (item: object | null) => item !== null && (item as { detailsUnread?: unknown }).detailsUnread === true;

/** Equal when their JSON texts are equal; an absent value equals only another absent value. */
export function sameValue(a: unknown, b: unknown): boolean {
  // Texts are compared, so order counts: ["a","b"] and ["b","a"] differ, as do objects with the
  // same members in another order. Null gives "null" and is therefore unequal to an absent value.
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Two items differ when any field of either has unequal values in the two. */
export function itemsDiffer(a: object, b: object): boolean {
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  // Details one side never read are no evidence of a difference.
  const unread = isUnread(a) || isUnread(b);
  // The union of both field sets is needed so that a field found only in b is noticed too.
  const fields = new Set([...Object.keys(ra), ...Object.keys(rb)]);
  for (const f of fields) {
    // Only the details are skipped. If one side's length was not read but requiredLevel differs,
    // the items still differ. The marker itself is skipped because it describes the read, not the
    // column.
    if (f === "detailsUnread" || (unread && DETAIL_FIELDS.has(f))) continue;
    if (!sameValue(ra[f], rb[f])) return true;
  }
  return false;
}

export const PROPERTY_FIELDS = [
  "displayName",
  "description",
  "ownershipType",
  "objectTypeCode",
  "primaryIdAttribute",
  "primaryNameAttribute",
  "isCustomEntity",
  "isManaged",
] as const satisfies readonly (keyof EntityMeta)[];

/**
 * Gives one row per listed property, in list order, even when a side has no record; its values are
 * then undefined. One deviating target is enough for hasDiff, and two absent values count as
 * equal.
 */
export function comparePropertiesMulti(src: EntityMeta | undefined | null, targets: (EntityMeta | undefined | null)[]): PropCompRow[] {
  return PROPERTY_FIELDS.map((property) => {
    const srcValue = src ? src[property] : undefined;
    const targetValues = targets.map((t) => (t ? t[property] : undefined));
    return { property, srcValue, targetValues, hasDiff: targetValues.some((v) => !sameValue(v, srcValue)) };
  });
}

/**
 * When several items share a key, the first in reply order represents it and later ones are left
 * out of the comparison. This matters for forms, views and business rules, which are matched by
 * name.
 */
function firstByKey<T extends object>(items: readonly T[], keyField: string): Map<unknown, T> {
  const m = new Map<unknown, T>();
  for (const item of items) {
    const k = (item as Record<string, unknown>)[keyField];
    if (!m.has(k)) m.set(k, item);
  }
  return m;
}

export function compareArraysMulti<T extends object>(src: readonly T[] | undefined | null, targets: (readonly T[] | undefined | null)[], keyField: string): ArrayCompRow<T>[] {
  const srcMap = firstByKey(src ?? [], keyField);
  const tgtMaps = targets.map((t) => firstByKey(t ?? [], keyField));
  // Keys in order of first appearance: the source's, then each target's in turn.
  const keys = new Set<unknown>(srcMap.keys());
  for (const m of tgtMaps) for (const k of m.keys()) keys.add(k);
  // Each row's tgtItems has one slot per target, in target order, with null where the target lacks
  // the key.
  return [...keys].map((key) => {
    const srcItem = srcMap.get(key) ?? null;
    const tgtItems = tgtMaps.map((m) => m.get(key) ?? null);
    // The order of the branches decides. With two targets, one equal and one lacking the item, the
    // row is diff; only-src needs it absent from all of them. A found difference outranks unread,
    // so unread means that nothing differed among the values that were read. With no targets at
    // all, every() holds and source items become only-src.
    let rowStatus: RowStatus;
    if (!srcItem) rowStatus = "only-tgt";
    else if (tgtItems.every((t) => t === null)) rowStatus = "only-src";
    else if (tgtItems.some((t) => t === null || itemsDiffer(srcItem, t))) rowStatus = "diff";
    else if (isUnread(srcItem) || tgtItems.some(isUnread)) rowStatus = "unread";
    else rowStatus = "match";
    return { key, srcItem, tgtItems, rowStatus };
  });
}

/**
 * Each kind is matched only within itself, by schema name, and a missing side counts as an empty
 * list.
 */
export function compareRelationshipsMulti(src: RelationshipData | undefined | null, targets: (RelationshipData | undefined | null)[]): RelCompData {
  return {
    oneToMany: compareArraysMulti(src?.oneToMany, targets.map((t) => t?.oneToMany), "schemaName"),
    manyToOne: compareArraysMulti(src?.manyToOne, targets.map((t) => t?.manyToOne), "schemaName"),
    manyToMany: compareArraysMulti(src?.manyToMany, targets.map((t) => t?.manyToMany), "schemaName"),
  };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * tgts must run parallel to targets, because the labels and the row slots are matched by position
 * alone. The display name comes from the source's properties, so without that scope the logical
 * name is shown. Members of scopes not chosen stay absent.
 */
export function buildComparison(name: string, scopes: Scopes, targets: readonly EnvToken[], src: FullMeta, tgts: FullMeta[]): ComparedEntity {
  const result: ComparedEntity = {
    entity: name,
    displayName: src.properties?.displayName ? src.properties.displayName : name,
    _targetLabels: targets.map((t) => t.label || t.envUrl),
  };
  if (scopes.properties) result.properties = comparePropertiesMulti(src.properties, tgts.map((t) => t.properties));
  if (scopes.attributes) result.attributes = compareArraysMulti(src.attributes, tgts.map((t) => t.attributes), "logicalName");
  if (scopes.forms) result.forms = compareArraysMulti(src.forms, tgts.map((t) => t.forms), "name");
  if (scopes.views) result.views = compareArraysMulti(src.views, tgts.map((t) => t.views), "name");
  if (scopes.relationships) result.relationships = compareRelationshipsMulti(src.relationships, tgts.map((t) => t.relationships));
  if (scopes.keys) result.keys = compareArraysMulti(src.keys, tgts.map((t) => t.keys), "schemaName");
  if (scopes.businessrules) result.businessRules = compareArraysMulti(src.businessRules, tgts.map((t) => t.businessRules), "name");
  return result;
}

/**
 * The chosen tables one after another; for each, the source and every target
 * are read at the same time. A table whose read fails anywhere becomes a
 * failed result, and the run goes on.
 */
export async function compareEntities(
  names: readonly string[],
  scopes: Scopes,
  targets: readonly EnvToken[],
  sourceUrl: string,
  sourceToken: string,
  onProgress: (title: string, subtitle: string) => void,
): Promise<EntityComparison[]> {
  const out: EntityComparison[] = [];
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    onProgress("Comparing metadata…", `${i + 1} of ${names.length}: ${name}`);
    try {
      // Promise.all returns results in the order given, not the order of completion, so the first
      // is the source and the rest line up with targets.
      const [src, ...tgts] = await Promise.all([
        fetchEntityFullMetadata(sourceUrl, sourceToken, name, scopes),
        ...targets.map((t) => fetchEntityFullMetadata(t.envUrl, t.accessToken, name, scopes)),
      ]);
      out.push(buildComparison(name, scopes, targets, src, tgts));
    } catch (err) {
      // Keeps the failed table's place, so results stay in the order of names. One failing target
      // discards the other reads of that table.
      out.push({ entity: name, error: message(err) });
    }
  }
  return out;
}

/**
 * Properties are left out because their rows carry hasDiff and no rowStatus; entityStats counts
 * them separately.
 */
function keyedLists(r: ComparedEntity): ArrayCompRow[][] {
  return [
    r.attributes ?? [],
    r.forms ?? [],
    r.views ?? [],
    r.keys ?? [],
    r.businessRules ?? [],
    r.relationships?.oneToMany ?? [],
    r.relationships?.manyToOne ?? [],
    r.relationships?.manyToMany ?? [],
  ];
}

/**
 * A failed table yields zeros. In the keyed lists the last branch takes both only-src and
 * only-tgt, so missing counts rows found on one side only, whichever side that is.
 */
export function entityStats(r: EntityComparison): EntityStats {
  const s: EntityStats = { matches: 0, differences: 0, missing: 0, unread: 0 };
  if (isFailed(r)) return s;
  for (const p of r.properties ?? []) {
    if (p.hasDiff) s.differences++;
    else s.matches++;
  }
  for (const rows of keyedLists(r)) {
    for (const row of rows) {
      if (row.rowStatus === "match") s.matches++;
      else if (row.rowStatus === "diff") s.differences++;
      else if (row.rowStatus === "unread") s.unread++;
      else s.missing++;
    }
  }
  return s;
}

/**
 * Sums rows, not tables: a table with 3 matches and another with 4 give 7. Failed tables add
 * nothing.
 */
export function calculateSummary(results: readonly EntityComparison[]): Summary {
  const total: Summary = { totalMatches: 0, totalDifferences: 0, totalMissing: 0, totalUnread: 0 };
  for (const r of results) {
    const s = entityStats(r);
    total.totalMatches += s.matches;
    total.totalDifferences += s.differences;
    total.totalMissing += s.missing;
    total.totalUnread += s.unread;
  }
  return total;
}

/**
 * Zero and empty details are left out like absent ones, so a precision of 0 alone shows the dash.
 * Unread details are named first, so they cannot be mistaken for a column that has none.
 */
export function attrDetails(a: AttrMeta): string {
  if (a.detailsUnread) return "(not read)";
  const parts: string[] = [];
  if (a.maxLength !== undefined && a.maxLength !== 0) parts.push(`MaxLength: ${a.maxLength}`);
  if (a.precision !== undefined && a.precision !== 0) parts.push(`Precision: ${a.precision}`);
  if (a.format !== undefined && a.format !== "") parts.push(`Format: ${a.format}`);
  return parts.length ? parts.join(", ") : "—";
}
