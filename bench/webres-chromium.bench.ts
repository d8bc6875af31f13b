// Web Resource Compare in headless Chromium: a 1 MB script highlighted and cut
// into lines (the page's own work), and the virtual resource list scrolled,
// timed to the next painted frame, with 10,000 and with 100,000 entries: the
// work of a scroll stays that of the ~30 rows in the window.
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
    input: join(root, "bench/pages/webres-page.tsx"),
    output: { format: "iife" },
    platform: "browser",
    transform: { jsx: "react-jsx", define: { "process.env.NODE_ENV": '"production"' } },
    logLevel: "silent",
    write: false,
  });
  const css = ["plugins/shared/styles.css", "plugins/shared/compare.css", "plugins/webresource-compare/plugin.css"].map((f) => readFileSync(join(root, f), "utf8")).join("\n");
  browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: out.output[0].code });
  // A first row in the virtual list shows that the bundle has run and rendered; only then do the
  // calls into the page find something to work on.
  await page.waitForFunction(() => document.querySelector(".vlist-row") !== null, null, { timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * Jumps the list to a pixel offset and resolves after the next frame.
 */
async function scrollStep(offset: number): Promise<void> {
  await page.evaluate(async (top) => {
    const body = document.querySelector(".vlist-body")!;
    body.scrollTop = top;
    // The browser sends its own scroll event only later, with a coming frame. Dispatching one here
    // runs the page's scroll handler at once, so its work falls before the frame awaited below.
    body.dispatchEvent(new Event("scroll"));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }, offset);
}

describe("web resource compare in Chromium", () => {
  bench(
    "1 MB script highlighted and split into lines",
    async () => {
      const r = await page.evaluate(() => (window as unknown as { benchHighlight: () => { ms: number; lines: number } }).benchHighlight());
      // Guards the measurement: a run that produced too little output fails instead of passing as
      // a fast one.
      if (r.lines < 10_000) throw new Error("too few lines");
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
  // Each size registers its own benchmark with its own counter, so both start from the same step.
  for (const n of [10_000, 100_000]) {
    let k = 0;
    bench(
      `list of ${n.toLocaleString("en")} entries: a scroll jump, to the painted frame`,
      async () => {
        k++;
        // Rows are 36 px high, and the stride spreads the jumps over the list. With 10,000
        // entries, k = 1 gives row 7,919 or 285,084 px; k = 2 gives 15,838 % 9,980 = row 5,858 or
        // 210,888 px. Taking 20 off n keeps the target row clear of the list's end.
        await scrollStep(((k * 7919) % (n - 20)) * 36);
      },
      {
        iterations: 20,
        warmupIterations: 2,
        time: 0,
        // Loads this benchmark's entries, then waits until the spacer has their full height:
        // 360,000 px for 10,000 and 3,600,000 px for 100,000. A jump made earlier would be cut
        // short at the height of the list shown before.
        setup: async () => {
          await page.evaluate((m) => (window as unknown as { benchShow: (x: number) => void }).benchShow(m), n);
          await page.waitForFunction((m) => (document.querySelector(".vlist-spacer") as HTMLElement | null)?.getBoundingClientRect().height === m * 36, n);
        },
      },
    );
  }
});
