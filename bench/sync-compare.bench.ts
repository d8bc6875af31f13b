// Matching 20,000 records per side must stay well under a second: the engine
// keeps one map per side, so the cost grows with the number of records.
import { bench, describe } from "vitest";
import { buildSyncOps, compareRecords } from "../plugins/vezo-zevara/compare";
import { SYNC_FIELDS, attrs, entity, side } from "./sync-fixture";

const opts = { idSpan: 1_000_000, name: (k: number) => `Account ${k}`, differs: (k: number) => k % 7 === 0 };
const src = side(0, 0, opts);
const tgt = side(2_000, 1, opts);

describe("sync compare, 20,000 records per side", () => {
  bench(
    "compareRecords + buildSyncOps",
    () => {
      const { results } = compareRecords(src, tgt, entity, ["accountnumber"], SYNC_FIELDS, attrs);
      buildSyncOps(results, new Set(results.map((r) => r.compositeKey)), "mirror", false);
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
