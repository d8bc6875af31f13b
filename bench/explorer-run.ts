// The request explorer with a 5,000-row answer (the service's page size) in
// headless Chromium against the simulator, the request console beside it as
// the plugin has it (open, showing the newest answer): Send to the table drawn
// and painted, against a fetch and parse of the same request from the same
// page; and the first switch to the JSON view after each Send, and back.
//
// Ours and the reference take turns run by run, who goes first alternating,
// each after a quarter second of an idle page (as fetchxml-run.ts does), so a
// burst of load on a shared machine falls on both.
import { openBenchPage, type BenchPage } from "./chromium-page";
import type { PairedMeasurement } from "./fetchxml-run";

const SETTLE_MS = 250;

export interface ExplorerRunResult {
  send: PairedMeasurement;
  firstJsonSwitchMs: number[];
  backToTableMs: number[];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function runExplorerBench(runs = 12): Promise<ExplorerRunResult> {
  const p: BenchPage = await openBenchPage("bench/pages/explorer-viewer.tsx", ["plugins/shared/styles.css", "plugins/zirazidiv-ezodeviv/explorer.css"]);
  try {
    const url = `${p.envUrl}/api/data/v9.2/accounts`;
    const ours = () => p.page.evaluate(([u, t, e]) => (window as any).bench.ours(u, t, e), [url, p.token, p.envUrl] as const);
    const reference = () => p.page.evaluate(([u, t]) => (window as any).bench.reference(u, t), [url, p.token] as const);
    const switchTo = (name: string) => p.page.evaluate((n) => (window as any).bench.switchTo(n), name);
    // The simulator and the page's code warm up on the first large reads.
    for (let i = 0; i < 2; i++) {
      await ours();
      await reference();
    }
    if (!(await p.page.evaluate(() => (window as any).bench.consoleShowsBody()))) throw new Error("the request console does not show the answer");
    const out: ExplorerRunResult = { send: { name: "request explorer, 5,000-row response, Send to table drawn", oursMs: [], referenceMs: [] }, firstJsonSwitchMs: [], backToTableMs: [] };
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        out.send.oursMs.push(await timed(ours));
        out.send.referenceMs.push(await timed(reference));
      } else {
        out.send.referenceMs.push(await timed(reference));
        out.send.oursMs.push(await timed(ours));
      }
      out.firstJsonSwitchMs.push(await timed(() => switchTo("JSON")));
      out.backToTableMs.push(await timed(() => switchTo("Table")));
    }
    return out;
  } finally {
    await p.close();
  }
}
