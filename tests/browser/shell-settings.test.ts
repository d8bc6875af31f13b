// The Settings tab: client identifier saved and in force after a restart,
// saved connections removed, and its Restart now.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { closeButtonOf, poll, tab } from "./shell-helpers";

/**
 * The identifier a freshly launched app is expected to show. The first test compares the field
 * with it, so it has to change together with the app's own default.
 */
const DEFAULT_CLIENT_ID = "51f81489-12ee-4a9e-aaae-a2591f45987d";
const NEW_CLIENT_ID = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";

/**
 * Shared by the whole suite, which runs in order on one app: each test starts from the connections
 * and the saved identifier the one before it left. The restart test reassigns app and page.
 */
let app: TestApp;
let page: Page;
let contosoUrl: string;
let fabrikamUrl: string;

beforeAll(async () => {
  app = await launchTestApp();
  page = app.mainPage;
  await tab(page, "Home").waitFor();
  contosoUrl = app.dataverse.env("contoso").url;
  fabrikamUrl = app.dataverse.env("fabrikam").url;
  await app.signIn(contosoUrl);
  await app.signIn(fabrikamUrl);
  // The default connection, set the way a user does.
  await page.getByRole("button", { name: "Default connection" }).click();
  // The dots of the host name are escaped so that each matches only a dot: "a.b" becomes "a\.b".
  // Contoso becomes the default here, and the removal and restart tests both depend on that
  // choice.
  await page.getByRole("dialog").getByRole("button", { name: new RegExp(host(contosoUrl).replace(/\./g, "\\.")) }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
});
afterAll(async () => {
  await app?.stop();
});

function host(url: string) {
  return new URL(url).hostname;
}
/**
 * These locators are functions, not constants, because page is replaced after the restart. A
 * locator built once would stay bound to the page of the stopped app.
 */
const panel = () => page.locator("#panel-settings");
const field = () => panel().getByLabel("Client ID");
/**
 * Matches the button under each of its three labels, so one locator follows it from Save through
 * Saving… to Saved ✓ and back.
 */
const saveButton = () => panel().getByRole("button", { name: /^(Save|Saving…|Saved ✓)$/ });
const rows = () => panel().locator(".settings-conn");
const defaultText = () => page.getByRole("button", { name: "Default connection" }).locator(".default-conn-text").textContent();
/**
 * Asks the host through the bridge, so a test can tell what was stored from what the field merely
 * shows.
 */
const settings = () => app.bridge<{ clientId: string; defaultConnectionId?: string }>("getSettings");

async function openSettings() {
  // Without exact, a button whose name only contains the word would match as well, and Playwright
  // refuses to click when a locator finds more than one element.
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await panel().getByRole("heading", { name: "Settings", level: 1 }).waitFor();
}

describe("Settings tab", () => {
  it("shows the client identifier in use and the saved connections", async () => {
    await openSettings();
    await poll(() => field().inputValue()).toBe(DEFAULT_CLIENT_ID);
    await expect.poll(() => field().getAttribute("placeholder")).toBe("xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx");
    await expect.poll(() => field().getAttribute("spellcheck")).toBe("false");
    expect(await panel().getByText("Dynamics CRM / user_impersonation", { exact: true }).evaluate((e) => e.tagName)).toBe("STRONG");
    await poll(() => rows().count()).toBe(2);
    const text = await rows().allTextContents();
    expect(text.some((t) => t.includes("Alex Admin") && t.includes(host(contosoUrl)))).toBe(true);
    expect(text.some((t) => t.includes(host(fabrikamUrl)))).toBe(true);
    await expect.poll(() => rows().first().getByRole("button", { name: "Remove" }).getAttribute("title")).toBe("Remove connection");
  });

  // The empty value goes first and the new identifier second, because the later tests expect the
  // new one to be the value left in the settings.
  it("saves the field exactly as typed, empty included, and says Saved ✓ for two seconds", async () => {
    await field().fill("");
    await saveButton().click();
    await poll(async () => (await settings()).clientId).toBe("");
    await field().fill(NEW_CLIENT_ID);
    await saveButton().click();
    await poll(() => saveButton().textContent()).toBe("Saved ✓");
    expect((await settings()).clientId).toBe(NEW_CLIENT_ID);
    // The longer timeout has to outlast the two seconds for which the button shows Saved ✓.
    await poll(() => saveButton().textContent(), { timeout: 4000 }).toBe("Save");
    // The running application keeps signing in with the identifier it started with.
    await expect.poll(() => panel().getByText("After changing the Client ID, a restart is required.").isVisible()).toBe(true);
  });

  it("removes connections at once; the header keeps its default until the next start", async () => {
    const contosoRow = rows().filter({ hasText: host(contosoUrl) });
    await contosoRow.getByRole("button", { name: "Remove" }).click();
    await poll(() => rows().count()).toBe(1);
    await expect.poll(() => rows().first().textContent()).toContain(host(fabrikamUrl));
    expect(await defaultText()).toBe(`Alex Admin · ${host(contosoUrl)}`);
    await rows().first().getByRole("button", { name: "Remove" }).click();
    await panel().getByText("No saved connections.").waitFor();
    expect(await app.bridge<unknown[]>("listConnections")).toEqual([]);
  });

  it("reads the settings afresh when the tab is opened again", async () => {
    await closeButtonOf(page, "Settings").click();
    // The test before removed both connections, so this sign-in, made while the tab is closed,
    // accounts for the single row. A tab that kept its old list would still show none.
    await app.signIn(fabrikamUrl);
    await openSettings();
    await poll(() => rows().count()).toBe(1);
    await expect.poll(() => field().inputValue()).toBe(NEW_CLIENT_ID);
  });

  it("shows a failed save and a failed removal as Error: and the host's own message", async () => {
    const settingsPath = join(app.userData, "settings.json");
    const connectionsPath = join(app.userData, "connections.json");
    // The contents are read before the files are replaced, so that the finally block can put them
    // back for the tests that follow.
    const kept = [settingsPath, connectionsPath].map((p) => ({ p, text: readFileSync(p, "utf8") }));
    // A folder in the place of each file: the host's writes fail the way the file system reports it.
    for (const { p } of kept) {
      rmSync(p);
      // The recursive option creates the folder at p and its child in one call. Renaming a file
      // onto a folder is what yields EISDIR.
      mkdirSync(join(p, "blocked"), { recursive: true });
    }
    // Escapes the regular expression characters in a path, so "/tmp/x/settings.json" is matched
    // with a literal dot.
    const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    // The rename's source is left open as any quoted name, since only the target path is known to
    // the test. The anchors make sure that nothing is added around the message.
    const failure = (p: string) => new RegExp(`^Error: EISDIR: illegal operation on a directory, rename '[^']+' -> '${escape(p)}'$`);
    const banner = panel().getByRole("alert");
    try {
      // The value already stored, so the failed write changes nothing the later tests rely on.
      await field().fill(NEW_CLIENT_ID);
      await saveButton().click();
      await poll(() => banner.textContent()).toMatch(failure(settingsPath));
      await expect.poll(() => saveButton().textContent()).toBe("Save");
      await expect.poll(() => field().inputValue()).toBe(NEW_CLIENT_ID);
      await rows().first().getByRole("button", { name: "Remove" }).click();
      // The same banner now has to name the other file: the second failure replaces the text of
      // the first.
      await poll(() => banner.textContent()).toMatch(failure(connectionsPath));
      await expect.poll(() => rows().count()).toBe(1);
    } finally {
      for (const { p, text } of kept) {
        // The path is a folder with a child at this point, so the removal must be recursive; force
        // covers a path that is already gone.
        rmSync(p, { recursive: true, force: true });
        writeFileSync(p, text);
      }
    }
    // The banner stays until the next save begins.
    await saveButton().click();
    await poll(() => saveButton().textContent()).toBe("Saved ✓");
    await expect.poll(() => banner.count()).toBe(0);
  });

  it("after a restart: no default restored from a removed connection, the new client identifier in force", async () => {
    // Both variables are reassigned so that the locator helpers and afterAll work on the restarted
    // app.
    app = await app.restart();
    page = app.mainPage;
    await tab(page, "Home").waitFor();
    // One connection is still saved, yet the header offers to set a default: the remaining
    // connection is not promoted in place of the removed one.
    await poll(defaultText).toBe("Set default");
    expect((await settings()).clientId).toBe(NEW_CLIENT_ID);
    await openSettings();
    await poll(() => field().inputValue()).toBe(NEW_CLIENT_ID);
    await poll(() => rows().count()).toBe(1);
  });

  // This test ends the app the others share, so it has to stay last.
  it("Restart now asks the host to restart", async () => {
    // Taken before the click, so that a quick exit is not missed. The race gives false after 15
    // seconds, which fails the assertion instead of leaving the test hanging.
    const closed = app.app.closed.then(() => true);
    await panel().getByRole("button", { name: "Restart now" }).click();
    expect(await Promise.race([closed, new Promise((r) => setTimeout(() => r(false), 15_000))])).toBe(true);
  });
});
