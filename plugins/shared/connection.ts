// The plugin side of the plugin message protocol: one listener per page, a
// dispatch table by message type, and the three requests a page makes of the
// shell. Messages count only when they come from the parent window with the
// shell's origin, and everything the page posts is addressed to that origin,
// so a token request never reaches a page that has framed a plugin.
import { MSG } from "../../protocol/messages";
import { SHELL_ORIGIN } from "../../protocol/origins";
import type { SavedConnectionInfo } from "../../protocol/types";

export type { SavedConnectionInfo };
export { MSG, SHELL_ORIGIN };

/**
 * For plugins that listen to the shell themselves: true when a window message
 * comes from this page's parent with the shell's origin.
 */
export function isShellMessage(event: { source: unknown; origin: string }): boolean {
  return typeof window !== "undefined" && window.parent !== window && event.source === window.parent && event.origin === SHELL_ORIGIN;
}

/** Posts a protocol message to the shell, addressed to the shell's origin only. */
export function postToShell(message: { type: string } & Record<string, unknown>): void {
  if (typeof window === "undefined" || window.parent === window) return;
  window.parent.postMessage(message, SHELL_ORIGIN);
}

export interface ConnectionInfo {
  environmentUrl: string;
  accessToken: string;
}

export type ConnectionToken = ConnectionInfo;

export type ConnState = { phase: "connecting" } | { phase: "ready"; environmentUrl: string; accessToken: string };

export type TabStatus = "connecting" | "connected" | "disconnected";

export type MessageData = Record<string, unknown> & { type: string };
export type Handler = (data: MessageData) => void;

interface MessageEventLike {
  source: unknown;
  origin: string;
  data: unknown;
}

/** What the channel needs of a window: its parent to post to, and its message events. */
export interface WindowLike {
  parent: { postMessage(message: unknown, targetOrigin: string): void } | null;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

export interface ConnectionChannel {
  registerHandler(type: string, fn: Handler): () => void;
  onReady(fn: (info: ConnectionInfo) => void): () => void;
  getConnectionToken(connectionId: string, timeoutMs?: number): Promise<ConnectionToken>;
  getConnections(timeoutMs?: number): Promise<SavedConnectionInfo[]>;
  /** The last connection notice of this page, or null before the first. */
  latestConnection(): ConnectionInfo | null;
  /** Registers `fn` for disconnected notices; returns its remover. */
  onDisconnected(fn: () => void): () => void;
  /** Where the tab stands now: no notice yet, connected, or disconnected by the shell. */
  tabStatus(): TabStatus;
  /** The connection the tab holds now: the last notice while connected, else null. */
  tabConnection(): ConnectionInfo | null;
  /** Ends the listener (tests). */
  dispose(): void;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

export function createConnectionChannel(win: WindowLike, shellOrigin: string = SHELL_ORIGIN): ConnectionChannel {
  const table = new Map<string, { fn: Handler }[]>();
  let latest: ConnectionInfo | null = null;
  let status: TabStatus = "connecting";

  const post = (message: Record<string, unknown>) => {
    // A page opened outside a frame has itself as parent; it has no shell to ask.
    if (!win.parent || (win.parent as unknown) === win) return;
    win.parent.postMessage(message, shellOrigin);
  };

  const registerHandler = (type: string, fn: Handler) => {
    const entry = { fn };
    let list = table.get(type);
    if (!list) table.set(type, (list = []));
    list.push(entry);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = table.get(type);
      const at = current ? current.indexOf(entry) : -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  };

  const listener = (event: MessageEventLike) => {
    if (!win.parent || event.source !== win.parent || event.origin !== shellOrigin) return;
    const data = event.data;
    if (!data || typeof data !== "object") return;
    const type = (data as { type?: unknown }).type;
    if (typeof type !== "string" || !type) return;
    const list = table.get(type);
    if (!list) return;
    for (const { fn } of [...list]) {
      try {
        fn(data as MessageData);
      } catch (err) {
        // One faulty handler must not keep the others from the message.
        setTimeout(() => {
          throw err;
        });
      }
    }
  };

  win.addEventListener("message", listener);

  // Registered first, so every plugin handler of the same message already sees the new state.
  registerHandler(MSG.connection, (data) => {
    latest = { environmentUrl: text(data.environmentUrl), accessToken: text(data.accessToken) };
    status = "connected";
  });
  // The last notice stays (useConnection keeps showing it), but the tab no longer
  // holds its environment: nothing may be written there until the next notice.
  registerHandler(MSG.disconnected, () => {
    status = "disconnected";
  });

  const onDisconnected = (fn: () => void) => registerHandler(MSG.disconnected, () => fn());

  const onReady = (fn: (info: ConnectionInfo) => void) =>
    registerHandler(MSG.connection, (data) => fn({ environmentUrl: text(data.environmentUrl), accessToken: text(data.accessToken) }));

  const getConnectionToken = (connectionId: string, timeoutMs = 10_000) =>
    new Promise<ConnectionToken>((resolve, reject) => {
      const timer = setTimeout(() => {
        remove();
        reject(new Error("Timeout waiting for connection token"));
      }, timeoutMs);
      const remove = registerHandler(MSG.connectionToken, (data) => {
        if (data.connectionId !== connectionId) return;
        remove();
        clearTimeout(timer);
        const error = text(data.error);
        if (error) reject(new Error(error));
        else resolve({ environmentUrl: text(data.environmentUrl), accessToken: text(data.accessToken) });
      });
      post({ type: MSG.getConnectionToken, connectionId });
    });

  const getConnections = (timeoutMs = 5_000) =>
    new Promise<SavedConnectionInfo[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        remove();
        reject(new Error("Timeout waiting for connections"));
      }, timeoutMs);
      const remove = registerHandler(MSG.connectionsList, (data) => {
        remove();
        clearTimeout(timer);
        const error = text(data.error);
        if (error) reject(new Error(error));
        else resolve(Array.isArray(data.connections) ? (data.connections as SavedConnectionInfo[]) : []);
      });
      post({ type: MSG.getConnections });
    });

  // The page's one connection request; the answer arrives as a connection notice.
  post({ type: MSG.getToken });

  return {
    registerHandler,
    onReady,
    getConnectionToken,
    getConnections,
    latestConnection: () => latest,
    onDisconnected,
    tabStatus: () => status,
    tabConnection: () => (status === "connected" ? latest : null),
    dispose: () => win.removeEventListener("message", listener),
  };
}

const detached: WindowLike = { parent: null, addEventListener() {}, removeEventListener() {} };

// One channel per page, started when the kit is first loaded, before any screen.
const channel = createConnectionChannel(typeof window !== "undefined" ? (window as unknown as WindowLike) : detached);

export const registerHandler = channel.registerHandler;
export const onReady = channel.onReady;
export const getConnectionToken = channel.getConnectionToken;
export const getConnections = channel.getConnections;
export const latestConnection = channel.latestConnection;
export const onDisconnected = channel.onDisconnected;
export const tabStatus = channel.tabStatus;
export const tabConnection = channel.tabConnection;
