// A page for the Chromium benchmark of the trace viewer: the real logs table
// over 5,000 loaded logs, narrowed and sorted as the state holder does it.
import { useCallback, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { LogsTable } from "../../plugins/plugin-trace-viewer/components/LogsTable";
import { nextSort, sortLogs, visibleLogsOf } from "../../plugins/plugin-trace-viewer/hooks/usePluginTraceLogs";
import type { SortKey, SortState, TraceLog } from "../../plugins/plugin-trace-viewer/types";

/**
 * Eight names against a cycle of four messages give each name one fixed message: the first is
 * always Create. The five entities share no factor with eight, so every name meets every entity.
 */
const PLUGINS = ["Sales.AccountPreCreate", "Sales.AccountCreditCheck", "Sales.OpportunityCloseHandler", "Service.CaseRouting", "Service.CaseSlaTimer", "Integration.ErpOutbound", "Integration.LeadScoring", "Activities.SendNotification"];
const ENTITIES = ["account", "contact", "incident", "opportunity", "lead"];
const now = Date.now();
/**
 * Every field follows from the index. Logs 3, 4 and 5 share correlation number 1 and have depths
 * 1, 2 and 3, with mode 1 on the first alone. Every ninth log has an exception, and every
 * twentieth a null duration, so sorting and drawing meet missing values. Times step back one
 * minute per log, which makes log 0 the newest.
 */
const logs: TraceLog[] = Array.from({ length: 5000 }, (_, i) => ({
  plugintracelogid: `00000000-0000-4000-a000-${String(i).padStart(12, "0")}`,
  typename: `Varnel.Plugins.${PLUGINS[i % PLUGINS.length]}`,
  messagename: ["Create", "Update", "Delete", "Assign"][i % 4],
  primaryentity: ENTITIES[i % ENTITIES.length],
  exceptiondetails: i % 9 === 0 ? `Exception type: System.InvalidOperationException\r\nMessage: Failure ${i}` : null,
  messageblock: `Entered handler ${i}\r\nExiting`,
  performanceexecutionduration: i % 20 === 0 ? null : (i * 37) % 4000,
  performanceconstructorduration: i % 7,
  mode: i % 3 === 0 ? 1 : 0,
  depth: 1 + (i % 3),
  correlationid: `10000000-0000-4000-a000-${String(Math.floor(i / 3)).padStart(12, "0")}`,
  requestid: `20000000-0000-4000-a000-${String(i).padStart(12, "0")}`,
  createdon: new Date(now - i * 60_000).toISOString(),
  operationtype: i % 8 === 7 ? 2 : 1,
}));

function Bench() {
  const [quickFilter, setQuickFilter] = useState("");
  // Newest first is also the order in which the logs were generated, so the first sort gets input
  // already in order.
  const [sortState, setSortState] = useState<SortState>({ col: "createdon", dir: "desc" });
  const [selected, setSelected] = useState<TraceLog | null>(null);
  // As the state holder does it: sorted once, then narrowed at every keystroke.
  const sortedAll = useMemo(() => sortLogs(logs, sortState), [sortState]);
  // Typing changes only quickFilter, so sortedAll is reused; a new sort changes sortedAll and runs
  // both steps. The table gets both lists.
  const sorted = useMemo(() => visibleLogsOf(sortedAll, { contentSearch: "", contentSearchTarget: "both" }, quickFilter), [sortedAll, quickFilter]);
  // The updater form reads the current sort from React, so the callback can keep one identity with
  // no dependencies and never works from a stale state.
  const onSort = useCallback((col: SortKey) => setSortState((s) => nextSort(s, col)), []);
  return (
    <div className="plugin-root trace-viewer" style={{ height: "100vh" }}>
      <div className="content-area">
        <div className="table-column">
          <LogsTable logs={sorted} allLogs={sortedAll} selected={selected} sortState={sortState} onSort={onSort} onSelect={setSelected} quickFilter={quickFilter} onQuickFilter={setQuickFilter} />
        </div>
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Bench />);
