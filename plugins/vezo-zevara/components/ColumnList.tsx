/*
 * Draws a searchable checkbox list of columns with a type badge for each. The parent owns the set
 * of ticked names and changes it through the callbacks; only the search text lives here, so a
 * ticked column hidden by the search stays ticked.
 */
import { useState } from "react";
import { LOOKUP_TYPES, typeLabel } from "../compare";
import type { AttrMeta } from "../types";

export interface ColumnListProps {
  id: string;
  label: string;
  hint: string;
  attrs: AttrMeta[];
  /**
   * Logical names, not display names; a name with no matching entry in attrs simply shows no box.
   */
  checked: ReadonlySet<string>;
  onToggle: (logicalName: string) => void;
  /**
   * Called without the search text, so the parent decides which columns "All" covers. ConfigTab
   * takes its whole list, including columns the search hides.
   */
  onSelectAll: () => void;
  onDeselectAll: () => void;
  /**
   * Adds the mark on the primary id and the warning on lookup columns, which matter when columns
   * serve to match records.
   */
  showKeyIndicators?: boolean;
}

export function ColumnList({ id, label, hint, attrs, checked, onToggle, onSelectAll, onDeselectAll, showKeyIndicators = false }: ColumnListProps) {
  const [search, setSearch] = useState("");
  const q = search.toLowerCase();
  // Matches either name, ignoring case: "ACC" finds a column whose logical name is "accountid".
  // With an empty search the list is passed on unfiltered.
  const shown = q ? attrs.filter((a) => a.displayName.toLowerCase().includes(q) || a.logicalName.toLowerCase().includes(q)) : attrs;
  return (
    <div className="subsection column-selector">
      <div className="subsection-title">{label}</div>
      {hint && <div className="subsection-hint">{hint}</div>}
      <div className="col-selector-toolbar">
        <input
          className="search-input-sm"
          placeholder="Search columns…"
          spellCheck={false}
          value={search}
          aria-label={`Search ${label}`}
          onChange={(e) => setSearch(e.target.value)}
        />
        <button type="button" className="btn-link" onClick={onSelectAll}>
          All
        </button>
        <button type="button" className="btn-link" onClick={onDeselectAll}>
          None
        </button>
      </div>
      <div className="column-list" id={id}>
        {shown.map((a) => {
          // The label also yields the CSS class: lower-cased and stripped of everything but a to
          // z, so a label "Two Options" would give "type-twooptions". A changed label therefore
          // needs a changed style rule.
          const badge = typeLabel(a.attributeType);
          return (
            <label key={a.logicalName} className="column-item">
              <input type="checkbox" checked={checked.has(a.logicalName)} onChange={() => onToggle(a.logicalName)} />
              <span className="col-display-name">{a.displayName}</span>
              <span className="col-logical">{a.logicalName}</span>
              <span className={`type-badge type-${badge.toLowerCase().replace(/[^a-z]/g, "")}`}>{badge}</span>
              {showKeyIndicators && a.isPrimaryId && <span className="key-default">🔑 Default</span>}
              {showKeyIndicators && LOOKUP_TYPES.has(a.attributeType) && (
                <span className="key-warn" title="Lookup GUIDs may differ">
                  ⚠
                </span>
              )}
            </label>
          );
        })}
      </div>
    </div>
  );
}
