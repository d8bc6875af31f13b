/*
 * Turns the codes of a comparison row into small coloured labels. Each badge takes one value and
 * keeps no state; a missing state or match key becomes a muted dash.
 */
import { stateLabel, type MatchKey, type OverallStatus } from "../types";

const STATE_CLASS: Record<number, string> = { 0: "badge-off", 1: "badge-on", 2: "badge-suspended" };

export function StatusBadge({ value }: { value: number | null }) {
  // Tested against null and not for truth, because 0 is a real state with its own class.
  if (value === null) return <span className="status-badge badge-muted">—</span>;
  return <span className={`status-badge ${STATE_CLASS[value] ?? "badge-unknown"}`}>{stateLabel(value)}</span>;
}

const OVERALL: Record<OverallStatus, [string, string]> = {
  "all-match": ["✓ Match", "badge-success"],
  "has-diff": ["✗ Differs", "badge-error"],
  "only-src": ["Src Only", "badge-muted"],
  "only-tgt": ["Tgt Only", "badge-muted"],
};

export function OverallBadge({ status }: { status: OverallStatus }) {
  const [text, cls] = OVERALL[status];
  return <span className={`status-badge ${cls}`}>{text}</span>;
}

export function MatchKeyBadge({ matchKey }: { matchKey: MatchKey | null }) {
  if (matchKey === null) return <span className="status-badge badge-muted">—</span>;
  return <span className="status-badge badge-match">{matchKey === "id" ? "by ID" : "by name"}</span>;
}
