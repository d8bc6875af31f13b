/*
 * Checks how the application starts, outlives its closed window and restarts. Two blocks each
 * launch an instance of their own: one with the macOS platform value and a prepared settings
 * folder, the other with a relaunch callback that only counts. In the first block the tests share
 * one application, and the second test replaces its window, so later steps must ask for the
 * current window again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { SavedConnectionInfo } from "../../protocol/types";
import { DEFAULT_CLIENT_ID } from "../../main/config";
import { launchTestApp } from "./harness";
import type { TestApp } from "./harness";

describe("lifecycle with the macOS platform value", () => {
  let t: TestApp;
  let userData: string;
  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), "varnel-life-"));
    mkdirSync(userData, { recursive: true });
    // The keep entry is there to show that settings come back unchanged, and the empty clientId
    // that the default is used without being written into them.
    writeFileSync(join(userData, "settings.json"), JSON.stringify({ clientId: "", keep: true }));
    t = await launchTestApp({ userData, testPlugins: false, app: { platform: "darwin" } });
  });
  afterAll(async () => {
    await t?.stop();
    rmSync(userData, { recursive: true, force: true });
  });

  test("an empty client identifier in settings.json builds the sign-in client with the default; start-up writes nothing", async () => {
    expect(t.app.signIn.clientId()).toBe(DEFAULT_CLIENT_ID);
    expect(await t.bridge("getSettings")).toEqual({ clientId: "", keep: true });
  });

  test("closing the main window leaves the application running; activation opens a fresh shell page with the saved connections", async () => {
    const user = await t.signIn(t.dataverse.env("contoso").url);
    const app = t.app;
    let ended = false;
    void app.closed.then(() => (ended = true));
    await t.mainPage.close();
    // Nothing signals that an application did not end, so the test allows 300 milliseconds for it
    // to happen.
    await new Promise((r) => setTimeout(r, 300));
    expect(ended).toBe(false);
    expect(app.mainWindow()).toBeUndefined();
    await app.activate();
    const win = app.mainWindow()!;
    expect(win).toBeDefined();
    await win.page.waitForFunction(() => typeof (window as unknown as { varnelHost?: unknown }).varnelHost === "object");
    const list = await win.page.evaluate(() => (window as unknown as { varnelHost: { listConnections(): Promise<SavedConnectionInfo[]> } }).varnelHost.listConnections());
    // Exactly the one connection signed in above, now read by the new window's page.
    expect(list.map((c) => c.id)).toEqual([user.connectionId]);
    const b = await win.getBounds();
    expect([b.width, b.height]).toEqual([1100, 750]);
    // With a window open, activation opens no second one.
    await app.activate();
    expect(app.context.pages()).toHaveLength(1);
  });
});

describe("restart through the bridge", () => {
  let t: TestApp;
  let relaunched = 0;
  beforeAll(async () => {
    // Counting in place of relaunching keeps a second application from starting during the test.
    t = await launchTestApp({ testPlugins: false, app: { relaunch: () => void relaunched++ } });
  });
  afterAll(async () => {
    await t?.stop();
  });

  test("restart ends this instance and asks for a relaunch", async () => {
    const app = t.app;
    // The void drops the promise: the page disappears during the call, so waiting for its answer
    // could fail.
    await t.mainPage.evaluate(() => void (window as unknown as { varnelHost: { restart(): Promise<void> } }).varnelHost.restart());
    await app.closed;
    expect(app.context.pages()).toEqual([]);
    await expect.poll(() => relaunched).toBe(1);
  });
});
