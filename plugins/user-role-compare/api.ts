// Reads of one environment at a time: users, their direct roles, the roles
// they hold through teams, and role names. Every page is read, and every team
// (no $top, which would cut the teams at 500 without a next link); expanded
// collections are read again only where the service's limit cut them; long lists of
// identifiers are split so that no request URL grows past MAX_URL_LENGTH.
import { API_PATH, fetchAllPages, fetchAllPagesExpanded } from "../shared";
import type { DataverseTeam, DataverseUser, Role, RoleSet, User } from "./types";

/** The longest request URL sent; the service refuses much longer ones. */
export const MAX_URL_LENGTH = 16_000;

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function mapDataverseUsers(rows: DataverseUser[]): User[] {
  return rows.map((r) => {
    const user: User = {
      systemuserid: r.systemuserid,
      fullname: r.fullname || r.domainname || "Unknown",
      domainname: r.domainname ?? "",
      isdisabled: r.isdisabled ?? false,
    };
    if (r.internalemailaddress != null) user.internalemailaddress = r.internalemailaddress;
    return user;
  });
}

/** Keeps the first role of each identifier, in order. */
export function deduplicateRoles(roles: Role[]): Role[] {
  const seen = new Set<string>();
  return roles.filter((r) => (seen.has(r.roleid) ? false : (seen.add(r.roleid), true)));
}

/**
 * The URLs that together ask for every identifier: "<field> eq <id>" clauses
 * joined by " or " in the $filter, as many per URL as fit in MAX_URL_LENGTH.
 * Identifiers go into the filter bare, so only identifiers are accepted.
 */
export function splitByUrlLength(before: string, after: string, field: string, ids: readonly string[], max = MAX_URL_LENGTH): string[] {
  const join = encodeURIComponent(" or ");
  const urls: string[] = [];
  let clauses: string[] = [];
  let length = before.length + after.length;
  for (const id of ids) {
    if (!GUID.test(id)) throw new Error(`Not an identifier: ${id}`);
    const clause = encodeURIComponent(`${field} eq ${id}`);
    const extra = clause.length + (clauses.length ? join.length : 0);
    if (clauses.length && length + extra > max) {
      urls.push(before + clauses.join(join) + after);
      clauses = [];
      length = before.length + after.length;
    }
    clauses.push(clause);
    length += clauses.length === 1 ? clause.length : extra;
  }
  if (clauses.length) urls.push(before + clauses.join(join) + after);
  return urls;
}

export async function fetchUsers(envUrl: string, token: string, includeDisabled = false): Promise<User[]> {
  const filter = `accessmode ne 4${includeDisabled ? "" : " and isdisabled eq false"}`;
  const url = `${envUrl}${API_PATH}systemusers?$select=systemuserid,fullname,domainname,internalemailaddress,isdisabled&$filter=${encodeURIComponent(filter)}&$orderby=fullname&$top=500`;
  const { rows } = await fetchAllPages<DataverseUser>(url, token);
  return mapDataverseUsers(rows);
}

const rolesOf = (list: unknown): Role[] =>
  Array.isArray(list) ? (list as Role[]).map((r) => ({ roleid: r.roleid, name: r.name })) : [];

export async function fetchUserDirectRoles(envUrl: string, token: string, userIds: readonly string[]): Promise<Map<string, Role[]>> {
  const out = new Map<string, Role[]>();
  if (userIds.length === 0) return out;
  const urls = splitByUrlLength(
    `${envUrl}${API_PATH}systemusers?$select=systemuserid&$filter=`,
    "&$expand=systemuserroles_association($select=roleid,name)&$top=500",
    "systemuserid",
    userIds,
  );
  const pages = await Promise.all(urls.map((u) => fetchAllPagesExpanded<Record<string, unknown>>(u, token, ["systemuserroles_association"])));
  for (const { rows } of pages) for (const r of rows) out.set(String(r.systemuserid), rolesOf(r.systemuserroles_association));
  return out;
}

export async function fetchUserTeamRoles(envUrl: string, token: string, userIds: readonly string[]): Promise<Map<string, Role[]>> {
  const out = new Map<string, Role[]>();
  if (userIds.length === 0) return out;
  const wanted = new Set(userIds);
  const url =
    `${envUrl}${API_PATH}teams?$select=teamid,name,teamtype&$filter=${encodeURIComponent("teamtype ne 1")}` +
    "&$expand=teamroles_association($select=roleid,name),teammembership_association($select=systemuserid)";
  const { rows } = await fetchAllPagesExpanded<Record<string, unknown>>(url, token, ["teamroles_association", "teammembership_association"]);
  for (const team of rows as unknown as DataverseTeam[]) {
    const roles = rolesOf(team.teamroles_association);
    for (const m of team.teammembership_association ?? []) {
      if (!wanted.has(m.systemuserid)) continue;
      const list = out.get(m.systemuserid) ?? [];
      list.push(...roles);
      out.set(m.systemuserid, list);
    }
  }
  for (const [id, list] of out) out.set(id, deduplicateRoles(list));
  return out;
}

export async function fetchCompleteUserRoles(envUrl: string, token: string, userIds: readonly string[]): Promise<Map<string, RoleSet>> {
  const out = new Map<string, RoleSet>();
  if (userIds.length === 0) return out;
  const [direct, team] = await Promise.all([fetchUserDirectRoles(envUrl, token, userIds), fetchUserTeamRoles(envUrl, token, userIds)]);
  for (const id of userIds) {
    out.set(id, {
      direct: new Set((direct.get(id) ?? []).map((r) => r.roleid)),
      team: new Set((team.get(id) ?? []).map((r) => r.roleid)),
      // The direct read returns every user the environment holds under the identifier, roles or not.
      ...(direct.has(id) ? {} : { absent: true }),
    });
  }
  return out;
}

export async function fetchRoleMetadata(envUrl: string, token: string, roleIds: readonly string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (roleIds.length === 0) return out;
  const urls = splitByUrlLength(`${envUrl}${API_PATH}roles?$select=roleid,name&$filter=`, "&$top=500", "roleid", roleIds);
  const pages = await Promise.all(urls.map((u) => fetchAllPages<Role>(u, token)));
  for (const { rows } of pages) for (const r of rows) out.set(r.roleid, r.name);
  return out;
}
