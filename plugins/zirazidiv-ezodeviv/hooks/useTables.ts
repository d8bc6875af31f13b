// The environment's tables and the columns of the one picked, each load
// applied only when it is still the newest of its kind.
import { useCallback, useEffect, useRef, useState } from "react";
import { tabConnection } from "../../shared/connection";
import { fetchEntityAttributes, fetchEntityList } from "../api";
import type { AttributeMeta, EntityMeta } from "../types";
import { errorMessage } from "./latest";

/**
 * `environmentKey` names the tab's environment (a new one reloads the lists);
 * `onNoTable` clears what the builder holds of a table once none is picked.
 */
export function useTables(environmentKey: unknown, selectedEntity: EntityMeta | null, onNoTable: () => void) {
  const [entities, setEntities] = useState<EntityMeta[]>([]);
  const [loadingEntities, setLoadingEntities] = useState(false);
  const [entityError, setEntityError] = useState<string | null>(null);
  const [entityLoadTick, setEntityLoadTick] = useState(0);
  const [attributes, setAttributes] = useState<AttributeMeta[]>([]);
  const [loadingAttrs, setLoadingAttrs] = useState(false);

  // Loads of one kind may overlap and finish in any order; only the newest
  // one's result is applied, so columns of a table picked earlier can never
  // land on the table picked since.
  const entitySeq = useRef(0);
  const attrSeq = useRef(0);

  useEffect(() => {
    const c = tabConnection();
    if (!c) return;
    const seq = ++entitySeq.current;
    setLoadingEntities(true);
    setEntityError(null);
    fetchEntityList(c.environmentUrl, c.accessToken).then(
      (list) => {
        if (seq !== entitySeq.current) return;
        setEntities(list);
        setEntityError(null);
        setLoadingEntities(false);
      },
      (e) => {
        if (seq !== entitySeq.current) return;
        setEntities([]);
        setEntityError(errorMessage(e));
        setLoadingEntities(false);
      },
    );
  }, [environmentKey, entityLoadTick]);

  useEffect(() => {
    const c = tabConnection();
    // Disconnected: the builder keeps what it shows until the tab has an environment again.
    if (selectedEntity && !c) return;
    const seq = ++attrSeq.current;
    if (!selectedEntity || !c) {
      setAttributes([]);
      onNoTable();
      setLoadingAttrs(false);
      return;
    }
    setLoadingAttrs(true);
    fetchEntityAttributes(c.environmentUrl, c.accessToken, selectedEntity.logicalName).then(
      (list) => {
        if (seq !== attrSeq.current) return;
        setAttributes(list);
        setLoadingAttrs(false);
      },
      () => {
        if (seq !== attrSeq.current) return;
        setAttributes([]);
        setLoadingAttrs(false);
      },
    );
  }, [selectedEntity, environmentKey, onNoTable]);

  const retryLoadEntities = useCallback(() => setEntityLoadTick((t) => t + 1), []);

  return { entities, loadingEntities, entityError, entityLoadTick, retryLoadEntities, attributes, loadingAttrs };
}
