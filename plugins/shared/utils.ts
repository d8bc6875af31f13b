// Web API request basics and the kit's export files.
import { dvFetch, throttledMessage } from "./request";
import type { TraceLogger } from "./trace";

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The page's request trace (`useTrace().tracer`): each attempt is logged there with its answer. */
  trace?: TraceLogger;
}

/** The six headers every Web API request of a plugin carries, in this order. */
export function makeHeaders(token: string): Record<string, string> {
  return {
    Authorization: `Bearer ${token}`,
    "OData-MaxVersion": "4.0",
    "OData-Version": "4.0",
    Accept: "application/json",
    "Content-Type": "application/json",
    Prefer: 'odata.include-annotations="*"',
  };
}

/** Waits without blocking the page. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Seconds of a Retry-After header, read like parseInt: leading blanks skipped,
 * a sign allowed, stops at the first non-digit. No header, or no number in it
 * (an HTTP date, say), counts as 1.
 */
export function parseRetryAfter(header: string | null | undefined): number {
  if (header == null) return 1;
  const n = Number.parseInt(header, 10);
  return Number.isNaN(n) ? 1 : n;
}

/** Wait before attempt `attempt + 1` after a 429 on attempt `attempt` (zero-based). */
export function retryWaitMs(retryAfter: string | null | undefined, attempt: number): number {
  return Math.max(parseRetryAfter(retryAfter) * 1000, 2 ** attempt * 1000);
}

/** The detail of a failed answer: the Web API's `error.message` when the body has one, else the body itself. */
export function errorDetail(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === "object") {
      const err = (parsed as { error?: unknown }).error;
      if (err && typeof err === "object") {
        const message = (err as { message?: unknown }).message;
        if (message !== undefined && message !== null) return String(message);
      }
    }
  } catch {
    // not JSON: quoted whole below
  }
  return text;
}

// Reads are safe to repeat; a write that got a 429 may still have been applied
// by a gateway in front of the service, so it is handed back to the caller.
function isRetryable(method: string | undefined): boolean {
  const m = (method ?? "GET").toUpperCase();
  return m === "GET" || m === "HEAD";
}

/**
 * One Web API read with at most `retries` attempts. Only 429 is retried, and
 * only for reads; the wait honours Retry-After, and a 429 that is still there
 * on the last attempt says how long the service asks to wait. Any other
 * failing status fails at once with "API error (<status>): <detail>"; a body
 * that is not JSON fails with the parser's error. Tokens and unreachable
 * environments are `dvFetch`'s.
 */
export async function fetchWithRetry<T = Record<string, unknown>>(url: string, options: RequestOptions = {}, retries = 3): Promise<T> {
  const attempts = Math.max(1, Math.floor(retries) || 1);
  const retryable = isRetryable(options.method);
  const trace = options.trace;
  const method = options.method ?? "GET";
  for (let i = 0; ; i++) {
    const started = Date.now();
    const id = trace?.logRequest(method, url, options.headers ?? {}, options.body);
    let res: Response;
    try {
      res = await dvFetch(url, { method, headers: options.headers, body: options.body });
    } catch (err) {
      if (id !== undefined) trace?.logError(id, err instanceof Error ? err.message : String(err), Date.now() - started);
      throw err;
    }
    if (res.status === 429 && retryable && i < attempts - 1) {
      // Drain the body so the connection can be reused.
      const drained = await res.text().catch(() => "");
      if (id !== undefined) trace?.logResponse(id, res.status, res.statusText, drained, Date.now() - started);
      await delay(retryWaitMs(res.headers.get("Retry-After"), i));
      continue;
    }
    const text = await res.text();
    if (id !== undefined) trace?.logResponse(id, res.status, res.statusText, text, Date.now() - started);
    if (res.status === 429 && retryable) throw new Error(throttledMessage(res.headers.get("Retry-After")));
    if (res.status < 200 || res.status > 299) {
      throw new Error(`API error (${res.status}): ${errorDetail(text)}`);
    }
    return JSON.parse(text) as T;
  }
}

/** An environment's short name for screens: the host name of its URL, or the URL text itself when it does not parse. */
export function envShortName(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

// ---------------------------------------------------------------- export files

/** Saves data as a download under `filename`, through a link that never joins the page. */
export function downloadBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = filename;
  a.click();
  URL.revokeObjectURL(url);
}

/** `<prefix>-YYYY-MM-DDTHH-mm-ss.<ext>`, the time in UTC. */
export function exportFilename(prefix: string, ext: string, now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, "-").slice(0, 19);
  return `${prefix}-${stamp}.${ext}`;
}

type CsvRow = Record<string, unknown> | unknown[];

function fieldsOf(row: CsvRow): Record<string, unknown> {
  return row as Record<string, unknown>;
}

/** Column names over all rows, in order of first appearance. */
export function unionOfKeys(rows: readonly CsvRow[]): string[] {
  const seen = new Set<string>();
  const cols: string[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== "object") continue;
    for (const key of Object.keys(row)) {
      if (!seen.has(key)) {
        seen.add(key);
        cols.push(key);
      }
    }
  }
  return cols;
}

function csvText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value instanceof Date) return value.toISOString();
  // Records and lists have no CSV form of their own; their JSON keeps them readable.
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return String(value);
  }
}

function quote(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The kit's CSV: a byte-order mark, every field quoted with inner quotes
 * doubled, CR LF between lines and none after the last. The columns are every
 * field name of every row in order of first appearance, so a field that the
 * first row happens to lack still gets its column.
 */
export function csvFromRows(rows: readonly CsvRow[]): string {
  if (rows.length === 0) return "";
  const cols = unionOfKeys(rows);
  const lines = [cols.map(quote).join(",")];
  for (const row of rows) {
    const fields = row !== null && typeof row === "object" ? fieldsOf(row) : {};
    lines.push(cols.map((c) => quote(csvText(Object.prototype.hasOwnProperty.call(fields, c) ? fields[c] : undefined))).join(","));
  }
  return `\uFEFF${lines.join("\r\n")}`;
}

export function exportCsv(rows: readonly CsvRow[], filename: string): void {
  if (rows.length === 0) return;
  downloadBlob(new Blob([csvFromRows(rows)], { type: "text/csv;charset=utf-8;" }), filename);
}

export function exportJson(payload: unknown, filename: string): void {
  downloadBlob(new Blob([JSON.stringify(payload, null, 2)], { type: "application/json" }), filename);
}
