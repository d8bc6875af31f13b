/*
 * Shows the sample queries in a modal dialog, narrowed by a category and a search text, and hands
 * the XML of a chosen one to the parent. The panel owns the filter and preview state, while the
 * cards only draw what they are given and report clicks. Whether the dialog is open is the
 * parent's decision: Escape, the close button and a click on the backdrop all just call onClose.
 */
import { useEffect, useRef, useState } from "react";
import { CATEGORY_LABELS, SAMPLES, filterSamples, type Sample, type SampleCategory } from "../samples";

/**
 * Keeps no state of its own: the parent decides through previewed whether the XML is shown, which
 * lets it close one card as another opens.
 */
export function SampleCard({ sample, previewed, onTogglePreview, onUse }: {
  sample: Sample;
  previewed: boolean;
  onTogglePreview: () => void;
  onUse: () => void;
}) {
  return (
    <article className="sample-card" aria-label={sample.name}>
      <div className="sample-card-head">
        <span className="sample-entity">{sample.entity}</span>
        <div className="sample-actions">
          <button type="button" className="btn-secondary" onClick={onTogglePreview}>{previewed ? "Hide" : "Preview"}</button>
          <button type="button" className="btn-primary" onClick={onUse}>Use</button>
        </div>
      </div>
      <h3 className="sample-title">{sample.name}</h3>
      <p className="sample-desc">{sample.description}</p>
      <div className="sample-tags">{sample.tags.map((t) => <span key={t} className="sample-tag">{t}</span>)}</div>
      {previewed ? <pre className="sample-xml">{sample.xml}</pre> : null}
    </article>
  );
}

export function SamplesPanel({ onClose, onLoad }: { onClose: () => void; onLoad: (xml: string) => void }) {
  const [category, setCategory] = useState<SampleCategory | "all">("all");
  const [search, setSearch] = useState("");
  // The id of the one sample whose XML is open, or null. Toggling the same card closes it;
  // toggling another moves the preview there.
  const [preview, setPreview] = useState<string | null>(null);
  // Derived on each render rather than stored, so the list cannot fall out of step with the
  // category and the search text.
  const shown = filterSamples(category, search);
  // Only a press that starts on the dimmed area closes: a text selection dragged
  // out of the dialog ends its click on the backdrop too.
  const pressedOutside = useRef(false);
  // A modal dialog: it takes the focus when it opens, Escape closes it, and the
  // focus goes back to where it was, so it works from the keyboard alone.
  const searchRef = useRef<HTMLInputElement>(null);
  // The opener has to be noted before the search field takes the focus, or the field itself would
  // be remembered. The empty dependency list ties the cleanup to unmounting, and isConnected skips
  // an opener that has left the page meanwhile.
  useEffect(() => {
    const opener = document.activeElement;
    searchRef.current?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
  return (
    <div
      className="samples-backdrop"
      onKeyDown={(e) => {
        // Keys pressed anywhere in the dialog bubble up to here. Stopping Escape keeps handlers of
        // the surrounding components from reacting to the same key press.
        if (e.key !== "Escape") return;
        e.stopPropagation();
        onClose();
      }}
      onMouseDown={(e) => { pressedOutside.current = e.target === e.currentTarget; }}
      onClick={(e) => {
        // Clicks inside the dialog bubble up here as well; comparing target with currentTarget
        // leaves only those on the backdrop itself.
        if (e.target === e.currentTarget && pressedOutside.current) onClose();
      }}
    >
      <div className="samples-dialog" role="dialog" aria-modal="true" aria-label="Sample FetchXML Queries">
        <div className="samples-head">
          <div>
            <h2 className="samples-title">Sample FetchXML Queries</h2>
            <div className="samples-subtitle">{SAMPLES.length} ready-to-use templates</div>
          </div>
          <button type="button" className="btn-icon" aria-label="Close samples" onClick={onClose}>✕</button>
        </div>
        <div className="filter-btns samples-cats">
          <button type="button" className={`filter-btn${category === "all" ? " active" : ""}`} aria-pressed={category === "all"} onClick={() => setCategory("all")}>All</button>
          {CATEGORY_LABELS.map(([c, label]) => (
            <button key={c} type="button" className={`filter-btn${category === c ? " active" : ""}`} aria-pressed={category === c} onClick={() => setCategory(c)}>{label}</button>
          ))}
        </div>
        <input ref={searchRef} className="search-input" placeholder="Search samples…" aria-label="Search samples" value={search} onChange={(e) => setSearch(e.target.value)} />
        <div className="samples-list">
          {shown.length === 0 ? (
            <p className="samples-empty">No samples match your search.</p>
          ) : (
            shown.map((s) => (
              <SampleCard
                key={s.id}
                sample={s}
                previewed={preview === s.id}
                onTogglePreview={() => setPreview((p) => (p === s.id ? null : s.id))}
                onUse={() => onLoad(s.xml)}
              />
            ))
          )}
        </div>
      </div>
    </div>
  );
}
