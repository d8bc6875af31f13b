// The main process's notices that a plugin origin's browser process crashed,
// handed to the frames of that origin. Bridge subscriptions cannot be removed,
// so there is one for the page's life and frames come and go below it.
import { getHost } from "./host";

type Listener = (origin: string) => void;
const listeners = new Set<Listener>();
let subscribed = false;

/** Calls `cb` with the origin of each plugin whose process crashed; returns the remover. */
export function onPluginStopped(cb: Listener): () => void {
  if (!subscribed) {
    subscribed = true;
    try {
      getHost().onPluginStopped((notice) => {
        const origin = (notice as { origin?: unknown } | null)?.origin;
        if (typeof origin === "string") for (const l of [...listeners]) l(origin);
      });
    } catch {}
  }
  listeners.add(cb);
  return () => void listeners.delete(cb);
}
