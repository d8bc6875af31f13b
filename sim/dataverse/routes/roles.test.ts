import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "../index";
import { mintAccessToken } from "../../tokens";
import { SIM_ACCOUNTS } from "../../accounts";
import { MAX_URL_LENGTH } from "../server";
import { NORTHWIND_NESTED_PAGE, NORTHWIND_SIZE, sharedTeamId, sharedUserId } from "../seeds/roles";

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
const get = async (env: string, pathOrUrl: string) => {
  const base = sim.env(env).url;
  const res = await fetch(pathOrUrl.startsWith("http") ? pathOrUrl : `${base}/api/data/v9.2/${pathOrUrl}`, {
    headers: { Authorization: `Bearer ${mintAccessToken({ aud: base, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn })}`, Accept: "application/json" },
  });
  return { status: res.status, body: await res.json() };
};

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
    expect(finance.teammembership_association).toEqual([{ systemuserid: sharedUserId("casey") }]);
    expect(r.body.value.some((t: { name: string }) => t.name === "Deal Access")).toBe(false);
    const user = await get("contoso", `systemusers?$select=systemuserid&$filter=systemuserid eq ${sharedUserId("avery")}&$expand=systemuserroles_association($select=roleid,name)`);
    expect(user.body.value[0].systemuserroles_association.map((x: { name: string }) => x.name)).toEqual(["Account Manager", "Report Viewer"]);
  });

  it("pages a large expanded collection with a next link of its own", async () => {
    const first = await get("northwind", `teams?$select=teamid&$filter=teamid eq ${sharedTeamId("allstaff")}&$expand=teammembership_association($select=systemuserid)`);
    const team = first.body.value[0];
    expect(team.teammembership_association).toHaveLength(NORTHWIND_NESTED_PAGE);
    let next: string | undefined = team["teammembership_association@odata.nextLink"];
    let count = team.teammembership_association.length;
    while (next) {
      const page = await get("northwind", next);
      count += page.body.value.length;
      next = page.body["@odata.nextLink"];
    }
    expect(count).toBe(NORTHWIND_SIZE.allStaff);
  });

  it("refuses a URL longer than the service takes", async () => {
    const ids = Array.from({ length: 600 }, () => `systemuserid eq ${sharedUserId("avery")}`).join(" or ");
    const url = `systemusers?$select=systemuserid&$filter=${encodeURIComponent(ids)}`;
    expect(sim.env("contoso").url.length + url.length).toBeGreaterThan(MAX_URL_LENGTH);
    const r = await get("contoso", url);
    expect(r.status).toBe(414);
    expect(r.body.error.message).toMatch(/at most 32768/);
  });
});
