/*
 * Shows a finished preview as a filterable table with tick boxes, and sends the ticked keys to
 * onExecute. React draws everything around the table, but the head and body are filled by
 * renderPreviewTable through refs, in a layout effect that runs again when the data, filter or
 * search changes. Both sides share one Set of composite keys: the table code changes it in place,
 * and syncSelectedKeys copies its size into state so that the count and the execute button follow.
 * Clicking a row opens RecordDetail in a side panel. App mounts this component only while its tab
 * is open, so leaving the tab drops filter, search and selection.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { SidePanel } from "../../shared/SidePanel";
import { SummaryCard } from "../../shared/SummaryCard";
import { LOOKUP_TYPES, STATUS_LABELS, attrTypeMap, formatValue } from "../compare";
import { distinctNames, shortName } from "../format";
import { buildRecordHref, renderPreviewTable, setShownTicks, type ResultFilter } from "../table";
import type { AttrMeta, CompResult, EntityInfo, SkippedRec, SyncMode } from "../types";

/**
 * Typed as a Record over SyncMode, so adding a mode without a label here fails to compile.
 */
export const SYNC_MODE_LABELS: Record<SyncMode, string> = {
  upsert: "Upsert",
  "create-only": "Create Only",
  "update-only": "Update Only",
  "delete-only": "Delete Only",
  mirror: "Mirror",
};

export interface ResultsTabProps {
  results: CompResult[];
  skipped: SkippedRec[];
  entityInfo: EntityInfo;
  /**
   * Logical names of the compared columns; the detail panel lists them in this order for records
   * found on one side only.
   */
  syncFields: string[];
  attrList: AttrMeta[];
  srcEnvUrl: string;
  tgtEnvUrl: string;
  syncMode: SyncMode;
  /**
   * Gets a copy of the selection, so ticks changed afterwards do not alter the set a running sync
   * was given.
   */
  onExecute: (keys: Set<string>) => void;
  isExecuting: boolean;
  onBackToConfig: () => void;
  /** Orphan rows may be ticked for deletion (both sides read in full). */
  orphansDeletable: boolean;
  /** Why orphans may not be deleted; shown when the preview has orphans. */
  orphanNote: string;
  /** Orphans the source still holds (outside the filter, or under the same identifier): shown, never offered for deletion. */
  keptOrphans: ReadonlySet<string>;
  /** A sync has already run from this preview. */
  consumed: boolean;
  /** Why no sync may start now (the tab's connection changed), or null. */
  writesOff?: string | null;
}

/**
 * The order is that of the buttons. "skipped" rows come from their own list, not from results, and
 * so are counted apart.
 */
const FILTERS: [ResultFilter, string][] = [
  ["all", "All"],
  ["new", "New"],
  ["update", "Updates"],
  ["identical", "Identical"],
  ["orphan", "Orphans"],
  ["skipped", "Skipped"],
];

/** The pause in typing after which the search applies. */
const SEARCH_DELAY_MS = 120;

/**
 * Undefined when that side has no record or the record lacks the column.
 */
function recordId(rec: Record<string, unknown> | null, primaryId: string): unknown {
  return rec ? rec[primaryId] : undefined;
}

export function ResultsTab(props: ResultsTabProps) {
  const { results, skipped, entityInfo, syncFields, attrList, srcEnvUrl, tgtEnvUrl } = props;
  const [activeFilter, setActiveFilter] = useState<ResultFilter>("all");
  const [search, setSearch] = useState("");
  // What the box holds; the table follows it after a short pause in typing.
  const [searchInput, setSearchInput] = useState("");
  // Mirrors the size of the selection ref. Changing a Set inside a ref does not render anything,
  // so without this copy the count and the execute button would go stale.
  const [selectedCount, setSelectedCount] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  // Stays set after the panel is closed, since closing changes only panelOpen; the next click on a
  // row replaces it.
  const [chosen, setChosen] = useState<CompResult | null>(null);
  // Composite keys of the ticked rows. The same Set object is handed to every draw and must be
  // changed in place, not replaced.
  const selection = useRef<Set<string>>(new Set());
  // The results array of the last draw, used to tell a new preview from a mere change of filter.
  const lastDrawn = useRef<CompResult[] | null>(null);
  const headRef = useRef<HTMLTableSectionElement | null>(null);
  const bodyRef = useRef<HTMLTableSectionElement | null>(null);

  // What is ticked is exactly what is selected: the table keeps the selection
  // to the rows it shows, so a row hidden by a filter or search leaves it.
  const syncSelectedKeys = useCallback(() => {
    // Has to run after anything that may change the Set, both a draw and a bulk tick.
    setSelectedCount(selection.current.size);
  }, []);

  // Each keystroke cancels the timer of the one before, so typing "abc" quickly leads to one
  // redraw for "abc" and not three. Once both texts agree there is nothing to schedule.
  useEffect(() => {
    if (searchInput === search) return;
    const timer = setTimeout(() => setSearch(searchInput), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchInput, search]);

  // Looks the row up by key because the table code reports only that. A key without a match in
  // results opens nothing.
  const onRowClick = useCallback(
    (key: string) => {
      const row = results.find((r) => r.compositeKey === key);
      if (row) {
        setChosen(row);
        setPanelOpen(true);
      }
    },
    [results],
  );

  // Drawn before the browser paints, so the selected count never shows a
  // filter's old selection for a frame a user could act in.
  useLayoutEffect(() => {
    if (!headRef.current || !bodyRef.current) return;
    // True on the first draw and when a different results array arrives; false when only the
    // filter, search or another input changed. Compared by identity, so the array must be
    // replaced, not altered, for a new preview.
    const fresh = lastDrawn.current !== results;
    // The thead and tbody are left empty in the JSX below, so React has no children of its own
    // there and does not undo what is drawn. Adding JSX children to them would set the two against
    // each other.
    renderPreviewTable(
      headRef.current,
      bodyRef.current,
      results,
      skipped,
      entityInfo,
      syncFields,
      attrList,
      srcEnvUrl,
      tgtEnvUrl,
      activeFilter,
      search,
      syncSelectedKeys,
      onRowClick,
      {
        selection: selection.current,
        fresh,
        orphansSelectable: props.orphansDeletable,
        keptOrphans: props.keptOrphans,
      },
    );
    // Recorded only after the draw, so that fresh was still judged against the earlier array.
    lastDrawn.current = results;
    // Drawing can take keys out of the selection, so the count is read again afterwards.
    syncSelectedKeys();
  }, [results, skipped, entityInfo, syncFields, attrList, srcEnvUrl, tgtEnvUrl, activeFilter, search, syncSelectedKeys, onRowClick, props.orphansDeletable, props.keptOrphans]);

  // Serves the three bulk buttons: pick decides by a row's status whether its box is to be ticked.
  // "Select Differing" picks "new" and "update", which leaves identical and orphan rows unticked.
  // It works on the drawn table body, so the filter and search in force determine which rows it
  // reaches.
  const setBoxes = (pick: (status: string) => boolean) => {
    if (bodyRef.current) setShownTicks(bodyRef.current, pick);
    syncSelectedKeys();
  };

  // Counted over all results, so the cards do not change with the filter or search. The keys must
  // match the status values, because each status is used directly as an index.
  const counts = { new: 0, update: 0, identical: 0, orphan: 0 };
  for (const r of results) counts[r.status]++;
  const attrs = attrTypeMap(attrList);
  // A compared column missing from attrList is looked up under an empty type name instead of
  // failing.
  const hasLookup = syncFields.some((f) => LOOKUP_TYPES.has(attrs.get(f)?.attributeType ?? ""));
  // When both URLs are known the short names are made as a pair; otherwise each side falls back to
  // its own short name, or to the plain word "Source" or "Target".
  const names = srcEnvUrl && tgtEnvUrl ? distinctNames(srcEnvUrl, tgtEnvUrl) : null;
  const srcShort = names ? names.source : srcEnvUrl ? shortName(srcEnvUrl) : "Source";
  const tgtShort = names ? names.target : tgtEnvUrl ? shortName(tgtEnvUrl) : "Target";
  // Turns an omitted prop into null, so that the comparisons with null below cover both cases.
  // Without it, undefined would count as a reason and block every sync.
  const writesOff = props.writesOff ?? null;
  // Any one of four conditions blocks the button: nothing ticked, a sync running, a preview
  // already used, or a reason against writing. That last reason is also shown beside the button
  // and as its tooltip.
  const executeDisabled = selectedCount === 0 || props.isExecuting || props.consumed || writesOff !== null;

  return (
    <div className="results-tab">
      <div className="banner banner-info results-banner">
        <span>
          <strong>Table:</strong> {entityInfo.displayName || entityInfo.logicalName}
        </span>{" "}
        •{" "}
        <span>
          <strong>Source:</strong> {srcShort}
        </span>{" "}
        →{" "}
        <span>
          <strong>Target:</strong> {tgtShort}
        </span>{" "}
        •{" "}
        <span>
          <strong>Mode:</strong> {SYNC_MODE_LABELS[props.syncMode]}
        </span>
      </div>
      {hasLookup && (
        <div className="banner banner-warn lookup-warning">
          ⚠ <strong>Lookup fields detected</strong> — lookup values are shown in the diff for reference, but are excluded from write operations. GUIDs
          may differ across environments.
        </div>
      )}
      {!props.orphansDeletable && counts.orphan > 0 && (
        <div className="banner banner-warn orphan-note" role="note">
          {props.orphanNote}
        </div>
      )}
      {props.orphansDeletable && props.keptOrphans.size > 0 && (
        <div className="banner banner-warn kept-orphans-note" role="note">
          {props.keptOrphans.size === 1 ? "1 orphan exists" : `${props.keptOrphans.size} orphans exist`} in the source and{" "}
          {props.keptOrphans.size === 1 ? "is" : "are"} not offered for deletion.
        </div>
      )}
      {props.consumed && (
        <div className="banner banner-info consumed-note" role="note">
          This preview has been synced; its rows show the target as it was before. Run the preview again to sync further.
        </div>
      )}
      <div className="summary-cards">
        <SummaryCard value={counts.new} label="New" />
        <SummaryCard value={counts.update} label="Updates" />
        <SummaryCard value={counts.identical} label="Identical" />
        <SummaryCard value={counts.orphan} label="Orphans" />
        <SummaryCard value={skipped.length} label="Skipped" />
      </div>
      <div className="results-toolbar">
        <div className="filter-btns" role="group" aria-label="Filter">
          {FILTERS.map(([f, label]) => (
            <button
              key={f}
              type="button"
              className={`filter-btn${activeFilter === f ? " active" : ""}`}
              aria-pressed={activeFilter === f}
              onClick={() => setActiveFilter(f)}
            >
              {label}
            </button>
          ))}
        </div>
        <input
          className="search-input"
          placeholder="Search by record name…"
          spellCheck={false}
          aria-label="Search by record name"
          value={searchInput}
          onChange={(e) => setSearchInput(e.target.value)}
        />
        <button type="button" className="btn-secondary" onClick={() => setBoxes(() => true)}>
          Select All
        </button>
        <button type="button" className="btn-secondary" onClick={() => setBoxes(() => false)}>
          None
        </button>
        <button type="button" className="btn-secondary" onClick={() => setBoxes((s) => s === "new" || s === "update")}>
          Select Differing
        </button>
      </div>
      <div className="preview-wrap">
        <table className="preview-table">
          <thead ref={headRef} />
          <tbody ref={bodyRef} id="results-tbody" />
        </table>
      </div>
      <div className="action-row results-actions">
        <button type="button" className="btn-secondary" onClick={props.onBackToConfig}>
          ← Back to Config
        </button>
        <span className="selected-count">
          <strong>{selectedCount}</strong> record{selectedCount === 1 ? "" : "s"} selected
        </span>
        {writesOff !== null && <span className="write-off-reason">{writesOff}</span>}
        <button type="button" className="btn-primary" disabled={executeDisabled} title={writesOff ?? undefined} onClick={() => props.onExecute(new Set(selection.current))}>
          ▶ {props.isExecuting ? "Syncing…" : "Execute Sync"}
        </button>
      </div>
      <SidePanel open={panelOpen && chosen !== null} onClose={() => setPanelOpen(false)} className="record-panel">
        {chosen && (
          <RecordDetail
            row={chosen}
            entityInfo={entityInfo}
            syncFields={syncFields}
            attrList={attrList}
            srcEnvUrl={srcEnvUrl}
            tgtEnvUrl={tgtEnvUrl}
            deletable={props.orphansDeletable && !props.keptOrphans.has(chosen.compositeKey)}
            onClose={() => setPanelOpen(false)}
          />
        )}
      </SidePanel>
    </div>
  );
}

/**
 * Shows one record in the side panel, with links to whichever sides hold it. Records on both sides
 * get a field-by-field comparison from fieldDiffs, with differing values marked; those on one side
 * get a plain list of the compared columns. The deletable flag changes only the wording for an
 * orphan.
 */
function RecordDetail({
  row,
  entityInfo,
  syncFields,
  attrList,
  srcEnvUrl,
  tgtEnvUrl,
  deletable,
  onClose,
}: {
  row: CompResult;
  entityInfo: EntityInfo;
  syncFields: string[];
  attrList: AttrMeta[];
  srcEnvUrl: string;
  tgtEnvUrl: string;
  /** An orphan that this preview may delete. */
  deletable: boolean;
  onClose: () => void;
}) {
  const attrs = attrTypeMap(attrList);
  // The one side that has data: the source for a new record, the target for an orphan. It is
  // computed for the other statuses too, but only the single-value table reads it.
  const one = row.status === "new" ? row.src : row.tgt;
  return (
    <div className="record-detail">
      <div className="panel-header">
        <span className="panel-title">{row.displayName}</span>
        <span className={`status-badge status-${row.status}`}>{STATUS_LABELS[row.status]}</span>
        <button type="button" className="btn-icon" title="Close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      {row.status === "new" && (
        <p className="panel-note">
          Record exists <strong>only in source</strong> — will be created in target.
        </p>
      )}
      {row.status === "orphan" &&
        (deletable ? (
          <p className="panel-note">
            Record exists <strong>only in target</strong> — it will be deleted if the Delete Only or the Mirror mode is active.
          </p>
        ) : (
          <p className="panel-note">
            Record exists <strong>only in target</strong> as far as this preview read — it is not offered for deletion.
          </p>
        ))}
      <div className="panel-links">
        {row.src && (
          <a href={buildRecordHref(srcEnvUrl, entityInfo.logicalName, recordId(row.src, entityInfo.primaryId))} target="_blank" rel="noopener noreferrer">
            Source ↗
          </a>
        )}{" "}
        {row.tgt && (
          <a href={buildRecordHref(tgtEnvUrl, entityInfo.logicalName, recordId(row.tgt, entityInfo.primaryId))} target="_blank" rel="noopener noreferrer">
            Target ↗
          </a>
        )}
      </div>
      {row.status === "update" || row.status === "identical" ? (
        <table className="detail-table">
          <thead>
            <tr>
              <th>Field</th>
              <th>Source</th>
              <th>Target</th>
            </tr>
          </thead>
          <tbody>
            {row.fieldDiffs.map((d) => (
              <tr key={d.logicalName} className={d.same ? "" : "differs"}>
                <td>{d.displayName}</td>
                <td className={d.same ? "" : "diff-src"}>{d.srcDisplay}</td>
                <td className={d.same ? "" : "diff-tgt"}>{d.tgtDisplay}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <table className="detail-table">
          <thead>
            <tr>
              <th>Field</th>
              <th>{row.status === "new" ? "Source Value" : "Target Value"}</th>
            </tr>
          </thead>
          <tbody>
            {syncFields.map((f) => {
              // May be undefined if the attribute list lacks the column; the row then shows the
              // logical name and formats the value as a "String".
              const a = attrs.get(f);
              return (
                <tr key={f}>
                  <td>{a?.displayName || f}</td>
                  <td>{formatValue(one, f, a?.attributeType ?? "String")}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </div>
  );
}
