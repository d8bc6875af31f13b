// A plugin page runs in a browser process of its own; when that process dies
// (the page used up its memory), the frame is left blank and nothing in the
// shell page can tell. The browser tells a DevTools session, so the layer
// watches for it and passes on the origin whose process died.
import { isPluginOrigin } from "../../protocol/origins";
import type { TargetEvents } from "./frame-targets";

interface Session extends TargetEvents {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Calls `onCrash` with the plugin origin of every frame whose process ends by crashing, from now on. */
export async function watchFrameCrashes(session: Session, onCrash: (origin: string) => void): Promise<void> {
  const urls = new Map<string, string>();
  const seen = (e: { targetInfo: TargetInfo }) => {
    if (e.targetInfo.type === "iframe") urls.set(e.targetInfo.targetId, e.targetInfo.url);
  };
  session.on("Target.targetCreated", seen);
  session.on("Target.targetInfoChanged", seen);
  session.on("Target.targetDestroyed", (e: { targetId: string }) => urls.delete(e.targetId));
  session.on("Target.targetCrashed", (e: { targetId: string }) => {
    const origin = originOf(urls.get(e.targetId) ?? "");
    if (origin && isPluginOrigin(origin)) onCrash(origin);
  });
  await session.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "iframe" }] });
}
