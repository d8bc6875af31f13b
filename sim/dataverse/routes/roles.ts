// Many-to-many navigation properties of users, teams and roles, expanded in
// collection reads and read on their own: systemuserroles_association (a
// user's roles), teamroles_association (a team's roles) and
// teammembership_association (a team's members). The service answers an
// expanded collection in pages: past the page size the row carries
// "<nav>@odata.nextLink" to the navigation property of that record.
import { getRecord, tableByLogicalName, type SimStore } from "../store";
import { serializeRecord } from "../format";
import { odataError, type Route, type SimContext, type SimResponse } from "../http";
import { parseSelect } from "../odata";
import type { SimRecord, SimTable } from "../types";
import { collectionRoutes, resolveResource } from "./core";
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

export interface RolePaging {
  /** Page size of an expanded (or directly read) navigation collection. */
  nested: number;
}
const DEFAULT_PAGING: RolePaging = { nested: 5000 };
const paging = new WeakMap<SimStore, RolePaging>();

/** How many related records one page of an expanded collection holds in this environment. */
export function setRolePaging(store: SimStore, p: Partial<RolePaging>): void {
  paging.set(store, { ...(paging.get(store) ?? DEFAULT_PAGING), ...p });
}
const nestedPage = (store: SimStore) => (paging.get(store) ?? DEFAULT_PAGING).nested;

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

function checkSelect(target: SimTable, select: string[] | null): void {
  for (const s of select ?? []) {
    if (!target.attributes.some((a) => a.logicalName === s.replace(/^_(.*)_value$/, "$1"))) {
      throw odataError(400, `Could not find a property named '${s}' on type 'Microsoft.Dynamics.CRM.${target.logicalName}'.`, "0x80060888");
    }
  }
}

function navUrl(ctx: SimContext, table: SimTable, id: string, nav: string, select: string[] | null, skip: number): string {
  const u = new URL(`${ctx.baseUrl}/api/data/v9.2/${table.entitySetName}(${id})/${nav}`);
  if (select) u.searchParams.set("$select", select.join(","));
  u.searchParams.set("$skiptoken", String(skip));
  return u.toString();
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
      const def = navOf(table, item.nav)!;
      const target = tableByLogicalName(ctx.store, def.to)!;
      checkSelect(target, item.select);
      return { item, def, target };
    });
    const query = new URLSearchParams(ctx.query);
    query.delete("$expand");
    let inner: SimResponse | undefined;
    for (const r of collectionRoutes) {
      inner = await r({ ...ctx, query });
      if (inner) break;
    }
    if (!inner || inner.status !== 200 || typeof inner.body !== "object" || inner.body === null) return inner;
    const body = inner.body as Record<string, unknown>;
    const rows = Array.isArray(body.value) ? (body.value as Record<string, unknown>[]) : [body];
    const size = nestedPage(ctx.store);
    for (const row of rows) {
      const id = String(row[table.primaryId] ?? "").toLowerCase();
      for (const { item, def, target } of expansions) {
        const all = related(ctx.store, def, id);
        row[item.nav] = all.slice(0, size).map((r) => serializeRecord(ctx.store, target, r, { select: item.select, annotations: ctx.prefer.annotations, etag: false }));
        if (all.length > size) row[`${item.nav}@odata.nextLink`] = navUrl(ctx, table, id, item.nav, item.select, size);
      }
    }
    return inner;
  } catch (e) {
    if (e && typeof e === "object" && "status" in e) return e as SimResponse;
    throw e;
  }
};

/** <set>(<id>)/<nav>: one page of a record's related records. */
const navCollectionRoute: Route = (ctx) => {
  if (ctx.method !== "GET") return undefined;
  const m = /^([A-Za-z_][A-Za-z0-9_]*\([^)]*\))\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(ctx.resource);
  if (!m || !NAVS[m[2]]) return undefined;
  const ref = resolveResource({ ...ctx, resource: m[1] });
  if (!ref || "status" in ref) return ref;
  const { table, id } = ref;
  const def = navOf(table, m[2]);
  if (!def || !id) return odataError(400, `Could not find a property named '${m[2]}' on type 'Microsoft.Dynamics.CRM.${table.logicalName}'.`, "0x80060888");
  if (!getRecord(table, id)) return odataError(404, `Entity '${table.logicalName}' With Id = ${id} Does Not Exist`, "0x80040217");
  const target = tableByLogicalName(ctx.store, def.to)!;
  try {
    const select = parseSelect(ctx.query.get("$select"));
    checkSelect(target, select);
    const skip = Math.max(0, Number(ctx.query.get("$skiptoken") ?? 0) || 0);
    const size = nestedPage(ctx.store);
    const all = related(ctx.store, def, id);
    const body: Record<string, unknown> = {
      "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#${target.entitySetName}`,
      value: all.slice(skip, skip + size).map((r) => serializeRecord(ctx.store, target, r, { select, annotations: ctx.prefer.annotations })),
    };
    if (skip + size < all.length) body["@odata.nextLink"] = navUrl(ctx, table, id, m[2], select, skip + size);
    return { status: 200, body };
  } catch (e) {
    if (e && typeof e === "object" && "status" in e) return e as SimResponse;
    throw e;
  }
};

export const roleRoutes: Route[] = [expandNavRoute, navCollectionRoute];
