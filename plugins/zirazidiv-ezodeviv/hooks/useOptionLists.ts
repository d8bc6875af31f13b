// The option lists of choice columns and the target tables of lookup columns,
// each read once per table and column and kept for the page's life.
import { useCallback, useState, type Dispatch, type MutableRefObject, type SetStateAction } from "react";
import type { ConnState } from "../../shared/connection";
import { fetchLookupTargets, fetchPicklistOptions } from "../api";
import { cacheKey, isChoiceType, type AttributeMeta, type BodyField, type EntityMeta, type LookupEntityCache, type PicklistCache, type PicklistOption } from "../types";
import { useLatest } from "./latest";

export function useOptionLists(deps: {
  connRef: MutableRefObject<ConnState>;
  selectedEntity: EntityMeta | null;
  selectedRef: MutableRefObject<EntityMeta | null>;
  attributesRef: MutableRefObject<AttributeMeta[]>;
  entitiesRef: MutableRefObject<EntityMeta[]>;
  setBodyFields: Dispatch<SetStateAction<BodyField[]>>;
}) {
  const { connRef, selectedEntity, selectedRef, attributesRef, entitiesRef, setBodyFields } = deps;
  const [picklistCache, setPicklistCache] = useState<PicklistCache>({});
  const [lookupEntityCache, setLookupEntityCache] = useState<LookupEntityCache>({});
  const picklistRef = useLatest(picklistCache);
  const lookupRef = useLatest(lookupEntityCache);

  const ensurePicklistLoaded = useCallback(
    (attrName: string) => {
      const c = connRef.current;
      const entity = selectedRef.current;
      if (!entity || c.phase !== "ready") return;
      const attr = attributesRef.current.find((a) => a.logicalName === attrName);
      if (!attr || !isChoiceType(attr.attributeType)) return;
      const key = cacheKey(entity.logicalName, attrName);
      if (key in picklistRef.current) return;
      fetchPicklistOptions(c.environmentUrl, c.accessToken, entity.logicalName, attrName, attr.attributeType as "Picklist" | "State" | "Status").then(
        (options) => setPicklistCache((m) => ({ ...m, [key]: options })),
        () => {},
      );
    },
    [connRef, selectedRef, attributesRef, picklistRef],
  );

  const getPicklistOptions = useCallback(
    (attrName: string): PicklistOption[] | undefined => {
      if (!selectedEntity) return undefined;
      return picklistCache[cacheKey(selectedEntity.logicalName, attrName)];
    },
    [selectedEntity, picklistCache],
  );

  const resolveLookupTarget = useCallback(
    (attrName: string) => {
      const c = connRef.current;
      const entity = selectedRef.current;
      if (!entity || c.phase !== "ready") return;
      const key = cacheKey(entity.logicalName, attrName);
      if (key in lookupRef.current) return;
      fetchLookupTargets(c.environmentUrl, c.accessToken, entity.logicalName, attrName).then(
        (targets) => {
          const target = entitiesRef.current.find((e) => targets.includes(e.logicalName)) ?? null;
          setLookupEntityCache((m) => ({ ...m, [key]: target }));
          // The form may belong to another table by now; a column of the same
          // name there must not be bound to this table's lookup target.
          if (target && selectedRef.current?.logicalName === entity.logicalName) {
            setBodyFields((fields) =>
              fields.map((f) => (f.logicalName === attrName ? { ...f, lookupTarget: target.entitySetName } : f)),
            );
          }
        },
        () => setLookupEntityCache((m) => ({ ...m, [key]: null })),
      );
    },
    [connRef, selectedRef, lookupRef, entitiesRef, setBodyFields],
  );

  const getLookupEntityMeta = useCallback(
    (attrName: string): EntityMeta | null | undefined => {
      if (!selectedEntity) return undefined;
      const key = cacheKey(selectedEntity.logicalName, attrName);
      return key in lookupEntityCache ? lookupEntityCache[key] : undefined;
    },
    [selectedEntity, lookupEntityCache],
  );

  return { picklistCache, lookupEntityCache, ensurePicklistLoaded, getPicklistOptions, resolveLookupTarget, getLookupEntityMeta };
}
