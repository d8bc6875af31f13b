// Start-up as a user waits for it: from the spawn of a process to the first
// paint of its page. Ours is `npm start`'s path (the start script, then the
// main process) with a fresh and with a warm user data folder; the reference
// is a process that launches the same browser by the same driver with the
// same flags on a one-line page.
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
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export { median };

export async function runStartupBench(runs = 7): Promise<StartupResult> {
  const browserPath = findBrowser({ env: process.env, platform: process.platform });
  const appEnv = (userData: string) => ({ ...process.env, VARNEL_USER_DATA: userData, VARNEL_HEADLESS: "1", VARNEL_REPORT_FIRST_PAINT: "1", VARNEL_BROWSER: browserPath });
  const app = (userData: string) => timeToFirstPaint(["scripts/start.mjs"], appEnv(userData));
  const bare = (profile: string) => timeToFirstPaint(["bench/bare-launch.mjs", browserPath, profile], process.env);
  const temp = (name: string) => mkdtempSync(join(tmpdir(), `varnel-bench-${name}-`));
  const warmData = temp("warm");
  const warmProfile = temp("warm-bare");
  const freshMs: number[] = [];
  const warmMs: number[] = [];
  const bareMs: number[] = [];
  try {
    // Not counted: the first launches load the browser and Node's modules from disk, make the warm
    // folders and, ending as the application does, leave the main process's compile cache written.
    await bare(warmProfile);
    await app(warmData);
    for (let i = 0; i < runs; i++) {
      const profile = temp("bare");
      const fresh = temp("fresh");
      try {
        bareMs.push(await bare(profile));
        freshMs.push(await app(fresh));
        warmMs.push(await app(warmData));
      } finally {
        rmSync(profile, { recursive: true, force: true });
        rmSync(fresh, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(warmData, { recursive: true, force: true });
    rmSync(warmProfile, { recursive: true, force: true });
  }
  return { runs, freshMs, warmMs, bareMs };
}
