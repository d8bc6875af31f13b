import { useCallback, useEffect, useRef, useState } from "react";
import { tabConnection, useConnection, useTabConnection, type ConnState, type TabConnectionState } from "../../shared";
import { fetchProfile } from "../api";
import type { FetchState } from "../types";

export interface UserProfile {
  conn: ConnState;
  tab: TabConnectionState;
  /** The environment the profile on screen was read from. */
  readFrom: string | null;
  state: FetchState;
  reload: () => void;
}

function messageOf(err: unknown): string {
  const message = err instanceof Error ? err.message : err === undefined || err === null ? "" : String(err);
  return message || "Failed to load profile.";
}

/**
 * Reads the profile when the tab gets an environment (at start, after a move or
 * a reconnect) and on Retry; a fresh token for the same environment reads nothing.
 */
export function useUserProfile(): UserProfile {
  const conn = useConnection();
  const tab = useTabConnection();
  const [state, setState] = useState<FetchState>({ status: "loading" });
  const [readFrom, setReadFrom] = useState<string | null>(null);
  // Only the load started last may set the state: a slower read of the
  // previous connection must not replace the profile of the current one.
  const latest = useRef(0);

  const load = useCallback((envUrl: string, token: string) => {
    const seq = ++latest.current;
    setState({ status: "loading" });
    setReadFrom(envUrl);
    fetchProfile(envUrl, token).then(
      ({ user, whoAmI }) => {
        if (seq === latest.current) setState({ status: "ready", user, whoAmI });
      },
      (err: unknown) => {
        if (seq === latest.current) setState({ status: "error", message: messageOf(err) });
      },
    );
  }, []);

  useEffect(() => {
    const c = tabConnection();
    if (c) load(c.environmentUrl, c.accessToken);
  }, [tab.environmentKey, load]);

  const reload = useCallback(() => {
    const c = tabConnection();
    if (c) load(c.environmentUrl, c.accessToken);
  }, [load]);

  return { conn, tab, readFrom, state, reload };
}
