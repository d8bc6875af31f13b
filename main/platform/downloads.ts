// Files that pages save (the plugins' exports) land in the user's Downloads
// folder under the name the page offered, never over an existing file.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, unlinkSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { homedir } from "node:os";
import path, { extname, join } from "node:path";
import { envValue, pathsFor } from "./paths";
import type { BrowserContext, Page } from "playwright-core";

export interface DownloadsEnv {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  home?: string;
  /** Runs a program and gives its output (Windows: `reg query`); tests hand in their own. */
  run?: (cmd: string, args: string[]) => string;
}

/** The Downloads known folder's identifier; its value under the user's shell folders is where the user moved it. */
export const WINDOWS_DOWNLOADS_ID = "{374DE290-123F-4565-9164-39C4925E467B}";
const SHELL_FOLDERS = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders";

const runQuiet = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: "utf8", windowsHide: true, timeout: 5000, stdio: ["ignore", "pipe", "ignore"] });

/** The user's Downloads known folder on Windows, as the registry records it; undefined when it cannot be read. */
export function windowsDownloadsFolder(env: Record<string, string | undefined>, run: (cmd: string, args: string[]) => string = runQuiet): string | undefined {
  let out: string;
  try {
    out = run("reg.exe", ["query", SHELL_FOLDERS, "/v", WINDOWS_DOWNLOADS_ID]);
  } catch {
    return undefined;
  }
  const line = out.split(/\r?\n/).find((l) => l.includes(WINDOWS_DOWNLOADS_ID));
  const m = line ? /REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/.exec(line) : null;
  if (!m) return undefined;
  // %USERPROFILE% and the like, as the system expands them (names without regard to case).
  const expanded = m[1].replace(/%([^%]+)%/g, (all, name: string) => envValue(env, "win32", name) ?? all);
  return !expanded.includes("%") && path.win32.isAbsolute(expanded) ? path.win32.normalize(expanded) : undefined;
}

/**
 * The user's Downloads folder: Windows' known folder (wherever the user moved
 * it), the XDG user directory on Linux when one is set, else Downloads in the home folder.
 */
export function downloadsFolder({ env, platform, home = homedir(), run }: DownloadsEnv): string {
  const paths = pathsFor(platform);
  if (platform === "win32") return windowsDownloadsFolder(env, run) ?? paths.join(envValue(env, platform, "USERPROFILE") || home, "Downloads");
  if (platform === "linux") {
    const fromEnv = env.XDG_DOWNLOAD_DIR;
    if (fromEnv && fromEnv.startsWith("/")) return fromEnv;
    try {
      const dirs = readFileSync(paths.join(env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith("/") ? env.XDG_CONFIG_HOME : paths.join(home, ".config"), "user-dirs.dirs"), "utf8");
      const m = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(dirs);
      if (m) {
        const p = m[1].replace(/^\$HOME(?=\/|$)/, home);
        if (p.startsWith("/") && p !== home) return p;
      }
    } catch {}
  }
  return paths.join(home, "Downloads");
}

const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** A page's offered name made safe as one file name: no folders, no control or reserved characters. */
export function safeFileName(offered: string): string {
  const base = offered.split(/[/\\]/).pop() ?? "";
  let name = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "_").replace(/^[\s.]+/, "").replace(/[\s.]+$/, "");
  if (RESERVED.test(name)) name = `_${name}`;
  if (name.length > 200) {
    const ext = extname(name).slice(0, 20);
    name = name.slice(0, 200 - ext.length) + ext;
  }
  return name || "download";
}

/**
 * Claims a path in `dir` for `offered`: the name itself when free, else
 * "name (1).ext", "name (2).ext", ... The file is created empty at once, so two
 * saves at the same moment never get the same path.
 */
export function claimTarget(dir: string, offered: string): string {
  mkdirSync(dir, { recursive: true });
  const name = safeFileName(offered);
  const ext = extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let n = 0; n < 10_000; n++) {
    const path = join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    if (existsSync(path)) continue;
    try {
      closeSync(openSync(path, "wx"));
      return path;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}

export interface DownloadLike {
  suggestedFilename(): string;
  saveAs(path: string): Promise<void>;
}

/** Saves one download; the claimed file is removed again when saving fails. */
export async function saveDownload(dir: string, download: DownloadLike): Promise<string | null> {
  let path: string | null = null;
  try {
    path = claimTarget(dir, download.suggestedFilename());
    await download.saveAs(path);
    return path;
  } catch {
    if (path) {
      try {
        unlinkSync(path);
      } catch {}
    }
    return null;
  }
}

/** Saves every download of every page of the browser into `dir`; `onFailed` gets the name the page offered. */
export function saveDownloads(context: BrowserContext, dir: string | (() => string), onSaved?: (path: string) => void, onFailed?: (offered: string) => void): void {
  // Found at the first download: asking the system for it costs the start nothing.
  let folder: string | undefined;
  const target = () => (folder ??= typeof dir === "string" ? dir : dir());
  const watch = (page: Page) =>
    page.on("download", (d) => {
      void saveDownload(target(), d).then((p) => {
        if (p) onSaved?.(p);
        else onFailed?.(safeFileName(d.suggestedFilename()));
      });
    });
  context.pages().forEach(watch);
  context.on("page", watch);
}
