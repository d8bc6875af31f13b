// WhoAmI, record reads with the OData query options, and the four writes.
import { attributeOf, deleteRecord, getRecord, isLookupAttribute, putRecord, tableByLogicalName, tableBySetName, type SimStore } from "../store";
import { navigationPropertyOf, plainValue, serializeRecord, wantsAnnotation } from "../format";
import { json, odataError, type Route, type SimContext, type SimResponse } from "../http";
import { evalFilter, filterFields, ODataQueryError, parseFilter, parseOrderBy, parseSelect, sortBy } from "../odata";
import { isLookupValue, type SimRecord, type SimTable, type SimValue } from "../types";
import type { TokenClaims } from "../../tokens";

/**
 * Anchored at both ends and without braces. resolveResource strips braces from a key before
 * testing; checkValue does not, so a braced id in a body value is refused.
 */
const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The caller's systemuser id; a first call provisions the user, as the service does for a licensed user. */
export function callerUserId(store: SimStore, claims: TokenClaims): string {
  const users = tableByLogicalName(store, "systemuser");
  // Without a systemuser table there is nothing to search or add to, so the object id from the
  // token serves as the user id.
  if (!users) return claims.oid;
  // Matches on the object id rather than name or mail, so a caller whose name changes still finds
  // the same user record.
  for (const r of users.records.values()) if (r.azureactivedirectoryobjectid === claims.oid) return String(r.systemuserid);
  const bu = tableByLogicalName(store, "businessunit");
  // The root unit is the first one without a parent. If none exists, the new user is stored with a
  // null business unit.
  const rootBu = bu ? [...bu.records.values()].find((r) => r.parentbusinessunitid == null) : undefined;
  const rec = putRecord(store, users, {
    fullname: claims.name,
    internalemailaddress: claims.upn,
    domainname: claims.upn,
    azureactivedirectoryobjectid: claims.oid,
    isdisabled: false,
    islicensed: true,
    businessunitid: rootBu ? { id: String(rootBu.businessunitid), table: "businessunit" } : null,
  });
  return String(rec.systemuserid);
}

export function entityUrl(ctx: SimContext, table: SimTable, id: string): string {
  return `${ctx.baseUrl}/api/data/v9.2/${table.entitySetName}(${id})`;
}

/**
 * Returns undefined for requests it does not claim, as the other routes here do. The name matches
 * with or without empty parentheses.
 */
const whoAmI: Route = (ctx) => {
  if (ctx.method !== "GET" || !/^WhoAmI(\(\))?$/.test(ctx.resource)) return undefined;
  // This may create the user, so it has to run before the record is fetched for its business unit.
  const userId = callerUserId(ctx.store, ctx.claims);
  const users = tableByLogicalName(ctx.store, "systemuser");
  const user = users ? getRecord(users, userId) : undefined;
  const bu = user?.businessunitid;
  return json({
    "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#Microsoft.Dynamics.CRM.WhoAmIResponse`,
    BusinessUnitId: isLookupValue(bu) ? bu.id : "00000000-0000-0000-0000-000000000000",
    UserId: userId,
    OrganizationId: ctx.store.organizationId,
  });
};

/**
 * A null id means the whole collection; count is set by a trailing /$count segment.
 */
export interface ResourceRef {
  table: SimTable;
  id: string | null;
  count: boolean;
}

/**
 * Has three outcomes. Undefined means the address does not have this shape; a response means the
 * shape fits but the table or key does not hold up; otherwise the caller gets a reference. Callers
 * pass the first two straight on.
 */
export function resolveResource(ctx: SimContext): ResourceRef | SimResponse | undefined {
  const m = /^([A-Za-z_][A-Za-z0-9_]*)(?:\(([^)]*)\))?(\/\$count)?$/.exec(ctx.resource);
  if (!m) return undefined;
  const table = tableBySetName(ctx.store, m[1]);
  // A name called with a parameter list and no record key is an operation the service does not know.
  const called = m[2] !== undefined && !GUID.test(m[2].replace(/^\{|\}$/g, ""));
  if (!table) return odataError(404, `Resource not found for the segment '${m[1]}'.`, called ? "0x8006088a" : "0x80060888");
  let id: string | null = null;
  if (m[2] !== undefined) {
    const key = m[2].replace(/^\{|\}$/g, "");
    // Empty parentheses give an empty string, not undefined, so "accounts()" is refused as an
    // invalid key instead of being read as the collection.
    if (!GUID.test(key)) return odataError(400, `Bad Request - Error in query syntax: invalid key '${m[2]}'.`);
    id = key.toLowerCase();
  }
  return { table, id, count: !!m[3] };
}

/**
 * A ResourceRef has no status member, so the presence of that name is enough to tell the two
 * apart.
 */
function isResponse(v: ResourceRef | SimResponse | undefined): v is SimResponse {
  return !!v && "status" in v;
}

/**
 * Lookups are addressed as _name_value and other columns by their bare name, and either form used
 * for the wrong kind is refused. With a lookup parentid, "_parentid_value" passes and "parentid"
 * throws. The primary id may always use its bare name. Throwing lets readRoute's catch turn the
 * problem into a 400.
 */
function checkColumns(table: SimTable, names: string[]): void {
  for (const n of names) {
    const base = n.replace(/^_(.*)_value$/, "$1");
    const a = attributeOf(table, base);
    if (!a || (n !== base && !isLookupAttribute(a)) || (n === base && isLookupAttribute(a) && n !== table.primaryId)) {
      throw new ODataQueryError(`Could not find a property named '${n}' on type 'Microsoft.Dynamics.CRM.${table.logicalName}'.`);
    }
  }
}

/** Rows of a collection read after $filter and $orderby. */
export function queryRows(ctx: SimContext, table: SimTable): SimRecord[] {
  // A new array over the table's records, so filtering and sorting leave the order of the table's
  // own map alone.
  let rows = [...table.records.values()];
  const filter = ctx.query.get("$filter");
  if (filter) {
    const node = parseFilter(filter);
    // Names are checked before any row is evaluated, so an unknown column is an error even when
    // the table is empty.
    checkColumns(table, filterFields(node).map((p) => p[0]));
    rows = rows.filter((r) => evalFilter(node, (path) => plainValue(r, path[0])));
  }
  const orderby = ctx.query.get("$orderby");
  if (orderby) {
    const keys = parseOrderBy(orderby);
    checkColumns(table, keys.map((k) => k.field));
    rows = sortBy(rows, keys, (r, f) => plainValue(r, f));
  }
  return rows;
}

/**
 * Reports the preferences being honoured, and yields no header at all when there are none. Passing
 * null as pageSize leaves the page size out, as answers about single records do.
 */
function preferenceApplied(ctx: SimContext, pageSize: number | null): Record<string, string> {
  const parts: string[] = [];
  if (ctx.prefer.annotations) parts.push(`odata.include-annotations="${ctx.prefer.annotations.include.join(",")}"`);
  if (pageSize) parts.push(`odata.maxpagesize=${pageSize}`);
  if (ctx.prefer.returnRepresentation && ctx.method !== "GET") parts.push("return=representation");
  return parts.length ? { "Preference-Applied": parts.join(",") } : {};
}

/**
 * Serves single records, collections and counts. Everything that parses or checks query options
 * throws ODataQueryError, which the catch at the end turns into a 400.
 */
const readRoute: Route = (ctx) => {
  if (ctx.method !== "GET") return undefined;
  const ref = resolveResource(ctx);
  if (!ref || isResponse(ref)) return ref;
  const { table, id } = ref;
  try {
    const select = parseSelect(ctx.query.get("$select"));
    // Runs before the record is looked up, so a bad column name is reported ahead of a missing
    // record.
    if (select) checkColumns(table, select);
    if (id) {
      const rec = getRecord(table, id);
      if (!rec) return odataError(404, `Entity '${table.logicalName}' With Id = ${id} Does Not Exist`, "0x80040217");
      // A caller holding the current version is told nothing changed, unless it asked for
      // annotations or expansions: those answers are never conditional.
      if (rec.versionnumber != null && conditionalRead(ctx) && etagMatches(ctx.headers["if-none-match"], `W/"${rec.versionnumber}"`)) {
        // No body is sent: the caller keeps its copy, and the ETag repeats the version that copy
        // has.
        return { status: 304, headers: { ETag: `W/"${rec.versionnumber}"` } };
      }
      return json(
        { "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#${table.entitySetName}/$entity`, ...serializeRecord(ctx.store, table, rec, { select, annotations: ctx.prefer.annotations }) },
        200,
        preferenceApplied(ctx, null),
      );
    }
    // Refused openly, since the code below would otherwise ignore the parameter and return the
    // unfiltered collection.
    if (ctx.query.has("fetchXml")) return odataError(400, "The simulator has no FetchXML engine for this request.");
    const rows = queryRows(ctx, table);
    // The count is plain text, taken after $filter, unaffected by $top and capped at 5000.
    if (ref.count) return { status: 200, headers: { "Content-Type": "text/plain" }, body: String(Math.min(rows.length, 5000)) };
    const topText = ctx.query.get("$top");
    const top = topText === null ? null : Number(topText);
    // "abc" becomes NaN and "1.5" is no integer, so both are refused. Zero is valid and gives an
    // empty page.
    if (top !== null && (!Number.isInteger(top) || top < 0)) return odataError(400, `Invalid value '${topText}' for $top.`);
    // With a page size asked for, the service pages the whole set and ignores $top.
    const limited = top === null || ctx.prefer.maxPageSize !== null ? rows : rows.slice(0, top);
    // Without a preference the page size is 5000, so a larger $top is still delivered in pages.
    const pageSize = ctx.prefer.maxPageSize ?? 5000;
    const token = ctx.query.get("$skiptoken");
    // The position is worked out against the freshly filtered and sorted rows, so each follow-up
    // request must repeat the same options. The next link does so because it is built from the
    // current URL.
    const skip = token ? skipFromToken(token, limited, table, pageSize) : 0;
    const page = limited.slice(skip, skip + pageSize);
    const body: Record<string, unknown> = { "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#${table.entitySetName}` };
    if (ctx.query.get("$count") === "true") {
      // Counts the rows before paging. With 7000 rows and no $top the number reported is 5000, and
      // the limit-exceeded annotation, if asked for, is true.
      body["@odata.count"] = Math.min(limited.length, TOTAL_COUNT_LIMIT);
      if (wantsAnnotation(ctx.prefer.annotations, TOTAL_RECORD_COUNT)) body[TOTAL_RECORD_COUNT] = Math.min(limited.length, TOTAL_COUNT_LIMIT);
      if (wantsAnnotation(ctx.prefer.annotations, TOTAL_RECORD_COUNT_LIMIT_EXCEEDED)) body[TOTAL_RECORD_COUNT_LIMIT_EXCEEDED] = limited.length > TOTAL_COUNT_LIMIT;
    }
    body.value = page.map((r) => serializeRecord(ctx.store, table, r, { select, annotations: ctx.prefer.annotations }));
    // With 12 rows and a page size of 5, the pages starting at 0 and 5 get a link. The one
    // starting at 10 does not, since 15 is beyond the end.
    if (skip + pageSize < limited.length) {
      const next = new URL(ctx.url.toString());
      // The last argument is the number of the page just sent, counted from 1. A skip of 5 with
      // size 5 gives 2, and skipToken writes 3 as the page to fetch.
      next.searchParams.set("$skiptoken", skipToken(table, page, Math.floor(skip / pageSize) + 1));
      body["@odata.nextLink"] = next.toString();
    }
    return json(body, 200, preferenceApplied(ctx, ctx.prefer.maxPageSize));
  } catch (e) {
    if (e instanceof ODataQueryError) return odataError(400, e.message, "0x80060888");
    throw e;
  }
};

/**
 * readRoute uses these constants although they are declared below it. That works as long as no
 * route is called while the module is still loading.
 */
const TOTAL_COUNT_LIMIT = 5000;
const TOTAL_RECORD_COUNT = "@Microsoft.Dynamics.CRM.totalrecordcount";
const TOTAL_RECORD_COUNT_LIMIT_EXCEEDED = "@Microsoft.Dynamics.CRM.totalrecordcountlimitexceeded";

const conditionalRead = (ctx: SimContext) => !ctx.prefer.annotations && !ctx.query.has("$expand");

/** The request without its If-None-Match, for a route that answers part of an expanded read through the plain one. */
export function withoutConditions(ctx: SimContext): SimContext {
  // Works on a copy, so the header stays in place for whoever holds the original context.
  const headers = { ...ctx.headers };
  delete headers["if-none-match"];
  return { ...ctx, headers };
}

/** Whether an If-None-Match / If-Match list names the etag ("*" names any). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  // An absent header, or one that arrived as an array, matches nothing.
  if (typeof header !== "string") return false;
  return header.split(",").map((t) => t.trim()).some((t) => t === "*" || t === etag);
}

/**
 * encodeURIComponent writes its escapes in upper case, and this lowers just the escapes. "<"
 * becomes %3c, and a second pass makes that %253c.
 */
const encodeLower = (t: string) => encodeURIComponent(t).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());

/**
 * The service's skip token: the number of the next page and a paging cookie
 * naming the first and last record of the page just sent, the cookie
 * URL-encoded twice.
 */
export function skipToken(table: SimTable, page: SimRecord[], pageNumber: number): string {
  // Ids are written in braces and upper case. skipFromToken accepts the braces as optional and
  // lower-cases what it reads, so the two must be changed together.
  const id = (r: SimRecord | undefined) => `{${String(r?.[table.primaryId] ?? "").toUpperCase()}}`;
  const inner = `<cookie pagenumber="${pageNumber}" pagingcookieversion="2"><${table.primaryId} last="${id(page[page.length - 1])}" first="${id(page[0])}" /></cookie>`;
  return `<cookie pagenumber="${pageNumber + 1}" pagingcookie="${encodeLower(encodeLower(inner))}" istracking="False" />`;
}

/** Rows to pass over for a skip token: those up to the cookie's last record, else whole pages before the asked one. */
function skipFromToken(token: string, rows: SimRecord[], table: SimTable, pageSize: number): number {
  // The URL's own encoding is already gone when the token is read from the query, which leaves the
  // cookie's two layers.
  const cookie = /pagingcookie="([^"]*)"/.exec(token)?.[1];
  if (cookie) {
    let inner: string;
    try {
      // Malformed escapes make decodeURIComponent throw; the catch converts that into a query
      // error, so the caller gets a 400.
      inner = decodeURIComponent(decodeURIComponent(cookie));
    } catch {
      throw new ODataQueryError("The $skiptoken is not a valid paging cookie.");
    }
    const last = /last="\{?([0-9a-fA-F-]{36})\}?"/.exec(inner)?.[1]?.toLowerCase();
    if (last) {
      // Resuming after the last record sent, not at a fixed offset, keeps the place when rows
      // before it were added or removed between requests. If that record is gone, the page number
      // below decides.
      const at = rows.findIndex((r) => String(r[table.primaryId]).toLowerCase() === last);
      if (at >= 0) return at + 1;
    }
  }
  // Page 3 at 50 rows a page skips 100. A token without a number counts as page 1, and the lower
  // bound keeps page 0 from producing a negative skip.
  const pageNumber = Number(/pagenumber="(\d+)"/.exec(token)?.[1] ?? "1");
  return Math.max(0, (pageNumber - 1) * pageSize);
}

/**
 * Accepts "/accounts(id)", the same without the slash, or an absolute URL whose API prefix is cut
 * off first. An unknown entity set or another shape gives null, which bodyToFields answers with a
 * 400.
 */
function bindTarget(ctx: SimContext, value: unknown): { id: string; table: string } | null {
  if (typeof value !== "string") return null;
  const path = value.startsWith("http") ? new URL(value).pathname.replace(/^\/api\/data\/v9\.2/, "") : value;
  const m = /^\/?([A-Za-z_][A-Za-z0-9_]*)\(\{?([0-9a-fA-F-]{36})\}?\)$/.exec(path);
  if (!m) return null;
  const t = tableBySetName(ctx.store, m[1]);
  if (!t) return null;
  return { id: m[2].toLowerCase(), table: t.logicalName };
}

/** Turns a request body into stored fields; throws a response for bad input. */
export function bodyToFields(ctx: SimContext, table: SimTable, body: unknown, creating: boolean): SimRecord {
  // What is thrown here is a plain response, not an Error. writeRoute recognises it by its status
  // member, so any other caller needs a similar catch.
  if (!body || typeof body !== "object" || Array.isArray(body)) throw odataError(400, "The request body must be a JSON object.");
  const fields: SimRecord = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    // Keys that start with @ annotate the body as a whole and are not columns.
    if (key.startsWith("@")) continue;
    if (key.endsWith("@odata.bind")) {
      const nav = key.slice(0, -"@odata.bind".length);
      // A lookup can have several targets, each with a navigation property of its own, so the name
      // is tried against every target of every lookup.
      const attr = table.attributes.find((a) => isLookupAttribute(a) && (a.targets ?? []).some((t) => navigationPropertyOf(table, a, t) === nav));
      if (!attr) throw odataError(400, `An undeclared property '${nav}' which only has property annotations in the payload but no property value was found in the payload.`);
      // Binding to null clears the lookup, so no target is resolved.
      if (value === null) { fields[attr.logicalName] = null; continue; }
      const target = bindTarget(ctx, value);
      if (!target) throw odataError(400, `Invalid value for '${key}': expected a reference such as '/accounts(00000000-0000-0000-0000-000000000000)'.`);
      // The assertion holds because bindTarget returns the logical name of a table it has just
      // found in the same store.
      const targetTable = tableByLogicalName(ctx.store, target.table)!;
      if (!(attr.targets ?? []).includes(target.table)) throw odataError(400, `'${target.table}' is not a valid target of '${nav}'.`);
      if (!getRecord(targetTable, target.id)) throw odataError(404, `Entity '${target.table}' With Id = ${target.id} Does Not Exist`, "0x80040217");
      fields[attr.logicalName] = { id: target.id, table: target.table };
      continue;
    }
    // Annotations on single properties are dropped. This has to follow the bind branch, whose keys
    // contain an @ as well.
    if (key.includes("@")) continue;
    const attr = attributeOf(table, key);
    if (!attr || isLookupAttribute(attr)) throw odataError(400, `Invalid property '${key}' was found in entity 'Microsoft.Dynamics.CRM.${table.logicalName}'.`);
    // Columns not valid for this kind of write are skipped without an error. The primary id is
    // exempt, because a create may supply it and an update compares it with the URL.
    if (creating ? attr.isValidForCreate === false && !attr.isPrimaryId : attr.isValidForUpdate === false && !attr.isPrimaryId) continue;
    fields[key] = checkValue(table, attr.logicalName, attr.attributeType, value);
  }
  return fields;
}

/**
 * Null is accepted for every type. Nothing is coerced: the text "5" for an Integer column is
 * refused, and so is 1.5.
 */
function checkValue(table: SimTable, name: string, type: string, value: unknown): SimValue {
  if (value === null) return null;
  const bad = () => odataError(400, `Cannot convert the literal '${JSON.stringify(value)}' to the expected type of '${name}' on 'Microsoft.Dynamics.CRM.${table.logicalName}'.`);
  switch (type) {
    case "Integer": case "BigInt": case "Picklist": case "State": case "Status":
      if (typeof value !== "number" || !Number.isInteger(value)) throw bad();
      return value;
    case "Decimal": case "Double": case "Money":
      if (typeof value !== "number") throw bad();
      return value;
    case "Boolean":
      if (typeof value !== "boolean") throw bad();
      return value;
    case "DateTime":
      if (typeof value !== "string" || Number.isNaN(Date.parse(value))) throw bad();
      return value;
    case "Uniqueidentifier":
      if (typeof value !== "string" || !GUID.test(value)) throw bad();
      return value.toLowerCase();
    // Types not listed above are treated as text, so a number or an object is refused for them.
    default:
      if (typeof value !== "string") throw bad();
      return value;
  }
}

/**
 * createdStatus matters only when the caller asked for the record back. Otherwise the answer is an
 * empty 204, for creates and updates alike, with the record's address in a header.
 */
function writeAnswer(ctx: SimContext, table: SimTable, rec: SimRecord, createdStatus: number): SimResponse {
  const headers = { "OData-EntityId": entityUrl(ctx, table, String(rec[table.primaryId])), ...preferenceApplied(ctx, null) };
  if (!ctx.prefer.returnRepresentation) return { status: 204, headers };
  const select = parseSelect(ctx.query.get("$select"));
  return json(
    { "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#${table.entitySetName}/$entity`, ...serializeRecord(ctx.store, table, rec, { select, annotations: ctx.prefer.annotations }) },
    createdStatus,
    headers,
  );
}

/**
 * POST creates, DELETE removes, and PATCH updates or, where the record is missing, creates.
 * Failures reach the caller in two ways: returned directly from here, or thrown as responses by
 * bodyToFields and caught at the end.
 */
const writeRoute: Route = (ctx) => {
  if (!["POST", "PATCH", "DELETE"].includes(ctx.method)) return undefined;
  const ref = resolveResource(ctx);
  if (!ref || isResponse(ref)) return ref;
  const { table, id } = ref;
  try {
    // Runs before any check of the body, so a first-time caller is provisioned even if the write
    // itself is then refused.
    const caller = { id: callerUserId(ctx.store, ctx.claims), table: "systemuser" };
    if (ctx.method === "POST") {
      if (id) return odataError(405, "POST is not allowed on a single record.");
      const fields = bodyToFields(ctx, table, ctx.body, true);
      const given = fields[table.primaryId];
      if (typeof given === "string" && getRecord(table, given)) return odataError(412, "A record with matching key values already exists.", "0x80040237");
      // An owner bound in the body is kept; the caller becomes owner only when none was given.
      // createdby and modifiedby are set to the caller whatever the body says.
      if (attributeOf(table, "ownerid") && fields.ownerid == null) fields.ownerid = caller;
      if (attributeOf(table, "createdby")) { fields.createdby = caller; fields.modifiedby = caller; }
      return writeAnswer(ctx, table, putRecord(ctx.store, table, fields), 201);
    }
    if (!id) return odataError(405, `${ctx.method} needs a single record.`);
    const existing = getRecord(table, id);
    if (ctx.method === "DELETE") {
      if (!existing) return odataError(404, `Entity '${table.logicalName}' With Id = ${id} Does Not Exist`, "0x80040217");
      // A delete conditioned on a version the record no longer has deletes nothing.
      const cond = ctx.headers["if-match"];
      if (typeof cond === "string" && !etagMatches(cond, `W/"${existing.versionnumber}"`)) {
        return odataError(412, "The version of the existing record doesn't match the RowVersion property provided.", "0x80060882");
      }
      deleteRecord(table, id);
      return { status: 204 };
    }
    const ifMatch = ctx.headers["if-match"];
    const ifNoneMatch = ctx.headers["if-none-match"];
    // If-Match asks for an update only, so a missing record is a 404. If-None-Match with * asks
    // for a create only, so an existing record is a 412. With neither header the PATCH may do
    // either.
    if (ifMatch && !existing) return odataError(404, `Entity '${table.logicalName}' With Id = ${id} Does Not Exist`, "0x80040217");
    if (ifMatch && ifMatch !== "*" && existing && ifMatch !== `W/"${existing.versionnumber}"`) return odataError(412, "The version of the existing record doesn't match the RowVersion property provided.", "0x80060882");
    if (ifNoneMatch === "*" && existing) return odataError(412, "A record with matching key values already exists.", "0x80040237");
    // Whether the record exists decides which column rules apply, so a PATCH that creates follows
    // those for creation.
    const fields = bodyToFields(ctx, table, ctx.body, !existing);
    if (fields[table.primaryId] !== undefined && fields[table.primaryId] !== id) return odataError(400, "The record id in the body does not match the id in the URL.");
    // Puts the URL's id among the fields, so putRecord receives the key even when the body leaves
    // it out.
    fields[table.primaryId] = id;
    if (attributeOf(table, "modifiedby")) fields.modifiedby = caller;
    if (!existing) {
      if (attributeOf(table, "ownerid") && fields.ownerid == null) fields.ownerid = caller;
      if (attributeOf(table, "createdby")) fields.createdby = caller;
    }
    return writeAnswer(ctx, table, putRecord(ctx.store, table, fields), existing ? 200 : 201);
  } catch (e) {
    // Responses thrown on the way down are returned as answers; real errors have no status member
    // here and go on to the caller.
    if (e && typeof e === "object" && "status" in e) return e as SimResponse;
    throw e;
  }
};

export const coreRoutes: Route[] = [whoAmI];
/**
 * For a plain name that is no entity set these two answer 404 instead of undefined. A dispatcher
 * that stops at the first answer must therefore try routes for named operations before them.
 */
export const collectionRoutes: Route[] = [readRoute, writeRoute];
