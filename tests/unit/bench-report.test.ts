// The benchmark runner's reading of vitest's report: a benchmark that throws,
// or a file that fails before its benchmarks, fails the run.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { formatBenchTable, overBounds, readBenchReport } from "../../scripts/bench-report.mjs";

/**
 * Two levels up from tests/unit; the spawned run uses it both to find the vitest binary and as its
 * working directory.
 */
const root = resolve(import.meta.dirname, "../..");

describe("benchmark report", () => {
  it("fails on a benchmark that throws and on a file that never ran, and pairs ours with its reference", () => {
    const dir = mkdtempSync(join(tmpdir(), "bench-report-"));
    try {
      const file = join(dir, "report.json");
      // Starts a real vitest run on fixtures, hence the one-minute limit on this test. The exit
      // status is left unchecked because one fixture is meant to fail; what counts is the JSON
      // report, and if none was written the read below throws.
      spawnSync(join(root, "node_modules/.bin/vitest"), ["bench", "--run", "--project", "unit", "tests/fixtures/bench/", "--outputJson", file], { cwd: root, encoding: "utf8" });
      const report = JSON.parse(readFileSync(file, "utf8"));
      const { rows, problems } = readBenchReport(report, {
        expectedFiles: ["tests/fixtures/bench/pairs.bench.ts", "tests/fixtures/bench/fails-to-load.bench.ts"],
        bounds: { "sound measurement": 100, "broken measurement": 1.2 },
      });
      // The order matters to toEqual: the file that did not load comes before the benchmark
      // without a figure.
      expect(problems).toEqual([
        "tests/fixtures/bench/fails-to-load.bench.ts: no benchmark ran (the file failed before its benchmarks)",
        "broken measurement / ours: no figure (the benchmark threw or did not run)",
      ]);
      const sound = rows.find((r) => r.name === "sound measurement")!;
      expect(sound.ours).toBeGreaterThan(0);
      // The ratio is our time divided by the reference's, so above 1 means slower. The bound of
      // 100 is wide enough that timing noise should not upset the check below.
      expect(sound.ratio).toBeCloseTo(sound.ours! / sound.reference!, 10);
      expect(sound.within).toBe(true);
      const broken = rows.find((r) => r.name === "broken measurement")!;
      // A missing figure counts as outside the bound, not as unknown, so a benchmark that throws
      // cannot pass.
      expect([broken.ours, broken.ratio, broken.within]).toEqual([null, null, false]);
      const table = formatBenchTable(rows).split("\n");
      expect(table[0]).toMatch(/^measurement\s+ours\s+reference\s+ratio\s+bound$/);
      // Our figure and the ratio show a dash while the reference keeps its time, because only our
      // side threw.
      expect(table.find((l) => l.startsWith("broken measurement"))).toMatch(/—\s+\d+\.\d ms\s+—\s+≤ 1\.20\s+OVER$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("reads no report as a failure of every expected file", () => {
    expect(readBenchReport(null, { expectedFiles: ["bench/a.bench.ts"] }).problems).toEqual(["bench/a.bench.ts: no benchmark ran (the file failed before its benchmarks)"]);
  });

  it("fails the run on every figure over its bound, a ratio or a time, and only on those", () => {
    // A numeric bound limits the ratio: 900 / 700 is 1.29, over 1.20, while 100 / 95 is 1.05 and
    // passes. A maxMs bound limits the time itself, so 240 ms fails against 200. The last row is
    // not within its bound but has no figure to compare, so it is left out here; readBenchReport
    // lists such cases as problems.
    const rows = [
      { name: "start-up", ours: 900, reference: 700, ratio: 900 / 700, bound: 1.2, within: false },
      { name: "run", ours: 100, reference: 95, ratio: 100 / 95, bound: 1.2, within: true },
      { name: "longest task", ours: 240, reference: null, ratio: null, bound: { maxMs: 200 }, within: false },
      { name: "keystroke", ours: 40, reference: null, ratio: null, bound: { maxMs: 100 }, within: true },
      { name: "unbounded", ours: 5, reference: null, ratio: null, bound: null, within: null },
      { name: "no figure", ours: null, reference: null, ratio: null, bound: 1.2, within: false },
    ];
    expect(overBounds(rows)).toEqual(["start-up: ratio 1.29 is over its bound ≤ 1.20", "longest task: 240 ms is over its bound < 200 ms"]);
  });
});
