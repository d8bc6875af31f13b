// The text side of the plugin: the editor text, the run with its validation,
// the result and the grid drawn straight into the Results tab's table.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type UIEvent } from "react";
import { useConnection } from "../../shared/useConnection";
import { useTabConnection } from "../../shared/useTabConnection";
import { tabConnection } from "../../shared/connection";
import type { ConnState } from "../../shared/connection";
import type { ExportFormat } from "../../shared/ExportBar";
import { fetchAttributes, runQuery } from "../api";
import { doExport } from "../export";
import { clearHistoryStore, formatTimeAgo, loadHistory, pinQuery, saveLabel, saveToHistory } from "../history";
import { buildDisplayColumns, clearTableDOM, renderErrorDOM, renderTableDOM, sortRows } from "../table";
import { indentEdit, type TextEdit } from "../indent";
import type { ColumnVisibility, HistoryEntry, ResultState, SortDir, ValidationWarning } from "../types";
import { findEntityName, formatXml, parseEntityName, referencedTables, validateFetchXml } from "../validate";

export interface SortState {
  col: string | null;
  dir: SortDir;
}

export function envLabelOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/**
 * Puts an edit into the text area as if it were typed, so the browser's undo
 * history holds it (a value set from script would empty that history). The
 * text area's input event carries the new text to the screen's state.
 */
export function typeIntoTextarea(ta: HTMLTextAreaElement, edit: TextEdit): void {
  ta.focus();
  ta.setSelectionRange(edit.from, edit.to);
  // insertText keeps the undo history; it is gone only where the engine lacks it.
  if (!document.execCommand("insertText", false, edit.text)) {
    ta.setRangeText(edit.text, edit.from, edit.to, "end");
    ta.dispatchEvent(new Event("input", { bubbles: true }));
  }
  ta.setSelectionRange(edit.selectionStart, edit.selectionEnd);
}

export function useFetchXmlTester(options: { onRunSuccess?: () => void } = {}) {
  const conn = useConnection();
  const tab = useTabConnection();
  // What may be read now: the environment the tab holds, with its freshest token; nothing while it holds none.
  const live = useMemo<ConnState>(
    () => (tab.phase === "connected" ? { phase: "ready", environmentUrl: tab.environmentUrl, accessToken: tab.accessToken } : { phase: "connecting" }),
    [tab],
  );
  const [query, setQueryState] = useState("");
  const [result, setResult] = useState<ResultState>({ phase: "idle" });
  const [useFormatted, setUseFormatted] = useState(true);
  const [exportFormat, setExportFormat] = useState<ExportFormat>("csv");
  const [sortState, setSortState] = useState<SortState>({ col: null, dir: "asc" });
  const [showHistory, setShowHistory] = useState(false);
  const [historyEntries, setHistoryEntries] = useState<HistoryEntry[]>([]);
  const [colVisibility, setColVisibility] = useState<ColumnVisibility>({});
  const [showColVis, setShowColVis] = useState(false);
  const [validationWarns, setValidationWarns] = useState<ValidationWarning[]>([]);
  const [copiedFeedback, setCopiedFeedback] = useState(false);
  const [attrCache, setAttrCache] = useState<Map<string, Set<string>>>(new Map());
  const [pinName, setPinName] = useState("");
  const [showPinInput, setShowPinInput] = useState(false);
  // Counts the pins made here, so an open pinned panel reads its list again.
  const [pinsVersion, setPinsVersion] = useState(0);

  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  // Set by Escape: the next Tab moves the focus on instead of indenting.
  const tabLeavesRef = useRef(false);
  const lineNumbersRef = useRef<HTMLDivElement | null>(null);
  const historyWrapRef = useRef<HTMLDivElement | null>(null);
  const resultsRef = useRef<HTMLDivElement | null>(null);
  const colVisWrapRef = useRef<HTMLDivElement | null>(null);
  const theadRef = useRef<HTMLTableSectionElement | null>(null);
  const tbodyRef = useRef<HTMLTableSectionElement | null>(null);
  const [gridOnScreen, setGridOnScreen] = useState(0);

  const connRef = useRef(conn);
  connRef.current = conn;
  const queryRef = useRef(query);
  const attrCacheRef = useRef(attrCache);
  attrCacheRef.current = attrCache;
  // Set synchronously, so a second run asked for before the next render does nothing.
  const runningRef = useRef(false);
  const runSeq = useRef(0);
  const onRunSuccessRef = useRef(options.onRunSuccess);
  onRunSuccessRef.current = options.onRunSuccess;

  const setQuery = useCallback((text: string) => {
    queryRef.current = text;
    setQueryState(text);
  }, []);

  const envUrl = conn.phase === "ready" ? conn.environmentUrl : "";
  const envLabel = envLabelOf(envUrl);

  const sameEnvironment = (c: ConnState) => {
    const now = connRef.current;
    return c.phase === "ready" && now.phase === "ready" && now.environmentUrl === c.environmentUrl;
  };

  // A result (or its warnings) read from one environment is not left on screen under
  // another: a change of the tab's environment empties it; a fresh token for the same
  // environment changes nothing.
  const shownEnvRef = useRef(envUrl);
  useEffect(() => {
    if (shownEnvRef.current === envUrl) return;
    shownEnvRef.current = envUrl;
    if (!runningRef.current) setResult({ phase: "idle" });
    setValidationWarns([]);
    // Columns read for the checks are the old environment's.
    attrCacheRef.current = new Map();
    setAttrCache(attrCacheRef.current);
    // The open Recent list is the old environment's.
    setShowHistory(false);
    runSeq.current++;
  }, [envUrl]);

  const handleRun = useCallback(async (text?: string) => {
    const held = tabConnection();
    const c: ConnState = held ? { phase: "ready", ...held } : { phase: "connecting" };
    if (c.phase !== "ready" || runningRef.current) return;
    const xml = (text ?? queryRef.current).trim();
    if (!xml) return;
    runningRef.current = true;
    const seq = ++runSeq.current;
    setResult({ phase: "running" });
    setSortState({ col: null, dir: "asc" });
    setValidationWarns([]);
    try {
      const entity = parseEntityName(xml);
      const validate = () => {
        // Each table the query names is checked against its own columns. The
        // tables not read yet are read together once the query is answered,
        // so they never hold up its rows; the run does not wait for them.
        const missing = referencedTables(xml).filter((t) => !attrCacheRef.current.has(t));
        const check = () => {
          // A later run has cleared the warnings and started its own check.
          if (seq === runSeq.current) setValidationWarns(validateFetchXml(xml, (t) => attrCacheRef.current.get(t)));
        };
        if (missing.length === 0) return check();
        void Promise.all(missing.map((t) => fetchAttributes(c.environmentUrl, c.accessToken, t).then(
          (attrs) => {
            attrCacheRef.current = new Map(attrCacheRef.current).set(t, new Set(attrs.map((a) => a.logicalName)));
          },
          () => {},
        ))).then(() => {
          setAttrCache(attrCacheRef.current);
          check();
        });
      };
      let r: Awaited<ReturnType<typeof runQuery>>;
      try {
        r = await runQuery(c.environmentUrl, c.accessToken, xml);
      } finally {
        validate();
      }
      saveToHistory(c.environmentUrl, xml, entity, r.rows.length);
      // The tab moved to another environment while this read was under way:
      // its rows belong to the old one and must not be shown or exported as the new one's.
      if (!sameEnvironment(c)) {
        setResult({ phase: "idle" });
        return;
      }
      setColVisibility(Object.fromEntries(buildDisplayColumns(r.rows).map((col) => [col, true])));
      setResult({ phase: "rows", allRows: r.rows, elapsed: r.elapsed, truncated: r.truncated });
      onRunSuccessRef.current?.();
    } catch (e) {
      setResult(sameEnvironment(c) ? { phase: "inlineError", msg: e instanceof Error ? e.message : String(e) } : { phase: "idle" });
    } finally {
      runningRef.current = false;
    }
  }, []);

  const handleFormat = useCallback(() => {
    const text = queryRef.current;
    if (!text.trim()) return;
    try {
      const formatted = formatXml(text.trim());
      const ta = textareaRef.current;
      if (ta && ta.isConnected) {
        if (formatted !== ta.value) typeIntoTextarea(ta, { from: 0, to: ta.value.length, text: formatted, selectionStart: 0, selectionEnd: 0 });
      } else setQuery(formatted);
    } catch (e) {
      setResult({ phase: "inlineError", msg: e instanceof Error ? e.message : String(e) });
    }
  }, [setQuery]);

  const handleExport = useCallback(() => {
    const c = connRef.current;
    if (result.phase !== "rows" || c.phase !== "ready") return;
    void doExport(exportFormat, result.allRows, queryRef.current, c.environmentUrl, useFormatted);
  }, [result, exportFormat, useFormatted]);

  const toggleFormatted = useCallback((on: boolean) => {
    setUseFormatted(on);
    setSortState({ col: null, dir: "asc" });
  }, []);

  const toggleColumnVisibility = useCallback((col: string) => setColVisibility((v) => ({ ...v, [col]: v[col] === false })), []);
  const showAllColumns = useCallback(() => setColVisibility((v) => Object.fromEntries(Object.keys(v).map((k) => [k, true]))), []);
  const hideAllColumns = useCallback(() => setColVisibility((v) => Object.fromEntries(Object.keys(v).map((k) => [k, false]))), []);

  const handleKeyDown = useCallback((e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Enter" && e.ctrlKey) {
      e.preventDefault();
      void handleRun();
      return;
    }
    // Option on macOS changes the key's text, so the physical key counts too.
    if (e.altKey && e.shiftKey && (e.code === "KeyF" || e.key.toUpperCase() === "F")) {
      e.preventDefault();
      handleFormat();
      return;
    }
    if (e.key === "Escape") {
      // Escape hands Tab back to the page, so the keyboard can leave the editor.
      tabLeavesRef.current = true;
      return;
    }
    if (e.key === "Tab") {
      if (tabLeavesRef.current) {
        tabLeavesRef.current = false;
        return;
      }
      e.preventDefault();
      const ta = e.currentTarget;
      const edit = indentEdit(ta.value, ta.selectionStart, ta.selectionEnd, e.shiftKey);
      if (edit) typeIntoTextarea(ta, edit);
      return;
    }
    if (e.key !== "Shift") tabLeavesRef.current = false;
  }, [handleRun, handleFormat]);

  const handleTextareaBlur = useCallback(() => {
    tabLeavesRef.current = false;
  }, []);

  const handleTextareaScroll = useCallback((e: UIEvent<HTMLTextAreaElement>) => {
    if (lineNumbersRef.current) lineNumbersRef.current.scrollTop = e.currentTarget.scrollTop;
  }, []);

  const handleCopy = useCallback(async () => {
    const text = queryRef.current;
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      const ta = document.createElement("textarea");
      ta.value = text;
      ta.setAttribute("readonly", "");
      ta.style.position = "fixed";
      ta.style.opacity = "0";
      document.body.appendChild(ta);
      ta.select();
      try {
        document.execCommand("copy");
      } catch {}
      ta.remove();
    }
    setCopiedFeedback(true);
    setTimeout(() => setCopiedFeedback(false), 2000);
  }, []);

  const openHistory = useCallback(() => {
    const c = connRef.current;
    if (c.phase === "ready") setHistoryEntries(loadHistory(c.environmentUrl));
    setShowHistory(true);
  }, []);
  const clearHistory = useCallback(() => {
    const c = connRef.current;
    if (c.phase !== "ready") return;
    clearHistoryStore(c.environmentUrl);
    setHistoryEntries([]);
  }, []);
  const handleRenameHistory = useCallback((ts: number, label: string) => {
    const c = connRef.current;
    if (c.phase !== "ready") return;
    saveLabel(c.environmentUrl, ts, label);
    setHistoryEntries(loadHistory(c.environmentUrl));
  }, []);

  const handlePin = useCallback(() => {
    if (showPinInput) return;
    setPinName(`${findEntityName(queryRef.current) ?? "query"} query`);
    setShowPinInput(true);
  }, [showPinInput]);
  const commitPin = useCallback((name: string) => {
    const c = connRef.current;
    const text = queryRef.current;
    if (c.phase !== "ready" || !text.trim()) return;
    pinQuery(c.environmentUrl, {
      id: crypto.randomUUID(), name: name.trim() || "Untitled", xml: text, entityName: findEntityName(text) ?? "query", createdAt: Date.now(),
    });
    setShowPinInput(false);
    setPinName("");
    setPinsVersion((n) => n + 1);
  }, []);
  const cancelPin = useCallback(() => {
    setShowPinInput(false);
    setPinName("");
  }, []);

  const allResultColumns = useMemo(() => (result.phase === "rows" ? buildDisplayColumns(result.allRows) : []), [result]);

  /** The Results tab hands its table sections over when it mounts, and null when it goes. */
  const attachGrid = useCallback((thead: HTMLTableSectionElement | null, tbody: HTMLTableSectionElement | null) => {
    theadRef.current = thead;
    tbodyRef.current = tbody;
    setGridOnScreen((n) => n + 1);
  }, []);

  const onHeaderClick = useCallback((col: string) => {
    setSortState((s) => (s.col === col ? { col, dir: s.dir === "asc" ? "desc" : "asc" } : { col, dir: "asc" }));
  }, []);

  // What the grid shows was last drawn from: the Results tab's mount asks for a
  // drawing of its own, which must not draw the same rows into the same table twice.
  const drawnRef = useRef<unknown[] | null>(null);
  // Drawn before the browser paints, so the tab never shows a frame without its rows.
  useLayoutEffect(() => {
    const thead = theadRef.current;
    const tbody = tbodyRef.current;
    if (!thead || !tbody) return;
    const inputs = [tbody, result, sortState, useFormatted, colVisibility, allResultColumns];
    if (drawnRef.current && inputs.every((x, i) => x === drawnRef.current![i])) return;
    drawnRef.current = inputs;
    if (result.phase === "inlineError") renderErrorDOM(thead, tbody, result.msg);
    else if (result.phase !== "rows") clearTableDOM(thead, tbody);
    else {
      const cols = allResultColumns.filter((c) => colVisibility[c] !== false);
      const rows = sortRows(result.allRows, sortState.col, sortState.dir, useFormatted);
      renderTableDOM(thead, tbody, rows, cols, useFormatted, sortState.col, sortState.dir, onHeaderClick, { progressive: true });
    }
  }, [result, sortState, useFormatted, colVisibility, allResultColumns, gridOnScreen, onHeaderClick]);

  return {
    conn, tab, live, envLabel, query, setQuery, result, setResult, useFormatted, exportFormat, setExportFormat, sortState, showHistory, setShowHistory,
    historyEntries, pinsVersion, colVisibility, showColVis, setShowColVis, validationWarns, copiedFeedback, attrCache, pinName, setPinName, showPinInput,
    textareaRef, lineNumbersRef, historyWrapRef, resultsRef, colVisWrapRef, attachGrid, allResultColumns, formatTimeAgo,
    handleRun, handleFormat, handleExport, toggleFormatted, toggleColumnVisibility, showAllColumns, hideAllColumns, handleKeyDown,
    handleTextareaBlur, handleTextareaScroll, handleCopy, openHistory, clearHistory, handleRenameHistory, handlePin, commitPin, cancelPin,
  };
}

export type FetchXmlTester = ReturnType<typeof useFetchXmlTester>;
