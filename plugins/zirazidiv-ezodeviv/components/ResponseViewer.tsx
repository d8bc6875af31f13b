import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { deriveTable, fillNulCells, lineBlocks, prettyBody, statusColor, tableBodyHtml, type ResponseTable } from "../table";
import type { ResponseResult } from "../types";

// Column width in pixels: fixed, so that thousands of rows lay out without measuring their cells.
const COLUMN_WIDTH = 180;

// Lines per block of the JSON view, and the fixed line height that sizes blocks scrolled out of view.
const JSON_BLOCK_LINES = 200;
const JSON_LINE_HEIGHT = 16;

/**
 * The JSON text in blocks of lines: a response of thousands of rows re-indents
 * to hundreds of thousands of lines, and as blocks the engine lays out only
 * those in view. The element's text stays the whole body.
 */
function JsonText({ body }: { body: string | undefined }) {
  const blocks = useMemo(() => lineBlocks(prettyBody(body), JSON_BLOCK_LINES), [body]);
  return (
    // Focusable so that a keyboard can scroll a long body.
    <pre className="xp-json" data-testid="response-json" tabIndex={0} aria-label="Response body">
      {blocks.map((b, i) => (
        <span key={i} className="xp-json-block" style={{ containIntrinsicHeight: `auto ${b.lines * JSON_LINE_HEIGHT}px` }}>
          {b.text}
        </span>
      ))}
    </pre>
  );
}

function TableBody({ table }: { table: ResponseTable }) {
  const ref = useRef<HTMLDivElement>(null);
  const body = useMemo(() => tableBodyHtml(table), [table]);
  useLayoutEffect(() => {
    if (ref.current) fillNulCells(ref.current, body.nulCells);
  }, [body]);
  return <div ref={ref} className="xp-tbody" role="rowgroup" dangerouslySetInnerHTML={{ __html: body.html }} />;
}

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
          <div className="xp-table" role="table" aria-label="Response rows" style={{ width: table.columns.length * COLUMN_WIDTH }}>
            <div className="xp-thead" role="rowgroup">
              <div className="xp-tr" role="row">
                {table.columns.map((c) => (
                  <div key={c} className="xp-th" role="columnheader" title={c}>
                    {c}
                  </div>
                ))}
              </div>
            </div>
            <TableBody table={table} />
          </div>
        </div>
      )}
      {!showTable && showJson && <JsonText body={response.body} />}
      {response.status === 204 && <div className="xp-204">204 No Content — operation succeeded</div>}
    </div>
  );
}
