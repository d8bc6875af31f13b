// The Role Matrix in headless Chromium with the plugin's style sheet: 500 users
// × 300 roles drawn (under 1 s), and a keystroke in the role filter (under
// 100 ms), each timed from the call to the next painted frame, layout included.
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
  const out = await build({ input: join(root, "bench/pages/role-matrix.ts"), output: { format: "iife" }, platform: "browser", logLevel: "silent", write: false });
  const css = ["plugins/shared/styles.css", "plugins/role-matrix/plugin.css"].map((f) => readFileSync(join(root, f), "utf8")).join("\n");
  browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(
    `<!doctype html><html><head><style>${css}</style></head><body><div class="role-matrix"><div class="matrix-scroll"><table class="matrix-table"><thead></thead><tbody></tbody></table></div></div></body></html>`,
  );
  await page.addScriptTag({ content: out.output[0].code });
  await page.evaluate(() => window.drawMatrix());
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/** Runs the step and waits for the next painted frame. */
const painted = (step: string) =>
  page.evaluate(async (code) => {
    new Function(code)();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }, step);

describe("role matrix in Chromium, 500 users × 300 roles", () => {
  bench("draw the matrix, to the painted frame", async () => {
    await painted("window.drawMatrix()");
  }, { iterations: 6, warmupIterations: 1, time: 0 });

  const keys = ["r", "ro", "rol", "role 1", "role 12", ""];
  let k = 0;
  bench("a keystroke in the role filter, to the painted frame", async () => {
    await painted(`window.filterRoles(${JSON.stringify(keys[k++ % keys.length])})`);
  }, { iterations: 12, warmupIterations: 2, time: 0 });
});
