// The explorer's calls against the local Web API simulator.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDataverseSim, seedEnvironment, defineTable, putRecord, type DataverseSim } from "../../sim/dataverse";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import type { TraceLogger } from "../../plugins/shared/trace";
import {
  executeRequest,
  fetchEntityAttributes,
  fetchEntityList,
  fetchLookupTargets,
  fetchPicklistOptions,
  mapAttribute,
  searchRecordsByName,
} from "../../plugins/zirazidiv-ezodeviv/api";
import type { EntityMeta } from "../../plugins/zirazidiv-ezodeviv/types";

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * A function, because sim is assigned only in beforeAll, while the bodies of the describe blocks
 * run earlier, when the tests are collected.
 */
const env = () => sim.env("contoso");
const token = () => mintAccessToken({ aud: env().url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn });

beforeAll(async () => {
  sim = await startDataverseSim({
    environments: [
      {
        name: "contoso",
        seed: (store, name) => {
          seedEnvironment(store, name);
          // A table without a primary name, and one with a read-only name companion and odd labels.
          defineTable(store, { logicalName: "new_noname", displayName: "Aaa No Name", primaryName: null, objectTypeCode: 10001, attributes: [] });
          // One table gathers the odd cases: an empty label, a lookup with a read-only text column
          // named after it, a read-only column that belongs to no lookup, and an option without a
          // label.
          defineTable(store, {
            logicalName: "new_widget",
            displayName: "",
            objectTypeCode: 10002,
            attributes: [
              { logicalName: "name", attributeType: "String", displayName: "Widget Name" },
              { logicalName: "new_partid", attributeType: "Lookup", displayName: "Part", targets: ["account"] },
              { logicalName: "new_partidname", attributeType: "String", displayName: "Part Name", isValidForCreate: false, isValidForUpdate: false },
              { logicalName: "new_code", attributeType: "String", displayName: null, isValidForCreate: false, isValidForUpdate: false },
              { logicalName: "new_kind", attributeType: "Picklist", displayName: "Kind", options: [{ value: 7, label: "" }, { value: 8, label: "Eight" }] },
            ],
          });
          const w = store.tables.get("new_widget")!;
          // The search tests depend on these three rows: one without a name, one whose name has
          // characters special to OData and to URLs, and one with a space at both ends.
          putRecord(store, w, { name: "" });
          putRecord(store, w, { name: "O'Brien & #1 Ltd" });
          putRecord(store, w, { name: " ab " });
        },
      },
      { name: "fabrikam" },
    ],
  });
});
afterAll(() => sim.stop());
beforeEach(() => {
  // Tests read requests[0] and count entries, so each must start with an empty log. Only the logs
  // are reset here: records, routes and planned failures carry over unless a test undoes them
  // itself.
  env().requests.length = 0;
  sim.env("fabrikam").requests.length = 0;
});

/**
 * Records the trace calls in order. The fixed id "t1" returned for a request lets a test check
 * that the same id comes back with the response.
 */
function recordingTracer() {
  const calls: { kind: string; args: unknown[] }[] = [];
  const tracer: TraceLogger = {
    logRequest: (...args) => {
      calls.push({ kind: "request", args });
      return "t1";
    },
    // void discards the new length that push returns, so the callback yields undefined.
    logResponse: (...args) => void calls.push({ kind: "response", args }),
    logError: (...args) => void calls.push({ kind: "error", args }),
  };
  return { calls, tracer };
}

describe("explorer reads", () => {
  it("lists tables with entity set names, label fallbacks and an empty primary name, sorted by display name", async () => {
    const list = await fetchEntityList(env().url, token());
    const names = list.map((e) => e.displayName);
    // Sorts a copy, since sort works in place and would otherwise make the comparison hold for any
    // order.
    expect([...names].sort(new Intl.Collator().compare)).toEqual(names);
    expect(list.find((e) => e.logicalName === "new_noname")).toMatchObject({ primaryNameAttribute: "", entitySetName: "new_nonames" });
    // The table was defined with an empty display name, so the logical name takes its place.
    expect(list.find((e) => e.logicalName === "new_widget")?.displayName).toBe("new_widget");
    expect(list.find((e) => e.logicalName === "account")).toEqual({
      logicalName: "account",
      entitySetName: "accounts",
      displayName: "Account",
      primaryIdAttribute: "accountid",
      primaryNameAttribute: "name",
    });
    expect(list.some((e) => e.logicalName === "organization")).toBe(false);
    expect(decodeURIComponent(env().requests[0].url)).toContain("$filter=IsValidForAdvancedFind eq true");
  });

  it("drops read-only name companions only, and falls back for labels, types and levels", async () => {
    const attrs = await fetchEntityAttributes(env().url, token(), "new_widget");
    const names = attrs.map((a) => a.logicalName);
    // Dropped because it is read-only and its name is that of the lookup new_partid followed by
    // "name". Being read-only is not enough, as new_code shows.
    expect(names).not.toContain("new_partidname");
    expect(names).toContain("new_code"); // read-only but not a name companion
    expect(attrs.find((a) => a.logicalName === "new_code")?.displayName).toBe("new_code");
    // With nothing but a logical name, the column counts as text, is neither creatable nor
    // updatable, and has no required level.
    expect(mapAttribute({ LogicalName: "x" })).toEqual({
      logicalName: "x",
      displayName: "x",
      attributeType: "String",
      isValidForCreate: false,
      isValidForUpdate: false,
      requiredLevel: "None",
    });
    // The string "true" does not count as true; only a real boolean makes a column creatable. The
    // level is taken from the Value inside RequiredLevel.
    expect(mapAttribute({ LogicalName: "c", AttributeType: "Customer", IsValidForCreate: "true", RequiredLevel: { Value: "SystemRequired" } })).toMatchObject({
      attributeType: "Customer",
      isValidForCreate: false,
      requiredLevel: "SystemRequired",
    });
  });

  it("reads options in server order, an unlabelled one under its number, and a lookup's targets", async () => {
    expect(await fetchPicklistOptions(env().url, token(), "new_widget", "new_kind", "Picklist")).toEqual([
      { value: 7, label: "7" },
      { value: 8, label: "Eight" },
    ]);
    expect((await fetchPicklistOptions(env().url, token(), "account", "statuscode", "Status")).map((o) => o.label)).toEqual(["Active", "Inactive"]);
    expect(await fetchLookupTargets(env().url, token(), "account", "ownerid")).toEqual(["systemuser", "team"]);
    // An unknown column rejects instead of giving an empty list, so a caller can tell it from a
    // lookup without targets.
    await expect(fetchLookupTargets(env().url, token(), "account", "nosuch")).rejects.toThrow(/^API error \(404\)/);
  });

  // Written by hand rather than fetched, so no metadata read gets into the log and requests[0] is
  // the search itself.
  const widget: EntityMeta = { logicalName: "new_widget", entitySetName: "new_widgets", displayName: "W", primaryIdAttribute: "new_widgetid", primaryNameAttribute: "name" };

  it("searches by name without a request for a table without a name column or a blank query", async () => {
    expect(await searchRecordsByName(env().url, token(), { ...widget, primaryNameAttribute: "" }, "x")).toEqual([]);
    // Blank means nothing but whitespace. A query such as " ab " is still searched, with its
    // spaces kept.
    expect(await searchRecordsByName(env().url, token(), widget, "   ")).toEqual([]);
    expect(env().requests).toHaveLength(0);
  });

  it.each([
    ["O'Brien & #1", "contains(name,'O''Brien & #1')", ["O'Brien & #1 Ltd"]],
    [" ab ", "contains(name,' ab ')", [" ab "]],
  ])("searches %j as typed, quotes doubled and encoded", async (query, literal, found) => {
    const results = await searchRecordsByName(env().url, token(), widget, query);
    expect(results.map((r) => r.name)).toEqual(found);
    const sent = env().requests[0].url;
    // The apostrophe is doubled for OData before the URL is encoded, so O'Brien appears here as
    // O''Brien. In a decoded URL a raw "&" looks the same as an encoded one, hence the further
    // check on the undecoded text.
    expect(decodeURIComponent(sent)).toContain(`?$select=new_widgetid,name&$filter=${literal}&$top=10`);
    // "&" and "#" travel encoded inside the literal, so they reach the server as text.
    if (query.includes("&")) expect(sent).toContain("%26%20%231");
  });

  it("lists a record without a name under its id", async () => {
    // contains() never matches an empty name, so a route of this test answers with such a row.
    env().routes.push((ctx) =>
      ctx.resource === "new_widgets" && ctx.query.get("$filter")?.includes("zzz") ? { status: 200, body: { value: [{ new_widgetid: "id-1", name: "" }, { new_widgetid: "id-2", name: "B" }] } } : undefined,
    );
    // The first row has an empty name, so its id stands in and the list has no blank entry; the
    // second keeps its name.
    expect(await searchRecordsByName(env().url, token(), widget, "zzz")).toEqual([{ id: "id-1", name: "id-1" }, { id: "id-2", name: "B" }]);
    // The route belongs to the shared environment and would go on answering in later tests.
    env().routes.length = 0;
  });
});

describe("executeRequest", () => {
  const api = (p: string) => `${env().url}/api/data/v9.2/${p}`;

  it("sends exactly the six headers, once, and reads the body", async () => {
    const { calls, tracer } = recordingTracer();
    const t = token();
    // The last argument is the environment that the target URL must belong to; the refusal tests
    // below show what happens when it does not.
    const r = await executeRequest("GET", api("accounts?$select=name&$top=2"), t, undefined, tracer, env().url);
    expect(r).toMatchObject({ phase: "success", status: 200, statusText: "OK" });
    expect(JSON.parse(r.body!).value).toHaveLength(2);
    expect(typeof r.elapsed).toBe("number");
    expect(env().requests).toHaveLength(1);
    // The simulator logs header names in lower case, while the tracer receives them as written, so
    // the two checks use different spellings.
    const h = env().requests[0].headers;
    expect(h.authorization).toBe(`Bearer ${t}`);
    expect(h.prefer).toBe('odata.include-annotations="*",return=representation');
    expect([h["odata-maxversion"], h["odata-version"], h.accept, h["content-type"]]).toEqual(["4.0", "4.0", "application/json", "application/json"]);
    expect(calls.map((c) => c.kind)).toEqual(["request", "response"]);
    // The third argument of a traced request is its headers object. Comparing the whole key list
    // makes an additional, missing or reordered header fail.
    expect(Object.keys(calls[0].args[2] as object)).toEqual(["Authorization", "OData-MaxVersion", "OData-Version", "Accept", "Content-Type", "Prefer"]);
  });

  it("gives status 204 an empty body, traced as a response", async () => {
    // Deletes a record of its own, so the seeded rows stay as they are for the other tests.
    const rec = putRecord(env().store, env().store.tables.get("account")!, { name: "to delete" });
    const { calls, tracer } = recordingTracer();
    const r = await executeRequest("DELETE", api(`accounts(${rec.accountid})`), token(), '{"ignored":true}', tracer, env().url);
    // The body is an empty string, not undefined; undefined is what a request that got no answer
    // gives.
    expect(r).toMatchObject({ phase: "success", status: 204, body: "" });
    expect(env().requests[0].body).toBe(""); // a body with DELETE is not sent
    expect(calls[1].kind).toBe("response");
    // "t1" ties the response to its request. The slice leaves any later arguments unchecked.
    expect(calls[1].args.slice(0, 4)).toEqual(["t1", 204, "No Content", ""]);
  });

  it("gives a failure status with its error body as an error result, traced as a response", async () => {
    const { calls, tracer } = recordingTracer();
    const r = await executeRequest("GET", api("accounts(00000000-0000-0000-0000-000000000009)"), token(), undefined, tracer, env().url);
    expect(r).toMatchObject({ phase: "error", status: 404 });
    expect(JSON.parse(r.body!).error.message).toMatch(/Does Not Exist/);
    // Any HTTP answer is traced as a response, even a 404. The error trace is for requests that
    // got no answer, as in the last test of this group.
    expect(calls.map((c) => c.kind)).toEqual(["request", "response"]);
  });

  it("does not retry a 429", async () => {
    // Three failures are planned so that a retry would meet another 429 and also show up in the
    // request count.
    env().knobs.failNext({ status: 429, retryAfter: 1, times: 3 });
    const r = await executeRequest("GET", api("WhoAmI"), token(), undefined, undefined, env().url);
    expect(r.status).toBe(429);
    expect(env().requests).toHaveLength(1);
    // One request used one of the three planned failures; the two left would hit the next test's
    // calls.
    env().knobs.clearFailures();
  });

  it("sends the body with POST and creates the record with a lookup bound", async () => {
    // Takes whichever contact comes first in the store, as the bind needs the id of an existing
    // record.
    const contactId = [...env().store.tables.get("contact")!.records.keys()][0];
    const body = JSON.stringify({ name: "Posted", "primarycontactid@odata.bind": `/contacts(${contactId})` });
    const r = await executeRequest("POST", api("accounts"), token(), body, undefined, env().url);
    expect(r.status).toBe(201);
    expect(JSON.parse(r.body!)._primarycontactid_value).toBe(contactId);
    expect(env().requests[0].body).toBe(body);
  });

  // The targets are functions because this table is built while tests are collected, before the
  // simulator has an address.
  it.each([
    ["another environment", () => `${sim.env("fabrikam").url}/api/data/v9.2/WhoAmI`],
    ["a relative URL", () => "/api/data/v9.2/WhoAmI"],
    ["another scheme on the same host", () => env().url.replace("http:", "https:") + "/api/data/v9.2/WhoAmI"],
    ["another port on the same host", () => `http://${env().host}:1/api/data/v9.2/WhoAmI`],
    ["a look-alike host", () => `http://${env().host}.evil.example/api/data/v9.2/WhoAmI`],
  ])("refuses %s without sending anything", async (_n, target) => {
    const { calls, tracer } = recordingTracer();
    const r = await executeRequest("GET", target(), token(), undefined, tracer, env().url);
    expect(r.phase).toBe("error");
    // A missing status tells a refusal from a failure reported by the server, which has one.
    expect(r.status).toBeUndefined();
    expect(r.statusText).toMatch(/^Refused/);
    // The refusal comes before tracing as well as before sending, so not even a request entry is
    // written.
    expect(calls).toEqual([]);
    expect(env().requests).toHaveLength(0);
    expect(sim.env("fabrikam").requests).toHaveLength(0);
  });

  it("reports a transport failure with its text and no status", async () => {
    const { calls, tracer } = recordingTracer();
    const down = startDataverseSim({ environments: [{ name: "down", seed: () => {} }], firstHost: 40 });
    const d = await down;
    const url = d.env("down").url;
    // The second simulator runs only to obtain a well-formed address; once it is stopped, nothing
    // answers there.
    await d.stop();
    // The stopped address is also given as the environment, so the target is not refused and the
    // failure comes from the connection itself.
    const r = await executeRequest("GET", `${url}/api/data/v9.2/WhoAmI`, token(), undefined, tracer, url);
    expect(r.phase).toBe("error");
    expect(r.status).toBeUndefined();
    expect(r.body).toBeUndefined();
    expect(r.statusText).toBeTruthy();
    expect(calls.map((c) => c.kind)).toEqual(["request", "error"]);
  });
});
