// State of Role Assignment Compare: the source's users, the selection, and the comparison run.
//
// Users and results keep the environment they were read from. After the tab
// moves they stay on screen under a banner naming it, and a comparison runs
// only with users of the environment the tab holds.
import { useCallback, useRef, useState } from "react";
import { sameEnvironment, tabConnection, useConnection, useTabConnection, type ExportFormat, type MultiEnvHandle } from "../../shared";
import { fetchCompleteUserRoles, fetchRoleMetadata, fetchUsers } from "../api";
import { buildComparisonResults } from "../compare";
import { exportToCSV } from "../export";
import type { ComparePhase, LoadUsersPhase, RoleSet, TargetReading } from "../types";

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Holds two phases that advance separately: usersPhase for the loaded list and comparePhase for
 * the run over the selected users. The handlers get the connection from tabConnection() when they
 * are called, so each run uses the token held at that moment.
 */
export function useUserRoleCompare() {
  const conn = useConnection();
  const tab = useTabConnection();
  const [includeDisabled, setIncludeDisabled] = useState(false);
  const [usersPhase, setUsersPhase] = useState<LoadUsersPhase>({ phase: "idle" });
  const [selectedUsers, setSelectedUsers] = useState<Set<string>>(new Set());
  const [comparePhase, setComparePhase] = useState<ComparePhase>({ phase: "idle" });
  const [exportFmt, setExportFmt] = useState<ExportFormat>("csv");
  const selectorRef = useRef<MultiEnvHandle | null>(null);
  // The callbacks below have empty dependency lists and keep their identity, so they would see
  // only the first render's state. They read this ref instead, which is refilled on each render.
  const latest = useRef({ conn, includeDisabled, usersPhase, selectedUsers, comparePhase });
  latest.current = { conn, includeDisabled, usersPhase, selectedUsers, comparePhase };

  const handleLoadUsers = useCallback(async () => {
    // Taken before the read starts: changing the box during a load affects only the next one.
    const { includeDisabled: withDisabled } = latest.current;
    const c = tabConnection();
    if (!c) return;
    setUsersPhase({ phase: "loading" });
    try {
      const users = await fetchUsers(c.environmentUrl, c.accessToken, withDisabled);
      // Only a connection to another environment discards the list; with no connection at this
      // moment the users are kept.
      const now = tabConnection();
      // The tab moved while the users were read: they are not the new environment's.
      if (now && !sameEnvironment(now.environmentUrl, c.environmentUrl)) {
        setUsersPhase({ phase: "idle" });
        return;
      }
      setUsersPhase({ phase: "ready", users, envUrl: c.environmentUrl });
      // The old selection goes with the old list, as its identifiers may not occur in the new one.
      setSelectedUsers(new Set());
    } catch (e) {
      setUsersPhase({ phase: "error", message: messageOf(e) });
    }
  }, []);

  const handleToggleUser = useCallback((id: string) => {
    setSelectedUsers((s) => {
      // The set is copied, never changed in place: React needs a new object to see the change, and
      // a running comparison still holds the set it started with.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  // Selects every loaded user, and does nothing unless a list is ready.
  const handleSelectAll = useCallback(() => {
    const p = latest.current.usersPhase;
    if (p.phase === "ready") setSelectedUsers(new Set(p.users.map((u) => u.systemuserid)));
  }, []);
  const handleDeselectAll = useCallback(() => setSelectedUsers(new Set()), []);

  // Runs in a fixed order: target tokens, source roles, target roles, role names, result. Each
  // step needs what the earlier ones gave, and a failure in any of them ends in the error phase
  // without a partial table.
  const handleCompare = useCallback(async () => {
    const { usersPhase: up, selectedUsers: sel } = latest.current;
    const selector = selectorRef.current;
    const c = tabConnection();
    // Users read from one environment must not be compared with another as the source, so the
    // list's URL has to match the tab's. Any unmet condition returns quietly and leaves the phase
    // as it was.
    if (!c || up.phase !== "ready" || !sameEnvironment(up.envUrl, c.environmentUrl) || sel.size === 0 || !selector) return;
    const sourceUrl = c.environmentUrl;
    const token = c.accessToken;
    const users = up.users;
    const ids = [...sel];
    setComparePhase({ phase: "loading", progress: "Fetching target environments..." });
    try {
      const targets = await selector.getTokens();
      if (targets.length === 0) {
        setComparePhase({ phase: "error", message: "Please select at least one target environment" });
        return;
      }
      setComparePhase({ phase: "loading", progress: "Fetching source roles..." });
      const sourceRoles = await fetchCompleteUserRoles(sourceUrl, token, ids);
      // The targets are read at the same time, yet Promise.all returns the readings in the order
      // of the targets, which later becomes the order of the columns.
      const readings: TargetReading[] = await Promise.all(
        targets.map(async (t, i) => {
          setComparePhase({ phase: "loading", progress: `Fetching roles from ${t.label} (${i + 1}/${targets.length})...` });
          return { envUrl: t.envUrl, label: t.label, roles: await fetchCompleteUserRoles(t.envUrl, t.accessToken, ids) };
        }),
      );
      setComparePhase({ phase: "loading", progress: "Resolving role names..." });
      // One set over all environments, so a role held by many users or in several places is asked
      // for once.
      const roleIds = new Set<string>();
      const collect = (m: Map<string, RoleSet>) => {
        for (const s of m.values()) for (const id of [...s.direct, ...s.team]) roleIds.add(id);
      };
      collect(sourceRoles);
      readings.forEach((r) => collect(r.roles));
      // Names are asked of the source alone. A role it does not return has no entry, and
      // buildComparisonResults then shows the identifier as the name.
      const names = await fetchRoleMetadata(sourceUrl, token, [...roleIds]);
      setComparePhase({ phase: "loading", progress: "Building comparison..." });
      // Filtering the loaded list gives the rows its order, whatever order the users were ticked
      // in.
      const chosen = users.filter((u) => sel.has(u.systemuserid));
      // The source's URL is stored with the results, so the table and the export still mark the
      // right column after the tab has moved.
      setComparePhase({ phase: "ready", results: buildComparisonResults(chosen, sourceUrl, sourceRoles, readings, names), sourceUrl });
    } catch (e) {
      setComparePhase({ phase: "error", message: messageOf(e) });
    }
  }, []);

  // Exports the comparison as it was finished; later changes to the selection do not alter the
  // file.
  const handleExport = useCallback(() => {
    const { comparePhase: cp } = latest.current;
    if (cp.phase !== "ready") return;
    exportToCSV(cp.results, cp.sourceUrl);
  }, []);

  /** The users on screen are those of the environment the tab holds now. */
  const usersFromTab = usersPhase.phase === "ready" && tab.phase === "connected" && sameEnvironment(usersPhase.envUrl, tab.environmentUrl);

  return {
    conn,
    tab,
    usersFromTab,
    includeDisabled,
    setIncludeDisabled,
    usersPhase,
    selectedUsers,
    comparePhase,
    exportFmt,
    setExportFmt,
    selectorRef,
    handleLoadUsers,
    handleToggleUser,
    handleSelectAll,
    handleDeselectAll,
    handleCompare,
    handleExport,
  };
}
