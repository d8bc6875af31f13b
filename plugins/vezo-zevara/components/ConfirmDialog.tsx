import type { OpSummaryEntry } from "../types";

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  message: string | string[];
  variant?: "default" | "danger";
  confirmLabel?: string;
  cancelLabel?: string;
  operationSummary?: OpSummaryEntry[];
  targetUrl?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

const OP_ICONS: Record<string, string> = { create: "+", update: "↻", delete: "×" };

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function capital(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}

export function ConfirmDialog({
  isOpen,
  title,
  message,
  variant = "default",
  confirmLabel = "OK",
  cancelLabel = "Cancel",
  operationSummary,
  targetUrl,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  if (!isOpen) return null;
  const lines = Array.isArray(message) ? message : [message];
  const summary = operationSummary ?? [];
  const hasSummary = summary.length > 0;
  const total = summary.reduce((n, e) => n + e.count, 0);
  const danger = variant === "danger";
  const body = hasSummary ? lines.slice(0, -1) : lines;
  const question = hasSummary ? lines[lines.length - 1] : undefined;

  return (
    <div
      className="confirm-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div className={`confirm-dialog${danger ? " confirm-danger" : ""}`} role="dialog" aria-modal="true" aria-label={title}>
        <div className="confirm-header">
          <h3 className="confirm-title">
            {danger && <span className="confirm-warn">⚠ </span>}
            {title}
          </h3>
          {total > 0 && (
            <span className="confirm-total">
              {total} {total === 1 ? "operation" : "operations"}
            </span>
          )}
        </div>
        <div className="confirm-body">
          {hasSummary && (
            <ul className="op-summary">
              {summary.map((e) => (
                <li key={e.type} className={`op-line${OP_ICONS[e.type] ? ` op-${e.type}` : ""}`}>
                  <span className="op-icon">{OP_ICONS[e.type] ?? "•"}</span> <strong>{e.count}</strong> {capital(e.type)}
                </li>
              ))}
            </ul>
          )}
          {body.map((line, i) => (
            <p key={i} className="confirm-line">
              {line}
            </p>
          ))}
          {targetUrl && (
            <div className="confirm-target">
              <div className="confirm-target-label">Target Environment</div>
              <div className="confirm-target-host">{hostOf(targetUrl)}</div>
            </div>
          )}
          {question !== undefined && <p className="confirm-question">{question}</p>}
        </div>
        <div className="confirm-footer">
          <button type="button" className="btn-secondary" onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className={danger ? "btn-danger" : "btn-primary"} onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
