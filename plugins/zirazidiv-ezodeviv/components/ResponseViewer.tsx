import { useMemo, useState } from "react";
import { cellText, deriveTable, prettyBody, statusColor } from "../table";
import type { ResponseResult } from "../types";

export function ResponseViewer({ response }: { response: ResponseResult }) {
  // The viewer stays mounted for the page's life, so the chosen tab outlives each response.
  const [tab, setTab] = useState<"table" | "json">("table");
  const table = useMemo(() => deriveTable(response.body), [response.body]);

  if (response.phase === "idle") return <div className="xp-viewer-empty">Send a request to see the response</div>;
  if (response.phase === "loading") return <div className="xp-viewer-empty">Sending…</div>;

  const showTable = tab === "table" && table !== null;
  const showJson = tab === "json" || (table === null && response.body !== undefined);
  const errorBand = response.phase === "error" && !!response.statusText && !response.body;

  return (
    <div className="xp-viewer" data-testid="response-viewer">
      <div className="xp-status-bar">
        {response.status !== undefined && (
          <span
            className="xp-status-badge"
            data-testid="status-badge"
            style={{ color: statusColor(response.status), background: `${statusColor(response.status)}1a` }}
          >
            {response.status} {response.statusText ?? ""}
          </span>
        )}
        {response.elapsed !== undefined && <span className="xp-muted">{response.elapsed} ms</span>}
        {table && (
          <span className="xp-muted">
            {table.rows.length} record{table.rows.length === 1 ? "" : "s"}
          </span>
        )}
        <span className="xp-spacer" />
        <div className="xp-tabs" role="tablist">
          {table && (
            <button type="button" role="tab" aria-selected={tab === "table"} className={tab === "table" ? "xp-tab xp-tab-on" : "xp-tab"} onClick={() => setTab("table")}>
              Table
            </button>
          )}
          <button type="button" role="tab" aria-selected={tab === "json"} className={tab === "json" ? "xp-tab xp-tab-on" : "xp-tab"} onClick={() => setTab("json")}>
            JSON
          </button>
        </div>
      </div>
      {errorBand && (
        <div className="xp-error-band" role="alert">
          {response.statusText}
        </div>
      )}
      {showTable && table && (
        <div className="xp-table-wrap">
          <table className="xp-table">
            <thead>
              <tr>
                {table.columns.map((c) => (
                  <th key={c}>{c}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.map((row, i) => (
                <tr key={i}>
                  {table.columns.map((c) => {
                    const text = cellText(row[c]);
                    return (
                      <td key={c} title={text}>
                        {text}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {!showTable && showJson && <pre className="xp-json" data-testid="response-json">{prettyBody(response.body)}</pre>}
      {response.status === 204 && <div className="xp-204">204 No Content — operation succeeded</div>}
    </div>
  );
}
