// The tester's one screen.
import { envShortName, RequestConsole, TabConnectionBanner, NOTHING_SENT_NOT_CONNECTED, tabEnvironmentName } from "../../shared";
import { useCustomApiTester } from "../hooks/useCustomApiTester";
import type { CustomApiInfo } from "../types";
import { ApiSelector } from "./ApiSelector";
import { BoundEntitySection } from "./BoundEntitySection";
import { ParameterRow } from "./ParameterRow";
import { ResponsePanel } from "./ResponsePanel";

/**
 * Lays out the whole screen from the single object returned by `useCustomApiTester`; the component
 * holds no state of its own. Values and handlers flow down to the children, and their events go
 * straight back to the hook. Both modes share one parameter table, one execute bar and one
 * response panel, so the constants below first choose the set of values that belongs to the
 * current mode.
 */
export function App() {
  // Must stay above the early return, since React requires the same hooks to run in the same order
  // on each render.
  const s = useCustomApiTester();
  // Two separate states matter here. Until `conn.phase` is "ready" nothing but the spinner is
  // drawn; `tab.connected` is looked at later and only adds a warning and disables the Execute
  // button, leaving the rest of the screen readable.
  if (s.conn.phase !== "ready") {
    return (
      <div className="state-panel">
        <div className="spinner" />
        <div className="state-msg">Waiting for connection…</div>
      </div>
    );
  }
  // Read after the guard above, so the header and the manager link are built only once the
  // connection is ready.
  const envUrl = s.conn.environmentUrl;
  const isApi = s.mode === "custom-api";
  // `list`, `onValue` and `selection` must be chosen by the same `isApi` test. Mixing modes would
  // show one set of parameters while writing edits into the other.
  const list = isApi ? s.params : s.actionParams;
  const onValue = isApi ? s.handleParamValueChange : s.handleActionParamValueChange;
  const selection = isApi ? s.selectedApi : s.selectedAction;
  // `BoundEntitySection` accepts only a `CustomApiInfo`, so a selected action is reshaped into
  // one: its `primaryEntity` becomes `boundEntityLogicalName`, and `isFunction` and `isPrivate`
  // are filled with false. That section reads just the binding type and the entity name; the other
  // fields complete the type. With no action selected, `&&` yields null and the section is not
  // drawn.
  const boundApi: CustomApiInfo | null = isApi
    ? s.selectedApi
    : s.selectedAction && {
        id: s.selectedAction.id,
        uniqueName: s.selectedAction.uniqueName,
        displayName: s.selectedAction.displayName,
        description: s.selectedAction.description,
        isFunction: false,
        bindingType: s.selectedAction.bindingType,
        boundEntityLogicalName: s.selectedAction.primaryEntity,
        isPrivate: false,
      };
  // Disables the Execute button during a run, so a second click cannot start another one.
  const running = s.result.phase === "running";
  const openParam = s.selectedParamName;
  // Looks the open parameter up in the current mode's list. Null means that no editor is open. A
  // name that is missing from the list gives undefined, and the editor then shows the bare name
  // with an empty field instead of failing.
  const openParamRecord = openParam === null ? undefined : list.find((p) => p.uniqueName === openParam);

  // The root has a `tabIndex` so that it can take focus and receive key presses for
  // `handleKeyDown`. The plain value editor and the table row write through the same `onValue`, so
  // both show the same value: a stored `true` appears in the editor as the text "true", and what
  // is typed there is passed on as a string. The Execute button needs a selection, no run in
  // progress and a connected tab; validation errors add a warning but do not disable it.
  return (
    <div className="custom-api-tester" tabIndex={0} onKeyDown={s.handleKeyDown}>
      <header className="plugin-header tester-header">
        <div className="header-content">
          <span className="header-icon">⚡</span>
          <div>
            <h1 className="plugin-title">Custom API &amp; Action Tester</h1>
            <div className="plugin-subtitle">{s.tab.phase === "disconnected" ? tabEnvironmentName(s.tab) : envShortName(envUrl)}</div>
          </div>
        </div>
        <a className="btn-link" href={`${envUrl}/customapimanager`} target="_blank" rel="noopener noreferrer">Open Custom API Manager ↗</a>
      </header>
      <TabConnectionBanner tab={s.tab} readFrom={s.result.phase === "success" || s.result.phase === "error" ? s.resultEnv : null} />

      <div className="history-bar">
        <button type="button" className="btn-secondary" aria-expanded={s.showHistory} onClick={s.openHistory}>{s.showHistory ? "History ▼" : "History ▲"}</button>
        {s.showHistory && (
          <div className="history-list">
            {s.historyEntries.length === 0 ? (
              <div className="muted">No history yet</div>
            ) : (
              <>
                <div className="history-rows" role="list" aria-label="History">
                  {s.historyEntries.map((e) => {
                    // Computed once per render and used twice, so the tooltip and the visible age
                    // in a row always agree.
                    const age = s.formatTimeAgo(e.ts);
                    // One API can appear many times in the history, so the key joins its name with
                    // the timestamp. An entry whose result phase is anything but "success" gets
                    // the cross.
                    return (
                      <div role="listitem" key={`${e.apiUniqueName}:${e.ts}`}>
                        <button type="button" className="history-row" title={`${e.apiUniqueName} — ${age}`} onClick={() => s.selectHistoryEntry(e)}>
                          <span className="history-name">{e.displayName}</span>
                          <span className={e.result.phase === "success" ? "out-yes" : "out-no"}>{e.result.phase === "success" ? "✓" : "✗"}</span>
                          <span className="muted">{age}</span>
                        </button>
                      </div>
                    );
                  })}
                </div>
                <button type="button" className="btn-danger" onClick={s.handleClearHistory}>Clear History</button>
              </>
            )}
          </div>
        )}
      </div>

      <div className="tester-columns">
        <div className="tester-left">
          <ApiSelector
            solutionType={s.solutionType} onSolutionTypeChange={s.handleSolutionTypeChange}
            solutions={s.solutions} selectedSolution={s.selectedSolution} onSolutionChange={s.handleSolutionChange}
            customApis={s.customApis} selectedApi={s.selectedApi} onApiChange={s.handleApiChange}
            loadingSolutions={s.loadingSolutions} loadingApis={s.loadingApis}
            mode={s.mode} onModeChange={s.handleModeChange}
            customActions={s.customActions} selectedAction={s.selectedAction} loadingActions={s.loadingActions} onActionChange={s.handleActionChange}
            loadErrors={s.loadErrors}
          />

          <section className="section params-section" aria-label="Input Parameters">
            <div className="section-title">
              Input Parameters
              {selection && <span className="param-count">{list.length}{list.length === 1 ? " param" : " params"}</span>}
            </div>
            {s.loadingParams ? (
              <div className="state-panel"><div className="spinner" /> Loading parameters…</div>
            ) : selection ? (
              <table className="param-table">
                <thead><tr><th>Name</th><th>Optional</th><th>Type</th><th>Sub Type</th><th>Value</th></tr></thead>
                <tbody>
                  {list.length === 0 ? (
                    <tr><td colSpan={5} className="muted">No input parameters</td></tr>
                  ) : (
                    list.map((p) => (
                      <ParameterRow key={p.uniqueName} param={p} onValueChange={onValue} selected={openParam === p.uniqueName}
                        onSelect={() => s.setSelectedParamName(p.uniqueName)} error={s.validationErrors.includes(p.uniqueName)} />
                    ))
                  )}
                </tbody>
              </table>
            ) : (
              <div className="muted">{isApi ? "Select a Custom API above" : "Select a Custom Action above"}</div>
            )}
            {openParam !== null && (
              <div className="value-editor">
                <span className="value-editor-name" title={openParamRecord?.displayName ?? openParam}>{openParamRecord?.displayName ?? openParam}</span>
                <input className="form-input" type="text" aria-label="Plain value" value={openParamRecord?.value === undefined ? "" : String(openParamRecord.value)}
                  onChange={(e) => onValue(openParam, e.target.value)} />
                <button type="button" className="btn-icon" aria-label="Close value editor" onClick={() => s.setSelectedParamName(null)}>✕</button>
              </div>
            )}
          </section>

          {boundApi && boundApi.bindingType !== 0 && (
            <BoundEntitySection api={boundApi} boundEntityRef={s.boundEntityRef} onChange={s.handleBoundEntityRefChange} />
          )}

          <div className="execute-bar">
            {s.validationErrors.length > 0 && <div className="banner banner-warn">⚠ Fill required parameters: {s.validationErrors.join(", ")}</div>}
            {!s.tab.connected && <div className="banner banner-warn write-off-reason">{NOTHING_SENT_NOT_CONNECTED}</div>}
            <button type="button" className="btn-primary" disabled={!selection || running || !s.tab.connected} onClick={isApi ? s.handleExecute : s.handleActionExecute}>
              {running ? "⏳ Executing…" : "▶ Execute (F5)"}
            </button>
          </div>
        </div>
        <div className="tester-right">
          <ResponsePanel result={s.result} responseProps={isApi ? s.responseProps : s.actionResponseProps} showRaw={s.showRaw}
            onToggleRaw={() => s.setShowRaw((v) => !v)} onCopy={s.handleCopyJson} onExport={s.handleExportJson} />
        </div>
      </div>

      <RequestConsole entries={s.traceEntries} selectedId={s.traceSelectedId} onSelect={s.setTraceSelectedId} onClear={s.clearTraces} />
    </div>
  );
}
