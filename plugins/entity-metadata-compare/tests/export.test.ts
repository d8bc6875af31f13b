/*
 * Checks what the comparison results turn into when exported: difference records, CSV records,
 * summary rows and the JSON payload. One compared entity and one failed entity run through all of
 * them, with two targets that share a label. That pair shows that columns stay separate, that
 * failed tables are dropped from record lists but kept in summary and JSON, and that access tokens
 * never reach the output checked here.
 */
import { describe, expect, it } from "vitest";
import { comparePropertiesMulti } from "../compare";
import { csvRecords, differenceRecords, jsonPayload, summaryRows, targetColumns } from "../export";
import type { EntityComparison, EntityMeta } from "../types";

const meta = (over: Partial<EntityMeta> = {}): EntityMeta => ({
  logicalName: "account", displayName: "Account", description: "", ownershipType: "UserOwned", objectTypeCode: 1,
  primaryIdAttribute: "accountid", primaryNameAttribute: "name", isCustomEntity: false, isManaged: true, ...over,
});
/**
 * The two names differ in case, which lets the tests tell whether a row shows the logical name or
 * the schema name it is keyed by.
 */
const key = { schemaName: "vl_Key", logicalName: "vl_key", keyAttributes: ["a"], displayName: "Key" };
const targets = [
  { connectionId: "1", envUrl: "https://a.example", accessToken: "SECRET-1", label: "same" },
  { connectionId: "2", envUrl: "https://b.example", accessToken: "SECRET-2", label: "same" },
];
/**
 * Three rows are not plain matches: the description, a key the second target lacks, and a form
 * found only in the first target. The other seven properties are equal.
 */
const result: EntityComparison = {
  entity: "account", displayName: "Account", _targetLabels: ["same", "same"],
  properties: comparePropertiesMulti(meta(), [meta({ description: "one" }), meta({ description: "two" })]),
  keys: [{ key: "vl_Key", srcItem: key, tgtItems: [key, null], rowStatus: "diff" }],
  forms: [{ key: "Extra", srcItem: null, tgtItems: [{ formId: "f", name: "Extra", type: 2, isDefault: false, description: "" }, null], rowStatus: "only-tgt" }],
};
const failed: EntityComparison = { entity: "gone", error: "API error (404): no such table" };

describe("export records", () => {
  it("names target columns by label, apart when two targets share one", () => {
    // An unlabelled target takes its position as its name, here 3, while repeated labels are
    // numbered by occurrence, so the fourth target becomes "same (3)".
    expect(targetColumns(["same", "same", "", "same"], 4)).toEqual(["Target same", "Target same (2)", "Target 3", "Target same (3)"]);
  });

  it("differences: value columns for properties only; keys by logical name, extra rows by their key", () => {
    // Forms come before keys although the result object lists keys first, so the order is the
    // export's own.
    expect(differenceRecords([failed, result])).toEqual([
      { Entity: "account", Type: "Property", Name: "description", Status: "Different", "Source Value": "", "Target same": "one", "Target same (2)": "two" },
      { Entity: "account", Type: "Form", Name: "Extra", Status: "Extra in target" },
      { Entity: "account", Type: "Key", Name: "vl_key", Status: "Different" },
    ]);
  });

  it("CSV: all eight properties with matches, then every row; failed tables left out", () => {
    const rows = csvRecords([result, failed]);
    // Eight properties, one form and one key make ten; the failed table adds none.
    expect(rows).toHaveLength(10);
    expect(rows[0]).toEqual({ Entity: "account", "Metadata Type": "properties", "Item Name": "displayName", Status: "Match", "Source Value": "Account", "Target same": "Account", "Target same (2)": "Account" });
    // Index 7 is the last property row. Its boolean is exported as text, not as a raw value.
    expect(rows[7]).toMatchObject({ "Item Name": "isManaged", "Source Value": "true" });
    expect(rows.slice(8)).toEqual([
      { Entity: "account", "Metadata Type": "forms", "Item Name": "Extra", Status: "Extra in target" },
      { Entity: "account", "Metadata Type": "keys", "Item Name": "vl_key", Status: "Different" },
    ]);
    expect(csvRecords([failed])).toEqual([]);
  });

  it("summary and JSON: failed tables by name with zero counts; no token anywhere; missing items as null", () => {
    // A fixed time is passed in, so the generated stamp can be compared exactly.
    const now = new Date("2026-01-02T03:04:05.678Z");
    const rows = summaryRows([result, failed], "https://src.example", targets, now);
    expect(rows.slice(0, 3)).toEqual([["Entity Metadata Comparison Report"], ["Source Environment", "https://src.example"], ["Target Environment(s)", "https://a.example, https://b.example"]]);
    // Account counts seven equal properties, two differences (description and key) and one extra
    // form. The failed table appears under its entity name, having no display name.
    expect(rows.slice(4)).toEqual([[], ["Entity", "Matches", "Differences", "Missing / Extra"], ["Account", 7, 2, 1], ["gone", 0, 0, 0]]);
    const text = JSON.stringify(jsonPayload([result, failed], "https://src.example", targets, now), null, 2);
    // Searching the serialized text covers every nesting level, where a check of single fields
    // could miss a copied connection object.
    expect(text).not.toContain("SECRET");
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(["generated", "source", "targets", "results"]);
    expect(parsed.generated).toBe("2026-01-02T03:04:05.678Z");
    expect(parsed.targets).toEqual(["https://a.example", "https://b.example"]);
    // The null must survive serialization, because the position in `tgtItems` tells which target
    // lacks the key.
    expect(parsed.results[0].keys[0].tgtItems).toEqual([key, null]);
    expect(parsed.results[1]).toEqual({ entity: "gone", error: "API error (404): no such table" });
  });
});
