/*
 * Shows the loaded columns as a searchable checklist with a type badge beside each name. The
 * checked set belongs to the parent: a click is reported through the callbacks and comes back as a
 * new `checked` prop, while the search text is kept here and merely narrows what is drawn.
 */
import { useState } from "react";
import { typeLabel, type AttrMeta } from "../types";

/**
 * A label absent from this set gets the plain badge from badgeClass, so a new label needs an entry
 * here before it can have a class of its own.
 */
const COLOURED = new Set(["Text", "Number", "Date", "Option", "Lookup", "Yes/No", "ID", "Other"]);

/** Columns each environment sets for itself, so they differ on every record: said beside them, not found out from the results. */
const PER_ENVIRONMENT: Record<string, string> = {
  versionnumber: "differs on every record: each environment numbers its own changes",
};

/** The badge's style class: "type-" and the label's letters in lower case, for the kit's labels only. */
export function badgeClass(label: string): string {
  // Lower-casing has to come before the replace, which drops everything outside a to z: "Yes/No"
  // becomes "yes/no" and then "type-yesno", whereas "Text" left as it is would lose its capital
  // and give "type-ext".
  return COLOURED.has(label) ? `type-badge type-${label.toLowerCase().replace(/[^a-z]/g, "")}` : "type-badge";
}

/**
 * All and None are the parent's callbacks and know nothing of the search. As App wires them, All
 * checks the entire loaded list: with 40 columns loaded and 3 shown, it checks 40.
 */
export function ColumnSelector(props: {
  attrs: AttrMeta[];
  checked: Set<string>;
  onToggle: (logicalName: string) => void;
  onAll: () => void;
  onNone: () => void;
}) {
  const { attrs, checked, onToggle, onAll, onNone } = props;
  const [search, setSearch] = useState("");
  const q = search.toLowerCase();
  // Matches the text anywhere in either name, ignoring case, so "acc" finds a column by its
  // display name "Account Name" or its logical name "accountid". A checked column that the search
  // hides stays checked and is still compared.
  const shown = q ? attrs.filter((a) => a.displayName.toLowerCase().includes(q) || a.logicalName.toLowerCase().includes(q)) : attrs;
  return (
    <div className="form-group column-selector">
      <span className="form-label">Select Columns to Compare</span>
      <span className="input-hint">Only checked columns are fetched and compared</span>
      <div className="col-selector-toolbar">
        <input className="search-input-sm" type="text" placeholder="Search columns…" aria-label="Search columns…" spellCheck={false} value={search} onChange={(e) => setSearch(e.target.value)} />
        <button type="button" className="btn-link" onClick={onAll}>
          All
        </button>
        <button type="button" className="btn-link" onClick={onNone}>
          None
        </button>
      </div>
      <div className="column-list" role="group" aria-label="Columns">
        {shown.map((a) => {
          // Read once per column because both the badge's text and its class come from it.
          const label = typeLabel(a.attributeType);
          // Keyed by logical name, since two columns may share a display name. The note at the end
          // appears just for columns listed in PER_ENVIRONMENT; for others the lookup is undefined
          // and React draws nothing.
          return (
            <label key={a.logicalName} className="column-item">
              <input type="checkbox" checked={checked.has(a.logicalName)} onChange={() => onToggle(a.logicalName)} />
              <span className="col-display-name" title={a.displayName}>
                {a.displayName}
              </span>
              <span className="col-logical">{a.logicalName}</span>
              <span className={badgeClass(label)}>{label}</span>
              {PER_ENVIRONMENT[a.logicalName] && <span className="col-note">{PER_ENVIRONMENT[a.logicalName]}</span>}
            </label>
          );
        })}
      </div>
    </div>
  );
}
