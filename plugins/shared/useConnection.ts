import { useEffect, useState } from "react";
import { latestConnection, onReady, type ConnState } from "./connection";

function initial(): ConnState {
  // A notice that came before the screen mounted (a fast host) is not lost.
  const last = latestConnection();
  return last ? { phase: "ready", environmentUrl: last.environmentUrl, accessToken: last.accessToken } : { phase: "connecting" };
}

/** The page's connection: "connecting" until the first notice, then a new "ready" value on every notice. */
export function useConnection(): ConnState {
  const [state, setState] = useState<ConnState>(initial);
  useEffect(
    () =>
      onReady(({ environmentUrl, accessToken }) => {
        setState({ phase: "ready", environmentUrl, accessToken });
      }),
    [],
  );
  return state;
}
