// Answers the application's own origins from files, inside the browser: nothing
// listens on a port. Only files whose real path lies inside the folder they are
// served from are answered; everything else is 404.
import { readFileSync, realpathSync, statSync } from "node:fs";
import { extname, join, sep } from "node:path";
import { APP_HOST, PLUGIN_HOST_SUFFIX, SHELL_ORIGIN } from "../../protocol/origins";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".wasm": "application/wasm",
};

export interface ServedFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const notFound = (): ServedFile => ({
  status: 404,
  headers: { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" },
  body: Buffer.from("Not found"),
});

/**
 * The file of `root` that a URL path names, or null. The path is outside input:
 * it is decoded once, must not climb out, and the real path (links resolved)
 * must still lie inside the real root.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const parts = decoded.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.some((p) => p === "..")) return null;
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return null;
  }
  let real: string;
  try {
    real = realpathSync(join(realRoot, ...parts));
  } catch {
    return null;
  }
  if (real !== realRoot && !real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) return null;
  try {
    if (!statSync(real).isFile()) return null;
  } catch {
    return null;
  }
  return real;
}

function fileResponse(root: string, urlPath: string, extra: Record<string, string>): ServedFile {
  const path = resolveInside(root, urlPath === "/" || urlPath === "" ? "/index.html" : urlPath);
  if (!path) return notFound();
  let body: Buffer;
  try {
    body = readFileSync(path);
  } catch {
    return notFound();
  }
  return {
    status: 200,
    headers: {
      "content-type": TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
      ...extra,
    },
    body,
  };
}

/**
 * Where the shell page links its icon, which the app window shows. Not
 * "/favicon.ico": the driver aborts every request of that name.
 */
export const APP_ICON_PATH = "/icon.png";

function iconResponse(file: string): ServedFile | null {
  try {
    return { status: 200, headers: { "content-type": "image/png", "cache-control": "no-cache", "x-content-type-options": "nosniff" }, body: readFileSync(file) };
  } catch {
    return null;
  }
}

export interface OriginServer {
  rendererDir: string;
  /** The application icon, answered at APP_ICON_PATH on the shell origin. */
  iconFile?: string;
  /** The folder of the discovered plugin whose origin label this is, if any. */
  pluginFolder(label: string): string | undefined;
}

export function isOwnHost(hostname: string): boolean {
  return hostname === APP_HOST || hostname.endsWith(PLUGIN_HOST_SUFFIX);
}

/** The answer for one request to our own origins. */
export function serveRequest(server: OriginServer, method: string, rawUrl: string): ServedFile {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return notFound();
  }
  if (url.protocol !== "https:" || url.port !== "" || url.username || url.password) return notFound();
  if (method !== "GET" && method !== "HEAD") {
    return { status: 405, headers: { "content-type": "text/plain; charset=utf-8", allow: "GET, HEAD" }, body: Buffer.from("Method not allowed") };
  }
  if (url.hostname === APP_HOST) {
    if (url.pathname === APP_ICON_PATH && server.iconFile) {
      const icon = iconResponse(server.iconFile);
      if (icon) return icon;
    }
    return fileResponse(server.rendererDir, url.pathname, {});
  }
  if (url.hostname.endsWith(PLUGIN_HOST_SUFFIX)) {
    const label = url.hostname.slice(0, -PLUGIN_HOST_SUFFIX.length);
    if (label === "") return notFound();
    const folder = server.pluginFolder(label);
    if (!folder) return notFound();
    // Plugin frames have an opaque origin when sandboxed; their module scripts load in CORS mode.
    // Only the shell may frame a plugin page: no other page can wrap it to trick the user.
    return fileResponse(folder, url.pathname === "/" ? "/plugin.html" : url.pathname, {
      "access-control-allow-origin": "*",
      "content-security-policy": `frame-ancestors ${SHELL_ORIGIN}`,
    });
  }
  return notFound();
}
