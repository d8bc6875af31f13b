#!/usr/bin/env node
// Starts the installed version of Varnel Dezeziz (`npm run package` ships this
// file as varnel-dezeziz.mjs beside current.json). Two places may hold
// versions: this folder, and the user's own update folder, where updates go
// when this folder cannot be written (an install under Program Files or
// /Applications that a standard user cannot change). The newer one starts.
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,3}(-[0-9A-Za-z][0-9A-Za-z.-]{0,63})?$/;
const APP_FOLDER_NAME = "Varnel Dezeziz";
const MAIN_ENTRY = ["dist", "main", "index.js"];

function envValue(env, platform, name) {
  if (env[name] !== undefined || platform !== "win32") return env[name];
  const upper = name.toUpperCase();
  for (const [k, v] of Object.entries(env)) if (k.toUpperCase() === upper) return v;
  return undefined;
}

/** The user's own update folder: local (not roaming) application data on Windows. */
export function userUpdateRoot(env, platform, home = homedir()) {
  const paths = platform === "win32" ? path.win32 : path.posix;
  const absolute = (name) => {
    const v = envValue(env, platform, name);
    return v && paths.isAbsolute(v) ? v : undefined;
  };
  if (platform === "win32") return paths.join(absolute("LOCALAPPDATA") ?? paths.join(home, "AppData", "Local"), APP_FOLDER_NAME, "app");
  if (platform === "darwin") return paths.join(home, "Library", "Application Support", APP_FOLDER_NAME, "app");
  return paths.join(absolute("XDG_DATA_HOME") ?? paths.join(home, ".local", "share"), APP_FOLDER_NAME, "app");
}

/** Whether version `a` is newer than `b`, comparing the numbers piece by piece; a pre-release is older than its release. */
export function newerThan(a, b) {
  const split = (v) => {
    const [main, pre] = v.split("-", 2);
    return { nums: main.split(".").map(Number), pre: pre ?? null };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return x.pre === null && y.pre !== null;
}

/** The version a root's current.json names, when its folder holds the application. */
export function installedVersion(root) {
  try {
    const version = JSON.parse(readFileSync(path.join(root, "current.json"), "utf8")).version;
    if (typeof version === "string" && VERSION_PATTERN.test(version) && existsSync(path.join(root, "versions", version, ...MAIN_ENTRY))) return version;
  } catch {}
  return null;
}

/** The main script to run: this folder's version, or the user's update folder's when that one is newer. */
export function chooseMain(root, userRoot) {
  let best = null;
  for (const r of [root, userRoot]) {
    const version = installedVersion(r);
    if (version && (!best || newerThan(version, best.version))) best = { root: r, version };
  }
  return best && path.join(best.root, "versions", best.version, ...MAIN_ENTRY);
}

const here = fileURLToPath(import.meta.url);
const started = (() => {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(here);
  } catch {
    return false;
  }
})();
if (started) {
  const main = chooseMain(path.dirname(here), userUpdateRoot(process.env, process.platform));
  if (!main) {
    console.error("Varnel Dezeziz: no installed version to start (current.json)");
    process.exit(1);
  }
  await import(pathToFileURL(main).href);
}
