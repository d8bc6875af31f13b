// Matching the process definitions of the source and of each target: first by
// unique identifier, then by name, the rest as rows of their own. Maps all the
// way, so the work grows with the number of definitions, not its square.
import type { FlowRaw, FlowRow, FlowSummary, OverallStatus, TgtResult } from "./types";

const lc = (v: string | null | undefined) => (v ?? "").toLowerCase();

const emptySide = (): TgtResult => ({ statecode: null, flowId: null, matchKey: null });

/** The row of a source definition: its unique identifier, or "n:" and its name when it has none. */
function sourceKey(def: FlowRaw): string {
  const uid = lc(def.workflowidunique);
  return uid ? uid : `n:${lc(def.name)}`;
}

const RANK: Record<OverallStatus, number> = { "has-diff": 0, "only-src": 1, "only-tgt": 2, "all-match": 3 };

function statusOf(row: FlowRow): OverallStatus {
  if (row.srcId === null) return "only-tgt";
  const filled = row.tgtResults.filter((t) => t.flowId !== null);
  if (filled.length === 0) return "only-src";
  if (filled.length < row.tgtResults.length) return "has-diff";
  return filled.some((t) => t.statecode !== row.srcStatecode) ? "has-diff" : "all-match";
}

export function buildFlowMatrix(source: readonly FlowRaw[], targets: readonly (readonly FlowRaw[])[]): FlowRow[] {
  const rows = new Map<string, FlowRow>();
  const rowFor = (key: string, def: FlowRaw): FlowRow => {
    let row = rows.get(key);
    if (!row) {
      row = {
        key,
        name: def.name,
        uniqueId: def.workflowidunique,
        category: def.category,
        srcStatecode: null,
        srcId: null,
        tgtResults: targets.map(emptySide),
        overallStatus: "only-tgt",
      };
      rows.set(key, row);
    }
    return row;
  };

  // Where two source definitions share an index value, the one read later is found.
  const byUid = new Map<string, FlowRaw>();
  const byName = new Map<string, FlowRaw>();
  for (const def of source) {
    byUid.set(lc(def.workflowidunique), def);
    byName.set(lc(def.name), def);
  }

  for (const def of source) {
    const row = rowFor(sourceKey(def), def);
    row.srcStatecode = def.statecode;
    row.srcId = def.workflowid ?? "";
    row.overallStatus = "only-src";
  }

  targets.forEach((defs, t) => {
    const matchedKeys = new Set<string>();
    const matched = new Set<number>();
    const fill = (row: FlowRow, def: FlowRaw, matchKey: TgtResult["matchKey"]) => {
      row.tgtResults[t] = { statecode: def.statecode, flowId: def.workflowid ?? "", matchKey };
    };
    defs.forEach((def, j) => {
      const uid = lc(def.workflowidunique);
      if (!uid) return;
      const src = byUid.get(uid);
      if (!src) return;
      const key = sourceKey(src);
      fill(rows.get(key)!, def, "id");
      matchedKeys.add(key);
      matched.add(j);
    });
    defs.forEach((def, j) => {
      if (matched.has(j)) return;
      const src = byName.get(lc(def.name));
      if (!src) return;
      const key = sourceKey(src);
      if (matchedKeys.has(key)) return;
      fill(rows.get(key)!, def, "name");
      matchedKeys.add(key);
      matched.add(j);
    });
    defs.forEach((def, j) => {
      if (matched.has(j)) return;
      const key = `tgt${t}:${lc(def.workflowidunique) || def.workflowid || lc(def.name)}`;
      fill(rowFor(key, def), def, null);
    });
  });

  const list = [...rows.values()];
  for (const row of list) row.overallStatus = statusOf(row);
  const collator = new Intl.Collator(undefined);
  // Array.prototype.sort is stable: equal rows keep their order of creation.
  return list.sort((a, b) => RANK[a.overallStatus] - RANK[b.overallStatus] || collator.compare(a.name ?? "", b.name ?? ""));
}

export function summarize(rows: readonly FlowRow[]): FlowSummary {
  const count = (s: OverallStatus) => rows.filter((r) => r.overallStatus === s).length;
  const onlySrc = count("only-src");
  const onlyTgt = count("only-tgt");
  return { srcTotal: rows.length - onlyTgt, tgtTotal: rows.length - onlySrc, matches: count("all-match"), differs: count("has-diff"), onlySrc, onlyTgt };
}
