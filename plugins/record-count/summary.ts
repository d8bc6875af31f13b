// The figures of a finished run: totals per environment over the tables
// counted without error, and the sum of their differences.
import type { CountResult } from "./types";

/** Largest minus smallest of the present counts; null with fewer than two. */
export function maxDifference(counts: readonly (number | null)[]): number | null {
  const present = counts.filter((c): c is number => c !== null);
  return present.length >= 2 ? Math.max(...present) - Math.min(...present) : null;
}

export interface RunSummary {
  entities: number;
  /** One per environment, the source first. */
  totals: number[];
  maxDiff: number;
  errors: number;
}

export function summarizeRun(results: readonly CountResult[], envCount: number): RunSummary {
  // A table that failed anywhere counts only as an error, so every total sums the same tables.
  const valid = results.filter((r) => r.entity && !r.error);
  return {
    entities: valid.length,
    totals: Array.from({ length: envCount }, (_, i) => valid.reduce((sum, r) => sum + (r.counts[i] ?? 0), 0)),
    maxDiff: valid.reduce((sum, r) => sum + (maxDifference(r.counts) ?? 0), 0),
    errors: results.filter((r) => r.entity && r.error).length,
  };
}
