// What the user's browser is started with: the application's flags, none of the
// driver's automation ones, and no scratch folder left in the temporary folder.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AUTOMATION_ARGS, QUIET_ARGS, browserLaunchOptions, freshArtifactsFolder } from "../../main/platform/browser";
import { browserArgs } from "../../main/platform/desktop";

let dir: string;
let savedTmp: string | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "varnel-launch-"));
  // The driver's own scratch folders would land here: a folder of this test's own shows whether any does.
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = join(dir, "tmp");
  mkdirSync(process.env.TMPDIR);
});
afterEach(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(dir, { recursive: true, force: true });
});

/** Launches through the driver a stand-in browser that writes down its command line and ends; also what the temporary folder held meanwhile. */
async function commandLine(extra: string[]): Promise<{ argv: string[]; tmpWhileRunning: string[] }> {
  const out = join(dir, "argv.txt");
  const fake = join(dir, "browser.sh");
  writeFileSync(fake, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${out}.part'\nmv '${out}.part' '${out}'\nsleep 1\nexit 1\n`);
  chmodSync(fake, 0o755);
  const profile = join(dir, "browser");
  const launch = chromium.launchPersistentContext(
    profile,
    browserLaunchOptions({ browserPath: fake, headless: false, args: browserArgs(extra), sandbox: true, artifactsDir: freshArtifactsFolder(profile) }),
  );
  const settled = launch.then(
    () => undefined,
    (err: unknown) => err,
  );
  while (!existsSync(out)) await new Promise((r) => setTimeout(r, 20));
  const tmpWhileRunning = readdirSync(process.env.TMPDIR!);
  expect(await settled).toBeInstanceOf(Error);
  return { argv: readFileSync(out, "utf8").split("\n").filter(Boolean), tmpWhileRunning };
}

// The driver's flags the application keeps, each for a reason of its own.
const KEPT_DRIVER_FLAGS = [
  "--remote-debugging-pipe", // the driver's line to the browser
  "--disable-background-networking",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--disable-default-apps",
  "--disable-extensions", // the application's profile takes no extensions
  "--disable-edgeupdater",
  "--disable-updater-scheduler",
  "--disable-search-engine-choice-screen",
  "--disable-sync",
  "--disable-infobars",
  "--disable-stack-profiler",
  "--do-not-de-elevate",
  "--edge-skip-compat-layer-relaunch",
  "--no-default-browser-check",
  "--no-first-run",
  "--no-service-autorun",
  "--optimization-guide-performance-class=8",
  "--password-store=basic",
  "--use-mock-keychain",
];

describe.skipIf(process.platform === "win32")("browser launch", () => {
  test("carries the application's flags and the caller's, and none of the driver's automation flags", async () => {
    const { argv } = await commandLine(["--test-only-flag"]);
    for (const flag of ["--disable-popup-blocking", "--disable-hang-monitor", "--disable-ipc-flooding-protection", "--enable-automation"]) expect(argv).not.toContain(flag);
    for (const flag of AUTOMATION_ARGS) expect(argv).not.toContain(flag);
    expect(argv).toEqual(expect.arrayContaining([...browserArgs([]), ...QUIET_ARGS, "--test-only-flag", "--remote-debugging-pipe", `--user-data-dir=${join(dir, "browser")}`]));
    // The caller's flags come last, so a test's own choices hold over the application's.
    expect(argv.indexOf("--test-only-flag")).toBeGreaterThan(argv.indexOf(QUIET_ARGS[0]));
    // Anything else is a flag the driver adds that no one has looked at: a new one must be judged before it reaches users.
    const ours = new Set([...browserArgs(["--test-only-flag"]), ...QUIET_ARGS, ...KEPT_DRIVER_FLAGS]);
    const unknown = argv.filter((a) => !ours.has(a) && !a.startsWith("--user-data-dir=") && !a.startsWith("--disable-features=") && !a.startsWith("--enable-features="));
    expect(unknown).toEqual([]);
  });

  test("the browser's scratch folder is the application's own, emptied at each launch, never one in the temporary folder", async () => {
    const scratch = `${join(dir, "browser")}-scratch`;
    mkdirSync(join(scratch, "left-by-a-killed-run"), { recursive: true });
    const { tmpWhileRunning } = await commandLine([]);
    expect(existsSync(join(scratch, "left-by-a-killed-run"))).toBe(false);
    expect(tmpWhileRunning).toEqual([]);
  });
});
