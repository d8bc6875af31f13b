// The mover's name lookups for 2,000 components, each answer 50 ms late: the
// pool keeps LOOKUP_POOL_SIZE in flight, so the whole takes about
// (2,000 / pool size) x 50 ms, and must stay within 1.3 times that.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { putRecord, stableGuid, startDataverseSim, type DataverseSim } from "../sim/dataverse";
import { mintAccessToken } from "../sim/tokens";
import { SIM_ACCOUNTS } from "../sim/accounts";
import { LOOKUP_POOL_SIZE, resolveComponentNames } from "../plugins/solution-component-mover/api";
import type { SolutionComponent } from "../plugins/solution-component-mover/types";

const COUNT = 2000;
const LATENCY_MS = 50;
let sim: DataverseSim;
let conn: { environmentUrl: string; accessToken: string };
let ids: string[] = [];
/**
 * Highest value inFlight has reached in the current run; the route and the replaced push below
 * keep the two counters, and the bench checks the peak against the pool size.
 */
let peak = 0;
let inFlight = 0;

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }] });
  const env = sim.env("contoso");
  const acc = SIM_ACCOUNTS[0];
  conn = { environmentUrl: env.url, accessToken: mintAccessToken({ aud: env.url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn }) };
  const reports = env.store.tables.get("report")!;
  // The id at position i belongs to the record named Report i; the bench relies on this order to
  // check each name.
  ids = Array.from({ length: COUNT }, (_, i) => String(putRecord(env.store, reports, { reportid: stableGuid(`bench:report:${i}`), name: `Report ${i}` }).reportid));
  env.knobs.delayMs = LATENCY_MS;
  env.routes.push(() => {
    inFlight++;
    peak = Math.max(peak, inFlight);
    return undefined;
  });
  // The route above counts a request in; the answer going out counts it out.
  const origPush = env.requests.push.bind(env.requests);
  // Stands in for the log's own push, which was bound beforehand so that the call below does not
  // come back here. One push may carry several items, hence the subtraction by length.
  env.requests.push = (...items) => {
    inFlight -= items.length;
    return origPush(...items);
  };
});
afterAll(() => sim.stop());

describe(`mover name lookups, ${COUNT} components at ${LATENCY_MS} ms latency, pool of ${LOOKUP_POOL_SIZE}`, () => {
  bench(
    "resolveComponentNames",
    async () => {
      peak = 0;
      // Each display name starts as the id, so it can equal Report i only after a lookup has
      // filled it in on this same object.
      const list: SolutionComponent[] = ids.map((id) => ({ id: "", objectId: id, componentType: 31, rootComponentBehavior: 0, displayName: id }));
      const started = performance.now();
      await resolveComponentNames(conn, list);
      const took = performance.now() - started;
      // With a pool of 20, for example, this would be 2,000 / 20 x 50 = 5,000 ms, and the limit
      // 6,500 ms.
      const ideal = (COUNT / LOOKUP_POOL_SIZE) * LATENCY_MS;
      const named = list.filter((c, i) => c.displayName === `Report ${i}`).length;
      // Printed before the checks, so the figures are there even when one of them throws.
      console.log(`  ${Math.round(took)} ms for ${COUNT} lookups (ideal ${Math.round(ideal)} ms, ratio ${(took / ideal).toFixed(2)}), at most ${peak} in flight, ${named} named`);
      if (took > ideal * 1.3) throw new Error(`name lookups took ${Math.round(took)} ms, over 1.3 x ${Math.round(ideal)} ms`);
      if (peak > LOOKUP_POOL_SIZE) throw new Error(`${peak} lookups were in flight at once`);
      // Keeps a run that ended quickly because lookups found nothing from passing as a fast one.
      if (named !== COUNT) throw new Error(`only ${named} of ${COUNT} names were found`);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
