// The whole state of the explorer page, and the operations its screens call:
// the request being built (table, columns, filters, expansions, body), put
// together from the hooks beside this one for the tables, option lists, record
// search, saved requests and sending.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ConnState } from "../../shared/connection";
import { useConnection } from "../../shared/useConnection";
import { useTabConnection } from "../../shared/useTabConnection";
import { useTrace } from "../../shared/trace";
import { buildUrl, nextRowId, serializeBody as composeBody } from "../compose";
import {
  TEMPLATES,
  isChoiceType,
  isLookupType,
  type AttributeMeta,
  type BodyField,
  type EntityMeta,
  type ExpandRow,
  type FilterRow,
  type HttpMethod,
  type OperationTemplate,
  type SavedRequest,
} from "../types";
import { useLatest } from "./latest";
import { useOptionLists } from "./useOptionLists";
import { useRecordSearch } from "./useRecordSearch";
import { useSavedRequests } from "./useSavedRequests";
import { useSend } from "./useSend";
import { useTables } from "./useTables";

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

  const [selectedEntity, setSelectedEntity] = useState<EntityMeta | null>(null);
  const [method, setMethod] = useState<HttpMethod>("GET");
  const [url, setUrl] = useState("");
  const [recordId, setRecordId] = useState("");
  const [selectedFields, setSelectedFields] = useState<string[]>([]);
  const [filterRows, setFilterRows] = useState<FilterRow[]>([]);
  const [topValue, setTopValue] = useState("");
  const [expandRows, setExpandRows] = useState<ExpandRow[]>([]);
  const [bodyFields, setBodyFields] = useState<BodyField[]>([]);
  const [showRawBody, setShowRawBody] = useState(false);
  const [rawBodyText, setRawBodyText] = useState("{}");

  const connRef = useLatest(live);
  const savedConnRef = useLatest(conn);
  const selectedRef = useLatest(selectedEntity);
  const rowsRef = useLatest({ filterRows, expandRows, bodyFields });

  // One counter for filter, expand and body rows; an id is never one that a
  // current row bears, restored rows included.
  const uidCounter = useRef(0);
  const uid = useCallback(() => {
    const { filterRows: f, expandRows: e, bodyFields: b } = rowsRef.current;
    const taken = new Set<string>([...f.map((r) => r.id), ...e.map((r) => r.id), ...b.map((r) => r.id)]);
    const next = nextRowId(uidCounter.current, taken);
    uidCounter.current = next.counter;
    return next.id;
  }, [rowsRef]);

  const clearBuilder = useCallback(() => {
    setSelectedFields([]);
    setFilterRows([]);
    setBodyFields([]);
    setExpandRows([]);
  }, []);
  const tables = useTables(tab.environmentKey, selectedEntity, clearBuilder);
  const { entities, attributes } = tables;
  const entitiesRef = useLatest(entities);
  const attributesRef = useLatest(attributes);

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

  const saved = useSavedRequests(savedConnRef, envUrl, { method, url, selectedFields, filterRows, expandRows, topValue, bodyFields, showRawBody, rawBodyText });
  const options = useOptionLists({ connRef, selectedEntity, selectedRef, attributesRef, entitiesRef, setBodyFields });
  const { ensurePicklistLoaded, resolveLookupTarget, lookupEntityCache } = options;
  const search = useRecordSearch(connRef, selectedRef, setRecordId);

  // ---- table and builder

  const toggleSelectField = useCallback((name: string) => {
    setSelectedFields((list) => (list.includes(name) ? list.filter((n) => n !== name) : [...list, name]));
  }, []);

  const addFilterRow = useCallback(() => {
    const row: FilterRow = { id: uid(), field: "", operator: "eq", value: "" };
    rowsRef.current = { ...rowsRef.current, filterRows: [...rowsRef.current.filterRows, row] };
    setFilterRows((rows) => [...rows, row]);
  }, [uid, rowsRef]);
  const updateFilterRow = useCallback((id: string, changes: Partial<Omit<FilterRow, "id">>) => {
    setFilterRows((rows) => rows.map((r) => (r.id === id ? { ...r, ...changes } : r)));
  }, []);
  const removeFilterRow = useCallback((id: string) => setFilterRows((rows) => rows.filter((r) => r.id !== id)), []);

  const addExpandRow = useCallback(() => {
    const row: ExpandRow = { id: uid(), navigationProperty: "", selectFields: "" };
    rowsRef.current = { ...rowsRef.current, expandRows: [...rowsRef.current.expandRows, row] };
    setExpandRows((rows) => [...rows, row]);
  }, [uid, rowsRef]);
  const updateExpandRow = useCallback((id: string, changes: Partial<Omit<ExpandRow, "id">>) => {
    setExpandRows((rows) => rows.map((r) => (r.id === id ? { ...r, ...changes } : r)));
  }, []);
  const removeExpandRow = useCallback((id: string) => setExpandRows((rows) => rows.filter((r) => r.id !== id)), []);

  // ---- body

  const addBodyField = useCallback(
    (attr: AttributeMeta) => {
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
      if (isChoiceType(attr.attributeType)) ensurePicklistLoaded(attr.logicalName);
      else if (isLookupType(attr.attributeType)) resolveLookupTarget(attr.logicalName);
    },
    [uid, rowsRef, ensurePicklistLoaded, resolveLookupTarget],
  );
  const updateBodyField = useCallback((id: string, value: string) => {
    setBodyFields((fields) => fields.map((f) => (f.id === id ? { ...f, value } : f)));
  }, []);
  const removeBodyField = useCallback((id: string) => setBodyFields((fields) => fields.filter((f) => f.id !== id)), []);

  const serializeBody = useCallback(
    () => composeBody({ showRawBody, rawBodyText, bodyFields, selectedEntity, lookupEntityCache }),
    [showRawBody, rawBodyText, bodyFields, selectedEntity, lookupEntityCache],
  );

  const handleToggleRawBody = useCallback(() => {
    if (!showRawBody) {
      setRawBodyText(composeBody({ showRawBody: false, rawBodyText, bodyFields, selectedEntity, lookupEntityCache }));
      setShowRawBody(true);
    } else {
      setShowRawBody(false);
    }
  }, [showRawBody, rawBodyText, bodyFields, selectedEntity, lookupEntityCache]);

  // ---- templates and sending

  const send = useSend({ connRef, envUrl, method, url, serializeBody, tracer: trace.tracer });
  const { setResponse } = send;

  const handleEntitySelect = useCallback(
    (entity: EntityMeta | null) => {
      setSelectedEntity(entity);
      setRecordId("");
      setSelectedFields([]);
      setFilterRows([]);
      setExpandRows([]);
      setBodyFields([]);
      setResponse({ phase: "idle" });
    },
    [setResponse],
  );

  const applyTemplate = useCallback(
    (template: OperationTemplate) => {
      const def = TEMPLATES.find((t) => t.id === template);
      setSelectedFields([]);
      setFilterRows([]);
      setExpandRows([]);
      setBodyFields([]);
      setRecordId("");
      setTopValue("");
      setResponse({ phase: "idle" });
      if (def) setMethod(def.method);
    },
    [setResponse],
  );

  // ---- saved requests

  const handleLoadRequest = useCallback(
    (req: SavedRequest) => {
      // New rows must get ids above every restored one.
      for (const r of [...req.filterRows, ...req.expandRows, ...req.bodyFields]) {
        const n = Number(r.id);
        if (Number.isSafeInteger(n) && n > uidCounter.current) uidCounter.current = n;
      }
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
    [rowsRef, setResponse],
  );

  const lookupAttributes = useMemo(() => attributes.filter((a) => isLookupType(a.attributeType)), [attributes]);

  return {
    conn,
    tab,
    envUrl,
    entities,
    loadingEntities: tables.loadingEntities,
    entityError: tables.entityError,
    entityLoadTick: tables.entityLoadTick,
    selectedEntity,
    attributes,
    lookupAttributes,
    loadingAttrs: tables.loadingAttrs,
    method,
    url,
    recordId,
    sending: send.sending,
    nameSearch: search.nameSearch,
    nameSearchResults: search.nameSearchResults,
    nameSearching: search.nameSearching,
    nameSearchOpen: search.nameSearchOpen,
    selectedFields,
    filterRows,
    topValue,
    expandRows,
    bodyFields,
    showRawBody,
    rawBodyText,
    picklistCache: options.picklistCache,
    lookupEntityCache,
    response: send.response,
    traceEntries: trace.entries,
    traceSelectedId: trace.selectedId,
    savedRequests: saved.savedRequests,
    saveNameDraft: saved.saveNameDraft,
    showSaveInput: saved.showSaveInput,
    handleEntitySelect,
    retryLoadEntities: tables.retryLoadEntities,
    setMethod,
    setUrl,
    setRecordId,
    setTopValue,
    setNameSearch: search.setNameSearch,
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
    getPicklistOptions: options.getPicklistOptions,
    getLookupEntityMeta: options.getLookupEntityMeta,
    searchLookupRecords: search.searchLookupRecords,
    handleNameSearch: search.handleNameSearch,
    handlePickResult: search.handlePickResult,
    dismissNameSearch: search.dismissNameSearch,
    applyTemplate,
    handleSend: send.handleSend,
    setTraceSelectedId: trace.setSelectedId,
    clearTraces: trace.clearTraces,
    setSaveNameDraft: saved.setSaveNameDraft,
    setShowSaveInput: saved.setShowSaveInput,
    handleSaveRequest: saved.handleSaveRequest,
    handleLoadRequest,
    handleDeleteSaved: saved.handleDeleteSaved,
  };
}

export type Explorer = ReturnType<typeof useDataverseExplorer>;
