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
 * Splits exception details into type, message, stack and inner exception. The
 * service ends lines with CR LF; they are read as LF, or the stack's end
 * marker (two line feeds before "Inner Exception:") would never match and the
 * inner exception would be swallowed into the stack.
 */
export function parsePrettyException(details: string | null | undefined): PrettyException {
  const text = (details ?? "").replace(/\r\n?/g, "\n");
  const type = /Exception type:\s*([^\n]*)/i.exec(text)?.[1].trim() ?? "";
  const msg = /Message:\s*([\s\S]+?)(?=\nSource:|\nStack Trace:|$(?![\s\S]))/i.exec(text);
  const message = msg ? msg[1].trim() : text.split("\n")[0];
  const stack = /Stack Trace:\s*([\s\S]+?)(?=\n\nInner Exception:|$(?![\s\S]))/i.exec(text)?.[1].trim() ?? "";
  const innerAt = /Inner Exception:\s*/i.exec(text);
  const inner = innerAt ? text.slice(innerAt.index + innerAt[0].length).trim() : "";
  return { type, message, stack, inner };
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
