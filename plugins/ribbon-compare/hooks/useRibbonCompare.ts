// The whole state of the Ribbon Compare page and its operations.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { MSG, downloadBlob, getConnectionToken, getConnections, postToShell, useConnection, useTabConnection, type ConnectionToken, type SavedConnectionInfo } from "../../shared";
import { apiFetchEntities, apiFetchRibbonXml, mergeEntities } from "../api";
import { compareRibbons } from "../compare";
import { buildRibbonPatch, ribbonPatchFileName } from "../export";
import { APPLICATION_ENTRY, type CompareState, type ListState, type RibbonEntry, type TypeFilter, type ViewMode } from "../types";

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function filterRibbons(entries: readonly RibbonEntry[], typeFilter: TypeFilter, searchText: string): RibbonEntry[] {
  const search = searchText.trim() ? searchText.toLowerCase() : "";
  return entries.filter((e) => {
    if (typeFilter !== "all" && e.type !== typeFilter) return false;
    if (!search) return true;
    // The application entry has no logical name.
    return e.name.toLowerCase().includes(search) || (e.entityLogicalName ?? "").toLowerCase().includes(search);
  });
}

export function useRibbonCompare() {
  // Readiness from the kit's listener, which starts with the page.
  const connState = useConnection();
  // Both sides are saved connections of their own; the tab's environment only says the page is connected.
  const tab = useTabConnection();
  const [allConnections, setAllConnections] = useState<SavedConnectionInfo[]>([]);
  const [srcConnId, setSrcConnId] = useState("");
  const [tgtConnId, setTgtConnId] = useState("");
  const [listState, setListState] = useState<ListState>({ phase: "idle" });
  const [compareState, setCompareState] = useState<CompareState>({ phase: "idle" });
  const [viewMode, setViewMode] = useState<ViewMode>("side-by-side");
  const [typeFilter, setTypeFilter] = useState<TypeFilter>("all");
  const [searchText, setSearchText] = useState("");
  // The tokens of the list shown, stored with it; the latest started load and comparison win.
  const held = useRef<{ src: ConnectionToken; tgt: ConnectionToken } | null>(null);
  const loadSeq = useRef(0);
  const compareSeq = useRef(0);

  useEffect(() => {
    postToShell({ type: MSG.getToken });
  }, []);

  // The saved connections are listed again when the tab gets an environment, not on a fresh token.
  useEffect(() => {
    if (!tab.connected) return;
    let live = true;
    getConnections().then(
      (list) => live && setAllConnections(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tab.environmentKey, tab.connected]);

  const handleLoadList = useCallback(async () => {
    if (!srcConnId || !tgtConnId) return;
    const seq = ++loadSeq.current;
    compareSeq.current++;
    setListState({ phase: "loading" });
    setCompareState({ phase: "idle" });
    try {
      const [src, tgt] = await Promise.all([getConnectionToken(srcConnId), getConnectionToken(tgtConnId)]);
      const [srcList, tgtList] = await Promise.all([apiFetchEntities(src), apiFetchEntities(tgt)]);
      if (seq !== loadSeq.current) return;
      held.current = { src, tgt };
      setListState({ phase: "done", entries: [APPLICATION_ENTRY, ...mergeEntities(srcList, tgtList)], srcCount: srcList.length + 1, tgtCount: tgtList.length + 1 });
    } catch (err) {
      if (seq === loadSeq.current) setListState({ phase: "error", message: message(err) });
    }
  }, [srcConnId, tgtConnId]);

  const handleCompare = useCallback(async (entry: RibbonEntry) => {
    const tokens = held.current;
    if (!tokens) return;
    const seq = ++compareSeq.current;
    setCompareState({ phase: "loading", name: entry.name });
    try {
      const read = (side: "src" | "tgt") => (entry[side] ? apiFetchRibbonXml(tokens[side], entry.entityLogicalName) : Promise.resolve(""));
      const [srcXml, tgtXml] = await Promise.all([read("src"), read("tgt")]);
      if (seq !== compareSeq.current) return;
      await nextTask();
      if (seq !== compareSeq.current) return;
      setCompareState({ phase: "done", entry, ...compareRibbons(srcXml, tgtXml) });
    } catch (err) {
      if (seq === compareSeq.current) setCompareState({ phase: "error", message: message(err) });
    }
  }, []);

  const filteredEntries = useMemo(
    () => (listState.phase === "done" ? filterRibbons(listState.entries, typeFilter, searchText) : []),
    [listState, typeFilter, searchText],
  );

  const handleExportPatch = useCallback(() => {
    if (compareState.phase !== "done") return;
    const text = buildRibbonPatch(compareState.entry.name, compareState.lines);
    downloadBlob(new Blob([text], { type: "text/plain;charset=utf-8" }), ribbonPatchFileName(compareState.entry));
  }, [compareState]);

  return {
    connState,
    allConnections,
    srcConnId,
    setSrcConnId,
    tgtConnId,
    setTgtConnId,
    listState,
    compareState,
    viewMode,
    setViewMode,
    typeFilter,
    setTypeFilter,
    searchText,
    setSearchText,
    filteredEntries,
    handleLoadList,
    handleCompare,
    handleExportPatch,
  };
}
