/**
 * Shows a format list and an export button without state of its own: the parent keeps `format`,
 * takes changes through onFormatChange and exports in onExport. The list's value is cast to
 * ExportFormat unchecked, so the option values must stay equal to this union's members.
 */
export type ExportFormat = "csv" | "excel" | "json";

export interface ExportBarProps {
  format: ExportFormat;
  onFormatChange: (format: ExportFormat) => void;
  onExport: () => void;
  disabled?: boolean;
}

/** A format choice and the export button; the plugin writes the file. */
export function ExportBar({ format, onFormatChange, onExport, disabled = false }: ExportBarProps) {
  return (
    <div className="export-bar action-row">
      <select
        className="form-select-sm"
        aria-label="Export format"
        value={format}
        disabled={disabled}
        onChange={(e) => onFormatChange(e.target.value as ExportFormat)}
      >
        <option value="csv">CSV</option>
        <option value="excel">Excel</option>
        <option value="json">JSON</option>
      </select>
      <button type="button" className="btn-primary" disabled={disabled} onClick={() => onExport()}>
        <span aria-hidden="true">📥</span> Export
      </button>
    </div>
  );
}
