// Plugin discovery: plugin folders in up to three directories, one record per plugin key.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { pluginKeyOf } from "../protocol/origins";
import type { PluginManifest } from "../protocol/types";
import { isRecord, parseStored, readRegularFile, withoutByteOrderMark } from "./safe-read";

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

/**
 * Where in `text` its JSON parse failed: the line (from 1), when the parser
 * tells the place, and the parser's words without their position.
 */
export function jsonErrorAt(text: string): { line?: number; message: string } | undefined {
  const body = withoutByteOrderMark(text);
  try {
    JSON.parse(body);
    return undefined;
  } catch (err) {
    const raw = err instanceof Error ? err.message : String(err);
    const at = /\bat position (\d+)/.exec(raw);
    const message = raw.replace(/\s*(?:in JSON )?at position \d+.*$/s, "");
    // An input that ends early is faulted where it ends, on its last line.
    const upTo = at ? Math.min(Number(at[1]), body.length) : /end of JSON input/i.test(raw) ? body.length : undefined;
    if (upTo === undefined) return { message };
    let line = 1;
    for (let i = 0; i < upTo; i++) if (body.charCodeAt(i) === 10) line++;
    return { line, message };
  }
}

/** The script an entry page names, when it is source the browser cannot run. */
const SOURCE_SCRIPT = /\.(?:tsx?|jsx|mts|cts)$/i;
const SCRIPT_SRC = /<script\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

export function sourceScriptOf(html: string): string | undefined {
  for (const m of html.matchAll(SCRIPT_SRC)) {
    const src = (m[1] ?? m[2] ?? m[3] ?? "").trim();
    const path = src.split(/[?#]/, 1)[0];
    if (SOURCE_SCRIPT.test(path)) return src;
  }
  return undefined;
}

const KIT_README = "plugins/shared/README.md";

/** Why a plugin folder's entry page cannot be shown, or undefined when it can be. */
function entryProblem(folder: string): string | undefined {
  const entry = join(folder, "plugin.html");
  const read = readRegularFile(entry, MAX_MANIFEST_BYTES);
  if (read.kind === "missing") return `${entry} is missing: a plugin is a folder with manifest.json and its page, plugin.html.`;
  // A page too big to check is served as it stands.
  if (read.kind === "too-big") return undefined;
  if (read.kind !== "text") return `${entry} cannot be read (${whyNot(read)}).`;
  const source = sourceScriptOf(read.text);
  if (source !== undefined) return `${entry} loads ${source}, which is source code the browser cannot run: build the plugin first (see the plugin kit's README, ${KIT_README}).`;
  return undefined;
}

// Told of only when listed: a development run's source folders are unbuilt, and their built copies take their places.
const unbuiltOrPageless = new WeakSet<PluginManifest>();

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
    // A plugin that cannot be loaded is still listed, with the reason, so that
    // its author sees what went wrong where they look for the plugin.
    const broken = (loadProblem: string): PluginManifest => ({ folder: name, pluginPath: full, loadProblem });
    // Only a regular file of bounded size is read: a named pipe would hold the
    // process for good, a link to a device would fill its memory.
    const read = readRegularFile(manifestPath, MAX_MANIFEST_BYTES);
    if (read.kind !== "text") {
      warn(`Plugin ${manifestPath} is skipped: its manifest cannot be read (${whyNot(read)}).`);
      found.push(broken(`${manifestPath} cannot be read (${whyNot(read)}).`));
      continue;
    }
    const parsed = parseStored(read.text);
    if (!parsed.ok) {
      warn(`Plugin ${manifestPath} is skipped: ${parsed.reason}.`);
      const at = jsonErrorAt(read.text);
      const where = at?.line !== undefined ? `line ${at.line}: ` : "";
      found.push(broken(at ? `${manifestPath} is not valid JSON: ${where}${at.message}.` : `${manifestPath} cannot be read: ${parsed.reason}.`));
      continue;
    }
    const manifest = parsed.value;
    const fields = isRecord(manifest) ? { ...manifest } : {};
    // Marks of discovery's own: a manifest cannot claim them.
    delete fields.replacesShipped;
    delete fields.loadProblem;
    const record = { ...fields, folder: name, pluginPath: full } as PluginManifest;
    const problem = entryProblem(full);
    if (problem !== undefined) {
      record.loadProblem = problem;
      unbuiltOrPageless.add(record);
    }
    found.push(record);
  }
  return found;
}

/**
 * The scan, afresh on every call; never fails. A later directory's plugin
 * replaces an earlier one of the same key in its place. Keys are compared
 * without regard to letter case, as the plugins' host names are: "Tool" and
 * "tool" are one plugin.
 *
 * A plugin that cannot be loaded never takes a working one's place: a broken
 * copy found after a working plugin of its key is listed right after it, and
 * the working one stays. A working plugin found later replaces a broken one as
 * it would any other.
 */
export function discoverPlugins(dirs: readonly string[], options: DiscoveryOptions = {}): PluginManifest[] {
  const warn = options.warn ?? (() => {});
  const slots = new Map<string, { working?: PluginManifest; broken?: PluginManifest }>();
  // The key of the last shipped plugin seen under each case-folded key.
  const shipped = new Map<string, string>();
  for (const dir of dirs) {
    const fromUser = options.userDirectory !== undefined && dir === options.userDirectory;
    for (const m of scanOne(dir, warn)) {
      const key = pluginKeyOf(m).toLowerCase();
      const slot = slots.get(key) ?? {};
      slots.set(key, slot);
      if (!fromUser) shipped.set(key, pluginKeyOf(m));
      if (m.loadProblem !== undefined) {
        slot.broken = m;
        continue;
      }
      if (fromUser && shipped.has(key)) m.replacesShipped = shipped.get(key);
      slot.working = m;
      slot.broken = undefined;
    }
  }
  const list: PluginManifest[] = [];
  for (const { working, broken } of slots.values()) {
    if (working) list.push(working);
    if (broken) list.push(broken);
    if (broken && unbuiltOrPageless.has(broken)) warn(`Plugin ${broken.pluginPath} cannot be loaded: ${broken.loadProblem}`);
  }
  return list;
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
