// Records of Role Matrix: users with their direct roles, teams, the matrix and its figures.

export interface Role {
  roleid: string;
  name: string;
}

export interface User {
  systemuserid: string;
  fullname: string;
  domainname: string;
  isdisabled: boolean;
  directRoles: Role[];
}

export interface Team {
  teamid: string;
  name: string;
  roles: Role[];
  members: string[];
}

export interface CellSets {
  direct: Set<string>;
  team: Set<string>;
}

export interface Matrix {
  users: User[];
  /** The role columns, in column order. */
  roles: Role[];
  cells: Map<string, CellSets>;
}

export interface Summary {
  users: number;
  roles: number;
  avgRoles: number;
  noRolesCount: number;
}

export type AppState =
  | { phase: "idle" }
  | { phase: "loading"; message: string }
  | { phase: "error"; message: string }
  /** `envUrl`: the environment the matrix was read from. */
  | { phase: "ready"; matrix: Matrix; summary: Summary; capped: boolean; envUrl: string };
