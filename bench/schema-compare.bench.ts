// A Schema Compare run of 20 tables against 3 targets, every answer of the
// simulated environments 100 ms late. Each table costs seven rounds of reads
// per environment (properties, columns, forms, views, relationships with the
// typed column reads, keys, business rules), the environments at once and the
// tables in turn: 20 × 7 × 100 ms = 14 s is the bound the order of reads
// implies; the run should stay within 1.3 times that.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { startDataverseSim, type DataverseSim } from "../sim/dataverse";
import { mintAccessToken } from "../sim/tokens";
import { SIM_ACCOUNTS } from "../sim/accounts";
import { compareEntities } from "../plugins/entity-metadata-compare/compare";
import { SCOPES_CONFIG, type Scopes } from "../plugins/entity-metadata-compare/types";

const LATENCY_MS = 100;
const TABLES = ["account", "contact", "lead", "opportunity", "incident", "systemuser", "businessunit", "team", "role", "workflow", "publisher", "solution",
  "environmentvariabledefinition", "environmentvariablevalue", "connectionreference", "audit", "systemform", "savedquery", "organization", "systemuserroles"];
const BOUND_MS = TABLES.length * 7 * LATENCY_MS;
const ALL: Scopes = Object.fromEntries(SCOPES_CONFIG.map((s) => [s.key, true]));

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
const token = (url: string) => mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn });

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }, { name: "tailspin" }] });
  for (const e of sim.environments) e.knobs.delayMs = LATENCY_MS;
});
afterAll(() => sim?.stop());

describe(`schema compare, ${TABLES.length} tables × 3 targets, ${LATENCY_MS} ms per answer`, () => {
  bench(
    "compareEntities",
    async () => {
      const [src, ...tgts] = sim.environments;
      const targets = tgts.map((e) => ({ connectionId: e.name, envUrl: e.url, accessToken: token(e.url), label: e.name }));
      const started = performance.now();
      const results = await compareEntities(TABLES, ALL, targets, src.url, token(src.url), () => {});
      const ms = performance.now() - started;
      const failed = results.filter((r) => "error" in r && r.error).length;
      console.log(`  ${Math.round(ms)} ms against a bound of ${BOUND_MS} ms: ${(ms / BOUND_MS).toFixed(2)}× (${failed} failed tables)`);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
