// Record Count's run: 200 tables in 4 environments whose FetchXML reads take
// 100 ms plus up to 50 ms of jitter. The tables go in strict groups of five,
// each table to every environment at once, so the run should take about the
// sum over the groups of each group's slowest request; the bound is 1.15 times
// that sum, with never more than five requests in flight per environment.
// Prints the wall time, the bound and the peaks (about 1.05 of the sum here).
import { afterAll, beforeAll, bench, describe } from "vitest";
import { defineTable, startDataverseSim, type DataverseSim } from "../sim/dataverse";
import { fetchLatency } from "../sim/dataverse/routes/record-count";
import { mintAccessToken } from "../sim/tokens";
import { SIM_ACCOUNTS } from "../sim/accounts";
import { countTables, MAX_CONCURRENT } from "../plugins/record-count/api";
import type { EntityMeta, EnvInfo } from "../plugins/record-count/types";

const TABLES = 200;
const names = Array.from({ length: TABLES }, (_, i) => `bench_t${i}`);
const tables: EntityMeta[] = names.map((n) => ({ logicalName: n, displayName: n, collectionName: `${n}s`, primaryId: `${n}id`, primaryName: "bench_name" }));

let sim: DataverseSim;
let envs: EnvInfo[];
const acc = SIM_ACCOUNTS[0];

beforeAll(async () => {
  const seed = (store: Parameters<typeof defineTable>[0]) => {
    names.forEach((n, i) => {
      const t = defineTable(store, { logicalName: n, objectTypeCode: 20_000 + i, primaryName: "bench_name", attributes: [{ logicalName: "bench_name", attributeType: "String", displayName: "Name" }] });
      for (let r = 0; r < 5 + (i % 7); r++) t.records.set(`${r}`, { [`${n}id`]: `${r}`, bench_name: `row ${r}` });
    });
  };
  sim = await startDataverseSim({ environments: ["contoso", "fabrikam", "northwind", "litware"].map((name) => ({ name, seed })) });
  envs = sim.environments.map((e) => {
    Object.assign(fetchLatency(e.store), { latencyMs: 100, jitterMs: 50 });
    return { envUrl: e.url, accessToken: mintAccessToken({ aud: e.url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn }), label: e.name };
  });
});
afterAll(() => sim?.stop());

describe(`record count, ${TABLES} tables × 4 environments, 100 ms latency + up to 50 ms jitter`, () => {
  bench(
    "countTables",
    async () => {
      const knobs = sim.environments.map((e) => fetchLatency(e.store));
      for (const k of knobs) Object.assign(k, { peakInFlight: 0, log: [] });
      const start = performance.now();
      const results = await countTables(tables, envs, () => null);
      const wall = performance.now() - start;
      if (results.some((r) => r.error)) throw new Error(`a count failed: ${results.find((r) => r.error)!.error}`);
      const slowest = new Array<number>(Math.ceil(TABLES / MAX_CONCURRENT)).fill(0);
      for (const k of knobs) {
        for (const r of k.log) {
          const g = Math.floor(names.indexOf(r.entitySet.replace(/s$/, "")) / MAX_CONCURRENT);
          slowest[g] = Math.max(slowest[g], r.end - r.start);
        }
      }
      const bound = slowest.reduce((a, b) => a + b, 0);
      const peaks = knobs.map((k) => k.peakInFlight);
      const ratio = wall / bound;
      console.log(`  wall ${Math.round(wall)} ms, sum of group maxima ${Math.round(bound)} ms, ratio ${ratio.toFixed(3)} (bound 1.15), peak in flight per environment ${peaks.join(" ")} (bound 5)`);
      if (ratio > 1.15 || peaks.some((p) => p > MAX_CONCURRENT)) throw new Error("Record Count exceeded its bound");
    },
    { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
