// The host as a newcomer meets it: crowded tabs at the smallest window, the
// sign-in address check, the download notice, and a sign-in from the picker
// with the demo's browser flags (no loopback exemption).
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_ENVIRONMENTS } from "../../sim/dataverse";
import { TEST_BROWSER_ARGS, launchTestApp, type TestApp } from "./harness";
import { frameOf, openFromHome, poll, tab } from "./shell-helpers";

/**
 * Drives the shell in a launched browser and checks what the page shows, what lands on disk and
 * which pages are open. The tab, sign-in and download tests share one app and one page, so they
 * run in order: the first signs in, opens three plugins and leaves the window at 800 by 600 for
 * the others. The closed-window and picker tests each launch an app of their own, because one
 * closes its main window and the other needs different flags and environments.
 */
let app: TestApp;
let page: Page;
/**
 * Stands in for the file manager: the launch option pushes each path here instead of opening a
 * folder. The download test compares the whole array, so a second call from any test before it
 * would make that test fail.
 */
const shown: string[] = [];

beforeAll(async () => {
  app = await launchTestApp({ app: { showInFolder: async (path) => void shown.push(path) } });
  page = app.mainPage;
  await tab(page, "Home").waitFor();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: app is then still undefined, and a
  // plain call would add a second error that hides the first.
  await app?.stop();
});

/** Whether the element lies wholly inside the tab strip's visible part and the window. */
async function shownWhole(page: Page, selector: string): Promise<boolean> {
  // The callback runs inside the page and can't see variables of this process, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const strip = document.querySelector(".tab-bar");
    // A missing element or strip counts as not shown, which lets a polling caller try again
    // instead of stopping on an error.
    if (!el || !strip) return false;
    const r = el.getBoundingClientRect();
    const s = strip.getBoundingClientRect();
    // A hidden element has an empty rectangle, so zero width is refused. Half a pixel of rounding
    // is allowed at the strip's edges: with the strip starting at 100, an element at 99.6 passes
    // and one at 99.4 does not. Only the horizontal extent is compared.
    return r.width > 0 && r.left >= s.left - 0.5 && r.right <= s.right + 0.5 && r.right <= window.innerWidth;
  }, selector);
}

describe("tabs in a small window", () => {
  it("the active tab and its close button stay in view with four tabs at 800 by 600, also after a resize", async () => {
    const user = await app.signIn(app.dataverse.env("contoso").url);
    await app.bridge("saveSettings", { defaultConnectionId: user.connectionId });
    await page.reload();
    // Waits until the reloaded page shows the saved default connection, so the plugins below are
    // opened with it in place.
    await poll(() => page.locator(".default-conn-text").textContent()).toContain("Alex Admin · ");
    for (const name of ["VoverUZO Zozivu", "Zirazidiv Ezodeviv", "Vezo Zevara"]) await openFromHome(page, name);
    await tab(page, "Zirazidiv Ezodeviv").click();
    await app.app.mainWindow()!.setBounds({ width: 800, height: 600 });
    // Without this wait the checks below could pass on the old, wider layout before the resize has
    // reached the page.
    await page.waitForFunction(() => window.innerWidth === 800);
    await page.screenshot({ path: "/tmp/nu/tabs4.png" });
    await poll(() => shownWhole(page, ".tab-item.active .tab-main")).toBe(true);
    await poll(() => shownWhole(page, ".tab-item.active .tab-close")).toBe(true);
    await tab(page, "Vezo Zevara").click();
    await poll(() => shownWhole(page, ".tab-item.active .tab-close")).toBe(true);
    await tab(page, "Home").focus();
    await page.keyboard.press("Home");
    // Vezo Zevara was the tab clicked last, so this one is found by its place right after the list
    // and not by the active class.
    await poll(() => shownWhole(page, ".tab-list + .tab-item .tab-main")).toBe(true);
  });
});

describe("sign-in address", () => {
  it("a text that is no absolute URL is refused with a clear message before any window opens", async () => {
    await tab(page, "Home").click();
    // Both counts are taken here because the earlier test has already signed in on the same app;
    // only what these two attempts add matters.
    const pages = app.context.pages().length;
    const before = app.identity.requests.length;
    await page.getByRole("button", { name: "Default connection" }).click();
    const dialog = page.getByRole("dialog", { name: "Set default connection" });
    for (const [text, message] of [
      ["not a url", "Error: Enter the environment's full address, such as https://yourorg.crm.dynamics.com"],
      ["http://yourorg.crm.dynamics.com", "Error: The environment's address must begin with https:// (http:// only for this computer: localhost or 127.0.0.1)"],
    ]) {
      await dialog.getByLabel("Environment URL").fill(text);
      await dialog.getByRole("button", { name: "Sign in" }).click();
      // The two expected messages differ, so the second round can't pass on the alert left over
      // from the first.
      await expect.poll(() => dialog.getByRole("alert").textContent()).toBe(message);
      // The button has to be usable again before the next address is tried, which also shows that
      // a refusal doesn't leave the dialog stuck.
      await expect.poll(() => dialog.getByRole("button", { name: "Sign in" }).isEnabled()).toBe(true);
    }
    expect(app.context.pages().length).toBe(pages);
    expect(app.identity.requests.length).toBe(before);
    await dialog.getByRole("button", { name: "Close" }).click();
  });
});

describe("download notice", () => {
  // Starts a download from inside the plugin's frame by clicking a temporary link to an in-memory
  // CSV. The link's download attribute carries the file name. It returns once the click is made,
  // not once the file is saved, so callers poll the notice.
  async function saveFromProbe(name: string) {
    const frame = await frameOf(page, "Shell Probe");
    await frame.evaluate((n) => {
      const a = document.createElement("a");
      a.href = URL.createObjectURL(new Blob(["a,b\r\n1,2"], { type: "text/csv" }));
      a.download = n;
      document.body.append(a);
      a.click();
      a.remove();
    }, name);
  }

  it("names the saved file with Show in folder, and says so when a save fails", async () => {
    await openFromHome(page, "Shell Probe");
    const notice = page.getByRole("status", { name: "Download" });
    await saveFromProbe("accounts.csv");
    await expect.poll(() => notice.textContent()).toContain("Saved accounts.csv in Downloads");
    await notice.getByRole("button", { name: "Show in folder" }).click();
    const saved = join(app.userData, "Downloads", "accounts.csv");
    await expect.poll(() => shown).toEqual([saved]);
    // The notice has already reported the save, so the file can be read without polling. The CRLF
    // shows that the content arrived byte for byte.
    expect(readFileSync(saved, "utf8")).toBe("a,b\r\n1,2");
    // The same name again is saved beside it, and the notice names that file.
    await saveFromProbe("accounts.csv");
    await expect.poll(() => notice.textContent()).toContain("Saved accounts (1).csv");
    await notice.getByRole("button", { name: "Dismiss" }).click();
    // The success notice is gone before the failing save starts, so nothing from it can be
    // mistaken for the next result.
    await expect.poll(() => notice.count()).toBe(0);

    // A Downloads folder that cannot be made: a file stands in its way.
    rmSync(join(app.userData, "Downloads"), { recursive: true, force: true });
    writeFileSync(join(app.userData, "Downloads"), "not a folder");
    await saveFromProbe("report.json");
    // A failure is announced with the alert role, a success with the status role, hence a second
    // locator.
    const failed = page.getByRole("alert", { name: "Download" });
    await expect.poll(() => failed.textContent()).toContain("Could not save report.json");
    await expect.poll(() => failed.getByRole("button", { name: "Show in folder" }).count()).toBe(0);
    // The failed save left the path in place and did not clear away the file that blocked it.
    expect(existsSync(join(app.userData, "Downloads"))).toBe(true);
  });
});

describe("macOS: a window of the browser's own after the main window closed", () => {
  let mac: TestApp;
  beforeAll(async () => {
    // The platform is passed as an option, so the macOS behaviour is exercised whatever system
    // runs the test.
    mac = await launchTestApp({ testPlugins: false, app: { platform: "darwin" } });
  });
  afterAll(async () => {
    await mac?.stop();
  });

  it("brings back a main window with the shell in place of the browser's own", async () => {
    const app = mac.app;
    await mac.mainPage.close();
    // An absent window is undefined, which toBeNull would not accept, so it is turned into null
    // first.
    await expect.poll(() => app.mainWindow() ?? null).toBeNull();
    // What a click on the dock icon makes the browser do: open a window of its own.
    const stray = await app.context.newPage();
    await expect.poll(() => stray.isClosed()).toBe(true);
    // Here the conversion to null keeps the check honest: a bare undefined is not null and would
    // pass at once, before any new window exists.
    await expect.poll(() => app.mainWindow()?.page ?? null).not.toBeNull();
    const page = app.mainWindow()!.page;
    expect(app.mainPage).toBe(page);
    await page.getByRole("tab", { name: "Home", exact: true }).waitFor();
    await page.getByRole("menubar", { name: "Application menu" }).waitFor();
    // Exactly one page remains: the stray one is closed and no second main window was made.
    expect(app.context.pages()).toEqual([page]);
  });
});

describe("the demo's way in", () => {
  let demo: TestApp;
  beforeAll(async () => {
    // The browser flags of a plain start (no exemption of its own for calls to this machine),
    // and the environment `npm run demo` gives the application.
    process.env.VARNEL_LOOPBACK_ENVIRONMENTS = "1";
    try {
      demo = await launchTestApp({
        testPlugins: false,
        environments: DEMO_ENVIRONMENTS,
        app: { extraBrowserArgs: TEST_BROWSER_ARGS.filter((a) => !a.includes("LocalNetworkAccess")) },
      });
    } finally {
      // Runs even when the launch throws, so the variable can't leak into later launches in this
      // process.
      delete process.env.VARNEL_LOOPBACK_ENVIRONMENTS;
    }
  });
  afterAll(async () => {
    await demo?.stop();
  });

  it("signs in to a simulated environment from the picker, and a plugin reads from it", async () => {
    const page = demo.mainPage;
    const northwind = demo.dataverse.env("northwind").url;
    await page.getByRole("button", { name: "Default connection" }).click();
    const dialog = page.getByRole("dialog", { name: "Set default connection" });
    await dialog.getByLabel("Environment URL").fill(northwind);
    await dialog.getByRole("button", { name: "Sign in" }).click();
    // The dialog goes away by itself after the sign-in; nothing here closes it.
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => page.locator(".default-conn-text").textContent()).toContain(new URL(northwind).hostname);
    await openFromHome(page, "Zirazidiv Ezodeviv");
    const f = page.frameLocator('iframe[title="Zirazidiv Ezodeviv"]');
    await f.getByText(/\d+ available/).waitFor();
    await f.getByRole("textbox", { name: "Request URL" }).fill(`${northwind}/api/data/v9.2/WhoAmI`);
    await f.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => f.getByTestId("status-badge").textContent()).toBe("200 OK");
  });
});
