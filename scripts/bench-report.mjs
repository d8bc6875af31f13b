// Reading the benchmarks' figures: every measurement pairs our path ("ours")
// with a reference from the same run ("reference"), and a benchmark that threw
// or gave no figure is a failure, never a blank line in a report.

/** A measurement's name: the describe block's name, without the file. */
function measurementName(group) {
  const full = String(group.fullName ?? "");
  const at = full.indexOf(" > ");
  return at < 0 ? full : full.slice(at + 3);
}

const figure = (b) => (b && typeof b.median === "number" && Number.isFinite(b.median) && (b.sampleCount ?? 1) > 0 ? b.median : null);

/**
 * The rows of the final table from vitest's benchmark report, and what is
 * wrong with it. `expectedFiles` are the bench files that must each report:
 * a file that failed before its benchmarks ran is missing from the report.
 * `bounds` maps a measurement to the most its ratio may be, or to a time in
 * milliseconds its own figure must stay under (`{ maxMs }`).
 */
export function readBenchReport(report, { expectedFiles = [], bounds = {} } = {}) {
  const rows = [];
  const problems = [];
  const files = Array.isArray(report?.files) ? report.files : [];
  for (const want of expectedFiles) {
    const file = files.find((f) => String(f.filepath).endsWith(want));
    if (!file || !Array.isArray(file.groups) || file.groups.length === 0) problems.push(`${want}: no benchmark ran (the file failed before its benchmarks)`);
  }
  for (const file of files) {
    for (const group of file.groups ?? []) {
      const name = measurementName(group);
      const benches = group.benchmarks ?? [];
      for (const b of benches) if (figure(b) === null) problems.push(`${name} / ${b.name}: no figure (the benchmark threw or did not run)`);
      const ours = benches.find((b) => b.name === "ours");
      const reference = benches.find((b) => b.name === "reference");
      const others = benches.filter((b) => b !== ours && b !== reference);
      const bound = bounds[name];
      if (ours || reference) {
        const o = figure(ours);
        const r = figure(reference);
        rows.push({ name, ours: o, reference: r, ratio: o !== null && r !== null && r > 0 ? o / r : null, bound: bound ?? null });
      }
      for (const b of others) rows.push({ name: `${name}: ${b.name}`, ours: figure(b), reference: null, ratio: null, bound: bounds[`${name}: ${b.name}`] ?? null });
    }
  }
  for (const row of rows) row.within = withinBound(row);
  return { rows, problems };
}

function withinBound(row) {
  if (row.bound === null || row.bound === undefined) return null;
  if (typeof row.bound === "number") return row.ratio === null ? false : row.ratio <= row.bound;
  return row.ours === null ? false : row.ours < row.bound.maxMs;
}

/**
 * One line for every measurement over its bound: each fails the run. A row
 * with no figure is reported where the figure went missing, not again here.
 */
export function overBounds(rows) {
  return rows
    .filter((r) => r.within === false && (typeof r.bound === "number" ? r.ratio !== null : r.ours !== null))
    .map((r) =>
      typeof r.bound === "number"
        ? `${r.name}: ratio ${r.ratio.toFixed(2)} is over its bound ${boundText(r.bound)}`
        : `${r.name}: ${ms(r.ours)} is over its bound ${boundText(r.bound)}`,
    );
}

const ms = (x) => (x === null ? "—" : x >= 100 ? `${Math.round(x)} ms` : `${x.toFixed(1)} ms`);
const boundText = (b) => (b === null || b === undefined ? "" : typeof b === "number" ? `≤ ${b.toFixed(2)}` : `< ${b.maxMs} ms`);

/** The final table, one measurement a line: ours, the reference, the ratio, its bound. */
export function formatBenchTable(rows) {
  const head = ["measurement", "ours", "reference", "ratio", "bound", ""];
  const body = rows.map((r) => [r.name, ms(r.ours), ms(r.reference), r.ratio === null ? "—" : r.ratio.toFixed(2), boundText(r.bound), r.within === null ? "" : r.within ? "ok" : "OVER"]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((line) => line[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ").trimEnd();
  return [line(head), line(widths.map((w) => "-".repeat(w))), ...body.map(line)].join("\n");
}
