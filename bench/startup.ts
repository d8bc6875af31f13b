// Start-up to the shell page's first paint, against a bare launch of the same
// browser showing a blank page, each on a fresh profile; reported as a ratio.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Page } from "playwright-core";
import { startApp } from "../main/index";
import { findBrowser } from "../main/platform/browser";
import { browserArgs } from "../main/platform/desktop";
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

/** Epoch milliseconds of the page's first contentful paint. */
async function firstPaint(page: Page): Promise<number> {
  return await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const done = (e: PerformanceEntry) => resolve(performance.timeOrigin + e.startTime);
        const seen = performance.getEntriesByName("first-contentful-paint")[0];
        if (seen) return done(seen);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName("first-contentful-paint")[0];
          if (e) done(e);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

async function appRun(browserPath: string): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), "varnel-bench-"));
  const t0 = Date.now();
  const app = await startApp({ userData, headless: true, browserPath, extraBrowserArgs: QUIET, secretStore: memorySecretStore(), relaunch: () => {} });
  try {
    await app.mainPage.waitForURL(SHELL_URL);
    return (await firstPaint(app.mainPage)) - t0;
  } finally {
    await app.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

async function bareRun(browserPath: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), "varnel-bench-bare-"));
  const t0 = Date.now();
  const args = browserArgs(QUIET).map((a) => (a.startsWith("--app=") ? "--app=data:text/html,%3Cp%3E.%3C/p%3E" : a));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    headless: true,
    viewport: null,
    args,
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    return (await firstPaint(page)) - t0;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export interface StartupResult {
  runs: number;
  appMs: number[];
  bareMs: number[];
  appMedianMs: number;
  bareMedianMs: number;
  ratio: number;
}

export async function runStartupBench(runs = 7): Promise<StartupResult> {
  const browserPath = findBrowser({ env: process.env, platform: process.platform });
  // One warm-up of each, not counted: the first launch pays for loading the browser from disk.
  await bareRun(browserPath);
  await appRun(browserPath);
  const appMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    bareMs.push(await bareRun(browserPath));
    appMs.push(await appRun(browserPath));
  }
  const appMedianMs = median(appMs);
  const bareMedianMs = median(bareMs);
  return { runs, appMs, bareMs, appMedianMs, bareMedianMs, ratio: appMedianMs / bareMedianMs };
}
