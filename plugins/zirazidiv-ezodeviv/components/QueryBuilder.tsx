/*
 * Edits the parts of a query: the fields to select, filter conditions, a row limit and expanded
 * navigation properties. The selections and rows live in `ex`, and each change is reported to it
 * at once, so no query text is put together here; the only state of its own is the text that
 * narrows the field chips. Attribute metadata ties the sections together: it supplies the chips
 * and the suggestions for filter fields, and decides whether a filter value is typed or picked
 * from a list.
 */
import { useState } from "react";
import type { Explorer } from "../hooks/useDataverseExplorer";
import { matchesSearch } from "../table";
import { OPERATORS, isChoiceType, type FilterOperator } from "../types";

/**
 * Cap on the chips drawn, counted after the search: with 300 matches the first 80 appear. Selected
 * fields beyond the cap stay selected.
 */
const MAX_CHIPS = 80;

/**
 * The filter and expand inputs use datalists, which suggest names but accept any text, so a row
 * may hold a name that no attribute has. The $top value is likewise handed on as the text typed,
 * not as a number.
 */
export function QueryBuilder({ ex }: { ex: Explorer }) {
  const [search, setSearch] = useState("");
  const matching = ex.attributes.filter((a) => matchesSearch(a, search));
  const chips = matching.slice(0, MAX_CHIPS);
  // Finds an attribute by its exact logical name, both when a filter row is drawn and when its
  // field changes. A half-typed name finds nothing.
  const attrByName = new Map(ex.attributes.map((a) => [a.logicalName, a]));

  return (
    <div className="xp-builder" data-testid="query-builder">
      <section className="xp-section">
        <h3 className="xp-section-title">$select — Fields to return</h3>
        {ex.loadingAttrs ? (
          <div className="xp-muted">Loading fields…</div>
        ) : (
          <>
            <input className="xp-input" placeholder="Search fields…" value={search} onChange={(e) => setSearch(e.target.value)} />
            {chips.length === 0 ? (
              <div className="xp-muted">No fields match</div>
            ) : (
              <div className="xp-chips">
                {chips.map((a) => {
                  // Read from `ex` rather than kept per chip, so a chip and its tag in the
                  // "Selected" list stay in step: both call toggleSelectField. The tags are drawn
                  // from the whole selection, so a field hidden by the search or the cap can still
                  // be removed there.
                  const on = ex.selectedFields.includes(a.logicalName);
                  return (
                    <label key={a.logicalName} className={on ? "xp-chip xp-chip-on" : "xp-chip"} title={a.logicalName}>
                      <input type="checkbox" checked={on} onChange={() => ex.toggleSelectField(a.logicalName)} />
                      {a.displayName || a.logicalName}
                    </label>
                  );
                })}
              </div>
            )}
            {ex.selectedFields.length > 0 && (
              <div className="xp-selected">
                Selected:{" "}
                {ex.selectedFields.map((n) => (
                  <span key={n} className="xp-tag">
                    {n}
                    <button type="button" className="xp-x" aria-label={`Remove ${n}`} onClick={() => ex.toggleSelectField(n)}>
                      ×
                    </button>
                  </span>
                ))}
              </div>
            )}
          </>
        )}
      </section>

      <section className="xp-section">
        <h3 className="xp-section-title">$filter — Conditions</h3>
        <datalist id="xp-field-suggestions">
          {ex.attributes.map((a) => (
            <option key={a.logicalName} value={a.logicalName} label={a.displayName} />
          ))}
        </datalist>
        {ex.filterRows.map((row) => {
          // Undefined while the name is incomplete or unknown; the row then falls back to a plain
          // text value.
          const attr = attrByName.get(row.field);
          const choice = attr && isChoiceType(attr.attributeType);
          // Decides the value control. A non-choice field leaves this undefined and gets a text
          // input with the placeholder "value"; a choice field whose options have not arrived gets
          // the same input with "Loading…"; once there is a list, even an empty one, a select
          // replaces it.
          const options = choice ? ex.getPicklistOptions(row.field) : undefined;
          return (
            <div key={row.id} className="xp-filter-row" data-testid="filter-row">
              <input
                className="xp-input"
                aria-label="Filter field"
                list="xp-field-suggestions"
                placeholder="field (e.g. name)"
                value={row.field}
                onChange={(e) => {
                  const field = e.target.value;
                  // The value is cleared with each change of the field, since an option number or
                  // text entered for one attribute has no meaning for another.
                  ex.updateFilterRow(row.id, { field, value: "" });
                  const a = attrByName.get(field);
                  // Runs per keystroke but asks for options only once the text is the full name of
                  // a choice attribute. For an attribute named statuscode, typing "statusc"
                  // requests nothing and the last "e" does. Without this call the row would depend
                  // on something else to load the list.
                  if (a && isChoiceType(a.attributeType)) ex.ensurePicklistLoaded(field);
                }}
              />
              <select
                className="xp-select"
                aria-label="Operator"
                value={row.operator}
                onChange={(e) => ex.updateFilterRow(row.id, { operator: e.target.value as FilterOperator })}
              >
                {OPERATORS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
              {options ? (
                <select className="xp-select" aria-label="Filter value" value={row.value} onChange={(e) => ex.updateFilterRow(row.id, { value: e.target.value })}>
                  <option value="">— any —</option>
                  {options.map((o) => (
                    <option key={o.value} value={String(o.value)}>
                      {o.label} ({o.value})
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  className="xp-input"
                  aria-label="Filter value"
                  placeholder={choice ? "Loading…" : "value"}
                  value={row.value}
                  onChange={(e) => ex.updateFilterRow(row.id, { value: e.target.value })}
                />
              )}
              <button type="button" className="xp-x" aria-label="Remove condition" onClick={() => ex.removeFilterRow(row.id)}>
                ×
              </button>
            </div>
          );
        })}
        <button type="button" className="btn-link" onClick={ex.addFilterRow}>
          + Add condition
        </button>
      </section>

      <section className="xp-section">
        <h3 className="xp-section-title">$top</h3>
        <input
          className="xp-input xp-top"
          aria-label="$top"
          type="number"
          min={1}
          max={5000}
          placeholder="50"
          value={ex.topValue}
          onChange={(e) => ex.setTopValue(e.target.value)}
        />{" "}
        records max
      </section>

      <section className="xp-section">
        <h3 className="xp-section-title">$expand — Navigation properties</h3>
        <datalist id="xp-nav-suggestions">
          {ex.lookupAttributes.map((a) => (
            <option key={a.logicalName} value={a.logicalName} label={a.displayName} />
          ))}
        </datalist>
        {ex.expandRows.map((row) => (
          <div key={row.id} className="xp-filter-row" data-testid="expand-row">
            <input
              className="xp-input"
              aria-label="Navigation property"
              list="xp-nav-suggestions"
              placeholder="navigation property (e.g. primarycontactid)"
              value={row.navigationProperty}
              onChange={(e) => ex.updateExpandRow(row.id, { navigationProperty: e.target.value })}
            />
            <input
              className="xp-input"
              aria-label="Expand select"
              placeholder="$select fields (optional)"
              value={row.selectFields}
              onChange={(e) => ex.updateExpandRow(row.id, { selectFields: e.target.value })}
            />
            <button type="button" className="xp-x" aria-label="Remove expand" onClick={() => ex.removeExpandRow(row.id)}>
              ×
            </button>
          </div>
        ))}
        <button type="button" className="btn-link" onClick={ex.addExpandRow}>
          + Add $expand
        </button>
      </section>
    </div>
  );
}
