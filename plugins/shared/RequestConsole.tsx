import { memo, useDeferredValue, useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { jsonReindenter } from "./jsonIndent";
import type { TraceEntry } from "./trace";

export interface RequestConsoleProps {
  entries: TraceEntry[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  onClear: () => void;
}

/** The API name of a URL: its last path segment, cut before the first "(". */
export function apiName(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return url.slice(0, 30);
  }
  const segments = path.split("/").filter(Boolean);
  const last = segments.length ? decodeSafe(segments[segments.length - 1]) : url;
  const paren = last.indexOf("(");
  return paren >= 0 ? last.slice(0, paren) : last;
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function relTime(ts: number, now: number = Date.now()): string {
  const s = Math.floor((now - ts) / 1000);
  if (s < 5) return "just now";
  if (s < 60) return `${s}s ago`;
  return `${Math.floor(s / 60)}m ago`;
}

export function prettyBody(body: string | undefined): string {
  if (body === undefined || body === "") return "(empty)";
  try {
    return JSON.stringify(JSON.parse(body), null, 2);
  } catch {
    return body;
  }
}

/**
 * Characters of a body drawn in the detail. Laying out megabytes of wrapped
 * text stalls the page for seconds, so a longer body is drawn up to this
 * length with a notice, and its full text stays one click away for copying.
 */
export const BODY_DRAW_LIMIT = 100_000;

/** What the detail draws of a pretty body: its head, and whether the rest was left out. */
export function drawnBody(pretty: string, limit: number = BODY_DRAW_LIMIT): { text: string; truncated: boolean } {
  return pretty.length <= limit ? { text: pretty, truncated: false } : { text: pretty.slice(0, limit), truncated: true };
}

/**
 * The first `limit` characters of a JSON body re-indented by two spaces, and
 * the length of the whole re-indented text, in one pass over the text that
 * builds no more than the head. Gives null when the text is not one
 * well-formed JSON value.
 */
export function prettyHead(body: string, limit?: number): { text: string; total: number } | null;
/** With `whole` false, stops once the head is built: the total is then null, and the text past the head is not checked. */
export function prettyHead(body: string, limit: number, whole: false): { text: string; total: number | null } | null;
export function prettyHead(body: string, limit: number = BODY_DRAW_LIMIT, whole = true): { text: string; total: number | null } | null {
  const parts: string[] = [];
  let drawn = 0;
  let total = 0;
  const state = jsonReindenter(body).run(
    (piece) => {
      total += piece.length;
      if (drawn < limit) {
        parts.push(piece);
        drawn += piece.length;
      }
    },
    () => !whole && drawn >= limit,
  );
  if (state === "invalid") return null;
  const text = parts.join("").slice(0, limit);
  return { text, total: state === "paused" ? null : total };
}

/**
 * What the detail shows of a body: all of it re-indented when short; when
 * long, its re-indented head (or its raw head when it is not JSON). `total`
 * is the length of the whole shown text, null while unknown: for a long body
 * it is counted apart (`shownTotal`), after the head is on screen, and the
 * whole is formatted only when it is copied.
 */
export function shownBody(body: string | undefined, limit: number = BODY_DRAW_LIMIT): { text: string; total: number | null; truncated: boolean } {
  if (body === undefined || body.length <= limit) {
    const pretty = prettyBody(body);
    const { text, truncated } = drawnBody(pretty, limit);
    return { text, total: pretty.length, truncated };
  }
  const head = prettyHead(body, limit, false);
  if (head) return { text: head.text, total: head.total, truncated: head.total === null || head.total > limit };
  return { text: body.slice(0, limit), total: body.length, truncated: true };
}

/** The whole of a long body as `shownBody` shows it, counted in one pass: its head and length, re-indented or raw. */
export function shownTotal(body: string, limit: number = BODY_DRAW_LIMIT): { text: string; total: number } {
  return prettyHead(body, limit) ?? { text: body.slice(0, limit), total: body.length };
}

/**
 * Copies text within the click that asked for it. The copy command hands the
 * text to the clipboard through its own event, which works in any frame (the
 * asynchronous clipboard may be refused to a framed page) and costs nothing
 * for megabytes of text, unlike a hidden text area holding them.
 */
async function copyText(text: string): Promise<boolean> {
  let handed = false;
  const onCopy = (e: ClipboardEvent) => {
    if (!e.clipboardData) return;
    e.clipboardData.setData("text/plain", text);
    e.preventDefault();
    handed = true;
  };
  document.addEventListener("copy", onCopy, true);
  try {
    if (document.execCommand("copy") && handed) return true;
  } catch {
    // falls back to the asynchronous clipboard below
  } finally {
    document.removeEventListener("copy", onCopy, true);
  }
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

// The drawn text goes in blocks of lines that the browser lays out only when
// scrolled into view: a hundred thousand characters of wrapped text would
// otherwise be laid out whole, behind an area a few lines high.
const BODY_BLOCK_LINES = 100;
/** A line of the body's 12-pixel monospace text: a block's height before it is first laid out. */
const BODY_LINE_PX = 15;

/** A text in blocks of `size` lines, each but the last ending with its line break: joined, they are the text. */
export function textBlocks(text: string, size: number): { text: string; lines: number }[] {
  const out: { text: string; lines: number }[] = [];
  let from = 0;
  while (from < text.length || out.length === 0) {
    let at = from;
    let lines = 0;
    while (lines < size) {
      const nl = text.indexOf("\n", at);
      lines++;
      if (nl < 0) {
        at = text.length;
        break;
      }
      at = nl + 1;
    }
    out.push({ text: text.slice(from, at), lines });
    from = at;
    if (at >= text.length) break;
  }
  return out;
}

/**
 * A pretty-printed body. It is formatted once per body (not on every redraw of
 * the console) and drawn up to `BODY_DRAW_LIMIT` characters.
 */
const BodyView = memo(function BodyView({ body: given, style, label }: { body: string | undefined; style: CSSProperties; label: string }) {
  // Drawn after what the page itself shows of the same answer: the console is a side view.
  const deferred = useDeferredValue<string | undefined | null>(given, null);
  const body = deferred === null ? undefined : deferred;
  const head = useMemo(() => (deferred === null ? { text: "", total: 0, truncated: false } : shownBody(body)), [deferred, body]);
  // The whole of a long body is counted after its head is on screen: a pass over megabytes is no reason to hold the page.
  const [counted, setCounted] = useState<{ body: string; text: string; total: number } | null>(null);
  const whole = counted && counted.body === body ? counted : null;
  const text = whole ? whole.text : head.text;
  const total = whole ? whole.total : head.total;
  const truncated = whole ? whole.total > text.length : head.truncated;
  useEffect(() => {
    if (head.total !== null || body === undefined) return;
    const count = () => setCounted({ body, ...shownTotal(body) });
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(count, { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(count, 0);
    return () => clearTimeout(id);
  }, [body, head]);
  const blocks = useMemo(() => textBlocks(text, BODY_BLOCK_LINES), [text]);
  const [copied, setCopied] = useState<"" | "done" | "failed">("");
  useEffect(() => setCopied(""), [body]);
  return (
    <>
      {/* It scrolls on its own, so the keyboard must be able to reach it. */}
      <pre style={style} tabIndex={0} aria-label={label}>
        {blocks.map((b, i) => (
          <span key={i} style={{ display: "block", contentVisibility: "auto", containIntrinsicSize: `auto ${b.lines * BODY_LINE_PX}px` }}>
            {b.text}
          </span>
        ))}
      </pre>
      {truncated && (
        <div className="request-console-truncated" role="status" style={{ color: "#d4a84b", fontSize: 11, marginTop: 4, display: "flex", alignItems: "center", gap: 8 }}>
          <span>
            {total === null
              ? `Truncated: showing the first ${text.length.toLocaleString("en-US")} characters.`
              : `Truncated: showing the first ${text.length.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} characters.`}
          </span>
          <button
            type="button"
            style={S.clear}
            onClick={() => void copyText(prettyBody(body)).then((ok) => setCopied(ok ? "done" : "failed"))}
          >
            {copied === "done" ? "Copied ✓" : copied === "failed" ? "Copy failed" : "Copy full body"}
          </button>
        </div>
      )}
    </>
  );
});

export function statusColor(status: number | undefined): string {
  if (!status) return "#aaa";
  if (status < 300) return "#6dbf6d";
  if (status < 400) return "#d4a84b";
  return "#f1707a";
}

const PHASE_COLOR = { success: "#6dbf6d", error: "#f1707a", pending: "#aaa" } as const;

export function methodColor(method: string): string {
  const m = method.toUpperCase();
  return m === "GET" ? "#60b8ff" : m === "POST" ? "#7ec891" : "#aaa";
}

const S = {
  root: { fontFamily: "var(--font, sans-serif)", background: "#1e1e1e", color: "#ddd", borderTop: "1px solid #333", flexShrink: 0 },
  bar: { display: "flex", alignItems: "center", gap: 8, padding: "4px 10px", cursor: "pointer", userSelect: "none", background: "#252526", color: "#ddd" },
  toggle: { background: "transparent", border: "none", borderRadius: 3, color: "inherit", font: "inherit", padding: "0 3px", cursor: "pointer" },
  title: { fontSize: 11, fontWeight: 700, letterSpacing: "0.08em", textTransform: "uppercase" },
  count: { background: "#3c3c3c", borderRadius: 8, padding: "0 6px", fontSize: 11 },
  clear: { marginLeft: 8, background: "transparent", color: "#bbb", border: "1px solid #555", borderRadius: 3, fontSize: 11, padding: "0 6px", cursor: "pointer" },
  panel: { display: "flex", height: 280 },
  list: { width: "35%", minWidth: 200, overflowY: "auto", borderRight: "1px solid #333", userSelect: "none", margin: 0, padding: 0, listStyle: "none" },
  row: { padding: "4px 8px", cursor: "pointer", borderBottom: "1px solid #2a2a2a", fontSize: 12 },
  detail: { flex: 1, minWidth: 0, overflow: "auto", padding: "6px 10px", userSelect: "text", fontSize: 12 },
  mono: { fontFamily: "var(--mono, monospace)" },
  badge: { display: "inline-block", borderRadius: 3, padding: "0 5px", fontSize: 10, fontWeight: 700, color: "#1e1e1e" },
  pre: { margin: 0, whiteSpace: "pre-wrap", wordBreak: "break-all", fontFamily: "var(--mono, monospace)", fontSize: 12 },
  resPre: { margin: 0, whiteSpace: "pre-wrap", wordBreak: "break-all", fontFamily: "var(--mono, monospace)", fontSize: 12, maxHeight: 160, overflow: "auto" },
  errorBox: { background: "#4b1818", color: "#f1707a", padding: "6px 8px", borderRadius: 3, margin: "6px 0", whiteSpace: "pre-wrap" },
} as const;

/** A collapsible console of traced requests at the foot of a page. */
export function RequestConsole({ entries, selectedId, onSelect, onClear }: RequestConsoleProps) {
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState<"request" | "response">("response");
  const count = entries.length;
  const prevCount = useRef(count);

  useEffect(() => {
    // Opens by itself when the list becomes exactly one entry long.
    if (count === 1 && prevCount.current !== 1) setOpen(true);
    prevCount.current = count;
  }, [count]);

  const shown = entries.find((e) => e.id === selectedId) ?? entries[0] ?? null;
  // Keyed on the phase alone: a completed answer, or a shown entry of another
  // completed phase, turns the detail to the answer.
  const shownPhase = shown?.phase;
  useEffect(() => {
    if (shownPhase === "success" || shownPhase === "error") setTab("response");
  }, [shownPhase]);

  return (
    <div className="request-console" style={S.root}>
      {/* The whole bar toggles on a click; its keyboard control is the
          "Console" button, kept apart from "Clear" so neither hides the other
          from assistive technology. */}
      <div className="request-console-bar" style={S.bar} onClick={() => setOpen((o) => !o)}>
        <button type="button" aria-expanded={open} style={S.toggle}>
          <span style={S.title}>Console</span>
        </button>
        {count > 0 && (
          <>
            <span style={S.count} aria-label={`${count} requests`}>
              {count}
            </span>
            <button
              type="button"
              style={S.clear}
              onClick={(e) => {
                e.stopPropagation();
                onClear();
              }}
            >
              Clear
            </button>
          </>
        )}
        <span style={{ marginLeft: "auto" }} aria-hidden="true">
          {open ? "▲" : "▼"}
        </span>
      </div>
      {open && (
        <div style={S.panel}>
          {count === 0 ? (
            <div style={{ ...S.list, padding: 10, color: "#888" }}>No requests yet</div>
          ) : (
            <ul style={S.list} role="listbox" aria-label="Requests">
              {entries.map((e) => {
                const isSel = e.id === selectedId;
                return (
                  <li
                    key={e.id}
                    role="option"
                    aria-selected={isSel}
                    tabIndex={0}
                    style={{ ...S.row, background: isSel ? "#062f4f" : undefined }}
                    onClick={() => onSelect(e.id)}
                    onKeyDown={(k) => {
                      if (k.key === "Enter" || k.key === " ") {
                        k.preventDefault();
                        onSelect(e.id);
                      }
                    }}
                  >
                    <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
                      <span aria-label={e.phase} style={{ width: 8, height: 8, borderRadius: "50%", background: PHASE_COLOR[e.phase], flexShrink: 0 }} />
                      <span style={{ ...S.badge, background: methodColor(e.method) }}>{e.method}</span>
                      <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{apiName(e.url)}</span>
                      {e.status !== undefined && <span style={{ color: statusColor(e.status) }}>{e.status}</span>}
                    </div>
                    <div style={{ color: "#a8a8a8", fontSize: 11, marginTop: 2 }}>
                      {e.elapsed !== undefined && <span>{e.elapsed}ms </span>}
                      <span>{relTime(e.ts)}</span>
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
          <div style={S.detail} className="request-console-detail">
            {!shown ? (
              <div style={{ color: "#888" }}>Select a request to inspect</div>
            ) : (
              <>
                <div role="tablist" style={{ display: "flex", gap: 4, marginBottom: 4 }}>
                  {(["request", "response"] as const).map((t) => (
                    <button
                      key={t}
                      type="button"
                      role="tab"
                      aria-selected={tab === t}
                      onClick={() => setTab(t)}
                      style={{ background: tab === t ? "#094771" : "#2d2d2d", color: "#ddd", border: "1px solid #444", borderRadius: 3, padding: "1px 10px", cursor: "pointer", fontSize: 12 }}
                    >
                      {t === "request" ? "Request" : "Response"}
                    </button>
                  ))}
                </div>
                <div style={{ color: "#888", marginBottom: 6, ...S.mono, wordBreak: "break-all" }}>
                  {shown.method} {shown.url}
                </div>
                {tab === "request" ? (
                  <div role="tabpanel" aria-label="Request">
                    <div style={{ marginBottom: 6 }}>
                      <span style={{ ...S.badge, background: methodColor(shown.method) }}>{shown.method}</span> <span style={{ ...S.mono, wordBreak: "break-all" }}>{shown.url}</span>
                    </div>
                    <div style={{ fontWeight: 700, margin: "6px 0 2px" }}>Headers</div>
                    <div style={S.mono}>
                      {Object.entries(shown.reqHeaders).map(([k, v]) => (
                        <div key={k}>
                          <span style={{ color: "#9cdcfe" }}>{k}</span>: {v}
                        </div>
                      ))}
                    </div>
                    {shown.reqBody ? (
                      <>
                        <div style={{ fontWeight: 700, margin: "6px 0 2px" }}>Body</div>
                        <BodyView body={shown.reqBody} style={S.pre} label="Traced request body" />
                      </>
                    ) : null}
                  </div>
                ) : (
                  <div role="tabpanel" aria-label="Response">
                    {shown.status !== undefined && (
                      <div style={{ marginBottom: 6 }}>
                        <span style={{ ...S.badge, background: statusColor(shown.status) }}>
                          {shown.status} {shown.statusText ?? ""}
                        </span>
                        {shown.elapsed !== undefined && <span style={{ marginLeft: 8, color: "#888" }}>{shown.elapsed} ms</span>}
                      </div>
                    )}
                    {shown.error && <div style={S.errorBox}>{shown.error}</div>}
                    {shown.phase === "pending" && <div style={{ color: "#888" }}>Waiting for response…</div>}
                    {shown.resBody !== undefined && (
                      <BodyView body={shown.resBody} style={S.resPre} label="Traced response body" />
                    )}
                  </div>
                )}
              </>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
