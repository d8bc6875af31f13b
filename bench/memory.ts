// The memory of the main window's browser processes with the three shipped
// plugins open in tabs, on a fresh profile: what running each plugin in a
// process of its own costs. Linux only (it reads /proc); elsewhere it reports nothing.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startApp } from "../main/index";
import { findBrowser } from "../main/platform/browser";
import { memorySecretStore } from "../main/platform/secrets";
import { SHELL_URL } from "../protocol/origins";

const QUIET = [
  "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost",
  "--disable-gpu",
  "--disable-quic",
  "--disable-extensions",
  "--disable-default-apps",
  "--no-pings",
];

const PLUGINS = ["VoverUZO Zozivu", "Zirazidiv Ezodeviv", "Vezo Zevara"];

interface Proc {
  pid: number;
  ppid: number;
  cmdline: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name in parentheses may itself hold spaces or parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8").replace(/\0/g, " ");
      out.push({ pid: Number(name), ppid, cmdline });
    } catch {}
  }
  return out;
}

function descendants(root: number, all: Proc[]): Proc[] {
  const found: Proc[] = [];
  const queue = [root];
  while (queue.length) {
    const p = queue.shift()!;
    for (const c of all) if (c.ppid === p) {
      found.push(c);
      queue.push(c.pid);
    }
  }
  return found;
}

/**
 * A process's memory in KiB: private (its own pages only, the cost it adds) and
 * proportional (shared pages divided among the processes sharing them). The
 * proportional figure falls as other browsers on the machine share the same
 * library pages, so the private one is the figure to compare between runs.
 */
function memoryKiB(pid: number): { private: number; proportional: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
    return { private: field("Private_Clean") + field("Private_Dirty"), proportional: field("Pss") };
  } catch {
    return { private: 0, proportional: 0 };
  }
}

async function openPlugin(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  // A click sent before the shell's next frame can still be routed to the plugin frame the switch hid.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const home = page.locator("#panel-home");
  const open = home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" });
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp("^" + name) }).click();
  await open.click();
  await page.getByRole("tab", { name, exact: true }).waitFor();
}

export interface MemorySample {
  rendererProcesses: number;
  /** Private memory of the renderer processes (shell and plugin pages), MiB. */
  rendererMiB: number;
  allProcesses: number;
  /** Private memory of every process of the browser, MiB. */
  allMiB: number;
  /** The same, proportional set size. */
  allPssMiB: number;
}

async function sample(browserPath: string): Promise<MemorySample> {
  const userData = mkdtempSync(join(tmpdir(), "varnel-bench-mem-"));
  const app = await startApp({ userData, headless: true, browserPath, extraBrowserArgs: QUIET, secretStore: memorySecretStore(), relaunch: () => {} });
  try {
    const page = app.mainPage;
    await page.waitForURL(SHELL_URL);
    for (const name of PLUGINS) await openPlugin(page, name);
    // Every plugin page drawn (its kit's first render done), then a moment for the heap to settle.
    for (const name of PLUGINS) {
      const frame = await page.locator(`iframe[title="${name}"]`).elementHandle().then((h) => h?.contentFrame());
      await frame?.waitForFunction(() => document.readyState === "complete" && document.body.childElementCount > 0, undefined, { timeout: 30_000 });
    }
    await new Promise((r) => setTimeout(r, 3000));
    const tree = descendants(process.pid, processes()).filter((p) => /chrom/i.test(p.cmdline));
    const renderers = tree.filter((p) => p.cmdline.includes("--type=renderer"));
    const mib = (ps: Proc[], kind: "private" | "proportional") => ps.reduce((s, p) => s + memoryKiB(p.pid)[kind], 0) / 1024;
    return {
      rendererProcesses: renderers.length,
      rendererMiB: mib(renderers, "private"),
      allProcesses: tree.length,
      allMiB: mib(tree, "private"),
      allPssMiB: mib(tree, "proportional"),
    };
  } finally {
    await app.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export interface MemoryResult {
  runs: number;
  samples: MemorySample[];
  rendererProcesses: number;
  rendererMedianMiB: number;
  allMedianMiB: number;
  allPssMedianMiB: number;
}

export async function runMemoryBench(runs = 3): Promise<MemoryResult | null> {
  if (process.platform !== "linux" || !existsSync("/proc/self/smaps_rollup")) return null;
  const browserPath = findBrowser({ env: process.env, platform: process.platform });
  const samples: MemorySample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await sample(browserPath));
  return {
    runs,
    samples,
    rendererProcesses: median(samples.map((s) => s.rendererProcesses)),
    rendererMedianMiB: median(samples.map((s) => s.rendererMiB)),
    allMedianMiB: median(samples.map((s) => s.allMiB)),
    allPssMedianMiB: median(samples.map((s) => s.allPssMiB)),
  };
}
