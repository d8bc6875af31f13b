// Process Compare's state: the run against the picked targets, the filter,
// the search and the export.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  sameEnvironment,
  tabConnection,
  useConnection,
  useTabConnection,
  type ConnState,
  type EnvToken,
  type ExportFormat,
  type MultiEnvHandle,
  type TabConnectionState,
} from "../../shared";
import { fetchAllFlows, fetchOrgId } from "../api";
import { buildFlowMatrix, summarize } from "../compare";
import { doExport } from "../export";
import type { CompareState, FlowFilter, FlowRow, FlowSummary } from "../types";

/**
 * An Error with an empty message falls through to String, which gives at least its name, and a
 * thrown text is shown as it is.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

export interface FlowParity {
  conn: ConnState;
  tab: TabConnectionState;
  compare: CompareState;
  activeFilter: FlowFilter;
  setActiveFilter: (f: FlowFilter) => void;
  searchQuery: string;
  setSearchQuery: (q: string) => void;
  exportFmt: ExportFormat;
  setExportFmt: (f: ExportFormat) => void;
  /**
   * Has to be attached to the mounted target picker: handleCompare asks it for the targets and
   * their tokens at the moment of the press.
   */
  selectorRef: React.RefObject<MultiEnvHandle | null>;
  visibleRows: FlowRow[];
  /**
   * Null until a run is done; counted over the run's whole row list, so filter and search leave it
   * unchanged.
   */
  summary: FlowSummary | null;
  handleCompare: () => void;
  handleExport: () => void;
}

/**
 * A row has to pass both tests. The search ignores case, so "APP" finds "Approve"; a row without a
 * name counts as "" and shows up only while the search is empty.
 */
export function visibleRowsOf(rows: readonly FlowRow[], filter: FlowFilter, search: string): FlowRow[] {
  const q = search.toLowerCase();
  return rows.filter((r) => (filter === "all" || r.overallStatus === filter) && (!q || (r.name ?? "").toLowerCase().includes(q)));
}

export function useFlowParity(): FlowParity {
  const conn = useConnection();
  const tab = useTabConnection();
  const [compare, setCompare] = useState<CompareState>({ phase: "idle" });
  const [activeFilter, setActiveFilter] = useState<FlowFilter>("all");
  const [searchQuery, setSearchQuery] = useState("");
  const [exportFmt, setExportFmt] = useState<ExportFormat>("csv");
  const selectorRef = useRef<MultiEnvHandle | null>(null);
  // Set before the first wait, so a second press during the token requests
  // starts nothing; the run number lets a run started for an environment the
  // tab has left be dropped when it ends.
  const busy = useRef(false);
  const run = useRef(0);
  // Environment URL of the latest started run, set even if that run later fails; null before the
  // first run and after a change of environment has reset the state.
  const runSource = useRef<string | null>(null);

  useEffect(() => {
    // A new notice for the same environment (a fresh token) keeps the results, and so does a
    // disconnect (a banner names their environment); another environment makes them the wrong source's.
    const c = tabConnection();
    if (c === null || runSource.current === null || sameEnvironment(runSource.current, c.environmentUrl)) return;
    run.current += 1;
    runSource.current = null;
    // The dropped run's number is stale by now, so its own finally block will not release busy.
    // Without this line Compare would stay blocked in the new environment.
    busy.current = false;
    setCompare({ phase: "idle" });
  }, [tab.environmentKey]);

  // The empty dependency list works because the connection, the picker and the run state are read
  // through refs and tabConnection() at call time, not from the render that created the callback.
  const handleCompare = useCallback(async () => {
    const source = tabConnection();
    if (!source || busy.current) return;
    busy.current = true;
    // Example: run 1 is waiting, a change of environment raises the counter to 2, and the next
    // press starts run 3. When run 1 ends, 1 is not 3, so it shows nothing and leaves busy to run
    // 3.
    const seq = ++run.current;
    const { environmentUrl: srcUrl, accessToken: srcToken } = source;
    runSource.current = srcUrl;
    const current = () => seq === run.current;
    try {
      let targets: EnvToken[];
      try {
        // A picker that is not mounted yields an empty list and so ends in the same alert as no
        // target picked.
        targets = (await selectorRef.current?.getTokens()) ?? [];
      } catch (err) {
        if (current()) alert(`Failed to get tokens: ${messageOf(err)}`);
        return;
      }
      if (!current()) return;
      if (targets.length === 0) {
        alert("Please add at least one target environment.");
        return;
      }
      // Set only once tokens and targets are there, so a failed token request or an empty pick
      // leaves the earlier results on screen.
      setCompare({ phase: "comparing", text: "Fetching flows…", detail: "Loading workflows from all environments in parallel" });
      try {
        const envs = [{ envUrl: srcUrl, accessToken: srcToken }, ...targets];
        // Promise.all keeps the order of envs: the source is entry 0, and index i of tgtFlows,
        // tgtOrgIds and targets means the same target. Both groups of requests start before either
        // is awaited, and one rejection fails the whole run.
        const flows = Promise.all(envs.map((e) => fetchAllFlows(e.envUrl, e.accessToken)));
        const orgIds = Promise.all(envs.map((e) => fetchOrgId(e.envUrl, e.accessToken)));
        const [[srcFlows, ...tgtFlows], [srcOrgId, ...tgtOrgIds]] = await Promise.all([flows, orgIds]);
        const rows = buildFlowMatrix(srcFlows, tgtFlows);
        if (!current()) return;
        setCompare({ phase: "done", rows, targets, srcOrgId, tgtOrgIds, sourceUrl: srcUrl });
        // A filter or search left from the previous results could hide rows of the new ones.
        setActiveFilter("all");
        setSearchQuery("");
      } catch (err) {
        if (!current()) return;
        setCompare({ phase: "idle" });
        alert(`Error: ${messageOf(err)}`);
      }
    } finally {
      if (current()) busy.current = false;
    }
  }, []);

  const handleExport = useCallback(async () => {
    if (compare.phase !== "done") return;
    try {
      // Exports the run's whole row list, whatever the filter and search show, and names the
      // source the run read rather than the tab's present one.
      await doExport(exportFmt, compare.rows, compare.targets, compare.sourceUrl);
    } catch (err) {
      alert(`Export failed: ${messageOf(err)}`);
    }
  }, [compare, exportFmt]);

  const visibleRows = useMemo(
    () => (compare.phase === "done" ? visibleRowsOf(compare.rows, activeFilter, searchQuery) : []),
    [compare, activeFilter, searchQuery],
  );
  const summary = useMemo(() => (compare.phase === "done" ? summarize(compare.rows) : null), [compare]);

  return {
    conn,
    tab,
    compare,
    activeFilter,
    setActiveFilter,
    searchQuery,
    setSearchQuery,
    exportFmt,
    setExportFmt,
    selectorRef,
    visibleRows,
    summary,
    handleCompare: () => void handleCompare(),
    handleExport: () => void handleExport(),
  };
}
