// The whole state of the explorer page, and the operations its screens call.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useConnection } from "../shared/useConnection";
import { tabConnection, type ConnState } from "../shared/connection";
import { useTabConnection } from "../shared/useTabConnection";
import { useTrace } from "../shared/trace";
import {
  executeRequest,
  fetchEntityAttributes,
  fetchEntityList,
  fetchLookupTargets,
  fetchPicklistOptions,
  searchRecordsByName,
} from "./api";
import { buildUrl, nextRowId, serializeBody as composeBody } from "./compose";
import { deleteSavedRequest, getSavedRequests, makeSavedRequest, upsertSavedRequest } from "./savedRequests";
import {
  TEMPLATES,
  cacheKey,
  isChoiceType,
  isLookupType,
  type AttributeMeta,
  type BodyField,
  type EntityMeta,
  type ExpandRow,
  type FilterRow,
  type HttpMethod,
  type LookupEntityCache,
  type OperationTemplate,
  type PicklistCache,
  type PicklistOption,
  type ResponseResult,
  type SavedRequest,
  type SearchResult,
} from "./types";

/**
 * An Error with an empty message falls through to String(e), which still yields its name, so the
 * screen does not get a blank error.
 */
function errorMessage(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

/** Latest value of a piece of state, for callbacks that must not go stale. */
function useLatest<T>(value: T) {
  // The ref is written during render, so a callback created in an earlier render reads the current
  // value. The ref object itself stays the same, so listing it as a dependency does not recreate
  // the callback.
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * Rows and options live in state, an effect composes them into url, and handleSend sends that text
 * with a body serialized at that moment. Two views of the connection are in play: conn supplies
 * envUrl and the saved requests, while live decides whether anything may be fetched or sent.
 * Callbacks read both through refs, so they act on the values of the latest render.
 */
export function useDataverseExplorer() {
  const conn = useConnection();
  const tab = useTabConnection();
  const trace = useTrace();
  const ready = conn.phase === "ready" ? conn : null;
  const envUrl = ready?.environmentUrl ?? "";
  // Requests go only to the environment the tab holds now, with its freshest token; while it
  // holds none nothing is sent. The last environment still names the saved requests and the screen.
  const live = useMemo<ConnState>(
    () => (tab.phase === "connected" ? { phase: "ready", environmentUrl: tab.environmentUrl, accessToken: tab.accessToken } : { phase: "connecting" }),
    [tab],
  );

  const [entities, setEntities] = useState<EntityMeta[]>([]);
  const [loadingEntities, setLoadingEntities] = useState(false);
  const [entityError, setEntityError] = useState<string | null>(null);
  // Raising this number is what makes the table list load again; its value has no other use in
  // this hook.
  const [entityLoadTick, setEntityLoadTick] = useState(0);
  const [selectedEntity, setSelectedEntity] = useState<EntityMeta | null>(null);
  const [attributes, setAttributes] = useState<AttributeMeta[]>([]);
  const [loadingAttrs, setLoadingAttrs] = useState(false);
  const [method, setMethod] = useState<HttpMethod>("GET");
  // Both typed and derived: while a table is selected, the next change to a builder input replaces
  // text typed by hand.
  const [url, setUrl] = useState("");
  const [recordId, setRecordId] = useState("");
  const [sending, setSending] = useState(false);
  const [nameSearch, setNameSearch] = useState("");
  const [nameSearchResults, setNameSearchResults] = useState<SearchResult[]>([]);
  const [nameSearching, setNameSearching] = useState(false);
  const [nameSearchOpen, setNameSearchOpen] = useState(false);
  const [selectedFields, setSelectedFields] = useState<string[]>([]);
  const [filterRows, setFilterRows] = useState<FilterRow[]>([]);
  const [topValue, setTopValue] = useState("");
  const [expandRows, setExpandRows] = useState<ExpandRow[]>([]);
  const [bodyFields, setBodyFields] = useState<BodyField[]>([]);
  const [showRawBody, setShowRawBody] = useState(false);
  const [rawBodyText, setRawBodyText] = useState("{}");
  // A key is added only after a successful load, so its presence means the options are known, even
  // when the list is empty.
  const [picklistCache, setPicklistCache] = useState<PicklistCache>({});
  // A missing key means the target has not been resolved yet; null means the attempt ended without
  // one and is not repeated.
  const [lookupEntityCache, setLookupEntityCache] = useState<LookupEntityCache>({});
  const [response, setResponse] = useState<ResponseResult>({ phase: "idle" });
  const [savedRequests, setSavedRequests] = useState<SavedRequest[]>([]);
  const [saveNameDraft, setSaveNameDraft] = useState("");
  const [showSaveInput, setShowSaveInput] = useState(false);

  const connRef = useLatest(live);
  const savedConnRef = useLatest(conn);
  const entitiesRef = useLatest(entities);
  const selectedRef = useLatest(selectedEntity);
  const attributesRef = useLatest(attributes);
  const picklistRef = useLatest(picklistCache);
  const lookupRef = useLatest(lookupEntityCache);
  // Rendering refreshes this, but the add and load callbacks also write to it directly, so a
  // second call made before the next render already sees their rows.
  const rowsRef = useLatest({ filterRows, expandRows, bodyFields });
  // Blocks a second send at once. The sending state would come too late for that, since it changes
  // only with the next render.
  const sendingRef = useRef(false);

  // Loads of one kind may overlap and finish in any order; only the newest
  // one's result is applied, so columns of a table picked earlier can never
  // land on the table picked since.
  const entitySeq = useRef(0);
  const attrSeq = useRef(0);
  const nameSeq = useRef(0);

  // One counter for filter, expand and body rows; an id is never one that a
  // current row bears, restored rows included.
  const uidCounter = useRef(0);
  // Gathers the ids of all three row lists because they share one counter. With the counter at 0
  // and restored rows "1" and "2", the result is "3" and the counter moves to 3.
  const uid = useCallback(() => {
    const { filterRows: f, expandRows: e, bodyFields: b } = rowsRef.current;
    const taken = new Set<string>([...f.map((r) => r.id), ...e.map((r) => r.id), ...b.map((r) => r.id)]);
    const next = nextRowId(uidCounter.current, taken);
    uidCounter.current = next.counter;
    return next.id;
  }, [rowsRef]);

  // ---- effects

  useEffect(() => {
    // Read when the effect runs, so the load uses the connection of that moment. Without one the
    // effect stops here and the list already shown stays.
    const c = tabConnection();
    if (!c) return;
    const seq = ++entitySeq.current;
    setLoadingEntities(true);
    setEntityError(null);
    fetchEntityList(c.environmentUrl, c.accessToken).then(
      (list) => {
        // An outdated answer leaves the loading flag alone too, because the newer load still needs
        // it and will clear it itself.
        if (seq !== entitySeq.current) return;
        setEntities(list);
        setEntityError(null);
        setLoadingEntities(false);
      },
      (e) => {
        if (seq !== entitySeq.current) return;
        // After a failure the old tables are removed, so the error is not shown beside a list that
        // may belong to another environment.
        setEntities([]);
        setEntityError(errorMessage(e));
        setLoadingEntities(false);
      },
    );
  }, [tab.environmentKey, entityLoadTick]);

  useEffect(() => {
    const c = tabConnection();
    // Disconnected: the builder keeps what it shows until the tab has an environment again.
    if (selectedEntity && !c) return;
    // Raised before the branch below, so that deselecting the table also invalidates a column load
    // still under way; otherwise its answer would refill the columns just cleared.
    const seq = ++attrSeq.current;
    // Given the return above, this branch runs exactly when no table is selected. The check on c
    // is repeated so that the type checker knows it is set below.
    if (!selectedEntity || !c) {
      setAttributes([]);
      setSelectedFields([]);
      setFilterRows([]);
      setBodyFields([]);
      setExpandRows([]);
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
        // A failed column load shows up as an empty column list; unlike the table list, it sets no
        // error text.
        if (seq !== attrSeq.current) return;
        setAttributes([]);
        setLoadingAttrs(false);
      },
    );
  }, [selectedEntity, tab.environmentKey]);

  // Keeps url in step with the builder. Without a table it does nothing, so typed text stays. The
  // blank url passed in is never the result, because buildUrl returns it only when selectedEntity
  // is null.
  useEffect(() => {
    if (!selectedEntity) return;
    setUrl(
      buildUrl({
        selectedEntity,
        environmentUrl: envUrl,
        recordId,
        selectedFields,
        filterRows,
        topValue,
        expandRows,
        url: "",
      }),
    );
  }, [selectedEntity, recordId, selectedFields, filterRows, topValue, expandRows, envUrl]);

  // While envUrl is blank the list is left as it is; a new environment replaces it with the
  // requests stored under that URL.
  useEffect(() => {
    if (envUrl) setSavedRequests(getSavedRequests(envUrl));
  }, [envUrl]);

  // ---- table and builder

  const handleEntitySelect = useCallback((entity: EntityMeta | null) => {
    // Fields and rows name columns of the table they were made for, so they are emptied together
    // with the switch. The method and the top value carry over.
    setSelectedEntity(entity);
    setRecordId("");
    setSelectedFields([]);
    setFilterRows([]);
    setExpandRows([]);
    setBodyFields([]);
    setResponse({ phase: "idle" });
  }, []);

  const retryLoadEntities = useCallback(() => setEntityLoadTick((t) => t + 1), []);

  // A newly chosen name goes to the end, so $select follows the order of selection: with name and
  // revenue chosen, switching name off and on again gives revenue,name.
  const toggleSelectField = useCallback((name: string) => {
    setSelectedFields((list) => (list.includes(name) ? list.filter((n) => n !== name) : [...list, name]));
  }, []);

  // The new row has a blank field and value, so it adds no clause to the URL until both are
  // filled. It is put into rowsRef as well, so that uid counts its id as taken before the next
  // render.
  const addFilterRow = useCallback(() => {
    const row: FilterRow = { id: uid(), field: "", operator: "eq", value: "" };
    rowsRef.current = { ...rowsRef.current, filterRows: [...rowsRef.current.filterRows, row] };
    setFilterRows((rows) => [...rows, row]);
  }, [uid, rowsRef]);
  // The type leaves id out of the changes, because edits and removals find a row by its id and a
  // changed one would break that link.
  const updateFilterRow = useCallback((id: string, changes: Partial<Omit<FilterRow, "id">>) => {
    setFilterRows((rows) => rows.map((r) => (r.id === id ? { ...r, ...changes } : r)));
  }, []);
  const removeFilterRow = useCallback((id: string) => setFilterRows((rows) => rows.filter((r) => r.id !== id)), []);

  // A new row adds nothing to $expand while its navigation property is blank, even if select
  // fields are already entered.
  const addExpandRow = useCallback(() => {
    const row: ExpandRow = { id: uid(), navigationProperty: "", selectFields: "" };
    rowsRef.current = { ...rowsRef.current, expandRows: [...rowsRef.current.expandRows, row] };
    setExpandRows((rows) => [...rows, row]);
  }, [uid, rowsRef]);
  const updateExpandRow = useCallback((id: string, changes: Partial<Omit<ExpandRow, "id">>) => {
    setExpandRows((rows) => rows.map((r) => (r.id === id ? { ...r, ...changes } : r)));
  }, []);
  const removeExpandRow = useCallback((id: string) => setExpandRows((rows) => rows.filter((r) => r.id !== id)), []);

  // ---- option lists and lookup targets

  const ensurePicklistLoaded = useCallback(
    (attrName: string) => {
      // Connection, table and columns come from refs, so this callback keeps its identity and can
      // be a dependency of addBodyField without forcing that to be rebuilt.
      const c = connRef.current;
      const entity = selectedRef.current;
      if (!entity || c.phase !== "ready") return;
      const attr = attributesRef.current.find((a) => a.logicalName === attrName);
      if (!attr || !isChoiceType(attr.attributeType)) return;
      const key = cacheKey(entity.logicalName, attrName);
      if (key in picklistRef.current) return;
      // The key is built before the request, so a late answer is still stored under the table it
      // was asked for. A failure is swallowed and leaves no key, which lets the next call try
      // again.
      fetchPicklistOptions(c.environmentUrl, c.accessToken, entity.logicalName, attrName, attr.attributeType as "Picklist" | "State" | "Status").then(
        (options) => setPicklistCache((m) => ({ ...m, [key]: options })),
        () => {},
      );
    },
    [connRef, selectedRef, attributesRef, picklistRef],
  );

  const getPicklistOptions = useCallback(
    (attrName: string): PicklistOption[] | undefined => {
      // Undefined stands for options not loaded, as distinct from an empty array, which is a
      // loaded list without entries.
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
      // Tests for the key and not its value, so a null entry also ends here and a column without a
      // target is not asked for again.
      if (key in lookupRef.current) return;
      fetchLookupTargets(c.environmentUrl, c.accessToken, entity.logicalName, attrName).then(
        (targets) => {
          // With several targets, the order of the table list decides and not the order of the
          // answer: for targets contact and account, account wins if it comes first in entities.
          // If none of them is in the list, null is stored.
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
    [connRef, selectedRef, lookupRef, entitiesRef],
  );

  // The caller can tell three states apart: undefined while unresolved or without a table, null
  // when no target was found, and otherwise the target table.
  const getLookupEntityMeta = useCallback(
    (attrName: string): EntityMeta | null | undefined => {
      if (!selectedEntity) return undefined;
      const key = cacheKey(selectedEntity.logicalName, attrName);
      return key in lookupEntityCache ? lookupEntityCache[key] : undefined;
    },
    [selectedEntity, lookupEntityCache],
  );

  // ---- body

  const addBodyField = useCallback(
    (attr: AttributeMeta) => {
      // A column may appear once in the body, since the members are keyed by its name. The check
      // reads rowsRef to see a field added moments ago, and the state update checks again against
      // the list it really extends.
      const current = rowsRef.current.bodyFields;
      if (!current.some((f) => f.logicalName === attr.logicalName)) {
        const field: BodyField = {
          id: uid(),
          logicalName: attr.logicalName,
          displayName: attr.displayName,
          attributeType: attr.attributeType,
          value: "",
        };
        rowsRef.current = { ...rowsRef.current, bodyFields: [...current, field] };
        setBodyFields((fields) => (fields.some((f) => f.logicalName === attr.logicalName) ? fields : [...fields, field]));
      }
      // Runs even when the column was already there, so adding it again retries an option list
      // that failed to load. A lookup that is removed and added again gets no lookupTarget,
      // because its key is cached; serialization then finds the target through lookupEntityCache.
      if (isChoiceType(attr.attributeType)) ensurePicklistLoaded(attr.logicalName);
      else if (isLookupType(attr.attributeType)) resolveLookupTarget(attr.logicalName);
    },
    [uid, rowsRef, ensurePicklistLoaded, resolveLookupTarget],
  );
  const updateBodyField = useCallback((id: string, value: string) => {
    setBodyFields((fields) => fields.map((f) => (f.id === id ? { ...f, value } : f)));
  }, []);
  const removeBodyField = useCallback((id: string) => setBodyFields((fields) => fields.filter((f) => f.id !== id)), []);

  // Depends on state and not on refs, so it is rebuilt with each change to the body, and
  // handleSend, which lists it as a dependency, is rebuilt with it.
  const serializeBody = useCallback(
    () => composeBody({ showRawBody, rawBodyText, bodyFields, selectedEntity, lookupEntityCache }),
    [showRawBody, rawBodyText, bodyFields, selectedEntity, lookupEntityCache],
  );

  // Entering the raw view replaces rawBodyText with the text of the current fields. Leaving it
  // only switches the view: edits are not read back into the fields, and the next switch to raw
  // overwrites them.
  const handleToggleRawBody = useCallback(() => {
    if (!showRawBody) {
      setRawBodyText(composeBody({ showRawBody: false, rawBodyText, bodyFields, selectedEntity, lookupEntityCache }));
      setShowRawBody(true);
    } else {
      setShowRawBody(false);
    }
  }, [showRawBody, rawBodyText, bodyFields, selectedEntity, lookupEntityCache]);

  // Without a live connection the result is an empty list; a failed search is not caught here and
  // rejects to the caller.
  const searchLookupRecords = useCallback(
    async (entity: EntityMeta, query: string): Promise<SearchResult[]> => {
      const c = connRef.current;
      if (c.phase !== "ready") return [];
      return searchRecordsByName(c.environmentUrl, c.accessToken, entity, query);
    },
    [connRef],
  );

  // ---- name search for the record id

  const handleNameSearch = useCallback(() => {
    const c = connRef.current;
    const entity = selectedRef.current;
    if (!entity || nameSearch.trim() === "" || c.phase !== "ready") return;
    // Each search takes a new number, so when two overlap only the later one fills the list and
    // ends the loading state.
    const seq = ++nameSeq.current;
    setNameSearching(true);
    setNameSearchOpen(true);
    searchRecordsByName(c.environmentUrl, c.accessToken, entity, nameSearch).then(
      (list) => {
        if (seq !== nameSeq.current) return;
        setNameSearchResults(list);
        setNameSearching(false);
      },
      () => {
        // A failed search looks the same as one without matches: the list is open and empty.
        if (seq !== nameSeq.current) return;
        setNameSearchResults([]);
        setNameSearching(false);
      },
    );
  }, [connRef, selectedRef, nameSearch]);

  const handlePickResult = useCallback((id: string) => {
    // Makes a search still running outdated, so it can't refill the list after the pick. Its
    // answer then no longer clears nameSearching, which is why that happens below.
    nameSeq.current++;
    setRecordId(id);
    setNameSearch("");
    setNameSearchResults([]);
    setNameSearchOpen(false);
    setNameSearching(false);
  }, []);

  // Keeps the typed text and the sequence number, so a search under way still counts as current
  // and ends its own loading state.
  const dismissNameSearch = useCallback(() => {
    setNameSearchOpen(false);
    setNameSearchResults([]);
  }, []);

  // ---- templates and sending

  const applyTemplate = useCallback((template: OperationTemplate) => {
    // The selected table is kept, so with one chosen the URL falls back to its bare address. An id
    // not found in TEMPLATES still clears the builder but leaves the method unchanged.
    const def = TEMPLATES.find((t) => t.id === template);
    setSelectedFields([]);
    setFilterRows([]);
    setExpandRows([]);
    setBodyFields([]);
    setRecordId("");
    setTopValue("");
    setResponse({ phase: "idle" });
    if (def) setMethod(def.method);
  }, []);

  // A response belongs to the environment it came from: when the tab moves to
  // another environment (or is disconnected) it is cleared, and an answer still
  // on its way from the old one is dropped.
  const sendSeq = useRef(0);
  // Remembers the environment last handled, so the effect does nothing on its first run and acts
  // only when the URL has really changed.
  const shownEnv = useRef(envUrl);
  useEffect(() => {
    if (shownEnv.current === envUrl) return;
    shownEnv.current = envUrl;
    // From here on a running handleSend finds its number outdated and returns before its cleanup,
    // so the lock and the sending flag have to be released here.
    sendSeq.current++;
    sendingRef.current = false;
    setSending(false);
    setResponse({ phase: "idle" });
  }, [envUrl]);

  const handleSend = useCallback(async () => {
    const c = connRef.current;
    if (c.phase !== "ready" || url === "" || sendingRef.current) return;
    const seq = ++sendSeq.current;
    sendingRef.current = true;
    setSending(true);
    setResponse({ phase: "loading" });
    // Serialized at the moment of sending, and only for methods other than GET and DELETE; for
    // those two, entered body fields stay in the form but are not sent.
    const body = method === "GET" || method === "DELETE" ? undefined : serializeBody();
    const result = await executeRequest(method, url, c.accessToken, body, trace.tracer, c.environmentUrl);
    // Returns without touching the lock: the environment change has already released it, and a
    // newer send may hold it by now.
    if (seq !== sendSeq.current) return;
    setResponse(result);
    setSending(false);
    sendingRef.current = false;
  }, [connRef, url, method, serializeBody, trace.tracer]);

  // ---- saved requests

  const handleSaveRequest = useCallback(() => {
    // Uses the connection behind envUrl, not the live one, so a request is stored under the same
    // environment whose list is on screen.
    const c = savedConnRef.current;
    if (saveNameDraft.trim() === "" || c.phase !== "ready") return;
    const existing = getSavedRequests(c.environmentUrl);
    // Every save adds a record: two saves within one millisecond must not share an id.
    let now = Date.now();
    const ids = new Set(existing.map((r) => r.id));
    // Ids are compared as the text of a millisecond time. With 1000 and 1001 stored and the clock
    // at 1000, the loop stops at 1002, which then serves as the record's time.
    while (ids.has(String(now))) now++;
    const record = makeSavedRequest(
      { name: saveNameDraft, method, url, selectedFields, filterRows, expandRows, topValue, bodyFields, showRawBody, rawBodyText },
      new Date(now),
    );
    try {
      upsertSavedRequest(c.environmentUrl, record);
    } catch {
      // Storage refused the write: nothing changed, the row stays open with its name.
      return;
    }
    // Read back from storage and not appended to the state, so the screen shows what was really
    // stored.
    setSavedRequests(getSavedRequests(c.environmentUrl));
    setSaveNameDraft("");
    setShowSaveInput(false);
  }, [savedConnRef, saveNameDraft, method, url, selectedFields, filterRows, expandRows, topValue, bodyFields, showRawBody, rawBodyText]);

  const handleLoadRequest = useCallback(
    (req: SavedRequest) => {
      // New rows must get ids above every restored one.
      for (const r of [...req.filterRows, ...req.expandRows, ...req.bodyFields]) {
        // An id that is not a whole number, such as "abc", is skipped here; uid still avoids it,
        // because it checks the ids of the current rows.
        const n = Number(r.id);
        // With the counter at 2 and restored ids "5" and "9", it moves to 9 and the next new row
        // gets "10". The counter is never lowered.
        if (Number.isSafeInteger(n) && n > uidCounter.current) uidCounter.current = n;
      }
      // Set ahead of the state updates, so a row added before the next render is checked against
      // the restored rows and not the ones they replace.
      rowsRef.current = { filterRows: req.filterRows, expandRows: req.expandRows ?? [], bodyFields: req.bodyFields };
      setMethod(req.method);
      setUrl(req.url);
      setSelectedFields([...req.selectedFields]);
      setFilterRows(req.filterRows);
      setExpandRows(req.expandRows ?? []);
      setTopValue(req.topValue);
      setBodyFields(req.bodyFields);
      setShowRawBody(req.showRawBody);
      setRawBodyText(req.rawBodyText);
      setResponse({ phase: "idle" });
    },
    [rowsRef],
  );

  const handleDeleteSaved = useCallback(
    (id: string) => {
      const c = savedConnRef.current;
      if (c.phase !== "ready") return;
      try {
        deleteSavedRequest(c.environmentUrl, id);
      } catch {
        // If the deletion throws, the list keeps the entry, in line with what is still stored.
        return;
      }
      setSavedRequests(getSavedRequests(c.environmentUrl));
    },
    [savedConnRef],
  );

  const lookupAttributes = useMemo(() => attributes.filter((a) => isLookupType(a.attributeType)), [attributes]);

  return {
    conn,
    tab,
    envUrl,
    entities,
    loadingEntities,
    entityError,
    entityLoadTick,
    selectedEntity,
    attributes,
    lookupAttributes,
    loadingAttrs,
    method,
    url,
    recordId,
    sending,
    nameSearch,
    nameSearchResults,
    nameSearching,
    nameSearchOpen,
    selectedFields,
    filterRows,
    topValue,
    expandRows,
    bodyFields,
    showRawBody,
    rawBodyText,
    picklistCache,
    lookupEntityCache,
    response,
    traceEntries: trace.entries,
    traceSelectedId: trace.selectedId,
    savedRequests,
    saveNameDraft,
    showSaveInput,
    handleEntitySelect,
    retryLoadEntities,
    setMethod,
    setUrl,
    setRecordId,
    setTopValue,
    setNameSearch,
    setRawBodyText,
    toggleSelectField,
    addFilterRow,
    updateFilterRow,
    removeFilterRow,
    addExpandRow,
    updateExpandRow,
    removeExpandRow,
    addBodyField,
    updateBodyField,
    removeBodyField,
    handleToggleRawBody,
    serializeBody,
    ensurePicklistLoaded,
    getPicklistOptions,
    getLookupEntityMeta,
    searchLookupRecords,
    handleNameSearch,
    handlePickResult,
    dismissNameSearch,
    applyTemplate,
    handleSend,
    setTraceSelectedId: trace.setSelectedId,
    clearTraces: trace.clearTraces,
    setSaveNameDraft,
    setShowSaveInput,
    handleSaveRequest,
    handleLoadRequest,
    handleDeleteSaved,
  };
}

/**
 * Derived from the hook's return value, so adding a member there extends this type without a
 * second declaration to maintain.
 */
export type Explorer = ReturnType<typeof useDataverseExplorer>;
