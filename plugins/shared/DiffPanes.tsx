// The diff panes of the compare plugins: side by side or unified, each pane
// drawing only the rows near its visible window, the two side-by-side panes
// scrolling together, and the current change marked and brought into view.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { centredOffset, changeMarks, diffWindow, isSafeMarkup, paneRows, rowTop, wrappedTops, type DiffLine, type PaneLayout, type PaneName, type ViewMode } from "./diff";

const LINE_CLASS = { equal: "line-equal", add: "line-add", remove: "line-remove" } as const;
const PREFIX = { equal: " ", add: "+", remove: "-" } as const;
/** A pane's height before it is measured: the style sheet's largest. */
const DEFAULT_PANE_H = 600;
/** The line number's and the prefix's widths in pixels, as the style sheet gives them. */
const NUMBER_W = 48;
const PREFIX_W = 14;

let measureCtx: CanvasRenderingContext2D | null = null;

/** The width of one character cell of an element's (monospace) font. */
function cellWidth(el: Element): number {
  measureCtx ??= document.createElement("canvas").getContext("2d");
  if (!measureCtx) return 0;
  const style = getComputedStyle(el);
  measureCtx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return measureCtx.measureText("0".repeat(64)).width / 64;
}

/**
 * One line of code: the highlighter's markup when it holds nothing but its
 * spans and escaped text, else the plain text as text (or nothing, for a line
 * without markup when `textWithoutMarkup` is off).
 */
export const CodeLine = memo(function CodeLine({ html, text, textWithoutMarkup = true }: { html: string; text: string; textWithoutMarkup?: boolean }) {
  if (!html) return <code className="code-line">{textWithoutMarkup ? text : ""}</code>;
  if (isSafeMarkup(html)) return <code className="code-line" dangerouslySetInnerHTML={{ __html: html }} />;
  return <code className="code-line">{text}</code>;
});

interface PaneProps {
  name: PaneName;
  label: string;
  lines: readonly DiffLine[];
  rows: Int32Array;
  /** The row of the current change in this pane, or -1. */
  current: number;
  textWithoutMarkup: boolean;
  /** Long lines wrap within the pane (rows as tall as their wrapped lines) instead of scrolling sideways. */
  wrap: boolean;
  paneRef: RefObject<HTMLDivElement | null>;
  /** Where this pane's rows start when they wrap, for the navigation. */
  topsOut: Partial<Record<PaneName, Float64Array | null>>;
}

const numberOf = (pane: PaneName, l: DiffLine) => (pane === "source" ? l.srcLineNo : pane === "target" ? l.tgtLineNo : l.type === "add" ? l.tgtLineNo : l.srcLineNo);

/** The widest line of a pane in character cells, a tab counted as up to eight. */
function widestLine(lines: readonly DiffLine[], rows: Int32Array): number {
  let widest = 0;
  for (let r = 0; r < rows.length; r++) {
    const text = lines[rows[r]].content;
    let w = text.length;
    for (let i = text.indexOf("\t"); i >= 0; i = text.indexOf("\t", i + 1)) w += 7;
    if (w > widest) widest = w;
  }
  return widest;
}

const Pane = memo(function Pane({ name, label, lines, rows, current, textWithoutMarkup, wrap, paneRef, topsOut }: PaneProps) {
  const [view, setView] = useState({ top: 0, height: DEFAULT_PANE_H, cols: 0 });
  const widest = useMemo(() => (wrap ? 0 : widestLine(lines, rows)), [wrap, lines, rows]);
  const tops = useMemo(() => (wrap && view.cols > 0 ? wrappedTops(lines, rows, view.cols) : null), [wrap, lines, rows, view.cols]);
  useEffect(() => {
    topsOut[name] = tops;
  }, [topsOut, name, tops]);

  useLayoutEffect(() => {
    const el = paneRef.current;
    if (!el) return;
    const measure = () => {
      // Character cells per wrapped line: the code's width over one cell of the pane's font.
      const cell = wrap ? cellWidth(el) : 0;
      const cols = cell > 0 ? Math.max(8, Math.floor((el.clientWidth - NUMBER_W - (name === "unified" ? PREFIX_W : 0)) / cell)) : 0;
      setView({ top: el.scrollTop, height: el.clientHeight || DEFAULT_PANE_H, cols });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [paneRef, rows, wrap, name]);

  const { first, last } = diffWindow(view.top, view.height, rows.length, tops);
  const drawn = [];
  for (let r = first; r <= last; r++) {
    const line = lines[rows[r]];
    const isCurrent = r === current;
    const top = rowTop(r, tops);
    drawn.push(
      <div
        key={r}
        className={`diff-line ${LINE_CLASS[line.type]}${isCurrent ? " diff-current" : ""}`}
        style={tops ? { top, height: tops[r + 1] - top } : { top }}
        data-row={r}
        aria-current={isCurrent ? "true" : undefined}
      >
        <span className="line-no">{numberOf(name, line) ?? ""}</span>
        {name === "unified" && <span className="line-prefix">{PREFIX[line.type]}</span>}
        <CodeLine html={line.html} text={line.content} textWithoutMarkup={textWithoutMarkup} />
      </div>,
    );
  }
  return (
    <div
      className={`pane-body${wrap ? " diff-wrap" : ""}`}
      ref={paneRef}
      data-pane={name}
      tabIndex={0}
      role="region"
      aria-label={label}
      onScroll={(e) => {
        const el = e.currentTarget;
        setView((v) => ({ ...v, top: el.scrollTop, height: el.clientHeight || DEFAULT_PANE_H }));
      }}
    >
      <div className="diff-spacer" style={tops ? { height: tops[rows.length] } : { height: rowTop(rows.length, null), minWidth: `calc(${widest}ch + 72px)` }}>
        {drawn}
      </div>
    </div>
  );
});

interface Coupling {
  /** Lets `el` alone drive the other pane until it reaches `top` (or the user takes over): a navigation's smooth scroll. */
  lead(el: HTMLElement, top: number): void;
  dispose(): void;
}

const USER_INPUT = ["wheel", "keydown", "pointerdown", "touchstart"] as const;

/**
 * Keeps two panes at the same vertical offset. A position written to one pane
 * comes back as a scroll event of that pane; it is recognised and not written
 * back, which would stop a smooth scroll of the other pane (keyboard, wheel,
 * navigation) after its first step.
 */
function coupleScroll(a: HTMLElement, b: HTMLElement): Coupling {
  const written = new Map<HTMLElement, { top: number; at: number }>();
  let lead: { el: HTMLElement; top: number; timer: ReturnType<typeof setTimeout> } | null = null;
  const endLead = () => {
    if (lead) clearTimeout(lead.timer);
    lead = null;
  };
  const follow = (from: HTMLElement, to: HTMLElement) => () => {
    if (lead && from !== lead.el) return;
    const echo = written.get(from);
    if (echo) {
      written.delete(from);
      if (Math.abs(echo.top - from.scrollTop) < 1 && performance.now() - echo.at < 500) return;
    }
    if (to.scrollTop !== from.scrollTop) {
      to.scrollTop = from.scrollTop;
      written.set(to, { top: to.scrollTop, at: performance.now() });
    }
    if (lead && Math.abs(from.scrollTop - lead.top) < 1) endLead();
  };
  const fa = follow(a, b);
  const fb = follow(b, a);
  a.addEventListener("scroll", fa);
  b.addEventListener("scroll", fb);
  for (const el of [a, b]) for (const type of USER_INPUT) el.addEventListener(type, endLead, { passive: true });
  return {
    lead(el, top) {
      endLead();
      // Where the smooth scroll will stop, as near as the pane's length allows; a scroll that never gets there still hands back the coupling.
      lead = { el, top: Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight)), timer: setTimeout(endLead, 3000) };
    },
    dispose() {
      endLead();
      a.removeEventListener("scroll", fa);
      b.removeEventListener("scroll", fb);
      for (const el of [a, b]) for (const type of USER_INPUT) el.removeEventListener(type, endLead);
    },
  };
}

export interface DiffPanesProps {
  lines: readonly DiffLine[];
  viewMode: ViewMode;
  layout: PaneLayout;
  /** In place of a side's pane: the text shown when the entry has no such side. */
  missing?: { source?: string | null; target?: string | null };
  /** The index of the current change in the navigation's order, or null when changes are not navigated. */
  current?: number | null;
  /** Changes at every press of a navigation button: the current change is then scrolled into view. */
  navSeq?: number;
  unifiedHead?: string;
  textWithoutMarkup?: boolean;
  /** Long lines wrap within their pane instead of scrolling sideways. */
  wrap?: boolean;
}

export function DiffPanes({ lines, viewMode, layout, missing, current = null, navSeq = 0, unifiedHead, textWithoutMarkup = true, wrap = false }: DiffPanesProps) {
  const [tops] = useState<Partial<Record<PaneName, Float64Array | null>>>(() => ({}));
  const source = useRef<HTMLDivElement>(null);
  const target = useRef<HTMLDivElement>(null);
  const unified = useRef<HTMLDivElement>(null);
  const rows = useMemo(() => paneRows(lines, layout), [lines, layout]);
  const marks = useMemo(() => changeMarks(lines, rows, viewMode, layout), [lines, rows, viewMode, layout]);
  const mark = current === null ? undefined : marks[current];
  const srcMissing = missing?.source ?? null;
  const tgtMissing = missing?.target ?? null;

  const coupling = useRef<Coupling | null>(null);
  // Coupled again for every new diff and every return to this view.
  useEffect(() => {
    if (viewMode !== "side-by-side" || !source.current || !target.current) return;
    const c = coupleScroll(source.current, target.current);
    coupling.current = c;
    return () => {
      c.dispose();
      if (coupling.current === c) coupling.current = null;
    };
  }, [viewMode, rows, srcMissing, tgtMissing]);

  // Only a press moves the view, not a new diff or a switch of view: the presses counted before these panes appeared are past.
  const navDone = useRef(navSeq);
  useEffect(() => {
    if (navDone.current === navSeq) return;
    navDone.current = navSeq;
    if (!mark) return;
    const el = (mark.pane === "source" ? source : mark.pane === "target" ? target : unified).current;
    if (!el) return;
    const top = centredOffset(mark.row, el.clientHeight || DEFAULT_PANE_H, tops[mark.pane] ?? null);
    if (mark.pane !== "unified") coupling.current?.lead(el, top);
    el.scrollTo({ top, behavior: "smooth" });
  }, [navSeq, mark, tops]);

  const currentIn = (pane: PaneName) => (mark && mark.pane === pane ? mark.row : -1);
  if (viewMode === "unified") {
    return (
      <div className="diff-unified">
        {unifiedHead && <div className="pane-head">{unifiedHead}</div>}
        <Pane name="unified" label="Unified diff lines" lines={lines} rows={rows.unified} current={currentIn("unified")} textWithoutMarkup={textWithoutMarkup} wrap={wrap} paneRef={unified} topsOut={tops} />
      </div>
    );
  }
  const side = (name: "source" | "target", head: string, missingText: string | null, ref: RefObject<HTMLDivElement | null>) => (
    <div className="diff-pane">
      <div className="pane-head">{head}</div>
      {missingText !== null ? (
        <div className="pane-body" data-pane={name} role="region" aria-label={`${head} lines`}>
          <div className="not-present">{missingText}</div>
        </div>
      ) : (
        <Pane name={name} label={`${head} lines`} lines={lines} rows={rows[name]} current={currentIn(name)} textWithoutMarkup={textWithoutMarkup} wrap={wrap} paneRef={ref} topsOut={tops} />
      )}
    </div>
  );
  return (
    <div className="diff-panes">
      {side("source", "Source", srcMissing, source)}
      {side("target", "Target", tgtMissing, target)}
    </div>
  );
}

/** The note under a diff of texts too large for the exact table. */
export function ApproximateBanner({ approximate }: { approximate: boolean }) {
  if (!approximate) return null;
  return (
    <div className="banner banner-warn" role="status">
      Large files: compared with a faster method; the alignment may differ
    </div>
  );
}

/** The view buttons of a diff; `sideLabel` is the side-by-side button's text. */
export function ViewToggle({ viewMode, onViewMode, sideLabel }: { viewMode: ViewMode; onViewMode: (m: ViewMode) => void; sideLabel: string }) {
  const button = (mode: ViewMode, label: string) => (
    <button type="button" className={`filter-btn${viewMode === mode ? " active" : ""}`} aria-pressed={viewMode === mode} onClick={() => onViewMode(mode)}>
      {label}
    </button>
  );
  return (
    <div className="filter-btns" role="group" aria-label="View">
      {button("side-by-side", sideLabel)}
      {button("unified", "Unified")}
    </div>
  );
}
