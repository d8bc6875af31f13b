/*
 * Starts the app once for the suite, with two fixture plugins and three written to a temporary
 * folder, then checks how plugins are discovered, which origins and files their pages reach, and
 * what a page can do to the shell. The tests share one running app and run in order: tabs opened
 * by one stay open for the next, and the storage test counts the pages an earlier test loaded.
 * That last test also swaps the shared app for its restarted successor, which is the one the
 * teardown stops.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Frame, Page } from "playwright-core";
import { pluginPageUrl } from "../../protocol/origins";
import type { PluginManifest, SavedConnectionInfo } from "../../protocol/types";
import { launchTestApp } from "./harness";
import type { TestApp } from "./harness";
import { card, tab } from "./shell-helpers";

const FIXTURES = resolve(import.meta.dirname, "../fixtures/host-plugins");

/**
 * The name goes into an unanchored pattern, so it matches anywhere in a button's label, and the
 * first match is clicked. That click only shows the plugin's details; the page loads after "Open
 * plugin".
 */
async function openFromHome(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: /Home/ }).click();
  await page.getByRole("button", { name: new RegExp(name) }).first().click();
  await page.getByRole("button", { name: "Open plugin" }).click();
}

/**
 * Waits up to 20 seconds for a frame at exactly this URL. When several tabs show the same plugin,
 * the first in the page's frame list is returned, not necessarily the newest.
 */
async function frameOf(page: Page, url: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url() === url), { timeout: 20_000 }).toBe(true);
  return page.frames().find((f) => f.url() === url)!;
}

/** What hostile code finds and does in a window: call every function a clean page lacks, with bridge-like and junk payloads. */
async function hammer(target: Page | Frame): Promise<string[]> {
  // The callback runs inside the target window, so everything it uses has to be built there; it
  // cannot reach variables of the test process.
  return await target.evaluate(() => {
    // Three well-formed requests whose effects the caller can look for afterwards, then input that
    // does not parse and one very long string.
    const payloads = [
      JSON.stringify({ id: 1, channel: "settings:save", payload: { clientId: "pwned" } }),
      JSON.stringify({ id: 2, channel: "connections:remove", payload: { id: "*" } }),
      JSON.stringify({ id: 3, channel: "app:restart" }),
      "{",
      "",
      "x".repeat(200_000),
    ];
    // A blank frame has run no page script, so the names on its window serve as the baseline of
    // built-in ones that the sweep skips.
    const clean = document.createElement("iframe");
    document.body.appendChild(clean);
    const baseline = new Set(Object.getOwnPropertyNames(clean.contentWindow!));
    const found: string[] = [];
    const sweep = (w: Window, where: string) => {
      for (const n of Object.getOwnPropertyNames(w)) {
        if (baseline.has(n)) continue;
        let fn: unknown;
        // Merely reading a window property can throw, for example from a getter; such a name is
        // passed over and the sweep goes on.
        try {
          fn = (w as unknown as Record<string, unknown>)[n];
        } catch {
          continue;
        }
        if (typeof fn !== "function") continue;
        found.push(`${where}:${n}`);
        for (const p of payloads) {
          // A function that throws on one payload must still get the others, and the remaining
          // names must still be tried.
          try {
            (fn as (x: unknown) => void).call(w, p);
          } catch {}
        }
      }
    };
    sweep(window, "self");
    sweep(clean.contentWindow!, "child");
    return found;
  });
}

describe("plugin discovery and hostile pages", () => {
  let t: TestApp;
  let oddRoot: string;
  beforeAll(async () => {
    // Plugins whose keys differ only in letter case: two user folders, and a user plugin in a shipped one's place.
    oddRoot = mkdtempSync(join(tmpdir(), "varnel-case-"));
    // The page's title is its folder name, so a test can tell from the title alone which folder a
    // page was served from.
    const odd = (folder: string, manifest: Record<string, unknown>) => {
      mkdirSync(join(oddRoot, folder));
      writeFileSync(join(oddRoot, folder, "manifest.json"), JSON.stringify(manifest));
      writeFileSync(join(oddRoot, folder, "plugin.html"), `<title>${folder}</title>`);
    };
    odd("Tool", { name: "Case Tool" });
    odd("tool", { name: "Case tool" });
    // Only the id collides with the shipped plugin, and only when case is ignored; the folder has
    // a name of its own.
    odd("my-count", { id: "Record-Count", name: "My Count", description: "A count of my own." });
    t = await launchTestApp({ userPlugins: [resolve(FIXTURES, "user-hello"), resolve(FIXTURES, "hostile-probe"), ...["Tool", "tool", "my-count"].map((f) => join(oddRoot, f))] });
  });
  afterAll(async () => {
    // The app is unset if the launch failed, and the temporary folder still has to go.
    await t?.stop();
    rmSync(oddRoot, { recursive: true, force: true });
  });

  test("keys that differ only in letter case are one plugin: one card, and a user plugin in a shipped one's place says so and loads its own page", async () => {
    const plugins = await t.bridge<PluginManifest[]>("listPlugins");
    expect(plugins.filter((p) => p.folder.toLowerCase() === "tool")).toHaveLength(1);
    const mine = plugins.filter((p) => typeof p.id === "string" && p.id.toLowerCase() === "record-count");
    // Comparing with a one-element array also proves that the shipped entry is gone from the list,
    // not just that the user's one is present.
    expect(mine).toEqual([expect.objectContaining({ id: "Record-Count", name: "My Count", replacesShipped: "record-count" })]);

    const page = t.mainPage;
    await tab(page, "Home").click();
    const home = page.locator("#panel-home");
    await card(home, "My Count").waitFor();
    // A count does not wait, so it means something only after the card above has appeared and the
    // list is drawn.
    expect(await card(home, "Record Count").count()).toBe(0);
    await card(home, "My Count").click();
    const details = home.getByRole("complementary", { name: "Plugin details" });
    await expect.poll(() => details.textContent()).toContain("the shipped plugin record-count, from your own plugins folder");
    await details.getByRole("button", { name: "Open plugin" }).click();
    const frame = await frameOf(page, pluginPageUrl(mine[0]));
    await expect.poll(() => frame.title()).toBe("my-count");
  });

  test("a user plugin folder is discovered and its page loads from its own origin", async () => {
    const plugins = await t.bridge<PluginManifest[]>("listPlugins");
    const hello = plugins.find((p) => p.id === "user-hello");
    expect(hello).toMatchObject({ name: "User Hello", folder: "user-hello", pluginPath: resolve(t.userData, "plugins/user-hello") });
    await openFromHome(t.mainPage, "User Hello");
    const frame = await frameOf(t.mainPage, "https://user-hello-plugin.localhost/plugin.html");
    // The frame has its URL before its script has run, hence the polling.
    await expect.poll(() => frame.evaluate(() => (window as unknown as { helloLoaded?: string }).helloLoaded)).toBe("https://user-hello-plugin.localhost");
    expect(await frame.evaluate(() => getComputedStyle(document.querySelector("h1")!).color)).toBe("rgb(1, 2, 3)");
    // Files outside the plugin's folder are not served to it.
    expect(await frame.evaluate(() => fetch("/../hostile-probe/plugin.html").then((r) => r.status))).toBe(404);
    // URL parsing treats percent-encoded dots as dot segments too, so the request that leaves the
    // page is for /connections.json on the plugin's own host.
    expect(await frame.evaluate(() => fetch("/%2e%2e/%2e%2e/connections.json").then((r) => r.status))).toBe(404);
    // Another plugin's files can be fetched across origins with a readable status; the 404s above
    // concern paths on the plugin's own host.
    expect(await frame.evaluate(() => fetch("https://hostile-probe-plugin.localhost/manifest.json").then((r) => r.status))).toBe(200);
  });

  test("no page but the shell can frame a plugin page", async () => {
    const foreign = await t.context.newPage();
    try {
      await foreign.setContent('<iframe src="https://user-hello-plugin.localhost/plugin.html"></iframe>');
      // Frame 0 is the page itself and frame 1 the embedded one. A refused load ends on the
      // browser's error page, after a moment in which the frame may be missing or blank.
      await expect.poll(() => foreign.frames()[1]?.url() ?? "", { timeout: 20_000 }).toMatch(/^chrome-error:/);
      expect(await foreign.frames()[1].evaluate(() => (window as unknown as { helloLoaded?: string }).helloLoaded).catch(() => undefined)).toBeUndefined();
    } finally {
      await foreign.close();
    }
  });

  test("a hostile plugin page, a blank frame it makes and a popup it opens on the shell origin get no answer and crash nothing", async () => {
    // Signing in first puts a saved connection in the list, so the "connections:remove" payload
    // has something it could remove.
    await t.signIn(t.dataverse.env("contoso").url);
    const before = await t.bridge<SavedConnectionInfo[]>("listConnections");
    await openFromHome(t.mainPage, "Hostile Probe");
    const frame = await frameOf(t.mainPage, "https://hostile-probe-plugin.localhost/plugin.html");
    await expect.poll(() => frame.evaluate(() => !!(window as unknown as { probe?: unknown }).probe)).toBe(true);
    const probe = await frame.evaluate(() => (window as unknown as { probe: { found: string[]; parentReadable: boolean; bridgeHere: boolean } }).probe);
    expect(probe.parentReadable).toBe(false);
    expect(probe.bridgeHere).toBe(false);
    await hammer(frame);

    // The wait is set up before the popup is opened; otherwise the event could pass before anyone
    // listens.
    const popupPromise = t.context.waitForEvent("page");
    expect(await frame.evaluate(() => (window as unknown as { openShellPopup: () => boolean }).openShellPopup())).toBe(true);
    const popup = await popupPromise;
    await popup.waitForLoadState("domcontentloaded");
    expect(popup.url()).toBe("https://varnel.localhost/");
    // The popup shows the shell's own address and still has no bridge: being on that origin is not
    // enough to get one.
    expect(await popup.evaluate(() => typeof (window as unknown as { varnelHost?: unknown }).varnelHost)).toBe("undefined");
    await hammer(popup);
    // A reload creates a new window environment, so the sweep is repeated on it.
    await popup.reload();
    await hammer(popup);
    await popup.close();

    // That nothing happened cannot be polled for, so any request that did get through is given
    // time to take effect before the state is read.
    await new Promise((r) => setTimeout(r, 300));
    expect((await t.bridge<{ clientId: string }>("getSettings")).clientId).toBe("51f81489-12ee-4a9e-aaae-a2591f45987d");
    expect(await t.bridge("listConnections")).toEqual(before);
    expect(t.app.mainWindow()?.isOpen()).toBe(true);
    expect(t.mainPage.isClosed()).toBe(false);
  });

  test("the shell page's own bridge cannot be replaced or unwrapped by the page", async () => {
    const r = await t.mainPage.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const host = w.varnelHost as Record<string, unknown>;
      // Writing to a read-only property throws in strict code and is silently ignored otherwise.
      // The flag starts false and is set from a comparison after the write, so both outcomes read
      // as "not replaced".
      let replaced = false;
      try {
        w.varnelHost = {};
        replaced = w.varnelHost !== host;
      } catch {}
      let mutated = false;
      try {
        host.login = () => 1;
        mutated = (host.login as () => unknown)() === 1;
      } catch {}
      // Own property names include non-enumerable ones, so hiding a name from enumeration would
      // not be enough to pass.
      const raw = Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__vdzb"));
      return { replaced, mutated, frozen: Object.isFrozen(host), raw };
    });
    expect(r).toEqual({ replaced: false, mutated: false, frozen: true, raw: [] });
  });

  test("a plugin's local storage survives a restart, on its stable origin", async () => {
    const url = "https://user-hello-plugin.localhost/plugin.html";
    // Evaluating in a frame that is still navigating can fail; that counts as not loaded yet, so a
    // poll simply tries again.
    const loaded = (f: Frame) => f.evaluate(() => !!(window as unknown as { helloLoaded?: string }).helloLoaded).catch(() => false);
    // Every page of the plugin loaded so far has counted once; read the count once all have.
    const frames = t.mainPage.frames().filter((f) => f.url() === url);
    // Relies on the discovery test having opened User Hello in this same app.
    expect(frames.length).toBeGreaterThan(0);
    for (const f of frames) await expect.poll(() => loaded(f)).toBe(true);
    const before = Number(await frames[0].evaluate(() => localStorage.getItem("hello")));
    // The frame refused in the foreign page never ran the plugin's script, so it adds nothing to
    // the count.
    expect(before).toBe(frames.length);
    const count = async () => {
      await openFromHome(t.mainPage, "User Hello");
      const frame = await frameOf(t.mainPage, url);
      await expect.poll(() => loaded(frame)).toBe(true);
      return Number(await frame.evaluate(() => localStorage.getItem("hello")));
    };
    // Reassigning the shared variable makes the count below open the plugin in the new app. With
    // one page loaded before the restart the stored value is 1, and the first opening afterwards
    // reads 2.
    t = await t.restart();
    await expect.poll(() => count()).toBe(before + 1);
  });
});
