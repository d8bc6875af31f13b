// Plugin discovery: plugin folders in up to three directories, one record per plugin key.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { pluginKeyOf } from "../protocol/origins";
import type { PluginManifest } from "../protocol/types";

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

function scanOne(dir: string): PluginManifest[] {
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
    // An entry that cannot be examined (a link pointing nowhere, a folder without read
    // permission) is passed over alone: the folder's other plugins stay listed.
    let manifest: unknown;
    try {
      // statSync follows links, so a linked plugin folder counts as a folder.
      if (!statSync(full).isDirectory()) continue;
      if (!readdirSync(full).includes("manifest.json")) continue;
      manifest = JSON.parse(readFileSync(join(full, "manifest.json"), "utf8"));
    } catch {
      continue;
    }
    const fields = typeof manifest === "object" && manifest !== null && !Array.isArray(manifest) ? (manifest as Record<string, unknown>) : {};
    found.push({ ...fields, folder: name, pluginPath: full } as PluginManifest);
  }
  return found;
}

/** The scan, afresh on every call; never fails. A later directory's plugin replaces an earlier one of the same key in its place. */
export function discoverPlugins(dirs: readonly string[]): PluginManifest[] {
  const byKey = new Map<string, PluginManifest>();
  for (const dir of dirs) for (const m of scanOne(dir)) byKey.set(pluginKeyOf(m), m);
  return [...byKey.values()];
}
