// The plugin's one screen: header, tabs (Builder, Editor, Results), the
// pinned panel and the samples dialog.
import { useEffect, useRef, useState } from "react";
import { TabConnectionBanner } from "../../shared/TabConnectionBanner";
import { tabEnvironmentName } from "../../shared/useTabConnection";
import { useBuilder } from "../hooks/useBuilder";
import { useFetchXmlTester, type FetchXmlTester } from "../hooks/useFetchXmlTester";
import type { Tab } from "../types";
import { MAX_DISPLAY_ROWS, MAX_FETCH_ROWS } from "../types";
import { BuilderTab } from "./BuilderTab";
import { HistoryItem } from "./HistoryItem";
import { PinnedPanel } from "./PinnedPanel";
import { SamplesPanel } from "./SamplesPanel";
import { XmlHighlighter } from "./XmlHighlighter";

/**
 * The lines are joined with newlines into one multi-line hint. EditorTab passes it on as the
 * placeholder and never as the query, so while only this text is showing, the query is still empty
 * and Copy, Pin and Format stay disabled.
 */
export const EDITOR_PLACEHOLDER = [
  "Paste or type your FetchXML here…",
  "",
  "Example:",
  `<fetch top="50">`,
  `  <entity name="account">`,
  `    <attribute name="name" />`,
  `    <attribute name="emailaddress1" />`,
  `    <attribute name="statecode" />`,
  `  </entity>`,
  `</fetch>`,
].join("\n");

/** Closes a dropdown on any click outside its wrapper (its toggle button stops its own click). */
function useOutsideClose(open: boolean, wrap: React.RefObject<HTMLElement | null>, close: () => void) {
  // Both callers pass a close function created during render, so while the dropdown is open the
  // effect runs again after each of their renders. The cleanup removes the previous listener
  // first, which keeps exactly one on the document instead of one more per render.
  useEffect(() => {
    // While the dropdown is closed no listener is registered, so clicks elsewhere on the page do
    // not reach this code.
    if (!open) return;
    const onClick = (e: MouseEvent) => {
      // A click on the wrapper or on anything inside it counts as inside, so working in the panel
      // does not close it. With the ref still null nothing is closed.
      if (wrap.current && !wrap.current.contains(e.target as Node)) close();
    };
    document.addEventListener("click", onClick);
    // Removal needs the same function object that was added, which is why the handler is held in a
    // constant.
    return () => document.removeEventListener("click", onClick);
  }, [open, wrap, close]);
}

/**
 * The query text, pin name, history and result live in t, which App creates. This component is
 * unmounted whenever another tab is shown, so anything kept in its own state would be lost on a
 * tab change; only the ref to the name field is local.
 */
function EditorTab({ t }: { t: FetchXmlTester }) {
  // Whitespace counts as blank, so a query of three spaces disables Copy, Pin and Format. Run does
  // not look at this flag: it depends on no run being in progress and on the tab being connected.
  const blank = !t.query.trim();
  const running = t.result.phase === "running";
  const pinRef = useRef<HTMLInputElement>(null);
  const closeHistory = () => t.setShowHistory(false);
  useOutsideClose(t.showHistory, t.historyWrapRef, closeHistory);
  // The name field exists only while showPinInput is true. An effect runs after the field has been
  // mounted, so the ref is filled by then. Because the flag is the dependency, focus moves once on
  // opening and not again on each typed letter.
  useEffect(() => {
    if (t.showPinInput) pinRef.current?.focus();
  }, [t.showPinInput]);
  return (
    <div className="editor-tab">
      <div className="editor-toolbar">
        <div className="toolbar-left">
          <span className="toolbar-title">FetchXML Query</span>
          <div className="history-wrap" ref={t.historyWrapRef}>
            <button
              type="button"
              className={`btn-secondary${t.showHistory ? " active" : ""}`}
              aria-expanded={t.showHistory}
              onClick={(e) => {
                // The click ends at this button, so opening or closing is decided here alone and
                // not a second time by a handler further out.
                e.stopPropagation();
                // Closing only clears the flag, but opening goes through openHistory, so the
                // setter with true is no substitute for it.
                if (t.showHistory) t.setShowHistory(false);
                else t.openHistory();
              }}
            >
              🕐 Recent
            </button>
            {t.showHistory ? (
              <div className="history-dropdown" role="dialog" aria-label="Recent Queries">
                <div className="history-heading">Recent Queries</div>
                {t.historyEntries.length === 0 ? (
                  <div className="history-empty">No recent queries for this environment.</div>
                ) : (
                  t.historyEntries.map((h) => (
                    <HistoryItem
                      key={h.ts}
                      entry={h}
                      formatTimeAgo={t.formatTimeAgo}
                      onLoad={() => {
                        // Loading an entry replaces the text and closes the dropdown. This handler
                        // does not start a run or reset the result, in contrast to the Clear
                        // button below.
                        t.setQuery(h.xml);
                        t.setShowHistory(false);
                      }}
                      onRename={(label) => t.handleRenameHistory(h.ts, label)}
                    />
                  ))
                )}
                <button type="button" className="btn-link history-clear" onClick={t.clearHistory}>Clear history</button>
              </div>
            ) : null}
          </div>
        </div>
        <div className="toolbar-right action-row">
          <button type="button" className="btn-secondary" title="Copy to clipboard" disabled={blank} onClick={() => void t.handleCopy()}>
            {t.copiedFeedback ? "✓ Copied!" : "📋 Copy"}
          </button>
          {t.showPinInput ? (
            <span className="pin-row">
              <input
                ref={pinRef}
                className="text-input"
                placeholder="Query name…"
                aria-label="Query name"
                value={t.pinName}
                onChange={(e) => t.setPinName(e.target.value)}
                onKeyDown={(e) => {
                  // Enter does the same as Save and Escape the same as the ✕ button. Other keys
                  // pass through and reach the name by way of onChange.
                  if (e.key === "Enter") t.commitPin(t.pinName);
                  else if (e.key === "Escape") t.cancelPin();
                }}
              />
              <button type="button" className="btn-primary" onClick={() => t.commitPin(t.pinName)}>Save</button>
              <button type="button" className="btn-icon" aria-label="Cancel pin" onClick={t.cancelPin}>✕</button>
            </span>
          ) : (
            <button type="button" className="btn-secondary" title="Pin query" disabled={blank} onClick={t.handlePin}>📌 Pin</button>
          )}
          <button
            type="button"
            className="btn-secondary"
            title="Clear editor"
            onClick={() => {
              // Text and result are reset together. With the phase back at idle, the Results tab
              // returns to its prompt and its dot disappears; clearing the text alone would leave
              // the previous rows on display.
              t.setQuery("");
              t.setResult({ phase: "idle" });
            }}
          >
            ✕ Clear
          </button>
          <button type="button" className="btn-secondary" title="Format XML (Alt+Shift+F)" disabled={blank} onClick={t.handleFormat}>⇆ Format</button>
          <button type="button" className="btn-primary" title="Run query (Ctrl+Enter)" disabled={running || !t.tab.connected} onClick={() => void t.handleRun()}>
            {running ? "⏳ Running…" : "▶ Run Query"}
          </button>
        </div>
      </div>
      <XmlHighlighter
        value={t.query}
        onChange={t.setQuery}
        onKeyDown={t.handleKeyDown}
        onScroll={t.handleTextareaScroll}
        onBlur={t.handleTextareaBlur}
        textareaRef={t.textareaRef}
        lineNumbersRef={t.lineNumbersRef}
        placeholder={EDITOR_PLACEHOLDER}
      />
      <div className="editor-hints">
        <span>Ctrl+Enter to run</span>
        <span>Alt+Shift+F to format</span>
        <span>Escape, then Tab, to leave the editor</span>
      </div>
    </div>
  );
}

/**
 * React renders only the frame of the grid here: thead and tbody have no children in the JSX, and
 * their elements are handed to attachGrid instead. Adding React children to them would give the
 * same elements two owners.
 */
function ResultsTab({ t }: { t: FetchXmlTester }) {
  const { result } = t;
  const closeColVis = () => t.setShowColVis(false);
  useOutsideClose(t.showColVis, t.colVisWrapRef, closeColVis);
  // Both phases keep the table mounted. The row count, column list and export controls need the
  // stricter check for rows, so an inline error shows the table under an empty header.
  const hasGrid = result.phase === "rows" || result.phase === "inlineError";
  // Taken out of t so that the effect below depends on this one function and not on the whole
  // object.
  const { attachGrid } = t;
  const theadRef = useRef<HTMLTableSectionElement>(null);
  const tbodyRef = useRef<HTMLTableSectionElement>(null);
  useEffect(() => {
    // Without a grid the table is not in the document and both refs are null, so there is nothing
    // to attach.
    if (!hasGrid) return;
    attachGrid(theadRef.current, tbodyRef.current);
    // The cleanup withdraws the elements when the tab is left or the grid disappears, so the
    // receiver is told to let go of detached nodes. A change from rows to inlineError keeps
    // hasGrid true and therefore does not detach anything by itself.
    return () => attachGrid(null, null);
  }, [hasGrid, attachGrid]);
  // The tab is mounted anew each time it is selected, and the effect below also runs on that first
  // pass. The flag absorbs that pass, so opening the tab does not scroll; only a result that
  // changes while the tab stays open does.
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    // Phases without a grid, such as running and idle, leave the scroll position alone.
    if (result.phase === "rows" || result.phase === "inlineError") t.resultsRef.current?.scrollIntoView({ behavior: "smooth", block: "start" });
  }, [result, t.resultsRef]);

  // An empty list hides the banner. Two warnings for foo and bar read "2 attributes not found in
  // metadata: foo, bar", while a single one uses the singular.
  const warns = t.validationWarns;
  return (
    <div className="results-tab" ref={t.resultsRef}>
      {warns.length ? (
        <div className="banner banner-warn validation-banner" role="alert">
          ⚠ {warns.length} {warns.length === 1 ? "attribute" : "attributes"} not found in metadata: {warns.map((w) => w.attribute).join(", ")}
          <span className="banner-quiet"> — results may be incomplete</span>
        </div>
      ) : null}
      {!hasGrid ? (
        <div className="state-panel"><div className="state-msg">Run a query in the Editor tab to see results here.</div></div>
      ) : (
        <>
          <div className="results-header">
            {result.phase === "rows" ? (
              <>
                <div className="results-info">
                  <span className="row-count">{result.allRows.length.toLocaleString()} {result.allRows.length === 1 ? "row" : "rows"}</span>
                  <span className="elapsed">{result.elapsed.toLocaleString()} ms</span>
                  {result.truncated ? (
                    <span className="results-warn" role="status">⚠ Read stopped at {MAX_FETCH_ROWS.toLocaleString()} rows — the query may match more records</span>
                  ) : null}
                  {result.allRows.length > MAX_DISPLAY_ROWS ? <span className="results-warn">⚠ Display limited to 500 rows — export for full data</span> : null}
                </div>
                <div className="results-controls">
                  <label className="formatted-toggle">
                    <input type="checkbox" checked={t.useFormatted} onChange={(e) => t.toggleFormatted(e.target.checked)} /> Formatted values
                  </label>
                  <div className="colvis-wrap" ref={t.colVisWrapRef}>
                    <button type="button" className="btn-secondary" aria-expanded={t.showColVis} onClick={(e) => { e.stopPropagation(); t.setShowColVis(!t.showColVis); }}>Columns ▾</button>
                    {t.showColVis ? (
                      <div className="colvis-panel" role="dialog" aria-label="Columns">
                        <div className="colvis-head">
                          <span>Columns</span>
                          <button type="button" className="btn-link" onClick={t.showAllColumns}>All</button>
                          <span className="divider">|</span>
                          <button type="button" className="btn-link" onClick={t.hideAllColumns}>None</button>
                        </div>
                        {t.allResultColumns.map((c) => (
                          <label key={c} className="colvis-item">
                            <input type="checkbox" checked={t.colVisibility[c] !== false} onChange={() => t.toggleColumnVisibility(c)} /> {c}
                          </label>
                        ))}
                      </div>
                    ) : null}
                  </div>
                  <select className="select-input-sm" aria-label="Export format" value={t.exportFormat} onChange={(e) => t.setExportFormat(e.target.value as typeof t.exportFormat)}>
                    <option value="csv">CSV</option>
                    <option value="excel">Excel</option>
                    <option value="json">JSON</option>
                  </select>
                  <button type="button" className="btn-primary" onClick={t.handleExport}>⬇ Export</button>
                </div>
              </>
            ) : null}
          </div>
          <div className="grid-frame">
            <table className="results-grid" aria-label="Results">
              <thead ref={theadRef} />
              <tbody ref={tbodyRef} />
            </table>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * State that has to outlive a tab change is held here, because only the active tab's component is
 * mounted. The tabs receive it as props and report back through callbacks.
 */
export function App() {
  const [activeTab, setActiveTab] = useState<Tab>("editor");
  const [showSamples, setShowSamples] = useState(false);
  // The pinned panel is rendered with t.pinsVersion as its key, so a changed version discards the
  // mounted panel and starts a new one with fresh state.
  const [showPinned, setShowPinned] = useState(false);
  // This callback moves the screen to Results. The Generate & Run handler below relies on it and
  // does not choose a tab itself.
  const t = useFetchXmlTester({ onRunSuccess: () => setActiveTab("results") });
  // The model is created here and not in BuilderTab, so leaving the Builder tab does not discard
  // the query being built.
  const builder = useBuilder(t.live);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. App itself stays mounted while waiting, so the active tab and the query model are
  // kept when the connection phase changes.
  if (t.conn.phase !== "ready") {
    return (
      <div className="state-panel">
        <div className="connecting-spinner spinner" />
        <div className="state-msg">Waiting for connection…</div>
      </div>
    );
  }
  // These are the same two phases that show the grid in ResultsTab, so the dot also appears after
  // an inline error.
  const dot = t.result.phase === "rows" || t.result.phase === "inlineError";
  // A plain function that is called, not a component that is rendered. As a component declared
  // inside App it would be a new type on each render, and React would remount the buttons and lose
  // keyboard focus.
  const tabButton = (id: Tab, label: string) => (
    <button type="button" role="tab" aria-selected={activeTab === id} className={`tab${activeTab === id ? " active" : ""}`} onClick={() => setActiveTab(id)}>
      {label}
      {id === "results" && dot ? <span className="tab-dot" aria-label="has results" /> : null}
    </button>
  );
  // Used by the pinned panel and the samples dialog, which can be opened from any tab. Switching
  // to the editor makes the loaded text visible; nothing is run.
  const loadText = (xml: string) => {
    t.setQuery(xml);
    setActiveTab("editor");
  };
  return (
    <div className="plugin-root">
      <header className="plugin-header">
        <span className="header-icon">🔍</span>
        <div>
          <h1 className="plugin-title">VoverUZO Zozivu</h1>
          <div className="plugin-subtitle">{t.tab.phase === "disconnected" ? tabEnvironmentName(t.tab) : t.envLabel}</div>
        </div>
      </header>
      <TabConnectionBanner tab={t.tab} readFrom={t.result.phase === "rows" ? t.conn.environmentUrl : null} />
      <div className="tab-bar">
        <div role="tablist" className="tabs">
          {tabButton("builder", "🔧 Builder")}
          {tabButton("editor", "📝 Editor")}
          {tabButton("results", "📊 Results")}
        </div>
        <div className="tab-bar-right">
          <button type="button" className="btn-secondary" onClick={() => setShowSamples(true)}>📋 Samples</button>
          <button type="button" className={`btn-secondary${showPinned ? " active" : ""}`} aria-pressed={showPinned} onClick={() => setShowPinned((x) => !x)}>📌 Pinned</button>
        </div>
      </div>
      <main className="tab-content">
        {activeTab === "builder" ? (
          <BuilderTab
            builder={builder}
            onGenerateXml={(xml) => {
              t.setQuery(xml);
              setActiveTab("editor");
            }}
            onGenerateAndRun={(xml) => {
              // The text is stored so the editor shows what was run, and it is also passed to
              // handleRun directly. The run therefore does not depend on the state change having
              // been rendered first.
              t.setQuery(xml);
              void t.handleRun(xml);
            }}
          />
        ) : activeTab === "editor" ? (
          <EditorTab t={t} />
        ) : (
          <ResultsTab t={t} />
        )}
      </main>
      {showPinned ? (
        <PinnedPanel
          key={t.pinsVersion}
          envUrl={t.conn.environmentUrl}
          onClose={() => setShowPinned(false)}
          onLoad={(xml) => {
            // The text is loaded before the panel is closed, so picking a pinned query leads
            // straight to the editor.
            loadText(xml);
            setShowPinned(false);
          }}
        />
      ) : null}
      {showSamples ? (
        <SamplesPanel
          onClose={() => setShowSamples(false)}
          onLoad={(xml) => {
            loadText(xml);
            setShowSamples(false);
          }}
        />
      ) : null}
    </div>
  );
}
