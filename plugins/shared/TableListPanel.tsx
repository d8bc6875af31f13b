import type { ReactNode } from "react";
import type { EntityDefinition } from "./dataverse";
import { listKeyDown } from "./useDropdown";

// The open panel both table pickers share: the search field, the loading and
// empty states, and the list of tables.
export function TableListPanel(props: {
  search: string;
  setSearch: (text: string) => void;
  entities: readonly EntityDefinition[];
  shown: readonly EntityDefinition[];
  multiselectable?: boolean;
  onEscape: () => void;
  children: ReactNode;
}) {
  const { search, setSearch, entities, shown, multiselectable, onEscape, children } = props;
  return (
    <div className="dropdown-panel" onKeyDown={(e) => listKeyDown(e, onEscape)}>
      <input
        className="dropdown-search"
        type="text"
        placeholder="Search tables…"
        aria-label="Search tables…"
        spellCheck={false}
        autoFocus
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {entities.length === 0 ? (
        <div className="dropdown-loading">Loading tables…</div>
      ) : shown.length === 0 ? (
        <div className="dropdown-empty">No tables found</div>
      ) : (
        <ul className="dropdown-list" role="listbox" aria-label="Tables" aria-multiselectable={multiselectable ? "true" : undefined}>
          {children}
        </ul>
      )}
    </div>
  );
}

/** One table of the list, chosen by click, Enter or Space. */
export function TableOption({ entity, selected, onChoose, checkbox = false }: { entity: EntityDefinition; selected: boolean; onChoose: () => void; checkbox?: boolean }) {
  return (
    <li
      role="option"
      aria-selected={selected}
      tabIndex={0}
      className={`dropdown-item${selected ? " selected" : ""}`}
      onClick={onChoose}
      onKeyDown={(k) => {
        if (k.key === "Enter" || k.key === " ") {
          k.preventDefault();
          onChoose();
        }
      }}
    >
      {/* Drawn, not a real checkbox: a control inside an option is a second control to assistive technology. */}
      {checkbox && <span className={`dropdown-check${selected ? " checked" : ""}`} aria-hidden="true" />}
      <span className="dropdown-item-name">{entity.displayName}</span>
      <span className="dropdown-item-logical">{entity.logicalName}</span>
    </li>
  );
}
