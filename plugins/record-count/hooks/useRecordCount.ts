// Record Count's state: the tables, their filters, the targets, the run and the export.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  fetchEntityList,
  sameEnvironment,
  tabConnection,
  uniqueLabels,
  useConnection,
  useTabConnection,
  type ConnState,
  type ExportFormat,
  type MultiEnvHandle,
  type ProgressLog,
  type TabConnectionState,
} from "../../shared";
import { countTables, envHostname, messageOf } from "../api";
import { filterFor, lookupNames, parseTypedNames, rebuildFilters, visibleEntities, withoutTypedName } from "../entities";
import { doExport } from "../export";
import type { EntityMeta, EnvInfo, FilterEntry, InputMode, RunState } from "../types";

export interface RecordCount {
  conn: ConnState;
  tab: TabConnectionState;
  runState: RunState;
  inputMode: InputMode;
  setInputMode: (m: InputMode) => void;
  textInput: string;
  setTextInput: (t: string) => void;
  allEntities: EntityMeta[];
  /**
   * The dropdown's picks, in picking order. They survive a switch to text mode but are not counted
   * there.
   */
  selectedEntities: EntityMeta[];
  entitiesLoading: boolean;
  /**
   * Follows the visible tables, so a table that leaves the list, also through a change of input
   * mode, loses its filter text.
   */
  filterEntries: FilterEntry[];
  exportFmt: ExportFormat;
  setExportFmt: (f: ExportFormat) => void;
  entitiesForFilters: EntityMeta[];
  /**
   * Gives handleCount the targets and their tokens; while no selector is mounted, a run counts the
   * source alone.
   */
  selectorRef: React.RefObject<MultiEnvHandle | null>;
  setFilterEntry: (logicalName: string, value: string) => void;
  toggleEntity: (e: EntityMeta) => void;
  removeEntity: (logicalName: string) => void;
  handleCount: () => Promise<void>;
  handleExport: () => Promise<void>;
}

/**
 * Typed text or picks give the visible tables, and these give the filter entries. A run resolves
 * its own table list, counts it and stores the results with their environments in runState, which
 * is all the export reads. Refs stand beside some of the state because async code outlives the
 * render it started in.
 */
export function useRecordCount(): RecordCount {
  const conn = useConnection();
  const tab = useTabConnection();
  const [runState, setRunState] = useState<RunState>({ phase: "idle" });
  const [inputMode, setInputMode] = useState<InputMode>("text");
  const [textInput, setTextInput] = useState("");
  const [allEntities, setAllEntities] = useState<EntityMeta[]>([]);
  const [selectedEntities, setSelectedEntities] = useState<EntityMeta[]>([]);
  const [entitiesLoading, setEntitiesLoading] = useState(false);
  const [filterEntries, setFilterEntries] = useState<FilterEntry[]>([]);
  const [exportFmt, setExportFmt] = useState<ExportFormat>("csv");
  const selectorRef = useRef<MultiEnvHandle | null>(null);

  // Read by the run after its waits: the values of the moment, not of the render that started it.
  const allRef = useRef(allEntities);
  allRef.current = allEntities;
  const filtersRef = useRef(filterEntries);
  filtersRef.current = filterEntries;
  // Set before the first wait (the token requests), so a second press then starts nothing.
  const busy = useRef(false);
  // Keeps quick switches between the modes from starting a second request while the effect's own
  // is under way.
  const listLoading = useRef(false);

  const entitiesForFilters = useMemo(
    () => visibleEntities(inputMode, textInput, selectedEntities, allEntities),
    [inputMode, textInput, selectedEntities, allEntities],
  );
  // A string is compared by value, while entitiesForFilters is a new array after each edit. Typing
  // a comma after "account" leaves the key at ["account"], so the entries are not rebuilt.
  const visibleKey = JSON.stringify(entitiesForFilters.map((e) => e.logicalName));
  useEffect(() => {
    setFilterEntries((prev) => rebuildFilters(prev, entitiesForFilters));
    // Only a change of the sequence of names rebuilds the entries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visibleKey]);

  // The table list belongs to the environment it was read from: another environment reads its own.
  const listEnv = useRef<string | null>(null);
  // Loads the list only for the dropdown, and only when none is held; text mode leaves that to
  // resolveEntities. A list from another environment is thrown away first, in either mode.
  useEffect(() => {
    const c = tabConnection();
    if (c && listEnv.current !== null && !sameEnvironment(listEnv.current, c.environmentUrl)) {
      listEnv.current = null;
      // The state update reaches the ref only at the next render, but the length check below reads
      // it now.
      allRef.current = [];
      setAllEntities([]);
    }
    if (inputMode !== "dropdown" || allRef.current.length > 0 || !c || listLoading.current) return;
    listLoading.current = true;
    setEntitiesLoading(true);
    fetchEntityList(c.environmentUrl, c.accessToken)
      .then(
        (list) => {
          // The tab may have moved during the request; the picker must not offer the tables of an
          // environment it has left.
          const now = tabConnection();
          if (now && !sameEnvironment(now.environmentUrl, c.environmentUrl)) return;
          // A run in text mode may have stored a list in the meantime; the first one stays.
          if (allRef.current.length === 0) {
            listEnv.current = c.environmentUrl;
            setAllEntities(list);
          }
        },
        () => {
          // Nothing to show: the next change of mode or connection tries again.
        },
      )
      .finally(() => {
        // Also reached after a dropped list or a failure, so the loading state cannot stick.
        listLoading.current = false;
        setEntitiesLoading(false);
      });
  }, [inputMode, tab.environmentKey]);

  // Changes existing entries only; rebuildFilters alone creates them. For an unknown name the same
  // array is returned, so React sees no change.
  const setFilterEntry = useCallback((logicalName: string, value: string) => {
    setFilterEntries((prev) => (prev.some((f) => f.logicalName === logicalName) ? prev.map((f) => (f.logicalName === logicalName ? { ...f, value } : f)) : prev));
  }, []);

  // Compares logical names, not objects, so an entity from a freshly loaded list still switches
  // off an earlier pick.
  const toggleEntity = useCallback((e: EntityMeta) => {
    setSelectedEntities((prev) => (prev.some((s) => s.logicalName === e.logicalName) ? prev.filter((s) => s.logicalName !== e.logicalName) : [...prev, e]));
  }, []);

  const removeEntity = useCallback(
    (logicalName: string) => {
      setSelectedEntities((prev) => prev.filter((s) => s.logicalName !== logicalName));
      // In dropdown mode the typed text is left alone, ready for a switch back.
      if (inputMode === "text") setTextInput((t) => withoutTypedName(t, logicalName));
    },
    [inputMode],
  );

  // Returns the tables a run counts. Text mode needs the list first: without it every typed name
  // would become a placeholder and count as not found. A failed request rejects, and handleCount
  // reports it.
  const resolveEntities = useCallback(async (): Promise<EntityMeta[]> => {
    if (inputMode === "dropdown") return [...selectedEntities];
    const names = parseTypedNames(textInput);
    if (names.length === 0) return [];
    let all = allRef.current;
    const c = tabConnection();
    if (all.length === 0 && c) {
      all = await fetchEntityList(c.environmentUrl, c.accessToken);
      // Stored before the next render, so a list request of the effect that ends later finds it
      // filled.
      allRef.current = all;
      listEnv.current = c.environmentUrl;
      setAllEntities(all);
    }
    return lookupNames(names, all);
  }, [inputMode, selectedEntities, textInput]);

  // Gets the target tokens, then the tables, then the counts. Until the tokens are there the
  // previous results stay on screen; after that, a failure or an empty table list goes back to
  // idle.
  const handleCount = useCallback(async () => {
    // The source is the environment the tab holds when the run starts; without one nothing is counted.
    const source = tabConnection();
    if (!source || busy.current) return;
    busy.current = true;
    try {
      // Taken before the first wait, so a filter saved during the token requests or the count does
      // not enter this run.
      const filters = filtersRef.current;
      let targets;
      try {
        targets = (await selectorRef.current?.getTokens()) ?? [];
      } catch (err) {
        alert(`Failed to get target tokens: ${messageOf(err)}`);
        return;
      }
      // The export builds column names from these labels, so two equal ones would overwrite each
      // other's counts.
      const labels = uniqueLabels(targets.map((t) => t.label));
      // The source must stay at index 0: the table heads that column "Source", and the export
      // takes its URL from there.
      const envs: EnvInfo[] = [
        { envUrl: source.environmentUrl, accessToken: source.accessToken, label: envHostname(source.environmentUrl) },
        ...targets.map((t, i) => ({ envUrl: t.envUrl, accessToken: t.accessToken, label: labels[i] })),
      ];
      setRunState({ phase: "running", text: "Preparing...", detail: "Resolving entity list", log: [] });
      try {
        const entities = await resolveEntities();
        if (entities.length === 0) {
          setRunState({ phase: "idle" });
          alert("Please enter or select at least one entity");
          return;
        }
        const n = entities.length;
        setRunState({ phase: "running", text: "Counting records...", detail: `0 of ${n} entities processed`, log: [] });
        const log: ProgressLog[] = [];
        const results = await countTables(
          entities,
          envs,
          (name) => filterFor(filters, name),
          ({ done, entity, failed }) => {
            log.push({ label: entity.displayName, status: failed ? "error" : "done" });
            // The log is copied because later steps go on pushing to the same array, which would
            // otherwise alter a state already handed to React.
            setRunState({ phase: "running", text: "Counting records...", detail: `${done} of ${n} entities processed`, log: [...log] });
          },
        );
        // The counts are indexed by these environments, and the selector may change after the run,
        // so both are kept together.
        setRunState({ phase: "done", results, envs });
      } catch (err) {
        setRunState({ phase: "idle" });
        alert(`Failed: ${messageOf(err)}`);
      }
    } finally {
      // Covers the early returns too; left set, it would make every later press do nothing.
      busy.current = false;
    }
  }, [resolveEntities]);

  // Writes the stored run, so edits to tables, filters or targets made since then do not change
  // the file.
  const handleExport = useCallback(async () => {
    if (runState.phase !== "done") return;
    try {
      // The file names the environment the run counted as its source.
      await doExport(exportFmt, runState.results, runState.envs, runState.envs[0].envUrl);
    } catch (err) {
      alert(`Export failed: ${messageOf(err)}`);
    }
  }, [runState, exportFmt]);

  return {
    conn,
    tab,
    runState,
    inputMode,
    setInputMode,
    textInput,
    setTextInput,
    allEntities,
    selectedEntities,
    entitiesLoading,
    filterEntries,
    exportFmt,
    setExportFmt,
    entitiesForFilters,
    selectorRef,
    setFilterEntry,
    toggleEntity,
    removeEntity,
    handleCount,
    handleExport,
  };
}
