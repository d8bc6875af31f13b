// Record types, state types and fixed tables of Record Compare.
import type { AttributeDefinition, EntityDefinition } from "../shared/dataverse";
import type { EnvToken } from "../shared/MultiEnvSelector";

export type EntityInfo = EntityDefinition;

export interface AttrMeta extends AttributeDefinition {
  isPrimaryId: boolean;
}

export type DvRecord = Record<string, unknown>;

export interface FieldDiff {
  logicalName: string;
  displayName: string;
  srcDisplay: string;
  tgtDisplays: string[];
  hasDiff: boolean;
}

export type RecStatus = "differs" | "identical" | "only-src" | "only-tgt";

export interface CompResult {
  id: string;
  displayName: string;
  src: DvRecord | null;
  targets: (DvRecord | null)[];
  fieldDiffs: FieldDiff[];
  diffCountPerTarget: number[];
  status: RecStatus;
}

export type InputMode = "text" | "dropdown";

export type ColumnsState = { phase: "idle" } | { phase: "loading" } | { phase: "ready"; entityInfo: EntityInfo; attrList: AttrMeta[] };

export type CompareState =
  | { phase: "idle" }
  | { phase: "running" }
  /** `sourceUrl`: the environment the run read as its source. */
  | { phase: "done"; results: CompResult[]; entityInfo: EntityInfo; selectedFields: string[]; targets: EnvToken[]; stop: StopPoint | null; sourceUrl: string };

/** Where a comparison stopped because environments reached the row limit. */
export interface StopPoint {
  /** The identifier of the last record compared. */
  lastId: string;
  /** Positions of the environments that returned the full limit: 0 the source, then the targets. */
  limitedSides: number[];
  /** Records read past the stop in any environment, left out of the comparison. */
  leftOut: number;
  /** The row limit of the run. */
  limit: number;
}


export type StatusFilter = "all" | RecStatus;

export const LOOKUP_TYPES = ["Lookup", "Owner", "Customer", "Polymorphic"];

export const TYPE_LABELS: Record<string, string> = {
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
};

const LABEL_BY_LOWER = new Map(Object.entries(TYPE_LABELS).map(([k, v]) => [k.toLowerCase(), v]));
const LOOKUP_LOWER = new Set(LOOKUP_TYPES.map((t) => t.toLowerCase()));

/** The type's badge label, the type spelt in any case (the service writes "Uniqueidentifier"); else the type's own name. */
export function typeLabel(type: string): string {
  if (!type) return "Other";
  return LABEL_BY_LOWER.get(type.toLowerCase()) ?? type;
}

/** Whether the type is read from its "_<name>_value" property. */
export function isLookupType(type: string): boolean {
  return LOOKUP_LOWER.has((type ?? "").toLowerCase());
}

export const STATUS_LABELS: Record<RecStatus, string> = { differs: "Differs", identical: "Identical", "only-src": "Only Src", "only-tgt": "Only Tgt" };

export const ROW_LIMITS = [10, 25, 50, 100, 250, 500];
