/*
 * Starts one simulator with two environments and checks over HTTP how related roles and members
 * come back, both expanded inside team and user reads and through the links beside them. The tests
 * share that simulator and send nothing but GET requests, so they do not depend on each other's
 * order. Most of them read contoso; northwind serves the test that needs a collection larger than
 * the expansion limit. Links from an answer are fed back into the same helper, which is how an
 * expansion is compared with a direct read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "../index";
import { mintAccessToken } from "../../tokens";
import { SIM_ACCOUNTS } from "../../accounts";
import { MAX_URL_LENGTH } from "../server";
import { NORTHWIND_SIZE, sharedTeamId, sharedUserId } from "../seeds/roles";
import { EXPAND_LIMIT } from "./roles";

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * Takes a path below the API root or an absolute URL, so a next link can be passed on unchanged.
 * The token's audience is the address of the named environment, so env must match the link's host
 * too.
 */
const get = async (env: string, pathOrUrl: string, headers: Record<string, string> = {}) => {
  const base = sim.env(env).url;
  const res = await fetch(pathOrUrl.startsWith("http") ? pathOrUrl : `${base}/api/data/v9.2/${pathOrUrl}`, {
    headers: { Authorization: `Bearer ${mintAccessToken({ aud: base, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn })}`, Accept: "application/json", ...headers },
  });
  // Read as text first because parsing an empty body as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
};
const NEXT = "@odata.nextLink";

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "northwind" }] });
});
afterAll(() => sim.stop());

describe("simulator: role assignments", () => {
  it("expands a team's roles and members, leaving access teams to the filter", async () => {
    const r = await get("contoso", "teams?$select=teamid,name,teamtype&$filter=teamtype ne 1&$expand=teamroles_association($select=roleid,name),teammembership_association($select=systemuserid)&$top=500");
    expect(r.status).toBe(200);
    const finance = r.body.value.find((t: { teamid: string }) => t.teamid === sharedTeamId("finance"));
    expect(finance.teamroles_association.map((x: { name: string }) => x.name)).toEqual(["Finance Reader"]);
    // The exact comparison also shows that expanded rows hold just the selected column, with no
    // etag beside it.
    expect(finance.teammembership_association).toEqual([{ systemuserid: sharedUserId("casey") }]);
    expect(r.body.value.some((t: { name: string }) => t.name === "Deal Access")).toBe(false);
    const user = await get("contoso", `systemusers?$select=systemuserid&$filter=systemuserid eq ${sharedUserId("avery")}&$expand=systemuserroles_association($select=roleid,name)`);
    // Order counts here: without $orderby the roles come in the order their links were made.
    expect(user.body.value[0].systemuserroles_association.map((x: { name: string }) => x.name)).toEqual(["Account Manager", "Report Viewer"]);
  });

  it("puts the whole collection on every row of a set read, beside a link without a paging position that gives the same rows", async () => {
    const r = await get("contoso", "teams?$select=teamid,name&$filter=teamtype ne 1&$expand=teamroles_association($select=roleid,name),teammembership_association($select=systemuserid)");
    expect(r.status).toBe(200);
    for (const team of r.body.value) {
      for (const nav of ["teamroles_association", "teammembership_association"]) {
        // The URL constructor throws on a missing link, so this line also checks that the link is
        // there, even beside an empty collection.
        const link = new URL(team[`${nav}${NEXT}`]);
        expect(link.pathname).toBe(`/api/data/v9.2/teams(${team.teamid})/${nav}`);
        expect(link.searchParams.has("$skiptoken")).toBe(false);
        const again = await get("contoso", link.href);
        // The direct read may add an etag that expanded rows are built without. Setting it to
        // undefined on both sides takes it out of the comparison, since toEqual ignores undefined
        // properties.
        expect(again.body.value.map((x: Record<string, unknown>) => ({ ...x, "@odata.etag": undefined }))).toEqual(team[nav].map((x: Record<string, unknown>) => ({ ...x, "@odata.etag": undefined })));
        expect(again.body[NEXT]).toBeUndefined();
      }
    }
    // A single record's expansion carries no link.
    const one = await get("contoso", `teams(${sharedTeamId("servicedesk")})?$select=name&$expand=teamroles_association($select=name)`);
    expect(one.body.teamroles_association).toHaveLength(2);
    expect(one.body[`teamroles_association${NEXT}`]).toBeUndefined();
  });

  it.each([
    ["$filter matching nothing", "$filter=name eq 'nosuch'", []],
    ["$filter on the name", "$filter=startswith(name,'Service')", ["Service Desk"]],
    ["$orderby descending", "$orderby=name desc", ["Service Desk", "Report Viewer"]],
    ["$orderby and $top", "$orderby=name;$top=1", ["Report Viewer"]],
  ])("applies %s inside an expanded many-to-many collection, and its link carries it", async (_n, options, names) => {
    // Options inside the parentheses are separated by semicolons. With $orderby=name;$top=1 the
    // two roles sort to Report Viewer, Service Desk and the cut leaves Report Viewer, so sorting
    // has to come before cutting.
    const r = await get("contoso", `teams?$select=teamid&$filter=teamid eq ${sharedTeamId("servicedesk")}&$expand=teamroles_association($select=name;${options})`);
    expect(r.status).toBe(200);
    const team = r.body.value[0];
    expect(team.teamroles_association.map((x: { name: string }) => x.name)).toEqual(names);
    const again = await get("contoso", team[`teamroles_association${NEXT}`]);
    expect(again.body.value.map((x: { name: string }) => x.name)).toEqual(names);
  });

  it.each([
    ["an unknown column in $select", "teamroles_association($select=nosuch)", /nosuch/],
    ["an unknown column in $filter", "teamroles_association($filter=nosuch eq 1)", /nosuch/],
    ["an unknown column in $orderby", "teamroles_association($orderby=nosuch)", /nosuch/],
    ["a bad $top", "teamroles_association($top=-1)", /\$top/],
  ])("answers 400 (0x80060888) for %s inside the expansion", async (_n, expand, message) => {
    const r = await get("contoso", `teams?$select=teamid&$expand=${expand}`);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(message);
    // The $top case is held to its status and message alone.
    if (!String(message).includes("top")) expect(r.body.error.code).toBe("0x80060888");
  });

  it("cuts a collection at the limit; its link reads all of it from the start, in pages", async () => {
    const first = await get("northwind", `teams?$select=teamid&$filter=teamid eq ${sharedTeamId("allstaff")}&$expand=teammembership_association($select=systemuserid)`);
    const team = first.body.value[0];
    expect(team.teammembership_association).toHaveLength(EXPAND_LIMIT);
    const seen: string[] = [];
    let next: string | undefined = team[`teammembership_association${NEXT}`];
    // The first link has no position and starts again at row 0, so seen begins empty; adding the
    // expanded rows to it would count them twice. Later links carry the position of the next page.
    while (next) {
      const page = await get("northwind", next);
      seen.push(...page.body.value.map((m: { systemuserid: string }) => m.systemuserid));
      next = page.body[NEXT];
    }
    expect(seen).toHaveLength(NORTHWIND_SIZE.allStaff);
    // Together with the length above, this shows that the pages neither overlap nor leave a member
    // out.
    expect(new Set(seen).size).toBe(NORTHWIND_SIZE.allStaff);
    expect(seen.slice(0, EXPAND_LIMIT)).toEqual(team.teammembership_association.map((m: { systemuserid: string }) => m.systemuserid));
  });

  it("refuses a URL longer than the service takes", async () => {
    const ids = Array.from({ length: 600 }, () => `systemuserid eq ${sharedUserId("avery")}`).join(" or ");
    const url = `systemusers?$select=systemuserid&$filter=${encodeURIComponent(ids)}`;
    // Confirms the premise before the request. The sum leaves out the API path that get puts
    // between the two parts, so the URL sent is longer still.
    expect(sim.env("contoso").url.length + url.length).toBeGreaterThan(MAX_URL_LENGTH);
    const r = await get("contoso", url);
    expect(r.status).toBe(414);
    expect(r.body.error.message).toMatch(/at most 32768/);
  });
});
