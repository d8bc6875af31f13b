// Shared Web API reads: the table list and paged reads (OData next links and
// FetchXML paging cookies).
import type { TraceLogger } from "./trace";
import { fetchWithRetry, makeHeaders } from "./utils";

export const API_PATH = "/api/data/v9.2/";

export interface EntityDefinition {
  logicalName: string;
  displayName: string;
  collectionName: string;
  primaryId: string;
  primaryName: string;
}

export interface AttributeDefinition {
  logicalName: string;
  displayName: string;
  attributeType: string;
  isPrimaryId?: boolean;
}

export interface FetchAllResult<T = Record<string, unknown>> {
  rows: T[];
  /** The read stopped at the row limit; the service may hold more rows. */
  truncated: boolean;
}

interface Label {
  UserLocalizedLabel?: { Label?: string | null } | null;
}

interface RawEntityDefinition {
  LogicalName?: string;
  DisplayName?: Label | null;
  LogicalCollectionName?: string;
  PrimaryIdAttribute?: string;
  PrimaryNameAttribute?: string;
}

/** The user-localised label of a DisplayName, or the fallback when it is missing or empty. */
export function labelOf(displayName: Label | null | undefined, fallback: string): string {
  const label = displayName?.UserLocalizedLabel?.Label;
  return label ? label : fallback;
}

/** The tables valid for Advanced Find, sorted by display name in the user's locale. First page only. */
export async function fetchEntityList(envUrl: string, token: string, { trace }: { trace?: TraceLogger } = {}): Promise<EntityDefinition[]> {
  // Built by hand: the service is given "$", "," and "=" as they are and the blanks as %20.
  const url =
    `${envUrl}${API_PATH}EntityDefinitions?$select=LogicalName,DisplayName,LogicalCollectionName,PrimaryIdAttribute,PrimaryNameAttribute` +
    `&$filter=IsValidForAdvancedFind%20eq%20true`;
  const body = await fetchWithRetry<{ value?: RawEntityDefinition[] }>(url, { headers: makeHeaders(token), trace });
  const list = (body.value ?? []).map((e): EntityDefinition => {
    const logicalName = e.LogicalName ?? "";
    return {
      logicalName,
      displayName: labelOf(e.DisplayName, logicalName),
      collectionName: e.LogicalCollectionName ?? "",
      primaryId: e.PrimaryIdAttribute ?? "",
      primaryName: e.PrimaryNameAttribute ?? "",
    };
  });
  const collator = new Intl.Collator(undefined);
  // Array.prototype.sort is stable, so equal names keep the service's order.
  return list.sort((a, b) => collator.compare(a.displayName, b.displayName));
}

/** The headers with odata.maxpagesize added to the Prefer header's preferences. */
export function withPageSize(headers: Record<string, string>, pageSize: number | undefined): Record<string, string> {
  if (pageSize === undefined || !Number.isFinite(pageSize) || pageSize < 1) return headers;
  const size = `odata.maxpagesize=${Math.floor(pageSize)}`;
  return { ...headers, Prefer: headers.Prefer ? `${headers.Prefer},${size}` : size };
}

function originOf(url: string): string {
  return new URL(url).origin;
}

export interface PagedReadOptions {
  /** Stop once this many rows are read; the last page read stays whole. */
  maxRows?: number;
  /**
   * Ask the service for pages of at most this many rows (the documented
   * odata.maxpagesize preference). With `maxRows`, give the same number to read
   * no more than that.
   */
  pageSize?: number;
  /** The page's request trace: every page read is logged there. */
  trace?: TraceLogger;
}

/**
 * Reads `startUrl` and follows `@odata.nextLink` until there is none or the
 * rows reach `maxRows` (the last page stays whole, so cut `rows` yourself when
 * you need exactly `maxRows`, or ask for pages of that size with `pageSize`).
 * A next link to another origin is refused: the bearer token goes only to the
 * environment it was issued for.
 */
export async function fetchAllPages<T = Record<string, unknown>>(
  startUrl: string,
  token: string,
  limit: PagedReadOptions | number = {},
): Promise<FetchAllResult<T>> {
  // The row limit may come as a number or as { maxRows }.
  const options: PagedReadOptions = typeof limit === "number" ? { maxRows: limit } : (limit ?? {});
  const origin = originOf(startUrl);
  const headers = withPageSize(makeHeaders(token), options.pageSize);
  const rows: T[] = [];
  let url: string | undefined = startUrl;
  while (url) {
    const page: { value?: T[]; "@odata.nextLink"?: string } = await fetchWithRetry(url, { headers, trace: options.trace });
    if (Array.isArray(page.value)) rows.push(...page.value);
    if (options.maxRows !== undefined && rows.length >= options.maxRows) return { rows, truncated: true };
    const next = page["@odata.nextLink"];
    if (!next) break;
    const resolved: string = new URL(next, url).href;
    if (originOf(resolved) !== origin) {
      throw new Error(`Refused a next-page link to another host: ${originOf(resolved)}`);
    }
    url = resolved;
  }
  return { rows, truncated: false };
}

// ------------------------------------------------------------ FetchXML paging

export const MORE_RECORDS = "@Microsoft.Dynamics.CRM.morerecords";
export const PAGING_COOKIE = "@Microsoft.Dynamics.CRM.fetchxmlpagingcookie";

interface StartTag {
  /** Index of "<" of the fetch element. */
  start: number;
  /** Index just after its ">". */
  end: number;
  attrs: [string, string][];
  selfClosing: boolean;
}

const ATTR = /\s+([A-Za-z_][\w.:-]*)\s*=\s*("([^"]*)"|'([^']*)')/y;

function decodeXmlAttr(v: string): string {
  return v
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-fA-F]+);/g, (_, h) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/&amp;/g, "&");
}

export function escapeXmlAttr(v: string): string {
  return v.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The start tag of the query's `fetch` element (first element after any declaration or comments). */
function fetchStartTag(xml: string): StartTag {
  const m = /<fetch(?=[\s/>])/.exec(xml);
  if (!m) throw new Error("FetchXML has no fetch element");
  const attrs: [string, string][] = [];
  let pos = m.index + m[0].length;
  for (;;) {
    ATTR.lastIndex = pos;
    const a = ATTR.exec(xml);
    if (!a) break;
    attrs.push([a[1], decodeXmlAttr(a[3] ?? a[4] ?? "")]);
    pos = ATTR.lastIndex;
  }
  const close = /\s*(\/?)>/y;
  close.lastIndex = pos;
  const c = close.exec(xml);
  if (!c) throw new Error("FetchXML has a malformed fetch element");
  return { start: m.index, end: close.lastIndex, attrs, selfClosing: c[1] === "/" };
}

/** The query with `page` and `paging-cookie` set on its fetch element (a null cookie is left out). */
export function withPage(xml: string, page: number, cookie: string | null): string {
  const tag = fetchStartTag(xml);
  const attrs = tag.attrs.filter(([k]) => k !== "page" && k !== "paging-cookie");
  attrs.push(["page", String(page)]);
  if (cookie !== null) attrs.push(["paging-cookie", cookie]);
  const text = `<fetch${attrs.map(([k, v]) => ` ${k}="${escapeXmlAttr(v)}"`).join("")}${tag.selfClosing ? "/>" : ">"}`;
  return xml.slice(0, tag.start) + text + xml.slice(tag.end);
}

function fetchAttr(xml: string, name: string): string | undefined {
  return fetchStartTag(xml).attrs.find(([k]) => k === name)?.[1];
}

/**
 * The cookie to send for the next page, from the service's paging-cookie
 * annotation: the `pagingcookie` attribute, URL-decoded twice. Null when the
 * annotation carries none (the next page is then asked for by number alone).
 */
export function nextPagingCookie(annotation: unknown): string | null {
  if (typeof annotation !== "string" || !annotation) return null;
  const m = /\bpagingcookie\s*=\s*("([^"]*)"|'([^']*)')/.exec(annotation);
  if (!m) return null;
  let value = decodeXmlAttr(m[2] ?? m[3] ?? "");
  for (let i = 0; i < 2; i++) {
    try {
      value = decodeURIComponent(value);
    } catch {
      break;
    }
  }
  return value || null;
}

/**
 * Reads every page of a FetchXML query on an entity set URL
 * (`<env>/api/data/v9.2/<entity set>`) by the service's paging cookie, until
 * the service reports no more records or the rows reach `maxRows` (the last
 * page stays whole, `truncated` true). A query with `top` or an aggregate
 * cannot be paged and is read once.
 */
export async function fetchXmlAllPages<T = Record<string, unknown>>(
  entitySetUrl: string,
  fetchXml: string,
  token: string,
  options: { maxRows?: number; trace?: TraceLogger } = {},
): Promise<FetchAllResult<T>> {
  const headers = makeHeaders(token);
  const rows: T[] = [];
  const pageable = fetchAttr(fetchXml, "top") === undefined && fetchAttr(fetchXml, "aggregate") !== "true";
  let page = Number.parseInt(fetchAttr(fetchXml, "page") ?? "1", 10) || 1;
  let xml = fetchXml;
  for (;;) {
    const body: Record<string, unknown> & { value?: T[] } = await fetchWithRetry(
      `${entitySetUrl}?fetchXml=${encodeURIComponent(xml)}`,
      { headers, trace: options.trace },
    );
    const got = Array.isArray(body.value) ? body.value : [];
    rows.push(...got);
    const more = body[MORE_RECORDS] === true;
    if (options.maxRows !== undefined && rows.length >= options.maxRows) return { rows, truncated: true };
    if (!more || !pageable) return { rows, truncated: more };
    if (got.length === 0) throw new Error("The service reported more records but sent an empty page");
    page += 1;
    xml = withPage(fetchXml, page, nextPagingCookie(body[PAGING_COOKIE]));
  }
}
