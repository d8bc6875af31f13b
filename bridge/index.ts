// Page half of the host bridge. The platform layer runs this script in every new
// document of the main window before the page's own scripts; it installs the
// bridge object only in the top frame on the shell origin. It takes the raw
// binding off the page's globals, so the page can reach the main process only
// through the operations below.
import { BRIDGE_GLOBAL, CHANNELS, EVENTS } from "../protocol/bridge";
import type { HostBridge } from "../protocol/bridge";

/**
 * The names of the two window properties that link the page and the main process, and the one
 * origin that gets a bridge. The origin is compared exactly with location.origin, so it must carry
 * no path or trailing slash.
 */
interface Wiring {
  binding: string;
  receiver: string;
  shellOrigin: string;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/**
 * The order matters: the binding is read, then deleted, and only then is the frame checked, so
 * frames that get no bridge lose the binding as well.
 */
export function install(wiring: Wiring): void {
  const w = window as unknown as Record<string, unknown>;
  const raw = w[wiring.binding];
  try {
    delete w[wiring.binding];
  } catch {}
  if (typeof raw !== "function") return;
  let isShell = false;
  try {
    // If this check throws, isShell stays false and no bridge is installed.
    isShell = window.top === window && location.origin === wiring.shellOrigin;
  } catch {}
  if (!isShell) return;

  const send = raw as (payload: string) => void;
  // Taken now, before page scripts run, so a page that replaces them later changes nothing here.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  // Requests waiting for an answer, by id. An entry stays until its reply arrives or its send
  // throws.
  const pending = new Map<number, Pending>();
  // Callbacks by channel, called in the order they subscribed; one that subscribes twice is called
  // twice.
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  let nextId = 1;

  // Entry point for messages from the main process: a reply settles the request with its id, an
  // event goes to its channel's callbacks. Text that doesn't parse, or that has another shape, is
  // dropped silently.
  const receive = (json: string) => {
    let msg: any;
    try {
      msg = parse(json);
    } catch {
      return;
    }
    if (!msg || typeof msg !== "object") return;
    if (msg.kind === "reply") {
      const p = pending.get(msg.id);
      if (!p) return;
      // Removed before settling, so a second reply with the same id finds nothing and is ignored.
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(typeof msg.message === "string" ? msg.message : "Operation failed"));
    } else if (msg.kind === "event" && typeof msg.channel === "string") {
      for (const cb of listeners.get(msg.channel) ?? []) {
        try {
          cb(msg.payload);
        } catch (err) {
          // Rethrown from a timer, the error still surfaces as uncaught in the page, while the
          // remaining callbacks get the event.
          setTimeout(() => {
            throw err;
          });
        }
      }
    }
  };
  // Neither writable nor configurable, so page scripts can't replace the receiver and cut off
  // replies.
  Object.defineProperty(window, wiring.receiver, { value: receive, enumerable: false, configurable: false, writable: false });

  const request = (channel: string, payload?: unknown): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      // Registered before sending, so a reply finds its entry however soon it comes.
      pending.set(id, { resolve, reject });
      try {
        send(stringify(payload === undefined ? { id, channel } : { id, channel, payload }));
      } catch (err) {
        // Reached when the payload can't be serialized, for example because it is cyclic, or when
        // the binding throws. No reply will come, so the entry goes and the caller gets a
        // rejection.
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  // Anything but a function is ignored without an error, and nothing is returned, so a
  // subscription lasts as long as the document.
  const subscribe = (channel: string) => (cb: (payload: any) => void) => {
    if (typeof cb !== "function") return;
    const list = listeners.get(channel) ?? [];
    list.push(cb);
    listeners.set(channel, list);
  };

  const bridge: HostBridge = {
    // Only environmentUrl is copied from the caller's object. Without arguments it is undefined,
    // which JSON leaves out, so the payload arrives as an empty object.
    login: (args) => request(CHANNELS.login, { environmentUrl: args?.environmentUrl }),
    listConnections: () => request(CHANNELS.listConnections),
    connectSaved: (id) => request(CHANNELS.connectSaved, { id }),
    removeConnection: (id) => request(CHANNELS.removeConnection, { id }),
    // A flag is sent only when it is exactly true; false, 1 or a missing option leaves its key out
    // of the payload.
    getToken: (id, options) =>
      request(CHANNELS.getToken, {
        connectionId: id,
        ...(options?.force === true ? { force: true } : {}),
        ...(options?.silentOnly === true ? { silentOnly: true } : {}),
      }),
    listPlugins: () => request(CHANNELS.listPlugins),
    getSettings: () => request(CHANNELS.getSettings),
    saveSettings: (updates) => request(CHANNELS.saveSettings, updates),
    restart: () => request(CHANNELS.restart),
    checkForUpdates: () => request(CHANNELS.checkForUpdates),
    downloadUpdate: () => request(CHANNELS.downloadUpdate),
    installUpdate: () => request(CHANNELS.installUpdate),
    showDownload: (id) => request(CHANNELS.showDownload, { id }),
    onShowConnectionDialog: subscribe(EVENTS.onShowConnectionDialog),
    onUpdateChecking: subscribe(EVENTS.onUpdateChecking),
    onUpdateAvailable: subscribe(EVENTS.onUpdateAvailable),
    onUpdateNotAvailable: subscribe(EVENTS.onUpdateNotAvailable),
    onUpdateError: subscribe(EVENTS.onUpdateError),
    onUpdateDownloadProgress: subscribe(EVENTS.onUpdateDownloadProgress),
    onUpdateDownloaded: subscribe(EVENTS.onUpdateDownloaded),
    onDownloadFinished: subscribe(EVENTS.onDownloadFinished),
    onPluginStopped: subscribe(EVENTS.onPluginStopped),
    onPluginStartFailed: subscribe(EVENTS.onPluginStartFailed),
    onStorageProblem: subscribe(EVENTS.onStorageProblem),
  };
  // Freezing keeps the operations from being swapped, and the read-only property keeps the whole
  // object from being replaced.
  Object.defineProperty(window, BRIDGE_GLOBAL, { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
}
