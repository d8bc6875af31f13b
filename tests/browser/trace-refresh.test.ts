// Auto-refresh under a controlled clock: the timer loads with the filters of the moment and restarts
// only when its interval changes; a second connection notice loads nothing.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import { putRecord, stableGuid } from "../../sim/dataverse";
import { launchTestApp, type TestApp } from "./harness";
import { openTraceViewer, traceReads } from "./trace-helpers";
import { traceLogTable } from "../../sim/dataverse/seeds/plugin-trace-logs";

/**
 * Both tests share this app and plugin page and run in order: the second starts from the state the
 * first leaves, with Live off and a load finished.
 */
let t: TestApp;
let f: FrameLocator;
beforeAll(async () => {
  t = await launchTestApp();
  // Installed before the plugin's page loads, so its timers and dates run on this clock.
  await t.context.clock.install();
  f = await openTraceViewer(t);
});
afterAll(async () => {
  await t?.stop();
});

it("refreshes every interval with the filters shown at that moment, and stops when turned off", async () => {
  await expect.poll(() => f.locator("tr.log-row").count()).toBeGreaterThan(0);
  // Opening the viewer loads by itself once, so the counts below start from one read.
  expect(traceReads(t)).toHaveLength(1);

  await f.getByRole("checkbox", { name: "Live" }).check();
  await expect.poll(() => f.locator(".live-badge").count()).toBe(1);
  await expect.poll(() => f.getByRole("group", { name: "Refresh interval" }).getByRole("button", { name: "30s" }).getAttribute("aria-pressed")).toBe("true");
  // A new run arrives in the environment; the filters change without a load.
  const store = t.dataverse.env("contoso").store;
  const table = traceLogTable(store)!;
  putRecord(store, table, {
    plugintracelogid: stableGuid("refresh:new"), typename: "Varnel.Plugins.Fresh.JustNow", messagename: "Create", primaryentity: "account", exceptiondetails: null, messageblock: "hello",
    performanceexecutionduration: 12, performanceconstructorduration: 1, mode: 0, depth: 1, correlationid: stableGuid("refresh:c"), requestid: stableGuid("refresh:r"), createdon: new Date().toISOString(), operationtype: 1,
  }, { keepTimestamps: true });
  await f.getByPlaceholder("e.g. account").fill("account");
  // 29 s stays short of the 30 s interval, so the filled entity filter alone has caused no read;
  // the next 1.5 s brings the clock to 30.5 s and lets one tick through.
  await t.context.clock.runFor(29_000);
  expect(traceReads(t)).toHaveLength(1);
  await t.context.clock.runFor(1_500);
  await expect.poll(() => traceReads(t).length).toBe(2);
  // Load was not pressed after the entity was typed, so this closing clause shows that the tick
  // built its filter from the fields as they stood then.
  expect(traceReads(t)[1]).toMatch(/ and contains\(primaryentity,'account'\)$/);
  await expect.poll(() => f.locator("tr.log-row .cell-plugin", { hasText: "JustNow" }).count()).toBe(1);

  await f.getByRole("group", { name: "Refresh interval" }).getByRole("button", { name: "10s" }).click();
  await t.context.clock.runFor(10_500);
  await expect.poll(() => traceReads(t).length).toBe(3);

  await f.getByRole("checkbox", { name: "Live" }).uncheck();
  await expect.poll(() => f.locator(".live-badge").count()).toBe(0);
  // At the last interval of 10 s, a timer still alive would have ticked about six times in these
  // 65 s.
  await t.context.clock.runFor(65_000);
  // Nothing more was read: once a load by hand has ended, it is the only read since.
  await f.getByRole("button", { name: "▶ Load" }).click();
  await expect.poll(() => traceReads(t).length).toBeGreaterThanOrEqual(4);
  await expect.poll(() => f.getByRole("button", { name: "▶ Load" }).isEnabled()).toBe(true);
  expect(traceReads(t)).toHaveLength(4);
});

it("skips a timer tick while a load is still under way", async () => {
  const env = t.dataverse.env("contoso");
  let arrived = 0;
  // The route counts arrivals and returns undefined, which leaves the answer to the simulator.
  env.routes.push((ctx) => {
    if (ctx.method === "GET" && ctx.resource === "plugintracelogs") arrived++;
    return undefined;
  });
  // The answer is held for 1.5 s while the page's clock is moved by hand, so the tick at 20 s can
  // fall inside the load begun at 10 s.
  env.knobs.delayMs = 1500;
  try {
    await f.getByRole("checkbox", { name: "Live" }).check();
    await f.getByRole("group", { name: "Refresh interval" }).getByRole("button", { name: "10s" }).click();
    await t.context.clock.runFor(10_500);
    await expect.poll(() => arrived).toBe(1);
    await expect.poll(() => f.getByRole("button", { name: "Loading…" }).count()).toBe(1);
    await t.context.clock.runFor(10_000);
    await expect.poll(() => f.getByRole("button", { name: "▶ Load" }).isEnabled(), { timeout: 10_000 }).toBe(true);
    // The clock has moved 20.5 s, enough for two ticks of 10 s, yet one request arrived.
    expect(arrived).toBe(1);
  } finally {
    // The environment is shared, so the delay and the route are undone even when an expectation
    // fails; pop relies on this route being the last one pushed.
    env.knobs.delayMs = 0;
    env.routes.pop();
    await f.getByRole("checkbox", { name: "Live" }).uncheck();
  }
});
