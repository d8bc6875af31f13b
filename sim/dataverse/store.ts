// In-memory tables of one simulated environment: metadata and records, kept for
// the life of the simulator so a test can read back what a plugin wrote.
import { createHash, randomUUID } from "node:crypto";
import { LOOKUP_ATTRIBUTE_TYPES, isLookupValue, type SimAttribute, type SimRecord, type SimTable, type SimValue } from "./types";

export interface SimStore {
  /**
   * Keyed by logical name exactly as defined. Lookups lower-case the name they are given, so
   * tables must be defined with lower-case names to be found.
   */
  tables: Map<string, SimTable>;
  /** Monotonic row version, for etags. */
  version: number;
  /** The environment's organization id, constant per environment. */
  organizationId: string;
}

/**
 * The version starts at 1000, so the first record written gets 1001. The organization id comes
 * from the name, so two stores with the same name share it.
 */
export function createStore(seedName = "env"): SimStore {
  return { tables: new Map(), version: 1000, organizationId: stableGuid(`org:${seedName}`) };
}

/** A deterministic GUID from a text: seeds stay the same from run to run. */
export function stableGuid(text: string): string {
  // Hex digits 12 and 16 of the hash are skipped and replaced by "4" and "a", which puts the
  // version and variant marks of a random GUID in place. The last 8 of the 40 digits go unused.
  const h = createHash("sha1").update(text).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export interface TableDef {
  logicalName: string;
  entitySetName?: string;
  /**
   * Null and left out differ: null stays null in the table, while a missing name falls back to the
   * logical name.
   */
  displayName?: string | null;
  displayCollectionName?: string | null;
  primaryId?: string;
  primaryName?: string | null;
  objectTypeCode: number;
  isValidForAdvancedFind?: boolean;
  isCustomEntity?: boolean;
  isIntersect?: boolean;
  /** Columns besides the standard ones every table gets. */
  attributes: SimAttribute[];
  /** Leave out createdon/modifiedon/ownerid/statecode/statuscode (intersect and system tables). */
  bare?: boolean;
  extra?: Record<string, unknown>;
}

/**
 * putRecord relies on these values: a record without a state gets 0, and state 1 goes with status
 * 2 below.
 */
export const STATE_OPTIONS = [
  { value: 0, label: "Active" },
  { value: 1, label: "Inactive" },
];
export const STATUS_OPTIONS = [
  { value: 1, label: "Active" },
  { value: 2, label: "Inactive" },
];

/**
 * The id column is added even for a bare table. Its default name, such as "accountid" for
 * "account", must stay the same as the one defineTable computes for `primaryId`, or records would
 * be keyed by a column that the metadata lacks.
 */
function standardAttributes(def: TableDef): SimAttribute[] {
  const primaryId = def.primaryId ?? `${def.logicalName}id`;
  const out: SimAttribute[] = [
    { logicalName: primaryId, attributeType: "Uniqueidentifier", displayName: def.displayName ?? def.logicalName, isPrimaryId: true, isValidForUpdate: false },
  ];
  if (!def.bare) {
    out.push(
      { logicalName: "createdon", attributeType: "DateTime", displayName: "Created On", isValidForCreate: false, isValidForUpdate: false },
      { logicalName: "modifiedon", attributeType: "DateTime", displayName: "Modified On", isValidForCreate: false, isValidForUpdate: false },
      { logicalName: "createdby", attributeType: "Lookup", displayName: "Created By", targets: ["systemuser"], isValidForCreate: false, isValidForUpdate: false },
      { logicalName: "modifiedby", attributeType: "Lookup", displayName: "Modified By", targets: ["systemuser"], isValidForCreate: false, isValidForUpdate: false },
      { logicalName: "ownerid", attributeType: "Owner", displayName: "Owner", targets: ["systemuser", "team"] },
      { logicalName: "statecode", attributeType: "State", displayName: "Status", options: STATE_OPTIONS },
      { logicalName: "statuscode", attributeType: "Status", displayName: "Status Reason", options: STATUS_OPTIONS },
      { logicalName: "versionnumber", attributeType: "BigInt", displayName: "Version Number", isValidForCreate: false, isValidForUpdate: false },
    );
  }
  return out;
}

/**
 * Merges standard and own columns, fills in defaults and registers the table. Defining the same
 * logical name again replaces the table, and its records are gone with it.
 */
export function defineTable(store: SimStore, def: TableDef): SimTable {
  const standard = standardAttributes(def);
  // A column the definition names itself replaces the standard one of that name, so no column is
  // listed twice because of the standard set.
  const own = new Set(def.attributes.map((a) => a.logicalName));
  const attributes = [...standard.filter((a) => !own.has(a.logicalName)), ...def.attributes].map((a) => ({
    isValidForRead: true,
    isValidForCreate: true,
    isValidForUpdate: true,
    isCustomAttribute: false,
    requiredLevel: "None" as const,
    ...a,
    isPrimaryName: a.isPrimaryName ?? a.logicalName === def.primaryName,
  }));
  // Missing names are derived: "account" gives the set name "accounts", and display name "Account"
  // gives the collection name "Accounts". Without a display name the collection name is null, so
  // irregular plurals have to be passed in.
  const table: SimTable = {
    logicalName: def.logicalName,
    entitySetName: def.entitySetName ?? `${def.logicalName}s`,
    displayName: def.displayName === undefined ? def.logicalName : def.displayName,
    displayCollectionName: def.displayCollectionName === undefined ? (def.displayName ? `${def.displayName}s` : null) : def.displayCollectionName,
    primaryId: def.primaryId ?? `${def.logicalName}id`,
    primaryName: def.primaryName === undefined ? "name" : def.primaryName,
    objectTypeCode: def.objectTypeCode,
    isValidForAdvancedFind: def.isValidForAdvancedFind ?? true,
    isCustomEntity: def.isCustomEntity ?? false,
    isIntersect: def.isIntersect ?? false,
    metadataId: stableGuid(`table:${def.logicalName}`),
    attributes,
    records: new Map(),
    extra: def.extra,
  };
  store.tables.set(def.logicalName, table);
  return table;
}

export function tableByLogicalName(store: SimStore, name: string): SimTable | undefined {
  return store.tables.get(name.toLowerCase());
}

/**
 * Scans the tables and compares with exact case, unlike the lookup by logical name.
 */
export function tableBySetName(store: SimStore, setName: string): SimTable | undefined {
  for (const t of store.tables.values()) if (t.entitySetName === setName) return t;
  return undefined;
}

export function attributeOf(table: SimTable, name: string): SimAttribute | undefined {
  return table.attributes.find((a) => a.logicalName === name);
}

export function isLookupAttribute(a: SimAttribute): boolean {
  return LOOKUP_ATTRIBUTE_TYPES.has(a.attributeType);
}

/** Inserts or replaces a record; fills the id, timestamps, state and version. */
export function putRecord(store: SimStore, table: SimTable, fields: SimRecord, opts: { keepTimestamps?: boolean } = {}): SimRecord {
  // Ids are lower-cased because the map is keyed that way; the same GUID in capitals must reach
  // the same record.
  const id = String(fields[table.primaryId] ?? randomUUID()).toLowerCase();
  const existing = table.records.get(id);
  // Drops the milliseconds: "10:20:30.123Z" becomes "10:20:30Z".
  const now = new Date().toISOString().replace(/\.\d{3}Z$/, "Z");
  // Fields not passed keep their stored values, and a passed null overwrites. The id comes last so
  // that the lower-case form wins. The result is a new object, so a record returned earlier does
  // not change.
  const record: SimRecord = { ...(existing ?? {}), ...fields, [table.primaryId]: id };
  // The presence of createdon stands for the whole standard set, so bare tables get no timestamps
  // or state.
  const hasStd = attributeOf(table, "createdon") !== undefined;
  if (hasStd) {
    if (!existing && record.createdon == null) record.createdon = now;
    // Normally the time of the write replaces even a modifiedon that was passed in. With
    // keepTimestamps a given value stays, and a missing one copies createdon.
    if (!opts.keepTimestamps || record.modifiedon == null) record.modifiedon = opts.keepTimestamps ? (record.createdon as string) : now;
    if (record.statecode == null) record.statecode = 0;
    // Filled in only when absent: state 1 gives status 2, any other state gives 1.
    if (record.statuscode == null) record.statuscode = record.statecode === 1 ? 2 : 1;
  }
  // One counter serves all tables, and it rises even for a table without a versionnumber column.
  store.version += 1;
  if (attributeOf(table, "versionnumber")) record.versionnumber = store.version;
  table.records.set(id, record);
  return record;
}

/**
 * Returns false when there was no such record. The store's version does not move.
 */
export function deleteRecord(table: SimTable, id: string): boolean {
  return table.records.delete(id.toLowerCase());
}

export function getRecord(table: SimTable, id: string): SimRecord | undefined {
  return table.records.get(id.toLowerCase());
}

/**
 * Lower-cases the id to fit the record keys; it does not check that the target exists.
 */
export function lookup(table: string, id: string): SimValue {
  return { id: id.toLowerCase(), table };
}

/** The display name of a record, for lookup formatted values. */
export function primaryNameOf(store: SimStore, tableName: string, id: string): string | null {
  // The result is null when the table is unknown, has no name column, lacks the record, or holds
  // no plain value in that column. Numbers and booleans come back as text.
  const t = tableByLogicalName(store, tableName);
  if (!t || !t.primaryName) return null;
  const r = getRecord(t, id);
  const v = r?.[t.primaryName];
  return v == null || isLookupValue(v) ? null : String(v);
}
