/*
 * Runs the application menu with the platform set to macOS, where the application's own menu comes
 * first, Cmd takes the place of Ctrl, and closing the window does not quit. The tests share one
 * application, and the last one closes its first window, so a test added after it must read
 * t.mainPage afresh.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";

async function chooseMenu(page: Page, menu: string, item: string) {
  // The exact match keeps the name from also finding longer titles that contain it, such as
  // "Varnel Dezeziz" inside "About Varnel Dezeziz".
  await page.getByRole("menubar", { name: "Application menu" }).getByRole("menuitem", { name: menu, exact: true }).click();
  await page.getByRole("menu", { name: menu }).getByRole("menuitem", { name: item, exact: true }).click();
}

async function watchConnectionDialog(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { varnelHost: { onShowConnectionDialog(cb: () => void): void }; dialogEvents: number };
    w.dialogEvents = 0;
    // Each call adds a subscription, so it is called once for each page; a second call on the same
    // page would count every event twice.
    w.varnelHost.onShowConnectionDialog(() => void w.dialogEvents++);
  });
  return () => page.evaluate(() => (window as unknown as { dialogEvents: number }).dialogEvents);
}

describe("the menu on macOS (injected platform)", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await launchTestApp({ testPlugins: false, app: { platform: "darwin" } });
    await t.mainPage.getByRole("menubar", { name: "Application menu" }).waitFor();
  });
  afterAll(async () => {
    await t?.stop();
  });

  test("the application's own menu comes first, and About in it shows the version", async () => {
    const page = t.mainPage;
    const bar = page.getByRole("menubar", { name: "Application menu" });
    await expect.poll(() => bar.getByRole("menuitem").allTextContents()).toEqual(["Varnel Dezeziz", "File", "Edit", "View", "Window", "Help"]);
    await chooseMenu(page, "Varnel Dezeziz", "About Varnel Dezeziz");
    const about = page.getByRole("dialog", { name: "About Varnel Dezeziz" });
    await expect.poll(() => about.textContent()).toContain("Version: 1.0.0");
    await about.getByRole("button", { name: "OK" }).click();
  });

  test("Cmd+N adds a connection; Ctrl+N does not", async () => {
    const page = t.mainPage;
    const count = await watchConnectionDialog(page);
    // The unwanted key goes first: had it worked too, the count would go on to 2.
    await page.keyboard.press("Control+N");
    await page.keyboard.press("Meta+N");
    await expect.poll(count).toBe(1);
  });

  test("after the window is closed and activation opens a new one, the menu acts on the new window", async () => {
    const first = t.mainPage;
    await first.close();
    // On macOS the application keeps running without a window.
    await expect.poll(() => t.app.mainWindow() ?? null).toBeNull();
    await t.app.activate();
    const page = t.app.mainPage;
    expect(page).not.toBe(first);
    await page.waitForFunction(() => typeof (window as unknown as { varnelHost?: unknown }).varnelHost === "object");
    await page.getByRole("menubar", { name: "Application menu" }).waitFor();
    // The counter lived in the closed page, so the new one needs its own.
    const count = await watchConnectionDialog(page);
    await chooseMenu(page, "File", "Add Connection");
    await expect.poll(count).toBe(1);
    await page.keyboard.press("Meta+Equal");
    // One zoom step is a factor of 1.2, read from the body's computed style.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).zoom)).toBe("1.2");
  });
});
