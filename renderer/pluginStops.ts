// The main process's notices about plugin pages, handed to the frames of the
// origin they name: a browser process that crashed, a page that threw while it
// started. Bridge subscriptions cannot be removed, so there is one of each for
// the page's life and frames come and go below them.
import type { PluginStartFailed } from "../protocol";
import { getHost } from "./host";

type Listener<T> = (notice: T) => void;

function channel<T>(subscribe: (cb: (notice: unknown) => void) => void, accept: (notice: unknown) => T | undefined): (cb: Listener<T>) => () => void {
  const listeners = new Set<Listener<T>>();
  let subscribed = false;
  return (cb) => {
    if (!subscribed) {
      subscribed = true;
      try {
        subscribe((raw) => {
          const notice = accept(raw);
          if (notice !== undefined) for (const l of [...listeners]) l(notice);
        });
      } catch {}
    }
    listeners.add(cb);
    return () => void listeners.delete(cb);
  };
}

const field = (notice: unknown, name: string): unknown => (typeof notice === "object" && notice !== null ? (notice as Record<string, unknown>)[name] : undefined);

/** Calls `cb` with the origin of each plugin whose process crashed; returns the remover. */
export const onPluginStopped = channel<string>(
  (cb) => getHost().onPluginStopped(cb),
  (n) => {
    const origin = field(n, "origin");
    return typeof origin === "string" ? origin : undefined;
  },
);

/** Calls `cb` with each page of a plugin origin that threw while it started; returns the remover. */
export const onPluginStartFailed = channel<PluginStartFailed>(
  (cb) => getHost().onPluginStartFailed(cb),
  (n) => {
    const origin = field(n, "origin");
    const message = field(n, "message");
    return typeof origin === "string" && typeof message === "string" ? { origin, message } : undefined;
  },
);
