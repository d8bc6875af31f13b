/*
 * Checks the tables behind the query editor's choices: which operators a column type is offered,
 * which of them take no value, and the badge and colours shown.
 */
import { describe, expect, it } from "vitest";
import { DEPTH_COLORS, OPERATORS, getOperatorsForType, typeIcon } from "../../../plugins/voveruzo-zozivu/operators";
import { NO_VALUE_OPS } from "../../../plugins/voveruzo-zozivu/types";

describe("editor choices", () => {
  it.each([
    ["String", 8], ["Memo", 8], ["Integer", 8], ["Money", 8], ["DateTime", 20], ["Boolean", 4], ["Lookup", 4], [undefined, 4],
  ] as const)("offers the operators for %s", (type, n) => {
    const ops = getOperatorsForType(type);
    expect(ops.length).toBe(n);
    expect(ops[0].value).toBe("eq");
  });

  it("marks exactly the operators written without a value", () => {
    expect(OPERATORS.length).toBe(28);
    for (const o of OPERATORS) expect(o.noValue).toBe(NO_VALUE_OPS.has(o.value));
  });

  // The badge lookup is case-sensitive, so "Uniqueidentifier" gets "ID" while "UniqueIdentifier"
  // falls back to the dot. The "toString" row makes sure a name inherited from Object.prototype is
  // not taken for a badge.
  it.each([
    ["String", "Aa"], ["BigInt", "#"], ["Money", "$"], ["Boolean", "◐"], ["DateTime", "📅"], ["Lookup", "🔗"], ["Customer", "👤"],
    ["Uniqueidentifier", "ID"], ["UniqueIdentifier", "·"], ["Virtual", "·"], ["EntityName", "·"], ["Status", "≡"], ["toString", "·"],
  ])("badges %s as %s", (type, badge) => expect(typeIcon(type)).toBe(badge));

  it("cycles four distinct group colours", () => {
    expect(new Set(DEPTH_COLORS).size).toBe(4);
  });
});
