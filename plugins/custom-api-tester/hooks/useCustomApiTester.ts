// The whole state of the tester page: the lists, the selection of each mode,
// entered values, the result, and the history of the environment.
//
// Every request goes to the environment the tab holds at that moment: while the
// tab is not connected nothing is sent (a request already on the wire
// finishes). A result belongs to the environment it ran in; when the tab moves
// to another, it is cleared and the new environment's lists are read.
import { useCallback, useEffect, useRef, useState } from "react";
import { exportFilename, exportJson, sameEnvironment, tabConnection, useConnection, useTabConnection, useTrace, type ConnState } from "../../shared";
import {
  executeCustomAction,
  executeCustomApi,
  fetchActionParameters,
  fetchApiParameters,
  fetchApiResponseProperties,
  fetchCustomActions,
  fetchCustomApis,
  fetchSolutions,
  resolveEntitySetName,
} from "../api";
import { clearHistory, formatTimeAgo, loadHistory, saveHistory } from "../history";
import type {
  BoundEntityRef,
  CustomActionInfo,
  CustomApiInfo,
  CustomApiParam,
  CustomApiResponseProp,
  ExecutionResult,
  HistoryEntry,
  ParamValue,
  PluginMode,
  SolutionInfo,
  SolutionTypeFilter,
} from "../types";

/**
 * The connected case of the connection state, holding the environment URL and token together. The
 * loaders take it as an argument, so one load keeps to one environment even if the tab moves while
 * it waits.
 */
type Ready = Extract<ConnState, { phase: "ready" }>;
/**
 * One shared object, so setting it while the result is already idle gives React the same reference
 * and changes nothing.
 */
const IDLE: ExecutionResult = { phase: "idle" };

/**
 * One message per list, null when its latest read succeeded or has not finished yet. A failure in
 * one list leaves the messages of the other two alone.
 */
export interface LoadErrors {
  solutions: string | null;
  apis: string | null;
  actions: string | null;
}

/** The required parameters with no value (a Boolean never touched included), in list order. */
export function unfilledParams(params: CustomApiParam[]): string[] {
  // Tests for undefined and the empty text by identity, so false and 0 count as filled, and so
  // does a text of blanks. The names returned are what the run stores as validation errors.
  return params.filter((p) => !p.isOptional && (p.value === undefined || p.value === "")).map((p) => p.uniqueName);
}

/** What a history entry keeps of the entered values: a Custom API drops empty texts, an action keeps them. */
export function historyValues(params: CustomApiParam[], kind: PluginMode): Record<string, ParamValue> {
  // With A = "", B = false and C untouched, a Custom API entry keeps {B: false} and an action
  // entry keeps {A: "", B: false}. Untouched parameters are left out of both, so a later restore
  // leaves them as they were fetched.
  const out: Record<string, ParamValue> = {};
  for (const p of params) {
    if (p.value === undefined) continue;
    if (kind === "custom-api" && p.value === "") continue;
    out[p.uniqueName] = p.value;
  }
  return out;
}

/**
 * Puts remembered values back on freshly fetched parameters. The own-property test matters because
 * the names are free text: a parameter called "constructor" would otherwise pick up an inherited
 * member. Names the fetched list no longer has are ignored.
 */
const withValues = (params: CustomApiParam[], values: Record<string, ParamValue>) =>
  params.map((p) => (Object.prototype.hasOwnProperty.call(values, p.uniqueName) ? { ...p, value: values[p.uniqueName] } : p));

/**
 * State flows one way: a change of environment or filter loads the lists, a choice from a list
 * loads its parameters and bound target, and a run turns these into a result and a history entry.
 * Since these steps overlap in time, handlers read current values through the latest ref and
 * compare a counter from gen after waiting, dropping answers that have been overtaken. A choice
 * made by hand and one restored from history go through the same choose functions, so both follow
 * the same reset and loading order.
 */
export function useCustomApiTester() {
  const conn = useConnection();
  const tab = useTabConnection();
  const trace = useTrace();

  const [solutionType, setSolutionType] = useState<SolutionTypeFilter>("unmanaged");
  const [solutions, setSolutions] = useState<SolutionInfo[]>([]);
  const [selectedSolution, setSelectedSolution] = useState<SolutionInfo | null>(null);
  const [customApis, setCustomApis] = useState<CustomApiInfo[]>([]);
  const [selectedApi, setSelectedApi] = useState<CustomApiInfo | null>(null);
  const [params, setParams] = useState<CustomApiParam[]>([]);
  const [responseProps, setResponseProps] = useState<CustomApiResponseProp[]>([]);
  const [mode, setMode] = useState<PluginMode>("custom-api");
  const [customActions, setCustomActions] = useState<CustomActionInfo[]>([]);
  const [selectedAction, setSelectedAction] = useState<CustomActionInfo | null>(null);
  const [actionParams, setActionParams] = useState<CustomApiParam[]>([]);
  const [actionResponseProps, setActionResponseProps] = useState<CustomApiResponseProp[]>([]);
  const [boundEntityRef, setBoundEntityRef] = useState<BoundEntityRef | null>(null);
  const [result, setResult] = useState<ExecutionResult>(IDLE);
  const [validationErrors, setValidationErrors] = useState<string[]>([]);
  const [selectedParamName, setSelectedParamName] = useState<string | null>(null);
  const [showRaw, setShowRaw] = useState(false);
  const [showHistory, setShowHistory] = useState(false);
  const [historyEntries, setHistoryEntries] = useState<HistoryEntry[]>([]);
  const [loadingSolutions, setLoadingSolutions] = useState(false);
  const [loadingApis, setLoadingApis] = useState(false);
  const [loadingActions, setLoadingActions] = useState(false);
  const [loadingParams, setLoadingParams] = useState(false);
  // A failed list read is shown, so an empty list is never mistaken for "none here".
  const [loadErrors, setLoadErrors] = useState<LoadErrors>({ solutions: null, apis: null, actions: null });
  // Returns the old object when the message is unchanged, which spares a render. The empty
  // dependency list keeps this function stable, and through it the three loaders and the effect
  // that depends on them; an unstable one would make that effect reload the lists on each render.
  const setLoadError = useCallback((list: keyof LoadErrors, error: unknown) => {
    const message = error === null ? null : error instanceof Error ? error.message : String(error);
    setLoadErrors((e) => (e[list] === message ? e : { ...e, [list]: message }));
  }, []);

  // The latest values, for handlers that finish after later renders.
  const latest = useRef({ conn, solutionType, selectedSolution, selectedApi, selectedAction, params, actionParams, boundEntityRef, mode, result, customApis, customActions });
  // Assigned during render, so a callback created many renders ago still sees current state
  // without naming it as a dependency.
  latest.current = { conn, solutionType, selectedSolution, selectedApi, selectedAction, params, actionParams, boundEntityRef, mode, result, customApis, customActions };

  // One counter per kind of load: an answer is used only while its load is the latest of its kind.
  const gen = useRef({ solutions: 0, apis: 0, actions: 0, selection: 0, run: 0 });
  // Asks for the connection at the moment of the call and captures nothing from the render. That
  // is why the memoised callbacks below can use it without listing it as a dependency.
  const ready = (): Ready | null => {
    const c = tabConnection();
    return c ? { phase: "ready", environmentUrl: c.environmentUrl, accessToken: c.accessToken } : null;
  };
  /** The environment of the result on screen. */
  const resultEnv = useRef<string | null>(null);

  // Takes its number before sending, and turns a rejection into an empty list plus an error, so
  // success and failure share one ending. If the filter changes while load 1 is pending, load 2
  // raises the counter and the answer to load 1 is dropped.
  const loadSolutions = useCallback((c: Ready, filter: SolutionTypeFilter) => {
    const my = ++gen.current.solutions;
    setLoadingSolutions(true);
    fetchSolutions(c.environmentUrl, c.accessToken, filter)
      .then(
        (list) => ({ list, error: null as unknown }),
        (error: unknown) => ({ list: [] as SolutionInfo[], error }),
      )
      .then(({ list, error }) => {
        // Leaves the loading flag alone too: it now belongs to the newer load, which clears it
        // when its own answer arrives.
        if (my !== gen.current.solutions) return;
        setSolutions(list);
        setLoadError("solutions", error);
        setLoadingSolutions(false);
      });
  }, [setLoadError]);

  // The solution id is undefined when no solution is chosen. This load has its own counter, so a
  // reload of the solutions or the actions does not cancel it.
  const loadApis = useCallback((c: Ready, solutionId: string | undefined) => {
    const my = ++gen.current.apis;
    setLoadingApis(true);
    fetchCustomApis(c.environmentUrl, c.accessToken, solutionId)
      .then(
        (list) => ({ list, error: null as unknown }),
        (error: unknown) => ({ list: [] as CustomApiInfo[], error }),
      )
      .then(({ list, error }) => {
        if (my !== gen.current.apis) return;
        setCustomApis(list);
        // A success passes null here, which removes the message of an earlier failure.
        setLoadError("apis", error);
        setLoadingApis(false);
      });
  }, [setLoadError]);

  // Same pattern as the other two loaders. It runs for both modes, because picking a history entry
  // searches the actions even while the Custom API mode is shown.
  const loadActions = useCallback((c: Ready, solutionId: string | undefined) => {
    const my = ++gen.current.actions;
    setLoadingActions(true);
    fetchCustomActions(c.environmentUrl, c.accessToken, solutionId)
      .then(
        (list) => ({ list, error: null as unknown }),
        (error: unknown) => ({ list: [] as CustomActionInfo[], error }),
      )
      .then(({ list, error }) => {
        if (my !== gen.current.actions) return;
        setCustomActions(list);
        setLoadError("actions", error);
        setLoadingActions(false);
      });
  }, [setLoadError]);

  // The tab's environment (at start, after a move or a reconnect) reads the three lists again, each
  // under the filters now chosen; a fresh token for the same environment reads nothing.
  useEffect(() => {
    // Without a connection the lists and the result stay on screen as they are; the effect runs
    // again once the environment key changes.
    const c = ready();
    if (!c) return;
    // Compares environments instead of clearing outright, so a reconnect to the same one keeps its
    // result. Null means no result has been tied to an environment yet.
    if (resultEnv.current !== null && !sameEnvironment(resultEnv.current, c.environmentUrl)) {
      resultEnv.current = null;
      setResult(IDLE);
    }
    // Read through the ref so the filters are not dependencies of this effect. As dependencies, a
    // new filter would reload the three lists here on top of the loads its own handler starts.
    const { solutionType: filter, selectedSolution: sol } = latest.current;
    loadSolutions(c, filter);
    loadApis(c, sol?.id);
    loadActions(c, sol?.id);
  }, [tab.environmentKey, loadSolutions, loadApis, loadActions]);

  const resetSelection = useCallback(() => {
    // Makes pending parameter reads, bound target lookups and run outcomes stale in one step, as
    // they compare against this number when they finish.
    gen.current.selection++;
    // Has to happen here, because an overtaken load finds its number stale and no longer clears
    // the flag itself.
    setLoadingParams(false);
    setResult(IDLE);
    setBoundEntityRef(null);
    setSelectedParamName(null);
    setValidationErrors([]);
  }, []);

  // Clears the choices and parameters of both modes, so going back to a mode starts with nothing
  // chosen. The loaded lists are kept and need no new read.
  const handleModeChange = useCallback((next: PluginMode) => {
    resetSelection();
    setMode(next);
    setSelectedApi(null);
    setSelectedAction(null);
    setParams([]);
    setResponseProps([]);
    setActionParams([]);
    setActionResponseProps([]);
  }, [resetSelection]);

  // The filter is stored even without a connection, and the effect applies it when the tab
  // connects.
  const handleSolutionTypeChange = useCallback((filter: SolutionTypeFilter) => {
    setSolutionType(filter);
    const c = ready();
    if (c) loadSolutions(c, filter);
    // A chosen solution may not be in the newly filtered list, so it is dropped and both lists are
    // read without it. With none chosen they are unfiltered already and are not read again.
    if (latest.current.selectedSolution) {
      setSelectedSolution(null);
      if (c) {
        loadActions(c, undefined);
        loadApis(c, undefined);
      }
    }
  }, [loadSolutions, loadActions, loadApis]);

  // A null solution removes the filter: its id becomes undefined and both lists are read without
  // one.
  const handleSolutionChange = useCallback((sol: SolutionInfo | null) => {
    setSelectedSolution(sol);
    const c = ready();
    if (!c) return;
    loadActions(c, sol?.id);
    loadApis(c, sol?.id);
  }, [loadActions, loadApis]);

  /** Resolves the bound table's entity set into the bound target, unless the selection changed meanwhile. */
  const resolveBound = useCallback(async (c: Ready, table: string, my: number) => {
    let entitySet = "";
    try {
      entitySet = await resolveEntitySetName(c.environmentUrl, c.accessToken, table);
    } catch {
      // left empty for the user to type
    }
    // A failed lookup still creates a target, with an empty entity set, so there is something for
    // the user to type into.
    if (my === gen.current.selection) setBoundEntityRef({ entitySet, recordId: "" });
  }, []);

  // The values argument is given when a history entry is restored. Without a connection the API is
  // still marked as chosen, but its parameters stay empty until it is chosen again.
  const chooseApi = useCallback(async (api: CustomApiInfo | null, values?: Record<string, ParamValue>) => {
    resetSelection();
    // Must follow the reset, which raises the counter; a number taken before it would be stale at
    // once and the answers would be thrown away.
    const my = gen.current.selection;
    setSelectedApi(api);
    setParams([]);
    setResponseProps([]);
    const c = ready();
    if (!api || !c) return;
    setLoadingParams(true);
    try {
      // Both reads must succeed before either list is set, so parameters are not shown with
      // response properties missing because of a failed read.
      const [ps, props] = await Promise.all([
        fetchApiParameters(c.environmentUrl, c.accessToken, api.id),
        fetchApiResponseProperties(c.environmentUrl, c.accessToken, api.id),
      ]);
      if (my !== gen.current.selection) return;
      setParams(values ? withValues(ps, values) : ps);
      setResponseProps(props);
      // Binding type 0 has no target. The lookup is awaited so that the loading flag stays on
      // until the target is there.
      if (api.bindingType !== 0 && api.boundEntityLogicalName) await resolveBound(c, api.boundEntityLogicalName, my);
    } catch {
      // both lists stay empty and there is no bound target
    } finally {
      // Also reached by the early return above, where the guard keeps an old load from switching
      // off the flag of the newer one.
      if (my === gen.current.selection) setLoadingParams(false);
    }
  }, [resetSelection, resolveBound]);

  // Works like the API choice, but one call keyed by the unique name brings both the parameters
  // and the response properties.
  const chooseAction = useCallback(async (action: CustomActionInfo | null, values?: Record<string, ParamValue>) => {
    resetSelection();
    const my = gen.current.selection;
    setSelectedAction(action);
    setActionParams([]);
    setActionResponseProps([]);
    const c = ready();
    if (!action || !c) return;
    setLoadingParams(true);
    try {
      const fields = await fetchActionParameters(c.environmentUrl, c.accessToken, action.uniqueName);
      if (my !== gen.current.selection) return;
      setActionParams(values ? withValues(fields.params, values) : fields.params);
      setActionResponseProps(fields.responseProps);
      if (action.bindingType !== 0 && action.primaryEntity) await resolveBound(c, action.primaryEntity, my);
    } finally {
      if (my === gen.current.selection) setLoadingParams(false);
    }
  }, [resetSelection, resolveBound]);

  const handleApiChange = useCallback((api: CustomApiInfo | null) => void chooseApi(api), [chooseApi]);
  const handleActionChange = useCallback((action: CustomActionInfo | null) => void chooseAction(action), [chooseAction]);

  // Editing removes the parameter's error mark at once, even if the new value is empty; the next
  // run checks it again.
  const handleParamValueChange = useCallback((name: string, value: ParamValue) => {
    setParams((ps) => ps.map((p) => (p.uniqueName === name ? { ...p, value } : p)));
    setValidationErrors((v) => v.filter((n) => n !== name));
  }, []);
  const handleActionParamValueChange = useCallback((name: string, value: ParamValue) => {
    setActionParams((ps) => ps.map((p) => (p.uniqueName === name ? { ...p, value } : p)));
    setValidationErrors((v) => v.filter((n) => n !== name));
  }, []);
  const handleBoundEntityRefChange = useCallback((entitySet: string, recordId: string) => setBoundEntityRef({ entitySet, recordId }), []);

  // Checks, marks the run as started, sends, then shows and stores the outcome. The parameter list
  // is captured at the start, so edits made while the request is out do not reach the history
  // entry.
  const run = useCallback(async (kind: PluginMode) => {
    const c = ready();
    const s = latest.current;
    const selection = kind === "custom-api" ? s.selectedApi : s.selectedAction;
    if (!c || !selection || s.result.phase === "running") return;
    const list = kind === "custom-api" ? s.params : s.actionParams;
    const unfilled = unfilledParams(list);
    if (unfilled.length > 0) {
      setValidationErrors(unfilled);
      return;
    }
    setValidationErrors([]);
    const running: ExecutionResult = { phase: "running" };
    // Written to the ref directly because setResult shows there only after the next render. A
    // second F5 pressed before that render would otherwise pass the running check and send the
    // request twice.
    latest.current.result = running;
    resultEnv.current = c.environmentUrl;
    setResult(running);
    // Read, not raised: editing a value during the run keeps the outcome valid, while choosing
    // something else makes it stale.
    const my = gen.current.selection;
    const bound = s.boundEntityRef ?? undefined;
    const outcome =
      kind === "custom-api"
        ? await executeCustomApi(c.environmentUrl, c.accessToken, selection as CustomApiInfo, list, bound, trace.tracer)
        : await executeCustomAction(c.environmentUrl, c.accessToken, selection as CustomActionInfo, list, bound, trace.tracer);
    // A result belongs to the selection and the environment it ran for; the history keeps it in any case.
    const now = tabConnection();
    // A tab that is disconnected by now has not moved to another environment, so the outcome is
    // still shown.
    if (my === gen.current.selection && (now === null || sameEnvironment(now.environmentUrl, c.environmentUrl))) setResult(outcome);
    else if (latest.current.result.phase === "running") setResult(IDLE);
    // Stored under the environment the request was sent to, which may no longer be the one the tab
    // holds.
    saveHistory(c.environmentUrl, {
      apiUniqueName: selection.uniqueName,
      displayName: selection.displayName,
      paramValues: historyValues(list, kind),
      result: outcome,
      ts: Date.now(),
    });
    // Read back instead of prepended in memory, since saving drops a duplicate and cuts the list
    // to ten.
    setHistoryEntries(loadHistory(c.environmentUrl));
  }, [trace.tracer]);

  const handleExecute = useCallback(() => void run("custom-api"), [run]);
  const handleActionExecute = useCallback(() => void run("custom-action"), [run]);

  // Accepts F5 and Ctrl+Enter. The default is prevented before the run, so F5 does not reload the
  // page even when the run is refused.
  const handleKeyDown = useCallback((e: { key: string; ctrlKey: boolean; preventDefault(): void }) => {
    if (e.key !== "F5" && !(e.key === "Enter" && e.ctrlKey)) return;
    e.preventDefault();
    void run(latest.current.mode);
  }, [run]);

  const handleCopyJson = useCallback(() => {
    const raw = latest.current.result.rawJson;
    if (raw === undefined) return;
    try {
      // Two failures are covered: a refused write rejects the promise, while a missing clipboard
      // object throws at once and lands in the catch below.
      void navigator.clipboard.writeText(raw).catch(() => undefined);
    } catch {
      // no clipboard
    }
  }, []);

  // Exports the parsed outputs, not the raw text, so a result without outputs exports nothing. For
  // vl_Op the base name is custom-api-vl_Op; the prefix is the same in both modes.
  const handleExportJson = useCallback(() => {
    const s = latest.current;
    if (s.result.outputs === undefined) return;
    const selection = s.mode === "custom-api" ? s.selectedApi : s.selectedAction;
    exportJson(s.result.outputs, exportFilename(`custom-api-${selection ? selection.uniqueName : "result"}`, "json"));
  }, []);

  // Toggles the panel and reads the storage each time, so it opens with the entries of the
  // environment the tab holds now.
  const openHistory = useCallback(() => {
    const c = ready();
    setHistoryEntries(c ? loadHistory(c.environmentUrl) : []);
    setShowHistory((v) => !v);
  }, []);

  // Restores the choice, its values and the stored result without running anything. If neither
  // list has the name, the current choice stays and just the stored result is shown.
  const selectHistoryEntry = useCallback((entry: HistoryEntry) => {
    const s = latest.current;
    const api = s.customApis.find((a) => a.uniqueName === entry.apiUniqueName);
    const action = s.customActions.find((a) => a.uniqueName === entry.apiUniqueName);
    // The entry does not say which kind it was: the current mode's list is asked first.
    const kind: PluginMode | null = s.mode === "custom-api" ? (api ? "custom-api" : action ? "custom-action" : null) : action ? "custom-action" : api ? "custom-api" : null;
    // Comes before the choice, because changing the mode clears both selections and would wipe out
    // what was just chosen.
    if (kind && kind !== s.mode) handleModeChange(kind);
    // Runs synchronously up to its first await, so its reset of the result is done before the
    // stored result is set below. What arrives later fills the parameters and the bound target and
    // leaves the result alone.
    if (kind === "custom-api") void chooseApi(api!, entry.paramValues);
    else if (kind === "custom-action") void chooseAction(action!, entry.paramValues);
    // After the choice has reset the result, so the stored one stays.
    resultEnv.current = ready()?.environmentUrl ?? null;
    setResult(entry.result);
    setShowHistory(false);
  }, [handleModeChange, chooseApi, chooseAction]);

  const handleClearHistory = useCallback(() => {
    const c = ready();
    if (c) clearHistory(c.environmentUrl);
    setHistoryEntries([]);
  }, []);

  return {
    conn,
    tab,
    resultEnv: resultEnv.current,
    solutionType,
    solutions,
    selectedSolution,
    customApis,
    selectedApi,
    params,
    responseProps,
    mode,
    customActions,
    selectedAction,
    actionParams,
    actionResponseProps,
    boundEntityRef,
    result,
    validationErrors,
    selectedParamName,
    showRaw,
    showHistory,
    historyEntries,
    loadingSolutions,
    loadingApis,
    loadingActions,
    loadingParams,
    loadErrors,
    traceEntries: trace.entries,
    traceSelectedId: trace.selectedId,
    setTraceSelectedId: trace.setSelectedId,
    clearTraces: trace.clearTraces,
    setShowRaw,
    setSelectedParamName,
    formatTimeAgo,
    handleModeChange,
    handleSolutionTypeChange,
    handleSolutionChange,
    handleApiChange,
    handleActionChange,
    handleParamValueChange,
    handleActionParamValueChange,
    handleBoundEntityRefChange,
    handleExecute,
    handleActionExecute,
    handleCopyJson,
    handleExportJson,
    openHistory,
    selectHistoryEntry,
    handleClearHistory,
    handleKeyDown,
  };
}

/**
 * Derived from the hook's return value, so a member added there is part of this type without a
 * second declaration.
 */
export type TesterState = ReturnType<typeof useCustomApiTester>;
