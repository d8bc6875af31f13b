// Security roles held directly and through teams, for comparing assignments
// across environments and drawing the user × role matrix.
//
// The environments are copies of one another: a set of users, roles and teams
// carries the same identifiers in all three, with assignments that differ in
// known ways (see ROLE_DEMO below). Northwind is also large: thousands of
// users, hundreds of roles, more teams than a read of 500 holds, and a team
// with more members than the service puts in one expanded collection.
import { defineTable, putRecord, stableGuid, type SimStore } from "../store";
import type { SimRecord } from "../types";
import { EXPAND_LIMIT } from "../routes/roles";
import type { FeatureSeed } from "./feature-seed";

const shared = (kind: string, key: string | number) => stableGuid(`shared:${kind}:${key}`);

export const SHARED_ROLES = [
  "Account Manager", "Auditor", "Data Steward", "Field Technician", "Finance Reader", "Integration Admin", "Knowledge Author", "Marketing Editor", "Report Viewer", "Service Desk",
];
export const sharedRoleId = (name: string) => shared("role", name);
export const sharedUserId = (key: string) => shared("user", key);
export const sharedTeamId = (key: string) => shared("team", key);

/** A name that must stay text on every screen and in every file. */
export const HOSTILE_NAME = `Mallory "><img src=x onerror=alert(1)>`;

interface DemoUser {
  key: string;
  fullname: string;
  domain: string | null;
  /** Per environment: roles held directly. A missing environment means the user is not there. */
  direct: Partial<Record<string, string[]>>;
  disabled?: boolean;
}

// The differences a newcomer can find, contoso against fabrikam and northwind:
// - Avery: the same everywhere.
// - Blake: Finance Reader directly in contoso, through the Finance team in fabrikam: no difference.
// - Casey: Auditor in contoso only.
// - Devon: exists in contoso only.
// - Emery: an extra Data Steward role in fabrikam.
// - Frankie: disabled, with no role anywhere.
// - Mallory: a name holding markup.
export const ROLE_DEMO: DemoUser[] = [
  { key: "avery", fullname: "Avery Quinn", domain: "avery.quinn@varnel.example", direct: { contoso: ["Account Manager", "Report Viewer"], fabrikam: ["Account Manager", "Report Viewer"], northwind: ["Account Manager", "Report Viewer"] } },
  { key: "blake", fullname: "Blake Ito", domain: "blake.ito@varnel.example", direct: { contoso: ["Finance Reader"], fabrikam: [], northwind: ["Finance Reader"] } },
  { key: "casey", fullname: "Casey Novak", domain: "casey.novak@varnel.example", direct: { contoso: ["Auditor", "Report Viewer"], fabrikam: ["Report Viewer"], northwind: ["Report Viewer"] } },
  { key: "devon", fullname: "Devon Lee", domain: "devon.lee@varnel.example", direct: { contoso: ["Field Technician"] } },
  { key: "emery", fullname: "Emery Stone", domain: "emery.stone@varnel.example", direct: { contoso: ["Knowledge Author"], fabrikam: ["Knowledge Author", "Data Steward"], northwind: ["Knowledge Author"] } },
  { key: "frankie", fullname: "Frankie Doe", domain: null, direct: { contoso: [], fabrikam: [], northwind: [] }, disabled: true },
  { key: "mallory", fullname: HOSTILE_NAME, domain: `mallory@varnel.example`, direct: { contoso: ["Marketing Editor"], fabrikam: ["Marketing Editor"], northwind: ["Marketing Editor"] } },
];

interface DemoTeam {
  key: string;
  name: string;
  teamtype: number;
  roles: string[];
  members: Partial<Record<string, string[]>>;
}

export const ROLE_TEAMS: DemoTeam[] = [
  { key: "finance", name: "Finance Team", teamtype: 0, roles: ["Finance Reader"], members: { contoso: ["casey"], fabrikam: ["blake", "casey"], northwind: ["casey"] } },
  { key: "servicedesk", name: "Service Desk", teamtype: 2, roles: ["Service Desk", "Report Viewer"], members: { contoso: ["avery", "mallory"], fabrikam: ["avery", "mallory"], northwind: ["avery", "mallory"] } },
  // Roles of access teams give no privileges through membership and are never counted.
  { key: "dealaccess", name: "Deal Access", teamtype: 1, roles: ["Integration Admin"], members: { contoso: ["avery", "blake"], fabrikam: ["avery"], northwind: ["avery"] } },
  // A team with roles and no members still names its roles.
  { key: "integration", name: "Integration Owners", teamtype: 0, roles: ["Integration Admin"], members: {} },
];

/** Northwind's size: users, extra roles, the members of its all-staff team (past one expanded collection), and one-member regional teams. */
export const NORTHWIND_SIZE = { users: 5500, roles: 300, allStaff: EXPAND_LIMIT + 200, regionalTeams: 600 };
/** Regional team n holds Regional Role n (wrapping at the role count) and has one member: Staff (601 - n), so the last team's member is Staff 0001. */
export const regionalTeamId = (envName: string, n: number) => stableGuid(`${envName}:regionalteam:${n}`);

/** The intersect tables of team roles and team members, where the common schema has none. */
export function defineRoleTables(store: SimStore): void {
  if (!store.tables.has("teamroles")) {
    defineTable(store, {
      logicalName: "teamroles", entitySetName: "teamrolescollection", objectTypeCode: 40, displayName: null, primaryId: "teamroleid", primaryName: null,
      isIntersect: true, isValidForAdvancedFind: false, bare: true,
      attributes: [{ logicalName: "teamid", attributeType: "Uniqueidentifier", displayName: null }, { logicalName: "roleid", attributeType: "Uniqueidentifier", displayName: null }],
    });
  }
  if (!store.tables.has("teammembership")) {
    defineTable(store, {
      logicalName: "teammembership", entitySetName: "teammemberships", objectTypeCode: 23, displayName: null, primaryId: "teammembershipid", primaryName: null,
      isIntersect: true, isValidForAdvancedFind: false, bare: true,
      attributes: [{ logicalName: "teamid", attributeType: "Uniqueidentifier", displayName: null }, { logicalName: "systemuserid", attributeType: "Uniqueidentifier", displayName: null }],
    });
  }
}

export const seedRoles: FeatureSeed = (store, envName) => {
  defineRoleTables(store);
  const t = (n: string) => store.tables.get(n)!;
  const put = (table: string, fields: SimRecord) => putRecord(store, t(table), fields, { keepTimestamps: true });
  const rootBu = [...t("businessunit").records.values()].find((r) => r.parentbusinessunitid == null);
  const bu = rootBu ? { id: String(rootBu.businessunitid), table: "businessunit" } : null;
  const link = (table: string, a: string, b: string, fields: SimRecord) => put(table, { [t(table).primaryId]: stableGuid(`${envName}:${table}:${a}:${b}`), ...fields });

  for (const name of SHARED_ROLES) put("role", { roleid: sharedRoleId(name), name, businessunitid: bu, ismanaged: false, createdon: "2024-01-10T09:00:00Z" });
  for (const u of ROLE_DEMO) {
    const held = u.direct[envName];
    if (!held) continue;
    put("systemuser", {
      systemuserid: sharedUserId(u.key), fullname: u.fullname, firstname: u.fullname.split(" ")[0], lastname: u.fullname.split(" ").slice(1).join(" "), domainname: u.domain,
      internalemailaddress: u.domain, isdisabled: u.disabled ?? false, islicensed: true, businessunitid: bu, accessmode: 0, createdon: "2024-02-01T09:00:00Z", modifiedon: "2025-06-01T09:00:00Z",
    });
    for (const r of held) link("systemuserroles", u.key, r, { systemuserid: sharedUserId(u.key), roleid: sharedRoleId(r) });
  }
  // An application user: never listed.
  put("systemuser", { systemuserid: sharedUserId("app"), fullname: "# Integration App", domainname: "app@varnel.example", isdisabled: false, islicensed: false, businessunitid: bu, accessmode: 4 });
  link("systemuserroles", "app", "Integration Admin", { systemuserid: sharedUserId("app"), roleid: sharedRoleId("Integration Admin") });

  for (const team of ROLE_TEAMS) {
    put("team", { teamid: sharedTeamId(team.key), name: team.name, teamtype: team.teamtype, businessunitid: bu, createdon: "2024-03-01T09:00:00Z", modifiedon: "2025-03-01T09:00:00Z" });
    for (const r of team.roles) link("teamroles", team.key, r, { teamid: sharedTeamId(team.key), roleid: sharedRoleId(r) });
    for (const m of team.members[envName] ?? []) link("teammembership", team.key, m, { teamid: sharedTeamId(team.key), systemuserid: sharedUserId(m) });
  }
  if (envName === "northwind") seedLarge(store, envName, put, link, bu);
};

function seedLarge(
  store: SimStore,
  envName: string,
  put: (table: string, fields: SimRecord) => SimRecord,
  link: (table: string, a: string, b: string, fields: SimRecord) => SimRecord,
  bu: SimRecord[string],
): void {
  const roleIds: string[] = [];
  for (let i = 0; i < NORTHWIND_SIZE.roles; i++) {
    const id = stableGuid(`${envName}:bigrole:${i}`);
    roleIds.push(id);
    put("role", { roleid: id, name: `Regional Role ${String(i + 1).padStart(3, "0")}`, businessunitid: bu, ismanaged: i % 3 === 0, createdon: "2024-01-10T09:00:00Z" });
  }
  const staff = sharedTeamId("allstaff");
  put("team", { teamid: staff, name: "All Staff", teamtype: 0, businessunitid: bu, createdon: "2024-03-01T09:00:00Z", modifiedon: "2025-03-01T09:00:00Z" });
  link("teamroles", "allstaff", "0", { teamid: staff, roleid: roleIds[0] });
  const userId = (i: number) => stableGuid(`${envName}:biguser:${i}`);
  for (let i = 0; i < NORTHWIND_SIZE.users; i++) {
    const n = String(i + 1).padStart(4, "0");
    put("systemuser", { systemuserid: userId(i), fullname: `Staff ${n}`, domainname: `staff${n}@northwind.example`, internalemailaddress: `staff${n}@northwind.example`, isdisabled: i % 50 === 49, islicensed: true, businessunitid: bu, accessmode: 0 });
    link("systemuserroles", `big${i}`, "r", { systemuserid: userId(i), roleid: roleIds[(i * 7) % roleIds.length] });
  }
  // Members stored last first: the users listed first by name are past the expanded collection's limit.
  for (let i = NORTHWIND_SIZE.allStaff - 1; i >= 0; i--) link("teammembership", "allstaff", String(i), { teamid: staff, systemuserid: userId(i) });
  for (let n = 1; n <= NORTHWIND_SIZE.regionalTeams; n++) {
    const id = regionalTeamId(envName, n);
    put("team", { teamid: id, name: `Regional Team ${String(n).padStart(3, "0")}`, teamtype: 0, businessunitid: bu, createdon: "2024-03-01T09:00:00Z", modifiedon: "2025-03-01T09:00:00Z" });
    link("teamroles", `regional${n}`, "r", { teamid: id, roleid: roleIds[(n - 1) % roleIds.length] });
    link("teammembership", `regional${n}`, "m", { teamid: id, systemuserid: userId(NORTHWIND_SIZE.regionalTeams - n) });
  }
}
