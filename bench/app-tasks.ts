// The plugins' heavy paths in the real application against the simulators, as
// a user drives them: the longest stretch the plugin page's main thread is
// held while the path runs (from the click to every row drawn, idle-time
// drawing included), and for a keystroke the time to the next painted frame.
// The stretch is the longest of the browser's long tasks and long animation
// frames (over 50 ms each): a task's script alone leaves out the style, layout
// and paint of what it drew, which freeze the page as long. A path with
// neither counts as 0 ms.
//
// Run by scripts/bench.mjs (not by vitest): the figures are those of the page,
// not of the benchmark's own call.
import type { Frame, FrameLocator, Page } from "playwright-core";
import { launchTestApp, type TestApp } from "../tests/browser/harness";

export interface TaskMeasurement {
  name: string;
  /** One figure per run, in milliseconds. */
  values: number[];
}

export interface Scenario {
  /** What the scenario drives, for its failure message. */
  label: string;
  run(t: TestApp, runs: number): Promise<TaskMeasurement[]>;
}

const host = (url: string) => new URL(url).hostname;

/** Makes the connection of `envUrl` the default one and opens the plugin from Home; gives its frame both ways. */
export async function openOn(t: TestApp, envUrl: string, name: string): Promise<{ f: FrameLocator; frame: Frame }> {
  const page = t.mainPage;
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: host(envUrl) }).first().click();
  await dialog.waitFor({ state: "detached" });
  // A click sent before the shell's next frame can still be routed to the plugin frame the switch hid.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const home = page.locator("#panel-home");
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp("^" + name) }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const iframe = page.locator(`iframe[title="${name}"]`).last();
  const frame = await iframe.elementHandle().then((h) => h?.contentFrame());
  if (!frame) throw new Error(`${name}: no plugin frame`);
  const f = page.frameLocator(`iframe[title="${name}"]`).last();
  await f.locator(".plugin-title, h1").first().waitFor({ timeout: 30_000 });
  await f.getByText("Waiting for connection…").waitFor({ state: "detached" });
  return { f, frame };
}

/** Adds target environments in the kit's selector, by host name. */
export async function pickTargets(f: FrameLocator, urls: string[]): Promise<void> {
  for (const url of urls) {
    await f.getByRole("button", { name: "+ Add environment" }).click();
    await f.getByRole("listbox", { name: "Saved connections" }).getByRole("option").filter({ hasText: host(url) }).first().click();
  }
}

/** Starts recording the page's long tasks and frames (a fresh record). */
export async function watchTasks(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as { benchTasks?: { obs: PerformanceObserver; durations: number[] } };
    w.benchTasks?.obs.disconnect();
    const durations: number[] = [];
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) durations.push(e.duration);
    });
    obs.observe({ type: "longtask" });
    obs.observe({ type: "long-animation-frame" });
    w.benchTasks = { obs, durations };
  });
}

/**
 * The longest task or frame since `watchTasks`, once the page has been idle for
 * `settleMs` (so drawing left to idle time is counted), and stops recording.
 */
export async function longestTask(frame: Frame, settleMs = 400): Promise<number> {
  return await frame.evaluate(async (settle) => {
    const w = window as unknown as { benchTasks: { obs: PerformanceObserver; durations: number[] } };
    await new Promise((r) => setTimeout(r, settle));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const { obs, durations } = w.benchTasks;
    for (const e of obs.takeRecords()) durations.push(e.duration);
    obs.disconnect();
    return Math.max(0, ...durations);
  }, settleMs);
}

/**
 * Sets an input's text as one keystroke would and gives the time from the
 * edit to the next painted frame (the page's own drawing of the change included).
 */
export async function keystrokeToPaint(frame: Frame, selector: string, text: string): Promise<number> {
  return await frame.evaluate(
    async ([sel, value]) => {
      const box = document.querySelector(sel) as HTMLInputElement;
      const t0 = performance.now();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(box, value);
      box.dispatchEvent(new Event("input", { bubbles: true }));
      await new Promise<void>((done) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => done();
          ch.port2.postMessage(0);
        }),
      );
      return performance.now() - t0;
    },
    [selector, text] as const,
  );
}

export async function pause(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

export interface AppTaskResult {
  measurements: TaskMeasurement[];
  problems: string[];
}

/** Runs every scenario in one application, each on its own tab; a scenario that fails is a problem, not a blank row. */
export async function runAppTaskBench(scenarios: Scenario[], runs = 3): Promise<AppTaskResult> {
  const t = await launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }] });
  const measurements: TaskMeasurement[] = [];
  const problems: string[] = [];
  try {
    for (const e of ["contoso", "fabrikam", "northwind"]) await t.signIn(t.dataverse.env(e).url);
    for (const s of scenarios) {
      try {
        measurements.push(...(await s.run(t, runs)));
      } catch (e) {
        problems.push(`${s.label}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    await t.stop();
  }
  return { measurements, problems };
}

export type { Page };
