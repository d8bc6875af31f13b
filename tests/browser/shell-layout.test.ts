// The header and the cards at the smallest window size, with many tabs and
// a user plugin whose manifest icon is long text.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { card, openFromHome, poll, tab } from "./shell-helpers";

/**
 * Both tests measure the same window, held at 800 by 600, and the second runs with the tabs that
 * the first opened still in the bar.
 */
let app: TestApp;
let page: Page;
let fixtures: string;

beforeAll(async () => {
  // A fresh temporary folder for each run; the plugin must be on disk before the launch, which is
  // given its path.
  fixtures = mkdtempSync(join(tmpdir(), "varnel-layout-"));
  const folder = join(fixtures, "wordy-icon");
  mkdirSync(folder);
  writeFileSync(join(folder, "manifest.json"), JSON.stringify({ id: "wordy-icon", name: "Wordy Icon", description: "Its icon is a word.", icon: "ICONICONICONICONICON" }));
  writeFileSync(join(folder, "plugin.html"), "<!doctype html><title>Wordy</title><p>wordy</p>");
  app = await launchTestApp({ userPlugins: [folder] });
  page = app.mainPage;
  await tab(page, "Home").waitFor();
  await app.app.mainWindow()!.setBounds({ width: 800, height: 600 });
  // The new size reaches the page some time after setBounds, and a box measured before that would
  // belong to the old width.
  await page.waitForFunction(() => window.innerWidth === 800);
});
afterAll(async () => {
  // The app stops before its plugin's folder is deleted. If the set-up failed early, either value
  // can be undefined, hence both guards.
  await app?.stop();
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
});

/** How far an element's content runs past its own box, in pixels. */
const overflow = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => Math.max(0, ...els.map((e) => e.scrollWidth - e.clientWidth)));

describe("layout at 800 by 600", () => {
  it("many tabs scroll in their bar; the default connection keeps its whole text", async () => {
    const user = await app.signIn(app.dataverse.env("contoso").url);
    await app.bridge("saveSettings", { defaultConnectionId: user.connectionId });
    // The default was saved through the bridge, not picked in the header, so the page is loaded
    // again to start from it.
    await page.reload();
    const button = page.getByRole("button", { name: "Default connection" });
    // The full text must be drawn before it is measured; a shorter label could fit where this one
    // does not.
    await poll(() => button.textContent()).toContain("Alex Admin · ");
    for (let i = 0; i < 5; i++) await openFromHome(page, "Shell Probe");
    await poll(() => page.locator('iframe[title="Shell Probe"]').count()).toBe(5);
    expect(await overflow(page, ".default-conn-text")).toBe(0);
    // The header itself does not run past the window: the gear stays reachable.
    const gear = await page.getByRole("button", { name: "Settings", exact: true }).boundingBox();
    // The gear's right edge is its left edge plus its width: at 760 and 32 wide it ends at 792,
    // which passes.
    expect(gear!.x + gear!.width).toBeLessThanOrEqual(800);
  });

  it("a manifest icon longer than its box stays inside the card", async () => {
    await tab(page, "Home").click();
    const wordy = card(page.locator("#panel-home"), "Wordy Icon");
    await wordy.waitFor();
    const cardBox = await wordy.boundingBox();
    const iconBox = await wordy.locator(".card-icon").boundingBox();
    expect(iconBox!.x + iconBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    // Nothing drawn spills out of the icon box either.
    expect(await wordy.locator(".card-icon").evaluate((e) => getComputedStyle(e).overflow)).toBe("hidden");
    await openFromHome(page, "Wordy Icon");
    // Opening the plugin made its tab the active one, so this finds the wordy icon and not that of
    // a Shell Probe tab.
    const tabIcon = page.locator(".tab-item.active .tab-icon");
    expect((await tabIcon.boundingBox())!.width).toBeLessThanOrEqual(18);
  });
});
