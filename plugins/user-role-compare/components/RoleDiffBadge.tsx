// One role of a user in one environment, marked when some environment lacks it.
import type { EnvColumn, Role } from "../types";

/**
 * Works out the badge's texts apart from the drawing. The three choices test "both" first, as
 * either flag alone would also match it.
 */
export function roleBadge(role: Role, isDirect: boolean, isTeam: boolean, allEnvironments: readonly EnvColumn[]) {
  // The way a role is held does not matter here: direct in the source and through a team in the
  // target counts as present in both, so the kinds are "direct" and "team", not "diff".
  const everywhere = allEnvironments.every((e) => e.roles.direct.has(role.roleid) || e.roles.team.has(role.roleid));
  const suffix = isDirect && isTeam ? "D+T" : isDirect ? "D" : isTeam ? "T" : "";
  const kind = !everywhere ? "diff" : isDirect && isTeam ? "both" : isDirect ? "direct" : "team";
  const how = isDirect && isTeam ? "(Direct + Team)" : isDirect ? "(Direct)" : isTeam ? "(Team)" : "";
  // Dropping the empty pieces avoids stray blanks.
  const title = [role.name, how, everywhere ? "" : "⚠️ Not present in all environments"].filter(Boolean).join(" ");
  return { suffix, kind, title };
}

export function RoleDiffBadge({ role, isDirect, isTeam, allEnvironments }: { role: Role; isDirect: boolean; isTeam: boolean; allEnvironments: readonly EnvColumn[] }) {
  const b = roleBadge(role, isDirect, isTeam, allEnvironments);
  return (
    <span className={`role-badge role-${b.kind}`} title={b.title} data-kind={b.kind}>
      {role.name}
      {b.suffix && <span className="role-suffix"> {b.suffix}</span>}
    </span>
  );
}
