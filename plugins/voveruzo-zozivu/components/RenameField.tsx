// A one-line rename field: Enter or leaving the field saves once, Escape
// closes it without saving (also when the field's removal then blurs it).
import { useEffect, useRef, useState } from "react";

export function RenameField({ initial, placeholder, onSave, onCancel, className }: {
  initial: string;
  placeholder?: string;
  onSave: (text: string) => void;
  onCancel: () => void;
  className?: string;
}) {
  const [text, setText] = useState(initial);
  const done = useRef(false);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const finish = (save: boolean) => {
    if (done.current) return;
    done.current = true;
    if (save) onSave(text);
    else onCancel();
  };
  return (
    <input
      ref={ref}
      className={className ?? "text-input rename-input"}
      value={text}
      placeholder={placeholder}
      onChange={(e) => setText(e.target.value)}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === "Enter") {
          e.preventDefault();
          finish(true);
        } else if (e.key === "Escape") {
          e.preventDefault();
          finish(false);
        }
      }}
      onBlur={() => finish(true)}
    />
  );
}
