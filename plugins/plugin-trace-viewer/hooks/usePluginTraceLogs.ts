// The whole state of the trace viewer: filters, loaded logs, selection with its
// chain, sort, quick filter, export format and the refresh timer.
//
// Loads are numbered: the one started last wins, and the answer of an older
// one is dropped. A timer tick that finds a load under way is skipped. A chain
// read is taken only while its log is still the one selected.
//
// The logs shown are those of one environment, kept with them: when the tab
// moves to another, they are cleared and the new one's logs load; after a
// disconnect they stay under a banner naming their environment.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { sameEnvironment, tabConnection, useConnection, useTabConnection, type ConnectionInfo } from "../../shared";
import { fetchCorrelatedLogs, fetchTraceLogs, isException } from "../api";
import { doExport } from "../export";
import { DEFAULT_FILTERS, type ExportFormat, type FilterState, type LoadState, type SortKey, type SortState, type TraceLog, type TraceStats } from "../types";

const lower = (v: unknown) => (v === undefined || v === null ? "" : String(v)).toLowerCase();

// The quick filter runs at every keystroke over thousands of logs: their lower-cased fields are kept per log.
const quickCache = new WeakMap<TraceLog, string[]>();
function quickFields(l: TraceLog): string[] {
  let f = quickCache.get(l);
  if (!f) quickCache.set(l, (f = [lower(l.typename), lower(l.messagename), lower(l.primaryentity)]));
  return f;
}

export function visibleLogsOf(logs: readonly TraceLog[], f: Pick<FilterState, "contentSearch" | "contentSearchTarget">, quickFilter: string): TraceLog[] {
  let out = logs as TraceLog[];
  if (f.contentSearch.trim() !== "") {
    const q = f.contentSearch.toLowerCase();
    out = out.filter(
      (l) => (f.contentSearchTarget !== "exception" && lower(l.messageblock).includes(q)) || (f.contentSearchTarget !== "trace" && lower(l.exceptiondetails).includes(q)),
    );
  }
  if (quickFilter.trim() !== "") {
    const q = quickFilter.toLowerCase();
    out = out.filter((l) => quickFields(l).some((t) => t.includes(q)));
  }
  return out === logs ? [...logs] : out;
}

const collator = new Intl.Collator();

function sortValue(log: TraceLog, col: SortKey): unknown {
  if (col === "isexception") return isException(log) ? 1 : 0;
  const v = log[col];
  return v === undefined || v === null ? "" : v;
}

export function sortLogs(logs: readonly TraceLog[], s: SortState): TraceLog[] {
  const sign = s.dir === "desc" ? -1 : 1;
  // Array.prototype.sort is stable: equal rows keep the order of the read.
  return [...logs].sort((a, b) => {
    const x = sortValue(a, s.col);
    const y = sortValue(b, s.col);
    const c = typeof x === "number" && typeof y === "number" ? x - y : collator.compare(String(x), String(y));
    return c * sign;
  });
}

export function nextSort(s: SortState, col: SortKey): SortState {
  if (s.col === col) return { col, dir: s.dir === "asc" ? "desc" : "asc" };
  return { col, dir: col === "createdon" ? "desc" : "asc" };
}

export function statsOf(result: LoadState): TraceStats {
  if (result.phase !== "done") return { total: 0, exceptionCount: 0, successRate: "—", avgDuration: "—", maxDuration: "—", uniquePlugins: 0 };
  const logs = result.logs;
  const total = logs.length;
  const exceptionCount = logs.filter(isException).length;
  const durations = logs.map((l) => l.performanceexecutionduration).filter((d): d is number => typeof d === "number");
  return {
    total,
    exceptionCount,
    successRate: total === 0 ? "—" : `${Math.round(((total - exceptionCount) / total) * 100)}%`,
    avgDuration: durations.length === 0 ? "—" : `${Math.round(durations.reduce((a, b) => a + b, 0) / durations.length)}ms`,
    maxDuration: durations.length === 0 ? "—" : `${durations.reduce((a, b) => Math.max(a, b), -Infinity)}ms`,
    uniquePlugins: new Set(logs.map((l) => l.typename)).size,
  };
}

const NO_LOGS: TraceLog[] = [];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function usePluginTraceLogs() {
  const conn = useConnection();
  const tab = useTabConnection();
  const [filters, setFilters] = useState<FilterState>(DEFAULT_FILTERS);
  const [result, setResult] = useState<LoadState>({ phase: "idle" });
  const [selected, setSelected] = useState<TraceLog | null>(null);
  const [correlatedLogs, setCorrelatedLogs] = useState<TraceLog[]>([]);
  const [correlatedLoading, setCorrelatedLoading] = useState(false);
  const [sortState, setSortState] = useState<SortState>({ col: "createdon", dir: "desc" });
  const [quickFilter, setQuickFilter] = useState("");
  const [exportFmt, setExportFmt] = useState<ExportFormat>("csv");
  const [lastRefreshed, setLastRefreshed] = useState<Date | null>(null);
  /** The environment of the logs on screen (and of the load under way). */
  const [readFrom, setReadFrom] = useState<string | null>(null);

  const connRef = useRef<ConnectionInfo | null>(null);
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const loadSeq = useRef(0);
  const loading = useRef(false);
  const selectedId = useRef<string | null>(null);
  const autoLoaded = useRef(false);

  // Only while the tab holds an environment, with its freshest token.
  connRef.current = tab.phase === "connected" ? { environmentUrl: tab.environmentUrl, accessToken: tab.accessToken } : null;

  const runLoad = useCallback((fromTimer: boolean) => {
    const c = connRef.current;
    if (!c) return;
    if (fromTimer && loading.current) return;
    const seq = ++loadSeq.current;
    loading.current = true;
    setResult({ phase: "loading" });
    setReadFrom(c.environmentUrl);
    // An answer for an environment the tab has moved away from is dropped (after a disconnect it is still the last one held).
    const current = () => {
      const now = tabConnection();
      return seq === loadSeq.current && (now === null || sameEnvironment(now.environmentUrl, c.environmentUrl));
    };
    fetchTraceLogs(c, filtersRef.current).then(
      (logs) => {
        if (!current()) return;
        loading.current = false;
        setResult({ phase: "done", logs });
        setLastRefreshed(new Date());
      },
      (e: unknown) => {
        if (!current()) return;
        loading.current = false;
        setResult({ phase: "error", message: errorText(e) });
      },
    );
  }, []);

  const handleLoad = useCallback(() => runLoad(false), [runLoad]);

  // The first environment loads by itself, and so does every other one the tab moves to; a fresh token loads nothing.
  const readFromRef = useRef(readFrom);
  readFromRef.current = readFrom;
  useEffect(() => {
    const c = tabConnection();
    if (!c) return;
    connRef.current = c;
    const from = readFromRef.current;
    if (autoLoaded.current && from !== null && sameEnvironment(from, c.environmentUrl)) return;
    autoLoaded.current = true;
    selectedId.current = null;
    setSelected(null);
    setCorrelatedLogs([]);
    setCorrelatedLoading(false);
    loadSeq.current++;
    loading.current = false;
    setResult({ phase: "idle" });
    setReadFrom(null);
    runLoad(false);
  }, [tab.environmentKey, runLoad]);

  const interval = filters.refreshInterval;
  useEffect(() => {
    if (interval <= 0) return;
    const timer = setInterval(() => runLoad(true), interval * 1000);
    return () => clearInterval(timer);
  }, [interval, runLoad]);

  const handleSort = useCallback((col: SortKey) => setSortState((s) => nextSort(s, col)), []);

  const handleSelectLog = useCallback((log: TraceLog) => {
    selectedId.current = log.plugintracelogid;
    setSelected(log);
    setCorrelatedLogs([]);
    setCorrelatedLoading(false);
    const c = connRef.current;
    if (!c || !log.correlationid) return;
    setCorrelatedLoading(true);
    const still = () => {
      const now = tabConnection();
      return selectedId.current === log.plugintracelogid && (now === null || sameEnvironment(now.environmentUrl, c.environmentUrl));
    };
    fetchCorrelatedLogs(c, log.correlationid, log.plugintracelogid).then(
      (chain) => {
        if (!still()) return;
        setCorrelatedLogs(chain);
        setCorrelatedLoading(false);
      },
      () => {
        if (!still()) return;
        setCorrelatedLoading(false);
      },
    );
  }, []);

  const handleCloseDetail = useCallback(() => {
    selectedId.current = null;
    setSelected(null);
    setCorrelatedLogs([]);
    setCorrelatedLoading(false);
  }, []);

  const resultRef = useRef(result);
  resultRef.current = result;
  const exportFmtRef = useRef(exportFmt);
  exportFmtRef.current = exportFmt;
  const handleExport = useCallback(() => {
    const r = resultRef.current;
    const from = readFromRef.current;
    if (r.phase !== "done" || !from) return;
    // The file names the environment its logs were read from.
    doExport(exportFmtRef.current, r.logs, from, filtersRef.current).catch((e: unknown) => {
      window.alert(`Export failed: ${errorText(e)}`);
    });
  }, []);

  const contentSearch = filters.contentSearch;
  const contentSearchTarget = filters.contentSearchTarget;
  const loaded = result.phase === "done" ? result.logs : NO_LOGS;
  const visibleLogs = useMemo(() => visibleLogsOf(loaded, { contentSearch, contentSearchTarget }, quickFilter), [loaded, contentSearch, contentSearchTarget, quickFilter]);
  // Sorted once per load or sort change; narrowing keeps that order (the sort is stable), so a keystroke only filters.
  const sortedAll = useMemo(() => sortLogs(loaded, sortState), [loaded, sortState]);
  const sortedLogs = useMemo(() => visibleLogsOf(sortedAll, { contentSearch, contentSearchTarget }, quickFilter), [sortedAll, contentSearch, contentSearchTarget, quickFilter]);
  const stats = useMemo(() => statsOf(result), [result]);

  return {
    conn,
    tab,
    readFrom,
    filters,
    setFilters,
    result,
    sortedLogs,
    sortedAll,
    visibleLogs,
    stats,
    selected,
    correlatedLogs,
    correlatedLoading,
    sortState,
    setSortState,
    quickFilter,
    setQuickFilter,
    exportFmt,
    setExportFmt,
    lastRefreshed,
    handleLoad,
    handleSort,
    handleSelectLog,
    handleCloseDetail,
    handleExport,
  };
}
