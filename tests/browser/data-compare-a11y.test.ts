// axe-core over the compare plugins and My Profile in their main states, in the
// real application against the three demo environments: no critical or serious
// findings. Each frame is scanned on its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator, Page } from "playwright-core";
import { findings, frameTitled, weakFocusRings } from "./axe-helpers";
import { launchTestApp, type TestApp } from "./harness";
import { collectAlerts, openPlugin, pickTargets, makeDefault } from "./plugin-helpers";

/**
 * One application with three signed-in environments serves all the tests; each opens its own
 * plugin and walks it through its states. The scans are soft expectations: a finding is recorded
 * and the test goes on, so a single run reports on each state it reaches. Actions and waits are
 * not soft and end the test at once.
 */
let t: TestApp;
let page: Page;
const env = (n: string) => t.dataverse.env(n);
/**
 * The two environments compared with contoso, which is the default connection and so not a target.
 * This is a function because the environments can be asked for only after the launch.
 */
const targets = () => [{ url: env("fabrikam").url }, { url: env("northwind").url }];

beforeAll(async () => {
  t = await launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }] });
  page = t.mainPage;
  for (const n of ["contoso", "fabrikam", "northwind"]) await t.signIn(env(n).url);
  await makeDefault(t, env("contoso").url);
  collectAlerts(page);
});
afterAll(async () => {
  await t?.stop();
});

describe("accessibility of the compare plugins", () => {
  it("Schema Compare: the form, the table picker open, results with a card open", async () => {
    const f: FrameLocator = await openPlugin(page, "Schema Compare");
    await f.getByRole("heading", { name: "Entity Metadata Compare" }).waitFor();
    // Two handles on the same plugin: the FrameLocator drives its controls, and the Frame is what
    // the scan is given.
    const frame = await frameTitled(page, "Schema Compare");
    expect.soft(await findings(frame)).toEqual([]);
    await f.getByRole("radio", { name: "Searchable Dropdown" }).check();
    await f.getByRole("button", { name: "Select entities…" }).click();
    await f.getByRole("listbox", { name: "Entities" }).getByRole("option").first().click();
    // Waits for the choice to show before the scan, which could otherwise look at the list in its
    // earlier state.
    await expect.poll(() => f.getByRole("option", { selected: true }).count(), { timeout: 10_000 }).toBe(1);
    expect.soft(await findings(frame)).toEqual([]);
    // These two controls belong to the open picker, so their focus rings are checked before the
    // switch to text input takes them away.
    expect.soft(await weakFocusRings({
      option: f.getByRole("listbox", { name: "Entities" }).getByRole("option").nth(1),
      search: f.getByRole("listbox", { name: "Entities" }).locator("xpath=..").getByRole("textbox").first(),
    })).toEqual([]);
    await f.getByRole("radio", { name: "Text Input (comma-separated)" }).check();
    await f.getByLabel("Entity Logical Names").fill("account, vl_project");
    await pickTargets(f, targets());
    await f.getByRole("button", { name: /Compare Metadata/ }).click();
    // Without exact, the name would also match a card whose name merely contains account.
    const account = f.getByRole("article", { name: "account", exact: true });
    await account.getByRole("button", { name: /Account/ }).click();
    await account.getByRole("tab", { name: "Attributes" }).click();
    // The scan covers only what is drawn, so it waits for the first attribute row.
    await account.locator('[role="tabpanel"] tbody tr').first().waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    expect.soft(await weakFocusRings({
      mode: f.getByRole("radio", { name: "Searchable Dropdown" }),
      names: f.getByLabel("Entity Logical Names"),
      addEnvironment: f.getByRole("button", { name: "+ Add environment" }),
      removeEnvironment: f.getByRole("button", { name: "Remove", exact: true }).first(),
      compare: f.getByRole("button", { name: /Compare Metadata/ }),
      card: account.getByRole("button", { name: /Account/ }),
      cardTab: account.getByRole("tab", { name: "Attributes" }),
    })).toEqual([]);
    // Removing one of the two targets leaves a signed-in environment that is not chosen. Adding
    // again then opens the list of saved connections, whose option is checked while it is there.
    await f.getByRole("button", { name: "Remove", exact: true }).first().click();
    await f.getByRole("button", { name: "+ Add environment" }).click();
    const saved = f.getByRole("listbox", { name: "Saved connections" });
    await saved.getByRole("option").first().waitFor();
    expect.soft(await weakFocusRings({ savedConnection: saved.getByRole("option").first() })).toEqual([]);
    await page.keyboard.press("Escape");
  });

  it("Record Compare: loaded columns, the grid and the detail panel", async () => {
    const f = await openPlugin(page, "Record Compare");
    await f.getByRole("heading", { name: "Record Compare" }).waitFor();
    const frame = await frameTitled(page, "Record Compare");
    await f.getByLabel("Table Logical Name").fill("vl_product");
    await f.getByRole("button", { name: "Load Columns" }).click();
    await f.locator(".column-item").first().waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    await f.locator(".column-item", { hasText: "vl_price" }).locator("input").check();
    await pickTargets(f, targets());
    await f.getByRole("button", { name: /Compare Records/ }).click();
    await f.locator(".rc-grid tbody tr").first().waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    // A click on the third cell of the row opens the detail panel; the scan then waits for the
    // panel's table head.
    await f.locator(".rc-grid tbody tr").first().locator("td").nth(2).click();
    await f.locator(".side-panel thead").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    await page.keyboard.press("Escape");
    // The row is checked like a button because a click on it opens the detail panel, so keyboard
    // users need to see when it has the focus.
    expect.soft(await weakFocusRings({
      table: f.getByLabel("Table Logical Name"),
      loadColumns: f.getByRole("button", { name: "Load Columns" }),
      column: f.locator(".column-item", { hasText: "vl_price" }).locator("input"),
      compare: f.getByRole("button", { name: /Compare Records/ }),
      row: f.locator(".rc-grid tbody tr.data-row").first(),
    })).toEqual([]);
  });

  it("Record Count: the table picker open with a table chosen, the counts and the filter dialog", async () => {
    const f = await openPlugin(page, "Record Count");
    const frame = await frameTitled(page, "Record Count");
    await f.getByRole("radio", { name: "Searchable Dropdown" }).check();
    await f.getByRole("button", { name: "Select entities…" }).click();
    await f.getByRole("option", { name: /new_shipment/ }).click();
    // The row appears once the table is chosen, while the picker is still open, so this scan
    // covers both together.
    await f.locator('tr[data-entity="new_shipment"]').waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    await page.keyboard.press("Escape");
    await pickTargets(f, targets());
    await f.getByRole("button", { name: "Count Records" }).click();
    // The row of new_shipment was there before the count, so waiting for it would say nothing; the
    // number of header cells is awaited instead.
    await expect.poll(() => f.locator(".count-table thead th").count(), { timeout: 15_000 }).toBe(6);
    expect.soft(await findings(frame)).toEqual([]);
    await f.locator('tr[data-entity="new_shipment"]').getByRole("button", { name: "Add filter for Shipment" }).click();
    await f.getByLabel("Filter XML").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    // Checked while the dialog is open, since its controls go away with Cancel; the controls
    // behind it follow once it is closed.
    expect.soft(await weakFocusRings({ filterXml: f.getByLabel("Filter XML"), cancel: f.getByRole("button", { name: "Cancel" }) })).toEqual([]);
    await f.getByRole("button", { name: "Cancel" }).click();
    expect.soft(await weakFocusRings({
      count: f.getByRole("button", { name: "Count Records" }),
      addFilter: f.locator('tr[data-entity="new_shipment"]').getByRole("button", { name: "Add filter for Shipment" }),
    })).toEqual([]);
  });

  it("Process compare: results, and a filter that leaves no row", async () => {
    const f = await openPlugin(page, "Process compare");
    const frame = await frameTitled(page, "Process compare");
    await pickTargets(f, targets());
    await f.getByRole("button", { name: "Compare Flows" }).click();
    await f.locator(".flow-table tbody tr").first().waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    expect.soft(await weakFocusRings({
      compare: f.getByRole("button", { name: "Compare Flows" }),
      search: f.getByPlaceholder("Search by flow name…"),
    })).toEqual([]);
    await f.getByPlaceholder("Search by flow name…").fill("no such process");
    // One row is allowed because an empty result may be drawn as a single row with a message; two
    // or more would mean that the filter has not yet taken effect.
    await expect.poll(() => f.locator(".flow-table tbody tr").count(), { timeout: 10_000 }).toBeLessThanOrEqual(1);
    expect.soft(await findings(frame)).toEqual([]);
  });

  it("My Profile", async () => {
    const f = await openPlugin(page, "My Profile");
    // Without this wait the scan could run on the plugin before the profile is drawn.
    await f.locator(".profile-name").waitFor();
    expect.soft(await findings(await frameTitled(page, "My Profile"))).toEqual([]);
  });
});
