import { memo, useEffect, useRef } from "react";
import { NAV_MARK } from "../hooks/useWebResourceCompare";
import { entryType, typeLabel, type CompareState, type DiffLine, type ViewMode, type WebResource } from "../types";
import { CodeLine } from "./CodeLine";

interface Props {
  compareState: CompareState;
  viewMode: ViewMode;
  onViewMode: (m: ViewMode) => void;
  diffNavIdx: number;
  onPrev: () => void;
  onNext: () => void;
  totalDiffs: number;
}

const LINE_CLASS = { equal: "line-equal", add: "line-add", remove: "line-remove" } as const;
const PREFIX = { equal: " ", add: "+", remove: "-" } as const;
const nav = (l: DiffLine) => (l.type === "equal" ? {} : { [NAV_MARK]: "" });

const Row = memo(function Row({ line, no, prefix, mark }: { line: DiffLine; no: number | undefined; prefix?: string; mark: boolean }) {
  return (
    <div className={`diff-line ${LINE_CLASS[line.type]}`} {...(mark ? nav(line) : {})}>
      <span className="line-no">{no ?? ""}</span>
      {prefix !== undefined && <span className="line-prefix">{prefix}</span>}
      <CodeLine html={line.html} text={line.content} />
    </div>
  );
});

const SideBySide = memo(function SideBySide({ lines }: { lines: DiffLine[] }) {
  const left = useRef<HTMLDivElement>(null);
  const right = useRef<HTMLDivElement>(null);
  // Coupled by offset; made again for each new diff (a new `lines`).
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
  }, [lines]);
  return (
    <div className="diff-panes">
      <div className="diff-pane">
        <div className="pane-head">Source</div>
        <div className="pane-body" ref={left} data-pane="source" tabIndex={0} role="region" aria-label="Source lines">
          {lines.map((l, i) => (l.type === "add" ? null : <Row key={i} line={l} no={l.srcLineNo} mark />))}
        </div>
      </div>
      <div className="diff-pane">
        <div className="pane-head">Target</div>
        <div className="pane-body" ref={right} data-pane="target" tabIndex={0} role="region" aria-label="Target lines">
          {lines.map((l, i) => (l.type === "remove" ? null : <Row key={i} line={l} no={l.tgtLineNo} mark />))}
        </div>
      </div>
    </div>
  );
});

const Unified = memo(function Unified({ lines }: { lines: DiffLine[] }) {
  return (
    <div className="diff-unified pane-body" data-pane="unified" tabIndex={0} role="region" aria-label="Unified diff lines">
      {lines.map((l, i) => (
        <Row key={i} line={l} no={l.type === "add" ? l.tgtLineNo : l.srcLineNo} prefix={PREFIX[l.type]} mark />
      ))}
    </div>
  );
});

function BinaryTable({ src, tgt }: { src: WebResource | null; tgt: WebResource | null }) {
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

export function DiffViewer({ compareState, viewMode, onViewMode, diffNavIdx, onPrev, onNext, totalDiffs }: Props) {
  const section = useRef<HTMLElement>(null);
  const phase = compareState.phase;
  useEffect(() => {
    if (phase === "done" || phase === "binary" || phase === "error") section.current?.scrollIntoView({ behavior: "smooth", block: "start" });
  }, [compareState, phase]);

  if (phase === "idle") return null;
  return (
    <section className="section diff-viewer" ref={section} aria-label="Comparison">
      {compareState.phase === "loading" && (
        <div className="state-panel">
          <div className="spinner" />
          <div className="state-msg">Loading {compareState.name}...</div>
        </div>
      )}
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
      {compareState.phase === "done" && (
        <>
          <div className="diff-title">
            <h2 className="section-title">{compareState.entry.name}</h2>
            <span className="stat-add">+{compareState.stats.added}</span>
            <span className="stat-remove">-{compareState.stats.removed}</span>
            <span className="stat-equal">{compareState.stats.unchanged} unchanged</span>
            <span className="stat-lang">({compareState.lang})</span>
          </div>
          {compareState.approximate && (
            <div className="banner banner-warn" role="status">
              Large files: compared with a faster method; the alignment may differ
            </div>
          )}
          <div className="diff-toolbar">
            <div className="filter-btns" role="group" aria-label="View">
              <button type="button" className={`filter-btn${viewMode === "side-by-side" ? " active" : ""}`} aria-pressed={viewMode === "side-by-side"} onClick={() => onViewMode("side-by-side")}>
                Side-by-Side
              </button>
              <button type="button" className={`filter-btn${viewMode === "unified" ? " active" : ""}`} aria-pressed={viewMode === "unified"} onClick={() => onViewMode("unified")}>
                Unified
              </button>
            </div>
            <div className="diff-nav">
              <button type="button" className="btn-secondary" disabled={totalDiffs === 0} onClick={onPrev}>
                ← Prev
              </button>
              <span className="nav-counter">{totalDiffs === 0 ? "0 diffs" : `${diffNavIdx + 1}/${totalDiffs}`}</span>
              <button type="button" className="btn-secondary" disabled={totalDiffs === 0} onClick={onNext}>
                Next →
              </button>
            </div>
          </div>
          {viewMode === "side-by-side" ? <SideBySide lines={compareState.lines} /> : <Unified lines={compareState.lines} />}
        </>
      )}
    </section>
  );
}
