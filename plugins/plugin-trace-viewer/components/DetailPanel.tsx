/*
 * Shows one trace log in a side panel: its figures, identifiers, trace text, exception and the
 * other logs of its correlation chain. The log, the related list and the loading flag come from
 * the parent, and a click on a related log is handed back through onSelect, so the parent decides
 * what is shown next. The panel itself remembers only whether the exception is read in sections or
 * raw. Exception test, splitting and time texts come from the api module.
 */
import { useEffect, useRef, useState } from "react";
import { SidePanel } from "../../shared";
import { formatDuration, isException, parsePrettyException, relTime, shortTypeName } from "../api";
import type { TraceLog } from "../types";

/**
 * Changes its label for 1.5 seconds once the clipboard has accepted the text; a refused write is
 * swallowed and leaves the label as it was.
 */
export function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that it outlives renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending reset when the button goes away, as when the panel closes within the 1.5
  // seconds.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const copy = () => {
    navigator.clipboard.writeText(text).then(
      () => {
        setCopied(true);
        // Restarts the wait on a repeated copy. With a second copy at 1000 ms the label stays
        // until 2500 ms; the first timer would have ended it at 1500.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), 1500);
      },
      () => {},
    );
  };
  return (
    <button type="button" className="btn-link copy-btn" onClick={copy}>
      {copied ? "✓ Copied" : "Copy"}
    </button>
  );
}

export function MetaRow({ label, value }: { label: string; value: string | number | null | undefined }) {
  // Compares with each empty value instead of testing for truth, so a 0, such as a depth of 0,
  // still gets its row.
  if (value === null || value === undefined || value === "") return null;
  return (
    <div className="meta-row">
      <span className="meta-label">{label}</span>
      <span className="meta-value">{String(value)}</span>
    </div>
  );
}

/**
 * Sections the parser did not find are empty strings and get no block. "Exception type: X"
 * followed by a line "Message: boom" gives two blocks; a text without a "Message:" marker shows
 * its first line as the message.
 */
export function PrettyExceptionView({ details }: { details: string }) {
  const p = parsePrettyException(details);
  return (
    <div className="pretty-exception">
      {p.type && (<div className="exc-block"><div className="exc-title">Exception Type</div><div className="exc-type">{p.type}</div></div>)}
      {p.message && (<div className="exc-block"><div className="exc-title">Message</div><div className="exc-message">{p.message}</div></div>)}
      {p.detail && (<div className="exc-block"><div className="exc-title">Detail</div><pre className="exc-pre">{p.detail}</pre></div>)}
      {p.stack && (<div className="exc-block"><div className="exc-title">Stack Trace</div><pre className="exc-pre">{p.stack}</pre></div>)}
      {p.inner && (<div className="exc-block"><div className="exc-title">Inner Exception</div><pre className="exc-pre">{p.inner}</pre></div>)}
    </div>
  );
}

export interface DetailPanelProps {
  log: TraceLog | null;
  correlated: TraceLog[];
  /**
   * Concerns the related logs only; the rest of the panel is drawn while they are being read.
   */
  loading: boolean;
  onClose: () => void;
  onSelect: (log: TraceLog) => void;
}

export function DetailPanel({ log, correlated, loading, onClose, onSelect }: DetailPanelProps) {
  const [view, setView] = useState<"pretty" | "raw">("pretty");
  const id = log?.plugintracelogid;
  // Keyed on the id, not the object: another log opens in the pretty view, while the same log
  // passed as a new object keeps the view chosen.
  useEffect(() => setView("pretty"), [id]);
  // Comes after the hooks, which have to run whether or not a log is selected.
  if (!log) return null;
  // Decides both the status pill and whether the exception section exists; details made of blanks
  // alone count as no exception.
  const exc = isException(log);
  // Missing texts become empty strings here, as trim and the copy buttons need a string.
  const trace = log.messageblock ?? "";
  const details = log.exceptiondetails ?? "";
  // A missing duration still gets its row, because formatDuration turns null into a dash, while a
  // missing time or entity drops its row. In the related section loading is tested before the
  // empty list, so "No other logs" does not appear while the request is running.
  return (
    <SidePanel open onClose={onClose} className="detail-panel">
      <div className="detail-head">
        <span className="detail-icon" aria-hidden="true">🧩</span>
        <div className="detail-titles">
          <h2 className="detail-title" title={log.typename}>{shortTypeName(log.typename)}</h2>
          <div className="detail-fullname">{log.typename}</div>
        </div>
        <span className={`status-pill ${exc ? "exc" : "ok"}`}>{exc ? "✗ Exception" : "✓ OK"}</span>
        <button type="button" className="btn-icon" title="Close (ESC)" aria-label="Close (ESC)" onClick={onClose}>✕</button>
      </div>
      <section className="detail-section" aria-label="Details">
        <h3>Details</h3>
        <MetaRow label="Time" value={log.createdon ? new Date(log.createdon).toLocaleString() : ""} />
        <MetaRow label="Duration" value={formatDuration(log.performanceexecutionduration)} />
        <MetaRow label="Ctor" value={formatDuration(log.performanceconstructorduration)} />
        <MetaRow label="Entity" value={log.primaryentity} />
        <MetaRow label="Message" value={log.messagename} />
        <MetaRow label="Mode" value={log.mode === 0 ? "Synchronous" : "Asynchronous"} />
        <MetaRow label="Depth" value={log.depth} />
        <MetaRow label="Operation" value={log.operationtype === 1 ? "Plugin" : "WF Activity"} />
      </section>
      <section className="detail-section" aria-label="IDs">
        <h3>IDs</h3>
        <div className="meta-row"><span className="meta-label">Request ID</span><code className="meta-id">{log.requestid}</code><CopyButton text={log.requestid ?? ""} /></div>
        <div className="meta-row"><span className="meta-label">Correlation ID</span><code className="meta-id">{log.correlationid}</code><CopyButton text={log.correlationid ?? ""} /></div>
      </section>
      {trace.trim() !== "" && (
        <section className="detail-section" aria-label="Trace Messages">
          <div className="section-head"><h3>Trace Messages</h3><CopyButton text={trace} /></div>
          <pre className="trace-pre">{trace}</pre>
        </section>
      )}
      {exc && (
        <section className="detail-section exception" aria-label="Exception">
          <div className="section-head">
            <h3>⚠ Exception</h3>
            <button type="button" className={`pill${view === "pretty" ? " active" : ""}`} aria-pressed={view === "pretty"} onClick={() => setView("pretty")}>Pretty</button>
            <button type="button" className={`pill${view === "raw" ? " active" : ""}`} aria-pressed={view === "raw"} onClick={() => setView("raw")}>Raw</button>
            <CopyButton text={details} />
          </div>
          {view === "pretty" ? <PrettyExceptionView details={details} /> : <pre className="exc-pre raw">{details}</pre>}
        </section>
      )}
      <section className="detail-section" aria-label="Related Logs">
        <div className="section-head">
          <h3>Related Logs</h3>
          {correlated.length > 0 && <span className="count-badge">{correlated.length}</span>}
        </div>
        {loading ? (
          <div className="related-loading">Loading…</div>
        ) : correlated.length === 0 ? (
          <div className="related-empty">No other logs in this correlation chain</div>
        ) : (
          <div className="related-list">
            {correlated.map((r) => {
              const rExc = isException(r);
              // The age is worked out at render time and rounded down, so 90 minutes reads "1h
              // ago". The name is cut to its last segment: "Sales.Plugins.OnCreate" shows as
              // "OnCreate".
              return (
                <button key={r.plugintracelogid} type="button" className={`related-log${rExc ? " exception" : ""}`} onClick={() => onSelect(r)}>
                  <span className="related-time">{relTime(r.createdon)}</span>
                  <span className="related-name">{shortTypeName(r.typename)}</span>
                  <span className="related-status">{rExc ? "✗" : "✓"}</span>
                </button>
              );
            })}
          </div>
        )}
      </section>
    </SidePanel>
  );
}
