// Matching 20,000 records per side must stay well under a second: the engine
// keeps one map per side, so the cost grows with the number of records.
import { bench, describe } from "vitest";
import { buildSyncOps, compareRecords } from "../plugins/vezo-zevara/compare";
import type { AttrMeta, DvRecord, EntityInfo } from "../plugins/vezo-zevara/types";

const N = 20_000;
const entity: EntityInfo = { logicalName: "account", displayName: "Account", collectionName: "accounts", primaryId: "accountid", primaryName: "name" };
const attrs: AttrMeta[] = ["accountid", "name", "accountnumber", "revenue", "telephone1"].map((logicalName) => ({
  logicalName,
  displayName: logicalName,
  attributeType: logicalName === "accountid" ? "Uniqueidentifier" : logicalName === "revenue" ? "Money" : "String",
  isPrimaryId: logicalName === "accountid",
  isValidForCreate: true,
  isValidForUpdate: true,
}));

function side(offset: number, variant: number): DvRecord[] {
  const out: DvRecord[] = [];
  for (let i = 0; i < N; i++) {
    const k = i + offset;
    out.push({
      accountid: `00000000-0000-4000-8000-${(k + variant * 1_000_000).toString(16).padStart(12, "0")}`,
      name: `Account ${k}`,
      accountnumber: `AC-${k}`,
      revenue: k % 7 === 0 ? k + variant : k,
      telephone1: `555-${k}`,
    });
  }
  return out;
}

// A tenth of each side has no partner; a share of the pairs differ.
const src = side(0, 0);
const tgt = side(N / 10, 1);

describe("sync compare, 20,000 records per side", () => {
  bench(
    "compareRecords + buildSyncOps",
    () => {
      const { results } = compareRecords(src, tgt, entity, ["accountnumber"], ["name", "revenue", "telephone1"], attrs);
      buildSyncOps(results, new Set(results.map((r) => r.compositeKey)), "mirror", false);
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
