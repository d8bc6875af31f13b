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
import { label } from "./metadata";

export interface SimKey {
  schemaName: string;
  logicalName: string;
  keyAttributes: string[];
  /** No label when null. */
  displayName: string | null;
}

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

const EXTRAS = new WeakMap<SimStore, SchemaExtras>();

export function schemaExtras(store: SimStore): SchemaExtras {
  let x = EXTRAS.get(store);
  if (!x) EXTRAS.set(store, (x = { keys: new Map(), manyToMany: [], relationshipNames: new Map() }));
  return x;
}

export function defineKey(store: SimStore, table: string, key: SimKey): void {
  const keys = schemaExtras(store).keys;
  keys.set(table, [...(keys.get(table) ?? []), key]);
}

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

function oneToManyAll(store: SimStore): OneToMany[] {
  const names = schemaExtras(store).relationshipNames;
  const out: OneToMany[] = [];
  for (const t of store.tables.values()) {
    for (const a of t.attributes) {
      if (!LOOKUP_ATTRIBUTE_TYPES.has(a.attributeType)) continue;
      for (const target of a.targets ?? []) {
        const referenced = store.tables.get(target);
        if (!referenced) continue;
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

function oneToManyMetadata(r: OneToMany): Record<string, unknown> {
  return {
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

function manyToManyMetadata(r: SimManyToMany): Record<string, unknown> {
  return {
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

function project(obj: Record<string, unknown>, select: string[] | null): Record<string, unknown> {
  if (!select) return obj;
  const out: Record<string, unknown> = {};
  for (const k of ["MetadataId", ...select]) if (k in obj) out[k] = obj[k];
  return out;
}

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
    if (collection === "Keys") items = (schemaExtras(ctx.store).keys.get(table.logicalName) ?? []).map((k) => keyMetadata(table, k));
    else if (collection === "ManyToManyRelationships") {
      items = schemaExtras(ctx.store)
        .manyToMany.filter((r) => r.entity1 === table.logicalName || r.entity2 === table.logicalName)
        .map(manyToManyMetadata);
    } else {
      const side = collection === "OneToManyRelationships" ? "referenced" : "referencing";
      items = oneToManyAll(ctx.store)
        .filter((r) => r[side] === table)
        .map(oneToManyMetadata);
    }
    return json({
      "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#EntityDefinitions('${table.metadataId}')/${collection}`,
      value: items.map((i) => project(i, select)),
    });
  } catch (e) {
    if (e instanceof ODataQueryError) return odataError(400, e.message);
    throw e;
  }
};

export const schemaRoutes: Route[] = [schemaRoute];
