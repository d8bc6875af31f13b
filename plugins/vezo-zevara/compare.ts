// The sync engine's pure half: reading values, matching keys, comparing the
// two sides and turning the chosen rows into write operations.
import type {
  AttrMeta,
  CompResult,
  DvRecord,
  EntityInfo,
  FieldDiff,
  RecStatus,
  SkippedRec,
  SyncMode,
  SyncOp,
  SyncOpType,
} from "./types";

/**
 * Types whose value is read from a property of another name and which `buildWritePayload` leaves
 * out. Adding a type here changes reading, comparing and writing together.
 */
export const LOOKUP_TYPES: ReadonlySet<string> = new Set(["Lookup", "Owner", "Customer", "Polymorphic"]);

export const TYPE_LABELS: Readonly<Record<string, string>> = {
  String: "Text",
  Memo: "Text",
  Integer: "Number",
  BigInt: "Number",
  Decimal: "Number",
  Money: "Number",
  Double: "Number",
  DateTime: "Date",
  Picklist: "Option",
  State: "Option",
  Status: "Option",
  Lookup: "Lookup",
  Owner: "Lookup",
  Customer: "Lookup",
  Polymorphic: "Lookup",
  Boolean: "Yes/No",
  UniqueIdentifier: "ID",
  // The service itself spells the type this way.
  Uniqueidentifier: "ID",
};

export function typeLabel(attributeType: string): string {
  return TYPE_LABELS[attributeType] ?? "Other";
}

/**
 * Typed over the statuses plus "skipped", which is not a row status but labels the records set
 * aside by `compareRecords`. A new status without a label here fails to compile.
 */
export const STATUS_LABELS: Readonly<Record<RecStatus | "skipped", string>> = {
  new: "New",
  update: "Update",
  identical: "Identical",
  orphan: "Orphan",
  skipped: "Skipped",
};

/**
 * Suffix the Web API puts on a property name to carry its display text, for lookups too:
 * `_ownerid_value` followed by this string.
 */
const FORMATTED = "@OData.Community.Display.V1.FormattedValue";

function propertyName(logicalName: string, attributeType: string): string {
  return LOOKUP_TYPES.has(attributeType) ? `_${logicalName}_value` : logicalName;
}

/**
 * A column missing from the record and one that holds null both read as null, so they compare as
 * equal.
 */
export function rawValue(record: DvRecord | null | undefined, logicalName: string, attributeType: string): unknown {
  if (!record) return null;
  const v = record[propertyName(logicalName, attributeType)];
  return v === undefined ? null : v;
}

export function formatValue(record: DvRecord | null | undefined, logicalName: string, attributeType: string): string {
  if (!record) return "(empty)";
  const prop = propertyName(logicalName, attributeType);
  const formatted = record[prop + FORMATTED];
  // The service's own text wins over the raw value, so an option shows its label and not its
  // number. The fallbacks below apply when no such text came along.
  if (formatted !== undefined && formatted !== null) return String(formatted);
  const v = record[prop];
  if (v === undefined || v === null) return "(empty)";
  if (typeof v === "boolean") return v ? "Yes" : "No";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** Attribute type by logical name; a column the list lacks reads as plain text. */
export function attrTypeMap(attrList: AttrMeta[]): Map<string, AttrMeta> {
  // When a name occurs twice in the list, the later entry wins.
  const m = new Map<string, AttrMeta>();
  for (const a of attrList) m.set(a.logicalName, a);
  return m;
}

/**
 * With the default "String", a column the list does not know is read under its plain name.
 */
function typeOf(attrs: Map<string, AttrMeta>, logicalName: string): string {
  return attrs.get(logicalName)?.attributeType ?? "String";
}

/**
 * Keys match regardless of letter case and outer spaces: " ABC " meets "abc", and the number 5
 * meets the text "5". Field values are compared more strictly, by `jsonText`.
 */
function keyPart(v: unknown): string {
  if (v === null || v === undefined) return "";
  const text = typeof v === "object" ? JSON.stringify(v) : String(v);
  return text.trim().toLowerCase();
}

function compositeKeyWith(record: DvRecord, keyFields: string[], attrs: Map<string, AttrMeta>): string | null {
  let any = false;
  const parts: string[] = [];
  for (const k of keyFields) {
    const p = keyPart(rawValue(record, k, typeOf(attrs, k)));
    if (p !== "") any = true;
    parts.push(p);
  }
  // One filled part is enough for a key; a record with none gets null and is not matched. The
  // separator keeps parts from running together: without it, "a" + "bc" and "ab" + "c" would be
  // the same key.
  return any ? parts.join("\u0000") : null;
}

/**
 * Builds the type map on each call, which suits single records. `compareRecords` uses the inner
 * function instead and builds the map once for both sides.
 */
export function buildCompositeKey(record: DvRecord, keyFields: string[], attrList: AttrMeta[]): string | null {
  return compositeKeyWith(record, keyFields, attrTypeMap(attrList));
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/**
 * Falls back from name to id to a fixed text, and not to the key as `rowName` does, because a
 * record may be here precisely for having no key.
 */
function skippedName(record: DvRecord, entityInfo: EntityInfo): string {
  const name = entityInfo.primaryName ? record[entityInfo.primaryName] : undefined;
  if (present(name)) return String(name);
  const id = record[entityInfo.primaryId];
  if (present(id)) return String(id);
  return "(unknown)";
}

function rowName(record: DvRecord, entityInfo: EntityInfo, key: string): string {
  const name = entityInfo.primaryName ? record[entityInfo.primaryName] : undefined;
  if (present(name)) return String(name);
  const id = record[entityInfo.primaryId];
  if (present(id)) return String(id);
  return key;
}

/**
 * Text form used to compare field values, with undefined treated as null. It keeps types and
 * letter case apart: 1 and "1" differ, as do "Ann" and "ann".
 */
function jsonText(v: unknown): string {
  return JSON.stringify(v === undefined ? null : v) ?? "null";
}

/**
 * Sort rank of the result list: rows that may need action come first and identical ones last.
 */
const STATUS_ORDER: Record<RecStatus, number> = { new: 0, update: 1, orphan: 2, identical: 3 };

export interface CompareOutput {
  results: CompResult[];
  skipped: SkippedRec[];
}

/**
 * Matches both sides by composite key. Runs in time linear in the number of
 * records (one map per side) plus the final sort.
 */
export function compareRecords(
  srcRecords: DvRecord[],
  tgtRecords: DvRecord[],
  entityInfo: EntityInfo,
  keyFields: string[],
  syncFields: string[],
  attrList: AttrMeta[],
): CompareOutput {
  const attrs = attrTypeMap(attrList);
  const srcSkipped: SkippedRec[] = [];
  const tgtSkipped: SkippedRec[] = [];

  // Turns one side into a map from key to record and reports what it leaves out into `out`. With
  // three records under one key, the first two end up there as duplicates and the third is the one
  // matched.
  const index = (records: DvRecord[], side: "src" | "tgt", out: SkippedRec[]): Map<string, DvRecord> => {
    const map = new Map<string, DvRecord>();
    for (const record of records) {
      const key = compositeKeyWith(record, keyFields, attrs);
      if (key === null) {
        out.push({ record, side, displayName: skippedName(record, entityInfo), reason: "missing-key" });
        continue;
      }
      const earlier = map.get(key);
      if (earlier) {
        // The later record is the one matched; the earlier one is reported so that it does not vanish unseen.
        out.push({ record: earlier, side, displayName: skippedName(earlier, entityInfo), reason: "duplicate-key" });
      }
      // Map.set on an existing key keeps its first insertion place.
      map.set(key, record);
    }
    return map;
  };

  const srcMap = index(srcRecords, "src", srcSkipped);
  const tgtMap = index(tgtRecords, "tgt", tgtSkipped);

  // Names and types are resolved once here rather than for each pair of records. An empty display
  // name falls back to the logical name as well.
  const fieldMeta = syncFields.map((f) => ({
    logicalName: f,
    displayName: attrs.get(f)?.displayName || f,
    type: typeOf(attrs, f),
  }));

  const rows: CompResult[] = [];
  for (const [key, src] of srcMap) {
    const tgt = tgtMap.get(key) ?? null;
    if (!tgt) {
      rows.push({ compositeKey: key, displayName: rowName(src, entityInfo, key), src, tgt: null, fieldDiffs: [], diffCount: 0, status: "new" });
      continue;
    }
    const fieldDiffs: FieldDiff[] = [];
    let diffCount = 0;
    for (const f of fieldMeta) {
      // The comparison uses raw values, not the shown text. An option with the same number but a
      // different label in each environment is therefore the same, and a lookup is compared by its
      // id.
      const same = jsonText(rawValue(src, f.logicalName, f.type)) === jsonText(rawValue(tgt, f.logicalName, f.type));
      if (!same) diffCount++;
      // Equal fields are kept too, marked `same`, so a matched row lists each chosen field;
      // `buildSyncOps` filters them out again.
      fieldDiffs.push({
        logicalName: f.logicalName,
        displayName: f.displayName,
        srcDisplay: formatValue(src, f.logicalName, f.type),
        tgtDisplay: formatValue(tgt, f.logicalName, f.type),
        same,
      });
    }
    rows.push({
      compositeKey: key,
      displayName: rowName(src, entityInfo, key),
      src,
      tgt,
      fieldDiffs,
      diffCount,
      status: diffCount > 0 ? "update" : "identical",
    });
  }
  // What is left on the target side without a source partner becomes an orphan. Source rows were
  // all handled above, so no key gets two rows.
  for (const [key, tgt] of tgtMap) {
    if (srcMap.has(key)) continue;
    rows.push({ compositeKey: key, displayName: rowName(tgt, entityInfo, key), src: null, tgt, fieldDiffs: [], diffCount: 0, status: "orphan" });
  }

  const collator = new Intl.Collator();
  // The name decides only when the ranks are equal and their difference is 0. The sort is stable,
  // so rows with equal status and name stay in the order they were added.
  rows.sort((a, b) => STATUS_ORDER[a.status] - STATUS_ORDER[b.status] || collator.compare(a.displayName, b.displayName));

  return { results: rows, skipped: [...srcSkipped, ...tgtSkipped] };
}

export function buildWritePayload(
  record: DvRecord,
  fields: string[],
  attrList: AttrMeta[],
  operation: "create" | "update",
): DvRecord {
  const attrs = attrTypeMap(attrList);
  const payload: DvRecord = {};
  for (const f of fields) {
    const a = attrs.get(f);
    // A column without metadata is left out, as nothing tells whether the service would accept it.
    if (!a) continue;
    // The primary id does not belong in the body; for an upsert or update it is part of the
    // record's address.
    if (a.isPrimaryId) continue;
    // A lookup is read as a bare id under `_name_value`, a property that cannot be written back,
    // so it stays out of the payload.
    if (LOOKUP_TYPES.has(a.attributeType)) continue;
    if (operation === "create" && !a.isValidForCreate) continue;
    if (operation === "update" && !a.isValidForUpdate) continue;
    const v = record[f];
    if (v === undefined || v === null) continue;
    payload[f] = v;
  }
  return payload;
}

/**
 * Pairs not listed yield no operation, which is how a mode limits what a sync does. "identical"
 * appears in none of them, so such rows are passed over even when selected.
 */
const MODE_OPS: Record<SyncMode, Partial<Record<RecStatus, SyncOpType>>> = {
  upsert: { new: "create", update: "update" },
  "create-only": { new: "create" },
  "update-only": { update: "update" },
  "delete-only": { orphan: "delete" },
  mirror: { new: "create", update: "update", orphan: "delete" },
};

export interface BuildSyncOpsOptions {
  /** False when the preview could not see the whole target: no delete is then made, whatever is selected. */
  allowDeletes?: boolean;
  /** Orphans never to delete: the source still holds them, outside what the preview read or under the same identifier. */
  keepKeys?: ReadonlySet<string>;
}

export function buildSyncOps(
  rows: CompResult[],
  selectedKeys: ReadonlySet<string>,
  mode: SyncMode,
  usingPrimaryIdAsKey: boolean,
  options: BuildSyncOpsOptions = {},
): SyncOp[] {
  // Deletes are allowed unless the caller says otherwise, so a caller whose target read was
  // incomplete has to pass false explicitly.
  const allowDeletes = options.allowDeletes ?? true;
  const ops: SyncOp[] = [];
  for (const row of rows) {
    if (!selectedKeys.has(row.compositeKey)) continue;
    const kind = MODE_OPS[mode][row.status];
    if (!kind) continue;
    if (kind === "create") {
      if (!row.src) continue;
      // When the primary id is the key, the new record must get the same id in the target, or the
      // next comparison would not match the two. An upsert addresses the record by that id; a
      // plain create lets the service choose one.
      ops.push({ type: usingPrimaryIdAsKey ? "upsert" : "create", displayName: row.displayName, src: row.src, tgt: null, diffFields: null });
    } else if (kind === "update") {
      if (!row.src || !row.tgt) continue;
      // Carries just the names of the fields that differ, so the write can leave matching target
      // values alone. The other operations have null here.
      ops.push({
        type: "update",
        displayName: row.displayName,
        src: row.src,
        tgt: row.tgt,
        diffFields: row.fieldDiffs.filter((d) => !d.same).map((d) => d.logicalName),
      });
    } else {
      // A delete needs all three: permission for the run, a target record, and a key that is not
      // on the keep list. Being selected is not enough.
      if (!allowDeletes || !row.tgt || options.keepKeys?.has(row.compositeKey)) continue;
      ops.push({ type: "delete", displayName: row.displayName, src: null, tgt: row.tgt, diffFields: null });
    }
  }
  return ops;
}

/** Entries per operation type, in the order the types first occur. */
export function summarizeOps(ops: SyncOp[]): { type: string; count: number }[] {
  // A Map keeps insertion order, which gives the order of first occurrence: create, delete, create
  // becomes create 2, delete 1.
  const counts = new Map<string, number>();
  for (const op of ops) counts.set(op.type, (counts.get(op.type) ?? 0) + 1);
  return [...counts].map(([type, count]) => ({ type, count }));
}

/** Environment URLs compared as the same environment: letter case and one trailing "/" ignored. */
export function sameEnvironment(a: string, b: string): boolean {
  const norm = (u: string) => u.toLowerCase().replace(/\/$/, "");
  return norm(a) === norm(b);
}
