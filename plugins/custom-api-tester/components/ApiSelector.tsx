// Mode, solution filter and the searchable lists of Custom APIs and custom actions.
import { useEffect, useId, useRef } from "react";
import { listKeyDown, useDropdown } from "../../shared";
import type { CustomActionInfo, CustomApiInfo, PluginMode, SolutionInfo, SolutionTypeFilter } from "../types";

/**
 * Text of up to 80 characters comes back unchanged. Longer text keeps its first 80 and gains an
 * ellipsis, so 100 characters become 81. The cut is for display only: `Description` puts the full
 * text in the tooltip.
 */
export const cutDescription = (d: string) => (d.length > 80 ? `${d.slice(0, 80)}…` : d);

/**
 * The least a row needs: `id` serves as the React key and decides which row counts as selected,
 * while the two names are both shown and searched. `Dropdown` takes any type that extends this, so
 * APIs and actions share one list and callers still get their own full type back in `onSelect`.
 */
interface Item {
  id: string;
  uniqueName: string;
  displayName: string;
}

/** Trimmed, case-blind match of the display or unique name; an empty search keeps all. */
export function matchItem(search: string, item: Item): boolean {
  // Both sides are lowercased before comparing, so "  ACC " becomes "acc" and finds "Create
  // Account". Only this local copy is normalised; the "No results" text quotes the search as it
  // was typed.
  const q = search.trim().toLowerCase();
  if (!q) return true;
  return item.displayName.toLowerCase().includes(q) || item.uniqueName.toLowerCase().includes(q);
}

/**
 * A searchable single-choice list whose selection belongs to the caller. `useDropdown` supplies
 * the open flag, the search text and the wrapper ref. The button toggles the panel, `matchItem`
 * narrows the rows, and a click on a row reports the item through `onSelect` before closing the
 * panel. The wording, badge and quote marks come in as props because they are what differs between
 * the two wrappers below.
 */
function Dropdown<T extends Item>({ label, items, selected, loading, onSelect, placeholder, badge, emptyText, quote }: {
  label: string;
  items: T[];
  selected: T | null;
  loading: boolean;
  onSelect: (item: T) => void;
  placeholder: string;
  /**
   * Called for the selected item on the button and again for each row drawn, so it should be cheap
   * and free of side effects.
   */
  badge: (item: T) => { text: string; cls: string };
  emptyText: string;
  /**
   * Opening mark first, closing mark second, placed around the search text when nothing matches.
   */
  quote: [string, string];
}) {
  const dd = useDropdown();
  // Ties the button's `aria-controls` to the listbox. The id is unique per instance, and the
  // button names it only while the panel is open, because the listbox is not in the page
  // otherwise.
  const listId = useId();
  const searchRef = useRef<HTMLInputElement | null>(null);
  // The search box is mounted only while the panel is open, so focus has to wait for an effect,
  // which runs after React has set the ref. Depending on `dd.open` alone means that typing, which
  // re-renders the list, does not trigger the focus call again.
  useEffect(() => {
    if (dd.open) searchRef.current?.focus();
  }, [dd.open]);
  // Filtering keeps the order of `items`. The render below tests `items` before `matches`, so an
  // empty source shows `emptyText` even with a search typed, and "No results" means that rows
  // exist but none of them match.
  const matches = items.filter((i) => matchItem(dd.search, i));
  // `badge` expects a real item, hence the null when nothing is selected.
  const b = selected ? badge(selected) : null;
  // Loading takes precedence on the button: even with an item selected it reads "Loading…", hides
  // the badge and unique name, and cannot be clicked. After loading, the selected display name is
  // shown, or else the placeholder.
  return (
    <div className="dropdown-wrapper api-dropdown" ref={dd.wrapRef} data-testid={label}>
      <button type="button" role="combobox" className="dropdown-btn" aria-label={label} aria-haspopup="listbox" aria-expanded={dd.open} aria-controls={dd.open ? listId : undefined} disabled={loading} onClick={dd.toggle}>
        <span className="dd-label">
          <span className={selected ? "dd-name" : "dd-name muted"}>{loading ? "Loading…" : selected ? selected.displayName : placeholder}</span>
          {selected && !loading && b && <span className={`op-badge ${b.cls}`}>{b.text}</span>}
          {selected && !loading && <small className="dd-unique">{selected.uniqueName}</small>}
        </span>
        <span className="dropdown-arrow">▼</span>
      </button>
      {dd.open && (
        <div className="dropdown-panel" onKeyDown={(e) => listKeyDown(e, dd.close)}>
          <input ref={searchRef} className="dropdown-search" type="text" spellCheck={false} placeholder="Search by name or unique name…" aria-label={`Search ${label}`}
            value={dd.search} onChange={(e) => dd.setSearch(e.target.value)} />
          <div className="dropdown-list" id={listId} role="listbox" aria-label={`${label} options`}>
            {items.length === 0 ? (
              <div className="dropdown-loading">{emptyText}</div>
            ) : matches.length === 0 ? (
              <div className="dropdown-loading">No results for {quote[0]}{dd.search}{quote[1]}</div>
            ) : (
              matches.map((item) => {
                // Worked out per row, separately from `b` above, since one list can mix kinds: a
                // Custom API row may be a Function next to one that is an Action.
                const ib = badge(item);
                return (
                  <button type="button" role="option" aria-selected={selected?.id === item.id} key={item.id} className={`dropdown-item${selected?.id === item.id ? " selected" : ""}`}
                    onClick={() => { onSelect(item); dd.close(); }}>
                    <span className="dropdown-item-name"><b>{item.displayName}</b> <span className={`op-badge ${ib.cls}`}>{ib.text}</span></span>
                    <span className="dropdown-item-logical">{item.uniqueName}</span>
                  </button>
                );
              })
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Binds `Dropdown` to Custom APIs. The badge follows `isFunction`, giving "Function" or "Action",
 * each with its own colour class; these are the same classes that `ApiSelector` uses for the facts
 * under the list.
 */
export function ApiDropdown({ apis, selected, loading, onSelect }: { apis: CustomApiInfo[]; selected: CustomApiInfo | null; loading: boolean; onSelect: (a: CustomApiInfo) => void }) {
  return (
    <Dropdown label="Custom API" items={apis} selected={selected} loading={loading} onSelect={onSelect} placeholder="(Select a Custom API)"
      badge={(a) => (a.isFunction ? { text: "Function", cls: "op-function" } : { text: "Action", cls: "op-action" })} emptyText="No custom APIs found" quote={["“", "”"]} />
  );
}

/**
 * Binds `Dropdown` to custom actions. The badge ignores its item because each row here gets the
 * same "Action" label, with a class that differs from that of a Custom API action. The caller's
 * `onChange` is passed on as `onSelect`.
 */
export function ActionDropdown({ actions, selected, loading, onChange }: { actions: CustomActionInfo[]; selected: CustomActionInfo | null; loading: boolean; onChange: (a: CustomActionInfo) => void }) {
  return (
    <Dropdown label="Custom Action" items={actions} selected={selected} loading={loading} onSelect={onChange} placeholder="(Select a Custom Action)"
      badge={() => ({ text: "Action", cls: "op-custom-action" })} emptyText="No custom actions found" quote={['"', '"']} />
  );
}

/**
 * Empty text renders nothing at all, so no blank element with an empty tooltip is left among the
 * facts.
 */
function Description({ text }: { text: string }) {
  if (!text) return null;
  return <span className="api-description" title={text}>{cutDescription(text)}</span>;
}

/**
 * A fully controlled panel: it keeps no state, reads each value from props and reports each choice
 * through a callback, so the view changes only when the parent passes new props. The solution
 * filter is drawn in both modes, while `mode` decides whether the Custom API block or the custom
 * action block follows it.
 */
export function ApiSelector(props: {
  solutionType: SolutionTypeFilter;
  onSolutionTypeChange: (f: SolutionTypeFilter) => void;
  solutions: SolutionInfo[];
  /**
   * Null stands for no solution filter; the select then takes the same value as its "(All
   * Solutions)" option.
   */
  selectedSolution: SolutionInfo | null;
  /**
   * The select yields only an id, so the handler looks the solution up in `solutions` and passes
   * the whole object. An id that is not found there is reported as null.
   */
  onSolutionChange: (s: SolutionInfo | null) => void;
  customApis: CustomApiInfo[];
  selectedApi: CustomApiInfo | null;
  onApiChange: (a: CustomApiInfo) => void;
  /**
   * Each list has its own loading flag, so a slow solution query disables just the solution select
   * and leaves the API or action list usable.
   */
  loadingSolutions: boolean;
  loadingApis: boolean;
  mode: PluginMode;
  onModeChange: (m: PluginMode) => void;
  customActions: CustomActionInfo[];
  selectedAction: CustomActionInfo | null;
  loadingActions: boolean;
  onActionChange: (a: CustomActionInfo) => void;
  /**
   * The three loads fail independently, and null means no banner. The solutions error shows in
   * both modes; the other two show only in the mode whose list they concern.
   */
  loadErrors: { solutions: string | null; apis: string | null; actions: string | null };
}) {
  const { mode, selectedApi, selectedAction } = props;
  // In the facts below, a `bindingType` of 0 hides the "Bound to" text. For a Custom API bound to
  // account, 1 gives "Bound to: account" and 2 gives "Bound to: account (Collection)".
  return (
    <section className="section api-selector">
      <div className="mode-switch" role="group" aria-label="Mode">
        {(["custom-api", "custom-action"] as const).map((m) => (
          <button key={m} type="button" className={`mode-btn${mode === m ? " active" : ""}`} aria-pressed={mode === m} onClick={() => props.onModeChange(m)}>
            {m === "custom-api" ? "Custom APIs" : "Custom Actions"}
          </button>
        ))}
      </div>
      <div className="section-title">{mode === "custom-api" ? "Select Custom API" : "Select Custom Action"}</div>
      <div className="form-group">
        <span className="form-label">Solution Type</span>
        <div className="radio-group" role="radiogroup" aria-label="Solution Type">
          {(["unmanaged", "managed", "all"] as const).map((f) => (
            <label key={f} className="radio-label">
              <input type="radio" name="solution-type" value={f} checked={props.solutionType === f} onChange={() => props.onSolutionTypeChange(f)} />
              {f === "unmanaged" ? "Unmanaged" : f === "managed" ? "Managed" : "All"}
            </label>
          ))}
        </div>
      </div>
      <label className="form-group">
        <span className="form-label">Solution{props.loadingSolutions && <span className="muted"> Loading…</span>}</span>
        <select className="form-select" aria-label="Solution" value={props.selectedSolution?.id ?? ""} disabled={props.loadingSolutions}
          onChange={(e) => props.onSolutionChange(props.solutions.find((s) => s.id === e.target.value) ?? null)}>
          <option value="">(All Solutions)</option>
          {props.solutions.map((s) => <option key={s.id} value={s.id}>{s.friendlyName}</option>)}
        </select>
      </label>
      {props.loadErrors.solutions && <div className="banner banner-error" role="alert">Failed to load solutions: {props.loadErrors.solutions}</div>}
      {mode === "custom-api" ? (
        <div className="form-group">
          <span className="form-label">Custom API{props.loadingApis && <span className="muted"> Loading…</span>}</span>
          <ApiDropdown apis={props.customApis} selected={selectedApi} loading={props.loadingApis} onSelect={props.onApiChange} />
          {props.loadErrors.apis && <div className="banner banner-error" role="alert">Failed to load Custom APIs: {props.loadErrors.apis}</div>}
          {selectedApi?.isPrivate && <div className="banner banner-warn">⚠ This API is marked Private</div>}
          {selectedApi && (
            <div className="api-facts">
              <span className={`op-badge ${selectedApi.isFunction ? "op-function" : "op-action"}`}>{selectedApi.isFunction ? "Function (GET)" : "Action (POST)"}</span>
              {selectedApi.bindingType !== 0 && (
                <span className="bound-to">Bound to: {selectedApi.boundEntityLogicalName}{selectedApi.bindingType === 2 && " (Collection)"}</span>
              )}
              <Description text={selectedApi.description} />
            </div>
          )}
        </div>
      ) : (
        <div className="form-group">
          <span className="form-label">Custom Action{props.loadingActions && <span className="muted"> Loading…</span>}</span>
          <ActionDropdown actions={props.customActions} selected={selectedAction} loading={props.loadingActions} onChange={props.onActionChange} />
          {props.loadErrors.actions && <div className="banner banner-error" role="alert">Failed to load custom actions: {props.loadErrors.actions}</div>}
          {selectedAction && (
            <div className="api-facts">
              <span className="op-badge op-custom-action">Action</span>
              {selectedAction.bindingType !== 0 && <span className="bound-to">Bound to: {selectedAction.primaryEntity}</span>}
              <Description text={selectedAction.description} />
            </div>
          )}
        </div>
      )}
    </section>
  );
}
