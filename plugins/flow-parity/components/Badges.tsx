import type { MatchKey, OverallStatus } from "../types";

export function StatusBadge({ value }: { value: number | null }) {
  if (value === null) return <span className="status-badge badge-muted">—</span>;
  return value === 1 ? <span className="status-badge badge-on">On</span> : <span className="status-badge badge-off">Off</span>;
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
