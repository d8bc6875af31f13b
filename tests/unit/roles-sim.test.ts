// Role reads of Role Assignment Compare and Role Matrix against the simulated
// service: team-inherited roles, access teams left out, an expanded membership
// answered in several pages read in full, and long selections split.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDataverseSim, stableGuid, type DataverseSim } from "../../sim/dataverse";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { NORTHWIND_NESTED_PAGE, sharedRoleId, sharedUserId } from "../../sim/dataverse/seeds/roles";
import { fetchCompleteUserRoles, fetchRoleMetadata, fetchUserDirectRoles, fetchUsers as fetchCompareUsers } from "../../plugins/user-role-compare/api";
import { buildMatrix, fetchTeamData, fetchUsers as fetchMatrixUsers } from "../../plugins/role-matrix/api";

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
const conn = (name: string) => {
  const url = sim.env(name).url;
  return { url, token: mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn }) };
};
const sorted = (s: Set<string>) => [...s].sort();

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "northwind" }] });
});
afterAll(() => sim.stop());
beforeEach(() => {
  for (const e of sim.environments) e.requests.length = 0;
});

describe("role reads", () => {
  it("reads direct and team roles, leaving access teams out and unknown users empty", async () => {
    const { url, token } = conn("contoso");
    const ids = ["avery", "casey", "nobody"].map(sharedUserId);
    const sets = await fetchCompleteUserRoles(url, token, ids);
    expect(sorted(sets.get(sharedUserId("avery"))!.direct)).toEqual(sorted(new Set([sharedRoleId("Account Manager"), sharedRoleId("Report Viewer")])));
    // Service Desk team gives two roles; the access team's Integration Admin does not count.
    expect(sorted(sets.get(sharedUserId("avery"))!.team)).toEqual(sorted(new Set([sharedRoleId("Service Desk"), sharedRoleId("Report Viewer")])));
    expect(sorted(sets.get(sharedUserId("casey"))!.team)).toEqual([sharedRoleId("Finance Reader")]);
    expect(sets.get(sharedUserId("nobody"))).toEqual({ direct: new Set(), team: new Set(), absent: true });
    expect(await fetchCompleteUserRoles(url, token, [])).toEqual(new Map());
    expect(sim.env("contoso").requests).toHaveLength(2);
  });

  it("lists users without application users, and disabled ones only when asked", async () => {
    const { url, token } = conn("contoso");
    const names = (await fetchCompareUsers(url, token)).map((u) => u.fullname);
    expect(names).not.toContain("# Integration App");
    expect(names).not.toContain("Frankie Doe");
    const all = await fetchCompareUsers(url, token, true);
    expect(all.find((u) => u.fullname === "Frankie Doe")).toMatchObject({ isdisabled: true, domainname: "" });
  });

  it("follows the pages of an expanded team membership, for both plugins", async () => {
    const { url, token } = conn("northwind");
    // Staff 0001 is stored last, on the membership's last page.
    const first = stableGuid("northwind:biguser:0");
    const regional1 = stableGuid("northwind:bigrole:0");
    const sets = await fetchCompleteUserRoles(url, token, [first]);
    expect([...sets.get(first)!.team]).toEqual([regional1]);
    const memberPages = sim.env("northwind").requests.filter((r) => r.path.endsWith("/teammembership_association"));
    expect(memberPages.length).toBe(Math.ceil(1500 / NORTHWIND_NESTED_PAGE) - 1);

    const [users, teams] = await Promise.all([fetchMatrixUsers(url, token, false), fetchTeamData(url, token)]);
    expect(users).toHaveLength(500);
    expect(teams.find((t) => t.name === "All Staff")!.members).toHaveLength(1500);
    const m = buildMatrix(users, teams);
    const staff1 = users.find((u) => u.fullname === "Staff 0001")!;
    expect(m.cells.get(staff1.systemuserid)!.team.has(regional1)).toBe(true);
  });

  it("splits a long selection so that no URL exceeds 16,000 characters, with the same answer", async () => {
    const { url, token } = conn("northwind");
    const ids = (await fetchCompareUsers(url, token)).map((u) => u.systemuserid);
    expect(ids).toHaveLength(500);
    sim.env("northwind").requests.length = 0;
    const direct = await fetchUserDirectRoles(url, token, ids);
    const sent = sim.env("northwind").requests;
    expect(sent.length).toBeGreaterThan(1);
    for (const r of sent) expect(r.url.length).toBeLessThanOrEqual(16_000);
    expect(direct.size).toBe(500);
    const roleIds = [...new Set([...direct.values()].flat().map((r) => r.roleid))];
    const names = await fetchRoleMetadata(url, token, roleIds);
    expect(names.size).toBe(roleIds.length);
  });
});
