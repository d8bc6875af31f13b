/*
 * Pins the line diff, the splitting of highlighted markup into lines and the base64 decoding. The
 * diff is checked by small worked tables, then against a slow reference on seeded random texts,
 * where line numbers and tie choices must match too. With the cell bound set to 0 or exceeded,
 * only the number of common lines and the rebuilding of the texts are held to the reference. The
 * markup tests cover spans that cross line feeds, escaping and the markup check, and the decoding
 * tests expect the empty text for input that cannot be decoded.
 */
import { describe, expect, it } from "vitest";
import { computeDiff, decodeContent, highlightFull, isSafeMarkup, splitHighlightedHtml } from "../compare";
import type { DiffLine } from "../types";

const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");
/**
 * The markup arrays are prefixed S: and T:, so a test can tell from a line's html which side it
 * was taken from.
 */
const diff = (a: string[], b: string[], maxCells?: number) => computeDiff(a, b, a.map((x) => `S:${x}`), b.map((x) => `T:${x}`), maxCells);
const brief = (lines: DiffLine[]) => lines.map((l) => `${l.type[0]} ${l.content} ${l.srcLineNo ?? "-"} ${l.tgtLineNo ?? "-"}`);

describe("computeDiff", () => {
  // An empty text is one empty line, not zero lines, so two of them give one equal line. In the CR
  // LF row only "c" is common, because the carriage return belongs to the content and "a\r"
  // differs from "a".
  it.each([
    ["two empty texts", [""], [""], ["e  1 1"]],
    ["the tie keeps the later line", ["a", "b"], ["b", "a"], ["r a 1 -", "e b 2 1", "a a - 2"]],
    ["nothing in common alternates", ["p", "q"], ["r", "s"], ["r p 1 -", "a r - 1", "r q 2 -", "a s - 2"]],
    ["alternation before a common line", ["p", "q", "x"], ["r", "s", "x"], ["r p 1 -", "a r - 1", "r q 2 -", "a s - 2", "e x 3 3"]],
    ["first remaining occurrence", ["x", "a", "a", "y"], ["a", "y"], ["r x 1 -", "e a 2 1", "r a 3 -", "e y 4 2"]],
    ["a line moved to the front", ["a", "b", "c"], ["c", "a", "b"], ["a c - 1", "e a 1 2", "e b 2 3", "r c 3 -"]],
    ["a line against the empty text", ["a"], [""], ["r a 1 -", "a  - 1"]],
    ["a line and a line feed against the empty text", ["a", ""], [""], ["r a 1 -", "e  2 1"]],
    ["CR LF against LF", ["a\r", "b\r", "c"], ["a", "b", "c"], ["r a\r 1 -", "a a - 1", "r b\r 2 -", "a b - 2", "e c 3 3"]],
  ])("%s", (_name, a, b, want) => {
    const { lines, stats, approximate } = diff(a, b);
    expect(brief(lines)).toEqual(want);
    // Recounted from the lines, so the totals cannot drift from what is listed.
    expect(stats).toEqual({
      added: lines.filter((l) => l.type === "add").length,
      removed: lines.filter((l) => l.type === "remove").length,
      unchanged: lines.filter((l) => l.type === "equal").length,
    });
    expect(approximate).toBe(false);
  });

  it("equal lines carry the source's markup, additions the target's", () => {
    const { lines } = diff(["a", "b"], ["a", "c"]);
    expect(lines.map((l) => l.html)).toEqual(["S:a", "S:b", "T:c"]);
  });
});

// The plain forms: the full table, its walk back with the tie rule, and the
// greedy matching, written as directly as possible.
function referenceLCS(a: string[], b: string[]): string[] {
  const m = a.length;
  const n = b.length;
  // L[i][j] is the length of the longest common subsequence of the first i lines of a and the
  // first j of b. Row 0 and column 0 stay 0, which spares the loops a bounds check.
  const L = Array.from({ length: m + 1 }, () => new Array<number>(n + 1).fill(0));
  for (let i = 1; i <= m; i++) for (let j = 1; j <= n; j++) L[i][j] = a[i - 1] === b[j - 1] ? L[i - 1][j - 1] + 1 : Math.max(L[i - 1][j], L[i][j - 1]);
  const out: string[] = [];
  let i = m;
  let j = n;
  while (i > 0 && j > 0) {
    if (a[i - 1] === b[j - 1]) {
      out.unshift(a[i - 1]);
      i--;
      j--;
    } else if (L[i - 1][j] > L[i][j - 1]) i--;
    else j--;
  }
  return out;
}

function referenceDiff(a: string[], b: string[]): string[] {
  const L = referenceLCS(a, b);
  const out: string[] = [];
  // s and t are the next unread source and target lines, k the next common line still to be
  // placed.
  let s = 0, t = 0, k = 0;
  while (s < a.length || t < b.length) {
    const S = a[s], T = b[t], C = L[k];
    // A common line is paired as soon as both sides stand on it; if only one does, the other side
    // advances alone. For x,a,a,y against a,y, x is removed, the first a is paired and the second
    // a is removed while the target waits at y.
    if (k < L.length && S === C && T === C) { out.push(`e ${S} ${s + 1} ${t + 1}`); s++; t++; k++; }
    else if (k < L.length && T === C) { out.push(`r ${S} ${s + 1} -`); s++; }
    else if (k < L.length && S === C) { out.push(`a ${T} - ${t + 1}`); t++; }
    else {
      // Neither side is at the common line, so one line is taken from each in turn: p,q against
      // r,s gives remove p, add r, remove q, add s.
      if (s < a.length) { out.push(`r ${S} ${s + 1} -`); s++; }
      if (t < b.length) { out.push(`a ${T} - ${t + 1}`); t++; }
    }
  }
  return out;
}

function random(seed: number) {
  return () => {
    // The state lives in the closure and the mask keeps it to 31 non-negative bits. The same seed
    // replays the same texts, so a failing run can be repeated.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

describe("computeDiff against the plain table", () => {
  it("gives the same lines on thousands of random texts", () => {
    const r = random(7);
    const text = (alphabet: number, max: number) => Array.from({ length: Math.floor(r() * max) }, () => "abcde"[Math.floor(r() * alphabet)]);
    let checked = 0;
    for (let run = 0; run < 4000; run++) {
      // One to five distinct lines: the fewer there are, the more repeats and ties the texts hold.
      const alphabet = 1 + (run % 5);
      const a = text(alphabet, 14);
      // Half the cases are edits of the source, so common ends get trimmed.
      const b = run % 2 ? text(alphabet, 14) : a.map((x) => (r() < 0.2 ? "abcde"[Math.floor(r() * alphabet)] : x)).filter(() => r() > 0.1);
      expect(brief(diff(a, b).lines), `${a.join(",")} | ${b.join(",")}`).toEqual(referenceDiff(a, b));
      checked++;
    }
    expect(checked).toBe(4000);
  });

  it("beyond the cell bound keeps as many common lines as the table, rebuilds both texts, and says so", () => {
    // Nothing to anchor on: a moved block and an edit inside the other.
    const a = ["u1", "x", "u2", "y", "x", "u3", "z"];
    const b = ["u2", "y", "x", "u1", "x", "u3", "w"];
    // A bound of 0 cells forces the path for texts too large for the table.
    const out = diff(a, b, 0);
    expect(out.approximate).toBe(true);
    // The four are u2, y, x, u3; starting from u1 would keep only u1, x, u3.
    expect(out.stats.unchanged).toBe(4);

    const r = random(11);
    for (let run = 0; run < 600; run++) {
      const alphabet = 2 + (run % 6);
      const a = Array.from({ length: 1 + Math.floor(r() * 60) }, () => "abcdefg"[Math.floor(r() * alphabet)]);
      // Every third run compares two unrelated texts; the others replace some source lines, partly
      // with letters the source never uses, and drop others.
      const b = run % 3 ? a.map((x) => (r() < 0.3 ? "abcdefghij"[Math.floor(r() * 10)] : x)).filter(() => r() > 0.1) : Array.from({ length: Math.floor(r() * 60) }, () => "abcdefg"[Math.floor(r() * alphabet)]);
      const { lines, stats } = diff(a, b, 0);
      // Without the additions the result must be the source again, and without the removals the
      // target.
      expect(lines.filter((l) => l.type !== "add").map((l) => l.content)).toEqual(a);
      expect(lines.filter((l) => l.type !== "remove").map((l) => l.content)).toEqual(b);
      // Compares only the count, because several subsequences can share the greatest length.
      expect(stats.unchanged, `${a.join("")} | ${b.join("")}`).toBe(referenceLCS(a, b).length);
    }
  });

  it("keeps a longest common subsequence of two 20,000-line texts of few distinct lines with 5% edits", () => {
    const r = random(5);
    const words = ["}", "", "  return x;", "{", "  i++;"];
    const a = Array.from({ length: 20_000 }, () => words[Math.floor(r() * words.length)]);
    const b: string[] = [];
    for (const line of a) {
      // One draw decides the edit: 2% of the lines are redrawn, 1.5% dropped and 1.5% followed by
      // an extra line.
      const x = r();
      if (x < 0.02) b.push(words[Math.floor(r() * words.length)]);
      else if (x < 0.035) continue;
      else if (x < 0.05) b.push(line, words[Math.floor(r() * words.length)]);
      else b.push(line);
    }
    const { lines, stats, approximate } = computeDiff(a, b, a, b);
    // About 400 million cells exceed the default bound, so the flag is set even though the count
    // below is still the greatest possible.
    expect(approximate).toBe(true);
    expect(stats.unchanged).toBe(lcsLength(a, b));
    expect(stats.added + stats.unchanged).toBe(b.length);
    expect(stats.removed + stats.unchanged).toBe(a.length);
    expect(lines.filter((l) => l.type !== "add").map((l) => l.content)).toEqual(a);
  });
});

/** The length of a longest common subsequence, by the table kept two rows at a time. */
function lcsLength(a: string[], b: string[]): number {
  let prev = new Int32Array(b.length + 1);
  let cur = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    // Reads only the row above and the cell to the left, so two rows are enough where referenceLCS
    // keeps the whole table.
    for (let j = 1; j <= b.length; j++) cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    // The old row is reused without clearing: cells from 1 on are overwritten before they are
    // read, and cell 0 is never written, so it stays 0.
    [prev, cur] = [cur, prev];
  }
  // After the swap the last finished row is in prev; with an empty a it is still all zeros.
  return prev[b.length];
}

describe("splitHighlightedHtml and highlightFull", () => {
  const C = '<span class="hljs-comment">';
  it.each([
    ["a three-line comment and a plain line", `${C}/* a\nb\nc */</span>\nx`, [`${C}/* a</span>`, `${C}b</span>`, `${C}c */</span>`, "x"]],
    ["two nested spans open at a line feed", '<span class="o"><span class="i">a\nb</span></span>', ['<span class="o"><span class="i">a</span></span>', '<span class="o"><span class="i">b</span></span>']],
    ["no spans", "a\n\nb", ["a", "", "b"]],
    ["a span that opens after a carried one closes is the one carried on", `${C}/* a\n*/</span> <span class="s">\`t\nu\`</span>`, [`${C}/* a</span>`, `${C}*/</span> <span class="s">\`t</span>`, '<span class="s">u`</span>']],
  ])("%s", (_n, html, want) => {
    // A span open at a line feed is closed at the end of that line and reopened with the same tag
    // on the next, so each line is balanced markup by itself.
    expect(splitHighlightedHtml(html)).toEqual(want);
  });

  it("highlights a whole text, one line per line, tokens that span lines reopened", () => {
    const code = "/* one\ntwo */\nconst s = `a\nb`;\n";
    const lines = highlightFull(code, "javascript");
    // Four line feeds make five lines, the last one empty.
    expect(lines).toHaveLength(5);
    expect(lines[1]).toBe('<span class="hljs-comment">two */</span>');
    expect(lines[3]).toMatch(/^<span class="hljs-string">b`<\/span>;$/);
    expect(lines.every(isSafeMarkup)).toBe(true);
  });

  it("an unregistered language falls back to escaped lines without spans", () => {
    expect(highlightFull('<a href="x">&\n\'b\'', "plaintext")).toEqual(['&lt;a href="x"&gt;&amp;', "'b'"]);
  });

  it("hostile content stays escaped text under every grammar", () => {
    const hostile = '</span><img src=x onerror="parent.__pwn=1"><script>alert(1)</script>&lt;\n"\'';
    for (const lang of ["javascript", "css", "xml", "plaintext"]) {
      const lines = highlightFull(hostile, lang);
      expect(lines).toHaveLength(2);
      for (const l of lines) {
        expect(isSafeMarkup(l)).toBe(true);
        // A "<" in the output may only begin a span tag or its end.
        expect(l).not.toMatch(/<(?!\/?span)/);
      }
    }
  });

  it.each([
    ['<span class="hljs-tag">&lt;a&gt;</span>', true],
    ["plain &amp; &#x27; &#39;", true],
    ['<span class="x" onclick="y">a</span>', false],
    ["<img src=x>", false],
    ["a & b", false],
  ])("isSafeMarkup(%j) is %s", (html, ok) => {
    expect(isSafeMarkup(html)).toBe(ok);
  });
});

describe("decodeContent", () => {
  // The empty text is the result both for empty input and for input that is not valid base64. A
  // length one over a multiple of four is impossible, since a single leftover character carries
  // six bits, less than a byte.
  it.each([
    ["plain", b64("var x = 1;"), "var x = 1;"],
    ["white space inside", b64("hello world").replace(/(.{4})/g, "$1\n "), "hello world"],
    ["padding left off", b64("ab").replace(/=+$/, ""), "ab"],
    ["UTF-8 beyond ASCII", b64("Grüße — 東京"), "Grüße — 東京"],
    ["a byte-order mark is dropped", Buffer.from([0xef, 0xbb, 0xbf, 0x61]).toString("base64"), "a"],
    ["an invalid character", "YWJj*", ""],
    ["an impossible length", "YWJjZ", ""],
    ["the URL-safe alphabet", "-_-_", ""],
    ["empty", "", ""],
  ])("%s", (_n, input, want) => {
    expect(decodeContent(input)).toBe(want);
  });
});
