export interface SummaryCardProps {
  value: string | number;
  label: string;
  color?: string;
}

/** A figure: the value large and bold over a small muted label. */
export function SummaryCard({ value, label, color }: SummaryCardProps) {
  return (
    <div className="summary-card">
      <div className="summary-value" style={color ? { color } : undefined}>
        {String(value)}
      </div>
      <div className="summary-label">{label}</div>
    </div>
  );
}
