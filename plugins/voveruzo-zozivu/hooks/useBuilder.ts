// The visual builder's whole state: the query model, the table list, the
// column lists per table and the selected node of the structure tree.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ConnState } from "../../shared/connection";
import { fetchEntityList, type EntityDefinition } from "../../shared/dataverse";
import { fetchAttributes } from "../api";
import {
  addLinkAtPath, aliasPrefix, clampTop, getLinkAtPath, withAggregate, makeEmptyFilterGroup, makeEmptyLinkEntity, makeInitialState, newId,
  removeLinkAtPath, updateColumnsAtPath, updateFiltersAtPath, updateLinkAtPath,
} from "../model";
import type { AggregateFunction, AttributeDef, BuilderState, ColumnConfig, FilterGroup, LinkEntityConfig, LinkPath, SortOrder, TreeSelection } from "../types";

/**
 * A LinkPath names a place in the query: the empty path is the main table, a longer one lists the
 * ids of the nested joins from the outside in. The getters read the state of the current render,
 * while the setters work on the latest state.
 */
export interface UseBuilderResult {
  state: BuilderState;
  entityList: EntityDefinition[];
  attrCache: Record<string, AttributeDef[]>;
  isLoadingEntities: boolean;
  selection: TreeSelection;
  setSelection(sel: TreeSelection): void;
  setEntity(name: string): void;
  getColumnsAtPath(path: LinkPath): ColumnConfig[];
  setColumns(path: LinkPath, columns: ColumnConfig[]): void;
  toggleColumn(path: LinkPath, attr: AttributeDef): void;
  setColumnAggregate(path: LinkPath, logicalName: string, fn: AggregateFunction): void;
  setColumnAlias(path: LinkPath, logicalName: string, alias: string): void;
  selectAllColumns(path: LinkPath, attrs: AttributeDef[]): void;
  clearColumns(path: LinkPath): void;
  getFiltersAtPath(path: LinkPath): FilterGroup;
  setFilters(path: LinkPath, group: FilterGroup): void;
  addSort(): void;
  updateSort(id: string, changes: Partial<SortOrder>): void;
  removeSort(id: string): void;
  moveSort(from: number, to: number): void;
  addLink(parentPath: LinkPath): string;
  updateLink(path: LinkPath, changes: Partial<LinkEntityConfig>): void;
  removeLink(path: LinkPath): void;
  getLinkByPath(path: LinkPath): LinkEntityConfig | null;
  toggleAggregateMode(): void;
  setTop(top: number | null): void;
  getAttrsForPath(path: LinkPath): AttributeDef[];
  isLoadingForPath(path: LinkPath): boolean;
  /**
   * Resolves on failure too, so a caller has to look in the cache to learn whether the columns
   * arrived.
   */
  ensureAttrs(name: string): Promise<void>;
}

/**
 * Null means that no join exists at this path, which callers must tell apart from a join with an
 * empty column list.
 */
const columnsOf = (s: BuilderState, path: LinkPath) => (path.length === 0 ? s.columns : getLinkAtPath(s.links, path)?.columns ?? null);

const newColumn = (attribute: AttributeDef): ColumnConfig => ({ attribute, aggregate: "none", alias: "" });

/**
 * The alias prefix is worked out from the state passed in, so inside an updater this has to be the
 * updater's own state.
 */
function aggregated(s: BuilderState, path: LinkPath, c: ColumnConfig, fn: AggregateFunction): ColumnConfig {
  return withAggregate(c, fn, aliasPrefix(s, path));
}

export function useBuilder(conn: ConnState): UseBuilderResult {
  const [state, setState] = useState<BuilderState>(makeInitialState);
  const [entityList, setEntityList] = useState<EntityDefinition[]>([]);
  const [attrCache, setAttrCache] = useState<Record<string, AttributeDef[]>>({});
  // Names of the tables whose columns are being read. Each change builds a new Set, since React
  // would not notice one altered in place.
  const [loading, setLoading] = useState<ReadonlySet<string>>(new Set());
  const [isLoadingEntities, setIsLoadingEntities] = useState(false);
  const [selection, setSelection] = useState<TreeSelection>({ kind: "entity" });

  // Column loads use the connection current when they start, not the one of an old render.
  const connRef = useRef(conn);
  // Refreshed on every render, so the callbacks below can read current values and still keep the
  // same identity.
  connRef.current = conn;
  const cacheRef = useRef(attrCache);
  cacheRef.current = attrCache;
  // A table's load under way, so a second ensure of it waits for the same load.
  const inFlight = useRef(new Map<string, Promise<void>>());

  // The table list and the columns are those of one environment: another one reads its own; a
  // fresh token, or a disconnect, keeps them.
  const env = conn.phase === "ready" ? conn.environmentUrl : "";
  // The environment whose data is held, or an empty string before the first load. It stays set
  // through a disconnect, so coming back to the same environment reads nothing again.
  const listEnv = useRef("");
  useEffect(() => {
    const c = connRef.current;
    if (!env || c.phase !== "ready" || !c.environmentUrl || !c.accessToken || listEnv.current === env) return;
    // Only a real change of environment clears anything. The ref is emptied along with the state
    // because ensureAttrs reads the ref and may run before the next render; the loads under way
    // are forgotten so that none is handed out for the new environment.
    if (listEnv.current !== "") {
      setEntityList([]);
      cacheRef.current = {};
      setAttrCache({});
      inFlight.current.clear();
    }
    listEnv.current = env;
    setIsLoadingEntities(true);
    fetchEntityList(c.environmentUrl, c.accessToken)
      .then((list) => {
        // A reply that arrives after a further switch belongs to the former environment and is
        // dropped. A failed read is swallowed and leaves the list empty.
        if (listEnv.current === env) setEntityList(list);
      }, () => {})
      .finally(() => setIsLoadingEntities(false));
  }, [env]);

  const ensureAttrs = useCallback((name: string): Promise<void> => {
    // Taken once, so the URL and the token used for a load belong to the same connection.
    const c = connRef.current;
    if (!name || c.phase !== "ready" || !c.environmentUrl || !c.accessToken) return Promise.resolve();
    // An own-property test means an empty column list counts as loaded, while a name such as
    // "constructor" is not mistaken for a cached table.
    if (Object.prototype.hasOwnProperty.call(cacheRef.current, name)) return Promise.resolve();
    const pending = inFlight.current.get(name);
    if (pending) return pending;
    setLoading((s) => new Set(s).add(name));
    const load = (async () => {
      try {
        const list = await fetchAttributes(c.environmentUrl, c.accessToken, name);
        // The environment may have changed during the wait; storing this list would then mix two
        // environments in one cache.
        if (listEnv.current !== c.environmentUrl) return;
        // The state makes the components redraw, and the ref lets an ensure that comes before that
        // redraw find the columns.
        setAttrCache((cache) => ({ ...cache, [name]: list }));
        cacheRef.current = { ...cacheRef.current, [name]: list };
      } catch {
        // Nothing cached: the next ensure of this table tries again.
      } finally {
        inFlight.current.delete(name);
        setLoading((s) => {
          const next = new Set(s);
          next.delete(name);
          return next;
        });
      }
    })();
    inFlight.current.set(name, load);
    return load;
  }, []);

  const tableAtPath = useCallback((path: LinkPath, s: BuilderState = state): string => {
    if (path.length === 0) return s.entity;
    return getLinkAtPath(s.links, path)?.name ?? "";
  }, [state]);

  // Loads that follow the selection.
  useEffect(() => {
    // Depending on the phase makes a selection chosen while offline load its columns once the
    // connection is ready.
    if (conn.phase !== "ready") return;
    if (selection.kind === "entity") return;
    // Sorting works on the main table, hence the empty path. The links are among the dependencies
    // so that a selected join loads as soon as its table is named.
    const path = selection.kind === "sorts" ? [] : selection.linkPath;
    const name = tableAtPath(path);
    if (name) void ensureAttrs(name);
  }, [selection, state.entity, state.links, conn.phase, ensureAttrs, tableAtPath]);

  const setEntity = useCallback((name: string) => {
    // Choosing a table starts from a fresh model, as columns, filters, sorts and joins all refer
    // to the former table. The load gets the name directly because the new state is not visible
    // yet.
    setState({ ...makeInitialState(), entity: name, filters: makeEmptyFilterGroup() });
    void ensureAttrs(name);
    setSelection({ kind: "columns", linkPath: [] });
  }, [ensureAttrs]);

  const getColumnsAtPath = useCallback((path: LinkPath) => (path.length === 0 ? state.columns : getLinkAtPath(state.links, path)?.columns ?? []), [state]);
  const setColumns = useCallback((path: LinkPath, columns: ColumnConfig[]) => setState((s) => updateColumnsAtPath(s, path, columns)), []);
  // Applies a change to the latest columns of a path. If the join is gone, the same state object
  // is returned and nothing changes.
  const changeColumns = useCallback((path: LinkPath, change: (cols: ColumnConfig[]) => ColumnConfig[]) => {
    setState((s) => {
      const cols = columnsOf(s, path);
      return cols ? updateColumnsAtPath(s, path, change(cols)) : s;
    });
  }, []);

  // In an aggregate query every column needs a function and an alias: a column
  // ticked or a mode turned on starts grouped under an alias of its own.
  const toggleColumn = useCallback((path: LinkPath, attr: AttributeDef) => setState((s) => {
    // Columns are matched by logical name: one already present is removed, otherwise the new one
    // goes to the end.
    const cols = columnsOf(s, path);
    if (!cols) return s;
    const next = cols.some((c) => c.attribute.logicalName === attr.logicalName)
      ? cols.filter((c) => c.attribute.logicalName !== attr.logicalName)
      : [...cols, s.aggregateMode ? aggregated(s, path, newColumn(attr), "groupby") : newColumn(attr)];
    return updateColumnsAtPath(s, path, next);
  }), []);
  const setColumnAggregate = useCallback((path: LinkPath, name: string, fn: AggregateFunction) => setState((s) => {
    const cols = columnsOf(s, path);
    if (!cols) return s;
    return updateColumnsAtPath(s, path, cols.map((c) => (c.attribute.logicalName === name ? aggregated(s, path, c, fn) : c)));
  }), []);
  const setColumnAlias = useCallback((path: LinkPath, name: string, alias: string) =>
    changeColumns(path, (cols) => cols.map((c) => (c.attribute.logicalName === name ? { ...c, alias } : c))), [changeColumns]);
  const selectAllColumns = useCallback((path: LinkPath, attrs: AttributeDef[]) => changeColumns(path, () => attrs.map(newColumn)), [changeColumns]);
  const clearColumns = useCallback((path: LinkPath) => changeColumns(path, () => []), [changeColumns]);

  const getFiltersAtPath = useCallback((path: LinkPath) => {
    if (path.length === 0) return state.filters;
    // A missing join yields a new empty group on each call, so its identity must not be relied on.
    return getLinkAtPath(state.links, path)?.filters ?? makeEmptyFilterGroup();
  }, [state]);
  const setFilters = useCallback((path: LinkPath, group: FilterGroup) => setState((s) => updateFiltersAtPath(s, path, group)), []);

  const addSort = useCallback(() => {
    setState((s) => {
      // Takes the first loaded column of the main table, or "createdon" while none are cached.
      const first = cacheRef.current[s.entity]?.[0]?.logicalName;
      return { ...s, sorts: [...s.sorts, { id: newId(), attribute: first ?? "createdon", descending: false }] };
    });
  }, []);
  const updateSort = useCallback((id: string, changes: Partial<SortOrder>) => {
    // The id is left out of the changes, so an update cannot alter which sort the other methods
    // find.
    const { id: _id, ...rest } = changes;
    setState((s) => ({ ...s, sorts: s.sorts.map((x) => (x.id === id ? { ...x, ...rest } : x)) }));
  }, []);
  const removeSort = useCallback((id: string) => setState((s) => ({ ...s, sorts: s.sorts.filter((x) => x.id !== id) })), []);
  const moveSort = useCallback((from: number, to: number) => {
    setState((s) => {
      if (from < 0 || from >= s.sorts.length) return s;
      const list = s.sorts.slice();
      const [moved] = list.splice(from, 1);
      // The target index counts after the removal: moving 0 to 2 in A, B, C first leaves B, C and
      // then gives B, C, A. A target of 9 ends up last and -1 first, whereas a bad source index
      // changes nothing.
      list.splice(Math.max(0, Math.min(to, list.length)), 0, moved);
      return { ...s, sorts: list };
    });
  }, []);

  const addLink = useCallback((parentPath: LinkPath) => {
    // Created outside the updater, because the selection and the return value need its id, and
    // because React may run an updater twice, which would otherwise make two different ids.
    const link = makeEmptyLinkEntity();
    setState((s) => addLinkAtPath(s, parentPath, link));
    setSelection({ kind: "join-config", linkPath: [...parentPath, link.id] });
    return link.id;
  }, []);
  const updateLink = useCallback((path: LinkPath, changes: Partial<LinkEntityConfig>) => {
    setState((s) => updateLinkAtPath(s, path, changes));
    // Starts loading the columns at once when a table is named; changes to other fields, or a name
    // emptied, load nothing.
    if (changes.name) void ensureAttrs(changes.name);
  }, [ensureAttrs]);
  const removeLink = useCallback((path: LinkPath) => {
    setState((s) => removeLinkAtPath(s, path));
    // The selection may point at the removed join or at one below it, so it returns to the root.
    setSelection({ kind: "entity" });
  }, []);
  const getLinkByPath = useCallback((path: LinkPath) => getLinkAtPath(state.links, path), [state]);

  const toggleAggregateMode = useCallback(() => {
    setState((s) => {
      // Turning the mode off resets the functions of the main table's columns only, and their
      // aliases stay.
      if (s.aggregateMode) return { ...s, aggregateMode: false, columns: s.columns.map((c) => (c.aggregate === "none" ? c : { ...c, aggregate: "none" })) };
      // Join columns keep the functions they had; a column without one is grouped.
      const on: BuilderState = { ...s, aggregateMode: true };
      // A column without a function is grouped, one with a function but a blank alias goes through
      // again with that function, and one with both is left alone. So "sum" with an empty alias
      // stays "sum".
      const groupAll = (st: BuilderState, path: LinkPath, cols: ColumnConfig[]) =>
        updateColumnsAtPath(st, path, cols.map((c) => (c.aggregate === "none" || !c.alias.trim() ? aggregated(st, path, c, c.aggregate === "none" ? "groupby" : c.aggregate) : c)));
      // Each step builds on the result of the one before, as starting from s again would lose the
      // earlier changes. The walk itself can read the links of s, because a step replaces only the
      // columns at its own path.
      let next = groupAll(on, [], s.columns);
      const walk = (links: LinkEntityConfig[], parent: LinkPath) => {
        for (const l of links) {
          // The path grows with the depth: a join b inside a join a is reached as [a, b].
          next = groupAll(next, [...parent, l.id], l.columns);
          walk(l.links, [...parent, l.id]);
        }
      };
      walk(s.links, []);
      return next;
    });
  }, []);
  const setTop = useCallback((top: number | null) => setState((s) => ({ ...s, top: clampTop(top) })), []);

  const getAttrsForPath = useCallback((path: LinkPath) => {
    const name = tableAtPath(path);
    // Gives an empty list both for a table not yet loaded and for one without columns;
    // isLoadingForPath shows whether a load is running.
    return name ? attrCache[name] ?? [] : [];
  }, [attrCache, tableAtPath]);
  const isLoadingForPath = useCallback((path: LinkPath) => {
    const name = tableAtPath(path);
    return name ? loading.has(name) : false;
  }, [loading, tableAtPath]);

  // The result keeps its identity until a listed value changes. The loading set is not listed
  // itself but acts through isLoadingForPath, which is rebuilt with it. A new member has to be
  // added to the interface, the object and the dependency list alike.
  return useMemo(() => ({
    state, entityList, attrCache, isLoadingEntities, selection, setSelection, setEntity, getColumnsAtPath, setColumns, toggleColumn, setColumnAggregate,
    setColumnAlias, selectAllColumns, clearColumns, getFiltersAtPath, setFilters, addSort, updateSort, removeSort, moveSort, addLink, updateLink, removeLink,
    getLinkByPath, toggleAggregateMode, setTop, getAttrsForPath, isLoadingForPath, ensureAttrs,
  }), [state, entityList, attrCache, isLoadingEntities, selection, setEntity, getColumnsAtPath, setColumns, toggleColumn, setColumnAggregate, setColumnAlias,
    selectAllColumns, clearColumns, getFiltersAtPath, setFilters, addSort, updateSort, removeSort, moveSort, addLink, updateLink, removeLink, getLinkByPath,
    toggleAggregateMode, setTop, getAttrsForPath, isLoadingForPath, ensureAttrs]);
}
