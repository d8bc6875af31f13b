/*
 * Exercises the mover's list logic as plain function calls, with no hook rendered. One small
 * source list feeds the filter, grouping and selection cases, so their expected identifiers can
 * all be read off it. The log cases build their own entries, and the last test compares
 * environment addresses.
 */
import { describe, expect, it } from "vitest";
import { componentsToCopy, filterComponents, filterLog, groupByType, sameEnvironment } from "../hooks/useSolutionMover";
import type { OpResult, SolutionComponent } from "../types";

const c = (objectId: string, componentType: number, displayName = objectId, inTarget = false): SolutionComponent => ({
  id: `sc-${objectId}`, objectId, componentType, rootComponentBehavior: 0, displayName, inTarget,
});
const GUID = "0d9f3c1a-5b2e-4c7d-8e9f-a0b1c2d3e4f5";
/**
 * The type codes run 61, 1, 61, 2, 26, so list order and code order differ and a test can tell
 * which one a result follows. Only "b" is already in the target.
 */
const list = [c("a", 61, "vl_/scripts/main.js"), c("b", 1, "Account", true), c("c", 61, "Order Form"), c(GUID, 2), c("d", 26, "Active Accounts")];

describe("source list filter and grouping", () => {
  // An empty typeFilter lets every type through. The conditions combine: "acc" matches both
  // "Account" and "Active Accounts" and both types are allowed, but showOnlyNew drops "b", leaving
  // "d". The search ignores case and outer blanks.
  it.each([
    [{ search: "", typeFilter: [], showOnlyNew: false }, ["a", "b", "c", GUID, "d"]],
    [{ search: "", typeFilter: [], showOnlyNew: true }, ["a", "c", GUID, "d"]],
    [{ search: "  FORM ", typeFilter: [], showOnlyNew: false }, ["c"]],
    [{ search: "0d9f3c1a", typeFilter: [], showOnlyNew: false }, [GUID]],
    [{ search: "", typeFilter: [61, 26], showOnlyNew: false }, ["a", "c", "d"]],
    [{ search: "", typeFilter: [400], showOnlyNew: false }, []],
    [{ search: "acc", typeFilter: [1, 26], showOnlyNew: true }, ["d"]],
  ])("%j keeps %j", (f, ids) => {
    expect(filterComponents(list, f).map((x) => x.objectId)).toEqual(ids);
  });

  it("groups by ascending code, each group in list order", () => {
    // A Map iterates in insertion order, so spreading its keys checks the order of the groups as
    // well as their presence.
    const g = groupByType(list);
    expect([...g.keys()]).toEqual([1, 2, 26, 61]);
    expect(g.get(61)!.map((x) => x.objectId)).toEqual(["a", "c"]);
  });

  it("copies the selection in source-list order, hidden or not", () => {
    // The keys have makeKey's objectId:componentType form. They go in as d, a, GUID and come out
    // as a, GUID, d.
    expect(componentsToCopy(list, new Set(["d:26", "a:61", `${GUID}:2`])).map((x) => x.objectId)).toEqual(["a", GUID, "d"]);
  });
});

describe("log filter", () => {
  const e = (displayName: string, status: OpResult["status"], errorMessage?: string): OpResult => ({
    objectId: displayName, componentType: 61, displayName, typeName: "Web Resource", sourceSolution: "S", targetSolution: "T", environmentUrl: "https://org.example", status, errorMessage, timestamp: "2026-01-01T00:00:00.000Z",
  });
  const log = [e("one", "ok"), e("two", "error", "API error (404): gone"), e("three", "skipped"), e("four", "running")];
  // "ok" takes in skipped entries too, while a running one shows only under "all". "web res" finds
  // all four through their shared typeName, and "gone" finds "two" through its errorMessage, which
  // the "ok" filter then excludes.
  it.each([
    ["all", "", ["one", "two", "three", "four"]],
    ["ok", "", ["one", "three"]],
    ["error", "", ["two"]],
    ["all", " GONE ", ["two"]],
    ["all", "web res", ["one", "two", "three", "four"]],
    ["ok", "gone", []],
  ] as const)("%s with %j keeps %j", (filter, search, names) => {
    expect(filterLog(log, filter, search).map((x) => x.displayName)).toEqual(names);
  });
});

it("takes an environment as the same one whatever its case and trailing slash, and another host as another", () => {
  expect(sameEnvironment("https://Org.crm.dynamics.com/", "https://org.crm.dynamics.com")).toBe(true);
  expect(sameEnvironment("https://org.crm.dynamics.com", "https://org2.crm.dynamics.com")).toBe(false);
});
