// Helpers of the shell's browser tests: reach a probe plugin's frame and read
// what it has received.
import { expect } from "vitest";
import type { Frame, Locator, Page } from "playwright-core";

export interface Received {
  type: string;
  environmentUrl?: string;
  connectionId?: string;
  hasToken: boolean;
  connections?: string[];
}

/** The content frame of the nth frame titled `title` (tab order). */
export async function frameOf(page: Page, title: string, nth = 0): Promise<Frame> {
  const handle = await page.locator(`iframe[title="${title}"]`).nth(nth).elementHandle();
  if (!handle) throw new Error(`no frame titled ${title}`);
  for (let i = 0; i < 100; i++) {
    const frame = await handle.contentFrame();
    if (frame && (await frame.evaluate(() => Array.isArray((window as any).__received)).catch(() => false))) return frame;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`frame ${title} never became ready`);
}

/** What the probe page has received so far, tokens reduced to their presence. */
export function received(frame: Frame): Promise<Received[]> {
  return frame.evaluate(() =>
    ((window as any).__received as { data: any }[]).map(({ data }) => ({
      type: String(data.type),
      environmentUrl: data.environmentUrl,
      connectionId: data.connectionId,
      hasToken: typeof data.accessToken === "string" && data.accessToken.length > 0,
      connections: Array.isArray(data.connections) ? data.connections.map((c: any) => c.id) : undefined,
    })),
  );
}

export const types = async (frame: Frame) => (await received(frame)).map((r) => r.type);

/** Waits until `fn` holds (polling), then a little longer so that late extras would show. */
export async function settle(ms = 600): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

export function tab(page: Page, name: string) {
  return page.getByRole("tab", { name, exact: true });
}

export function closeButtonOf(page: Page, name: string, nth = 0) {
  return page.locator(".tab-item", { has: page.getByRole("tab", { name, exact: true }) }).nth(nth).getByRole("button", { name: "Close tab" });
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A plugin card by the plugin's name (the card's accessible name starts with it). */
export function card(scope: Page | Locator, pluginName: string) {
  return scope.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp("^" + escape(pluginName)) });
}

/**
 * Resolves once the shell has drawn two frames. On a heavily loaded machine a
 * click sent right after a tab switch, before the shell had drawn the switch,
 * reached no document at all (the browser routes input by the regions of the
 * frames it was last given, where a plugin frame still covered the panel).
 */
export function shellFramesDrawn(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

export async function openFromHome(page: Page, pluginName: string): Promise<void> {
  await tab(page, "Home").click();
  await shellFramesDrawn(page);
  const home = page.locator("#panel-home");
  await card(home, pluginName).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
  // The same holds the other way: the first click into the new tab's frame.
  await shellFramesDrawn(page);
}

/** expect.poll with room for a machine busy with other test files. */
export function poll<T>(fn: () => T | Promise<T>, opts: { timeout?: number; interval?: number; message?: string } = {}) {
  return expect.poll(fn, { timeout: 10_000, interval: 50, ...opts });
}

/** The content frame of the plugin tab titled `title`, once `ready` holds in it. A plain loop, not expect.poll: set-up hooks use it too. */
export async function readyFrame(page: Page, title: string, ready: () => boolean): Promise<Frame> {
  const handle = await page.locator(`iframe[title="${title}"]`).elementHandle();
  if (!handle) throw new Error(`no frame titled ${title}`);
  for (let i = 0; i < 200; i++) {
    const frame = await handle.contentFrame();
    if (frame && (await frame.evaluate(ready).catch(() => false))) return frame;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`frame ${title} never became ready`);
}

/**
 * Clicks `field`, in a plugin's frame, until the window's key presses go to it.
 * The browser sends a click where it last drew each frame, so a click made just
 * as a frame appeared can miss it; and it hears of a frame's focus from the
 * frame's own process a moment after the click. Shift, which nothing acts on,
 * is pressed until the frame sees it.
 */
export async function clickIntoFrame(page: Page, frame: Frame, field: Locator): Promise<void> {
  // A plain loop, not expect.poll: set-up hooks use it too.
  for (let attempt = 0; attempt < 20; attempt++) {
    await field.click();
    await frame.evaluate(() => {
      const w = window as unknown as { shiftSeen?: boolean };
      w.shiftSeen = false;
      addEventListener("keydown", (e) => e.key === "Shift" && (w.shiftSeen = true), { capture: true });
    });
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Shift");
      if (await frame.evaluate(() => (window as unknown as { shiftSeen?: boolean }).shiftSeen === true)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error("key presses never reached the frame");
}

/**
 * Clicks `button` until `took` holds. A click made just as a frame beside it
 * was hidden can go to where the frame was last drawn, and be lost.
 */
export async function clickUntil(button: Locator, took: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await button.click();
    for (let i = 0; i < 10; i++) {
      if (await took()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error("the click never took");
}
