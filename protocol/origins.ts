// The application's own origins. Nothing listens on them: the platform layer
// answers every request to them by interception inside the browser.

export const APP_HOST = "app.varnel.localhost";
export const SHELL_ORIGIN = `https://${APP_HOST}`;
export const SHELL_URL = `${SHELL_ORIGIN}/`;
export const PLUGIN_HOST_SUFFIX = ".plugins.varnel.localhost";

/** A plugin key becomes one DNS label; anything outside [a-z0-9-] is hex-escaped so keys stay distinct. */
export function pluginLabel(key: string): string {
  let out = "";
  for (const ch of key.toLowerCase()) {
    if (/[a-z0-9-]/.test(ch)) out += ch;
    else out += `x${ch.codePointAt(0)!.toString(16)}x`;
  }
  return out.replace(/^-+|-+$/g, "") || "plugin";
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
