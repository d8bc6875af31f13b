// EntityDefinitions and their Attributes, shaped as the metadata service answers.
import { stableGuid, tableByLogicalName } from "../store";
import { json, odataError, type Route, type SimContext } from "../http";
import { evalFilter, parseFilter, parseSelect, splitOutside, ODataQueryError } from "../odata";
import type { SimAttribute, SimTable } from "../types";

/**
 * A null text gives the empty label shape, so readers find both properties in either case. The id
 * is seeded by the text alone, which means that two labels with the same text carry the same
 * MetadataId.
 */
export function label(text: string | null): Record<string, unknown> {
  if (text === null) return { LocalizedLabels: [], UserLocalizedLabel: null };
  const l = { Label: text, LanguageCode: 1033, IsManaged: true, MetadataId: stableGuid(`label:${text}`), HasChanged: null };
  return { LocalizedLabels: [l], UserLocalizedLabel: l };
}

/**
 * A type not listed here gets its own name plus "Type" in attributeMetadata, so an entry is needed
 * only to state the name outright.
 */
const TYPE_NAMES: Record<string, string> = {
  String: "StringType", Memo: "MemoType", Integer: "IntegerType", BigInt: "BigIntType", Decimal: "DecimalType", Double: "DoubleType",
  Money: "MoneyType", DateTime: "DateTimeType", Boolean: "BooleanType", Picklist: "PicklistType", State: "StateType", Status: "StatusType",
  Lookup: "LookupType", Owner: "OwnerType", Customer: "CustomerType", Uniqueidentifier: "UniqueidentifierType", Virtual: "VirtualType", EntityName: "EntityNameType",
};

/** The derived attribute metadata type of each attribute type, as the service names it in "@odata.type" and casts. */
const METADATA_TYPE: Record<string, string> = {
  String: "StringAttributeMetadata", Memo: "MemoAttributeMetadata", Integer: "IntegerAttributeMetadata", BigInt: "BigIntAttributeMetadata",
  Decimal: "DecimalAttributeMetadata", Double: "DoubleAttributeMetadata", Money: "MoneyAttributeMetadata", DateTime: "DateTimeAttributeMetadata",
  Boolean: "BooleanAttributeMetadata", Picklist: "PicklistAttributeMetadata", State: "StateAttributeMetadata", Status: "StatusAttributeMetadata",
  Lookup: "LookupAttributeMetadata", Owner: "LookupAttributeMetadata", Customer: "LookupAttributeMetadata",
  Uniqueidentifier: "UniqueIdentifierAttributeMetadata", EntityName: "EntityNameAttributeMetadata", Virtual: "AttributeMetadata",
};
/**
 * An attribute type without an entry falls back to the base type, which puts it outside the
 * derived casts built below.
 */
const metadataTypeOf = (attributeType: string) => METADATA_TYPE[attributeType] ?? "AttributeMetadata";

/** Casts by qualified name: the attribute types each one holds. */
const CAST_TYPES: Record<string, string[]> = {};
// Inverts METADATA_TYPE. Several attribute types can share one metadata type, so each key collects
// a list: the LookupAttributeMetadata cast ends up holding Lookup, Owner and Customer.
for (const [attributeType, type] of Object.entries(METADATA_TYPE)) {
  // Virtual maps to the base type, which is what an uncast read already returns, so it gets no
  // cast of its own.
  if (type === "AttributeMetadata") continue;
  (CAST_TYPES[`Microsoft.Dynamics.CRM.${type}`] ??= []).push(attributeType);
}
// Enum attributes are also reached through their common base type.
CAST_TYPES["Microsoft.Dynamics.CRM.EnumAttributeMetadata"] = ["Picklist", "State", "Status", "EntityName"];

/** Properties of AttributeMetadata itself, which every attribute has. */
const ATTRIBUTE_PROPERTIES = [
  "AttributeOf", "AttributeType", "AttributeTypeName", "AutoNumberFormat", "CanBeSecuredForCreate", "CanBeSecuredForRead", "CanBeSecuredForUpdate",
  "CanModifyAdditionalSettings", "ColumnNumber", "CreatedOn", "DatabaseLength", "DeprecatedVersion", "Description", "DisplayName", "EntityLogicalName",
  "ExternalName", "HasChanged", "InheritsFrom", "IntroducedVersion", "IsAuditEnabled", "IsCustomAttribute", "IsCustomizable", "IsDataSourceSecret",
  "IsFilterable", "IsGlobalFilterEnabled", "IsLogical", "IsManaged", "IsPrimaryId", "IsPrimaryName", "IsRenameable", "IsRequiredForForm", "IsRetrievable",
  "IsSearchable", "IsSecured", "IsSortableEnabled", "IsValidForAdvancedFind", "IsValidForCreate", "IsValidForForm", "IsValidForGrid", "IsValidForRead",
  "IsValidForUpdate", "IsValidODataAttribute", "LinkedAttributeId", "LogicalName", "MetadataId", "ModifiedOn", "RequiredLevel", "SchemaName", "Settings",
  "SourceType",
];
/**
 * One list serves the Picklist, State and Status casts and their Enum base, so a $select valid on
 * the base is valid on these too. EntityName adds one property to it.
 */
const ENUM_PROPERTIES = ["OptionSet", "GlobalOptionSet", "DefaultFormValue", "ParentPicklistLogicalName", "ChildPicklistLogicalNames", "FormulaDefinition", "SourceTypeMask"];
/** The properties a cast adds to AttributeMetadata's. */
const TYPE_PROPERTIES: Record<string, string[]> = {
  StringAttributeMetadata: ["MaxLength", "Format", "FormatName", "ImeMode", "YomiOf", "IsLocalizable", "FormulaDefinition", "SourceTypeMask"],
  MemoAttributeMetadata: ["MaxLength", "Format", "FormatName", "ImeMode", "IsLocalizable"],
  IntegerAttributeMetadata: ["Format", "MaxValue", "MinValue", "FormulaDefinition", "SourceTypeMask"],
  BigIntAttributeMetadata: ["MaxValue", "MinValue"],
  DecimalAttributeMetadata: ["Precision", "MaxValue", "MinValue", "ImeMode", "FormulaDefinition", "SourceTypeMask"],
  DoubleAttributeMetadata: ["Precision", "MaxValue", "MinValue", "ImeMode"],
  MoneyAttributeMetadata: ["Precision", "PrecisionSource", "MaxValue", "MinValue", "ImeMode", "IsBaseCurrency", "CalculationOf", "FormulaDefinition", "SourceTypeMask"],
  DateTimeAttributeMetadata: ["Format", "DateTimeBehavior", "CanChangeDateTimeBehavior", "ImeMode", "MinSupportedValue", "MaxSupportedValue", "FormulaDefinition", "SourceTypeMask"],
  BooleanAttributeMetadata: ["OptionSet", "GlobalOptionSet", "DefaultValue", "FormulaDefinition", "SourceTypeMask"],
  PicklistAttributeMetadata: ENUM_PROPERTIES,
  StateAttributeMetadata: ENUM_PROPERTIES,
  StatusAttributeMetadata: ENUM_PROPERTIES,
  EntityNameAttributeMetadata: [...ENUM_PROPERTIES, "IsEntityReferenceStored"],
  EnumAttributeMetadata: ENUM_PROPERTIES,
  LookupAttributeMetadata: ["Targets", "Format"],
  UniqueIdentifierAttributeMetadata: [],
};

/** Properties of EntityMetadata. */
const ENTITY_PROPERTIES = [
  "ActivityTypeMask", "Attributes", "AutoCreateAccessTeams", "AutoRouteToOwnerQueue", "CanBeInCustomEntityAssociation", "CanBeInManyToMany",
  "CanBePrimaryEntityInRelationship", "CanBeRelatedEntityInRelationship", "CanChangeHierarchicalRelationship", "CanChangeTrackingBeEnabled",
  "CanCreateAttributes", "CanCreateCharts", "CanCreateForms", "CanCreateViews", "CanEnableSyncToExternalSearchIndex", "CanModifyAdditionalSettings",
  "CanTriggerWorkflow", "ChangeTrackingEnabled", "CollectionSchemaName", "CreatedOn", "DataProviderId", "DataSourceId", "DaysSinceRecordLastModified",
  "Description", "DisplayCollectionName", "DisplayName", "EnforceStateTransitions", "EntityColor", "EntityHelpUrl", "EntityHelpUrlEnabled", "EntitySetName",
  "ExternalCollectionName", "ExternalName", "HasActivities", "HasChanged", "HasEmailAddresses", "HasFeedback", "HasNotes", "IconLargeName", "IconMediumName",
  "IconSmallName", "IconVectorName", "IntroducedVersion", "IsActivity", "IsActivityParty", "IsAIRUpdated", "IsAuditEnabled", "IsAvailableOffline",
  "IsBPFEntity", "IsBusinessProcessEnabled", "IsChildEntity", "IsConnectionsEnabled", "IsCustomEntity", "IsCustomizable", "IsDocumentManagementEnabled",
  "IsDocumentRecommendationsEnabled", "IsDuplicateDetectionEnabled", "IsEnabledForCharts", "IsEnabledForExternalChannels", "IsEnabledForTrace",
  "IsImportable", "IsInteractionCentricEnabled", "IsIntersect", "IsKnowledgeManagementEnabled", "IsLogicalEntity", "IsMailMergeEnabled", "IsManaged",
  "IsMappable", "IsMSTeamsIntegrationEnabled", "IsOfflineInMobileClient", "IsOneNoteIntegrationEnabled", "IsOptimisticConcurrencyEnabled", "IsPrivate",
  "IsQuickCreateEnabled", "IsReadingPaneEnabled", "IsReadOnlyInMobileClient", "IsRenameable", "IsRetentionEnabled", "IsRetrieveAuditEnabled",
  "IsRetrieveMultipleAuditEnabled", "IsSLAEnabled", "IsSolutionAware", "IsStateModelAware", "IsValidForAdvancedFind", "IsValidForQueue",
  "IsVisibleInMobile", "IsVisibleInMobileClient", "Keys", "LogicalCollectionName", "LogicalName", "ManyToManyRelationships", "ManyToOneRelationships",
  "MetadataId", "MobileOfflineFilters", "ModifiedOn", "ObjectTypeCode", "OneToManyRelationships", "OwnershipType", "PrimaryIdAttribute",
  "PrimaryImageAttribute", "PrimaryNameAttribute", "Privileges", "RecurrenceBaseEntityLogicalName", "ReportViewName", "SchemaName", "SettingOf",
  "Settings", "SyncToExternalSearchIndex", "TableType", "UsesBusinessDataLabelTable",
];

/**
 * The never return type tells the compiler that callers do not continue past it. metadataRoute
 * catches the error and answers 400 with this message.
 */
function noMetadataProperty(name: string, type: string): never {
  throw new ODataQueryError(`Could not find a property named '${name}' on type 'Microsoft.Dynamics.CRM.${type}'.`);
}

/** Refuses a $select name the metadata type does not have, as the service does. */
function checkSelect(select: string[] | null, type: string, allowed: readonly string[]): void {
  // A null select means that no $select was given, and nothing is checked. Otherwise the first
  // unknown name throws, and the names after it are not looked at.
  for (const name of select ?? []) if (!allowed.includes(name)) noMetadataProperty(name, type);
}
/**
 * A type without an entry in TYPE_PROPERTIES, such as the plain AttributeMetadata, has just the
 * base properties.
 */
const attributeProperties = (type: string) => [...ATTRIBUTE_PROPERTIES, ...(TYPE_PROPERTIES[type] ?? [])];

/**
 * The wrapped form of a setting: the flag sits under Value, so a $filter has to name
 * "IsCustomizable/Value" and not "IsCustomizable".
 */
const managed = (value: boolean, name: string) => ({ Value: value, CanBeChanged: true, ManagedPropertyLogicalName: name });

/**
 * Builds a fresh object on each call, which lets metadataRoute add Attributes to it without
 * touching the store. The table's extra values are spread last, so they override any default above
 * them. SchemaName only raises the first letter: account becomes Account.
 */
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
    IsCustomizable: managed(true, "iscustomizable"),
    IsRenameable: managed(t.isCustomEntity, "isrenameable"),
    IsAuditEnabled: managed(false, "canmodifyauditsettings"),
    CanCreateAttributes: managed(!t.isIntersect, "cancreateattributes"),
    CanCreateForms: managed(!t.isIntersect, "cancreateforms"),
    CanCreateViews: managed(!t.isIntersect, "cancreateviews"),
    CanCreateCharts: managed(!t.isIntersect, "cancreatecharts"),
    CanModifyAdditionalSettings: managed(true, "canmodifyadditionalsettings"),
    OwnershipType: "UserOwned",
    DisplayName: label(t.displayName),
    DisplayCollectionName: label(t.displayCollectionName),
    Description: label(null),
    ...(t.extra ?? {}),
  };
}

/**
 * The caller asks for the option set through withOptionSet, since the service returns it only when
 * expanded. The attribute's extra values override the defaults in the literal, but an OptionSet
 * built below is assigned later and so replaces one given there.
 */
export function attributeMetadata(t: SimTable, a: SimAttribute, withOptionSet: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    "@odata.type": `#Microsoft.Dynamics.CRM.${metadataTypeOf(a.attributeType)}`,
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
  // Boolean is tested before the general case because it gets an option set even when the
  // attribute lists no options.
  if (withOptionSet && a.attributeType === "Boolean") {
    // A two-option column's set holds its two options by name, not a list.
    const option = (value: number) => {
      // Looks up the label given for this value. Without one, option(1) is labelled Yes and
      // option(0) is labelled No.
      const o = a.options?.find((x) => x.value === value);
      return { Value: value, Label: label(o?.label ?? (value ? "Yes" : "No")), Description: label(null), Color: null };
    };
    out.OptionSet = {
      MetadataId: stableGuid(`os:${t.logicalName}.${a.logicalName}`),
      Name: `${t.logicalName}_${a.logicalName}`,
      IsGlobal: false,
      OptionSetType: "Boolean",
      TrueOption: option(1),
      FalseOption: option(0),
    };
  } else if (withOptionSet && a.options) {
    // Reached only by attributes that list options; the others keep no OptionSet key at all, which
    // project then skips. The options stay in the order in which the attribute lists them.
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

/**
 * Cuts an object down to the selected properties plus those in keep, which come first in the
 * result. A null select returns the same object, uncopied. A name the object lacks is skipped:
 * checkSelect accepts more property names than tableMetadata and attributeMetadata fill in, and
 * those are absent from the answer rather than null.
 */
function project(obj: Record<string, unknown>, select: string[] | null, keep: string[]): Record<string, unknown> {
  if (!select) return obj;
  const out: Record<string, unknown> = {};
  for (const k of [...keep, ...select]) if (k in obj) out[k] = obj[k];
  return out;
}

/** The items a $filter keeps; property paths reach into complex values, as in "IsCustomizable/Value eq true". */
export function filterList(filter: string | null, items: Record<string, unknown>[]): Record<string, unknown>[] {
  // A missing or empty filter returns the given array itself, not a copy.
  if (!filter) return items;
  const node = parseFilter(filter);
  // Walks the path one step at a time. For IsCustomizable/Value the first step gives the wrapper
  // object and the second its flag; a step into null, a plain value or a missing property gives
  // undefined instead of throwing.
  return items.filter((item) =>
    evalFilter(node, (path) => path.reduce<unknown>((o, k) => (o && typeof o === "object" ? (o as Record<string, unknown>)[k] : undefined), item)),
  );
}

function context(ctx: SimContext, tail: string): string {
  return `${ctx.baseUrl}/api/data/v9.2/$metadata#${tail}`;
}

/**
 * Takes the text between the parentheses in either of two forms: LogicalName='account', or a
 * metadata id with or without braces. The id is lower-cased before the comparison, so ids held in
 * the store must be in lower case to be found.
 */
function findTable(ctx: SimContext, key: string): SimTable | undefined {
  const m = /^LogicalName='([^']*)'$/.exec(key);
  if (m) return tableByLogicalName(ctx.store, m[1]);
  const id = key.replace(/^\{|\}$/g, "").toLowerCase();
  for (const t of ctx.store.tables.values()) if (t.metadataId === id) return t;
  return undefined;
}

/**
 * Must use the same seed as the MetadataId in attributeMetadata. If the two differed, an attribute
 * could not be read back by the id that a list returned for it.
 */
const attributeId = (t: SimTable, a: SimAttribute) => stableGuid(`attr:${t.logicalName}.${a.logicalName}`);

/** "Attributes($select=a,b;$filter=...),Keys" into names and their options. */
function parseMetadataExpand(src: string): { name: string; select: string[] | null; filter: string | null }[] {
  // The split must leave commas inside parentheses alone: "Attributes($select=a,b),Keys" has to
  // give two items, not three. Blank items, as after a trailing comma, are dropped.
  const items = splitOutside(src, ",").filter((x) => x.trim());
  return items.map((item) => {
    // Group 1 is the property name and group 2 the text inside the parentheses. A bare name such
    // as Keys leaves group 2 undefined, and so has null for both options.
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*(?:\(([\s\S]*)\))?\s*$/.exec(item);
    if (!m) throw new ODataQueryError(`Syntax error in $expand at '${item}'.`);
    let select: string[] | null = null;
    let filter: string | null = null;
    // For "$select=a,b;$filter=x eq 1" the loop runs twice, setting select from the first part and
    // keeping the second as text for filterList to parse. A repeated option overwrites the earlier
    // one.
    for (const opt of (m[2] ?? "").split(";").map((o) => o.trim()).filter(Boolean)) {
      const om = /^\$(select|filter)=([\s\S]*)$/.exec(opt);
      // An unsupported option is refused by name, so "$top=5" is reported as "$top" instead of
      // being silently ignored.
      if (!om) throw new ODataQueryError(`The query option '${opt.split("=")[0]}' is not supported inside $expand of '${m[1]}'.`);
      if (om[1] === "select") select = parseSelect(om[2]);
      else filter = om[2];
    }
    return { name: m[1], select, filter };
  });
}

/**
 * The groups are the table key, a cast before the attribute key, the attribute's name or id, and a
 * cast after it.
 * "EntityDefinitions(LogicalName='account')/Attributes(LogicalName='name')/Microsoft.Dynamics.CRM.StringAttributeMetadata"
 * fills the table key, the attribute name and the last cast. When a list is cast, with no
 * attribute key, the first cast group takes it.
 */
const PATH = /^EntityDefinitions(?:\(([^)]*)\))?(?:\/Attributes(?:\/([A-Za-z.]+))?(?:\((?:LogicalName='([^']*)'|\{?([0-9a-fA-F-]{36})\}?)\))?(?:\/([A-Za-z.]+))?)?$/;

/**
 * Answers four reads: all tables, one table, a table's attributes, and one attribute. Names are
 * checked before the answer is built, and filters run before projection. A request that does not
 * fit returns undefined and goes on to the next route.
 */
const metadataRoute: Route = (ctx) => {
  if (ctx.method !== "GET") return undefined;
  const m = PATH.exec(ctx.resource);
  if (!m) return undefined;
  const [, key, castA, attrName, attrId, castB] = m;
  // PATH captures what follows /Attributes but not the segment itself, so a plain attribute list
  // would otherwise look just like a read of the table.
  const wantsAttributes = ctx.resource.includes("/Attributes");
  try {
    const select = parseSelect(ctx.query.get("$select"));
    const expandText = ctx.query.get("$expand") ?? "";
    const filter = ctx.query.get("$filter");
    if (!key) {
      // Attributes can only be read under a table, so a path without a key is left to later
      // routes.
      if (wantsAttributes) return undefined;
      const tables = [...ctx.store.tables.values()];
      checkSelect(select, "EntityMetadata", ENTITY_PROPERTIES);
      // Filtering works on the full metadata and projection comes after it, so a $filter may use a
      // property that $select leaves out. MetadataId is returned whatever is selected.
      const value = filterList(filter, tables.map(tableMetadata)).map((t) => project(t, select, ["MetadataId"]));
      return json({ "@odata.context": context(ctx, "EntityDefinitions"), value });
    }
    const table = findTable(ctx, key);
    if (!table) return odataError(404, `Could not find entity with name '${key}'.`, "0x80060888");
    if (!wantsAttributes) {
      checkSelect(select, "EntityMetadata", ENTITY_PROPERTIES);
      const body = project(tableMetadata(table), select, ["MetadataId"]);
      for (const x of expandText ? parseMetadataExpand(expandText) : []) {
        // Attributes is the one expansion filled in here. Another known property of the entity
        // passes without adding anything, and an unknown one is refused.
        if (x.name !== "Attributes") {
          if (!ENTITY_PROPERTIES.includes(x.name)) noMetadataProperty(x.name, "EntityMetadata");
          continue;
        }
        // The nested select has no cast, so only base properties pass: MaxLength is refused here,
        // though the String cast accepts it.
        checkSelect(x.select, "AttributeMetadata", ATTRIBUTE_PROPERTIES);
        const attrs = filterList(x.filter, table.attributes.map((a) => attributeMetadata(table, a, false)));
        // Assigned after the table was projected, so the expansion stays in the answer even when
        // the outer $select does not name Attributes.
        body.Attributes = attrs.map((a) => project(a, x.select, ["@odata.type", "MetadataId"]));
      }
      return json({ "@odata.context": context(ctx, "EntityDefinitions/$entity"), ...body });
    }
    // The cast may stand before or after the attribute key; if both are present, the first one
    // counts.
    const cast = castA ?? castB;
    const types = cast ? CAST_TYPES[cast] : undefined;
    if (cast && !types) return odataError(400, `Invalid type cast '${cast}'.`, "0x80060888");
    const type = cast ? cast.replace(/^Microsoft\.Dynamics\.CRM\./, "") : "AttributeMetadata";
    // The cast decides which names are valid. MaxLength passes under StringAttributeMetadata, but
    // is refused when there is no cast.
    checkSelect(select, type, attributeProperties(type));
    const expand = expandText ? parseMetadataExpand(expandText) : [];
    // The same rule covers expansions: OptionSet is not a base property, so expanding it needs a
    // cast to a type that has it, such as PicklistAttributeMetadata.
    for (const x of expand) if (!attributeProperties(type).includes(x.name)) noMetadataProperty(x.name, type);
    let attrs = table.attributes;
    // Narrowing comes before the search for a single attribute, so asking for an existing
    // attribute under a cast that does not hold its type gives 404.
    if (types) attrs = attrs.filter((a) => types.includes(a.attributeType));
    const withOs = expand.some((x) => x.name === "OptionSet" || x.name === "GlobalOptionSet");
    if (attrName !== undefined || attrId !== undefined) {
      // Logical names must match exactly, while ids are compared in lower case. The assertion on
      // attrId holds because the enclosing test makes sure that one of the two is set, and this
      // branch runs only when the name is not.
      const a = attrs.find((x) => (attrName !== undefined ? x.logicalName === attrName : attributeId(table, x) === attrId!.toLowerCase()));
      if (!a) return odataError(404, `Could not find attribute '${attrName ?? attrId}' on entity '${table.logicalName}'.`, "0x80060888");
      // With the option set expanded, OptionSet joins the kept names; otherwise a $select without
      // it would drop the expansion.
      return json({ "@odata.context": context(ctx, "EntityDefinitions/Attributes/$entity"), ...project(attributeMetadata(table, a, withOs), select, ["@odata.type", "MetadataId", ...(withOs ? ["OptionSet"] : [])]) });
    }
    const list = attrs.map((a) => attributeMetadata(table, a, withOs));
    const value = filterList(filter, list).map((a) => project(a, select, ["@odata.type", "MetadataId", ...(withOs ? ["OptionSet"] : [])]));
    return json({ "@odata.context": context(ctx, `EntityDefinitions('${table.metadataId}')/Attributes`), value });
  } catch (e) {
    // Bad query text and unknown names end here as a 400. Other errors are rethrown, so they are
    // not blamed on the query.
    if (e instanceof ODataQueryError) return odataError(400, e.message, "0x80060888");
    throw e;
  }
};

export const metadataRoutes: Route[] = [metadataRoute];
