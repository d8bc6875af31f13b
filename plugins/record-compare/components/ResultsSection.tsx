/*
 * Presents a finished comparison: an early-stop note, summary counts, status and name filters, the
 * export bar, the grid and a side panel for one record. React draws everything except the grid's
 * header and rows, which an effect has renderResultsTable write into two empty table sections
 * whenever the data, filter or search changes. A click on a grid row comes back through a callback
 * as a record id, which is looked up in the results to fill the panel. Filter, search and
 * selection live here and do not reach the export.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { ExportFormat } from "../../shared/ExportBar";
import { ExportBar } from "../../shared/ExportBar";
import type { EnvToken } from "../../shared/MultiEnvSelector";
import { SidePanel } from "../../shared/SidePanel";
import { SummaryCard } from "../../shared/SummaryCard";
import { formatValue, stopNote } from "../compare";
import { columnDefs } from "../hooks/useRecordCompare";
import { recordLinks, renderResultsTable, targetTitle } from "../table";
import { STATUS_LABELS, type AttrMeta, type CompResult, type EntityInfo, type StatusFilter, type StopPoint } from "../types";

/**
 * The first item of each pair is compared with a result's status by visibleResults, except "all",
 * which lets every status through. The order here is the order of the buttons.
 */
const FILTERS: [StatusFilter, string][] = [
  ["all", "All"],
  ["differs", "Has Differences"],
  ["identical", "Identical"],
  ["only-src", "Only in Source"],
  ["only-tgt", "Only in Target"],
];

/**
 * Shows one record in either of two layouts. A record held on one side gets a single value column,
 * read straight from the record; a matched one gets a source column and one column per target,
 * taken from the differences already worked out.
 */
function Detail({ r, entity, columns, targets, sourceUrl, onClose }: { r: CompResult; entity: EntityInfo; columns: AttrMeta[]; targets: EnvToken[]; sourceUrl: string; onClose: () => void }) {
  const oneSided = r.status === "only-src" || r.status === "only-tgt";
  // The record whose values the one-sided layout prints: the source's if there is one, otherwise
  // that of the first target holding it. With targets [null, B, C] and no source record, B is
  // shown.
  const holder = r.src ?? r.targets.find((t) => t !== null) ?? null;
  // In the matched layout `tgtDisplays[i]` belongs to `targets[i]`, so both lists must keep the
  // same order. `hasDiff` is one flag for the whole field, so a field that differs marks its cell
  // under each target.
  return (
    <div className="rc-detail">
      <div className="rc-detail-head">
        <h3>{r.displayName}</h3>
        <span className={`status-badge badge-${r.status}`}>{STATUS_LABELS[r.status]}</span>
        <button type="button" className="btn-icon" title="Close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      {oneSided && (
        <p className="rc-note">
          This record exists <strong>{r.status === "only-src" ? "only in the source" : "only in the target"}</strong> environment.
        </p>
      )}
      <div className="rec-links">
        {recordLinks(r, entity, targets, sourceUrl).map((l) => (
          <a key={l.href} className="rec-link" href={l.href} target="_blank" rel="noopener noreferrer">
            {l.label}
          </a>
        ))}
      </div>
      <table className="rc-detail-table">
        <thead>
          {oneSided ? (
            <tr>
              <th>Field</th>
              <th>{r.status === "only-src" ? "Source Value" : "Target Value"}</th>
            </tr>
          ) : (
            <tr>
              <th>Field</th>
              <th>Source</th>
              {targets.map((t, i) => (
                <th key={i}>{targetTitle(t, i)}</th>
              ))}
            </tr>
          )}
        </thead>
        <tbody>
          {oneSided
            ? columns.map((c) => (
                <tr key={c.logicalName}>
                  <td>{c.displayName}</td>
                  <td>{formatValue(holder, c.logicalName, c.attributeType)}</td>
                </tr>
              ))
            : r.fieldDiffs.map((d) => (
                <tr key={d.logicalName} className={d.hasDiff ? "diff-row" : undefined}>
                  <td>{d.displayName}</td>
                  <td>{d.srcDisplay}</td>
                  {targets.map((_, i) => (
                    <td key={i} className={d.hasDiff ? "diff-cell" : undefined}>
                      {d.tgtDisplays[i]}
                    </td>
                  ))}
                </tr>
              ))}
        </tbody>
      </table>
    </div>
  );
}

export function ResultsSection(props: {
  results: CompResult[];
  entityInfo: EntityInfo;
  selectedFields: string[];
  attrList: AttrMeta[];
  targets: EnvToken[];
  sourceUrl: string;
  stop: StopPoint | null;
  exportFmt: ExportFormat;
  onExportFmtChange: (f: ExportFormat) => void;
  onExport: () => void;
}) {
  const { results, entityInfo, selectedFields, attrList, targets, sourceUrl, stop, exportFmt, onExportFmtChange, onExport } = props;
  const [activeFilter, setActiveFilter] = useState<StatusFilter>("all");
  const [search, setSearch] = useState("");
  // Keeps the id and not the record, so the panel takes its data from the current results. Whether
  // the panel is open is stored apart from this: closing it leaves the selection in place.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  // React renders these two sections empty and must go on doing so: their content is written by
  // renderResultsTable, and children given to them in the markup would clash with it.
  const thead = useRef<HTMLTableSectionElement | null>(null);
  const tbody = useRef<HTMLTableSectionElement | null>(null);
  // columnDefs returns a new array on each call. Without the memo the effect below would see
  // changed columns on every render and rebuild the grid even for a click that merely selects a
  // row.
  const columns = useMemo(() => columnDefs(selectedFields, attrList), [selectedFields, attrList]);

  // Runs after React has put the table on the page, so the refs are filled by then. Each listed
  // dependency changes what the grid shows; the selection is left out because the grid does not
  // show it.
  useEffect(() => {
    if (!thead.current || !tbody.current) return;
    // The row callback uses nothing but state setters, whose identity React keeps stable, so the
    // rows can hold on to it without going stale.
    renderResultsTable(thead.current, tbody.current, results, entityInfo, columns, targets, sourceUrl, activeFilter, search, (id) => {
      setSelectedId(id);
      setPanelOpen(true);
    });
  }, [results, entityInfo, columns, targets, sourceUrl, activeFilter, search]);

  // Counts over all results, whatever the filter or search. The totals are sums of these: 3
  // differing, 5 identical, 2 source-only and 1 target-only make 10 in the source and 9 in the
  // target.
  const count = (s: string) => results.filter((r) => r.status === s).length;
  // Looks in the full results and not the filtered rows, so an open panel keeps its record when
  // the filter hides that row. An id that is no longer present gives undefined and no panel is
  // drawn.
  const selected = selectedId === null ? undefined : results.find((r) => r.id === selectedId);
  // The names given to stopNote start with the source and continue in target order, the same order
  // in which the hook passes the sides to cutToCommonRange.
  return (
    <section className="section rc-results" aria-label="Results">
      {stop && (
        <p className="rc-stop-note" role="status">
          ⚠️ {stopNote(stop, ["Source", ...targets.map(targetTitle)])}
        </p>
      )}
      <div className="summary-cards">
        <SummaryCard value={count("differs") + count("identical") + count("only-src")} label="Total in Source" />
        <SummaryCard value={count("differs") + count("identical") + count("only-tgt")} label="Total in Target" />
        <SummaryCard value={count("differs")} label="Has Differences" color="var(--warning)" />
        <SummaryCard value={count("identical")} label="Identical" color="var(--success)" />
        <SummaryCard value={count("only-src")} label="Only in Source" color="var(--error)" />
        <SummaryCard value={count("only-tgt")} label="Only in Target" color="var(--text-muted)" />
      </div>
      <div className="rc-toolbar">
        <div className="filter-btns" role="group" aria-label="Status filter">
          {FILTERS.map(([f, label]) => (
            <button key={f} type="button" className={`filter-btn${activeFilter === f ? " active" : ""}`} aria-pressed={activeFilter === f} onClick={() => setActiveFilter(f)}>
              {label}
            </button>
          ))}
        </div>
        <input className="search-input-sm" type="search" placeholder="Search by record name…" aria-label="Search by record name…" spellCheck={false} value={search} onChange={(e) => setSearch(e.target.value)} />
        <ExportBar format={exportFmt} onFormatChange={onExportFmtChange} onExport={onExport} />
      </div>
      <div className="rc-grid-wrap">
        <table className="rc-grid">
          <thead ref={thead} />
          <tbody ref={tbody} />
        </table>
      </div>
      {selected && (
        <SidePanel open={panelOpen} onClose={() => setPanelOpen(false)} className="rc-side">
          <Detail r={selected} entity={entityInfo} columns={columns} targets={targets} sourceUrl={sourceUrl} onClose={() => setPanelOpen(false)} />
        </SidePanel>
      )}
    </section>
  );
}
