// `npm run bench`: builds when stale, then runs the benchmarks in bench/ and prints their figures.
import { createServer } from "vite";
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildAll, buildIsStale } from "./build.mjs";

const root = resolve(import.meta.dirname, "..");
if (buildIsStale()) await buildAll();
const runs = Number(process.env.BENCH_RUNS ?? 7);
const vite = await createServer({ root, configFile: false, logLevel: "error", server: { middlewareMode: true, hmr: false, ws: false, watch: null }, appType: "custom" });
try {
  const { runStartupBench } = await vite.ssrLoadModule("/bench/startup.ts");
  const r = await runStartupBench(runs);
  const fmt = (xs) => xs.map((x) => Math.round(x)).join(" ");
  console.log(`start-up to first paint, ${r.runs} runs each, fresh profiles, headless`);
  console.log(`  application (shell page):  median ${Math.round(r.appMedianMs)} ms   [${fmt(r.appMs)}]`);
  console.log(`  bare browser (blank page): median ${Math.round(r.bareMedianMs)} ms   [${fmt(r.bareMs)}]`);
  console.log(`  ratio application / bare:  ${r.ratio.toFixed(2)}`);
  mkdirSync(join(root, "bench/results"), { recursive: true });
  writeFileSync(join(root, "bench/results/startup.json"), JSON.stringify({ at: new Date().toISOString(), ...r }, null, 2) + "\n");

  const { runMemoryBench } = await vite.ssrLoadModule("/bench/memory.ts");
  const m = await runMemoryBench(Number(process.env.BENCH_MEMORY_RUNS ?? 3));
  if (m) {
    console.log(`memory of the main window's browser processes, three plugins open, ${m.runs} runs, private memory`);
    console.log(`  renderer processes (shell and plugins): ${m.rendererProcesses}, median ${m.rendererMedianMiB.toFixed(0)} MiB   [${m.samples.map((s) => s.rendererMiB.toFixed(0)).join(" ")}]`);
    console.log(`  all browser processes: median ${m.allMedianMiB.toFixed(0)} MiB   [${m.samples.map((s) => s.allMiB.toFixed(0)).join(" ")}]`);
    console.log(`  all browser processes, proportional set size: median ${m.allPssMedianMiB.toFixed(0)} MiB`);
    writeFileSync(join(root, "bench/results/memory.json"), JSON.stringify({ at: new Date().toISOString(), ...m }, null, 2) + "\n");
  }
} finally {
  await vite.close();
}

// Every bench/*.bench.ts file, in vitest's benchmark mode (one project, so each runs once).
const vitest = spawnSync(join(root, "node_modules/.bin/vitest"), ["bench", "--run", "--project", "unit", "bench/"], { cwd: root, stdio: "inherit", env: process.env });
if (vitest.status !== 0) process.exitCode = vitest.status ?? 1;
