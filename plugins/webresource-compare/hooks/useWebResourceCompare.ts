// The whole state of the Web Resource Compare page and its operations.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { MSG, downloadBlob, getConnectionToken, getConnections, postToShell, useConnection, useTabConnection, type ConnectionToken, type SavedConnectionInfo } from "../../shared";
import { apiFetchWebResourceContent, apiFetchWebResources, mergeWebResources } from "../api";
import { computeDiff, decodeContent, getLangHint, highlightFull, isTextType } from "../compare";
import { buildPatchListing, patchFileName } from "../export";
import { entryType, type CompareState, type ListState, type TypeFilter, type ViewMode, type WREntry } from "../types";

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/** Lets the browser draw the "loading" state before a long synchronous step. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const NAV_MARK = "data-diff-nav";

export function filterEntries(entries: readonly WREntry[], typeFilter: TypeFilter, searchText: string): WREntry[] {
  const search = searchText.trim() ? searchText.toLowerCase() : "";
  return entries.filter((e) => {
    if (typeFilter !== "all") {
      const t = entryType(e);
      const code = t === null ? "" : String(t);
      if (typeFilter === "other" ? ["1", "2", "3", "4"].includes(code) : code !== typeFilter) return false;
    }
    return !search || e.name.toLowerCase().includes(search);
  });
}

/** The n-th navigation mark of the page, in document order, scrolled to the middle of its pane. */
export function scrollToDiff(index: number): void {
  const marks = document.querySelectorAll(`[${NAV_MARK}]`);
  const el = marks[index];
  if (el) el.scrollIntoView({ behavior: "smooth", block: "center" });
}

interface Held {
  src: ConnectionToken;
  tgt: ConnectionToken;
}

export function useWebResourceCompare() {
  // Readiness comes from the kit's listener, which starts with the page: a
  // connection notice that arrives before this screen mounts is not lost.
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
  const [diffNavIdx, setDiffNavIdx] = useState(0);
  // The tokens of the list shown, stored with it; never drawn.
  const held = useRef<Held | null>(null);
  // The latest started load and comparison win; earlier ones end unseen.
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
    if (connState.phase !== "ready" || !srcConnId || !tgtConnId) return;
    const seq = ++loadSeq.current;
    compareSeq.current++;
    setListState({ phase: "loading" });
    setCompareState({ phase: "idle" });
    try {
      const src = await getConnectionToken(srcConnId);
      const tgt = await getConnectionToken(tgtConnId);
      const [srcList, tgtList] = await Promise.all([apiFetchWebResources(src), apiFetchWebResources(tgt)]);
      if (seq !== loadSeq.current) return;
      held.current = { src, tgt };
      setListState({ phase: "done", entries: mergeWebResources(srcList, tgtList), srcCount: srcList.length, tgtCount: tgtList.length });
    } catch (err) {
      if (seq === loadSeq.current) setListState({ phase: "error", message: message(err) });
    }
  }, [connState, srcConnId, tgtConnId]);

  const handleCompare = useCallback(async (entry: WREntry) => {
    const seq = ++compareSeq.current;
    setCompareState({ phase: "loading", name: entry.name });
    setDiffNavIdx(0);
    const type = entryType(entry);
    if (type === null || !isTextType(type)) {
      setCompareState({ phase: "binary", entry });
      return;
    }
    try {
      const tokens = held.current;
      const read = (side: "src" | "tgt") => {
        const res = entry[side];
        const token = tokens?.[side];
        return res && token ? apiFetchWebResourceContent(token, res.id) : Promise.resolve("");
      };
      const [srcRaw, tgtRaw] = await Promise.all([read("src"), read("tgt")]);
      if (seq !== compareSeq.current) return;
      await nextTask();
      if (seq !== compareSeq.current) return;
      const srcText = srcRaw ? decodeContent(srcRaw) : "";
      const tgtText = tgtRaw ? decodeContent(tgtRaw) : "";
      const lang = getLangHint(type);
      const srcLines = srcText.split("\n");
      const tgtLines = tgtText.split("\n");
      const { lines, stats, approximate } = computeDiff(srcLines, tgtLines, highlightFull(srcText, lang), highlightFull(tgtText, lang));
      setCompareState({ phase: "done", entry, lines, stats, lang, approximate });
    } catch (err) {
      if (seq === compareSeq.current) setCompareState({ phase: "error", message: message(err) });
    }
  }, []);

  const filteredEntries = useMemo(
    () => (listState.phase === "done" ? filterEntries(listState.entries, typeFilter, searchText) : []),
    [listState, typeFilter, searchText],
  );

  const totalDiffs = compareState.phase === "done" ? compareState.stats.added + compareState.stats.removed : 0;

  const handlePrevDiff = useCallback(() => {
    if (compareState.phase !== "done" || totalDiffs === 0) return;
    const idx = diffNavIdx === 0 ? totalDiffs - 1 : diffNavIdx - 1;
    setDiffNavIdx(idx);
    scrollToDiff(idx);
  }, [compareState, totalDiffs, diffNavIdx]);

  const handleNextDiff = useCallback(() => {
    if (compareState.phase !== "done" || totalDiffs === 0) return;
    const idx = diffNavIdx >= totalDiffs - 1 ? 0 : diffNavIdx + 1;
    setDiffNavIdx(idx);
    scrollToDiff(idx);
  }, [compareState, totalDiffs, diffNavIdx]);

  const handleExportPatch = useCallback(() => {
    if (compareState.phase !== "done") return;
    const text = buildPatchListing(compareState.entry.name, compareState.lines);
    downloadBlob(new Blob([text], { type: "text/plain;charset=utf-8" }), patchFileName(compareState.entry.name));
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
    diffNavIdx,
    totalDiffs,
    filteredEntries,
    handleLoadList,
    handleCompare,
    handlePrevDiff,
    handleNextDiff,
    handleExportPatch,
  };
}

export type WebResourceCompareState = ReturnType<typeof useWebResourceCompare>;
