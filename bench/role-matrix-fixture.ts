// A Role Matrix of the sizes the screen must handle: users with direct roles,
// and teams with members and roles, with stable identifiers.
import type { Team, User } from "../plugins/role-matrix/types";

const id = (kind: string, i: number) => `${kind}-${String(i).padStart(8, "0")}-0000-4000-8000-000000000000`;

/**
 * Nothing here is random, so equal arguments give equal data. Users and teams point at the same
 * role objects, and roles must be above zero when there are users.
 */
export function matrixInput(users: number, roles: number, teams: number, membersPerTeam: number, rolesPerTeam: number): { users: User[]; teams: Team[] } {
  const roleList = Array.from({ length: roles }, (_, i) => ({ roleid: id("r", i), name: `Role ${String(i).padStart(3, "0")}` }));
  // The three picks can coincide: with 300 roles, user 50 gets role 50 three times.
  const userList: User[] = Array.from({ length: users }, (_, i) => ({
    systemuserid: id("u", i),
    fullname: `User ${String(i).padStart(4, "0")}`,
    domainname: `user${i}@org.example`,
    isdisabled: i % 40 === 0,
    directRoles: [roleList[i % roles], roleList[(i * 7) % roles], roleList[(i * 13) % roles]],
  }));
  // With 500 users, team 1 starts with members 17, 48 and 79. Math.max avoids a remainder by zero
  // when there are no users.
  const teamList: Team[] = Array.from({ length: teams }, (_, t) => ({
    teamid: id("t", t),
    name: `Team ${t}`,
    roles: Array.from({ length: rolesPerTeam }, (_, k) => roleList[(t * 3 + k * 11) % roles]),
    members: Array.from({ length: membersPerTeam }, (_, k) => id("u", (t * 17 + k * 31) % Math.max(users, 1))),
  }));
  return { users: userList, teams: teamList };
}
