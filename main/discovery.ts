// Plugin discovery: plugin folders in up to three directories, one record per plugin key.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { pluginKeyOf } from "../protocol/origins";
import type { PluginManifest } from "../protocol/types";
import { isRecord, parseStored, readRegularFile } from "./safe-read";

export interface ScanDirs {
  packaged: boolean;
  builtPlugins: string;
  sourcePlugins: string;
  userData: string;
}

export function scanDirectories({ packaged, builtPlugins, sourcePlugins, userData }: ScanDirs): string[] {
  const user = join(userData, "plugins");
  return packaged ? [builtPlugins, user] : [sourcePlugins, builtPlugins, user];
}

export { pluginKeyOf as pluginKey } from "../protocol/origins";

/** Far beyond any real manifest; a bigger one (or a device that never ends) is no manifest. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

export interface DiscoveryOptions {
  /** The user's own plugins folder: a plugin there that takes a shipped one's place is marked so. */
  userDirectory?: string;
  /** Where a skipped plugin is told of (the terminal); default: nowhere. */
  warn?: (message: string) => void;
}

function whyNot(found: ReturnType<typeof readRegularFile>): string {
  if (found.kind === "special") return "it is not a regular file";
  if (found.kind === "too-big") return `it is larger than ${MAX_MANIFEST_BYTES / 1024} KB`;
  if (found.kind === "failed") return found.message;
  return "it is missing";
}

function scanOne(dir: string, warn: (message: string) => void): PluginManifest[] {
  let entries: string[];
  try {
    if (!statSync(dir).isDirectory()) return [];
  } catch {
    return [];
  }
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const found: PluginManifest[] = [];
  for (const name of entries) {
    const full = join(dir, name);
    const manifestPath = join(full, "manifest.json");
    // An entry that cannot be examined (a link pointing nowhere, a folder without read
    // permission) is passed over alone: the folder's other plugins stay listed.
    try {
      // statSync follows links, so a linked plugin folder counts as a folder.
      if (!statSync(full).isDirectory()) continue;
      if (!readdirSync(full).includes("manifest.json")) continue;
    } catch {
      continue;
    }
    // Only a regular file of bounded size is read: a named pipe would hold the
    // process for good, a link to a device would fill its memory.
    const read = readRegularFile(manifestPath, MAX_MANIFEST_BYTES);
    if (read.kind !== "text") {
      warn(`Plugin ${manifestPath} is skipped: its manifest cannot be read (${whyNot(read)}).`);
      continue;
    }
    const parsed = parseStored(read.text);
    if (!parsed.ok) {
      warn(`Plugin ${manifestPath} is skipped: ${parsed.reason}.`);
      continue;
    }
    const manifest = parsed.value;
    const fields = isRecord(manifest) ? { ...manifest } : {};
    delete fields.replacesShipped;
    found.push({ ...fields, folder: name, pluginPath: full } as PluginManifest);
  }
  return found;
}

/**
 * The scan, afresh on every call; never fails. A later directory's plugin
 * replaces an earlier one of the same key in its place. Keys are compared
 * without regard to letter case, as the plugins' host names are: "Tool" and
 * "tool" are one plugin.
 */
export function discoverPlugins(dirs: readonly string[], options: DiscoveryOptions = {}): PluginManifest[] {
  const warn = options.warn ?? (() => {});
  const byKey = new Map<string, PluginManifest>();
  // The key of the last shipped plugin seen under each case-folded key.
  const shipped = new Map<string, string>();
  for (const dir of dirs) {
    const fromUser = options.userDirectory !== undefined && dir === options.userDirectory;
    for (const m of scanOne(dir, warn)) {
      const key = pluginKeyOf(m).toLowerCase();
      if (!fromUser) shipped.set(key, pluginKeyOf(m));
      else if (shipped.has(key)) m.replacesShipped = shipped.get(key);
      byKey.set(key, m);
    }
  }
  return [...byKey.values()];
}

/** A warning sink that tells each distinct message once: discovery runs on every request for a plugin's files. */
export function onceEach(warn: (message: string) => void): (message: string) => void {
  const told = new Set<string>();
  return (message) => {
    if (told.has(message)) return;
    told.add(message);
    warn(message);
  };
}
