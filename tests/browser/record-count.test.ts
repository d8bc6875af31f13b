// Record Count in the real host against three simulated environments with
// known counts (sim/dataverse/seeds/record-counts.ts): counts side by side,
// the service's aggregate limit, a failing environment, filters, duplicate
// target labels, one run per press, and the exports read back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import readXlsxFile from "read-excel-file/node";
import { strFromU8, unzipSync } from "fflate";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { RECORD_COUNTS, activeOf } from "../../sim/dataverse/seeds/record-counts";
import { launchTestApp, type TestApp } from "./harness";
import { collectAlerts, downloadOf, host, openPlugin, parseCsv, pickTargets, makeDefault } from "./plugin-helpers";

/**
 * One app and one plugin frame serve every test here, so filters, targets and typed names carry
 * over from test to test. Each test therefore fills in its own names and picks its own targets
 * first.
 */
let t: TestApp;
let f: FrameLocator;
let alerts: string[];
/**
 * Looked up at call time: `t` is unset until beforeAll has run, so a constant taken here would
 * fail as the module loads.
 */
const env = (n: string) => t.dataverse.env(n);
const [alex, blake] = SIM_ACCOUNTS;
/**
 * Gives figures as the table and cards show them, 1250 as "1,250". The exports carry bare digits,
 * so their expected values are written without this helper.
 */
const n = (x: number) => x.toLocaleString("en-US");
const row = (name: string) => f.locator(`tr[data-entity="${name}"]`);
const countButton = () => f.getByRole("button", { name: "Count Records" });
const names = () => f.getByLabel("Entity Logical Names");
const cards = () => f.locator(".summary-card").allTextContents();
/**
 * The request log grows over the whole file, so a figure from here means something only against
 * one taken earlier. The "fetchXml=" text keeps reads of the table list out of the count.
 */
const countReads = (e: string) => env(e).requests.filter((r) => r.url.includes("fetchXml=")).length;
/**
 * The same sentence appears in a cell after a warning sign and in the exports' Error column after
 * the environment's host, so both checks build on this one text.
 */
const LIMIT = "more than 50,000 records match, and the service counts no further. Add a filter to count a part of them.";
/**
 * Pairs with activeOf, which gives the expected number of rows for this condition from the seeded
 * totals.
 */
const ACTIVE = '<filter><condition attribute="statecode" operator="eq" value="0" /></filter>';

/** Presses Count and waits until the run has counted (the overlay came and went). */
async function count(): Promise<void> {
  // Taken before the click. Without the "more reads than before" half, the poll could pass at
  // once, in the moment before the overlay appears. The run must hold a table the source is asked
  // to count, or the poll ends in its 20-second timeout.
  const before = countReads("contoso");
  await countButton().click();
  await expect.poll(async () => countReads("contoso") > before && (await f.locator(".progress-overlay").count()) === 0, { timeout: 20_000 }).toBe(true);
}

/**
 * Drops the Entity and Filter cells in front and the Remove cell at the end, leaving the source
 * and then the targets in picked order: six cells with two targets become three. It reads the row
 * as it is now and does not wait, so callers poll it wherever no finished run comes before.
 */
async function cells(name: string): Promise<string[]> {
  return (await row(name).locator("td").allTextContents()).slice(2, -1);
}

beforeAll(async () => {
  t = await launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }] });
  // Fabrikam is signed in to twice, as Alex and later as Blake. The two connections share one URL,
  // which the test of equal column labels depends on.
  await t.signIn(env("contoso").url, alex.upn);
  await t.signIn(env("fabrikam").url, alex.upn);
  await t.signIn(env("northwind").url, alex.upn);
  await t.signIn(env("fabrikam").url, blake.upn);
  // The default connection becomes the plugin's source, so contoso's figures are the ones expected
  // under "Source". It is set before the plugin is opened.
  await makeDefault(t, env("contoso").url);
  alerts = collectAlerts(t.mainPage);
  f = await openPlugin(t.mainPage, "Record Count");
  await countButton().waitFor();
});
afterAll(async () => {
  // When the launch itself fails, `t` stays unset; the optional call keeps that first error from
  // being joined by a second one from here.
  await t?.stop();
});
beforeEach(() => {
  alerts.length = 0;
  // A test that stops halfway can leave armed failures behind, and the next test would then meet
  // them in its own run.
  for (const e of t.dataverse.environments) e.knobs.clearFailures();
});

describe("Record Count", () => {
  it("counts typed tables in three environments, with the aggregate limit and unknown tables as errors, and figures for the valid ones", async () => {
    // Seven pieces between commas, one of them empty and one a repeat in other letter case, make
    // five rows. The cards further down agree: 2 entities counted and 3 errors.
    await names().fill("new_inventoryitem, New_Shipment ,,new_telemetryevent,new_surveyresponse,new_nosuch,new_shipment");
    await pickTargets(f, [{ url: env("fabrikam").url }, { url: env("northwind").url }]);
    // Before a run: one "Source" column of dashes.
    await expect.poll(() => f.locator(".count-table thead th").allTextContents()).toEqual(["Entity", "Filter", "Source", ""]);
    await expect.poll(() => cells("new_shipment")).toEqual(["—"]);
    // Read before the press, so the one extra read expected below belongs to the run and not to
    // typing names or picking targets.
    const lists = env("contoso").requests.filter((r) => r.path.endsWith("EntityDefinitions")).length;

    await count();
    const [src, fab, nw] = ["contoso", "fabrikam", "northwind"].map((e) => host(env(e).url));
    await expect.poll(() => f.locator(".count-table thead th").allTextContents()).toEqual(["Entity", "Filter", "Source", fab, nw, ""]);
    const c = RECORD_COUNTS;
    expect(await cells("new_inventoryitem")).toEqual([n(c.new_inventoryitem.contoso), n(c.new_inventoryitem.fabrikam), n(c.new_inventoryitem.northwind)]);
    expect(await cells("new_shipment")).toEqual(["3,400", "3,400", "2,975"]);
    // Each environment's count or failure in its own cell: a failure elsewhere hides no count.
    expect(await cells("new_telemetryevent")).toEqual([`⚠️ ${LIMIT}`, n(c.new_telemetryevent.fabrikam), `⚠️ ${LIMIT}`]);
    const survey = await cells("new_surveyresponse");
    expect(survey[0]).toBe(n(c.new_surveyresponse.contoso));
    // Just the start of the message is compared, since the rest is the service's own wording.
    expect(survey.slice(1).every((cell) => cell.startsWith("⚠️ API error (404): "))).toBe(true);
    expect(await cells("new_nosuch")).toEqual([src, fab, nw].map(() => "⚠️ Entity 'new_nosuch' not found — verify the logical name is correct"));
    expect(await row("new_telemetryevent").getAttribute("class")).toContain("row-error");
    // Only the valid tables count, and a table's error keeps its other counts out too.
    expect(await cards()).toEqual([
      "2Entities",
      `${n(c.new_inventoryitem.contoso + 3400)}Source Total`,
      `${n(c.new_inventoryitem.fabrikam + 3400)}${fab}`,
      `${n(c.new_inventoryitem.northwind + 2975)}${nw}`,
      `${n(70 + 425)}Max Diff`,
      "3Errors",
    ]);
    // Counts stand right-aligned, their right edges in line with their headings'.
    const rightEdges = (sel: string) =>
      f.locator(sel).evaluateAll((els) =>
        els.map((el) => {
          // A range around the contents measures the text itself. The cell's own box would line up
          // with its heading's whatever the alignment inside it. Rounding takes out differences
          // below a pixel.
          const range = document.createRange();
          range.selectNodeContents(el);
          return Math.round(range.getBoundingClientRect().right);
        }),
      );
    const heads = await rightEdges(".count-table thead th.count-head");
    expect(await rightEdges('tr[data-entity="new_shipment"] td.count-cell')).toEqual(heads);
    // The text-mode run read the table list once; the picker needs no second read.
    expect(env("contoso").requests.filter((r) => r.path.endsWith("EntityDefinitions")).length).toBe(lists + 1);
    await f.getByRole("radio", { name: "Searchable Dropdown" }).check();
    // The request count on the next line means something only once the picker has been drawn,
    // because a second read would be sent by then.
    await f.getByRole("button", { name: "Select entities…" }).waitFor();
    expect(env("contoso").requests.filter((r) => r.path.endsWith("EntityDefinitions")).length).toBe(lists + 1);
    // The open list is wide enough for a usual display name beside its logical name.
    await f.getByRole("button", { name: "Select entities…" }).click();
    const shown = f.getByRole("option", { name: /connectionreference/ }).locator(".dropdown-item-name");
    // An element whose text is cut off has a scroll width larger than its client width, so this
    // holds only when the whole name is visible.
    await expect.poll(() => shown.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await f.getByRole("button", { name: "Select entities…" }).click();
    await f.getByRole("radio", { name: "Text Input (comma-separated)" }).check();

    // Removing a row in text mode takes its name out of the typed list; the others keep their text.
    await row("new_nosuch").getByRole("button", { name: "Remove new_nosuch" }).click();
    // The stray space, the double comma and the capitals survive, which shows that the box is
    // edited in place and not rebuilt from the cleaned list of names.
    await expect.poll(() => names().inputValue()).toBe("new_inventoryitem, New_Shipment ,,new_telemetryevent,new_surveyresponse,new_shipment");
    expect(await row("new_nosuch").count()).toBe(0);
  });

  it("keeps a filter only on Save, counts with it, and goes on when one environment fails", async () => {
    await names().fill("new_inventoryitem,new_shipment");
    await pickTargets(f, [{ url: env("fabrikam").url }, { url: env("northwind").url }]);
    const filterButton = row("new_inventoryitem").locator(".filter-toggle");
    await expect.poll(() => filterButton.getAttribute("title")).toBe("Add filter");
    await filterButton.click();
    const dialog = f.getByRole("dialog", { name: /Configure Filter: Inventory Item/ });
    // The blanks and the line break around the filter are deliberate: the reopened dialog must
    // give them back unchanged, and the count must still work with them.
    await dialog.getByLabel("Filter XML").fill(`  ${ACTIVE}\n`);
    await dialog.getByRole("button", { name: "Save Filter" }).click();
    await expect.poll(() => filterButton.getAttribute("title")).toBe("Edit filter");
    // Clear then Cancel changes nothing; Escape closes without saving.
    await filterButton.click();
    await dialog.getByRole("button", { name: "Clear" }).click();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await filterButton.click();
    await expect.poll(() => dialog.getByLabel("Filter XML").inputValue()).toBe(`  ${ACTIVE}\n`);
    // Had Escape saved, the emptied text would have removed the filter and the button would show
    // "—" instead of the pencil.
    await dialog.getByLabel("Filter XML").fill("");
    await t.mainPage.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => filterButton.textContent()).toBe("📝");

    // Matching on "fetchXml=" fails the count reads alone and leaves northwind's other answers
    // intact. Two tables need at least two reads, so ten covers the run with some to spare; the
    // spare ones are cleared before the next run.
    env("northwind").knobs.failNext({ status: 500, body: "gateway down", match: "fetchXml=", times: 10 });
    await count();
    const c = RECORD_COUNTS.new_inventoryitem;
    // The filter belongs to one table: inventory items show active rows while shipments are still
    // counted whole. The failure stays in northwind's column.
    await expect.poll(() => cells("new_inventoryitem")).toEqual([n(activeOf(c.contoso)), n(activeOf(c.fabrikam)), "⚠️ API error (500): gateway down"]);
    expect((await cells("new_shipment"))[2]).toBe("⚠️ API error (500): gateway down");
    env("northwind").knobs.clearFailures();
    await count();
    await expect.poll(() => cells("new_inventoryitem")).toEqual([n(activeOf(c.contoso)), n(activeOf(c.fabrikam)), n(activeOf(c.northwind))]);

    // Clear then Save removes the filter.
    await filterButton.click();
    // Clear by itself empties the dialog's text, and Save is what stores it. The tests that follow
    // expect this table's unfiltered counts, so the removal matters to them too.
    await dialog.getByRole("button", { name: "Clear" }).click();
    await dialog.getByRole("button", { name: "Save Filter" }).click();
    await expect.poll(() => filterButton.textContent()).toBe("—");
  });

  it("starts one run for two presses in a row", async () => {
    await names().fill("new_shipment,new_inventoryitem");
    await pickTargets(f, [{ url: env("fabrikam").url }]);
    const before = [countReads("contoso"), countReads("fabrikam")];
    // Both clicks land before the page can redraw the button as disabled.
    await countButton().evaluate((b: HTMLButtonElement) => {
      // Both clicks run in one task inside the page. Two separate Playwright clicks would let the
      // page redraw in between, and the second would then wait for an enabled button.
      b.click();
      b.click();
    });
    await expect.poll(() => cells("new_inventoryitem")).toEqual([n(RECORD_COUNTS.new_inventoryitem.contoso), n(RECORD_COUNTS.new_inventoryitem.fabrikam)]);
    // A second run that must not happen gives nothing to poll for, so the test allows half a
    // second for its reads to show up.
    await new Promise((r) => setTimeout(r, 500));
    // Two tables at one read each make 2 per environment; a second run would have made it 4.
    expect([countReads("contoso") - before[0], countReads("fabrikam") - before[1]]).toEqual([2, 2]);
  });

  it("gives two targets of one label their own columns and exports every table, read back", async () => {
    await names().fill("new_telemetryevent,new_shipment,new_inventoryitem");
    // Both targets have the same host, so the second is told apart by "(2)". The suffix must reach
    // the exports too: in JSON, two equal column names would collapse into one key.
    await pickTargets(f, [
      { url: env("fabrikam").url, account: "Alex" },
      { url: env("fabrikam").url, account: "Blake" },
    ]);
    await count();
    const [src, fab] = [host(env("contoso").url), host(env("fabrikam").url)];
    await expect.poll(() => f.locator(".count-table thead th").allTextContents()).toEqual(["Entity", "Filter", "Source", fab, `${fab} (2)`, ""]);
    expect(await cells("new_inventoryitem")).toEqual(["1,250", "1,180", "1,180"]);
    // 3,400 shipments and 1,180 inventory items make 4,580. The 42,000 telemetry events stay out,
    // although both targets counted them, because the source failed on that table.
    expect((await cards()).slice(2, 4)).toEqual([`${n(4580)}${fab}`, `${n(4580)}${fab} (2)`]);

    const format = f.getByRole("combobox", { name: "Export format" });
    const exportButton = f.getByRole("button", { name: /Export$/ });
    await format.selectOption("csv");
    const csv = await downloadOf(t.mainPage, () => exportButton.click());
    expect(csv.name).toMatch(/^record-count-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.csv$/);
    // Max Difference is empty where a count failed and "0" where the counts agree, so the two
    // cases stay distinct. The Error text names the host that failed.
    expect(parseCsv(csv.bytes.toString("utf8"))).toEqual([
      ["Display Name", "Logical Name", "Count (Source)", `Count (${fab})`, `Count (${fab} (2))`, "Max Difference", "Error", "Filter Applied", "Filter XML"],
      ["Telemetry Event", "new_telemetryevent", `⚠️ ${LIMIT}`, "42000", "42000", "", `${src}: ${LIMIT}`, "No", ""],
      ["Shipment", "new_shipment", "3400", "3400", "3400", "0", "", "No", ""],
      ["Inventory Item", "new_inventoryitem", "1250", "1180", "1180", "70", "", "No", ""],
    ]);

    await format.selectOption("json");
    const json = JSON.parse((await downloadOf(t.mainPage, () => exportButton.click())).bytes.toString("utf8"));
    expect(json.environment).toBe(env("contoso").url);
    expect(json.generated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Rows keep the order in which the names were typed, so index 2 is the third one. A row
    // without a failure has no "Error" key at all, where the CSV has an empty field.
    expect(json.rows[2]).toEqual({
      "Display Name": "Inventory Item", "Logical Name": "new_inventoryitem", "Count (Source)": 1250, [`Count (${fab})`]: 1180, [`Count (${fab} (2))`]: 1180,
      "Max Difference": 70, "Filter Applied": "No", "Filter XML": "",
    });

    await format.selectOption("excel");
    const xlsx = await downloadOf(t.mainPage, () => exportButton.click());
    expect(xlsx.name).toMatch(/^record-count-.*\.xlsx$/);
    const sheets = await readXlsxFile(xlsx.bytes);
    expect(sheets.map((s) => s.sheet)).toEqual(["Summary", "Record Counts"]);
    // The reader fills empty cells with null. Dropping them leaves the title row with one entry
    // and the spacer row as an empty array.
    const summary = sheets[0].data.map((r) => r.filter((x) => x !== null));
    expect(summary[0]).toEqual(["Record Count Report"]);
    expect(summary[1][0]).toBe("Generated");
    // Three tables were typed, but the total is 2 because the failed one is not counted.
    expect(summary.slice(3)).toEqual([
      ["Source Environment", env("contoso").url],
      ["Target Environment 1", env("fabrikam").url],
      ["Target Environment 2", env("fabrikam").url],
      [],
      ["Total entities counted", 2],
    ]);
    expect(sheets[1].data[0]).toEqual(parseCsv(csv.bytes.toString("utf8"))[0]);
    // Counts arrive as numbers, not text, while the failed source cell holds its message. Fields
    // that are empty in the CSV read back as null.
    expect(sheets[1].data[1]).toEqual(["Telemetry Event", "new_telemetryevent", `⚠️ ${LIMIT}`, 42000, 42000, null, `${src}: ${LIMIT}`, "No", null]);
    expect(sheets[1].data[3]).toEqual(["Inventory Item", "new_inventoryitem", 1250, 1180, 1180, 70, null, "No", null]);
    // Column widths, and headings in bold and colour.
    const files = unzipSync(new Uint8Array(xlsx.bytes));
    // A workbook is a ZIP of XML parts. The reader above returns values alone, so widths and
    // styles are checked in the raw parts; sheet2 is "Record Counts", the second sheet.
    const counts = strFromU8(files["xl/worksheets/sheet2.xml"]);
    expect(counts).toMatch(/<col min="1" max="1" width="28"/);
    // Column 7 is Error here because there are two targets; each further target would move it one
    // to the right.
    expect(counts).toMatch(/<col min="7" max="7" width="60"/);
    const styles = strFromU8(files["xl/styles.xml"]);
    expect(styles).toMatch(/<b\/><color rgb="FF0078D4"\/>/);
  });
});
