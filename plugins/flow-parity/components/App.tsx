// Process Compare's one screen: the targets, the run, and its results.
import { ExportBar, MultiEnvSelector, ProgressOverlay, SummaryCard, TabConnectionBanner } from "../../shared";
import { makeFlowHref } from "../api";
import { targetLabels } from "../export";
import { useFlowParity, type FlowParity } from "../hooks/useFlowParity";
import { categoryLabel, type FlowFilter, type FlowRow } from "../types";
import { MatchKeyBadge, OverallBadge, StatusBadge } from "./Badges";

/**
 * Buttons appear in this order. Apart from "all", each value is also an `overallStatus` of a row.
 */
const FILTERS: [FlowFilter, string][] = [
  ["all", "All"],
  ["has-diff", "Status Differs"],
  ["only-src", "Only in Source"],
  ["only-tgt", "Only in Target"],
  ["all-match", "Matches"],
];

/**
 * A link needs both an organization id and a flow id. Where the id read failed the organization is
 * null, and that environment's links are left out while the others still show.
 */
function FlowLinks({ row, srcOrgId, tgtOrgIds, labels }: { row: FlowRow; srcOrgId: string | null; tgtOrgIds: (string | null)[]; labels: string[] }) {
  const links: [string, string][] = [];
  // The truth test also skips an empty `srcId`, which the matrix stores for a definition that came
  // without an id.
  if (srcOrgId && row.srcId) links.push(["Source", makeFlowHref(srcOrgId, row.srcId)]);
  // `tgtResults`, `tgtOrgIds` and `labels` share one index per target. Reordering one of them
  // alone would send a link to the wrong environment.
  row.tgtResults.forEach((side, i) => {
    const org = tgtOrgIds[i];
    if (org && side.flowId) links.push([labels[i], makeFlowHref(org, side.flowId)]);
  });
  // Avoids an empty container under the flow's name when no side can be linked.
  if (!links.length) return null;
  // The index serves as key because a target may itself be labelled "Source", which would make
  // labels collide.
  return (
    <div className="flow-links">
      {links.map(([label, href], i) => (
        <a key={i} href={href} target="_blank" rel="noopener noreferrer" className="flow-link">
          {label} ↗
        </a>
      ))}
    </div>
  );
}

/**
 * Draws the outcome of a finished run. The phase check also narrows `p.compare`, without which the
 * targets and organization ids could not be read.
 */
function Results({ p }: { p: FlowParity }) {
  if (p.compare.phase !== "done" || !p.summary) return null;
  const { targets, srcOrgId, tgtOrgIds } = p.compare;
  // The same function names the columns of the exported file, so the table and the file agree on
  // what each target is called.
  const labels = targetLabels(targets);
  // The totals overlap the other cards. As `summarize` counts them, ten rows with three only in
  // the source and two only in the target give a source total of 8 and a target total of 7. Rows
  // are counted, so a flow found in several targets counts once.
  const s = p.summary;
  // Cards show the summary's figures, while the table lists `visibleRows`. Each row has one cell
  // per target, in the order of the `labels` headings. "Matched By" shows the first match key
  // found among the targets: a flow matched by name in the first and by identifier in the second
  // reads "by name". Rows without any match, such as those only in a target, show a dash.
  return (
    <section className="section results" aria-label="Results">
      <div className="summary-cards">
        <SummaryCard value={s.srcTotal} label="Total in Source" />
        <SummaryCard value={s.tgtTotal} label="Total in Target" />
        <SummaryCard value={s.matches} label="Status Matches" color="var(--success)" />
        <SummaryCard value={s.differs} label="Status Differs" color="var(--warning)" />
        <SummaryCard value={s.onlySrc} label="Only in Source" color="var(--error)" />
        <SummaryCard value={s.onlyTgt} label="Only in Target" color="var(--text-muted)" />
      </div>
      <div className="results-toolbar">
        <div className="filter-btns" role="group" aria-label="Filter">
          {FILTERS.map(([f, label]) => (
            <button
              key={f}
              type="button"
              className={`filter-btn${p.activeFilter === f ? " active" : ""}`}
              aria-pressed={p.activeFilter === f}
              onClick={() => p.setActiveFilter(f)}
            >
              {label}
            </button>
          ))}
        </div>
        <input
          type="search"
          className="search-input"
          placeholder="Search by flow name…"
          aria-label="Search by flow name"
          spellCheck={false}
          value={p.searchQuery}
          onChange={(e) => p.setSearchQuery(e.target.value)}
        />
        <ExportBar format={p.exportFmt} onFormatChange={p.setExportFmt} onExport={p.handleExport} />
      </div>
      <div className="table-wrap">
        <table className="flow-table">
          <thead>
            <tr>
              <th>Flow Name</th>
              <th>Category</th>
              <th>Source</th>
              {labels.map((l, i) => (
                <th key={i}>{l}</th>
              ))}
              <th>Overall</th>
              <th>Matched By</th>
            </tr>
          </thead>
          <tbody>
            {p.visibleRows.map((row) => (
              <tr key={row.key} className={`flow-row row-${row.overallStatus}`}>
                <td className="flow-name">
                  <div>{row.name || "(unnamed)"}</div>
                  <FlowLinks row={row} srcOrgId={srcOrgId} tgtOrgIds={tgtOrgIds} labels={labels} />
                </td>
                <td>
                  <span className="type-badge category-badge">{categoryLabel(row.category)}</span>
                </td>
                <td>
                  <StatusBadge value={row.srcStatecode} />
                </td>
                {row.tgtResults.map((side, i) => (
                  <td key={i}>
                    <StatusBadge value={side.statecode} />
                  </td>
                ))}
                <td>
                  <OverallBadge status={row.overallStatus} />
                </td>
                <td>
                  <MatchKeyBadge matchKey={row.tgtResults.find((t) => t.matchKey !== null)?.matchKey ?? null} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Ties the screen to the state of `useFlowParity`, which is called once here and handed down as
 * `p`. The selector, the results and the overlay thus all work from the same run.
 */
export function App() {
  const p = useFlowParity();
  // Returns before the selector is drawn, since that needs the connected environment's address to
  // exclude it from the possible targets.
  if (p.conn.phase === "connecting") {
    return (
      <div className="state-panel" role="status">
        <div className="connecting-spinner" aria-hidden="true" />
        <div className="state-msg">Waiting for connection…</div>
      </div>
    );
  }
  // The compare button is off during a run, so a second one can't be started from it, and also
  // while the tab is not connected. The banner gets the address the finished run read from, which
  // may no longer be the current connection's. Results and overlay belong to different phases, so
  // starting a new run takes the old table off the screen.
  return (
    <div className="flow-parity">
      <header className="plugin-header">
        <div className="header-content">
          <span className="header-icon" aria-hidden="true">
            ⚡
          </span>
          <div>
            <h1 className="plugin-title">Process compare</h1>
            <div className="plugin-subtitle">Compare workflow On/Off status across Dataverse environments</div>
          </div>
        </div>
      </header>
      <TabConnectionBanner tab={p.tab} readFrom={p.compare.phase === "done" ? p.compare.sourceUrl : null} />
      <section className="section">
        <h2 className="section-title">1. Select Target Environments</h2>
        <div className="form-group">
          <div className="form-label">Target Environments</div>
          <div className="input-hint">Flows from the source environment will be compared against each selected target</div>
          <MultiEnvSelector ref={p.selectorRef} excludeUrl={p.conn.environmentUrl} />
        </div>
        <div className="action-row">
          <button type="button" className="btn-primary" disabled={p.compare.phase === "comparing" || !p.tab.connected} onClick={p.handleCompare}>
            <span aria-hidden="true">⚡</span> Compare Flows
          </button>
        </div>
      </section>
      <Results p={p} />
      {p.compare.phase === "comparing" && <ProgressOverlay title={p.compare.text} detail={p.compare.detail} />}
    </div>
  );
}
