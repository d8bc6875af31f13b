// Finds a Chromium-family browser to run the application's windows in.
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { envValue, pathsFor } from "./paths";

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "microsoft-edge-stable"];

function installPaths(platform: NodeJS.Platform, env: Record<string, string | undefined>, home: string): string[] {
  if (platform === "darwin") {
    const bundles = [
      ["Chromium.app", "Chromium"],
      ["Google Chrome.app", "Google Chrome"],
      ["Microsoft Edge.app", "Microsoft Edge"],
    ];
    // The system's Applications folder, then the user's own (where a browser goes without an administrator).
    return ["/Applications", path.posix.join(home, "Applications")].flatMap((dir) => bundles.map(([app, exe]) => path.posix.join(dir, app, "Contents", "MacOS", exe)));
  }
  if (platform === "win32") {
    // ProgramW6432 names the 64-bit Program Files even to a 32-bit Node, whose PROGRAMFILES is the x86 one.
    const roots = [...new Set(["LOCALAPPDATA", "ProgramW6432", "PROGRAMFILES", "PROGRAMFILES(X86)"].map((n) => envValue(env, platform, n)).filter((r): r is string => !!r))];
    return roots.flatMap((r) => [
      path.win32.join(r, "Chromium", "Application", "chrome.exe"),
      path.win32.join(r, "Google", "Chrome", "Application", "chrome.exe"),
      path.win32.join(r, "Microsoft", "Edge", "Application", "msedge.exe"),
    ]);
  }
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/snap/bin/chromium",
    "/usr/bin/google-chrome",
    "/opt/google/chrome/chrome",
    "/usr/bin/microsoft-edge",
    "/opt/microsoft/msedge/msedge",
  ];
}

export interface BrowserSearch {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  exists?: (path: string) => boolean;
  home?: string;
}

export const NO_BROWSER_MESSAGE =
  "No Chromium-family browser found. Install Chromium, Google Chrome or Microsoft Edge, or set VARNEL_BROWSER to the browser's executable.";

/** `VARNEL_BROWSER`, else the first known browser on PATH, else the usual install paths; throws a clear message when none. */
export function findBrowser({ env, platform, exists = existsSync, home = homedir() }: BrowserSearch): string {
  const chosen = env.VARNEL_BROWSER;
  if (chosen && chosen.trim() !== "") {
    if (!exists(chosen)) throw new Error(`VARNEL_BROWSER names ${chosen}, which does not exist.`);
    return chosen;
  }
  const paths = pathsFor(platform);
  const dirs = (envValue(env, platform, "PATH") ?? "").split(platform === "win32" ? path.win32.delimiter : path.posix.delimiter)
    // Windows lets a PATH entry stand in quotes.
    .map((d) => (platform === "win32" ? d.replace(/^"(.*)"$/, "$1") : d))
    .filter(Boolean);
  const exe = platform === "win32" ? [".exe", ""] : [""];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exe) {
        const candidate = paths.join(dir, name + ext);
        if (exists(candidate)) return candidate;
      }
    }
  }
  for (const candidate of installPaths(platform, env, home)) if (exists(candidate)) return candidate;
  throw new Error(NO_BROWSER_MESSAGE);
}

/**
 * Flags the driver adds for test automation. A user's windows must not have
 * them: they let pages open windows without a click, switch off the browser's
 * hang and message-flood protection and its crash reports, and change how
 * pages are drawn and timed. Tests that need one add it themselves.
 */
export const AUTOMATION_ARGS: readonly string[] = [
  "--enable-automation",
  "--allow-pre-commit-input",
  "--disable-popup-blocking",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-prompt-on-repost",
  "--disable-breakpad",
  "--disable-back-forward-cache",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-field-trial-config",
  "--disable-dev-shm-usage",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--enable-unsafe-swiftshader",
  "--unsafely-disable-devtools-self-xss-warnings",
  // The driver's start page: the application opens its own window.
  "about:blank",
];

/** Keeps the browser from calling home on its own while it shows the application. */
export const QUIET_ARGS: readonly string[] = [
  "--disable-features=OptimizationHints,NetworkTimeServiceQuerying,MediaRouter,AimEnabled,PreconnectToSearch,LensOverlay",
];

export interface BrowserLaunch {
  browserPath: string;
  headless: boolean;
  /** The application's own flags, then the caller's (tests add theirs last). */
  args: readonly string[];
  sandbox: boolean;
  /** The browser's scratch folder (downloads on their way); the application's own, not the system's temporary folder. */
  artifactsDir: string;
}

/** Options of the persistent-context launch that shows the application's windows. */
export function browserLaunchOptions(o: BrowserLaunch) {
  return {
    executablePath: o.browserPath,
    headless: o.headless,
    viewport: null,
    args: [...QUIET_ARGS, ...o.args],
    ignoreDefaultArgs: [...AUTOMATION_ARGS],
    chromiumSandbox: o.sandbox,
    artifactsDir: o.artifactsDir,
  };
}

/**
 * The scratch folder for a browser profile, beside it. It is emptied before
 * each launch: the instance lock means no other run uses it, and what a killed
 * run left there is nobody's any more.
 */
export function freshArtifactsFolder(profileDir: string): string {
  const dir = `${profileDir}-scratch`;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
