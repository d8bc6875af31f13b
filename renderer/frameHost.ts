// Host side of the plugin message protocol for one plugin frame, kept free of
// React so that its ordering rules can be tested on their own.
import { LOGIN_CANCELLED, MSG, SIGN_IN_NEEDED, type HostBridge, type HostMessage, type TokenResult } from "../protocol";
import type { TabConnection } from "./types";

/** What the tab's connection bar shows about its tokens and its environment. */
export type TokenStatus =
  | { state: "ok" }
  | { state: "signing-in" }
  | { state: "needed" }
  | { state: "cancelled" }
  | { state: "failed"; message: string }
  | { state: "unreachable" };

const REFRESH_MARGIN_MS = 5 * 60_000;

/**
 * How long to wait before asking for the next token: a few minutes before the
 * current one expires, or, for a short-lived one, after three quarters of the
 * time it has left.
 */
export function refreshDelay(expiresOn: number, now: number): number {
  const left = expiresOn - now;
  return Math.max(1000, left > 2 * REFRESH_MARGIN_MS ? left - REFRESH_MARGIN_MS : left * 0.75);
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function statusOf(err: unknown): TokenStatus {
  const message = err instanceof Error ? err.message : String(err);
  if (message.includes(LOGIN_CANCELLED)) return { state: "cancelled" };
  if (message.includes(SIGN_IN_NEEDED)) return { state: "needed" };
  return { state: "failed", message };
}

/** The text a plugin's failing request carries when the tab's token could not be renewed. */
export function unavailableText(status: TokenStatus, environmentUrl: string): string {
  const host = hostOf(environmentUrl);
  const hint = "choose “Sign in again” in the connection bar, then try again.";
  if (status.state === "cancelled") return `Sign-in was cancelled for ${host}: ${hint}`;
  return `Sign-in needed for ${host}: ${hint}`;
}

export interface FrameHostDeps {
  bridge: Pick<HostBridge, "getToken" | "listConnections">;
  /** The plugin's own origin: answers reach the frame only while it shows the plugin's page. */
  origin: string;
  /** The frame's current content window, or null once the frame is gone. */
  frameWindow(): Window | null;
  /** The tab's effective connection right now. */
  connection(): TabConnection | null;
  /** The tab's token or environment changed state. */
  onStatus?(status: TokenStatus): void;
  /** Timers; tests pass their own. */
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  now?(): number;
}

export interface FrameHost {
  /** Listener for the shell window's "message" events. */
  onMessage(event: MessageEvent): void;
  /** The frame's load event. */
  onLoad(): void;
  /** The tab's effective connection has just been replaced. */
  onConnectionReplaced(): void;
  /** The user asked to sign in again after a token could not be had silently. */
  signInAgain(): void;
  /** The frame is gone: answers still on their way are dropped. */
  dispose(): void;
}

/** Bridge calls one frame's requests may have running at once; more wait their turn. */
export const MAX_IN_FLIGHT_PER_FRAME = 4;
/** Distinct requests of one frame that may wait for a turn; beyond them a request gets no answer, and the page's own wait ends it. */
export const MAX_WAITING_PER_FRAME = 32;

/**
 * Runs one frame's requests so that a page that floods the shell cannot starve
 * the others: a bounded number at a time, and a request like one already
 * running or waiting joins it rather than making another bridge call. Its
 * answer still reaches the page: the plugin side settles every wait of a kind
 * (the list, one connection's token) with the one answer that comes.
 */
function createRequestQueue() {
  let running = 0;
  const active = new Set<string>();
  const waiting = new Map<string, () => Promise<void>>();
  const start = (key: string, task: () => Promise<void>) => {
    running += 1;
    active.add(key);
    void task()
      .catch(() => {})
      .finally(() => {
        running -= 1;
        active.delete(key);
        for (const [k, t] of waiting) {
          if (running >= MAX_IN_FLIGHT_PER_FRAME) break;
          if (active.has(k)) continue;
          waiting.delete(k);
          start(k, t);
        }
      });
  };
  return (key: string, task: () => Promise<void>) => {
    if (active.has(key) || waiting.has(key)) return;
    if (running < MAX_IN_FLIGHT_PER_FRAME) start(key, task);
    else if (waiting.size < MAX_WAITING_PER_FRAME) waiting.set(key, task);
  };
}

function requestType(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const type = (data as { type?: unknown }).type;
  return typeof type === "string" && type !== "" ? type : null;
}

export function createFrameHost(deps: FrameHostDeps): FrameHost {
  let ready = false;
  let disposed = false;
  // Bumped on each replacement of the connection. A connection notice whose
  // token was asked for under an older value is dropped: posting it would
  // leave the page on the environment the tab has just left.
  let generation = 0;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const now = deps.now ?? (() => Date.now());
  let refreshTimer: unknown = null;
  // A silent renewal of the tab's token in flight: later refusals wait for it.
  let renewing = false;
  let status: TokenStatus = { state: "ok" };

  const setStatus = (next: TokenStatus) => {
    if (disposed) return;
    if (next.state === status.state && (next.state !== "failed" || (status.state === "failed" && status.message === next.message))) return;
    status = next;
    deps.onStatus?.(next);
  };

  const post = (message: HostMessage) => {
    if (disposed) return;
    const target = deps.frameWindow();
    if (!target) return;
    target.postMessage(message, deps.origin);
  };

  const request = createRequestQueue();

  const stopRefresh = () => {
    if (refreshTimer !== null) clearTimer(refreshTimer);
    refreshTimer = null;
  };

  // Before the token runs out, the page gets the next one, asked for silently.
  const scheduleRefresh = (conn: TabConnection, token: TokenResult) => {
    stopRefresh();
    if (disposed || typeof token.expiresOn !== "number") return;
    const startedAt = generation;
    refreshTimer = setTimer(() => {
      refreshTimer = null;
      if (startedAt !== generation || disposed) return;
      void fetchTabToken(conn, { silentOnly: true });
    }, refreshDelay(token.expiresOn, now()));
  };

  const postConnection = (conn: TabConnection, token: TokenResult) => {
    post({ type: MSG.connection, environmentUrl: conn.environmentUrl, accessToken: token.accessToken });
    setStatus({ state: "ok" });
    scheduleRefresh(conn, token);
  };

  const tabTokenFailed = (conn: TabConnection, err: unknown) => {
    const next = statusOf(err);
    setStatus(next);
    // Only a sign-in that needs the user is news for the page; other failures stay the bar's.
    if (next.state === "failed") return;
    post({ type: MSG.tokenUnavailable, environmentUrl: conn.environmentUrl, message: unavailableText(next, conn.environmentUrl) });
  };

  const fetchTabToken = (conn: TabConnection, options?: { force?: boolean; silentOnly?: boolean }): Promise<void> => {
    const startedAt = generation;
    const silent = options?.silentOnly === true;
    if (silent) renewing = true;
    return deps.bridge.getToken(conn.id, options).then(
      (token) => {
        if (silent) renewing = false;
        if (startedAt !== generation) return;
        postConnection(conn, token);
      },
      (err) => {
        if (silent) renewing = false;
        if (startedAt !== generation) return;
        tabTokenFailed(conn, err);
      },
    );
  };

  const sendConnection = (conn: TabConnection) => fetchTabToken(conn);

  const push = () => {
    const conn = deps.connection();
    if (conn) void sendConnection(conn);
    else post({ type: MSG.disconnected });
  };

  const sendConnectionToken = (connectionId: string, options?: { force?: boolean; silentOnly?: boolean }): Promise<void> =>
    deps.bridge
      .getToken(connectionId, options)
      .then(async (token) => {
        const list = await deps.bridge.listConnections();
        const saved = list.find((c) => c.id === connectionId);
        post({ type: MSG.connectionToken, connectionId, accessToken: token.accessToken, environmentUrl: saved ? saved.environmentUrl : "" });
      })
      .catch(async (err) => {
        // A connection that is not saved gets no answer; one whose sign-in failed is told why.
        const why = statusOf(err);
        if (why.state === "failed") return;
        const list = await deps.bridge.listConnections().catch(() => []);
        const saved = list.find((c) => c.id === connectionId);
        if (!saved) return;
        const error =
          why.state === "cancelled"
            ? `Sign-in was cancelled for ${hostOf(saved.environmentUrl)}.`
            : `Sign-in needed for ${hostOf(saved.environmentUrl)}: start again to sign in.`;
        post({ type: MSG.connectionToken, connectionId, accessToken: "", environmentUrl: saved.environmentUrl, error });
      });

  return {
    onMessage(event) {
      if (disposed) return;
      const own = deps.frameWindow();
      if (!own || event.source !== own) return;
      // A page the frame navigated to elsewhere may not ask for tokens either.
      if (event.origin !== deps.origin) return;
      const type = requestType(event.data);
      if (type === MSG.getToken) {
        const conn = deps.connection();
        // Keyed by the connection's generation: a request after a replacement is not joined to one whose answer will be dropped.
        if (conn) request(`connection ${generation}`, () => sendConnection(conn));
      } else if (type === MSG.getConnections) {
        request("list", () =>
          deps.bridge.listConnections().then(
            (connections) => post({ type: MSG.connectionsList, connections }),
            () => {},
          ),
        );
      } else if (type === MSG.getConnectionToken) {
        const id = (event.data as { connectionId?: unknown }).connectionId;
        if (typeof id === "string" && id !== "") request(`token ${id}`, () => sendConnectionToken(id));
      } else if (type === MSG.tokenRejected) {
        const id = (event.data as { connectionId?: unknown }).connectionId;
        if (typeof id === "string" && id !== "") {
          request(`renewal ${id}`, () => sendConnectionToken(id, { force: true, silentOnly: true }));
          return;
        }
        const conn = deps.connection();
        if (!conn || renewing) return;
        void fetchTabToken(conn, { force: true, silentOnly: true });
      } else if (type === MSG.environmentStatus) {
        const reachable = (event.data as { reachable?: unknown }).reachable;
        if (reachable === false && status.state === "ok") setStatus({ state: "unreachable" });
        else if (reachable === true && status.state === "unreachable") setStatus({ state: "ok" });
      }
    },
    onLoad() {
      if (disposed || ready) return;
      ready = true;
      push();
    },
    onConnectionReplaced() {
      if (disposed) return;
      generation += 1;
      renewing = false;
      stopRefresh();
      setStatus({ state: "ok" });
      if (ready) push();
    },
    signInAgain() {
      if (disposed) return;
      const conn = deps.connection();
      if (!conn || status.state === "signing-in") return;
      setStatus({ state: "signing-in" });
      void fetchTabToken(conn);
    },
    dispose() {
      disposed = true;
      stopRefresh();
    },
  };
}
