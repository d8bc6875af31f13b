// A table's alternate keys and its three relationship collections, as the
// metadata service answers them. One-to-many and many-to-one relationships
// follow from the lookup columns of the environment's tables, so a lookup one
// environment lacks is a relationship it lacks; many-to-many relationships and
// keys are declared per environment by the seeds.
import { stableGuid, tableByLogicalName, type SimStore } from "../store";
import { navigationPropertyOf } from "../format";
import { json, odataError, type Route, type SimContext } from "../http";
import { parseSelect, ODataQueryError } from "../odata";
import { LOOKUP_ATTRIBUTE_TYPES, type SimTable } from "../types";
import { filterList, label } from "./metadata";

export interface SimKey {
  schemaName: string;
  logicalName: string;
  keyAttributes: string[];
  /** No label when null. */
  displayName: string | null;
}

/**
 * Declared once and found from either end: entity1 and entity2 are compared with table logical
 * names, and schemaName also serves as the navigation property on both sides.
 */
export interface SimManyToMany {
  schemaName: string;
  entity1: string;
  entity2: string;
  intersectEntity: string;
}

export interface SchemaExtras {
  /** Alternate keys by table logical name. */
  keys: Map<string, SimKey[]>;
  manyToMany: SimManyToMany[];
  /** One-to-many relationship names by "<referencing table>.<column>.<referenced table>", where the derived name is not wanted. */
  relationshipNames: Map<string, string>;
}

/**
 * Keyed by the store object, so environments do not share declarations, and an entry can be
 * collected together with its store.
 */
const EXTRAS = new WeakMap<SimStore, SchemaExtras>();

/**
 * Creates the empty extras on first use and returns the live object, not a copy, so what a caller
 * adds to its maps or list shows up in later answers.
 */
export function schemaExtras(store: SimStore): SchemaExtras {
  let x = EXTRAS.get(store);
  if (!x) EXTRAS.set(store, (x = { keys: new Map(), manyToMany: [], relationshipNames: new Map() }));
  return x;
}

/**
 * The table must be given by its logical name, since the route looks keys up under that. Keys keep
 * the order they were defined in, and defining one twice lists it twice.
 */
export function defineKey(store: SimStore, table: string, key: SimKey): void {
  const keys = schemaExtras(store).keys;
  keys.set(table, [...(keys.get(table) ?? []), key]);
}

/**
 * No id is stored for a key; it is computed from the table's and the key's logical names, so
 * changing either name changes the input of the id.
 */
function keyMetadata(table: SimTable, k: SimKey): Record<string, unknown> {
  return {
    MetadataId: stableGuid(`key:${table.logicalName}.${k.logicalName}`),
    SchemaName: k.schemaName,
    LogicalName: k.logicalName,
    EntityLogicalName: table.logicalName,
    KeyAttributes: k.keyAttributes,
    DisplayName: label(k.displayName),
    EntityKeyIndexStatus: "Active",
    IsManaged: false,
  };
}

interface OneToMany {
  schemaName: string;
  referenced: SimTable;
  referencing: SimTable;
  attribute: string;
  navigation: string;
  custom: boolean;
}

/**
 * Built anew from the tables on each call, so there is no cache to refresh when a column changes.
 * A lookup gives one relationship per target: a contact column parentcustomerid with the targets
 * account and contact gives account_contact_parentcustomerid and contact_contact_parentcustomerid,
 * unless a name is declared for them.
 */
function oneToManyAll(store: SimStore): OneToMany[] {
  const names = schemaExtras(store).relationshipNames;
  const out: OneToMany[] = [];
  for (const t of store.tables.values()) {
    for (const a of t.attributes) {
      if (!LOOKUP_ATTRIBUTE_TYPES.has(a.attributeType)) continue;
      for (const target of a.targets ?? []) {
        const referenced = store.tables.get(target);
        // A target table this environment lacks is skipped, because the metadata needs the
        // referenced table's primary id.
        if (!referenced) continue;
        // The declared name is looked up in a different order from the derived one:
        // contact.parentcustomerid.account against account_contact_parentcustomerid.
        out.push({
          schemaName: names.get(`${t.logicalName}.${a.logicalName}.${target}`) ?? `${target}_${t.logicalName}_${a.logicalName}`,
          referenced,
          referencing: t,
          attribute: a.logicalName,
          navigation: navigationPropertyOf(t, a, target),
          custom: a.isCustomAttribute === true,
        });
      }
    }
  }
  return out;
}

/**
 * The referenced side navigates by the schema name, the referencing side by the lookup's own
 * navigation property. Whether the relationship is custom follows from the lookup column, and
 * managed is simply its opposite.
 */
function oneToManyMetadata(r: OneToMany): Record<string, unknown> {
  return {
    "@odata.type": "#Microsoft.Dynamics.CRM.OneToManyRelationshipMetadata",
    MetadataId: stableGuid(`rel:${r.schemaName}`),
    SchemaName: r.schemaName,
    RelationshipType: "OneToManyRelationship",
    IsCustomRelationship: r.custom,
    IsManaged: !r.custom,
    ReferencedEntity: r.referenced.logicalName,
    ReferencedAttribute: r.referenced.primaryId,
    ReferencingEntity: r.referencing.logicalName,
    ReferencingAttribute: r.attribute,
    ReferencedEntityNavigationPropertyName: r.schemaName,
    ReferencingEntityNavigationPropertyName: r.navigation,
  };
}

/**
 * The id has the same rel: prefix as a one-to-many relationship, so schema names need to be
 * distinct across both kinds for a read by id to find the right one.
 */
function manyToManyMetadata(r: SimManyToMany): Record<string, unknown> {
  return {
    "@odata.type": "#Microsoft.Dynamics.CRM.ManyToManyRelationshipMetadata",
    MetadataId: stableGuid(`rel:${r.schemaName}`),
    SchemaName: r.schemaName,
    RelationshipType: "ManyToManyRelationship",
    IsCustomRelationship: false,
    IsManaged: true,
    Entity1LogicalName: r.entity1,
    Entity2LogicalName: r.entity2,
    IntersectEntityName: r.intersectEntity,
    Entity1NavigationPropertyName: r.schemaName,
    Entity2NavigationPropertyName: r.schemaName,
  };
}

const RELATIONSHIP_PROPERTIES = ["MetadataId", "HasChanged", "IntroducedVersion", "IsCustomRelationship", "IsCustomizable", "IsHierarchical", "IsManaged", "IsValidForAdvancedFind", "RelationshipBehavior", "RelationshipType", "SchemaName", "SecurityTypes"];
/**
 * The names $select may use for each type. They go beyond what the builders above fill in, so
 * CascadeConfiguration is accepted but has no value to return.
 */
const PROPERTIES: Record<string, string[]> = {
  RelationshipMetadataBase: RELATIONSHIP_PROPERTIES,
  OneToManyRelationshipMetadata: [...RELATIONSHIP_PROPERTIES, "AssociatedMenuConfiguration", "CascadeConfiguration", "EntityKey", "IsDenormalizedLookup", "ReferencedAttribute", "ReferencedEntity",
    "ReferencedEntityNavigationPropertyName", "ReferencingAttribute", "ReferencingEntity", "ReferencingEntityNavigationPropertyName", "RelationshipAttributes", "DenormalizedAttributeName"],
  ManyToManyRelationshipMetadata: [...RELATIONSHIP_PROPERTIES, "Entity1AssociatedMenuConfiguration", "Entity1IntersectAttribute", "Entity1LogicalName", "Entity1NavigationPropertyName",
    "Entity2AssociatedMenuConfiguration", "Entity2IntersectAttribute", "Entity2LogicalName", "Entity2NavigationPropertyName", "IntersectEntityName"],
  EntityKeyMetadata: ["MetadataId", "HasChanged", "AsyncJob", "DisplayName", "EntityKeyIndexStatus", "EntityLogicalName", "IntroducedVersion", "IsCustomizable", "IsManaged", "IsSecondaryKey",
    "KeyAttributes", "LogicalName", "SchemaName", "SecondaryKeyAttribute"],
};

function project(obj: Record<string, unknown>, select: string[] | null, type: string): Record<string, unknown> {
  for (const name of select ?? []) {
    if (!PROPERTIES[type].includes(name)) throw new ODataQueryError(`Could not find a property named '${name}' on type 'Microsoft.Dynamics.CRM.${type}'.`);
  }
  if (!select) return obj;
  const out: Record<string, unknown> = {};
  for (const k of ["@odata.type", "MetadataId", ...select]) if (k in obj) out[k] = obj[k];
  return out;
}

/**
 * Both lookup directions share one type, as they are the same relationships seen from opposite
 * ends.
 */
const COLLECTION_TYPE: Record<string, string> = {
  Keys: "EntityKeyMetadata", OneToManyRelationships: "OneToManyRelationshipMetadata", ManyToOneRelationships: "OneToManyRelationshipMetadata", ManyToManyRelationships: "ManyToManyRelationshipMetadata",
};

const PATH = /^EntityDefinitions\(LogicalName='([^']*)'\)\/(Keys|OneToManyRelationships|ManyToOneRelationships|ManyToManyRelationships)$/;

const schemaRoute: Route = (ctx: SimContext) => {
  if (ctx.method !== "GET") return undefined;
  const m = PATH.exec(ctx.resource);
  if (!m) return undefined;
  const [, name, collection] = m;
  const table = tableByLogicalName(ctx.store, name);
  if (!table) return odataError(404, `Could not find entity with name '${name}'.`, "0x80060888");
  try {
    const select = parseSelect(ctx.query.get("$select"));
    let items: Record<string, unknown>[];
    // A table without declared keys answers with an empty list, whereas an unknown table has
    // already been answered with 404.
    if (collection === "Keys") items = (schemaExtras(ctx.store).keys.get(table.logicalName) ?? []).map((k) => keyMetadata(table, k));
    else if (collection === "ManyToManyRelationships") {
      // One test covers both ends, so a relationship of a table with itself is listed once.
      items = schemaExtras(ctx.store)
        .manyToMany.filter((r) => r.entity1 === table.logicalName || r.entity2 === table.logicalName)
        .map(manyToManyMetadata);
    } else {
      const side = collection === "OneToManyRelationships" ? "referenced" : "referencing";
      // Compares table objects, not names, which relies on the lookup above returning the very
      // object the store holds. A lookup from a table to itself appears in both directions.
      items = oneToManyAll(ctx.store)
        .filter((r) => r[side] === table)
        .map(oneToManyMetadata);
    }
    const type = COLLECTION_TYPE[collection];
    // The filter runs on the full objects before they are cut down, so it can use a property that
    // $select leaves out.
    return json({
      "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#EntityDefinitions('${table.metadataId}')/${collection}`,
      value: filterList(ctx.query.get("$filter"), items).map((i) => project(i, select, type)),
    });
  } catch (e) {
    if (e instanceof ODataQueryError) return odataError(400, e.message, "0x80060888");
    throw e;
  }
};

/** Every relationship of the environment, one of a kind through a cast, or one by its schema name or id. */
const RELATIONSHIPS = /^RelationshipDefinitions(?:\((?:SchemaName='([^']*)'|\{?([0-9a-fA-F-]{36})\}?)\))?(?:\/Microsoft\.Dynamics\.CRM\.(OneToManyRelationshipMetadata|ManyToManyRelationshipMetadata))?$/;

const relationshipDefinitionsRoute: Route = (ctx) => {
  if (ctx.method !== "GET") return undefined;
  const m = RELATIONSHIPS.exec(ctx.resource);
  if (!m) return undefined;
  // Parts absent from the path are undefined. The pattern allows a schema name or an id, not both,
  // and the cast can follow either or stand alone.
  const [, schemaName, id, cast] = m;
  try {
    const select = parseSelect(ctx.query.get("$select"));
    // The cast narrows the list before a single relationship is looked for, so a one-to-many name
    // read through the many-to-many cast ends in 404.
    const all = [
      ...(cast === "ManyToManyRelationshipMetadata" ? [] : oneToManyAll(ctx.store).map(oneToManyMetadata)),
      ...(cast === "OneToManyRelationshipMetadata" ? [] : schemaExtras(ctx.store).manyToMany.map(manyToManyMetadata)),
    ];
    // Without a cast the list mixes both kinds, so $select is held to the properties they have in
    // common; ReferencedEntity, for one, needs the cast.
    const type = cast ?? "RelationshipMetadataBase";
    const base = `${ctx.baseUrl}/api/data/v9.2/$metadata#RelationshipDefinitions`;
    if (schemaName !== undefined || id !== undefined) {
      // The schema name must match in case as well, while the id is lowered first and so may be
      // written in capitals.
      const one = all.find((r) => (schemaName !== undefined ? r.SchemaName === schemaName : r.MetadataId === id!.toLowerCase()));
      if (!one) return odataError(404, `Could not find relationship '${schemaName ?? id}'.`, "0x80040217");
      // A single relationship has a known kind, so even without a cast its $select may use that
      // kind's own properties. Removing the prefix from the type marker leaves the key into
      // PROPERTIES.
      const own = String(one["@odata.type"]).replace(/^#Microsoft\.Dynamics\.CRM\./, "");
      return json({ "@odata.context": `${base}/$entity`, ...project(one, select, cast ?? own) });
    }
    return json({ "@odata.context": base, value: filterList(ctx.query.get("$filter"), all).map((r) => project(r, select, type)) });
  } catch (e) {
    if (e instanceof ODataQueryError) return odataError(400, e.message, "0x80060888");
    throw e;
  }
};

/**
 * The two path patterns begin with different names and cannot both match, so their order here is
 * free.
 */
export const schemaRoutes: Route[] = [schemaRoute, relationshipDefinitionsRoute];
