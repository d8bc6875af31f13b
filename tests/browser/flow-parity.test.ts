// Process compare in the real host against three simulated environments whose
// process definitions differ in known ways (sim/dataverse/seeds/processes.ts):
// the rows, badges, links, filters, exports, failures, duplicate target labels
// and a connection change during a run.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import readXlsxFile from "read-excel-file/node";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { seedEnvironment, stableGuid, type SimStore } from "../../sim/dataverse";
import { seedProcesses } from "../../sim/dataverse/seeds/processes";
import { launchTestApp, type TestApp } from "./harness";
import { collectAlerts, downloadOf, host, openPlugin, parseCsv, pickTargets, switchTabConnection, makeDefault } from "./plugin-helpers";
import { settle } from "./shell-helpers";

// Only the feature's processes, so every row of the table is known.
function processesOnly(store: SimStore, name: string): void {
  seedEnvironment(store, name);
  // Cleared after the general seed, which may fill this table, and before the process seed, whose
  // rows would otherwise be lost too.
  store.tables.get("workflow")!.records.clear();
  seedProcesses(store, name);
}

let t: TestApp;
let f: FrameLocator;
let alerts: string[];
const env = (n: string) => t.dataverse.env(n);
const [alex, blake] = SIM_ACCOUNTS;
const compareButton = () => f.getByRole("button", { name: "Compare Flows" });
const rows = () => f.locator(".flow-table tbody tr");

/** The table as text: name, category, source, each target, overall, matched by. */
async function table(): Promise<string[]> {
  const out: string[] = [];
  // The rows are read one after another, so a table being redrawn can give a mixed result. Callers
  // poll this function until the whole list agrees.
  const n = await rows().count();
  for (let i = 0; i < n; i++) {
    const cells = await rows().nth(i).locator("td").allTextContents();
    // The first cell also holds the row's links, so the name is taken from its first div and the
    // cell's full text is dropped by slice(1).
    const name = (await rows().nth(i).locator("td.flow-name > div").first().textContent()) ?? "";
    out.push([name, ...cells.slice(1)].join("|"));
  }
  return out;
}

/**
 * Counts the process reads sent to contoso, whatever the tab's current source is. A run started
 * from another environment cannot be followed with it.
 */
const sourceReads = () => t.dataverse.environments.find((e) => e.url === sourceUrl)!.requests.filter((r) => r.path.endsWith("/workflows")).length;
let sourceUrl = "";

/** Presses Compare and waits for that run to end: its source read sent and the overlay gone. */
async function compareAndWait(): Promise<void> {
  const before = sourceReads();
  await compareButton().click();
  // Both conditions are needed. The overlay is also absent just after the click, before it has
  // appeared, and the read is already counted while the run is still going.
  await expect.poll(async () => sourceReads() > before && (await f.locator(".progress-overlay").count()) === 0, { timeout: 15_000 }).toBe(true);
}

async function runCompare(targets: { url: string; account?: string }[]): Promise<void> {
  await pickTargets(f, targets);
  await compareAndWait();
  // Waits for a table, so this helper suits runs that should succeed; the failing ones call
  // compareAndWait directly.
  await f.locator(".flow-table").waitFor();
}

/**
 * Differences come first, then source only, target only and matches, each group by name. A
 * definition missing from one target counts as a difference, as in "Export orders to ERP". The two
 * "Sync price lists" rows stay apart: each target has its own definition and the source has none
 * to join them.
 */
const EXPECTED = [
  "Export orders to ERP|Desktop Flow|Off|Off|—|✗ Differs|by ID",
  "Lead to Opportunity Sales Process|Business Process Flow|On|On|Off|✗ Differs|by ID",
  "Nightly data cleanup|Workflow|On|Off|On|✗ Differs|by name",
  "Recalculate invoice totals|Action|On|Off|On|✗ Differs|by ID",
  "Route escalations|Workflow|Off|Suspended|Off|✗ Differs|by ID",
  "Customer satisfaction survey|Dialog|Off|—|—|Src Only|—",
  "Legacy import job|Type 9 (unknown)|—|On|—|Tgt Only|—",
  "Sync price lists|Cloud Flow|—|On|—|Tgt Only|—",
  "Sync price lists|Cloud Flow|—|—|Off|Tgt Only|—",
  "Account: Set credit hold|Business Rule|On|On|On|✓ Match|by ID",
  "Post approvals to Teams|Cloud Flow|On|On|On|✓ Match|by ID",
];

beforeAll(async () => {
  // The environments share one seed function. The name passed to it goes into the generated record
  // ids, so the same process has a different flow id in each environment.
  t = await launchTestApp({ environments: ["contoso", "fabrikam", "northwind"].map((name) => ({ name, seed: processesOnly })) });
  await t.signIn(env("contoso").url, alex.upn);
  await t.signIn(env("fabrikam").url, alex.upn);
  await t.signIn(env("northwind").url, alex.upn);
  // A second account on fabrikam gives two connections to one environment, which the duplicate
  // label test needs.
  await t.signIn(env("fabrikam").url, blake.upn);
  // Made the default before the plugin opens, so the tab starts on contoso, the source the
  // expected rows assume.
  await makeDefault(t, env("contoso").url);
  sourceUrl = env("contoso").url;
  alerts = collectAlerts(t.mainPage);
  f = await openPlugin(t.mainPage, "Process compare");
  await compareButton().waitFor();
});
afterAll(async () => {
  await t?.stop();
});
beforeEach(() => {
  // Emptied in place, because the page's alert collector was set up once and keeps filling this
  // same array.
  alerts.length = 0;
  for (const e of t.dataverse.environments) {
    // The app is shared, so failures or delays armed by one test would otherwise carry over into
    // the next.
    e.knobs.clearFailures();
    e.knobs.delayMs = 0;
  }
});

describe("Process compare", () => {
  it("shows exactly the known differences against two targets, with links, filter and search", async () => {
    await runCompare([{ url: env("fabrikam").url }, { url: env("northwind").url }]);
    await expect.poll(table).toEqual(EXPECTED);
    const heads = await f.locator(".flow-table thead th").allTextContents();
    expect(heads).toEqual(["Flow Name", "Category", "Source", host(env("fabrikam").url), host(env("northwind").url), "Overall", "Matched By"]);
    // The target total counts rows held by at least one target, not the sum over both: of the 11
    // rows only the survey is in neither, which leaves 10. The four outcomes add up to the 11
    // rows, 2 + 5 + 1 + 3.
    expect(await f.locator(".summary-card").allTextContents()).toEqual([
      "8Total in Source", "10Total in Target", "2Status Matches", "5Status Differs", "1Only in Source", "3Only in Target",
    ]);

    // Links: to the fixed portal, one per environment holding the definition, without a referrer.
    const cleanup = rows().filter({ hasText: "Nightly data cleanup" }).locator("a");
    await expect.poll(() => cleanup.allTextContents()).toEqual(["Source ↗", `${host(env("fabrikam").url)} ↗`, `${host(env("northwind").url)} ↗`]);
    const org = env("contoso").store.organizationId;
    await expect.poll(() => cleanup.first().getAttribute("href")).toBe(`https://make.powerautomate.com/environments/${org}/flows/${stableGuid("contoso:process:cleanup")}`);
    // Each link must carry the organization and flow id of its own environment. This process was
    // matched in fabrikam by name, so the source's id would not lead to it.
    expect(await cleanup.nth(1).getAttribute("href")).toBe(
      `https://make.powerautomate.com/environments/${env("fabrikam").store.organizationId}/flows/${stableGuid("fabrikam:process:cleanup")}`,
    );
    for (const a of await cleanup.all()) {
      await expect.poll(() => a.getAttribute("target")).toBe("_blank");
      await expect.poll(() => a.getAttribute("rel")).toBe("noopener noreferrer");
    }
    expect(await rows().filter({ hasText: "Customer satisfaction survey" }).locator("a").allTextContents()).toEqual(["Source ↗"]);

    // Filter and search (any letter case, not trimmed) narrow the table together.
    await f.getByRole("button", { name: "Status Differs", exact: true }).click();
    // Five is the number of rows marked as differing in EXPECTED.
    await expect.poll(() => rows().count()).toBe(5);
    await f.getByPlaceholder("Search by flow name…").fill("INVOICE");
    await expect.poll(table).toEqual(["Recalculate invoice totals|Action|On|Off|On|✗ Differs|by ID"]);
    await f.getByPlaceholder("Search by flow name…").fill("survey");
    // The survey exists, but as a source-only row, so the filter that is still active hides it
    // although the search matches.
    await expect.poll(() => rows().count()).toBe(0);

    // A new run shows every row again, with an empty search and "All".
    await compareAndWait();
    await expect.poll(table).toEqual(EXPECTED);
    await expect.poll(() => f.getByPlaceholder("Search by flow name…").inputValue()).toBe("");
    await expect.poll(() => f.getByRole("button", { name: "All", exact: true }).getAttribute("aria-pressed")).toBe("true");
  });

  it("exports every row, whatever the filter, as CSV, JSON and a workbook", async () => {
    await runCompare([{ url: env("fabrikam").url }, { url: env("northwind").url }]);
    await f.getByRole("button", { name: "Matches", exact: true }).click();
    // Two rows are on screen, while the exports below must hold all eleven.
    await expect.poll(() => rows().count()).toBe(2);
    const fab = host(env("fabrikam").url);
    const nw = host(env("northwind").url);
    const format = f.getByRole("combobox", { name: "Export format" });
    const exportButton = f.getByRole("button", { name: /Export$/ });

    const csv = await downloadOf(t.mainPage, () => exportButton.click());
    expect(csv.name).toMatch(/^flow-parity-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.csv$/);
    const lines = parseCsv(csv.bytes.toString("utf8"));
    // Five columns describe the source, each target adds three, and the overall result closes the
    // line: 5 + 2 × 3 + 1 = 12.
    expect(lines[0]).toEqual([
      "Flow Name", "Category", "Source Status", "Unique ID", "Source Flow ID",
      `${fab} Status`, `${fab} Flow ID`, `${fab} Match Key`, `${nw} Status`, `${nw} Flow ID`, `${nw} Match Key`, "Overall",
    ]);
    // One heading line and eleven rows.
    expect(lines).toHaveLength(12);
    const cleanup = lines.find((l) => l[0] === "Nightly data cleanup")!;
    // The match key is kept per target: fabrikam was matched by name and northwind by id, where
    // the table shows a single "by name" for the row. The unique id is built without an
    // environment name, unlike the flow ids.
    expect(cleanup).toEqual([
      "Nightly data cleanup", "Workflow", "On", stableGuid("process:cleanup"), stableGuid("contoso:process:cleanup"),
      "Off", stableGuid("fabrikam:process:cleanup"), "name", "On", stableGuid("northwind:process:cleanup"), "id", "Status Differs",
    ]);
    // With no source definition, the unique id comes from the target and the source cells are
    // empty strings, not the dash shown on the page.
    expect(lines.find((l) => l[0] === "Legacy import job")).toEqual(["Legacy import job", "Type 9 (unknown)", "", stableGuid("process:legacy-import"), "", "On", stableGuid("fabrikam:process:legacy-import"), "", "", "", "", "Only in Target"]);

    await format.selectOption("json");
    const json = JSON.parse((await downloadOf(t.mainPage, () => exportButton.click())).bytes.toString("utf8"));
    expect(json.source).toBe(env("contoso").url);
    expect(Date.parse(json.generated)).not.toBeNaN();
    expect(json.rows).toHaveLength(11);
    // Pairing the CSV headings with its first row must give the first JSON row, so both formats
    // share the same columns, values and order.
    expect(json.rows[0]).toEqual(Object.fromEntries(lines[0].map((k, i) => [k, lines[1][i]])));

    await format.selectOption("excel");
    const xlsx = await downloadOf(t.mainPage, () => exportButton.click());
    expect(xlsx.name).toMatch(/^flow-parity-.*\.xlsx$/);
    const sheets = await readXlsxFile(xlsx.bytes);
    expect(sheets.map((s) => s.sheet)).toEqual(["Summary", "Process compare"]);
    const summary = sheets[0].data;
    expect(summary.slice(0, 5)).toEqual([
      ["Metric", "Value"],
      ["Source Environment", env("contoso").url],
      ["Target 1", env("fabrikam").url],
      ["Target 2", env("northwind").url],
      ["Total Flows (Source)", 8],
    ]);
    // The value beside this label is the time of the export, so only the label is compared.
    expect(summary[5][0]).toBe("Generated");
    const data = sheets[1].data;
    expect(data[0]).toEqual(lines[0]);
    // The workbook reader gives null for an empty cell and the CSV gives an empty string, so the
    // nulls are converted before comparing.
    expect(data.slice(1).map((r) => r.map((c) => c ?? ""))).toEqual(lines.slice(1));
  });

  it("two connections to one environment keep their own columns", async () => {
    await runCompare([{ url: env("fabrikam").url, account: "Alex" }, { url: env("fabrikam").url, account: "Blake" }]);
    const fab = host(env("fabrikam").url);
    // Both targets have the same host, so the second gets a number. With equal headings, an export
    // keyed by column name would keep just one of them.
    await expect.poll(() => f.locator(".flow-table thead th").allTextContents()).toEqual(["Flow Name", "Category", "Source", fab, `${fab} (2)`, "Overall", "Matched By"]);
    await f.getByRole("combobox", { name: "Export format" }).selectOption("csv");
    const csv = parseCsv((await downloadOf(t.mainPage, () => f.getByRole("button", { name: /Export$/ }).click())).bytes.toString("utf8"));
    // Skips the five source columns and takes the three columns of each target.
    expect(csv[0].slice(5, 11)).toEqual([`${fab} Status`, `${fab} Flow ID`, `${fab} Match Key`, `${fab} (2) Status`, `${fab} (2) Flow ID`, `${fab} (2) Match Key`]);
    const recalc = csv.find((l) => l[0] === "Recalculate invoice totals")!;
    // Positions 5 and 6 are the first target's status and flow id, 8 and 9 the second's. They
    // agree because both connections read the same environment.
    expect([recalc[5], recalc[6], recalc[8], recalc[9]]).toEqual(["Off", stableGuid("fabrikam:process:recalc"), "Off", stableGuid("fabrikam:process:recalc")]);
  });

  it("reports what fails: no target, a failing read; a target whose organization id is unknown loses only its links", async () => {
    await pickTargets(f, []);
    // Clicked directly, since the alert is the outcome to wait for here and compareAndWait would
    // wait for a source read.
    await compareButton().click();
    await expect.poll(() => alerts).toEqual(["Please add at least one target environment."]);

    // A good run first, so that there is a table for the failed run to take away.
    await runCompare([{ url: env("fabrikam").url }]);
    // Up to five matching requests fail, so a repeated read would fail as well.
    env("fabrikam").knobs.failNext({ status: 500, match: "GET /api/data/v9.2/workflows", times: 5 });
    await compareAndWait();
    await expect.poll(() => alerts.at(-1)).toBe("Error: API error (500): Simulated failure 500");
    await expect.poll(() => f.locator(".flow-table").count()).toBe(0);
    await expect.poll(() => f.locator(".progress-overlay").count()).toBe(0);

    // Any 500 failures left unused must go first, or the next run would fail on its process read
    // instead.
    env("fabrikam").knobs.clearFailures();
    // WhoAmI supplies the organization id that the links are built from, while the process read
    // still works.
    env("fabrikam").knobs.failNext({ status: 403, match: "GET /api/data/v9.2/WhoAmI", times: 5 });
    await compareAndWait();
    await f.locator(".flow-table").waitFor();
    const row = rows().filter({ hasText: "Recalculate invoice totals" });
    await expect.poll(() => row.locator("a").allTextContents()).toEqual(["Source ↗"]);
    // Cells 0 to 2 are name, category and source, so cell 3 is fabrikam's status. It is still
    // compared although the link is gone.
    await expect.poll(() => row.locator("td").nth(3).textContent()).toBe("Off");
    // The missing target and the failed read gave one alert each; the refused WhoAmI must add
    // none.
    expect(alerts).toHaveLength(2);
  });

  it("drops a run whose source the tab has left, and the results of the old source", async () => {
    await runCompare([{ url: env("fabrikam").url }]);
    // A fresh token for the same environment keeps the results.
    await switchTabConnection(t.mainPage, env("contoso").url);
    // The rows are already there, so the check would pass at once. The pause gives a wrong reset
    // time to happen.
    await settle(300);
    // Ten rather than eleven: one "Sync price lists" row exists only in northwind, which is not a
    // target here.
    await expect.poll(() => rows().count()).toBe(10);

    // Another environment: the results are the wrong source's.
    await switchTabConnection(t.mainPage, env("northwind").url);
    await expect.poll(() => f.locator(".flow-table").count()).toBe(0);

    // A slow run from northwind while the tab moves back to contoso never shows.
    env("northwind").knobs.delayMs = 2500;
    // Northwind has served earlier runs, so only requests after this mark belong to the slow one.
    const mark = env("northwind").requests.length;
    await pickTargets(f, [{ url: env("fabrikam").url }]);
    await compareButton().click();
    // The overlay shows that the run is under way; switching earlier would test a run that had not
    // begun.
    await f.locator(".progress-overlay").waitFor();
    await switchTabConnection(t.mainPage, env("contoso").url);
    // Makes sure the abandoned run really sent its source read, so there is an answer that could
    // arrive late.
    await expect.poll(() => env("northwind").requests.slice(mark).some((r) => r.path.endsWith("/workflows")), { timeout: 15_000 }).toBe(true);
    // The two checks below look for something absent and would pass at once, so a late result
    // first gets time to appear.
    await settle(500);
    await expect.poll(() => f.locator(".flow-table").count()).toBe(0);
    await expect.poll(() => f.locator(".progress-overlay").count()).toBe(0);
    // A dropped run ends silently: leaving its source is not reported as an error.
    expect(alerts).toEqual([]);
    // And a run from contoso works again at once.
    await compareAndWait();
    await f.locator(".flow-table").waitFor();
    // The same ten rows as before the switches, so the abandoned run left nothing that blocks or
    // changes a new one.
    await expect.poll(() => rows().count()).toBe(10);
  });
});
