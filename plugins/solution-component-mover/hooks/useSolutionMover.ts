// The whole state of the mover page: solutions, the chosen pair, both component
// lists, the selection and filter, the copy run and the operation log.
//
// Every read and every run carries a generation. Starting another one, or the
// tab moving to another environment, makes the older answers stale: they are
// dropped, and a run that finds itself stale sends nothing more. The pair a
// list was loaded for is kept with it, so a copy never takes the components of
// one pair (or one environment) into another.
//
// A copy writes only while the tab holds the environment it started in: a
// disconnect or a move stops it before its next write, and every component it
// did not reach is logged as not written.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { NOT_WRITTEN_CONNECTION_CHANGED, sameEnvironment, tabConnection, useConnection, useTabConnection, writeGuard, type ConnectionInfo } from "../../shared";
import { addToSolution, exportOpLog, fetchComponents, fetchSolutions, resolveComponentNames } from "../api";
import {
  makeKey,
  typeName,
  type FilterState,
  type LogFilter,
  type OpResult,
  type PluginPhase,
  type Progress,
  type Solution,
  type SolutionComponent,
} from "../types";

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export { sameEnvironment };

export function groupByType(list: readonly SolutionComponent[]): Map<number, SolutionComponent[]> {
  const map = new Map<number, SolutionComponent[]>();
  for (const c of list) {
    const g = map.get(c.componentType);
    if (g) g.push(c);
    else map.set(c.componentType, [c]);
  }
  return new Map([...map.entries()].sort((a, b) => a[0] - b[0]));
}

export function filterComponents(list: readonly SolutionComponent[], f: FilterState): SolutionComponent[] {
  let out = f.showOnlyNew ? list.filter((c) => !c.inTarget) : [...list];
  if (f.typeFilter.length > 0) out = out.filter((c) => f.typeFilter.includes(c.componentType));
  const q = f.search.trim().toLowerCase();
  if (q) out = out.filter((c) => c.displayName.toLowerCase().includes(q));
  return out;
}

export function filterLog(log: readonly OpResult[], filter: LogFilter, search: string): OpResult[] {
  let out = log.filter((e) => filter === "all" || (filter === "ok" ? e.status === "ok" || e.status === "skipped" : e.status === "error"));
  const q = search.trim().toLowerCase();
  if (q) out = out.filter((e) => [e.displayName, e.typeName, e.errorMessage ?? ""].some((t) => t.toLowerCase().includes(q)));
  return out;
}

/** The components a run processes: the selected ones, in the order of the source list. */
export function componentsToCopy(source: readonly SolutionComponent[], selected: ReadonlySet<string>): SolutionComponent[] {
  return source.filter((c) => selected.has(makeKey(c)));
}

const now = () => new Date().toISOString();

interface LoadedPair {
  sourceId: string;
  targetId: string;
}

export function useSolutionMover() {
  const conn = useConnection();
  const tab = useTabConnection();
  const [solutions, setSolutions] = useState<Solution[]>([]);
  const [sourceSol, setSourceSolState] = useState<Solution | null>(null);
  const [targetSol, setTargetSolState] = useState<Solution | null>(null);
  const [sourceComponents, setSourceComponents] = useState<SolutionComponent[]>([]);
  const [targetComponents, setTargetComponents] = useState<SolutionComponent[]>([]);
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  const [filterState, setFilterStateRaw] = useState<FilterState>({ search: "", typeFilter: [], showOnlyNew: false });
  const [addRequired, setAddRequired] = useState(false);
  const [opResults, setOpResults] = useState<OpResult[]>([]);
  const [phase, setPhase] = useState<PluginPhase>("connecting");
  const [progress, setProgress] = useState<Progress>({ done: 0, total: 0 });
  const [errorMessage, setErrorMessage] = useState("");
  const [logFilter, setLogFilter] = useState<LogFilter>("all");
  const [logSearch, setLogSearch] = useState("");
  const [loadedPair, setLoadedPair] = useState<LoadedPair | null>(null);
  const [dataEnvUrl, setDataEnvUrl] = useState<string | null>(null);

  const connRef = useRef<ConnectionInfo | null>(null);
  /** The environment the solutions (and so every list) were read from. */
  const dataEnv = useRef<string | null>(null);
  const generation = useRef(0);

  const handleLoadSolutions = useCallback(() => {
    const c = connRef.current;
    if (!c) return;
    const gen = ++generation.current;
    dataEnv.current = c.environmentUrl;
    setDataEnvUrl(c.environmentUrl);
    setPhase("loading");
    setErrorMessage("");
    fetchSolutions(c).then(
      (list) => {
        if (gen !== generation.current) return;
        setSolutions(list);
        setPhase("idle");
      },
      (e: unknown) => {
        if (gen !== generation.current) return;
        setErrorMessage(errorText(e));
        setPhase("error");
      },
    );
  }, []);

  // Every render takes the freshest token of the tab's environment; a token refresh changes nothing else.
  connRef.current = tab.phase === "connected" ? { environmentUrl: tab.environmentUrl, accessToken: tab.accessToken } : null;

  useEffect(() => {
    const info = tabConnection();
    if (!info) return; // Disconnected: the lists stay, under the banner that names their environment.
    connRef.current = info;
    if (dataEnv.current === null) {
      handleLoadSolutions();
    } else if (!sameEnvironment(dataEnv.current, info.environmentUrl)) {
      // Another environment: nothing read from the old one may be shown or written into this one.
      setSolutions([]);
      setSourceSolState(null);
      setTargetSolState(null);
      setSourceComponents([]);
      setTargetComponents([]);
      setSelected(new Set());
      setLoadedPair(null);
      setProgress({ done: 0, total: 0 });
      handleLoadSolutions();
    }
  }, [tab.environmentKey, handleLoadSolutions]);

  /** Copying is off while the tab does not hold the environment the lists were read from. */
  const canWrite = tab.phase === "connected" && dataEnvUrl !== null && sameEnvironment(dataEnvUrl, tab.environmentUrl);

  const busy = phase === "loading" || phase === "executing";

  const setSourceSol = useCallback((s: Solution | null) => {
    setSourceSolState(s);
    setPhase((p) => (p === "ready" || p === "done" ? "idle" : p));
  }, []);
  const setTargetSol = useCallback((s: Solution | null) => {
    setTargetSolState(s);
    setPhase((p) => (p === "ready" || p === "done" ? "idle" : p));
  }, []);

  const handleLoadComponents = useCallback(() => {
    const c = connRef.current;
    if (!c || !sourceSol || !targetSol || busy || !canWrite) return;
    const gen = ++generation.current;
    const pair = { sourceId: sourceSol.id, targetId: targetSol.id };
    setPhase("loading");
    setErrorMessage("");
    setSourceComponents([]);
    setTargetComponents([]);
    setSelected(new Set());
    setLoadedPair(null);
    (async () => {
      const [src, tgt] = await Promise.all([fetchComponents(c, pair.sourceId), fetchComponents(c, pair.targetId)]);
      if (gen !== generation.current) return;
      await resolveComponentNames(c, [...src, ...tgt]);
      if (gen !== generation.current) return;
      const targetKeys = new Set(tgt.map(makeKey));
      for (const s of src) s.inTarget = targetKeys.has(makeKey(s));
      setSourceComponents(src);
      setTargetComponents(tgt);
      setSelected(new Set(src.filter((s) => !s.inTarget).map(makeKey)));
      setLoadedPair(pair);
      setPhase("ready");
    })().catch((e: unknown) => {
      if (gen !== generation.current) return;
      setErrorMessage(errorText(e));
      setPhase("error");
    });
  }, [sourceSol, targetSol, busy, canWrite]);

  const handleSwap = useCallback(() => {
    if (busy) return;
    setSourceSolState(targetSol);
    setTargetSolState(sourceSol);
    setSourceComponents([]);
    setTargetComponents([]);
    setSelected(new Set());
    setLoadedPair(null);
    setPhase((p) => (p === "ready" || p === "done" ? "idle" : p));
  }, [busy, sourceSol, targetSol]);

  const handleExecute = useCallback(() => {
    const c = connRef.current;
    if (!c || !canWrite || !sourceSol || !targetSol || phase !== "ready") return;
    // The lists must be those of the pair on the screen.
    if (!loadedPair || loadedPair.sourceId !== sourceSol.id || loadedPair.targetId !== targetSol.id) return;
    const todo = componentsToCopy(sourceComponents, selected);
    if (todo.length === 0) return;
    const gen = ++generation.current;
    const source = sourceSol.friendlyName;
    const target = targetSol.friendlyName;
    const targetUnique = targetSol.uniqueName;
    const withRequired = addRequired;
    const guard = writeGuard(c.environmentUrl);
    const logEntry = (comp: SolutionComponent, status: OpResult["status"], errorMessage?: string): OpResult => ({
      objectId: comp.objectId,
      componentType: comp.componentType,
      displayName: comp.displayName,
      typeName: typeName(comp.componentType),
      sourceSolution: source,
      targetSolution: target,
      environmentUrl: guard.environmentUrl,
      status,
      ...(errorMessage === undefined ? {} : { errorMessage }),
      timestamp: now(),
    });
    /** The run stops here: every component from `from` on is logged as not written. */
    const stopAt = (from: number) => {
      const rest = todo.slice(from).map((comp) => logEntry(comp, "error", NOT_WRITTEN_CONNECTION_CHANGED));
      setOpResults((log) => [...log, ...rest]);
      // A move has already started reading the new environment; a disconnect ends the run here.
      if (gen === generation.current) setPhase("done");
    };
    setPhase("executing");
    setProgress({ done: 0, total: todo.length });
    void (async () => {
      for (const [i, comp] of todo.entries()) {
        const live = guard.connection();
        if (gen !== generation.current || !live) {
          stopAt(i);
          return;
        }
        const entry = logEntry(comp, comp.inTarget ? "skipped" : "running");
        setOpResults((log) => [...log, entry]);
        if (!comp.inTarget) {
          let outcome: Pick<OpResult, "status" | "errorMessage">;
          try {
            await addToSolution(live, comp, targetUnique, withRequired);
            outcome = { status: "ok" };
          } catch (e) {
            outcome = { status: "error", errorMessage: errorText(e) };
          }
          // The request was sent: its outcome is logged against its own run's pair even when the run is stale.
          setOpResults((log) => {
            for (let j = log.length - 1; j >= 0; j--) {
              if (log[j].objectId === comp.objectId && log[j].status === "running") {
                const next = [...log];
                next[j] = { ...log[j], ...outcome, timestamp: now() };
                return next;
              }
            }
            return log;
          });
        }
        if (gen === generation.current) setProgress({ done: i + 1, total: todo.length });
      }
      if (gen === generation.current) setPhase("done");
    })();
  }, [canWrite, phase, sourceSol, targetSol, loadedPair, sourceComponents, selected, addRequired]);

  const handleRetry = useCallback(() => {
    if (sourceSol && targetSol) handleLoadComponents();
    else handleLoadSolutions();
  }, [sourceSol, targetSol, handleLoadComponents, handleLoadSolutions]);

  const setFilterState = useCallback((patch: Partial<FilterState>) => setFilterStateRaw((f) => ({ ...f, ...patch })), []);

  const handleSelectAll = useCallback(() => {
    setSelected(new Set(sourceComponents.filter((c) => !c.inTarget).map(makeKey)));
  }, [sourceComponents]);
  const handleSelectNone = useCallback(() => setSelected(new Set()), []);
  const handleToggleComponent = useCallback((key: string) => {
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  const handleExportLog = useCallback(() => {
    if (!sourceSol || !targetSol) return;
    exportOpLog(opResults, sourceSol.uniqueName, targetSol.uniqueName);
  }, [opResults, sourceSol, targetSol]);

  const filteredSourceComponents = useMemo(() => filterComponents(sourceComponents, filterState), [sourceComponents, filterState]);
  const groupedSourceComponents = useMemo(() => groupByType(filteredSourceComponents), [filteredSourceComponents]);
  const groupedTargetComponents = useMemo(() => groupByType(targetComponents), [targetComponents]);
  const selectedCount = useMemo(() => sourceComponents.filter((c) => !c.inTarget && selected.has(makeKey(c))).length, [sourceComponents, selected]);
  const filteredOpResults = useMemo(() => filterLog(opResults, logFilter, logSearch), [opResults, logFilter, logSearch]);
  const allComponentTypes = useMemo(() => [...new Set(sourceComponents.map((c) => c.componentType))].sort((a, b) => a - b), [sourceComponents]);

  return {
    conn,
    tab,
    dataEnvUrl,
    canWrite,
    solutions,
    sourceSol,
    targetSol,
    sourceComponents,
    targetComponents,
    selected,
    filterState,
    addRequired,
    opResults,
    phase,
    progress,
    errorMessage,
    logFilter,
    logSearch,
    busy,
    filteredSourceComponents,
    groupedSourceComponents,
    groupedTargetComponents,
    selectedCount,
    filteredOpResults,
    allComponentTypes,
    setSourceSol,
    setTargetSol,
    setFilterState,
    setAddRequired,
    setLogFilter,
    setLogSearch,
    setPhase,
    handleSelectAll,
    handleSelectNone,
    handleToggleComponent,
    handleExportLog,
    handleLoadSolutions,
    handleLoadComponents,
    handleSwap,
    handleExecute,
    handleRetry,
  };
}

export type MoverState = ReturnType<typeof useSolutionMover>;
