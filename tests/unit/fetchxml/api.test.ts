// The plugin's reads against the simulator, over HTTP as the page sends them.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startDataverseSim, type DataverseSim } from "../../../sim/dataverse";
import { mintAccessToken } from "../../../sim/tokens";
import { SIM_ACCOUNTS } from "../../../sim/accounts";
import { fetchAttributes, getEntitySetName, odataKey, runQuery } from "../../../plugins/voveruzo-zozivu/api";

let sim: DataverseSim;
let url: string;
let token: string;

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }] });
  url = sim.env("contoso").url;
  const a = SIM_ACCOUNTS[0];
  token = mintAccessToken({ aud: url, oid: a.oid, tid: a.tid, name: a.name, upn: a.upn });
});
afterAll(() => sim.stop());

describe("plugin reads", () => {
  it("lists readable columns by display name and resolves the entity set", async () => {
    const attrs = await fetchAttributes(url, token, "account");
    const names = attrs.map((a) => a.displayName);
    // Sorts a copy with localeCompare, so the expected order follows the locale's rules and not
    // character codes.
    expect(names).toEqual([...names].sort((x, y) => x.localeCompare(y)));
    expect(attrs.find((a) => a.logicalName === "revenue")).toMatchObject({ attributeType: "Money" });
    // The plural is irregular, so adding an "s" to the logical name would give the wrong set.
    expect(await getEntitySetName(url, token, "opportunity")).toBe("opportunities");
  });

  it("keeps a typed table name inside the key literal", async () => {
    // The apostrophe is first doubled, as OData asks inside a literal, then percent-encoded.
    // encodeURIComponent leaves apostrophes alone, so the %27 needs a step of its own.
    expect(odataKey("a'b")).toBe("a%27%27b");
    // The log is not cleared between tests here, so only entries added after this point are looked
    // at.
    const before = sim.env("contoso").requests.length;
    // Had the quote ended the literal, the rest would have been read as a condition matching
    // account. The 404 shows the whole text was looked up as one name.
    await expect(getEntitySetName(url, token, "x') or (LogicalName eq 'account")).rejects.toThrow(/API error \(404\)/);
    const sent = sim.env("contoso").requests.slice(before).map((r) => decodeURIComponent(r.url));
    expect(sent.some((u) => u.includes("LogicalName='x'') or (LogicalName eq ''account'"))).toBe(true);
  });

  it("marks a run truncated when it stops at 5000 rows and sends the text it was given", async () => {
    const xml = `<fetch><entity name="account"><attribute name="name" /><filter><condition attribute="name" operator="ne" value="a&amp;b %#+ é" /></filter></entity></fetch>`;
    const r = await runQuery(url, token, xml);
    expect(r.rows.length).toBe(5000);
    expect(r.truncated).toBe(true);
    const last = sim.env("contoso").requests.filter((q) => q.url.includes("fetchXml=")).at(-1)!;
    // searchParams.get decodes the value, so equality shows the text survived the trip. An
    // unencoded "+" would come back as a space, and a raw "#" would cut the query off.
    expect(new URL(last.url, url).searchParams.get("fetchXml")).toBe(xml);
    const small = await runQuery(url, token, `<fetch count="400"><entity name="lead"><attribute name="fullname" /></entity></fetch>`);
    // The count of 400 sets the page size, not the total: the run goes on to a second page, and 2
    // x 400 gives all 800 rows. Having reached the end, it is not marked truncated.
    expect(small.rows.length).toBe(800);
    expect(small.truncated).toBe(false);
  });

  it("sends a run's request at once for a table read before, before the caller clears the old rows", async () => {
    // No earlier test here may run a query on contact: its entity set would then be known and the
    // first expectation would fail.
    const xml = `<fetch top="3"><entity name="contact"><attribute name="fullname" /></entity></fetch>`;
    const spy = vi.spyOn(globalThis, "fetch");
    try {
      // Deliberately not awaited. The spy is read straight after the call, so it sees only what
      // was sent before runQuery first gave up control.
      const first = runQuery(url, token, xml);
      // The table's entity set is not known yet: that read goes first.
      expect(spy.mock.calls.map(([u]) => String(u))).toEqual([expect.stringContaining("EntityDefinitions(LogicalName='contact')")]);
      await first;
      spy.mockClear();
      const again = runQuery(url, token, xml);
      expect(spy.mock.calls.map(([u]) => String(u))).toEqual([expect.stringContaining("/contacts?fetchXml=")]);
      expect((await again).rows).toHaveLength(3);
    } finally {
      // fetch is a global, so it is restored even when an expectation fails.
      spy.mockRestore();
    }
  });

  it("fails with the service's message for a bad query and before any request without an entity", async () => {
    // The table exists, so its entity set is found and the error comes from the query itself. For
    // the unknown table at the end, the lookup already fails with 404.
    await expect(runQuery(url, token, `<fetch><entity name="account"><attribute name="nope" /></entity></fetch>`)).rejects.toThrow(
      "API error (400): 'account' entity doesn't contain attribute with Name = 'nope' and NameMapping = 'Logical'.",
    );
    const before = sim.env("contoso").requests.length;
    await expect(runQuery(url, token, `<fetch><entity alias="a" name="account" /></fetch>`)).rejects.toThrow('Could not find <entity name="..."> in FetchXML.');
    expect(sim.env("contoso").requests.length).toBe(before);
    await expect(runQuery(url, token, `<fetch><entity name="nosuchtable" /></fetch>`)).rejects.toThrow(/API error \(404\)/);
  });
});
