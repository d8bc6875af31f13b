// One result per user: its role sets in each environment, the roles named, and whether they differ.
import type { ComparisonResult, EnvColumn, Role, RoleSet, TargetReading, User } from "./types";

/** The host name of an absolute URL, or the text itself. */
export function getHostname(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** Headings for the columns: host names, with " (2)", " (3)", … on a repeat so no two columns look alike. */
export function columnHeadings(urls: readonly string[]): string[] {
  const used = new Set<string>();
  return urls.map((u) => {
    const base = getHostname(u);
    let heading = base;
    for (let n = 2; used.has(heading); n++) heading = `${base} (${n})`;
    used.add(heading);
    return heading;
  });
}

const EMPTY = (): RoleSet => ({ direct: new Set(), team: new Set() });

export function combineRoleSets(s: RoleSet): Set<string> {
  return new Set([...s.direct, ...s.team]);
}

export function areSetsEqual(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** True when any environment's roles (direct and team together) differ from the first's, or it holds the user where the first does not, or the other way round. */
export function checkForDifferences(environments: readonly { roles: RoleSet }[]): boolean {
  if (environments.length < 2) return false;
  const first = combineRoleSets(environments[0].roles);
  const firstAbsent = environments[0].roles.absent === true;
  return environments.slice(1).some((e) => (e.roles.absent === true) !== firstAbsent || !areSetsEqual(first, combineRoleSets(e.roles)));
}

export const NOT_IN_ENVIRONMENT = "Not in this environment";
export const NO_ROLES = "(No roles)";
export const MATCHED_BY_IDENTIFIER =
  "Users are matched by their identifier: a user is the same in two environments only under the same identifier, as in environments copied from one another.";

export function buildComparisonResults(
  users: readonly User[],
  sourceUrl: string,
  sourceRoles: Map<string, RoleSet>,
  targets: readonly TargetReading[],
  roleNames: Map<string, string>,
): ComparisonResult[] {
  const urls = [sourceUrl, ...targets.map((t) => t.envUrl)];
  const headings = columnHeadings(urls);
  const maps = [sourceRoles, ...targets.map((t) => t.roles)];
  const collator = new Intl.Collator(undefined);
  return users.map((user) => {
    const environments: EnvColumn[] = maps.map((m, i) => ({ url: urls[i], heading: headings[i], roles: m.get(user.systemuserid) ?? EMPTY() }));
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const e of environments) {
      for (const id of [...e.roles.direct, ...e.roles.team]) {
        if (!seen.has(id)) {
          seen.add(id);
          ids.push(id);
        }
      }
    }
    const allRoles: Role[] = ids.map((roleid) => ({ roleid, name: roleNames.get(roleid) ?? roleid })).sort((a, b) => collator.compare(a.name, b.name));
    return { user, environments, allRoles, hasDifferences: checkForDifferences(environments) };
  });
}

/** "D+T", "D", "T" or "" for how a role is held in one environment. */
export function holdSuffix(roles: RoleSet, roleid: string): string {
  const d = roles.direct.has(roleid);
  const t = roles.team.has(roleid);
  return d && t ? "D+T" : d ? "D" : t ? "T" : "";
}
