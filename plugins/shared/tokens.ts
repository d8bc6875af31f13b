// The page's tokens, as the host handed them out: the tab's connection (by
// connection notices) and saved connections (by token replies). A request made
// with a token the page has since received a newer one for gets the newer one,
// and a token the service refused is renewed by asking the host, once for all
// the requests that met the refusal together. Nothing here ever posts a token.
import { MSG } from "../../protocol/messages";

type Handler = (data: Record<string, unknown> & { type: string }) => void;

/** What the token source needs of the page's channel to the shell. */
export interface TokenChannel {
  registerHandler(type: string, fn: Handler): () => void;
  post(message: { type: string } & Record<string, unknown>): void;
}

export interface TokenSource {
  /** The newest token for the same connection as `token`, when `url` lies in that connection's environment; else `token`. */
  latest(token: string, url: string): string;
  /**
   * A new token in place of `rejected`, which the service refused for `url`.
   * Null when the token is none the host gave for that environment, or when no
   * answer comes in time; fails with the host's text when no token can be had
   * without the user.
   */
  renew(rejected: string, url: string): Promise<string | null>;
  /** Whether a request to `url` got an answer; the shell hears of changes for the tab's environment. */
  reachable(url: string, ok: boolean): void;
}

interface Pending {
  rejected: string;
  promise: Promise<string | null>;
  resolve(token: string | null): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Holder {
  /** Null for the tab's own connection. */
  connectionId: string | null;
  origin: string;
  latest: string;
  pending: Pending | null;
  /** The last token a renewal brought, and when: one the service refuses again soon after is not renewed again. */
  renewed: { token: string; at: number } | null;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

export const RENEW_TIMEOUT_MS = 20_000;
/** A fresh token the service refuses within this time is not renewed once more: the refusal is not the token's age. */
export const RENEW_AGAIN_AFTER_MS = 30_000;

export function createTokenSource(channel: TokenChannel, renewTimeoutMs = RENEW_TIMEOUT_MS): TokenSource {
  const byToken = new Map<string, Holder>();
  const tabHolders = new Map<string, Holder>();
  const savedHolders = new Map<string, Holder>();
  let tabOrigin: string | null = null;
  let tabReachable = true;

  const settle = (h: Holder, outcome: { token: string } | { error: Error } | null) => {
    const p = h.pending;
    if (!p) return;
    h.pending = null;
    clearTimeout(p.timer);
    if (outcome && "error" in outcome) p.reject(outcome.error);
    else {
      if (outcome) h.renewed = { token: outcome.token, at: Date.now() };
      p.resolve(outcome ? outcome.token : null);
    }
  };

  const note = (h: Holder, token: string) => {
    h.latest = token;
    byToken.set(token, h);
    if (h.pending && h.pending.rejected !== token) settle(h, { token });
  };

  channel.registerHandler(MSG.connection, (data) => {
    const origin = originOf(text(data.environmentUrl));
    const token = text(data.accessToken);
    if (origin !== tabOrigin) tabReachable = true;
    tabOrigin = origin;
    if (!origin || !token) return;
    let h = tabHolders.get(origin);
    if (!h) tabHolders.set(origin, (h = { connectionId: null, origin, latest: token, pending: null, renewed: null }));
    note(h, token);
    // The tab has moved to another environment: a renewal for the old one will not come.
    for (const other of tabHolders.values()) if (other !== h) settle(other, null);
  });

  channel.registerHandler(MSG.connectionToken, (data) => {
    const id = text(data.connectionId);
    if (!id) return;
    const h = savedHolders.get(id);
    const error = text(data.error);
    if (error) {
      if (h) settle(h, { error: new Error(error) });
      return;
    }
    const origin = originOf(text(data.environmentUrl));
    const token = text(data.accessToken);
    if (!origin || !token) return;
    if (!h || h.origin !== origin) {
      if (h) settle(h, null);
      const fresh: Holder = { connectionId: id, origin, latest: token, pending: null, renewed: null };
      savedHolders.set(id, fresh);
      note(fresh, token);
      return;
    }
    note(h, token);
  });

  channel.registerHandler(MSG.tokenUnavailable, (data) => {
    const origin = originOf(text(data.environmentUrl));
    const h = origin ? tabHolders.get(origin) : undefined;
    if (h) settle(h, { error: new Error(text(data.message) || "Sign-in needed") });
  });

  const holderFor = (token: string, url: string): Holder | null => {
    const h = byToken.get(token);
    if (!h || originOf(url) !== h.origin) return null;
    // A connection id now names another environment, or the tab has left this one: its tokens are not renewed.
    if (h.connectionId === null ? tabHolders.get(h.origin) !== h : savedHolders.get(h.connectionId) !== h) return null;
    return h;
  };

  return {
    latest(token, url) {
      return holderFor(token, url)?.latest ?? token;
    },
    renew(rejected, url) {
      const h = holderFor(rejected, url);
      if (!h) return Promise.resolve(null);
      if (h.latest !== rejected) return Promise.resolve(h.latest);
      if (h.connectionId === null && h.origin !== tabOrigin) return Promise.resolve(null);
      if (h.pending) return h.pending.promise;
      // A page that reloads on every new token would otherwise ask again and again while the service refuses them all.
      if (h.renewed && h.renewed.token === rejected && Date.now() - h.renewed.at < RENEW_AGAIN_AFTER_MS) return Promise.resolve(null);
      let resolve!: (t: string | null) => void;
      let reject!: (e: Error) => void;
      const promise = new Promise<string | null>((ok, fail) => {
        resolve = ok;
        reject = fail;
      });
      const timer = setTimeout(() => settle(h, null), renewTimeoutMs);
      h.pending = { rejected, promise, resolve, reject, timer };
      channel.post(h.connectionId === null ? { type: MSG.tokenRejected } : { type: MSG.tokenRejected, connectionId: h.connectionId });
      return promise;
    },
    reachable(url, ok) {
      const origin = originOf(url);
      if (!origin || origin !== tabOrigin || ok === tabReachable) return;
      tabReachable = ok;
      channel.post({ type: MSG.environmentStatus, reachable: ok });
    },
  };
}
