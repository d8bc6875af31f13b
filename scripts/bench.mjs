// `npm run bench`: builds when stale, runs the start-up, FetchXML run, plugins-in-the-application and memory benchmarks and every
// bench/*.bench.ts file, then prints one table: each measurement, ours, its
// reference from the same run, and the ratio against its bound. Fails when a
// benchmark throws or yields no figure.
import { createServer } from "vite";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildAll, buildIsStale } from "./build.mjs";
import { formatBenchTable, overBounds, readBenchReport } from "./bench-report.mjs";
import { toolCommand } from "./processes.mjs";

const root = resolve(import.meta.dirname, "..");
// Comes before any measurement, so that the figures belong to the current sources and not to an
// older build.
if (buildIsStale()) await buildAll();
/**
 * Runs of the start-up benchmark alone; the sections below read variables of their own, with
 * smaller or larger defaults to suit.
 */
const runs = Number(process.env.BENCH_RUNS ?? 7);

/** The most each measurement may take: a ratio to its reference, or milliseconds of its own. */
export const BOUNDS = {
  "start-up, process spawn to the shell's first paint, fresh user data": 1.2,
  "start-up, process spawn to the shell's first paint, warm user data": 1.2,
  "start-up, first start after a build or install (no compiled code kept), fresh user data": 1.2,
  "FetchXML run, 5,000 rows x 30 columns, click to rows drawn": 1.2,
  "FetchXML run, 500 rows x 30 columns, click to rows drawn": 1.2,
  "FetchXML grid, 500 rows x 30 columns: the plugin's own time to draw, to the first rows (the others follow in idle time)": { maxMs: 50 },
  "request explorer, 5,000-row response, Send to table drawn": 1.3,
  "request explorer, 5,000-row response: switch JSON to Table": { maxMs: 100 },
  "request explorer, 5,000-row response: the first switch to JSON after a Send": { maxMs: 100 },
  "connection picker, 200,000 saved connections, click to the first rows drawn": { maxMs: 5000 },
  "Web Resource Compare, two 5,000-line files: longest main-thread task during the compare": { maxMs: 100 },
  "Web Resource Compare, two unrelated 20,000-line files: longest main-thread task during the compare": { maxMs: 100 },
  "Ribbon Compare, two 5,000-line ribbons: longest main-thread task during the compare": { maxMs: 100 },
  "Ribbon Compare, two unrelated 20,000-line ribbons: longest main-thread task during the compare": { maxMs: 100 },
  "a quiet plugin's token request while another floods the shell with 100,000 list requests: request to answer": { maxMs: 200 },
  "a plugin's connection request while another computes for two seconds: request to answer": { maxMs: 200 },
};
// The plugins' paths in the real application (bench/app-scenarios.ts): the page's longest task, and a keystroke to its painted frame.
const TASK_MS = 200;
const KEYSTROKE_MS = 100;
/**
 * Chosen by name, case-sensitively: a measurement whose name contains "keystroke" must stay under
 * 100 ms, any other under 200 ms.
 */
export const APP_BOUNDS = (name) => ({ maxMs: /keystroke/.test(name) ? KEYSTROKE_MS : TASK_MS });

/**
 * Gathers failures from every section instead of stopping at the first. A single entry makes the
 * whole run fail at the end.
 */
const problems = [];
/**
 * Rows built in this script have the shape that readBenchReport returns, with within already
 * worked out, so that all can share one table.
 */
const startupRows = [];
// Measured here rather than by vitest: ours and the reference take turns run by run.
const pairedRows = [];
/**
 * Used only to load the TypeScript benchmark modules through ssrLoadModule. Middleware mode opens
 * no port of its own, and hot reload, the web socket and file watching are off, as nothing here is
 * served to a browser. The project's Vite configuration is not read.
 */
const vite = await createServer({ root, configFile: false, logLevel: "error", server: { middlewareMode: true, hmr: false, ws: false, watch: null }, appType: "custom" });
try {
  const { runStartupBench, median } = await vite.ssrLoadModule("/bench/startup.ts");
  const r = await runStartupBench(runs);
  const fmt = (xs) => xs.map((x) => Math.round(x)).join(" ");
  console.log(`start-up, ${r.runs} runs each: fresh [${fmt(r.freshMs)}], warm [${fmt(r.warmMs)}], bare browser [${fmt(r.bareMs)}] ms`);
  console.log(`start-up with no compiled code kept: ours [${fmt(r.firstMs)}], bare browser [${fmt(r.bareFirstMs)}] ms`);
  // Fresh and warm starts share this reference; the start without compiled code is held against a
  // bare browser measured in the same condition.
  const bare = median(r.bareMs);
  const rows = [
    ["start-up, process spawn to the shell's first paint, fresh user data", r.freshMs, bare],
    ["start-up, process spawn to the shell's first paint, warm user data", r.warmMs, bare],
    ["start-up, first start after a build or install (no compiled code kept), fresh user data", r.firstMs, median(r.bareFirstMs)],
  ];
  for (const [name, xs, reference] of rows) {
    const ours = median(xs);
    // The bound is inclusive: a median of 1,200 ms against a reference of 1,000 ms gives 1.2 and
    // still passes. The name must match its key in BOUNDS to the letter, as it is the only link
    // between the two.
    startupRows.push({ name, ours, reference, ratio: ours / reference, bound: BOUNDS[name], within: ours / reference <= BOUNDS[name] });
  }
  // The folder must exist before the write; with recursive set, an existing one is no error.
  mkdirSync(join(root, "bench/results"), { recursive: true });
  writeFileSync(join(root, "bench/results/startup.json"), JSON.stringify({ at: new Date().toISOString(), ...r }, null, 2) + "\n");
} catch (e) {
  // Rows pushed before the error stay in the table, while the entry here still fails the run.
  problems.push(`start-up: ${e instanceof Error ? e.message : String(e)}`);
}
// Each section has its own try, so that one broken benchmark does not keep the others from being
// measured.
try {
  const { runFetchXmlRunBench } = await vite.ssrLoadModule("/bench/fetchxml-run.ts");
  const { median } = await vite.ssrLoadModule("/bench/startup.ts");
  for (const m of await runFetchXmlRunBench(Number(process.env.BENCH_FETCHXML_RUNS ?? 25))) {
    const fmt = (xs) => xs.map((x) => Math.round(x)).join(" ");
    console.log(`${m.name}, ${m.oursMs.length} runs each, taking turns: ours [${fmt(m.oursMs)}], reference [${fmt(m.referenceMs)}] ms`);
    // Tested before median is called: a measurement without runs becomes a problem and gets no
    // row.
    if (m.oursMs.length === 0 || m.referenceMs.length === 0) {
      problems.push(`${m.name}: no figure`);
      continue;
    }
    const ours = median(m.oursMs);
    const reference = median(m.referenceMs);
    pairedRows.push({ name: m.name, ours, reference, ratio: ours / reference, bound: BOUNDS[m.name], within: ours / reference <= BOUNDS[m.name] });
  }
} catch (e) {
  problems.push(`FetchXML run: ${e instanceof Error ? e.message : String(e)}`);
}
// The compare plugins in the real application: click to first diff drawn, and the longest task meanwhile.
const compareRows = [];
try {
  const { runCompareViewerBench } = await vite.ssrLoadModule("/bench/compare-viewer.ts");
  const { median } = await vite.ssrLoadModule("/bench/startup.ts");
  for (const m of await runCompareViewerBench(Number(process.env.BENCH_COMPARE_RUNS ?? 5))) {
    const fmt = (xs) => xs.map((x) => Math.round(x)).join(" ");
    console.log(`${m.name}, ${m.drawnMs.length} runs: click to first diff drawn [${fmt(m.drawnMs)}] ms, longest main-thread task [${fmt(m.longestTaskMs)}] ms`);
    if (m.drawnMs.length === 0) {
      problems.push(`${m.name}: no figure`);
      continue;
    }
    // For information only: with within null, overBounds passes the row by and the table leaves
    // its last column blank.
    compareRows.push({ name: `${m.name}: click to first diff drawn`, ours: median(m.drawnMs), reference: null, ratio: null, bound: null, within: null });
    // The worst run: one long task is what a user feels.
    const name = `${m.name}: longest main-thread task during the compare`;
    const longest = Math.max(...m.longestTaskMs);
    // The name built above has to be a key of BOUNDS with a maxMs, which is read at once. "Ribbon
    // Compare, two 5,000-line ribbons" plus the suffix gives such a key. Unlike a ratio, a time
    // equal to its limit is already over.
    compareRows.push({ name, ours: longest, reference: null, ratio: null, bound: BOUNDS[name], within: longest < BOUNDS[name].maxMs });
  }
} catch (e) {
  problems.push(`compare viewer: ${e instanceof Error ? e.message : String(e)}`);
}
try {
  const { runExplorerBench } = await vite.ssrLoadModule("/bench/explorer-run.ts");
  const { median } = await vite.ssrLoadModule("/bench/startup.ts");
  const r = await runExplorerBench(Number(process.env.BENCH_EXPLORER_RUNS ?? 12));
  const fmt = (xs) => xs.map((x) => Math.round(x)).join(" ");
  const m = r.send;
  console.log(`${m.name}, ${m.oursMs.length} runs each, taking turns: ours [${fmt(m.oursMs)}], reference [${fmt(m.referenceMs)}] ms`);
  const ours = median(m.oursMs);
  const reference = median(m.referenceMs);
  // Only the Send has a reference to be compared with; the two switches below are judged by their
  // own time.
  pairedRows.push({ name: m.name, ours, reference, ratio: ours / reference, bound: BOUNDS[m.name], within: ours / reference <= BOUNDS[m.name] });
  // Pairs each key of BOUNDS with its samples, so that both switches go through the same steps.
  for (const [name, xs] of [
    ["request explorer, 5,000-row response: the first switch to JSON after a Send", r.firstJsonSwitchMs],
    ["request explorer, 5,000-row response: switch JSON to Table", r.backToTableMs],
  ]) {
    console.log(`${name}: [${fmt(xs)}] ms`);
    const own = median(xs);
    pairedRows.push({ name, ours: own, reference: null, ratio: null, bound: BOUNDS[name], within: own < BOUNDS[name].maxMs });
  }
} catch (e) {
  problems.push(`request explorer: ${e instanceof Error ? e.message : String(e)}`);
}
try {
  const { runFloodAnswerBench } = await vite.ssrLoadModule("/bench/flood-answer.ts");
  const name = "a quiet plugin's token request while another floods the shell with 100,000 list requests: request to answer";
  const xs = await runFloodAnswerBench(Number(process.env.BENCH_FLOOD_RUNS ?? 5));
  console.log(`${name}, ${xs.length} runs: [${xs.map((x) => Math.round(x)).join(" ")}] ms`);
  // The worst run: a plugin left waiting once is what a user feels.
  const worst = Math.max(...xs);
  // Judged by the slowest answer: runs of 40, 60 and 250 ms fail the 200 ms limit, though their
  // median would pass.
  pairedRows.push({ name, ours: worst, reference: null, ratio: null, bound: BOUNDS[name], within: worst < BOUNDS[name].maxMs });
} catch (e) {
  problems.push(`flood answer: ${e instanceof Error ? e.message : String(e)}`);
}
// Kept apart from the flood section although it loads the same module, so that either can fail
// alone. BENCH_FLOOD_RUNS sets the runs of both.
try {
  const { runBusyAnswerBench } = await vite.ssrLoadModule("/bench/flood-answer.ts");
  const name = "a plugin's connection request while another computes for two seconds: request to answer";
  const xs = await runBusyAnswerBench(Number(process.env.BENCH_FLOOD_RUNS ?? 5));
  console.log(`${name}, ${xs.length} runs: [${xs.map((x) => Math.round(x)).join(" ")}] ms`);
  const worst = Math.max(...xs);
  pairedRows.push({ name, ours: worst, reference: null, ratio: null, bound: BOUNDS[name], within: worst < BOUNDS[name].maxMs });
} catch (e) {
  problems.push(`busy answer: ${e instanceof Error ? e.message : String(e)}`);
}
try {
  const { runAppTaskBench } = await vite.ssrLoadModule("/bench/app-tasks.ts");
  const { APP_SCENARIOS } = await vite.ssrLoadModule("/bench/app-scenarios.ts");
  const { median } = await vite.ssrLoadModule("/bench/startup.ts");
  const r = await runAppTaskBench(APP_SCENARIOS, Number(process.env.BENCH_APP_RUNS ?? 3));
  // The benchmark returns the problems it met along with its measurements, so some scenarios can
  // fail while the rest still give rows.
  problems.push(...r.problems);
  for (const m of r.measurements) {
    console.log(`${m.name}, ${m.values.length} runs: [${m.values.map((x) => Math.round(x)).join(" ")}] ms`);
    if (m.values.length === 0) {
      problems.push(`${m.name}: no figure`);
      continue;
    }
    const ours = median(m.values);
    // The limit comes from the name's wording rather than from BOUNDS, so a new scenario needs no
    // entry there.
    const bound = APP_BOUNDS(m.name);
    pairedRows.push({ name: m.name, ours, reference: null, ratio: null, bound, within: ours < bound.maxMs });
  }
} catch (e) {
  problems.push(`plugins in the application: ${e instanceof Error ? e.message : String(e)}`);
}
try {
  const { runMemoryBench } = await vite.ssrLoadModule("/bench/memory.ts");
  const m = await runMemoryBench(Number(process.env.BENCH_MEMORY_RUNS ?? 3));
  // Without a result nothing is printed or written, and that is not counted as a problem. Memory
  // figures have no bound and add no rows to the table; they go to the console and to a results
  // file.
  if (m) {
    console.log(`memory of the main window's browser processes, three plugins open, ${m.runs} runs, private memory`);
    console.log(`  renderer processes (shell and plugins): ${m.rendererProcesses}, median ${m.rendererMedianMiB.toFixed(0)} MiB   [${m.samples.map((s) => s.rendererMiB.toFixed(0)).join(" ")}]`);
    console.log(`  all browser processes: median ${m.allMedianMiB.toFixed(0)} MiB   [${m.samples.map((s) => s.allMiB.toFixed(0)).join(" ")}]`);
    console.log(`  all browser processes, proportional set size: median ${m.allPssMedianMiB.toFixed(0)} MiB`);
    mkdirSync(join(root, "bench/results"), { recursive: true });
    writeFileSync(join(root, "bench/results/memory.json"), JSON.stringify({ at: new Date().toISOString(), ...m }, null, 2) + "\n");
  }
} catch (e) {
  problems.push(`memory: ${e instanceof Error ? e.message : String(e)}`);
} finally {
  // Runs whether or not the memory section failed. It must stay after the last ssrLoadModule call,
  // as the sections above all load through this server.
  await vite.close();
}

// Every bench/*.bench.ts file, in vitest's benchmark mode (one project, so each runs once).
const out = mkdtempSync(join(tmpdir(), "varnel-bench-report-"));
/**
 * Lies in a newly made directory, so a report found there can only come from this run.
 */
const reportFile = join(out, "report.json");
/**
 * Sorted, so that the order does not depend on how the file system lists the folder. The same list
 * later tells which files must appear in the report.
 */
const files = readdirSync(join(root, "bench")).filter((f) => f.endsWith(".bench.ts")).sort();
// Named by absolute path: a filter is matched anywhere in a path, and the runner's own test fixtures must not run here.
const [vitestCmd, vitestEntry] = toolCommand("vitest");
/**
 * Blocks until vitest has ended, so the report can be read right after. Its output goes straight
 * to this console.
 */
const vitest = spawnSync(vitestCmd, [...vitestEntry, "bench", "--run", "--project", "unit", ...files.map((f) => join(root, "bench", f)), "--outputJson", reportFile], {
  cwd: root, stdio: "inherit", env: process.env,
});
/**
 * Stays null when the file is missing or is not valid JSON. readBenchReport takes that as a report
 * without files, and so names each expected file as a problem too.
 */
let report = null;
try {
  report = JSON.parse(readFileSync(reportFile, "utf8"));
} catch {
  problems.push("the benchmarks wrote no report");
}
// Removed once the report is in memory; force keeps a missing directory from being an error.
rmSync(out, { recursive: true, force: true });
// A run ended by a signal has status null, which also differs from 0 and so counts as a failure.
if (vitest.status !== 0) problems.push(`vitest bench ended with status ${vitest.status}`);
/**
 * Paths are given as "bench/" plus the file name because readBenchReport compares them with the
 * end of each reported path.
 */
const { rows, problems: found } = readBenchReport(report, { expectedFiles: files.map((f) => `bench/${f}`), bounds: BOUNDS });
problems.push(...found);

const table = [...startupRows, ...pairedRows, ...compareRows, ...rows];
// Covers the rows of all sections at once, which is why the sections only set within and do not
// report an exceeded bound themselves.
problems.push(...overBounds(table));
// Printed before the failures, so the figures can be read even when the run fails.
console.log("\n" + formatBenchTable(table));
if (problems.length) {
  console.error(`\nbenchmarks failed:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
  // Setting the code instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = 1;
}
