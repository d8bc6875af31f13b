/**
 * Describes how a simulated table holds its columns and rows. A table joins its metadata and list
 * of attributes with a map of records, and a record maps column names to values. References to
 * other rows are small objects instead of plain values, so code that reads a cell tells them apart
 * with the type guard, while the set of lookup types answers the same question for a column.
 */
export type AttributeType =
  | "String" | "Memo" | "Integer" | "BigInt" | "Decimal" | "Double" | "Money" | "DateTime" | "Boolean"
  | "Picklist" | "State" | "Status" | "Lookup" | "Owner" | "Customer" | "Uniqueidentifier" | "Virtual" | "EntityName";

export interface SimOption {
  value: number;
  label: string;
}

export interface SimAttribute {
  logicalName: string;
  attributeType: AttributeType;
  displayName: string | null;
  /** Lookup targets (logical names of tables). */
  targets?: string[];
  /** Option set values. */
  options?: SimOption[];
  isPrimaryId?: boolean;
  isPrimaryName?: boolean;
  isValidForRead?: boolean;
  isValidForCreate?: boolean;
  isValidForUpdate?: boolean;
  isCustomAttribute?: boolean;
  requiredLevel?: "None" | "ApplicationRequired" | "SystemRequired" | "Recommended";
  maxLength?: number;
  /** Extra metadata properties returned as they are (e.g. Format, Precision). */
  extra?: Record<string, unknown>;
}

export interface SimTable {
  logicalName: string;
  entitySetName: string;
  displayName: string | null;
  displayCollectionName: string | null;
  primaryId: string;
  primaryName: string | null;
  objectTypeCode: number;
  isValidForAdvancedFind: boolean;
  isCustomEntity: boolean;
  isIntersect: boolean;
  metadataId: string;
  attributes: SimAttribute[];
  /** Records by lower-case id. Lookup values are stored as { id, table }. */
  records: Map<string, SimRecord>;
  extra?: Record<string, unknown>;
}

export interface LookupValue {
  id: string;
  table: string;
}

export type SimValue = string | number | boolean | null | LookupValue;
export type SimRecord = Record<string, SimValue>;

/**
 * The null test is needed because typeof null is "object". Only the presence of both keys is
 * checked, not their types.
 */
export function isLookupValue(v: unknown): v is LookupValue {
  return typeof v === "object" && v !== null && "id" in v && "table" in v;
}

export const LOOKUP_ATTRIBUTE_TYPES = new Set<AttributeType>(["Lookup", "Owner", "Customer"]);
