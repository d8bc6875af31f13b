import { useEffect, useRef, type ReactNode } from "react";

export interface SidePanelProps {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  className?: string;
}

/**
 * A block with the class "side-panel" while open. A mouse press of any button
 * outside it closes it, on the press itself; each plugin places it by its own
 * style rules.
 */
export function SidePanel({ open, onClose, children, className }: SidePanelProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      if (ref.current && e.target instanceof Node && ref.current.contains(e.target)) return;
      onCloseRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onCloseRef.current();
    };
    document.addEventListener("mousedown", onDown);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onDown);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  if (!open) return null;
  return (
    <div ref={ref} className={className ? `side-panel ${className}` : "side-panel"} role="complementary">
      {children}
    </div>
  );
}
