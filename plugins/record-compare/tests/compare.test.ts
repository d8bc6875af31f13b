/*
 * Checks the comparison from matched records to the text shown for it. Records are matched by id
 * across one source and several targets, then given a status, per-target difference counts and
 * display values. The later cases cover the identifier order and the cut made when a side returns
 * as many rows as the limit: both matter together, because a cut at the last id is right only if
 * ids are compared in the order the service sorts them.
 */
import { describe, expect, it } from "vitest";
import { FORMATTED, compareIds, compareRecordsMulti, cutToCommonRange, formatValue, makeRecordHref, rawValue, stopNote } from "../compare";
import type { AttrMeta, DvRecord, EntityInfo } from "../types";

const ENTITY: EntityInfo = { logicalName: "vl_product", displayName: "Product", collectionName: "vl_products", primaryId: "id", primaryName: "name" };
const ATTRS: AttrMeta[] = [
  { logicalName: "name", displayName: "Name", attributeType: "String", isPrimaryId: false },
  { logicalName: "qty", displayName: "Qty", attributeType: "Integer", isPrimaryId: false },
  { logicalName: "supplier", displayName: "Supplier", attributeType: "Lookup", isPrimaryId: false },
];
const FIELDS = ["name", "qty", "supplier"];
/**
 * Overrides are spread last, so they win over the defaults. The supplier is a lookup: its id sits
 * under _supplier_value and its name under the same key plus the FORMATTED suffix, which lets a
 * case change one without the other.
 */
const rec = (id: string, over: DvRecord = {}): DvRecord => ({ id, name: `N${id}`, qty: 1, _supplier_value: "s1", [`_supplier_value${FORMATTED}`]: "Nordic", ...over });
/**
 * Unless a case passes tgtFields, each target is taken to have every column.
 */
const run = (src: DvRecord[], tgts: DvRecord[][], tgtFields: string[][] = tgts.map(() => FIELDS)) => compareRecordsMulti(src, tgts, tgtFields, ENTITY, FIELDS, ATTRS);

describe("compareRecordsMulti", () => {
  // Each row gives the status, the difference count per target and hasDiff per column in FIELDS
  // order. With two targets, the empty one counts all 3 columns and the other only qty, hence [3,
  // 1]; all three flags are true because of the empty one. A record held by the source alone, or
  // by a target alone, counts no differences.
  it.each<[string, DvRecord[], DvRecord[][], string, number[], boolean[]]>([
    ["equal everywhere", [rec("1")], [[rec("1")]], "identical", [0], [false, false, false]],
    ["one column differs", [rec("1")], [[rec("1", { qty: 2 })]], "differs", [1], [false, true, false]],
    ["null equals missing", [rec("1", { qty: null })], [[rec("1", { qty: undefined })]], "identical", [0], [false, false, false]],
    ["a number differs from its digits as text", [rec("1", { qty: 5 })], [[rec("1", { qty: "5" })]], "differs", [1], [false, true, false]],
    ["same supplier name, another record", [rec("1")], [[rec("1", { _supplier_value: "s2" })]], "differs", [1], [false, false, true]],
    ["one of two targets lacks it: every column, counted fully there", [rec("1")], [[], [rec("1", { qty: 3 })]], "differs", [3, 1], [true, true, true]],
    ["only in the source", [rec("1")], [[]], "only-src", [0], [false, false, false]],
    ["only in a target", [], [[rec("1")]], "only-tgt", [0], [false, false, false]],
  ])("%s", (_, src, tgts, status, counts, diffs) => {
    const [r] = run(src, tgts);
    expect(r.status).toBe(status);
    expect(r.diffCountPerTarget).toEqual(counts);
    expect(r.fieldDiffs.map((d) => d.hasDiff)).toEqual(diffs);
  });

  it("shows formatted values, '—' where a target lacks the record, and a column a target lacks as '(not in target)' that is no difference", () => {
    // The second target has qty 9 but its field list omits qty, so the cell reads "(not in
    // target)" instead of 9. The first target has no record at all, which gives "—" in every
    // column.
    const [r] = run([rec("1", { [`qty${FORMATTED}`]: "1.0" })], [[], [rec("1", { qty: 9 })]], [FIELDS, ["name", "supplier"]]);
    expect(r.fieldDiffs.map((d) => [d.srcDisplay, ...d.tgtDisplays])).toEqual([["N1", "—", "N1"], ["1.0", "—", "(not in target)"], ["Nordic", "—", "Nordic"]]);
    // Here 1 against 9 would differ, yet the status stays identical because the target's field
    // list leaves qty out.
    const [same] = run([rec("1")], [[rec("1", { qty: 9 })]], [["name", "supplier"]]);
    expect(same.status).toBe("identical");
  });

  it("names records by the first environment holding them, sorts by status then name, stably, and lets a later duplicate win", () => {
    // Source d appears with qty 1 and then 7; it is identical to the target's 7 only if the later
    // row is used. Records b and a share a name and keep the source's order, not the target's. The
    // empty name of z falls back to its id.
    const results = run(
      [rec("b", { name: "Same" }), rec("a", { name: "Same" }), rec("z", { name: "" }), rec("d", { qty: 1 }), rec("d", { qty: 7 })],
      [[rec("a", { name: "Same" }), rec("b", { name: "Same" }), rec("t", { name: "From target" }), rec("z", { name: "" }), rec("d", { qty: 7 })]],
    );
    expect(results.map((r) => [r.id, r.displayName, r.status])).toEqual([
      ["t", "From target", "only-tgt"],
      ["d", "Nd", "identical"],
      ["b", "Same", "identical"],
      ["a", "Same", "identical"],
      ["z", "z", "identical"],
    ]);
    // With no records on either side the result is an empty list.
    expect(run([], [[]])).toEqual([]);
  });
});

describe("values and links", () => {
  // False must not be taken for empty, an object is shown as JSON, an owner is read from its
  // _owner_value key, and a null formatted value falls back to the raw 2.
  it.each<[DvRecord | null, string, string, unknown, string]>([
    [null, "qty", "Integer", null, "(empty)"],
    [{ flag: false }, "flag", "Boolean", false, "No"],
    [{ o: { a: 1 } }, "o", "String", { a: 1 }, '{"a":1}'],
    [{ _owner_value: "u1", [`_owner_value${FORMATTED}`]: "Ava" }, "owner", "Owner", "u1", "Ava"],
    [{ v: 2, [`v${FORMATTED}`]: null }, "v", "Integer", 2, "2"],
  ])("%j %s", (r, name, type, raw, text) => {
    // Uses toEqual because one raw value is an object, which toBe would compare by reference.
    expect(rawValue(r, name, type)).toEqual(raw);
    expect(formatValue(r, name, type)).toBe(text);
  });
  it("builds the record form link", () => {
    // The table name is percent-encoded, so its space becomes %20, and the id is put in braces.
    expect(makeRecordHref("https://e.example", "vl_pro duct", "abc")).toBe("https://e.example/main.aspx?etn=vl_pro%20duct&id={abc}&pagetype=entityrecord");
  });
});

describe("identifier order and the common range of a limited read", () => {
  // The service's order: last group first, then the fourth, then the first three groups byte-swapped.
  it.each([
    ["00000000-0000-0000-0000-000000000001", "ffffffff-ffff-ffff-ffff-000000000000", 1],
    ["00000000-0000-0000-0100-000000000000", "00000000-0000-0000-0001-000000000000", 1],
    ["00000000-0000-0100-0000-000000000000", "00000000-0000-0001-0000-000000000000", -1],
    ["00000000-0001-0000-0000-000000000000", "00000000-0000-0001-0000-000000000000", -1],
    ["00000001-0000-0000-0000-000000000000", "01000000-0000-0000-0000-000000000000", 1],
    ["ABCDEF01-0000-0000-0000-000000000000", "abcdef01-0000-0000-0000-000000000000", 0],
  ])("%s against %s is %i", (a, b, sign) => {
    // Only the sign is fixed, not the size of the result. In the fourth group 0100 sorts after
    // 0001 as written, but in the third the swapped bytes make them 0001 and 0100, so the sign
    // turns to -1. Letter case does not count.
    expect(Math.sign(compareIds(a, b))).toBe(sign);
  });

  // Puts the number in the last group, the one compared first, so ids sort in the same order as
  // their numbers.
  const id = (n: number) => `00000000-0000-0000-0000-${String(n).padStart(12, "0")}`;
  const recs = (ns: number[]) => ns.map((n) => ({ id: id(n) }));
  const ids = (rs: DvRecord[]) => rs.map((r) => Number(String(r.id).slice(-12)));

  // In "the source ends first" both sides hold 3 rows, the limit, and end at 3 and 5. The smaller
  // end, 3, is the stop, so 5 is dropped, yet both sides are listed as limited. In the fourth case
  // [2, 9] is below the limit of 4 and sets no end, but its 9 still lies past the stop at 4 and
  // goes.
  it.each<[string, number[][], number, number[][], number | null, number[]]>([
    ["no side at the limit", [[1, 2], [2, 3]], 3, [[1, 2], [2, 3]], null, []],
    ["the source ends first", [[1, 2, 3], [1, 3, 5]], 3, [[1, 2, 3], [1, 3]], 3, [0, 1]],
    ["a target ends first", [[1, 4, 6], [1, 2, 3]], 3, [[1], [1, 2, 3]], 3, [0, 1]],
    ["only a short side is not at the limit", [[1, 2, 3, 4], [2, 9]], 4, [[1, 2, 3, 4], [2]], 4, [0]],
    ["the smallest of two targets' ends", [[5], [1, 2, 3], [1, 4, 8]], 3, [[], [1, 2, 3], [1]], 3, [1, 2]],
  ])("%s", (_, sides, limit, kept, lastId, limited) => {
    const { sides: cut, stop } = cutToCommonRange(sides.map(recs), "id", limit);
    expect(cut.map(ids)).toEqual(kept);
    // When no side reaches the limit there is no stop, so the defaults stand in for its fields.
    expect(stop?.lastId ?? null).toBe(lastId === null ? null : id(lastId));
    expect(stop?.limitedSides ?? []).toEqual(limited);
    // What was left out must equal rows read minus rows kept: 6 - 4 = 2 when a target ends first.
    expect(stop?.leftOut ?? 0).toBe(sides.flat().length - kept.flat().length);
  });

  it("says where it stopped, who reached the limit and how much was left out", () => {
    // Only record 5 lies past the stop, which also exercises the singular "1 record".
    const { stop } = cutToCommonRange([recs([1, 2, 3]), recs([1, 3, 5])], "id", 3);
    expect(stopNote(stop!, ["Source", "T1: fabrikam"])).toBe(
      `Compared up to record ${id(3)} only: Source, T1: fabrikam returned the row limit of 3 rows, so records after it could not be matched (1 record read after it was left out). Raise the row limit or narrow the filter to compare further.`,
    );
  });
});
