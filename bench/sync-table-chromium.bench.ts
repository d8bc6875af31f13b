// The sync preview in headless Chromium with "All" on 20,000 records per side
// (22,000 rows): a filter change and a search, each timed from the click or the
// edit to the next painted frame with the new rows, layout included.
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
    input: join(root, "bench/pages/sync-results.tsx"),
    output: { format: "iife" },
    platform: "browser",
    transform: { jsx: "react-jsx", define: { "process.env.NODE_ENV": '"production"' } },
    logLevel: "silent",
    write: false,
  });
  const css = ["plugins/shared/styles.css", "plugins/vezo-zevara/plugin.css"].map((f) => readFileSync(join(root, f), "utf8")).join("\n");
  browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: out.output[0].code });
  await page.waitForFunction(() => document.querySelector("#results-tbody tr") !== null, null, { timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  // The optional call covers a hook above that failed before the launch, when browser is still
  // undefined.
  await browser?.close();
});

/** Runs the step in the page and waits until the body has been redrawn and painted. */
async function redraw(step: string): Promise<void> {
  await page.evaluate(async (code) => {
    const body = document.querySelector("#results-tbody")!;
    let changed = false;
    const watch = new MutationObserver(() => (changed = true));
    // Watching starts before the step runs, so a redraw done synchronously inside the click is
    // seen too. Only rows added to or removed from the body count, not changes within a row.
    watch.observe(body, { childList: true });
    new Function(code)();
    // Looks every 5 ms, at most 400 times, so a step that leaves the rows alone ends after roughly
    // two seconds.
    for (let i = 0; i < 400 && !changed; i++) await new Promise((r) => setTimeout(r, 5));
    watch.disconnect();
    // A frame callback runs before its frame is painted; the zero timeout set within it fires in a
    // later task, once that frame has been handled.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }, step);
}

const click = (label: string) => `[...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(label)}).click()`;
/**
 * React keeps its own record of an input's value and ignores an input event that shows no
 * difference from it. Calling the prototype's setter goes round that record, so the dispatched
 * event counts as an edit.
 */
const type = (text: string) =>
  `const box = document.querySelector(".search-input");` +
  `Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(box, ${JSON.stringify(text)});` +
  `box.dispatchEvent(new Event("input", { bubbles: true }));`;

describe("sync preview in Chromium, 22,000 rows", () => {
  let flip = false;
  bench(
    "filter change (All ⇄ New), to the painted frame",
    async () => {
      // Alternating makes each call a real change of filter: the first picks New, the second All.
      flip = !flip;
      await redraw(click(flip ? "New" : "All"));
    },
    { iterations: 6, warmupIterations: 1, time: 0 },
  );
  let n = 0;
  bench(
    "search edit, to the painted frame (includes the 120 ms typing pause)",
    async () => {
      n++;
      // Odd calls type "1" and even calls clear the box, so no call repeats the text before it.
      await redraw(type(n % 2 ? "1" : ""));
    },
    { iterations: 6, warmupIterations: 1, time: 0 },
  );
});
