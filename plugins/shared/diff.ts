// Records of the two compare plugins (a line diff of two texts and a list of
// paired entries), and the running of their diff in a worker of the page.

export type DiffType = "equal" | "add" | "remove";

export interface DiffLine {
  type: DiffType;
  content: string;
  srcLineNo?: number;
  tgtLineNo?: number;
  html: string;
}

export interface DiffStats {
  added: number;
  removed: number;
  unchanged: number;
}

export type MatchStatus = "matched" | "src-only" | "tgt-only";
export type MatchFilter = "all" | "diff" | MatchStatus;
export type ViewMode = "side-by-side" | "unified";

export const MATCH_LABELS: Record<MatchStatus, string> = {
  matched: "Matched",
  "src-only": "Source Only",
  "tgt-only": "Target Only",
};

export type CompareListState<E> =
  | { phase: "idle" }
  | { phase: "loading" }
  | { phase: "done"; entries: E[]; srcCount: number; tgtCount: number }
  | { phase: "error"; message: string };

/** What a worker's diff gives back. */
export interface DiffOutcome {
  lines: DiffLine[];
  stats: DiffStats;
  /** True when the texts were too large for the exact table: as many common lines, perhaps aligned otherwise. */
  approximate: boolean;
}

/**
 * A diff as it crosses from the worker to the page: the texts and the markup
 * each as one string joined at line feeds (no line holds one), the types and
 * numbers as typed arrays. Copying a few large values costs the page far less
 * than rebuilding tens of thousands of small records in one task.
 */
export interface PackedDiff {
  types: Uint8Array;
  srcNo: Int32Array;
  tgtNo: Int32Array;
  content: string;
  html: string;
  stats: DiffStats;
  approximate: boolean;
}

const TYPE_CODES: DiffType[] = ["equal", "add", "remove"];

export function packDiff({ lines, stats, approximate }: DiffOutcome): PackedDiff {
  const n = lines.length;
  const types = new Uint8Array(n);
  const srcNo = new Int32Array(n);
  const tgtNo = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const l = lines[i];
    types[i] = TYPE_CODES.indexOf(l.type);
    srcNo[i] = l.srcLineNo ?? 0;
    tgtNo[i] = l.tgtLineNo ?? 0;
  }
  return { types, srcNo, tgtNo, content: lines.map((l) => l.content).join("\n"), html: lines.map((l) => l.html).join("\n"), stats, approximate };
}

export function unpackDiff(p: PackedDiff): DiffOutcome {
  const content = p.content.split("\n");
  const html = p.html.split("\n");
  const lines: DiffLine[] = new Array(p.types.length);
  for (let i = 0; i < lines.length; i++) {
    const type = TYPE_CODES[p.types[i]];
    const line: DiffLine = { type, content: content[i], html: html[i] };
    if (type !== "add") line.srcLineNo = p.srcNo[i];
    if (type !== "remove") line.tgtLineNo = p.tgtNo[i];
    lines[i] = line;
  }
  return { lines, stats: p.stats, approximate: p.approximate };
}

// ---------------------------------------------------------------- markup

// Only what the highlighter and the escape fallback make: class-marked spans,
// their ends, text without "<", and character references.
const SAFE_LINE = /^(?:<span class="[\w -]*">|<\/span>|[^<&]|&(?:[a-z]+|#\d+|#x[0-9a-f]+);)*$/i;

/**
 * True when a markup line holds nothing but highlighter spans and escaped text.
 * Compared content is written by anyone who may customise either environment
 * and is drawn in a page that holds two environments' tokens: a line that
 * fails is drawn as text.
 */
export function isSafeMarkup(html: string): boolean {
  return SAFE_LINE.test(html);
}

// ---------------------------------------------------------------- worker

/** Messages from a diff worker: steps while it works, then the result or the failure. */
export type WorkerReply<R> = { id: number; kind: "step"; step: string } | { id: number; kind: "done"; result: R } | { id: number; kind: "error"; message: string };

const SUPERSEDED = "SupersededError";

/** The failure of a run that a newer one replaced before it ended. */
function superseded(): Error {
  const err = new Error("Superseded by a newer comparison");
  err.name = SUPERSEDED;
  return err;
}

export function isSuperseded(err: unknown): boolean {
  return err instanceof Error && err.name === SUPERSEDED;
}

interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
}

export interface WorkerRunner<I, R> {
  /** Runs one job; a run started while another is under way ends the older one (its promise fails with an error `isSuperseded` knows). */
  run(input: I, onStep?: (step: string) => void): Promise<R>;
  dispose(): void;
}

/**
 * One job at a time in a worker made by `create`. A newer job stops the
 * worker of the older one, whose work nobody will see, and starts afresh.
 */
export function createWorkerRunner<I, R>(create: () => WorkerLike): WorkerRunner<I, R> {
  let worker: WorkerLike | null = null;
  let pending: { id: number; reject: (e: Error) => void } | null = null;
  let seq = 0;
  const stop = () => {
    worker?.terminate();
    worker = null;
  };
  return {
    run(input, onStep) {
      if (pending) {
        stop();
        pending.reject(superseded());
        pending = null;
      }
      const id = ++seq;
      const w = (worker ??= create());
      return new Promise<R>((resolve, reject) => {
        pending = { id, reject };
        const settle = () => {
          if (pending?.id === id) pending = null;
        };
        w.onmessage = (ev: MessageEvent) => {
          const msg = ev.data as WorkerReply<R>;
          if (!msg || msg.id !== id) return;
          if (msg.kind === "step") onStep?.(msg.step);
          else if (msg.kind === "done") {
            settle();
            resolve(msg.result);
          } else {
            settle();
            reject(new Error(msg.message));
          }
        };
        w.onerror = (ev: ErrorEvent) => {
          ev.preventDefault?.();
          settle();
          stop();
          reject(new Error(ev.message || "The comparison stopped unexpectedly"));
        };
        w.postMessage({ id, input });
      });
    },
    dispose() {
      stop();
      pending?.reject(superseded());
      pending = null;
    },
  };
}

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** The worker's half: answers each job with its steps and its result. */
export function serveWorkerJobs<I, R>(scope: WorkerScope, handle: (input: I, step: (text: string) => void) => R): void {
  scope.onmessage = (ev: MessageEvent) => {
    const { id, input } = ev.data as { id: number; input: I };
    try {
      const result = handle(input, (step) => scope.postMessage({ id, kind: "step", step } satisfies WorkerReply<R>));
      scope.postMessage({ id, kind: "done", result } satisfies WorkerReply<R>);
    } catch (err) {
      scope.postMessage({ id, kind: "error", message: err instanceof Error ? err.message : String(err) } satisfies WorkerReply<R>);
    }
  };
}

// ---------------------------------------------------------------- panes

/** Which lines of a diff each pane shows, as indexes into the diff. */
export interface PaneRows {
  source: Int32Array;
  target: Int32Array;
  unified: Int32Array;
}

/**
 * "split": the source pane shows the equal and removed lines, the target pane
 * the equal and added ones. "rows": both panes show every line, row for row.
 */
export type PaneLayout = "split" | "rows";

export function paneRows(lines: readonly DiffLine[], layout: PaneLayout): PaneRows {
  const unified = new Int32Array(lines.length);
  for (let i = 0; i < lines.length; i++) unified[i] = i;
  if (layout === "rows") return { source: unified, target: unified, unified };
  const src: number[] = [];
  const tgt: number[] = [];
  lines.forEach((l, i) => {
    if (l.type !== "add") src.push(i);
    if (l.type !== "remove") tgt.push(i);
  });
  return { source: Int32Array.from(src), target: Int32Array.from(tgt), unified };
}

export type PaneName = "source" | "target" | "unified";

/** Where a change stands: its pane and its row there. */
export interface ChangeMark {
  pane: PaneName;
  row: number;
}

/**
 * The changes in the order the navigation visits them. Unified: the added and
 * removed lines in diff order. Side by side, split: the removed lines of the
 * source pane, then the added lines of the target pane; in rows: every change
 * in diff order, in the source pane.
 */
export function changeMarks(lines: readonly DiffLine[], rows: PaneRows, viewMode: ViewMode, layout: PaneLayout): ChangeMark[] {
  const marks: ChangeMark[] = [];
  const collect = (pane: PaneName, list: Int32Array, keep: (l: DiffLine) => boolean) => {
    for (let r = 0; r < list.length; r++) if (keep(lines[list[r]])) marks.push({ pane, row: r });
  };
  if (viewMode === "unified") collect("unified", rows.unified, (l) => l.type !== "equal");
  else if (layout === "rows") collect("source", rows.source, (l) => l.type !== "equal");
  else {
    collect("source", rows.source, (l) => l.type === "remove");
    collect("target", rows.target, (l) => l.type === "add");
  }
  return marks;
}

/** The height of one diff row in pixels; the style sheet gives rows the same height. */
export const DIFF_ROW_H = 18;
/** Rows drawn beyond each edge of a pane's visible window. */
export const DIFF_OVERSCAN = 40;

/**
 * Where each row of a pane starts, in pixels, when its lines wrap at `cols`
 * character cells (n + 1 offsets, the last the pane's full height). A tab
 * reaches the next multiple of eight; a wide (East Asian) character takes two cells.
 */
export function wrappedTops(lines: readonly DiffLine[], rows: Int32Array, cols: number): Float64Array {
  const tops = new Float64Array(rows.length + 1);
  for (let r = 0; r < rows.length; r++) tops[r + 1] = tops[r] + DIFF_ROW_H * Math.max(1, Math.ceil(visualWidth(lines[rows[r]].content) / cols));
  return tops;
}

const NOT_PLAIN = /[\t\u1100-\uffff]/;

export function visualWidth(text: string): number {
  if (!NOT_PLAIN.test(text)) return text.length;
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (ch === "\t") w += 8 - (w % 8);
    else w += c >= 0x1100 && (c <= 0x115f || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xff60) || (c >= 0xffe0 && c <= 0xffe6) || c >= 0x1f300) ? 2 : 1;
  }
  return w;
}

/** The row that holds offset `y` of a pane. */
function rowAt(y: number, n: number, tops: Float64Array | null): number {
  if (!tops) return Math.floor(y / DIFF_ROW_H);
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The offset where a row starts: rows of one height, or the `tops` of wrapped lines. */
export function rowTop(row: number, tops: Float64Array | null): number {
  return tops ? tops[row] : row * DIFF_ROW_H;
}

/** First and last row drawn for a pane scrolled to `top` with `height` pixels in view; last < first when none. */
export function diffWindow(top: number, height: number, n: number, tops: Float64Array | null = null): { first: number; last: number } {
  const first = Math.max(0, rowAt(top, n, tops) - DIFF_OVERSCAN);
  const last = Math.min(n - 1, rowAt(Math.max(top + height - 1, 0), n, tops) + DIFF_OVERSCAN);
  return { first, last };
}

/** The offset that puts a row in the middle of a pane's visible window. */
export function centredOffset(row: number, height: number, tops: Float64Array | null = null): number {
  const rowH = tops ? tops[row + 1] - tops[row] : DIFF_ROW_H;
  return Math.max(0, Math.round(rowTop(row, tops) - (height - rowH) / 2));
}
