// @vitest-environment jsdom
// The preview table draws only the rows near the viewport; the selection still
// covers every shown row, drawn or not, and only those.
import { describe, expect, it } from "vitest";
import { readSelection, renderPreviewTable, setShownTicks, type ResultFilter } from "../table";
import type { CompResult } from "../types";
import { ACCOUNT, ATTRS } from "./fixtures";

const row = (i: number, status: CompResult["status"]): CompResult => ({
  compositeKey: `k${i}\u0000x`,
  displayName: `Row <${i}>`,
  src: status === "orphan" ? null : { accountid: `s${i}`, name: `Row <${i}>` },
  tgt: status === "new" ? null : { accountid: `t${i}`, name: `Row <${i}>` },
  fieldDiffs: status === "update" || status === "identical" ? [{ logicalName: "name", displayName: "Name", srcDisplay: "a", tgtDisplay: "b", same: status === "identical" }] : [],
  diffCount: status === "update" ? 1 : 0,
  status,
});
const STATUSES: CompResult["status"][] = ["new", "update", "orphan", "identical"];
const results = Array.from({ length: 5000 }, (_, i) => row(i, STATUSES[i % 4]));

function setup() {
  const wrap = document.createElement("div");
  wrap.className = "preview-wrap";
  const table = document.createElement("table");
  wrap.appendChild(table);
  const head = table.createTHead();
  const body = table.createTBody();
  const selection = new Set<string>();
  let changes = 0;
  const draw = (filter: ResultFilter, search: string, fresh: boolean, orphansSelectable = true) =>
    renderPreviewTable(head, body, results, [], ACCOUNT, ["name"], ATTRS, "https://a.example", "https://b.example", filter, search, () => changes++, () => {}, {
      selection,
      fresh,
      orphansSelectable,
    });
  return { head, body, selection, draw, changes: () => changes };
}

describe("preview table of many rows", () => {
  it("draws a window of rows, yet selection and ticks cover every shown row", () => {
    const t = setup();
    t.draw("all", "", true);
    const drawn = t.body.querySelectorAll("tr.data-row").length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(200);
    // A spacer stands in for the rows below; keys are set after parsing, NUL included.
    expect(t.body.querySelector("tr.spacer")).not.toBeNull();
    expect(t.body.querySelector("input.row-check")!.getAttribute("data-key")).toBe("k0\u0000x");
    expect(readSelection(t.body).size).toBe(2500);

    setShownTicks(t.body, () => true);
    expect(readSelection(t.body).size).toBe(3750);
    setShownTicks(t.body, (s) => s === "new" || s === "update");
    expect(readSelection(t.body).size).toBe(2500);

    // A filter keeps the selection to the rows it shows; going back shows the rest unticked.
    t.draw("new", "", false);
    expect(readSelection(t.body).size).toBe(1250);
    t.draw("all", "", false);
    expect(readSelection(t.body).size).toBe(1250);
    const ticks = [...t.body.querySelectorAll<HTMLInputElement>("input.row-check")].slice(0, 2).map((b) => b.checked);
    expect(ticks).toEqual([true, false]);

    // A tick change of a drawn row changes the selection by that key alone.
    const box = t.body.querySelector<HTMLInputElement>("input.row-check")!;
    box.checked = false;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    expect(readSelection(t.body).has("k0\u0000x")).toBe(false);
    expect(readSelection(t.body).size).toBe(1249);
    expect(t.changes()).toBe(1);

    // The header's tick box acts on every shown row, drawn or not.
    t.draw("update", "", false);
    const all = t.head.querySelector<HTMLInputElement>("input.select-all")!;
    all.checked = true;
    all.dispatchEvent(new Event("change"));
    expect(readSelection(t.body).size).toBe(1250);
  });

  it("orphans that may not be deleted get no tick box and are never selected", () => {
    const t = setup();
    t.draw("orphan", "", true, false);
    expect(t.body.querySelectorAll("input.row-check")).toHaveLength(0);
    setShownTicks(t.body, () => true);
    expect(readSelection(t.body).size).toBe(0);
  });

  it("escapes values in the drawn rows", () => {
    const t = setup();
    t.draw("all", "Row <3>", true);
    expect(t.body.querySelector("td.rec-name")!.textContent).toContain("Row <3>");
    expect(t.body.querySelectorAll("tr.data-row")).toHaveLength(1);
  });
});
