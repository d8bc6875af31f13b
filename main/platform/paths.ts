// Where the application keeps its per-user data, and whether it runs from a package.
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { homedir } from "node:os";
import path, { dirname, join } from "node:path";

export const APP_FOLDER_NAME = "Varnel Dezeziz";

/** Written by `npm run package` into the build output; its presence makes a packaged build. */
export const PACKAGED_MARKER = "PACKAGED";

export interface PathEnv {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  home?: string;
}

/** The path rules of the platform: Windows paths on Windows, POSIX paths everywhere else. */
export function pathsFor(platform: NodeJS.Platform): typeof path.posix {
  return platform === "win32" ? path.win32 : path.posix;
}

/** An environment variable; on Windows its name is matched without regard to case, as the system does. */
export function envValue(env: Record<string, string | undefined>, platform: NodeJS.Platform, name: string): string | undefined {
  const direct = env[name];
  if (direct !== undefined || platform !== "win32") return direct;
  const upper = name.toUpperCase();
  for (const [k, v] of Object.entries(env)) if (k.toUpperCase() === upper) return v;
  return undefined;
}

/** A folder named by an environment variable, when it names an absolute one. */
function absoluteFrom(env: PathEnv["env"], platform: NodeJS.Platform, name: string): string | undefined {
  const v = envValue(env, platform, name);
  return v && v.trim() !== "" && pathsFor(platform).isAbsolute(v) ? v : undefined;
}

/** `VARNEL_USER_DATA` when set, else the operating system's convention for per-user application data. */
export function userDataFolder({ env, platform, home = homedir() }: PathEnv): string {
  const paths = pathsFor(platform);
  const override = envValue(env, platform, "VARNEL_USER_DATA");
  if (override && override.trim() !== "") return paths.resolve(override);
  if (platform === "win32") return paths.join(absoluteFrom(env, platform, "APPDATA") ?? paths.join(home, "AppData", "Roaming"), APP_FOLDER_NAME);
  if (platform === "darwin") return paths.join(home, "Library", "Application Support", APP_FOLDER_NAME);
  return paths.join(absoluteFrom(env, platform, "XDG_CONFIG_HOME") ?? paths.join(home, ".config"), APP_FOLDER_NAME);
}

/**
 * The per-user folder for what is large and belongs to this machine only: on
 * Windows the local application data, which a roaming profile does not carry
 * from machine to machine; elsewhere the user data folder itself.
 */
export function localDataFolder({ env, platform, home = homedir() }: PathEnv): string {
  const paths = pathsFor(platform);
  if (platform === "win32" && !(envValue(env, platform, "VARNEL_USER_DATA") ?? "").trim()) {
    return paths.join(absoluteFrom(env, platform, "LOCALAPPDATA") ?? paths.join(home, "AppData", "Local"), APP_FOLDER_NAME);
  }
  return userDataFolder({ env, platform, home });
}

/**
 * The user's own update folder, laid out as an install (current.json,
 * versions/): where updates go when the installed copy's folder cannot be
 * written. The release's launcher looks here too and starts the newer version.
 */
export function userUpdateRoot({ env, platform, home = homedir() }: PathEnv): string {
  const paths = pathsFor(platform);
  if (platform === "win32") return paths.join(absoluteFrom(env, platform, "LOCALAPPDATA") ?? paths.join(home, "AppData", "Local"), APP_FOLDER_NAME, "app");
  if (platform === "darwin") return paths.join(home, "Library", "Application Support", APP_FOLDER_NAME, "app");
  return paths.join(absoluteFrom(env, platform, "XDG_DATA_HOME") ?? paths.join(home, ".local", "share"), APP_FOLDER_NAME, "app");
}

/**
 * The browser's profile (its caches run to hundreds of megabytes): in the
 * local data folder. A folder chosen for the run (tests, the demo) keeps its
 * profile inside it, so that runs never share one.
 */
export function browserProfileFolder(opts: PathEnv & { userData?: string }): string {
  const paths = pathsFor(opts.platform);
  if (opts.userData !== undefined) return paths.join(opts.userData, "browser");
  return paths.join(localDataFolder(opts), "browser");
}

/**
 * The profile of an earlier version, kept in the (roaming) user data folder on
 * Windows, moves once to the local one so the browser's sign-in cookies stay.
 * Nothing is lost when it cannot move: the browser starts a fresh profile.
 */
export function moveProfileOnce(from: string, to: string): void {
  if (from === to || existsSync(to) || !existsSync(from)) return;
  try {
    mkdirSync(dirname(to), { recursive: true });
    renameSync(from, to);
  } catch {}
}

/** The application folder: the nearest folder above `from` that holds package.json. */
export function findAppRoot(from: string): string {
  let dir = from;
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error(`No application folder above ${from}`);
    dir = up;
  }
}

export interface BuildLayout {
  appRoot: string;
  dist: string;
  rendererDir: string;
  bridgeScript: string;
  builtPlugins: string;
  sourcePlugins: string;
  assets: string;
}

export function buildLayout(appRoot: string): BuildLayout {
  const dist = join(appRoot, "dist");
  return {
    appRoot,
    dist,
    rendererDir: join(dist, "renderer"),
    bridgeScript: join(dist, "bridge", "bridge.js"),
    builtPlugins: join(dist, "plugins"),
    sourcePlugins: join(appRoot, "plugins"),
    assets: join(appRoot, "assets"),
  };
}

export function isPackagedBuild(layout: BuildLayout): boolean {
  return existsSync(join(layout.dist, PACKAGED_MARKER));
}
