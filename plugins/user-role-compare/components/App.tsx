// Role Assignment Compare: pick users of the source, pick targets, compare, export.
import { ExportBar, MultiEnvSelector, TabConnectionBanner } from "../../shared";
import { useUserRoleCompare } from "../hooks/useUserRoleCompare";
import { ComparisonTable } from "./ComparisonTable";
import { UserSelector } from "./UserSelector";

/**
 * Draws the page from the state and handlers of useUserRoleCompare and keeps no state of its own.
 * The user list, the target selector and the compare button appear once usersPhase is ready; the
 * table and the export bar once comparePhase is. The two phases are separate, so loading users
 * again leaves an earlier comparison on screen.
 */
export function App() {
  const s = useUserRoleCompare();
  // The hook call stands above this early return because React needs the same hooks in the same
  // order on each render.
  if (s.conn.phase !== "ready") {
    return (
      <div className="state-panel">
        <div className="spinner" />
        <div className="state-msg">Loading plugin…</div>
      </div>
    );
  }
  // Either kind of work disables both the load and the compare button, so neither can be started
  // from here while the other runs.
  const loadingUsers = s.usersPhase.phase === "loading";
  const comparing = s.comparePhase.phase === "loading";
  // Null outside the ready phase, so an earlier table goes away as soon as the next comparison
  // starts or when it fails.
  const results = s.comparePhase.phase === "ready" ? s.comparePhase.results : null;
  // The banner names the source of the finished comparison first, then the environment of the
  // loaded users, and null when there is neither.
  return (
    <div className="user-role-compare plugin-root">
      <header className="plugin-header">
        <div className="header-content">
          <span className="header-icon">👥</span>
          <div>
            <h1 className="plugin-title">User Role Compare</h1>
            <div className="plugin-subtitle">Compare security role assignments for users across Dataverse environments</div>
          </div>
        </div>
      </header>
      <TabConnectionBanner tab={s.tab} readFrom={s.comparePhase.phase === "ready" ? s.comparePhase.sourceUrl : s.usersPhase.phase === "ready" ? s.usersPhase.envUrl : null} />

      <section className="section" aria-label="Configuration">
        <div className="section-title">Configuration</div>
        <div className="form-row">
          <label className="radio-label">
            <input type="checkbox" checked={s.includeDisabled} onChange={(e) => s.setIncludeDisabled(e.target.checked)} /> Include disabled users
          </label>
          <button type="button" className="btn-primary" disabled={loadingUsers || comparing || !s.tab.connected} onClick={() => void s.handleLoadUsers()}>
            👤 {loadingUsers ? "Loading…" : "Load Users"}
          </button>
        </div>
        {s.usersPhase.phase === "error" && <div className="banner banner-error">Error: {s.usersPhase.message}</div>}
        {s.usersPhase.phase === "ready" && (
          <>
            <UserSelector key={drawKey(s.usersPhase.users)} users={s.usersPhase.users} selectedUsers={s.selectedUsers}
              onToggleUser={s.handleToggleUser} onSelectAll={s.handleSelectAll} onDeselectAll={s.handleDeselectAll} />
            <div className="form-group">
              <span className="form-label">Target Environments</span>
              <span className="input-hint">Select environments to compare against (source is current connection)</span>
              <MultiEnvSelector ref={s.selectorRef} excludeUrl={s.conn.environmentUrl} />
            </div>
            <button type="button" className="btn-primary compare-btn" disabled={s.selectedUsers.size === 0 || loadingUsers || comparing || !s.usersFromTab} onClick={() => void s.handleCompare()}>
              ↔️ {s.comparePhase.phase === "loading" ? s.comparePhase.progress : `Compare Roles (${s.selectedUsers.size} users)`}
            </button>
          </>
        )}
      </section>

      {s.comparePhase.phase === "error" && (
        <section className="section">
          <div className="banner banner-error">Comparison Error: {s.comparePhase.message}</div>
        </section>
      )}

      {results && (
        <section className="section" aria-label="Comparison Results">
          <div className="results-head">
            <span className="section-title">Comparison Results</span>
            <span className="results-count">{results.length} users • {results.filter((r) => r.hasDifferences).length} with differences</span>
            <ExportBar format={s.exportFmt} onFormatChange={s.setExportFmt} onExport={s.handleExport} />
          </div>
          <ComparisonTable key={drawKey(results)} results={results} sourceUrl={s.comparePhase.phase === "ready" ? s.comparePhase.sourceUrl : ""} />
        </section>
      )}
    </div>
  );
}

// Each user load and each comparison draws its control anew, so the search
// text and the differences-only box start afresh.
const keys = new WeakMap<object, number>();
/**
 * Shared by the user list and the results table, and raised before use: the first list drawn gets
 * 1, the next new one 2, whichever control it belongs to.
 */
let drawn = 0;
/**
 * Gives a list the same number for as long as the same array is passed, so ordinary renders keep
 * the control and its state. A new array gets a new number, and React then mounts a fresh control.
 * This relies on the hook replacing its arrays and not changing them in place. The WeakMap lets a
 * replaced list be garbage collected.
 */
function drawKey(list: object): number {
  let k = keys.get(list);
  if (k === undefined) {
    k = ++drawn;
    keys.set(list, k);
  }
  return k;
}
