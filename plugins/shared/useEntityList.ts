import { useEffect, useRef, useState } from "react";
import type { ConnState } from "./connection";
import { fetchEntityList, type EntityDefinition } from "./dataverse";

/**
 * The table list of the tab's environment, read once `wanted` holds. It
 * belongs to one environment: when the tab's environment changes it is read
 * again and an answer for the earlier one is dropped; an empty or failed read
 * is tried again at the next chance.
 */
export function useEntityList(conn: ConnState, wanted: boolean): EntityDefinition[] {
  const [entities, setEntities] = useState<EntityDefinition[]>([]);
  const list = useRef<{ env: string | null; loading: string | null; seq: number }>({ env: null, loading: null, seq: 0 });
  useEffect(() => {
    if (conn.phase !== "ready") return;
    const env = conn.environmentUrl;
    const l = list.current;
    if ((l.env !== null && l.env !== env) || (l.loading !== null && l.loading !== env)) {
      l.env = null;
      l.loading = null;
      l.seq++;
      setEntities([]);
    }
    if (!wanted || l.env === env || l.loading === env) return;
    const seq = ++l.seq;
    l.loading = env;
    fetchEntityList(env, conn.accessToken).then(
      (read) => {
        if (seq !== l.seq) return;
        l.loading = null;
        l.env = read.length ? env : null;
        setEntities(read);
      },
      () => {
        if (seq === l.seq) l.loading = null;
      },
    );
  }, [wanted, conn]);
  return entities;
}
