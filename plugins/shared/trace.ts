// The request trace of a page: newest first, at most 100 entries, in memory only.
import { useCallback, useMemo, useState } from "react";

export interface TraceEntry {
  id: string;
  ts: number;
  method: string;
  url: string;
  reqHeaders: Record<string, string>;
  reqBody?: string;
  status?: number;
  statusText?: string;
  resBody?: string;
  elapsed?: number;
  error?: string;
  /**
   * "success" means that an answer came, whatever its status: logResponse sets it for a 500 too,
   * and only logError sets "error".
   */
  phase: "pending" | "success" | "error";
}

export interface TraceLogger {
  logRequest(method: string, url: string, headers: Record<string, string>, body?: string): string;
  logResponse(id: string, status: number, statusText: string, body: string, elapsed: number): void;
  logError(id: string, error: string, elapsed: number): void;
}

export const MAX_TRACE_ENTRIES = 100;
const KEEP = 28;

/** A copy of the headers with a long Authorization value cut to its first 28 characters. */
export function sanitizeHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // The name is matched without case but kept as written; a value of 28 characters or fewer
    // passes unchanged. With "Bearer " taking 7, 21 characters of a long token stay readable.
    out[name] = name.toLowerCase() === "authorization" && typeof value === "string" && value.length > KEEP ? `${value.slice(0, KEEP)}…[redacted]` : value;
  }
  return out;
}

export function traceId(now: number = Date.now()): string {
  let suffix = "";
  // Each round adds one base-36 digit (35 gives "z"), so entries made in the same millisecond
  // still get ids that rarely collide.
  while (suffix.length < 5) suffix += Math.floor(Math.random() * 36).toString(36);
  return `${now}-${suffix}`;
}

export interface TraceState {
  entries: TraceEntry[];
  selectedId: string | null;
}

/** Pure steps of the trace, each applied to the current state so overlapping answers lose nothing. */
export const traceSteps = {
  add(state: TraceState, entry: TraceEntry): TraceState {
    // The new entry goes in front before the cut, so with 100 held it pushes out the oldest; it
    // also takes the selection.
    return { entries: [entry, ...state.entries].slice(0, MAX_TRACE_ENTRIES), selectedId: entry.id };
  },
  update(state: TraceState, id: string, patch: Partial<TraceEntry>): TraceState {
    // An answer can arrive after its entry was cleared or pushed out. Returning the same object
    // drops it and gives React nothing to redraw.
    if (!state.entries.some((e) => e.id === id)) return state;
    return { ...state, entries: state.entries.map((e) => (e.id === id ? { ...e, ...patch } : e)) };
  },
};

export function useTrace() {
  const [state, setState] = useState<TraceState>({ entries: [], selectedId: null });

  // The empty dependency list keeps one tracer across renders; that works because its methods read
  // state only through updater functions.
  const tracer = useMemo<TraceLogger>(
    () => ({
      logRequest(method, url, headers, body) {
        const ts = Date.now();
        const entry: TraceEntry = { id: traceId(ts), ts, method, url, reqHeaders: sanitizeHeaders(headers ?? {}), phase: "pending" };
        if (body !== undefined) entry.reqBody = body;
        setState((s) => traceSteps.add(s, entry));
        // The caller hands this id back to logResponse or logError. Updaters run in the order
        // queued, so the entry is added before its answer is merged.
        return entry.id;
      },
      logResponse(id, status, statusText, body, elapsed) {
        setState((s) => traceSteps.update(s, id, { status, statusText, resBody: body, elapsed, phase: "success" }));
      },
      logError(id, error, elapsed) {
        setState((s) => traceSteps.update(s, id, { error, elapsed, phase: "error" }));
      },
    }),
    [],
  );

  const setSelectedId = useCallback((id: string | null) => setState((s) => ({ ...s, selectedId: id })), []);
  const clearTraces = useCallback(() => setState({ entries: [], selectedId: null }), []);

  return { entries: state.entries, selectedId: state.selectedId, setSelectedId, tracer, clearTraces };
}
