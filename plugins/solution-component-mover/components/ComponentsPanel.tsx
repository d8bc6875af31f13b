/*
 * Draws one list of solution components, grouped by type under collapsible headings, for either
 * the source or the target side. The source side is interactive: rows toggle the selection, and
 * the search box, type pills and New only box send filter patches to the owner, which filters and
 * passes new groups back. The target side uses the same layout read-only, with isTarget switching
 * off the handlers. Selection and filter live with the owner; only the open or closed state of a
 * group is kept here.
 */
import { memo, useState } from "react";
import { badgeTextColor, isGuid, makeKey, panelTypeShort, typeColor, typeName, type FilterState, type SolutionComponent } from "../types";

/** The panels' short type label. */
export const typeShort = panelTypeShort;

/**
 * A component whose display name is a GUID is shown as an id, split after its first 8 characters
 * into two spans that together hold the full text. Other names are shown as they are, with the
 * title carrying the full text.
 */
function ComponentName({ name }: { name: string }) {
  if (isGuid(name)) {
    return (
      <span className="comp-name comp-id" title={`ID: ${name}`}>
        <span className="id-head">{name.slice(0, 8)}</span>
        <span className="id-rest">{name.slice(8)}</span>
      </span>
    );
  }
  return (
    <span className="comp-name" title={name}>
      {name}
    </span>
  );
}

export interface ComponentGroupProps {
  code: number;
  components: SolutionComponent[];
  /**
   * Holds makeKey keys, not component objects, so it must be built with the same function the rows
   * use.
   */
  selected: ReadonlySet<string>;
  onToggle: (key: string) => void;
  isTarget: boolean;
}

/**
 * Memoized because a running copy updates the log and progress often, and each update renders the
 * page again. The groups are skipped as long as their props keep their identity, so the component
 * arrays and onToggle must come from memoized values. A toggle makes a new Set, which redraws the
 * groups on the source side.
 */
export const ComponentGroup = memo(function ComponentGroup({ code, components, selected, onToggle, isTarget }: ComponentGroupProps) {
  // Groups start open. A group that a filter removes is unmounted, so it comes back open even if
  // it had been collapsed.
  const [open, setOpen] = useState(true);
  // typeColor gives the color without the leading #, which is added for CSS; badgeTextColor takes
  // the bare form.
  const color = `#${typeColor(code)}`;
  return (
    <div className="comp-group" data-type={code}>
      <button type="button" className="comp-group-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className={`comp-arrow${open ? " open" : ""}`} aria-hidden="true">▶</span>
        <span className="comp-type-badge" style={{ background: color, color: badgeTextColor(typeColor(code)) }}>{typeName(code)}</span>
        <span className="comp-count">{components.length}</span>
      </button>
      {open && (
        <ul className="comp-rows">
          {components.map((c) => {
            const key = makeKey(c);
            const style = { borderLeftColor: color };
            if (isTarget) {
              return (
                <li key={key} className="comp-row" style={style}>
                  <ComponentName name={c.displayName} />
                </li>
              );
            }
            // inTarget is set on source components when both lists are loaded; a row that has it
            // can't be toggled.
            const inTarget = !!c.inTarget;
            const isSel = selected.has(key);
            return (
              <li
                key={key}
                className={`comp-row selectable${isSel ? " selected" : ""}${inTarget ? " in-target" : ""}`}
                style={style}
                onClick={() => {
                  // The check is needed although the checkbox is disabled, because the list item
                  // itself still receives clicks.
                  if (!inTarget) onToggle(key);
                }}
              >
                <input
                  type="checkbox"
                  checked={isSel}
                  disabled={inTarget}
                  aria-label={c.displayName}
                  onClick={(e) => e.stopPropagation()}
                  onChange={() => {
                    // The checkbox stops its click from bubbling to the row. Otherwise one click
                    // would toggle twice, once here and once through the row, and leave the
                    // selection as it was.
                    if (!inTarget) onToggle(key);
                  }}
                />
                <ComponentName name={c.displayName} />
                {inTarget && <span className="comp-in-target">✓ already in target</span>}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});

export interface ComponentsPanelProps {
  title: string;
  /**
   * Already filtered by the owner on the source side; this panel filters nothing itself.
   */
  groups: Map<number, SolutionComponent[]>;
  selected: ReadonlySet<string>;
  onToggle: (key: string) => void;
  /**
   * The owner selects from the whole source list, leaving out what is already in the target, so
   * components hidden by the current filter are selected too.
   */
  onSelectAll: () => void;
  onSelectNone: () => void;
  isTarget: boolean;
  typeCodes: number[];
  filter: FilterState;
  /**
   * Takes only the fields that change; the owner merges them into the current filter, so a search
   * leaves the type pills alone.
   */
  onFilterChange: (patch: Partial<FilterState>) => void;
}

export function ComponentsPanel({ title, groups, selected, onToggle, onSelectAll, onSelectNone, isTarget, typeCodes, filter, onFilterChange }: ComponentsPanelProps) {
  let count = 0;
  // Counts what is displayed, whereas the selected figure below counts the whole selection. With
  // 10 components selected and a search that leaves 3, the header says 3 and the row still says 10
  // selected.
  for (const g of groups.values()) count += g.length;
  // Each code comes from the map's own keys, which is why the lookup in the list can assert that a
  // group exists.
  const codes = [...groups.keys()].sort((a, b) => a - b);
  return (
    <section className={`comp-panel ${isTarget ? "target" : "source"}`} aria-label={title}>
      <div className="comp-panel-head">
        <h2 className="comp-panel-title">{title}</h2>
        <span className="comp-total">{count}</span>
      </div>
      <div className="comp-filters">
        <input
          className="search-input-sm"
          placeholder="Search…"
          aria-label={`Search ${isTarget ? "target" : "source"} components`}
          value={isTarget ? "" : filter.search}
          onChange={(e) => {
            if (!isTarget) onFilterChange({ search: e.target.value });
          }}
        />
        <div className="type-pills">
          {typeCodes.map((code) => {
            const active = !isTarget && filter.typeFilter.includes(code);
            const color = `#${typeColor(code)}`;
            return (
              <button
                key={code}
                type="button"
                className={`type-pill${active ? " active" : ""}`}
                title={typeName(code)}
                aria-pressed={active}
                style={active ? { background: color, borderColor: color, color: badgeTextColor(typeColor(code)) } : { borderColor: `${color}55` }}
                onClick={() => {
                  if (isTarget) return;
                  // Builds a new array instead of changing the one held in state. With [1, 2]
                  // active, clicking 2 gives [1] and clicking 3 gives [1, 2, 3]. Removing the last
                  // code leaves an empty array, which the owner's filter treats as no restriction
                  // by type.
                  onFilterChange({ typeFilter: active ? filter.typeFilter.filter((c) => c !== code) : [...filter.typeFilter, code] });
                }}
              >
                <span className="pill-dot" style={{ background: active ? badgeTextColor(typeColor(code)) : color }} />
                {typeShort(code)}
              </button>
            );
          })}
        </div>
        {!isTarget && (
          <label className="new-only">
            <input type="checkbox" checked={filter.showOnlyNew} onChange={(e) => onFilterChange({ showOnlyNew: e.target.checked })} /> New only
          </label>
        )}
      </div>
      {!isTarget && (
        <div className="comp-select-row">
          <button type="button" className="btn-secondary" onClick={onSelectAll}>Select All</button>
          <button type="button" className="btn-secondary" onClick={onSelectNone}>Clear</button>
          <span className="comp-selected">
            {selected.size === 0 ? "None selected" : (<><span className="badge-count">{selected.size}</span> selected</>)}
          </span>
        </div>
      )}
      <div className="comp-list">
        {codes.length === 0 && <div className="comp-empty">No components to display</div>}
        {codes.map((code) => (
          <ComponentGroup key={code} code={code} components={groups.get(code)!} selected={selected} onToggle={onToggle} isTarget={isTarget} />
        ))}
      </div>
    </section>
  );
}
