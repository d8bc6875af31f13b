/*
 * Holds the column list of one table and the set of ticked fields for a plugin that supplies its
 * own two fetchers. A load moves the state from idle through loading to ready, or back to idle on
 * failure. The loader also returns what it read, so a caller can go on without waiting for the
 * next render.
 */
import { useCallback, useState } from "react";
import type { ConnState } from "./connection";

export type ColumnsState<I = { primaryName?: string }, A = unknown> =
  | { phase: "idle" }
  | { phase: "loading" }
  | { phase: "ready"; entityInfo: I; attrList: A[] };

type ReadyConn = Extract<ConnState, { phase: "ready" }>;

/**
 * Loads one table's information and columns together with the plugin's own
 * reads, ticks the primary name column, and reports failures by alert.
 */
export function useColumnLoader<I extends { primaryName?: string | null }, A>(
  fetchEntityInfo: (conn: ReadyConn, logicalName: string) => Promise<I>,
  fetchAttributes: (conn: ReadyConn, logicalName: string) => Promise<A[]>,
  conn: ConnState | null | undefined,
) {
  const [columnsState, setColumnsState] = useState<ColumnsState<I, A>>({ phase: "idle" });
  const [checkedFields, setCheckedFields] = useState<Set<string>>(() => new Set());

  const handleLoadColumns = useCallback(
    async (logicalName?: string): Promise<{ entityInfo: I; attrs: A[] } | undefined> => {
      // Without a ready connection the call ends silently and leaves the state as it was; the
      // fetchers need the narrowed type.
      if (!conn || conn.phase !== "ready") return undefined;
      const name = (logicalName ?? "").trim();
      if (!name) {
        window.alert("Please enter or select a table first.");
        return undefined;
      }
      setColumnsState({ phase: "loading" });
      try {
        // Both reads run at the same time, and if either fails neither result is stored.
        const [entityInfo, attrs] = await Promise.all([fetchEntityInfo(conn, name), fetchAttributes(conn, name)]);
        setColumnsState({ phase: "ready", entityInfo, attrList: attrs });
        // Replaces ticks from an earlier table; without a primary name the set starts empty.
        setCheckedFields(entityInfo.primaryName ? new Set([entityInfo.primaryName]) : new Set());
        return { entityInfo, attrs };
      } catch (err) {
        setColumnsState({ phase: "idle" });
        window.alert(`Failed to load columns: ${err instanceof Error ? err.message : String(err)}`);
        return undefined;
      }
    },
    [conn, fetchEntityInfo, fetchAttributes],
  );

  return { columnsState, setColumnsState, checkedFields, setCheckedFields, handleLoadColumns };
}
