// The trace viewer's reads, the exception test and split, and the texts of
// durations and times that the screens and the export share.
import { fetchWithRetry, makeHeaders, type ConnectionInfo } from "../shared";
import { MINUTES, type FilterState, type PrettyException, type TimeRange, type TraceLog } from "./types";

export const TRACE_COLUMNS =
  "plugintracelogid,typename,messagename,primaryentity,exceptiondetails,messageblock,performanceexecutionduration,performanceconstructorduration,mode,depth,correlationid,requestid,createdon,operationtype";

export function buildTimeFilter(range: TimeRange, now: number = Date.now()): string {
  return new Date(now - MINUTES[range] * 60_000).toISOString();
}

/** The whole number at the start of a text, as parseInt reads it; null when it begins with no number. */
export function leadingInt(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
const orGroup = (field: string, values: number[]) => `(${values.map((v) => `${field} eq ${v}`).join(" or ")})`;

export function buildTraceFilter(f: FilterState, now: number = Date.now()): string {
  const conds = [`createdon ge ${buildTimeFilter(f.timeRange, now)}`];
  if (f.statusFilter === "exceptions") conds.push("exceptiondetails ne null");
  else if (f.statusFilter === "success") conds.push("exceptiondetails eq null");
  const typeName = f.typeNameFilter.trim();
  if (typeName) conds.push(`contains(typename,${literal(typeName)})`);
  const entity = f.entityFilter.trim();
  if (entity) conds.push(`contains(primaryentity,${literal(entity)})`);
  if (f.operationFilter.length > 0) conds.push(orGroup("operationtype", f.operationFilter));
  if (f.modeFilter.length > 0) conds.push(orGroup("mode", f.modeFilter));
  const min = leadingInt(f.durationMin);
  if (min !== null && min > 0) conds.push(`performanceexecutionduration ge ${min}`);
  const max = leadingInt(f.durationMax);
  if (max !== null && max > 0) conds.push(`performanceexecutionduration le ${max}`);
  return conds.join(" and ");
}

/** The query in the form encoding of HTML forms, options in the order given. */
function formQuery(options: [string, string][]): string {
  return new URLSearchParams(options).toString();
}

async function readLogs(conn: ConnectionInfo, query: string): Promise<TraceLog[]> {
  const body = await fetchWithRetry<{ value?: unknown }>(`${conn.environmentUrl}/api/data/v9.2/plugintracelogs?${query}`, {
    method: "GET",
    headers: makeHeaders(conn.accessToken),
  });
  return Array.isArray(body.value) ? (body.value as TraceLog[]) : [];
}

export function traceLogsQuery(f: FilterState, now: number = Date.now()): string {
  return formQuery([
    ["$select", TRACE_COLUMNS],
    ["$filter", buildTraceFilter(f, now)],
    ["$orderby", "createdon desc"],
    ["$top", String(f.maxRows)],
  ]);
}

export async function fetchTraceLogs(conn: ConnectionInfo, f: FilterState): Promise<TraceLog[]> {
  return await readLogs(conn, traceLogsQuery(f));
}

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export async function fetchCorrelatedLogs(conn: ConnectionInfo, correlationId: string, logId: string): Promise<TraceLog[]> {
  // Both go into the filter bare, as GUID literals: anything else is no identifier and reads nothing.
  if (!GUID.test(correlationId) || !GUID.test(logId)) return [];
  return await readLogs(
    conn,
    formQuery([
      ["$select", TRACE_COLUMNS],
      ["$filter", `correlationid eq ${correlationId} and plugintracelogid ne ${logId}`],
      ["$orderby", "createdon asc"],
      ["$top", "50"],
    ]),
  );
}

export function isException(log: Pick<TraceLog, "exceptiondetails">): boolean {
  return typeof log.exceptiondetails === "string" && log.exceptiondetails.trim() !== "";
}

/**
 * Splits exception details into the sections the service writes: type,
 * message, the fault after "Detail:" (its XML element whole), the stack frames
 * (after "Stack Trace:", or from the first "   at " line when that marker is
 * missing) and the inner exception. Each section ends where the next begins,
 * so nothing lands in two of them.
 */
export function parsePrettyException(details: string | null | undefined): PrettyException {
  // Line ends of either kind are read alike; the raw view keeps the text as written.
  const text = (details ?? "").replace(/\r\n?/g, "\n");
  const type = /Exception type:\s*([^\n]*)/i.exec(text)?.[1].trim() ?? "";
  const innerAt = /Inner Exception:\s*/i.exec(text);
  const innerFrom = innerAt ? innerAt.index : text.length;
  const inner = innerAt ? text.slice(innerAt.index + innerAt[0].length).trim() : "";
  // The outer exception's own sections all stand before its inner exception.
  const outer = text.slice(0, innerFrom);
  const first = (re: RegExp, from: number) => {
    re.lastIndex = from;
    const m = re.exec(outer);
    return m ? m.index : outer.length;
  };
  // Where a section may begin: the fault XML after "Detail:", "Source:", "Stack Trace:", or a first stack frame.
  const DETAIL = /Detail:[ \t]*(?=\n)/gi;
  const SOURCE = /\nSource:/gi;
  const STACK = /\nStack Trace:/gi;
  const FRAME = /\n[ \t]+at [^\n]/g;
  const msgAt = /Message:\s*/i.exec(outer);
  let message: string;
  let cursor: number;
  if (msgAt) {
    const from = msgAt.index + msgAt[0].length;
    cursor = Math.min(first(DETAIL, from), first(SOURCE, from), first(STACK, from), first(FRAME, from));
    message = outer.slice(from, cursor).trim();
  } else {
    message = text.split("\n")[0];
    cursor = Math.min(first(DETAIL, 0), first(STACK, 0), first(FRAME, 0));
  }
  let detail = "";
  DETAIL.lastIndex = 0;
  const detailAt = DETAIL.exec(outer);
  if (detailAt) {
    const from = detailAt.index + detailAt[0].length;
    const body = outer.slice(from);
    const root = /^\s*<([\w:.-]+)/.exec(body);
    const close = root ? body.indexOf(`</${root[1]}>`) : -1;
    const to = close >= 0 ? from + close + root![1].length + 3 : Math.min(first(SOURCE, from), first(STACK, from), first(FRAME, from));
    detail = outer.slice(from, to).trim();
    cursor = Math.max(cursor, to);
  }
  const stackAt = /Stack Trace:\s*/i.exec(outer);
  let stack = "";
  if (stackAt) stack = outer.slice(stackAt.index + stackAt[0].length).trim();
  else {
    const frame = first(FRAME, cursor);
    if (frame < outer.length) stack = outer.slice(frame).trim();
  }
  return { type, message, detail, stack, inner };
}

export function formatDuration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return "—";
  if (ms < 1000) return `${ms}ms`;
  return `${(ms / 1000).toFixed(1)}s`;
}

export function getDurationClass(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return "";
  if (ms < 500) return "duration-fast";
  if (ms < 2000) return "duration-medium";
  return "duration-slow";
}

export function relTime(iso: string, now: number = Date.now()): string {
  const minutes = Math.floor((now - new Date(iso).getTime()) / 60_000);
  if (!(minutes >= 1)) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** The last dot-separated segment of a type name. */
export function shortTypeName(typename: string | null | undefined): string {
  const t = typename ?? "";
  return t.slice(t.lastIndexOf(".") + 1);
}
