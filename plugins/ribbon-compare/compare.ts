// Ribbon XML highlighted and diffed with Web Resource Compare's line diff and splitter.
import hljs from "highlight.js/lib/core";
import xml from "highlight.js/lib/languages/xml";
import { diffTexts, escapeHtml, splitHighlightedHtml } from "../webresource-compare/compare";
import type { DiffOutcome } from "../shared";

export { isSafeMarkup } from "../webresource-compare/compare";

hljs.registerLanguage("xml", xml);

export function highlightXml(text: string): string[] {
  try {
    return splitHighlightedHtml(hljs.highlight(text, { language: "xml", ignoreIllegals: true }).value);
  } catch {
    return escapeHtml(text).split("\n");
  }
}

/** The XML as it arrives, cut at line feeds, highlighted and aligned. */
export function compareRibbons(srcXml: string, tgtXml: string, step?: (text: string) => void): DiffOutcome {
  return diffTexts(srcXml, tgtXml, highlightXml, step);
}

/** What the page's worker is given for one comparison: both sides' ribbon XML. */
export interface RibbonDiffInput {
  srcXml: string;
  tgtXml: string;
}
