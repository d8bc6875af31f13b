// The line diff of Web Resource Compare and Ribbon Compare, and the pairing of
// two web resource lists. The lean diff (common ends trimmed, lines as
// integers, two rows of counts and one bit per cell) is timed beside the plain
// full table on the same input, whose time and memory are printed too.
import { bench, describe } from "vitest";
import { mergeWebResources } from "../plugins/webresource-compare/api";
import { computeDiff } from "../plugins/webresource-compare/compare";
import type { WebResource } from "../plugins/webresource-compare/types";

function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}
const r = random(42);
const codeLine = (i: number) => (i % 9 === 0 ? "}" : i % 13 === 0 ? "" : `  const v${i % 700} = compute(${i % 50}, "${i % 31}");`);

/** 5,000 lines, and a copy with about 5% of the lines edited, dropped or added at scattered places. */
const base = Array.from({ length: 5000 }, (_, i) => codeLine(i));
const edited: string[] = [];
for (const line of base) {
  const x = r();
  if (x < 0.02) edited.push(line + " // changed");
  else if (x < 0.035) continue;
  else if (x < 0.05) edited.push(line, "  log();");
  else edited.push(line);
}
// A large ribbon-like pair: 30,000 lines, about 2% edited all through, so the
// trimmed core stays beyond the bound and the linear-memory method aligns it.
const big = Array.from({ length: 30_000 }, (_, i) => (i % 7 === 0 ? "  </Group>" : `    <Button Id="b${i}" Sequence="${i % 90}" />`));
const bigEdited = big.map((line, i) => (r() < 0.02 ? line.replace("/>", 'Hidden="true" />') : i % 5000 === 1 ? `${line}\n` : line));
const long = Array.from({ length: 50_000 }, (_, i) => `line ${i}`);
const longEdited = long.slice();
longEdited[25_000] = "line changed";
const unrelatedA = Array.from({ length: 20_000 }, (_, i) => `a ${i}`);
const unrelatedB = Array.from({ length: 20_000 }, (_, i) => `b ${i}`);
// The worst case for the bound: 20,000 lines each side drawn from a few texts.
const fewA = Array.from({ length: 20_000 }, () => ["}", "", "  return x;", "{"][Math.floor(r() * 4)]);
const fewB = Array.from({ length: 20_000 }, () => ["}", "", "  return x;", "{"][Math.floor(r() * 4)]);

/** The plain form: the whole (m + 1) × (n + 1) table of counts, then the walk back. */
function plainTable(a: string[], b: string[]): number {
  const L = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++) L[i][j] = a[i - 1] === b[j - 1] ? L[i - 1][j - 1] + 1 : Math.max(L[i - 1][j], L[i][j - 1]);
  let i = a.length;
  let j = b.length;
  let n = 0;
  while (i > 0 && j > 0) {
    if (a[i - 1] === b[j - 1]) {
      n++;
      i--;
      j--;
    } else if (L[i - 1][j] > L[i][j - 1]) i--;
    else j--;
  }
  return n;
}

function measure(label: string, run: () => unknown): void {
  global.gc?.();
  const heap0 = process.memoryUsage().heapUsed;
  let peak = heap0;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 1);
  const t0 = performance.now();
  run();
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  console.log(`  ${label}: ${ms.toFixed(0)} ms, heap growth about ${((peak - heap0) / 1e6).toFixed(0)} MB`);
}

console.log(`line diff, ${base.length} × ${edited.length} lines, about 5% scattered edits (one run each):`);
measure("lean diff", () => computeDiff(base, edited, base, edited));
measure("plain full table", () => plainTable(base, edited));
// The table's own size, which the heap sample may catch only in part: (m + 1) × (n + 1) numbers.
console.log(`  plain table cells: ${((base.length + 1) * (edited.length + 1) / 1e6).toFixed(1)} million (8 bytes each as JS numbers, ${(((base.length + 1) * (edited.length + 1) * 8) / 1e6).toFixed(0)} MB); lean bits: ${(((base.length + 1) * (edited.length + 1)) / 8 / 1e6).toFixed(1)} MB at most`);

const resources = (prefix: string, n: number, offset: number): WebResource[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, name: `new_/scripts/${(i + offset) % 3 ? "lib" : "Form"}_${i + offset}.js`, displayname: null, type: 3, description: null, ismanaged: false, modifiedon: "" }));
const srcList = resources("s", 10_000, 0);
const tgtList = resources("t", 10_000, 2_000);

describe("line diff", () => {
  bench("5,000 × 5,000 lines, 5% scattered edits (lean)", () => void computeDiff(base, edited, base, edited), { iterations: 5, warmupIterations: 1, time: 0 });
  bench("5,000 × 5,000 lines, 5% scattered edits (plain full table)", () => void plainTable(base, edited), { iterations: 2, warmupIterations: 0, time: 0 });
  bench("50,000 lines, one change in the middle", () => void computeDiff(long, longEdited, long, longEdited), { iterations: 10, warmupIterations: 1, time: 0 });
  bench("20,000 × 20,000 unrelated lines (beyond the bound)", () => void computeDiff(unrelatedA, unrelatedB, unrelatedA, unrelatedB), { iterations: 5, warmupIterations: 1, time: 0 });
  bench("30,000 × 30,000 lines, 2% edited all through (beyond the bound, linear memory)", () => void computeDiff(big, bigEdited, big, bigEdited), { iterations: 5, warmupIterations: 1, time: 0 });
  bench("20,000 × 20,000 lines of four texts (beyond the bound, linear memory)", () => void computeDiff(fewA, fewB, fewA, fewB), { iterations: 2, warmupIterations: 0, time: 0 });
});

describe("web resource pairing", () => {
  bench("10,000 + 10,000 resources paired and sorted", () => void mergeWebResources(srcList, tgtList), { iterations: 10, warmupIterations: 1, time: 0 });
});
