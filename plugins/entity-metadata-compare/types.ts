// Metadata records as read from one environment, the comparison records built
// from them, and the screen's state types.
import type { EnvToken } from "../shared/MultiEnvSelector";

/**
 * "businessrules" is all lower case here, while the records below call the same section
 * `businessRules`, so a scope key can't be used directly as a property name for it.
 */
export type ScopeKey = "properties" | "attributes" | "forms" | "views" | "relationships" | "keys" | "businessrules";

/**
 * A scope that is absent reads as undefined and so counts as not chosen in a plain truth test.
 */
export type Scopes = Partial<Record<ScopeKey, boolean>>;

export const SCOPES_CONFIG: { key: ScopeKey; label: string }[] = [
  { key: "properties", label: "Entity Properties" },
  { key: "attributes", label: "Attributes/Fields" },
  { key: "forms", label: "Forms" },
  { key: "views", label: "Views" },
  { key: "relationships", label: "Relationships" },
  { key: "keys", label: "Keys" },
  { key: "businessrules", label: "Business Rules" },
];

export interface EntityMeta {
  logicalName: string;
  displayName: string;
  description: string;
  ownershipType: string;
  objectTypeCode: number;
  primaryIdAttribute: string;
  primaryNameAttribute: string;
  isCustomEntity: boolean;
  isManaged: boolean;
}

/**
 * The three optional details come from a separate typed read. When `detailsUnread` is set, their
 * absence says nothing about the column, and a comparison must not take it for a difference.
 */
export interface AttrMeta {
  logicalName: string;
  displayName: string;
  attributeType: string;
  requiredLevel: string;
  maxLength?: number;
  precision?: number;
  format?: string;
  /** The typed read that gives this column's length, precision and format failed in its environment. */
  detailsUnread?: boolean;
  isPrimaryId: boolean;
  isPrimaryName: boolean;
  isCustomAttribute: boolean;
  isManaged: boolean;
}

export interface FormMeta {
  formId: string;
  name: string;
  type: number;
  isDefault: boolean;
  description: string;
}

export interface ViewMeta {
  savedQueryId: string;
  name: string;
  isDefault: boolean;
  description: string;
  isQuickFind: boolean;
}

export type RelationshipType = "1:N" | "N:1" | "N:N";

/**
 * The optional fields depend on `type`: the referenced and referencing ones describe 1:N and N:1,
 * the entity pair and intersect entity N:N. The compiler does not enforce this, so code must check
 * for undefined.
 */
export interface RelationshipMeta {
  schemaName: string;
  referencedEntity?: string;
  referencingEntity?: string;
  referencingAttribute?: string;
  entity1?: string;
  entity2?: string;
  intersectEntity?: string;
  type: RelationshipType;
}

export interface RelationshipData {
  oneToMany: RelationshipMeta[];
  manyToOne: RelationshipMeta[];
  manyToMany: RelationshipMeta[];
}

export interface KeyMeta {
  schemaName: string;
  logicalName: string;
  keyAttributes: string[];
  displayName: string;
}

export interface BizRuleMeta {
  workflowId: string;
  name: string;
  category: number;
  stateCode: number;
  description: string;
}

/**
 * Everything one environment gave for one entity. Each section is optional, so a reader has to
 * tell an undefined section from an empty list.
 */
export interface FullMeta {
  entity: string;
  properties?: EntityMeta;
  attributes?: AttrMeta[];
  forms?: FormMeta[];
  views?: ViewMeta[];
  relationships?: RelationshipData;
  keys?: KeyMeta[];
  businessRules?: BizRuleMeta[];
}

// ------------------------------------------------------------ comparison

/** "unread": equal as far as read, but part of an item could not be read in some environment. */
export type RowStatus = "match" | "diff" | "only-src" | "only-tgt" | "unread";

/**
 * One property across all environments. `hasDiff` is true as soon as one target's value departs
 * from the source's.
 */
export interface PropCompRow {
  property: string;
  srcValue: unknown;
  /**
   * One value per target, in target order; undefined where that target has no record of the
   * entity.
   */
  targetValues: unknown[];
  hasDiff: boolean;
}

/**
 * One keyed item across all environments. A key gets a single row however many environments hold
 * it.
 */
export interface ArrayCompRow<T = unknown> {
  key: unknown;
  /**
   * Null when the item exists only in targets, which goes with the status "only-tgt".
   */
  srcItem: T | null;
  /**
   * One place per target, in target order, with null where the item is missing. Dropping the nulls
   * would shift later items to the wrong target.
   */
  tgtItems: (T | null)[];
  /**
   * One status for all targets together: equal in the first target and missing from the second is
   * "diff", not "match".
   */
  rowStatus: RowStatus;
}

export interface RelCompData {
  oneToMany: ArrayCompRow<RelationshipMeta>[];
  manyToOne: ArrayCompRow<RelationshipMeta>[];
  manyToMany: ArrayCompRow<RelationshipMeta>[];
}

export interface ComparedEntity {
  entity: string;
  displayName: string;
  _targetLabels: string[];
  properties?: PropCompRow[];
  attributes?: ArrayCompRow<AttrMeta>[];
  forms?: ArrayCompRow<FormMeta>[];
  views?: ArrayCompRow<ViewMeta>[];
  relationships?: RelCompData;
  keys?: ArrayCompRow<KeyMeta>[];
  businessRules?: ArrayCompRow<BizRuleMeta>[];
  /**
   * Declared so that `error` can be read on the union before it is narrowed, and so that a
   * compared entity can't carry a message.
   */
  error?: undefined;
}

export interface FailedEntity {
  entity: string;
  error: string;
}

export type EntityComparison = ComparedEntity | FailedEntity;

/**
 * Totals over a whole run, adding up the `EntityStats` of each entity; failed entities add zero.
 */
export interface Summary {
  totalMatches: number;
  totalDifferences: number;
  totalMissing: number;
  totalUnread: number;
}

export interface EntityStats {
  matches: number;
  differences: number;
  /**
   * Takes in both directions: items only in the source and items only in targets.
   */
  missing: number;
  unread: number;
}

// ------------------------------------------------------------ screen state

export type InputMode = "text" | "dropdown";
export type ResultFilter = "all" | "differences" | "missing";
export type ExportChoice = "excel" | "csv" | "json";

/**
 * Results exist only in the "done" phase, so code must narrow on `phase` before reading them.
 */
export type ComparePhase =
  | { phase: "idle" }
  | { phase: "running"; title: string; subtitle: string }
  /** `sourceUrl`: the environment the run read as its source, which its cards and export name. */
  | { phase: "done"; results: EntityComparison[]; targetConns: EnvToken[]; sourceUrl: string };

/**
 * The sections held as one flat list of keyed rows. Properties have their own row type and
 * relationships are split into three lists, so neither belongs here.
 */
export type ArrayKind = "attributes" | "keys" | "forms" | "views" | "businessrules";

/**
 * Tests the type and not the truth of `error`, so a failure with an empty message still counts as
 * failed.
 */
export function isFailed(r: EntityComparison): r is FailedEntity {
  return typeof (r as FailedEntity).error === "string";
}
