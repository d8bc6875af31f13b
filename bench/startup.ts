// Start-up as a user waits for it: from the spawn of a process to the first
// paint of its page. Ours is `npm start`'s path (the start script, then the
// main process) with a fresh and with a warm user data folder; the reference
// is a process that launches the same browser by the same driver with the
// same flags on a one-line page, loading the driver through the same
// compiled-code cache. The first start after a build or an install, when no
// cache is written yet, is measured apart against the reference without one.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findBrowser } from "../main/platform/browser";
import { stopChild } from "../scripts/processes.mjs";

const root = resolve(import.meta.dirname, "..");

/** Spawns the command and resolves with the milliseconds from the spawn to the first paint it reports; the process is then ended. */
function timeToFirstPaint(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done, fail) => {
    const t0 = Date.now();
    // Its own process group, so the browser it starts ends with it. Windows has neither groups
    // nor signals: there the application is asked to stop over its IPC channel.
    const windows = process.platform === "win32";
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe", ...(windows ? (["ipc"] as const) : [])], detached: !windows });
    const endGroup = (signal: NodeJS.Signals) => {
      if (windows) {
        if (signal === "SIGKILL") child.kill();
        else void stopChild(child);
        return;
      }
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // Already gone.
      }
    };
    let out = "";
    let err = "";
    let at: number | null = null;
    const timer = setTimeout(() => endGroup("SIGKILL"), 60_000);
    child.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /first-paint (\d+)/.exec(out);
      if (m && at === null) {
        at = Number(m[1]);
        endGroup("SIGTERM");
      }
    });
    child.stderr!.on("data", (b: Buffer) => (err += b.toString()));
    child.on("exit", () => {
      clearTimeout(timer);
      const first = at;
      // The next run may start only once every process of this one has let go of its folders.
      void (windows ? Promise.resolve() : groupGone(child.pid!)).then(() => {
        if (first === null) fail(new Error(`no first paint reported by ${args.join(" ")}: ${err.trim().slice(-500)}`));
        else done(first - t0);
      });
    });
  });
}

async function groupGone(pgid: number): Promise<void> {
  for (let i = 0; i < 400; i++) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  process.kill(-pgid, "SIGKILL");
}

export interface StartupResult {
  runs: number;
  freshMs: number[];
  warmMs: number[];
  bareMs: number[];
  /** Ours and the reference with no compiled-code cache written yet. */
  firstMs: number[];
  bareFirstMs: number[];
}

/** The reference launcher, built as the main process is: its own code bundled, the driver loaded from node_modules. */
async function buildBareLaunch(): Promise<string> {
  const { build } = await import("vite");
  const outDir = join(root, "dist/bench-reference");
  await build({
    configFile: false,
    logLevel: "warn",
    root,
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      target: "node20",
      rolldownOptions: { input: { "bare-launch": join(root, "bench/bare-launch.ts") }, output: { format: "es", entryFileNames: "[name].mjs" } },
    },
  });
  return join(outDir, "bare-launch.mjs");
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export { median };

export async function runStartupBench(runs = 7): Promise<StartupResult> {
  const browserPath = findBrowser({ env: process.env, platform: process.platform });
  const launcher = await buildBareLaunch();
  const appCache = join(root, "dist/main/.compile-cache");
  const appEnv = (userData: string) => ({ ...process.env, VARNEL_USER_DATA: userData, VARNEL_HEADLESS: "1", VARNEL_REPORT_FIRST_PAINT: "1", VARNEL_BROWSER: browserPath });
  const app = (userData: string) => timeToFirstPaint(["scripts/start.mjs"], appEnv(userData));
  const bare = (profile: string, cacheDir?: string) => timeToFirstPaint([launcher, browserPath, profile, ...(cacheDir ? [cacheDir] : [])], process.env);
  const temp = (name: string) => mkdtempSync(join(tmpdir(), `varnel-bench-${name}-`));
  const warmData = temp("warm");
  const warmProfile = temp("warm-bare");
  const bareCache = temp("bare-cache");
  const freshMs: number[] = [];
  const warmMs: number[] = [];
  const bareMs: number[] = [];
  const firstMs: number[] = [];
  const bareFirstMs: number[] = [];
  try {
    // Not counted: the first launches load the browser and Node's modules from disk, make the warm
    // folders and, ending as the application does, leave both compile caches written.
    await bare(warmProfile, bareCache);
    await app(warmData);
    for (let i = 0; i < runs; i++) {
      const profile = temp("bare");
      const fresh = temp("fresh");
      const first = temp("first");
      const firstProfile = temp("first-bare");
      try {
        bareMs.push(await bare(profile, bareCache));
        freshMs.push(await app(fresh));
        warmMs.push(await app(warmData));
        // As after a build or an install: no compiled code kept yet, on either side.
        bareFirstMs.push(await bare(firstProfile));
        rmSync(appCache, { recursive: true, force: true });
        firstMs.push(await app(first));
      } finally {
        for (const dir of [profile, fresh, first, firstProfile]) rmSync(dir, { recursive: true, force: true });
      }
      // The cache the first start wrote stays for the next round's warm starts.
    }
  } finally {
    for (const dir of [warmData, warmProfile, bareCache]) rmSync(dir, { recursive: true, force: true });
  }
  return { runs, freshMs, warmMs, bareMs, firstMs, bareFirstMs };
}
