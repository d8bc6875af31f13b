/*
 * Asks a yes or no question in a modal dialog, optionally with a count per operation and the
 * target's host name. It keeps no answer and does not close itself: the buttons, Escape and a
 * click on the backdrop call onConfirm or onCancel, and the parent then sets isOpen to false.
 * While open it holds the keyboard focus and gives it back on closing.
 */
import { useEffect, useRef } from "react";
import type { OpSummaryEntry } from "../types";

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  /**
   * With an operation summary, the last entry is taken as the closing question, so callers must
   * put it last.
   */
  message: string | string[];
  variant?: "default" | "danger";
  confirmLabel?: string;
  cancelLabel?: string;
  operationSummary?: OpSummaryEntry[];
  targetUrl?: string;
  /** The environment the data comes from: when its host name is the target's, the port tells them apart. */
  sourceUrl?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * A type without an entry gets a bullet and no colour class of its own.
 */
const OP_ICONS: Record<string, string> = { create: "+", update: "↻", delete: "×" };

/**
 * Text that does not parse as a URL is shown unchanged, so the reader still sees which target is
 * meant.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/**
 * Names the target by host name alone unless the source has the same one. Ports 8443 and 9443 on
 * one host "crm" give "crm:9443". The URL class leaves out a scheme's default port, so such a
 * target shows no port.
 */
function targetHost(sourceUrl: string, targetUrl: string): string {
  try {
    const s = new URL(sourceUrl);
    const t = new URL(targetUrl);
    return s.hostname === t.hostname ? t.host : t.hostname;
  } catch {
    // Either URL may have failed to parse; hostOf tries the target again alone, so a bad source
    // URL does not spoil the target's name.
    return hostOf(targetUrl);
  }
}

function capital(text: string): string {
  // The test is needed because an empty string has no first character to upper-case.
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
  sourceUrl,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const danger = variant === "danger";

  // The keyboard follows the dialog: the focus moves into it (onto "Cancel" when the answer would delete), and
  // goes back to where it was once the dialog closes, so Enter on the button behind cannot answer unseen.
  useEffect(() => {
    if (!isOpen) return;
    // Read before the focus moves, or it would hold the dialog's own button.
    const before = document.activeElement as HTMLElement | null;
    (danger ? cancelRef.current : confirmRef.current)?.focus();
    // Runs on closing, on unmounting and when danger changes. An element that has left the
    // document meanwhile cannot take the focus, hence the isConnected test.
    return () => {
      if (before && before.isConnected) before.focus();
    };
  }, [isOpen, danger]);

  // Placed after the hooks, which must run whether or not the dialog is open.
  if (!isOpen) return null;
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      onCancel();
      return;
    }
    if (e.key !== "Tab") return;
    // The page behind is covered: Tab goes round the dialog's two buttons.
    const order = [cancelRef.current, confirmRef.current].filter((b): b is HTMLButtonElement => b !== null);
    // Gives -1 when the focus is on neither button; the sum below then becomes 0, which is
    // "Cancel".
    const at = order.indexOf(document.activeElement as HTMLButtonElement);
    e.preventDefault();
    // Stepping back adds length minus one instead of subtracting one, since a remainder in
    // JavaScript can be negative. From "Cancel" at 0, both directions give 1 % 2 = 1, the confirm
    // button; from there 2 % 2 = 0 leads back.
    order[(at + (e.shiftKey ? order.length - 1 : 1)) % order.length]?.focus();
  };
  const lines = Array.isArray(message) ? message : [message];
  const summary = operationSummary ?? [];
  const hasSummary = summary.length > 0;
  const total = summary.reduce((n, e) => n + e.count, 0);
  // The question is split off so that it can stand below the target's name, as the last thing read
  // before the buttons. Without a summary all lines stay in the body.
  const body = hasSummary ? lines.slice(0, -1) : lines;
  const question = hasSummary ? lines[lines.length - 1] : undefined;

  return (
    <div
      className="confirm-backdrop"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to here as well; only one that hit the backdrop
        // itself counts as cancelling.
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div className={`confirm-dialog${danger ? " confirm-danger" : ""}`} role="dialog" aria-modal="true" aria-label={title} onKeyDown={onKeyDown}>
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
              <div className="confirm-target-host">{sourceUrl ? targetHost(sourceUrl, targetUrl) : hostOf(targetUrl)}</div>
            </div>
          )}
          {question !== undefined && <p className="confirm-question">{question}</p>}
        </div>
        <div className="confirm-footer">
          <button type="button" className="btn-secondary" ref={cancelRef} onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className={danger ? "btn-danger" : "btn-primary"} ref={confirmRef} onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
