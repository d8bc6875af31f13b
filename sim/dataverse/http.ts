import type { IncomingHttpHeaders } from "node:http";
import type { TokenClaims } from "../tokens";
import type { AnnotationChoice } from "./format";
import type { SimStore } from "./store";

export const API_PREFIX = "/api/data/v9.2/";

export interface Prefer {
  annotations: AnnotationChoice | null;
  maxPageSize: number | null;
  returnRepresentation: boolean;
  raw: string;
}

export function parsePrefer(header: string | undefined): Prefer {
  const raw = header ?? "";
  const out: Prefer = { annotations: null, maxPageSize: null, returnRepresentation: false, raw };
  for (const part of raw.split(",").map((p) => p.trim()).filter(Boolean)) {
    const eq = part.indexOf("=");
    const key = (eq < 0 ? part : part.slice(0, eq)).trim().toLowerCase();
    const value = eq < 0 ? "" : part.slice(eq + 1).trim().replace(/^"|"$/g, "");
    if (key === "odata.include-annotations") out.annotations = { include: value.split(",").map((s) => s.trim()) };
    else if (key === "odata.maxpagesize") out.maxPageSize = Math.max(1, Math.min(5000, Number(value) || 5000));
    else if (key === "return" && value === "representation") out.returnRepresentation = true;
  }
  return out;
}

export interface SimContext {
  method: string;
  /** Path below /api/data/v9.2/, still percent-encoded. */
  path: string;
  /** Decoded path below the API prefix. */
  resource: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
  rawBody: string;
  prefer: Prefer;
  claims: TokenClaims;
  store: SimStore;
  /** The environment's base URL, e.g. http://127.0.0.2:40123 */
  baseUrl: string;
  /** The full request URL. */
  url: URL;
}

export interface SimResponse {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): SimResponse {
  return { status, body, headers };
}

/** The service's error body. Codes follow the service's hex style. */
export function odataError(status: number, message: string, code = defaultCode(status), headers: Record<string, string> = {}): SimResponse {
  return { status, headers, body: { error: { code, message } } };
}

function defaultCode(status: number): string {
  switch (status) {
    case 400: return "0x80040203";
    case 401: return "0x80072560";
    case 403: return "0x80040220";
    case 404: return "0x80040217";
    case 412: return "0x80060882";
    case 429: return "0x80072322";
    default: return "0x80040216";
  }
}

export type Route = (ctx: SimContext) => SimResponse | undefined | Promise<SimResponse | undefined>;
