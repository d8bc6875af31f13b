// axe-core over every screen of the shell and of the three shipped plugins, in
// the real application against the simulators: no critical or serious findings.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator, Page } from "playwright-core";
import { seedEnvironment } from "../../sim/dataverse";
import type { SimStore } from "../../sim/dataverse";
import { findings, frameTitled, weakFocusRings } from "./axe-helpers";
import { launchTestApp, type TestApp } from "./harness";
import { openFromHome, tab } from "./shell-helpers";
import { preview, putWidgets, widgetSchema } from "./sync-helpers";

/**
 * Both are set once and shared by every test, and state carries over in order: the first test
 * makes the sign-ins and default connection, and the last one looks for a plugin tab that the sync
 * test opened. A later test run alone would lack that setup.
 */
let t: TestApp;
let page: Page;

/**
 * Returns a seeding function, so each environment can take its own rows. The base data and the
 * widget schema go in before the rows that depend on them.
 */
const withWidgets = (rows: Parameters<typeof putWidgets>[1]) => (store: SimStore, name: string) => {
  seedEnvironment(store, name);
  widgetSchema(store, name);
  putWidgets(store, rows);
};

// The two environments differ on purpose: B-1 holds 3 in contoso and 4 in fabrikam, and N-1 exists
// only in contoso. Making them equal would leave the sync preview without a differing row.
beforeAll(async () => {
  t = await launchTestApp({
    testPlugins: false,
    environments: [
      { name: "contoso", seed: withWidgets([["Bolt", "B-1", 3], ["Nut", "N-1", 5]]) },
      { name: "fabrikam", seed: withWidgets([["Bolt", "B-1", 4]]) },
    ],
  });
  page = t.mainPage;
  // Without this wait the first scan could run on a shell that has not drawn its tabs yet.
  await tab(page, "Home").waitFor();
});
afterAll(async () => {
  // The optional call covers a launch that threw, which leaves nothing assigned to stop.
  await t?.stop();
});

describe("accessibility", () => {
  it("the shell: Home, plugin details, the picker, Settings, a plugin tab's bar", async () => {
    // Scans the shell before anyone has signed in. Soft expectations record a failure and carry
    // on, so one run reports the findings of all the screens.
    expect.soft(await findings(page)).toEqual([]);
    const user = await t.signIn(t.dataverse.env("contoso").url);
    await t.signIn(t.dataverse.env("fabrikam").url);
    // The setting is saved through the bridge, not the screen, so the page is reloaded and the set
    // marker awaited before going on.
    await t.bridge("saveSettings", { defaultConnectionId: user.connectionId });
    await page.reload();
    await page.locator(".default-conn.is-set").waitFor();
    await page.locator("#panel-home").getByRole("list", { name: "Plugins" }).getByRole("button").first().click();
    await page.getByRole("complementary", { name: "Plugin details" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
    await page.getByRole("button", { name: /^Default connection/ }).click();
    await page.getByRole("dialog", { name: "Set default connection" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    // Playwright matches names by substring unless told otherwise; exact keeps other buttons whose
    // names contain this word from matching.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("heading", { name: "Saved connections" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
  });

  it("the request explorer, with a response", async () => {
    await openFromHome(page, "Zirazidiv Ezodeviv");
    const f = page.frameLocator('iframe[title="Zirazidiv Ezodeviv"]');
    await f.getByText(/\d+ available/).waitFor();
    // Two scans follow: the page with the plugin's tab open, then the plugin's own frame. The
    // frame locator drives the controls, while the scan needs the frame itself.
    expect.soft(await findings(page)).toEqual([]);
    const frame = await frameTitled(page, "Zirazidiv Ezodeviv", "first");
    expect.soft(await findings(frame)).toEqual([]);
    await f.getByRole("textbox", { name: "Request URL" }).fill(`${t.dataverse.env("contoso").url}/api/data/v9.2/WhoAmI`);
    await f.getByRole("button", { name: "Send" }).click();
    await f.getByTestId("status-badge").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    // A failure's badge is drawn in another colour.
    await f.getByRole("textbox", { name: "Request URL" }).fill(`${t.dataverse.env("contoso").url}/api/data/v9.2/nosuchthings`);
    await f.getByRole("button", { name: "Send" }).click();
    // The badge from the WhoAmI request is already there, so waiting for it to appear would return
    // at once. Polling its text waits for the new answer.
    await expect.poll(() => f.getByTestId("status-badge").textContent()).toMatch(/^404/);
    expect.soft(await findings(frame)).toEqual([]);
    // Rows in the Table view, and the request console with a request open: each scrolls on its own.
    await f.getByRole("textbox", { name: "Request URL" }).fill(`${t.dataverse.env("contoso").url}/api/data/v9.2/accounts?$top=40`);
    await f.getByRole("button", { name: "Send" }).click();
    await f.getByRole("tab", { name: "Table" }).click();
    await f.getByRole("region", { name: "Response table" }).waitFor();
    const requests = f.getByRole("listbox", { name: "Requests" });
    await requests.getByRole("option").last().click();
    await f.getByRole("tab", { name: "Response", exact: true }).click();
    await f.getByRole("tabpanel", { name: "Response" }).waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    // Besides buttons and tabs, this checks the response table and the traced body, since areas
    // that scroll need a visible focus for keyboard users too.
    expect.soft(await weakFocusRings({
      url: f.getByRole("textbox", { name: "Request URL" }),
      send: f.getByRole("button", { name: "Send" }),
      viewTab: f.getByRole("tab", { name: "Table" }),
      table: f.getByRole("region", { name: "Response table" }),
      consoleRequest: requests.getByRole("option").last(),
      consoleBody: f.getByLabel("Traced response body"),
    })).toEqual([]);
  });

  it("the FetchXML builder, with results", async () => {
    await openFromHome(page, "VoverUZO Zozivu");
    const f: FrameLocator = page.frameLocator('iframe[title="VoverUZO Zozivu"]');
    await f.getByRole("heading", { name: "VoverUZO Zozivu" }).waitFor();
    const frame = await frameTitled(page, "VoverUZO Zozivu", "first");
    expect.soft(await findings(frame)).toEqual([]);
    await f.getByRole("tab", { name: /Editor/ }).click();
    await f.getByLabel("FetchXML query").fill(`<fetch top="5"><entity name="account"><attribute name="name" /><attribute name="revenue" /></entity></fetch>`);
    await f.getByRole("button", { name: "▶ Run Query" }).click();
    await f.locator(".results-grid").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    // Either the editor or the Results tab may be showing after a run; first() settles on one when
    // both match, as a locator for a single element must.
    expect.soft(await weakFocusRings({
      editor: f.getByLabel("FetchXML query").or(f.getByRole("tab", { name: /Results/ })).first(),
      run: f.getByRole("tab", { name: /Editor/ }),
    })).toEqual([]);
    // The builder with a table chosen: its tree, with the join item.
    await f.getByRole("tab", { name: /Builder/ }).click();
    await f.getByRole("button", { name: /Select table…/ }).click();
    await f.getByLabel("Search tables…").fill("account");
    // The search text can also match longer table names, so the option is picked by a logical name
    // that is exactly "account".
    await f.getByRole("option").filter({ has: f.locator(".dropdown-item-logical", { hasText: /^account$/ }) }).click();
    await f.getByRole("button", { name: "+ Add Join" }).waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    expect.soft(await weakFocusRings({
      treeItem: f.getByRole("tree").getByRole("button", { name: /Columns/ }).first(),
      addJoin: f.getByRole("button", { name: "+ Add Join" }),
      generate: f.getByRole("button", { name: "⬡ Generate XML" }),
      column: f.getByRole("checkbox").first(),
    })).toEqual([]);
  });

  it("the sync: settings, preview results and the confirmation", async () => {
    await openFromHome(page, "Vezo Zevara");
    const f = page.frameLocator('iframe[title="Vezo Zevara"]');
    await f.getByRole("button", { name: "⚡ Run Preview" }).waitFor();
    const frame = await frameTitled(page, "Vezo Zevara", "first");
    expect.soft(await findings(frame)).toEqual([]);
    // Rows pair up by new_code and are compared on the other two columns: B-1 has the same name on
    // both sides but 3 against 4, so one column differs.
    await preview(f, t.dataverse.env("fabrikam").url, { keys: ["new_code"], sync: ["new_name", "new_qty"] });
    // Bolt differs in quantity: its row carries the count of differing columns.
    await f.locator(".diff-count").first().waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    expect.soft(await weakFocusRings({
      row: f.locator("#results-tbody input[type=checkbox]").first(),
      filter: f.getByRole("group", { name: "Filter" }).getByRole("button").first(),
      execute: f.getByRole("button", { name: /Execute Sync/ }),
    })).toEqual([]);
    // A row is ticked so that there is something to execute; check() leaves a box that is already
    // ticked as it is.
    await f.locator("#results-tbody input[type=checkbox]").first().check();
    await f.getByRole("button", { name: /Execute Sync/ }).click();
    await f.getByRole("dialog").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    // Cancelling means the sync is never confirmed, and no dialog is left open for the next test.
    await f.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  });

  it("the download notice, and the picker opened from a plugin tab", async () => {
    const frame = await frameTitled(page, "Vezo Zevara", "first");
    // Runs inside the plugin's frame, so the download starts from the plugin's page. The notice is
    // then looked for in the shell's page, outside that frame.
    await frame.evaluate(() => {
      const a = document.createElement("a");
      a.href = URL.createObjectURL(new Blob(["x"], { type: "text/plain" }));
      a.download = "notes.txt";
      document.body.append(a);
      a.click();
      a.remove();
    });
    await page.getByRole("status", { name: "Download" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
    // Earlier tests opened other plugin tabs, so the search is limited to the panel that is not
    // hidden.
    const bar = page.locator(".tab-panel:not([hidden])").getByRole("group", { name: "Connection" });
    // The tab is disconnected first, so that the picker is opened from a tab without a connection.
    await bar.getByRole("button", { name: "Disconnect" }).click();
    await bar.getByRole("button", { name: "Connect…" }).click();
    await page.getByRole("dialog", { name: "Connect" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  });
});
