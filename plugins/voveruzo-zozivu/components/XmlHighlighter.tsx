// The FetchXML editor: a transparent text area over a backdrop that shows the
// same text coloured by token, character for character.
import { useLayoutEffect, useMemo, useRef, type KeyboardEvent, type RefObject, type UIEvent } from "react";
import { TOKEN_CLASS, countLines, tokenizeXml } from "../tokenize";

/**
 * Both refs belong to the caller, which can thus reach the text area and the line number column
 * directly. The text is controlled: an edit stays visible only if onChange leads to a new value.
 */
export interface XmlHighlighterProps {
  value: string;
  onChange: (text: string) => void;
  onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  onScroll?: (e: UIEvent<HTMLTextAreaElement>) => void;
  onBlur?: () => void;
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  lineNumbersRef: RefObject<HTMLDivElement | null>;
  placeholder?: string;
}

/**
 * The line break drawn after the tokens keeps the backdrop as tall as the text area when the text
 * ends in a line break, because a pre element does not show a final one as a line.
 */
export function XmlHighlighter({ value, onChange, onKeyDown, onScroll, onBlur, textareaRef, lineNumbersRef, placeholder }: XmlHighlighterProps) {
  const backdropRef = useRef<HTMLPreElement>(null);
  // Spans with text children rather than markup: the text keeps every character, a NUL included.
  const tokens = useMemo(
    () => tokenizeXml(value).map((t, i) => <span key={i} className={TOKEN_CLASS[t.type]}>{t.text}</span>),
    [value],
  );
  // One text node holds all the numbers: a count of 3 gives "1", "2" and "3" on lines of their
  // own.
  const lines = useMemo(() => Array.from({ length: countLines(value) }, (_, i) => i + 1).join("\n"), [value]);

  // The text area is the one that scrolls; the backdrop copies both its offsets and the line
  // numbers only the vertical one.
  const sync = () => {
    const ta = textareaRef.current;
    const bd = backdropRef.current;
    if (!ta || !bd) return;
    bd.scrollTop = ta.scrollTop;
    bd.scrollLeft = ta.scrollLeft;
    if (lineNumbersRef.current) lineNumbersRef.current.scrollTop = ta.scrollTop;
  };
  // Runs after the new text is in the DOM but before the browser paints, so the colours are not
  // seen shifted against the text.
  useLayoutEffect(sync, [value, textareaRef, lineNumbersRef]);

  return (
    <div className="xml-editor">
      <div className="xml-line-numbers" ref={lineNumbersRef} aria-hidden="true">{lines}</div>
      <div className="xml-box">
        <pre className="xml-backdrop" ref={backdropRef} aria-hidden="true">
          {tokens}
          {"\n"}
        </pre>
        <textarea
          ref={textareaRef}
          className="xml-textarea"
          aria-label="FetchXML query"
          value={value}
          placeholder={placeholder}
          spellCheck={false}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          wrap="off"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          onBlur={onBlur}
          onScroll={(e) => {
            sync();
            onScroll?.(e);
          }}
        />
      </div>
    </div>
  );
}
