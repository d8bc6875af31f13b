// The simulator's FetchXML engine over HTTP, as the plugin reaches it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "../../../sim/dataverse";
import { mintAccessToken } from "../../../sim/tokens";
import { SIM_ACCOUNTS } from "../../../sim/accounts";
import { SAMPLES } from "../../../plugins/voveruzo-zozivu/samples";

/**
 * One simulator serves the whole file. The tests send nothing but GET requests through fx, so they
 * leave its data unchanged and can run in any order after beforeAll.
 */
let sim: DataverseSim;
/**
 * Suffix that turns a column's key into the key of its display text: "acct.revenue" has its
 * formatted value under "acct.revenue" followed by this string.
 */
const F = "@OData.Community.Display.V1.FormattedValue";
const acc = SIM_ACCOUNTS[0];

/**
 * Sends one query as the first simulated account and returns the status with the parsed body
 * instead of throwing, so tests of rejected queries can read the error. The query goes into the
 * URL, so it must be encoded: its quotes, ampersands and percent signs would otherwise change the
 * URL. The token's audience is the environment's own URL. Passing an empty prefer asks for no
 * annotations.
 */
async function fx(set: string, xml: string, prefer = 'odata.include-annotations="*"') {
  const url = sim.env("contoso").url;
  const res = await fetch(`${url}/api/data/v9.2/${set}?fetchXml=${encodeURIComponent(xml)}`, {
    headers: { Authorization: `Bearer ${mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn })}`, Accept: "application/json", Prefer: prefer },
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  // The name must stay "contoso", because fx and the tests that look into the store fetch the
  // environment by that name.
  sim = await startDataverseSim({ environments: [{ name: "contoso" }] });
});
afterAll(() => sim.stop());

describe("FetchXML engine", () => {
  it("returns chosen columns with formatted values, joined columns under their alias, and leaves nulls out", async () => {
    const { status, body } = await fx("contacts", `<fetch top="200">
      <entity name="contact">
        <attribute name="fullname" /><attribute name="jobtitle" /><attribute name="parentcustomerid" /><attribute name="createdon" />
        <order attribute="fullname" />
        <link-entity name="account" from="accountid" to="parentcustomerid" link-type="outer" alias="acct">
          <attribute name="name" /><attribute name="revenue" /><attribute name="industrycode" />
        </link-entity>
      </entity></fetch>`);
    expect(status).toBe(200);
    const rows = body.value as Record<string, unknown>[];
    expect(rows.length).toBe(200);
    // The outer join keeps contacts without an account, so the first row need not have joined
    // columns. The lookup checks below need a row that has a match.
    const joined = rows.find((r) => r["acct.name"] !== undefined)!;
    expect(joined._parentcustomerid_value).toMatch(/^[0-9a-f-]{36}$/);
    // The join matches parentcustomerid to accountid, so the display text of the lookup and the
    // joined account's name must be the same string.
    expect(joined[`_parentcustomerid_value${F}`]).toBe(joined["acct.name"]);
    expect(joined["_parentcustomerid_value@Microsoft.Dynamics.CRM.lookuplogicalname"]).toBe("account");
    expect(joined[`createdon${F}`]).toMatch(/^\d+\/\d+\/\d{4} \d+:\d\d [AP]M$/);
    const withRevenue = rows.find((r) => typeof r["acct.revenue"] === "number");
    if (withRevenue) expect(withRevenue[`acct.revenue${F}`]).toMatch(/^\$/);
    // A null column is left out of the row altogether, so the test asks whether the key exists
    // instead of comparing with null. Rows lacking "acct.name" show that the outer join did not
    // drop contacts without a match.
    expect(rows.some((r) => !("acct.name" in r))).toBe(true);
    expect(rows.some((r) => !("jobtitle" in r))).toBe(true);
    // The query does not ask for contactid, yet each row must carry it: the primary key is added
    // to ordinary rows. The distinct query further down shows the exception.
    expect(rows.every((r) => typeof r.contactid === "string" && !Object.values(r).includes(null))).toBe(true);
    // Names are lowercased before the comparison because the engine's order ignores case, while a
    // plain JavaScript sort would put capitals first. The copy is needed since sort works in place
    // and would otherwise compare the array with itself.
    const names = rows.map((r) => String(r.fullname).toLowerCase());
    expect(names).toEqual([...names].sort());
    // The limit of 200 was reached, but top is a cap and not a page size, so no further records
    // are announced.
    expect(body["@Microsoft.Dynamics.CRM.morerecords"]).toBe(false);
  });

  it("pages by count, page and paging cookie, 5000 rows a page by default", async () => {
    // Without count or page the answer stops at the default page size: 5000 of the 6000 accounts,
    // with the flag for more records set.
    const all = await fx("accounts", `<fetch><entity name="account"><attribute name="name" /></entity></fetch>`);
    expect(all.body.value.length).toBe(5000);
    expect(all.body["@Microsoft.Dynamics.CRM.morerecords"]).toBe(true);
    const cookie = all.body["@Microsoft.Dynamics.CRM.fetchxmlpagingcookie"] as string;
    // The outer pagenumber is the page to ask for next, 2, while the cookie inside describes the
    // page just read, 1. The inner cookie is URL-encoded twice: %253c decodes to %3c and then to
    // the opening angle bracket.
    expect(cookie).toMatch(/^<cookie pagenumber="2" pagingcookie="%253ccookie%2520page%253d%25221%2522%253e%253caccountid%2520last%253d%2522%257b/);
    // Two decodes undo the two layers of encoding. After a single one the text would still hold
    // sequences such as %3c and would not be the XML that paging-cookie takes.
    const inner = decodeURIComponent(decodeURIComponent(/pagingcookie="([^"]+)"/.exec(cookie)![1]));
    // The cookie is itself XML and has to fit inside an attribute value. The ampersand must be
    // replaced first; done later, it would escape the ampersands of the entities that the other
    // replacements have just written.
    const esc = inner.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
    const second = await fx("accounts", `<fetch count="5000" page="2" paging-cookie="${esc}"><entity name="account"><attribute name="name" /></entity></fetch>`);
    // The second page holds the remainder, 6000 - 5000 = 1000 rows. Being the last page, it comes
    // without a cookie.
    expect(second.body.value.length).toBe(1000);
    expect(second.body["@Microsoft.Dynamics.CRM.morerecords"]).toBe(false);
    expect(second.body["@Microsoft.Dynamics.CRM.fetchxmlpagingcookie"]).toBeUndefined();
    // A page can also be requested by number alone, without a cookie. Page 3 at 50 rows a page
    // covers rows 101 to 150, so more records must follow.
    const small = await fx("accounts", `<fetch count="50" page="3"><entity name="account"><attribute name="name" /><order attribute="name" /></entity></fetch>`);
    expect(small.body.value.length).toBe(50);
    expect(small.body["@Microsoft.Dynamics.CRM.morerecords"]).toBe(true);
    // With an empty Prefer header the paging annotations disappear along with the formatted
    // values, which leaves just the context and the rows.
    const plain = await fx("accounts", `<fetch top="3"><entity name="account"><attribute name="name" /></entity></fetch>`, "");
    expect(Object.keys(plain.body)).toEqual(["@odata.context", "value"]);
    expect(Object.keys(plain.body.value[0]).some((k) => k.includes("FormattedValue"))).toBe(false);
  });

  it("counts the matching records up to 5000 when the query asks for it", async () => {
    const T = "@Microsoft.Dynamics.CRM.totalrecordcount";
    const X = "@Microsoft.Dynamics.CRM.totalrecordcountlimitexceeded";
    const all = await fx("accounts", `<fetch count="50" returntotalrecordcount="true"><entity name="account"><attribute name="name" /></entity></fetch>`);
    expect(all.body.value.length).toBe(50);
    // The total ignores the page size of 50 but stops at 5000. Since there are 6000 accounts, the
    // second value must say that the limit was exceeded.
    expect([all.body[T], all.body[X]]).toEqual([5000, true]);
    // Asks for page 2 of 10 rows, to show that the total covers the whole filter result and not
    // the page returned.
    const some = await fx("accounts", `<fetch count="10" page="2" returntotalrecordcount="true"><entity name="account"><attribute name="name" />
      <filter><condition attribute="name" operator="like" value="%a%" /><condition attribute="statecode" operator="eq" value="1" /></filter></entity></fetch>`);
    // Runs the same filter without paging to get the expected total. The two filters must be kept
    // identical.
    const matching = (await fx("accounts", `<fetch><entity name="account"><attribute name="name" />
      <filter><condition attribute="name" operator="like" value="%a%" /><condition attribute="statecode" operator="eq" value="1" /></filter></entity></fetch>`)).body.value.length;
    // This must hold for the comparison to mean anything: with fewer than 5000 rows the unpaged
    // answer was not cut off by the default page size, so its length is the true number of
    // matches.
    expect(matching).toBeLessThan(5000);
    expect([some.body[T], some.body[X]]).toEqual([matching, false]);
    const unasked = await fx("accounts", `<fetch count="5"><entity name="account"><attribute name="name" /></entity></fetch>`);
    // A total of -1 means that the query did not ask for a count, which keeps it apart from a real
    // count of 0.
    expect([unasked.body[T], unasked.body[X]]).toEqual([-1, false]);
    const withTop = await fx("accounts", `<fetch top="5" returntotalrecordcount="true"><entity name="account"><attribute name="name" /></entity></fetch>`);
    expect(withTop.status).toBe(400);
  });

  it("runs nested and/or filters with the builder's operators", async () => {
    // Puts one filter into a fixed query. The columns that the checks below read from the rows
    // must be among the attributes here, or they would be absent from every row.
    const q = (filter: string) => fx("accounts", `<fetch><entity name="account"><attribute name="name" /><attribute name="address1_city" /><attribute name="revenue" /><attribute name="createdon" />${filter}</entity></fetch>`);
    // Text comparison ignores case: the pattern is lowercase, yet it finds names that start with
    // "Alpine".
    const alpine = (await q(`<filter><condition attribute="name" operator="like" value="alpine%" /></filter>`)).body.value;
    expect(alpine.length).toBeGreaterThan(0);
    expect(alpine.every((r: any) => r.name.startsWith("Alpine"))).toBe(true);
    // Without a percent sign, like has to match the whole text. The names found above begin with
    // "Alpine" but go on after it, so this finds none.
    const exact = (await q(`<filter><condition attribute="name" operator="like" value="alpine" /></filter>`)).body.value;
    expect(exact.length).toBe(0);
    // The inner or group sits inside an and group, so a row needs statecode 0 and one of the two
    // cities. "oslo" matches "Oslo" regardless of case, and "Rom" matches "Rome" by its beginning.
    const either = (await q(`<filter type="and"><condition attribute="statecode" operator="eq" value="0" /><filter type="or"><condition attribute="address1_city" operator="eq" value="oslo" /><condition attribute="address1_city" operator="begins-with" value="Rom" /></filter></filter>`)).body.value;
    expect(either.length).toBeGreaterThan(0);
    expect(either.every((r: any) => r.address1_city === "Oslo" || r.address1_city === "Rome")).toBe(true);
    const blank = (await q(`<filter><condition attribute="address1_city" operator="null" /></filter>`)).body.value;
    expect(blank.length).toBeGreaterThan(0);
    expect(blank.every((r: any) => !("address1_city" in r))).toBe(true);
    // The bounds differ: gt leaves out exactly 40000, while le lets exactly 41000 in.
    const rich = (await q(`<filter><condition attribute="revenue" operator="gt" value="40000" /><condition attribute="revenue" operator="le" value="41000" /></filter>`)).body.value;
    expect(rich.every((r: any) => r.revenue > 40000 && r.revenue <= 41000)).toBe(true);
    const today = (await q(`<filter><condition attribute="createdon" operator="today" /></filter>`)).body.value;
    expect(today.length).toBeGreaterThanOrEqual(5);
    const recent = (await q(`<filter><condition attribute="createdon" operator="last-x-days" value="30" /></filter>`)).body.value;
    // The 30-day window must find more accounts than today's alone, which shows that the number
    // given as value widens the range.
    expect(recent.length).toBeGreaterThan(today.length);
    // The in operator takes its list as child value elements, not as a value attribute. Comparing
    // sets checks both directions: each listed city turns up, and no other does.
    const some = (await q(`<filter><condition attribute="address1_city" operator="in"><value>Oslo</value><value>Tokyo</value></condition></filter>`)).body.value;
    expect(new Set(some.map((r: any) => r.address1_city))).toEqual(new Set(["Oslo", "Tokyo"]));
  });

  it("joins inner to any depth, multiplying rows per match, and filters inside joins", async () => {
    // Goes from users through the intersect table to roles. The filter sits inside the innermost
    // join, and because both joins are inner, a user without that role drops out entirely.
    const { body } = await fx("systemusers", `<fetch><entity name="systemuser"><attribute name="fullname" />
      <link-entity name="systemuserroles" from="systemuserid" to="systemuserid" link-type="inner" intersect="true">
        <link-entity name="role" from="roleid" to="roleid" link-type="inner" alias="r"><attribute name="name" />
          <filter><condition attribute="name" operator="eq" value="System Administrator" /></filter>
        </link-entity>
      </link-entity></entity></fetch>`);
    // One row per simulated account is expected, so each of them must hold the administrator role
    // exactly once.
    expect(body.value.length).toBe(SIM_ACCOUNTS.length);
    expect(body.value.every((r: any) => r["r.name"] === "System Administrator")).toBe(true);
    // The same joins without the role filter. A user now appears once for each role held, which is
    // why there must be more rows than before.
    const all = await fx("systemusers", `<fetch><entity name="systemuser"><attribute name="fullname" />
      <link-entity name="systemuserroles" from="systemuserid" to="systemuserid"><link-entity name="role" from="roleid" to="roleid"><attribute name="name" /></link-entity></link-entity></entity></fetch>`);
    expect(all.body.value.length).toBeGreaterThan(body.value.length);
    // With no alias given, joined columns are prefixed with the table name and a number. The role
    // join is the second link-entity of the query, hence "role2".
    expect(Object.keys(all.body.value[0])).toContain("role2.name");
  });

  it("aggregates with groupby, count, countcolumn, sum, avg, min and max, ordered by alias", async () => {
    const { status, body } = await fx("opportunities", `<fetch aggregate="true"><entity name="opportunity">
      <attribute name="stepname" groupby="true" alias="stage" />
      <attribute name="opportunityid" aggregate="count" alias="n" />
      <attribute name="estimatedvalue" aggregate="sum" alias="total" />
      <attribute name="estimatedvalue" aggregate="avg" alias="mean" />
      <attribute name="estimatedvalue" aggregate="max" alias="top" />
      <attribute name="estimatedclosedate" aggregate="min" alias="first" />
      <attribute name="parentaccountid" aggregate="countcolumn" alias="withacct" />
      <order alias="total" descending="true" /></entity></fetch>`);
    expect(status).toBe(200);
    const rows = body.value as any[];
    expect(rows.length).toBe(4);
    // The group counts must add up to the 600 opportunities, so no row is lost or counted in two
    // stages.
    expect(rows.reduce((s, r) => s + r.n, 0)).toBe(600);
    expect(rows.map((r) => r.total)).toEqual([...rows.map((r) => r.total)].sort((a, b) => b - a));
    expect(rows[0][`total${F}`]).toMatch(/^\$/);
    // The average has to agree with sum divided by count. A small tolerance is allowed because
    // floating-point division and rounding need not give identical bits.
    expect(Math.abs(rows[0].mean - rows[0].total / rows[0].n)).toBeLessThan(1e-6);
    // countcolumn counts rows where the column has a value, while count counts rows. They are
    // equal here because each opportunity of the group has a parent account.
    expect(rows[0].withacct).toBe(rows[0].n);
    expect(typeof rows[0].first).toBe("string");
    const owners = await fx("accounts", `<fetch aggregate="true"><entity name="account"><attribute name="ownerid" groupby="true" alias="owner" /><attribute name="accountid" aggregate="count" alias="c" /></entity></fetch>`);
    expect(owners.body.value[0][`owner${F}`]).toEqual(expect.any(String));
    // An aggregate without groupby still gives one row when nothing matches: a count of 0 with its
    // display text, not an empty list.
    const none = await fx("accounts", `<fetch aggregate="true"><entity name="account"><attribute name="accountid" aggregate="count" alias="c" /><filter><condition attribute="name" operator="eq" value="nobody" /></filter></entity></fetch>`);
    expect(none.body.value).toEqual([{ c: 0, [`c${F}`]: "0" }]);
  });

  it("finds rows without a match through an outer join and a condition on its alias, and drops duplicates for distinct", async () => {
    // The filter on the outer query runs after the join. A matched contact has a contactid, so
    // requiring null there through the alias leaves just the accounts without a contact.
    const lonely = await fx("accounts", `<fetch><entity name="account"><attribute name="name" />
      <link-entity name="contact" from="parentcustomerid" to="accountid" link-type="outer" alias="c" />
      <filter><condition entityname="c" attribute="contactid" operator="null" /></filter></entity></fetch>`);
    const all = sim.env("contoso").store.tables.get("contact")!.records;
    // The expected answer is worked out from the stored records, independently of the query
    // engine. Contacts without a parent are dropped, and the set counts an account with several
    // contacts once.
    const withContact = new Set([...all.values()].map((r: any) => r.parentcustomerid?.id).filter(Boolean));
    // The subtraction holds as long as at least 1000 accounts have a contact. With fewer, more
    // than 5000 rows would match and the default page size would cut the answer short.
    expect(lonely.body.value.length).toBe(6000 - withContact.size);
    expect(lonely.body.value.every((r: any) => !withContact.has(r.accountid))).toBe(true);
    const cities = await fx("accounts", `<fetch distinct="true"><entity name="account"><attribute name="address1_city" /><order attribute="address1_city" /></entity></fetch>`);
    // Accounts without a city have no such key, so the missing value becomes null and counts as
    // one distinct value like the others.
    const names = cities.body.value.map((r: any) => r.address1_city ?? null);
    expect(names.length).toBe(new Set(names).size);
    expect(names.length).toBeLessThanOrEqual(21);
    // The primary key is left out under distinct. If it were added as usual, each row would be
    // unique and no duplicates could be dropped.
    expect(cities.body.value[0].accountid).toBeUndefined();
    const between = await fx("accounts", `<fetch><entity name="account"><attribute name="numberofemployees" />
      <filter><condition attribute="numberofemployees" operator="between"><value>100</value><value>120</value></condition>
      <condition attribute="industrycode" operator="not-in"><value>1</value><value>2</value></condition></filter></entity></fetch>`);
    expect(between.body.value.length).toBeGreaterThan(0);
    expect(between.body.value.every((r: any) => r.numberofemployees >= 100 && r.numberofemployees <= 120)).toBe(true);
  });

  // Each row gives a label, the entity set for the URL, the query and a pattern for the message.
  // Empty names count as unknown names and are quoted as '' in the message, not skipped.
  it.each([
    ["malformed XML", "accounts", `<fetch><entity name="account"></fetch>`, /not well-formed/],
    ["unknown attribute", "accounts", `<fetch><entity name="account"><attribute name="bogus" /></entity></fetch>`, /'account' entity doesn't contain attribute with Name = 'bogus'/],
    ["empty condition attribute", "accounts", `<fetch><entity name="account"><filter><condition attribute="" operator="eq" value="" /></filter></entity></fetch>`, /Name = ''/],
    ["unknown table in a join", "accounts", `<fetch><entity name="account"><link-entity name="" from="" to="" link-type="inner"></link-entity></entity></fetch>`, /entity with a name = ''/],
    ["table other than the entity set", "accounts", `<fetch><entity name="contact" /></fetch>`, /does not match the entity set/],
    ["top over 5000", "accounts", `<fetch top="6000"><entity name="account" /></fetch>`, /'top' attribute/],
    ["top with count", "accounts", `<fetch top="5" count="5"><entity name="account" /></fetch>`, /can't be specified with paging/],
    ["order by attribute in an aggregate", "accounts", `<fetch aggregate="true"><entity name="account"><attribute name="accountid" aggregate="count" alias="c" /><order attribute="name" /></entity></fetch>`, /alias/],
    ["aggregate column without function", "accounts", `<fetch aggregate="true"><entity name="account"><attribute name="name" /></entity></fetch>`, /aggregate function or groupby/],
    ["value missing", "accounts", `<fetch><entity name="account"><filter><condition attribute="name" operator="eq" /></filter></entity></fetch>`, /null is not a valid value/],
    ["wrong value type", "accounts", `<fetch><entity name="account"><filter><condition attribute="revenue" operator="gt" value="lots" /></filter></entity></fetch>`, /System.Decimal/],
    ["unknown operator", "accounts", `<fetch><entity name="account"><filter><condition attribute="name" operator="sounds-like" value="x" /></filter></entity></fetch>`, /operator 'sounds-like' is not valid/],
  ])("answers 400 for %s", async (_n, set, xml, message) => {
    const { status, body } = await fx(set, xml);
    expect(status).toBe(400);
    expect(body.error.code).toMatch(/^0x8004/);
    expect(body.error.message).toMatch(message);
  });

  it("runs every sample query of the library", async () => {
    // Samples name their table by logical name, but the URL needs the entity set name, so the
    // mapping is read from the simulator's own tables.
    const sets: Record<string, string> = {};
    for (const t of sim.env("contoso").store.tables.values()) sets[t.logicalName] = t.entitySetName;
    for (const s of SAMPLES) {
      const { status, body } = await fx(sets[s.entity], s.xml);
      // Comparing one object that includes the sample's id and the error makes a failure show
      // which query broke and what the engine answered, where a bare status check would show just
      // a number.
      expect({ id: s.id, status, error: body.error }).toEqual({ id: s.id, status: 200, error: undefined });
    }
  });
});
