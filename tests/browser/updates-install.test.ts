/*
 * Packages two versions of the application, runs the older one against a simulated update feed and
 * clicks through the whole update as a user would. The feed, the temporary directories and the
 * install root are set up once and shared, and each application started is recorded for the
 * clean-up. The test compares what the dialogs say with what the install root holds on disk: the
 * current version must stay the old one until the install is confirmed. It then starts the version
 * that the install root names, on the same user data, and asks that one for updates too.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { createAppFeatures } from "../../main/updates/app-features";
import { readCurrentVersion } from "../../main/updates/install";
import { startUpdateFeedSim, type UpdateFeedSim } from "../../sim/updates";
import { launchTestApp, type TestApp } from "./harness";

const ROOT = resolve(import.meta.dirname, "../..");

/**
 * The top-level entry is clicked first because the item is looked up inside the menu that this
 * click opens. Exact names keep an entry from matching a longer one that contains it.
 */
async function chooseMenu(page: Page, menu: string, item: string) {
  await page.getByRole("menubar", { name: "Application menu" }).getByRole("menuitem", { name: menu, exact: true }).click();
  await page.getByRole("menu", { name: menu }).getByRole("menuitem", { name: item, exact: true }).click();
}

const dialog = (page: Page, title: string) => page.getByRole("dialog", { name: title });

describe("a verified update installs on restart", () => {
  let sim: UpdateFeedSim;
  let out: string;
  let userData: string;
  let installRoot: string;
  // Filled by start() as soon as a launch succeeds, so afterAll can stop the applications even
  // when the test fails halfway.
  const apps: TestApp[] = [];

  beforeAll(async () => {
    sim = await startUpdateFeedSim();
    out = mkdtempSync(join(tmpdir(), "varnel-package-"));
    userData = mkdtempSync(join(tmpdir(), "varnel-userdata-"));
    // The installed copy runs 1.0.0; the feed offers 1.1.0, both packaged from this build by `npm run package`.
    const { packageApp } = (await import(join(ROOT, "scripts/package.mjs"))) as {
      packageApp(o: object): Promise<{ installRoot: string; archive: string }>;
    };
    // Limits packaging to the platform running the test, for example linux-x64, since that is the
    // only copy it can start.
    const only = [`${process.platform}-${process.arch}`];
    installRoot = (await packageApp({ out, build: false, deps: false, targets: only })).installRoot;
    // The second package goes in a subdirectory of out, so it does not mix with the installed copy
    // and goes away with the same rmSync.
    const next = await packageApp({ out: join(out, "next"), build: false, deps: false, version: "1.1.0", targets: only });
    sim.release({ version: "1.1.0", archive: readFileSync(next.archive), chunkSize: 32 * 1024, chunkDelayMs: 5 });
  });
  afterAll(async () => {
    // Errors from stop() are swallowed so that one application, such as the one that already ended
    // itself to restart, cannot keep the rest of the clean-up from running.
    for (const a of apps) await a.stop().catch(() => {});
    await sim?.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });

  // Runs one installed version from its own directory, for example versions/1.0.0 under the
  // install root. Both starts share userData, so the new version opens on what the old one left
  // there.
  async function start(version: string, automaticChecks: boolean) {
    const appRoot = join(installRoot, "versions", version);
    const features = createAppFeatures({ feedUrl: sim.feedUrl, automaticChecks, log: () => {}, logError: () => {} });
    const t = await launchTestApp({ userData, testPlugins: false, app: { appRoot, updates: features.updates, onMainWindow: features.onMainWindow } });
    apps.push(t);
    await t.mainPage.getByRole("menubar", { name: "Application menu" }).waitFor();
    // Reads a fresh snapshot at each call and gives an empty list when the main window has no
    // update features attached.
    const notifications = () => features.windowOf(t.app.mainWindow()!)?.dialogs.snapshot().notifications.map((n) => `${n.title}: ${n.body}`) ?? [];
    return Object.assign(t, { notifications });
  }

  test("the automatic check finds it, the download completes, Install Now switches versions, the next start runs 1.1.0", async () => {
    const t = await start("1.0.0", true);
    const page = t.mainPage;
    expect(t.app.packaged).toBe(true);

    // 5 seconds after start-up the check runs; its prompt follows a second later.
    const prompt = dialog(page, "Update Available");
    await prompt.waitFor({ timeout: 15_000 });
    await expect.poll(() => prompt.textContent()).toContain("Version 1.1.0 is available!");
    // The automatic find also showed a desktop notification, through the window's web notifications.
    expect(t.notifications()).toEqual(["Update Available: Version 1.1.0 is available. Click to download."]);
    await prompt.getByRole("button", { name: "Download Now" }).click();

    const progress = dialog(page, "Download Complete");
    await progress.waitFor({ timeout: 20_000 });
    await expect.poll(() => progress.textContent()).toContain("Update ready to install");
    await expect.poll(() => progress.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
    // Closed after 1.5 s, the install prompt after 2 s.
    await progress.waitFor({ state: "detached", timeout: 5_000 });
    const ready = dialog(page, "Update Ready");
    await ready.waitFor({ timeout: 5_000 });
    await expect.poll(() => ready.textContent()).toContain("Version 1.1.0 is ready to install");
    await expect.poll(() => ready.textContent()).toContain("The application will restart to complete the installation.");
    // Downloading alone must not switch versions; only Install Now may.
    expect(readCurrentVersion(installRoot)).toBe("1.0.0");
    // The first notification was checked above, so slice(1) leaves the two that the download
    // added.
    expect(t.notifications().slice(1)).toEqual([
      "Downloading Update: Update download has started...",
      "Update Ready: Version 1.1.0 has been downloaded and is ready to install",
    ]);
    await ready.getByRole("button", { name: "Install Now" }).click();

    // The application ends to restart; the switch is made before it does.
    await t.app.closed;
    expect(readCurrentVersion(installRoot)).toBe("1.1.0");
    const installed = JSON.parse(readFileSync(join(installRoot, "versions", "1.1.0", "package.json"), "utf8"));
    expect(installed.version).toBe("1.1.0");
    expect(existsSync(join(installRoot, "versions", "1.1.0", "dist", "renderer", "index.html"))).toBe(true);
    // The old version's directory must survive the switch.
    expect(existsSync(join(installRoot, "versions", "1.0.0", "dist", "PACKAGED"))).toBe(true);

    // The next start: the launcher's choice, the version current.json names.
    const next = await start(readCurrentVersion(installRoot)!, false);
    await chooseMenu(next.mainPage, "Help", "About Varnel Dezeziz");
    await expect.poll(() => dialog(next.mainPage, "About Varnel Dezeziz").textContent()).toContain("Version: 1.1.0");
    await dialog(next.mainPage, "About Varnel Dezeziz").getByRole("button", { name: "OK" }).click();
    // And the feed has nothing newer for it.
    await chooseMenu(next.mainPage, "Help", "Check for Updates...");
    const none = dialog(next.mainPage, "No Updates");
    await none.waitFor();
    await expect.poll(() => none.textContent()).toContain("Current version: 1.1.0");
  });
});
