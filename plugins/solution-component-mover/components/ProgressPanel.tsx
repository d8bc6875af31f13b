/*
 * Shows how a copy run is going and keeps its log readable afterwards. While the phase is
 * executing it draws a progress bar and a live list of the latest entries; in done it draws a
 * result banner instead. Below either one, a collapsible table lists the log entries that pass the
 * owner's filter and search. The log, its filtered form and the filter settings all come in as
 * props, and only the collapsed flag is local.
 */
import { useState } from "react";
import { badgeTextColor, logTypeShort, plural, typeColor, type LogFilter, type OpResult, type OpStatus, type PluginPhase, type Progress } from "../types";

/** The progress list's and the log table's short type label. */
export const typeShort = logTypeShort;

/**
 * Typed as a Record over OpStatus, so a status added to that type won't compile until it has an
 * icon here.
 */
const ICONS: Record<OpStatus, string> = { ok: "✓", error: "✗", running: "⟳", skipped: "⊘" };

/**
 * The status also goes into the class name, so the style sheet needs a matching op- class for each
 * status.
 */
function StatusIcon({ status }: { status: OpStatus }) {
  return <span className={`op-icon op-${status}`}>{ICONS[status]}</span>;
}

/**
 * Shows the short label and leaves the full type name to the tooltip. The text color is worked out
 * from the background color so that the two fit together.
 */
function TypeBadge({ code, name }: { code: number; name: string }) {
  return (
    <span className="op-type" title={name} style={{ background: `#${typeColor(code)}`, color: badgeTextColor(typeColor(code)) }}>
      {typeShort(code)}
    </span>
  );
}

/**
 * Entries are stamped in UTC by toISOString; this turns them into the viewer's local time in the
 * default locale. The date is dropped, so entries from different days can't be told apart in the
 * table.
 */
function timeOfDay(iso: string): string {
  return new Date(iso).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", second: "2-digit" });
}

export interface ProgressPanelProps {
  phase: PluginPhase;
  /**
   * done counts components handled, whatever the outcome: skipped and failed ones move the bar as
   * well.
   */
  progress: Progress;
  /**
   * The full log in the order entries were added. The live list takes its last 50, so with 120
   * entries it shows the 71st to the 120th, and the search and filter below don't affect it.
   */
  log: OpResult[];
  /**
   * The same log after the owner's filter and search; only the table uses it. It can be empty
   * while log isn't, and the table then shows a row saying so.
   */
  filteredLog: OpResult[];
  logFilter: LogFilter;
  setLogFilter: (f: LogFilter) => void;
  logSearch: string;
  setLogSearch: (s: string) => void;
  /**
   * The owner exports the full log, not the filtered rows on screen.
   */
  onExport: () => void;
  /**
   * May be empty, in which case the label leaves out the "to" part.
   */
  targetName: string;
  /**
   * Puts the phase back to ready, which brings back the action bar if something is selected. The
   * log stays, so this panel remains visible below it.
   */
  onCopyAnother: () => void;
}

export function ProgressPanel(p: ProgressPanelProps) {
  // Must stay above the early return, since React needs the same hooks to run on every render. It
  // also means the flag survives while the panel draws nothing.
  const [collapsed, setCollapsed] = useState(false);
  const { phase, progress, log } = p;
  // Nothing is drawn before the first run. Once the log has entries the panel stays in other
  // phases too, so earlier results can still be read while another pair is chosen or loaded.
  if (phase !== "executing" && phase !== "done" && log.length === 0) return null;
  const ok = log.filter((e) => e.status === "ok").length;
  const failed = log.filter((e) => e.status === "error").length;
  const skipped = log.filter((e) => e.status === "skipped").length;
  // The check on total avoids 0 / 0, which would give NaN and an invalid width. With 3 of 12 done
  // the bar is 25% wide.
  const pct = progress.total > 0 ? (progress.done / progress.total) * 100 : 0;
  // Each pair is the filter value and its button label. The owner's "ok" filter also lets skipped
  // entries through, while "error" matches failed ones only; running entries appear under "all"
  // alone.
  const FILTERS: [LogFilter, string][] = [["all", "All"], ["ok", "✓ OK"], ["error", "✗ Errors"]];

  return (
    <section className="progress-panel" aria-label="Progress and log">
      {phase === "executing" && (
        <div className="run-progress">
          <div className="run-label">
            {`Copying ${plural(progress.total, "component")}${p.targetName ? ` to ${p.targetName}` : ""}… (${progress.done} / ${progress.total})`}
          </div>
          <div className="run-bar" role="progressbar" aria-label="Copy progress" aria-valuemin={0} aria-valuemax={progress.total} aria-valuenow={progress.done}>
            <div className="run-bar-fill" style={{ width: `${pct}%` }} />
          </div>
          <ul className="live-list" aria-label="Live progress" tabIndex={0}>
            {log.slice(-50).map((e, i) => (
              <li key={`${log.length - 50 + i}`} className={`live-row op-row-${e.status}`}>
                <StatusIcon status={e.status} />
                <TypeBadge code={e.componentType} name={e.typeName} />
                <span className="live-name" title={e.displayName}>{e.displayName}</span>
                {e.status === "error" && e.errorMessage && (
                  <span className="live-error" title={e.errorMessage}>{e.errorMessage}</span>
                )}
              </li>
            ))}
          </ul>
        </div>
      )}
      {phase === "done" && (
        <div className="done-banner" role="status">
          {failed === 0 ? (
            <span className="done-ok">{`✓ All ${plural(ok, "component")} copied successfully`}</span>
          ) : (
            <>
              <span className="done-ok">{`✓ ${ok} ok`}</span>
              <span className="done-failed">{`✗ ${failed} failed`}</span>
              {skipped > 0 && <span className="done-skipped">{`⊘ ${skipped} skipped`}</span>}
            </>
          )}
          <button type="button" className="btn-secondary" onClick={p.onCopyAnother}>Copy another set</button>
        </div>
      )}
      {log.length > 0 && (
        <div className="op-log">
          <div className="op-log-toolbar">
            <button
              type="button"
              className="btn-icon"
              title={collapsed ? "Expand log" : "Collapse log"}
              aria-label={collapsed ? "Expand log" : "Collapse log"}
              onClick={() => setCollapsed((c) => !c)}
            >
              {collapsed ? "▶" : "▼"}
            </button>
            <h2 className="op-log-title">{`Operation Log (${log.length})`}</h2>
            {!collapsed && (
              <>
                <input
                  className="search-input-sm"
                  placeholder="🔍 Search log…"
                  aria-label="Search log"
                  value={p.logSearch}
                  onChange={(e) => p.setLogSearch(e.target.value)}
                />
                <div className="filter-btns">
                  {FILTERS.map(([f, label]) => (
                    <button key={f} type="button" className={`filter-btn${p.logFilter === f ? " active" : ""}`} aria-pressed={p.logFilter === f} onClick={() => p.setLogFilter(f)}>
                      {label}
                    </button>
                  ))}
                </div>
                <button type="button" className="btn-secondary" disabled={log.length === 0} onClick={p.onExport}>Export CSV ↓</button>
              </>
            )}
          </div>
          {!collapsed && (
            <div className="op-table-wrap" role="region" aria-label="Operation log entries" tabIndex={0}>
              <table className="op-table">
                <thead>
                  <tr><th>Time</th><th>Component</th><th>Type</th><th>Source → Target</th><th>Status</th></tr>
                </thead>
                <tbody>
                  {p.filteredLog.length === 0 && (
                    <tr><td colSpan={5} className="op-empty">No log entries match the current filter</td></tr>
                  )}
                  {p.filteredLog.map((e, i) => (
                    <tr key={i} className={`op-row-${e.status}`}>
                      <td>{timeOfDay(e.timestamp)}</td>
                      <td title={e.displayName}>{e.displayName}</td>
                      <td title={e.typeName}>{typeShort(e.componentType)}</td>
                      <td>{`${e.sourceSolution} → ${e.targetSolution}`}</td>
                      <td>
                        <StatusIcon status={e.status} /> {e.status === "error" && e.errorMessage ? e.errorMessage.slice(0, 60) : e.status}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </div>
      )}
    </section>
  );
}
