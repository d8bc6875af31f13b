/*
 * Checks the export rows, the order of their CSV columns and the run summary against results built
 * by hand. Small builders make the tables, environments and results, so that a case states little
 * more than its counts and errors. Rows run from buildExportRows through completeRows, which gives
 * them one common set of columns, and csvFromRows turns them into text for the header checks. The
 * first environment is the source, and a result's counts stand in the order of the environments.
 */
import { describe, expect, it } from "vitest";
import { csvFromRows } from "../../shared";
import { buildExportRows, completeRows } from "../export";
import { summarizeRun } from "../summary";
import type { CountResult, EntityMeta, EnvInfo } from "../types";

/**
 * The display name is the logical name in capitals, so t("a") appears in the expected rows as "A"
 * and "a".
 */
const t = (name: string): EntityMeta => ({ logicalName: name, displayName: name.toUpperCase(), collectionName: `${name}s`, primaryId: `${name}id`, primaryName: "name" });
const env = (label: string): EnvInfo => ({ envUrl: `https://${label}`, accessToken: "x", label });
const ok = (name: string, counts: (number | null)[], filterXml: string | null = null): CountResult => ({ entity: t(name), counts, filterXml, error: null });
/**
 * Keeps a count of 1 beside the error and sets no per-environment errors; the expected rows show
 * that this 1 does not reach the export.
 */
const bad = (name: string, error: string): CountResult => ({ entity: t(name), counts: [1, null], filterXml: null, error });
/**
 * Drops a leading byte-order mark and cuts at CRLF, so the first piece is the header line alone.
 */
const header = (rows: Record<string, unknown>[]) => csvFromRows(completeRows(rows as never)).replace(/^\uFEFF/, "").split("\r\n")[0];

describe("export rows", () => {
  const envs = [env("src.example"), env("tgt.example")];

  it("first row an error: the count columns follow the error row's, every row fills its own", () => {
    const rows = buildExportRows([bad("a", "tgt.example: API error (404): gone"), ok("b", [10, 7], "<filter/>")], envs);
    expect(header(rows)).toBe('"Display Name","Logical Name","Error","Filter Applied","Filter XML","Count (Source)","Count (tgt.example)","Max Difference"');
    expect(completeRows(rows)).toEqual([
      { "Display Name": "A", "Logical Name": "a", Error: "tgt.example: API error (404): gone", "Filter Applied": "No", "Filter XML": "", "Count (Source)": "", "Count (tgt.example)": "", "Max Difference": "" },
      { "Display Name": "B", "Logical Name": "b", Error: "", "Filter Applied": "Yes", "Filter XML": "<filter/>", "Count (Source)": 10, "Count (tgt.example)": 7, "Max Difference": 3 },
    ]);
  });

  it("first row a success: Error comes last", () => {
    // The same kinds of result in the opposite order: the success row brings its columns first,
    // and Error, which only the failed row has, is appended.
    const rows = buildExportRows([ok("b", [10, 7]), bad("a", "x")], envs);
    expect(header(rows)).toBe('"Display Name","Logical Name","Count (Source)","Count (tgt.example)","Max Difference","Filter Applied","Filter XML","Error"');
  });

  it("a run with the source only has no Max Difference; an absent count is empty", () => {
    expect(buildExportRows([ok("a", [null])], [env("src.example")])).toEqual([{ "Display Name": "A", "Logical Name": "a", "Count (Source)": "", "Filter Applied": "No", "Filter XML": "" }]);
  });

  it("two targets of one label keep their own counts", () => {
    // The difference is the spread of the counts, not the distance from the source: 12 - 7 = 5,
    // while no target is further than 3 from 10.
    const rows = buildExportRows([ok("a", [10, 7, 12])], [env("src.example"), env("tgt.example"), env("tgt.example (2)")]);
    expect(rows[0]).toMatchObject({ "Count (tgt.example)": 7, "Count (tgt.example (2))": 12, "Max Difference": 5 });
  });
});

describe("one environment's failure", () => {
  const envs = [env("src.example"), env("tgt.example"), env("nw.example")];
  // Fills both error fields from one list: the index survives the skipped nulls, so [null, "over
  // the limit", null] joins to "tgt.example: over the limit".
  const failing = (errors: (string | null)[], counts: (number | null)[]): CountResult => ({
    entity: t("a"), counts, filterXml: null, errors,
    error: errors.flatMap((e, i) => (e ? [`${envs[i].label}: ${e}`] : [])).join("; "),
  });
  it.each<[string, (string | null)[], (number | null)[], Record<string, unknown>]>([
    ["in a target keeps the others' counts", [null, "over the limit", null], [60_000, null, 12], { "Count (Source)": 60_000, "Count (tgt.example)": "⚠️ over the limit", "Count (nw.example)": 12 }],
    ["in the source keeps the targets' counts", ["gone", null, null], [null, 7, 7], { "Count (Source)": "⚠️ gone", "Count (tgt.example)": 7, "Count (nw.example)": 7 }],
    ["everywhere shows each failure", ["x", "y", "z"], [null, null, null], { "Count (Source)": "⚠️ x", "Count (tgt.example)": "⚠️ y", "Count (nw.example)": "⚠️ z" }],
  ])("%s, with no difference and the joined error", (_, errors, counts, cells) => {
    const [row] = buildExportRows([failing(errors, counts)], envs);
    expect(row).toMatchObject({ ...cells, "Max Difference": "" });
    expect(row.Error).toBe(failing(errors, counts).error);
    expect(summarizeRun([failing(errors, counts)], 3)).toMatchObject({ entities: 0, errors: 1 });
  });
});

describe("summarizeRun", () => {
  it("sums only tables without error in any environment; differences of present counts", () => {
    // Table d and the result without a table add nothing to the totals, and only d counts as an
    // error. The totals are 10 + 3 + 5 = 18, 7, and 12 + 1 = 13. maxDiff is the tables' spreads
    // added up: 5 for a, 2 for b and 0 for c, which has a single count.
    const results = [ok("a", [10, 7, 12]), ok("b", [3, null, 1]), ok("c", [5, null, null]), bad("d", "x"), { entity: null, counts: [null, null, null], filterXml: null, error: "y" }];
    expect(summarizeRun(results, 3)).toEqual({ entities: 3, totals: [18, 7, 13], maxDiff: 7, errors: 1 });
  });
});
