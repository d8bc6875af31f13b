/*
 * Draws a modal progress box and keeps keyboard focus in it from mount to unmount. The effect has
 * no dependencies, so new title, detail or log props redraw the text without moving focus, and
 * unmounting removes both listeners and then hands focus back.
 */
import { useEffect, useRef } from "react";

export interface ProgressLog {
  label: string;
  status: "done" | "error";
}

export interface ProgressOverlayProps {
  title: string;
  detail: string;
  log?: ProgressLog[];
}

/** A dimmed layer over the whole page while a long task runs; nothing under it can be used. */
export function ProgressOverlay({ title, detail, log }: ProgressOverlayProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Keyboard input must not reach the page under the layer either.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Works on a plain div because of its tabIndex of -1; the earlier focus holder must be read
    // before this call.
    boxRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Tab" || e.key === "Enter" || e.key === " ") {
        // Tab is blocked even inside the box, Enter and Space only when aimed outside it.
        if (!boxRef.current?.contains(e.target as Node) || e.key === "Tab") e.preventDefault();
      }
    };
    const onFocus = (e: FocusEvent) => {
      // Refocusing fires focusin again, but its target is then the box itself, so this does not
      // loop.
      if (boxRef.current && e.target instanceof Node && !boxRef.current.contains(e.target)) boxRef.current.focus();
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("focusin", onFocus, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("focusin", onFocus, true);
      // The element may have left the document while the task ran.
      if (before && before.isConnected) before.focus();
    };
  }, []);

  return (
    <div className="progress-overlay">
      <div className="progress-content" role="dialog" aria-modal="true" aria-label={title} aria-busy="true" tabIndex={-1} ref={boxRef}>
        <div className="progress-spinner" aria-hidden="true" />
        <div className="progress-text">{title}</div>
        <div className="progress-detail">{detail}</div>
        {log && log.length > 0 && (
          <ul className="progress-list" aria-live="polite">
            {log.map((l, i) => (
              <li key={i} className={`progress-item progress-item--${l.status === "error" ? "error" : "done"}`}>
                {l.status === "error" ? "✗ " : "✓ "}
                {l.label}
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
