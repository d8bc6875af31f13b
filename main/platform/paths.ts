// Where the application keeps its per-user data, and whether it runs from a package.
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";

export const APP_FOLDER_NAME = "Varnel Dezeziz";

/** Written by `npm run package` into the build output; its presence makes a packaged build. */
export const PACKAGED_MARKER = "PACKAGED";

export interface PathEnv {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  home?: string;
}

/** `VARNEL_USER_DATA` when set, else the operating system's convention for per-user application data. */
export function userDataFolder({ env, platform, home = homedir() }: PathEnv): string {
  const override = env.VARNEL_USER_DATA;
  if (override && override.trim() !== "") return resolve(override);
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), APP_FOLDER_NAME);
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_FOLDER_NAME);
  const xdg = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith("/") ? env.XDG_CONFIG_HOME : join(home, ".config");
  return join(xdg, APP_FOLDER_NAME);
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
