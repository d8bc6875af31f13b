import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from "react";

/**
 * Open state and search text of a dropdown. A click anywhere outside the
 * wrapped element closes it (keeping the search); `toggle` stops its click so
 * that it does not close other dropdowns of the page.
 */
export function useDropdown() {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const wrapRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // The bubbling click, not mousedown or capture: a click on another
    // dropdown's button stops at that button and leaves this one open.
    const onClick = (e: MouseEvent) => {
      const wrap = wrapRef.current;
      if (wrap && e.target instanceof Node && wrap.contains(e.target)) return;
      setOpen(false);
    };
    document.addEventListener("click", onClick);
    return () => document.removeEventListener("click", onClick);
  }, []);

  const toggle = useCallback((e?: SyntheticEvent | Event) => {
    e?.stopPropagation();
    setOpen((o) => !o);
  }, []);

  const close = useCallback(() => {
    setOpen(false);
    setSearch("");
  }, []);

  return { open, setOpen, search, setSearch, wrapRef, toggle, close };
}

/** The search rule of the table pickers: blank shows all; else a case-blind substring of the display or logical name. */
export function matchesSearch(search: string, displayName: string, logicalName: string): boolean {
  if (!search.trim()) return true;
  const q = search.toLowerCase();
  return displayName.toLowerCase().includes(q) || logicalName.toLowerCase().includes(q);
}

/** Arrow keys move between the options of an open list; Escape closes it. */
export function listKeyDown(e: React.KeyboardEvent<HTMLElement>, onEscape: () => void): void {
  if (e.key === "Escape") {
    e.preventDefault();
    onEscape();
    return;
  }
  if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
  const panel = e.currentTarget;
  const options = Array.from(panel.querySelectorAll<HTMLElement>('[role="option"]'));
  if (options.length === 0) return;
  e.preventDefault();
  const at = options.indexOf(document.activeElement as HTMLElement);
  const next = e.key === "ArrowDown" ? (at < 0 ? 0 : Math.min(at + 1, options.length - 1)) : at <= 0 ? -1 : at - 1;
  if (next < 0) panel.querySelector<HTMLElement>("input")?.focus();
  else options[next].focus();
}
