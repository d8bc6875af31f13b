/*
 * Checks the flat records an export is written from, and the portal link of a flow. The rows come
 * from the real buildFlowMatrix rather than from literals, so a change in the matching rules can
 * fail these cases as well.
 */
import { describe, expect, it } from "vitest";
import { makeFlowHref } from "../api";
import { buildFlowMatrix } from "../compare";
import { buildExportRows } from "../export";
import type { FlowRaw } from "../types";

/**
 * The category is fixed at 5, which is why the expected records read "Cloud Flow".
 */
const f = (workflowid: string, workflowidunique: string, name: string, statecode = 1): FlowRaw => ({ workflowid, workflowidunique, name, statecode, category: 5 });

describe("buildExportRows", () => {
  it("writes the columns in order; two targets of one label keep their own columns", () => {
    // The first target pairs by unique id. In the second, "x" is not "u1", but the name "a" equals
    // "A" when case is ignored, hence the match key "name". One target being off is enough for
    // "Status Differs".
    const rows = buildFlowMatrix([f("s1", "u1", "A")], [[f("t1", "u1", "A", 0)], [f("t2", "x", "a")]]);
    const out = buildExportRows(rows, [{ label: "env.example" }, { label: "env.example" }]);
    expect(out).toEqual([
      {
        "Flow Name": "A",
        Category: "Cloud Flow",
        "Source Status": "On",
        "Unique ID": "u1",
        "Source Flow ID": "s1",
        "env.example Status": "Off",
        "env.example Flow ID": "t1",
        "env.example Match Key": "id",
        "env.example (2) Status": "On",
        "env.example (2) Flow ID": "t2",
        "env.example (2) Match Key": "name",
        Overall: "Status Differs",
      },
    ]);
  });

  it("names each state and an unknown one by its number, a draft against a suspended copy differing", () => {
    const rows = buildFlowMatrix([f("s1", "u1", "A", 0)], [[f("t1", "u1", "A", 2)], [f("t2", "u1", "A", 7)]]);
    const [row] = buildExportRows(rows, [{ label: "one" }, { label: "two" }]);
    expect([row["Source Status"], row["one Status"], row["two Status"], row.Overall]).toEqual(["Off", "Suspended", "State 7 (unknown)", "Status Differs"]);
  });

  it("leaves an absent side empty and names a target without label by its number", () => {
    // With no source list the row is target only: there was nothing to match, so its match key is
    // empty. The blank label at index 0 becomes "Target 1", counted from one.
    const rows = buildFlowMatrix([], [[f("t1", "u1", "B")]]);
    expect(buildExportRows(rows, [{ label: "" }])).toEqual([
      { "Flow Name": "B", Category: "Cloud Flow", "Source Status": "", "Unique ID": "u1", "Source Flow ID": "", "Target 1 Status": "On", "Target 1 Flow ID": "t1", "Target 1 Match Key": "", Overall: "Only in Target" },
    ]);
  });
});

describe("makeFlowHref", () => {
  it("encodes both identifiers into the fixed portal address", () => {
    // A slash, a space or a question mark left bare would change the path or begin a query;
    // encoded, each identifier stays one path segment.
    expect(makeFlowHref("org/1", "a b?c")).toBe("https://make.powerautomate.com/environments/org%2F1/flows/a%20b%3Fc");
  });
});
