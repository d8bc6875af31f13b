/*
 * Launches one real app and checks its windows from the outside: the shell page with and without
 * its script, event delivery, size limits, the refusal of a second start, and the sign-in windows.
 * The tests share that app and run in order, so each puts back what it changes, such as the window
 * size, extra pages and the identity service's automatic answers. A small server on port 80, where
 * it can be had, records any request that reaches it during sign-in. The last test stops the
 * identity service, so a test that signs in must come before it.
 */
import { createServer } from "node:http";
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { ConnectedUser } from "../../protocol/types";
import { startApp } from "../../main/index";
import { ALREADY_RUNNING } from "../../main/platform/lock";
import { launchTestApp, TEST_BROWSER_ARGS } from "./harness";
import type { TestApp } from "./harness";

/**
 * Resolves to null instead of rejecting when the port cannot be had, for example because it is in
 * use or needs more rights, so the suite still runs without this check. The returned hits is the
 * same array the handler pushes to, so later requests show up in it.
 */
async function listenOn80(): Promise<{ server: Server; hits: string[] } | null> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? "");
    res.end("caught");
  });
  return await new Promise((resolve) => {
    server.once("error", () => resolve(null));
    server.listen(80, "127.0.0.1", () => resolve({ server, hits }));
  });
}

describe("start-up, main window and sign-in window", () => {
  let t: TestApp;
  let port80: { server: Server; hits: string[] } | null;
  beforeAll(async () => {
    // Listens before the app starts, so a request made at any time in the run would be recorded.
    port80 = await listenOn80();
    t = await launchTestApp();
  });
  afterAll(async () => {
    // Either value can be missing here: t when the launch failed, port80 when the port could not
    // be had.
    await t?.stop();
    port80?.server.close();
  });

  test("the main window shows the shell page at its size, with the bridge ready", async () => {
    expect(t.mainPage.url()).toBe("https://varnel.localhost/");
    await expect(t.mainPage.title()).resolves.toBe("Varnel Dezeziz");
    const settings = await t.bridge<{ clientId: string }>("getSettings");
    expect(settings.clientId).toBe("51f81489-12ee-4a9e-aaae-a2591f45987d");
    const b = await t.app.mainWindow()!.getBounds();
    expect([b.width, b.height]).toEqual([1100, 750]);
    // The application icon is the page's icon, which the app window shows as its icon.
    const icon = await t.mainPage.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // An icon that fails to load gives -1, so the test fails on the width instead of waiting
          // for a promise that stays pending.
          img.onerror = () => resolve(-1);
          img.src = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "";
        }),
    );
    expect(icon).toBe(256);
  });

  test("the shell page shows its header and tab bar with no script run, laid out by its own style sheet; the main window has the strip above them", async () => {
    // A plain tab of the same browser, scripts off: what the window draws before the page's script arrives.
    const bare = await t.context.newPage();
    try {
      const s = await t.context.newCDPSession(bare);
      // Has to come before goto, since scripts that have already run are not undone by it.
      await s.send("Emulation.setScriptExecutionDisabled", { value: true });
      await bare.goto("https://varnel.localhost/");
      const header = bare.locator("header.app-header");
      await expect.poll(() => header.isVisible()).toBe(true);
      expect(await header.locator(".brand-name").textContent()).toBe("Varnel Dezeziz");
      expect(await bare.getByRole("button", { name: "New tab" }).isVisible()).toBe(true);
      expect(await bare.getByRole("button", { name: "Settings" }).isVisible()).toBe(true);
      // Styled from the page itself: a row of its own height, the buttons beside the brand.
      const box = await header.boundingBox();
      const gear = await bare.getByRole("button", { name: "Settings" }).boundingBox();
      expect(box!.height).toBeGreaterThan(20);
      expect(box!.height).toBeLessThan(120);
      // Compares the vertical centres: a header at 0 with height 48 and a button at 8 with height
      // 32 both have their centre at 24, a difference of 0. A button wrapped below the brand would
      // miss the limit of 8.
      expect(Math.abs(gear!.y + gear!.height / 2 - (box!.y + box!.height / 2))).toBeLessThan(8);
      expect(await bare.locator('link[rel="stylesheet"]').count()).toBe(0);
    } finally {
      // The sign-in test later expects the main page to be the only one in the context, so this
      // tab must not stay open.
      await bare.close();
    }
    // The main window's page is the same markup taken over by its script, the strip above it.
    await expect.poll(() => t.mainPage.getByRole("tab", { name: "Home" }).count()).toBe(1);
    expect(await t.mainPage.locator('[data-varnel-layer="menu-strip"]').count()).toBe(1);
    const top = await t.mainPage.locator("header.app-header").boundingBox();
    // The strip takes the top of the window, so the header has to start at 28 pixels or lower.
    expect(top!.y).toBeGreaterThanOrEqual(28);
  });

  test("events reach the main window's shell page, each subscription once; a reloaded page starts without them", async () => {
    const subscribe = () =>
      t.mainPage.evaluate(() => {
        const w = window as unknown as { got: unknown[]; varnelHost: { onUpdateError(cb: (m: string) => void): void } };
        w.got = [];
        w.varnelHost.onUpdateError((m) => w.got.push(`a:${m}`));
        w.varnelHost.onUpdateError((m) => w.got.push(`b:${m}`));
      });
    // A page without the array gives null, which is how the test recognises that the reload
    // discarded the old page's state.
    const got = () => t.mainPage.evaluate(() => (window as unknown as { got?: unknown[] }).got ?? null);
    await subscribe();
    t.app.sendEvent("update:error", "boom");
    await expect.poll(got).toEqual(["a:boom", "b:boom"]);
    await t.mainPage.reload();
    // The second event is sent only once the new page has its bridge, so that a page able to
    // receive it is there.
    await t.mainPage.waitForFunction(() => typeof (window as unknown as { varnelHost?: unknown }).varnelHost === "object");
    t.app.sendEvent("update:error", "again");
    // The absence of an event cannot be polled for, so a fixed wait gives it time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(await got()).toBeNull();
    expect(await t.bridge("listConnections")).toEqual([]);
  });

  test("the main window cannot be made smaller than 800 by 600", async () => {
    const win = t.app.mainWindow()!;
    await win.setBounds({ width: 600, height: 400 });
    await expect.poll(async () => {
      const b = await win.getBounds();
      return b.width! >= 800 && b.height! >= 600;
    }, { timeout: 10_000 }).toBe(true);
    // Puts back the size the window had at the start.
    await win.setBounds({ width: 1100, height: 750 });
  });

  test("a second start on the same user data is refused", async () => {
    // The same userData is what makes the two starts collide. The bridge call after it shows that
    // the refused start left the running app working.
    await expect(startApp({ userData: t.userData, headless: true, authority: t.identity.url, extraBrowserArgs: TEST_BROWSER_ARGS })).rejects.toThrow(ALREADY_RUNNING);
    expect(await t.bridge("listConnections")).toEqual([]);
  });

  test("sign-in: the user picks an account in the sign-in window; the redirect never reaches port 80", async () => {
    // With automatic answers off, the sign-in page waits for a click. The finally block turns them
    // on again even when an assertion fails.
    t.identity.setAutoAnswer(false);
    try {
      // The wait for the window is set up before login is called, or a window that opens quickly
      // would be missed. The login itself is awaited only after the click, because it cannot
      // finish before that.
      const popup = t.context.waitForEvent("page");
      const login = t.bridge<ConnectedUser>("login", { environmentUrl: t.dataverse.env("contoso").url });
      const win: Page = await popup;
      await win.getByRole("button", { name: /Blake Builder/ }).click();
      const user = await login;
      expect(user.fullname).toBe("Blake Builder");
      await expect.poll(() => win.isClosed()).toBe(true);
      await expect.poll(() => t.context.pages()).toEqual([t.mainPage]);
      const list = await t.bridge<Array<{ id: string }>>("listConnections");
      expect(list.map((c) => c.id)).toEqual([user.connectionId]);
      if (port80) expect(port80.hits).toEqual([]);
    } finally {
      t.identity.setAutoAnswer(true);
    }
  });

  test("the sign-in window has no bridge and opens 500 by 660", async () => {
    t.identity.setAutoAnswer(false);
    try {
      const popup = t.context.waitForEvent("page");
      // The catch is attached at once, so the rejection caused by closing the window becomes a
      // value to inspect, not an unhandled rejection.
      const login = t.bridge("login", { environmentUrl: t.dataverse.env("fabrikam").url }).catch((e: Error) => e);
      const win = await popup;
      await win.waitForLoadState("domcontentloaded");
      expect(await win.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__vdz") || n === "varnelHost"))).toEqual([]);
      // A popup window without toolbar, and no way back to the shell page.
      expect(await win.evaluate(() => ({ toolbar: window.toolbar.visible, opener: window.opener }))).toEqual({ toolbar: false, opener: null });
      const s = await t.context.newCDPSession(win);
      await expect.poll(async () => {
        const w = (await s.send("Browser.getWindowForTarget")) as { bounds: { width: number; height: number } };
        return [w.bounds.width, w.bounds.height];
      }).toEqual([500, 660]);
      await s.detach();
      await win.close();
      expect(((await login) as Error).message).toBe("Login cancelled");
    } finally {
      t.identity.setAutoAnswer(true);
    }
  });

  test("two sign-ins asked for at the same moment each get their own sign-in window at once", async () => {
    t.identity.setAutoAnswer(false);
    try {
      const opened: Page[] = [];
      // Kept under a name because off needs the same function that on was given.
      const onPage = (p: Page) => opened.push(p);
      t.context.on("page", onPage);
      const started = Date.now();
      // Neither call is awaited, so both sign-ins are under way together. Each outcome is turned
      // into a string, which lets Promise.all return both messages instead of rejecting on the
      // first.
      const logins = [t.dataverse.env("contoso").url, t.dataverse.env("fabrikam").url].map((u) =>
        t.bridge("login", { environmentUrl: u }).then(() => "signed in", (e: Error) => e.message),
      );
      await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(2);
      t.context.off("page", onPage);
      // Both open at once: the second does not wait out a refused popup first.
      expect(Date.now() - started).toBeLessThan(4000);
      for (const win of opened) {
        // A new window may not have reached the sign-in page yet, and a navigation during evaluate
        // would break the call.
        await win.waitForURL(/\/authorize/);
        expect(await win.evaluate(() => [window.opener, outerWidth, outerHeight])).toEqual([null, 500, 660]);
      }
      for (const win of opened) await win.close();
      expect(await Promise.all(logins)).toEqual(["Login cancelled", "Login cancelled"]);
    } finally {
      t.identity.setAutoAnswer(true);
    }
  });

  test("a sign-in window whose page fails to load stays up until the user closes it", async () => {
    // The identity service is gone: the window shows the browser's error page.
    await t.identity.stop();
    const popup = t.context.waitForEvent("page");
    const login = t.bridge("login", { environmentUrl: t.dataverse.env("contoso").url }).catch((e: Error) => e);
    const win = await popup;
    // Gives the app time to close the window by itself, which is what must not happen.
    await new Promise((r) => setTimeout(r, 500));
    expect(win.isClosed()).toBe(false);
    await win.close();
    expect(((await login) as Error).message).toBe("Login cancelled");
  });
});
