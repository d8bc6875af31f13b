/*
 * Checks the helpers behind the preview table without a DOM: HTML escaping, the record link, and
 * the rules for which rows are shown and which may be ticked.
 */
import { describe, expect, it } from "vitest";
import { buildRecordHref, esc, isSelectable, visibleRows, visibleSkipped } from "../table";
import type { CompResult, SkippedRec } from "../types";

describe("esc", () => {
  // Text that already holds &amp; is escaped again, so it displays as it was given. Null and
  // undefined become empty, while 0 and false keep their text.
  it.each([
    [`<a href="x">&amp;</a>`, "&lt;a href=&quot;x&quot;&gt;&amp;amp;&lt;/a&gt;"],
    [null, ""],
    [undefined, ""],
    [0, "0"],
    [false, "false"],
  ])("%j", (v, out) => expect(esc(v)).toBe(out));
});

it("builds the record form link", () => {
  expect(buildRecordHref("https://org.example", "new_widget", "00000000-0000-4000-8000-000000000001")).toBe(
    "https://org.example/main.aspx?etn=new_widget&id={00000000-0000-4000-8000-000000000001}&pagetype=entityrecord",
  );
});

describe("shown rows", () => {
  const row = (status: CompResult["status"], displayName: string): CompResult => ({
    compositeKey: displayName,
    displayName,
    src: null,
    tgt: null,
    fieldDiffs: [],
    diffCount: 0,
    status,
  });
  const rows = [row("new", "Alpha"), row("update", "alphabet"), row("orphan", "Beta"), row("identical", "Gamma")];
  const skipped: SkippedRec[] = [{ record: {}, side: "src", displayName: "ALPHA skipped", reason: "missing-key" }];
  it("filter by status and search by name in any letter case, untrimmed", () => {
    expect(visibleRows(rows, "all", "ALPHA").map((r) => r.displayName)).toEqual(["Alpha", "alphabet"]);
    expect(visibleRows(rows, "update", "").map((r) => r.displayName)).toEqual(["alphabet"]);
    // The leading space is part of the search, and no name here contains " alpha".
    expect(visibleRows(rows, "all", " alpha")).toEqual([]);
    expect(visibleSkipped(skipped, "all", "alpha")).toHaveLength(1);
    expect(visibleSkipped(skipped, "skipped", "")).toHaveLength(1);
    expect(visibleSkipped(skipped, "new", "")).toEqual([]);
  });
  it("orphans are selectable only when they may be deleted and are not kept", () => {
    // The identical row has nothing to sync, hence the last false in both lists.
    expect(rows.map((r) => isSelectable(r, true))).toEqual([true, true, true, false]);
    expect(rows.map((r) => isSelectable(r, false))).toEqual([true, true, false, false]);
    // Beta is selectable two lines up with the same second argument; its presence in the set alone
    // turns the answer to false.
    expect(isSelectable(rows[2], true, new Set(["Beta"]))).toBe(false);
  });
});
