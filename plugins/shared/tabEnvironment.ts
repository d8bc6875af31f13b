// Which environment the tab holds, told apart from which token it holds.
//
// The host sends a fresh connection notice for the same environment when a
// token is about to expire; that must change nothing a plugin shows. A notice
// for another environment, or a disconnected notice, means the user has taken
// the old environment away: nothing read there may be shown as the new one's,
// and nothing may be written there any more.
import { tabConnection, type ConnectionInfo } from "./connection";
import { envShortName } from "./utils";

/** The identity of an environment: its URL without case, surrounding spaces or trailing slashes. */
export function environmentKey(url: string): string {
  return url.trim().replace(/\/+$/, "").toLowerCase();
}

/** Two environment URLs name the same environment. */
export function sameEnvironment(a: string, b: string): boolean {
  return environmentKey(a) === environmentKey(b);
}

/** True while the tab is connected to that environment (a fresh token for it counts as the same). */
export function tabHolds(environmentUrl: string): boolean {
  const c = tabConnection();
  return c !== null && sameEnvironment(c.environmentUrl, environmentUrl);
}

/** The log text of an item a run did not write because the tab's connection changed. */
export const NOT_WRITTEN_CONNECTION_CHANGED = "Not written: the tab's connection changed";
/** Why a write control is off while the tab does not hold the environment it would write to. */
export const WRITES_OFF_CONNECTION_CHANGED = "Writes are off: the tab's connection changed. Connect the tab to write again.";
/** Why a control that sends requests is off while the tab has no connection. */
export const NOTHING_SENT_NOT_CONNECTED = "Not connected: nothing is sent until the tab has a connection again.";

export interface WriteGuard {
  /** The environment the run started with. */
  readonly environmentUrl: string;
  /** Check before each write: true only while the tab still holds that environment. */
  holds(): boolean;
  /** The tab's connection while it holds that environment (with the freshest token), else null. */
  connection(): ConnectionInfo | null;
}

/** A guard for a run that writes to `environmentUrl`, the tab's environment when the run starts. */
export function writeGuard(environmentUrl: string): WriteGuard {
  return {
    environmentUrl,
    holds: () => tabHolds(environmentUrl),
    connection: () => {
      const c = tabConnection();
      return c !== null && sameEnvironment(c.environmentUrl, environmentUrl) ? c : null;
    },
  };
}

/** The host name of an environment for banners and labels. */
export const environmentName = envShortName;
