/*
 * Shows the outcome of one sync run as a title, count cards, warning banners and a table with a
 * row per operation. Title, counts and stop cause are derived from the log entries on each render,
 * so the component keeps no state of its own. The table draws the entries in the order they
 * arrive, which for a log from buildSyncLog means successes, then failures, then operations not
 * attempted. The export button passes the same log to the CSV writer, while going back and
 * starting over are left to the callbacks.
 */
import { SummaryCard } from "../../shared/SummaryCard";
import { NOT_WRITTEN_CONNECTION_CHANGED } from "../../shared/tabEnvironment";
import { exportSyncLog } from "../sync";
import type { SyncLogEntry } from "../types";

/**
 * An operation without an entry here appears in the table under its raw name.
 */
const OP_BADGES: Record<string, string> = { create: "Create", upsert: "Upsert", update: "Update", delete: "Delete" };

export interface SyncLogSectionProps {
  log: SyncLogEntry[];
  onBack: () => void;
  onNewSync: () => void;
}

/**
 * The count is part of the text: 1 gives "1 failure", while 0 and 2 take the plural form.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The log screen's title: what happened, never a success for a run with failures. */
export function syncLogTitle(log: SyncLogEntry[]): string {
  // Tested before the failures, so a run with both failed and not-run entries is titled as
  // stopped.
  if (log.some((e) => e.status === "not-run")) return "Sync stopped";
  const failed = log.filter((e) => e.status === "error").length;
  return failed > 0 ? `Sync finished with ${plural(failed, "failure", "failures")}` : "Sync Complete";
}

export function SyncLogSection({ log, onBack, onNewSync }: SyncLogSectionProps) {
  const ok = log.filter((e) => e.status === "ok").length;
  const notRun = log.filter((e) => e.status === "not-run").length;
  // Whatever is neither ok nor not-run counts as failed, so the three counts add up to the total:
  // 10 entries with 6 ok and 3 not run leave 1 failed.
  const failed = log.length - ok - notRun;
  // Failures stand in execution order, so the first one found from the end is the latest. The copy
  // is needed because reverse works in place and would reorder the caller's log.
  const lastFailure = [...log].reverse().find((e) => e.status === "error");
  // A run the tab's connection change stopped says so, not the last failure before it.
  const connectionChanged = log.some((e) => e.status === "not-run" && e.error === NOT_WRITTEN_CONNECTION_CHANGED);
  // The fixed text at the end serves a stopped run whose log has no failure entry, or one without
  // an error text.
  const stopCause = connectionChanged ? "the tab's connection changed." : lastFailure?.error ?? "the target did not answer";
  return (
    <section className="section sync-log">
      <h2 className="section-title">{syncLogTitle(log)}</h2>
      <div className="summary-cards">
        <div className="card-success">
          <SummaryCard value={ok} label="Succeeded" color="var(--success)" />
        </div>
        <div className="card-error">
          <SummaryCard value={failed} label="Failed" color="var(--error)" />
        </div>
        {notRun > 0 && <SummaryCard value={notRun} label="Not run" color="var(--warning)" />}
        <SummaryCard value={log.length} label="Total" />
      </div>
      {notRun > 0 && (
        <div className="banner banner-error" role="alert">
          ⚠ Sync stopped: {stopCause} {plural(ok, "operation was", "operations were")} carried out,{" "}
          {plural(failed, "failed", "failed")}, and {plural(notRun, "was", "were")} not attempted.
        </div>
      )}
      {failed > 0 && (
        <div className="banner banner-error" role="alert">
          ⚠ {failed} {failed === 1 ? "operation" : "operations"} failed. Review the errors below and retry if needed.
        </div>
      )}
      <table className="log-table">
        <thead>
          <tr>
            <th>Status</th>
            <th>Record</th>
            <th>Operation</th>
            <th>Error</th>
            <th>Time</th>
          </tr>
        </thead>
        <tbody>
          {log.map((e, i) => (
            <tr key={i} className={e.status === "ok" ? "log-ok" : e.status === "not-run" ? "log-not-run" : "log-error"}>
              <td>{e.status === "ok" ? "✓" : e.status === "not-run" ? "–" : "✗"}</td>
              <td>{e.recordName}</td>
              <td>
                <span className={`op-badge op-${e.operation}`}>{OP_BADGES[e.operation] ?? e.operation}</span>
              </td>
              <td>{e.error ?? (e.note ? <span className="log-note">{e.note}</span> : "—")}</td>
              <td>{e.ts || "—"}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="action-row">
        <button type="button" className="btn-primary" onClick={() => exportSyncLog(log)}>
          ⬇ Export Log (CSV)
        </button>
        <button type="button" className="btn-secondary" onClick={onBack}>
          ← Back to Preview
        </button>
        <button type="button" className="btn-secondary" onClick={onNewSync}>
          New Sync
        </button>
      </div>
    </section>
  );
}
