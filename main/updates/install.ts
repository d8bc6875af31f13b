// The installed layout of a packaged build, and switching it to a new version.
//
//   <install root>/varnel-dezeziz.mjs   launcher: runs the version current.json names
//   <install root>/current.json         {"version": "..."}: the one switch point
//   <install root>/versions/<version>/  one application folder per version (dist/PACKAGED marks it)
//   <install root>/updates/             downloads waiting to be installed
//
// A new version is unpacked beside the running one and checked; only then is
// current.json replaced (write to a temporary file, rename over), so an install
// that stops halfway leaves the running version in charge.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path, { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { renameRetrying } from "../files";
import { PACKAGED_MARKER, envValue } from "../platform/paths";
import { VERSION_PATTERN } from "./feed";

export { PACKAGED_MARKER };

const run = promisify(execFile);

/** Windows' own tar (bsdtar) takes "C:\\..." as a path; a GNU tar earlier on PATH (Git's) would take it for a host. */
export function tarCommand(platform: NodeJS.Platform = process.platform, env: Record<string, string | undefined> = process.env): string {
  return platform === "win32" ? path.win32.join(envValue(env, platform, "SystemRoot") ?? "C:\\Windows", "System32", "tar.exe") : "tar";
}

export const CURRENT_FILE = "current.json";
export const VERSIONS_DIR = "versions";
export const LAUNCHER_FILE = "varnel-dezeziz.mjs";
/** The release's system and architecture, as the feed keys its releases: `process.platform`-`process.arch`. */
export const RUNNING_TARGET = `${process.platform}-${process.arch}`;
export const MAIN_ENTRY = join("dist", "main", "index.js");

export interface PackagedMarker {
  version: string;
  packagedAt?: string;
  /** The system and architecture the release was made for (absent in older releases). */
  target?: string;
}

/** The marker that `npm run package` writes into every application folder it builds. */
export function readPackagedMarker(appRoot: string): PackagedMarker | null {
  try {
    const m = JSON.parse(readFileSync(join(appRoot, "dist", PACKAGED_MARKER), "utf8")) as unknown;
    if (m && typeof m === "object" && typeof (m as PackagedMarker).version === "string") return m as PackagedMarker;
  } catch {}
  return null;
}

/** The install root when the application folder sits in the installed layout, else null. */
export function installRootOf(appRoot: string): string | null {
  const parent = dirname(appRoot);
  if (basename(parent) !== VERSIONS_DIR) return null;
  const root = dirname(parent);
  return existsSync(join(root, CURRENT_FILE)) ? root : null;
}

/** Whether this process may create files in `dir` (a standard user cannot under Program Files). */
export function canWriteFolder(dir: string): boolean {
  const probe = join(dir, `.write-test-${randomBytes(6).toString("hex")}`);
  try {
    writeFileSync(probe, "", { flag: "wx" });
    rmSync(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Where updates are installed: the installed copy's own folder when this user
 * may write it, else the user's update folder (which the launcher also reads).
 * Null when the application does not run from an installed layout.
 */
export function updateRootFor(installRoot: string | null, userRoot: string, canWrite: (dir: string) => boolean = canWriteFolder): string | null {
  if (installRoot === null) return null;
  return installRoot === userRoot || canWrite(installRoot) ? installRoot : userRoot;
}

export function readCurrentVersion(installRoot: string): string | null {
  try {
    const c = JSON.parse(readFileSync(join(installRoot, CURRENT_FILE), "utf8")) as { version?: unknown };
    return typeof c.version === "string" && VERSION_PATTERN.test(c.version) ? c.version : null;
  } catch {
    return null;
  }
}

export function writeCurrentVersion(installRoot: string, version: string): void {
  const target = join(installRoot, CURRENT_FILE);
  const tmp = `${target}.${randomBytes(6).toString("hex")}.tmp`;
  writeFileSync(tmp, JSON.stringify({ version }, null, 2), { mode: 0o644 });
  renameRetrying(tmp, target);
}

/**
 * Unpacks a verified archive into versions/<version> and switches to it. Then
 * removes old folders, keeping the new version, the one current until now
 * and the one running (`keep`), so a bad release can still be switched back.
 */
export async function installArchive(installRoot: string, archive: string, version: string, keep: string[] = [], releaseTarget: string = RUNNING_TARGET): Promise<string> {
  if (!VERSION_PATTERN.test(version)) throw new Error("Refusing to install an invalid version");
  const versions = join(installRoot, VERSIONS_DIR);
  mkdirSync(versions, { recursive: true });
  const staging = join(versions, `.staging-${version}-${randomBytes(6).toString("hex")}`);
  mkdirSync(staging);
  try {
    await run(tarCommand(), ["-xzf", archive, "-C", staging, "--no-same-owner"]);
    const marker = readPackagedMarker(staging);
    if (!marker || marker.version !== version || !existsSync(join(staging, MAIN_ENTRY)))
      throw new Error(`The downloaded release does not hold version ${version} of the application`);
    // Another system's release would start, then fail to keep a single sign-in.
    if (marker.target !== undefined && marker.target !== releaseTarget) throw new Error(`The downloaded release is for ${marker.target}, not ${releaseTarget}`);
    const target = join(versions, version);
    if (existsSync(target)) rmSync(target, { recursive: true, force: true });
    // A scanner may still be reading the freshly unpacked files.
    renameRetrying(staging, target);
    const previous = readCurrentVersion(installRoot);
    writeCurrentVersion(installRoot, version);
    const kept = new Set([version, ...keep, ...(previous ? [previous] : [])]);
    for (const name of readdirSync(versions)) {
      if (kept.has(name)) continue;
      // Old versions and halves of installs that never finished. A folder still in use (Windows
      // will not remove a file another process has open) stays for the next install to remove.
      if (VERSION_PATTERN.test(name) || name.startsWith(".staging-")) {
        try {
          rmSync(join(versions, name), { recursive: true, force: true });
        } catch {}
      }
    }
    return target;
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}
