/*
 * Runs buildFlowMatrix on small hand-written definition lists and checks which definitions pair
 * up, the status each pairing gets and the order of the rows. The f helper builds a definition and
 * brief flattens each resulting row to one string, so an expected matrix reads as a short list.
 * The remaining cases check the counts and keys of a mixed matrix and the label functions,
 * including numbers that have no label. Nothing is mocked and no state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { buildFlowMatrix, summarize } from "../compare";
import { categoryLabel, type FlowRaw, stateLabel } from "../types";

/**
 * Defaults to state 1 and category 5, so a case spells out a state only where it differs from on.
 */
const f = (workflowid: string, workflowidunique: string, name: string, statecode = 1, category = 5): FlowRaw => ({ workflowid, workflowidunique, name, statecode, category });

/** A row as "name|status|src state|target sides as state/matchKey". */
function brief(source: FlowRaw[], targets: FlowRaw[][]): string[] {
  // A null flowId marks an absent side and prints "-"; a definition that is there without a match
  // key prints "x". So "Approve|has-diff|1|0/name" is on in the source and off in the one target,
  // paired by name.
  return buildFlowMatrix(source, targets).map(
    (r) => `${r.name}|${r.overallStatus}|${r.srcStatecode ?? "-"}|${r.tgtResults.map((t) => (t.flowId === null ? "-" : `${t.statecode}/${t.matchKey ?? "x"}`)).join(",")}`,
  );
}

describe("buildFlowMatrix", () => {
  // Each entry holds the title, the source list, one list per target and the expected rows. Ids
  // take precedence over list order: in the case where t2 precedes t1 and both are named
  // "Approve", the source still pairs with t1 by "u1", and t2 becomes a row of its own.
  it.each<[string, FlowRaw[], FlowRaw[][], string[]]>([
    ["no definitions anywhere", [], [[], []], []],
    [
      "by unique id although the name differs; the row keeps the source's name",
      [f("s1", "U1", "Approve")],
      [[f("t1", "u1", "Approve v2")]],
      ["Approve|all-match|1|1/id"],
    ],
    [
      "by name in another case when the source has no match in this target yet; a second of that name is target-only",
      [f("s1", "u1", "Approve")],
      [[f("t1", "x1", "APPROVE", 0), f("t2", "x2", "approve")]],
      ["Approve|has-diff|1|0/name", "approve|only-tgt|-|1/x"],
    ],
    [
      "a name match is not taken when the source row was matched by id in this target",
      [f("s1", "u1", "Approve")],
      [[f("t2", "x2", "Approve"), f("t1", "u1", "Approve")]],
      ["Approve|only-tgt|-|1/x", "Approve|all-match|1|1/id"],
    ],
    [
      "of two source definitions sharing a name only the later one is matched by name",
      [f("s1", "u1", "Dup", 1), f("s2", "u2", "Dup", 0)],
      [[f("t1", "x1", "Dup", 0)]],
      ["Dup|only-src|1|-", "Dup|all-match|0|0/name"],
    ],
    [
      "source definitions without unique id and with one name share a row with the later state",
      [f("s1", "", "Same", 1), f("s2", "", "same", 0)],
      [[]],
      ["Same|only-src|0|-"],
    ],
    [
      "on in source, on in the first target, absent from the second: differs",
      [f("s1", "u1", "A")],
      [[f("t1", "u1", "A")], []],
      ["A|has-diff|1|1/id,-"],
    ],
    [
      "two off states that differ are a difference",
      [f("s1", "u1", "A", 0)],
      [[f("t1", "u1", "A", 2)]],
      ["A|has-diff|0|2/id"],
    ],
    [
      "absent from the source, present in two targets: two target-only rows, target by target",
      [],
      [[f("t1", "u9", "Z")], [f("t2", "u9", "Z")]],
      ["Z|only-tgt|-|1/x,-", "Z|only-tgt|-|-,1/x"],
    ],
    [
      "order: differs, source only, target only, matches; then by name",
      [f("a", "ua", "b-match"), f("b", "ub", "a-match"), f("c", "uc", "src"), f("d", "ud", "diff", 0)],
      [[f("1", "ua", "b-match"), f("2", "ub", "a-match"), f("3", "ud", "diff"), f("4", "uz", "tgt")]],
      ["diff|has-diff|0|1/id", "src|only-src|1|-", "tgt|only-tgt|-|1/x", "a-match|all-match|1|1/id", "b-match|all-match|1|1/id"],
    ],
  ])("%s", (_, source, targets, expected) => {
    // Array equality depends on position, so each case checks the sort order too, not just the set
    // of rows.
    expect(brief(source, targets)).toEqual(expected);
  });

  it("keeps each side's identifiers and counts the rows for the cards", () => {
    // "A" pairs by "u1" with states 1 and 0 and differs, "B" stays source only and "C" target
    // only. That gives two definitions on each side and no match.
    const rows = buildFlowMatrix([f("s1", "u1", "A"), f("s2", "u2", "B")], [[f("t1", "u1", "A", 0), f("t9", "u9", "C")]]);
    const a = rows.find((r) => r.name === "A")!;
    expect([a.srcId, a.tgtResults[0].flowId, a.key]).toEqual(["s1", "t1", "u1"]);
    // A target-only row carries its target's index in the key, while the paired row above uses the
    // bare unique id.
    expect(rows.find((r) => r.name === "C")!.key).toBe("tgt0:u9");
    expect(summarize(rows)).toEqual({ srcTotal: 2, tgtTotal: 2, matches: 0, differs: 1, onlySrc: 1, onlyTgt: 1 });
  });
});

describe("categoryLabel", () => {
  // 9 lies beyond the last labelled category, 6, and so takes the fallback text.
  it.each([
    [0, "Workflow"],
    [4, "Business Process Flow"],
    [6, "Desktop Flow"],
    [9, "Type 9 (unknown)"],
  ])("%i reads %s", (c, label) => {
    expect(categoryLabel(c)).toBe(label);
  });
});

describe("stateLabel", () => {
  // 3 and -1 are the neighbours of the labelled range 0 to 2, so both ends of the fallback are
  // covered.
  it.each([
    [0, "Off"],
    [1, "On"],
    [2, "Suspended"],
    [3, "State 3 (unknown)"],
    [-1, "State -1 (unknown)"],
  ])("%i reads %s", (s, label) => {
    expect(stateLabel(s)).toBe(label);
  });
});
