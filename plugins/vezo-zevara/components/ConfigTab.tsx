/*
 * Shows the choices that define a sync: table, row limit, key columns, target, mode, columns to
 * write and an optional filter. Nearly all values come in through props and go back through their
 * setters, so they outlive this component when another tab replaces it; only the open state of the
 * filter box is local. Choosing a table and loading its columns comes first, because both column
 * lists and the filter appear only when columnsState is "ready". The two lists show the same
 * attributes but tick separate sets.
 */
import { useState, type Dispatch, type SetStateAction } from "react";
import { distinctNames, shortName } from "../format";
import type { ColumnsState, EntityInfo, SavedConn, SyncMode } from "../types";
import { ColumnList } from "./ColumnList";
import { TableSelector } from "./TableSelector";

/**
 * The order here is the order of the buttons; the description becomes each button's tooltip.
 */
export const SYNC_MODE_OPTIONS: { mode: SyncMode; label: string; description: string }[] = [
  { mode: "upsert", label: "Upsert", description: "Create new + update changed" },
  { mode: "create-only", label: "Create Only", description: "Only create missing" },
  { mode: "update-only", label: "Update Only", description: "Only update existing" },
  { mode: "delete-only", label: "Delete Only", description: "Only delete orphans" },
  { mode: "mirror", label: "Mirror", description: "Upsert + delete orphans" },
];

/**
 * Strings, because a select element works with string values. "0" is the choice shown as "All", so
 * whoever reads limitValue must take it as no limit and not as zero rows.
 */
const LIMIT_CHOICES = ["50", "100", "250", "500", "1000", "0"];

export interface ConfigTabProps {
  sourceUrl: string;
  allEntities: EntityInfo[];
  /**
   * Null while no table is chosen.
   */
  selectedLogical: string | null;
  setSelectedLogical: (logicalName: string) => void;
  /**
   * The id of a saved connection, or an empty string for the "— Select —" entry.
   */
  targetConnId: string;
  setTargetConnId: (id: string) => void;
  /**
   * App has already taken the source environment out of this list, and the picker shows it as it
   * comes.
   */
  targetConns: SavedConn[];
  columnsState: ColumnsState;
  checkedSyncFields: Set<string>;
  /**
   * The full React setter type, not a plain callback, because toggler passes it a function of the
   * previous set.
   */
  setCheckedSyncFields: Dispatch<SetStateAction<Set<string>>>;
  checkedKeyFields: Set<string>;
  setCheckedKeyFields: Dispatch<SetStateAction<Set<string>>>;
  onLoadColumns: (logicalName?: string) => void;
  limitValue: string;
  setLimitValue: (v: string) => void;
  syncMode: SyncMode;
  setSyncMode: (m: SyncMode) => void;
  /**
   * Kept by the parent, so folding the filter area away hides the text but does not clear it: a
   * filter typed earlier is still in the state while its box is closed.
   */
  filterText: string;
  setFilterText: (t: string) => void;
  /**
   * The button is not disabled while choices are incomplete, so the handler has to cope with a
   * missing table, target or column.
   */
  onRunPreview: () => void;
}

/**
 * Builds the tick handler for one of the two column sets. Given the setter, it returns a function
 * that flips a single name: with "name" and "phone" ticked, toggling "phone" leaves "name", and
 * toggling it again brings both back.
 */
function toggler(set: Dispatch<SetStateAction<Set<string>>>) {
  return (name: string) =>
    set((prev) => {
      // A copy is needed because React skips the update when it gets the same object back;
      // changing prev in place would leave the boxes as they were. Starting from prev also keeps
      // quick successive toggles from overwriting one another.
      const next = new Set(prev);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
}

export function ConfigTab(props: ConfigTabProps) {
  // Local, so the filter area is closed again whenever the tab is mounted anew, even if a filter
  // text is set.
  const [filterOpen, setFilterOpen] = useState(false);
  const { columnsState } = props;
  // Undefined when nothing is chosen or the chosen id is not among the offered targets; the header
  // then shows a dash for the target. With both URLs known, the two header names come from
  // distinctNames as a pair; with only one known, shortName makes that name alone.
  const target = props.targetConns.find((c) => c.id === props.targetConnId);
  // Empty until the columns are ready. "All" in either list ticks every entry of this array,
  // whatever the list's own search hides, and "None" replaces the set with an empty one.
  const attrs = columnsState.phase === "ready" ? columnsState.attrList : [];

  return (
    <div className="config-tab">
      <div className="flow-header">
        <span className="flow-source">{props.sourceUrl ? (target ? distinctNames(props.sourceUrl, target.environmentUrl).source : shortName(props.sourceUrl)) : "Source"}</span>
        <span className="flow-arrow">→</span>
        <span className="flow-target">{target ? (props.sourceUrl ? distinctNames(props.sourceUrl, target.environmentUrl).target : shortName(target.environmentUrl)) : "—"}</span>
      </div>
      <div className="config-columns">
        <section className="section config-left">
          <h2 className="section-title">Table &amp; Data</h2>
          <div className="form-group">
            <label className="form-label">Table</label>
            <TableSelector
              allEntities={props.allEntities}
              selectedLogical={props.selectedLogical}
              setSelectedLogical={props.setSelectedLogical}
              onLoadColumns={props.onLoadColumns}
            />
          </div>
          <div className="form-group">
            <label className="form-label" htmlFor="vz-limit">
              Limit
            </label>
            <select id="vz-limit" className="form-select" aria-label="Record Limit" value={props.limitValue} onChange={(e) => props.setLimitValue(e.target.value)}>
              {LIMIT_CHOICES.map((v) => (
                <option key={v} value={v}>
                  {v === "0" ? "All" : v}
                </option>
              ))}
            </select>
          </div>
          {columnsState.phase === "loading" && <div className="state-msg">Loading columns...</div>}
          {columnsState.phase === "ready" && (
            <ColumnList
              id="key-columns"
              label="Key Columns"
              hint="Fields used to match source and target records"
              attrs={attrs}
              checked={props.checkedKeyFields}
              onToggle={toggler(props.setCheckedKeyFields)}
              onSelectAll={() => props.setCheckedKeyFields(new Set(attrs.map((a) => a.logicalName)))}
              onDeselectAll={() => props.setCheckedKeyFields(new Set())}
              showKeyIndicators
            />
          )}
        </section>
        <section className="section config-right">
          <h2 className="section-title">Sync Settings</h2>
          <div className="form-group">
            <label className="form-label" htmlFor="vz-target">
              Target Environment
            </label>
            <select
              id="vz-target"
              className="form-select"
              aria-label="Target Environment"
              value={props.targetConnId}
              onChange={(e) => props.setTargetConnId(e.target.value)}
            >
              <option value="">— Select —</option>
              {props.targetConns.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.environmentUrl}
                </option>
              ))}
            </select>
          </div>
          <div className="form-group">
            <span className="form-label">Sync Mode</span>
            <div className="mode-buttons" role="group" aria-label="Sync Mode">
              {SYNC_MODE_OPTIONS.map((o) => (
                <button
                  key={o.mode}
                  type="button"
                  className={`mode-btn${props.syncMode === o.mode ? " active" : ""}`}
                  aria-pressed={props.syncMode === o.mode}
                  title={o.description}
                  onClick={() => props.setSyncMode(o.mode)}
                >
                  {o.label}
                </button>
              ))}
            </div>
          </div>
          {columnsState.phase === "ready" && (
            <ColumnList
              id="sync-columns"
              label="Sync Columns"
              hint="Fields to compare and write to target"
              attrs={attrs}
              checked={props.checkedSyncFields}
              onToggle={toggler(props.setCheckedSyncFields)}
              onSelectAll={() => props.setCheckedSyncFields(new Set(attrs.map((a) => a.logicalName)))}
              onDeselectAll={() => props.setCheckedSyncFields(new Set())}
            />
          )}
          {columnsState.phase === "ready" && (
            <div className="filter-area">
              <button type="button" className="filter-toggle btn-link" aria-expanded={filterOpen} onClick={() => setFilterOpen((o) => !o)}>
                {filterOpen ? "▼" : "▶"} FetchXML Filter <span className="badge-optional">optional</span>
              </button>
              {filterOpen && (
                <textarea
                  className="form-input filter-text"
                  rows={6}
                  spellCheck={false}
                  aria-label="FetchXML Filter"
                  placeholder={'<filter><condition attribute="statecode" operator="eq" value="0" /></filter>'}
                  value={props.filterText}
                  onChange={(e) => props.setFilterText(e.target.value)}
                />
              )}
            </div>
          )}
        </section>
      </div>
      <div className="action-row config-footer">
        <button type="button" className="btn-primary" onClick={props.onRunPreview}>
          ⚡ Run Preview
        </button>
      </div>
    </div>
  );
}
