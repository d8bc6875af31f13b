// Record Count's state: the tables, their filters, the targets, the run and the export.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { fetchEntityList, uniqueLabels, useConnection, type ConnState, type ExportFormat, type MultiEnvHandle, type ProgressLog } from "../../shared";
import { countTables, envHostname, messageOf } from "../api";
import { filterFor, lookupNames, parseTypedNames, rebuildFilters, visibleEntities, withoutTypedName } from "../entities";
import { doExport } from "../export";
import type { EntityMeta, EnvInfo, FilterEntry, InputMode, RunState } from "../types";

export interface RecordCount {
  conn: ConnState;
  runState: RunState;
  inputMode: InputMode;
  setInputMode: (m: InputMode) => void;
  textInput: string;
  setTextInput: (t: string) => void;
  allEntities: EntityMeta[];
  selectedEntities: EntityMeta[];
  entitiesLoading: boolean;
  filterEntries: FilterEntry[];
  exportFmt: ExportFormat;
  setExportFmt: (f: ExportFormat) => void;
  entitiesForFilters: EntityMeta[];
  selectorRef: React.RefObject<MultiEnvHandle | null>;
  setFilterEntry: (logicalName: string, value: string) => void;
  toggleEntity: (e: EntityMeta) => void;
  removeEntity: (logicalName: string) => void;
  handleCount: () => Promise<void>;
  handleExport: () => Promise<void>;
}

export function useRecordCount(): RecordCount {
  const conn = useConnection();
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
  const listLoading = useRef(false);

  const entitiesForFilters = useMemo(
    () => visibleEntities(inputMode, textInput, selectedEntities, allEntities),
    [inputMode, textInput, selectedEntities, allEntities],
  );
  const visibleKey = JSON.stringify(entitiesForFilters.map((e) => e.logicalName));
  useEffect(() => {
    setFilterEntries((prev) => rebuildFilters(prev, entitiesForFilters));
    // Only a change of the sequence of names rebuilds the entries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visibleKey]);

  useEffect(() => {
    if (inputMode !== "dropdown" || allRef.current.length > 0 || conn.phase !== "ready" || listLoading.current) return;
    listLoading.current = true;
    setEntitiesLoading(true);
    fetchEntityList(conn.environmentUrl, conn.accessToken)
      .then(
        (list) => {
          if (allRef.current.length === 0) setAllEntities(list);
        },
        () => {
          // Nothing to show: the next change of mode or connection tries again.
        },
      )
      .finally(() => {
        listLoading.current = false;
        setEntitiesLoading(false);
      });
  }, [inputMode, conn]);

  const setFilterEntry = useCallback((logicalName: string, value: string) => {
    setFilterEntries((prev) => (prev.some((f) => f.logicalName === logicalName) ? prev.map((f) => (f.logicalName === logicalName ? { ...f, value } : f)) : prev));
  }, []);

  const toggleEntity = useCallback((e: EntityMeta) => {
    setSelectedEntities((prev) => (prev.some((s) => s.logicalName === e.logicalName) ? prev.filter((s) => s.logicalName !== e.logicalName) : [...prev, e]));
  }, []);

  const removeEntity = useCallback(
    (logicalName: string) => {
      setSelectedEntities((prev) => prev.filter((s) => s.logicalName !== logicalName));
      if (inputMode === "text") setTextInput((t) => withoutTypedName(t, logicalName));
    },
    [inputMode],
  );

  const resolveEntities = useCallback(async (): Promise<EntityMeta[]> => {
    if (inputMode === "dropdown") return [...selectedEntities];
    const names = parseTypedNames(textInput);
    if (names.length === 0) return [];
    let all = allRef.current;
    if (all.length === 0 && conn.phase === "ready") {
      all = await fetchEntityList(conn.environmentUrl, conn.accessToken);
      allRef.current = all;
      setAllEntities(all);
    }
    return lookupNames(names, all);
  }, [inputMode, selectedEntities, textInput, conn]);

  const handleCount = useCallback(async () => {
    if (conn.phase !== "ready" || busy.current) return;
    busy.current = true;
    try {
      const filters = filtersRef.current;
      let targets;
      try {
        targets = (await selectorRef.current?.getTokens()) ?? [];
      } catch (err) {
        alert(`Failed to get target tokens: ${messageOf(err)}`);
        return;
      }
      const labels = uniqueLabels(targets.map((t) => t.label));
      const envs: EnvInfo[] = [
        { envUrl: conn.environmentUrl, accessToken: conn.accessToken, label: envHostname(conn.environmentUrl) },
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
            setRunState({ phase: "running", text: "Counting records...", detail: `${done} of ${n} entities processed`, log: [...log] });
          },
        );
        setRunState({ phase: "done", results, envs });
      } catch (err) {
        setRunState({ phase: "idle" });
        alert(`Failed: ${messageOf(err)}`);
      }
    } finally {
      busy.current = false;
    }
  }, [conn, resolveEntities]);

  const handleExport = useCallback(async () => {
    if (runState.phase !== "done" || conn.phase !== "ready") return;
    try {
      // The file names the environment the run counted as its source.
      await doExport(exportFmt, runState.results, runState.envs, runState.envs[0]?.envUrl ?? conn.environmentUrl);
    } catch (err) {
      alert(`Export failed: ${messageOf(err)}`);
    }
  }, [runState, conn, exportFmt]);

  return {
    conn,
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
