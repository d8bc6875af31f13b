/*
 * Pins the rules behind the trace log page: which loaded logs stay visible, how they are sorted,
 * what the figures say, how filter inputs are read and which keys act. The log tests build their
 * records with `log` and compare whole results, so order counts as well as content. The key tests
 * pass mock functions and count the calls.
 */
import { describe, expect, it, vi } from "vitest";
import { nextSort, sortLogs, statsOf, visibleLogsOf } from "../hooks/usePluginTraceLogs";
import { parseMaxRows, togglePair } from "../components/FilterBar";
import { handlePageKey } from "../keys";
import type { TraceLog } from "../types";

/**
 * Shared by the whole file and raised on each call, so two logs with the same fields still differ
 * by id and a swapped pair is noticed.
 */
let n = 0;
/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const log = (p: Partial<TraceLog>): TraceLog => ({
  plugintracelogid: `id-${++n}`, typename: "A.B.Plugin", messagename: "Create", primaryentity: "account", exceptiondetails: null, messageblock: null,
  performanceexecutionduration: null, performanceconstructorduration: null, mode: 0, depth: 1, correlationid: "", requestid: "", createdon: "2025-01-01T00:00:00.000Z", operationtype: 1, ...p,
});

describe("visible logs", () => {
  const logs = [
    log({ typename: "Sales.AccountPre", messageblock: "Validating CREDIT limit" }),
    log({ typename: "Service.CaseRouting", primaryentity: "incident", exceptiondetails: "Message: credit check failed" }),
    log({ typename: "Sales.LeadScore", messagename: "Qualify", messageblock: null }),
  ];
  // The two searches treat blanks differently: a content search of spaces keeps every log, while
  // the quick filter " sales" keeps none because its leading space has to match. With both set, a
  // log must pass both: "credit" alone keeps logs 0 and 1, and "case" then leaves log 1.
  it.each([
    ["credit", "trace", "", [0]],
    ["credit", "exception", "", [1]],
    ["CREDIT", "both", "", [0, 1]],
    ["   ", "both", "", [0, 1, 2]],
    ["", "both", "sales", [0, 2]],
    ["", "both", "INCIDENT", [1]],
    ["", "both", "qualify", [2]],
    ["", "both", " sales", []],
    ["credit", "both", "case", [1]],
  ] as const)("search %j in %s with quick filter %j keeps %j", (search, target, quick, idx) => {
    expect(visibleLogsOf(logs, { contentSearch: search, contentSearchTarget: target }, quick)).toEqual(idx.map((i) => logs[i]));
  });
});

describe("sort", () => {
  const a = log({ typename: "b.Zeta", performanceexecutionduration: 900, createdon: "2025-01-03T00:00:00Z" });
  const b = log({ typename: "b.alpha", performanceexecutionduration: 80, exceptiondetails: "boom", createdon: "2025-01-02T00:00:00Z" });
  const c = log({ typename: "b.Beta", performanceexecutionduration: null, createdon: "2025-01-01T00:00:00Z" });
  const d = log({ typename: "b.alpha", performanceexecutionduration: 80, createdon: "2025-01-01T00:00:00Z" });
  // Logs b and d tie on name and duration and stay in input order in both directions, so a
  // descending sort cannot simply reverse the ascending list. Names compare without regard to case
  // (alpha, Beta, Zeta), and a null duration comes before 80.
  it.each([
    [{ col: "typename", dir: "asc" }, [b, d, c, a]],
    [{ col: "typename", dir: "desc" }, [a, c, b, d]],
    [{ col: "performanceexecutionduration", dir: "asc" }, [c, b, d, a]],
    [{ col: "isexception", dir: "asc" }, [a, c, d, b]],
    [{ col: "isexception", dir: "desc" }, [b, a, c, d]],
  ] as const)("%j", (s, order) => {
    expect(sortLogs([a, b, c, d], s)).toEqual(order);
  });

  it("flips the same column, starts createdon newest first and others ascending", () => {
    expect(nextSort({ col: "createdon", dir: "desc" }, "typename")).toEqual({ col: "typename", dir: "asc" });
    expect(nextSort({ col: "typename", dir: "asc" }, "typename")).toEqual({ col: "typename", dir: "desc" });
    expect(nextSort({ col: "typename", dir: "desc" }, "createdon")).toEqual({ col: "createdon", dir: "desc" });
  });
});

describe("figures", () => {
  it("counts all loaded logs, rounds halves up, and shows — without durations", () => {
    // The blank exception text "  " does not count as an exception, so 1 of 8 logs failed and 7 /
    // 8 = 87.5% rounds up to 88%.
    const logs = [log({ exceptiondetails: "x" }), log({}), log({ typename: "Other" }), log({ exceptiondetails: "  " }), log({}), log({}), log({}), log({})];
    expect(statsOf({ phase: "done", logs })).toEqual({ total: 8, exceptionCount: 1, successRate: "88%", avgDuration: "—", maxDuration: "—", uniquePlugins: 2 });
    const half = [log({ exceptiondetails: "x", performanceexecutionduration: 10 }), log({ performanceexecutionduration: 15 })];
    // The average (10 + 15) / 2 = 12.5 rounds up to 13.
    expect(statsOf({ phase: "done", logs: half })).toMatchObject({ successRate: "50%", avgDuration: "13ms", maxDuration: "15ms" });
    expect(statsOf({ phase: "done", logs: [] })).toMatchObject({ total: 0, successRate: "—" });
    // This state carries no `logs` at all, yet the figures must still come back.
    expect(statsOf({ phase: "loading" }).successRate).toBe("—");
  });
});

describe("filter bar rules", () => {
  // Zero and text without a number fall back to 100, so "0" is not raised to 1. Other numbers lose
  // their fraction and are held between 1 and 5000.
  it.each([["0", 100], ["", 100], ["abc", 100], ["-3", 1], ["250", 250], ["9000", 5000], ["12.9", 12]])("Max Rows %j reads %i", (text, n) => {
    expect(parseMaxRows(text)).toBe(n);
  });

  it("never leaves both boxes of a pair off", () => {
    // Plugin (1) and WF Activity (2): an empty list ticks both.
    const afterPluginOff = togglePair([], 1, 2);
    expect(afterPluginOff).toEqual([2]);
    // Unticking the last ticked box gives the empty list, which stands for both, so the result can
    // never mean "none".
    expect(togglePair(afterPluginOff, 2, 1)).toEqual([]);
    // Ticking the second box again also gives the empty list rather than [2, 1], so "both" has a
    // single form.
    expect(togglePair(afterPluginOff, 1, 2)).toEqual([]);
  });
});

describe("page keys", () => {
  const press = (key: string, mods: { ctrlKey?: boolean; metaKey?: boolean } = {}) => {
    const e = { key, ctrlKey: false, metaKey: false, ...mods, preventDefault: vi.fn() };
    const actions = { close: vi.fn(), load: vi.fn() };
    const what = handlePageKey(e, actions);
    return { what, prevented: e.preventDefault.mock.calls.length, loads: actions.load.mock.calls.length, closes: actions.close.mock.calls.length };
  };
  // Ctrl+R or Cmd+R must prevent the default, or the browser would reload the page instead of the
  // logs. A plain "r" and a capital "R" do nothing, and Escape closes without preventing the
  // default.
  it.each([
    ["r", { ctrlKey: true }, { what: "load", prevented: 1, loads: 1, closes: 0 }],
    ["r", { metaKey: true }, { what: "load", prevented: 1, loads: 1, closes: 0 }],
    ["r", {}, { what: null, prevented: 0, loads: 0, closes: 0 }],
    ["R", { ctrlKey: true }, { what: null, prevented: 0, loads: 0, closes: 0 }],
    ["Escape", {}, { what: "close", prevented: 0, loads: 0, closes: 1 }],
  ])("%s with %j", (key, mods, outcome) => {
    expect(press(key, mods)).toEqual(outcome);
  });
});
