// The whole state of the Schema Compare screen and its handlers.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useConnection } from "../../shared/useConnection";
import { useTabConnection } from "../../shared/useTabConnection";
import { tabConnection } from "../../shared/connection";
import { useEntityList } from "../../shared/useEntityList";
import type { MultiEnvHandle } from "../../shared/MultiEnvSelector";
import { compareEntities } from "../compare";
import { doExport } from "../export";
import { SCOPES_CONFIG, type ComparePhase, type ExportChoice, type InputMode, type ResultFilter, type Scopes } from "../types";

/**
 * A throw can carry a value that is not an Error, which is then shown as its string form.
 */
function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The typed names: split at commas, trimmed, empty pieces dropped; order, case and repeats kept. */
export function parseEntityNames(text: string): string[] {
  // For example, " account,, Contact " gives ["account", "Contact"].
  return text
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/**
 * Keeps the inputs, the phase of the run and the refs together for the screen. handleCompare moves
 * the phase from idle or done through running to done, or back to idle on failure; handleExport
 * works only from the done phase, which carries what it needs.
 */
export function useEntityMetadataCompare() {
  const conn = useConnection();
  const tab = useTabConnection();
  const [inputMode, setInputMode] = useState<InputMode>("text");
  const [textInput, setTextInput] = useState("");
  const allEntities = useEntityList(conn, inputMode === "dropdown");
  const [selectedEntities, setSelectedEntities] = useState<string[]>([]);
  const [dropdownOpen, setDropdownOpen] = useState(false);
  const [entitySearch, setEntitySearch] = useState("");
  // Each configured scope starts switched on; the initializer function makes this run once rather
  // than on each render.
  const [scopes, setScopes] = useState<Scopes>(() => Object.fromEntries(SCOPES_CONFIG.map((s) => [s.key, true])));
  const [comparePhase, setComparePhase] = useState<ComparePhase>({ phase: "idle" });
  const [resultFilter, setResultFilter] = useState<ResultFilter>("all");
  const [resultSearch, setResultSearch] = useState("");
  const [exportFormat, setExportFormat] = useState<ExportChoice>("excel");

  const envSelectorRef = useRef<MultiEnvHandle | null>(null);
  const dropdownRef = useRef<HTMLDivElement | null>(null);
  const resultsRef = useRef<HTMLDivElement | null>(null);


  // The document listener exists only while the dropdown is open, and the cleanup removes it on
  // closing or unmounting. Clicks inside the dropdown's element are ignored, so picking several
  // entities does not close it.
  useEffect(() => {
    if (!dropdownOpen) return;
    const onClick = (e: MouseEvent) => {
      if (dropdownRef.current && e.target instanceof Node && dropdownRef.current.contains(e.target)) return;
      setDropdownOpen(false);
    };
    document.addEventListener("click", onClick);
    return () => document.removeEventListener("click", onClick);
  }, [dropdownOpen]);

  // Depends on the phase name, not the whole object, so progress updates within a run do not
  // retrigger it. A later run passes through running again and so scrolls once more when done.
  useEffect(() => {
    if (comparePhase.phase === "done") resultsRef.current?.scrollIntoView?.({ behavior: "smooth" });
  }, [comparePhase.phase]);

  const filteredEntities = useMemo(() => {
    if (!entitySearch) return allEntities;
    const q = entitySearch.toLowerCase();
    return allEntities.filter((e) => e.displayName.toLowerCase().includes(q) || e.logicalName.toLowerCase().includes(q));
  }, [allEntities, entitySearch]);

  // The updater form works on the latest selection, which lets the callback keep an empty
  // dependency list. A newly ticked name goes to the end, so the selection keeps the order of
  // picking.
  const toggleEntity = useCallback((logicalName: string) => {
    setSelectedEntities((s) => (s.includes(logicalName) ? s.filter((n) => n !== logicalName) : [...s, logicalName]));
  }, []);
  const removeEntity = useCallback((logicalName: string) => setSelectedEntities((s) => s.filter((n) => n !== logicalName)), []);

  // A ref rather than state, because a second click before the next render must already see the
  // change; a state value captured by the callback would still be the old one.
  const running = useRef(false);
  const handleCompare = useCallback(async () => {
    // The source is the environment the tab holds now; without one nothing is read.
    const source = tabConnection();
    if (!source || running.current) return;
    let names: string[];
    if (inputMode === "text") {
      if (!textInput.trim()) {
        window.alert("Please enter entity names");
        return;
      }
      names = parseEntityNames(textInput);
    } else {
      if (selectedEntities.length === 0) {
        window.alert("Please select at least one entity");
        return;
      }
      names = [...selectedEntities];
    }
    const handle = envSelectorRef.current;
    if (!handle || handle.getIds().length === 0) {
      window.alert("Please add at least one target environment");
      return;
    }
    // Only scopes switched on get a key, so zero keys means nothing was chosen. Counting the keys
    // of scopes itself would include those set to false.
    const chosen: Scopes = {};
    for (const s of SCOPES_CONFIG) if (scopes[s.key]) chosen[s.key] = true;
    if (Object.keys(chosen).length === 0) {
      window.alert("Please select at least one comparison scope");
      return;
    }
    // The run keeps the source it started with, whatever connection message comes meanwhile.
    const { environmentUrl, accessToken } = source;
    // Set after the checks, so their early returns leave no run marked as active, and before the
    // first await, so no second call can slip in between the test above and this line.
    running.current = true;
    try {
      setComparePhase({ phase: "running", title: "Authenticating…", subtitle: "Getting access tokens for target environments" });
      // The target tokens must be there before comparing, as compareEntities takes them as its
      // targets. A rejection here ends in the same catch as a failed comparison.
      const targets = await handle.getTokens();
      setComparePhase({ phase: "running", title: "Starting comparison…", subtitle: `Comparing ${names.length} entities` });
      const results = await compareEntities(names, chosen, targets, environmentUrl, accessToken, (title, subtitle) =>
        setComparePhase({ phase: "running", title, subtitle }),
      );
      // The targets and source URL are stored with the results, so an export describes this run
      // even if the selector changes afterwards.
      setComparePhase({ phase: "done", results, targetConns: targets, sourceUrl: environmentUrl });
      // Cleared so that a filter or search left from an earlier run does not hide the new cards.
      setResultFilter("all");
      setResultSearch("");
    } catch (err) {
      setComparePhase({ phase: "idle" });
      window.alert(`Comparison failed: ${message(err)}`);
    } finally {
      // Runs on success and failure alike; without it one failed run would block later ones.
      running.current = false;
    }
  }, [inputMode, textInput, selectedEntities, scopes]);

  const handleExport = useCallback(async () => {
    if (comparePhase.phase !== "done") return;
    try {
      // The run's own source, whatever the tab holds now.
      await doExport(exportFormat, comparePhase.results, comparePhase.sourceUrl, comparePhase.targetConns);
    } catch (err) {
      window.alert(`Export failed: ${message(err)}`);
    }
  }, [comparePhase, exportFormat]);

  return {
    conn,
    tab,
    inputMode,
    setInputMode,
    textInput,
    setTextInput,
    allEntities,
    selectedEntities,
    dropdownOpen,
    setDropdownOpen,
    entitySearch,
    setEntitySearch,
    scopes,
    setScopes,
    comparePhase,
    resultFilter,
    setResultFilter,
    resultSearch,
    setResultSearch,
    exportFormat,
    setExportFormat,
    envSelectorRef,
    dropdownRef,
    resultsRef,
    filteredEntities,
    handleCompare,
    handleExport,
    toggleEntity,
    removeEntity,
  };
}

/**
 * Derived from the hook's return value, so components typed with it follow changes there.
 */
export type EntityMetadataCompareState = ReturnType<typeof useEntityMetadataCompare>;
