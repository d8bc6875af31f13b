import { memo } from "react";
import { formatDuration, getDurationClass, isException, relTime, shortTypeName } from "../api";
import type { SortKey, SortState, TraceLog } from "../types";

export const QUICK_FILTER_HINT = "Quick filter rows… (plugin, entity, message)";

const COLUMNS: [SortKey, string, string][] = [
  ["createdon", "Time", ""],
  ["typename", "Plugin", ""],
  ["primaryentity", "Entity", ""],
  ["messagename", "Message", ""],
  ["mode", "Mode", ""],
  ["depth", "Depth", "num"],
  ["performanceexecutionduration", "Duration", "num"],
  ["isexception", "Status", ""],
];

export interface LogsTableProps {
  logs: TraceLog[];
  selected: TraceLog | null;
  sortState: SortState;
  onSort: (col: SortKey) => void;
  onSelect: (log: TraceLog) => void;
  quickFilter: string;
  onQuickFilter: (text: string) => void;
}

const Row = memo(function Row({ log, isSelected, onSelect }: { log: TraceLog; isSelected: boolean; onSelect: (log: TraceLog) => void }) {
  const exc = isException(log);
  const d = log.performanceexecutionduration;
  return (
    <tr className={`log-row${exc ? " exception" : ""}${isSelected ? " selected" : ""}`} data-id={log.plugintracelogid} onClick={() => onSelect(log)}>
      <td title={log.createdon}>{relTime(log.createdon)}</td>
      <td className="cell-plugin" title={log.typename ?? ""}>{shortTypeName(log.typename)}</td>
      <td>{log.primaryentity}</td>
      <td>{log.messagename}</td>
      <td><span className={`mode-badge ${log.mode === 0 ? "sync" : "async"}`}>{log.mode === 0 ? "Sync" : "Async"}</span></td>
      <td className="num">{log.depth}</td>
      <td className={`num ${getDurationClass(d)}`}>{formatDuration(d)}</td>
      <td><span className={`status-pill ${exc ? "exc" : "ok"}`}>{exc ? "✗ Exception" : "✓ OK"}</span></td>
    </tr>
  );
});

export const LogsTable = memo(function LogsTable({ logs, selected, sortState, onSort, onSelect, quickFilter, onQuickFilter }: LogsTableProps) {
  const selectedId = selected?.plugintracelogid;
  return (
    <div className="logs-table">
      <div className="quick-filter-row">
        <input className="search-input-sm quick-filter" placeholder={QUICK_FILTER_HINT} aria-label="Quick filter" value={quickFilter} onChange={(e) => onQuickFilter(e.target.value)} />
        {quickFilter !== "" && (
          <button type="button" className="btn-secondary" onClick={() => onQuickFilter("")}>Clear</button>
        )}
        <span className="row-count">{logs.length === 1 ? "1 row" : `${logs.length} rows`}</span>
      </div>
      <div className="table-scroll">
        <table className="trace-table">
          <thead>
            <tr>
              {COLUMNS.map(([key, label, cls]) => (
                <th key={key} className={cls} onClick={() => onSort(key)} aria-sort={sortState.col === key ? (sortState.dir === "asc" ? "ascending" : "descending") : undefined}>
                  {label}
                  {sortState.col === key ? (sortState.dir === "asc" ? " ↑" : " ↓") : ""}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {logs.length === 0 ? (
              <tr><td colSpan={COLUMNS.length} className="no-logs">No logs found</td></tr>
            ) : (
              logs.map((log) => <Row key={log.plugintracelogid} log={log} isSelected={log.plugintracelogid === selectedId} onSelect={onSelect} />)
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
});
