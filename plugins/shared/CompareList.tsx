// The list of paired entries of the compare plugins: type buttons and a
// search, a match filter with counts, and a virtual list that draws only the
// rows of its window and a few beyond each edge.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { MATCH_LABELS, type CompareListState, type MatchFilter, type MatchStatus } from "./diff";

/** The height of a list row in pixels; the style sheet gives rows the same height. */
export const ROW_HEIGHT = 36;
/** The height of the list body's visible window in pixels; the style sheet gives the body the same height. */
export const CONTAINER_H = 450;
/** Rows drawn beyond each edge of the visible window. */
export const BUFFER = 8;

/** First and last row drawn at a scroll offset; last < first when there is none. */
export function visibleRange(offset: number, n: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(offset / ROW_HEIGHT) - BUFFER);
  const last = Math.min(n - 1, Math.ceil((offset + CONTAINER_H) / ROW_HEIGHT) + BUFFER);
  return { first, last };
}

export const localDate = (iso: string | undefined) => (iso ? new Date(iso).toLocaleDateString() : "—");
const grouped = new Intl.NumberFormat();

/** What a plugin's list is given by its page. */
export interface ListViewProps<E, T extends string> {
  listState: CompareListState<E>;
  filteredEntries: E[];
  onCompare: (entry: E) => void;
  typeFilter: T;
  setTypeFilter: (t: T) => void;
  searchText: string;
  setSearchText: (s: string) => void;
}

/** How a plugin's list looks: its texts, type buttons and columns. */
export interface ListLook<E, T extends string> {
  title: string;
  className: string;
  tableLabel: string;
  /** What the footer counts: "resources", "ribbons". */
  noun: string;
  emptyText: string;
  typeButtons: readonly (readonly [string, T])[];
  /** The named column heads; an unnamed action column follows them. */
  heads: readonly string[];
  /** The cells of the named columns of one row. */
  cells: (entry: E) => ReactNode[];
  rowKey: (entry: E) => string;
  rowTitle: (entry: E) => string;
}

export function statusBadge(status: MatchStatus): ReactNode {
  return <span className={`status-badge status-${status}`}>{MATCH_LABELS[status]}</span>;
}

// Stays mounted across loads: its match filter and scroll offset outlive them.
/** The list shown while it is loaded ("done"); its page's props and its look together. */
export function CompareList<E extends { matchStatus: MatchStatus }, T extends string>(p: ListViewProps<E, T> & { look: ListLook<E, T> }) {
  const [matchFilter, setMatchFilter] = useState<MatchFilter>("all");
  const [offset, setOffset] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  const { filteredEntries, look } = p;
  const done = p.listState.phase === "done";

  useLayoutEffect(() => {
    if (done && body.current && body.current.scrollTop !== offset) body.current.scrollTop = offset;
    // Only when the body appears: afterwards the offset comes from its own scrolling.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [done]);

  // Counted and narrowed once per list or filter change, not on every scroll.
  const { shown, counts } = useMemo(() => {
    const counts = { "src-only": 0, "tgt-only": 0, matched: 0 };
    for (const e of filteredEntries) counts[e.matchStatus]++;
    const shown =
      matchFilter === "all" ? filteredEntries : matchFilter === "diff" ? filteredEntries.filter((e) => e.matchStatus !== "matched") : filteredEntries.filter((e) => e.matchStatus === matchFilter);
    return { shown, counts };
  }, [filteredEntries, matchFilter]);
  if (!done) return null;

  const matchButtons: [string, MatchFilter, number][] = [
    ["All", "all", filteredEntries.length],
    ["Differences", "diff", counts["src-only"] + counts["tgt-only"]],
    ["Source only", "src-only", counts["src-only"]],
    ["Target only", "tgt-only", counts["tgt-only"]],
    ["Matched", "matched", counts.matched],
  ];
  const { first, last } = visibleRange(offset, shown.length);
  const rows: E[] = [];
  for (let i = first; i <= last; i++) rows.push(shown[i]);

  return (
    <section className={`section ${look.className}`}>
      <h2 className="section-title">{look.title}</h2>
      <div className="list-toolbar">
        <div className="filter-btns" role="group" aria-label="Type">
          {look.typeButtons.map(([label, value]) => (
            <button key={value} type="button" className={`filter-btn${p.typeFilter === value ? " active" : ""}`} aria-pressed={p.typeFilter === value} onClick={() => p.setTypeFilter(value)}>
              {label}
            </button>
          ))}
        </div>
        <input className="search-input" type="search" placeholder="Search by name..." aria-label="Search by name" value={p.searchText} onChange={(e) => p.setSearchText(e.target.value)} />
      </div>
      <div className="filter-btns match-bar" role="group" aria-label="Match">
        {matchButtons.map(([label, value, n]) => (
          <button key={value} type="button" className={`filter-btn${matchFilter === value ? " active" : ""}`} aria-pressed={matchFilter === value} onClick={() => setMatchFilter(value)}>
            {label} <span className="count">{grouped.format(n)}</span>
          </button>
        ))}
      </div>
      <div className="vlist" role="table" aria-label={look.tableLabel}>
        <div className="vlist-head" role="row">
          {look.heads.map((h) => (
            <span key={h} role="columnheader">
              {h}
            </span>
          ))}
          <span role="columnheader" aria-label="Action" />
        </div>
        <div className="vlist-body" ref={body} style={{ height: CONTAINER_H }} onScroll={(e) => setOffset(e.currentTarget.scrollTop)}>
          {shown.length === 0 ? (
            <div className="vlist-empty">{look.emptyText}</div>
          ) : (
            <div className="vlist-spacer" style={{ height: shown.length * ROW_HEIGHT }}>
              {rows.map((e, k) => (
                <div key={look.rowKey(e)} role="row" className={`vlist-row row-${e.matchStatus}`} title={look.rowTitle(e)} data-index={first + k} style={{ top: (first + k) * ROW_HEIGHT, height: ROW_HEIGHT }}>
                  {look.cells(e).map((c, i) => (
                    <span key={i} role="cell" className={i === 0 ? "cell-name" : undefined}>
                      {c}
                    </span>
                  ))}
                  <span role="cell">
                    <button type="button" className="btn-secondary btn-compare" onClick={() => p.onCompare(e)}>
                      Compare
                    </button>
                  </span>
                </div>
              ))}
            </div>
          )}
        </div>
        <div className="vlist-foot">
          Showing {grouped.format(shown.length)} of {grouped.format(filteredEntries.length)} {look.noun}
        </div>
      </div>
    </section>
  );
}
