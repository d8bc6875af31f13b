// Records of the request explorer: what the Web API calls fill, what the
// builder holds and what gets stored as a saved request.

export type HttpMethod = "GET" | "POST" | "PATCH" | "DELETE" | "PUT";

/** One table, with the collection name that Web API URLs use. */
export interface EntityMeta {
  logicalName: string;
  entitySetName: string;
  displayName: string;
  primaryIdAttribute: string;
  /** "" for a table without a primary name column. */
  primaryNameAttribute: string;
}

export const KNOWN_ATTR_TYPES = [
  "String",
  "Memo",
  "Integer",
  "BigInt",
  "Decimal",
  "Double",
  "Money",
  "Boolean",
  "DateTime",
  "Lookup",
  "Owner",
  "Picklist",
  "State",
  "Status",
  "Uniqueidentifier",
  "EntityName",
  "Virtual",
  "ManagedProperty",
] as const;

/** The server's type text, unchanged; types outside the known list pass through. */
export type AttrType = (typeof KNOWN_ATTR_TYPES)[number] | (string & {});

export type RequiredLevel = "None" | "SystemRequired" | "ApplicationRequired" | "Recommended";

export interface AttributeMeta {
  logicalName: string;
  displayName: string;
  attributeType: AttrType;
  isValidForCreate: boolean;
  isValidForUpdate: boolean;
  requiredLevel: RequiredLevel | (string & {});
}

export interface PicklistOption {
  value: number;
  label: string;
}

export interface SearchResult {
  id: string;
  name: string;
}

export type ResponsePhase = "idle" | "loading" | "success" | "error";

export interface ResponseResult {
  phase: ResponsePhase;
  status?: number;
  statusText?: string;
  body?: string;
  elapsed?: number;
}

export type FilterOperator = "eq" | "ne" | "gt" | "ge" | "lt" | "le" | "contains" | "startswith" | "endswith";

export interface FilterRow {
  id: string;
  field: string;
  operator: FilterOperator;
  value: string;
}

export interface ExpandRow {
  id: string;
  navigationProperty: string;
  selectFields: string;
}

export interface BodyField {
  id: string;
  logicalName: string;
  displayName: string;
  attributeType: AttrType;
  /** "" means not set. */
  value: string;
  /** Entity set name of the lookup's target table, once resolved. */
  lookupTarget?: string;
}

export type OperationTemplate = "retrieve-many" | "retrieve-one" | "create" | "update" | "delete";

export interface TemplateDef {
  id: OperationTemplate;
  label: string;
  method: HttpMethod;
  description: string;
}

export const TEMPLATES: readonly TemplateDef[] = [
  { id: "retrieve-many", label: "Retrieve Many", method: "GET", description: "GET /entityset?$select=...&$filter=..." },
  { id: "retrieve-one", label: "Get Record", method: "GET", description: "GET /entityset(id)" },
  { id: "create", label: "Create", method: "POST", description: "POST /entityset" },
  { id: "update", label: "Update", method: "PATCH", description: "PATCH /entityset(id)" },
  { id: "delete", label: "Delete", method: "DELETE", description: "DELETE /entityset(id)" },
];

export const METHODS: readonly HttpMethod[] = ["GET", "POST", "PATCH", "PUT", "DELETE"];

export const METHOD_COLORS: Record<HttpMethod, string> = {
  GET: "#0050b3",
  POST: "#0a6640",
  PATCH: "#804800",
  DELETE: "#c50f1f",
  PUT: "#5c0099",
};

export const OPERATORS: readonly { value: FilterOperator; label: string }[] = [
  { value: "eq", label: "= (eq)" },
  { value: "ne", label: "≠ (ne)" },
  { value: "gt", label: "> (gt)" },
  { value: "ge", label: "≥ (ge)" },
  { value: "lt", label: "< (lt)" },
  { value: "le", label: "≤ (le)" },
  { value: "contains", label: "contains" },
  { value: "startswith", label: "startswith" },
  { value: "endswith", label: "endswith" },
];

export const CHOICE_TYPES: readonly string[] = ["Picklist", "State", "Status"];
export const LOOKUP_ATTR_TYPES: readonly string[] = ["Lookup", "Owner"];

export function isChoiceType(t: string): boolean {
  return CHOICE_TYPES.includes(t);
}
export function isLookupType(t: string): boolean {
  return LOOKUP_ATTR_TYPES.includes(t);
}

/** Key of both per-column caches: table logical name, colon, column logical name. */
export function cacheKey(entityLogicalName: string, attrLogicalName: string): string {
  return `${entityLogicalName}:${attrLogicalName}`;
}

/** Resolved lookup targets: absent key = not looked up yet; null = no target found. */
export type LookupEntityCache = Record<string, EntityMeta | null>;
export type PicklistCache = Record<string, PicklistOption[]>;

export interface SavedRequest {
  id: string;
  name: string;
  method: HttpMethod;
  url: string;
  selectedFields: string[];
  filterRows: FilterRow[];
  expandRows: ExpandRow[];
  topValue: string;
  bodyFields: BodyField[];
  showRawBody: boolean;
  rawBodyText: string;
  savedAt: string;
}
