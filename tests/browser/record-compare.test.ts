// Record Compare in the real host: products that differ in known ways between
// the demo environments, shown in the grid and the detail panel and exported.
import readXlsxFile from "read-excel-file/node";
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defineTable, putRecord, stableGuid, type SimStore } from "../../sim/dataverse";
import type { TestApp } from "./harness";
import { addTarget, cards, gridRows, launchRecordApp, openRecordCompare } from "./record-compare-helpers";
import { downloadOf, parseCsv } from "./schema-compare-helpers";

/**
 * One app and one open plugin serve all the tests, which form a sequence: the table, ticked
 * columns, targets and results left by one are the starting point of the next.
 */
let t: TestApp;
let frame: FrameLocator;
let alerts: string[];
// Generous: the whole suite shares a loaded machine.
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

beforeAll(async () => {
  t = await launchRecordApp();
  // The alerts array is live: the dialog handler keeps adding to it, so later polls see new
  // messages without fetching it again.
  ({ frame, alerts } = await openRecordCompare(t));
});
afterAll(async () => {
  await t?.stop();
});

/**
 * The label changes while a comparison runs, so both texts are matched. It is a function because
 * the frame is not set until the setup has run.
 */
const compareButton = () => frame.getByRole("button", { name: /Compare Records|Comparing…/ });

describe("Record Compare", () => {
  it("loads a typed table's columns with only the primary name ticked, and needs a target", async () => {
    await poll(() => compareButton().isDisabled()).toBe(true);
    // Spaces and capitals are deliberate: the JSON export later reports the table as "vl_product".
    await frame.getByLabel("Table Logical Name").fill("  VL_Product ");
    await frame.getByRole("button", { name: "Load Columns" }).click();
    const ticked = frame.locator(".column-item").filter({ has: frame.locator("input:checked") });
    await poll(() => ticked.locator(".col-logical").allTextContents()).toEqual(["vl_name"]);
    await poll(() => frame.locator(".column-item", { hasText: "vl_productid" }).locator(".type-badge").textContent()).toBe("ID");
    // A column every environment sets for itself says so before it is compared.
    await poll(() => frame.locator(".column-item", { hasText: "versionnumber" }).locator(".col-note").textContent()).toBe("differs on every record: each environment numbers its own changes");
    // With columns loaded the button is enabled even without a target, and the click answers with
    // an alert.
    await compareButton().click();
    await poll(() => alerts).toEqual(["Please add at least one target environment."]);
  });

  it("compares the product columns against two targets: cards, grid, filters and the detail panel", async () => {
    await frame.getByPlaceholder("Search columns…").fill("vl_");
    // Takes the items listed at this moment, so the search has to narrow the list first. The id
    // column is left unticked, and the name column is already ticked.
    for (const item of await frame.locator(".column-item").all()) {
      const name = await item.locator(".col-logical").textContent();
      if (name !== "vl_productid" && name !== "vl_name") await item.locator("input").check();
    }
    await frame.getByPlaceholder("Search columns…").fill("");
    // The order of adding decides the numbering: fabrikam becomes T1 and northwind T2 in the
    // grid's header.
    await addTarget(t, frame, "fabrikam");
    await addTarget(t, frame, "northwind");
    await compareButton().click();
    // The figures add up: 9 different and 31 identical make the 40 source records, and the one
    // found only in a target makes 41.
    await poll(() => cards(frame)).toEqual(["40Total in Source", "41Total in Target", "9Has Differences", "31Identical", "0Only in Source", "1Only in Target"]);
    const fab = t.dataverse.env("fabrikam").host;
    const nw = t.dataverse.env("northwind").host;
    const sub = await frame.locator(".rc-grid thead tr.sub-header-row th").allTextContents();
    expect(sub.slice(0, 3)).toEqual(["Source", `T1: ${fab}`, `T2: ${nw}`]);

    const status = frame.locator(".rc-results .filter-btns");
    await status.getByRole("button", { name: "Only in Target" }).click();
    await poll(() => gridRows(frame).then((rows) => rows.map((r) => r.slice(0, 2)))).toEqual([["Only Tgt", `Trail Lamp 5${fab} ↗`]]);
    // Clicks the third cell, clear of the second one with its ↗ mark.
    await frame.locator(".rc-grid tbody tr").first().locator("td").nth(2).click();
    const panel = frame.locator(".side-panel");
    await poll(() => panel.locator(".rc-note").textContent()).toBe("This record exists only in the target environment.");
    // With no source record there is no source column, just the field and the target's value.
    await poll(() => panel.locator("thead th").allTextContents()).toEqual(["Field", "Target Value"]);
    await panel.getByRole("button", { name: "Close" }).click();
    await poll(() => panel.count()).toBe(0);

    await status.getByRole("button", { name: "Has Differences" }).click();
    // Typed in lower case to show that the search ignores case.
    await frame.getByPlaceholder("Search by record name…").fill("camp stove 2");
    // P-012 is "Camp Stove 2": its supplier is another record of the same name in fabrikam.
    await poll(() => frame.locator(".rc-grid tbody tr").count()).toBe(1);
    // The keyboard opens a row as well as a click does.
    await frame.locator(".rc-grid tbody tr").first().focus();
    await frame.locator(".rc-grid tbody tr").first().press("Enter");
    const supplier = panel.locator("tbody tr", { hasText: "Supplier" });
    // All three environments show the same supplier text, yet the row must be marked as different:
    // the comparison goes by the record referred to, not by its displayed name.
    await poll(() => supplier.locator("td").allTextContents()).toEqual(["Supplier", "Nordic Supply", "Nordic Supply", "Nordic Supply"]);
    await expect.poll(() => supplier.getAttribute("class")).toBe("diff-row");
    // The last cell belongs to northwind, the second target, whose table lacks this column.
    await poll(() => panel.locator("tbody tr", { hasText: "Weight (kg)" }).locator("td").last().textContent()).toBe("(not in target)");
    await panel.getByRole("button", { name: "Close" }).click();
    // Clears the search and the status filter, so the next test starts from the full grid.
    await frame.getByPlaceholder("Search by record name…").fill("");
    await status.getByRole("button", { name: "All", exact: true }).click();
  });

  it("exports the same rows as CSV, workbook and JSON", async () => {
    const exportBtn = frame.getByRole("button", { name: /Export/ });
    // No format has been chosen yet, so this also checks that CSV is the default.
    const c = await downloadOf(t, () => exportBtn.click());
    expect(c.name).toMatch(/^record-compare-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.csv$/);
    // Decoding keeps the byte-order mark as the first character, and the slice drops it.
    const [head, ...rows] = parseCsv(c.bytes.toString("utf8").slice(1));
    const fab = t.dataverse.env("fabrikam").host;
    const nw = t.dataverse.env("northwind").host;
    expect(head.slice(0, 3)).toEqual(["Record Name", "Record GUID", "Status"]);
    expect(head).toEqual(expect.arrayContaining(["Price (Source)", `Price (${fab})`, `Price (${nw})`]));
    expect(rows).toHaveLength(41);
    // Columns are looked up by heading, so the checks below do not depend on their positions.
    const col = (name: string) => head.indexOf(name);
    // Finds the product by fabrikam's price of $34.99. Source and northwind both have $24.99, so
    // one deviating target is enough for "Has Differences".
    const p3 = rows.find((r) => r[col(`Price (${fab})`)] === "$34.99")!;
    expect([p3[col("Status")], p3[col("Price (Source)")], p3[col(`Price (${nw})`)]]).toEqual(["Has Differences", "$24.99", "$24.99"]);
    // 40 of the 41 rows: the remaining one is the record that exists only in fabrikam, so
    // northwind has no record there to lack the column.
    expect(rows.filter((r) => r[col(`Weight (kg) (${nw})`)] === "(not in target)")).toHaveLength(40);
    const statuses = rows.map((r) => r[col("Status")]);
    expect([statuses.filter((s) => s === "Has Differences").length, statuses.filter((s) => s === "Only in Target").length]).toEqual([9, 1]);

    await frame.getByLabel("Export format").selectOption("excel");
    const x = await downloadOf(t, () => exportBtn.click());
    const sheets = await readXlsxFile(x.bytes);
    // There is no "Only in Source" sheet in this workbook, in line with that card's count of 0.
    expect(sheets.map((s: { sheet: string }) => s.sheet)).toEqual(["Summary", "All Records", "Has Differences", "Only in Target"]);
    expect(sheets[0].data.slice(0, 5)).toEqual([["Metric", "Value"], ["Source", t.dataverse.env("contoso").url], ["Target 1", t.dataverse.env("fabrikam").url],
      ["Target 2", t.dataverse.env("northwind").url], ["Table", "Product"]]);
    expect(sheets[1].data[0]).toEqual(head);
    // The workbook reader gives null for an empty cell where the CSV has an empty text, so nulls
    // are converted before comparing.
    expect(sheets[1].data.slice(1).map((r: unknown[]) => r.map((v) => v ?? ""))).toEqual(rows);
    // One heading row and the 9 records that differ.
    expect(sheets[2].data).toHaveLength(10);

    await frame.getByLabel("Export format").selectOption("json");
    const j = await downloadOf(t, () => exportBtn.click());
    const text = j.bytes.toString("utf8");
    // The export must carry no sign-in token, neither the usual beginning of a JWT nor the
    // property name.
    expect(text).not.toMatch(/eyJ|accessToken/);
    const parsed = JSON.parse(text);
    expect(parsed.entity).toBe("vl_product");
    // Object values come in the order the keys were written, so this checks the column order as
    // well as the contents.
    expect(parsed.rows.map((r: Record<string, string>) => Object.values(r))).toEqual(rows);
  });

  it("a row-limited run over environments holding the same records shows no false 'only in'; no target keeps the results", async () => {
    // Removes fabrikam, the first target, and with it the extra record. Northwind remains, so
    // equal limits should read the same 10 records on both sides.
    await frame.getByRole("button", { name: "Remove" }).first().click();
    await frame.getByLabel(/Row Limit/).selectOption("10");
    await compareButton().click();
    // Picks the two totals and the two "only in" cards; how the 10 split into different and
    // identical does not matter here.
    await poll(() => cards(frame).then((c) => [c[0], c[1], c[4], c[5]])).toEqual(["10Total in Source", "10Total in Target", "0Only in Source", "0Only in Target"]);
    await frame.getByRole("button", { name: "Remove" }).first().click();
    await compareButton().click();
    await poll(() => alerts.at(-1)).toBe("Please add at least one target environment.");
    // The previous run's total is still shown, so a refused comparison does not clear the results.
    expect((await cards(frame))[0]).toBe("10Total in Source");
  });

  it("stops a limited comparison where the environments' reads stop covering each other, and says so", async () => {
    // 150 records each, 110 of them under the same ids: read 100 a side, the two reads end at different ids.
    const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => stableGuid(`rcstop:${from + i}`));
    // The upper bound is exclusive: numbers 0 to 109 are shared, 110 to 149 belong to contoso
    // alone and 150 to 189 to fabrikam alone.
    const held = { contoso: [...ids(0, 110), ...ids(110, 150)], fabrikam: [...ids(0, 110), ...ids(150, 190)] };
    const addTable = (store: SimStore, own: string[]) => {
      const table = defineTable(store, {
        logicalName: "new_rcstop", displayName: "Stop Test", objectTypeCode: 19_990, primaryName: "new_name", isCustomEntity: true,
        attributes: [{ logicalName: "new_name", attributeType: "String", displayName: "Name" }],
      });
      // The name is derived from the id, so a shared record is identical on both sides and the run
      // can expect 0 differences.
      for (const id of own) putRecord(store, table, { new_rcstopid: id, new_name: `R ${id.slice(0, 8)}` });
    };
    addTable(t.dataverse.env("contoso").store, held.contoso);
    addTable(t.dataverse.env("fabrikam").store, held.fabrikam);

    // The service's order of identifiers, byte by byte as its database compares them.
    const BYTE_ORDER = [10, 11, 12, 13, 14, 15, 8, 9, 6, 7, 4, 5, 0, 1, 2, 3];
    // Turns a GUID's text into its 16 stored bytes. 00112233-4455-6677-8899-aabbccddeeff becomes
    // 33 22 11 00, 55 44, 77 66, and then 88 99 aa to ff unchanged.
    const bytesOf = (g: string) => {
      const h = g.replace(/-/g, "");
      const b = Array.from({ length: 16 }, (_, i) => parseInt(h.slice(i * 2, i * 2 + 2), 16));
      // Stored form: the first three groups little-endian.
      return [b[3], b[2], b[1], b[0], b[5], b[4], b[7], b[6], ...b.slice(8)];
    };
    const order = (a: string, b: string) => {
      const x = bytesOf(a), y = bytesOf(b);
      // The first differing byte decides. Bytes 10 to 15, the GUID's last group, are looked at
      // first, so two ids that differ there are ordered by it whatever their first groups say.
      for (const i of BYTE_ORDER) if (x[i] !== y[i]) return x[i] - y[i];
      return 0;
    };
    // Sorts a copy, because sorting works in place and the held lists are used again below. The
    // result is what a read limited to 100 rows should return.
    const firstHundred = (own: string[]) => [...own].sort(order).slice(0, 100);
    const [src, tgt] = [firstHundred(held.contoso), firstHundred(held.fabrikam)];
    // The smaller of the two last ids read. Up to this id both reads are complete; beyond it one
    // side has simply stopped, so a missing partner proves nothing.
    const cut = [src.at(-1)!, tgt.at(-1)!].sort(order)[0];
    const inRange = (own: string[]) => own.filter((id) => order(id, cut) <= 0);
    // The side whose read ended at the cut keeps exactly 100 records, and the other keeps 100 or
    // fewer.
    const [s, g] = [inRange(held.contoso), inRange(held.fabrikam)];
    const onlySrc = s.filter((id) => !held.fabrikam.includes(id)).length;
    const onlyTgt = g.filter((id) => !held.contoso.includes(id)).length;
    // Without the stop some of the target's records past the source's last read would be shown as its own.
    expect(tgt.filter((id) => order(id, cut) > 0 && held.contoso.includes(id)).length + src.filter((id) => order(id, cut) > 0 && held.fabrikam.includes(id)).length).toBeGreaterThan(0);

    await frame.getByLabel("Table Logical Name").fill("new_rcstop");
    await frame.getByRole("button", { name: "Load Columns" }).click();
    // Waits for the new table's column, so the comparison does not start with the previous table
    // still loaded.
    await poll(() => frame.locator(".column-item", { hasText: "new_name" }).count()).toBe(1);
    // The previous test removed both targets, so fabrikam is the only one in this run.
    await addTarget(t, frame, "fabrikam");
    await frame.getByLabel(/Row Limit/).selectOption("100");
    await compareButton().click();
    // The expected cards are computed from the ids rather than written out. Identical is the
    // source's part of the range minus those fabrikam lacks, since shared records never differ
    // here.
    await poll(() => cards(frame)).toEqual([
      `${s.length}Total in Source`, `${g.length}Total in Target`, "0Has Differences", `${s.length - onlySrc}Identical`, `${onlySrc}Only in Source`, `${onlyTgt}Only in Target`,
    ]);
    const note = frame.locator(".rc-stop-note");
    await poll(() => note.textContent()).toContain(`Compared up to record ${cut} only:`);
    // Two reads of 100 rows make 200. If 100 source and 93 target records lie within the cut, for
    // example, 7 were read and left out.
    const leftOut = 200 - s.length - g.length;
    await poll(() => note.textContent()).toContain(`returned the row limit of 100 rows, so records after it could not be matched (${leftOut} records read after it were left out).`);
  });
});
