/*
 * Shows the state of one comparison: nothing when idle, progress while loading, a message on
 * error, a property table for binary resources, or the text diff. The component holds no
 * comparison state of its own; the phase of compareState picks the part to draw, and presses of
 * the controls go back through the callbacks. While a new comparison loads, the diff it carries in
 * `shown` is drawn without its controls.
 */
import { useEffect, useRef } from "react";
import { ApproximateBanner, CompareProgress, DiffPanes, ViewToggle } from "../../shared";
import { entryType, typeLabel, type CompareState, type TextDiff, type ViewMode, type WebResource } from "../types";

interface Props {
  compareState: CompareState;
  viewMode: ViewMode;
  onViewMode: (m: ViewMode) => void;
  /**
   * Zero-based, and counted in changed lines; the counter shows it plus one, so 0 of 5 reads
   * "1/5".
   */
  diffNavIdx: number;
  /** Changes at every press of Prev or Next. */
  navSeq: number;
  onPrev: () => void;
  onNext: () => void;
  /**
   * Added plus removed lines, not blocks of changes: 3 added and 2 removed give 5 stops. A
   * replaced line therefore counts twice.
   */
  totalDiffs: number;
}

/**
 * Either side may be null, for a resource found in one environment only; its column then holds a
 * dash in every row, and the getters are not called.
 */
function BinaryTable({ src, tgt }: { src: WebResource | null; tgt: WebResource | null }) {
  // The getters test for empty text and not just null, because toWebResource turns a missing name
  // or date into "". Without the test on modifiedon, an empty date would print as "Invalid Date".
  const rows: [string, (r: WebResource) => string][] = [
    ["Name", (r) => r.name || "—"],
    ["Display Name", (r) => r.displayname || "—"],
    ["Type", (r) => typeLabel(r.type)],
    ["Modified", (r) => (r.modifiedon ? new Date(r.modifiedon).toLocaleString() : "—")],
    ["Managed", (r) => (r.ismanaged ? "Yes" : "No")],
  ];
  return (
    <table className="meta-table">
      <thead>
        <tr>
          <th>Property</th>
          <th>Source</th>
          <th>Target</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(([label, get]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{src ? get(src) : "—"}</td>
            <td>{tgt ? get(tgt) : "—"}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** A finished diff; while the next one is worked out it stays on screen without its controls. */
function TextDiffView({ diff, live, ...p }: { diff: TextDiff; live: boolean } & Omit<Props, "compareState">) {
  // With `live` false the toolbar is left out and `current` is null, so no line is marked: the
  // index and total then belong to the comparison being loaded, not to the diff on screen.
  return (
    <>
      <div className="diff-title">
        <h2 className="section-title">{diff.entry.name}</h2>
        <span className="stat-add">+{diff.stats.added}</span>
        <span className="stat-remove">-{diff.stats.removed}</span>
        <span className="stat-equal">{diff.stats.unchanged} unchanged</span>
        <span className="stat-lang">({diff.lang})</span>
      </div>
      <ApproximateBanner approximate={diff.approximate} />
      {live && (
        <div className="diff-toolbar">
          <ViewToggle viewMode={p.viewMode} onViewMode={p.onViewMode} sideLabel="Side-by-Side" />
          <div className="diff-nav">
            <button type="button" className="btn-secondary" disabled={p.totalDiffs === 0} onClick={p.onPrev}>
              ← Prev
            </button>
            <span className="nav-counter">{p.totalDiffs === 0 ? "0 diffs" : `${p.diffNavIdx + 1}/${p.totalDiffs}`}</span>
            <button type="button" className="btn-secondary" disabled={p.totalDiffs === 0} onClick={p.onNext}>
              Next →
            </button>
          </div>
        </div>
      )}
      <DiffPanes lines={diff.lines} viewMode={p.viewMode} layout="split" current={live && p.totalDiffs > 0 ? p.diffNavIdx : null} navSeq={p.navSeq} />
    </>
  );
}

export function DiffViewer({ compareState, ...p }: Props) {
  const section = useRef<HTMLElement>(null);
  const phase = compareState.phase;
  // Depends on the state object as well as the phase, so that a second comparison ending in the
  // same phase scrolls into view again. Loading is skipped, which keeps progress steps from moving
  // the page.
  useEffect(() => {
    if (phase === "done" || phase === "binary" || phase === "error") section.current?.scrollIntoView({ behavior: "smooth", block: "start" });
  }, [compareState, phase]);

  // Must stay below the hooks: React needs the same hooks to run on every render, idle ones
  // included.
  if (compareState.phase === "idle") return null;
  // The diff stands at the same place while the next one is worked out, so that its panes stay as they are.
  const diff = compareState.phase === "done" ? compareState : compareState.phase === "loading" ? compareState.shown : null;
  return (
    <section className="section diff-viewer" ref={section} aria-label="Comparison">
      {compareState.phase === "loading" && <CompareProgress text={`Loading ${compareState.name}...`} step={compareState.step} />}
      {compareState.phase === "error" && (
        <div className="banner banner-error" role="alert">
          <strong>Error:</strong> {compareState.message}
        </div>
      )}
      {compareState.phase === "binary" && (
        <>
          <h2 className="section-title">Binary Resource Comparison</h2>
          <p className="binary-note">This is a binary resource ({typeLabel(entryType(compareState.entry))}). Metadata comparison only.</p>
          <BinaryTable src={compareState.entry.src} tgt={compareState.entry.tgt} />
        </>
      )}
      {diff && <TextDiffView diff={diff} live={compareState.phase === "done"} {...p} />}
    </section>
  );
}
