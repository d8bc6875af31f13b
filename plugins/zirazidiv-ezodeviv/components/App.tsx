/*
 * Lays out the explorer page around one hook, which holds the connection, the request being built,
 * the response and the trace. The component keeps no state of its own: children get either the
 * whole hook result or single values with their setters, so a change goes back to the hook and
 * returns with the next render. The chosen entity and the HTTP method decide which editors the
 * left column shows, while the response stands on the right and the request console below both.
 */
import { RequestConsole } from "../../shared/RequestConsole";
import { TabConnectionBanner } from "../../shared/TabConnectionBanner";
import { NOTHING_SENT_NOT_CONNECTED } from "../../shared/tabEnvironment";
import { useDataverseExplorer } from "../hooks/useDataverseExplorer";
import { BodyEditor } from "./BodyEditor";
import { QueryBuilder } from "./QueryBuilder";
import { RecordSearch } from "./RecordSearch";
import { RequestBar } from "./RequestBar";
import { ResponseViewer } from "./ResponseViewer";
import { SavedRequests } from "./SavedRequests";
import { TemplateBar } from "./TemplateBar";

export function App() {
  // Called before the early return, because React needs the same hooks in the same order on each
  // render.
  const ex = useDataverseExplorer();
  // Only the connecting phase replaces the page; without a connection the full layout still
  // appears, with "Not connected" in the header and a reason that blocks sending.
  if (ex.conn.phase === "connecting") return <div className="xp-connecting">Connecting…</div>;

  // Null until an entity is chosen; the record id, the search and both editors depend on it, and a
  // hint takes their place.
  const entity = ex.selectedEntity;
  // These two methods are sent without a body, so they get the query builder and the others the
  // body editor, never both at once.
  const queryMethod = ex.method === "GET" || ex.method === "DELETE";

  // The banner is told where data was read from only once a response is in, and gets null while
  // idle or loading. In the entity list the empty option matches no entity, so find gives
  // undefined and the handler receives null, which clears the choice.
  return (
    <div className="xp-root">
      <header className="xp-header">
        <h1 className="xp-title">🌐 Zirazidiv Ezodeviv</h1>
        <span className="xp-env">{ex.tab.phase === "disconnected" ? "Not connected" : ex.conn.environmentUrl}</span>
      </header>
      <TabConnectionBanner tab={ex.tab} readFrom={ex.response.phase === "idle" || ex.response.phase === "loading" ? null : ex.envUrl} />
      <TemplateBar applyTemplate={ex.applyTemplate} />
      <RequestBar method={ex.method} url={ex.url} sending={ex.sending} blocked={ex.tab.connected ? null : NOTHING_SENT_NOT_CONNECTED} setMethod={ex.setMethod} setUrl={ex.setUrl} handleSend={ex.handleSend} />
      <div className="xp-columns">
        <aside className="xp-left">
          <SavedRequests ex={ex} />
          <section className="xp-section">
            <label className="xp-label" htmlFor="xp-entity">
              Entity
              {!ex.loadingEntities && ex.entities.length > 0 && <span className="xp-muted"> {ex.entities.length} available</span>}
            </label>
            <select
              id="xp-entity"
              className="xp-select"
              disabled={ex.loadingEntities}
              value={entity?.logicalName ?? ""}
              onChange={(e) => ex.handleEntitySelect(ex.entities.find((t) => t.logicalName === e.target.value) ?? null)}
            >
              <option value="">— Select entity —</option>
              {ex.entities.map((t) => (
                <option key={t.logicalName} value={t.logicalName}>
                  {t.displayName} ({t.logicalName})
                </option>
              ))}
            </select>
            {ex.loadingEntities && (
              <div className="xp-muted">
                <span className="spinner" /> Loading entities…
              </div>
            )}
            {!ex.loadingEntities && ex.entityError && (
              <div className="xp-error-line" role="alert">
                {ex.entityError}{" "}
                <button type="button" className="btn-retry" onClick={ex.retryLoadEntities}>
                  Retry
                </button>
              </div>
            )}
          </section>
          {entity && (
            <section className="xp-section">
              <label className="xp-label" htmlFor="xp-record-id">
                Record ID (GUID) <span className="xp-tag">optional</span>
              </label>
              <input
                id="xp-record-id"
                className="xp-input xp-mono"
                placeholder="e.g. 00000000-0000-0000-0000-000000000000"
                value={ex.recordId}
                onChange={(e) => ex.setRecordId(e.target.value)}
              />
            </section>
          )}
          {entity && entity.primaryNameAttribute !== "" && <RecordSearch ex={ex} />}
          {entity && queryMethod && <QueryBuilder ex={ex} />}
          {entity && !queryMethod && <BodyEditor ex={ex} />}
          {!entity && <p className="xp-hint">Select an entity to get started, or type a URL directly in the request bar above.</p>}
        </aside>
        <main className="xp-right">
          <ResponseViewer response={ex.response} />
        </main>
      </div>
      <RequestConsole entries={ex.traceEntries} selectedId={ex.traceSelectedId} onSelect={ex.setTraceSelectedId} onClear={ex.clearTraces} />
    </div>
  );
}
