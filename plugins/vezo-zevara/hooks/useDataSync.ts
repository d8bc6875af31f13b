// The whole state of the sync page: connection, choices, preview and sync.
import { useCallback, useEffect, useRef, useState } from "react";
import { MSG, getConnectionToken, getConnections, isShellMessage, latestConnection, postToShell, tabConnection } from "../../shared/connection";
import { writeGuard } from "../../shared/tabEnvironment";
import { useTabConnection } from "../../shared/useTabConnection";
import { useColumnLoader } from "../../shared/useColumnLoader";
import { apiFetchAttributes, apiFetchEntityInfo, apiFetchEntityList, apiFetchRecords, apiFetchRecordsByKeys } from "../api";
import { buildCompositeKey, buildSyncOps, compareRecords, sameEnvironment, summarizeOps } from "../compare";
import { buildSyncLog, executeSyncOps } from "../sync";
import type {
  ColumnsState,
  ConnState,
  EntityInfo,
  PreviewState,
  SavedConn,
  SyncMode,
  SyncState,
  TargetConn,
  UseDataSyncOptions,
} from "../types";

/**
 * This note and the two below explain why orphans are not deletable. When several reasons apply,
 * the preview shows one: the missing key first, then the row limit, then the incomplete read.
 */
export const ROW_LIMIT_NOTE =
  "Orphans cannot be deleted from this preview: it was read with a row limit, so a record beyond the limit on one side shows as an orphan although it exists in the source. Preview with the limit “All” to delete orphans.";
export const INCOMPLETE_NOTE =
  "Orphans cannot be deleted from this preview: not every page of records could be read, so an orphan may still exist in the source.";
export const MISSING_KEY_NOTE =
  "Orphans cannot be deleted from this preview: a key column is missing in the target, so no target record can match its source record by key.";
export const ENV_CHANGED_ALERT = "The tab's environment has changed. Run the preview again before the next sync.";
export const CONSUMED_ALERT = "This preview has already been synced. Run the preview again before the next sync.";

/**
 * A thrown value need not be an Error, so anything else is turned into text for the alert.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function alertUser(text: string): void {
  window.alert(text);
}

/** Lets the screen draw the current step before a blocking message box. */
function nextFrame(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * Work passes through three stages: loading columns fills columnsState, the preview compares both
 * environments and stores the outcome in previewState, and the sync builds its operations from
 * that outcome. The refs carry what a running callback must see at once, since the state it
 * captured stays as it was when the callback was created.
 */
export function useDataSync({ confirmAsync }: UseDataSyncOptions) {
  // Starts as ready when a connection is already known, so the table list can load without waiting
  // for a notice from the shell.
  const [connState, setConnState] = useState<ConnState>(() => {
    const c = latestConnection();
    return c ? { phase: "ready", environmentUrl: c.environmentUrl, accessToken: c.accessToken } : { phase: "connecting" };
  });
  const [allConnections, setAllConnections] = useState<SavedConn[]>([]);
  const [targetConnId, setTargetConnId] = useState("");
  const [allEntities, setAllEntities] = useState<EntityInfo[]>([]);
  const [selectedLogical, setSelectedLogical] = useState<string | null>(null);
  const [checkedSyncFields, setCheckedSyncFields] = useState<Set<string>>(() => new Set());
  const [checkedKeyFields, setCheckedKeyFields] = useState<Set<string>>(() => new Set());
  const [syncMode, setSyncMode] = useState<SyncMode>("upsert");
  // Held as text and parsed by handlePreview, where 0 means no limit.
  const [limitValue, setLimitValue] = useState("100");
  const [filterText, setFilterText] = useState("");
  const [previewState, setPreviewState] = useState<PreviewState>({ phase: "idle" });
  const [syncState, setSyncState] = useState<SyncState>({ phase: "idle" });
  const [showLog, setShowLog] = useState(false);
  // Whether the tab holds its environment now: a sync writes only while it still holds the source it previewed.
  const tab = useTabConnection();
  const loader = useColumnLoader(apiFetchEntityInfo, apiFetchAttributes, connState);
  const columnsState = loader.columnsState as ColumnsState;
  const { handleLoadColumns: loadColumns, setColumnsState } = loader;
  // Set while a sync is being confirmed or carried out. A ref rather than state, because a second
  // click must see it before any new render.
  const busy = useRef(false);
  // A preview compares the tab's environment of its time: once the tab names another one, the preview (and one
  // still running) describes a source the screen no longer shows, and is dropped.
  const sourceEnv = useRef(connState.phase === "ready" ? connState.environmentUrl : "");
  // Counts changes of environment. The preview and the sync note the value when they start and
  // compare it after their waits: a different number means the tab has moved on in the meantime.
  const envGen = useRef(0);

  // The page's own listener: connection notices from the shell (the parent window) only.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!isShellMessage(event)) return;
      const data = event.data as { type?: unknown; environmentUrl?: unknown; accessToken?: unknown } | null;
      if (!data || typeof data !== "object" || !data.type) return;
      if (data.type !== MSG.connection) return;
      const nextEnv = String(data.environmentUrl ?? "");
      // While no environment is known yet, the first notice is not a change. A notice that names
      // the same environment only renews the token and keeps the preview.
      if (sourceEnv.current && !sameEnvironment(sourceEnv.current, nextEnv)) {
        envGen.current++;
        // Only a finished preview is dropped here. A running one finds the raised counter at its
        // end and resets itself.
        setPreviewState((p) => (p.phase === "done" ? { phase: "idle" } : p));
      }
      sourceEnv.current = nextEnv;
      setConnState({ phase: "ready", environmentUrl: String(data.environmentUrl ?? ""), accessToken: String(data.accessToken ?? "") });
      // Each connection notice refreshes the list of possible targets, and a failed request leaves
      // the previous list in place. Only id and address are kept in this state; the target's token
      // is requested when a preview or sync needs it.
      getConnections().then(
        (list) => setAllConnections(list.map((c) => ({ id: c.id, environmentUrl: c.environmentUrl }))),
        () => {},
      );
    };
    window.addEventListener("message", onMessage);
    // Sent after the listener is registered, so that the answer cannot arrive before anyone
    // listens.
    postToShell({ type: MSG.getToken });
    return () => window.removeEventListener("message", onMessage);
  }, []);

  useEffect(() => {
    // A filled list is not fetched again when the token is renewed. After a failed request the
    // list is still empty, so the next connection notice tries once more.
    if (connState.phase !== "ready" || allEntities.length > 0) return;
    apiFetchEntityList(connState).then(setAllEntities, () => {});
  }, [connState, allEntities.length]);

  const handleLoadColumns = useCallback(
    async (logicalName?: string) => {
      // A name passed in wins over the selected one, which may still be the previous choice at the
      // time of the call.
      const name = (logicalName ?? selectedLogical ?? "").trim();
      if (!name) {
        alertUser("Please enter or select a table first.");
        return;
      }
      // The old preview belongs to the columns loaded before, so it is dropped ahead of the load,
      // even if that load then fails.
      setPreviewState({ phase: "idle" });
      setShowLog(false);
      const loaded = await loadColumns(name);
      if (!loaded) return;
      const { entityInfo } = loaded;
      // By default the name and the identifier are synced and the identifier alone is the key. The
      // filter removes an empty primary name, which would otherwise count as a checked column.
      setCheckedSyncFields(new Set([entityInfo.primaryName, entityInfo.primaryId].filter(Boolean)));
      setCheckedKeyFields(new Set([entityInfo.primaryId]));
    },
    [selectedLogical, loadColumns],
  );

  const handlePreview = useCallback(async () => {
    // This hook never sets connState back from ready, so the tab is also asked whether it holds a
    // connection now.
    if (connState.phase !== "ready" || !tabConnection()) return;
    if (columnsState.phase !== "ready") {
      alertUser("Please load columns first.");
      return;
    }
    if (!targetConnId) {
      alertUser("Please select a target environment.");
      return;
    }
    const { entityInfo, attrList } = columnsState;
    const syncFields = [...checkedSyncFields];
    // With no key checked the identifier serves as the key, so there is a column to match records
    // on.
    const keyFields = checkedKeyFields.size > 0 ? [...checkedKeyFields] : [entityInfo.primaryId];
    if (syncFields.length === 0) {
      alertUser("Please select at least one sync column.");
      return;
    }
    // Text that does not start with a number parses to NaN and becomes 0, meaning all pages: "100"
    // gives 100, "all" gives 0.
    const limit = Number.parseInt(limitValue, 10) || 0;
    const gen = envGen.current;
    setShowLog(false);
    try {
      setPreviewState({ phase: "running", progressText: "Authenticating…", progressDetail: "Getting token for target environment" });
      const tok = await getConnectionToken(targetConnId);
      // An empty URL would send the token to the page's own origin.
      if (!tok.environmentUrl) throw new Error("The target connection is no longer saved.");
      // Throwing leads to the catch below, which returns the screen to idle and shows the message.
      if (sameEnvironment(tok.environmentUrl, connState.environmentUrl)) throw new Error("The target environment is the source environment.");
      const targetConn: TargetConn = { id: targetConnId, environmentUrl: tok.environmentUrl, accessToken: tok.accessToken };

      setPreviewState({ phase: "running", progressText: "Validating schema…", progressDetail: "Checking field availability in target environment" });
      const tgtAttrs = await apiFetchAttributes(targetConn, entityInfo.logicalName);
      const inTarget = new Set(tgtAttrs.map((a) => a.logicalName));
      // Columns the target lacks are left out of its queries only. The comparison still receives
      // the full lists of sync and key columns.
      const tgtSync = syncFields.filter((f) => inTarget.has(f));
      const tgtKeys = keyFields.filter((f) => inTarget.has(f));
      const missing = syncFields.filter((f) => !inTarget.has(f));
      // With at least one key column present the preview goes on, though without orphan deletion
      // if another is missing. With none there is nothing to match by.
      if (tgtKeys.length === 0) throw new Error("None of the selected key columns exist in the target environment.");

      setPreviewState({
        phase: "running",
        progressText: "Fetching records…",
        progressDetail: limit > 0 ? `Source and target in parallel — limit: ${limit} rows each` : "Source and target in parallel — fetching all pages",
      });
      // If either read fails, the whole preview fails: comparing against half the data would show
      // false new rows or orphans.
      const [src, tgt] = await Promise.all([
        apiFetchRecords(connState, entityInfo, syncFields, keyFields, limit, filterText),
        apiFetchRecords(targetConn, entityInfo, tgtSync, tgtKeys, limit, filterText),
      ]);

      setPreviewState({ phase: "running", progressText: "Comparing…", progressDetail: `${src.records.length} source · ${tgt.records.length} target` });
      let compared = compareRecords(src.records, tgt.records, entityInfo, keyFields, syncFields, attrList);
      const filtered = filterText.trim() !== "";
      if (!tgt.complete || filtered) {
        // The target read may have stopped before a record that a "new" row matches, or the filter may have
        // left it out: look those keys up, so that a create never duplicates a record the target already holds,
        // and an upsert under the source's identifier never overwrites one in "Create Only".
        const newRows = compared.results.filter((r) => r.status === "new" && r.src);
        if (newRows.length > 0) {
          setPreviewState({ phase: "running", progressText: "Comparing…", progressDetail: `Checking ${newRows.length} new record(s) in target` });
          const found = await apiFetchRecordsByKeys(targetConn, entityInfo, tgtSync, tgtKeys, newRows.map((r) => r.src!), attrList);
          if (found.length > 0) {
            // The lookup may return records that the first read already holds. Leaving those out
            // by identifier keeps a record from entering the comparison twice.
            const seen = new Set(tgt.records.map((r) => String(r[entityInfo.primaryId])));
            const extra = found.filter((r) => !seen.has(String(r[entityInfo.primaryId])));
            // The comparison is repeated over the enlarged target list instead of patching single
            // rows, so that a row taken as new can find its match.
            compared = compareRecords(src.records, [...tgt.records, ...extra], entityInfo, keyFields, syncFields, attrList);
          }
        }
      }
      if (missing.length > 0) {
        const attrByName = new Map(attrList.map((a) => [a.logicalName, a]));
        const lines = missing.map((f) => {
          const a = attrByName.get(f);
          return a ? `${a.displayName} (${f})` : f;
        });
        await nextFrame();
        // This only informs: once the message is closed, the preview carries on to its result.
        alertUser(`⚠ Schema difference: ${missing.length} column(s) not found in target:\n\n${lines.join("\n")}`);
      }
      // A key column the target lacks reads as empty there: every target record would look like an orphan.
      const keysComplete = tgtKeys.length === keyFields.length;
      // Orphans are deletable only when nothing was left unread on either side and all key columns
      // exist in the target. Any limit rules this out, so a limit of 100 does so even for a table
      // of 40 records.
      const full = limit === 0 && src.complete && tgt.complete && keysComplete;
      const keptOrphans = new Set<string>();
      const orphans = compared.results.filter((r) => r.status === "orphan" && r.tgt);
      if (full && filtered && orphans.length > 0) {
        // An orphan may exist in the source outside the filter: such a record is never offered for deletion.
        setPreviewState({ phase: "running", progressText: "Comparing…", progressDetail: `Checking ${orphans.length} orphan(s) in source` });
        // No sync columns are requested, because only the keys of the records found matter here.
        const found = await apiFetchRecordsByKeys(connState, entityInfo, [], keyFields, orphans.map((r) => r.tgt!), attrList);
        const orphanKeys = new Set(orphans.map((r) => r.compositeKey));
        for (const rec of found) {
          const k = buildCompositeKey(rec, keyFields, attrList);
          // A record whose key cannot be built, or whose key belongs to no orphan, protects
          // nothing.
          if (k !== null && orphanKeys.has(k)) keptOrphans.add(k);
        }
      }
      // With the identifier as the only key, two records sharing it would already have been
      // matched. With a second key, source (A, 1) and target (A, 2) have different keys, so the
      // target record appears as an orphan although A exists in the source.
      if (keyFields.includes(entityInfo.primaryId) && keyFields.length > 1) {
        // A create keyed on the identifier carries the source's identifier. When the target already holds a
        // record under that identifier (its other key values differ), the create fails while deleting the
        // "orphan" would succeed, and the record would be gone: such an orphan is never offered for deletion.
        const pid = entityInfo.primaryId;
        // Identifiers are compared in lower case, and empty ones are removed so that records
        // without an identifier do not match each other.
        const sourceIds = new Set(src.records.map((r) => String(r[pid] ?? "").toLowerCase()).filter(Boolean));
        for (const r of orphans) {
          const id = String(r.tgt?.[pid] ?? "").toLowerCase();
          if (id && sourceIds.has(id)) keptOrphans.add(r.compositeKey);
        }
      }
      // The tab changed its environment during the reads, so the result describes the former
      // source and is discarded without a message.
      if (gen !== envGen.current) {
        setPreviewState({ phase: "idle" });
        return;
      }
      // Columns, keys and target are stored with the results. The sync takes them from here, so
      // boxes changed after the preview do not alter what is written.
      setPreviewState({
        phase: "done",
        results: compared.results,
        skipped: compared.skipped,
        syncFields,
        keyFields,
        targetConn,
        orphansDeletable: full,
        orphanNote: full ? "" : !keysComplete ? MISSING_KEY_NOTE : limit > 0 ? ROW_LIMIT_NOTE : INCOMPLETE_NOTE,
        keptOrphans,
        consumed: false,
      });
    } catch (e) {
      setPreviewState({ phase: "idle" });
      alertUser(`Preview failed: ${errorText(e)}`);
    }
  }, [connState, columnsState, targetConnId, checkedSyncFields, checkedKeyFields, limitValue, filterText]);

  const handleExecuteSync = useCallback(
    async (selectedKeys: ReadonlySet<string>) => {
      if (previewState.phase !== "done" || columnsState.phase !== "ready") return;
      // Also covers a sync still waiting in its confirmation; the second call ends silently.
      if (busy.current) return;
      if (previewState.consumed) {
        alertUser(CONSUMED_ALERT);
        return;
      }
      const { results, syncFields, keyFields, targetConn } = previewState;
      const { entityInfo, attrList } = columnsState;
      if (selectedKeys.size === 0) {
        alertUser("No rows selected.");
        return;
      }
      // False as soon as a second key column is chosen, even if the identifier is among them.
      const usingPrimaryIdAsKey = keyFields.length === 1 && keyFields[0] === entityInfo.primaryId;
      // The mode is the one selected now, while rows and keys come from the preview. Its verdict
      // on orphans goes along: whether deletes are allowed at all, and which keys must be kept.
      const ops = buildSyncOps(results, selectedKeys, syncMode, usingPrimaryIdAsKey, {
        allowDeletes: previewState.orphansDeletable,
        keepKeys: previewState.keptOrphans,
      });
      if (ops.length === 0) {
        alertUser("No operations to execute in this sync mode.");
        return;
      }
      const gen = envGen.current;
      if (connState.phase !== "ready") return;
      // Taken before the confirmations, then asked again after them and before each write, so the
      // whole run is tied to the source environment it started with.
      const guard = writeGuard(connState.environmentUrl);
      if (!guard.holds()) return;
      // Set before the first wait, so no second run can start while a dialog is open. The finally
      // block releases it on every way out, including a declined confirmation.
      busy.current = true;
      try {
        const summary = summarizeOps(ops);
        // A run with deletes is confirmed twice, first the deletion and then the sync as a whole.
        // Declining either one ends it before any write and leaves the preview usable.
        if (ops.some((o) => o.type === "delete")) {
          const ok = await confirmAsync(
            syncMode === "delete-only" ? "⚠ Delete Only Warning" : "⚠ Delete Warning",
            ["This will PERMANENTLY DELETE records from the target.", "", "This cannot be undone. Continue?"],
            "danger",
            summary,
            targetConn.environmentUrl,
          );
          if (!ok) return;
        }
        const ok = await confirmAsync("Confirm Sync Operation", ["Proceed?"], "default", summary, targetConn.environmentUrl);
        if (!ok) return;
        // The selected rows were compared with the former source, so a change of environment
        // during the dialogs ends the run before it writes.
        if (gen !== envGen.current) {
          alertUser(ENV_CHANGED_ALERT);
          return;
        }
        // Disconnected while the confirmation was open: nothing is written.
        if (!guard.holds()) return;

        // From here on the preview no longer describes the target: a second run would repeat its creates.
        setPreviewState((p) => (p.phase === "done" ? { ...p, consumed: true } : p));
        setSyncState({ phase: "running", progressText: "Refreshing token…", progressDetail: "Ensuring target connection is active" });
        try {
          // A failed refresh does not end the run: it continues with the token obtained by the
          // preview, and writes the target then rejects appear in the log as failures.
          const tok = await getConnectionToken(targetConn.id);
          if (tok.accessToken) targetConn.accessToken = tok.accessToken;
        } catch {}
        setSyncState({ phase: "running", progressText: `Syncing 0 / ${ops.length}…`, progressDetail: "Starting…" });
        // A failed write is recorded in the returned lists instead of being thrown, so a partly
        // failed or stopped run still reaches the log screen.
        const run = await executeSyncOps(
          ops,
          targetConn,
          entityInfo,
          syncFields,
          attrList,
          (done, total, name) => setSyncState({ phase: "running", progressText: `Syncing ${done} / ${total}…`, progressDetail: name }),
          // The tab disconnected or moved: the run stops before its next write.
          { keyFields, mayWrite: () => gen === envGen.current && guard.holds() },
        );
        setSyncState({ phase: "done", log: buildSyncLog(run) });
        setShowLog(true);
      } finally {
        busy.current = false;
      }
    },
    [connState, previewState, columnsState, syncMode, confirmAsync],
  );

  // Clears the table, its columns, the preview and the log. Target, mode, limit and filter keep
  // their values for the next run.
  const handleNewSync = useCallback(() => {
    setPreviewState({ phase: "idle" });
    setSyncState({ phase: "idle" });
    setShowLog(false);
    setColumnsState({ phase: "idle" });
    setCheckedSyncFields(new Set());
    setCheckedKeyFields(new Set());
    setSelectedLogical(null);
  }, [setColumnsState]);

  return {
    connState,
    tab,
    allConnections,
    targetConnId,
    setTargetConnId,
    allEntities,
    selectedLogical,
    setSelectedLogical,
    columnsState,
    checkedSyncFields,
    setCheckedSyncFields,
    checkedKeyFields,
    setCheckedKeyFields,
    syncMode,
    setSyncMode,
    limitValue,
    setLimitValue,
    filterText,
    setFilterText,
    previewState,
    syncState,
    showLog,
    setShowLog,
    handleLoadColumns,
    handlePreview,
    handleExecuteSync,
    handleNewSync,
  };
}

/**
 * Derived from the hook's return value, so a member added there appears in this type without a
 * second declaration.
 */
export type DataSync = ReturnType<typeof useDataSync>;
