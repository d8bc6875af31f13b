// FetchXML reads as Record Count sends them: the large table filled on first
// use, and a latency with jitter whose requests are logged with their times
// and the peak number in flight, for the concurrency tests and the benchmark.
import type { Route } from "../http";
import type { SimStore } from "../store";
import { fillLargeTable } from "../seeds/record-counts";

export interface TimedRequest {
  /** The entity set of the read. */
  entitySet: string;
  start: number;
  end: number;
}

export interface FetchLatency {
  /** Least delay of every FetchXML read, in ms. */
  latencyMs: number;
  /** Up to this much more, at random. */
  jitterMs: number;
  inFlight: number;
  peakInFlight: number;
  log: TimedRequest[];
}

const knobs = new WeakMap<SimStore, FetchLatency>();

/** The FetchXML latency knob of an environment's store (zero latency until set). */
export function fetchLatency(store: SimStore): FetchLatency {
  let k = knobs.get(store);
  if (!k) knobs.set(store, (k = { latencyMs: 0, jitterMs: 0, inFlight: 0, peakInFlight: 0, log: [] }));
  return k;
}

export const recordCountRoutes: Route[] = [
  async (ctx) => {
    if (ctx.resource.startsWith("new_telemetryevents")) fillLargeTable(ctx.store);
    if (ctx.method !== "GET" || !ctx.query.has("fetchXml")) return undefined;
    const k = knobs.get(ctx.store);
    if (!k || (k.latencyMs <= 0 && k.jitterMs <= 0)) return undefined;
    const start = performance.now();
    k.inFlight += 1;
    k.peakInFlight = Math.max(k.peakInFlight, k.inFlight);
    try {
      await new Promise((ok) => setTimeout(ok, k.latencyMs + Math.random() * k.jitterMs));
    } finally {
      k.inFlight -= 1;
      k.log.push({ entitySet: ctx.resource, start, end: performance.now() });
    }
    // Answered by the FetchXML route.
    return undefined;
  },
];
