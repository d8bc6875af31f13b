// Many-to-many navigation properties of users, teams and roles, expanded in
// collection reads and read on their own: systemuserroles_association (a
// user's roles), teamroles_association (a team's roles) and
// teammembership_association (a team's members). The service answers a
// single-level expansion of such a collection in a set read with the related
// rows (up to its limit) on every row and, beside them, a
// "<nav>@odata.nextLink" to that record's navigation property: the link holds
// no paging position, and read, it gives the collection from its start.
import { getRecord, tableByLogicalName, type SimStore } from "../store";
import { plainValue, serializeRecord } from "../format";
import { odataError, type Route, type SimContext, type SimResponse } from "../http";
import { evalFilter, filterFields, ODataQueryError, parseFilter, parseOrderBy, parseSelect, sortBy, type FilterNode, type OrderKey } from "../odata";
import type { SimRecord, SimTable } from "../types";
import { collectionRoutes, resolveResource, withoutConditions } from "./core";
import { parseExpand } from "./explorer";

interface NavDef {
  /** The table the property is on. */
  from: string;
  /** The intersect table and its two columns. */
  intersect: string;
  fromColumn: string;
  toColumn: string;
  /** The related table. */
  to: string;
}

const NAVS: Record<string, NavDef[]> = {
  systemuserroles_association: [
    { from: "systemuser", intersect: "systemuserroles", fromColumn: "systemuserid", toColumn: "roleid", to: "role" },
    { from: "role", intersect: "systemuserroles", fromColumn: "roleid", toColumn: "systemuserid", to: "systemuser" },
  ],
  teamroles_association: [
    { from: "team", intersect: "teamroles", fromColumn: "teamid", toColumn: "roleid", to: "role" },
    { from: "role", intersect: "teamroles", fromColumn: "roleid", toColumn: "teamid", to: "team" },
  ],
  teammembership_association: [
    { from: "team", intersect: "teammembership", fromColumn: "teamid", toColumn: "systemuserid", to: "systemuser" },
    { from: "systemuser", intersect: "teammembership", fromColumn: "systemuserid", toColumn: "teamid", to: "team" },
  ],
};

/** The most related rows the service puts in one expanded collection. */
export const EXPAND_LIMIT = 5000;
/** A read of a navigation property on its own answers pages of this many rows unless the caller asks for fewer. */
const NAV_PAGE = 5000;
const expandLimits = new WeakMap<SimStore, number>();

/** Lowers the expansion limit of one environment, so a test can reach it with a small seed. */
export function setExpandLimit(store: SimStore, limit: number): void {
  expandLimits.set(store, limit);
}
const expandLimit = (store: SimStore) => expandLimits.get(store) ?? EXPAND_LIMIT;

function navOf(table: SimTable, nav: string): NavDef | undefined {
  return NAVS[nav]?.find((d) => d.from === table.logicalName);
}

/** The related records of one record, in the order the links were made. */
function related(store: SimStore, def: NavDef, id: string): SimRecord[] {
  const links = store.tables.get(def.intersect);
  const target = tableByLogicalName(store, def.to);
  if (!links || !target) return [];
  const out: SimRecord[] = [];
  for (const l of links.records.values()) {
    if (String(l[def.fromColumn]).toLowerCase() !== id) continue;
    const r = getRecord(target, String(l[def.toColumn]));
    if (r) out.push(r);
  }
  return out;
}

const noProperty = (name: string, table: SimTable) =>
  odataError(400, `Could not find a property named '${name}' on type 'Microsoft.Dynamics.CRM.${table.logicalName}'.`, "0x80060888");

function checkNames(target: SimTable, names: readonly string[]): void {
  for (const s of names) {
    if (!target.attributes.some((a) => a.logicalName === s.replace(/^_(.*)_value$/, "$1"))) throw noProperty(s, target);
  }
}

/** The query options a collection of related rows takes, checked against the related table. */
interface NavQuery {
  select: string[] | null;
  filterText: string | null;
  filter: FilterNode | null;
  orderbyText: string | null;
  orderby: OrderKey[] | null;
  top: number | null;
}

function navQuery(target: SimTable, select: string[] | null, filterText: string | null, orderbyText: string | null, top: number | null): NavQuery {
  checkNames(target, select ?? []);
  try {
    const filter = filterText ? parseFilter(filterText) : null;
    if (filter) checkNames(target, filterFields(filter).map((p) => p[0]));
    const orderby = orderbyText ? parseOrderBy(orderbyText) : null;
    if (orderby) checkNames(target, orderby.map((k) => k.field));
    return { select, filterText, filter, orderbyText, orderby, top };
  } catch (e) {
    if (e instanceof ODataQueryError) throw odataError(400, e.message, "0x80060888");
    throw e;
  }
}

function applyQuery(rows: SimRecord[], q: NavQuery): SimRecord[] {
  let out = rows;
  if (q.filter) {
    const f = q.filter;
    out = out.filter((r) => evalFilter(f, (path) => plainValue(r, path[0])));
  }
  if (q.orderby) out = sortBy(out, q.orderby, (r, f) => plainValue(r, f));
  if (q.top !== null) out = out.slice(0, q.top);
  return out;
}

/** <set>(<id>)/<nav> with the expansion's own options, and a position only past the first page. */
function navUrl(ctx: SimContext, table: SimTable, id: string, nav: string, q: NavQuery, skip: number | null): string {
  const u = new URL(`${ctx.baseUrl}/api/data/v9.2/${table.entitySetName}(${id})/${nav}`);
  if (q.select) u.searchParams.set("$select", q.select.join(","));
  if (q.filterText) u.searchParams.set("$filter", q.filterText);
  if (q.orderbyText) u.searchParams.set("$orderby", q.orderbyText);
  if (q.top !== null) u.searchParams.set("$top", String(q.top));
  if (skip !== null) u.searchParams.set("$skiptoken", String(skip));
  return u.toString();
}

function topOf(text: string | null): number | null {
  if (text === null) return null;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw odataError(400, `Invalid value '${text}' for $top.`);
  return n;
}

const expandNavRoute: Route = async (ctx) => {
  if (ctx.method !== "GET" || !ctx.query.has("$expand")) return undefined;
  const ref = resolveResource(ctx);
  if (!ref || "status" in ref) return undefined;
  const { table } = ref;
  try {
    const items = parseExpand(ctx.query.get("$expand")!);
    if (!items.every((i) => navOf(table, i.nav))) return undefined;
    const expansions = items.map((item) => {
      if (item.expand.length) throw odataError(400, `A nested $expand is not supported inside '${item.nav}'.`, "0x80060888");
      const def = navOf(table, item.nav)!;
      const target = tableByLogicalName(ctx.store, def.to)!;
      return { item, def, target, q: navQuery(target, item.select, item.filter, item.orderby, item.top) };
    });
    const query = new URLSearchParams(ctx.query);
    query.delete("$expand");
    let inner: SimResponse | undefined;
    for (const r of collectionRoutes) {
      inner = await r(withoutConditions({ ...ctx, query }));
      if (inner) break;
    }
    if (!inner || inner.status !== 200 || typeof inner.body !== "object" || inner.body === null) return inner;
    const body = inner.body as Record<string, unknown>;
    const inSet = Array.isArray(body.value);
    const rows = inSet ? (body.value as Record<string, unknown>[]) : [body];
    const limit = expandLimit(ctx.store);
    for (const row of rows) {
      const id = String(row[table.primaryId] ?? "").toLowerCase();
      for (const { item, def, target, q } of expansions) {
        const all = applyQuery(related(ctx.store, def, id), q);
        row[item.nav] = all.slice(0, limit).map((r) => serializeRecord(ctx.store, target, r, { select: item.select, annotations: ctx.prefer.annotations, etag: false }));
        // In a set read every row carries the link, whether or not its collection is whole.
        if (inSet) row[`${item.nav}@odata.nextLink`] = navUrl(ctx, table, id, item.nav, q, null);
      }
    }
    return inner;
  } catch (e) {
    if (e && typeof e === "object" && "status" in e) return e as SimResponse;
    throw e;
  }
};

/** <set>(<id>)/<nav>: a record's related records, in pages. */
const navCollectionRoute: Route = (ctx) => {
  if (ctx.method !== "GET") return undefined;
  const m = /^([A-Za-z_][A-Za-z0-9_]*\([^)]*\))\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(ctx.resource);
  if (!m || !NAVS[m[2]]) return undefined;
  const ref = resolveResource({ ...ctx, resource: m[1] });
  if (!ref || "status" in ref) return ref;
  const { table, id } = ref;
  const def = navOf(table, m[2]);
  if (!def || !id) return noProperty(m[2], table);
  if (!getRecord(table, id)) return odataError(404, `Entity '${table.logicalName}' With Id = ${id} Does Not Exist`, "0x80040217");
  const target = tableByLogicalName(ctx.store, def.to)!;
  try {
    const q = navQuery(target, parseSelect(ctx.query.get("$select")), ctx.query.get("$filter"), ctx.query.get("$orderby"), topOf(ctx.query.get("$top")));
    const skip = Math.max(0, Number(ctx.query.get("$skiptoken") ?? 0) || 0);
    const size = ctx.prefer.maxPageSize ?? NAV_PAGE;
    const all = applyQuery(related(ctx.store, def, id), q);
    const body: Record<string, unknown> = {
      "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#${target.entitySetName}`,
      value: all.slice(skip, skip + size).map((r) => serializeRecord(ctx.store, target, r, { select: q.select, annotations: ctx.prefer.annotations })),
    };
    if (skip + size < all.length) body["@odata.nextLink"] = navUrl(ctx, table, id, m[2], q, skip + size);
    return { status: 200, body };
  } catch (e) {
    if (e && typeof e === "object" && "status" in e) return e as SimResponse;
    throw e;
  }
};

export const roleRoutes: Route[] = [expandNavRoute, navCollectionRoute];
