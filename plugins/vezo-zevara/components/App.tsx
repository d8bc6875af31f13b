/*
 * Holds the sync screen together: useDataSync supplies the data, choices and actions, and this
 * component hands them to the configuration tab, the results tab or the log. A preview started
 * from the configuration tab leads to the results once it is done; executing there passes the
 * ticked keys to the hook, and the log takes the place of both tabs when showLog is set and the
 * sync is done. The hook asks its questions through confirmAsync, whose promise stays open until
 * the dialog is answered. Kept here are just the open tab, the pending question and two refs that
 * recognise the end of a preview.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ProgressOverlay } from "../../shared/ProgressOverlay";
import { TabConnectionBanner } from "../../shared/TabConnectionBanner";
import { WRITES_OFF_CONNECTION_CHANGED } from "../../shared/tabEnvironment";
import { sameEnvironment } from "../compare";
import { useDataSync } from "../hooks/useDataSync";
import type { ConfirmFn, EntityInfo, OpSummaryEntry } from "../types";
import { ConfigTab } from "./ConfigTab";
import { ConfirmDialog } from "./ConfirmDialog";
import { ResultsTab } from "./ResultsTab";
import { SyncLogSection } from "./SyncLogSection";

/**
 * One question at a time: a single object holds both what the dialog shows and the resolver of the
 * promise that waits for the answer.
 */
interface ConfirmState {
  isOpen: boolean;
  title: string;
  message: string[];
  variant: "default" | "danger";
  operationSummary?: OpSummaryEntry[];
  targetUrl?: string;
  /**
   * Null while no answer is awaited. It sits inside the object because React would call a bare
   * function given to a state setter as an updater.
   */
  resolve: ((ok: boolean) => void) | null;
}

/**
 * Stands in when the columns are not ready. It is a module constant so that its identity stays the
 * same between renders; ResultsTab redraws its table whenever entityInfo is a different object.
 */
const EMPTY_ENTITY: EntityInfo = { logicalName: "", displayName: "", collectionName: "", primaryId: "", primaryName: "" };

export function App() {
  const [activeTab, setActiveTab] = useState<"config" | "results">("config");
  // Set by the Run Preview button and cleared after the jump to the results, so a preview finished
  // without that click does not switch tabs. A ref, since changing it needs no new render.
  const armed = useRef(false);
  // The preview phase seen by the previous run of the effect below; the empty start value keeps
  // the first run from counting as a finished preview.
  const lastPhase = useRef("");
  const [confirm, setConfirm] = useState<ConfirmState>({ isOpen: false, title: "", message: [], variant: "default", resolve: null });

  // Turns the dialog into something the hook can await: the promise settles with true or false
  // when answer runs. The empty dependency list keeps the function's identity stable, which is
  // possible because it uses nothing but the state setter.
  const confirmAsync = useCallback<ConfirmFn>(
    (title, message, variant = "default", operationSummary, targetUrl) =>
      new Promise<boolean>((resolve) => setConfirm({ isOpen: true, title, message, variant, operationSummary, targetUrl, resolve })),
    [],
  );
  // Settles the waiting promise and then closes the dialog. Dropping the resolver makes a later
  // call do nothing, while title and message stay in the state until the next question replaces
  // them.
  const answer = (ok: boolean) => {
    confirm.resolve?.(ok);
    setConfirm((c) => ({ ...c, isOpen: false, resolve: null }));
  };

  const ds = useDataSync({ confirmAsync });
  const { previewState, syncState, connState } = ds;

  useEffect(() => {
    const phase = previewState.phase;
    // Only the step from "running" to "done" counts. Being "done" alone is not enough, or a click
    // that arms the ref while an old preview is still shown could jump to those old results.
    if (armed.current && lastPhase.current === "running" && phase === "done") {
      setActiveTab("results");
      armed.current = false;
    }
    // Must come after the test above, which still needs the earlier phase.
    lastPhase.current = phase;
  }, [previewState.phase]);

  // A preview dropped (the tab's environment changed) leaves nothing to show under Results.
  useEffect(() => {
    if (previewState.phase === "idle" && activeTab === "results") setActiveTab("config");
  }, [previewState.phase, activeTab]);

  // A chosen target that is no longer offered (it became the tab's own environment, or its saved connection is
  // gone) is let go, so that the picker and the next preview agree: "Please select a target environment.".
  const sourceUrlOrEmpty = connState.phase === "ready" ? connState.environmentUrl : "";
  // Taken out of ds so that the effect can list exactly the values it reads instead of the whole
  // hook result.
  const { targetConnId, setTargetConnId, allConnections } = ds;
  useEffect(() => {
    // Until the connection is ready the source URL is only an empty string, so no comparison is
    // made and the choice is left alone.
    if (!targetConnId || connState.phase !== "ready") return;
    // Both conditions must hold for the same connection: the id is still saved and its URL is not
    // the source's. An empty connection list therefore clears the choice too.
    const offered = allConnections.some((c) => c.id === targetConnId && !sameEnvironment(c.environmentUrl, sourceUrlOrEmpty));
    if (!offered) setTargetConnId("");
  }, [targetConnId, setTargetConnId, allConnections, sourceUrlOrEmpty, connState.phase]);

  // This early return stands below every hook call, since React needs the same hooks in the same
  // order on each render. A new hook has to go above it.
  if (connState.phase === "connecting") {
    return (
      <div className="plugin-root">
        <div className="state-panel">
          <div className="connecting-spinner spinner" />
          <div className="state-msg">Connecting…</div>
        </div>
      </div>
    );
  }

  const sourceUrl = connState.environmentUrl;
  const running = previewState.phase === "running" || syncState.phase === "running";
  // The preview takes precedence if both phases are running. Null when neither is, in which case
  // the overlay is not drawn.
  const progress = previewState.phase === "running" ? previewState : syncState.phase === "running" ? syncState : null;
  // The source itself is never offered as a target, however its URL is spelled.
  const targetConns = ds.allConnections.filter((c) => !sameEnvironment(c.environmentUrl, sourceUrl));
  // Null unless the columns are loaded; the results tab then gets the empty entity and an empty
  // attribute list.
  const ready = ds.columnsState.phase === "ready" ? ds.columnsState : null;

  return (
    <div className="plugin-root vezo-zevara">
      <TabConnectionBanner tab={ds.tab} readFrom={previewState.phase === "done" ? sourceUrl : null} />
      {running && <ProgressOverlay title={progress?.progressText ?? ""} detail={progress?.progressDetail ?? ""} />}
      {!ds.showLog && (
        <>
          <div className="tab-bar" role="tablist">
            <button
              type="button"
              role="tab"
              aria-selected={activeTab === "config"}
              className={`tab-btn${activeTab === "config" ? " active" : ""}`}
              onClick={() => setActiveTab("config")}
            >
              ⚙ Configuration
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={activeTab === "results"}
              className={`tab-btn${activeTab === "results" ? " active" : ""}`}
              disabled={previewState.phase !== "done"}
              onClick={() => setActiveTab("results")}
            >
              📊 Results
            </button>
          </div>
          {activeTab === "config" && (
            <ConfigTab
              sourceUrl={sourceUrl}
              allEntities={ds.allEntities}
              selectedLogical={ds.selectedLogical}
              setSelectedLogical={ds.setSelectedLogical}
              targetConnId={ds.targetConnId}
              setTargetConnId={ds.setTargetConnId}
              targetConns={targetConns}
              columnsState={ds.columnsState}
              checkedSyncFields={ds.checkedSyncFields}
              setCheckedSyncFields={ds.setCheckedSyncFields}
              checkedKeyFields={ds.checkedKeyFields}
              setCheckedKeyFields={ds.setCheckedKeyFields}
              onLoadColumns={ds.handleLoadColumns}
              limitValue={ds.limitValue}
              setLimitValue={ds.setLimitValue}
              syncMode={ds.syncMode}
              setSyncMode={ds.setSyncMode}
              filterText={ds.filterText}
              setFilterText={ds.setFilterText}
              onRunPreview={() => {
                // Armed before the preview starts, so that the effect finds the ref set when the
                // phase reaches "done".
                armed.current = true;
                void ds.handlePreview();
              }}
            />
          )}
          {activeTab === "results" && previewState.phase === "done" && (
            <ResultsTab
              results={previewState.results}
              skipped={previewState.skipped}
              entityInfo={ready?.entityInfo ?? EMPTY_ENTITY}
              syncFields={previewState.syncFields}
              attrList={ready?.attrList ?? []}
              srcEnvUrl={sourceUrl}
              tgtEnvUrl={previewState.targetConn.environmentUrl}
              syncMode={ds.syncMode}
              onExecute={(keys) => void ds.handleExecuteSync(keys)}
              isExecuting={syncState.phase === "running"}
              onBackToConfig={() => setActiveTab("config")}
              orphansDeletable={previewState.orphansDeletable}
              orphanNote={previewState.orphanNote}
              keptOrphans={previewState.keptOrphans}
              consumed={previewState.consumed}
              writesOff={ds.tab.connected ? null : WRITES_OFF_CONNECTION_CHANGED}
            />
          )}
        </>
      )}
      {ds.showLog && syncState.phase === "done" && (
        <SyncLogSection
          log={syncState.log}
          onBack={() => ds.setShowLog(false)}
          onNewSync={() => {
            // Starting anew resets through the hook and also opens the configuration tab, whereas
            // going back merely hides the log and leaves the open tab as it was.
            ds.handleNewSync();
            setActiveTab("config");
          }}
        />
      )}
      <ConfirmDialog
        isOpen={confirm.isOpen}
        title={confirm.title}
        message={confirm.message}
        variant={confirm.variant}
        operationSummary={confirm.operationSummary}
        targetUrl={confirm.targetUrl}
        sourceUrl={sourceUrl || undefined}
        confirmLabel="OK"
        cancelLabel="Cancel"
        onConfirm={() => answer(true)}
        onCancel={() => answer(false)}
      />
    </div>
  );
}
