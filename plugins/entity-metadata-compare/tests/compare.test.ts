/*
 * Runs the comparison functions on small literal records and pins their exact output. Lists of
 * keyed items are paired by name and reduced to one status per row, and single entity records are
 * compared property by property. The counting tests take rows of both kinds and check that entity
 * counts and run totals agree with them. The rest covers columns whose details could not be read,
 * which must stay apart from both matches and differences.
 */
import { describe, expect, it } from "vitest";
import { attrDetails, calculateSummary, compareArraysMulti, comparePropertiesMulti, entityStats } from "../compare";
import type { AttrMeta, EntityComparison, EntityMeta } from "../types";

/**
 * Loose on purpose: the cases need items that lack a field or hold null in it, which the real
 * metadata types would refuse.
 */
type Item = Record<string, unknown>;
/**
 * The identifier follows from the name, so two calls with the same name give items equal in value.
 * `extra` is spread last and can replace either field.
 */
const f = (name: string, extra: Item = {}): Item => ({ name, formId: `id-${name}`, ...extra });

describe("compareArraysMulti", () => {
  // Each case holds a title, the source list, one list per target and the expected rows as
  // "key:status". An undefined target list counts as an empty one. The cases fix the precedence:
  // an item missing from the source is "only-tgt", one in no target is "only-src", and one missing
  // from just some targets is "diff". "unread" applies only when nothing else differs, so a real
  // difference in any target outranks it.
  it.each<[string, Item[], (Item[] | undefined)[], string[]]>([
    ["equal everywhere", [f("A")], [[f("A")], [f("A")]], ["A:match"]],
    ["present in some targets only, equal where present", [f("A")], [[f("A")], []], ["A:diff"]],
    ["in no target", [f("A")], [[], undefined], ["A:only-src"]],
    ["only in a target", [], [[], [f("B")]], ["B:only-tgt"]],
    ["same name, another identifier", [f("A")], [[{ name: "A", formId: "other" }]], ["A:diff"]],
    ["key columns in another order", [{ name: "K", cols: ["a", "b"] }], [[{ name: "K", cols: ["b", "a"] }]], ["K:diff"]],
    ["a field absent in one, null in the other", [{ name: "A", d: null }], [[{ name: "A" }]], ["A:diff"]],
    ["a field absent in both", [{ name: "A" }], [[{ name: "A" }]], ["A:match"]],
    ["keys match with case", [f("Main")], [[f("main")]], ["Main:only-src", "main:only-tgt"]],
    // A column whose typed read failed somewhere: its details are not evidence either way.
    ["details unread in a target, the rest equal", [{ name: "A", maxLength: 100 }], [[{ name: "A", detailsUnread: true }]], ["A:unread"]],
    ["details unread in the source, the rest equal", [{ name: "A", detailsUnread: true }], [[{ name: "A", maxLength: 100 }]], ["A:unread"]],
    ["details unread, another field differs", [{ name: "A", maxLength: 100, requiredLevel: "None" }], [[{ name: "A", detailsUnread: true, requiredLevel: "ApplicationRequired" }]], ["A:diff"]],
    ["details unread in one target, another target differs in them", [{ name: "A", maxLength: 100 }], [[{ name: "A", detailsUnread: true }], [{ name: "A", maxLength: 50 }]], ["A:diff"]],
    ["details unread in one target, missing from another", [{ name: "A", maxLength: 100 }], [[{ name: "A", detailsUnread: true }], []], ["A:diff"]],
    // Order: the source's, then what only the first target has, then the second's.
    ["rows in order of first appearance", [f("S1"), f("S2")], [[f("T1"), f("S2")], [f("T2"), f("T1")]], ["S1:only-src", "S2:diff", "T1:only-tgt", "T2:only-tgt"]],
  ])("%s", (_, src, tgts, expected) => {
    // Comparing the mapped array as a whole checks the order of the rows as well as their
    // statuses.
    expect(compareArraysMulti(src, tgts, "name").map((r) => `${String(r.key)}:${r.rowStatus}`)).toEqual(expected);
  });

  it("where one environment holds a name twice, only its first item takes part", () => {
    // The source holds A with identifiers 1 and 2, the target A with 1. Had the later item won,
    // the row would compare 2 with 1 and come out as "diff".
    const rows = compareArraysMulti([f("A", { formId: "1" }), f("A", { formId: "2" })], [[f("A", { formId: "1" })]], "name");
    expect(rows).toEqual([{ key: "A", srcItem: f("A", { formId: "1" }), tgtItems: [f("A", { formId: "1" })], rowStatus: "match" }]);
  });
});

/**
 * A complete record with fixed defaults, so each test names just the fields it wants to differ.
 */
const entity = (over: Partial<EntityMeta> = {}): EntityMeta => ({
  logicalName: "account", displayName: "Account", description: "", ownershipType: "UserOwned", objectTypeCode: 1,
  primaryIdAttribute: "accountid", primaryNameAttribute: "name", isCustomEntity: false, isManaged: true, ...over,
});

describe("comparePropertiesMulti", () => {
  it("always gives the eight properties, logical name left out; a target without a record differs", () => {
    // The second target has no record at all, and that alone makes every row differ. The first
    // target differs in its description and in its logical name, which gets no row.
    const rows = comparePropertiesMulti(entity(), [entity({ logicalName: "other", description: "x" }), undefined]);
    expect(rows.map((r) => r.property)).toEqual(["displayName", "description", "ownershipType", "objectTypeCode", "primaryIdAttribute", "primaryNameAttribute", "isCustomEntity", "isManaged"]);
    expect(rows.every((r) => r.hasDiff)).toBe(true);
    expect(rows[1]).toEqual({ property: "description", srcValue: "", targetValues: ["x", undefined], hasDiff: true });
    // With the logical name as the sole difference, no row may report one.
    expect(comparePropertiesMulti(entity(), [entity({ logicalName: "other" })]).some((r) => r.hasDiff)).toBe(false);
  });
});

describe("counts", () => {
  // The items are left empty, so the counts checked below have to come from `rowStatus`. The cast
  // to `never` lets one helper fill lists of any item type.
  const row = (rowStatus: string) => ({ key: rowStatus, srcItem: null, tgtItems: [], rowStatus }) as never;
  const result: EntityComparison = {
    entity: "account", displayName: "Account", _targetLabels: ["t"],
    properties: comparePropertiesMulti(entity(), [entity({ isManaged: false })]),
    attributes: [row("match"), row("diff"), row("only-src")],
    keys: [row("only-tgt")],
    relationships: { oneToMany: [row("match")], manyToOne: [], manyToMany: [row("only-tgt")] },
  };
  it("counts property rows and every keyed list, extra rows with the missing ones; a failed table counts nothing", () => {
    // Matches are seven equal properties, one attribute and one relationship. Differences are
    // `isManaged` and one attribute. Missing adds the source-only attribute to the target-only key
    // and relationship.
    expect(entityStats(result)).toEqual({ matches: 7 + 1 + 1, differences: 1 + 1, missing: 1 + 1 + 1, unread: 0 });
    // The same entity is passed twice around a failed one, so the totals are double its counts:
    // 18, 4 and 6.
    expect(calculateSummary([result, { entity: "x", error: "API error (404): gone" }, result])).toEqual({ totalMatches: 18, totalDifferences: 4, totalMissing: 6, totalUnread: 0 });
    expect(entityStats({ entity: "x", error: "boom" })).toEqual({ matches: 0, differences: 0, missing: 0, unread: 0 });
  });
});

describe("attrDetails", () => {
  const a = (over: Partial<AttrMeta>): AttrMeta => ({ logicalName: "c", displayName: "C", attributeType: "String", requiredLevel: "None", isPrimaryId: false, isPrimaryName: false, isCustomAttribute: false, isManaged: false, ...over });
  // Zero lengths, zero precision and an empty format are left out like absent ones, and a column
  // with nothing to show gives a dash.
  it.each<[Partial<AttrMeta>, string]>([
    [{}, "—"],
    [{ maxLength: 100, format: "Email" }, "MaxLength: 100, Format: Email"],
    [{ maxLength: 0, precision: 0, format: "" }, "—"],
    [{ precision: 2 }, "Precision: 2"],
  ])("%j → %s", (over, text) => expect(attrDetails(a(over))).toBe(text));
});

describe("columns whose details were not read", () => {
  it("count apart from differences and show as not read", () => {
    // Columns a and b are unread in the target and have no other difference, so they become
    // "unread". Column c was read on both sides, 10 against 20, and is a true difference.
    const attributes = compareArraysMulti<AttrMeta>(
      [{ logicalName: "a", maxLength: 10 }, { logicalName: "b", maxLength: 10 }, { logicalName: "c", maxLength: 10 }] as AttrMeta[],
      [[{ logicalName: "a", detailsUnread: true }, { logicalName: "b", detailsUnread: true }, { logicalName: "c", maxLength: 20 }] as AttrMeta[]],
      "logicalName",
    );
    const result: EntityComparison = { entity: "t", displayName: "T", _targetLabels: ["x"], attributes };
    expect(entityStats(result)).toEqual({ matches: 0, differences: 1, missing: 0, unread: 2 });
    expect(calculateSummary([result]).totalUnread).toBe(2);
    expect(attrDetails({ logicalName: "a", detailsUnread: true } as AttrMeta)).toBe("(not read)");
  });
});
