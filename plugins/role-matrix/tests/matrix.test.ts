// Matrix building and figures, as a table of cases.
import { describe, expect, it } from "vitest";
import { buildMatrix, computeSummary } from "../api";
import { buildExportRows, csvOfRows } from "../export";
import type { Team, User } from "../types";

/**
 * Builds a user from id, name and [role id, role name] pairs. `extra` is spread last, so it
 * overrides the defaults, such as the domain made from the id.
 */
const u = (id: string, fullname: string, direct: [string, string][] = [], extra: Partial<User> = {}): User => ({
  systemuserid: id, fullname, domainname: `${id}@x`, isdisabled: false, directRoles: direct.map(([roleid, name]) => ({ roleid, name })), ...extra,
});
const t = (id: string, roles: [string, string][], members: string[]): Team => ({ teamid: id, name: id, roles: roles.map(([roleid, name]) => ({ roleid, name })), members });
/**
 * Spreads the sets into arrays in insertion order, so the expectations check the order in which
 * roles were added as well as their presence.
 */
const sets = (m: ReturnType<typeof buildMatrix>, id: string) => {
  const c = m.cells.get(id)!;
  return { direct: [...c.direct], team: [...c.team] };
};

describe("buildMatrix", () => {
  it("holds direct and team roles apart, each team role once, and columns from every team", () => {
    const users = [u("u1", "Ann", [["r1", "Sales"]]), u("u2", "Bob")];
    // Each team covers one case: t1 and t2 both give r2 to u2, t3 has a role but no members, and
    // t4 has no roles and a member, zz, who is not among the users.
    const teams = [t("t1", [["r1", "Sales"], ["r2", "Basic"]], ["u1", "u2"]), t("t2", [["r2", "Basic"]], ["u2"]), t("t3", [["r3", "Orphan"]], []), t("t4", [], ["u2", "zz"])];
    const m = buildMatrix(users, teams);
    expect(sets(m, "u1")).toEqual({ direct: ["r1"], team: ["r1", "r2"] });
    expect(sets(m, "u2")).toEqual({ direct: [], team: ["r1", "r2"] });
    expect(m.roles.map((r) => r.name)).toEqual(["Basic", "Orphan", "Sales"]);
    expect(m.cells.has("zz")).toBe(false);
  });

  it("keeps two roles of one name as two columns in first-met order, named by the last name met", () => {
    // Role c is met as "Old" on the user and then as "New" on the team, so it sorts as "New",
    // ahead of "Same". Roles b and a tie on name and keep the order in which they were met.
    const m = buildMatrix([u("u1", "Ann", [["b", "Same"], ["a", "Same"], ["c", "Old"]])], [t("t1", [["c", "New"]], [])]);
    expect(m.roles).toEqual([{ roleid: "c", name: "New" }, { roleid: "b", name: "Same" }, { roleid: "a", name: "Same" }]);
  });

  it.each([
    ["no users", [], [], { users: 0, roles: 0, avgRoles: 0, noRolesCount: 0 }],
    ["both ways counts once", [u("u1", "A", [["r1", "X"]]), u("u2", "B")], [t("t", [["r1", "X"]], ["u1"])], { users: 2, roles: 1, avgRoles: 0.5, noRolesCount: 1 }],
  ])("summary: %s", (_n, users, teams, summary) => {
    // In the second case u1 holds r1 both ways and counts 1, while u2 holds nothing: 1 / 2 = 0.5,
    // with one user without roles.
    expect(computeSummary(buildMatrix(users as User[], teams as Team[]))).toEqual(summary);
  });

  it("exports every user and column, D+T, D and T, in the kit's CSV form", () => {
    // Ann covers all three marks: r1 both ways, r2 direct, r3 by team. The second user adds quotes
    // in the name, an empty domain and the disabled status.
    const m = buildMatrix([u("u1", "Ann", [["r1", "X"], ["r2", "Y"]]), u("u2", 'B "q"', [], { isdisabled: true, domainname: "" })], [t("t", [["r1", "X"], ["r3", "Z"]], ["u1", "u2"])]);
    const rows = buildExportRows(m);
    expect(rows).toEqual([["User", "Domain", "Status", "X", "Y", "Z"], ["Ann", "u1@x", "Active", "D+T", "D", "T"], ['B "q"', "", "Disabled", "T", "", "T"]]);
    expect(csvOfRows(rows)).toBe('\uFEFF"User","Domain","Status","X","Y","Z"\r\n"Ann","u1@x","Active","D+T","D","T"\r\n"B ""q""","","Disabled","T","","T"');
  });
});
