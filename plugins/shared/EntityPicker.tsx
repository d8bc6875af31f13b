import { useRef } from "react";
import type { EntityDefinition } from "./dataverse";
import { listKeyDown, matchesSearch, useDropdown } from "./useDropdown";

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
  const current = selected ? entities.find((e) => e.logicalName === selected) : undefined;
  const shown = entities.filter((e) => matchesSearch(search, e.displayName, e.logicalName));

  const pick = (e: EntityDefinition) => {
    onSelect(e);
    close();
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
            <ul className="dropdown-list" role="listbox" aria-label="Tables">
              {shown.map((e) => (
                <li
                  key={e.logicalName}
                  role="option"
                  aria-selected={e.logicalName === selected}
                  tabIndex={0}
                  className={`dropdown-item${e.logicalName === selected ? " selected" : ""}`}
                  onClick={() => pick(e)}
                  onKeyDown={(k) => {
                    if (k.key === "Enter" || k.key === " ") {
                      k.preventDefault();
                      pick(e);
                    }
                  }}
                >
                  <span className="dropdown-item-name">{e.displayName}</span>
                  <span className="dropdown-item-logical">{e.logicalName}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
