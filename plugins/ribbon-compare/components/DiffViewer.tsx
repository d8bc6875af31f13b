/*
 * Draws the comparison section for the current compare state: progress, an error, or a diff with
 * its details, toolbar and panes. The diff comes from the finished state, or while loading from
 * the earlier one that the state carries in `shown`. Nothing is fetched or compared here; view
 * changes and the export go back through the callbacks.
 */
import { useEffect, useRef } from "react";
import { ApproximateBanner, CompareProgress, DiffPanes, ViewToggle } from "../../shared";
import { TYPE_LABELS, type CompareState, type RibbonDiff, type RibbonEntry, type ViewMode } from "../types";

interface Props {
  compareState: CompareState;
  viewMode: ViewMode;
  onViewMode: (m: ViewMode) => void;
  onExport: () => void;
}

/**
 * Shows the time in the reader's locale and time zone; an absent or empty value gives a dash.
 */
const dateTime = (iso: string | undefined) => (iso ? new Date(iso).toLocaleString() : "—");

function MetaTable({ entry }: { entry: RibbonEntry }) {
  // The labels double as React keys, so they must stay distinct.
  const rows: [string, React.ReactNode][] = [["Name", entry.name]];
  if (entry.type === "entity") rows.push(["Entity", entry.entityLogicalName]);
  // A side the entry lacks shows a dash and "No". Tables read by apiFetchEntities carry no
  // modifiedOn, so their dates are dashes too.
  rows.push(
    ["Type", <span className={`type-badge ribbon-type-${entry.type}`}>{TYPE_LABELS[entry.type]}</span>],
    ["Source Modified", dateTime(entry.src?.modifiedOn)],
    ["Target Modified", dateTime(entry.tgt?.modifiedOn)],
    ["Source Managed", entry.src?.isManaged ? "Yes" : "No"],
    ["Target Managed", entry.tgt?.isManaged ? "Yes" : "No"],
  );
  return (
    <table className="meta-table">
      <tbody>
        {rows.map(([label, value]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** A finished diff; while the next one is worked out it stays on screen without its controls. */
function RibbonDiffView({ diff, live, viewMode, onViewMode, onExport }: { diff: RibbonDiff; live: boolean } & Omit<Props, "compareState">) {
  // A side the entry lacks was compared as empty text; `missing` lets the panes say that the
  // ribbon is not there, which an empty text alone would not tell.
  return (
    <>
      <h2 className="section-title">Comparison: {diff.entry.name}</h2>
      <MetaTable entry={diff.entry} />
      <ApproximateBanner approximate={diff.approximate} />
      {live && (
        <div className="diff-toolbar">
          <ViewToggle viewMode={viewMode} onViewMode={onViewMode} sideLabel="Side by Side" />
          <span className="stat-add">+{diff.stats.added}</span>
          <span className="stat-remove">-{diff.stats.removed}</span>
          <span className="stat-equal">{diff.stats.unchanged} unchanged</span>
          <button type="button" className="btn-primary" onClick={onExport}>
            Export Patch
          </button>
        </div>
      )}
      <DiffPanes
        lines={diff.lines}
        viewMode={viewMode}
        layout="rows"
        missing={{ source: diff.entry.src ? null : "Not present in source", target: diff.entry.tgt ? null : "Not present in target" }}
        unifiedHead="Unified Diff"
        textWithoutMarkup={false}
        wrap
      />
    </>
  );
}

export function DiffViewer({ compareState, ...p }: Props) {
  const section = useRef<HTMLElement>(null);

  // Depends on the compare state alone, so switching the view mode does not scroll the page again.
  // The cleanup cancels a pending scroll when the state changes within the 100 ms or the section
  // goes away.
  useEffect(() => {
    if (compareState.phase !== "done") return;
    const timer = setTimeout(() => section.current?.scrollIntoView({ behavior: "smooth", block: "start" }), 100);
    return () => clearTimeout(timer);
  }, [compareState]);

  // Stands after the hooks, which have to run in the idle phase as well.
  if (compareState.phase === "idle") return null;
  // The diff stands at the same place while the next one is worked out, so that its panes stay as they are.
  const diff = compareState.phase === "done" ? compareState : compareState.phase === "loading" ? compareState.shown : null;
  // In the error phase there is no diff, so the plain heading stands above the message. `live`
  // holds only for a finished diff, which matches handleExportPatch: it does nothing in other
  // phases.
  return (
    <section className="section diff-viewer" ref={section} aria-label="Comparison">
      {!diff && <h2 className="section-title">Comparison</h2>}
      {compareState.phase === "loading" && <CompareProgress text={`Comparing ${compareState.name}...`} step={compareState.step} />}
      {compareState.phase === "error" && (
        <div className="banner banner-error" role="alert">
          <strong>Error:</strong> {compareState.message}
        </div>
      )}
      {diff && <RibbonDiffView diff={diff} live={compareState.phase === "done"} {...p} />}
    </section>
  );
}
