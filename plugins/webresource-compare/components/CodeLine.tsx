import { memo } from "react";
import { isSafeMarkup } from "../compare";

/**
 * One line of code: the highlighter's markup when it holds nothing but its
 * spans and escaped text, else the plain text as text.
 */
export const CodeLine = memo(function CodeLine({ html, text }: { html: string; text: string }) {
  if (html && isSafeMarkup(html)) return <code className="code-line" dangerouslySetInnerHTML={{ __html: html }} />;
  return <code className="code-line">{text}</code>;
});
