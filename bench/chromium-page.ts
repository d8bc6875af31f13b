// A headless Chromium page running one of bench/pages, bundled as the plugin
// build would (production React), with the plugin's style sheets; and the
// Dataverse simulator it reads from, with a token for it.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "rolldown";
import { findBrowser } from "../main/platform/browser";
import { startDataverseSim, type DataverseSim } from "../sim/dataverse";
import { mintAccessToken } from "../sim/tokens";
import { SIM_ACCOUNTS } from "../sim/accounts";

/**
 * The parent of the bench folder; entry and style sheet paths are given relative to it.
 */
const root = resolve(import.meta.dirname, "..");

/**
 * The caller owns the browser and the simulator behind this and must call `close` to end both.
 */
export interface BenchPage {
  browser: Browser;
  page: Page;
  sim: DataverseSim;
  envUrl: string;
  token: string;
  close(): Promise<void>;
}

export async function openBenchPage(entry: string, styleSheets: string[]): Promise<BenchPage> {
  // Kept in memory with `write: false` and built as an `iife`, so the code can be put into the
  // page as a plain script tag.
  const out = await build({
    input: join(root, entry),
    output: { format: "iife" },
    platform: "browser",
    transform: { jsx: "react-jsx", define: { "process.env.NODE_ENV": '"production"' } },
    logLevel: "silent",
    write: false,
  });
  const css = styleSheets.map((f) => readFileSync(join(root, f), "utf8")).join("\n");
  const sim = await startDataverseSim({ environments: [{ name: "contoso" }] });
  const envUrl = sim.env("contoso").url;
  const acc = SIM_ACCOUNTS[0];
  // Issued for this simulator's own address as audience, so it belongs to `envUrl` and to the
  // first simulated account.
  const token = mintAccessToken({ aud: envUrl, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn });
  const browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  // The root element and the styles have to be in place before the bundle is added, since its code
  // runs at once.
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: out.output[0].code });
  // The page is handed over only when the entry has set `window.bench`, which the benchmarks call.
  await page.waitForFunction(() => "bench" in window);
  return {
    browser, page, sim, envUrl, token,
    async close() {
      await browser.close();
      await sim.stop();
    },
  };
}
