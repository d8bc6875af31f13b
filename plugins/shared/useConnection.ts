import { useEffect, useRef, useState } from "react";
import { latestConnection, onReady, type ConnectionInfo, type ConnState } from "./connection";

const ready = (c: ConnectionInfo): ConnState => ({ phase: "ready", environmentUrl: c.environmentUrl, accessToken: c.accessToken });

/** The page's connection: "connecting" until the first notice, then a new "ready" value on every notice. */
export function useConnection(): ConnState {
  // The notice the first state was made from. Notices can arrive between the
  // first render and the effect below (a fast host answers at once); none of
  // them may be lost, since a later notice carries a newer token.
  const seen = useRef<ConnectionInfo | null>(null);
  const [state, setState] = useState<ConnState>(() => {
    seen.current = latestConnection();
    return seen.current ? ready(seen.current) : { phase: "connecting" };
  });
  useEffect(() => {
    const remove = onReady((info) => {
      seen.current = latestConnection();
      setState(ready(info));
    });
    const latest = latestConnection();
    if (latest && latest !== seen.current) {
      seen.current = latest;
      setState(ready(latest));
    }
    return remove;
  }, []);
  return state;
}
