// The line diff and the highlighting of web resources (also used by Ribbon
// Compare): content decoding, highlighted markup cut into self-contained lines,
// and two texts aligned on their longest common subsequence.
import hljs from "highlight.js/lib/core";
import javascript from "highlight.js/lib/languages/javascript";
import css from "highlight.js/lib/languages/css";
import xml from "highlight.js/lib/languages/xml";
import type { DiffLine, DiffStats } from "./types";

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

// Only what the highlighter and the escape fallback make: class-marked spans,
// their ends, text without "<", and character references.
const SAFE_LINE = /^(?:<span class="[\w -]*">|<\/span>|[^<&]|&(?:[a-z]+|#\d+|#x[0-9a-f]+);)*$/i;

/**
 * True when a markup line holds nothing but highlighter spans and escaped text.
 * Resource content is written by anyone who may customise either environment
 * and is drawn in a page that holds two environments' tokens: a line that
 * fails is drawn as text.
 */
export function isSafeMarkup(html: string): boolean {
  return SAFE_LINE.test(html);
}

// ---------------------------------------------------------------- line diff

/**
 * Beyond this many table cells (after the common ends are trimmed) the exact
 * table costs too much time and memory for a page; the diff then uses a
 * method whose memory grows with the lines, not with their product.
 */
export const MAX_LCS_CELLS = 1.5e8;

export interface DiffResult {
  lines: DiffLine[];
  stats: DiffStats;
  /** True when the texts were too large for the exact table and a faster alignment was used. */
  approximate: boolean;
}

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

/** LCS lengths of a against every prefix of b (one row, linear memory). */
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

/** Hirschberg's divide and conquer: a longest common subsequence in linear memory. */
function hirschberg(a: Int32Array, a0: number, a1: number, b: Int32Array, b0: number, b1: number, out: number[]): void {
  if (a1 <= a0 || b1 <= b0) return;
  if (a1 - a0 === 1) {
    for (let y = b0; y < b1; y++) if (b[y] === a[a0]) return void out.push(a0);
    return;
  }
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
  hirschberg(a, a0, mid, b, b0, b0 + cut, out);
  hirschberg(a, mid, a1, b, b0 + cut, b1, out);
}

/** Gaps between anchors up to this size get the exact table. */
const GAP_EXACT_CELLS = 1e7;
/** A gap without anchors up to this size gets the linear-memory LCS; a larger one is shown as changed. */
const GAP_LINEAR_CELLS = 1e8;

/** The longest increasing run of `ys` (positions in the target), as indexes into `ys`. */
function longestIncreasing(ys: readonly number[]): number[] {
  const tails: number[] = [];
  const prev = new Int32Array(ys.length).fill(-1);
  for (let i = 0; i < ys.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ys[tails[mid]] < ys[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const out: number[] = [];
  for (let k = tails.length ? tails[tails.length - 1] : -1; k >= 0; k = prev[k]) out.push(k);
  return out.reverse();
}

/**
 * A common subsequence of two large texts, cheaply: common ends, then the
 * lines that occur once in each text as anchors (their longest run in order),
 * and the gaps between anchors the same way; a gap small enough gets the exact
 * table. Gives matched indexes into `a`, in order.
 */
function anchored(a: Int32Array, a0: number, a1: number, b: Int32Array, b0: number, b1: number, out: number[], exactCells: number, depth: number): void {
  while (a0 < a1 && b0 < b1 && a[a0] === b[b0]) {
    out.push(a0++);
    b0++;
  }
  const tail: number[] = [];
  while (a1 > a0 && b1 > b0 && a[a1 - 1] === b[b1 - 1]) {
    tail.push(--a1);
    b1--;
  }
  const m = a1 - a0;
  const n = b1 - b0;
  if (m > 0 && n > 0) {
    if (m * n <= exactCells) {
      for (const k of exactCore(a.subarray(a0, a1), b.subarray(b0, b1))) out.push(k + a0);
    } else {
      // Position of each line that occurs once; -1 once it occurs again.
      const once = (v: Int32Array, from: number, to: number) => {
        const map = new Map<number, number>();
        for (let k = from; k < to; k++) map.set(v[k], map.has(v[k]) ? -1 : k);
        return map;
      };
      const ua = once(a, a0, a1);
      const ub = once(b, b0, b1);
      const xs: number[] = [];
      const ys: number[] = [];
      for (let k = a0; k < a1; k++) {
        if (ua.get(a[k]) !== k) continue;
        const kb = ub.get(a[k]);
        if (kb !== undefined && kb >= 0) {
          xs.push(k);
          ys.push(kb);
        }
      }
      const chain = depth < 64 ? longestIncreasing(ys) : [];
      if (chain.length === 0) {
        if (m * n <= GAP_LINEAR_CELLS) hirschberg(a, a0, a1, b, b0, b1, out);
      } else {
        let pa = a0;
        let pb = b0;
        for (const c of chain) {
          anchored(a, pa, xs[c], b, pb, ys[c], out, exactCells, depth + 1);
          out.push(xs[c]);
          pa = xs[c] + 1;
          pb = ys[c] + 1;
        }
        anchored(a, pa, a1, b, pb, b1, out, exactCells, depth + 1);
      }
    }
  }
  for (let k = tail.length - 1; k >= 0; k--) out.push(tail[k]);
}

/**
 * The common lines of two texts as line texts. The exact table (with its tie
 * rule: a tie steps back in the target) decides which lines are common; the
 * common first and last lines are taken off first, since the table's walk
 * would match them one to one anyway. Beyond `maxCells` a cheaper method
 * whose memory grows with the lines finds a common subsequence, not always
 * the longest.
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
    anchored(fa, 0, fa.length, fb, 0, fb.length, found, Math.min(maxCells, GAP_EXACT_CELLS), 0);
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
