import { SummaryCard } from "../../shared/SummaryCard";
import { exportSyncLog } from "../sync";
import type { SyncLogEntry } from "../types";

const OP_BADGES: Record<string, string> = { create: "Create", upsert: "Upsert", update: "Update", delete: "Delete" };

export interface SyncLogSectionProps {
  log: SyncLogEntry[];
  onBack: () => void;
  onNewSync: () => void;
}

export function SyncLogSection({ log, onBack, onNewSync }: SyncLogSectionProps) {
  const ok = log.filter((e) => e.status === "ok").length;
  const failed = log.length - ok;
  return (
    <section className="section sync-log">
      <h2 className="section-title">Sync Complete</h2>
      <div className="summary-cards">
        <div className="card-success">
          <SummaryCard value={ok} label="Succeeded" color="var(--success)" />
        </div>
        <div className="card-error">
          <SummaryCard value={failed} label="Failed" color="var(--error)" />
        </div>
        <SummaryCard value={log.length} label="Total" />
      </div>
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
            <tr key={i} className={e.status === "ok" ? "log-ok" : "log-error"}>
              <td>{e.status === "ok" ? "✓" : "✗"}</td>
              <td>{e.recordName}</td>
              <td>
                <span className={`op-badge op-${e.operation}`}>{OP_BADGES[e.operation] ?? e.operation}</span>
              </td>
              <td>{e.error ?? (e.note ? <span className="log-note">{e.note}</span> : "—")}</td>
              <td>{e.ts}</td>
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
