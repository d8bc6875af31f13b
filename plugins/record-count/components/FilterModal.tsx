/*
 * Shows a dialog with a draft copy of one table's filter text. Typing and Clear change only the
 * draft; saving hands it to onSave and then closes, while Escape, Cancel, the close button and a
 * press on the backdrop drop it.
 */
import { useEffect, useRef, useState } from "react";

export interface FilterModalProps {
  displayName: string;
  logicalName: string;
  /**
   * Read once, as the draft's first text; a change while the dialog is open does not reach the
   * draft.
   */
  value: string;
  /**
   * Gets the text as typed, untrimmed and unchecked; an empty string means no filter.
   */
  onSave: (value: string) => void;
  onClose: () => void;
}

const PLACEHOLDER = '<filter>\n  <condition attribute="statecode" operator="eq" value="0" />\n</filter>';

/** Edits one table's filter; nothing is saved until "Save Filter". */
export function FilterModal({ displayName, logicalName, value, onSave, onClose }: FilterModalProps) {
  const [text, setText] = useState(value);
  const areaRef = useRef<HTMLTextAreaElement | null>(null);

  // The listener sits on the document, so Escape works even when the focus is outside the dialog.
  // The cleanup removes it, or a closed dialog would go on answering the key.
  useEffect(() => {
    areaRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        onClose();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <div
      className="filter-backdrop"
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to here with another target and must not close it.
        // Acting on the press rather than the click also keeps the draft when a text selection
        // starts in the textarea and ends over the backdrop.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="filter-modal" role="dialog" aria-modal="true" aria-labelledby="filter-modal-title">
        <div className="filter-modal-head">
          <h2 id="filter-modal-title" className="filter-modal-title">
            Configure Filter: {displayName} <span className="filter-modal-sub">({logicalName})</span>
          </h2>
          <button type="button" className="btn-icon" title="Close (Esc)" aria-label="Close (Esc)" onClick={onClose}>
            ✕
          </button>
        </div>
        <p className="input-hint">
          Enter a FetchXML <code>&lt;filter&gt;...&lt;/filter&gt;</code> block to filter records for this entity. Leave blank to count all records.
        </p>
        <textarea
          ref={areaRef}
          className="filter-text"
          rows={12}
          spellCheck={false}
          aria-label="Filter XML"
          placeholder={PLACEHOLDER}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <div className="action-row filter-modal-actions">
          <button type="button" className="btn-secondary" onClick={() => setText("")}>
            Clear
          </button>
          <button type="button" className="btn-secondary" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="btn-primary"
            onClick={() => {
              onSave(text);
              onClose();
            }}
          >
            Save Filter
          </button>
        </div>
      </div>
    </div>
  );
}
