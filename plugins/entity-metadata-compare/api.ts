// One table's metadata in one environment, scope by scope. Every read is one
// reply: next-page links are not followed, and items keep the reply's order.
import { API_PATH } from "../shared/dataverse";
import { fetchWithRetry, makeHeaders } from "../shared/utils";
import type {
  AttrMeta,
  BizRuleMeta,
  EntityMeta,
  FormMeta,
  FullMeta,
  KeyMeta,
  RelationshipData,
  RelationshipMeta,
  RelationshipType,
  Scopes,
  ViewMeta,
} from "./types";

/**
 * A reply record before it is mapped. Its values are unknown, so the mappers below either check a
 * field or cast it; a cast checks nothing at run time.
 */
type Raw = Record<string, unknown>;

/** A name inside an OData string literal: quotes doubled, then URI-encoded. */
export function literal(name: string): string {
  // encodeURIComponent leaves apostrophes alone, so the doubling has to be done here: o'x becomes
  // o''x. A single quote would end the OData string early and break the filter or key it stands
  // in.
  return encodeURIComponent(name.replace(/'/g, "''"));
}

/**
 * The path is appended exactly as given, so callers must pass names through literal first. A
 * failed request rejects and is not caught here.
 */
function get<T = Raw>(envUrl: string, token: string, path: string): Promise<T> {
  return fetchWithRetry<T>(`${envUrl}${API_PATH}${path}`, { headers: makeHeaders(token) });
}

/**
 * Unwraps the value array of a collection reply. A body whose value is missing or not an array
 * reads as an empty list, whereas a failed request still rejects, so callers can tell a failure
 * from an empty table part.
 */
async function list(envUrl: string, token: string, path: string): Promise<Raw[]> {
  const body = await get<{ value?: unknown }>(envUrl, token, path);
  return Array.isArray(body.value) ? (body.value as Raw[]) : [];
}

/**
 * Gives undefined when the label object, its UserLocalizedLabel or its text is missing or null,
 * and leaves the fallback to the caller. An empty label is still a string and comes back as "".
 */
function labelText(v: unknown): string | undefined {
  const label = (v as { UserLocalizedLabel?: { Label?: unknown } | null } | null | undefined)?.UserLocalizedLabel?.Label;
  return typeof label === "string" ? label : undefined;
}

/**
 * Only a real true counts; a missing field, null, 1 or "true" gives false.
 */
const flag = (v: unknown): boolean => v === true;
/**
 * Null and undefined become "", and other non-strings are converted, so 5 becomes "5". The result
 * can therefore serve as a map key or a displayed name without further checks.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const orEmpty = (v: unknown): string => (v === undefined || v === null || v === "" ? "" : text(v));

/**
 * Addresses one table by its logical name instead of its id, which is what lets the same path be
 * used in different environments.
 */
const entityPath = (name: string) => `EntityDefinitions(LogicalName='${literal(name)}')`;

/**
 * The fallback here is ||, so an empty display label is replaced by the logical name as well as a
 * missing one. Ownership, type code and the primary attributes are copied as they came.
 */
export function toEntityMeta(r: Raw): EntityMeta {
  const logicalName = text(r.LogicalName);
  return {
    logicalName,
    displayName: labelText(r.DisplayName) || logicalName,
    description: labelText(r.Description) ?? "",
    ownershipType: r.OwnershipType as string,
    objectTypeCode: r.ObjectTypeCode as number,
    primaryIdAttribute: r.PrimaryIdAttribute as string,
    primaryNameAttribute: r.PrimaryNameAttribute as string,
    isCustomEntity: flag(r.IsCustomEntity),
    isManaged: flag(r.IsManaged),
  };
}

export interface ColumnDetails {
  maxLength?: number;
  precision?: number;
  format?: string;
}

/** A column record; the three type-specific details stand only where a reply carried them. */
export function toAttrMeta(r: Raw, details: ColumnDetails = {}): AttrMeta {
  // Also the fallback for a missing display label. The operator there is ??, so an empty label
  // stays empty.
  const logicalName = text(r.LogicalName);
  // RequiredLevel arrives as an object holding the level in Value. If either is missing, or the
  // level is empty or not text, the record says "None".
  const level = (r.RequiredLevel as { Value?: unknown } | null | undefined)?.Value;
  const out: AttrMeta = {
    logicalName,
    displayName: labelText(r.DisplayName) ?? logicalName,
    attributeType: r.AttributeType as string,
    requiredLevel: typeof level === "string" && level ? level : "None",
  } as AttrMeta;
  // A detail passed in wins over the same field of the reply record, and ?? lets a passed 0 win
  // too.
  const maxLength = details.maxLength ?? (r.MaxLength as number | null | undefined);
  const precision = details.precision ?? (r.Precision as number | null | undefined);
  const format = details.format ?? (r.Format as string | null | undefined);
  // Each detail is set only when it has a value, so a column without a length has no maxLength
  // member at all. Setting them before the flags below gives the same member order that
  // withDetails builds.
  if (maxLength !== undefined && maxLength !== null) out.maxLength = maxLength;
  if (precision !== undefined && precision !== null) out.precision = precision;
  if (format !== undefined && format !== null) out.format = format;
  out.isPrimaryId = flag(r.IsPrimaryId);
  out.isPrimaryName = flag(r.IsPrimaryName);
  out.isCustomAttribute = flag(r.IsCustomAttribute);
  out.isManaged = flag(r.IsManaged);
  return out;
}

/**
 * Has no catch: a table that the environment lacks or refuses makes this reject, and the caller's
 * whole read fails with it.
 */
export async function fetchEntityMetadata(envUrl: string, token: string, name: string): Promise<EntityMeta> {
  const r = await get(envUrl, token, `${entityPath(name)}?$select=LogicalName,DisplayName,Description,OwnershipType,ObjectTypeCode,PrimaryIdAttribute,PrimaryNameAttribute,IsCustomEntity,IsManaged`);
  return toEntityMeta(r);
}

export async function fetchAttributes(envUrl: string, token: string, name: string): Promise<AttrMeta[]> {
  // Selects only fields shared by all column types, so the records leave here without length,
  // precision or format. withDetails adds those later from the typed reads.
  const rows = await list(envUrl, token, `${entityPath(name)}/Attributes?$select=LogicalName,DisplayName,AttributeType,RequiredLevel,IsPrimaryId,IsPrimaryName,IsCustomAttribute,IsManaged`);
  return rows.map((r) => toAttrMeta(r));
}

/** The typed column reads: each cast selects only the details its columns have. */
export const DETAIL_CASTS: [cast: string, select: string][] = [
  ["StringAttributeMetadata", "LogicalName,MaxLength,Format"],
  ["MemoAttributeMetadata", "LogicalName,MaxLength,Format"],
  ["IntegerAttributeMetadata", "LogicalName,Format"],
  ["DecimalAttributeMetadata", "LogicalName,Precision"],
  ["DoubleAttributeMetadata", "LogicalName,Precision"],
  ["MoneyAttributeMetadata", "LogicalName,Precision"],
  ["DateTimeAttributeMetadata", "LogicalName,Format"],
];

/** The column type whose details a typed read gives: "StringAttributeMetadata" reads "String" columns. */
export const castType = (cast: string) => cast.replace(/AttributeMetadata$/, "");

/**
 * The two members belong together: a column absent from details may simply have none, unless its
 * type is in unreadTypes.
 */
export interface ColumnDetailsRead {
  details: Map<string, ColumnDetails>;
  /** Column types whose typed read failed: their columns' details are not known. */
  unreadTypes: Set<string>;
}

/**
 * Length, precision and format of a table's columns by logical name. A typed
 * read that fails stops nothing; its column type is named as not read, so its
 * columns are marked and not compared on details that were never read.
 */
export async function fetchColumnDetails(envUrl: string, token: string, name: string): Promise<ColumnDetailsRead> {
  const unreadTypes = new Set<string>();
  // The catch sits on each single read, inside the map, so one failing cast becomes an empty list
  // and the other replies are still used. A catch around Promise.all would lose them all.
  const replies = await Promise.all(
    DETAIL_CASTS.map(([cast, select]) =>
      list(envUrl, token, `${entityPath(name)}/Attributes/Microsoft.Dynamics.CRM.${cast}?$select=${select}`).catch(() => {
        // Records the type as "String", not "StringAttributeMetadata", because withDetails looks
        // it up by a column's attributeType.
        unreadTypes.add(castType(cast));
        return [] as Raw[];
      }),
    ),
  );
  const out = new Map<string, ColumnDetails>();
  for (const rows of replies) {
    for (const r of rows) {
      const d: ColumnDetails = {};
      // The typeof checks drop null as well as missing fields, so an entry holds only details that
      // have a value.
      if (typeof r.MaxLength === "number") d.maxLength = r.MaxLength;
      if (typeof r.Precision === "number") d.precision = r.Precision;
      if (typeof r.Format === "string") d.format = r.Format;
      // Merges with an earlier entry of the same name instead of replacing it. A row without
      // usable details still gets an empty entry.
      out.set(text(r.LogicalName), { ...out.get(text(r.LogicalName)), ...d });
    }
  }
  return { details: out, unreadTypes };
}

/** The column records with their details laid in, in the record's field order. */
export function withDetails(attrs: AttrMeta[], details: Map<string, ColumnDetails>, unreadTypes: ReadonlySet<string> = new Set()): AttrMeta[] {
  // Makes new records where something changes and leaves the given ones unmodified; the order of
  // the columns stays the same.
  return attrs.map((a) => {
    // Must come before the lookup. If the String read failed, each String column is marked here,
    // and itemsDiffer then ignores its details instead of reporting a length found on one side
    // only.
    if (unreadTypes.has(a.attributeType)) return { ...a, detailsUnread: true };
    const d = details.get(a.logicalName);
    // Columns of types without a typed read, such as lookups, have no entry and pass through as
    // the same object.
    if (!d) return a;
    // The record is rebuilt member by member because spreading the details over it would append
    // them at the end. Here they land between requiredLevel and isPrimaryId. A member added to
    // AttrMeta has to be added here too, or it is lost for columns with an entry.
    const { logicalName, displayName, attributeType, requiredLevel, isPrimaryId, isPrimaryName, isCustomAttribute, isManaged } = a;
    const out = { logicalName, displayName, attributeType, requiredLevel } as AttrMeta;
    const maxLength = d.maxLength ?? a.maxLength;
    const precision = d.precision ?? a.precision;
    const format = d.format ?? a.format;
    if (maxLength !== undefined) out.maxLength = maxLength;
    if (precision !== undefined) out.precision = precision;
    if (format !== undefined) out.format = format;
    return Object.assign(out, { isPrimaryId, isPrimaryName, isCustomAttribute, isManaged });
  });
}

export async function fetchForms(envUrl: string, token: string, name: string): Promise<FormMeta[]> {
  // Forms belong to a table through objecttypecode, which is compared with the logical name as
  // text. The name goes through literal because it stands inside a quoted filter value.
  const rows = await list(envUrl, token, `systemforms?$select=formid,name,type,isdefault,description&$filter=objecttypecode eq '${literal(name)}'`);
  return rows.map((r) => ({ formId: r.formid as string, name: r.name as string, type: r.type as number, isDefault: flag(r.isdefault), description: orEmpty(r.description) }));
}

export async function fetchViews(envUrl: string, token: string, name: string): Promise<ViewMeta[]> {
  // Views name their table in returnedtypecode, so the filter field differs from the one for
  // forms.
  const rows = await list(envUrl, token, `savedqueries?$select=savedqueryid,name,isdefault,description,isquickfindquery&$filter=returnedtypecode eq '${literal(name)}'`);
  return rows.map((r) => ({
    savedQueryId: r.savedqueryid as string,
    name: r.name as string,
    isDefault: flag(r.isdefault),
    description: orEmpty(r.description),
    isQuickFind: flag(r.isquickfindquery),
  }));
}

/**
 * Both one-to-many and many-to-one replies carry the same four fields, so the caller must say
 * which direction it asked for.
 */
function oneSided(r: Raw, type: RelationshipType): RelationshipMeta {
  return {
    schemaName: r.SchemaName as string,
    referencedEntity: r.ReferencedEntity as string,
    referencingEntity: r.ReferencingEntity as string,
    referencingAttribute: r.ReferencingAttribute as string,
    type,
  };
}

export async function fetchRelationships(envUrl: string, token: string, name: string): Promise<RelationshipData> {
  const base = entityPath(name);
  // The three kinds have separate endpoints and are read in parallel. None has a catch, so one
  // failure rejects the whole relationship read, unlike the typed column reads.
  const [oneToMany, manyToOne, manyToMany] = await Promise.all([
    list(envUrl, token, `${base}/OneToManyRelationships?$select=SchemaName,ReferencedEntity,ReferencingEntity,ReferencingAttribute`),
    list(envUrl, token, `${base}/ManyToOneRelationships?$select=SchemaName,ReferencedEntity,ReferencingEntity,ReferencingAttribute`),
    list(envUrl, token, `${base}/ManyToManyRelationships?$select=SchemaName,Entity1LogicalName,Entity2LogicalName,IntersectEntityName`),
  ]);
  return {
    oneToMany: oneToMany.map((r) => oneSided(r, "1:N")),
    manyToOne: manyToOne.map((r) => oneSided(r, "N:1")),
    manyToMany: manyToMany.map((r) => ({
      schemaName: r.SchemaName as string,
      entity1: r.Entity1LogicalName as string,
      entity2: r.Entity2LogicalName as string,
      intersectEntity: r.IntersectEntityName as string,
      type: "N:N" as const,
    })),
  };
}

export async function fetchKeys(envUrl: string, token: string, name: string): Promise<KeyMeta[]> {
  // A key's columns arrive as an array of logical names and keep their order; anything but an
  // array becomes an empty list. A key without a display label shows its schema name.
  const rows = await list(envUrl, token, `${entityPath(name)}/Keys?$select=SchemaName,LogicalName,KeyAttributes,DisplayName`);
  return rows.map((r) => ({
    schemaName: r.SchemaName as string,
    logicalName: r.LogicalName as string,
    keyAttributes: Array.isArray(r.KeyAttributes) ? (r.KeyAttributes as string[]) : [],
    displayName: labelText(r.DisplayName) ?? (r.SchemaName as string),
  }));
}

export async function fetchBusinessRules(envUrl: string, token: string, name: string): Promise<BizRuleMeta[]> {
  // The filter does not restrict statecode, so each rule's state is carried in the record and
  // takes part in the comparison.
  const rows = await list(envUrl, token, `workflows?$select=workflowid,name,category,statecode,description&$filter=primaryentity eq '${literal(name)}' and category eq 2`);
  return rows.map((r) => ({
    workflowId: r.workflowid as string,
    name: r.name as string,
    category: r.category as number,
    stateCode: r.statecode as number,
    description: orEmpty(r.description),
  }));
}

/**
 * The chosen scopes of one table, read one after another; the column details
 * are read at the same time as the relationships. The first failing scope
 * fails the whole read.
 */
export async function fetchEntityFullMetadata(envUrl: string, token: string, name: string, scopes: Scopes): Promise<FullMeta> {
  // A scope that is not chosen leaves its member undefined, which differs from an empty list: that
  // means the scope was read and had nothing.
  const meta: FullMeta = { entity: name };
  if (scopes.properties) meta.properties = await fetchEntityMetadata(envUrl, token, name);
  if (scopes.attributes) meta.attributes = await fetchAttributes(envUrl, token, name);
  if (scopes.forms) meta.forms = await fetchForms(envUrl, token, name);
  if (scopes.views) meta.views = await fetchViews(envUrl, token, name);
  // Runs after the attributes have been awaited, since withDetails needs them. With only
  // relationships chosen, the details slot is undefined and no typed read is sent; with only
  // attributes chosen, the reverse holds.
  if (scopes.relationships || scopes.attributes) {
    const [relationships, details] = await Promise.all([
      scopes.relationships ? fetchRelationships(envUrl, token, name) : undefined,
      scopes.attributes ? fetchColumnDetails(envUrl, token, name) : undefined,
    ]);
    if (relationships) meta.relationships = relationships;
    if (details && meta.attributes) meta.attributes = withDetails(meta.attributes, details.details, details.unreadTypes);
  }
  if (scopes.keys) meta.keys = await fetchKeys(envUrl, token, name);
  if (scopes.businessrules) meta.businessRules = await fetchBusinessRules(envUrl, token, name);
  return meta;
}
