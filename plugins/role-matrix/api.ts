// The matrix's two reads (users with their direct roles, teams with their
// roles and members), every page of both followed, expanded collections
// included; then the matrix and its figures.
import { API_PATH, fetchAllPagesExpanded } from "../shared";
import type { CellSets, Matrix, Role, Summary, Team, User } from "./types";

/**
 * Used twice: as `$top` in the user read, and by the hook as the threshold for the capped notice.
 * The notice in App.tsx spells out 500 in its own text, so change both together.
 */
export const USER_CAP = 500;

type Row = Record<string, unknown>;
/**
 * Null, absent and non-string columns all become "", so the records built below hold plain strings
 * and need no null checks later.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");
const rolesOf = (v: unknown): Role[] => (Array.isArray(v) ? (v as Row[]).map((r) => ({ roleid: text(r.roleid), name: text(r.name) })) : []);

/**
 * The disabled-user clause is added only when `includeDisabled` is false; the access mode clause
 * applies either way.
 */
export async function fetchUsers(envUrl: string, token: string, includeDisabled: boolean): Promise<User[]> {
  const filter = `accessmode ne 4${includeDisabled ? "" : " and isdisabled eq false"}`;
  const url =
    `${envUrl}${API_PATH}systemusers?$select=systemuserid,fullname,domainname,isdisabled&$filter=${encodeURIComponent(filter)}` +
    `&$expand=systemuserroles_association($select=roleid,name)&$orderby=fullname&$top=${USER_CAP}`;
  const { rows } = await fetchAllPagesExpanded<Row>(url, token, ["systemuserroles_association"]);
  return rows.map((r) => {
    const id = text(r.systemuserid);
    // The display name falls back from full name to domain name to id, so a row is blank only if
    // all three are.
    return {
      systemuserid: id,
      fullname: text(r.fullname) || text(r.domainname) || id,
      domainname: text(r.domainname),
      isdisabled: r.isdisabled === true,
      directRoles: rolesOf(r.systemuserroles_association),
    };
  });
}

export async function fetchTeamData(envUrl: string, token: string): Promise<Team[]> {
  const url =
    `${envUrl}${API_PATH}teams?$select=teamid,name,teamtype&$filter=${encodeURIComponent("teamtype ne 1")}` +
    "&$expand=teamroles_association($select=roleid,name),teammembership_association($select=systemuserid)";
  const { rows } = await fetchAllPagesExpanded<Row>(url, token, ["teamroles_association", "teammembership_association"]);
  return rows.map((r) => ({
    teamid: text(r.teamid),
    name: text(r.name),
    roles: rolesOf(r.teamroles_association),
    members: Array.isArray(r.teammembership_association) ? (r.teammembership_association as Row[]).map((m) => text(m.systemuserid)) : [],
  }));
}

/**
 * Turns the teams inside out, from team with members to user with role ids, then gives each user
 * one cell record. Members who are not in `users` get no cells, yet the roles of every team still
 * become columns, even those of a team without members.
 */
export function buildMatrix(users: readonly User[], teams: readonly Team[]): Matrix {
  const teamRoles = new Map<string, Set<string>>();
  for (const t of teams) {
    for (const m of t.members) {
      let set = teamRoles.get(m);
      if (!set) teamRoles.set(m, (set = new Set()));
      for (const r of t.roles) set.add(r.roleid);
    }
  }
  // First occurrence fixes the position, the last name met is the name.
  const names = new Map<string, string>();
  for (const u of users) for (const r of u.directRoles) names.set(r.roleid, r.name);
  for (const t of teams) for (const r of t.roles) names.set(r.roleid, r.name);
  const collator = new Intl.Collator(undefined);
  // The sort is stable, so roles with equal names stay in first-met order. Columns are told apart
  // by id, never by name.
  const roles = [...names].map(([roleid, name]) => ({ roleid, name })).sort((a, b) => collator.compare(a.name, b.name));
  const cells = new Map<string, CellSets>();
  // Every user gets an entry, with empty sets when nothing is held; `computeSummary` and the
  // workbook export rely on that.
  for (const u of users) cells.set(u.systemuserid, { direct: new Set(u.directRoles.map((r) => r.roleid)), team: teamRoles.get(u.systemuserid) ?? new Set() });
  return { users: [...users], roles, cells };
}

export function computeSummary(m: Matrix): Summary {
  let total = 0;
  let none = 0;
  for (const u of m.users) {
    const c = m.cells.get(u.systemuserid)!;
    let size = c.direct.size;
    // Counts the union without building it: direct {r1} and team {r1, r2} give 1 + 1 = 2, since r1
    // is already counted.
    for (const r of c.team) if (!c.direct.has(r)) size++;
    total += size;
    if (size === 0) none++;
  }
  // With no users the average is 0 rather than the NaN of 0 / 0.
  return { users: m.users.length, roles: m.roles.length, avgRoles: m.users.length ? total / m.users.length : 0, noRolesCount: none };
}
