// Role reads of Role Assignment Compare and Role Matrix against the simulated
// service, which answers expanded collections as the service does (every row
// whole up to the limit, with a link that holds no paging position):
// team-inherited roles, access teams left out, a membership past the limit read
// again in full, 600 teams read whole, request counts, and long selections split.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defineSchema, putRecord, startDataverseSim, stableGuid, type DataverseSim, type SimStore } from "../../sim/dataverse";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { defineRoleTables, NORTHWIND_SIZE, sharedRoleId, sharedUserId } from "../../sim/dataverse/seeds/roles";
import { EXPAND_LIMIT, setExpandLimit } from "../../sim/dataverse/routes/roles";
import { fetchAllPagesExpanded } from "../../plugins/shared";
import { fetchCompleteUserRoles, fetchRoleMetadata, fetchUserDirectRoles, fetchUsers as fetchCompareUsers } from "../../plugins/user-role-compare/api";
import { buildMatrix, fetchTeamData, fetchUsers as fetchMatrixUsers } from "../../plugins/role-matrix/api";

// 40 users and 600 teams (every tenth an access team), each team with two
// roles and two members; roles held directly and through teams overlap.
const LATTICE = { users: 40, teams: 600, roles: 30 };
/**
 * The same kind and number give the same id, so tests can name a seeded row without looking it up.
 */
const lid = (kind: string, i: number) => stableGuid(`lattice:${kind}:${i}`);
/**
 * This is team 595. Its last digit is 5, so it is not an access team and its roles count.
 */
const LATE_TEAM = LATTICE.teams - 5;
/**
 * Fills a store by arithmetic alone, so both environments seeded with it hold the same rows. The
 * tables must be defined before the first put, which looks them up by name and assumes they exist.
 */
function seedLattice(store: SimStore): void {
  defineSchema(store);
  defineRoleTables(store);
  const put = (table: string, fields: Record<string, unknown>) => putRecord(store, store.tables.get(table)!, fields as never);
  // The bound is inclusive and makes 31 roles, 0 to 30. The remainders below stop at 29, so role
  // 30 stays free for LATE_TEAM.
  for (let r = 0; r <= LATTICE.roles; r++) put("role", { roleid: lid("role", r), name: `Role ${String(r).padStart(2, "0")}` });
  for (let u = 0; u < LATTICE.users; u++) {
    put("systemuser", { systemuserid: lid("user", u), fullname: `User ${String(u).padStart(2, "0")}`, domainname: `u${u}@lattice.example`, isdisabled: false, accessmode: 0 });
    // The Set drops a repeated role: user 1 gets roles 1 and 7, but user 5 gets only role 5, as 35
    // % 30 is 5 again.
    for (const r of new Set([u % LATTICE.roles, (u * 7) % LATTICE.roles])) put("systemuserroles", { systemuserroleid: lid(`ur${u}`, r), systemuserid: lid("user", u), roleid: lid("role", r) });
  }
  for (let t = 0; t < LATTICE.teams; t++) {
    // Teams 9, 19, 29 and so on are access teams, 60 in all. They get roles and members like the
    // others, so a reader that forgets to leave them out reports roles that are not expected.
    put("team", { teamid: lid("team", t), name: `Team ${t}`, teamtype: t % 10 === 9 ? 1 : 0 });
    // A role held by a team past the 500th only.
    const late = t === LATE_TEAM ? [LATTICE.roles] : [];
    // Team 1 gets roles 1 and 11, while team 3 gets role 3 once, as 33 % 30 is 3. Team 595 gets
    // 25, 5 and the extra 30.
    for (const r of new Set([t % LATTICE.roles, (t * 11) % LATTICE.roles, ...late])) put("teamroles", { teamroleid: lid(`tr${t}`, r), teamid: lid("team", t), roleid: lid("role", r) });
    for (const u of new Set([t % LATTICE.users, (t * 3 + 1) % LATTICE.users])) put("teammembership", { teammembershipid: lid(`tm${t}`, u), teamid: lid("team", t), systemuserid: lid("user", u) });
  }
}

/** Each user's direct and team roles, computed from the store's own tables. */
function expectedSets(store: SimStore): Map<string, { direct: string[]; team: string[] }> {
  // The expectation is worked out from the raw link rows by plain nested loops, so it shares no
  // code with the readers under test.
  const rows = (t: string) => [...store.tables.get(t)!.records.values()];
  const access = new Set(rows("team").filter((t) => t.teamtype === 1).map((t) => String(t.teamid)));
  const out = new Map<string, { direct: Set<string>; team: Set<string> }>();
  // Returns the user's entry and makes an empty one on first use. A user with no link row at all
  // gets no entry.
  const of = (u: string) => out.get(u) ?? out.set(u, { direct: new Set(), team: new Set() }).get(u)!;
  for (const l of rows("systemuserroles")) of(String(l.systemuserid)).direct.add(String(l.roleid));
  for (const m of rows("teammembership")) {
    if (access.has(String(m.teamid))) continue;
    // Two teams may give the same role, and one role may be held both ways. The sets merge repeats
    // within each kind but keep direct and team roles apart.
    for (const r of rows("teamroles")) if (r.teamid === m.teamid) of(String(m.systemuserid)).team.add(String(r.roleid));
  }
  // Sorted arrays let toEqual compare the contents without regard to the order in which roles were
  // found.
  return new Map([...out].map(([u, s]) => [u, { direct: [...s.direct].sort(), team: [...s.team].sort() }]));
}

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
const conn = (name: string) => {
  const url = sim.env(name).url;
  return { url, token: mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn }) };
};
const sorted = (s: Set<string>) => [...s].sort();

beforeAll(async () => {
  // The narrow environment has the same seed as lattice but a store of its own, because one test
  // lowers the expand limit there and must not disturb the other.
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "northwind" }, { name: "lattice", seed: seedLattice }, { name: "narrow", seed: seedLattice }] });
});
afterAll(() => sim.stop());
beforeEach(() => {
  // Each test counts requests from zero. The arrays are emptied in place, so they stay the ones
  // the simulator writes to.
  for (const e of sim.environments) e.requests.length = 0;
});

describe("role reads", () => {
  it("reads direct and team roles, leaving access teams out and unknown users empty", async () => {
    const { url, token } = conn("contoso");
    // The third id belongs to no user row. It must still come back, as an entry with empty sets
    // and the absent mark.
    const ids = ["avery", "casey", "nobody"].map(sharedUserId);
    const sets = await fetchCompleteUserRoles(url, token, ids);
    expect(sorted(sets.get(sharedUserId("avery"))!.direct)).toEqual(sorted(new Set([sharedRoleId("Account Manager"), sharedRoleId("Report Viewer")])));
    // Service Desk team gives two roles; the access team's Integration Admin does not count.
    expect(sorted(sets.get(sharedUserId("avery"))!.team)).toEqual(sorted(new Set([sharedRoleId("Service Desk"), sharedRoleId("Report Viewer")])));
    expect(sorted(sets.get(sharedUserId("casey"))!.team)).toEqual([sharedRoleId("Finance Reader")]);
    expect(sets.get(sharedUserId("nobody"))).toEqual({ direct: new Set(), team: new Set(), absent: true });
    expect(await fetchCompleteUserRoles(url, token, [])).toEqual(new Map());
    // Two requests in all, one for users and one for teams, so the empty selection just above sent
    // none.
    expect(sim.env("contoso").requests).toHaveLength(2);
  });

  it("lists users without application users, and disabled ones only when asked", async () => {
    const { url, token } = conn("contoso");
    const names = (await fetchCompareUsers(url, token)).map((u) => u.fullname);
    expect(names).not.toContain("# Integration App");
    expect(names).not.toContain("Frankie Doe");
    // The third argument adds disabled users, which the first call left out.
    const all = await fetchCompareUsers(url, token, true);
    expect(all.find((u) => u.fullname === "Frankie Doe")).toMatchObject({ isdisabled: true, domainname: "" });
  });

  it("reads 600 teams and 40 users whole in one request each, with no role twice", async () => {
    const { url, token } = conn("lattice");
    const store = sim.env("lattice").store;
    const expected = expectedSets(store);
    const ids = Array.from({ length: LATTICE.users }, (_, u) => lid("user", u));
    // A function, so that each use reads the log as it stands then.
    const sent = () => sim.env("lattice").requests;

    // Role Assignment Compare: one request for the direct roles, one for all the teams.
    const sets = await fetchCompleteUserRoles(url, token, ids);
    // The order is left open, as only the presence of both reads matters.
    expect(sent().map((r) => r.path)).toEqual(expect.arrayContaining(["/api/data/v9.2/systemusers", "/api/data/v9.2/teams"]));
    expect(sent()).toHaveLength(2);
    for (const id of ids) {
      const got = sets.get(id)!;
      expect({ direct: [...got.direct].sort(), team: [...got.team].sort() }).toEqual(expected.get(id));
    }
    // Team 595 has user 35 as a member (595 % 40). Role 30 reaches users through that team alone,
    // so a read that stopped at 500 teams would lose it.
    const lateMember = lid("user", LATE_TEAM % LATTICE.users);
    expect(sets.get(lateMember)!.team.has(lid("role", LATTICE.roles))).toBe(true);
    const direct = await fetchUserDirectRoles(url, token, ids);
    // The sets checked above would hide a role delivered twice, so repeats are looked for in the
    // lists.
    for (const list of direct.values()) expect(new Set(list.map((r) => r.roleid)).size).toBe(list.length);

    // Role Matrix: one request for the users with their roles, one for the teams.
    sent().length = 0;
    const [users, teams] = await Promise.all([fetchMatrixUsers(url, token, false), fetchTeamData(url, token)]);
    expect(sent()).toHaveLength(2);
    // 600 teams less the 60 access teams leaves 540.
    expect(teams).toHaveLength(LATTICE.teams - LATTICE.teams / 10);
    for (const t of teams) expect(new Set(t.roles.map((r) => r.roleid)).size).toBe(t.roles.length);
    for (const u of users) expect(new Set(u.directRoles.map((r) => r.roleid)).size).toBe(u.directRoles.length);
    // The matrix joins two separate reads, and must give the same sets as the single call of the
    // other plugin.
    const m = buildMatrix(users, teams);
    for (const id of ids) {
      const c = m.cells.get(id)!;
      expect({ direct: [...c.direct].sort(), team: [...c.team].sort() }).toEqual(expected.get(id));
    }
    // No row keeps a next-link annotation.
    expect(JSON.stringify(teams)).not.toContain("nextLink");
  });

  it("reads a membership past the service's limit again in full, once, for both plugins", async () => {
    const { url, token } = conn("northwind");
    // Staff 0001 is stored last in All Staff, past the 5,000 members put inline, and is the only member of the last regional team.
    const first = stableGuid("northwind:biguser:0");
    const regional1 = stableGuid("northwind:bigrole:0");
    const regional300 = stableGuid("northwind:bigrole:299");
    const sets = await fetchCompleteUserRoles(url, token, [first]);
    // The user's place past the inline members makes this fail if the cut collection is taken as
    // complete.
    expect([...sets.get(first)!.team].sort()).toEqual([regional1, regional300].sort());
    // Users 1, teams 1, and the one collection at the limit read again: two pages of 5,000 and 200.
    const paths = sim.env("northwind").requests.map((r) => r.path);
    // 5,200 members at 5,000 a page round up to 2 requests. With the users and teams reads that
    // makes 4.
    expect(paths.filter((p) => p.endsWith("/teammembership_association"))).toHaveLength(Math.ceil(NORTHWIND_SIZE.allStaff / EXPAND_LIMIT));
    expect(paths).toHaveLength(2 + Math.ceil(NORTHWIND_SIZE.allStaff / EXPAND_LIMIT));

    sim.env("northwind").requests.length = 0;
    const [users, teams] = await Promise.all([fetchMatrixUsers(url, token, false), fetchTeamData(url, token)]);
    expect(sim.env("northwind").requests).toHaveLength(2 + Math.ceil(NORTHWIND_SIZE.allStaff / EXPAND_LIMIT));
    expect(users).toHaveLength(500);
    // The team has 5,200 members but only 500 users are listed, so buildMatrix must cope with
    // member ids that match no listed user.
    const staff = teams.find((t) => t.name === "All Staff")!.members;
    expect(staff).toHaveLength(NORTHWIND_SIZE.allStaff);
    // The right length with no repeats shows that the second reading replaces the inline rows and
    // is not added to them.
    expect(new Set(staff).size).toBe(NORTHWIND_SIZE.allStaff);
    expect(teams.filter((t) => t.name.startsWith("Regional Team "))).toHaveLength(NORTHWIND_SIZE.regionalTeams);
    const m = buildMatrix(users, teams);
    const staff1 = users.find((u) => u.fullname === "Staff 0001")!;
    expect([...m.cells.get(staff1.systemuserid)!.team].sort()).toEqual([regional1, regional300].sort());
  });

  it("reads again only the collections that reached the limit, at most `concurrency` at a time", async () => {
    const env = sim.env("narrow");
    // The limit is kept with the store, so it falls to 2 for this environment only. The reader is
    // given the same number below, and the two must agree.
    setExpandLimit(env.store, 2);
    const { url, token } = conn("narrow");
    let inFlight = 0;
    let most = 0;
    // Watches the requests for a single collection, whose resource has a slash, and leaves the
    // answer to the other routes by returning undefined. The short wait holds each one open long
    // enough for overlaps to show.
    env.routes.push(async (ctx) => {
      if (!ctx.resource.includes("/")) return undefined;
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((ok) => setTimeout(ok, 5));
      inFlight--;
      return undefined;
    });
    // Teams 1 and 2 have two roles and two members each. Team 30 has one role, as 30 and 330 both
    // leave 0, and two members.
    const start = `${url}/api/data/v9.2/teams?$select=teamid&$filter=${encodeURIComponent("teamid eq " + lid("team", 1) + " or teamid eq " + lid("team", 2) + " or teamid eq " + lid("team", 30))}` +
      "&$expand=teamroles_association($select=roleid),teammembership_association($select=systemuserid)";
    const { rows } = await fetchAllPagesExpanded(start, token, ["teamroles_association", "teammembership_association"], { limit: 2, concurrency: 2 });
    const store = env.store;
    const linked = (table: string, team: string, col: string) => [...store.tables.get(table)!.records.values()].filter((l) => l.teamid === team).map((l) => String(l[col])).sort();
    let full = 0;
    for (const row of rows) {
      const team = String(row.teamid);
      const roles = (row.teamroles_association as { roleid: string }[]).map((r) => r.roleid).sort();
      const members = (row.teammembership_association as { systemuserid: string }[]).map((r) => r.systemuserid).sort();
      expect(roles).toEqual(linked("teamroles", team, "roleid"));
      expect(members).toEqual(linked("teammembership", team, "systemuserid"));
      // A collection of exactly 2 counts as full, since its length cannot tell it from one that
      // was cut. For the three teams this adds 2, 2 and 1, so full ends at 5.
      full += (roles.length >= 2 ? 1 : 0) + (members.length >= 2 ? 1 : 0);
      expect(Object.keys(row).some((k) => k.endsWith("@odata.nextLink"))).toBe(false);
    }
    // With no more than two collections to read again, the cap of two could not be put to the
    // test.
    expect(full).toBeGreaterThan(2);
    // One request for the teams, one for each collection that came cut at the limit.
    expect(env.requests).toHaveLength(1 + full);
    // Exactly 2: the cap is kept, and the repeated reads do overlap.
    expect(most).toBe(2);
  });

  it("splits a long selection so that no URL exceeds 16,000 characters, with the same answer", async () => {
    const { url, token } = conn("northwind");
    // A GUID has 36 characters, so 500 of them take 18,000 before any filter text and cannot fit
    // in one URL.
    const ids = (await fetchCompareUsers(url, token)).map((u) => u.systemuserid);
    expect(ids).toHaveLength(500);
    // Drops the request that listed the users, so only the split reads are measured.
    sim.env("northwind").requests.length = 0;
    const direct = await fetchUserDirectRoles(url, token, ids);
    const sent = sim.env("northwind").requests;
    expect(sent.length).toBeGreaterThan(1);
    for (const r of sent) expect(r.url.length).toBeLessThanOrEqual(16_000);
    // The parts are merged into one map with an entry for each id asked for.
    expect(direct.size).toBe(500);
    // Users share roles, so the ids are made distinct first. The sizes can then be compared one to
    // one.
    const roleIds = [...new Set([...direct.values()].flat().map((r) => r.roleid))];
    const names = await fetchRoleMetadata(url, token, roleIds);
    expect(names.size).toBe(roleIds.length);
  });
});
