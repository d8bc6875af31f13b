// The tester's vocabulary: parameter types with the SDK's CLR names mapped onto
// them, and the plain records of solutions, operations, parameters, results and
// history entries.

/** The values of the "type" choice of Custom API parameters and response properties. */
export const ParamType = {
  Boolean: 0,
  DateTime: 1,
  Decimal: 2,
  Entity: 3,
  EntityCollection: 4,
  EntityReference: 5,
  Float: 6,
  Integer: 7,
  Money: 8,
  Picklist: 9,
  String: 10,
  StringArray: 11,
  Guid: 12,
} as const;
export type ParamType = number;

const CLR_TYPES: Record<string, ParamType> = {
  "System.String": ParamType.String,
  "System.Int32": ParamType.Integer,
  "System.Int64": ParamType.Integer,
  "System.Boolean": ParamType.Boolean,
  "System.Double": ParamType.Float,
  "System.Decimal": ParamType.Decimal,
  "System.Single": ParamType.Float,
  "System.DateTime": ParamType.DateTime,
  "System.Guid": ParamType.Guid,
  "Microsoft.Xrm.Sdk.EntityReference": ParamType.EntityReference,
  "Microsoft.Xrm.Sdk.Entity": ParamType.Entity,
  "Microsoft.Xrm.Sdk.EntityCollection": ParamType.EntityCollection,
  "Microsoft.Xrm.Sdk.Money": ParamType.Money,
  "System.String[]": ParamType.StringArray,
};

/**
 * The ParamType of an SDK message field's "clrparser" text. Older messages
 * store an assembly-qualified name ("System.String, mscorlib, Version=…"), so
 * the type name is the text before the first comma; the match is exact and
 * case-sensitive, and anything unknown is String.
 */
export function clrTypeToParamType(clr: string): ParamType {
  const comma = clr.indexOf(",");
  const name = comma < 0 ? clr : clr.slice(0, comma);
  return Object.prototype.hasOwnProperty.call(CLR_TYPES, name) ? CLR_TYPES[name] : ParamType.String;
}

export interface SolutionInfo {
  id: string;
  uniqueName: string;
  friendlyName: string;
  isManaged: boolean;
}

export type BindingType = number;

export interface CustomApiInfo {
  id: string;
  uniqueName: string;
  displayName: string;
  description: string;
  isFunction: boolean;
  /** 0 global, 1 one record of a table, 2 a table's collection. */
  bindingType: BindingType;
  boundEntityLogicalName: string;
  isPrivate: boolean;
}

export interface CustomActionInfo {
  id: string;
  uniqueName: string;
  displayName: string;
  description: string;
  /** Empty for a global action. */
  primaryEntity: string;
  bindingType: 0 | 1;
}

/** A boolean from a check box, the JSON text of { entityName, id } for an entity reference, else text. */
export type ParamValue = string | boolean;

export interface CustomApiParam {
  id: string;
  uniqueName: string;
  displayName: string;
  description: string;
  type: ParamType;
  isOptional: boolean;
  logicalEntityName: string;
  value?: ParamValue;
}

export interface CustomApiResponseProp {
  id: string;
  uniqueName: string;
  displayName: string;
  description: string;
  type: ParamType;
  logicalEntityName: string;
}

export type ExecutionPhase = "idle" | "running" | "success" | "error";

export interface ExecutionResult {
  phase: ExecutionPhase;
  outputs?: Record<string, unknown>;
  rawJson?: string;
  elapsed?: number;
  errorDetail?: string;
}

export interface HistoryEntry {
  apiUniqueName: string;
  displayName: string;
  paramValues: Record<string, ParamValue>;
  result: ExecutionResult;
  ts: number;
}

export type SolutionTypeFilter = "unmanaged" | "managed" | "all";
export type PluginMode = "custom-api" | "custom-action";

export interface BoundEntityRef {
  entitySet: string;
  /** Empty for a collection-bound Custom API. */
  recordId: string;
}
