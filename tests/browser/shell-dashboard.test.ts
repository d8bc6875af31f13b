// The Home dashboard, its cards, search and detail panel, and the tab bar,
// in the real application window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { card, closeButtonOf, frameOf, openFromHome, poll, settle, tab, types } from "./shell-helpers";

/**
 * One application serves every test in this file, and the open tabs carry over: the lists expected
 * by later tests include the tabs that earlier ones opened and did not close.
 */
let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await launchTestApp();
  page = app.mainPage;
  // The card appears once the plugins have been discovered, so the tests can start from a filled
  // dashboard.
  await card(page.locator("#panel-home"), "Shell Probe").waitFor();
});
afterAll(async () => {
  await app?.stop();
});

/**
 * These are functions because page is unset while the file loads. Searching inside the Home panel
 * matters as well, since a New Tab dashboard shows the same cards.
 */
const home = () => page.locator("#panel-home");
const details = () => home().getByRole("complementary", { name: "Plugin details" });
/**
 * Returns the labels in the order of the bar, so comparing the list checks positions as well as
 * names.
 */
const tabNames = () => page.locator('[role="tab"] .tab-label').allTextContents();

describe("Home dashboard", () => {
  it("opens on the pinned Home tab with a card per discovered plugin, manifest texts shown as text", async () => {
    expect(await page.title()).toBe("Varnel Dezeziz");
    await poll(() => tab(page, "Home").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => closeButtonOf(page, "Home").count()).toBe(0);
    await expect.poll(() => home().getByRole("heading", { name: "Varnel Dezeziz" }).isVisible()).toBe(true);
    await expect.poll(() => home().getByText("Select a plugin to view details").isVisible()).toBe(true);
    await expect.poll(() => card(home(), "Shell Probe").textContent()).toContain("Records host messages for the shell's tests");
    await expect.poll(() => card(home(), "Quiet Probe").isVisible()).toBe(true);
    // A user plugin's name holding markup is shown literally, and nothing of it runs.
    const odd = card(home(), '<img src=x onerror="document.title=');
    await expect.poll(() => odd.textContent()).toContain("<b>Odd</b> Manifest");
    await expect.poll(() => odd.textContent()).toContain("🔌");
    // Had the name or the description been inserted as markup, an img or b element would exist in
    // the grid.
    await expect.poll(() => home().locator(".plugin-grid img, .plugin-grid b").count()).toBe(0);
    // The image's error handler would have changed the title, so an unchanged title shows that it
    // did not run.
    expect(await page.title()).toBe("Varnel Dezeziz");
  });

  it("searches name, description and tagline, lower-cased and untrimmed, but not tags", async () => {
    const search = home().getByRole("searchbox", { name: "Search plugins" });
    await expect.poll(() => search.getAttribute("placeholder")).toBe("Search plugins…");
    // Each case gives the typed text, the cards that must show and the cards that must not. The
    // first has capitals that the description lacks, and the third keeps its leading space as part
    // of the text to find.
    const cases: [string, string[], string[]][] = [
      ["RECORDS HOST", ["Shell Probe"], ["Quiet Probe"]],
      ["never asks", ["Quiet Probe"], ["Shell Probe"]],
      [" probe page", ["Quiet Probe"], ["Shell Probe"]],
      ["shell probe", ["Shell Probe"], ["Quiet Probe"]],
    ];
    for (const [text, shown, hidden] of cases) {
      await search.fill(text);
      for (const name of shown) await poll(() => card(home(), name).count(), { message: `${text} shows ${name}` }).toBe(1);
      for (const name of hidden) expect(await card(home(), name).count(), `${text} hides ${name}`).toBe(0);
    }
    // This is one of Shell Probe's tags, as the detail panel shows, so an empty result proves that
    // tags are not searched.
    await search.fill("xyzzy-tag");
    await home().getByText("No plugins match your search.").waitFor();
    // With no match the list itself is removed, not left empty.
    await expect.poll(() => home().getByRole("list", { name: "Plugins" }).count()).toBe(0);
    await search.fill("");
    await card(home(), "Shell Probe").waitFor();
  });

  it("shows the selected plugin in the detail panel, which closes with its ✕", async () => {
    await expect.poll(() => details().isVisible()).toBe(false);
    await card(home(), "Shell Probe").click();
    await details().getByRole("heading", { name: "Shell Probe" }).waitFor();
    const text = await details().textContent();
    // The labels are checked along with their values, which gives meaning to the check further
    // down that the same labels are absent for a plugin without those fields.
    for (const part of ["v1.0.0", "Test page that records every message", "ID", "shell-probe", "Author", "Varnel", "Tags", "testing", "xyzzy-tag"]) expect(text).toContain(part);
    // The pressed state marks the card whose details are open, and closing the panel must clear
    // it.
    expect(await card(home(), "Shell Probe").getAttribute("aria-pressed")).toBe("true");
    expect(await card(home(), "Quiet Probe").getAttribute("aria-pressed")).toBe("false");
    await details().getByRole("button", { name: "Close" }).click();
    await poll(() => details().isVisible()).toBe(false);
    expect(await card(home(), "Shell Probe").getAttribute("aria-pressed")).toBe("false");

    // A plugin without author, version or tags shows none of those rows.
    await card(home(), "<img").click();
    await details().getByRole("heading", { name: /Odd/ }).waitFor();
    const odd = await details().textContent();
    expect(odd).not.toContain("Author");
    expect(odd).not.toContain("Tags");
    // Looks for any "v" followed by a digit, the form in which v1.0.0 appears above, so it catches
    // a version row whatever the number.
    expect(odd).not.toMatch(/v\d/);
    await details().getByRole("button", { name: "Close" }).click();
  });

  it("opens a plugin from Home in a new active tab that follows the default; Home keeps its search", async () => {
    const search = home().getByRole("searchbox", { name: "Search plugins" });
    await card(home(), "Shell Probe").click();
    // The selection survives a search that hides its card.
    await search.fill("quiet");
    await expect.poll(() => card(home(), "Shell Probe").count()).toBe(0);
    // The card is filtered out by now, so the panel's button works from the selection and not from
    // a visible card.
    await details().getByRole("button", { name: "Open plugin" }).click();
    await poll(() => tab(page, "Shell Probe").getAttribute("aria-selected")).toBe("true");
    expect(await tabNames()).toEqual(["Home", "Shell Probe"]);
    const frame = page.locator('iframe[title="Shell Probe"]');
    // The host name is built from the plugin's id, shell-probe, which gives the page an origin
    // named after the plugin.
    await expect.poll(() => frame.getAttribute("src")).toBe("https://shell-probe-plugin.localhost/plugin.html");
    // Without allow-same-origin the browser would give the page an opaque origin instead of its
    // own, and without allow-modals its alerts would be suppressed.
    await expect.poll(() => frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-forms allow-downloads allow-modals allow-popups");
    await expect.poll(() => frame.getAttribute("allow")).toBe("clipboard-write");
    // No default connection is set in this file.
    await expect.poll(() => page.getByRole("group", { name: "Connection" }).textContent()).toContain("Not connected");
    // Its page asked for its connection at start: no answer, only the disconnected notice after loading.
    const probe = await frameOf(page, "Shell Probe");
    await poll(() => types(probe)).toEqual(["pp-disconnected"]);
    // The poll passes as soon as the first message is there. Waiting and reading again shows that
    // no further message follows.
    await settle();
    expect(await types(probe)).toEqual(["pp-disconnected"]);

    await tab(page, "Home").click();
    await expect.poll(() => search.inputValue()).toBe("quiet");
    // Opening the plugin cleared the selection, while the search text stayed.
    await expect.poll(() => details().isVisible()).toBe(false);
    await search.fill("");
    // Opening the same plugin again gives a second tab with a page of its own.
    await openFromHome(page, "Shell Probe");
    await poll(() => page.locator('iframe[title="Shell Probe"]').count()).toBe(2);
    const [a, b] = [await frameOf(page, "Shell Probe", 0), await frameOf(page, "Shell Probe", 1)];
    // The two frames share a title and an address, so their differing instance values are what
    // shows that each loaded a page of its own.
    expect(await a.evaluate(() => (window as any).__instance)).not.toBe(await b.evaluate(() => (window as any).__instance));
    expect(await tabNames()).toEqual(["Home", "Shell Probe", "Shell Probe"]);
  });

  it("turns a New Tab dashboard into the plugin tab in place", async () => {
    await page.getByRole("button", { name: "New tab", exact: true }).click();
    await poll(() => tab(page, "New Tab").getAttribute("aria-selected")).toBe("true");
    // Remembered so that the check below can tell a tab that was converted from one that was
    // closed and replaced.
    const newTabId = await tab(page, "New Tab").getAttribute("data-tab-id");
    await tab(page, "Home").click();
    // The second dashboard tab makes the position visible. Quiet Probe must end up before it, at
    // index 3; a tab added at the end would come after it.
    await page.getByRole("button", { name: "New tab", exact: true }).click(); // a second dashboard tab at the end
    expect(await tabNames()).toEqual(["Home", "Shell Probe", "Shell Probe", "New Tab", "New Tab"]);
    await tab(page, "New Tab").first().click();
    // Home and both New Tab dashboards each have a Quiet Probe card, so the clicks are limited to
    // this tab's panel.
    const panel = page.locator(`#panel-${newTabId}`);
    await card(panel, "Quiet Probe").click();
    await panel.getByRole("button", { name: "Open plugin" }).click();
    await poll(tabNames).toEqual(["Home", "Shell Probe", "Shell Probe", "Quiet Probe", "New Tab"]);
    await expect.poll(() => tab(page, "Quiet Probe").getAttribute("data-tab-id")).toBe(newTabId);
    expect(await tab(page, "Quiet Probe").getAttribute("aria-selected")).toBe("true");
    await frameOf(page, "Quiet Probe");
  });

  it("closes tabs: the active one gives way to its right neighbour, a background one changes nothing", async () => {
    // Active in the middle: Quiet Probe (index 3) closes, the New Tab to its right takes over.
    await closeButtonOf(page, "Quiet Probe").click();
    await poll(tabNames).toEqual(["Home", "Shell Probe", "Shell Probe", "New Tab"]);
    // The left neighbour is a Shell Probe tab, so an active New Tab can only mean that the right
    // one was chosen.
    expect(await tab(page, "New Tab").getAttribute("aria-selected")).toBe("true");
    // A background tab: the first Shell Probe; New Tab stays active and visible.
    await closeButtonOf(page, "Shell Probe", 0).click();
    await poll(tabNames).toEqual(["Home", "Shell Probe", "New Tab"]);
    expect(await tab(page, "New Tab").getAttribute("aria-selected")).toBe("true");
    // Exactly one panel may be visible, whichever tabs are open in the background.
    await expect.poll(() => page.locator('[role="tabpanel"]:not([hidden])').count()).toBe(1);
    // The active last tab gives way to the new last tab.
    await closeButtonOf(page, "New Tab").click();
    // New Tab was last and had no right neighbour, so the choice falls on the tab to its left,
    // which is now the last.
    await poll(() => tab(page, "Shell Probe").getAttribute("aria-selected")).toBe("true");
    // Of the two frames opened earlier, the one whose tab was closed in the background is gone.
    await expect.poll(() => page.locator('iframe[title="Shell Probe"]').count()).toBe(1);
  });

  it("keeps one Settings tab however often the gear is clicked", async () => {
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    // A second click on the gear goes back to the open tab instead of adding another.
    expect(await tabNames()).toEqual(["Home", "Shell Probe", "Settings"]);
    expect(await tab(page, "Settings").getAttribute("aria-selected")).toBe("true");
    await page.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
  });

  it("works from the keyboard: arrows move along the tabs, Enter activates, Enter on a card selects", async () => {
    await tab(page, "Settings").focus();
    // This is the Home key, which moves the focus to the first tab. The tab becomes active with
    // the Enter that follows.
    await page.keyboard.press("Home");
    await page.keyboard.press("Enter");
    await poll(() => tab(page, "Home").getAttribute("aria-selected")).toBe("true");
    await card(home(), "Quiet Probe").focus();
    await page.keyboard.press("Enter");
    await details().getByRole("heading", { name: "Quiet Probe" }).waitFor();
    // The panel's ✕ from the keyboard hands the focus back to the card.
    await details().getByRole("button", { name: "Close" }).focus();
    await page.keyboard.press("Enter");
    // The focus is examined after the panel has gone, because it is the closing that moves it.
    await details().getByRole("heading").waitFor({ state: "detached" });
    expect(await card(home(), "Quiet Probe").evaluate((el) => el === document.activeElement)).toBe(true);
    // No focus call comes before this key press: it selects the card again because the focus has
    // returned there.
    await page.keyboard.press("Enter");
    await details().getByRole("button", { name: "Open plugin" }).focus();
    await page.keyboard.press("Enter");
    await poll(() => tab(page, "Quiet Probe").getAttribute("aria-selected")).toBe("true");
    // Delete closes the focused tab; the focus stays in the bar, on the tab now active.
    await tab(page, "Quiet Probe").focus();
    await page.keyboard.press("Delete");
    await poll(() => tab(page, "Quiet Probe").count()).toBe(0);
    // If the focus were lost with the closed tab, it would fall to the page body, which has no
    // such attribute, and the poll would read null.
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-selected"))).toBe("true");
    const focused = await page.evaluate(() => document.activeElement?.getAttribute("role"));
    expect(focused).toBe("tab");
  });

  it("scrolls an overflowing tab bar sideways with the mouse wheel, keeping the active tab in view", async () => {
    const bar = page.locator(".tab-bar");
    // Twelve tabs on top of the three already open are enough to make the bar overflow.
    for (let i = 0; i < 12; i++) await page.getByRole("button", { name: "New tab", exact: true }).click();
    const scrollLeft = () => bar.evaluate((el) => el.scrollLeft);
    // The new active tab, at the end of the bar, was scrolled into view.
    await poll(scrollLeft).toBeGreaterThan(0);
    const box = (await bar.boundingBox())!;
    // Wheel events go to the element under the pointer, so the pointer must rest on the bar first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel turns vertically, but the bar moves sideways. The distance is far more than the
    // bar can scroll, so it stops at 0 wherever it stood.
    await page.mouse.wheel(0, -5000);
    await poll(scrollLeft).toBe(0);
    // From the left end, a positive turn must move the bar to the right again.
    await page.mouse.wheel(0, 300);
    await poll(scrollLeft).toBeGreaterThan(0);
  });
});
