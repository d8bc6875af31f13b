// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { renderResultsTable } from "../table";
import type { AttrMeta, CompResult, EntityInfo } from "../types";

const ENTITY: EntityInfo = { logicalName: "vl_product", displayName: "Product", collectionName: "vl_products", primaryId: "id", primaryName: "name" };
const cols: AttrMeta[] = ["a", "b", "c"].map((n) => ({ logicalName: n, displayName: `<${n}>`, attributeType: "String", isPrimaryId: false }));
/**
 * The first label would create an img element if it were parsed as HTML. The second is empty, so
 * the header falls back to the URL and the link to T2.
 */
const targets = [
  { connectionId: "1", envUrl: "https://t1.example", accessToken: "x", label: 't1"><img src=x>' },
  { connectionId: "2", envUrl: "https://t2.example", accessToken: "y", label: "" },
];
/**
 * The first target's text equals the source's whatever hasDiff says, which shows whether marking
 * follows the column's flag or the texts.
 */
const diff = (n: string, hasDiff: boolean) => ({ logicalName: n, displayName: n, srcDisplay: "s", tgtDisplays: ["s", "u"], hasDiff });
const results: CompResult[] = [
  { id: "r1", displayName: "<b>One</b>", src: { id: "r1" }, targets: [{ id: "r1" }, { id: "r1" }], fieldDiffs: [diff("a", true), diff("b", false), diff("c", false)], diffCountPerTarget: [0, 1], status: "differs" },
  { id: "r2", displayName: "Only there", src: null, targets: [null, { id: "r2", a: "v" }], fieldDiffs: [], diffCountPerTarget: [0, 0], status: "only-tgt" },
];

function draw(onRow = vi.fn()) {
  const table = document.createElement("table");
  // The tests share one document, so this removes the table left by the previous draw.
  document.body.replaceChildren(table);
  renderResultsTable(table.createTHead(), table.createTBody(), results, ENTITY, cols, targets, "https://src.example", "all", "", onRow);
  return { table, onRow };
}

describe("renderResultsTable", () => {
  it("two targets, three columns: eleven columns under a two-row header", () => {
    const { table } = draw();
    const [top, sub] = Array.from(table.tHead!.rows);
    // Two leading columns, then three columns times three environments: 2 + 9 = 11. Summing
    // colSpan counts the columns that a spanning header cell covers.
    expect(Array.from(top.cells).reduce((n, c) => n + c.colSpan, 0)).toBe(2 + 3 * 3);
    expect(Array.from(sub.cells, (c) => c.textContent)).toEqual(Array(3).fill(["Source", 'T1: t1"><img src=x>', "T2: https://t2.example"]).flat());
    // The label was shown above as text; no element may have come from it.
    expect(table.querySelector("img")).toBeNull();
    expect(table.tBodies[0].rows[0].cells.length).toBe(11);
  });

  it("shows markup as text, marks every present target cell of a differing column, and keeps link clicks off the row", () => {
    const { table, onRow } = draw();
    const [r1, r2] = Array.from(table.tBodies[0].rows);
    expect(r1.querySelector(".rec-name")!.textContent).toBe("<b>One</b> 1 diff");
    // Cells 2 to 4 are column a for the source, T1 and T2. T1 is marked although it shows the same
    // "s" as the source, because the whole column is flagged.
    expect(Array.from(r1.cells).slice(2, 5).map((c) => c.classList.contains("diff-cell"))).toEqual([false, true, true]);
    const links = Array.from(r1.querySelectorAll("a"));
    expect(links.map((a) => [a.textContent, a.getAttribute("rel"), a.getAttribute("target")])).toEqual([
      ["Source ↗", "noopener noreferrer", "_blank"], ['t1"><img src=x> ↗', "noopener noreferrer", "_blank"], ["T2 ↗", "noopener noreferrer", "_blank"]]);
    // Stops the link's own navigation without stopping the event from bubbling, so the next check
    // still tests that the renderer keeps the click from the row.
    links[0].addEventListener("click", (e) => e.preventDefault());
    links[0].click();
    expect(onRow).not.toHaveBeenCalled();
    // Cell 3 is column a of T1, where r2 is absent; a click on a "—" cell still reports the row.
    r2.cells[3].click();
    expect(onRow).toHaveBeenCalledWith("r2");
    // With fieldDiffs empty, "v" can come only from the target's record.
    expect(Array.from(r2.cells).slice(2, 5).map((c) => c.textContent)).toEqual(["—", "—", "v"]);
  });

  it("at the larger limits draws the rows near the viewport and stands in for the rest", () => {
    const many: CompResult[] = Array.from({ length: 500 }, (_, i) => ({ ...results[0], id: `r${i}`, displayName: `Row ${i}` }));
    const wrap = document.createElement("div");
    wrap.className = "rc-grid-wrap";
    const table = document.createElement("table");
    wrap.appendChild(table);
    document.body.replaceChildren(wrap);
    const onRow = vi.fn();
    renderResultsTable(table.createTHead(), table.createTBody(), many, ENTITY, cols, targets, "", "all", "", onRow);
    const drawn = table.querySelectorAll("tbody tr.data-row");
    // The bounds are loose on purpose: they require that some rows but far from all 500 are drawn,
    // without fixing the exact number.
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(100);
    const spacer = table.querySelector<HTMLElement>("tbody tr.spacer td")!;
    // The spacer takes 45 pixels for each row not drawn, so the scroll height stays that of the
    // full list. With 40 rows drawn it would be 460 * 45 = 20700.
    expect(Number.parseInt(spacer.style.height, 10)).toBe((500 - drawn.length) * 45);
    // The fourth drawn row must be r3, so drawing starts at the first record and the handler gets
    // the right id.
    (drawn[3] as HTMLElement).click();
    expect(onRow).toHaveBeenCalledWith("r3");
  });
});
