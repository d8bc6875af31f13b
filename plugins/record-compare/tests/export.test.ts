/*
 * Checks the rows built for export from comparison results: one object per record, with a header
 * for every pairing of column and environment. Headers are object keys, so two equal ones would
 * overwrite each other's values; the fixtures therefore repeat both a column name and a target
 * label.
 */
import { describe, expect, it } from "vitest";
import { buildExportRows } from "../export";
import type { AttrMeta, CompResult } from "../types";

const cols: AttrMeta[] = [
  { logicalName: "qty", displayName: "Qty", attributeType: "Integer", isPrimaryId: false },
  { logicalName: "qty2", displayName: "Qty", attributeType: "Integer", isPrimaryId: false },
];
/**
 * The second "same" becomes "same (2)" and the blank label becomes T3, after its position. The
 * token is a marker to search for in the output.
 */
const targets = [
  { connectionId: "1", envUrl: "https://a", accessToken: "SECRET", label: "same" },
  { connectionId: "2", envUrl: "https://b", accessToken: "SECRET", label: "same" },
  { connectionId: "3", envUrl: "https://c", accessToken: "SECRET", label: "" },
];

describe("buildExportRows", () => {
  it("names columns apart, writes '(not in target)' as the grid shows it and empty cells where a record is absent", () => {
    const r: CompResult = {
      id: "g1", displayName: "One", src: { qty: 1, qty2: 2 }, targets: [{ qty: 1 }, null, { qty: 3, qty2: 2 }],
      fieldDiffs: [
        { logicalName: "qty", displayName: "Qty", srcDisplay: "1", tgtDisplays: ["1", "—", "3"], hasDiff: true },
        { logicalName: "qty2", displayName: "Qty", srcDisplay: "2", tgtDisplays: ["(not in target)", "—", "2"], hasDiff: true },
      ],
      diffCountPerTarget: [0, 2, 1], status: "differs",
    };
    // Has no fieldDiffs, so its cells can come only from the records themselves.
    const onlyTgt: CompResult = { id: "g2", displayName: "Two", src: null, targets: [null, null, { qty: 5 }], fieldDiffs: [], diffCountPerTarget: [0, 0, 0], status: "only-tgt" };
    const rows = buildExportRows([r, onlyTgt], cols, targets);
    expect(rows[0]).toEqual({
      "Record Name": "One", "Record GUID": "g1", Status: "Has Differences",
      "Qty (Source)": "1", "Qty (same)": "1", "Qty (same (2))": "", "Qty (T3)": "3",
      "Qty (2) (Source)": "2", "Qty (2) (same)": "(not in target)", "Qty (2) (same (2))": "", "Qty (2) (T3)": "2",
    });
    // An absent record gives an empty cell, while a present record without a qty2 value gives
    // "(empty)".
    expect(rows[1]).toMatchObject({ Status: "Only in Target", "Qty (Source)": "", "Qty (T3)": "5", "Qty (2) (T3)": "(empty)" });
    expect(JSON.stringify(rows)).not.toContain("SECRET");
  });
});
