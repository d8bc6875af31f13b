/*
 * Pins the rules that turn two record lists into write operations, using plain objects and no
 * network. Records are paired by a normalised composite key, the pairs are classified and their
 * columns compared, and the ticked rows are then turned into operations that the mode allows. Key
 * matching is lenient about case and outer white space, whereas value comparison is exact, and
 * many cases here rest on that contrast. The payload and environment checks stand apart from that
 * chain.
 */
import { describe, expect, it } from "vitest";
import { buildCompositeKey, buildSyncOps, buildWritePayload, compareRecords, formatValue, rawValue, sameEnvironment } from "../compare";
import type { CompResult, DvRecord, SyncMode } from "../types";
import { ACCOUNT, ATTRS, guid } from "./fixtures";

describe("rawValue and formatValue", () => {
  // A lookup is stored as `_<column>_value`, and display text sits beside a value under the same
  // property name plus the annotation suffix.
  const rec: DvRecord = {
    name: "Contoso",
    donotemail: false,
    _primarycontactid_value: "c1",
    "_primarycontactid_value@OData.Community.Display.V1.FormattedValue": "Ann Lee",
    revenue: 12.5,
    "revenue@OData.Community.Display.V1.FormattedValue": "$12.50",
    obj: { a: 1 },
    nulled: null,
  };
  // Each row gives column, type, raw value and shown text. Display text wins when present, so 12.5
  // shows as `$12.50`; without it a boolean shows as Yes or No style text (`No` for false) and an
  // object as JSON.
  it.each([
    ["name", "String", "Contoso", "Contoso"],
    ["donotemail", "Boolean", false, "No"],
    ["primarycontactid", "Lookup", "c1", "Ann Lee"],
    ["revenue", "Money", 12.5, "$12.50"],
    ["obj", "String", { a: 1 }, '{"a":1}'],
    ["nulled", "String", null, "(empty)"],
    ["missing", "String", null, "(empty)"],
  ])("%s (%s)", (name, type, raw, shown) => {
    expect(rawValue(rec, name, type)).toEqual(raw);
    expect(formatValue(rec, name, type)).toBe(shown);
  });
  // One side of a new or orphan row is null, so both readers must accept a null record.
  it("a missing record reads as null and (empty)", () => {
    expect(rawValue(null, "name", "String")).toBeNull();
    expect(formatValue(null, "name", "String")).toBe("(empty)");
  });
});

describe("buildCompositeKey", () => {
  // Parts are trimmed, lower-cased and joined with a NUL character. Blank parts keep their place,
  // so null plus `A-01` gives a leading NUL and can't collide with `A-01` plus null, which gives a
  // trailing one. Only when all parts are blank is there no key.
  it.each<[string, DvRecord, string[], string | null]>([
    ["bare part of one column", { name: "  Contoso\n" }, ["name"], "contoso"],
    ["no-break space and case folded", { name: "\u00a0ÄBC " }, ["name"], "äbc"],
    ["all null", { name: null }, ["name", "accountnumber"], null],
    ["white space only", { name: " \t ", accountnumber: "" }, ["name", "accountnumber"], null],
    ["empty first part keeps its place", { name: null, accountnumber: "A-01" }, ["name", "accountnumber"], "\u0000a-01"],
    ["empty last part", { name: "X", accountnumber: null }, ["name", "accountnumber"], "x\u0000"],
    ["number 2.0 reads as 2", { numberofemployees: 2.0 }, ["numberofemployees"], "2"],
    ["boolean", { donotemail: true }, ["donotemail"], "true"],
    ["lookup contributes the referenced id", { _primarycontactid_value: "ABC-1" }, ["primarycontactid"], "abc-1"],
    ["unknown column read from its plain property", { extra: "V" }, ["extra"], "v"],
  ])("%s", (_label, rec, keys, expected) => {
    expect(buildCompositeKey(rec, keys, ATTRS)).toBe(expected);
  });
});

/**
 * `more` is spread last, so it can replace the id or the name. Source and target records get their
 * ids separately, which is why the tests using this helper match on `accountnumber`.
 */
function acc(name: string | null, more: DvRecord = {}): DvRecord {
  return { accountid: guid(), name, ...more };
}

describe("compareRecords", () => {
  it("classifies, orders by status then locale name, and diffs sync columns", () => {
    const sBeta = acc("Beta", { accountnumber: "B" });
    const sAlpha = acc("alpha", { accountnumber: "A" });
    const sSame = acc("Same", { accountnumber: "S", revenue: 2 });
    const sDiff = acc("Diff", { accountnumber: "D", revenue: 1 });
    // ` s ` and `S` normalise to the same key, and `accountnumber` is not a compared column here,
    // so the pair ends up identical.
    const tSame = acc("Same", { accountnumber: " s ", revenue: 2.0 });
    // Matches on `D`, then differs twice: `Diff` against `diff`, as letter case counts in values,
    // and revenue 1 against 3.
    const tDiff = acc("diff", { accountnumber: "D", revenue: 3 });
    const tOrphan = acc("Orphan", { accountnumber: "O" });
    const { results, skipped } = compareRecords([sBeta, sSame, sDiff, sAlpha], [tOrphan, tSame, tDiff], ACCOUNT, ["accountnumber"], ["name", "revenue"], ATTRS);
    expect(skipped).toEqual([]);
    // The order is new, update, orphan, identical, whatever the input order. Within new, alpha
    // precedes Beta, which a code-unit sort would reverse.
    expect(results.map((r) => [r.status, r.displayName, r.diffCount])).toEqual([
      ["new", "alpha", 0],
      ["new", "Beta", 0],
      ["update", "Diff", 2],
      ["orphan", "Orphan", 0],
      ["identical", "Same", 0],
    ]);
    const diff = results[2];
    // `toBe` checks identity: the result carries the original record objects, not copies.
    expect(diff.src).toBe(sDiff);
    expect(diff.tgt).toBe(tDiff);
    expect(diff.fieldDiffs).toEqual([
      { logicalName: "name", displayName: "Account Name", srcDisplay: "Diff", tgtDisplay: "diff", same: false },
      { logicalName: "revenue", displayName: "REVENUE", srcDisplay: "1", tgtDisplay: "3", same: false },
    ]);
    expect(results[3].src).toBeNull();
    expect(results[0].tgt).toBeNull();
  });

  // Values are compared without normalising. Missing and null count as equal, and objects are
  // compared by their JSON text, so the same properties in another order count as different.
  it.each<[string, unknown, unknown, boolean]>([
    ["missing equals null", undefined, null, true],
    ["2 equals 2.0", 2, 2.0, true],
    ["letter case differs", "A", "a", false],
    ["white space differs", "a ", "a", false],
    ["number never equals text", 1, "1", false],
    ["objects by JSON text", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["null source against a value", null, "x", false],
  ])("value equality: %s", (_l, s, t, same) => {
    const src: DvRecord = { accountid: guid(), accountnumber: "K" };
    const tgt: DvRecord = { accountid: guid(), accountnumber: "K" };
    // Leaves the property out altogether instead of storing undefined, so the first case really
    // tests a missing column.
    if (s !== undefined) src.v = s;
    if (t !== undefined) tgt.v = t;
    // Both sides share the key `K`, so they always pair up and the status depends on `v` alone.
    const { results } = compareRecords([src], [tgt], ACCOUNT, ["accountnumber"], ["v"], ATTRS);
    expect(results[0].status).toBe(same ? "identical" : "update");
    expect(results[0].fieldDiffs[0].same).toBe(same);
  });

  it("skips records without key and lists earlier duplicates, last record wins", () => {
    const noKey1 = { accountid: guid(), name: "Nameless key", accountnumber: "  " };
    const noKey2 = { accountid: "id-only", name: "", accountnumber: null };
    const noKey3 = { accountnumber: null };
    const first = acc("First", { accountnumber: "dup" });
    const second = acc("Second", { accountnumber: " DUP" });
    const tFirst = acc("T1", { accountnumber: "Z" });
    const tSecond = acc("T2", { accountnumber: "z" });
    // `dup` and ` DUP` give one key, so Second replaces First; on the target side T2 replaces T1
    // in the same way.
    const { results, skipped } = compareRecords([noKey1, first, noKey2, second, noKey3], [tFirst, tSecond], ACCOUNT, ["accountnumber"], ["name"], ATTRS);
    expect(results.map((r) => [r.displayName, r.src, r.tgt])).toEqual([
      ["Second", second, null],
      ["T2", null, tSecond],
    ]);
    // A duplicate is listed when its successor displaces it, so First comes after id-only although
    // it was read earlier. Titles fall back from name to id to `(unknown)`, and source entries
    // precede target ones.
    expect(skipped.map((s) => [s.side, s.displayName, s.reason])).toEqual([
      ["src", "Nameless key", "missing-key"],
      ["src", "id-only", "missing-key"],
      ["src", "First", "duplicate-key"],
      ["src", "(unknown)", "missing-key"],
      ["tgt", "T1", "duplicate-key"],
    ]);
    expect(skipped[2].record).toBe(first);
  });

  it("a key with an empty first part still matches; display name falls back to id, then key", () => {
    const src = { accountid: "s-id", accountnumber: "A-01" };
    const tgt = { accountid: "t-id", accountnumber: "a-01 " };
    const orphan = { accountnumber: "ZZ" };
    // Without a primary name column the title must come from elsewhere: the id, or the composite
    // key for the orphan, which has no id. None of the records has a `name`, so each key starts
    // with a NUL.
    const { results } = compareRecords([src], [tgt, orphan], { ...ACCOUNT, primaryName: "" }, ["name", "accountnumber"], ["accountnumber"], ATTRS);
    // The keys match after normalising, but `A-01` and `a-01 ` differ as values, hence update and
    // not identical.
    expect(results[0]).toMatchObject({ compositeKey: "\u0000a-01", status: "update", displayName: "s-id" });
    expect(results[1]).toMatchObject({ compositeKey: "\u0000zz", status: "orphan", displayName: "\u0000zz" });
  });

  it("a lookup-only difference is an update with one differing column", () => {
    // The names agree, so the single difference has to come from `_primarycontactid_value`,
    // reached through the column name `primarycontactid`.
    const src = { accountid: "1", name: "N", _primarycontactid_value: "a" };
    const tgt = { accountid: "1", name: "N", _primarycontactid_value: "b" };
    const { results } = compareRecords([src], [tgt], ACCOUNT, ["accountid"], ["name", "primarycontactid"], ATTRS);
    expect(results[0]).toMatchObject({ status: "update", diffCount: 1 });
  });
});

describe("buildWritePayload", () => {
  const rec: DvRecord = {
    accountid: "id",
    name: "N",
    "name@OData.Community.Display.V1.FormattedValue": "shown",
    revenue: 12.5,
    _primarycontactid_value: "c",
    createdon: "2020-01-01",
    statecode: 1,
    donotemail: null,
    unknown: "u",
  };
  // Only listed columns are read, so the formatted-value annotation on `name` never reaches the
  // payload. `accountnumber` is listed but missing from the record, and `statecode` is accepted
  // for update only.
  const fields = ["accountid", "name", "revenue", "primarycontactid", "createdon", "statecode", "donotemail", "unknown", "accountnumber"];
  it.each([
    ["create", { name: "N", revenue: 12.5 }],
    ["update", { name: "N", revenue: 12.5, statecode: 1 }],
  ] as const)("%s leaves out id, lookups, invalid columns, nulls and unknown columns", (op, expected) => {
    const payload = buildWritePayload(rec, fields, ATTRS, op);
    expect(payload).toEqual(expected);
    // `toEqual` ignores properties set to undefined; comparing the key lists catches those and
    // also fixes the column order.
    expect(Object.keys(payload)).toEqual(Object.keys(expected));
  });
});

describe("buildSyncOps", () => {
  // One row per status, with null on the side that lacks the record. In the update row an equal
  // column sits between two differing ones, to show that it is filtered out. The tests share these
  // rows, so `buildSyncOps` must not change them.
  const rows: CompResult[] = (["new", "update", "orphan", "identical"] as const).map((status) => ({
    compositeKey: `k\u0000${status}`,
    displayName: status,
    src: status === "orphan" ? null : { accountid: status },
    tgt: status === "new" ? null : { accountid: `t-${status}` },
    fieldDiffs:
      status === "update"
        ? [
            { logicalName: "name", displayName: "", srcDisplay: "", tgtDisplay: "", same: false },
            { logicalName: "revenue", displayName: "", srcDisplay: "", tgtDisplay: "", same: true },
            { logicalName: "accountnumber", displayName: "", srcDisplay: "", tgtDisplay: "", same: false },
          ]
        : [],
    diffCount: status === "update" ? 2 : 0,
    status,
  }));
  const all = new Set(rows.map((r) => r.compositeKey));

  // Every row is selected, so the mode alone decides. An identical row yields no operation in any
  // mode, and mirror is the only mode here that mixes deletes with writes.
  it.each<[SyncMode, string[]]>([
    ["upsert", ["create:new", "update:update"]],
    ["create-only", ["create:new"]],
    ["update-only", ["update:update"]],
    ["delete-only", ["delete:orphan"]],
    ["mirror", ["create:new", "update:update", "delete:orphan"]],
  ])("mode %s over every status", (mode, expected) => {
    const ops = buildSyncOps(rows, all, mode, false);
    expect(ops.map((o) => `${o.type}:${o.displayName}`)).toEqual(expected);
  });

  it("shapes each operation", () => {
    const [create, update, del] = buildSyncOps(rows, all, "mirror", false);
    expect(create).toEqual({ type: "create", displayName: "new", src: rows[0].src, tgt: null, diffFields: null });
    // `diffFields` names just the differing columns: `revenue` has `same` true and is left out.
    expect(update).toEqual({ type: "update", displayName: "update", src: rows[1].src, tgt: rows[1].tgt, diffFields: ["name", "accountnumber"] });
    expect(del).toEqual({ type: "delete", displayName: "orphan", src: null, tgt: rows[2].tgt, diffFields: null });
  });

  // With the flag set, the new row becomes an upsert, while the update row stays an update.
  it("creates become upserts when keyed on the primary identifier", () => {
    expect(buildSyncOps(rows, all, "upsert", true).map((o) => o.type)).toEqual(["upsert", "update"]);
  });

  it("selects by exact composite key only", () => {
    // U+FFFD is what an HTML parser puts in place of a NUL in an attribute, so a key that went
    // through markup would select nothing. The capital `K` doesn't match either, and the identical
    // row is selected but needs no operation, which leaves update.
    const altered = new Set(["k\ufffdnew", "k\u0000update", "k\u0000identical", "K\u0000orphan"]);
    expect(buildSyncOps(rows, altered, "mirror", false).map((o) => o.displayName)).toEqual(["update"]);
  });

  // The orphan is still in the selection, so these options hold back deletes independently of what
  // is ticked. `allowDeletes` stops all of them, `keepKeys` only the listed rows.
  it("makes no delete when deletes are not allowed", () => {
    expect(buildSyncOps(rows, all, "mirror", false, { allowDeletes: false }).map((o) => o.type)).toEqual(["create", "update"]);
    expect(buildSyncOps(rows, all, "delete-only", false, { allowDeletes: false })).toEqual([]);
    expect(buildSyncOps(rows, all, "delete-only", false, { keepKeys: new Set(["k\u0000orphan"]) })).toEqual([]);
  });
});

describe("sameEnvironment", () => {
  // Letter case and a single trailing slash are ignored. With two slashes one remains after
  // stripping, so the third pair counts as different.
  it.each([
    ["https://Org.crm.dynamics.com/", "https://org.crm.dynamics.com", true],
    ["https://org.crm.dynamics.com", "https://org.crm.dynamics.com/", true],
    ["https://org.crm.dynamics.com//", "https://org.crm.dynamics.com", false],
    ["https://org2.crm.dynamics.com", "https://org.crm.dynamics.com", false],
  ])("%s vs %s", (a, b, same) => {
    expect(sameEnvironment(a, b)).toBe(same);
  });
});
