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

  const sendConnection = (conn: TabConnection) => {
    const startedAt = generation;
    deps.bridge.getToken(conn.id).then(
      (token) => {
        if (startedAt !== generation) return;
        post({ type: MSG.connection, environmentUrl: conn.environmentUrl, accessToken: token.accessToken });
      },
      () => {},
    );
  };

  const push = () => {
    const conn = deps.connection();
    if (conn) sendConnection(conn);
    else post({ type: MSG.disconnected });
  };

  const sendConnectionToken = (connectionId: string) => {
    deps.bridge
      .getToken(connectionId)
      .then(async (token) => {
        const list = await deps.bridge.listConnections();
        const saved = list.find((c) => c.id === connectionId);
        post({ type: MSG.connectionToken, connectionId, accessToken: token.accessToken, environmentUrl: saved ? saved.environmentUrl : "" });
      })
      .catch(() => {});
  };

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
        if (conn) sendConnection(conn);
      } else if (type === MSG.getConnections) {
        deps.bridge.listConnections().then(
          (connections) => post({ type: MSG.connectionsList, connections }),
          () => {},
        );
      } else if (type === MSG.getConnectionToken) {
        const id = (event.data as { connectionId?: unknown }).connectionId;
        if (typeof id === "string" && id !== "") sendConnectionToken(id);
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
