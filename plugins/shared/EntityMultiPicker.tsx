import { useRef } from "react";
import type { EntityDefinition } from "./dataverse";
import { listKeyDown, matchesSearch, useDropdown } from "./useDropdown";

export interface EntityMultiPickerProps {
  entities: EntityDefinition[];
  selected: EntityDefinition[];
  loading?: boolean;
  onToggle: (entity: EntityDefinition) => void;
  onRemove: (logicalName: string) => void;
  placeholder?: string;
}

/** Multiple-choice table picker: the panel stays open while tables are ticked; picks show as tags below. */
export function EntityMultiPicker({ entities, selected, loading = false, onToggle, onRemove, placeholder = "Select entities…" }: EntityMultiPickerProps) {
  const { open, search, setSearch, wrapRef, toggle, close } = useDropdown();
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const chosen = new Set(selected.map((e) => e.logicalName));
  const shown = entities.filter((e) => matchesSearch(search, e.displayName, e.logicalName));
  const n = selected.length;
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
          <div className="dropdown-panel" onKeyDown={(e) => listKeyDown(e, () => (close(), buttonRef.current?.focus()))}>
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
              <ul className="dropdown-list" role="listbox" aria-label="Tables" aria-multiselectable="true">
                {shown.map((e) => {
                  const on = chosen.has(e.logicalName);
                  return (
                    <li
                      key={e.logicalName}
                      role="option"
                      aria-selected={on}
                      tabIndex={0}
                      className={`dropdown-item${on ? " selected" : ""}`}
                      onClick={() => onToggle(e)}
                      onKeyDown={(k) => {
                        if (k.key === "Enter" || k.key === " ") {
                          k.preventDefault();
                          onToggle(e);
                        }
                      }}
                    >
                      <input type="checkbox" checked={on} readOnly tabIndex={-1} aria-hidden="true" />
                      <span className="dropdown-item-name">{e.displayName}</span>
                      <span className="dropdown-item-logical">{e.logicalName}</span>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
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
