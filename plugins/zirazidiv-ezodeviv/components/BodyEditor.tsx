/*
 * Renders the request body editor, either as raw JSON text or as a form with one row per body
 * field. The fields, the raw text and the attributes on offer come from `ex`, and edits go back
 * through its methods; what is kept here is only the picker, the preview toggle and the lookup
 * panels. Each form row pairs a type badge with an input chosen by attribute type. A lookup row
 * whose target entity is known also gets a search panel, which writes the picked record's id into
 * the same field value that the input shows.
 */
import { useState } from "react";
import type { Explorer } from "../hooks/useDataverseExplorer";
import { attrTypeColor, matchesSearch } from "../table";
import type { BodyField, EntityMeta, SearchResult } from "../types";

/**
 * Cap on the picker's rows, applied after the search: of 200 matching attributes the first 60 are
 * drawn, and a narrower search text brings up the others.
 */
const MAX_PICKER = 60;

/**
 * State of one field's search panel. BodyEditor holds it and passes it down, so LookupSearch
 * itself keeps nothing between renders.
 */
interface LookupState {
  query: string;
  open: boolean;
  loading: boolean;
  results: SearchResult[];
}
/**
 * Stands for a panel that was never opened or has been reset. One object can serve all fields
 * because updates spread it into a new object instead of changing it.
 */
const NO_LOOKUP: LookupState = { query: "", open: false, loading: false, results: [] };

export function TypeBadge({ type }: { type: string }) {
  // The `1a` appended below is a hex alpha pair, 26 of 255 or about 10% opacity, so this has to be
  // a six-digit hex color: #336699 gives the background #3366991a.
  const c = attrTypeColor(type);
  return (
    <span className="xp-type-badge" style={{ color: c, background: `${c}1a` }}>
      {type}
    </span>
  );
}

/**
 * Picks the control for a field by its attribute type. Whichever control is drawn, updateBodyField
 * receives the DOM's string: picking true in a Boolean field passes "true", not a boolean.
 */
function FieldInput({ ex, field }: { ex: Explorer; field: BodyField }) {
  const set = (v: string) => ex.updateBodyField(field.id, v);
  const label = field.displayName || field.logicalName;
  // Spread into each control below. The value comes from the field, so an edit shows only once
  // updateBodyField has changed that field.
  const common = { "aria-label": label, value: field.value };
  switch (field.attributeType) {
    // A select with an empty first option, because a checkbox could not tell "not set" from false.
    case "Boolean":
      return (
        <select className="xp-select" {...common} onChange={(e) => set(e.target.value)}>
          <option value="">— select —</option>
          <option value="true">true</option>
          <option value="false">false</option>
        </select>
      );
    // This input type yields local date and time without a zone, such as 2024-05-01T09:30.
    case "DateTime":
      return <input className="xp-input" type="datetime-local" {...common} onChange={(e) => set(e.target.value)} />;
    case "Integer":
    case "BigInt":
      return <input className="xp-input" type="number" placeholder="0" {...common} onChange={(e) => set(e.target.value)} />;
    case "Picklist":
    case "State":
    case "Status": {
      const options = ex.getPicklistOptions(field.logicalName);
      // A select is drawn only for a non-empty list. Option values are turned into strings so that
      // they can match the string held in field.value.
      if (options && options.length > 0) {
        return (
          <select className="xp-select" {...common} onChange={(e) => set(e.target.value)}>
            <option value="">— select —</option>
            {options.map((o) => (
              <option key={o.value} value={String(o.value)}>
                {o.label} ({o.value})
              </option>
            ))}
          </select>
        );
      }
      // Reached with no list yet (placeholder "Loading…") or with an empty one (placeholder "0").
      // In both cases the option's number can still be typed by hand.
      return <input className="xp-input" type="number" placeholder={options ? "0" : "Loading…"} {...common} onChange={(e) => set(e.target.value)} />;
    }
    // Without step="any" the browser assumes whole steps and marks an entry such as 2.5 as
    // invalid.
    case "Decimal":
    case "Double":
    case "Money":
      return <input className="xp-input" type="number" step="any" placeholder="0.00" {...common} onChange={(e) => set(e.target.value)} />;
    case "Lookup":
    case "Owner":
      return (
        <input
          className="xp-input xp-mono"
          placeholder="Record GUID"
          title="Enter the GUID of the related record"
          {...common}
          onChange={(e) => set(e.target.value)}
        />
      );
    case "Memo":
      return <textarea className="xp-input" rows={2} {...common} onChange={(e) => set(e.target.value)} />;
    default:
      return <input className="xp-input" {...common} onChange={(e) => set(e.target.value)} />;
  }
}

/**
 * Search panel of one lookup field: finds records of the target entity by name and stores the
 * chosen id. setState takes a function, not a value, because a search finishes later and must
 * merge into the state of that moment.
 */
function LookupSearch({
  ex,
  field,
  target,
  state,
  setState,
}: {
  ex: Explorer;
  field: BodyField;
  target: EntityMeta;
  state: LookupState;
  setState: (fn: (s: LookupState) => LookupState) => void;
}) {
  const doLookupSearch = () => {
    const query = state.query;
    // The button is disabled for a blank query, but Enter gets here without it, so the check is
    // needed again.
    if (query.trim() === "") return;
    setState((s) => ({ ...s, loading: true, open: true }));
    // Both outcomes clear `loading`, which enables the button again. Spreading the current state
    // keeps text typed while the search ran. A failed search empties the results, so the panel
    // shows the same hint as before a search.
    ex.searchLookupRecords(target, query).then(
      (results) => setState((s) => ({ ...s, results, loading: false })),
      () => setState((s) => ({ ...s, results: [], loading: false })),
    );
  };
  if (!state.open) return null;
  return (
    <div className="xp-lookup-panel" data-testid="lookup-panel">
      <div className="xp-row">
        <input
          className="xp-input"
          autoFocus
          placeholder={`Search ${target.displayName} by name…`}
          value={state.query}
          onChange={(e) => {
            // Read before the updater is queued, since React may run that function after this
            // handler has returned.
            const query = e.target.value;
            setState((s) => ({ ...s, query }));
          }}
          onKeyDown={(e) => {
            // Escape only hides the panel; the query and results are cleared by the row's search
            // button when it next toggles `open`.
            if (e.key === "Enter") doLookupSearch();
            else if (e.key === "Escape") setState((s) => ({ ...s, open: false }));
          }}
        />
        <button type="button" className="btn-secondary" disabled={state.loading || state.query.trim() === ""} onClick={doLookupSearch}>
          {state.loading ? "…" : "→"}
        </button>
      </div>
      {state.results.length === 0 && !state.loading ? (
        <div className="xp-muted">Type a name and press Enter</div>
      ) : (
        <ul className="xp-results">
          {state.results.map((r) => (
            <li key={r.id}>
              <button
                type="button"
                className="xp-result"
                onClick={() => {
                  // Only the id goes into the field; the record's name is not passed on.
                  ex.updateBodyField(field.id, r.id);
                  // Ignores the previous state on purpose: this closes the panel and drops its
                  // query and results in one step.
                  setState(() => NO_LOOKUP);
                }}
              >
                <span className="xp-result-name" title={r.name}>{r.name}</span> <span className="xp-mono xp-muted" title={r.id}>{r.id}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function BodyEditor({ ex }: { ex: Explorer }) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerSearch, setPickerSearch] = useState("");
  // Keyed by body field id, so several panels can be open at once, each with its own query.
  const [lookups, setLookups] = useState<Record<string, LookupState>>({});
  const [previewOpen, setPreviewOpen] = useState(false);

  // POST offers the attributes valid for create; any other method offers those valid for update.
  const offered = ex.attributes.filter((a) => (ex.method === "POST" ? a.isValidForCreate : a.isValidForUpdate));
  const matching = offered.filter((a) => matchesSearch(a, pickerSearch)).slice(0, MAX_PICKER);
  const lookupOf = (id: string) => lookups[id] ?? NO_LOOKUP;
  // Curried: setLookup(id) gives the setter for one field in the shape LookupSearch expects. It
  // reads the entry from the latest map, so updates queued together build on each other and leave
  // other fields' entries alone.
  const setLookup = (id: string) => (fn: (s: LookupState) => LookupState) => setLookups((m) => ({ ...m, [id]: fn(m[id] ?? NO_LOOKUP) }));

  return (
    <div className="xp-body-editor" data-testid="body-editor">
      <div className="xp-row xp-section-head">
        <h3 className="xp-section-title">Request Body</h3>
        <button type="button" className="btn-link" onClick={ex.handleToggleRawBody}>
          {ex.showRawBody ? "Form view" : "JSON view"}
        </button>
      </div>
      {ex.showRawBody ? (
        <textarea
          className="xp-input xp-mono"
          aria-label="Raw body"
          rows={12}
          spellCheck={false}
          value={ex.rawBodyText}
          onChange={(e) => ex.setRawBodyText(e.target.value)}
        />
      ) : (
        <>
          {ex.bodyFields.length === 0 && <p className="xp-hint">No fields added yet. Click &quot;+ Add Field&quot; to begin.</p>}
          {ex.bodyFields.map((f) => {
            // When this gives nothing, the row has no search button or panel, and a lookup is
            // filled in by typing the GUID.
            const target = ex.getLookupEntityMeta(f.logicalName);
            const isLookup = f.attributeType === "Lookup" || f.attributeType === "Owner";
            const state = lookupOf(f.id);
            return (
              <div key={f.id} className="xp-body-field" data-testid="body-field">
                <div className="xp-row">
                  <TypeBadge type={f.attributeType} />
                  <span className="xp-field-name" title={f.logicalName}>
                    {f.displayName || f.logicalName}
                  </span>
                  <FieldInput ex={ex} field={f} />
                  {isLookup && target && (
                    <button
                      type="button"
                      className="btn-icon"
                      title={`Search ${target.displayName} by name`}
                      aria-label={`Search ${target.displayName} by name`}
                      onClick={() => setLookup(f.id)((s) => ({ ...s, open: !s.open, query: "", results: [] }))}
                    >
                      🔍
                    </button>
                  )}
                  <button type="button" className="xp-x" aria-label={`Remove ${f.logicalName}`} onClick={() => ex.removeBodyField(f.id)}>
                    ×
                  </button>
                </div>
                {isLookup && target && <LookupSearch ex={ex} field={f} target={target} state={state} setState={setLookup(f.id)} />}
              </div>
            );
          })}
          <button
            type="button"
            className="btn-link"
            onClick={() => {
              setPickerOpen((o) => !o);
              // Cleared on opening and closing alike, so the picker starts from the unfiltered
              // list.
              setPickerSearch("");
            }}
          >
            {pickerOpen ? "▲ Close picker" : "+ Add Field"}
          </button>
          {pickerOpen && (
            <div className="xp-picker" data-testid="field-picker">
              {ex.loadingAttrs ? (
                <div className="xp-muted">Loading fields…</div>
              ) : (
                <>
                  <input className="xp-input" autoFocus placeholder="Search fields…" value={pickerSearch} onChange={(e) => setPickerSearch(e.target.value)} />
                  {matching.length === 0 ? (
                    <div className="xp-muted">No matching fields</div>
                  ) : (
                    <ul className="xp-results">
                      {matching.map((a) => (
                        <li key={a.logicalName}>
                          <button
                            type="button"
                            className="xp-result"
                            onClick={() => {
                              // Picking a field also closes the picker, so each further field
                              // means opening it again.
                              ex.addBodyField(a);
                              setPickerOpen(false);
                              setPickerSearch("");
                            }}
                          >
                            <TypeBadge type={a.attributeType} /> <span className="xp-result-name">{a.displayName || a.logicalName}</span>{" "}
                            <span className="xp-mono xp-muted">{a.logicalName}</span>
                            {a.requiredLevel === "SystemRequired" && <span className="xp-required">Required</span>}
                          </button>
                        </li>
                      ))}
                    </ul>
                  )}
                </>
              )}
            </div>
          )}
          {ex.bodyFields.length > 0 && (
            <div className="xp-preview">
              <button type="button" className="btn-link" aria-expanded={previewOpen} onClick={() => setPreviewOpen((o) => !o)}>
                {previewOpen ? "▼" : "▶"} Preview JSON
              </button>
              {previewOpen && <pre className="xp-json" data-testid="body-preview" tabIndex={0} aria-label="Body preview">{ex.serializeBody()}</pre>}
            </div>
          )}
        </>
      )}
    </div>
  );
}
