import { useCallback, useEffect, useRef, useState } from "react";
import { useConnection, type ConnState } from "../../shared";
import { fetchProfile } from "../api";
import type { FetchState } from "../types";

export interface UserProfile {
  conn: ConnState;
  state: FetchState;
  reload: () => void;
}

function messageOf(err: unknown): string {
  const message = err instanceof Error ? err.message : err === undefined || err === null ? "" : String(err);
  return message || "Failed to load profile.";
}

/** Reads the profile on every connection notice and on Retry. */
export function useUserProfile(): UserProfile {
  const conn = useConnection();
  const [state, setState] = useState<FetchState>({ status: "loading" });
  // Only the load started last may set the state: a slower read of the
  // previous connection must not replace the profile of the current one.
  const latest = useRef(0);

  const load = useCallback((envUrl: string, token: string) => {
    const seq = ++latest.current;
    setState({ status: "loading" });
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
    if (conn.phase === "ready") load(conn.environmentUrl, conn.accessToken);
  }, [conn, load]);

  const reload = useCallback(() => {
    if (conn.phase === "ready") load(conn.environmentUrl, conn.accessToken);
  }, [conn, load]);

  return { conn, state, reload };
}
