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

/**
 * The preferences of a Prefer header as HTTP writes them: a comma-separated
 * list of `token [= word]` with `;` parameters, where a word may be a quoted
 * string holding commas, semicolons and backslash escapes.
 */
export function splitPreferences(header: string): { name: string; value: string }[] {
  const out: { name: string; value: string }[] = [];
  let i = 0;
  const n = header.length;
  const skipBlanks = () => { while (i < n && /[ \t]/.test(header[i])) i++; };
  const word = (): string => {
    skipBlanks();
    if (header[i] === '"') {
      let v = "";
      i++;
      while (i < n && header[i] !== '"') {
        if (header[i] === "\\" && i + 1 < n) i++;
        v += header[i++];
      }
      i++;
      return v;
    }
    const start = i;
    while (i < n && !/[,;=]/.test(header[i])) i++;
    return header.slice(start, i).trim();
  };
  while (i < n) {
    skipBlanks();
    if (header[i] === ",") { i++; continue; }
    const name = word().toLowerCase();
    skipBlanks();
    let value = "";
    if (header[i] === "=") {
      i++;
      value = word();
    }
    // Parameters (`; name=value`) belong to the preference and are read past.
    while (i < n && header[i] !== ",") {
      if (header[i] === '"') word();
      else i++;
    }
    if (name) out.push({ name, value });
  }
  return out;
}

export function parsePrefer(header: string | undefined): Prefer {
  const raw = header ?? "";
  const out: Prefer = { annotations: null, maxPageSize: null, returnRepresentation: false, raw };
  for (const { name, value } of splitPreferences(raw)) {
    if (name === "odata.include-annotations") out.annotations = { include: value.split(",").map((s) => s.trim()).filter(Boolean) };
    else if (name === "odata.maxpagesize") {
      // The service ignores a page size above its maximum, as it does one that is no number.
      const size = Number(value);
      if (Number.isInteger(size) && size >= 1) out.maxPageSize = Math.min(5000, size);
    } else if (name === "return" && value === "representation") out.returnRepresentation = true;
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
