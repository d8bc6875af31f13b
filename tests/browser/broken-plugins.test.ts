// Plugins that cannot be loaded, or whose page fails while it starts, say what
// went wrong where the user looks: on their card and details, and in their tab.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { pluginPageUrl } from "../../protocol/origins";
import { launchTestApp, type TestApp } from "./harness";
import { findings } from "./axe-helpers";
import { card, clickUntil, openFromHome, poll, tab } from "./shell-helpers";

const FIXTURES = resolve(import.meta.dirname, "../fixtures/broken-plugins");
/**
 * All six are installed into the one application this file launches, so a folder added here also
 * adds a card to the Home list that every test below sees.
 */
const FOLDERS = ["bad-json", "id-only", "no-page", "unbuilt", "start-fail", "record-count"];

/**
 * Assigned in beforeAll and shared by all tests, so tabs and selections left by one test are still
 * there in the next; that is why tests close the details they opened or go back to Home.
 */
let t: TestApp;
let page: Page;

beforeAll(async () => {
  t = await launchTestApp({ userPlugins: FOLDERS.map((f) => resolve(FIXTURES, f)) });
  page = t.mainPage;
  // Once the Home tab is there the shell has drawn itself, so the tests can start from its card
  // list.
  await tab(page, "Home").waitFor();
});
afterAll(async () => {
  // When the launch itself failed, t is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await t?.stop();
});

/**
 * These are functions because page and t have no value until beforeAll has run; a locator built
 * here directly would fail while the file loads.
 */
const home = () => page.locator("#panel-home");
const details = () => home().getByRole("complementary", { name: "Plugin details" });
/**
 * Points into the application's data folder, not the fixtures: the messages must name the
 * installed copy, the one a user can go and mend.
 */
const userFolder = (folder: string) => join(t.userData, "plugins", folder);

describe("a plugin that cannot be loaded", () => {
  // Each row holds a label, the name on the card and the expected texts. The first text is the
  // card's state and is looked for on the card alone; the others must stand on the card and in the
  // details. The invalid manifest yields no name, so its card is found by the folder name.
  test.each<[string, string, string[]]>([
    ["invalid JSON: the card names the file and the line", "bad-json", ["Cannot be loaded", "manifest.json is not valid JSON: line 5"]],
    ["a missing plugin.html: the card says so", "No Page Probe", ["Cannot be loaded", "plugin.html is missing"]],
    ["an unbuilt entry: the card says to build the plugin first", "Unbuilt Probe", ["Cannot be loaded", "loads ./main.tsx", "build the plugin first", "plugins/shared/README.md"]],
  ])("%s, its details show the reason, and it cannot be opened", async (_label, name, texts) => {
    const c = card(home(), name);
    for (const text of texts) await expect.poll(() => c.textContent()).toContain(text);
    await c.click();
    const panel = details();
    await panel.getByText("This plugin cannot be loaded.").waitFor();
    // The first text is left out because the details word the state differently, as the sentence
    // awaited above.
    for (const text of texts.slice(1)) expect(await panel.textContent()).toContain(text);
    // The reason names the file in the user's own plugins folder.
    expect(await panel.textContent()).toContain(userFolder(name === "bad-json" ? "bad-json" : name === "No Page Probe" ? "no-page" : "unbuilt"));
    await expect.poll(() => panel.getByRole("button", { name: "Open plugin" }).isDisabled()).toBe(true);
    const tabsBefore = await page.getByRole("tab").count();
    // Playwright would normally wait for a disabled button to become enabled and then time out;
    // force skips that wait, so the click is really tried.
    await panel.getByRole("button", { name: "Open plugin" }).click({ force: true });
    // A tab that does not open gives nothing to wait for, so a wrongly opened one gets a moment to
    // appear before the count is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.getByRole("tab").count()).toBe(tabsBefore);
    await panel.getByRole("button", { name: "Close" }).click();
  });

  test("a broken copy of a shipped plugin leaves the shipped one listed and working, its own card right after it", async () => {
    const cards = home().getByRole("list", { name: "Plugins" }).getByRole("button");
    const names = () => cards.locator(".card-name").allTextContents();
    // Above 0 rather than above -1: the broken copy has to follow the shipped card, so it can
    // never be first in the list.
    await expect.poll(async () => (await names()).indexOf("record-count")).toBeGreaterThan(0);
    const all = await names();
    const shipped = all.indexOf("Record Count");
    // Both positions come from the same snapshot of names. If the shipped card were missing,
    // indexOf would give -1 and this would look at the first card, which the wait above has just
    // ruled out, so the check still fails.
    expect(all[shipped + 1]).toBe("record-count");
    expect(await cards.nth(shipped + 1).textContent()).toMatch(/Cannot be loaded.*manifest\.json is not valid JSON: line 4/);
    // Two cards of one key are two cards: selecting the broken one selects it alone.
    await card(home(), "record-count").click();
    await expect.poll(() => card(home(), "record-count").getAttribute("aria-pressed")).toBe("true");
    expect(await card(home(), "Record Count").getAttribute("aria-pressed")).toBe("false");
    expect(await details().textContent()).toContain(join(userFolder("record-count"), "manifest.json"));
    // Scans the shell's own document while the broken card is selected and its details are open;
    // frames inside it are not part of this scan.
    expect(await findings(page)).toEqual([]);
    await details().getByRole("button", { name: "Close" }).click();
    await card(home(), "Record Count").click();
    await details().getByRole("button", { name: "Open plugin" }).click();
    await tab(page, "Record Count").waitFor();
    const frame = page.frameLocator('iframe[title="Record Count"]');
    // Up to 20 seconds for the plugin's frame to load; some text in its body is taken as the sign
    // that the shipped plugin works.
    await expect.poll(() => frame.locator("body").textContent(), { timeout: 20_000 }).not.toBe("");
    await tab(page, "Home").click();
  });

  test("the host serves nothing of a plugin that cannot be loaded, while a working one's page is served", async () => {
    // A page of the browser's own, outside the shell, asks for each plugin's entry page.
    const probe = await t.context.newPage();
    // The probe page lives in the shared browser context, so it is closed even when an expectation
    // fails.
    try {
      // A 404 does not make goto throw, so its status can be read here. Without a response the
      // result is 0, which matches none of the expected codes.
      const load = async (url: string) => (await probe.goto(url))?.status() ?? 0;
      // The unbuilt plugin is addressed by its id, the one with invalid JSON by its folder, since
      // no id can be read from it.
      expect(await load(pluginPageUrl({ id: "unbuilt-probe" }))).toBe(404);
      expect(await load(pluginPageUrl({ folder: "bad-json" }))).toBe(404);
      // The counterpart to the two refusals: the same probe gets a page that can be loaded, so the
      // 404s are not caused by how it asks.
      expect(await load(pluginPageUrl({ id: "id-only-probe" }))).toBe(200);
    } finally {
      await probe.close();
    }
  });
});

describe("a manifest with only an id", () => {
  test("gives a card, details and a tab named by the id", async () => {
    const c = card(home(), "id-only-probe");
    await c.waitFor();
    await c.click();
    await details().getByRole("heading", { name: "id-only-probe" }).waitFor();
    await openFromHome(page, "id-only-probe");
    await tab(page, "id-only-probe").waitFor();
    await expect.poll(() => page.locator('iframe[title="id-only-probe"]').count()).toBe(1);
    const frame = page.frameLocator('iframe[title="id-only-probe"]');
    await expect.poll(() => frame.locator("#root").textContent()).toBe("Probe page");
  });
});

describe("a page that throws while it starts", () => {
  // Turns a tab's id into its panel's by replacing the first four characters: tab-7 would give
  // #panel-7. The result is tied to that id, so a panel looked up earlier keeps meaning the same
  // tab when another of the same name opens; last() then picks the later one.
  const panelOf = async (name: string) => page.locator(`#panel-${(await tab(page, name).last().getAttribute("id"))!.slice(4)}`);

  test("its tab shows the error with Reload and Dismiss; Dismiss shows the page; Reload loads it again", async () => {
    // First start: it throws; Dismiss shows the page as it stands.
    await openFromHome(page, "Start Fail Probe");
    const first = await panelOf("Start Fail Probe");
    const alert = first.getByRole("alert");
    await expect.poll(() => alert.textContent(), { timeout: 15_000 }).toContain("Start Fail Probe did not start.");
    expect(await alert.textContent()).toContain("Error: Start Fail Probe could not start (attempt 1)");
    await poll(() => alert.getByRole("button", { name: "Reload" }).count()).toBe(1);
    expect(await findings(page)).toEqual([]);
    // Either button will do, as the connection state does not matter here; exactly one of them
    // must remain beside the error notice.
    await poll(() => first.getByRole("button", { name: "Disconnect" }).or(first.getByRole("button", { name: "Connect…" })).count()).toBe(1);
    await clickUntil(alert.getByRole("button", { name: "Dismiss" }), async () => (await first.getByRole("alert").count()) === 0);
    const firstFrame = first.frameLocator('iframe[title="Start Fail Probe"]');
    // The text the page held when its script threw. Dismiss only uncovers it: had it loaded the
    // page again, the next start would not be attempt 2.
    await expect.poll(() => firstFrame.locator("#root").textContent()).toBe("loading…");
    await expect.poll(() => first.locator("iframe").isVisible()).toBe(true);

    // Second start, in a tab of its own: it throws again, and only its tab says so.
    await openFromHome(page, "Start Fail Probe");
    // Both tabs must exist before the panel is looked up; otherwise last() could still find the
    // first tab.
    await expect.poll(() => page.getByRole("tab", { name: "Start Fail Probe" }).count()).toBe(2);
    const second = await panelOf("Start Fail Probe");
    // The attempt number runs on across tabs, 1 in the first, 2 here and 3 after the reload, so
    // the steps of this test depend on their order.
    await expect.poll(() => second.getByRole("alert").textContent(), { timeout: 15_000 }).toContain("(attempt 2)");
    expect(await first.getByRole("alert").count()).toBe(0);

    // Reload: a new page, which starts this time; the notice is gone.
    // The notice comes as the page's frame is hidden: a click at once can go to where the frame was.
    await clickUntil(second.getByRole("alert").getByRole("button", { name: "Reload" }), async () => (await second.getByRole("alert").count()) === 0);
    const secondFrame = second.frameLocator('iframe[title="Start Fail Probe"]');
    await expect.poll(() => secondFrame.locator("#root").textContent(), { timeout: 15_000 }).toBe("Started on attempt 3");
    // Polling for zero notices would pass at once; the fixed wait gives a late notice time to show
    // up in either tab.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await second.getByRole("alert").count()).toBe(0);
    expect(await first.getByRole("alert").count()).toBe(0);
  });

  test("a plugin that starts cleanly shows no notice", async () => {
    // This plugin is not one of FOLDERS; it comes with the launched test application.
    await openFromHome(page, "Shell Probe");
    const panel = await panelOf("Shell Probe");
    await expect.poll(() => panel.locator("iframe").isVisible()).toBe(true);
    await new Promise((r) => setTimeout(r, 2500));
    expect(await panel.getByRole("alert").count()).toBe(0);
  });
});
