/*
 * Lists the pinned queries of one environment and lets the user load, rename or unpin them.
 * Storage holds the lasting copy and the component state mirrors it for drawing, so a change is
 * written to storage first and then brought into the state. Loading hands the query text to the
 * parent.
 */
import { useEffect, useState } from "react";
import { formatTimeAgo, loadPinned, unpinQuery, updatePinnedLabel } from "../history";
import type { PinnedQuery } from "../types";
import { RenameField } from "./RenameField";

export function PinnedPanel({ envUrl, onClose, onLoad }: { envUrl: string; onClose: () => void; onLoad: (xml: string) => void }) {
  // Passed as a function so that storage is read for the first render only, not on each one.
  const [pins, setPins] = useState<PinnedQuery[]>(() => loadPinned(envUrl));
  // Holds the id of the pin being renamed, so at most one field is open. Pressing ✏ on another row
  // blurs the open field first, which saves it.
  const [editing, setEditing] = useState<string | null>(null);
  // The initial state covers only the first environment; without this a changed envUrl would still
  // show the old pins.
  useEffect(() => setPins(loadPinned(envUrl)), [envUrl]);

  return (
    <section className="pinned-panel section" aria-label="Pinned Queries">
      <div className="panel-head">
        <h2 className="section-title">📌 Pinned Queries</h2>
        <button type="button" className="btn-icon" aria-label="Close pinned queries" onClick={onClose}>✕</button>
      </div>
      {pins.length === 0 ? (
        <div className="pinned-empty">
          <p>No pinned queries yet.</p>
          <p>Click <strong>📌 Pin</strong> in the Editor to save a query here.</p>
        </div>
      ) : (
        <ul className="pinned-list">
          {pins.map((p) => (
            <li key={p.id} className="pinned-item">
              <div className="pinned-text">
                {editing === p.id ? (
                  <RenameField
                    initial={p.name}
                    onSave={(text) => {
                      // A name of blanks only, such as three spaces, trims to nothing and is
                      // stored as "Untitled". The list is then read back, so it shows what storage
                      // really holds.
                      updatePinnedLabel(envUrl, p.id, text.trim() || "Untitled");
                      setPins(loadPinned(envUrl));
                      setEditing(null);
                    }}
                    onCancel={() => setEditing(null)}
                  />
                ) : (
                  <div className="pinned-name">{p.name}</div>
                )}
                <div className="pinned-meta">{p.entityName} · {formatTimeAgo(p.createdAt)}</div>
              </div>
              <div className="pinned-actions">
                <button type="button" className="btn-secondary" onClick={() => onLoad(p.xml)}>Load</button>
                <button type="button" className="btn-icon" title="Rename" aria-label={`Rename ${p.name}`} onClick={() => setEditing(p.id)}>✏</button>
                <button
                  type="button"
                  className="btn-icon"
                  title="Unpin"
                  aria-label={`Unpin ${p.name}`}
                  onClick={() => {
                    unpinQuery(envUrl, p.id);
                    // The updater filters the latest list, so the row disappears without a second
                    // read of storage.
                    setPins((list) => list.filter((x) => x.id !== p.id));
                  }}
                >
                  🗑
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
