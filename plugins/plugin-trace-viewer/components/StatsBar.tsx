/*
 * Shows a load's figures, already computed and formatted in `stats`, as a row of cards; the
 * visible count gets a card only while rows are hidden, so 40 of 100 adds it and 100 of 100 does
 * not.
 */
import { SummaryCard } from "../../shared";
import type { TraceStats } from "../types";

export function StatsBar({ stats, visibleCount }: { stats: TraceStats; visibleCount: number }) {
  return (
    <div className="summary-cards stats-bar">
      <SummaryCard value={stats.total} label="Total" />
      <SummaryCard value={stats.exceptionCount} label="Exceptions" color={stats.exceptionCount > 0 ? "var(--error)" : undefined} />
      <SummaryCard value={stats.successRate} label="Success Rate" />
      <SummaryCard value={stats.avgDuration} label="Avg Duration" />
      <SummaryCard value={stats.maxDuration} label="Max Duration" />
      <SummaryCard value={stats.uniquePlugins} label="Plugins" />
      {visibleCount < stats.total && <SummaryCard value={visibleCount} label="Visible (filtered)" color="var(--accent)" />}
    </div>
  );
}
