// The simulator held against the service's documented answers: each case a
// request as the documentation shows it and the answer it documents.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "./index";
import { splitPreferences } from "./http";
import { tableByLogicalName } from "./store";
import { mintAccessToken } from "../tokens";
import { SIM_ACCOUNTS } from "../accounts";
import { isLookupValue } from "./types";

/**
 * Assigned in beforeAll and shared by the whole file, so writes made by one test stay visible to
 * the later ones. Anything that reads it has to run inside a test or hook: describe bodies and
 * it.each tables are evaluated while it is still undefined.
 */
let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * A function rather than a constant because the URL exists only once the simulator has started.
 */
const envUrl = () => sim.env("contoso").url;
const api = (path: string) => `${envUrl()}/api/data/v9.2/${path}`;
/**
 * Mints a new token for each request, with the environment's own URL as the audience and the first
 * simulator account as the caller.
 */
const auth = () => ({ Authorization: `Bearer ${mintAccessToken({ aud: envUrl(), oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn })}`, Accept: "application/json" });

/**
 * Sends one authenticated request below the API root and hands back the parsed answer. The
 * caller's headers are spread last, so they override the defaults of the same spelling. An empty
 * answer gives an undefined body, which the 304 case relies on; a body that is not JSON throws and
 * fails the test.
 */
async function call(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const res = await fetch(api(path), { method: init.method ?? "GET", headers: { ...auth(), "Content-Type": "application/json", ...init.headers }, body: init.body });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : undefined };
}
/**
 * The XML must be encoded because its quotes, ampersands and spaces would otherwise break the
 * query string. The extra part is appended as it stands, so it needs its own leading ampersand, as
 * in "&$count=true".
 */
const fetchXml = (set: string, xml: string, headers: Record<string, string> = {}, extra = "") => call(`${set}?fetchXml=${encodeURIComponent(xml)}${extra}`, { headers });

/**
 * Annotation keys as they appear on a response body, with a leading @. A Prefer header names the
 * same annotations without it.
 */
const T = "@Microsoft.Dynamics.CRM.totalrecordcount";
const X = "@Microsoft.Dynamics.CRM.totalrecordcountlimitexceeded";
const MORE = "@Microsoft.Dynamics.CRM.morerecords";
const COOKIE = "@Microsoft.Dynamics.CRM.fetchxmlpagingcookie";

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }] });
});
afterAll(() => sim.stop());

describe("Prefer header", () => {
  // Each row pairs a raw header with the list it must split into. A comma separates preferences
  // only outside quotes, names come back in lower case, a name without a value gets an empty
  // string, and a backslash escape inside quotes is undone. Parameters after a semicolon are
  // dropped: "respond-async; wait=10" leaves just respond-async, and p="q,r" vanishes without its
  // comma starting a new preference.
  it.each([
    ['odata.include-annotations="Microsoft.Dynamics.CRM.fetchxmlpagingcookie,Microsoft.Dynamics.CRM.morerecords"',
      [{ name: "odata.include-annotations", value: "Microsoft.Dynamics.CRM.fetchxmlpagingcookie,Microsoft.Dynamics.CRM.morerecords" }]],
    ['odata.include-annotations="*", odata.maxpagesize=10,return=representation',
      [{ name: "odata.include-annotations", value: "*" }, { name: "odata.maxpagesize", value: "10" }, { name: "return", value: "representation" }]],
    ['respond-async; wait=10, ODATA.MAXPAGESIZE = 3', [{ name: "respond-async", value: "" }, { name: "odata.maxpagesize", value: "3" }]],
    ['a="x\\"y,z";p="q,r", b', [{ name: "a", value: 'x"y,z' }, { name: "b", value: "" }]],
    ["", []],
  ])("splits %j as HTTP writes preferences", (header, expected) => {
    expect(splitPreferences(header)).toEqual(expected);
  });

  it("honours every annotation named in one quoted list, as a documented paging request sends it", async () => {
    const r = await fetchXml("accounts", `<fetch count="10"><entity name="account"><attribute name="name" /></entity></fetch>`,
      { Prefer: 'odata.include-annotations="Microsoft.Dynamics.CRM.fetchxmlpagingcookie,Microsoft.Dynamics.CRM.morerecords"' });
    expect(r.status).toBe(200);
    expect(r.body[MORE]).toBe(true);
    // The outer page number is the page to ask for next, so the answer to page 1 carries 2.
    expect(r.body[COOKIE]).toMatch(/^<cookie pagenumber="2" pagingcookie="/);
    expect(r.body.value[0]).not.toHaveProperty("name@OData.Community.Display.V1.FormattedValue");
  });
});

describe("counts", () => {
  // Matches fewer records than the 5000 limit but at least the five that fill a page, so the
  // filtered cases can expect a full page and no exceeded limit.
  const match = `<filter><condition attribute="statecode" operator="eq" value="1" /></filter>`;
  const counts = 'odata.include-annotations="Microsoft.Dynamics.CRM.totalrecordcount,Microsoft.Dynamics.CRM.totalrecordcountlimitexceeded"';
  // The extra text lands inside the fetch tag right after the count attribute, so it must begin
  // with a space.
  const page5 = (extra = "") => `<fetch count="5"${extra}><entity name="account"><attribute name="name" /></entity></fetch>`;
  it.each([
    ["returntotalrecordcount without any Prefer", page5(' returntotalrecordcount="true"'), {}, "", { "@odata.count": 5000 }, [T, X]],
    ["returntotalrecordcount with the count annotations named", page5(' returntotalrecordcount="true"'), { Prefer: counts }, "", { "@odata.count": 5000, [T]: 5000, [X]: true }, []],
    ["returntotalrecordcount on a filtered query", `<fetch count="5" returntotalrecordcount="true"><entity name="account"><attribute name="name" />${match}</entity></fetch>`, { Prefer: counts }, "", { [X]: false }, []],
    ["$count=true beside a FetchXML query", page5(), {}, "&$count=true", { "@odata.count": 5000 }, [T, X]],
    ["$count=true beside a FetchXML query, the annotations named", page5(), { Prefer: counts }, "&$count=true", { "@odata.count": 5000, [T]: 5000, [X]: true }, []],
    ["no count asked, the annotations named", page5(), { Prefer: counts }, "", { [T]: -1, [X]: false }, ["@odata.count"]],
    ["no count asked and no Prefer", page5(), {}, "", {}, ["@odata.count", T, X]],
  ])("FetchXML: %s", async (_n, xml, headers, extra, expected, absent) => {
    const r = await fetchXml("accounts", xml, headers, extra);
    expect(r.status).toBe(200);
    // This checks only the members listed, so unwanted keys need the separate loop below.
    expect(r.body).toMatchObject(expected);
    // The array form makes the whole key one property name; a plain string could be read as a path
    // split at its dots.
    for (const key of absent) expect(r.body).not.toHaveProperty([key]);
    // Asking for a total must not alter how many rows the page holds.
    expect(r.body.value).toHaveLength(5);
  });

  it("FetchXML: a filtered count gives the matching records, the same in @odata.count and the annotation", async () => {
    const r = await fetchXml("accounts", `<fetch count="5" returntotalrecordcount="true"><entity name="account"><attribute name="name" />${match}</entity></fetch>`, { Prefer: counts });
    // The same filter with no count or page attributes returns its matches in a single answer, so
    // the number of rows serves as an independent total. This works only while the matches fit on
    // one page.
    const all = await fetchXml("accounts", `<fetch><entity name="account"><attribute name="name" />${match}</entity></fetch>`);
    expect(r.body["@odata.count"]).toBe(all.body.value.length);
    expect(r.body[T]).toBe(all.body.value.length);
  });

  it("OData: $count=true with the count annotations named carries the total and whether it passed the limit", async () => {
    // The comma inside the quotes joins two annotation names; the one after the closing quote
    // starts the page size preference, which keeps the answers down to five rows.
    const prefer = 'odata.include-annotations="Microsoft.Dynamics.CRM.totalrecordcount,Microsoft.Dynamics.CRM.totalrecordcountlimitexceeded",odata.maxpagesize=5';
    const all = await call("accounts?$select=name&$count=true", { headers: { Prefer: prefer } });
    expect(all.body).toMatchObject({ "@odata.count": 5000, [T]: 5000, [X]: true });
    const some = await call("accounts?$select=name&$count=true&$filter=statecode eq 1", { headers: { Prefer: prefer } });
    expect(some.body[X]).toBe(false);
    expect(some.body[T]).toBe(some.body["@odata.count"]);
    expect(some.body[T]).toBeLessThan(5000);
    const unnamed = await call("accounts?$select=name&$count=true", { headers: { Prefer: "odata.maxpagesize=5" } });
    // Comparing the full key list proves that the annotations are absent and also fixes the order
    // of the members, with the count before the rows and the next link last.
    expect(Object.keys(unnamed.body)).toEqual(["@odata.context", "@odata.count", "value", "@odata.nextLink"]);
  });
});

describe("OData paging", () => {
  it("ignores $top when a page size is asked for", async () => {
    // With both limits given the page size wins: ten rows and a next link, not three rows. The
    // last request in this test drops the preference to show that $top=3 works by itself.
    const r = await call("accounts?$select=name&$top=3", { headers: { Prefer: "odata.maxpagesize=10" } });
    expect(r.body.value).toHaveLength(10);
    expect(r.body["@odata.nextLink"]).toBeTruthy();
    expect((await call("accounts?$select=name&$top=3")).body.value).toHaveLength(3);
  });

  it("writes the next link's skip token as the page number and a twice-encoded paging cookie, and pages to the end", async () => {
    const first = await call("contacts?$select=fullname&$orderby=fullname", { headers: { Prefer: "odata.maxpagesize=1000" } });
    const next = new URL(first.body["@odata.nextLink"]);
    // Reading the parameter removes one layer of URL encoding, the one that belongs to the link.
    // The two layers on the inner cookie remain.
    const token = next.searchParams.get("$skiptoken")!;
    // A "<" encoded once is %3c and encoded twice is %253c, so this pattern stands for an inner
    // text beginning <cookie pagenumber="1". The outer number is the page to fetch next, the inner
    // one the page just read.
    expect(token).toMatch(/^<cookie pagenumber="2" pagingcookie="%253ccookie%2520pagenumber%253d%25221%2522/);
    expect(token).toMatch(/ istracking="False" \/>$/);
    const inner = decodeURIComponent(decodeURIComponent(/pagingcookie="([^"]+)"/.exec(token)![1]));
    // Index 999 is the last row of a page of 1000. Ids are put in upper case because the cookie
    // writes them that way, in braces.
    const lastId = first.body.value[999].contactid.toUpperCase();
    expect(inner).toContain(`<contactid last="{${lastId}}" first="{${first.body.value[0].contactid.toUpperCase()}}" />`);
    // Holds the distinct ids over all pages, so a row lost at a page boundary leaves the set
    // smaller than the store's record count.
    const ids = new Set<string>(first.body.value.map((c: { contactid: string }) => c.contactid));
    let url: string | undefined = first.body["@odata.nextLink"];
    while (url) {
      // The next link is absolute while call expects a path below the API root, so the root is cut
      // off by its length. The page size preference is sent again with each page.
      const page = await call(url.slice(api("").length), { headers: { Prefer: "odata.maxpagesize=1000" } });
      for (const c of page.body.value) ids.add(c.contactid);
      url = page.body["@odata.nextLink"];
    }
    expect(ids.size).toBe(tableByLogicalName(sim.env("contoso").store, "contact")!.records.size);
  });
});

describe("operations and writes the service refuses", () => {
  // Reads the store when called, since the it.each table and the describe body are evaluated
  // before the simulator starts.
  const firstAccount = () => String([...tableByLogicalName(sim.env("contoso").store, "account")!.records.values()][0].accountid);
  // An unknown name called with parentheses is answered as a missing function, 0x8006088a, while a
  // bare unknown name is answered as a missing entity set, 0x80060888. A function that exists but
  // returns nothing gets the same 404 as one that does not exist. Leaving the parentheses off a
  // function with required parameters is a 400 instead.
  it.each([
    ["an unbound function without parentheses, missing its required parameters", () => "vl_CalculateDiscount", "GET", 400, "0x80040200"],
    ["a function with no response property", () => "vl_Ping()", "GET", 404, "0x8006088a"],
    ["an unknown custom function", () => "vl_NoSuch()", "GET", 404, "0x8006088a"],
    ["an unknown function", () => "NoSuchFunction()", "GET", 404, "0x8006088a"],
    ["an unknown entity set", () => "nosuchrecords", "GET", 404, "0x80060888"],
    ["a trace log created by a caller", () => "plugintracelogs", "POST", 400, "0x80040800"],
  ])("%s", async (_n, path, method, status, code) => {
    // The body is sent only with POST because fetch throws when a GET request carries one.
    const r = await call(path(), { method, body: method === "POST" ? JSON.stringify({ messagename: "Create" }) : undefined });
    expect(r.status).toBe(status);
    if (code) expect(r.body.error.code).toBe(code);
  });

  it("answers a bound function called without parentheses as with them", async () => {
    const a = await call(`accounts(${firstAccount()})/Microsoft.Dynamics.CRM.vl_GetAccountSummary`);
    const b = await call(`accounts(${firstAccount()})/Microsoft.Dynamics.CRM.vl_GetAccountSummary()`);
    expect(a.body).toEqual(b.body);
    // Two identical error bodies would also compare equal, so this makes sure that a real summary
    // came back.
    expect(a.body.Name).toBeTruthy();
  });

  it("refuses a change to a trace log and lets one be read and deleted", async () => {
    const list = await call("plugintracelogs?$select=plugintracelogid&$top=1");
    const id = list.body.value[0].plugintracelogid as string;
    // If-Match with * demands an existing record, so what gets refused is an update and not a
    // create.
    const changed = await call(`plugintracelogs(${id})`, { method: "PATCH", headers: { "If-Match": "*" }, body: JSON.stringify({ messagename: "Changed" }) });
    // Comparing status and message as one array shows both in the failure output.
    expect([changed.status, changed.body.error.message]).toEqual([400, expect.stringContaining("'Update' method does not support entities of type 'plugintracelog'")]);
    expect((await call(`plugintracelogs(${id})`, { method: "DELETE" })).status).toBe(204);
  });
});

describe("FetchXML paging cookie", () => {
  // Takes the inner cookie out of its wrapper and removes its two layers of encoding. Here the
  // cookie comes from the JSON body, so there is no link encoding to remove first.
  const inner = (cookie: string) => decodeURIComponent(decodeURIComponent(/pagingcookie="([^"]+)"/.exec(cookie)![1]));
  it("names the order column's last and first values before the primary key, and the next page follows on", async () => {
    const xml = (extra: string) => `<fetch count="3"${extra}><entity name="account"><attribute name="name" /><order attribute="name" /></entity></fetch>`;
    const prefer = { Prefer: 'odata.include-annotations="*"' };
    const first = await fetchXml("accounts", xml(""), prefer);
    const rows = first.body.value as { name: string; accountid: string }[];
    // The ampersand must be replaced first, or the ones introduced by the other replacements would
    // be escaped again. It serves twice: on names inside the expected cookie, and on the whole
    // cookie when it becomes an attribute of the next request. A name holding & is thus &amp; in
    // the cookie and &amp;amp; in that request.
    const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
    const up = (id: string) => `{${id.toUpperCase()}}`;
    // With three rows to a page, index 2 is the last row and index 0 the first. The text is
    // compared whole, so the order column must precede the primary key and last must precede
    // first.
    expect(inner(first.body[COOKIE])).toBe(
      `<cookie page="1"><name last="${esc(rows[2].name)}" first="${esc(rows[0].name)}" /><accountid last="${up(rows[2].accountid)}" first="${up(rows[0].accountid)}" /></cookie>`,
    );
    const second = await fetchXml("accounts", xml(` page="2" paging-cookie="${esc(inner(first.body[COOKIE]))}"`), prefer);
    // Equality is allowed because two accounts with the same name may fall on either side of the
    // page boundary. The id check that follows shows the boundary row itself is not repeated.
    expect(second.body.value[0].name.localeCompare(rows[2].name)).toBeGreaterThanOrEqual(0);
    expect(second.body.value.map((r: { accountid: string }) => r.accountid)).not.toContain(rows[2].accountid);
  });
});

describe("conditional requests", () => {
  // Picks the same stored contact for the read tests here. One of them changes its job title, so
  // an ETag has to be read anew in each test.
  const someContact = () => [...tableByLogicalName(sim.env("contoso").store, "contact")!.records.values()][7];

  it("answers a GET whose If-None-Match holds the current ETag with 304, and a stale one with the record", async () => {
    const id = String(someContact().contactid);
    const first = await call(`contacts(${id})?$select=fullname`);
    const etag = first.body["@odata.etag"] as string;
    const same = await call(`contacts(${id})?$select=fullname`, { headers: { "If-None-Match": etag } });
    expect([same.status, same.body]).toEqual([304, undefined]);
    // The write gives the record a new version, which makes the ETag read earlier stale.
    await call(`contacts(${id})`, { method: "PATCH", headers: { "If-Match": "*" }, body: JSON.stringify({ jobtitle: "Changed" }) });
    const changed = await call(`contacts(${id})?$select=jobtitle`, { headers: { "If-None-Match": etag } });
    expect([changed.status, changed.body.jobtitle]).toEqual([200, "Changed"]);
  });

  // A current ETag gives 304 only for the plain request. Asking for annotations or expanding a
  // related record brings the full record with 200, even though the contact itself has not
  // changed.
  it.each([
    ["no preference and no expansion", "?$select=fullname", {}, 304],
    ["annotations asked for", "?$select=fullname", { Prefer: 'odata.include-annotations="*"' }, 200],
    ["one annotation asked for", "?$select=fullname", { Prefer: 'odata.include-annotations="OData.Community.Display.V1.FormattedValue"' }, 200],
    ["a single-valued $expand", "?$select=fullname&$expand=parentcustomerid_account($select=name)", {}, 200],
  ])("If-None-Match with the current ETag and %s answers %s", async (_n, query, headers, status) => {
    const id = String(someContact().contactid);
    // Taken through the plain request in every case, so that only the second request varies.
    const etag = (await call(`contacts(${id})?$select=fullname`)).body["@odata.etag"] as string;
    const r = await call(`contacts(${id})${query}`, { headers: { "If-None-Match": etag, ...headers } });
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body.contactid).toBe(id);
  });

  it("refuses a DELETE with a stale If-Match with 412 and deletes nothing; the current ETag deletes", async () => {
    // Uses a contact of its own so that the delete takes no record other tests read. The
    // preference makes the create answer with the record, which supplies both the id and the first
    // ETag.
    const created = await call("contacts", { method: "POST", headers: { Prefer: "return=representation" }, body: JSON.stringify({ lastname: "Conditional" }) });
    const id = created.body.contactid as string;
    const etag = created.body["@odata.etag"] as string;
    // Moves the record past the ETag from the create, so the delete that follows carries an
    // outdated one.
    await call(`contacts(${id})`, { method: "PATCH", headers: { "If-Match": "*" }, body: JSON.stringify({ jobtitle: "Moved on" }) });
    const stale = await call(`contacts(${id})`, { method: "DELETE", headers: { "If-Match": etag } });
    expect([stale.status, stale.body.error.code]).toEqual([412, "0x80060882"]);
    // Reading the record again proves that the refused delete left it in place; its new ETag then
    // permits the delete.
    expect((await call(`contacts(${id})?$select=lastname`)).status).toBe(200);
    const current = (await call(`contacts(${id})?$select=lastname`)).body["@odata.etag"];
    expect((await call(`contacts(${id})`, { method: "DELETE", headers: { "If-Match": current } })).status).toBe(204);
    expect((await call(`contacts(${id})?$select=lastname`)).status).toBe(404);
  });
});

describe("limits", () => {
  // Builds n sibling joins to the parent account, each with its own alias: p0, p1 and so on. Outer
  // joins keep accounts without a parent, and joining on the parent's primary key cannot multiply
  // rows.
  const joins = (n: number) => Array.from({ length: n }, (_, i) => `<link-entity name="account" from="accountid" to="parentaccountid" link-type="outer" alias="p${i}" />`).join("");
  // The first two rows stand on either side of the limit: 15 joins pass and the sixteenth is
  // refused. A null message means that only the status is checked.
  it.each([
    ["15 link-entities", `<fetch top="3"><entity name="account"><attribute name="name" />${joins(15)}</entity></fetch>`, 200, null],
    ["16 link-entities", `<fetch top="3"><entity name="account"><attribute name="name" />${joins(16)}</entity></fetch>`, 400, /Number of link entities in query exceeded maximum limit/],
    ["dategrouping fiscal-year and fiscal-period",
      `<fetch aggregate="true"><entity name="account"><attribute name="accountid" aggregate="count" alias="n" /><attribute name="createdon" groupby="true" dategrouping="fiscal-year" alias="fy" /><attribute name="createdon" groupby="true" dategrouping="fiscal-period" alias="fp" /><order alias="fy" /></entity></fetch>`, 200, null],
    ["an unknown dategrouping", `<fetch aggregate="true"><entity name="account"><attribute name="createdon" groupby="true" dategrouping="decade" alias="d" /></entity></fetch>`, 400, /not a valid dategrouping/],
  ])("%s", async (_n, xml, status, message) => {
    const r = await fetchXml("accounts", xml);
    expect(r.status).toBe(status);
    if (message) expect(r.body.error.message).toMatch(message);
  });

  it("gives fiscal groups of a January fiscal year by quarter", async () => {
    const r = await fetchXml("accounts", `<fetch aggregate="true"><entity name="account"><attribute name="accountid" aggregate="count" alias="n" /><attribute name="createdon" groupby="true" dategrouping="fiscal-period" alias="fp" /></entity></fetch>`);
    expect(r.body.value.every((row: { fp: number }) => row.fp >= 1 && row.fp <= 4)).toBe(true);
    // The group counts must add up to all 6000 accounts, so no account is left out of the groups
    // and the 5000 limit on record counts does not cut the aggregate.
    expect(r.body.value.reduce((s: number, row: { n: number }) => s + row.n, 0)).toBe(6000);
  });

  it("always says how long to wait when it throttles", async () => {
    // The fault is set up without a waiting time, yet the answer must still name one. A missing
    // header would read as null, which becomes 0 and fails the check below.
    sim.env("contoso").knobs.failNext({ status: 429, match: "WhoAmI" });
    const r = await call("WhoAmI");
    expect(r.status).toBe(429);
    expect(Number(r.headers.get("retry-after"))).toBeGreaterThan(0);
  });
});

describe("$expand", () => {
  const store = () => sim.env("contoso").store;
  // Tallies contacts by the account they belong to and returns the id of the first account with at
  // least three, enough for a nested $top=2 to cut something off. The table check is needed
  // because a customer lookup can also point to a contact. With no such account the lookup throws.
  const accountWithContacts = () => {
    const counts = new Map<string, number>();
    for (const c of tableByLogicalName(store(), "contact")!.records.values()) {
      const p = c.parentcustomerid;
      if (isLookupValue(p) && p.table === "account") counts.set(p.id, (counts.get(p.id) ?? 0) + 1);
    }
    return [...counts.entries()].find(([, n]) => n >= 3)![0];
  };

  it("expands a collection-valued navigation property with nested $select, $filter, $orderby, $top and a nested single-valued $expand", async () => {
    const id = accountWithContacts();
    const all = await call(`accounts(${id})?$select=name&$expand=contact_customer_accounts($select=fullname)`);
    expect(all.status).toBe(200);
    const names = all.body.contact_customer_accounts.map((c: { fullname: string }) => c.fullname);
    expect(names.length).toBeGreaterThanOrEqual(3);
    // A nested row holds the selected column plus the primary key and the ETag, which come
    // unasked.
    expect(Object.keys(all.body.contact_customer_accounts[0]).sort()).toEqual(["@odata.etag", "contactid", "fullname"]);

    // Works out the expected first row of a descending sort from the plain expansion, ignoring
    // case: of "Al" and "bo", "bo" comes first.
    const first = [...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? 1 : -1))[0];
    // Options inside the parentheses are separated by semicolons, since an ampersand would end the
    // $expand. The filter admits both states, so the top row can still be compared with the one
    // worked out from the unfiltered list.
    const nested = await call(`accounts(${id})?$select=name&$expand=contact_customer_accounts($select=fullname;$filter=statecode eq 0 or statecode eq 1;$orderby=fullname desc;$top=2;$expand=parentcustomerid_account($select=name))`);
    expect(nested.status).toBe(200);
    const rows = nested.body.contact_customer_accounts;
    expect(rows).toHaveLength(2);
    expect(rows[0].fullname).toBe(first);
    // The inner expansion leads from the contact back to the account the request started from.
    expect(rows[0].parentcustomerid_account).toMatchObject({ accountid: id, name: all.body.name });

    // A quote inside an OData string literal is written twice, so O'Brien becomes 'O''Brien'.
    const filtered = await call(`accounts(${id})?$expand=contact_customer_accounts($select=fullname;$filter=fullname eq '${names[0].replace(/'/g, "''")}')`);
    expect(filtered.body.contact_customer_accounts.every((c: { fullname: string }) => c.fullname === names[0])).toBe(true);

    // The same expansion through the collection instead of a single record, where $top=1 limits
    // the contacts within the account.
    const list = await call(`accounts?$select=name&$filter=accountid eq ${id}&$expand=contact_customer_accounts($select=fullname;$top=1)`);
    expect(list.body.value[0].contact_customer_accounts).toHaveLength(1);
  });

  // Each row carries a pattern for the message, so a 400 given for some other reason does not
  // pass.
  it.each([
    ["a nested collection-valued $expand", "accounts?$top=1&$expand=primarycontactid($expand=contact_customer_contacts)", /collection-valued/],
    ["$filter on a single-valued property", "accounts?$top=1&$expand=primarycontactid($filter=statecode eq 0)", /single-valued/],
    ["an unknown column in a nested $filter", "accounts?$top=1&$expand=contact_customer_accounts($filter=nosuch eq 1)", /nosuch/],
    ["an unknown query option", "accounts?$top=1&$expand=contact_customer_accounts($skip=1)", /\$skip/],
  ])("answers 400 for %s", async (_n, path, message) => {
    const r = await call(path);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(message);
  });
});

describe("metadata", () => {
  const A = "EntityDefinitions(LogicalName='account')";
  // Ends with the dot because it is joined directly to type names, both in cast segments of a path
  // and in enum literals of a filter.
  const C = "Microsoft.Dynamics.CRM.";
  // A $select may name only properties of the type the path addresses. MaxLength is refused on the
  // base attribute type and accepted after the string cast, while Precision is refused after that
  // same cast. Global option sets take $select but not $filter.
  it.each([
    ["an enum cast with $expand=OptionSet", `${A}/Attributes/${C}PicklistAttributeMetadata?$select=LogicalName&$expand=OptionSet`, 200],
    ["OptionSet expanded on the base type", `${A}/Attributes?$select=LogicalName&$expand=OptionSet`, 400],
    ["a base $select of a derived property", `${A}/Attributes?$select=LogicalName,MaxLength`, 400],
    ["a cast $select of its own property", `${A}/Attributes/${C}StringAttributeMetadata?$select=LogicalName,MaxLength`, 200],
    ["a cast $select of another type's property", `${A}/Attributes/${C}StringAttributeMetadata?$select=LogicalName,Precision`, 400],
    ["an unknown table property", "EntityDefinitions?$select=LogicalName,NoSuchProperty", 400],
    ["an unknown property inside $expand=Attributes", `${A}?$select=LogicalName&$expand=Attributes($select=NoSuch)`, 400],
    ["an unknown relationship property", "RelationshipDefinitions?$select=SchemaName,NoSuch", 400],
    ["$filter on global option sets", "GlobalOptionSetDefinitions?$filter=Name eq 'x'", 400],
    ["$select on global option sets", "GlobalOptionSetDefinitions?$select=Name", 200],
  ])("%s answers %s", async (_n, path, status) => {
    const r = await call(path);
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.error.code).toBe("0x80060888");
  });

  it("names the type in the error for an unknown $select name", async () => {
    const r = await call(`${A}/Attributes/${C}StringAttributeMetadata?$select=Precision`);
    expect(r.body.error.message).toBe("Could not find a property named 'Precision' on type 'Microsoft.Dynamics.CRM.StringAttributeMetadata'.");
  });

  it("expands the option set of a cast: a list for choices, the two options of a yes/no column", async () => {
    const picklists = await call(`${A}/Attributes/${C}PicklistAttributeMetadata?$select=LogicalName&$expand=OptionSet`);
    expect(picklists.body.value.length).toBeGreaterThan(0);
    for (const a of picklists.body.value) expect(Array.isArray(a.OptionSet.Options)).toBe(true);
    const booleans = await call(`EntityDefinitions(LogicalName='systemuser')/Attributes/${C}BooleanAttributeMetadata?$select=LogicalName&$expand=OptionSet`);
    expect(booleans.body.value.length).toBeGreaterThan(0);
    // A yes/no column has no option list; its two options are separate members with the values 1
    // and 0.
    for (const a of booleans.body.value) expect(a.OptionSet).toMatchObject({ OptionSetType: "Boolean", TrueOption: { Value: 1 }, FalseOption: { Value: 0 } });
  });

  it("answers a cast to the type of every attribute it lists", async () => {
    // Maps each attribute type reported to the "table.column" names that carry it, gathered over
    // five tables.
    const types = new Map<string, Set<string>>();
    for (const table of ["account", "contact", "systemuser", "team", "incident"]) {
      const all = await call(`EntityDefinitions(LogicalName='${table}')/Attributes?$select=LogicalName`);
      for (const a of all.body.value) types.set(a["@odata.type"], (types.get(a["@odata.type"]) ?? new Set()).add(`${table}.${a.LogicalName}`));
    }
    // Guards the loop below, which would pass without checking anything if few or no types had
    // been collected.
    expect(types.size).toBeGreaterThan(8);
    for (const [type, names] of types) {
      // The base type is what the uncast list already addresses, so there is no cast to try.
      if (type === `#${C}AttributeMetadata`) continue;
      const table = [...names][0].split(".")[0];
      // The type annotation begins with #, which has no place in a path segment, so the first
      // character is dropped. One table that has the type is enough to try the cast.
      const cast = await call(`EntityDefinitions(LogicalName='${table}')/Attributes/${type.slice(1)}?$select=LogicalName`);
      expect([type, cast.status]).toEqual([type, 200]);
      const got = new Set(cast.body.value.map((a: { LogicalName: string }) => `${table}.${a.LogicalName}`));
      // Names from other tables are skipped because the cast was asked of one table only. The cast
      // may return further attributes; it must not lack one that was listed.
      for (const n of names) if (n.startsWith(`${table}.`)) expect(got.has(n)).toBe(true);
    }
  });

  it("filters on managed properties, enum literals and relationship collections", async () => {
    const intersect = await call("EntityDefinitions?$select=LogicalName,IsIntersect&$filter=CanCreateAttributes/Value eq false");
    // An empty list would satisfy every, so each filter is first shown to match something.
    expect(intersect.body.value.length).toBeGreaterThan(0);
    expect(intersect.body.value.every((t: { IsIntersect: boolean }) => t.IsIntersect)).toBe(true);
    // The enum value is written as a typed literal, the type name followed by the quoted member.
    // The nested filter in the next test gives the bare string 'Picklist' for the same kind of
    // comparison.
    const owned = await call(`EntityDefinitions?$select=LogicalName,OwnershipType&$filter=OwnershipType eq ${C}OwnershipTypes'UserOwned'`);
    expect(owned.body.value.length).toBeGreaterThan(0);
    const picklists = await call(`${A}/Attributes?$select=LogicalName,AttributeType&$filter=AttributeType eq ${C}AttributeTypeCode'Picklist'`);
    expect(picklists.body.value.length).toBeGreaterThan(0);
    expect(picklists.body.value.every((a: { AttributeType: string }) => a.AttributeType === "Picklist")).toBe(true);
    const toContact = await call(`${A}/OneToManyRelationships?$select=SchemaName,ReferencingEntity&$filter=ReferencingEntity eq 'contact'`);
    expect(toContact.body.value.length).toBeGreaterThan(0);
    expect(toContact.body.value.every((r: { ReferencingEntity: string }) => r.ReferencingEntity === "contact")).toBe(true);
  });

  it("expands a table's attributes with their own $select and $filter, and reads one attribute by its MetadataId", async () => {
    const r = await call(`${A}?$select=LogicalName&$expand=Attributes($select=LogicalName,AttributeType;$filter=AttributeType eq 'Picklist')`);
    expect(r.status).toBe(200);
    expect(r.body.Attributes.length).toBeGreaterThan(0);
    for (const a of r.body.Attributes) {
      // The type annotation and MetadataId are returned although $select names neither.
      expect(Object.keys(a).sort()).toEqual(["@odata.type", "AttributeType", "LogicalName", "MetadataId"]);
      expect(a.AttributeType).toBe("Picklist");
    }
    const byName = await call(`${A}/Attributes(LogicalName='name')?$select=LogicalName`);
    // The id goes into the parentheses bare, with no key name and no quotes, unlike the lookup by
    // LogicalName.
    const byId = await call(`${A}/Attributes(${byName.body.MetadataId})?$select=LogicalName`);
    expect([byId.status, byId.body.LogicalName]).toEqual([200, "name"]);
  });

  it("lists every relationship in RelationshipDefinitions, by kind through a cast, and one by schema name", async () => {
    const all = await call("RelationshipDefinitions?$select=SchemaName,RelationshipType");
    expect(all.status).toBe(200);
    const kinds = new Set(all.body.value.map((r: { RelationshipType: string }) => r.RelationshipType));
    expect(kinds.has("OneToManyRelationship")).toBe(true);
    const oneToMany = await call(`RelationshipDefinitions/${C}OneToManyRelationshipMetadata?$select=SchemaName,ReferencedEntity`);
    // The cast must return as many relationships as the full list marks with that kind, so none is
    // dropped or added.
    expect(oneToMany.body.value.length).toBe(all.body.value.filter((r: { RelationshipType: string }) => r.RelationshipType === "OneToManyRelationship").length);
    const first = oneToMany.body.value[0];
    // Reads one relationship by schema name without $select and compares its referenced table with
    // the one in the list; an unknown schema name is a 404.
    const one = await call(`RelationshipDefinitions(SchemaName='${first.SchemaName}')`);
    expect([one.status, one.body.ReferencedEntity]).toEqual([200, first.ReferencedEntity]);
    expect((await call("RelationshipDefinitions(SchemaName='no_such')")).status).toBe(404);
  });
});
