// One Web API request as every plugin sends it: with the newest token the page
// holds for the environment, repeated once with a fresh token when the service
// refuses the one it got (401), and failing with a text that names the
// environment when it cannot be reached at all.
import { postToShell, registerHandler } from "./connection";
import { createTokenSource, type TokenSource } from "./tokens";

let source: TokenSource = createTokenSource({ registerHandler, post: postToShell });

/** Puts another token source in place of the page's (tests); gives back a function that restores the earlier one. */
export function setTokenSource(next: TokenSource): () => void {
  const before = source;
  source = next;
  return () => {
    source = before;
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

export const NETWORK_ERROR = "NetworkError";

/** The failure of a request that got no answer at all. */
export function networkError(url: string, cause?: unknown): Error & { environmentUrl: string } {
  const err = new Error(`Could not reach ${hostOf(url)}: the environment did not answer. Check the network connection and try again.`, { cause }) as Error & {
    environmentUrl: string;
  };
  err.name = NETWORK_ERROR;
  err.environmentUrl = (() => {
    try {
      return new URL(url).origin;
    } catch {
      return url;
    }
  })();
  return err;
}

/** True for the failure of a request that got no answer (see `networkError`). */
export function isNetworkError(err: unknown): boolean {
  return err instanceof Error && err.name === NETWORK_ERROR;
}

/** Seconds to wait that a Retry-After header asks for: a number of seconds or an HTTP date; null when it says neither. */
export function retryAfterSeconds(header: string | null | undefined, now = Date.now()): number | null {
  if (header == null) return null;
  const n = Number.parseInt(header, 10);
  if (!Number.isNaN(n)) return Math.max(0, n);
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** What the user reads when the service keeps answering 429. */
export function throttledMessage(retryAfter: string | null | undefined, now = Date.now()): string {
  return `The environment is throttling requests; try again in ${Math.max(1, retryAfterSeconds(retryAfter, now) ?? 1)} s`;
}

type Headers = Record<string, string>;

function bearerOf(headers: Headers | undefined): { key: string; token: string } | null {
  if (!headers) return null;
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() !== "authorization") continue;
    const m = /^Bearer (.+)$/.exec(headers[key]);
    return m ? { key, token: m[1] } : null;
  }
  return null;
}

export interface DvRequest {
  method?: string;
  headers?: Headers;
  body?: string;
  signal?: AbortSignal;
}

/**
 * Sends one request and gives its answer, whatever the status. A 401 to a
 * token the host gave is answered by asking the host for a fresh one and
 * sending the request once more with it (the service refuses before doing
 * anything, so a write is safe to repeat). No answer at all fails with
 * `networkError`, naming the environment.
 */
export async function dvFetch(url: string, init: DvRequest = {}): Promise<Response> {
  const bearer = bearerOf(init.headers);
  const send = async (token: string | null): Promise<Response> => {
    const headers = bearer && token ? { ...init.headers, [bearer.key]: `Bearer ${token}` } : init.headers;
    let res: Response;
    try {
      res = await fetch(url, { method: init.method ?? "GET", headers, body: init.body, signal: init.signal });
    } catch (err) {
      // An abort is the caller's own doing, not the environment's.
      if (err instanceof Error && err.name === "AbortError") throw err;
      source.reachable(url, false);
      throw networkError(url, err);
    }
    source.reachable(url, true);
    return res;
  };
  if (!bearer) return await send(null);
  const used = source.latest(bearer.token, url);
  const res = await send(used);
  if (res.status !== 401) return res;
  const fresh = await source.renew(used, url);
  if (!fresh || fresh === used) return res;
  await res.text().catch(() => "");
  return await send(fresh);
}

export const NETWORK_FAILURE_LIMIT = 3;

/**
 * Counts network failures in a row for a run of many requests: `note` takes
 * each request's outcome (null for an answer) and says when the run should stop.
 */
export function networkFailureStreak(limit = NETWORK_FAILURE_LIMIT): { note(err: unknown): boolean; readonly stopped: boolean; readonly lastError: Error | null } {
  let inARow = 0;
  let last: Error | null = null;
  return {
    note(err) {
      if (isNetworkError(err)) {
        inARow += 1;
        last = err as Error;
      } else inARow = 0;
      return inARow >= limit;
    },
    get stopped() {
      return inARow >= limit;
    },
    get lastError() {
      return last;
    },
  };
}
