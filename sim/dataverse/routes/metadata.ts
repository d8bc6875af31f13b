// EntityDefinitions and their Attributes, shaped as the metadata service answers.
import { stableGuid, tableByLogicalName } from "../store";
import { json, odataError, type Route, type SimContext } from "../http";
import { evalFilter, parseFilter, parseSelect, ODataQueryError } from "../odata";
import type { SimAttribute, SimTable } from "../types";

export function label(text: string | null): Record<string, unknown> {
  if (text === null) return { LocalizedLabels: [], UserLocalizedLabel: null };
  const l = { Label: text, LanguageCode: 1033, IsManaged: true, MetadataId: stableGuid(`label:${text}`), HasChanged: null };
  return { LocalizedLabels: [l], UserLocalizedLabel: l };
}

const TYPE_NAMES: Record<string, string> = {
  String: "StringType", Memo: "MemoType", Integer: "IntegerType", BigInt: "BigIntType", Decimal: "DecimalType", Double: "DoubleType",
  Money: "MoneyType", DateTime: "DateTimeType", Boolean: "BooleanType", Picklist: "PicklistType", State: "StateType", Status: "StatusType",
  Lookup: "LookupType", Owner: "OwnerType", Customer: "CustomerType", Uniqueidentifier: "UniqueidentifierType", Virtual: "VirtualType", EntityName: "EntityNameType",
};

const CAST_TYPES: Record<string, string[]> = {
  "Microsoft.Dynamics.CRM.PicklistAttributeMetadata": ["Picklist"],
  "Microsoft.Dynamics.CRM.StateAttributeMetadata": ["State"],
  "Microsoft.Dynamics.CRM.StatusAttributeMetadata": ["Status"],
  "Microsoft.Dynamics.CRM.BooleanAttributeMetadata": ["Boolean"],
  "Microsoft.Dynamics.CRM.LookupAttributeMetadata": ["Lookup", "Owner", "Customer"],
  "Microsoft.Dynamics.CRM.StringAttributeMetadata": ["String"],
  "Microsoft.Dynamics.CRM.MemoAttributeMetadata": ["Memo"],
  "Microsoft.Dynamics.CRM.DateTimeAttributeMetadata": ["DateTime"],
  "Microsoft.Dynamics.CRM.MoneyAttributeMetadata": ["Money"],
  "Microsoft.Dynamics.CRM.IntegerAttributeMetadata": ["Integer"],
  "Microsoft.Dynamics.CRM.DecimalAttributeMetadata": ["Decimal"],
  "Microsoft.Dynamics.CRM.DoubleAttributeMetadata": ["Double"],
};

export function tableMetadata(t: SimTable): Record<string, unknown> {
  return {
    MetadataId: t.metadataId,
    LogicalName: t.logicalName,
    SchemaName: t.logicalName.replace(/^./, (c) => c.toUpperCase()),
    EntitySetName: t.entitySetName,
    LogicalCollectionName: t.entitySetName,
    CollectionSchemaName: t.entitySetName.replace(/^./, (c) => c.toUpperCase()),
    PrimaryIdAttribute: t.primaryId,
    PrimaryNameAttribute: t.primaryName,
    ObjectTypeCode: t.objectTypeCode,
    IsValidForAdvancedFind: t.isValidForAdvancedFind,
    IsCustomEntity: t.isCustomEntity,
    IsIntersect: t.isIntersect,
    IsActivity: false,
    IsManaged: !t.isCustomEntity,
    IsCustomizable: { Value: true, CanBeChanged: true, ManagedPropertyLogicalName: "iscustomizable" },
    OwnershipType: "UserOwned",
    DisplayName: label(t.displayName),
    DisplayCollectionName: label(t.displayCollectionName),
    Description: label(null),
    ...(t.extra ?? {}),
  };
}

export function attributeMetadata(t: SimTable, a: SimAttribute, withOptionSet: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    "@odata.type": `#Microsoft.Dynamics.CRM.${a.attributeType === "Uniqueidentifier" ? "UniqueIdentifier" : a.attributeType}AttributeMetadata`,
    MetadataId: stableGuid(`attr:${t.logicalName}.${a.logicalName}`),
    LogicalName: a.logicalName,
    SchemaName: a.logicalName,
    EntityLogicalName: t.logicalName,
    AttributeType: a.attributeType,
    AttributeTypeName: { Value: TYPE_NAMES[a.attributeType] ?? `${a.attributeType}Type` },
    AttributeOf: null,
    DisplayName: label(a.displayName),
    Description: label(null),
    IsPrimaryId: a.isPrimaryId ?? false,
    IsPrimaryName: a.isPrimaryName ?? false,
    IsValidForRead: a.isValidForRead ?? true,
    IsValidForCreate: a.isValidForCreate ?? true,
    IsValidForUpdate: a.isValidForUpdate ?? true,
    IsCustomAttribute: a.isCustomAttribute ?? false,
    IsLogical: false,
    RequiredLevel: { Value: a.requiredLevel ?? "None", CanBeChanged: true, ManagedPropertyLogicalName: "canmodifyrequirementlevelsettings" },
    ...(a.maxLength !== undefined ? { MaxLength: a.maxLength } : {}),
    ...(a.targets ? { Targets: a.targets } : {}),
    ...(a.extra ?? {}),
  };
  if (withOptionSet && a.options) {
    out.OptionSet = {
      MetadataId: stableGuid(`os:${t.logicalName}.${a.logicalName}`),
      Name: `${t.logicalName}_${a.logicalName}`,
      IsGlobal: false,
      OptionSetType: a.attributeType,
      Options: a.options.map((o) => ({ Value: o.value, Label: label(o.label), Description: label(null), Color: null })),
    };
  }
  return out;
}

function project(obj: Record<string, unknown>, select: string[] | null, keep: string[]): Record<string, unknown> {
  if (!select) return obj;
  const out: Record<string, unknown> = {};
  for (const k of [...keep, ...select]) if (k in obj) out[k] = obj[k];
  return out;
}

function filterList(ctx: SimContext, items: Record<string, unknown>[]): Record<string, unknown>[] {
  const f = ctx.query.get("$filter");
  if (!f) return items;
  const node = parseFilter(f);
  return items.filter((item) =>
    evalFilter(node, (path) => path.reduce<unknown>((o, k) => (o && typeof o === "object" ? (o as Record<string, unknown>)[k] : undefined), item)),
  );
}

function context(ctx: SimContext, tail: string): string {
  return `${ctx.baseUrl}/api/data/v9.2/$metadata#${tail}`;
}

function findTable(ctx: SimContext, key: string): SimTable | undefined {
  const m = /^LogicalName='([^']*)'$/.exec(key);
  if (m) return tableByLogicalName(ctx.store, m[1]);
  const id = key.replace(/^\{|\}$/g, "").toLowerCase();
  for (const t of ctx.store.tables.values()) if (t.metadataId === id) return t;
  return undefined;
}

const metadataRoute: Route = (ctx) => {
  if (ctx.method !== "GET") return undefined;
  const m = /^EntityDefinitions(?:\(([^)]*)\))?(?:\/Attributes(?:\/([A-Za-z.]+))?(?:\(LogicalName='([^']*)'\))?(?:\/([A-Za-z.]+))?)?$/.exec(ctx.resource);
  if (!m) return undefined;
  const [, key, castA, attrName, castB] = m;
  const wantsAttributes = ctx.resource.includes("/Attributes");
  try {
    const select = parseSelect(ctx.query.get("$select"));
    const expand = ctx.query.get("$expand") ?? "";
    if (!key) {
      if (wantsAttributes) return undefined;
      const list = [...ctx.store.tables.values()].map(tableMetadata);
      const value = filterList(ctx, list).map((t) => project(t, select, ["MetadataId"]));
      return json({ "@odata.context": context(ctx, "EntityDefinitions"), value });
    }
    const table = findTable(ctx, key);
    if (!table) return odataError(404, `Could not find entity with name '${key}'.`, "0x80060888");
    if (!wantsAttributes) {
      const body = project(tableMetadata(table), select, ["MetadataId"]);
      if (/\bAttributes\b/.test(expand)) body.Attributes = table.attributes.map((a) => attributeMetadata(table, a, false));
      return json({ "@odata.context": context(ctx, "EntityDefinitions/$entity"), ...body });
    }
    const cast = castA ?? castB;
    const types = cast ? CAST_TYPES[cast] : undefined;
    if (cast && !types) return odataError(400, `Invalid type cast '${cast}'.`);
    let attrs = table.attributes;
    if (types) attrs = attrs.filter((a) => types.includes(a.attributeType));
    const withOs = /OptionSet/.test(expand);
    if (attrName) {
      const a = attrs.find((x) => x.logicalName === attrName);
      if (!a) return odataError(404, `Could not find attribute '${attrName}' on entity '${table.logicalName}'.`, "0x80060888");
      return json({ "@odata.context": context(ctx, "EntityDefinitions/Attributes/$entity"), ...project(attributeMetadata(table, a, withOs), select, ["MetadataId"]) });
    }
    const list = attrs.map((a) => attributeMetadata(table, a, withOs));
    const value = filterList(ctx, list).map((a) => project(a, select, ["@odata.type", "MetadataId", ...(withOs ? ["OptionSet"] : [])]));
    return json({ "@odata.context": context(ctx, `EntityDefinitions('${table.metadataId}')/Attributes`), value });
  } catch (e) {
    if (e instanceof ODataQueryError) return odataError(400, e.message);
    throw e;
  }
};

export const metadataRoutes: Route[] = [metadataRoute];
