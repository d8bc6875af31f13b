/*
 * Starts one simulated Dataverse environment named contoso and sends it HTTP requests with fetch,
 * checking the status and body of each answer. Expected values are often read straight from the
 * simulator's store and then compared with what the API returns. The simulator is started once and
 * shared by the tests, so records written by one test are still there for those that run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "../index";
import { mintAccessToken } from "../../tokens";
import { SIM_ACCOUNTS } from "../../accounts";
import { tableByLogicalName } from "../store";

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * A function rather than a constant, because sim is only assigned in beforeAll and would still be
 * undefined while the module loads.
 */
const envUrl = () => sim.env("contoso").url;
const api = (path: string) => `${envUrl()}/api/data/v9.2/${path}`;
/**
 * Mints a token for each call with the environment's own URL as audience. The extra headers are
 * spread last, so a test can override a default as well as add to it.
 */
const headers = (extra: Record<string, string> = {}) => ({
  Authorization: `Bearer ${mintAccessToken({ aud: envUrl(), oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn })}`,
  Accept: "application/json",
  "Content-Type": "application/json",
  "OData-MaxVersion": "4.0",
  "OData-Version": "4.0",
  Prefer: 'odata.include-annotations="*",return=representation',
  ...extra,
});
/**
 * Parses the body as JSON whatever the status, so it also serves for error answers. It does not
 * suit a 204, whose empty body would make res.json() reject.
 */
const get = async (path: string) => {
  const res = await fetch(api(path), { headers: headers() });
  return { status: res.status, body: await res.json() };
};

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }] });
});
afterAll(() => sim.stop());

describe("simulator: what hand-composed requests use", () => {
  it("expands a single-valued navigation property with a nested $select, on collections and records", async () => {
    const accounts = tableByLogicalName(sim.env("contoso").store, "account")!;
    // In the store a lookup is an object with an id, not a plain string, hence the cast further
    // down when the ids are compared.
    const withContact = [...accounts.records.values()].find((r) => r.primarycontactid)!;
    // Puts an expansion with options beside one without: the comma inside the parentheses'
    // neighbour must split the list, and ownerid must come back as a record even though $select
    // names only name.
    const one = await get(`accounts(${withContact.accountid})?$select=name&$expand=primarycontactid($select=fullname),ownerid`);
    expect(one.status).toBe(200);
    expect(one.body.primarycontactid.contactid).toBe(withContact.primarycontactid && (withContact.primarycontactid as { id: string }).id);
    expect(typeof one.body.primarycontactid.fullname).toBe("string");
    expect(one.body.primarycontactid).not.toHaveProperty("emailaddress1");
    expect(one.body.ownerid.systemuserid).toBeTruthy();

    const list = await get("accounts?$select=name&$top=20&$expand=primarycontactid($select=fullname)&$count=true&$orderby=name desc");
    expect(list.status).toBe(200);
    expect(list.body.value).toHaveLength(20);
    expect(list.body["@odata.count"]).toBe(20);
    const names = list.body.value.map((r: { name: string }) => r.name);
    // Sorts a copy, because sort and reverse work in place: on names itself the comparison would
    // hold for any order.
    expect([...names].sort().reverse()).toEqual(names);
    for (const r of list.body.value) expect(r.primarycontactid === null || typeof r.primarycontactid.fullname === "string").toBe(true);
  });

  // The first column only fills the test title. The unbalanced case matches on "expand" because
  // syntax errors met while parsing are worded "Syntax error in $expand".
  it.each([
    ["an unknown navigation property", "accounts?$expand=nosuchnav", /nosuchnav/],
    ["an unknown column inside the expansion", "accounts?$expand=primarycontactid($select=nosuchcol)", /nosuchcol/],
    ["unbalanced parentheses", "accounts?$expand=primarycontactid($select=fullname", /expand/],
  ])("answers 400 with an error body for %s", async (_n, path, message) => {
    const r = await get(path);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(message);
  });

  it("gives a choice column's options for $select=OptionSet, and a lookup's targets", async () => {
    const base = "EntityDefinitions(LogicalName='account')/Attributes(LogicalName='industrycode')";
    const os = await get(`${base}/Microsoft.Dynamics.CRM.PicklistAttributeMetadata?$select=OptionSet`);
    expect(os.status).toBe(200);
    expect(os.body.OptionSet.Options[0]).toMatchObject({ Value: 1, Label: { UserLocalizedLabel: { Label: "Accounting" } } });
    // Targets is not an option set, so optionSetSelectRoute lets this request pass to other
    // routes.
    const targets = await get("EntityDefinitions(LogicalName='account')/Attributes(LogicalName='ownerid')/Microsoft.Dynamics.CRM.LookupAttributeMetadata?$select=Targets");
    expect(targets.body.Targets).toEqual(["systemuser", "team"]);
  });

  it("finds records by primary name with contains, quotes doubled and special characters encoded", async () => {
    const contacts = tableByLogicalName(sim.env("contoso").store, "contact")!;
    const obrien = [...contacts.records.values()].find((r) => String(r.fullname).includes("O'Brien"))!;
    // An OData string literal writes a quote as two, so O'Brien becomes O''Brien.
    // encodeURIComponent leaves quotes as they are, so the doubling has to be done here.
    const q = encodeURIComponent("O'Brien".replace(/'/g, "''"));
    const r = await get(`contacts?$select=contactid,fullname&$filter=contains(fullname,'${q}')&$top=10`);
    expect(r.status).toBe(200);
    expect(r.body.value.length).toBeGreaterThan(0);
    expect(r.body.value.length).toBeLessThanOrEqual(10);
    expect(r.body.value.every((x: { fullname: string }) => x.fullname.includes("O'Brien"))).toBe(true);
    // Holds only while the record picked from the store is among the first ten matches, since the
    // request has $top=10.
    expect(r.body.value.map((x: { contactid: string }) => x.contactid)).toContain(obrien.contactid);
  });

  it("creates, updates, upserts and deletes through the core writes, and writes one column by PUT", async () => {
    const contacts = tableByLogicalName(sim.env("contoso").store, "contact")!;
    const contactId = String([...contacts.records.keys()][0]);
    const created = await fetch(api("accounts"), {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ name: "Explorer Ltd", revenue: 12.5, "primarycontactid@odata.bind": `/contacts(${contactId})` }),
    });
    expect(created.status).toBe(201);
    const rec = await created.json();
    expect(rec._primarycontactid_value).toBe(contactId);
    const id = rec.accountid;

    const put = await fetch(api(`accounts(${id})/name`), { method: "PUT", headers: headers(), body: JSON.stringify({ value: "Renamed" }) });
    expect(put.status).toBe(204);
    expect((await get(`accounts(${id})?$select=name`)).body.name).toBe("Renamed");
    // Without a column after the key the request is refused by its form alone, before the body is
    // looked at.
    const putRecord = await fetch(api(`accounts(${id})`), { method: "PUT", headers: headers(), body: "{}" });
    expect(putRecord.status).toBe(405);
    expect((await putRecord.json()).error.message).toMatch(/PATCH/);

    const missing = "00000000-0000-0000-0000-00000000abcd";
    // The order of these calls matters. If-Match: * limits PATCH to existing records, so it gives
    // 404 while the id is unused; the same PATCH without it then creates the record, the first
    // DELETE removes it and the second finds nothing.
    const upd = await fetch(api(`accounts(${missing})`), { method: "PATCH", headers: headers({ "If-Match": "*" }), body: '{"name":"x"}' });
    expect(upd.status).toBe(404);
    const ups = await fetch(api(`accounts(${missing})`), { method: "PATCH", headers: headers(), body: '{"name":"x"}' });
    expect(ups.status).toBe(201);
    const del = await fetch(api(`accounts(${missing})`), { method: "DELETE", headers: headers() });
    expect(del.status).toBe(204);
    expect((await fetch(api(`accounts(${missing})`), { method: "DELETE", headers: headers() })).status).toBe(404);
  });
});
