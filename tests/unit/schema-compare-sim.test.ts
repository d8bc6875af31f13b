// The reads and the run end to end against the three simulated environments,
// whose seeds differ in known ways.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "../../sim/dataverse";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import type { EnvToken } from "../../plugins/shared/MultiEnvSelector";
import { fetchEntityFullMetadata } from "../../plugins/entity-metadata-compare/api";
import { compareEntities, entityStats } from "../../plugins/entity-metadata-compare/compare";
import type { ArrayCompRow, ComparedEntity, Scopes } from "../../plugins/entity-metadata-compare/types";
import { SCOPES_CONFIG } from "../../plugins/entity-metadata-compare/types";

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * The audience is the environment's own URL, so a token is made for each environment and not
 * shared between them.
 */
const tokenFor = (url: string) => mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn });
const env = (name: string) => sim.env(name);
/**
 * The name serves as both connection id and label, and comes back in _targetLabels.
 */
const target = (name: string): EnvToken => ({ connectionId: name, envUrl: env(name).url, accessToken: tokenFor(env(name).url), label: name });
/**
 * Built from the config list, so a scope added there is switched on here too and would change the
 * request counts expected below.
 */
const ALL: Scopes = Object.fromEntries(SCOPES_CONFIG.map((s) => [s.key, true]));

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }] });
});
afterAll(() => sim.stop());
// Besides the log, this drops failures that were queued but not used up, and any delay. Otherwise
// a test that ended early would disturb the next one.
beforeEach(() => {
  for (const e of sim.environments) {
    e.requests.length = 0;
    e.knobs.clearFailures();
    e.knobs.delayMs = 0;
  }
});

/**
 * The requests of one environment in the order received, without the API prefix and with escapes
 * decoded, so that expectations can be written as readable OData.
 */
const paths = (name: string) => env(name).requests.map((r) => decodeURIComponent(new URL(r.url).pathname.replace(/^\/api\/data\/v9\.2\//, "") + new URL(r.url).search));

/**
 * Contoso is the source, fabrikam target 0 and northwind target 1, which is the order of
 * targetValues and tgtItems. Progress is ignored.
 */
async function run(names: string[], scopes: Scopes = ALL) {
  const c = env("contoso");
  return compareEntities(names, scopes, [target("fabrikam"), target("northwind")], c.url, tokenFor(c.url), () => {});
}

/** The non-matching rows of a list as "key:status". */
const odd = (rows: ArrayCompRow[] | undefined) => (rows ?? []).filter((r) => r.rowStatus !== "match").map((r) => `${String(r.key)}:${r.rowStatus}`);

describe("reads", () => {
  it("all scopes: nine reads in scope order plus the seven typed column reads beside the relationships", async () => {
    const c = env("contoso");
    // Long enough that a busy machine still starts all ten middle reads before the first answers.
    c.knobs.delayMs = 400;
    const meta = await fetchEntityFullMetadata(c.url, tokenFor(c.url), "account", ALL);
    const p = paths("contoso");
    // Four reads in turn, ten together (three relationship kinds and seven column types), then
    // keys and business rules: 4 + 10 + 2.
    expect(p).toHaveLength(16);
    expect(p[0]).toMatch(/^EntityDefinitions\(LogicalName='account'\)\?\$select=LogicalName,DisplayName,Description/);
    expect(p[1]).toMatch(/^EntityDefinitions\(LogicalName='account'\)\/Attributes\?\$select=/);
    expect(p[2]).toBe("systemforms?$select=formid,name,type,isdefault,description&$filter=objecttypecode eq 'account'");
    expect(p[3]).toBe("savedqueries?$select=savedqueryid,name,isdefault,description,isquickfindquery&$filter=returnedtypecode eq 'account'");
    // These ten start together, so they are checked by kind and number and not by position.
    const middle = p.slice(4, 14);
    expect(middle.filter((x) => /Relationships\?/.test(x))).toHaveLength(3);
    expect(middle.filter((x) => /Attributes\/Microsoft\.Dynamics\.CRM\.\w+AttributeMetadata\?\$select=LogicalName,/.test(x))).toHaveLength(7);
    expect(p[14]).toMatch(/\/Keys\?\$select=SchemaName,LogicalName,KeyAttributes,DisplayName$/);
    expect(p[15]).toBe("workflows?$select=workflowid,name,category,statecode,description&$filter=primaryentity eq 'account' and category eq 2");
    // The ten middle reads were in flight together: each started before the first of them answered.
    const [start, firstEnd] = [Math.max(...c.requests.slice(4, 14).map((r) => r.at)), Math.min(...c.requests.slice(4, 14).map((r) => r.at + 400))];
    // An answer takes at least 400 ms, so at + 400 is the earliest end. Read one after another,
    // the tenth would start at least 3,600 ms after the first and fail this.
    expect(start).toBeLessThan(firstEnd);

    const phone = meta.attributes!.find((a) => a.logicalName === "telephone1")!;
    // One row joins two reads: the general column read gives the names and flags, and the typed
    // read for string columns adds maxLength and format.
    expect(phone).toEqual({ logicalName: "telephone1", displayName: "Main Phone", attributeType: "String", requiredLevel: "None", maxLength: 200, format: "Phone",
      isPrimaryId: false, isPrimaryName: false, isCustomAttribute: false, isManaged: false });
    expect(Object.keys(meta.attributes!.find((a) => a.logicalName === "revenue")!)).toContain("precision");
    // A column no typed read covers has no details at all.
    expect(Object.keys(meta.attributes!.find((a) => a.logicalName === "ownerid")!)).not.toContain("maxLength");
    expect(meta.keys).toEqual([{ schemaName: "vl_AccountNumber", logicalName: "vl_accountnumber", keyAttributes: ["accountnumber"], displayName: "Account Number Key" }]);
    expect(meta.businessRules!.map((b) => b.name)).toEqual(["Account: Set credit hold", "Require phone for preferred contact", "Lock credit hold"]);
    expect(meta.relationships!.manyToMany.map((r) => r.schemaName)).toEqual(["accountleads_association", "vl_account_competitor"]);
    expect(meta.relationships!.manyToOne.find((r) => r.referencingAttribute === "primarycontactid")).toEqual({
      schemaName: "contact_account_primarycontactid", referencedEntity: "contact", referencingEntity: "account", referencingAttribute: "primarycontactid", type: "N:1" });
  });

  it("a key without a label reads its schema name; a failed typed read leaves those details absent and the read goes on", async () => {
    const c = env("contoso");
    // Fails one request, the next whose address holds this text. The typed reads of the other
    // column types are answered as usual.
    c.knobs.failNext({ status: 500, match: "StringAttributeMetadata" });
    const meta = await fetchEntityFullMetadata(c.url, tokenFor(c.url), "contact", { attributes: true, keys: true });
    // Keys are read after the columns, so having them shows that the failed typed read did not end
    // the run.
    expect(meta.keys![0].displayName).toBe("vl_EmailName");
    // The property is missing altogether, not null. The date column still has its format because
    // that came from another typed read.
    expect(meta.attributes!.find((a) => a.logicalName === "emailaddress1")).not.toHaveProperty("maxLength");
    expect(meta.attributes!.find((a) => a.logicalName === "birthdate")).toHaveProperty("format", "DateOnly");
  });

  it("a failing scope stops the table's reads in that environment", async () => {
    const c = env("contoso");
    // The question mark picks out the general column read. The typed reads go on with a slash
    // after Attributes and would not match.
    c.knobs.failNext({ status: 403, match: "/Attributes?" });
    await expect(fetchEntityFullMetadata(c.url, tokenFor(c.url), "account", ALL)).rejects.toThrow(/^API error \(403\): Simulated failure 403/);
    // The table's own definition and the refused column read. None of the other fourteen reads was
    // sent.
    expect(paths("contoso")).toHaveLength(2);
  });

  it("a typed name with a quote stays inside its literal", async () => {
    const c = env("contoso");
    // A quote inside an OData string literal is written twice. The whole name is thus compared as
    // one value, which matches no form, and the result returns the name as it was typed.
    await expect(fetchEntityFullMetadata(c.url, tokenFor(c.url), "x' or name ne '", { forms: true })).resolves.toEqual({ entity: "x' or name ne '", forms: [] });
    expect(paths("contoso")[0]).toBe("systemforms?$select=formid,name,type,isdefault,description&$filter=objecttypecode eq 'x'' or name ne '''");
  });
});

describe("compareEntities over the demo environments", () => {
  it("shows exactly the seeded differences; a table one target lacks is a failed result and the run goes on", async () => {
    // The table that northwind lacks stands in the middle, so contact's result shows that the run
    // goes on after a failure.
    const results = await run(["account", "vl_project", "contact"]);
    // The cast only eases access to the fields: project is in fact a failed result, as checked
    // below.
    const [account, project, contact] = results as ComparedEntity[];
    expect(account._targetLabels).toEqual(["fabrikam", "northwind"]);
    // One differing target is enough for hasDiff. Fabrikam has the source's text here, and only
    // northwind's is empty.
    expect(account.properties!.filter((p) => p.hasDiff).map((p) => [p.property, p.srcValue, p.targetValues])).toEqual([
      ["description", "Business that represents a customer or potential customer.", ["Business that represents a customer or potential customer.", ""]],
    ]);
    // A row has one status for both targets together. For description, fabrikam's length of 4000
    // against 2000 makes it a diff although northwind agrees.
    expect(odd(account.attributes)).toEqual(["telephone1:diff", "description:diff", "vl_region:only-src", "vl_legacycode:only-tgt"]);
    const desc = account.attributes!.find((r) => r.key === "description")!;
    expect([desc.srcItem!.maxLength, desc.tgtItems[0]!.maxLength, desc.tgtItems[1]!.maxLength]).toEqual([2000, 4000, 2000]);
    expect(odd(account.forms)).toEqual(["Account Card:diff"]);
    expect(odd(account.views)).toEqual(["Accounts Without Owner:only-tgt"]);
    expect(odd(account.keys)).toEqual(["vl_AccountNumber:diff"]);
    expect(odd(account.businessRules)).toEqual(["Account: Set credit hold:diff", "Require phone for preferred contact:diff"]);
    expect(odd(account.relationships!.manyToMany)).toEqual(["vl_account_competitor:only-src"]);
    // The projects' account lookup is a relationship northwind, without the table, lacks.
    expect(odd(account.relationships!.oneToMany)).toEqual(["account_vl_project_vl_accountid:diff"]);
    expect(odd(account.relationships!.manyToOne)).toEqual([]);

    // The exact match also shows that a failed table carries no partly filled sections, even
    // though the other environments have it.
    expect(project).toEqual({ entity: "vl_project", error: expect.stringMatching(/^API error \(404\): Could not find entity/) });
    expect(entityStats(contact)).toMatchObject({ differences: 0, missing: 0 });
    // Guards against a comparison of nothing, which would also report zero differences.
    expect(entityStats(contact).matches).toBeGreaterThan(20);
  });

  it("reads the tables strictly in turn, every environment with its own token", async () => {
    // A small delay gives reads of two tables time to overlap if they were not held apart.
    for (const e of sim.environments) e.knobs.delayMs = 5;
    await run(["contact", "lead"], { forms: true, views: true });
    const all = sim.environments.flatMap((e) => e.requests.map((r) => ({ at: r.at, path: decodeURIComponent(r.url), status: r.status })));
    // A token refused by any of the three environments would show here as another status.
    expect(all.every((r) => r.status === 200)).toBe(true);
    // The quotes belong to the search text, so a longer name that merely contains the word is not
    // picked up. Times are pooled over the three environments: no lead read may start anywhere
    // before the last contact read has started.
    const lastContact = Math.max(...all.filter((r) => r.path.includes("'contact'")).map((r) => r.at));
    const firstLead = Math.min(...all.filter((r) => r.path.includes("'lead'")).map((r) => r.at));
    expect(firstLead).toBeGreaterThanOrEqual(lastContact);
  });
});
