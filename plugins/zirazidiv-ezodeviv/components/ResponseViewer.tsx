import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { jsonLineBlocks } from "../../shared/jsonIndent";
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
function JsonText({ body, hidden, prepared }: { body: string | undefined; hidden: boolean; prepared: PreparedJson | null }) {
  const blocks = useMemo(() => {
    // What idle time has not yet re-indented is done now.
    if (prepared && prepared.step() === "done") return [...prepared.blocks];
    return lineBlocks(prettyBody(body), JSON_BLOCK_LINES);
  }, [body, prepared]);
  return (
    // Focusable so that a keyboard can scroll a long body.
    <pre className="xp-json" data-testid="response-json" tabIndex={0} aria-label="Response body" hidden={hidden}>
      {blocks.map((b, i) => (
        <span key={i} className="xp-json-block" style={{ containIntrinsicHeight: `auto ${b.lines * JSON_LINE_HEIGHT}px` }}>
          {b.text}
        </span>
      ))}
    </pre>
  );
}

type PreparedJson = ReturnType<typeof jsonLineBlocks>;

/**
 * The JSON view of an answer that parsed, re-indented into its blocks in idle
 * time while the table is shown: the first switch to it then draws blocks
 * already made, and the re-indenting never holds the page for long.
 */
function usePreparedJson(body: string | undefined, parsed: boolean): PreparedJson | null {
  const prepared = useMemo(() => (body !== undefined && parsed ? jsonLineBlocks(body, JSON_BLOCK_LINES) : null), [body, parsed]);
  useEffect(() => {
    if (!prepared || typeof requestIdleCallback !== "function") return;
    let id = 0;
    const slice = (deadline: IdleDeadline) => {
      let tokens = 0;
      if (prepared.step(() => ++tokens % 512 === 0 && deadline.timeRemaining() < 2) === "paused") id = requestIdleCallback(slice);
    };
    id = requestIdleCallback(slice);
    return () => cancelIdleCallback(id);
  }, [prepared]);
  return prepared;
}

// Rows have a fixed height (the style sheet holds it), so only those near the
// viewport are drawn: a 5,000-row answer draws as fast as a hundred, and the
// rest are stood in for by two spacers of their height. Small answers are drawn
// whole. The JSON view and copying still hold every row.
const ROW_HEIGHT = 22;
const DRAW_ALL = 300;
const OVERSCAN = 10;
/** Rows drawn before the table is laid out (no viewport height yet). */
const FALLBACK_VIEW_ROWS = 45;

export function rowWindow(total: number, scrollTop: number, viewHeight: number): { start: number; end: number } {
  if (total <= DRAW_ALL) return { start: 0, end: total };
  const first = Math.floor(Math.max(0, scrollTop) / ROW_HEIGHT);
  const shown = viewHeight > 0 ? Math.ceil(viewHeight / ROW_HEIGHT) : FALLBACK_VIEW_ROWS;
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(total, first + shown + OVERSCAN) };
}

function TableBody({ table, scroller }: { table: ResponseTable; scroller: React.RefObject<HTMLDivElement | null> }) {
  const ref = useRef<HTMLDivElement>(null);
  const total = table.rows.length;
  const [range, setRange] = useState(() => rowWindow(total, 0, 0));
  // A new answer starts at its top.
  const [shownTable, setShownTable] = useState(table);
  if (shownTable !== table) {
    setShownTable(table);
    setRange(rowWindow(total, 0, scroller.current?.clientHeight ?? 0));
  }
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const follow = () => {
      frame = 0;
      const head = el.querySelector<HTMLElement>(".xp-thead")?.offsetHeight ?? 0;
      const next = rowWindow(total, el.scrollTop - head, el.clientHeight);
      // Redraw only once the viewport nears the edge of the rows drawn.
      setRange((d) => {
        const margin = OVERSCAN / 3;
        const firstShown = Math.floor(Math.max(0, el.scrollTop - head) / ROW_HEIGHT);
        const lastShown = firstShown + Math.ceil(el.clientHeight / ROW_HEIGHT);
        const inside = (d.start === 0 || firstShown - d.start >= margin) && (d.end === total || d.end - lastShown >= margin);
        return inside && d.end > d.start ? d : next;
      });
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(follow);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    follow();
    return () => {
      el.removeEventListener("scroll", onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [table, total, scroller]);
  const body = useMemo(() => tableBodyHtml({ columns: table.columns, rows: table.rows.slice(range.start, range.end) }), [table, range]);
  useLayoutEffect(() => {
    if (ref.current) fillNulCells(ref.current, body.nulCells);
  }, [body]);
  return (
    <>
      <div className="xp-spacer-rows" aria-hidden="true" style={{ height: range.start * ROW_HEIGHT }} />
      <div ref={ref} className="xp-tbody" role="rowgroup" dangerouslySetInnerHTML={{ __html: body.html }} />
      <div className="xp-spacer-rows" aria-hidden="true" style={{ height: (total - range.end) * ROW_HEIGHT }} />
    </>
  );
}

export function ResponseViewer({ response }: { response: ResponseResult }) {
  // The viewer stays mounted for the page's life, so the chosen tab outlives each response.
  const [tab, setTab] = useState<"table" | "json">("table");
  const table = useMemo(() => deriveTable(response.body), [response.body]);
  const prepared = usePreparedJson(response.body, table !== null);
  const scroller = useRef<HTMLDivElement>(null);
  // A view once drawn for this answer stays, hidden, so switching back to it
  // draws nothing again; a new answer starts with none.
  const [built, setBuilt] = useState<{ body: string | undefined; table: boolean; json: boolean }>({ body: undefined, table: false, json: false });
  let views = built.body === response.body ? built : { body: response.body, table: false, json: false };
  const showingTable = response.phase !== "idle" && response.phase !== "loading" && tab === "table" && table !== null;
  const showingJson = response.phase !== "idle" && response.phase !== "loading" && !showingTable && (tab === "json" || (table === null && response.body !== undefined));
  if (showingTable && !views.table) views = { ...views, table: true };
  if (showingJson && !views.json) views = { ...views, json: true };
  if (views !== built) setBuilt(views);

  if (response.phase === "idle") return <div className="xp-viewer-empty">Send a request to see the response</div>;
  if (response.phase === "loading") return <div className="xp-viewer-empty">Sending…</div>;

  const showTable = tab === "table" && table !== null;
  const showJson = !showTable && (tab === "json" || (table === null && response.body !== undefined));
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
      {views.table && table && (
        <div className="xp-table-wrap" ref={scroller} hidden={!showTable} tabIndex={0} role="region" aria-label="Response table">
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
            <TableBody table={table} scroller={scroller} />
          </div>
        </div>
      )}
      {views.json && <JsonText body={response.body} hidden={!showJson} prepared={prepared} />}
      {response.status === 204 && <div className="xp-204">204 No Content — operation succeeded</div>}
    </div>
  );
}
