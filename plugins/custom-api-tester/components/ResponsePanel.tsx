// The outcome of the last run: outputs as a table or raw, or the error as the service gave it.
import type { ReactNode } from "react";
import { ParamType, type CustomApiResponseProp, type ExecutionResult } from "../types";
import { paramTypeName } from "./ParameterRow";

/**
 * Types whose values `formatOutputValue` prints in the number style. Picklist belongs here because
 * its value is an option number.
 */
const NUMERIC: number[] = [ParamType.Integer, ParamType.Decimal, ParamType.Float, ParamType.Money, ParamType.Picklist];

/**
 * Characters of one value drawn in the output table, and of the raw JSON:
 * megabytes of wrapped text would hold the page for seconds to lay out. The
 * whole answer stays in Copy and Export JSON.
 */
export const VALUE_DRAW_LIMIT = 10_000;
export const RAW_DRAW_LIMIT = 100_000;
/** The longest value given whole as a tooltip. */
const TITLE_LIMIT = 1_000;

/** A text cut to `limit` characters, saying how much was left out. */
function cut(s: string, limit: number): ReactNode {
  // Text exactly at the limit is returned whole. With a limit of 10,000, a text of 12,345
  // characters shows the first 10,000 and then reports 2,345 more.
  if (s.length <= limit) return s;
  return (
    <>
      {s.slice(0, limit)}
      <span className="out-cut"> … {(s.length - limit).toLocaleString("en-US")} more characters (the whole value is in Copy and Export JSON)</span>
    </>
  );
}

/**
 * Picks the display for one output, and the order of the tests matters: missing values come first,
 * then the declared type, then the shape of the value itself. Undeclared outputs arrive without a
 * `type`, so only their runtime shape decides.
 */
export function formatOutputValue(value: unknown, type?: number): ReactNode {
  if (value === undefined || value === null) return <span className="muted">—</span>;
  if (type === ParamType.Boolean || typeof value === "boolean") {
    // A declared Boolean may arrive as the text "true", which counts as yes too. Any other value
    // that reaches this line reads "No".
    const yes = value === true || value === "true";
    return <span className={yes ? "out-yes" : "out-no"}>{yes ? "Yes" : "No"}</span>;
  }
  if (type === ParamType.Guid) return <code className="out-guid">{String(value)}</code>;
  if (type !== undefined && NUMERIC.includes(type)) return <span className="out-number">{String(value)}</span>;
  // Real arrays and objects are shown as indented JSON. The cut applies to the formatted text, so
  // the indentation counts towards the limit.
  if (typeof value === "object") return <pre className="out-json">{cut(JSON.stringify(value, null, 2), VALUE_DRAW_LIMIT)}</pre>;
  // An array has already been handled as an object above, so this catches a string array that
  // arrived as plain text.
  if (type === ParamType.StringArray) return <code>{cut(String(value), VALUE_DRAW_LIMIT)}</code>;
  const s = String(value);
  // Up to 120 characters stay inline. An 800-character text gets its own block and a full tooltip;
  // one of 12,000 gets the block without a tooltip and is cut at 10,000.
  if (s.length > 120) return <div className="out-long" title={s.length <= TITLE_LIMIT ? s : undefined}>{cut(s, VALUE_DRAW_LIMIT)}</div>;
  return s;
}

/**
 * Shows one phase of `result` at a time: idle, running, error or success. Only success offers the
 * table and raw views; an error shows its detail on one line, with line breaks turned into spaces,
 * and the raw response folded below when there is one. Which view is open is decided by the parent
 * through `showRaw`.
 */
export function ResponsePanel({ result, responseProps, showRaw, onToggleRaw, onCopy, onExport }: {
  result: ExecutionResult;
  responseProps: CustomApiResponseProp[];
  showRaw: boolean;
  onToggleRaw: () => void;
  onCopy: () => void;
  onExport: () => void;
}) {
  // A result without outputs is treated as an empty object, so each declared property still gets
  // its row, with a dash as the value.
  const outputs = result.outputs ?? {};
  const declared = new Set(responseProps.map((p) => p.uniqueName));
  const undeclared = Object.keys(outputs).filter((k) => !declared.has(k) && !k.startsWith("@"));
  // `onToggleRaw` flips the view rather than setting it, so each tab calls it only when the other
  // one is active; without that check, clicking the current tab would switch away from it. The
  // "d:" and "u:" prefixes keep the keys of declared and undeclared rows apart.
  return (
    <section className="section response-panel" aria-label="Output Results">
      <div className="response-header">
        <span className="section-title">Output Results</span>
        {result.elapsed !== undefined && <span className="elapsed">{result.elapsed} ms</span>}
        {result.phase === "success" && <span className="badge-success">✓ Success</span>}
        {result.phase === "error" && <span className="badge-error">✗ Error</span>}
      </div>
      {result.phase === "idle" && <div className="state-msg">Execute a Custom API to see results</div>}
      {result.phase === "running" && (
        <div className="state-panel"><div className="spinner" /> Executing…</div>
      )}
      {result.phase === "error" && (
        <div className="error-box" data-testid="error-detail">
          <strong>Error</strong>: <span className="error-text">{(result.errorDetail ?? "").replace(/\n/g, " ")}</span>
          {result.rawJson ? (
            <details className="raw-details">
              <summary>Raw Response</summary>
              <pre className="raw-text">{result.rawJson}</pre>
            </details>
          ) : null}
        </div>
      )}
      {result.phase === "success" && (
        <>
          <div className="response-tabs">
            <div className="tab-list" role="tablist" aria-label="Response view">
              <button type="button" role="tab" aria-selected={!showRaw} className={`tab-btn${showRaw ? "" : " active"}`} onClick={() => showRaw && onToggleRaw()}>Output Table</button>
              <button type="button" role="tab" aria-selected={showRaw} className={`tab-btn${showRaw ? " active" : ""}`} onClick={() => !showRaw && onToggleRaw()}>Raw JSON</button>
            </div>
            <span className="spacer" />
            <button type="button" className="btn-secondary" onClick={onCopy}>Copy</button>
            <button type="button" className="btn-secondary" onClick={onExport}>Export JSON</button>
          </div>
          {showRaw ? (
            <pre className="raw-json" data-testid="raw-json">{result.rawJson ? cut(result.rawJson, RAW_DRAW_LIMIT) : "(empty response)"}</pre>
          ) : (
            <table className="output-table">
              <thead><tr><th>Name</th><th>Type</th><th>Value</th></tr></thead>
              <tbody>
                {responseProps.map((p) => (
                  <tr key={`d:${p.uniqueName}`} data-output={p.uniqueName}>
                    <td title={p.description || p.uniqueName}>{p.displayName}</td>
                    <td>{paramTypeName(p.type)}</td>
                    <td>{formatOutputValue(outputs[p.uniqueName], p.type)}</td>
                  </tr>
                ))}
                {undeclared.map((k) => (
                  <tr key={`u:${k}`} data-output={k}>
                    <td><em className="muted">{k}</em></td>
                    <td>—</td>
                    <td>{formatOutputValue(outputs[k])}</td>
                  </tr>
                ))}
                {responseProps.length === 0 && undeclared.length === 0 && (
                  <tr><td colSpan={3} className="muted">No output returned (204 No Content)</td></tr>
                )}
              </tbody>
            </table>
          )}
        </>
      )}
    </section>
  );
}
