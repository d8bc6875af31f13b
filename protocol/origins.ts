// The application's own origins. Nothing listens on them: the platform layer
// answers every request to them by interception inside the browser.

export const APP_HOST = "app.varnel.localhost";
export const SHELL_ORIGIN = `https://${APP_HOST}`;
export const SHELL_URL = `${SHELL_ORIGIN}/`;
export const PLUGIN_HOST_SUFFIX = ".plugins.varnel.localhost";

const SIMPLE_KEY = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * A plugin key as the host-name labels of its origin, one-to-one so that no two
 * plugins ever share an origin (host names ignore case: "Tool" and "tool" must
 * not meet). Lower-case words joined by single hyphens stay as they are; any
 * other key becomes "x--" and the hex of its UTF-8 bytes, in labels of at most
 * 60 characters. Plain keys never hold "--", so the two forms cannot meet.
 */
export function pluginLabel(key: string): string {
  if (SIMPLE_KEY.test(key) && key.length <= 63) return key;
  if (key === "") return "x--e";
  let hex = "";
  for (const b of new TextEncoder().encode(key)) hex += b.toString(16).padStart(2, "0");
  const labels: string[] = [];
  for (let i = 0; i < hex.length; i += 60) labels.push(hex.slice(i, i + 60));
  return `x--${labels.join(".")}`;
}

export function pluginOrigin(key: string): string {
  return `https://${pluginLabel(key)}${PLUGIN_HOST_SUFFIX}`;
}

export function isPluginOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return u.protocol === "https:" && u.hostname.endsWith(PLUGIN_HOST_SUFFIX) && u.port === "";
  } catch {
    return false;
  }
}

/** A plugin's key: its manifest `id`, or its folder name when the id is missing or empty. */
export function pluginKeyOf(manifest: { id?: unknown; folder?: unknown }): string {
  return typeof manifest.id === "string" && manifest.id !== "" ? manifest.id : String(manifest.folder ?? "");
}

/** Address of a discovered plugin's entry page, on the plugin's own origin. */
export function pluginPageUrl(manifest: { id?: unknown; folder?: unknown }): string {
  return `${pluginOrigin(pluginKeyOf(manifest))}/plugin.html`;
}
