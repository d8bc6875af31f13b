/*
 * Draws the mover page out of the single state object that useSolutionMover returns; App keeps no
 * state of its own. The picker sets the source and target pair, Load fills both component lists,
 * and the selection made in the source panel is what Copy to Target sends. Two phases steer the
 * page: conn.phase replaces the whole body with a spinner while connecting, and the mover's own
 * phase decides which parts of the body appear. Each child reports back through the hook's
 * handlers, so a change passes through the hook and returns as new props.
 */
import { TabConnectionBanner, WRITES_OFF_CONNECTION_CHANGED, envShortName } from "../../shared";
import { useSolutionMover } from "../hooks/useSolutionMover";
import { plural } from "../types";
import { ComponentsPanel } from "./ComponentsPanel";
import { ProgressPanel } from "./ProgressPanel";
import { SolutionPicker } from "./SolutionPicker";

/**
 * Stands in for the handlers the target panel must be given but doesn't call: its rows have no
 * checkbox, its select buttons aren't drawn, and its search box and pills ignore input. Being one
 * module constant, it keeps the same identity on each render, which lets the memoized groups skip
 * work.
 */
const noop = () => {};
/**
 * Shared for the same reason: a new Set made on each render would count as a changed prop and
 * redraw every target group.
 */
const EMPTY_SELECTION: ReadonlySet<string> = new Set();
/**
 * Fills the target panel's required filter prop; the target list is shown whole, whatever the
 * source filter says.
 */
const EMPTY_FILTER = { search: "", typeFilter: [], showOnlyNew: false };

export function App() {
  const m = useSolutionMover();
  // Two separate phases: conn.phase is the connection's, phase is the mover's own course through
  // loading, ready, executing, done or error.
  const { conn, phase } = m;
  // Choosing another solution or swapping in ready or done sets the phase to idle, so the panels
  // vanish rather than show lists of a pair no longer chosen. They stay up during a copy and after
  // it.
  const showPanels = phase === "ready" || phase === "executing" || phase === "done";
  // Sorted as numbers, since the default sort compares text and would put 10 before 9. The group
  // keys are enough here because the target list is unfiltered; the source panel gets its codes
  // from the unfiltered list instead, so a type that is filtered out keeps its pill.
  const targetCodes = [...m.groupedTargetComponents.keys()].sort((a, b) => a - b);

  return (
    <div className="plugin-root mover">
      <header className="plugin-header">
        <span className="header-icon" aria-hidden="true">📦</span>
        <h1 className="plugin-title">Solution Component Mover</h1>
        {m.tab.phase === "connected" && <span className="plugin-subtitle env-name">{envShortName(m.tab.environmentUrl)}</span>}
        {m.tab.phase === "disconnected" && <span className="plugin-subtitle env-name">Not connected</span>}
      </header>
      <TabConnectionBanner tab={m.tab} readFrom={m.dataEnvUrl} />
      {conn.phase === "connecting" ? (
        <div className="state-panel">
          <div className="connecting-spinner" />
          <div className="state-msg">Connecting to Dataverse…</div>
        </div>
      ) : (
        <div className="mover-body">
          <SolutionPicker
            solutions={m.solutions}
            sourceSol={m.sourceSol}
            targetSol={m.targetSol}
            onSourceChange={m.setSourceSol}
            onTargetChange={m.setTargetSol}
            onSwap={m.handleSwap}
            onLoad={m.handleLoadComponents}
            phase={phase}
            busy={m.busy}
            canLoad={m.canWrite}
          />
          <div className="mover-options">
            <label>
              <input type="checkbox" checked={m.addRequired} onChange={(e) => m.setAddRequired(e.target.checked)} /> Add required components
            </label>
          </div>
          {phase === "loading" && (
            <div className="state-panel mover-loading">
              <div className="spinner" />
              <div className="state-msg">Loading solution components…</div>
            </div>
          )}
          {phase === "error" && (
            <div className="banner banner-error mover-error" role="alert">
              <span>{`⚠ ${m.errorMessage}`}</span>
              <button type="button" className="btn-retry" onClick={m.handleRetry}>Retry</button>
            </div>
          )}
          {showPanels && (
            <div className="mover-panels">
              <ComponentsPanel
                title={`Source: ${m.sourceSol?.friendlyName ?? ""}`}
                groups={m.groupedSourceComponents}
                selected={m.selected}
                onToggle={m.handleToggleComponent}
                onSelectAll={m.handleSelectAll}
                onSelectNone={m.handleSelectNone}
                isTarget={false}
                typeCodes={m.allComponentTypes}
                filter={m.filterState}
                onFilterChange={m.setFilterState}
              />
              <ComponentsPanel
                title={`Target: ${m.targetSol?.friendlyName ?? ""}`}
                groups={m.groupedTargetComponents}
                selected={EMPTY_SELECTION}
                onToggle={noop}
                onSelectAll={noop}
                onSelectNone={noop}
                isTarget
                typeCodes={targetCodes}
                filter={EMPTY_FILTER}
                onFilterChange={noop}
              />
            </div>
          )}
          {phase === "ready" && m.selectedCount > 0 && (
            <div className="action-bar">
              <span>{`${plural(m.selectedCount, "component")} selected`}</span>
              {!m.canWrite && <span className="write-off-reason">{WRITES_OFF_CONNECTION_CHANGED}</span>}
              <button type="button" className="btn-primary" onClick={m.handleExecute} disabled={!m.canWrite} title={m.canWrite ? undefined : WRITES_OFF_CONNECTION_CHANGED}>
                Copy to Target →
              </button>
            </div>
          )}
          <ProgressPanel
            phase={phase}
            progress={m.progress}
            log={m.opResults}
            filteredLog={m.filteredOpResults}
            logFilter={m.logFilter}
            setLogFilter={m.setLogFilter}
            logSearch={m.logSearch}
            setLogSearch={m.setLogSearch}
            onExport={m.handleExportLog}
            targetName={m.targetSol?.friendlyName ?? ""}
            onCopyAnother={() => m.setPhase("ready")}
          />
        </div>
      )}
    </div>
  );
}
