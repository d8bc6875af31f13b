/*
 * Draws the trace viewer's filter controls from the `filters` prop and hands back a whole new
 * FilterState at each edit, so the caller owns the values. `onLoad` is called by the Load button
 * alone; the other controls only report changes. Pills set one value directly, while the paired
 * checkboxes go through `togglePair`, where an empty list stands for both. Max Rows alone keeps
 * state here: its raw text must be able to differ from the bounded number in the filters.
 */
import { memo, useEffect, useState } from "react";
import { leadingInt } from "../api";
import { TIME_RANGES, type ContentSearchTarget, type FilterState, type RefreshInterval, type StatusFilter } from "../types";

/** "Max Rows" as typed: its leading whole number kept within 1 to 5000; 100 for no number or 0. */
export function parseMaxRows(text: string): number {
  const n = leadingInt(text);
  // Tested before the clamp, which would turn 0 into 1 row instead of the default.
  if (n === null || n === 0) return 100;
  // An `n` of -5 gives 1 and one of 9000 gives 5000.
  return Math.min(5000, Math.max(1, n));
}

/**
 * The "Max Rows" field holds what is typed, an empty field included; the
 * filters get the bounded number at once, which a load then uses, and the
 * field shows that number when it loses the focus.
 */
function MaxRowsField({ value, onChange }: { value: number; onChange: (n: number) => void }) {
  // `value` only seeds the text at mount; later changes arrive through the effect below.
  const [text, setText] = useState(String(value));
  // A value set from elsewhere (a reset) replaces the text unless the text already reads as it.
  useEffect(() => {
    // Typing 9000 sends 5000 up, and that comes back as `value`; the text already reads as 5000,
    // so it stays and the typing is not disturbed. A cleared field stays empty in the same way
    // while the filters hold 100. The updater form sees the latest text without making it a
    // dependency, so the effect runs on a change of `value` only.
    setText((t) => (parseMaxRows(t) === value ? t : String(value)));
  }, [value]);
  return (
    <input
      className="text-input num"
      type="number"
      min={1}
      max={5000}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChange(parseMaxRows(e.target.value));
      }}
      onBlur={() => setText(String(parseMaxRows(text)))}
    />
  );
}

/** A click on one box of a pair whose empty list means both. */
export function togglePair(list: number[], code: number, other: number): number[] {
  // With an empty list both boxes are ticked, so the click unticks this one and leaves the other:
  // `togglePair([], 1, 2)` gives [2].
  if (list.length === 0) return [other];
  const next = list.includes(code) ? list.filter((c) => c !== code) : [...list, code];
  // Both codes and no code fold into the empty list. From [2], a click on 1 makes [2, 1] and so
  // []; a click on 2 makes [] as well, which ticks both boxes again. The pair can never show two
  // empty boxes.
  return next.length === 0 || (next.includes(code) && next.includes(other)) ? [] : next;
}

export interface FilterBarProps {
  filters: FilterState;
  /**
   * Takes the complete new filters, not a patch.
   */
  onChange: (f: FilterState) => void;
  onLoad: () => void;
  /**
   * Disables the Load button only; the filters stay editable during a load.
   */
  loading: boolean;
  lastRefreshed: Date | null;
}

/**
 * Each entry is the filter value, its label and an extra class for the pill.
 */
const STATUS: [StatusFilter, string, string][] = [["all", "All", ""], ["exceptions", "✗ Exceptions", "pill-error"], ["success", "✓ Success", "pill-success"]];
const TARGETS: [ContentSearchTarget, string][] = [["trace", "Trace"], ["exception", "Exc."], ["both", "Both"]];
/**
 * In seconds. Ticking Live sets 30, which has to be in this list for a pill to show as active; 0
 * in the filters means off.
 */
const INTERVALS: RefreshInterval[] = [10, 30, 60];

/**
 * The chosen state is given twice, as a class for the eye and as `aria-pressed` for assistive
 * technology.
 */
function Pill({ active, onClick, children, className = "" }: { active: boolean; onClick: () => void; children: React.ReactNode; className?: string }) {
  return (
    <button type="button" className={`pill ${className}${active ? " active" : ""}`} aria-pressed={active} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * `memo` compares props by identity, so it saves renders only while the caller passes the same
 * callbacks and filters object.
 */
export const FilterBar = memo(function FilterBar({ filters: f, onChange, onLoad, loading, lastRefreshed }: FilterBarProps) {
  // Spreads the filters of this render, so two calls in one event would both start from the same
  // object and the second would undo the first. Each handler here calls it once.
  const set = <K extends keyof FilterState>(key: K, value: FilterState[K]) => onChange({ ...f, [key]: value });
  // `code` is this box's value and `other` that of its partner; `togglePair` needs both, because
  // an empty list does not name the box that stays ticked.
  const box = (field: "operationFilter" | "modeFilter", code: number, other: number, label: string) => (
    <label className="check">
      <input type="checkbox" checked={f[field].length === 0 || f[field].includes(code)} onChange={() => set(field, togglePair(f[field], code, other))} /> {label}
    </label>
  );
  // The duration fields store their text as typed, unlike Max Rows; it becomes a number only when
  // the query is built.
  return (
    <div className="filter-bar">
      <div className="filter-row">
        <span className="filter-label">Time</span>
        <div className="pills" role="group" aria-label="Time">
          {TIME_RANGES.map((r) => (
            <Pill key={r} active={f.timeRange === r} onClick={() => set("timeRange", r)}>{r}</Pill>
          ))}
        </div>
        <span className="filter-label">Status</span>
        <div className="pills" role="group" aria-label="Status">
          {STATUS.map(([s, label, cls]) => (
            <Pill key={s} active={f.statusFilter === s} className={cls} onClick={() => set("statusFilter", s)}>{label}</Pill>
          ))}
        </div>
        <button type="button" className="btn-primary load-btn" disabled={loading} onClick={onLoad}>{loading ? "Loading…" : "▶ Load"}</button>
        {lastRefreshed && (
          <span className="last-refreshed">
            Last: {lastRefreshed.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", second: "2-digit" })}
          </span>
        )}
        {f.refreshInterval > 0 && (
          <span className="live-badge"><span className="live-dot" /> Live</span>
        )}
      </div>
      <div className="filter-row">
        <label className="field">
          <span className="filter-label">Plugin Name</span>
          <input className="text-input" placeholder="contains filter…" value={f.typeNameFilter} onChange={(e) => set("typeNameFilter", e.target.value)} />
        </label>
        <label className="field">
          <span className="filter-label">Entity</span>
          <input className="text-input" placeholder="e.g. account" value={f.entityFilter} onChange={(e) => set("entityFilter", e.target.value)} />
        </label>
        <label className="field">
          <span className="filter-label">Max Rows</span>
          <MaxRowsField value={f.maxRows} onChange={(n) => set("maxRows", n)} />
        </label>
      </div>
      <div className="filter-row">
        <span className="filter-label">Operation</span>
        {box("operationFilter", 1, 2, "Plugin")}
        {box("operationFilter", 2, 1, "WF Activity")}
        <span className="filter-label">Mode</span>
        {box("modeFilter", 0, 1, "Sync")}
        {box("modeFilter", 1, 0, "Async")}
        <span className="filter-label">Duration (ms)</span>
        <input className="text-input num" type="number" min={0} placeholder="Min" aria-label="Minimum duration (ms)" value={f.durationMin} onChange={(e) => set("durationMin", e.target.value)} />
        <span>–</span>
        <input className="text-input num" type="number" min={0} placeholder="Max" aria-label="Maximum duration (ms)" value={f.durationMax} onChange={(e) => set("durationMax", e.target.value)} />
      </div>
      <div className="filter-row">
        <label className="field grow">
          <span className="filter-label">Search in logs</span>
          <input className="text-input" placeholder="Search trace messages / exceptions…" value={f.contentSearch} onChange={(e) => set("contentSearch", e.target.value)} />
        </label>
        <div className="pills" role="group" aria-label="Search in">
          {TARGETS.map(([t, label]) => (
            <Pill key={t} active={f.contentSearchTarget === t} onClick={() => set("contentSearchTarget", t)}>{label}</Pill>
          ))}
        </div>
        <span className="filter-label">Auto-refresh</span>
        <label className="check">
          <input type="checkbox" checked={f.refreshInterval > 0} onChange={(e) => set("refreshInterval", e.target.checked ? 30 : 0)} /> Live
        </label>
        {f.refreshInterval > 0 && (
          <div className="pills" role="group" aria-label="Refresh interval">
            {INTERVALS.map((s) => (
              <Pill key={s} active={f.refreshInterval === s} onClick={() => set("refreshInterval", s)}>{`${s}s`}</Pill>
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
