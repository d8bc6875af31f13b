/*
 * Pins the steps around the diff: pairing the resources of two environments by name, reading them
 * page by page, filtering the pairs, writing the patch text and its file name, and choosing the
 * rows to draw. Records are built in memory by wr, and brief turns the merged pairs into short
 * strings. Only the read tests touch shared state, the global fetch, which is stubbed and put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiFetchWebResourceContent, apiFetchWebResources, mergeWebResources, toWebResource } from "../api";
import { buildPatchListing, patchFileName } from "../export";
import { filterEntries } from "../hooks/useWebResourceCompare";
import { visibleRange } from "../table";
import type { DiffLine, WebResource } from "../types";

/**
 * The id defaults to the name; tests pass one where records of equal or nearly equal names must be
 * told apart.
 */
const wr = (name: string, type = 3, id = name): WebResource => ({ id, name, displayname: null, type, description: null, ismanaged: false, modifiedon: "" });
/**
 * Each entry reads name, status, source id, target id, with "-" for a missing side.
 */
const brief = (entries: ReturnType<typeof mergeWebResources>) => entries.map((e) => `${e.name}:${e.matchStatus}:${e.src?.id ?? "-"}:${e.tgt?.id ?? "-"}`);

describe("mergeWebResources", () => {
  it("pairs by name whatever the capitals, under the source's name; a later duplicate replaces but keeps its place", () => {
    const src = [wr("new_/B.js", 3, "s1"), wr("new_/a.js", 3, "s2"), wr("new_/b.js", 3, "s3")];
    const tgt = [wr("NEW_/A.JS", 3, "t1"), wr("new_/c.js", 3, "t2")];
    expect(brief(mergeWebResources(src, tgt))).toEqual(["new_/a.js:matched:s2:t1", "new_/b.js:src-only:s3:-", "new_/c.js:tgt-only:-:t2"]);
  });
  it("an empty side gives every entry of the other side's status", () => {
    expect(brief(mergeWebResources([], [wr("x", 3, "t")]))).toEqual(["x:tgt-only:-:t"]);
    expect(brief(mergeWebResources([wr("x", 3, "s")], []))).toEqual(["x:src-only:s:-"]);
  });
  it("names the locale finds equal keep source order, then target order", () => {
    const collator = new Intl.Collator();
    // Two spellings the default collation ranks equal (a combining accent vs the composed letter).
    const a = "re\u0301sume\u0301.js";
    const b = "résumé.js";
    // Holds the precondition: were the two names not ranked equal, the order below would say
    // nothing about ties.
    expect(collator.compare(a, b)).toBe(0);
    // Equal rank does not make a pair: matching ignores capitals but not a different spelling in
    // Unicode.
    expect(brief(mergeWebResources([wr(a, 3, "s")], [wr(b, 3, "t")]))).toEqual([`${a}:src-only:s:-`, `${b}:tgt-only:-:t`]);
  });
  it("reads empty texts as null and any truthy managed flag as true", () => {
    expect(toWebResource({ webresourceid: "1", name: "n", displayname: "", description: "", webresourcetype: 5, ismanaged: 1, modifiedon: "2026-01-01T00:00:00Z" })).toEqual({
      id: "1", name: "n", displayname: null, type: 5, description: null, ismanaged: true, modifiedon: "2026-01-01T00:00:00Z",
    });
  });
});

describe("web resource reads", () => {
  afterEach(() => vi.unstubAllGlobals());
  it("follows every next link and gives null content as the empty text", async () => {
    const urls: string[] = [];
    // The stub answers by URL. The first list request names no page, so it falls through to the
    // last return, which links to page 2.
    vi.stubGlobal("fetch", async (url: string) => {
      urls.push(url);
      const page = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
      if (url.includes("$select=content")) return page({ content: null });
      if (url.includes("page=3")) return page({ value: [{ name: "c" }] });
      if (url.includes("page=2")) return page({ value: [{ name: "b" }], "@odata.nextLink": "https://env.example/api/data/v9.2/webresourceset?page=3" });
      return page({ value: [{ name: "a" }], "@odata.nextLink": "https://env.example/api/data/v9.2/webresourceset?page=2" });
    });
    const conn = { environmentUrl: "https://env.example", accessToken: "t" };
    expect((await apiFetchWebResources(conn)).map((r) => r.name)).toEqual(["a", "b", "c"]);
    expect(urls[0]).toBe("https://env.example/api/data/v9.2/webresourceset?$select=webresourceid,name,displayname,webresourcetype,description,ismanaged,modifiedon&$orderby=name%20asc");
    expect(await apiFetchWebResourceContent(conn, "abc")).toBe("");
    // The three pages took places 0 to 2, so the content read is the fourth request; the id goes
    // into the key without quotes.
    expect(urls[3]).toBe("https://env.example/api/data/v9.2/webresourceset(abc)?$select=content");
  });
});

describe("filterEntries", () => {
  // The merge sorts by name, so the target-only e.png lands between d.bin and "my file.svg", and
  // its type comes from the target.
  const entries = mergeWebResources([wr("a.js", 3), wr("b.xml", 4), wr("c.xsl", 9), wr("my file.svg", 11), wr("d.bin", 99)], [wr("e.png", 5)]);
  // A search of blanks alone filters nothing, and capitals do not count: XS finds c.xsl. An
  // unlisted type code such as 99 falls under "other".
  it.each([
    ["all", "", ["a.js", "b.xml", "c.xsl", "d.bin", "e.png", "my file.svg"]],
    ["4", "", ["b.xml"]],
    ["other", "", ["c.xsl", "d.bin", "e.png", "my file.svg"]],
    ["all", "   ", ["a.js", "b.xml", "c.xsl", "d.bin", "e.png", "my file.svg"]],
    ["all", " f", ["my file.svg"]],
    ["other", "XS", ["c.xsl"]],
  ])("type %j, search %j", (type, search, want) => {
    expect(filterEntries(entries, type, search).map((e) => e.name)).toEqual(want);
  });
});

describe("patch listing", () => {
  it("writes the head, then prefixed lines, each ended by a line feed, carriage returns kept", () => {
    const lines: DiffLine[] = [
      { type: "equal", content: "a", srcLineNo: 1, tgtLineNo: 1, html: "" },
      { type: "remove", content: "b\r", srcLineNo: 2, html: "" },
      { type: "add", content: "c", tgtLineNo: 2, html: "" },
    ];
    // The carriage return stays in front of the added line feed, so the removed line ends in both.
    expect(buildPatchListing("new_/x.js", lines)).toBe("--- new_/x.js (Source)\n+++ new_/x.js (Target)\n\n  a\n- b\r\n+ c\n");
  });
  // Each forbidden character becomes one underscore, without merging: the six in a row give six.
  it.each([
    ["new_/scripts/a\\b.js", "new__scripts_a_b.js.patch"],
    ['we:ird<>"|?*.js', "we_ird______.js.patch"],
    ["tab\there\u0000.js", "tab_here_.js.patch"],
  ])("%j is saved as %j", (name, file) => {
    expect(patchFileName(name)).toBe(file);
  });
});

describe("visibleRange", () => {
  // Both ends are inclusive and clamped to the rows that exist, so 5 rows end at 4. With no rows
  // last is -1, below first, and a loop from first to last draws nothing.
  it.each([
    [0, 100, 0, 21],
    [1000, 100, 19, 49],
    [3600, 100, 92, 99],
    [0, 5, 0, 4],
    [0, 0, 0, -1],
  ])("offset %i of %i rows draws %i to %i", (offset, n, first, last) => {
    expect(visibleRange(offset, n)).toEqual({ first, last });
  });
});
