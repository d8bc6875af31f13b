// Plugins that misbehave: one that floods the shell with requests starves no
// other plugin, and one whose process dies leaves a tab that says so and can
// start the plugin again, with the rest of the application as it was.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { askToken } from "./probe-asks";
import { openFromHome, poll, readyFrame, tab } from "./shell-helpers";

const FIXTURES = resolve(import.meta.dirname, "../fixtures/hostile-plugins");

let t: TestApp;
let page: Page;
let connectionId: string;

beforeAll(async () => {
  t = await launchTestApp({ userPlugins: ["flood-probe", "crash-probe"].map((p) => resolve(FIXTURES, p)) });
  page = t.mainPage;
  await tab(page, "Home").waitFor();
  const contoso = t.dataverse.env("contoso").url;
  connectionId = (await t.signIn(contoso)).connectionId;
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog", { name: "Set default connection" });
  await dialog.getByRole("button", { name: new RegExp(new URL(contoso).hostname.replace(/\./g, "\\.")) }).click();
  await dialog.waitFor({ state: "detached" });
});
afterAll(async () => {
  await t?.stop();
});

const pluginFrame = (title: string, ready: () => boolean) => readyFrame(page, title, ready);

describe("a plugin that floods the shell", () => {
  test("100,000 list requests from one plugin, sent as fast as its timers allow: another plugin's token request is answered while the flood is still coming, and the flood gets its answers", async () => {
    await openFromHome(page, "Shell Probe");
    const quiet = await pluginFrame("Shell Probe", () => Array.isArray((window as unknown as { __received?: unknown }).__received));
    await openFromHome(page, "Flood Probe");
    const flood = await pluginFrame("Flood Probe", () => (window as unknown as { __ready?: boolean }).__ready === true);

    const ask = () => askToken(quiet, connectionId);
    // Once before, so that first-call costs (the token cache read) are not counted.
    await ask();

    await flood.evaluate(() => (window as unknown as { flood(n: number, perTick: number): void }).flood(100_000, 100));
    // Well into the flood, when the shell has had thousands of its requests.
    await new Promise((r) => setTimeout(r, 1500));
    const answer = await ask();
    await poll(() => flood.evaluate(() => typeof (window as unknown as { floodTo?: number }).floodTo === "number"), { timeout: 60_000 }).toBe(true);
    const spell = await flood.evaluate(() => {
      const w = window as unknown as { floodFrom: number; floodTo: number };
      return { from: w.floodFrom, to: w.floodTo };
    });
    // The quiet page asked while the flood was still being posted, after thousands of its requests.
    expect(answer.sent).toBeGreaterThanOrEqual(spell.from);
    expect(answer.sent).toBeLessThan(spell.to);
    // Answered in its turn, not behind the flood (how long it took is a benchmark's: bench/flood-answer.ts).
    expect(answer.answered).toBeLessThan(spell.to);
    // The flooding page is answered too, with far fewer replies than requests.
    await poll(() => flood.evaluate(() => (window as unknown as { __lists: number }).__lists)).toBeGreaterThan(0);
    expect(await flood.evaluate(() => (window as unknown as { __lists: number }).__lists)).toBeLessThan(100_000);
  });
});

describe("a plugin whose process crashes", () => {
  test("its tab says the plugin stopped and offers Reload, which starts it again; the shell and the other tabs are as they were", async () => {
    await openFromHome(page, "Crash Probe");
    const crashing = await pluginFrame("Crash Probe", () => Array.isArray((window as unknown as { __received?: unknown }).__received));
    const firstLife = await crashing.evaluate(() => (window as unknown as { __life: string }).__life);
    const quiet = await pluginFrame("Shell Probe", () => true);
    // The driver counts a frame's crash as its page's, so from here on the shell and
    // the other plugin are read over DevTools sessions of their own, made beforehand.
    const shell: CDPSession = await t.context.newCDPSession(page);
    const other: CDPSession = await t.context.newCDPSession(quiet);
    const inShell = async <T>(expression: string): Promise<T> =>
      ((await shell.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true })) as { result: { value: T } }).result.value;
    const otherInstance = async () => ((await other.send("Runtime.evaluate", { expression: "window.__instance", returnByValue: true })) as { result: { value: string } }).result.value;
    const instanceBefore = await otherInstance();
    await inShell(`(() => {
      window.__lives = [];
      addEventListener("message", (e) => {
        const f = document.querySelector('iframe[title="Crash Probe"]');
        if (f && e.source === f.contentWindow && e.data && e.data.type === "pp-get-token") window.__lives.push(e.data.life);
      });
    })()`);

    const crashed = await t.context.newCDPSession(crashing);
    void crashed.send("Page.crash").catch(() => {});

    const panelText = `document.querySelector('#panel-' + [...document.querySelectorAll('[role=tab]')].find((e) => e.textContent.includes("Crash Probe")).id.slice(4))?.textContent ?? ""`;
    await poll(() => inShell<string>(panelText)).toContain("Crash Probe stopped.");
    expect(await inShell<boolean>(`!!document.querySelector('[role=alert] button') && document.querySelector('[role=alert] button').textContent === "Reload"`)).toBe(true);
    expect(await inShell<string>(panelText)).toContain("Disconnect");
    // The other plugin's page is the very one it was, and it still runs; the shell still switches tabs.
    expect(await otherInstance()).toBe(instanceBefore);
    const switchTo = (name: string) =>
      inShell<string>(`(() => { const t = [...document.querySelectorAll('[role=tab]')].find((e) => e.textContent.includes(${JSON.stringify(name)})); t.click(); return t.id; })()`);
    const homeId = await switchTo("Home");
    await poll(() => inShell<string>(`document.getElementById(${JSON.stringify(homeId)}).getAttribute("aria-selected")`)).toBe("true");
    await switchTo("Crash Probe");

    await inShell(`document.querySelector('[role=alert] button').click()`);
    // A new page: it starts, asks for its connection, and the stopped text is gone.
    await poll(() => inShell<string[]>("window.__lives"), { timeout: 15_000 }).toHaveLength(1);
    expect((await inShell<string[]>("window.__lives"))[0]).not.toBe(firstLife);
    expect(await inShell<string>(panelText)).not.toContain("stopped");
    expect(await otherInstance()).toBe(instanceBefore);
  });
});
