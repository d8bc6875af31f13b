import { useEffect, useState } from "react";
import { latestConnection, onDisconnected, onReady, tabConnection, tabStatus } from "./connection";
import { environmentKey } from "./tabEnvironment";
import { envShortName } from "./utils";

/**
 * The tab's connection as a plugin acts on it. `environmentKey` names the
 * environment the tab holds now (null while not connected): key effects that
 * read or clear data on it, not on the token, so a fresh token for the same
 * environment changes nothing on screen.
 */
export type TabConnectionState =
  | { phase: "connecting"; connected: false; environmentKey: null; lastEnvironmentUrl: null }
  | { phase: "connected"; connected: true; environmentKey: string; environmentUrl: string; accessToken: string; lastEnvironmentUrl: string }
  | { phase: "disconnected"; connected: false; environmentKey: null; lastEnvironmentUrl: string | null };

function current(): TabConnectionState {
  const c = tabConnection();
  if (c) return { phase: "connected", connected: true, environmentKey: environmentKey(c.environmentUrl), environmentUrl: c.environmentUrl, accessToken: c.accessToken, lastEnvironmentUrl: c.environmentUrl };
  // The last notice is the environment the tab held before the disconnect.
  if (tabStatus() === "disconnected") return { phase: "disconnected", connected: false, environmentKey: null, lastEnvironmentUrl: latestConnection()?.environmentUrl ?? null };
  return { phase: "connecting", connected: false, environmentKey: null, lastEnvironmentUrl: null };
}

function same(a: TabConnectionState, b: TabConnectionState): boolean {
  if (a.phase !== b.phase || a.lastEnvironmentUrl !== b.lastEnvironmentUrl) return false;
  return a.phase !== "connected" || (b.phase === "connected" && a.environmentUrl === b.environmentUrl && a.accessToken === b.accessToken);
}

/**
 * Whether the tab is connected now, to which environment, with which token.
 * Unlike `useConnection`, it hears the disconnected notice; a repeated notice
 * with the same values keeps the same state value.
 */
export function useTabConnection(): TabConnectionState {
  const [state, setState] = useState<TabConnectionState>(current);
  useEffect(() => {
    const update = () => setState((prev) => {
      const next = current();
      return same(prev, next) ? prev : next;
    });
    const removeReady = onReady(update);
    const removeGone = onDisconnected(update);
    // A notice may have come between the first render and this effect.
    update();
    return () => {
      removeReady();
      removeGone();
    };
  }, []);
  return state;
}

/** The tab's environment for a plugin's header: its host name, or "Not connected". */
export function tabEnvironmentName(tab: TabConnectionState): string {
  if (tab.phase === "connected") return envShortName(tab.environmentUrl);
  return tab.phase === "disconnected" ? "Not connected" : "";
}
