/*
 * Runs the simulator as a real HTTP server and checks its Web API through fetch, from tokens and
 * paging to writes, preflights, throttling and metadata. One instance with two environments is
 * started before the tests and shared by them all, so rows written by one test stay visible to
 * later ones. Requests go to contoso, while fabrikam supplies a second address and a token for the
 * wrong audience. The helpers read the running instance when called, so they work only after the
 * start hook has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "./index";
import { mintAccessToken } from "../tokens";
import { SIM_ACCOUNTS } from "../accounts";

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * Every token carries the same account, so the audience is the only thing that varies between
 * accepted and refused requests.
 */
const tokenFor = (aud: string) => mintAccessToken({ aud, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn });
const api = (path: string) => `${sim.env("contoso").url}/api/data/v9.2/${path}`;
/**
 * A function rather than a constant, because the environment's address is unknown until the
 * simulator has started. Tests spread the result and put their own headers after it, and a later
 * Prefer replaces this one entirely.
 */
const headers = () => ({
  Authorization: `Bearer ${tokenFor(sim.env("contoso").url)}`,
  Accept: "application/json",
  "Content-Type": "application/json",
  "OData-MaxVersion": "4.0",
  "OData-Version": "4.0",
  Prefer: 'odata.include-annotations="*"',
});

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "fabrikam" }] });
});
afterAll(() => sim.stop());

describe("Dataverse simulator core", () => {
  it("serves each environment on its own loopback address and refuses foreign tokens", async () => {
    expect(new URL(sim.env("contoso").url).hostname).toBe("127.0.0.2");
    expect(new URL(sim.env("fabrikam").url).hostname).toBe("127.0.0.3");
    // The token is well formed and belongs to the same account, but names fabrikam as its
    // audience, so contoso must answer 401. The last request of this test has no token at all.
    const foreign = await fetch(api("WhoAmI"), { headers: { Authorization: `Bearer ${tokenFor(sim.env("fabrikam").url)}` } });
    expect(foreign.status).toBe(401);
    expect((await foreign.json()).error.message).toMatch(/token/);
    expect((await fetch(api("WhoAmI"))).status).toBe(401);
  });

  it("answers WhoAmI and the profile read with the business unit's formatted value", async () => {
    const who = await (await fetch(api("WhoAmI"), { headers: headers() })).json();
    const cols = "fullname,domainname,internalemailaddress,jobtitle,title,mobilephone,address1_telephone1,isdisabled,islicensed,_businessunitid_value";
    const user = await (await fetch(api(`systemusers(${who.UserId})?$select=${cols}`), { headers: headers() })).json();
    expect(user.fullname).toBe(acc.name);
    expect(user["_businessunitid_value@OData.Community.Display.V1.FormattedValue"]).toBe("contoso");
    expect(user._businessunitid_value).toBe(who.BusinessUnitId);
    // An empty Prefer drops the request for annotations. The lookup column is still selected, so a
    // formatted value would show up here if the server added it unasked.
    const plain = await (await fetch(api(`systemusers(${who.UserId})?$select=fullname,_businessunitid_value`), { headers: { ...headers(), Prefer: "" } })).json();
    expect(Object.keys(plain).some((k) => k.includes("@OData.Community"))).toBe(false);
  });

  it("pages with odata.maxpagesize and absolute next links, filters and sorts", async () => {
    let url: string | undefined = api("accounts?$select=name,revenue&$filter=statecode eq 0 and contains(name,'Alpine')&$orderby=name desc");
    const names: string[] = [];
    let pages = 0;
    while (url) {
      // Overriding Prefer loses the default value, so the annotations are asked for again next to
      // the page size. The next link is fetched exactly as received, which works only if it is
      // absolute, and the loop ends when a page has none.
      const res: Response = await fetch(url, { headers: { ...headers(), Prefer: 'odata.include-annotations="*",odata.maxpagesize=100' } });
      expect(res.status).toBe(200);
      const body = await res.json();
      names.push(...body.value.map((r: { name: string }) => r.name));
      url = body["@odata.nextLink"];
      pages++;
    }
    // With 100 rows a page, this needs more than 100 seeded accounts with Alpine in their name.
    expect(pages).toBeGreaterThan(1);
    expect(names.every((n) => n.includes("Alpine"))).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with. The order is descending and ignores case.
    expect([...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? 1 : -1))).toEqual(names);
  });

  it("creates, updates, upserts and deletes with the service's answers", async () => {
    // Binds the lookup to whichever contact comes first in the store, so the test doesn't depend
    // on a particular seeded id.
    const create = await fetch(api("accounts"), { method: "POST", headers: headers(), body: JSON.stringify({ name: "Sim Test", "primarycontactid@odata.bind": `/contacts(${[...sim.env("contoso").store.tables.get("contact")!.records.keys()][0]})` }) });
    expect(create.status).toBe(204);
    // A 204 has no body, so the new id is read from the parentheses that end the OData-EntityId
    // header.
    const id = /\(([^)]+)\)$/.exec(create.headers.get("OData-EntityId")!)![1];
    // Asking for the representation turns the usual 204 into a 200 with the updated row.
    const upd = await fetch(api(`accounts(${id})`), { method: "PATCH", headers: { ...headers(), "If-Match": "*", Prefer: "return=representation" }, body: JSON.stringify({ telephone1: "123" }) });
    expect(upd.status).toBe(200);
    expect((await upd.json()).telephone1).toBe("123");
    // The following steps depend on their order. The id doesn't exist at first, so If-Match: *
    // forbids creating it (404). Without that header the PATCH creates it (204), after which
    // If-None-Match: * is refused (412). The first delete succeeds and the second finds nothing.
    const missing = "11111111-2222-4333-8444-555555555555";
    expect((await fetch(api(`accounts(${missing})`), { method: "PATCH", headers: { ...headers(), "If-Match": "*" }, body: "{}" })).status).toBe(404);
    expect((await fetch(api(`accounts(${missing})`), { method: "PATCH", headers: headers(), body: JSON.stringify({ name: "Upserted" }) })).status).toBe(204);
    expect((await fetch(api(`accounts(${missing})`), { method: "PATCH", headers: { ...headers(), "If-None-Match": "*" }, body: "{}" })).status).toBe(412);
    expect((await fetch(api(`accounts(${missing})`), { method: "DELETE", headers: headers() })).status).toBe(204);
    expect((await fetch(api(`accounts(${missing})`), { method: "DELETE", headers: headers() })).status).toBe(404);
    const bad = await fetch(api("accounts"), { method: "POST", headers: headers(), body: JSON.stringify({ nosuchcolumn: 1 }) });
    expect(bad.status).toBe(400);
    expect((await bad.json()).error.message).toMatch(/Invalid property 'nosuchcolumn'/);
  });

  it("answers preflights for the kit's headers and simulates throttling", async () => {
    // A preflight carries no token, so it has to be answered before any authorization check.
    const pre = await fetch(api("accounts"), { method: "OPTIONS", headers: { Origin: "https://x-plugin.localhost", "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization,prefer,odata-version" } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/prefer/);
    expect(pre.headers.get("access-control-expose-headers")).toMatch(/retry-after/);
    // The failure is used up by one matching request: the first WhoAmI gets 429 with its retry
    // time, and the same call straight afterwards succeeds.
    sim.env("contoso").knobs.failNext({ status: 429, retryAfter: 2, match: "WhoAmI" });
    const throttled = await fetch(api("WhoAmI"), { headers: headers() });
    expect(throttled.status).toBe(429);
    expect(throttled.headers.get("retry-after")).toBe("2");
    expect((await fetch(api("WhoAmI"), { headers: headers() })).status).toBe(200);
  });

  it("lists table metadata as the metadata service does", async () => {
    const res = await fetch(api("EntityDefinitions?$select=LogicalName,DisplayName,EntitySetName&$filter=IsValidForAdvancedFind eq true"), { headers: headers() });
    const body = await res.json();
    const account = body.value.find((t: { LogicalName: string }) => t.LogicalName === "account");
    expect(account.DisplayName.UserLocalizedLabel.Label).toBe("Account");
    expect(account.EntitySetName).toBe("accounts");
    // Proves that the filter on IsValidForAdvancedFind is applied, as this table must be left out
    // of the list.
    expect(body.value.some((t: { LogicalName: string }) => t.LogicalName === "systemuserroles")).toBe(false);
    const attrs = await (await fetch(api("EntityDefinitions(LogicalName='account')/Attributes?$select=LogicalName,AttributeType"), { headers: headers() })).json();
    expect(attrs.value.find((a: { LogicalName: string }) => a.LogicalName === "primarycontactid").AttributeType).toBe("Lookup");
  });
});

describe("token audience", () => {
  it("matches the environment whatever the case of scheme and host, as the service does", async () => {
    // Only the scheme changes here, since the host is a numeric address. The request still goes to
    // the normal URL, and just the token's audience has the other spelling.
    const upper = sim.env("contoso").url.replace("http://", "HTTP://");
    const res = await fetch(api("WhoAmI"), { headers: { ...headers(), Authorization: `Bearer ${tokenFor(upper)}` } });
    expect(res.status).toBe(200);
  });
});
