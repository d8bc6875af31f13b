import { useEffect, useState } from "react";

/**
 * How many of `total` items to draw now: `first` at once, then `step` more a
 * task until all are drawn, so a long list never holds the page for one long
 * task and its first rows are painted before the rest are built. Starts again
 * from `first` whenever `total` or `key` changes.
 */
export function useDrawnInSteps(total: number, first: number, step: number, key?: unknown): number {
  const [state, setState] = useState({ total, key, drawn: Math.min(total, first) });
  let drawn = state.drawn;
  if (state.total !== total || state.key !== key) {
    drawn = Math.min(total, first);
    setState({ total, key, drawn });
  }
  useEffect(() => {
    if (drawn >= total) return;
    // A macrotask, not a microtask: the browser paints what is drawn before the next step.
    const timer = setTimeout(() => setState((s) => (s.total === total && s.key === key ? { ...s, drawn: Math.min(total, s.drawn + step) } : s)), 0);
    return () => clearTimeout(timer);
  }, [drawn, total, key, step]);
  return drawn;
}
