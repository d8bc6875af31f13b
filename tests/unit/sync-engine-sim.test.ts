// The sync engine end to end against two simulated environments: compare,
// select everything, run the writes, then read what the target holds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDataverseSim, defineTable, putRecord, stableGuid, type DataverseSim, type SimStore } from "../../sim/dataverse";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { apiFetchAttributes, apiFetchEntityInfo, apiFetchRecords, apiFetchRecordsByKeys, makeReadHeaders } from "../../plugins/vezo-zevara/api";
import { buildSyncOps, compareRecords } from "../../plugins/vezo-zevara/compare";
import { buildSyncLog, executeSyncOps } from "../../plugins/vezo-zevara/sync";
import type { AttrMeta, Conn, DvRecord, EntityInfo, SyncMode, TargetConn } from "../../plugins/vezo-zevara/types";

/**
 * One simulator serves all tests here. Its rows are refilled before each test, so changes to them
 * do not carry over.
 */
let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * The token's audience is the environment's own URL, so each environment needs its own connection.
 * Call this only after beforeAll has started the simulator.
 */
const connFor = (name: string): Conn => {
  const url = sim.env(name).url;
  return { environmentUrl: url, accessToken: mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn }) };
};

/**
 * Empties the table before filling it. Identifiers come from the organization id and the name, so
 * they stay the same across refills, while "Beta" in src and "Beta" in tgt are meant to have
 * different ones.
 */
function widgets(store: SimStore, rows: [string, string | null, number][]): void {
  const t = store.tables.get("new_widget")!;
  t.records.clear();
  for (const [name, code, qty] of rows) putRecord(store, t, { new_widgetid: stableGuid(`${store.organizationId}:${name}`), new_name: name, new_code: code, new_qty: qty });
}

/**
 * Seeds both environments with the same table, which is why metadata read from the source can also
 * be used for the target.
 */
function schema(store: SimStore): void {
  defineTable(store, {
    logicalName: "new_widget",
    objectTypeCode: 10500,
    displayName: "Widget",
    primaryName: "new_name",
    isCustomEntity: true,
    attributes: [
      { logicalName: "new_name", attributeType: "String", displayName: "Name", isPrimaryName: true },
      { logicalName: "new_code", attributeType: "String", displayName: "Code" },
      { logicalName: "new_qty", attributeType: "Integer", displayName: "Quantity" },
    ],
  });
}

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "src", seed: schema }, { name: "tgt", seed: schema }] });
});
afterAll(() => sim.stop());

let entity: EntityInfo;
let attrs: AttrMeta[];

/**
 * Reads one response and follows no further pages, which is enough for the handful of rows used
 * with it.
 */
async function readAll(conn: Conn): Promise<DvRecord[]> {
  const res = await fetch(`${conn.environmentUrl}/api/data/v9.2/new_widgets?$select=new_widgetid,new_name,new_code,new_qty`, { headers: makeReadHeaders(conn.accessToken) });
  return (await res.json()).value;
}

/**
 * Reads the simulator's store directly, so the check does not depend on the read code under test.
 * Sorting removes any dependence on write order, and the bars make the trailing space in "b "
 * visible.
 */
function targetRows(): string[] {
  const t = sim.env("tgt").store.tables.get("new_widget")!;
  return [...t.records.values()].map((r) => `${r.new_name}|${r.new_code}|${r.new_qty}`).sort();
}

beforeEach(async () => {
  // Against the target, Alpha is new, Beta differs in quantity, Gamma differs only in the case of
  // its code, and Nokey has no code to match on.
  widgets(sim.env("src").store, [
    ["Alpha", "A", 1],
    ["Beta", "B", 2],
    ["Gamma", "c", 3],
    ["Nokey", null, 9],
  ]);
  // "b " must still match "B" despite case and trailing space. Delta exists only here, so it shows
  // which modes delete.
  widgets(sim.env("tgt").store, [
    ["Beta", "b ", 5],
    ["Gamma", "C", 3],
    ["Delta", "D", 4],
  ]);
  const src = connFor("src");
  entity = await apiFetchEntityInfo(src, "new_widget");
  attrs = await apiFetchAttributes(src, "new_widget");
});

/**
 * Runs the whole path: read both sides, compare, select every result, build the writes and execute
 * them. It reads afresh on each call, so a second call sees what the first one wrote.
 */
async function syncAll(mode: SyncMode, keyFields: string[], syncFields: string[]) {
  const src = connFor("src");
  const target: TargetConn = { ...connFor("tgt"), id: "c-tgt" };
  const { results, skipped } = compareRecords(await readAll(src), await readAll(target), entity, keyFields, syncFields, attrs);
  // True only when the primary identifier is the sole key field; the tests below show that this
  // yields upserts, where a combined key yields creates.
  const usingPk = keyFields.length === 1 && keyFields[0] === entity.primaryId;
  const ops = buildSyncOps(results, new Set(results.map((r) => r.compositeKey)), mode, usingPk);
  const run = await executeSyncOps(ops, target, entity, syncFields, attrs, () => {}, { keyFields });
  return { results, skipped, ops, run };
}

describe("sync engine against the simulator", () => {
  // Upsert creates Alpha and changes Beta from 5 to 2 but keeps Delta; mirror does the same and
  // removes Delta. The codes "b " and "C" stay as the target had them because new_code is the key
  // and not a synced field.
  it.each<[SyncMode, string[]]>([
    ["upsert", ["Alpha|A|1", "Beta|b |2", "Delta|D|4", "Gamma|C|3"]],
    ["create-only", ["Alpha|A|1", "Beta|b |5", "Delta|D|4", "Gamma|C|3"]],
    ["update-only", ["Beta|b |2", "Delta|D|4", "Gamma|C|3"]],
    ["delete-only", ["Beta|b |5", "Gamma|C|3"]],
    ["mirror", ["Alpha|A|1", "Beta|b |2", "Gamma|C|3"]],
  ])("%s leaves the target holding exactly what the mode says", async (mode, expected) => {
    const { run, skipped } = await syncAll(mode, ["new_code"], ["new_name", "new_qty"]);
    expect(run.failed).toEqual([]);
    expect(skipped.map((s) => s.displayName)).toEqual(["Nokey"]);
    expect(targetRows()).toEqual(expected);
    // A second preview finds nothing left to create: the created record carries its key.
    const again = await syncAll(mode, ["new_code"], ["new_name", "new_qty"]);
    // If Alpha had been created without its code, it would not match here and would be created
    // again.
    expect(again.ops.filter((o) => o.type === "create")).toEqual([]);
    expect(targetRows()).toEqual(expected);
  });

  it("keyed on the primary identifier, new records are upserted under the source's identifier", async () => {
    const { ops, run } = await syncAll("upsert", [entity.primaryId], ["new_name", "new_code"]);
    // Identifiers differ between the environments, so none of the four source rows finds a
    // partner. Nokey counts this time, since it does have an identifier.
    expect(ops.map((o) => o.type)).toEqual(["upsert", "upsert", "upsert", "upsert"]);
    expect(run.failed).toEqual([]);
    const tgt = sim.env("tgt").store.tables.get("new_widget")!;
    for (const op of ops) expect(tgt.records.get(String(op.src!.new_widgetid))).toBeTruthy();
  });

  it("keyed on the identifier with another column, a created record keeps the source's identifier and matches next time", async () => {
    // With two key fields the run does not count as keyed on the primary identifier, so the
    // operations are plain creates. They must still carry the identifier and the code, or the
    // second run would not match and would create the rows again.
    const keys = [entity.primaryId, "new_code"];
    const first = await syncAll("create-only", keys, ["new_name"]);
    expect(first.ops.map((o) => o.type)).toEqual(["create", "create", "create", "create"]);
    expect(first.run.failed).toEqual([]);
    const again = await syncAll("create-only", keys, ["new_name"]);
    expect(again.ops).toEqual([]);
  });

  it("a failed write is logged with its message and the run goes on", async () => {
    const tgtEnv = sim.env("tgt");
    // Fails one matching request. In this run the only update is Beta's, so the create and the
    // delete go through.
    tgtEnv.knobs.failNext({ status: 500, match: "PATCH", body: { error: { code: "0x1", message: "update refused" } } });
    const { run } = await syncAll("mirror", ["new_code"], ["new_name", "new_qty"]);
    const log = buildSyncLog(run);
    // Gamma has no entry because its name and quantity are already equal. The refused update comes
    // after the two successes.
    expect(log.map((e) => [e.operation, e.recordName, e.status])).toEqual([
      ["create", "Alpha", "ok"],
      ["delete", "Delta", "ok"],
      ["update", "Beta", "error"],
    ]);
    expect(log[2].error).toBe('Update failed (HTTP 500): {"error":{"code":"0x1","message":"update refused"}}');
    // Beta keeps its old quantity of 5, while Alpha's creation and Delta's removal stand.
    expect(targetRows()).toEqual(["Alpha|A|1", "Beta|b |5", "Gamma|C|3"]);
  });
});

describe("record reads against the simulator's FetchXML engine", () => {
  it("'All' pages past the service's 5000-row page by paging cookie; a row limit reads one page", async () => {
    const store = sim.env("src").store;
    const rows: [string, string | null, number][] = [];
    // 5200 rows make one full page of 5000 and a second of 200, hence the two requests expected
    // below.
    for (let i = 0; i < 5200; i++) rows.push([`W${i}`, `K${i}`, i]);
    widgets(store, rows);
    const src = connFor("src");
    // The setup has already sent requests to this environment, so only the difference counts.
    const before = sim.env("src").requests.length;
    // A row limit of 0 means all rows, and the empty text adds no filter.
    const all = await apiFetchRecords(src, entity, ["new_name", "new_qty"], ["new_code"], 0, "");
    expect(all.complete).toBe(true);
    expect(all.records).toHaveLength(5200);
    // The count alone would not reveal a row repeated at the page boundary and another one lost;
    // distinct identifiers do.
    expect(new Set(all.records.map((r) => r.new_widgetid)).size).toBe(5200);
    expect(sim.env("src").requests.length - before).toBe(2);

    const limited = await apiFetchRecords(src, entity, ["new_name"], ["new_code"], 250, "");
    // Stopping at 250 of 5200 rows must be reported as incomplete, so that a caller does not take
    // the absent rows for missing ones.
    expect(limited).toMatchObject({ complete: false });
    expect(limited.records).toHaveLength(250);

    const filtered = await apiFetchRecords(src, entity, ["new_name"], ["new_code"], 0, `<condition attribute="new_qty" operator="lt" value="3" />`);
    expect(filtered.records.map((r) => r.new_name).sort()).toEqual(["W0", "W1", "W2"]);
  });

  it("looks records up by their key values, whatever the row limit", async () => {
    const tgt = connFor("tgt");
    const found = await apiFetchRecordsByKeys(tgt, entity, ["new_name"], ["new_code", "new_name"], [
      { new_code: "d", new_name: "Delta" },
      { new_code: "C", new_name: "gamma" },
      { new_code: "Z", new_name: "Nobody" },
    ], attrs);
    // "d" finds "D" and "gamma" finds "Gamma", so the lookup ignores case. The key without a
    // record adds nothing and raises no error.
    expect(found.map((r) => r.new_name).sort()).toEqual(["Delta", "Gamma"]);
  });
});
