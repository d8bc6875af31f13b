// Web API access of the sync plugin: its own reads (own retry rule and error
// text) and the four single-shot writes of a sync.
import { makeHeaders } from "../shared/utils";
import { dvFetch, isNetworkError, throttledMessage, type DvRequest } from "../shared/request";
import type { AttrMeta, Conn, DvRecord, EntityInfo, FetchRecordsResult } from "./types";

/**
 * Begins and ends with a slash: it is appended straight to `environmentUrl`, which therefore has
 * to come without a trailing one, and the entity set name follows directly.
 */
const API = "/api/data/v9.2/";

/** Reads carry the kit's six standard headers. */
export function makeReadHeaders(token: string): Record<string, string> {
  return makeHeaders(token);
}

/** Writes carry the same headers less the annotation preference. */
export function makeWriteHeaders(token: string): Record<string, string> {
  const { Prefer: _prefer, ...rest } = makeHeaders(token);
  return rest;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Reads retry only on 429, after 1.2 s and then 2.4 s; a 429 still there after that says how long the service asks to wait. */
export async function fetchWithRetry(url: string, init: DvRequest, tries = 3): Promise<any> {
  // The loop has no end condition because each pass either waits and continues, throws or returns.
  // An error thrown by `dvFetch` itself leaves at once and is not retried.
  for (let i = 0; ; i++) {
    const res = await dvFetch(url, init);
    // With the default of three tries, i = 0 waits 1200 ms, i = 1 waits 2400 ms, and i = 2 falls
    // through to the throw below. With `tries` at 1 there is no wait at all.
    if (res.status === 429 && i < tries - 1) {
      await delay(2 ** i * 1200);
      continue;
    }
    if (res.status === 429) throw new Error(throttledMessage(res.headers?.get?.("Retry-After")));
    if (!res.ok) {
      // A body that cannot be read must not hide the HTTP status, so its failure becomes empty
      // text. The cut at 400 characters keeps a long error page out of the message.
      const text = await res.text().catch(() => "");
      throw new Error(`HTTP ${res.status}: ${text.slice(0, 400)}`);
    }
    return res.json();
  }
}

/**
 * An empty label counts as missing, so that a table or column never shows up in a list without a
 * name.
 */
function labelOf(displayName: any, fallback: string): string {
  const label = displayName?.UserLocalizedLabel?.Label;
  return typeof label === "string" && label !== "" ? label : fallback;
}

/**
 * A table without a primary name column gets "", which `queryColumns` leaves out of the query and
 * the row naming in compare.ts treats as no name.
 */
function toEntityInfo(item: any): EntityInfo {
  return {
    logicalName: item.LogicalName,
    displayName: labelOf(item.DisplayName, item.LogicalName),
    collectionName: item.LogicalCollectionName,
    primaryId: item.PrimaryIdAttribute,
    primaryName: item.PrimaryNameAttribute ?? "",
  };
}

const ENTITY_SELECT = "LogicalName,DisplayName,LogicalCollectionName,PrimaryIdAttribute,PrimaryNameAttribute";

/**
 * Sorts the given array in place and returns that same array; both callers pass one freshly made
 * by `map`. One collator serves the whole sort instead of one per comparison.
 */
function byDisplayName<T extends { displayName: string }>(list: T[]): T[] {
  const collator = new Intl.Collator();
  return list.sort((a, b) => collator.compare(a.displayName, b.displayName));
}

export async function apiFetchEntityList(conn: Conn): Promise<EntityInfo[]> {
  const url = `${conn.environmentUrl}${API}EntityDefinitions?$select=${ENTITY_SELECT}&$filter=IsValidForAdvancedFind eq true`;
  const data = await fetchWithRetry(url, { headers: makeReadHeaders(conn.accessToken) });
  return byDisplayName(((data?.value ?? []) as any[]).map(toEntityInfo));
}

export async function apiFetchEntityInfo(conn: Conn, logicalName: string): Promise<EntityInfo> {
  // Asks by filter instead of addressing the table by key, so an unknown name comes back as an
  // empty list and can be reported below as a missing table rather than as a bare HTTP error.
  const url =
    `${conn.environmentUrl}${API}EntityDefinitions?$filter=LogicalName eq '${encodeURIComponent(logicalName)}'` +
    `&$select=${ENTITY_SELECT}`;
  const data = await fetchWithRetry(url, { headers: makeReadHeaders(conn.accessToken) });
  const first = (data?.value ?? [])[0];
  if (!first) throw new Error(`Table '${logicalName}' not found.`);
  return toEntityInfo(first);
}

export async function apiFetchAttributes(conn: Conn, logicalName: string): Promise<AttrMeta[]> {
  const url =
    `${conn.environmentUrl}${API}EntityDefinitions(LogicalName='${encodeURIComponent(logicalName)}')/Attributes` +
    `?$select=LogicalName,DisplayName,AttributeType,IsPrimaryId,IsValidForCreate,IsValidForUpdate&$filter=IsValidForRead eq true`;
  const data = await fetchWithRetry(url, { headers: makeReadHeaders(conn.accessToken) });
  // Virtual and EntityName columns are dropped here, so they reach neither the field choice nor
  // the type lookups built from this list.
  const items = ((data?.value ?? []) as any[]).filter((a) => a.AttributeType !== "Virtual" && a.AttributeType !== "EntityName");
  // The flags have different defaults: a column is the primary id only when the service says true,
  // but counts as writable unless the service says false.
  return byDisplayName(
    items.map((a) => ({
      logicalName: a.LogicalName,
      displayName: labelOf(a.DisplayName, a.LogicalName),
      attributeType: String(a.AttributeType),
      isPrimaryId: a.IsPrimaryId === true,
      isValidForCreate: a.IsValidForCreate !== false,
      isValidForUpdate: a.IsValidForUpdate !== false,
    })),
  );
}

/**
 * The ampersand has to be replaced first. Done last, it would hit the entities just written and
 * turn "<" into "&amp;lt;".
 */
function xmlAttr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}

/**
 * Puts the primary id first, drops empty names and keeps the first place of a repeated one.
 * Primary id "id", no primary name, keys ["code"] and fields ["code", "city"] give ["id", "code",
 * "city"]. The id has to be read even when nobody chose it, since naming rows relies on it.
 */
export function queryColumns(entityInfo: EntityInfo, syncFields: string[], keyFields: string[]): string[] {
  const out: string[] = [];
  for (const c of [entityInfo.primaryId, entityInfo.primaryName, ...keyFields, ...syncFields]) {
    if (c && !out.includes(c)) out.push(c);
  }
  return out;
}

/**
 * Accepts a whole filter element or just the conditions inside one. Text that already starts with
 * "<filter" goes in unchanged; a lone condition is wrapped, and blank text adds nothing to the
 * query.
 */
export function buildFilter(filterText: string): string {
  const t = filterText.trim();
  if (!t) return "";
  return t.startsWith("<filter") ? t : `<filter>${t}</filter>`;
}

/**
 * Position of a follow-up page. `page` counts from 1, and a null `cookie` means that the page
 * number alone has to find the place.
 */
export interface FetchPaging {
  page: number;
  cookie: string | null;
}

export function buildRecordsFetchXml(
  entityInfo: EntityInfo,
  columns: string[],
  rowLimit: number,
  filterText: string,
  paging?: FetchPaging,
): string {
  // Zero or less means no limit and leaves `top` out. FetchXML does not allow `top` together with
  // `page`, so a caller that passes `paging` must pass 0 here, as `apiFetchRecords` does.
  let fetchAttrs = rowLimit > 0 ? ` top="${rowLimit}"` : "";
  if (paging) {
    fetchAttrs += ` page="${paging.page}"`;
    // The cookie is itself a piece of XML with quotes and angle brackets and would break the fetch
    // element if it were not escaped.
    if (paging.cookie) fetchAttrs += ` paging-cookie="${xmlAttr(paging.cookie)}"`;
  }
  // The filter is the user's own FetchXML, sent with the user's own rights; it is encoded into the query option as a whole.
  const attrs = columns.map((c) => `<attribute name="${xmlAttr(c)}" />`).join("");
  return `<fetch${fetchAttrs}><entity name="${xmlAttr(entityInfo.logicalName)}">${attrs}${buildFilter(filterText)}</entity></fetch>`;
}

const MORE_RECORDS = "@Microsoft.Dynamics.CRM.morerecords";
const PAGING_COOKIE = "@Microsoft.Dynamics.CRM.fetchxmlpagingcookie";

/** The paging cookie the service hands back, as the next request's paging-cookie attribute wants it. */
export function parsePagingCookie(annotation: unknown): { cookie: string | null; pageNumber: number | null } {
  if (typeof annotation !== "string") return { cookie: null, pageNumber: null };
  // The annotation is an XML element in text form. The two attributes are picked out separately,
  // so either can be used when the other is missing.
  const cookieMatch = /pagingcookie="([^"]*)"/.exec(annotation);
  const pageMatch = /pagenumber="(\d+)"/.exec(annotation);
  let cookie: string | null = null;
  if (cookieMatch) {
    try {
      // The cookie arrives URL-encoded twice: "%253c" becomes "%3c" in the first pass and "<" in
      // the second. After one pass the service would get back text that is still encoded.
      cookie = decodeURIComponent(decodeURIComponent(cookieMatch[1]));
    } catch {
      // A malformed percent sequence makes the decoding throw. The cookie is then given up, but
      // the page number is still returned and paging can go on by number.
      cookie = null;
    }
  }
  return { cookie, pageNumber: pageMatch ? Number(pageMatch[1]) : null };
}

/**
 * Reads the records of the query. With a row limit, one page; with none, every
 * page the service holds: by next link, or by the FetchXML paging cookie, which
 * is how the service pages FetchXML. `complete` says whether the read saw every
 * matching record.
 */
export async function apiFetchRecords(
  conn: Conn,
  entityInfo: EntityInfo,
  syncFields: string[],
  keyFields: string[],
  rowLimit: number,
  filterText: string,
): Promise<FetchRecordsResult> {
  const columns = queryColumns(entityInfo, syncFields, keyFields);
  const headers = makeReadHeaders(conn.accessToken);
  const base = `${conn.environmentUrl}${API}${entityInfo.collectionName}?fetchXml=`;
  const first = base + encodeURIComponent(buildRecordsFetchXml(entityInfo, columns, rowLimit, filterText));

  // A limited read never reports itself complete, even when fewer rows than the limit came back.
  // Callers can use this to hold back deletes that need sight of the whole table.
  if (rowLimit > 0) {
    const data = await fetchWithRetry(first, { headers });
    return { records: (data?.value ?? []) as DvRecord[], complete: false };
  }

  const records: DvRecord[] = [];
  // Next links already followed. A service that hands out the same link again would otherwise keep
  // the loop running and pile up the same rows.
  const seenLinks = new Set<string>();
  let url = first;
  let page = 1;
  for (;;) {
    const data = await fetchWithRetry(url, { headers });
    const rows = (data?.value ?? []) as DvRecord[];
    for (const r of rows) records.push(r);
    const next = data?.["@odata.nextLink"];
    if (typeof next === "string" && next) {
      // The bearer token goes with the next request: never to another host.
      let nextOrigin = "";
      try {
        nextOrigin = new URL(next).origin;
      } catch {}
      // Origins cover scheme, host and port, so the same host on another port is refused too. A
      // link that does not parse, a relative one included, leaves `nextOrigin` empty, which can
      // equal no real origin; the message then shows the link itself.
      if (nextOrigin !== new URL(conn.environmentUrl).origin) throw new Error(`Refused a next-page link to another host: ${nextOrigin || next}`);
      if (seenLinks.has(next)) return { records, complete: false };
      seenLinks.add(next);
      url = next;
      continue;
    }
    if (data?.[MORE_RECORDS] === true) {
      // A page that says there is more but brought nothing would loop for ever.
      if (rows.length === 0) return { records, complete: false };
      const { cookie, pageNumber } = parsePagingCookie(data?.[PAGING_COOKIE]);
      // The page number only moves forward. After page 1, an annotation with 2 gives 2, while one
      // with 1 or without a number gives 1 + 1 = 2, so the same page is not asked for again.
      page = pageNumber && pageNumber > page ? pageNumber : page + 1;
      // The query is rebuilt from the same columns and filter, because a paging cookie only fits
      // the query it came from.
      url = base + encodeURIComponent(buildRecordsFetchXml(entityInfo, columns, 0, filterText, { page, cookie }));
      continue;
    }
    // Reached when the last answer had neither a next link nor the more-records mark; this is the
    // one exit that reports a complete read.
    return { records, complete: true };
  }
}

/**
 * Shared path of the create, upsert, update and delete calls. It sends once and does not wait on a
 * 429, which ends up as a failed write like other error statuses. Success returns nothing, so
 * callers learn the outcome by whether it throws.
 */
async function write(url: string, init: DvRequest, label: string): Promise<void> {
  let res: Response;
  try {
    res = await dvFetch(url, init);
  } catch (err) {
    // The request may have reached the service before the answer was lost.
    if (isNetworkError(err)) (err as Error).message += ` The ${label.toLowerCase()} may or may not have been made.`;
    throw err;
  }
  if (!res.ok) {
    const text = await res.text().catch(() => "");
    throw new Error(`${label} failed (HTTP ${res.status}): ${text.slice(0, 400)}`);
  }
}

/**
 * The id goes between the parentheses without quotes, the form the Web API expects for a GUID key.
 */
function recordUrl(conn: Conn, entitySet: string, id: string): string {
  return `${conn.environmentUrl}${API}${entitySet}(${id})`;
}

export async function apiCreateRecord(conn: Conn, entitySet: string, payload: DvRecord): Promise<void> {
  await write(
    `${conn.environmentUrl}${API}${entitySet}`,
    { method: "POST", headers: makeWriteHeaders(conn.accessToken), body: JSON.stringify(payload) },
    "Create",
  );
}

/**
 * A PATCH without an `If-Match` header creates the record under the given id when it does not
 * exist and updates it when it does. This is how a record keeps the same id in both environments.
 */
export async function apiUpsertRecord(conn: Conn, entitySet: string, id: string, payload: DvRecord): Promise<void> {
  await write(recordUrl(conn, entitySet, id), { method: "PATCH", headers: makeWriteHeaders(conn.accessToken), body: JSON.stringify(payload) }, "Upsert");
}

export async function apiUpdateRecord(conn: Conn, entitySet: string, id: string, payload: DvRecord): Promise<void> {
  // `If-Match: *` restricts the PATCH to a record that exists. Without it, a record deleted since
  // the preview would be created anew from only the fields in the payload.
  await write(
    recordUrl(conn, entitySet, id),
    { method: "PATCH", headers: { ...makeWriteHeaders(conn.accessToken), "If-Match": "*" }, body: JSON.stringify(payload) },
    "Update",
  );
}

export async function apiDeleteRecord(conn: Conn, entitySet: string, id: string): Promise<void> {
  await write(recordUrl(conn, entitySet, id), { method: "DELETE", headers: makeWriteHeaders(conn.accessToken) }, "Delete");
}

/**
 * Records looked up per request: 60 usable key records take three requests, of 25, 25 and 10.
 */
const KEY_LOOKUP_BATCH = 25;

/**
 * Turns a key value into the text of a FetchXML condition: true becomes "1", and strings are
 * trimmed as they are in key matching. Null tells the caller that a value, such as an object, has
 * no such form.
 */
function conditionValue(v: unknown): string | null {
  if (typeof v === "boolean") return v ? "1" : "0";
  if (typeof v === "number") return String(v);
  if (typeof v === "string") return v.trim();
  return null;
}

/**
 * Reads the target's records whose key columns hold the values of the given
 * records (in batches), whatever row limit or filter the preview used.
 */
export async function apiFetchRecordsByKeys(
  conn: Conn,
  entityInfo: EntityInfo,
  syncFields: string[],
  keyFields: string[],
  keyRecords: DvRecord[],
  attrList: AttrMeta[],
): Promise<DvRecord[]> {
  const types = new Map(attrList.map((a) => [a.logicalName, a.attributeType]));
  // Lookup columns have two names: the condition uses the plain one, while the record holds the
  // value under another. For a lookup `ownerid` the value is read from `_ownerid_value`.
  const isLookup = (t: string | undefined) => t === "Lookup" || t === "Owner" || t === "Customer" || t === "Polymorphic";
  const groups: string[] = [];
  for (const rec of keyRecords) {
    const conds: string[] = [];
    let usable = true;
    for (const k of keyFields) {
      const raw = rec[isLookup(types.get(k)) ? `_${k}_value` : k];
      // An empty key part is asked for with the null operator, since an `eq` condition would not
      // find rows where the column holds nothing.
      if (raw === null || raw === undefined || raw === "") {
        conds.push(`<condition attribute="${xmlAttr(k)}" operator="null" />`);
        continue;
      }
      const v = conditionValue(raw);
      if (v === null) {
        // One value that cannot be expressed drops the whole record. Leaving out just that
        // condition would loosen the group and bring back rows that match only part of the key.
        usable = false;
        break;
      }
      conds.push(`<condition attribute="${xmlAttr(k)}" operator="eq" value="${xmlAttr(v)}" />`);
    }
    if (usable) groups.push(`<filter type="and">${conds.join("")}</filter>`);
  }
  const columns = queryColumns(entityInfo, syncFields, keyFields);
  const out: DvRecord[] = [];
  for (let i = 0; i < groups.length; i += KEY_LOOKUP_BATCH) {
    // Conditions are joined by "and" within a record and by "or" between records. The text starts
    // with "<filter", so `buildFilter` passes it on without a second wrapper. With no usable
    // records the loop does not run and no request is sent.
    const filter = `<filter type="or">${groups.slice(i, i + KEY_LOOKUP_BATCH).join("")}</filter>`;
    const url = `${conn.environmentUrl}${API}${entityInfo.collectionName}?fetchXml=${encodeURIComponent(buildRecordsFetchXml(entityInfo, columns, 0, filter))}`;
    const data = await fetchWithRetry(url, { headers: makeReadHeaders(conn.accessToken) });
    for (const r of (data?.value ?? []) as DvRecord[]) out.push(r);
  }
  return out;
}
