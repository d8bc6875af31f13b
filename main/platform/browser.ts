// Finds a Chromium-family browser to run the application's windows in.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "microsoft-edge-stable"];

function installPaths(platform: NodeJS.Platform, env: Record<string, string | undefined>): string[] {
  if (platform === "darwin") {
    return [
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  if (platform === "win32") {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      join(r, "Chromium", "Application", "chrome.exe"),
      join(r, "Google", "Chrome", "Application", "chrome.exe"),
      join(r, "Microsoft", "Edge", "Application", "msedge.exe"),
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
}

export const NO_BROWSER_MESSAGE =
  "No Chromium-family browser found. Install Chromium, Google Chrome or Microsoft Edge, or set VARNEL_BROWSER to the browser's executable.";

/** `VARNEL_BROWSER`, else the first known browser on PATH, else the usual install paths; throws a clear message when none. */
export function findBrowser({ env, platform, exists = existsSync }: BrowserSearch): string {
  const chosen = env.VARNEL_BROWSER;
  if (chosen && chosen.trim() !== "") {
    if (!exists(chosen)) throw new Error(`VARNEL_BROWSER names ${chosen}, which does not exist.`);
    return chosen;
  }
  const dirs = (env.PATH ?? env.Path ?? "").split(platform === "win32" ? ";" : delimiter).filter(Boolean);
  const exe = platform === "win32" ? [".exe", ""] : [""];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exe) {
        const candidate = join(dir, name + ext);
        if (exists(candidate)) return candidate;
      }
    }
  }
  for (const candidate of installPaths(platform, env)) if (exists(candidate)) return candidate;
  throw new Error(NO_BROWSER_MESSAGE);
}
