// Host side of the plugin message protocol for one plugin frame, kept free of
// React so that its ordering rules can be tested on their own.
import { MSG, type HostBridge, type HostMessage } from "../protocol";
import type { TabConnection } from "./types";

export interface FrameHostDeps {
  bridge: Pick<HostBridge, "getToken" | "listConnections">;
  /** The plugin's own origin: answers reach the frame only while it shows the plugin's page. */
  origin: string;
  /** The frame's current content window, or null once the frame is gone. */
  frameWindow(): Window | null;
  /** The tab's effective connection right now. */
  connection(): TabConnection | null;
}

export interface FrameHost {
  /** Listener for the shell window's "message" events. */
  onMessage(event: MessageEvent): void;
  /** The frame's load event. */
  onLoad(): void;
  /** The tab's effective connection has just been replaced. */
  onConnectionReplaced(): void;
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

  const post = (message: HostMessage) => {
    if (disposed) return;
    const target = deps.frameWindow();
    if (!target) return;
    target.postMessage(message, deps.origin);
  };

  const request = createRequestQueue();

  const sendConnection = (conn: TabConnection): Promise<void> => {
    const startedAt = generation;
    return deps.bridge.getToken(conn.id).then(
      (token) => {
        if (startedAt !== generation) return;
        post({ type: MSG.connection, environmentUrl: conn.environmentUrl, accessToken: token.accessToken });
      },
      () => {},
    );
  };

  const push = () => {
    const conn = deps.connection();
    if (conn) void sendConnection(conn);
    else post({ type: MSG.disconnected });
  };

  const sendConnectionToken = (connectionId: string): Promise<void> =>
    deps.bridge
      .getToken(connectionId)
      .then(async (token) => {
        const list = await deps.bridge.listConnections();
        const saved = list.find((c) => c.id === connectionId);
        post({ type: MSG.connectionToken, connectionId, accessToken: token.accessToken, environmentUrl: saved ? saved.environmentUrl : "" });
      })
      .catch(() => {});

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
      if (ready) push();
    },
    dispose() {
      disposed = true;
    },
  };
}
