// Users down, environments across; each cell lists the user's roles there.
import { useState } from "react";
import { MATCHED_BY_IDENTIFIER, NOT_IN_ENVIRONMENT, NO_ROLES } from "../compare";
import type { ComparisonResult } from "../types";
import { RoleDiffBadge } from "./RoleDiffBadge";

export function ComparisonTable({ results, sourceUrl }: { results: ComparisonResult[]; sourceUrl: string }) {
  const [onlyDiffs, setOnlyDiffs] = useState(false);
  if (results.length === 0) return <div className="state-msg">No comparison results</div>;
  const shown = onlyDiffs ? results.filter((r) => r.hasDifferences) : results;
  const columns = results[0].environments;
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
          <table className="comparison-table">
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
            <tbody>
              {shown.map((r) => (
                <tr key={r.user.systemuserid} className={r.hasDifferences ? "has-diff" : undefined} data-user={r.user.systemuserid}>
                  <td className="user-col">
                    <div className="user-name">{r.user.fullname}</div>
                    <div className="user-sub">{r.user.internalemailaddress || r.user.domainname}</div>
                  </td>
                  {r.environments.map((env, i) => {
                    const held = r.allRoles.filter((role) => env.roles.direct.has(role.roleid) || env.roles.team.has(role.roleid));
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
          </table>
        </div>
      )}
    </div>
  );
}
