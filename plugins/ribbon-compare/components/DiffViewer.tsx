import { memo, useEffect, useRef } from "react";
import { isSafeMarkup } from "../compare";
import { TYPE_LABELS, type CompareState, type DiffLine, type RibbonEntry, type ViewMode } from "../types";

interface Props {
  compareState: CompareState;
  viewMode: ViewMode;
  onViewMode: (m: ViewMode) => void;
  onExport: () => void;
}

const LINE_CLASS = { equal: "line-equal", add: "line-add", remove: "line-remove" } as const;
const PREFIX = { equal: " ", add: "+", remove: "-" } as const;
const dateTime = (iso: string | undefined) => (iso ? new Date(iso).toLocaleString() : "—");

/** Highlighter markup when it holds only its spans and escaped text; otherwise the text as text. */
const Code = memo(function Code({ html, text }: { html: string; text: string }) {
  if (!html) return <code className="code-line" />;
  if (isSafeMarkup(html)) return <code className="code-line" dangerouslySetInnerHTML={{ __html: html }} />;
  return <code className="code-line">{text}</code>;
});

const Row = memo(function Row({ line, no, prefix }: { line: DiffLine; no: number | undefined; prefix?: string }) {
  return (
    <div className={`diff-line ${LINE_CLASS[line.type]}`}>
      <span className="line-no">{no ?? ""}</span>
      {prefix !== undefined && <span className="line-prefix">{prefix}</span>}
      <Code html={line.html} text={line.content} />
    </div>
  );
});

const Pane = memo(function Pane({ lines, side }: { lines: DiffLine[]; side: "source" | "target" }) {
  return (
    <>
      {lines.map((l, i) => (
        <Row key={i} line={l} no={side === "source" ? l.srcLineNo : l.tgtLineNo} />
      ))}
    </>
  );
});

function MetaTable({ entry }: { entry: RibbonEntry }) {
  const rows: [string, React.ReactNode][] = [["Name", entry.name]];
  if (entry.type === "entity") rows.push(["Entity", entry.entityLogicalName]);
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

export function DiffViewer({ compareState, viewMode, onViewMode, onExport }: Props) {
  const section = useRef<HTMLElement>(null);
  const left = useRef<HTMLDivElement>(null);
  const right = useRef<HTMLDivElement>(null);
  const phase = compareState.phase;

  useEffect(() => {
    if (compareState.phase !== "done") return;
    const timer = setTimeout(() => section.current?.scrollIntoView({ behavior: "smooth", block: "start" }), 100);
    return () => clearTimeout(timer);
  }, [compareState]);

  // Coupled again on every change of view or comparison, so each new diff's panes follow each other.
  useEffect(() => {
    const a = left.current;
    const b = right.current;
    if (!a || !b) return;
    const follow = (from: HTMLDivElement, to: HTMLDivElement) => () => {
      if (to.scrollTop !== from.scrollTop) to.scrollTop = from.scrollTop;
    };
    const fa = follow(a, b);
    const fb = follow(b, a);
    a.addEventListener("scroll", fa);
    b.addEventListener("scroll", fb);
    return () => {
      a.removeEventListener("scroll", fa);
      b.removeEventListener("scroll", fb);
    };
  }, [viewMode, phase, compareState]);

  if (phase === "idle") return null;
  return (
    <section className="section diff-viewer" ref={section} aria-label="Comparison">
      {compareState.phase === "loading" && (
        <>
          <h2 className="section-title">Comparison</h2>
          <div className="state-panel">
            <div className="spinner" />
            <div className="state-msg">Comparing {compareState.name}...</div>
          </div>
        </>
      )}
      {compareState.phase === "error" && (
        <>
          <h2 className="section-title">Comparison</h2>
          <div className="banner banner-error" role="alert">
            <strong>Error:</strong> {compareState.message}
          </div>
        </>
      )}
      {compareState.phase === "done" && (
        <>
          <h2 className="section-title">Comparison: {compareState.entry.name}</h2>
          <MetaTable entry={compareState.entry} />
          {compareState.approximate && (
            <div className="banner banner-warn" role="status">
              Large files: compared with a faster method; the alignment may differ
            </div>
          )}
          <div className="diff-toolbar">
            <div className="filter-btns" role="group" aria-label="View">
              <button type="button" className={`filter-btn${viewMode === "side-by-side" ? " active" : ""}`} aria-pressed={viewMode === "side-by-side"} onClick={() => onViewMode("side-by-side")}>
                Side by Side
              </button>
              <button type="button" className={`filter-btn${viewMode === "unified" ? " active" : ""}`} aria-pressed={viewMode === "unified"} onClick={() => onViewMode("unified")}>
                Unified
              </button>
            </div>
            <span className="stat-add">+{compareState.stats.added}</span>
            <span className="stat-remove">-{compareState.stats.removed}</span>
            <span className="stat-equal">{compareState.stats.unchanged} unchanged</span>
            <button type="button" className="btn-primary" onClick={onExport}>
              Export Patch
            </button>
          </div>
          {viewMode === "side-by-side" ? (
            <div className="diff-panes">
              <div className="diff-pane">
                <div className="pane-head">Source</div>
                <div className="pane-body" ref={left} data-pane="source" tabIndex={0} role="region" aria-label="Source lines">
                  {compareState.entry.src ? <Pane lines={compareState.lines} side="source" /> : <div className="not-present">Not present in source</div>}
                </div>
              </div>
              <div className="diff-pane">
                <div className="pane-head">Target</div>
                <div className="pane-body" ref={right} data-pane="target" tabIndex={0} role="region" aria-label="Target lines">
                  {compareState.entry.tgt ? <Pane lines={compareState.lines} side="target" /> : <div className="not-present">Not present in target</div>}
                </div>
              </div>
            </div>
          ) : (
            <div className="diff-unified">
              <div className="pane-head">Unified Diff</div>
              <div className="pane-body" data-pane="unified" tabIndex={0} role="region" aria-label="Unified diff lines">
                {compareState.lines.map((l, i) => (
                  <Row key={i} line={l} no={l.type === "add" ? l.tgtLineNo : l.srcLineNo} prefix={PREFIX[l.type]} />
                ))}
              </div>
            </div>
          )}
        </>
      )}
    </section>
  );
}
