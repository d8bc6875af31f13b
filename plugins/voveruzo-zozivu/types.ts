// Record types of the query builder: the builder model, the structure-tree
// selection, and the records of runs, results, history and pins.

export interface AttributeDef {
  logicalName: string;
  displayName: string;
  /**
   * typeIcon and getOperatorsForType compare type names exactly; a name they do not know gets the
   * "·" badge and just the operators open to every type.
   */
  attributeType: string;
  isPrimaryId?: boolean;
}

export type AggregateFunction = "none" | "groupby" | "count" | "countcolumn" | "sum" | "avg" | "min" | "max";

export interface ColumnConfig {
  attribute: AttributeDef;
  aggregate: AggregateFunction;
  alias: string;
}

/**
 * Wider than the list the builder offers: OPERATORS leaves out "in", "not-in" and several "next-"
 * forms, so code handling a condition cannot rely on finding a definition there.
 */
export type ConditionOperator =
  | "eq" | "ne" | "gt" | "ge" | "lt" | "le"
  | "like" | "not-like" | "begins-with" | "ends-with"
  | "null" | "not-null"
  | "in" | "not-in"
  | "on" | "on-or-before" | "on-or-after"
  | "last-x-days" | "next-x-days" | "last-x-weeks" | "next-x-weeks" | "last-x-months" | "next-x-months"
  | "today" | "yesterday" | "tomorrow"
  | "this-week" | "last-week" | "next-week"
  | "this-month" | "last-month" | "next-month"
  | "this-year" | "last-year" | "next-year";

/**
 * Must hold every operator that OPERATORS marks with noValue. It also covers "next-week",
 * "next-month" and "next-year", which have no entry there.
 */
export const NO_VALUE_OPS: ReadonlySet<ConditionOperator> = new Set<ConditionOperator>([
  "null", "not-null", "today", "yesterday", "tomorrow", "this-week", "last-week", "next-week",
  "this-month", "last-month", "next-month", "this-year", "last-year", "next-year",
]);

export interface FilterCondition {
  id: string;
  attribute: string;
  operator: ConditionOperator;
  /**
   * Text for every operator, numbers and dates included, and required even where the operator
   * takes no value.
   */
  value: string;
}

/**
 * A tree: groups nest to any depth, so code that walks the conditions has to recurse into `groups`
 * as well.
 */
export interface FilterGroup {
  id: string;
  type: "and" | "or";
  conditions: FilterCondition[];
  groups: FilterGroup[];
}

export interface SortOrder {
  id: string;
  attribute: string;
  descending: boolean;
}

/**
 * Joins nest through `links`, and each carries its own columns and filter tree, so a walk over
 * BuilderState's top-level lists alone misses those of the joins.
 */
export interface LinkEntityConfig {
  id: string;
  name: string;
  fromAttribute: string;
  toAttribute: string;
  alias: string;
  linkType: "inner" | "outer";
  columns: ColumnConfig[];
  filters: FilterGroup;
  links: LinkEntityConfig[];
}

export interface BuilderState {
  entity: string;
  columns: ColumnConfig[];
  filters: FilterGroup;
  sorts: SortOrder[];
  links: LinkEntityConfig[];
  aggregateMode: boolean;
  top: number | null;
}

export type LinkPath = readonly string[];

/**
 * Check `kind` before reading `linkPath`: the "entity" and "sorts" selections have none.
 */
export type TreeSelection =
  | { kind: "entity" }
  | { kind: "columns"; linkPath: LinkPath }
  | { kind: "filters"; linkPath: LinkPath }
  | { kind: "sorts" }
  | { kind: "join-config"; linkPath: LinkPath };

/**
 * Besides column values a row can hold annotation keys containing "@", such as a column's
 * formatted text. A column that is null may be absent altogether.
 */
export type Row = Record<string, unknown>;
export type SortDir = "asc" | "desc";
export type Tab = "builder" | "editor" | "results";

/**
 * Rows, elapsed time and the truncated flag exist in the "rows" phase only, so an error or a new
 * run cannot carry old results along.
 */
export type ResultState =
  | { phase: "idle" }
  | { phase: "running" }
  | { phase: "inlineError"; msg: string }
  | { phase: "rows"; allRows: Row[]; elapsed: number; truncated: boolean };

export interface HistoryEntry {
  xml: string;
  entityName: string;
  rowCount: number;
  ts: number;
  label?: string;
}

export interface PinnedQuery {
  id: string;
  name: string;
  xml: string;
  entityName: string;
  createdAt: number;
}

export type ColumnVisibility = Record<string, boolean>;

export interface ValidationWarning {
  attribute: string;
  message: string;
}

/**
 * sortRows cuts to this many before sorting: with 5000 rows it reorders the first 500 and brings
 * in none of the later ones.
 */
export const MAX_DISPLAY_ROWS = 500;
export const MAX_FETCH_ROWS = 5000;
