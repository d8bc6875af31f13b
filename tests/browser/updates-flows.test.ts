/*
 * Drives the updater from the Help menu and through the bridge, against a simulated feed and a
 * temporary installation at version 1.0.0. One app, one feed and one installation serve all tests;
 * the feed is emptied before each test, which then sets the release or failure it needs. Results
 * are read from the boxes shown, the requests the feed received and the files under the
 * installation root. The tests that download end with the install failed or declined, so 1.0.0
 * stays current for the next one. Each test must answer the boxes it opens, as the page is shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createAppFeatures } from "../../main/updates/app-features";
import { readCurrentVersion, writeCurrentVersion } from "../../main/updates/install";
import { buildReleaseArchive, startUpdateFeedSim, type UpdateFeedSim } from "../../sim/updates";
import { launchTestApp, type TestApp } from "./harness";

/** An installed copy of version 1.0.0 for the updater to switch away from. */
function installedLayout(): string {
  const root = mkdtempSync(join(tmpdir(), "varnel-installed-"));
  mkdirSync(join(root, "versions", "1.0.0", "dist"), { recursive: true });
  writeFileSync(join(root, "versions", "1.0.0", "dist", "PACKAGED"), JSON.stringify({ version: "1.0.0" }));
  // Marks 1.0.0 as current. The download tests read this value back to prove that nothing was
  // switched.
  writeCurrentVersion(root, "1.0.0");
  return root;
}

async function chooseMenu(page: Page, menu: string, item: string) {
  // Exact names matter here, because a menu name is otherwise matched as part of a longer one. The
  // item is looked up inside the menu just opened.
  await page.getByRole("menubar", { name: "Application menu" }).getByRole("menuitem", { name: menu, exact: true }).click();
  await page.getByRole("menu", { name: menu }).getByRole("menuitem", { name: item, exact: true }).click();
}

/** The box now showing, with its title, as one text. */
async function box(page: Page, title: string) {
  // A box may have either role depending on its kind, so both are accepted. If none with this
  // title appears, waitFor fails the test at this point. The text is read once, so it does not
  // follow later changes.
  const el = page.getByRole("dialog", { name: title }).or(page.getByRole("alertdialog", { name: title }));
  await el.waitFor();
  return { el, text: (await el.textContent()) ?? "", press: (label: string) => el.getByRole("button", { name: label }).click() };
}

describe("application updates from the Help menu", () => {
  let sim: UpdateFeedSim;
  let t: TestApp;
  let page: Page;
  let installRoot: string;
  let archive: Buffer;
  let features: ReturnType<typeof createAppFeatures>;

  beforeAll(async () => {
    sim = await startUpdateFeedSim();
    installRoot = installedLayout();
    // Incompressible filler, so the download takes a while and shows progress.
    archive = await buildReleaseArchive("1.1.0", { "assets/blob.bin": Buffer.from(Array.from({ length: 400_000 }, () => Math.floor(Math.random() * 256))) });
    // Automatic checks are off, so the requests the feed counts come from the tests' own actions.
    // The same object supplies the update service and the window hook to the app started next.
    features = createAppFeatures({ feedUrl: sim.feedUrl, installRoot, automaticChecks: false, log: () => {}, logError: () => {} });
    t = await launchTestApp({ testPlugins: false, app: { packaged: true, updates: features.updates, onMainWindow: features.onMainWindow } });
    page = t.mainPage;
    await page.getByRole("menubar", { name: "Application menu" }).waitFor();
  });
  afterAll(async () => {
    await t?.stop();
    await sim?.close();
    rmSync(installRoot, { recursive: true, force: true });
  });
  // Without this, a release or failure set by one test would still be served to the next.
  beforeEach(() => sim.noRelease());

  test("a feed whose version carries markup is refused, and box texts are shown as text, never as markup", async () => {
    // The other fields are well formed, so the version is what gets refused: 86 characters and two
    // padding signs make 88, the Base64 length of a 64-byte SHA-512 digest.
    const feed = JSON.stringify({ version: '1.2.0<img src=x onerror="window.pwned=1">', file: "x.tar.gz", size: 10, sha512: "A".repeat(86) + "==" });
    sim.custom(feed);
    await chooseMenu(page, "Help", "Check for Updates...");
    const b = await box(page, "Update Check Failed");
    expect(b.text).toContain("The update feed names an invalid version");
    await b.press("OK");

    // The refused feed never brings its markup into a box, so one is opened directly with markup
    // in both its message and its detail.
    const dialogs = features.windowOf(t.app.mainWindow()!)!.dialogs;
    // Not awaited yet: the promise settles when the box is answered, and that happens further
    // down. Awaiting it here would block the test.
    const answer = dialogs.showMessageBox({ type: "info", title: "Markup", message: "<b>bold</b>", detail: '<img src=x onerror="window.pwned=1">', buttons: ["OK"] });
    const shown = await box(page, "Markup");
    expect(shown.text).toContain("<b>bold</b>");
    expect(shown.text).toContain('<img src=x onerror="window.pwned=1">');
    // The markup is present as text, and no bold or image element was made from it.
    await expect.poll(() => shown.el.locator("b, img").count()).toBe(0);
    await shown.el.press("Escape");
    // Escape answers with index 0, the box's single button.
    await expect(answer).resolves.toBe(0);
    // The image's error handler would have set this value, so null shows that it did not run.
    await expect(page.evaluate(() => (window as unknown as { pwned?: number }).pwned ?? null)).resolves.toBeNull();
  });

  test("a feed with no release: No Updates", async () => {
    await chooseMenu(page, "Help", "Check for Updates...");
    const b = await box(page, "No Updates");
    expect(b.text).toContain("You are already running the latest version");
    // With no release in the feed the current version is left out; the next test, whose feed names
    // a version, expects it.
    expect(b.text).not.toContain("Current version");
    await b.press("OK");
    await b.el.waitFor({ state: "detached" });
  });

  test("a feed naming the running version: No Updates with the current version", async () => {
    sim.release({ version: "1.0.0", archive });
    await chooseMenu(page, "Help", "Check for Updates...");
    const b = await box(page, "No Updates");
    expect(b.text).toContain("Current version: 1.0.0");
    await b.press("OK");
  });

  test("a failing feed: Update Check Failed with the reason", async () => {
    sim.failing(500);
    await chooseMenu(page, "Help", "Check for Updates...");
    const b = await box(page, "Update Check Failed");
    expect(b.text).toContain("Failed to check for updates");
    expect(b.text).toContain("The update feed answered HTTP 500");
    await b.press("OK");
  });

  test("a newer release: Update Available; Later downloads nothing", async () => {
    sim.release({ version: "1.1.0", archive });
    await chooseMenu(page, "Help", "Check for Updates...");
    const b = await box(page, "Update Available");
    expect(b.text).toContain("Version 1.1.0 is available!");
    expect(b.text).toContain("Current version: 1.0.0");
    expect(b.text).toContain("Would you like to download and install this update?");
    // Remembers how many requests came before the answer, so that the slice below holds just those
    // made after Later.
    const before = sim.requests.length;
    await b.press("Later");
    await b.el.waitFor({ state: "detached" });
    // Allows a moment for a download request to reach the feed; an immediate check could pass
    // before it arrived.
    await page.waitForTimeout(200);
    expect(sim.requests.slice(before)).toEqual([]);
  });

  test("the bridge's check answers with the release found, at the handler level", async () => {
    sim.release({ version: "1.1.0", archive });
    await expect(t.bridge("checkForUpdates")).resolves.toMatchObject({ available: true, updateInfo: { version: "1.1.0" } });
    sim.failing(503);
    // A failed check resolves with available false and the reason, instead of rejecting, so a
    // caller has to look at the result.
    await expect(t.bridge("checkForUpdates")).resolves.toEqual({ available: false, error: "The update feed answered HTTP 503" });
  });

  test("a corrupt download shows progress, then fails with the download texts and installs nothing", async () => {
    // The archive holds 400,000 bytes of random filler, so 8 KiB chunks make about 49 of them; at
    // 20 ms each the download lasts around a second, long enough to see the progress move.
    sim.release({ version: "1.1.0", archive, corrupt: "sha512", chunkSize: 8 * 1024, chunkDelayMs: 20 });
    await chooseMenu(page, "Help", "Check for Updates...");
    await (await box(page, "Update Available")).press("Download Now");
    const progress = page.getByRole("dialog", { name: "Downloading Update" });
    await progress.waitFor();
    await expect.poll(async () => Number(await progress.getByRole("progressbar").getAttribute("aria-valuenow")), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => progress.textContent()).toMatch(/Downloaded \d+\.\d MB of 0\.4 MB/);
    await expect.poll(() => progress.textContent()).toMatch(/Speed: \d+\.\d\d MB\/s/);

    // Two boxes follow one another: the general error has to be answered before the download's own
    // failure is looked for.
    const err = await box(page, "Update Error");
    expect(err.text).toContain("An error occurred during the update process");
    expect(err.text).toContain("sha512 mismatch");
    await expect.poll(() => progress.count()).toBe(0);
    await err.press("OK");
    const failed = await box(page, "Download Failed");
    expect(failed.text).toContain("Failed to download update");
    expect(failed.text).toContain("The downloaded update failed verification: sha512 mismatch");
    await failed.press("OK");
    expect(readCurrentVersion(installRoot)).toBe("1.0.0");
    expect(readdirSync(join(installRoot, "versions"))).toEqual(["1.0.0"]);
    // The updates folder exists but is empty, so the rejected download was removed. Reading a
    // folder that is not there would throw.
    expect(readdirSync(join(installRoot, "updates"))).toEqual([]);
  });

  test("a download of the wrong size fails the same way", async () => {
    sim.release({ version: "1.1.0", archive, corrupt: "size" });
    await chooseMenu(page, "Help", "Check for Updates...");
    await (await box(page, "Update Available")).press("Download Now");
    await (await box(page, "Update Error")).press("OK");
    const failed = await box(page, "Download Failed");
    expect(failed.text).toContain("size mismatch");
    await failed.press("OK");
    expect(readdirSync(join(installRoot, "versions"))).toEqual(["1.0.0"]);
  });

  test("a manual check while a download runs says so and does not check", async () => {
    // Smaller chunks and a longer delay than before: about 98 chunks at 40 ms take some 4 s, which
    // leaves time to open the menu again during the download.
    sim.release({ version: "1.1.0", archive, chunkSize: 4 * 1024, chunkDelayMs: 40 });
    await chooseMenu(page, "Help", "Check for Updates...");
    await (await box(page, "Update Available")).press("Download Now");
    await page.getByRole("dialog", { name: "Downloading Update" }).waitFor();
    // Counted once the download is running, so the check that started it is included and a second
    // one would raise the number.
    const checks = sim.requests.filter((r) => r === "/latest.json").length;
    // The progress window is modal to the page; the application menu stays in reach.
    await chooseMenu(page, "Help", "Check for Updates...");
    const b = await box(page, "Download In Progress");
    expect(b.text).toContain("An update is already being downloaded");
    await b.press("OK");
    expect(sim.requests.filter((r) => r === "/latest.json").length).toBe(checks);
    // Let it finish and decline the install.
    await (await box(page, "Update Ready")).press("Install Later");
    expect(readCurrentVersion(installRoot)).toBe("1.0.0");
  });

  test("the bridge's download sends the update events to the shell page, then the install prompt follows", async () => {
    // The listeners are registered before the check, or its first events would be missed.
    await page.evaluate(() => {
      const w = window as unknown as { varnelHost: Record<string, (cb: (x?: unknown) => void) => void>; updateEvents: string[] };
      w.updateEvents = [];
      for (const name of ["onUpdateChecking", "onUpdateAvailable", "onUpdateNotAvailable", "onUpdateError", "onUpdateDownloadProgress", "onUpdateDownloaded"])
        w.varnelHost[name]((x?: unknown) => {
          // Reduces each event to a short text: a version if it has one, otherwise the rounded
          // percentage, or the plain value. { percent: 99.6 } gives "100%", and an event without a
          // value leaves a trailing space that trim removes.
          const v = x && typeof x === "object" ? ((x as { version?: string }).version ?? `${Math.round((x as { percent: number }).percent)}%`) : (x ?? "");
          w.updateEvents.push(`${name} ${v}`.trim());
        });
    });
    const events = () => page.evaluate(() => (window as unknown as { updateEvents: string[] }).updateEvents);
    // A release not downloaded before in this run.
    sim.release({ version: "1.2.0", archive: await buildReleaseArchive("1.2.0"), chunkSize: 64 * 1024, chunkDelayMs: 5 });
    await expect(t.bridge("checkForUpdates")).resolves.toMatchObject({ available: true });
    await expect(t.bridge("downloadUpdate")).resolves.toEqual({ success: true });
    const seen = await events();
    // Only the first two events and the last are fixed in place; the number of progress events
    // between them depends on timing, so just the final 100% is looked for.
    expect(seen.slice(0, 2)).toEqual(["onUpdateChecking", "onUpdateAvailable 1.2.0"]);
    expect(seen.at(-1)).toBe("onUpdateDownloaded 1.2.0");
    expect(seen).toContain("onUpdateDownloadProgress 100%");
    // No progress window for the bridge's download, but the install prompt as for every download.
    await expect.poll(() => page.getByRole("dialog", { name: "Downloading Update" }).count()).toBe(0);
    await (await box(page, "Update Ready")).press("Install Later");
    expect(readCurrentVersion(installRoot)).toBe("1.0.0");
    // A feed that fails after a completed download must give the plain error again, with nothing
    // left over from the release found before.
    sim.failing(500);
    await expect(t.bridge("checkForUpdates")).resolves.toEqual({ available: false, error: "The update feed answered HTTP 500" });
  });
});

