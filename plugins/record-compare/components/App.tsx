/*
 * Draws the Record Compare screen: a form that picks a table, target environments, columns, a row
 * limit and a filter, and beside it the results of a finished comparison. One call of
 * useRecordCompare holds the shared state, and the form receives it whole as `s`, so its inputs
 * write the values the hook's handlers later read. Columns must load first: until they are ready,
 * the column, limit and filter controls are not drawn and the compare button stays disabled. A
 * finished comparison carries its own fields, targets and source URL to ResultsSection, so later
 * edits in the form leave those as they were.
 */
import { EntityPicker } from "../../shared/EntityPicker";
import { MultiEnvSelector } from "../../shared/MultiEnvSelector";
import { TabConnectionBanner } from "../../shared/TabConnectionBanner";
import { useRecordCompare, type RecordCompareState } from "../hooks/useRecordCompare";
import { ROW_LIMITS } from "../types";
import { ColumnSelector } from "./ColumnSelector";
import { ResultsSection } from "./ResultsSection";

/**
 * Both places that draw it wrap it in an aria-hidden span, so a screen reader hears the text
 * beside it and not the symbol.
 */
const ICON = "\u2194\uFE0F";

/**
 * Holds no state of its own: each input shows a value from `s` and writes back through a setter of
 * `s`. Entries therefore survive when parts of the form disappear, for instance the filter text
 * while its section is folded; a folded filter still applies to the comparison.
 */
function Form({ s, sourceUrl }: { s: RecordCompareState; sourceUrl: string }) {
  // Narrows the union once, so the markup below can read `attrList` without testing the phase
  // again. Null covers both "nothing loaded" and "still loading".
  const ready = s.columnsState.phase === "ready" ? s.columnsState : null;
  const running = s.compareState.phase === "running";
  // Builds a new Set instead of changing the current one, because React compares state by
  // reference and would skip the redraw for the same object. With {name, phone} checked, toggling
  // phone yields {name}.
  const toggle = (name: string) => {
    const next = new Set(s.checkedFields);
    // A Set keeps insertion order, so a column unticked and ticked again moves to the end. That
    // order becomes the column order of the next comparison, since handleCompare spreads this Set
    // into its field list.
    if (next.has(name)) next.delete(name);
    else next.add(name);
    s.setCheckedFields(next);
  };
  // The button tests what the screen can see: loaded columns, no run under way and a connected
  // tab. An empty column choice or a missing target is not tested here; handleCompare answers
  // those with an alert.
  return (
    <section className="section rc-form" aria-label="Configure Comparison">
      <h2 className="section-title">Configure Comparison</h2>
      <div className="form-group" role="radiogroup" aria-label="Table Input Mode">
        <span className="form-label">Table Input Mode</span>
        <div className="radio-group">
          <label className="radio-label">
            <input type="radio" name="rc-mode" checked={s.inputMode === "text"} onChange={() => s.setInputMode("text")} />
            Text Input
          </label>
          <label className="radio-label">
            <input type="radio" name="rc-mode" checked={s.inputMode === "dropdown"} onChange={() => s.setInputMode("dropdown")} />
            Searchable Dropdown
          </label>
        </div>
      </div>
      {s.inputMode === "text" ? (
        <div className="form-group">
          <label className="form-label" htmlFor="rc-table">
            Table Logical Name
          </label>
          <span className="input-hint">e.g. account, contact, opportunity</span>
          <div className="action-row">
            <input
              id="rc-table"
              className="text-input"
              type="text"
              placeholder="account"
              spellCheck={false}
              autoComplete="off"
              value={s.textInput}
              onChange={(e) => s.setTextInput(e.target.value)}
              onKeyDown={(e) => {
                // The input sits in no form element, so Enter has to be handled by hand. The
                // handler is called without arguments on purpose: its first parameter is a table
                // name, and an event passed in its place would be taken for one. The button below
                // wraps the call for the same reason.
                if (e.key === "Enter") void s.handleLoadColumns();
              }}
            />
            <button type="button" className="btn-secondary" onClick={() => void s.handleLoadColumns()}>
              Load Columns
            </button>
          </div>
        </div>
      ) : (
        <div className="form-group">
          <span className="form-label">Select Table</span>
          <span className="input-hint">Only tables available for Advanced Find are listed</span>
          <EntityPicker entities={s.allEntities} selected={s.selectedLogical} loading={s.allEntities.length === 0} onSelect={s.pickTable} />
        </div>
      )}
      <div className="form-group">
        <span className="form-label">Target Environments</span>
        <span className="input-hint">Active connection is the source; add targets to compare records against</span>
        <MultiEnvSelector ref={s.envSelectorRef} excludeUrl={sourceUrl} />
      </div>
      {s.columnsState.phase === "loading" && <div className="state-msg">Loading columns…</div>}
      {ready && (
        <>
          <ColumnSelector
            attrs={ready.attrList}
            checked={s.checkedFields}
            onToggle={toggle}
            onAll={() => s.setCheckedFields(new Set(ready.attrList.map((a) => a.logicalName)))}
            onNone={() => s.setCheckedFields(new Set())}
          />
          <div className="form-group">
            <label className="form-label" htmlFor="rc-limit">
              Row Limit <span className="input-hint">(per environment)</span>
            </label>
            <select id="rc-limit" className="form-select" value={s.limitValue} onChange={(e) => s.setLimitValue(e.target.value)}>
              {ROW_LIMITS.map((n) => (
                <option key={n} value={String(n)}>
                  {n} rows
                </option>
              ))}
            </select>
          </div>
          <div className="form-group">
            <button type="button" className="btn-link rc-filter-toggle" aria-expanded={s.filterExpanded} onClick={() => s.setFilterExpanded(!s.filterExpanded)}>
              <span className={`rc-arrow${s.filterExpanded ? " open" : ""}`} aria-hidden="true">
                ▶
              </span>{" "}
              FetchXML Filter <span className="input-hint">(optional)</span>
            </button>
            {s.filterExpanded && (
              <>
                <span className="input-hint">
                  Conditions applied to <em>both</em> environments. Wrap multiple conditions in <code>&lt;filter&gt;…&lt;/filter&gt;</code>
                </span>
                <textarea
                  className="text-input rc-filter"
                  aria-label="FetchXML Filter"
                  rows={3}
                  spellCheck={false}
                  placeholder={'<condition attribute="statecode" operator="eq" value="1" />'}
                  value={s.filterText}
                  onChange={(e) => s.setFilterText(e.target.value)}
                />
              </>
            )}
          </div>
        </>
      )}
      <button type="button" className="btn-primary" disabled={!ready || running || !s.tab.connected} onClick={() => void s.handleCompare()}>
        <span aria-hidden="true">{ICON}</span> {running ? "Comparing…" : "Compare Records"}
      </button>
    </section>
  );
}

/**
 * Chooses between the loading panel and the full screen, and hands the one shared state object to
 * the form and the results.
 */
export function App() {
  // Called before the early return below, as React needs the same hooks in the same order on each
  // render.
  const s = useRecordCompare();
  // Just the connecting phase is held back. Any other phase goes on to the full screen, which
  // reads `environmentUrl` from the connection.
  if (s.conn.phase === "connecting") {
    return (
      <div className="plugin-root">
        <div className="state-panel">
          <div className="connecting-spinner spinner" />
          <div className="state-msg">Loading plugin…</div>
        </div>
      </div>
    );
  }
  // Results are mounted just while the phase is "done". Starting another run sets "running", which
  // unmounts ResultsSection, so its status filter, name search and selected row start afresh with
  // the new results.
  const done = s.compareState.phase === "done" ? s.compareState : null;
  // The column definitions come from the live column list, unlike the rest of what ResultsSection
  // gets from the finished run. If that list is not ready an empty one is passed, and columnDefs
  // then shows each column under its logical name.
  return (
    <div className="plugin-root">
      <header className="plugin-header">
        <div className="header-content">
          <span className="header-icon" aria-hidden="true">
            {ICON}
          </span>
          <div>
            <h1 className="plugin-title">Record Compare</h1>
            <p className="plugin-subtitle">Compare records side-by-side across Dataverse environments</p>
          </div>
        </div>
      </header>
      <TabConnectionBanner tab={s.tab} readFrom={done ? done.sourceUrl : null} />
      <div className="rc-layout">
        <aside className="rc-side-col">
          <Form s={s} sourceUrl={s.conn.environmentUrl} />
        </aside>
        <main className="rc-main">
          {done && (
            <ResultsSection
              results={done.results}
              entityInfo={done.entityInfo}
              selectedFields={done.selectedFields}
              attrList={s.columnsState.phase === "ready" ? s.columnsState.attrList : []}
              targets={done.targets}
              sourceUrl={done.sourceUrl}
              stop={done.stop}
              exportFmt={s.exportFmt}
              onExportFmtChange={s.setExportFmt}
              onExport={() => void s.handleExport()}
            />
          )}
        </main>
      </div>
    </div>
  );
}
