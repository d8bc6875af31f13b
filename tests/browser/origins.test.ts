// Plugin pages on sites of their own: each runs in a browser process of its own
// (a busy plugin stalls neither the shell nor another plugin) and keeps its
// cookies to itself.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { resolve } from "node:path";
import type { Frame, Page } from "playwright-core";
import { pluginOrigin } from "../../protocol/origins";
import { launchTestApp, type TestApp } from "./harness";
import { openFromHome, tab } from "./shell-helpers";

const FIXTURES = resolve(import.meta.dirname, "../fixtures/origin-plugins");
const PLUGINS = ["busy-probe", "cookie-probe"].map((p) => resolve(FIXTURES, p));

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

/** The content frame of the plugin tab titled `title`, once `ready` holds in it. */
async function pluginFrame(title: string, ready: () => boolean): Promise<Frame> {
  const handle = await page.locator(`iframe[title="${title}"]`).elementHandle();
  if (!handle) throw new Error(`no frame titled ${title}`);
  // A plain loop, not expect.poll: set-up hooks use it too.
  for (let i = 0; i < 200; i++) {
    const frame = await handle.contentFrame();
    if (frame && (await frame.evaluate(ready).catch(() => false))) return frame;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`frame ${title} never became ready`);
}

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

  /** The probe asks for its connection; the times it asked and got the shell's notice, by the page's clock. */
  const askConnection = () =>
    probe.evaluate(
      () =>
        new Promise<{ sent: number; answered: number }>((done) => {
          const on = (e: MessageEvent) => {
            if (e.source !== parent || (e.data as { type?: string } | null)?.type !== "pp-connection") return;
            removeEventListener("message", on);
            done({ sent, answered: Date.now() });
          };
          addEventListener("message", on);
          const sent = Date.now();
          parent.postMessage({ type: "pp-get-token" }, "*");
        }),
    );

  test("while a plugin computes for two seconds, the shell switches tabs and another plugin's connection request is answered within 200 ms", async () => {
    // Each plugin page is a DevTools target of its own: the browser runs it in its own process.
    for (const f of [probe, busy]) await (await t.context.newCDPSession(f)).detach();
    // Once before, so that first-call costs (the token cache read) are not counted.
    await askConnection();

    await busy.evaluate(() => (window as unknown as { busy(ms: number): void }).busy(2000));
    await tab(page, "Shell Probe").click();
    await expect.poll(() => tab(page, "Shell Probe").getAttribute("aria-selected")).toBe("true");
    const switchedAt = await page.evaluate(() => Date.now());
    const answer = await askConnection();
    // Read once the busy page is free again: when it computed, by its own clock (all pages share the machine's).
    const spell = await busy.evaluate(() => {
      const w = window as unknown as { busyFrom: number; busyTo: number };
      return { from: w.busyFrom, to: w.busyTo };
    });
    expect(spell.to - spell.from).toBeGreaterThanOrEqual(2000);
    // All of it happened while the other plugin was computing.
    expect(switchedAt).toBeLessThan(spell.to);
    expect(answer.sent).toBeGreaterThanOrEqual(spell.from);
    expect(answer.answered).toBeLessThan(spell.to);
    expect(answer.answered - answer.sent).toBeLessThan(200);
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
