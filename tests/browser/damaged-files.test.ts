// What users' machines hold: saved files edited by hand or by other editors,
// records of the wrong types, and a very long list of connections. The shell
// starts with what fits, and a part of it that cannot be drawn says so while
// the rest stays usable.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { SavedConnectionInfo } from "../../protocol/types";
import { launchTestApp, type TestApp } from "./harness";
import { poll, tab } from "./shell-helpers";

/**
 * Builds one saved connection as it stands in connections.json. fullname is unknown so that a test
 * can put a number or an object where text belongs; the other fields are well formed, and lastUsed
 * is the same throughout, so it gives no order. For example, the id c-ok with the host plain
 * yields plain.example and the account acc-c-ok.
 */
const record = (id: string, host: string, fullname: unknown): Record<string, unknown> => ({
  id,
  environmentUrl: `https://${host}.example`,
  homeAccountId: `acc-${id}`,
  fullname,
  email: null,
  lastUsed: "2024-01-01T00:00:00.000Z",
});

describe("saved files of the wrong shape", () => {
  let t: TestApp;
  let page: Page;
  let userData: string;

  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), "varnel-damaged-"));
    // Saved by an editor that writes a byte-order mark; the default connection's name is a number.
    const bom = "\uFEFF";
    // JSON.parse throws on a leading byte-order mark, so neither file can be read unless the mark
    // is taken off first. The three names are a number, an object and plain text. Both files are
    // written before the launch because the shell has to start on them.
    writeFileSync(join(userData, "connections.json"), bom + JSON.stringify([record("c-num", "numbered", 42), record("c-obj", "objected", { first: "Ann" }), record("c-ok", "plain", "Ann Lee")], null, 2));
    // The default points at the record with the number, so the header has to cope with the damaged
    // name at once, before the picker is opened.
    writeFileSync(join(userData, "settings.json"), bom + JSON.stringify({ clientId: "", defaultConnectionId: "c-num" }));
    t = await launchTestApp({ userData });
    page = t.mainPage;
  });
  afterAll(async () => {
    await t?.stop();
    rmSync(userData, { recursive: true, force: true });
  });

  test("the shell starts on the default connection whose name was no text, and the picker lists every saved connection", async () => {
    await tab(page, "Home").waitFor();
    await expect.poll(() => page.getByRole("button", { name: /^Default connection/ }).textContent()).toContain("numbered.example");
    await page.getByRole("button", { name: /^Default connection/ }).click();
    const dialog = page.getByRole("dialog", { name: "Set default connection" });
    for (const host of ["numbered", "objected", "plain"]) await dialog.getByRole("button", { name: new RegExp(`${host}\\.example`) }).waitFor();
    await expect.poll(() => dialog.getByRole("button", { name: /plain\.example/ }).textContent()).toContain("Ann Lee");
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  test("a part that cannot be drawn says what failed and can be closed; the header and the other tabs stay usable", async () => {
    // A fault behind the bridge: records whose name is a record reach the shell.
    const store = t.app.connections;
    const load = store.load;
    // The real load is bypassed, so an object as name reaches the drawing code; the same kind of
    // name in the file did no harm in the test before. The replaced method stays in place for the
    // Settings tab as well.
    store.load = () => [record("bad", "broken", { first: "Ann" }) as unknown as SavedConnectionInfo];
    try {
      await page.getByRole("button", { name: /^Default connection/ }).click();
      const failed = page.getByRole("dialog").getByRole("alert");
      await expect.poll(() => failed.textContent()).toContain("The connection picker could not be shown.");
      expect(await failed.textContent()).toMatch(/Error: .+/);
      await failed.getByRole("button", { name: "Close" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });

      // The Settings tab lists the same records: it fails alone, and Home still shows its plugins.
      await page.getByRole("button", { name: "Settings" }).click();
      const settingsPanel = page.locator("#panel-settings");
      await expect.poll(() => settingsPanel.getByRole("alert").textContent()).toContain("The tab “Settings” could not be shown.");
      await tab(page, "Home").click();
      await poll(() => page.locator("#panel-home").getByRole("list", { name: "Plugins" }).isVisible()).toBe(true);
    } finally {
      // Done in finally because the application is shared: a failed check above must not leave the
      // broken records in place for what follows.
      store.load = load;
    }
    // Once the records are sound again, "Try again" draws the tab.
    await tab(page, "Settings").click();
    // Coming back to the tab does not redraw it by itself; the alert is still there, and its
    // button starts a new attempt with the restored load.
    await page.locator("#panel-settings").getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => page.locator("#panel-settings").textContent()).toContain("Saved connections");
  });
});

describe("a very long list of saved connections", () => {
  let t: TestApp;
  let userData: string;
  const COUNT = 1_000;

  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), "varnel-many-"));
    // Numbers run from 0 to 999, so the last connection is org999 with User 999.
    const list = Array.from({ length: COUNT }, (_, i) => record(`c-${i}`, `org${i}`, `User ${i}`));
    writeFileSync(join(userData, "connections.json"), JSON.stringify(list, null, 2));
    t = await launchTestApp({ userData, testPlugins: false });
  });
  afterAll(async () => {
    await t?.stop();
    rmSync(userData, { recursive: true, force: true });
  });

  test("the picker draws the rows in view, and scrolling reaches the last connection, which can be picked", async () => {
    const page = t.mainPage;
    await tab(page, "Home").waitFor();
    await page.getByRole("button", { name: /^Default connection/ }).click();
    const dialog = page.getByRole("dialog", { name: "Set default connection" });
    await dialog.getByRole("button", { name: /org0\.example/ }).waitFor();
    // Only a window of the 1,000 rows is in the document. A screen reader would otherwise count
    // just those, so aria-setsize carries the full number.
    expect(await dialog.locator(".conn-choice").count()).toBeLessThan(50);
    expect(await dialog.locator("li").first().getAttribute("aria-setsize")).toBe(String(COUNT));
    // The sign-in stays in view below the list.
    expect(await dialog.getByRole("button", { name: "Sign in" }).isVisible()).toBe(true);
    // The last row does not exist until the list is scrolled, so Playwright cannot scroll to it by
    // itself; the box is moved to its end first, and only then is there a button to click.
    await dialog.locator(".windowed-scroll").evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    const last = dialog.getByRole("button", { name: new RegExp(`org${COUNT - 1}\\.example`) });
    await last.click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => page.getByRole("button", { name: /^Default connection/ }).textContent()).toContain(`User ${COUNT - 1}`);
  });

  test("the Settings tab draws the rows in view too; the last connection can be reached and removed", async () => {
    const page = t.mainPage;
    await page.getByRole("button", { name: "Settings" }).click();
    const panel = page.locator("#panel-settings");
    await panel.getByText("User 0", { exact: true }).waitFor();
    expect(await panel.getByRole("button", { name: "Remove" }).count()).toBeLessThan(50);
    await panel.locator(".windowed-scroll").evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    // hasText matches part of the text, but no name from User 0 to User 998 contains User 999, so
    // this finds one row. It is also the default connection picked in the test before.
    const lastRow = panel.locator("li", { hasText: `User ${COUNT - 1}` });
    await lastRow.getByRole("button", { name: "Remove" }).click();
    // Two separate facts are checked: the saved list is down to 999, and the drawn list has let go
    // of the row.
    await expect.poll(async () => (await t.bridge<SavedConnectionInfo[]>("listConnections")).length).toBe(COUNT - 1);
    await expect.poll(() => panel.locator("li", { hasText: `User ${COUNT - 1}` }).count()).toBe(0);
  });
});
