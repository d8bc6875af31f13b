// State of Role Matrix: loads on request, draws the table outside the screen
// framework, and re-applies the filters to what is drawn.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { tabConnection, useConnection, useTabConnection, type ExportFormat } from "../../shared";
import { buildMatrix, computeSummary, fetchTeamData, fetchUsers, USER_CAP } from "../api";
import { doExport } from "../export";
import { applyRoleFilterDOM, applyUserFilterDOM, renderMatrixDOM } from "../table";
import type { AppState } from "../types";

export function useRoleMatrix() {
  const conn = useConnection();
  const tab = useTabConnection();
  const [showDisabled, setShowDisabledState] = useState(false);
  const [userQ, setUserQ] = useState("");
  const [roleQ, setRoleQ] = useState("");
  const [exportFmt, setExportFmt] = useState<ExportFormat>("csv");
  const [state, setState] = useState<AppState>({ phase: "idle" });
  const theadRef = useRef<HTMLTableSectionElement | null>(null);
  const tbodyRef = useRef<HTMLTableSectionElement | null>(null);
  // Refreshed on every render so that the callbacks below can keep a stable identity and still
  // read current values.
  const latest = useRef({ conn, state, exportFmt });
  latest.current = { conn, state, exportFmt };

  // Without a connection it returns before touching the state, so whatever is on screen stays. The
  // connection is taken once, so both reads and the stored `envUrl` belong to the same
  // environment.
  const loadMatrix = useCallback(async (includeDisabled: boolean) => {
    const c = tabConnection();
    if (!c) return;
    setState({ phase: "loading", message: "Fetching users and role assignments…" });
    try {
      // The two reads run side by side; if either fails, the whole load ends in the error phase
      // and no partial matrix is shown.
      const [users, teams] = await Promise.all([fetchUsers(c.environmentUrl, c.accessToken, includeDisabled), fetchTeamData(c.environmentUrl, c.accessToken)]);
      setState({ phase: "loading", message: "Building matrix…" });
      const matrix = buildMatrix(users, teams);
      // The test is on the count alone, so exactly 500 users also shows the capped notice.
      setState({ phase: "ready", matrix, summary: computeSummary(matrix), capped: users.length >= USER_CAP, envUrl: c.environmentUrl });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      setState({ phase: "error", message: message || "Failed to load matrix." });
    }
  }, []);

  const setShowDisabled = useCallback((v: boolean) => {
    setShowDisabledState(v);
    // Passes `v` on directly, since the state set above is not visible until the next render.
    // Before a first load the box only records the choice.
    if (latest.current.state.phase === "ready") void loadMatrix(v);
  }, [loadMatrix]);

  // Drawn state: the matrix drawn last, and the filter texts applied to it.
  const drawn = useRef<{ state: AppState | null; userQ: string | null; roleQ: string | null }>({ state: null, userQ: null, roleQ: null });
  // Has no dependency list, so it runs after every render and decides by comparing with `drawn`
  // what needs redoing. As a layout effect it draws before the browser paints.
  useLayoutEffect(() => {
    const thead = theadRef.current;
    const tbody = tbodyRef.current;
    // Outside the ready phase the table is unmounted, so the record is cleared and the next matrix
    // is drawn in full.
    if (state.phase !== "ready" || !thead || !tbody) {
      drawn.current = { state: null, userQ: null, roleQ: null };
      return;
    }
    const d = drawn.current;
    if (d.state !== state) {
      renderMatrixDOM(state.matrix, thead, tbody);
      // Null differs from every filter text, even "", so both filters are applied again after a
      // new drawing.
      drawn.current = { state, userQ: null, roleQ: null };
    }
    if (drawn.current.userQ !== userQ) {
      applyUserFilterDOM(tbody, userQ);
      drawn.current.userQ = userQ;
    }
    if (drawn.current.roleQ !== roleQ) {
      applyRoleFilterDOM(thead, tbody, roleQ);
      drawn.current.roleQ = roleQ;
    }
  });

  const handleExport = useCallback(() => {
    const { state: s, exportFmt: f } = latest.current;
    // An export requested in any other phase does nothing, as there is no matrix to write.
    if (s.phase !== "ready") return;
    void doExport(s.matrix, f, s.envUrl);
  }, []);

  return { conn, tab, state, showDisabled, setShowDisabled, userQ, setUserQ, roleQ, setRoleQ, exportFmt, setExportFmt, theadRef, tbodyRef, loadMatrix, handleExport };
}
