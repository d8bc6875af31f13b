// The whole state of the trace viewer: filters, loaded logs, selection with its
// chain, sort, quick filter, export format and the refresh timer.
//
// Loads are numbered: the one started last wins, and the answer of an older
// one is dropped. A timer tick that finds a load under way is skipped. A chain
// read is taken only while its log is still the one selected.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useConnection, type ConnectionInfo } from "../../shared";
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
  const [filters, setFilters] = useState<FilterState>(DEFAULT_FILTERS);
  const [result, setResult] = useState<LoadState>({ phase: "idle" });
  const [selected, setSelected] = useState<TraceLog | null>(null);
  const [correlatedLogs, setCorrelatedLogs] = useState<TraceLog[]>([]);
  const [correlatedLoading, setCorrelatedLoading] = useState(false);
  const [sortState, setSortState] = useState<SortState>({ col: "createdon", dir: "desc" });
  const [quickFilter, setQuickFilter] = useState("");
  const [exportFmt, setExportFmt] = useState<ExportFormat>("csv");
  const [lastRefreshed, setLastRefreshed] = useState<Date | null>(null);

  const connRef = useRef<ConnectionInfo | null>(null);
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const loadSeq = useRef(0);
  const loading = useRef(false);
  const selectedId = useRef<string | null>(null);
  const autoLoaded = useRef(false);

  useEffect(() => {
    if (conn.phase === "ready") connRef.current = { environmentUrl: conn.environmentUrl, accessToken: conn.accessToken };
  }, [conn]);

  const runLoad = useCallback((fromTimer: boolean) => {
    const c = connRef.current;
    if (!c) return;
    if (fromTimer && loading.current) return;
    const seq = ++loadSeq.current;
    loading.current = true;
    setResult({ phase: "loading" });
    fetchTraceLogs(c, filtersRef.current).then(
      (logs) => {
        if (seq !== loadSeq.current) return;
        loading.current = false;
        setResult({ phase: "done", logs });
        setLastRefreshed(new Date());
      },
      (e: unknown) => {
        if (seq !== loadSeq.current) return;
        loading.current = false;
        setResult({ phase: "error", message: errorText(e) });
      },
    );
  }, []);

  const handleLoad = useCallback(() => runLoad(false), [runLoad]);

  useEffect(() => {
    if (conn.phase !== "ready" || autoLoaded.current) return;
    autoLoaded.current = true;
    connRef.current = { environmentUrl: conn.environmentUrl, accessToken: conn.accessToken };
    runLoad(false);
  }, [conn, runLoad]);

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
    const still = () => selectedId.current === log.plugintracelogid;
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
    const c = connRef.current;
    if (r.phase !== "done" || !c) return;
    doExport(exportFmtRef.current, r.logs, c.environmentUrl, filtersRef.current).catch((e: unknown) => {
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
