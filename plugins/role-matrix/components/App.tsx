// Role Matrix: every user against every security role.
import { ExportBar, SummaryCard, TabConnectionBanner } from "../../shared";
import { useRoleMatrix } from "../hooks/useRoleMatrix";

/**
 * Draws the page from the hook's state and holds none of its own. The connection banner is always
 * present; the panels below it follow the phase: a spinner while loading, a message with Retry on
 * error, the controls when idle or ready, and the figures, legend and table only when ready.
 */
export function App() {
  // Both Load Matrix and Retry pass `s.showDisabled` explicitly, because `loadMatrix` takes the
  // choice as an argument and does not read it from state.
  const s = useRoleMatrix();
  const st = s.state;
  // Independent of the load phase, so the waiting panel can stand above the idle controls, or
  // above a matrix already loaded, if the connection is not ready. A loading message takes
  // precedence over the waiting text in that shared panel.
  const connecting = s.conn.phase !== "ready";
  // The table's `thead` and `tbody` are rendered without children on purpose: the hook fills them
  // through the refs, outside React. Giving them JSX children would make React and the drawing
  // code compete for the same nodes. Leaving the ready phase unmounts the table, and the hook then
  // draws afresh into the new sections next time.
  return (
    <div className="role-matrix plugin-root">
      <header className="plugin-header">
        <div className="header-content">
          <span className="header-icon">🔐</span>
          <div>
            <h1 className="plugin-title">Role Matrix</h1>
            <div className="plugin-subtitle">Users × Security Roles — direct &amp; team-inherited</div>
          </div>
        </div>
      </header>
      <TabConnectionBanner tab={s.tab} readFrom={st.phase === "ready" ? st.envUrl : null} />
      {(connecting || st.phase === "loading") && (
        <div className="state-panel">
          <div className="spinner" />
          <div className="state-msg">{st.phase === "loading" ? st.message : "Waiting for connection…"}</div>
        </div>
      )}
      {st.phase === "error" && (
        <div className="state-panel" role="alert">
          <div className="state-icon">⚠</div>
          <div className="state-msg">{st.message}</div>
          <button type="button" className="btn-primary" onClick={() => void s.loadMatrix(s.showDisabled)}>Retry</button>
        </div>
      )}
      {(st.phase === "idle" || st.phase === "ready") && (
        <div className="controls-bar">
          <div className="controls-left">
            <button type="button" className="btn-primary" disabled={!s.tab.connected} onClick={() => void s.loadMatrix(s.showDisabled)}>Load Matrix</button>
            <label className="radio-label">
              <input type="checkbox" checked={s.showDisabled} onChange={(e) => s.setShowDisabled(e.target.checked)} /> Include disabled users
            </label>
          </div>
          <div className="controls-right">
            <input className="search-input-sm" type="text" placeholder="🔍 Filter users…" aria-label="Filter users" value={s.userQ} onChange={(e) => s.setUserQ(e.target.value)} />
            <input className="search-input-sm" type="text" placeholder="🔍 Filter roles…" aria-label="Filter roles" value={s.roleQ} onChange={(e) => s.setRoleQ(e.target.value)} />
            <ExportBar format={s.exportFmt} onFormatChange={s.setExportFmt} onExport={s.handleExport} disabled={st.phase !== "ready"} />
          </div>
        </div>
      )}
      {st.phase === "ready" && (
        <>
          <div className="summary-cards">
            <SummaryCard value={st.summary.users} label="Users" />
            <SummaryCard value={st.summary.roles} label="Security Roles" />
            <SummaryCard value={st.summary.avgRoles.toFixed(1)} label="Avg Roles / User" />
            <SummaryCard value={st.summary.noRolesCount} label="Users with No Roles" />
          </div>
          <div className="legend">
            <span><span className="dot dot-d">●</span> Direct assignment</span>
            <span><span className="dot dot-t">◆</span> Via Team</span>
            <span><span className="dot dot-dt">⬡</span> Both</span>
          </div>
          {st.capped && <div className="banner banner-warn capped-note">⚠️ Results capped at 500 users. Refine using the user filter or contact your admin for a full export.</div>}
          <div className="matrix-scroll" tabIndex={0} role="region" aria-label="Role matrix">
            <table className="matrix-table">
              <thead ref={s.theadRef} />
              <tbody ref={s.tbodyRef} />
            </table>
          </div>
        </>
      )}
    </div>
  );
}
