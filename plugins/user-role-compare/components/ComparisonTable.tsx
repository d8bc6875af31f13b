// Users down, environments across; each cell lists the user's roles there.
import { memo, useMemo, useState, type CSSProperties } from "react";
import { useDrawnInSteps } from "../../shared";
import { MATCHED_BY_IDENTIFIER, NOT_IN_ENVIRONMENT, NO_ROLES } from "../compare";
import type { ComparisonResult } from "../types";
import { RoleDiffBadge } from "./RoleDiffBadge";

/** Rows per row group: the browser lays out and paints a group only once it comes into view. */
const GROUP_ROWS = 25;
/** Groups drawn with the first paint, then per later task: a few hundred users never hold the page at once. */
const FIRST_GROUPS = 2;
/**
 * With 130 users there are 6 groups, the last of 5 rows; the first paint holds 2 groups, or 50
 * rows, and each later step adds up to 50 more.
 */
const GROUPS_PER_STEP = 2;

/**
 * Filters the results, cuts them into groups and draws the groups step by step. The column order
 * comes from the first result and holds for all rows, because buildComparisonResults makes each
 * user's environments from the same list of maps.
 */
export function ComparisonTable({ results, sourceUrl }: { results: ComparisonResult[]; sourceUrl: string }) {
  const [onlyDiffs, setOnlyDiffs] = useState(false);
  // Memoized so that the array keeps its identity between renders: the groups below and the
  // stepwise drawing both depend on it.
  const shown = useMemo(() => (onlyDiffs ? results.filter((r) => r.hasDifferences) : results), [results, onlyDiffs]);
  // The slices must stay the same arrays while only the number drawn grows. Slices made anew on
  // each render would defeat the memo on RowGroup and draw all the earlier rows again.
  const groups = useMemo(() => {
    const out: ComparisonResult[][] = [];
    for (let i = 0; i < shown.length; i += GROUP_ROWS) out.push(shown.slice(i, i + GROUP_ROWS));
    return out;
  }, [shown]);
  // Called before the return for empty results, since hooks may not be skipped on some renders.
  const drawn = useDrawnInSteps(groups.length, FIRST_GROUPS, GROUPS_PER_STEP, shown);
  // Also guards the next line, which reads the first result.
  if (results.length === 0) return <div className="state-msg">No comparison results</div>;
  const columns = results[0].environments;
  // Stays -1 when no column has the source's URL, and then no heading carries the badge. The URL
  // is compared and not the heading, which may have a number added.
  const sourceAt = columns.findIndex((c) => c.url === sourceUrl);
  return (
    <div className="comparison">
      <p className="matched-by">{MATCHED_BY_IDENTIFIER}</p>
      <label className="only-diffs">
        <input type="checkbox" checked={onlyDiffs} onChange={(e) => setOnlyDiffs(e.target.checked)} /> Show only users with differences
      </label>
      {shown.length === 0 ? (
        <div className="banner banner-info">All selected users have identical role assignments across environments.</div>
      ) : (
        <div className="comparison-scroll" tabIndex={0} role="region" aria-label="Role assignments">
          <table className="comparison-table" style={{ "--urc-envs": columns.length } as CSSProperties}>
            <thead>
              <tr>
                <th className="user-col">User</th>
                {columns.map((c, i) => (
                  <th key={i}>
                    {c.heading}
                    {i === sourceAt && <span className="source-badge">Source</span>}
                  </th>
                ))}
              </tr>
            </thead>
            {groups.slice(0, drawn).map((g, i) => (
              <RowGroup key={i} rows={g} />
            ))}
          </table>
        </div>
      )}
    </div>
  );
}

// A group already drawn is not drawn again when the next one is added.
const RowGroup = memo(function RowGroup({ rows }: { rows: ComparisonResult[] }) {
  return (
    <tbody className="row-group">
      {rows.map((r) => (
        <tr key={r.user.systemuserid} className={r.hasDifferences ? "has-diff" : undefined} data-user={r.user.systemuserid}>
          <td className="user-col">
            <div className="user-name">{r.user.fullname}</div>
            <div className="user-sub">{r.user.internalemailaddress || r.user.domainname}</div>
          </td>
          {r.environments.map((env, i) => {
            // Filtering allRoles, and not listing the two sets, keeps the badges in name order and
            // gives one badge to a role held both directly and through a team.
            const held = r.allRoles.filter((role) => env.roles.direct.has(role.roleid) || env.roles.team.has(role.roleid));
            // Absence is tested before the empty list: a user the environment does not hold has no
            // roles either, and would otherwise read as a user without roles.
            return (
              <td key={i} className="roles-cell">
                {env.roles.absent ? (
                  <span className="not-in-env">{NOT_IN_ENVIRONMENT}</span>
                ) : held.length === 0 ? (
                  <span className="no-roles">{NO_ROLES}</span>
                ) : (
                  held.map((role) => (
                    <RoleDiffBadge key={role.roleid} role={role} isDirect={env.roles.direct.has(role.roleid)} isTeam={env.roles.team.has(role.roleid)} allEnvironments={r.environments} />
                  ))
                )}
              </td>
            );
          })}
        </tr>
      ))}
    </tbody>
  );
});
