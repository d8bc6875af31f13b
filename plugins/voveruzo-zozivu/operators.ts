// Fixed choices of the builder's editors: type badges, aggregate functions and
// the condition operators offered per column type.
import type { AggregateFunction, ConditionOperator } from "./types";

/**
 * Keys are matched exactly, case included. Types that share a badge cannot be told apart by it:
 * Picklist, Status and State all show "≡".
 */
export const ATTR_TYPE_ICON: Record<string, string> = {
  String: "Aa", Memo: "Aa",
  Integer: "#", BigInt: "#", Double: "#", Decimal: "#",
  Money: "$",
  Boolean: "◐",
  DateTime: "📅",
  Lookup: "🔗",
  Owner: "👤", Customer: "👤",
  Uniqueidentifier: "ID",
  Picklist: "≡", Status: "≡", State: "≡",
};

export function typeIcon(attributeType: string): string {
  // The own-property check keeps inherited names out: "constructor" would otherwise return a
  // function from Object.prototype. Any type without a badge gives "·".
  return Object.prototype.hasOwnProperty.call(ATTR_TYPE_ICON, attributeType) ? ATTR_TYPE_ICON[attributeType] : "·";
}

/**
 * The array type does not check completeness, so a function added to AggregateFunction must be
 * added here by hand.
 */
export const AGGREGATE_OPTIONS: AggregateFunction[] = ["none", "groupby", "count", "countcolumn", "sum", "avg", "min", "max"];

export interface OperatorDef {
  value: ConditionOperator;
  label: string;
  /**
   * True where the operator stands alone, as "today" does. It must agree with NO_VALUE_OPS in
   * types.ts, which lists such operators separately.
   */
  noValue: boolean;
  /**
   * Attribute types the operator is offered for; an empty list means every type, an unknown one
   * included.
   */
  types: string[];
}

const TEXT = ["String", "Memo"];
const NUMBER = ["Integer", "BigInt", "Double", "Decimal", "Money"];
const DATE = ["DateTime"];
const op = (value: ConditionOperator, label: string, noValue: boolean, types: string[]): OperatorDef => ({ value, label, noValue, types });

/**
 * The order here is the order getOperatorsForType returns. Some members of ConditionOperator, such
 * as "in" and "next-week", have no entry, so a lookup by value can come back empty.
 */
export const OPERATORS: OperatorDef[] = [
  op("eq", "Equals", false, []),
  op("ne", "Not equals", false, []),
  op("null", "Is blank", true, []),
  op("not-null", "Is not blank", true, []),
  op("like", "Contains", false, TEXT),
  op("not-like", "Does not contain", false, TEXT),
  op("begins-with", "Begins with", false, TEXT),
  op("ends-with", "Ends with", false, TEXT),
  op("gt", "Greater than", false, NUMBER),
  op("ge", "Greater or equal", false, NUMBER),
  op("lt", "Less than", false, NUMBER),
  op("le", "Less or equal", false, NUMBER),
  op("on", "On", false, DATE),
  op("on-or-before", "On or before", false, DATE),
  op("on-or-after", "On or after", false, DATE),
  op("today", "Today", true, DATE),
  op("yesterday", "Yesterday", true, DATE),
  op("tomorrow", "Tomorrow", true, DATE),
  op("this-week", "This week", true, DATE),
  op("last-week", "Last week", true, DATE),
  op("this-month", "This month", true, DATE),
  op("last-month", "Last month", true, DATE),
  op("this-year", "This year", true, DATE),
  op("last-year", "Last year", true, DATE),
  op("last-x-days", "Last X days", false, DATE),
  op("next-x-days", "Next X days", false, DATE),
  op("last-x-weeks", "Last X weeks", false, DATE),
  op("last-x-months", "Last X months", false, DATE),
];

export function getOperatorsForType(attributeType: string | undefined): OperatorDef[] {
  // "Integer" gets the four untyped operators plus gt, ge, lt and le, eight in all; undefined or
  // "Lookup" gets just the four.
  return OPERATORS.filter((o) => o.types.length === 0 || (attributeType !== undefined && o.types.includes(attributeType)));
}

/** Left border colours of filter groups by nesting depth: blue, teal, purple, orange. */
export const DEPTH_COLORS = ["#0078d4", "#038387", "#8764b8", "#ca5010"];
