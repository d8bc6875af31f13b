// The mover's requests against the Dataverse simulator.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { putRecord, stableGuid, startDataverseSim, type DataverseSim } from "../../sim/dataverse";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { addToSolution, callAction, fetchComponents, fetchSolutions, opLogPrefix, opLogRows, resolveComponentNames, resolveSingle } from "../../plugins/solution-component-mover/api";
import { csvFromRows, type ConnectionInfo } from "../../plugins/shared";
import type { OpResult, SolutionComponent } from "../../plugins/solution-component-mover/types";

/**
 * One simulator serves the whole file, so rows put into its store and components added to a
 * solution by one test are still there for the tests after it. Tests that depend on what a
 * solution holds read it again first.
 */
let sim: DataverseSim;
let conn: ConnectionInfo;
const acc = SIM_ACCOUNTS[0];

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }] });
  const url = sim.env("contoso").url;
  // The token's audience is the same URL the requests go to, so both come from the one `url`
  // value.
  conn = { environmentUrl: url, accessToken: mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn }) };
});
afterAll(() => sim.stop());

/**
 * The display name starts out as the object id, the same state in which `fetchComponents` hands
 * over a component. A name that could not be resolved can therefore be recognised by still being
 * equal to `objectId`.
 */
const comp = (objectId: string, componentType: number): SolutionComponent => ({ id: "", objectId, componentType, rootComponentBehavior: 0, displayName: objectId });
const store = () => sim.env("contoso").store;
/**
 * Writes the row straight into the simulator's store, without a request, so the request log and
 * the armed failures are untouched. The table must already exist there. What comes back is the
 * value of the table's primary id column, ready to pass to `comp`.
 */
const put = (table: string, fields: Record<string, string | number | null>) => {
  const t = store().tables.get(table)!;
  return String(putRecord(store(), t, fields)[t.primaryId]);
};
const gid = (n: string) => stableGuid(`api-test:${n}`);

describe("solutions and components", () => {
  it("lists the visible solutions by friendly name, with the type of each field", async () => {
    const list = await fetchSolutions(conn);
    // The array comparison covers the order too, so a changed sort fails here just as an extra or
    // a lost solution would.
    expect(list.map((s) => s.uniqueName)).toEqual(["CoreComponents", "Release20", "Reporting", "SalesExtensions", "ServiceTools"]);
    const core = list.find((s) => s.uniqueName === "CoreComponents")!;
    expect(core).toMatchObject({ friendlyName: "Core Components", isManaged: true, version: "1.4.2.0" });
    expect(core.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("reads one solution's components with their identifiers as names", async () => {
    const sales = (await fetchSolutions(conn)).find((s) => s.uniqueName === "SalesExtensions")!;
    const list = await fetchComponents(conn, sales.id);
    expect(list.length).toBeGreaterThan(150);
    const first = list[0];
    expect(first.displayName).toBe(first.objectId);
    expect(typeof first.componentType).toBe("number");
    // The last logged request is the one `fetchComponents` made. Another call in between would put
    // a different request at the end of the log.
    const req = sim.env("contoso").requests.at(-1)!;
    // The query is compared after decoding, so percent-encoding does not matter, but the order of
    // the options and of the selected columns does.
    expect(decodeURIComponent(new URL(req.url).search)).toBe(
      `?$filter=_solutionid_value eq ${sales.id}&$select=solutioncomponentid,objectid,componenttype,rootcomponentbehavior&$top=2000`,
    );
  });
});

describe("name resolution", () => {
  const GHOST = gid("ghost");
  // The component is wrapped in a function because this table is built while the tests are being
  // collected, before `beforeAll` has started the simulator. Calling `put` at that point would
  // find `sim` undefined. A null in the last place means that no name was found, which is not the
  // same as an empty name.
  const cases: [string, () => SolutionComponent, string | null][] = [
    ["an entity by its user label", () => comp(store().tables.get("account")!.metadataId, 1), "Account"],
    ["an entity key with no definition", () => comp(GHOST, 14), null],
    ["a global option set by label, else name", () => comp(stableGuid("scm:optionset:5"), 9), "vl_riskband"],
    ["a form with its table", () => comp(put("systemform", { formid: gid("f1"), name: "Main", objecttypecode: "account" }), 60), "Main (account)"],
    ["a form whose table is none", () => comp(put("systemform", { formid: gid("f2"), name: "Dashboard", objecttypecode: "none" }), 24), "Dashboard"],
    ["a view with its table", () => comp(put("savedquery", { savedqueryid: gid("v1"), name: "My Views", returnedtypecode: "none" }), 26), "My Views (none)"],
    ["an application ribbon", () => comp(put("ribboncustomization", { ribboncustomizationid: gid("r1"), entity: "" }), 50), "Application Ribbons"],
    ["a ribbon with no row", () => comp(GHOST, 50), "Application Ribbons"],
    ["a table ribbon", () => comp(put("ribboncustomization", { ribboncustomizationid: gid("r2"), entity: "contact" }), 50), "contact Ribbon"],
    ["a web resource with an empty display name", () => comp(put("webresource", { webresourceid: gid("w1"), name: "vl_/a.js", displayname: "" }), 61), ""],
    ["a web resource with a null display name", () => comp(put("webresource", { webresourceid: gid("w2"), name: "vl_/b.js", displayname: null }), 61), "vl_/b.js"],
    ["a plugin type with an empty friendly name", () => comp(put("plugintype", { plugintypeid: gid("p1"), typename: "A.B", friendlyname: "" }), 90), ""],
    ["an app module with an empty name", () => comp(put("appmodule", { appmoduleid: gid("a1"), name: "", uniquename: "vl_x" }), 80), ""],
    ["a site map with a null name", () => comp(put("sitemap", { sitemapid: gid("s1"), sitemapname: null, sitemapnameunique: "vl_map" }), 62), "vl_map"],
    ["a canvas app", () => comp(put("canvasapp", { canvasappid: gid("c1"), displayname: "  Field App ", name: "vl_f" }), 300), "  Field App "],
  ];
  it.each(cases)("%s", async (_, make, name) => {
    // The name comes back raw: "  Field App " keeps its spaces and an empty display name stays "".
    // Only a null falls through to the next column, as with "vl_/b.js". Trimming and falling back
    // on the identifier happen in `resolveComponentNames`.
    expect(await resolveSingle(conn, make())).toBe(name);
  });

  it("sends nothing for a skipped type or a type without a lookup", async () => {
    const before = sim.env("contoso").requests.length;
    expect(await resolveSingle(conn, comp(GHOST, 2))).toBeNull();
    expect(await resolveSingle(conn, comp(GHOST, 10112))).toBeNull();
    // Null alone could also come from a lookup that found nothing. The unchanged count shows that
    // neither call reached the server.
    expect(sim.env("contoso").requests.length).toBe(before);
  });

  it("a missing record fails the single lookup", async () => {
    // A 404 is passed on as an error here, whereas the ribbon type above turns a missing row into
    // "Application Ribbons".
    await expect(resolveSingle(conn, comp(GHOST, 20))).rejects.toThrow(/^API error \(404\)/);
  });

  it("puts trimmed names in place and keeps the identifier for blank names, misses and failures", async () => {
    const named = comp(put("canvasapp", { canvasappid: gid("c2"), displayname: "  Store Audit  ", name: "x" }), 300);
    const blank = comp(put("webresource", { webresourceid: gid("w3"), name: "n", displayname: "   " }), 61);
    const missing = comp(gid("missing"), 29);
    const failing = comp(put("report", { reportid: gid("rep"), name: "Pipeline" }), 31);
    // The match text contains this report's id, so the 500 hits that lookup whatever order the
    // four are sent in.
    sim.env("contoso").knobs.failNext({ status: 500, match: `reports(${failing.objectId})` });
    await resolveComponentNames(conn, [named, blank, missing, failing]);
    // The names are written into the objects passed in. Three different causes end in the
    // identifier: a name of spaces only, a 404 and a 500. None of them makes the whole call reject
    // or stops "Store Audit" from being set.
    expect([named, blank, missing, failing].map((x) => x.displayName)).toEqual(["Store Audit", blank.objectId, missing.objectId, failing.objectId]);
  });

  it("never has more lookups in flight than the pool holds, and finds the same names", async () => {
    const env = sim.env("contoso");
    let inFlight = 0;
    let peak = 0;
    // This route only counts. Returning undefined leaves the request to the simulator's normal
    // handling, which is why the report names are still found.
    env.routes.push(async () => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      // Holding each request for 5 ms makes them overlap. If they were answered at once, the peak
      // could stay below the pool size and the check would say nothing.
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return undefined;
    });
    try {
      const list = Array.from({ length: 60 }, (_, i) => comp(put("report", { reportid: gid(`pool${i}`), name: `Report ${i}` }), 31));
      await resolveComponentNames(conn, list, 8);
      // Equality tests both sides: 9 would mean the limit is broken, 7 that the pool is never
      // filled. With 60 reports there is enough work to keep 8 lookups busy.
      expect(peak).toBe(8);
      expect(list.map((x) => x.displayName)).toEqual(list.map((_, i) => `Report ${i}`));
    } finally {
      // The environment is shared, so a route left behind would delay and count the requests of
      // later tests. `pop` removes the last route, which is this one as long as nothing else is
      // pushed in the meantime.
      env.routes.pop();
    }
  });
});

describe("AddSolutionComponent", () => {
  const sales = () => fetchSolutions(conn).then((l) => l.find((s) => s.uniqueName === "SalesExtensions")!);

  it("sends the four fields in order with their JSON types, once, and the target then holds the component", async () => {
    const release = (await fetchSolutions(conn)).find((s) => s.uniqueName === "Release20")!;
    const before = await fetchComponents(conn, release.id);
    const keys = new Set(before.map((x) => `${x.objectId}:${x.componentType}`));
    // The candidate must be one the add can succeed with: not yet in Release20, of type 61 as the
    // expected body says, and not the seeded component that the simulator answers with a 404.
    const candidate = (await fetchComponents(conn, (await sales()).id)).find((x) => !keys.has(`${x.objectId}:${x.componentType}`) && x.componentType === 61 && x.objectId !== stableGuid("scm:deleted:0"))!;
    await addToSolution(conn, candidate, "Release20", true);
    const req = sim.env("contoso").requests.at(-1)!;
    expect(req.method).toBe("POST");
    expect(req.path).toBe("/api/data/v9.2/AddSolutionComponent");
    // Comparing the text instead of a parsed object pins the order of the fields and their types:
    // 61 without quotes and a bare `true`.
    expect(req.body).toBe(JSON.stringify({ ComponentId: candidate.objectId, ComponentType: 61, SolutionUniqueName: "Release20", AddRequiredComponents: true }));
    expect((await fetchComponents(conn, release.id)).map((x) => x.objectId)).toContain(candidate.objectId);
    // Adding the same component again is an error, not a silent success, so a caller has to leave
    // out what the target already holds, as the next test does.
    await expect(addToSolution(conn, candidate, "Release20", false)).rejects.toThrow(/^API error \(400\): .*already in the solution 'Release20'/);
  });

  it("copies every component the demo's source lists, custom APIs and actions too, but the one the environment lost", async () => {
    const release = (await fetchSolutions(conn)).find((s) => s.uniqueName === "Release20")!;
    // Read afresh because the test before this one has already added a component to Release20.
    const held = new Set((await fetchComponents(conn, release.id)).map((x) => `${x.objectId}:${x.componentType}`));
    const failed: string[] = [];
    for (const c of await fetchComponents(conn, (await sales()).id)) {
      if (held.has(`${c.objectId}:${c.componentType}`)) continue;
      // The catch collects the failure and lets the loop go on, so a single refused component does
      // not hide the result of the others.
      await addToSolution(conn, c, "Release20", false).catch(() => failed.push(`${c.objectId}:${c.componentType}`));
    }
    expect(failed).toEqual([`${stableGuid("scm:deleted:0")}:61`]);
  });

  // The last two rows use a different component from the first, so that their refusal is about the
  // target solution and not about the component.
  it.each([
    ["an unknown component", () => comp(stableGuid("scm:deleted:0"), 61), "Release20", /^API error \(404\): The component .* does not exist\.$/],
    ["a managed solution", () => comp(stableGuid("scm:wr:1"), 61), "CoreComponents", /^API error \(400\): Cannot add components to the managed solution 'CoreComponents'\.$/],
    ["a missing solution", () => comp(stableGuid("scm:wr:1"), 61), "NoSuchSolution", /^API error \(404\)/],
  ])("refuses %s", async (_, make, target, error) => {
    await expect(addToSolution(conn, make(), target, false)).rejects.toThrow(error);
  });

  // The text after the status comes from the answer: a body that cannot be parsed is shown as it
  // is, and an empty one leaves nothing behind the colon.
  it.each([
    ["a 429, not retried", { status: 429 }, /^API error \(429\): Number of requests exceeded/],
    ["a body that is no JSON", { status: 500, body: "upstream broke" }, /^API error \(500\): upstream broke$/],
    ["an empty body", { status: 502, body: "" }, /^API error \(502\): $/],
  ])("reports %s", async (_, rule, error) => {
    const env = sim.env("contoso");
    env.knobs.failNext({ ...rule, match: "POST /api/data/v9.2/Ping" });
    const before = env.requests.length;
    await expect(callAction(conn, "Ping", {})).rejects.toThrow(error);
    // Exactly one new request means that the error is reported on the first answer. A retry would
    // make the difference 2.
    expect(env.requests.length - before).toBe(1);
  });

  it("takes a 204 without a body as success", async () => {
    const env = sim.env("contoso");
    // Answers only the action named Quiet; other requests get undefined and take the normal way.
    env.routes.push((ctx) => (ctx.resource === "Quiet" ? { status: 204 } : undefined));
    try {
      await expect(callAction(conn, "Quiet", { a: 1 })).resolves.toBeUndefined();
    } finally {
      env.routes.pop();
    }
  });
});

describe("operation log file", () => {
  it("names the file after the pair with unsafe characters replaced", () => {
    // The dot, the space and the "ü" each become one underscore, while letters, digits and the
    // hyphen stay.
    expect(opLogPrefix("Sales.Ext v2", "Zürich-Core_1")).toBe("scm-Sales_Ext_v2-to-Z_rich-Core_1");
  });

  it("writes the columns in order with quoting and CR LF, naming the environment written to", () => {
    const e: OpResult = {
      objectId: "x", componentType: 999, displayName: 'Say "hi"', typeName: "Type 999", sourceSolution: "A", targetSolution: "B",
      environmentUrl: "https://org.example", status: "error", errorMessage: "API error (400): bad, really", timestamp: "2026-01-02T03:04:05.678Z",
    };
    // The explicit undefined overrides the message spread in from `e`, and must come out as an
    // empty quoted cell, not as the word "undefined".
    const ok: OpResult = { ...e, displayName: "Fine", status: "ok", errorMessage: undefined };
    // The text starts with a byte order mark, and CR LF stands between the rows only, not after
    // the last. Numbers are quoted like text, and the quotes in the name are doubled.
    expect(csvFromRows(opLogRows([e, ok]))).toBe(
      "\uFEFF" +
        ['"timestamp","componentName","componentType","typeName","sourceSolution","targetSolution","status","errorMessage","environment"',
          '"2026-01-02T03:04:05.678Z","Say ""hi""","999","Type 999","A","B","error","API error (400): bad, really","https://org.example"',
          '"2026-01-02T03:04:05.678Z","Fine","999","Type 999","A","B","ok","","https://org.example"'].join("\r\n"),
    );
  });
});
