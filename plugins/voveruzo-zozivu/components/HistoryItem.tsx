/*
 * Draws one past run as a clickable entry: optional label, shortened query text, table, row count
 * and age. Loading and renaming are handed to the parent through callbacks, and the only state
 * kept here is whether the rename field is open. Since the whole entry acts as the load button,
 * the rename controls stop their clicks from bubbling up to it.
 */
import { useState } from "react";
import type { HistoryEntry } from "../types";
import { RenameField } from "./RenameField";

export function historyPreview(xml: string): string {
  // Whitespace is collapsed before the length is measured, so indentation does not use up the 80
  // characters: 80 are shown whole, 81 become the first 80 plus the ellipsis.
  const collapsed = xml.replace(/\s+/g, " ");
  return collapsed.length > 80 ? collapsed.slice(0, 80) + "…" : collapsed;
}

export function HistoryItem({ entry, onLoad, onRename, formatTimeAgo }: {
  entry: HistoryEntry;
  onLoad: () => void;
  onRename: (label: string) => void;
  formatTimeAgo: (ts: number) => string;
}) {
  const [editing, setEditing] = useState(false);
  return (
    <div className="history-item" role="button" tabIndex={0} onClick={onLoad} onKeyDown={(e) => {
      // Enter on the entry itself loads it; Enter on its rename button only renames.
      if (e.key === "Enter" && e.target === e.currentTarget) onLoad();
    }}>
      <div className="history-main">
        {entry.label ? <div className="history-label">{entry.label}</div> : null}
        <div className="history-preview">{historyPreview(entry.xml)}</div>
        <div className="history-meta">
          {entry.entityName} · {Number(entry.rowCount).toLocaleString()} rows · {formatTimeAgo(entry.ts)}
        </div>
      </div>
      <button
        type="button"
        className="btn-icon"
        title="Rename"
        aria-label="Rename"
        onClick={(e) => {
          e.stopPropagation();
          setEditing(true);
        }}
      >
        ✏
      </button>
      {editing ? (
        <div className="history-rename" onClick={(e) => e.stopPropagation()}>
          <RenameField
            initial={entry.label ?? ""}
            placeholder="Label…"
            onSave={(label) => {
              // The text is passed on untrimmed and may be empty; an entry with an empty label
              // draws no label line.
              setEditing(false);
              onRename(label);
            }}
            onCancel={() => setEditing(false)}
          />
        </div>
      ) : null}
    </div>
  );
}
