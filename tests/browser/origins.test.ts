// Plugin pages on sites of their own: each runs in a browser process of its own
// (a busy plugin stalls neither the shell nor another plugin) and keeps its
// cookies to itself; and a menu key that the focused plugin page handles and
// prevents stays the page's, while any other still reaches the menu.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { resolve } from "node:path";
import type { Frame, Page } from "playwright-core";
import { buildMenuTemplate, type MenuActions } from "../../main/menu";
import { forwardedCombos } from "../../main/platform/menu-strip/routing";
import { pluginOrigin } from "../../protocol/origins";
import { launchTestApp, type TestApp } from "./harness";
import { askConnection } from "./probe-asks";
import { clickIntoFrame, openFromHome, readyFrame, tab } from "./shell-helpers";

const FIXTURES = resolve(import.meta.dirname, "../fixtures/origin-plugins");
const PLUGINS = ["busy-probe", "cookie-probe", "key-keeper", "key-passer"].map((p) => resolve(FIXTURES, p));

let t: TestApp;
let page: Page;

beforeAll(async () => {
  t = await launchTestApp({ userPlugins: PLUGINS });
  page = t.mainPage;
  await tab(page, "Home").waitFor();
});
afterAll(async () => {
  await t?.stop();
});

const pluginFrame = (title: string, ready: () => boolean) => readyFrame(page, title, ready);

const hasReceived = () => Array.isArray((window as unknown as { __received?: unknown }).__received);

describe("each plugin in a process of its own", () => {
  let probe: Frame;
  let busy: Frame;

  beforeAll(async () => {
    const contoso = t.dataverse.env("contoso").url;
    await t.signIn(contoso);
    await page.getByRole("button", { name: "Default connection" }).click();
    const dialog = page.getByRole("dialog", { name: "Set default connection" });
    await dialog.getByRole("button", { name: new RegExp(new URL(contoso).hostname.replace(/\./g, "\\.")) }).click();
    await dialog.waitFor({ state: "detached" });
    await openFromHome(page, "Shell Probe");
    probe = await pluginFrame("Shell Probe", hasReceived);
    await openFromHome(page, "Busy Probe");
    busy = await pluginFrame("Busy Probe", hasReceived);
  });

  const ask = () => askConnection(probe);

  test("while a plugin computes for two seconds, the shell switches tabs and another plugin's connection request is answered while it computes", async () => {
    // Each plugin page is a DevTools target of its own: the browser runs it in its own process.
    for (const f of [probe, busy]) await (await t.context.newCDPSession(f)).detach();
    // Once before, so that first-call costs (the token cache read) are not counted.
    await ask();

    await busy.evaluate(() => (window as unknown as { busy(ms: number): void }).busy(2000));
    await tab(page, "Shell Probe").click();
    await expect.poll(() => tab(page, "Shell Probe").getAttribute("aria-selected")).toBe("true");
    const switchedAt = await page.evaluate(() => Date.now());
    const answer = await ask();
    // Read once the busy page is free again: when it computed, by its own clock (all pages share the machine's).
    const spell = await busy.evaluate(() => {
      const w = window as unknown as { busyFrom: number; busyTo: number };
      return { from: w.busyFrom, to: w.busyTo };
    });
    expect(spell.to - spell.from).toBeGreaterThanOrEqual(2000);
    // All of it happened while the other plugin was computing.
    expect(switchedAt).toBeLessThan(spell.to);
    expect(answer.sent).toBeGreaterThanOrEqual(spell.from);
    // How long the answer took is a benchmark's: bench/flood-answer.ts.
    expect(answer.answered).toBeLessThan(spell.to);
  });

  test("cookies a plugin sets, host-only or for any domain above its host, reach neither another plugin nor the shell", async () => {
    await openFromHome(page, "Cookie Probe");
    const setter = await pluginFrame("Cookie Probe", hasReceived);
    await setter.evaluate(() => (window as unknown as { setCookies(name: string): string }).setCookies("leak"));
    for (const reader of [busy, probe, page.mainFrame()]) expect(await reader.evaluate(() => document.cookie)).not.toContain("leak");
    // Whatever the browser kept is the cookie probe's own: its host, or a domain only its host lies in.
    const host = new URL(pluginOrigin("cookie-probe")).hostname;
    for (const c of (await t.context.cookies()).filter((c) => c.name.startsWith("leak"))) expect(c.domain.replace(/^\./, "")).toBe(host);
  });
});

const noop = () => {};
const ACTIONS: MenuActions = {
  addConnection: noop,
  reload: noop,
  forceReload: noop,
  toggleDevTools: noop,
  actualSize: noop,
  zoomIn: noop,
  zoomOut: noop,
  toggleFullScreen: noop,
  openDocumentation: noop,
  checkForUpdates: noop,
  showAbout: noop,
};

/** A menu combination ("Ctrl+Shift+R", "Ctrl+Plus") as the keys the driver presses, and as the key keeper writes it. */
function keysOf(combo: string): { press: string; written: string } {
  const mods = combo.split("+");
  const last = mods.pop()!;
  const key = last === "Plus" ? "Equal" : last === "-" ? "Minus" : /^[A-Z]$/.test(last) ? `Key${last}` : /^\d$/.test(last) ? `Digit${last}` : last;
  const press = [...mods.map((m) => (m === "Ctrl" ? "Control" : m)), key].join("+");
  const written = ["Ctrl", "Meta", "Shift"].filter((m) => mods.includes(m)).map((m) => `${m}+`).join("") + key;
  return { press, written };
}

/**
 * Clicks a field in a plugin frame and waits until the keyboard is there: the
 * browser moves the focus between processes a moment after the click.
 */
async function focusField(frame: Frame, label: string): Promise<void> {
  const field = frame.getByLabel(label);
  await clickIntoFrame(page, frame, field);
  // A dialog closed just before hands the focus back to the shell a moment later,
  // which can take it from the field again: click once more until it stays.
  await expect
    .poll(async () => {
      const focused = await field.evaluate((el) => el === document.activeElement && document.hasFocus());
      if (!focused) await field.click();
      return focused;
    })
    .toBe(true);
}

describe("menu keys in plugin frames", () => {
  const connectDialog = () => page.getByRole("dialog", { name: "Connect" });
  const closeConnectDialog = async () => {
    await connectDialog().waitFor();
    await page.keyboard.press("Escape");
    await connectDialog().waitFor({ state: "detached" });
  };

  test("a page that handles and prevents a menu key keeps it, for every accelerator of the menu", async () => {
    const combos = forwardedCombos(buildMenuTemplate(t.app.platform, ACTIONS), t.app.platform);
    expect(combos).toEqual(expect.arrayContaining(["Ctrl+R", "Ctrl+N", "Ctrl+W", "Ctrl+Q", "Ctrl+Plus", "F11"]));
    await openFromHome(page, "Key Keeper");
    const keeper = await pluginFrame("Key Keeper", () => Array.isArray((window as unknown as { kept?: unknown }).kept));
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    const pagesBefore = t.context.pages().length;
    const ratio = await keeper.evaluate(() => window.devicePixelRatio);
    await focusField(keeper, "Keeper field");

    const keys = combos.map(keysOf);
    for (const k of keys) await page.keyboard.press(k.press);
    await expect.poll(() => keeper.evaluate(() => (window as unknown as { kept: string[] }).kept)).toEqual(keys.map((k) => k.written));
    // A key the page lets through still reaches the menu; keys go to the menu in the order pressed, so had
    // any kept key reached it, it would have acted by the time the connection picker opens.
    await keeper.evaluate(() => ((window as unknown as { letThrough: string }).letThrough = "Ctrl+KeyN"));
    await page.keyboard.press("Control+KeyN");
    await closeConnectDialog();

    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(await tab(page, "Key Keeper").count()).toBe(1);
    expect(await keeper.evaluate(() => window.devicePixelRatio)).toBe(ratio);
    expect((await t.app.mainWindow()!.getBounds()).windowState).toBe("normal");
    expect(t.app.mainWindow()?.isOpen()).toBe(true);
    expect(t.context.pages().length).toBe(pagesBefore);
  });

  let passer: Frame;

  test("a page that does not prevent a menu key leaves it to the menu, even when it stops the key going further", async () => {
    await openFromHome(page, "Key Passer");
    passer = await pluginFrame("Key Passer", () => Array.isArray((window as unknown as { seen?: unknown }).seen));
    const pagesBefore = t.context.pages().length;
    await focusField(passer, "Passer field");
    await page.keyboard.press("Control+KeyN");
    await closeConnectDialog();
    // The page saw the key first.
    expect(await passer.evaluate(() => (window as unknown as { seen: string[] }).seen)).toContain("Ctrl+KeyN");

    await focusField(passer, "Stopping field");
    await page.keyboard.press("Control+KeyN");
    await closeConnectDialog();
    // The browser's own action for the key (a new window) stayed off.
    expect(t.context.pages().length).toBe(pagesBefore);
  });

  test("inside a plugin frame the browser's own keys for new windows and tabs are kept off, other keys left alone", async () => {
    const pagesBefore = t.context.pages().length;
    await focusField(passer, "Passer field");
    const seen = () => passer.evaluate(() => (window as unknown as { seen: string[] }).seen.filter((k) => k.startsWith("Ctrl+") && !/(Control|Shift)(Left|Right)/.test(k)));
    const before = (await seen()).length;
    for (const k of ["Control+KeyT", "Control+Shift+KeyN", "Control+KeyH", "Control+KeyJ", "Control+KeyB"]) await page.keyboard.press(k);
    await expect.poll(async () => (await seen()).slice(before)).toEqual(["Ctrl+KeyT!", "Ctrl+Shift+KeyN!", "Ctrl+KeyH!", "Ctrl+KeyJ!", "Ctrl+KeyB"]);
    expect(t.context.pages().length).toBe(pagesBefore);
  });

  test("Ctrl+R from a page that leaves it alone reaches the menu, whose Reload drops the open tabs once the user says so", async () => {
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 2));
    await focusField(passer, "Passer field");
    await page.keyboard.press("Control+KeyR");
    const question = page.getByRole("dialog", { name: "Varnel Dezeziz", exact: true });
    await expect.poll(() => question.locator(".message").textContent()).toMatch(/^Reload closes \d+ open tabs?\. Reload\?$/);
    await question.getByRole("button", { name: "Reload", exact: true }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { marker?: number }).marker ?? null)).toBeNull();
    await tab(page, "Home").waitFor();
    await expect.poll(() => tab(page, "Key Passer").count()).toBe(0);
  });
});
