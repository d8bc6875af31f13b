import { memo, useCallback, useLayoutEffect, useMemo, useRef } from "react";
import { useDrawnInSteps } from "../../shared/useDrawnInSteps";
import { ROW_PX, groupMarkup } from "../table";
import type { SortKey, SortState, TraceLog } from "../types";

/** Row groups drawn at once (more than a screen), then per later task. */
const FIRST_GROUPS = 2;
const GROUPS_PER_STEP = 8;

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
  /** The rows shown: the loaded logs narrowed and sorted. */
  logs: TraceLog[];
  /** Every loaded log in the same sort order, of which `logs` is a part; `logs` itself when absent. */
  allLogs?: TraceLog[];
  selected: TraceLog | null;
  sortState: SortState;
  onSort: (col: SortKey) => void;
  onSelect: (log: TraceLog) => void;
  quickFilter: string;
  onQuickFilter: (text: string) => void;
}

const RowGroup = memo(function RowGroup({ html, onPick }: { html: string; onPick: (id: string) => void }) {
  return (
    <tbody
      className="row-group"
      onClick={(e) => {
        const id = (e.target as Element).closest("tr[data-id]")?.getAttribute("data-id");
        if (id) onPick(id);
      }}
      // A focused row opens its details with Enter or Space, as a click does.
      onKeyDown={(e) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        const row = e.target as Element;
        const id = row.matches("tr[data-id]") ? row.getAttribute("data-id") : null;
        if (!id) return;
        e.preventDefault();
        onPick(id);
      }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
});

/**
 * The table draws every loaded log, in the sort order, once per load or sort;
 * the quick filter, the content search and the selection then only mark the
 * rows, so a keystroke costs no new rows. The first groups are drawn with the
 * first paint and the others a few a task, so thousands of rows never hold
 * the page for one long task.
 */
export const LogsTable = memo(function LogsTable({ logs, allLogs, selected, sortState, onSort, onSelect, quickFilter, onQuickFilter }: LogsTableProps) {
  const selectedId = selected?.plugintracelogid;
  const drawn = allLogs ?? logs;
  const groups = useMemo(() => groupMarkup(drawn), [drawn]);
  const ready = useDrawnInSteps(groups.length, FIRST_GROUPS, GROUPS_PER_STEP, groups);
  const byId = useMemo(() => new Map(drawn.map((l) => [l.plugintracelogid, l])), [drawn]);
  const tableRef = useRef<HTMLTableElement | null>(null);
  useLayoutEffect(() => {
    const table = tableRef.current;
    if (!table) return;
    const shown = new Set(logs.map((l) => l.plugintracelogid));
    for (const group of Array.from(table.querySelectorAll<HTMLTableSectionElement>("tbody.row-group"))) {
      let count = 0;
      for (const row of Array.from(group.rows)) {
        const id = row.getAttribute("data-id") ?? "";
        const hide = !shown.has(id);
        if (row.hidden !== hide) row.hidden = hide;
        row.classList.toggle("selected", id === selectedId);
        if (!hide) count++;
      }
      if (group.hidden !== (count === 0)) group.hidden = count === 0;
      // Rows are of one height, so a group not laid out is given its exact size.
      const size = `${count * ROW_PX}px`;
      if (group.style.containIntrinsicSize !== size) group.style.containIntrinsicSize = size;
    }
  }, [logs, groups, ready, selectedId]);
  const byIdRef = useRef(byId);
  byIdRef.current = byId;
  const onPick = useCallback(
    (id: string) => {
      const log = byIdRef.current.get(id);
      if (log) onSelect(log);
    },
    [onSelect],
  );
  return (
    <div className="logs-table">
      <div className="quick-filter-row">
        <input className="search-input-sm quick-filter" placeholder={QUICK_FILTER_HINT} aria-label="Quick filter" value={quickFilter} onChange={(e) => onQuickFilter(e.target.value)} />
        {quickFilter !== "" && (
          <button type="button" className="btn-secondary" onClick={() => onQuickFilter("")}>Clear</button>
        )}
        <span className="row-count">{logs.length === 1 ? "1 row" : `${logs.length} rows`}</span>
      </div>
      <div className="table-scroll" tabIndex={0} role="region" aria-label="Trace logs">
        <table className="trace-table" ref={tableRef}>
          <thead>
            <tr>
              {COLUMNS.map(([key, label, cls]) => (
                <th key={key} className={cls} aria-sort={sortState.col === key ? (sortState.dir === "asc" ? "ascending" : "descending") : undefined}>
                  <button type="button" className="sort-button" onClick={() => onSort(key)}>
                    {label}
                    {sortState.col === key ? (sortState.dir === "asc" ? " ↑" : " ↓") : ""}
                  </button>
                </th>
              ))}
            </tr>
          </thead>
          {logs.length === 0 && (
            <tbody>
              <tr><td colSpan={COLUMNS.length} className="no-logs">No logs found</td></tr>
            </tbody>
          )}
          {groups.slice(0, ready).map((html, i) => <RowGroup key={i} html={html} onPick={onPick} />)}
        </table>
      </div>
    </div>
  );
});
