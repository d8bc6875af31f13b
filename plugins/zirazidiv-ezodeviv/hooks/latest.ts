// Small pieces the explorer's hooks share.
import { useRef } from "react";

export function errorMessage(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

/** Latest value of a piece of state, for callbacks that must not go stale. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
