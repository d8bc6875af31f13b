/*
 * Draws a button that opens a searchable list of tables, from which one is chosen. The choice
 * belongs to the parent, which passes it back as a logical name; the button's text is looked up
 * from that name at each render. A pick reports the entity, closes the list and returns the focus
 * to the button, while Escape does the last two without a pick.
 */
import { useRef } from "react";
import type { EntityDefinition } from "./dataverse";
import { matchesSearch, useDropdown } from "./useDropdown";
import { TableListPanel, TableOption } from "./TableListPanel";

export interface EntityPickerProps {
  entities: EntityDefinition[];
  selected: string;
  loading?: boolean;
  onSelect: (entity: EntityDefinition) => void;
  placeholder?: string;
}

/** Single-choice table picker with a search box. */
export function EntityPicker({ entities, selected, loading = false, onSelect, placeholder = "Select table…" }: EntityPickerProps) {
  const { open, search, setSearch, wrapRef, toggle, close } = useDropdown();
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  // Undefined when nothing is selected and also when `entities` lacks the name; once loading is
  // over, the button then shows the placeholder.
  const current = selected ? entities.find((e) => e.logicalName === selected) : undefined;
  const shown = entities.filter((e) => matchesSearch(search, e.displayName, e.logicalName));

  const pick = (e: EntityDefinition) => {
    onSelect(e);
    close();
    // The chosen option goes away with the panel, so keyboard users would otherwise lose their
    // place.
    buttonRef.current?.focus();
  };

  return (
    <div className="dropdown-wrapper" ref={wrapRef}>
      <button
        type="button"
        ref={buttonRef}
        className={`dropdown-btn${open ? " active" : ""}`}
        disabled={loading}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={toggle}
      >
        <span>{loading ? "Loading entities…" : current ? current.displayName : placeholder}</span>
        {!loading && current && <span className="ep-logical">{current.logicalName}</span>}
        <span className="dropdown-arrow" aria-hidden="true">
          ▼
        </span>
      </button>
      {open && (
        <TableListPanel search={search} setSearch={setSearch} entities={entities} shown={shown} onEscape={() => (close(), buttonRef.current?.focus())}>
          {shown.map((e) => (
            <TableOption key={e.logicalName} entity={e} selected={e.logicalName === selected} onChoose={() => pick(e)} />
          ))}
        </TableListPanel>
      )}
    </div>
  );
}
