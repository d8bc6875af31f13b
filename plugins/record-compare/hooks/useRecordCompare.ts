// The whole state of the Record Compare screen and its handlers.
//
// The source is the environment the tab holds. The loaded columns and the
// results are that environment's: when the tab moves to another they are
// cleared, and a run still under way for the old one is dropped.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useEntityList } from "../../shared/useEntityList";
import type { ExportFormat } from "../../shared/ExportBar";
import type { MultiEnvHandle } from "../../shared/MultiEnvSelector";
import { useColumnLoader } from "../../shared/useColumnLoader";
import { useConnection } from "../../shared/useConnection";
import { tabConnection, type ConnState } from "../../shared/connection";
import { sameEnvironment } from "../../shared/tabEnvironment";
import { useTabConnection } from "../../shared/useTabConnection";
import { fetchAttributes, fetchEntityInfo, fetchRecords } from "../api";
import { compareRecordsMulti, cutToCommonRange } from "../compare";
import { doExport } from "../export";
import type { AttrMeta, CompareState, EntityInfo, InputMode } from "../types";

/**
 * Picks the ready member out of the connection union, so the two readers below can use the URL and
 * token without checking the phase.
 */
type Ready = Extract<ConnState, { phase: "ready" }>;

/**
 * Both readers are defined outside the hook, so the column loader is given the same functions on
 * each render.
 */
const readInfo = (c: Ready, name: string) => fetchEntityInfo(c.environmentUrl, c.accessToken, name);
const readColumns = (c: Ready, name: string) => fetchAttributes(c.environmentUrl, c.accessToken, name);

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The column definitions of the compared columns, from the loaded list; an unknown one reads as text under its own name. */
export function columnDefs(fields: readonly string[], attrList: readonly AttrMeta[]): AttrMeta[] {
  // Keeps the order of `fields`, which matters because the grid pairs column i with entry i of a
  // result's differences.
  return fields.map((f) => attrList.find((a) => a.logicalName === f) ?? { logicalName: f, displayName: f, attributeType: "String", isPrimaryId: false });
}

/**
 * Ties the screen's steps together: loading columns resets the comparison, comparing reads the
 * source and all targets, and exporting uses the stored result. A shared counter tells an
 * asynchronous step, once it resumes, whether the table or environment has changed since it
 * started.
 */
export function useRecordCompare() {
  const conn = useConnection();
  const tab = useTabConnection();
  const [inputMode, setInputMode] = useState<InputMode>("text");
  const [textInput, setTextInput] = useState("");
  const allEntities = useEntityList(conn, inputMode === "dropdown");
  const [selectedLogical, setSelectedLogical] = useState<string>("");
  const [filterText, setFilterText] = useState("");
  const [filterExpanded, setFilterExpanded] = useState(false);
  // A string because it is bound to a select element; handleCompare turns it into a number.
  const [limitValue, setLimitValue] = useState("50");
  const [compareState, setCompareState] = useState<CompareState>({ phase: "idle" });
  const [exportFmt, setExportFmt] = useState<ExportFormat>("csv");
  const envSelectorRef = useRef<MultiEnvHandle | null>(null);
  // Columns are read only while the tab holds an environment, with its freshest token.
  const tabReady = useMemo<Ready | null>(
    () => (tab.phase === "connected" ? { phase: "ready", environmentUrl: tab.environmentUrl, accessToken: tab.accessToken } : null),
    [tab],
  );
  const loader = useColumnLoader<EntityInfo, AttrMeta>(readInfo, readColumns, tabReady);
  const { columnsState, checkedFields, setCheckedFields } = loader;
  const { setColumnsState } = loader;


  // Typed names are trimmed and lower-cased, as Dataverse logical names are lower case: " Account
  // " loads "account".
  const currentName = inputMode === "text" ? textInput.trim().toLowerCase() : selectedLogical;

  // Loading a table while a run goes makes that run's results belong to another table: they are dropped.
  const loads = useRef(0);
  /** The environment the columns on screen were read from. */
  const columnsEnv = useRef<string | null>(null);
  const handleLoadColumns = useCallback(
    async (logicalName?: string) => {
      // One step does two jobs: a comparison still under way finds its number outdated and drops
      // its results, and this load gets a number of its own to check after the await.
      loads.current++;
      const load = loads.current;
      setCompareState({ phase: "idle" });
      // Noted before the await, so the effect below can notice the tab moving while the columns
      // are still being read.
      columnsEnv.current = tabConnection()?.environmentUrl ?? null;
      await loader.handleLoadColumns(logicalName ?? currentName);
      // Columns that arrive after the tab moved belong to the old environment.
      if (load !== loads.current) setColumnsState({ phase: "idle" });
    },
    [loader, currentName, setColumnsState],
  );

  // Clears the screen after a move to another environment. It leaves things alone when the tab
  // holds no connection, when nothing has been loaded, or when the environment is the same, so a
  // passing disconnection does not cost the user their columns or results.
  useEffect(() => {
    const c = tabConnection();
    if (!c || columnsEnv.current === null || sameEnvironment(columnsEnv.current, c.environmentUrl)) return;
    columnsEnv.current = null;
    // Outdates any load or comparison still waiting on the old environment, so its late answer is
    // not shown.
    loads.current++;
    setCompareState({ phase: "idle" });
    setColumnsState({ phase: "idle" });
    setCheckedFields(new Set());
  }, [tab.environmentKey, setColumnsState, setCheckedFields]);

  const pickTable = useCallback(
    (e: EntityInfo) => {
      // The new selection is not visible to `currentName` until the next render, so the name is
      // also handed to the loader directly.
      setSelectedLogical(e.logicalName);
      void handleLoadColumns(e.logicalName);
    },
    [handleLoadColumns],
  );

  // A ref, so a call reads the current value and not the one captured by its render.
  const running = useRef(false);
  const handleCompare = useCallback(async () => {
    if (running.current) return;
    // Read at the moment of the click and not from the last render, so the run uses the connection
    // the tab holds now.
    const source = tabConnection();
    if (!source || columnsState.phase !== "ready") {
      window.alert("Please load columns first.");
      return;
    }
    // A copy in ticking order, stored with the results, so later changes to the checkboxes do not
    // alter what is on screen.
    const fields = [...checkedFields];
    if (fields.length === 0) {
      window.alert("Please select at least one column to compare.");
      return;
    }
    const handle = envSelectorRef.current;
    let targets;
    try {
      // Without a mounted selector the list is empty, which leads to the "add at least one target"
      // message below.
      targets = handle ? await handle.getTokens() : [];
    } catch (err) {
      window.alert(`Failed to get target tokens: ${message(err)}`);
      return;
    }
    if (targets.length === 0) {
      window.alert("Please add at least one target environment.");
      return;
    }
    const { entityInfo, attrList } = columnsState;
    // Text that does not parse, or parses to 0, falls back to 50.
    const limit = Number.parseInt(limitValue, 10) || 50;
    const { environmentUrl, accessToken } = source;
    running.current = true;
    const load = loads.current;
    setCompareState({ phase: "running" });
    try {
      // Each target's own columns are read first, so that it is asked just for those it has. With
      // name and new_code checked and a target lacking new_code, that target's list is [name]; the
      // comparison gets these lists too.
      const targetColumns = await Promise.all(targets.map((t) => fetchAttributes(t.envUrl, t.accessToken, entityInfo.logicalName)));
      const targetFields = targetColumns.map((cols) => {
        const have = new Set(cols.map((c) => c.logicalName));
        return fields.filter((f) => have.has(f));
      });
      // The reads run side by side and the results come back in call order, source first. One
      // failed read fails the whole comparison, so no partial result is shown.
      const [src, ...tgts] = await Promise.all([
        fetchRecords(environmentUrl, accessToken, entityInfo, fields, limit, filterText),
        ...targets.map((t, i) => fetchRecords(t.envUrl, t.accessToken, entityInfo, targetFields[i], limit, filterText)),
      ]);
      // A load or an environment change during the reads has already reset the screen; storing
      // these results would put them under the wrong table.
      if (load !== loads.current) return;
      const { sides, stop } = cutToCommonRange([src, ...tgts], entityInfo.primaryId, limit);
      const results = compareRecordsMulti(sides[0], sides.slice(1), targetFields, entityInfo, fields, attrList);
      setCompareState({ phase: "done", results, entityInfo, selectedFields: fields, targets, stop, sourceUrl: environmentUrl });
    } catch (err) {
      // A dropped run fails silently, since the user has moved on from it.
      if (load !== loads.current) return;
      setCompareState({ phase: "idle" });
      window.alert(`Comparison failed: ${message(err)}`);
    } finally {
      // Runs for success, failure and dropped runs alike; otherwise the compare button would do
      // nothing from then on.
      running.current = false;
    }
  }, [columnsState, checkedFields, limitValue, filterText]);

  const handleExport = useCallback(async () => {
    // Exports every result of the finished run; the grid's filter and search are held in
    // ResultsSection and play no part here.
    if (compareState.phase !== "done") return;
    const attrList = columnsState.phase === "ready" ? columnsState.attrList : [];
    await doExport(exportFmt, compareState.results, compareState.entityInfo, columnDefs(compareState.selectedFields, attrList), compareState.targets, compareState.sourceUrl, compareState.stop);
  }, [compareState, columnsState, exportFmt]);

  return {
    conn,
    tab,
    inputMode,
    setInputMode,
    textInput,
    setTextInput,
    allEntities,
    selectedLogical,
    pickTable,
    columnsState,
    checkedFields,
    setCheckedFields,
    filterText,
    setFilterText,
    filterExpanded,
    setFilterExpanded,
    limitValue,
    setLimitValue,
    compareState,
    exportFmt,
    setExportFmt,
    envSelectorRef,
    handleLoadColumns,
    handleCompare,
    handleExport,
  };
}

/**
 * Derived from what the hook returns, so a member added there reaches the form without a second
 * declaration.
 */
export type RecordCompareState = ReturnType<typeof useRecordCompare>;
