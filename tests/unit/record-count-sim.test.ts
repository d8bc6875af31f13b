// Record Count's engine against the Dataverse simulator: the counts of the
// seeded tables in three environments, filters, the service's aggregate limit,
// a table a target lacks, and the bound on requests in flight.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "../../sim/dataverse";
import { RECORD_COUNTS, activeOf, severeOf } from "../../sim/dataverse/seeds/record-counts";
import { fetchLatency } from "../../sim/dataverse/routes/record-count";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { fetchEntityList } from "../../plugins/shared/dataverse";
import { AGGREGATE_LIMIT_MESSAGE, countTables } from "../../plugins/record-count/api";
import { lookupNames } from "../../plugins/record-count/entities";
import type { EnvInfo } from "../../plugins/record-count/types";

/**
 * Filled once by beforeAll and shared by the tests below. The order contoso, fabrikam, northwind
 * fixes what index 0, 1 and 2 mean in each counts array.
 */
let sim: DataverseSim;
let envs: EnvInfo[];
const acc = SIM_ACCOUNTS[0];

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }] });
  // Each token is minted with its environment's own URL as audience. The label is the name that
  // error texts put before the reason.
  envs = sim.environments.map((e) => ({
    envUrl: e.url,
    accessToken: mintAccessToken({ aud: e.url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn }),
    label: e.name,
  }));
});
afterAll(() => sim.stop());

const ACTIVE = '<filter><condition attribute="statecode" operator="eq" value="0" /></filter>';
const SEVERE = '<filter type="and"><condition attribute="new_severity" operator="ge" value="8" /></filter>';

describe("counting against the simulator", () => {
  it("counts every table in every environment, filtered where asked, with each failure named by environment", async () => {
    const list = await fetchEntityList(envs[0].envUrl, envs[0].accessToken);
    // The order of names carries over to the results, and tables[2] is used again below. A name
    // the list does not hold still gets an entry, so it ends as a failed row instead of vanishing.
    const tables = lookupNames(["new_inventoryitem", "new_shipment", "new_telemetryevent", "new_surveyresponse", "new_nosuch"], list);
    const filters: Record<string, string> = { new_inventoryitem: ACTIVE };
    // Reading the entity list has already added to contoso's log, so requests are counted from
    // this mark on.
    const mark = sim.environments.map((e) => e.requests.length);
    const results = await countTables(tables, envs, (n) => filters[n] ?? null);
    const c = RECORD_COUNTS;
    // A failed environment leaves null at its own index and adds one "label: reason" part to the
    // error, joined by "; " in environment order. One failure does not spoil the other counts:
    // new_telemetryevent keeps fabrikam's 42,000 between two nulls.
    expect(results.map((r) => [r.entity?.logicalName, r.counts, r.error])).toEqual([
      ["new_inventoryitem", [activeOf(c.new_inventoryitem.contoso), activeOf(c.new_inventoryitem.fabrikam), activeOf(c.new_inventoryitem.northwind)], null],
      ["new_shipment", [3400, 3400, 2975], null],
      ["new_telemetryevent", [null, 42_000, null], `contoso: ${AGGREGATE_LIMIT_MESSAGE}; northwind: ${AGGREGATE_LIMIT_MESSAGE}`],
      ["new_surveyresponse", [75, null, null], expect.stringMatching(/^fabrikam: API error \(404\): .*; northwind: API error \(404\): /)],
      ["new_nosuch", [null, null, null], ["contoso", "fabrikam", "northwind"].map((l) => `${l}: Entity 'new_nosuch' not found — verify the logical name is correct`).join("; ")],
    ]);
    expect(results[0].filterXml).toBe(ACTIVE);
    // Four tables in three environments; the unknown one sends nothing.
    expect(sim.environments.map((e, i) => e.requests.slice(mark[i]).length)).toEqual([4, 4, 4]);
    // Index 1 past the mark is the second table's request, so this also shows that contoso
    // receives the tables in order. Without a filter the fetch holds nothing but the count over
    // the id column.
    const sent = sim.environments[0].requests.slice(mark[0])[1].url;
    expect(sent).toBe(
      `${envs[0].envUrl}/api/data/v9.2/new_shipments?fetchXml=%3Cfetch%20aggregate%3D%22true%22%3E%3Centity%20name%3D%22new_shipment%22%3E%3Cattribute%20name%3D%22new_shipmentid%22%20aggregate%3D%22count%22%20alias%3D%22count%22%20%2F%3E%3C%2Fentity%3E%3C%2Ffetch%3E`,
    );

    // A filter brings the large table under the limit everywhere.
    const [severe] = await countTables([tables[2]], envs, () => SEVERE);
    // The arguments are the table's unfiltered totals. Of these, 42,000 was counted above, while
    // 60,000 and 51,500 were refused.
    expect(severe.counts).toEqual([severeOf(60_000), severeOf(42_000), severeOf(51_500)]);
    expect(severe.error).toBeNull();
  });

  it("keeps at most five tables in flight per environment, and a group starts after the slowest of the one before", async () => {
    const list = await fetchEntityList(envs[0].envUrl, envs[0].accessToken);
    // Twelve names make groups of 5, 5 and 2, which gives two borders between groups to check.
    const names = ["account", "contact", "lead", "opportunity", "incident", "new_inventoryitem", "new_shipment", "team", "role", "businessunit", "systemuser", "workflow"];
    const tables = lookupNames(names, list);
    const knobs = sim.environments.map((e) => fetchLatency(e.store));
    // The objects are changed in place because the simulator holds the same ones. Jitter spreads
    // the ends of the requests in a group, so waiting for the slowest differs from waiting for the
    // first. The peak and the log are cleared of what the test before left in them.
    for (const k of knobs) Object.assign(k, { latencyMs: 20, jitterMs: 40, peakInFlight: 0, log: [] });
    try {
      const progress: number[] = [];
      const results = await countTables(tables, envs, () => null, (p) => progress.push(p.done));
      expect(results.map((r) => r.entity?.logicalName)).toEqual(names);
      expect(results.every((r) => r.error === null)).toBe(true);
      // Progress moves once for each table, not for each request: 12 steps, although 36 counts are
      // sent.
      expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      // An exact 5 shows both that the bound holds and that the run makes full use of it.
      expect(knobs.map((k) => k.peakInFlight)).toEqual([5, 5, 5]);
      // Group k + 1 starts only when every request of group k, in every environment, has ended.
      const all = knobs.flatMap((k) => k.log);
      // The log names collections and not logical names, so a position in names is turned into its
      // collection through tables.
      const setOf = (i: number) => tables[i].collectionName;
      for (const g of [1, 2]) {
        // For g = 1 this takes tables 0 to 4, and the next line takes 5 to 9. For g = 2 it is 5 to
        // 9 against 10 and 11, as slice stops at the end of the list.
        const prevEnd = Math.max(...all.filter((r) => names.slice((g - 1) * 5, g * 5).some((_, j) => r.entitySet === setOf((g - 1) * 5 + j))).map((r) => r.end));
        const nextStart = Math.min(...all.filter((r) => names.slice(g * 5, g * 5 + 5).some((_, j) => r.entitySet === setOf(g * 5 + j))).map((r) => r.start));
        expect(nextStart).toBeGreaterThanOrEqual(prevEnd);
      }
    } finally {
      // The stores outlive this test, so the delay is taken off even when an expectation throws.
      for (const k of knobs) Object.assign(k, { latencyMs: 0, jitterMs: 0 });
    }
  });

  it("stops starting tables once an environment has not answered three counts in a row, and says which ones it did not count", async () => {
    const list = await fetchEntityList(envs[0].envUrl, envs[0].accessToken);
    const names = ["account", "contact", "lead", "opportunity", "incident", "new_inventoryitem", "new_shipment", "team", "role", "businessunit", "systemuser", "workflow"];
    const tables = lookupNames(names, list);
    const down = sim.env("fabrikam");
    const mark = sim.environments.map((e) => e.requests.length);
    down.knobs.down = true;
    try {
      // Only contoso (index 0) and fabrikam (index 1) take part, so each row has two counts.
      const results = await countTables(tables, envs.slice(0, 2), () => null);
      // The first group of five was sent; every later table was left alone.
      expect(results.slice(0, 5).map((r) => [r.counts[1], r.notCounted])).toEqual(Array(5).fill([null, undefined]));
      // Tables of the first group were already started when the third failure came, so they carry
      // an ordinary error and no notCounted.
      expect(results[0].error).toBe(`fabrikam: Could not reach ${down.host}: the environment did not answer. Check the network connection and try again.`);
      expect(results[0].counts[0]).toBeGreaterThan(0);
      // Contoso's count is null here too: one silent environment ends the run for both.
      expect(results.slice(5).map((r) => [r.entity?.logicalName, r.counts, r.notCounted, r.error])).toEqual(
        names.slice(5).map((n) => [n, [null, null], "fabrikam did not answer", "Not counted: the run stopped because fabrikam did not answer"]),
      );
      expect(sim.environments[0].requests.length - mark[0]).toBe(5);
    } finally {
      // Fabrikam is shared state and must answer again whatever the outcome.
      down.knobs.down = false;
    }
  });
});
