// Record Count's screen: the count button and export, the figures, the tables.
import { ExportBar, ProgressOverlay, SummaryCard, TabConnectionBanner } from "../../shared";
import { useRecordCount } from "../hooks/useRecordCount";
import { summarizeRun } from "../summary";
import { EntityTable } from "./EntityTable";
import type { CountResult } from "../types";

/**
 * Built once and shared by all renders; without a locale argument it groups digits by the
 * runtime's default.
 */
const grouped = new Intl.NumberFormat();
const TARGET_TEAL = "#54857d";

/**
 * Only exactly 1 is singular, so 0 gives "0 tables".
 */
const tables = (n: number) => `${n} ${n === 1 ? "table" : "tables"}`;

/** What a finished run did not do: a run with failures is never shown as a plain success. */
function RunOutcome({ results }: { results: CountResult[] }) {
  const notCounted = results.filter((r) => r.notCounted);
  // Rows that were not counted carry an error text too, so they are excluded here; otherwise they
  // would be subtracted twice below. With 10 rows, 4 not counted and 2 failed, counted is 4.
  const failed = results.filter((r) => r.error && !r.notCounted).length;
  const counted = results.length - notCounted.length - failed;
  // Tested before the failures, so a stopped run gets one banner that also gives its failed count.
  // The first row's reason serves for all, since countTables sets the reason once per run.
  if (notCounted.length > 0) {
    return (
      <div className="banner banner-error" role="alert">
        ⚠ Counting stopped: {notCounted[0].notCounted}. {tables(counted)} of {results.length} counted,{" "}
        {failed} failed, {notCounted.length} not counted.
      </div>
    );
  }
  // Reached only when no table was skipped, so failures are the whole story here.
  if (failed > 0) {
    return (
      <div className="banner banner-error" role="alert">
        ⚠ {tables(failed)} of {results.length} could not be counted; their rows say why.
      </div>
    );
  }
  return null;
}

/**
 * The run's state and actions live in useRecordCount; this component derives what it shows from
 * them on each render. The hook has to stay above the early return, because React needs the same
 * hooks in the same order every time.
 */
export function App() {
  const rc = useRecordCount();
  const run = rc.runState;
  if (rc.conn.phase === "connecting") {
    return (
      <div className="state-panel" role="status">
        <div className="connecting-spinner" aria-hidden="true" />
        <div className="state-msg">Waiting for connection…</div>
      </div>
    );
  }
  // Null in every phase but "done", so the cards, the export bar and the outcome banner disappear
  // while a new run is under way. Environments are taken from the finished run itself, which keeps
  // labels in step with the counts they belong to.
  const done = run.phase === "done" ? run : null;
  const summary = done ? summarizeRun(done.results, done.envs.length) : null;
  // Position 0 in envs and totals is the source. The target cards map over slice(1), whose index
  // starts again at 0, so they read totals[i + 1]: the first target takes totals[1].
  return (
    <div className="record-count">
      <header className="plugin-header">
        <div className="header-content">
          <span className="header-icon" aria-hidden="true">
            🔢
          </span>
          <h1 className="plugin-title">Record Count</h1>
        </div>
        <div className="action-row">
          <button type="button" className="btn-primary" disabled={run.phase === "running" || !rc.tab.connected} onClick={() => void rc.handleCount()}>
            <span aria-hidden="true">🔢</span> Count Records
          </button>
          {done && <ExportBar format={rc.exportFmt} onFormatChange={rc.setExportFmt} onExport={() => void rc.handleExport()} />}
        </div>
      </header>
      <TabConnectionBanner tab={rc.tab} readFrom={done ? done.envs[0].envUrl : null} />
      {done && summary && (
        <div className="summary-cards">
          <SummaryCard value={summary.entities} label="Entities" />
          <SummaryCard value={grouped.format(summary.totals[0] ?? 0)} label="Source Total" color="var(--success)" />
          {done.envs.slice(1).map((e, i) => (
            <SummaryCard key={i} value={grouped.format(summary.totals[i + 1] ?? 0)} label={e.label} color={TARGET_TEAL} />
          ))}
          {done.envs.length > 1 && (
            <SummaryCard value={grouped.format(summary.maxDiff)} label="Max Diff" color={summary.maxDiff === 0 ? "var(--text-muted)" : "var(--error)"} />
          )}
          {summary.errors > 0 && <SummaryCard value={summary.errors} label="Errors" color="var(--error)" />}
        </div>
      )}
      {done && <RunOutcome results={done.results} />}
      <EntityTable rc={rc} results={done ? done.results : []} envs={done ? done.envs : []} running={run.phase === "running"} />
      {run.phase === "running" && <ProgressOverlay title={run.text} detail={run.detail} log={run.log} />}
    </div>
  );
}
