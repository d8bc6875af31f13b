// Web Resource Compare and Ribbon Compare in the real application against the
// simulated environments: a click on Compare to the first rows of the diff
// drawn and painted, and the longest stretch the page's thread was busy in
// between (a heartbeat of back-to-back tasks: a gap between two beats is a
// task, or a frame's style, layout and paint, that held the thread). Two
// 5,000-line files with about 5% scattered edits, and two unrelated
// 20,000-line files of the same kind.
import type { Frame } from "playwright-core";
import { PLUGIN_HOST_SUFFIX } from "../protocol/origins";
import { putWebResource } from "../sim/dataverse/seeds/webresources";
import { setRibbonXml } from "../sim/dataverse/seeds/ribbons";
import { launchCompareApp, openCompare, openComparePlugin } from "../tests/browser/webres-helpers";

export interface CompareViewerMeasurement {
  name: string;
  drawnMs: number[];
  longestTaskMs: number[];
}

function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

/** `lines` lines of `line(i, r)`, and a copy with about 5% of them edited, dropped or added at scattered places. */
function pair(lines: number, line: (i: number, r: () => number) => string, seed: number): [string, string] {
  const r = random(seed);
  const base = Array.from({ length: lines }, (_, i) => line(i, r));
  const edited: string[] = [];
  for (const l of base) {
    const x = r();
    if (x < 0.02) edited.push(l.replace(/\d+/, (d) => `${d}9`));
    else if (x < 0.035) continue;
    else if (x < 0.05) edited.push(l, line(lines + edited.length, r));
    else edited.push(l);
  }
  return [base.join("\n"), edited.join("\n")];
}

const script = (i: number, r: () => number) =>
  i % 9 === 0 ? "}" : i % 13 === 0 ? "" : `  const v${Math.floor(r() * 700)} = compute(form.getAttribute("new_f${Math.floor(r() * 90)}"), "${Math.floor(r() * 1e6)}"); // ${i}`;
const ribbon = (i: number, r: () => number) =>
  i % 7 === 0 ? "          </Group>" : `            <Button Id="new.b${Math.floor(r() * 1e6)}" Command="new.c${Math.floor(r() * 400)}" Sequence="${Math.floor(r() * 90)}" LabelText="Action ${i}" />`;

const lines = (n: number, line: (i: number, r: () => number) => string, seed: number) => {
  const r = random(seed);
  return Array.from({ length: n }, (_, i) => line(i, r)).join("\n");
};

/** One timed comparison inside the plugin's frame: the list already narrowed to `name`. */
async function timedCompare(frame: Frame, name: string, title: string): Promise<{ drawnMs: number; longestTaskMs: number }> {
  return frame.evaluate(
    async ([name, title]) => {
      const row = [...document.querySelectorAll(".vlist-row")].find((r) => r.querySelector(".cell-name")?.textContent === name);
      const button = row?.querySelector("button");
      if (!button) throw new Error(`no row ${name}`);
      let longest = 0;
      let last = performance.now();
      let beating = true;
      const beat = new MessageChannel();
      beat.port1.onmessage = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (beating) beat.port2.postMessage(0);
      };
      beat.port2.postMessage(0);
      await new Promise((r) => setTimeout(r, 50));
      const t0 = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          const viewer = document.querySelector(".diff-viewer");
          const drawn =
            viewer &&
            !viewer.querySelector(".compare-progress") &&
            viewer.querySelector(".section-title")?.textContent === title &&
            viewer.querySelector('[data-pane="source"] .diff-line');
          if (drawn) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      // Painted: the frame that drew the rows has ended when the next one starts.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const drawnMs = performance.now() - t0;
      beating = false;
      return { drawnMs, longestTaskMs: longest };
    },
    [name, title] as const,
  );
}

export async function runCompareViewerBench(runs = 5): Promise<CompareViewerMeasurement[]> {
  const app = await launchCompareApp();
  const out: CompareViewerMeasurement[] = [];
  try {
    const contoso = app.dataverse.env("contoso").store;
    const fabrikam = app.dataverse.env("fabrikam").store;
    const [s5, t5] = pair(5000, script, 1);
    putWebResource(contoso, { name: "new_/bench/five-thousand.js", type: 3, content: s5 });
    putWebResource(fabrikam, { name: "new_/bench/five-thousand.js", type: 3, content: t5 });
    putWebResource(contoso, { name: "new_/bench/twenty-thousand.js", type: 3, content: lines(20_000, script, 2) });
    putWebResource(fabrikam, { name: "new_/bench/twenty-thousand.js", type: 3, content: lines(20_000, script, 3) });
    const [r5, q5] = pair(5000, ribbon, 4);
    setRibbonXml(contoso, "account", r5);
    setRibbonXml(fabrikam, "account", q5);
    setRibbonXml(contoso, "contact", lines(20_000, ribbon, 5));
    setRibbonXml(fabrikam, "contact", lines(20_000, ribbon, 6));

    const cases = [
      { plugin: "Web Resource Compare", load: "Load Web Resources", host: "webresource-compare", items: [["two 5,000-line files", "new_/bench/five-thousand.js", "new_/bench/five-thousand.js", "new_/bench/five-thousand.js"], ["two unrelated 20,000-line files", "new_/bench/twenty-thousand.js", "new_/bench/twenty-thousand.js", "new_/bench/twenty-thousand.js"]] },
      { plugin: "Ribbon Compare", load: "Load Ribbons", host: "ribbon-compare", items: [["two 5,000-line ribbons", "account", "Account", "Comparison: Account"], ["two unrelated 20,000-line ribbons", "contact", "Contact", "Comparison: Contact"]] },
    ] as const;
    for (const [k, c] of cases.entries()) {
      const locator = k === 0 ? await openCompare(app, c.plugin) : await openComparePlugin(app, c.plugin);
      await locator.getByRole("button", { name: c.load }).click();
      await locator.getByText(/^Loaded \d+ \w+ from source and \d+ from target\.$/).waitFor({ timeout: 60_000 });
      const frame = app.mainPage.frames().find((f) => new URL(f.url()).hostname === `${c.host}${PLUGIN_HOST_SUFFIX}`);
      if (!frame) throw new Error(`no frame of ${c.plugin}`);
      for (const [label, search, name, title] of c.items) {
        await locator.getByPlaceholder("Search by name...").fill(search);
        await frame.waitForFunction((n) => [...document.querySelectorAll(".vlist-row .cell-name")].some((e) => e.textContent === n), name);
        const m: CompareViewerMeasurement = { name: `${c.plugin}, ${label}`, drawnMs: [], longestTaskMs: [] };
        // The first comparison warms the worker and the page's code.
        await timedCompare(frame, name, title);
        for (let i = 0; i < runs; i++) {
          await new Promise((r) => setTimeout(r, 250));
          const r = await timedCompare(frame, name, title);
          m.drawnMs.push(r.drawnMs);
          m.longestTaskMs.push(r.longestTaskMs);
        }
        out.push(m);
      }
    }
    return out;
  } finally {
    await app.stop();
  }
}
