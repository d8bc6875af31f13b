// The line diff and the highlighting of web resources (also used by Ribbon
// Compare): content decoding, highlighted markup cut into self-contained lines,
// and two texts aligned on their longest common subsequence.
import hljs from "highlight.js/lib/core";
import javascript from "highlight.js/lib/languages/javascript";
import css from "highlight.js/lib/languages/css";
import xml from "highlight.js/lib/languages/xml";
import type { DiffOutcome } from "../shared/diff";
import type { DiffLine, DiffStats } from "./types";

export { isSafeMarkup } from "../shared/diff";

hljs.registerLanguage("javascript", javascript);
hljs.registerLanguage("css", css);
hljs.registerLanguage("xml", xml);

// ---------------------------------------------------------------- content

const utf8 = new TextDecoder("utf-8");

/** Standard base64 (white space skipped, padding optional) to bytes; null when it is not base64. */
export function base64ToBytes(b64: string): Uint8Array | null {
  const clean = b64.replace(/[\t\n\f\r ]+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  let bin: string;
  try {
    bin = atob(clean);
  } catch {
    return null;
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** UTF-8 with a leading byte-order mark dropped and invalid sequences as U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/**
 * A web resource's stored content to text. Resources are saved as UTF-8, so
 * they are read as UTF-8: a byte per character would garble every letter
 * outside ASCII, in the view and in the saved patch. Not base64 gives "".
 */
export function decodeContent(b64: string): string {
  const bytes = base64ToBytes(b64);
  return bytes ? decodeUtf8(bytes) : "";
}

const TEXT_TYPES = new Set([1, 2, 3, 4, 9, 11, 12]);

export function isTextType(type: number): boolean {
  return TEXT_TYPES.has(type);
}

export function getLangHint(type: number): string {
  if (type === 3) return "javascript";
  if (type === 2) return "css";
  if (type === 1 || type === 4 || type === 9 || type === 11 || type === 12) return "xml";
  return "plaintext";
}

// ---------------------------------------------------------------- highlighting

const TAG = /<span[^>]*>|<\/span>/g;

/**
 * Cuts highlighted markup at its line feeds; every line reopens the spans
 * still open from the lines before it and closes what it leaves open. Tags are
 * followed in the order they stand, so a line that closes a carried span and
 * opens a new one carries the new one on (a string starting after the end of a
 * block comment keeps its own colour on the next line).
 */
export function splitHighlightedHtml(html: string): string[] {
  const out: string[] = [];
  const carried: string[] = [];
  for (const piece of html.split("\n")) {
    let line = carried.join("") + piece;
    TAG.lastIndex = 0;
    for (let m = TAG.exec(piece); m; m = TAG.exec(piece)) {
      if (m[0] === "</span>") carried.pop();
      else carried.push(m[0]);
    }
    if (carried.length) line += "</span>".repeat(carried.length);
    out.push(line);
  }
  return out;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function highlightFull(code: string, lang: string): string[] {
  try {
    if (!hljs.getLanguage(lang)) throw new Error(`Unknown language: "${lang}"`);
    return splitHighlightedHtml(hljs.highlight(code, { language: lang, ignoreIllegals: true }).value);
  } catch {
    return escapeHtml(code).split("\n");
  }
}

// ---------------------------------------------------------------- line diff

/**
 * Beyond this many table cells (after the common ends are trimmed) the exact
 * table costs too much memory; the diff then uses a method whose memory grows
 * with the lines, not with their product.
 */
export const MAX_LCS_CELLS = 1.5e8;

export type DiffResult = DiffOutcome;

/** The same text gives the same number on both sides. */
function intern(a: readonly string[], b: readonly string[]): { ia: Int32Array; ib: Int32Array } {
  const ids = new Map<string, number>();
  const map = (list: readonly string[]) => {
    const out = new Int32Array(list.length);
    for (let i = 0; i < list.length; i++) {
      let id = ids.get(list[i]);
      if (id === undefined) ids.set(list[i], (id = ids.size));
      out[i] = id;
    }
    return out;
  };
  const ia = map(a);
  return { ia, ib: map(b) };
}

/**
 * The exact table and its walk back, on the untrimmed core a[0..m) × b[0..n):
 * two rows of counts and one bit per cell ("the cell above is strictly greater
 * than the cell to the left"), which is all the walk back reads. Gives the
 * common line indexes into `a`, in order.
 */
function exactCore(a: Int32Array, b: Int32Array): number[] {
  const m = a.length;
  const n = b.length;
  const bits = new Uint32Array(Math.ceil((m * n) / 32) || 1);
  let prev = new Int32Array(n + 1);
  let cur = new Int32Array(n + 1);
  for (let i = 1; i <= m; i++) {
    const ai = a[i - 1];
    const rowBase = (i - 1) * n;
    for (let j = 1; j <= n; j++) {
      if (ai === b[j - 1]) cur[j] = prev[j - 1] + 1;
      else {
        const up = prev[j];
        const left = cur[j - 1];
        if (up > left) {
          cur[j] = up;
          const k = rowBase + j - 1;
          bits[k >>> 5] |= 1 << (k & 31);
        } else cur[j] = left;
      }
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  const picked: number[] = [];
  let i = m;
  let j = n;
  while (i > 0 && j > 0) {
    if (a[i - 1] === b[j - 1]) {
      picked.push(i - 1);
      i--;
      j--;
    } else {
      const k = (i - 1) * n + j - 1;
      if (bits[k >>> 5] & (1 << (k & 31))) i--;
      else j--;
    }
  }
  return picked.reverse();
}

/** LCS lengths of a[a0..a1) against every prefix of b[b0..b1) (or, reversed, of its suffixes). */
function lcsRow(a: Int32Array, a0: number, a1: number, b: Int32Array, b0: number, b1: number, reverse: boolean): Int32Array {
  const n = b1 - b0;
  let prev = new Int32Array(n + 1);
  let cur = new Int32Array(n + 1);
  for (let x = 0; x < a1 - a0; x++) {
    const ai = reverse ? a[a1 - 1 - x] : a[a0 + x];
    for (let y = 1; y <= n; y++) {
      const bj = reverse ? b[b1 - y] : b[b0 + y - 1];
      cur[y] = ai === bj ? prev[y - 1] + 1 : prev[y] > cur[y - 1] ? prev[y] : cur[y - 1];
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev;
}

/** Hirschberg's cut: a point (x, y) that a longest common subsequence passes through, x the middle of a. */
function hirschbergCut(a: Int32Array, a0: number, a1: number, b: Int32Array, b0: number, b1: number): [number, number] {
  const mid = (a0 + a1) >> 1;
  const fwd = lcsRow(a, a0, mid, b, b0, b1, false);
  const bwd = lcsRow(a, mid, a1, b, b0, b1, true);
  const n = b1 - b0;
  let best = -1;
  let cut = 0;
  for (let k = 0; k <= n; k++) {
    const v = fwd[k] + bwd[n - k];
    if (v > best) {
      best = v;
      cut = k;
    }
  }
  return [mid - a0, cut];
}

/**
 * The point where the furthest-reaching paths of fewest edits from both
 * corners of a[a0..a0+n) × b[b0..b0+m) meet: a longest common subsequence
 * passes through it. Time grows with (n + m) × the number of edits, memory
 * with n + m. Null when no meeting point was found.
 */
function middlePoint(a: Int32Array, a0: number, n: number, b: Int32Array, b0: number, m: number): [number, number] | null {
  const maxD = Math.ceil((n + m) / 2);
  const off = maxD;
  const len = 2 * maxD;
  const v1 = new Int32Array(len + 2).fill(-1);
  const v2 = new Int32Array(len + 2).fill(-1);
  v1[off + 1] = 0;
  v2[off + 1] = 0;
  const delta = n - m;
  // With an odd difference in length the forward path meets the backward one, otherwise the reverse.
  const front = (delta & 1) !== 0;
  let k1start = 0;
  let k1end = 0;
  let k2start = 0;
  let k2end = 0;
  for (let d = 0; d < maxD; d++) {
    for (let k1 = -d + k1start; k1 <= d - k1end; k1 += 2) {
      const k1o = off + k1;
      let x1 = k1 === -d || (k1 !== d && v1[k1o - 1] < v1[k1o + 1]) ? v1[k1o + 1] : v1[k1o - 1] + 1;
      let y1 = x1 - k1;
      while (x1 < n && y1 < m && a[a0 + x1] === b[b0 + y1]) {
        x1++;
        y1++;
      }
      v1[k1o] = x1;
      if (x1 > n) k1end += 2;
      else if (y1 > m) k1start += 2;
      else if (front) {
        const k2o = off + delta - k1;
        if (k2o >= 0 && k2o < len && v2[k2o] !== -1 && x1 >= n - v2[k2o]) return [x1, y1];
      }
    }
    for (let k2 = -d + k2start; k2 <= d - k2end; k2 += 2) {
      const k2o = off + k2;
      let x2 = k2 === -d || (k2 !== d && v2[k2o - 1] < v2[k2o + 1]) ? v2[k2o + 1] : v2[k2o - 1] + 1;
      let y2 = x2 - k2;
      while (x2 < n && y2 < m && a[a0 + n - x2 - 1] === b[b0 + m - y2 - 1]) {
        x2++;
        y2++;
      }
      v2[k2o] = x2;
      if (x2 > n) k2end += 2;
      else if (y2 > m) k2start += 2;
      else if (!front) {
        const k1o = off + delta - k2;
        if (k1o >= 0 && k1o < len && v1[k1o] !== -1) {
          const x1 = v1[k1o];
          if (x1 >= n - x2) return [x1, off + x1 - k1o];
        }
      }
    }
  }
  return null;
}

/** Sub-problems up to this many cells get the exact table. */
const LINEAR_LEAF_CELLS = 1 << 20;

/**
 * A longest common subsequence of a[a0..a1) and b[b0..b1) in memory that
 * grows with the lines: common ends taken off, then cut in two at a point
 * a longest subsequence passes through, small parts by the exact table.
 * Appends the matched indexes into `a`, in order.
 */
function linearLCS(a: Int32Array, a0: number, a1: number, b: Int32Array, b0: number, b1: number, out: number[]): void {
  while (a0 < a1 && b0 < b1 && a[a0] === b[b0]) {
    out.push(a0++);
    b0++;
  }
  let e = a1;
  let f = b1;
  while (e > a0 && f > b0 && a[e - 1] === b[f - 1]) {
    e--;
    f--;
  }
  const n = e - a0;
  const m = f - b0;
  if (n > 0 && m > 0) {
    if (n * m <= LINEAR_LEAF_CELLS) {
      for (const k of exactCore(a.subarray(a0, e), b.subarray(b0, f))) out.push(k + a0);
    } else {
      let cut = middlePoint(a, a0, n, b, b0, m);
      // A cut at a corner would leave the same problem again.
      if (!cut || (cut[0] === 0 && cut[1] === 0) || (cut[0] === n && cut[1] === m)) cut = hirschbergCut(a, a0, e, b, b0, f);
      linearLCS(a, a0, a0 + cut[0], b, b0, b0 + cut[1], out);
      linearLCS(a, a0 + cut[0], e, b, b0 + cut[1], f, out);
    }
  }
  for (let k = e; k < a1; k++) out.push(k);
}

/**
 * The common lines of two texts as line texts. The exact table (with its tie
 * rule: a tie steps back in the target) decides which lines are common; the
 * common first and last lines are taken off first, since the table's walk
 * would match them one to one anyway. Beyond `maxCells` a method whose
 * memory grows with the lines finds a longest common subsequence too, but not
 * always the one the table's tie rule picks: the same number of changed
 * lines, perhaps another alignment.
 */
function computeLCS(a: readonly string[], b: readonly string[], maxCells: number): { common: string[]; approximate: boolean } {
  const { ia, ib } = intern(a, b);
  let lo = 0;
  const limit = Math.min(ia.length, ib.length);
  while (lo < limit && ia[lo] === ib[lo]) lo++;
  let hiA = ia.length;
  let hiB = ib.length;
  while (hiA > lo && hiB > lo && ia[hiA - 1] === ib[hiB - 1]) {
    hiA--;
    hiB--;
  }
  const coreA = ia.subarray(lo, hiA);
  const coreB = ib.subarray(lo, hiB);
  let middle: number[];
  let approximate = false;
  if (coreA.length * coreB.length <= maxCells) {
    middle = exactCore(coreA, coreB).map((k) => k + lo);
  } else {
    approximate = true;
    // Lines found in one text only can never be common: leave them out.
    const inB = new Set(coreB);
    const inA = new Set(coreA);
    const keepA: number[] = [];
    for (let k = 0; k < coreA.length; k++) if (inB.has(coreA[k])) keepA.push(k);
    const fa = Int32Array.from(keepA, (k) => coreA[k]);
    const fb = coreB.filter((v) => inA.has(v));
    const found: number[] = [];
    linearLCS(fa, 0, fa.length, fb, 0, fb.length, found);
    middle = found.map((k) => keepA[k] + lo);
  }
  const common: string[] = [];
  for (let k = 0; k < lo; k++) common.push(a[k]);
  for (const k of middle) common.push(a[k]);
  for (let k = hiA; k < a.length; k++) common.push(a[k]);
  return { common, approximate };
}

/**
 * Aligns two line lists. Each common line is matched at its first remaining
 * occurrence on both sides; between common lines removals and additions
 * alternate, removal first.
 */
export function computeDiff(
  srcLines: readonly string[],
  tgtLines: readonly string[],
  srcHtml: readonly string[],
  tgtHtml: readonly string[],
  maxCells: number = MAX_LCS_CELLS,
): DiffResult {
  const { common, approximate } = computeLCS(srcLines, tgtLines, maxCells);
  const lines: DiffLine[] = [];
  const stats: DiffStats = { added: 0, removed: 0, unchanged: 0 };
  let s = 0;
  let t = 0;
  let k = 0;
  const remove = () => {
    lines.push({ type: "remove", content: srcLines[s], srcLineNo: s + 1, html: srcHtml[s] ?? "" });
    stats.removed++;
    s++;
  };
  const add = () => {
    lines.push({ type: "add", content: tgtLines[t], tgtLineNo: t + 1, html: tgtHtml[t] ?? "" });
    stats.added++;
    t++;
  };
  while (s < srcLines.length || t < tgtLines.length) {
    const hasC = k < common.length;
    const C = common[k];
    const hasS = s < srcLines.length;
    const hasT = t < tgtLines.length;
    if (hasC && hasS && hasT && srcLines[s] === C && tgtLines[t] === C) {
      lines.push({ type: "equal", content: srcLines[s], srcLineNo: s + 1, tgtLineNo: t + 1, html: srcHtml[s] ?? "" });
      stats.unchanged++;
      s++;
      t++;
      k++;
    } else if (hasC && hasS && hasT && tgtLines[t] === C) {
      remove();
    } else if (hasC && hasS && hasT && srcLines[s] === C) {
      add();
    } else {
      if (hasS) remove();
      if (hasT) add();
    }
  }
  return { lines, stats, approximate };
}

/** What the page's worker is given for one comparison: both sides' stored content and the language. */
export interface ContentDiffInput {
  srcRaw: string;
  tgtRaw: string;
  lang: string;
}

/**
 * Two whole texts to their diff, each highlighted as a whole by `highlight`
 * and cut at its line feeds. `step` hears each stage.
 */
export function diffTexts(srcText: string, tgtText: string, highlight: (text: string) => string[], step: (text: string) => void = () => {}): DiffResult {
  const srcLines = srcText.split("\n");
  const tgtLines = tgtText.split("\n");
  step(`Highlighting the source (${srcLines.length.toLocaleString()} lines)...`);
  const srcHtml = highlight(srcText);
  step(`Highlighting the target (${tgtLines.length.toLocaleString()} lines)...`);
  const tgtHtml = highlight(tgtText);
  step(`Aligning ${srcLines.length.toLocaleString()} and ${tgtLines.length.toLocaleString()} lines...`);
  return computeDiff(srcLines, tgtLines, srcHtml, tgtHtml);
}

/** One comparison from stored content to diff, as the worker runs it. */
export function diffContent({ srcRaw, tgtRaw, lang }: ContentDiffInput, step?: (text: string) => void): DiffResult {
  const srcText = srcRaw ? decodeContent(srcRaw) : "";
  const tgtText = tgtRaw ? decodeContent(tgtRaw) : "";
  return diffTexts(srcText, tgtText, (text) => highlightFull(text, lang), step);
}
