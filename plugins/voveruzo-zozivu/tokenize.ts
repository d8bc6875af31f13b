// The editor's XML tokenizer. The tokens together hold every character of the
// text exactly once, in order, so the coloured backdrop lies exactly under the
// typed text whatever the text holds.

export type TokenType = "comment" | "tag-open" | "tag-close" | "punct" | "attr-name" | "attr-value" | "text";
export interface Token {
  type: TokenType;
  text: string;
}

/**
 * Accepts undefined so that callers can look past the end of the text without a bounds check.
 */
const isNameChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_:-]/.test(c);

/**
 * Index just after the name starting at p, or p itself when no name character stands there.
 */
function nameEnd(s: string, p: number): number {
  let e = p;
  while (isNameChar(s[e])) e++;
  return e;
}

/**
 * Each branch pushes the slice from i and moves i to that slice's end, which keeps the tokens
 * gapless. A construct that is not complete falls through to the later branches, so half-typed XML
 * still yields tokens instead of an error.
 */
export function tokenizeXml(s: string): Token[] {
  const tokens: Token[] = [];
  const push = (type: TokenType, from: number, to: number) => tokens.push({ type, text: s.slice(from, to) });
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (s.startsWith("<!--", i)) {
      // The search starts after the four opening characters, so "<!-->" does not close itself.
      // Without an end, the "<" becomes a one-character text token and scanning resumes behind it.
      const end = s.indexOf("-->", i + 4);
      if (end >= 0) {
        push("comment", i, end + 3);
        i = end + 3;
        continue;
      }
    }
    if (c === "<" && s[i + 1] === "/" && isNameChar(s[i + 2])) {
      let e = nameEnd(s, i + 2);
      // Blanks are allowed before the ">", so "</a >" is one token; "</a b>" is not, and its "<"
      // falls through to text.
      while (e < s.length && /\s/.test(s[e])) e++;
      if (s[e] === ">") {
        push("tag-close", i, e + 1);
        i = e + 1;
        continue;
      }
    }
    if (c === "<" && isNameChar(s[i + 1])) {
      const e = nameEnd(s, i + 1);
      push("tag-open", i, e);
      i = e;
      continue;
    }
    if (c === "/" && s[i + 1] === ">") {
      push("punct", i, i + 2);
      i += 2;
      continue;
    }
    if (c === ">") {
      push("punct", i, i + 1);
      i += 1;
      continue;
    }
    if (isNameChar(c)) {
      const e = nameEnd(s, i);
      // The "=" belongs to the name's token: id="5" gives id= and then "5" with its quotes. With a
      // blank before the "=", the name is read as text.
      if (s[e] === "=") {
        push("attr-name", i, e + 1);
        i = e + 1;
        continue;
      }
    }
    if (c === '"' || c === "'") {
      // The value runs to the next quote of the same kind, across tags and line breaks if need be.
      const close = s.indexOf(c, i + 1);
      if (close >= 0) {
        push("attr-value", i, close + 1);
        i = close + 1;
        continue;
      }
    }
    if (!'<>"\'=\r\n'.includes(c)) {
      // A text run; it also ends where "/>" or a name followed by "=" begins.
      let e = i;
      while (e < s.length && !'<>"\'=\r\n'.includes(s[e])) {
        if (s[e] === "/" && s[e + 1] === ">") break;
        if (isNameChar(s[e])) {
          const ne = nameEnd(s, e);
          if (s[ne] === "=") break;
          // Skips the whole name at once, so a long word is not rescanned from each of its
          // characters.
          e = ne;
          continue;
        }
        e++;
      }
      if (e === i) e = i + 1;
      push("text", i, e);
      i = e;
      continue;
    }
    if (c === "\n") {
      push("text", i, i + 1);
      i += 1;
      continue;
    }
    // A CR LF pair stays in one token, so no token boundary splits a line break.
    if (c === "\r" && s[i + 1] === "\n") {
      push("text", i, i + 2);
      i += 2;
      continue;
    }
    // What is left is a single character: a "<" that opens nothing, a stray "=", an unclosed quote
    // or a lone CR.
    push("text", i, i + 1);
    i += 1;
  }
  return tokens;
}

export const TOKEN_CLASS: Record<TokenType, string> = {
  comment: "xml-comment",
  "tag-open": "xml-tag",
  "tag-close": "xml-tag",
  punct: "xml-tag",
  "attr-name": "xml-attr",
  "attr-value": "xml-value",
  text: "xml-text",
};

function escText(t: string): string {
  // The ampersand goes first, or the "&" of "&lt;" would be escaped again. Quotes can stay, as the
  // result is placed in element text only.
  return t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Markup form of the token list, for callers that draw it as text. */
export function renderHtml(tokens: Token[]): string {
  return tokens.map((t) => `<span class="${TOKEN_CLASS[t.type]}">${escText(t.text)}</span>`).join("");
}

export function countLines(text: string): number {
  // Empty text counts as one line, and a final line feed opens another: "a\nb\n" gives 3.
  return text.split("\n").length;
}
