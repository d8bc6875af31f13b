/*
 * Lets the user choose the source and target solutions, swap them and start loading their
 * components. SolutionPicker is controlled: the chosen pair and the phase belong to its owner, and
 * it hands each choice up through a callback. It places two SolutionDropdowns side by side and
 * gives each the other's choice as excludeId, so one solution can't be picked for both sides. A
 * dropdown keeps only its open state and search text, and clears the search whenever it closes.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { PluginPhase, Solution } from "../types";

export interface SolutionDropdownProps {
  label: string;
  value: Solution | null;
  solutions: Solution[];
  /** The other side's choice, which this side cannot take. */
  excludeId: string | null;
  onChange: (s: Solution) => void;
  placeholder: string;
  disabled?: boolean;
}

function ManagedBadge({ managed }: { managed: boolean }) {
  return <span className={`sol-badge ${managed ? "managed" : "unmanaged"}`}>{managed ? "Managed" : "Unmanaged"}</span>;
}

export function SolutionDropdown({ label, value, solutions, excludeId, onChange, placeholder, disabled = false }: SolutionDropdownProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Wraps both the trigger and the menu, so that a press on either one counts as inside.
  const wrapper = useRef<HTMLDivElement | null>(null);
  // Two dropdowns are on the page at once, so the list id that aria-controls points to has to be
  // unique for each.
  const listId = useId();
  const searchRef = useRef<HTMLInputElement | null>(null);

  // Clears the search as well, so the next opening starts from the full list.
  const close = () => {
    setOpen(false);
    setSearch("");
  };

  // Runs after the menu is rendered, because the search box it focuses exists only while open. The
  // document listener is likewise present only while open, and the cleanup removes it on closing
  // or unmounting.
  useEffect(() => {
    if (!open) return;
    searchRef.current?.focus();
    const onDown = (e: MouseEvent) => {
      // Presses inside are left to the click handlers. Without this, pressing the trigger of an
      // open menu would close it and the click that follows would open it again, and an option
      // would disappear before its click arrived.
      if (wrapper.current && e.target instanceof Node && wrapper.current.contains(e.target)) return;
      setOpen(false);
      setSearch("");
    };
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  }, [open]);

  // Closes a menu that is open when a load or copy begins. The trigger's own check stops new
  // openings only, so without this the options would stay clickable during the run.
  useEffect(() => {
    if (disabled) close();
  }, [disabled]);

  const q = search.toLowerCase();
  // Ignores case and matches either name: "core" finds a solution called "Core Tables" as well as
  // one whose unique name is "abc_core". An empty search keeps everything. The text isn't trimmed,
  // so a trailing space has to match too.
  const shown = solutions.filter((s) => !q || s.friendlyName.toLowerCase().includes(q) || s.uniqueName.toLowerCase().includes(q));
  const toggle = () => {
    if (disabled) return;
    if (open) close();
    else setOpen(true);
  };

  return (
    <div className="sol-dropdown" ref={wrapper}>
      <div className="sol-label">{label}</div>
      <div
        className={`sol-trigger${disabled ? " disabled" : ""}`}
        role="combobox"
        tabIndex={disabled ? -1 : 0}
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-disabled={disabled}
        onClick={toggle}
        onKeyDown={(e) => {
          // The trigger is a div, which gets no click from the keyboard as a button would.
          // preventDefault keeps Space from scrolling the page. The menu is a sibling of the
          // trigger, so spaces typed in the search box don't reach this handler.
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            toggle();
          }
        }}
      >
        {value ? (
          <span className="sol-chosen">
            {value.friendlyName} ({value.version}) <ManagedBadge managed={value.isManaged} />
          </span>
        ) : (
          <span className="sol-placeholder">{placeholder}</span>
        )}
        <span className="sol-caret" aria-hidden="true">▾</span>
      </div>
      {open && (
        <div className="sol-menu">
          <input
            ref={searchRef}
            className="search-input-sm sol-search"
            placeholder="Search solutions…"
            aria-label={`Search ${label.toLowerCase()} solutions`}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <div className="sol-options" id={listId} role="listbox" aria-label={`${label} solutions`}>
            {shown.length === 0 && <div className="sol-empty">No solutions found</div>}
            {shown.map((s) => {
              // excludeId is null while the other side is unset, and then nothing is blocked.
              const blocked = s.id === excludeId;
              const chosen = value?.id === s.id;
              return (
                <div
                  key={s.id}
                  role="option"
                  aria-selected={chosen}
                  aria-disabled={blocked}
                  className={`sol-option${chosen ? " chosen" : ""}${blocked ? " blocked" : ""}`}
                  onClick={() => {
                    // aria-disabled only informs assistive technology; a div still receives
                    // clicks, so the choice has to be refused here.
                    if (blocked) return;
                    // The owner drops back from ready or done to idle on a choice, even when the
                    // same solution is picked again, so the components must be loaded anew.
                    onChange(s);
                    close();
                  }}
                >
                  <div className="sol-option-name">{s.friendlyName}</div>
                  <div className="sol-option-meta">
                    v{s.version} · <ManagedBadge managed={s.isManaged} /> · {s.uniqueName}
                  </div>
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}

export interface SolutionPickerProps {
  solutions: Solution[];
  sourceSol: Solution | null;
  targetSol: Solution | null;
  onSourceChange: (s: Solution) => void;
  onTargetChange: (s: Solution) => void;
  onSwap: () => void;
  onLoad: () => void;
  phase: PluginPhase;
  /** A load or a copy is under way: the pair stays as it is until it ends. */
  busy: boolean;
  /** False while the tab does not hold the environment the solutions were read from: nothing is loaded. */
  canLoad?: boolean;
}

/**
 * The buttons have different conditions. Swap works with just one side chosen, moving that choice
 * across and leaving the other side empty. Load needs both sides, no work under way and canLoad,
 * which counts as true when the owner leaves it out. The phase is used only for the Load button's
 * label; locking depends on busy.
 */
export function SolutionPicker({ solutions, sourceSol, targetSol, onSourceChange, onTargetChange, onSwap, onLoad, phase, busy, canLoad = true }: SolutionPickerProps) {
  return (
    <div className="sol-picker">
      <SolutionDropdown
        label="SOURCE"
        value={sourceSol}
        solutions={solutions}
        excludeId={targetSol?.id ?? null}
        onChange={onSourceChange}
        placeholder="Select source solution…"
        disabled={busy}
      />
      <button type="button" className="btn-secondary sol-swap" title="Swap source and target" aria-label="Swap source and target" disabled={busy || (!sourceSol && !targetSol)} onClick={onSwap}>
        ⇄
      </button>
      <SolutionDropdown
        label="TARGET"
        value={targetSol}
        solutions={solutions}
        excludeId={sourceSol?.id ?? null}
        onChange={onTargetChange}
        placeholder="Select target solution…"
        disabled={busy}
      />
      <button type="button" className="btn-primary sol-load" disabled={!sourceSol || !targetSol || busy || !canLoad} onClick={onLoad}>
        {phase === "loading" ? "Loading…" : "Load Components"}
      </button>
    </div>
  );
}
