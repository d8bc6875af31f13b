import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { CONTAINER_H, ROW_HEIGHT, visibleRange } from "../table";
import { MATCH_LABELS, TYPE_LABELS, type ListState, type MatchFilter, type RibbonEntry, type TypeFilter } from "../types";

const TYPE_BUTTONS: [string, TypeFilter][] = [
  ["All", "all"],
  ["Entity Ribbons", "entity"],
  ["Application Ribbon", "application"],
];
const localDate = (iso: string | undefined) => (iso ? new Date(iso).toLocaleDateString() : "—");
const grouped = new Intl.NumberFormat();

interface Props {
  listState: ListState;
  filteredEntries: RibbonEntry[];
  onCompare: (entry: RibbonEntry) => void;
  typeFilter: TypeFilter;
  setTypeFilter: (t: TypeFilter) => void;
  searchText: string;
  setSearchText: (s: string) => void;
}

// Stays mounted across loads: its match filter and scroll offset outlive them.
export function RibbonList({ listState, filteredEntries, onCompare, typeFilter, setTypeFilter, searchText, setSearchText }: Props) {
  const [matchFilter, setMatchFilter] = useState<MatchFilter>("all");
  const [offset, setOffset] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  const done = listState.phase === "done";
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
  const rows: RibbonEntry[] = [];
  for (let i = first; i <= last; i++) rows.push(shown[i]);

  return (
    <section className="section ribbon-list">
      <h2 className="section-title">Ribbons</h2>
      <div className="list-toolbar">
        <div className="filter-btns" role="group" aria-label="Type">
          {TYPE_BUTTONS.map(([label, value]) => (
            <button key={value} type="button" className={`filter-btn${typeFilter === value ? " active" : ""}`} aria-pressed={typeFilter === value} onClick={() => setTypeFilter(value)}>
              {label}
            </button>
          ))}
        </div>
        <input className="search-input" type="search" placeholder="Search by name..." aria-label="Search by name" value={searchText} onChange={(e) => setSearchText(e.target.value)} />
      </div>
      <div className="filter-btns match-bar" role="group" aria-label="Match">
        {matchButtons.map(([label, value, n]) => (
          <button key={value} type="button" className={`filter-btn${matchFilter === value ? " active" : ""}`} aria-pressed={matchFilter === value} onClick={() => setMatchFilter(value)}>
            {label} <span className="count">{grouped.format(n)}</span>
          </button>
        ))}
      </div>
      <div className="vlist" role="table" aria-label="Ribbons">
        <div className="vlist-head" role="row">
          <span role="columnheader">Name</span>
          <span role="columnheader">Type</span>
          <span role="columnheader">Managed</span>
          <span role="columnheader">Src Modified</span>
          <span role="columnheader">Tgt Modified</span>
          <span role="columnheader">Status</span>
          <span role="columnheader" aria-label="Action" />
        </div>
        <div className="vlist-body" ref={body} style={{ height: CONTAINER_H }} onScroll={(e) => setOffset(e.currentTarget.scrollTop)}>
          {shown.length === 0 ? (
            <div className="vlist-empty">No ribbons match the current filters.</div>
          ) : (
            <div className="vlist-spacer" style={{ height: shown.length * ROW_HEIGHT }}>
              {rows.map((e, k) => (
                <div
                  key={e.entityLogicalName ?? "application"}
                  role="row"
                  className={`vlist-row row-${e.matchStatus}`}
                  title={e.entityLogicalName ?? "Application Ribbon"}
                  style={{ top: (first + k) * ROW_HEIGHT, height: ROW_HEIGHT }}
                >
                  <span role="cell" className="cell-name">{e.name}</span>
                  <span role="cell"><span className={`type-badge ribbon-type-${e.type}`}>{TYPE_LABELS[e.type]}</span></span>
                  <span role="cell">{e.src?.isManaged || e.tgt?.isManaged ? <span className="status-badge managed-badge">Managed</span> : null}</span>
                  <span role="cell">{localDate(e.src?.modifiedOn)}</span>
                  <span role="cell">{localDate(e.tgt?.modifiedOn)}</span>
                  <span role="cell"><span className={`status-badge status-${e.matchStatus}`}>{MATCH_LABELS[e.matchStatus]}</span></span>
                  <span role="cell">
                    <button type="button" className="btn-secondary btn-compare" onClick={() => onCompare(e)}>
                      Compare
                    </button>
                  </span>
                </div>
              ))}
            </div>
          )}
        </div>
        <div className="vlist-foot">
          Showing {grouped.format(shown.length)} of {grouped.format(filteredEntries.length)} ribbons
        </div>
      </div>
    </section>
  );
}
