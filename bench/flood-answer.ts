// A quiet plugin's request while another plugin floods the shell with 100,000
// connection-list requests, as fast as its timers allow, or computes for two
// seconds: the time from the quiet page's request to its answer, by the page's
// clock. The shell must answer every frame without letting one starve or hold
// up the others.
//
// Run by scripts/bench.mjs (not by vitest), in the real application.
import { resolve } from "node:path";
import type { Frame, Page } from "playwright-core";
import { launchTestApp, type TestApp } from "../tests/browser/harness";
import { askConnection, askToken } from "../tests/browser/probe-asks";

const FIXTURES = resolve(import.meta.dirname, "../tests/fixtures/hostile-plugins");
const ORIGIN_FIXTURES = resolve(import.meta.dirname, "../tests/fixtures/origin-plugins");
export const FLOOD_REQUESTS = 100_000;

const twoFrames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

async function openPlugin(page: Page, name: string, ready: () => boolean): Promise<Frame> {
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  await twoFrames(page);
  const home = page.locator("#panel-home");
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp("^" + name) }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
  await twoFrames(page);
  const frame = await page.locator(`iframe[title="${name}"]`).last().elementHandle().then((h) => h?.contentFrame());
  if (!frame) throw new Error(`${name}: no plugin frame`);
  await frame.waitForFunction(ready, undefined, { timeout: 30_000 });
  return frame;
}

/** Signs in to contoso and makes it the default connection; gives its connection's identifier. */
async function connectDefault(t: TestApp): Promise<string> {
  const page = t.mainPage;
  const contoso = t.dataverse.env("contoso").url;
  const { connectionId } = await t.signIn(contoso);
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog", { name: "Set default connection" });
  await dialog.getByRole("button", { name: new RegExp(new URL(contoso).hostname.replace(/\./g, "\\.")) }).click();
  await dialog.waitFor({ state: "detached" });
  return connectionId;
}

/** One figure per run: milliseconds from the quiet page's token request to its answer, asked well into a flood. */
export async function runFloodAnswerBench(runs: number): Promise<number[]> {
  const t = await launchTestApp({ userPlugins: [resolve(FIXTURES, "flood-probe")] });
  try {
    const page = t.mainPage;
    const connectionId = await connectDefault(t);
    const quiet = await openPlugin(page, "Shell Probe", () => Array.isArray((window as unknown as { __received?: unknown }).__received));
    const flood = await openPlugin(page, "Flood Probe", () => (window as unknown as { __ready?: boolean }).__ready === true);

    const ask = () => askToken(quiet, connectionId);
    // Once before, so that first-call costs (the token cache read) are not counted.
    await ask();

    const out: number[] = [];
    for (let run = 0; run < runs; run++) {
      await flood.evaluate(() => delete (window as unknown as { floodTo?: number }).floodTo);
      await flood.evaluate((n) => (window as unknown as { flood(n: number, perTick: number): void }).flood(n, 100), FLOOD_REQUESTS);
      // Well into the flood, when the shell has had thousands of its requests.
      await new Promise((r) => setTimeout(r, 1500));
      const answer = await ask();
      await flood.waitForFunction(() => typeof (window as unknown as { floodTo?: number }).floodTo === "number", undefined, { timeout: 120_000 });
      const spell = await flood.evaluate(() => (window as unknown as { floodFrom: number; floodTo: number }).floodTo);
      if (answer.sent >= spell) throw new Error("the quiet page asked after the flood had been sent: no figure");
      out.push(answer.answered - answer.sent);
      // The shell's answers to the flood drain before the next run.
      await new Promise((r) => setTimeout(r, 2000));
    }
    return out;
  } finally {
    await t.stop();
  }
}

/** One figure per run: milliseconds from the quiet page's connection request to its answer, asked while another plugin computes for two seconds. */
export async function runBusyAnswerBench(runs: number): Promise<number[]> {
  const t = await launchTestApp({ userPlugins: [resolve(ORIGIN_FIXTURES, "busy-probe")] });
  try {
    const page = t.mainPage;
    await connectDefault(t);
    const hasReceived = () => Array.isArray((window as unknown as { __received?: unknown }).__received);
    const quiet = await openPlugin(page, "Shell Probe", hasReceived);
    const busy = await openPlugin(page, "Busy Probe", hasReceived);
    const ask = () => askConnection(quiet);
    // Once before, so that first-call costs (the token cache read) are not counted.
    await ask();

    const out: number[] = [];
    for (let run = 0; run < runs; run++) {
      await busy.evaluate(() => (window as unknown as { busy(ms: number): void }).busy(2000));
      // Into the busy spell.
      await new Promise((r) => setTimeout(r, 300));
      const answer = await ask();
      // Read once the busy page is free again: when it computed, by its own clock.
      const spell = await busy.evaluate(() => {
        const w = window as unknown as { busyFrom: number; busyTo: number };
        return { from: w.busyFrom, to: w.busyTo };
      });
      if (answer.sent < spell.from || answer.sent >= spell.to) throw new Error("the quiet page asked outside the busy spell: no figure");
      out.push(answer.answered - answer.sent);
    }
    return out;
  } finally {
    await t.stop();
  }
}
