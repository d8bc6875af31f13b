// Users, roles and role sets of Role Assignment Compare, and the records the Web API answers with.

export interface User {
  systemuserid: string;
  fullname: string;
  domainname: string;
  internalemailaddress?: string;
  isdisabled: boolean;
}

export interface Role {
  roleid: string;
  name: string;
}

/** Roles held directly and through teams; a role can stand in both. */
export interface RoleSet {
  direct: Set<string>;
  team: Set<string>;
  /** The environment holds no user under this identifier (not the same as a user without roles). */
  absent?: boolean;
}

export interface DataverseUser {
  systemuserid: string;
  fullname?: string | null;
  domainname?: string | null;
  internalemailaddress?: string | null;
  isdisabled?: boolean | null;
  systemuserroles_association?: Role[];
}

export interface DataverseTeam {
  teamid: string;
  name?: string | null;
  teamtype?: number;
  teamroles_association?: Role[];
  teammembership_association?: { systemuserid: string }[];
}

export interface DataverseResponse<T> {
  value: T[];
}

/** One environment's column of a user's comparison. */
export interface EnvColumn {
  url: string;
  /** The column heading: the host name, with " (2)", " (3)", … when another column has the same. */
  heading: string;
  roles: RoleSet;
}

export interface ComparisonResult {
  user: User;
  /** The source first, then each target in target order; every target keeps a column of its own. */
  environments: EnvColumn[];
  allRoles: Role[];
  hasDifferences: boolean;
}

/** `envUrl` / `sourceUrl`: the environment the users, or the comparison's source roles, were read from. */
export type LoadUsersPhase = { phase: "idle" } | { phase: "loading" } | { phase: "ready"; users: User[]; envUrl: string } | { phase: "error"; message: string };
export type ComparePhase =
  | { phase: "idle" }
  | { phase: "loading"; progress: string }
  | { phase: "ready"; results: ComparisonResult[]; sourceUrl: string }
  | { phase: "error"; message: string };

export interface TargetReading {
  envUrl: string;
  label: string;
  roles: Map<string, RoleSet>;
}
