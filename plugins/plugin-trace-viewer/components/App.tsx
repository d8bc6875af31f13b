/*
 * Lays out the trace viewer from the state of a single hook and keeps none of its own. Until the
 * connection is ready only a spinner is drawn; after that the phase of the result picks the
 * prompt, the error banner, the loading text or the table. The table and the side panel share one
 * selected log and report clicks to the same handler, so choosing a related log in the panel also
 * moves the table's selection. Page keys reach the same load and close handlers as the buttons.
 */
import { useEffect } from "react";
import { ExportBar, TabConnectionBanner, tabEnvironmentName } from "../../shared";
import { usePluginTraceLogs } from "../hooks/usePluginTraceLogs";
import { handlePageKey } from "../keys";
import { DetailPanel } from "./DetailPanel";
import { FilterBar } from "./FilterBar";
import { LogsTable } from "./LogsTable";
import { StatsBar } from "./StatsBar";

export function App() {
  const s = usePluginTraceLogs();
  const { conn, result, handleCloseDetail, handleLoad } = s;
  const ready = conn.phase === "ready";

  // Has to stand above the early return below, since React needs the same hooks in the same order
  // on each render. The cleanup removes the same function object that was added, and a changed
  // handler subscribes anew, so a key press does not run an outdated one.
  useEffect(() => {
    if (!ready) return;
    const onKey = (e: KeyboardEvent) => handlePageKey(e, { close: handleCloseDetail, load: handleLoad });
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [ready, handleCloseDetail, handleLoad]);

  // Any phase other than ready ends here, so the markup below can rely on a connection.
  if (conn.phase !== "ready") {
    return (
      <div className="state-panel">
        <div className="connecting-spinner" />
        <div className="state-msg">Connecting…</div>
      </div>
    );
  }
  const loading = result.phase === "loading";
  const done = result.phase === "done";
  // The banner gets the environment of the results only while results are shown. The table is
  // drawn even with no visible rows, under the empty message, whereas the export bar needs at
  // least one. The panel stays mounted through a reload because the content area covers both
  // loading and done.
  return (
    <div className="plugin-root trace-viewer">
      <header className="plugin-header">
        <div className="header-content">
          <span className="header-icon" aria-hidden="true">🧩</span>
          <div>
            <h1 className="plugin-title">Plugin Trace Viewer</h1>
            <div className="plugin-subtitle env-name">{tabEnvironmentName(s.tab)}</div>
          </div>
        </div>
      </header>
      <TabConnectionBanner tab={s.tab} readFrom={result.phase === "done" ? s.readFrom : null} />
      <FilterBar filters={s.filters} onChange={s.setFilters} onLoad={handleLoad} loading={loading} lastRefreshed={s.lastRefreshed} />
      {done && <StatsBar stats={s.stats} visibleCount={s.sortedLogs.length} />}
      {result.phase === "error" && <div className="banner banner-error" role="alert">{result.message}</div>}
      {result.phase === "idle" && (
        <div className="idle-prompt">Set filters above and click <b>Load</b> to retrieve plugin trace logs.</div>
      )}
      {done && s.sortedLogs.length === 0 && (
        <div className="empty-state" role="status">
          <div>No logs found in the selected time range.</div>
          <div>Try a wider range (3d / 7d / 30d), check that plugin tracing is enabled on the step, or broaden your filters.</div>
        </div>
      )}
      {(loading || done) && (
        <div className="content-area">
          <div className="table-column">
            {loading ? (
              <div className="table-loading"><span className="spinner" /> Loading…</div>
            ) : (
              <>
                <LogsTable
                  logs={s.sortedLogs}
                  allLogs={s.sortedAll}
                  selected={s.selected}
                  sortState={s.sortState}
                  onSort={s.handleSort}
                  onSelect={s.handleSelectLog}
                  quickFilter={s.quickFilter}
                  onQuickFilter={s.setQuickFilter}
                />
                {s.sortedLogs.length > 0 && <ExportBar format={s.exportFmt} onFormatChange={s.setExportFmt} onExport={s.handleExport} />}
              </>
            )}
          </div>
          <DetailPanel log={s.selected} correlated={s.correlatedLogs} loading={s.correlatedLoading} onClose={handleCloseDetail} onSelect={s.handleSelectLog} />
        </div>
      )}
    </div>
  );
}
