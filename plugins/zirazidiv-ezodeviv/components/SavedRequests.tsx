/*
 * Lists the saved requests in a collapsible section and offers an inline input for saving the
 * current one under a name. The requests, the name draft and the visibility of that input belong
 * to `ex`, while only the list's open state is kept here, so the input can be used with the list
 * collapsed. Loading passes the whole saved entry back to `ex`; deleting passes just its id.
 */
import { useState } from "react";
import type { Explorer } from "../hooks/useDataverseExplorer";
import { relativeDate } from "../savedRequests";
import { METHOD_COLORS, type HttpMethod } from "../types";

export function SavedRequests({ ex }: { ex: Explorer }) {
  const [open, setOpen] = useState(false);
  const count = ex.savedRequests.length;
  // Governs the Save button only: a name of nothing but spaces leaves it disabled.
  const canSave = ex.saveNameDraft.trim() !== "";
  // Taken once per render, so the ages of all rows are measured from the same moment. They move on
  // only when the component renders again.
  const now = Date.now();

  return (
    <section className="xp-section xp-saved" data-testid="saved-requests">
      <div className="xp-saved-header">
        <button type="button" className="xp-saved-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          <span>{open ? "▼" : "▶"}</span> <span>Saved Requests</span>
          {count > 0 && <span className="xp-count">{count}</span>}
        </button>
        <span className="xp-spacer" />
        <button type="button" className="btn-link" title="Save current request" onClick={() => ex.setShowSaveInput(!ex.showSaveInput)}>
          + Save
        </button>
      </div>
      {ex.showSaveInput && (
        <div className="xp-row">
          <input
            className="xp-input"
            aria-label="Request name"
            autoFocus
            placeholder="Request name…"
            value={ex.saveNameDraft}
            onChange={(e) => ex.setSaveNameDraft(e.target.value)}
            onKeyDown={(e) => {
              // Enter calls the save handler without consulting canSave. Escape hides the input
              // and leaves the draft text as it is.
              if (e.key === "Enter") ex.handleSaveRequest();
              else if (e.key === "Escape") ex.setShowSaveInput(false);
            }}
          />
          <button type="button" className="btn-primary" disabled={!canSave} onClick={ex.handleSaveRequest}>
            Save
          </button>
        </div>
      )}
      {open &&
        (count === 0 ? (
          <div className="xp-muted">No saved requests yet</div>
        ) : (
          <ul className="xp-saved-list">
            {ex.savedRequests.map((r) => {
              // The cast checks nothing at run time, so a stored method without an entry in
              // METHOD_COLORS gets gray text from the fallback.
              const color = METHOD_COLORS[r.method as HttpMethod] ?? "#666";
              return (
                <li key={r.id} className="xp-saved-item" data-testid="saved-item">
                  <span className="xp-method-tag" style={{ color, background: `${color}1a` }}>
                    {r.method}
                  </span>
                  <span className="xp-saved-name" title={r.url}>
                    {r.name}
                  </span>
                  <span className="xp-muted">{relativeDate(r.savedAt, now)}</span>
                  <button type="button" className="btn-link" onClick={() => ex.handleLoadRequest(r)}>
                    Load
                  </button>
                  <button type="button" className="xp-x" aria-label={`Delete ${r.name}`} onClick={() => ex.handleDeleteSaved(r.id)}>
                    ×
                  </button>
                </li>
              );
            })}
          </ul>
        ))}
    </section>
  );
}
