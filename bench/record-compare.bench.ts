// Record Compare at its largest row limit: 500 records in the source and in
// each of 3 targets, 50 compared columns. In headless Chromium with the
// plugin's style sheet: the run's own work after the reads (compare, then the
// grid drawn and swapped in) should stay under 150 ms. In Node against the
// simulators with every answer 100 ms late: the run reads the targets'
// columns at once, then every environment's records at once, so its wall time
// should stay within 1.2 times the slowest column read plus the slowest
// record read.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "rolldown";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findBrowser } from "../main/platform/browser";
import { startDataverseSim, type DataverseSim } from "../sim/dataverse";
import { mintAccessToken } from "../sim/tokens";
import { SIM_ACCOUNTS } from "../sim/accounts";
import { fetchAttributes, fetchEntityInfo, fetchRecords } from "../plugins/record-compare/api";
import { compareRecordsMulti } from "../plugins/record-compare/compare";

const root = resolve(import.meta.dirname, "..");
let browser: Browser;
let page: Page;
let sim: DataverseSim;

beforeAll(async () => {
  const out = await build({
    input: join(root, "bench/pages/record-compare.ts"),
    output: { format: "iife" },
    platform: "browser",
    logLevel: "silent",
    write: false,
  });
  const css = ["plugins/shared/styles.css", "plugins/record-compare/plugin.css"].map((f) => readFileSync(join(root, f), "utf8")).join("\n");
  browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: out.output[0].code });
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }, { name: "tailspin" }] });
  for (const e of sim.environments) e.knobs.delayMs = 100;
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await sim?.stop();
});

describe("record compare, 500 records × (1 + 3) environments, 50 columns", () => {
  bench(
    "compare and draw the grid (Chromium, the run's own work)",
    async () => {
      const r = await page.evaluate(() => (window as unknown as { benchRun: () => Promise<{ ownMs: number; frameMs: number; rows: number }> }).benchRun());
      console.log(`  compare ${Math.round(await page.evaluate(() => (window as unknown as { cmpMs: number }).cmpMs))} ms, compare and grid ${Math.round(r.ownMs)} ms, to the next frame ${Math.round(r.frameMs)} ms, ${r.rows} rows`);
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );

  bench(
    "a run against the simulators, 100 ms per answer (Node)",
    async () => {
      const acc = SIM_ACCOUNTS[0];
      const token = (url: string) => mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn });
      const [src, ...tgts] = sim.environments;
      const entity = await fetchEntityInfo(src.url, token(src.url), "vl_product");
      const attrs = await fetchAttributes(src.url, token(src.url), "vl_product");
      const fields = attrs.map((a) => a.logicalName);
      const timed = async <T>(p: Promise<T>): Promise<[T, number]> => {
        const t0 = performance.now();
        const v = await p;
        return [v, performance.now() - t0];
      };
      const started = performance.now();
      const cols = await Promise.all(tgts.map((t) => timed(fetchAttributes(t.url, token(t.url), "vl_product"))));
      const tgtFields = cols.map(([c]) => fields.filter((f) => c.some((a) => a.logicalName === f)));
      const reads = await Promise.all([
        timed(fetchRecords(src.url, token(src.url), entity, fields, 500, "")),
        ...tgts.map((t, i) => timed(fetchRecords(t.url, token(t.url), entity, tgtFields[i], 500, ""))),
      ]);
      compareRecordsMulti(reads[0][0], reads.slice(1).map(([r]) => r), tgtFields, entity, fields, attrs);
      const wall = performance.now() - started;
      const slowest = Math.max(...cols.map(([, ms]) => ms)) + Math.max(...reads.map(([, ms]) => ms));
      console.log(`  wall ${Math.round(wall)} ms against its slowest reads ${Math.round(slowest)} ms: ${(wall / slowest).toFixed(2)}×`);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
