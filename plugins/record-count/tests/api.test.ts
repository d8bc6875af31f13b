/*
 * Checks the parts of counting that need no connection: the query text, the batch runner and the
 * recognition of the service's limit errors. The batch tests use real, short timers and counters
 * inside the tasks to show the order in which work starts and ends.
 */
import { describe, expect, it } from "vitest";
import { buildCountFetch, isAggregateLimitError, runInBatches } from "../api";
import type { EntityMeta } from "../types";

const account: EntityMeta = { logicalName: "account", displayName: "Account", collectionName: "accounts", primaryId: "accountid", primaryName: "name" };

describe("buildCountFetch", () => {
  // The comparison is exact: a filter goes after the attribute, inside the entity, with its line
  // breaks untouched, and null adds nothing.
  it.each([
    [null, '<fetch aggregate="true"><entity name="account"><attribute name="accountid" aggregate="count" alias="count" /></entity></fetch>'],
    [
      '<filter>\n  <condition attribute="statecode" operator="eq" value="0" />\n</filter>',
      '<fetch aggregate="true"><entity name="account"><attribute name="accountid" aggregate="count" alias="count" /><filter>\n  <condition attribute="statecode" operator="eq" value="0" />\n</filter></entity></fetch>',
    ],
  ])("filter %j", (filter, xml) => {
    expect(buildCountFetch(account, filter)).toBe(xml);
  });
});

describe("runInBatches", () => {
  it("runs groups of five one after the other, keeps item order and settles failures", async () => {
    const started: number[] = [];
    let inFlight = 0;
    let peak = 0;
    const groupOfStart: number[] = [];
    let finished = 0;
    // Twelve items give two full groups and a last one of two.
    const items = Array.from({ length: 12 }, (_, i) => i);
    const out = await runInBatches(items, async (i) => {
      started.push(i);
      // How many tasks had finished when this one started: a multiple of 5 means its group started after the last one settled.
      groupOfStart[i] = finished;
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      // Later items of a group finish first.
      await new Promise((ok) => setTimeout(ok, (5 - (i % 5)) * 3));
      // Both counters change before the throw. Otherwise item 3 would stay in flight, the peak
      // would reach 6, and the second group would record 4 finished instead of 5.
      inFlight -= 1;
      finished += 1;
      if (i === 3) throw new Error("boom");
      return i * 10;
    });
    expect(peak).toBe(5);
    expect(groupOfStart).toEqual([0, 0, 0, 0, 0, 5, 5, 5, 5, 5, 10, 10]);
    // Within the first group the waits are 15, 12, 9, 6 and 3 ms, so item 4 ends first; the
    // results still stand in item order, and the failure at index 3 leaves its neighbours' values
    // intact.
    expect(out.map((o) => (o.status === "fulfilled" ? o.value : (o.reason as Error).message))).toEqual([0, 10, 20, "boom", 40, 50, 60, 70, 80, 90, 100, 110]);
    expect(await runInBatches([], async () => 1)).toEqual([]);
  });

  it("settles a task that throws before its first wait", async () => {
    const out = await runInBatches([1, 2], (i) => {
      // The callback is not async, so this leaves the call itself rather than a returned promise;
      // item 2 must still run.
      if (i === 1) throw new Error("sync");
      return Promise.resolve(i);
    });
    expect(out.map((o) => o.status)).toEqual(["rejected", "fulfilled"]);
  });
});

describe("the aggregate limit, in the words the service uses", () => {
  // The limit is recognised by name, by wording with or without a number, and by code; the hex and
  // the negative decimal code are the same 32-bit value. The last row shows that "record limit"
  // alone is not enough.
  it.each([
    ["API error (400): AggregateQueryRecordLimit exceeded. Cannot perform this operation.", true],
    ["API error (400): The maximum record limit is exceeded. Reduce the number of records.", true],
    ["API error (400): The maximum record limit of 50000 is exceeded.", true],
    ["API error (400): The maximum record limit of 50,000 is exceeded", true],
    ["API error (500): Error code 0x8004E023", true],
    ["API error (500): -2147164125", true],
    ["API error (400): Could not find a property named 'x'", false],
    ["API error (400): record limit", false],
  ])("%s", (message, over) => {
    expect(isAggregateLimitError(message)).toBe(over);
  });
});
