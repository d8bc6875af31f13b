/*
 * Draws a button that opens a searchable list of tables to tick, with the picks repeated as
 * removable tags underneath. The picks belong to the parent: a tick calls onToggle, a tag's cross
 * calls onRemove, and the view follows once a new `selected` comes back. The search narrows the
 * list alone, so a picked table that no longer matches keeps its tag.
 */
import { useRef } from "react";
import type { EntityDefinition } from "./dataverse";
import { matchesSearch, useDropdown } from "./useDropdown";
import { TableListPanel, TableOption } from "./TableListPanel";

export interface EntityMultiPickerProps {
  entities: EntityDefinition[];
  selected: EntityDefinition[];
  loading?: boolean;
  onToggle: (entity: EntityDefinition) => void;
  /**
   * Gets the logical name alone; the tag stays until the parent passes a `selected` without that
   * entry.
   */
  onRemove: (logicalName: string) => void;
  placeholder?: string;
}

/** Multiple-choice table picker: the panel stays open while tables are ticked; picks show as tags below. */
export function EntityMultiPicker({ entities, selected, loading = false, onToggle, onRemove, placeholder = "Select entities…" }: EntityMultiPickerProps) {
  const { open, search, setSearch, wrapRef, toggle, close } = useDropdown();
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  // Membership goes by logical name, not by object identity, so picks stay ticked when `entities`
  // holds new objects for the same tables.
  const chosen = new Set(selected.map((e) => e.logicalName));
  const shown = entities.filter((e) => matchesSearch(search, e.displayName, e.logicalName));
  const n = selected.length;
  // Loading wins over the count: with two picks, the button shows the loading text first and "2
  // entities selected" afterwards. The count includes picks that the search hides.
  const label = loading ? "Loading entities…" : n === 1 ? `${n} entity selected` : n > 1 ? `${n} entities selected` : placeholder;

  return (
    <div className="entity-multi-picker">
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
          <span>{label}</span>
          <span className="dropdown-arrow" aria-hidden="true">
            ▼
          </span>
        </button>
        {open && (
          <TableListPanel search={search} setSearch={setSearch} entities={entities} shown={shown} multiselectable onEscape={() => (close(), buttonRef.current?.focus())}>
            {shown.map((e) => (
              <TableOption key={e.logicalName} entity={e} selected={chosen.has(e.logicalName)} onChoose={() => onToggle(e)} checkbox />
            ))}
          </TableListPanel>
        )}
      </div>
      {n > 0 && (
        <div className="picker-tags">
          {selected.map((e) => (
            <span key={e.logicalName} className="picker-tag">
              {e.displayName}
              <button type="button" className="picker-tag-remove" aria-label={`Remove ${e.displayName}`} onClick={() => onRemove(e.logicalName)}>
                ×
              </button>
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
