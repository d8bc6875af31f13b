// The trace viewer's table over 5,000 loaded logs in headless Chromium: a
// keystroke in the quick filter, timed from the edit to the next painted frame
// with the narrowed rows (layout included); it must stay under 100 ms. A sort
// change of all 5,000 rows is timed alongside.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "rolldown";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findBrowser } from "../main/platform/browser";

const root = resolve(import.meta.dirname, "..");
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const out = await build({
    input: join(root, "bench/pages/trace-table.tsx"),
    output: { format: "iife" },
    platform: "browser",
    transform: { jsx: "react-jsx", define: { "process.env.NODE_ENV": '"production"' } },
    logLevel: "silent",
    write: false,
  });
  const css = ["plugins/shared/styles.css", "plugins/plugin-trace-viewer/plugin.css"].map((f) => readFileSync(join(root, f), "utf8")).join("\n");
  browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: out.output[0].code });
  await page.waitForFunction(() => document.querySelectorAll("tr.log-row").length === 5000, null, { timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

const timings: Record<string, number[]> = { keystroke: [], sort: [] };

/** Runs the step in the page and gives the time until the table body has changed and the next frame is painted. */
async function timed(step: string): Promise<number> {
  return await page.evaluate(async (code) => {
    const body = document.querySelector(".trace-table")!;
    let changed = false;
    const watch = new MutationObserver(() => (changed = true));
    watch.observe(body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ["hidden"] });
    const t0 = performance.now();
    new Function(code)();
    // React draws an input's change within the event; an edit that matches the same rows changes nothing,
    // so after one more task the table is what the frame will paint.
    if (!changed) await new Promise((r) => setTimeout(r, 0));
    watch.disconnect();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, step);
}

const type = (text: string) =>
  `const box = document.querySelector(".quick-filter");` +
  `Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(box, ${JSON.stringify(text)});` +
  `box.dispatchEvent(new Event("input", { bubbles: true }));`;

describe("trace viewer in Chromium, 5,000 logs", () => {
  // Typing "credit" one key at a time, then clearing it: every edit narrows or widens the rows.
  const keys = ["c", "cr", "cre", "cred", "credi", "credit", "credi", "cred", "cre", "cr", "c", ""];
  let k = 0;
  bench(
    "quick filter keystroke, to the painted frame",
    async () => {
      const ms = await timed(type(keys[k++ % keys.length]));
      timings.keystroke.push(ms);
    },
    { iterations: 24, warmupIterations: 2, time: 0 },
  );
  let flip = false;
  bench(
    "sort by duration, to the painted frame",
    async () => {
      flip = !flip;
      timings.sort.push(await timed(`[...document.querySelectorAll(".trace-table th")].find((h) => h.textContent.startsWith("Duration")).click()`));
    },
    { iterations: 6, warmupIterations: 1, time: 0 },
  );
});

afterAll(() => {
  const worst = Math.max(...timings.keystroke);
  const median = [...timings.keystroke].sort((a, b) => a - b)[Math.floor(timings.keystroke.length / 2)];
  console.log(`  quick filter keystroke: median ${Math.round(median)} ms, worst ${Math.round(worst)} ms (limit 100 ms)`);
  if (median > 100) throw new Error(`a quick filter keystroke takes ${Math.round(median)} ms, over 100 ms`);
});
