import type { PluginManifest, SavedConnectionInfo, ShellTab, TabConnection } from "./types";
import { pluginOrigin } from "../protocol";

/** A tab identifier: "tab-" and up to seven base-36 digits of a random fraction. */
export function uid(): string {
  return "tab-" + Math.random().toString(36).slice(2, 9);
}

type TabOverrides = { [K in keyof ShellTab]?: ShellTab[K] | null };

/** A new tab; a field left out or given as null takes its default. */
export function makeTab(overrides: TabOverrides = {}): ShellTab {
  return {
    id: overrides.id ?? uid(),
    label: overrides.label ?? "New Tab",
    icon: overrides.icon ?? "📄",
    pinned: overrides.pinned ?? false,
    mode: overrides.mode ?? "dashboard",
    manifest: overrides.manifest ?? null,
    conn: overrides.conn ?? null,
    usingDefault: overrides.usingDefault ?? false,
  };
}

/** The environment's short name: the URL's host name without port, or the text itself. */
export function envDomain(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** Up to two upper-cased initials from the first two space-separated pieces of a name. */
export function initials(name: string | null | undefined): string {
  const pieces = (typeof name === "string" && name !== "" ? name : "?").split(" ").slice(0, 2);
  return pieces
    .map((p) => p.charAt(0))
    .join("")
    .toUpperCase();
}

/** The connection a tab actually uses. */
export function effectiveConn(tab: ShellTab, defaultConn: TabConnection | null): TabConnection | null {
  return tab.usingDefault ? defaultConn : tab.conn;
}

export function toTabConnection(saved: SavedConnectionInfo): TabConnection {
  return { id: saved.id, fullname: saved.fullname, email: saved.email, environmentUrl: saved.environmentUrl };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Manifest texts are third-party input of any JSON type; screens treat anything but text as empty. */
export const manifestText = text;

/** A plugin's identity, the same one discovery uses: its id, else its folder name. */
export function pluginKey(manifest: PluginManifest): string {
  return text(manifest.id) || text(manifest.folder);
}

/** The name cards, details and tabs show: the manifest's name, else the plugin's key, so that no card is nameless. */
export function pluginName(manifest: PluginManifest): string {
  return text(manifest.name) || pluginKey(manifest);
}

/** Why discovery could not load the plugin, or the empty text when it can be loaded. */
export function loadProblemOf(manifest: PluginManifest): string {
  return text(manifest.loadProblem);
}

/**
 * A card's identity: the plugin's key, apart for a broken copy listed beside
 * the working plugin of the same key, which is a card of its own.
 */
export function cardKey(manifest: PluginManifest): string {
  const problem = loadProblemOf(manifest);
  return problem ? `${pluginKey(manifest)}\u0000${text(manifest.pluginPath)}` : pluginKey(manifest);
}

export function pluginIcon(manifest: PluginManifest): string {
  return text(manifest.icon) || "🔌";
}

export function pluginTags(manifest: PluginManifest): string[] {
  return Array.isArray(manifest.tags) ? manifest.tags.filter((t): t is string => typeof t === "string") : [];
}

/** Address of a plugin's page: its own origin, served by the platform from the discovered folder. */
export function pluginFrameUrl(manifest: PluginManifest): string {
  return pluginOrigin(pluginKey(manifest)) + "/plugin.html";
}

/** The dashboard's search rule: lower-cased substring of the shown name, description or tagline, untrimmed. */
export function matchesSearch(manifest: PluginManifest, search: string): boolean {
  if (search === "") return true;
  const needle = search.toLowerCase();
  return [pluginName(manifest), manifest.description, manifest.tagline].some((f) => text(f).toLowerCase().includes(needle));
}

/** How screens show a failed bridge call. */
export function errorText(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : String(err);
  return "Error: " + message;
}

/** Header text of the default-connection button. */
export function connectionLabel(conn: TabConnection | null): string {
  if (!conn) return "Set default";
  return `${conn.fullname ?? ""} · ${envDomain(conn.environmentUrl)}`;
}
