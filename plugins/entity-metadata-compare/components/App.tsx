/*
 * Draws the whole comparison screen from one state object. App obtains it from
 * useEntityMetadataCompare and passes it down as s; the components here keep no state of their own
 * and report each input back through its setters and handlers. The comparePhase in it steers the
 * page: running disables the compare button and lays a progress overlay over the page, and done
 * brings up the results with their counts, filter and export. The filter and search text are not
 * applied here but handed to each EntityCard, which receives them along with its table's result.
 */
import { TabConnectionBanner } from "../../shared/TabConnectionBanner";
import { MultiEnvSelector } from "../../shared/MultiEnvSelector";
import { ProgressOverlay } from "../../shared/ProgressOverlay";
import { SummaryCard } from "../../shared/SummaryCard";
import { calculateSummary } from "../compare";
import { useEntityMetadataCompare, type EntityMetadataCompareState } from "../hooks/useEntityMetadataCompare";
import { SCOPES_CONFIG, type ExportChoice, type ResultFilter } from "../types";
import { EntityCard } from "./EntityCard";

/**
 * Used by both the page header and the compare button. Both places hide it from assistive
 * technology, since the text beside it already names the thing.
 */
const ICON = "\u2696\uFE0F";

/**
 * The open list and the tags draw on different sources: the list shows filteredEntities, the tags
 * show selectedEntities. A picked table that the search text filters out therefore still has its
 * tag and can be removed there. The panel is mounted only while open, so its search box takes the
 * focus at each opening, but the search text itself lives in s.
 */
function EntityDropdown({ s }: { s: EntityMetadataCompareState }) {
  // Drives both the button's caption and the tag row, which is left out entirely at 0 instead of
  // leaving an empty box.
  const n = s.selectedEntities.length;
  return (
    <div className="form-group">
      <span className="form-label">Select Entities</span>
      <span className="input-hint">Search and select multiple entities</span>
      <div className="dropdown-wrapper emc-dropdown" ref={s.dropdownRef}>
        <button type="button" className={`dropdown-btn${s.dropdownOpen ? " active" : ""}`} aria-expanded={s.dropdownOpen} onClick={() => s.setDropdownOpen(!s.dropdownOpen)}>
          <span>{n === 0 ? "Select entities…" : `${n} entities selected`}</span>
          <span className="dropdown-arrow" aria-hidden="true">
            ▼
          </span>
        </button>
        {s.dropdownOpen && (
          <div className="dropdown-panel">
            <input
              className="dropdown-search"
              type="text"
              placeholder="Search entities…"
              aria-label="Search entities…"
              spellCheck={false}
              autoFocus
              value={s.entitySearch}
              onChange={(e) => s.setEntitySearch(e.target.value)}
            />
            {s.filteredEntities.length === 0 ? (
              <div className="dropdown-empty">No entities found</div>
            ) : (
              <ul className="dropdown-list" role="listbox" aria-label="Entities" aria-multiselectable="true">
                {s.filteredEntities.map((e) => {
                  // Selection is held as logical names, not as records, so the check works by
                  // name. The same flag feeds aria-selected, the item's class and the drawn check
                  // mark, which keeps what is seen and what is announced in step.
                  const picked = s.selectedEntities.includes(e.logicalName);
                  return (
                    <li
                      key={e.logicalName}
                      role="option"
                      aria-selected={picked}
                      tabIndex={0}
                      className={`dropdown-item${picked ? " selected" : ""}`}
                      onClick={() => s.toggleEntity(e.logicalName)}
                      onKeyDown={(k) => {
                        // A list item has no keyboard behaviour of its own, unlike a button, so
                        // Enter and Space have to be mapped to the same toggle as a click. Other
                        // keys pass through untouched.
                        if (k.key === "Enter" || k.key === " ") {
                          // Without this, Space would also scroll the list under the user while it
                          // toggles the item.
                          k.preventDefault();
                          s.toggleEntity(e.logicalName);
                        }
                      }}
                    >
                      {/* Drawn, not a real checkbox: a control inside an option is a second control to assistive technology. */}
                      <span className={`dropdown-check${picked ? " checked" : ""}`} aria-hidden="true" />
                      <span>
                        {e.displayName} ({e.logicalName})
                      </span>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        )}
      </div>
      {n > 0 && (
        <div className="picker-tags">
          {s.selectedEntities.map((name) => (
            <span key={name} className="picker-tag">
              {name}
              <button type="button" className="picker-tag-remove" aria-label={`Remove ${name}`} onClick={() => s.removeEntity(name)}>
                ×
              </button>
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Holds the choices for a run: tables, target environments and scopes. Only the field of the
 * current input mode is mounted. The target picks are not passed as props: MultiEnvSelector is
 * reached through s.envSelectorRef, so it must stay mounted here, and it is given the source's
 * address as the one to exclude. A scope box writes a new scopes object with one key changed
 * instead of altering the old one.
 */
function Inputs({ s, sourceUrl }: { s: EntityMetadataCompareState; sourceUrl: string }) {
  // Locks the button during a run, so a second one cannot be started from it, and switches its
  // caption. The button is also disabled while the tab is not connected, whatever the phase.
  const running = s.comparePhase.phase === "running";
  return (
    <section className="section emc-inputs" aria-label="Inputs">
      <h2 className="section-title">1. Select Entities &amp; Target Environment</h2>
      <div className="form-group" role="radiogroup" aria-label="Entity Input Mode">
        <span className="form-label">Entity Input Mode</span>
        <div className="radio-group">
          <label className="radio-label">
            <input type="radio" name="emc-mode" checked={s.inputMode === "text"} onChange={() => s.setInputMode("text")} />
            Text Input (comma-separated)
          </label>
          <label className="radio-label">
            <input type="radio" name="emc-mode" checked={s.inputMode === "dropdown"} onChange={() => s.setInputMode("dropdown")} />
            Searchable Dropdown
          </label>
        </div>
      </div>
      {s.inputMode === "text" ? (
        <div className="form-group">
          <label className="form-label" htmlFor="emc-names">
            Entity Logical Names
          </label>
          <span className="input-hint">Enter comma-separated entity logical names (e.g., account,contact,lead)</span>
          <input
            id="emc-names"
            className="text-input"
            type="text"
            placeholder="account,contact,lead"
            spellCheck={false}
            value={s.textInput}
            onChange={(e) => s.setTextInput(e.target.value)}
          />
        </div>
      ) : (
        <EntityDropdown s={s} />
      )}
      <div className="form-group">
        <span className="form-label">Target Environments</span>
        <span className="input-hint">Select one or more environments to compare metadata against</span>
        <MultiEnvSelector ref={s.envSelectorRef} excludeUrl={sourceUrl} />
      </div>
      <fieldset className="form-group emc-scopes">
        <legend className="form-label">Comparison Scope</legend>
        {SCOPES_CONFIG.map((sc) => (
          <label key={sc.key} className="radio-label">
            <input type="checkbox" checked={!!s.scopes[sc.key]} onChange={(e) => s.setScopes({ ...s.scopes, [sc.key]: e.target.checked })} />
            {sc.label}
          </label>
        ))}
      </fieldset>
      <button type="button" className="btn-primary" disabled={running || !s.tab.connected} onClick={() => void s.handleCompare()}>
        <span aria-hidden="true">{ICON}</span> {running ? "Comparing…" : "Compare Metadata"}
      </button>
    </section>
  );
}

/**
 * Pairs of the value stored in s.resultFilter and its caption, in the order the buttons appear.
 * The value doubles as the React key, so each may stand here only once.
 */
const FILTERS: [ResultFilter, string][] = [
  ["all", "All"],
  ["differences", "Differences Only"],
  ["missing", "Missing Only"],
];

/**
 * Shows the finished run: export controls, counts, filter row and one card per table. An empty
 * result list drops the summary cards and shows a notice instead, while the export and filter
 * controls remain.
 */
function Results({ s }: { s: EntityMetadataCompareState }) {
  // Nothing is drawn before a run is done. The check also narrows the type, which is what allows
  // results to be read from the phase on the next line.
  if (s.comparePhase.phase !== "done") return null;
  // Contains failed tables too. They are counted in "Entities Compared" and get a card, though
  // they add nothing to the other counts: with 3 tables of which 1 failed, the first card says 3.
  const results = s.comparePhase.results;
  // Computed from all results on each render, before any filter or search text, so the counts stay
  // the same while the user narrows the cards below. The "Not Read" card appears only when its
  // count is above 0.
  const summary = calculateSummary(results);
  return (
    <section className="section emc-results" aria-label="Comparison Results" ref={s.resultsRef}>
      <div className="emc-results-head">
        <h2 className="section-title">2. Comparison Results</h2>
        <div className="action-row">
          <button type="button" className="btn-primary" onClick={() => void s.handleExport()}>
            <span aria-hidden="true">📥</span> Export
          </button>
          <select className="form-select-sm" aria-label="Export format" value={s.exportFormat} onChange={(e) => s.setExportFormat(e.target.value as ExportChoice)}>
            <option value="excel">Excel</option>
            <option value="csv">CSV</option>
            <option value="json">JSON</option>
          </select>
        </div>
      </div>
      {results.length > 0 && (
        <div className="summary-cards">
          <SummaryCard value={results.length} label="Entities Compared" />
          <SummaryCard value={summary.totalMatches} label="Matches" color="var(--success)" />
          <SummaryCard value={summary.totalDifferences} label="Differences" color="#8a6100" />
          <SummaryCard value={summary.totalMissing} label="Missing in Target" color="var(--error)" />
          {summary.totalUnread > 0 && <SummaryCard value={summary.totalUnread} label="Not Read" color="var(--text-muted)" />}
        </div>
      )}
      <div className="emc-filter-row">
        <input className="search-input-sm" type="search" placeholder="Search results…" aria-label="Search results…" value={s.resultSearch} onChange={(e) => s.setResultSearch(e.target.value)} />
        <div className="filter-btns" role="group" aria-label="Filter">
          {FILTERS.map(([f, label]) => (
            <button key={f} type="button" className={`filter-btn${s.resultFilter === f ? " active" : ""}`} aria-pressed={s.resultFilter === f} onClick={() => s.setResultFilter(f)}>
              {label}
            </button>
          ))}
        </div>
      </div>
      {results.length === 0 ? (
        <div className="state-panel">
          <div className="state-icon" aria-hidden="true">
            📭
          </div>
          <div className="state-msg">No entities to compare</div>
        </div>
      ) : (
        <div className="emc-cards">
          {results.map((r, i) => (
            <EntityCard key={i} result={r} filter={s.resultFilter} search={s.resultSearch} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Chooses between the waiting panel and the full page, and is the one place where the state hook
 * is called, so the inputs and the results see the same state.
 */
export function App() {
  // Has to stay above the early return: React requires the same hooks in the same order on each
  // render, and the connecting phase ends the function just below.
  const s = useEntityMetadataCompare();
  // While connecting, neither Inputs nor Results is mounted, so nothing can be entered or started.
  // The page below then passes conn.environmentUrl on as the source to leave out of the targets.
  if (s.conn.phase === "connecting") {
    return (
      <div className="plugin-root">
        <div className="state-panel">
          <div className="connecting-spinner spinner" />
          <div className="state-msg">Waiting for connection…</div>
        </div>
      </div>
    );
  }
  // Keeping the phase in a constant lets each check below narrow it, so that sourceUrl is read
  // only when done and title and subtitle only when running. The banner gets the address recorded
  // with the finished run, not the current connection's, because the tab may have moved to another
  // environment since; before a run is done it gets null.
  const phase = s.comparePhase;
  return (
    <div className="plugin-root">
      <header className="plugin-header">
        <div className="header-content">
          <span className="header-icon" aria-hidden="true">
            {ICON}
          </span>
          <div>
            <h1 className="plugin-title">Entity Metadata Compare</h1>
            <p className="plugin-subtitle">Compare entity metadata between environments</p>
          </div>
        </div>
      </header>
      <TabConnectionBanner tab={s.tab} readFrom={phase.phase === "done" ? phase.sourceUrl : null} />
      <div className="emc-layout">
        <aside className="emc-side">
          <Inputs s={s} sourceUrl={s.conn.environmentUrl} />
        </aside>
        <main className="emc-main">
          <Results s={s} />
        </main>
      </div>
      {phase.phase === "running" && <ProgressOverlay title={phase.title} detail={phase.subtitle} />}
    </div>
  );
}
