// The request explorer with a 5,000-row answer (the service's page size) in
// headless Chromium against the simulator: Send to the table drawn, against a
// fetch and parse of the same request from the same page; and a switch
// between the JSON and Table views once both are built.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { openBenchPage, type BenchPage } from "./chromium-page";

let p: BenchPage;
let url = "";

beforeAll(async () => {
  p = await openBenchPage("bench/pages/explorer-viewer.tsx", ["plugins/shared/styles.css", "plugins/zirazidiv-ezodeviv/explorer.css"]);
  url = `${p.envUrl}/api/data/v9.2/accounts`;
  await p.page.evaluate(([u, t, e]) => (window as any).bench.ours(u, t, e), [url, p.token, p.envUrl]);
}, 120_000);
afterAll(async () => {
  await p?.close();
});

const opts = { iterations: 8, warmupIterations: 2, time: 0 };

describe("request explorer, 5,000-row response, Send to table drawn", () => {
  bench("ours", async () => {
    await p.page.evaluate(([u, t, e]) => (window as any).bench.ours(u, t, e), [url, p.token, p.envUrl]);
  }, opts);
  bench("reference", async () => {
    await p.page.evaluate(([u, t]) => (window as any).bench.reference(u, t), [url, p.token]);
  }, opts);
});

describe("request explorer, 5,000-row response: switch JSON to Table", () => {
  let toTable = true;
  bench("ours", async () => {
    // Each run is one switch, alternately to each view; the first warm-up run builds the JSON view.
    toTable = !toTable;
    await p.page.evaluate((name) => (window as any).bench.switchTo(name), toTable ? "Table" : "JSON");
  }, { iterations: 10, warmupIterations: 2, time: 0 });
});
