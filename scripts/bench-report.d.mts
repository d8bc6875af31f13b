/**
 * Types the reading of benchmark reports: readBenchReport yields rows and problems, and the other
 * two functions turn those rows into text.
 */
export type Bound = number | { maxMs: number };
export interface BenchRow {
  name: string;
  ours: number | null;
  reference: number | null;
  ratio: number | null;
  bound: Bound | null;
  within: boolean | null;
}
export function readBenchReport(report: unknown, opts?: { expectedFiles?: string[]; bounds?: Record<string, Bound> }): { rows: BenchRow[]; problems: string[] };
export function formatBenchTable(rows: BenchRow[]): string;
export function overBounds(rows: BenchRow[]): string[];
