// What hand-composed requests need beyond the core reads and writes:
// $expand of single-valued navigation properties (with a nested $select), the
// option set of a choice column asked for by $select, and PUT of one column.
import { attributeOf, getRecord, isLookupAttribute, putRecord, tableByLogicalName } from "../store";
import { navigationPropertyOf, serializeRecord } from "../format";
import { odataError, type Route, type SimContext, type SimResponse } from "../http";
import { parseSelect } from "../odata";
import { isLookupValue, type SimAttribute, type SimTable } from "../types";
import { bodyToFields, callerUserId, collectionRoutes, resolveResource } from "./core";
import { metadataRoutes } from "./metadata";

interface ExpandItem {
  nav: string;
  select: string[] | null;
}

/** Splits "a($select=x,y),b" at the commas that stand outside parentheses. */
export function parseExpand(src: string): ExpandItem[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = "";
  for (const c of src) {
    if (c === "(") depth++;
    if (c === ")") depth--;
    if (depth < 0) throw odataError(400, `Syntax error in $expand: unbalanced parentheses in '${src}'.`);
    if (c === "," && depth === 0) {
      parts.push(cur);
      cur = "";
    } else cur += c;
  }
  if (depth !== 0) throw odataError(400, `Syntax error in $expand: unbalanced parentheses in '${src}'.`);
  parts.push(cur);
  return parts.map((p) => {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*(?:\((.*)\))?\s*$/.exec(p);
    if (!m) throw odataError(400, `Syntax error in $expand at '${p}'.`);
    let select: string[] | null = null;
    for (const opt of (m[2] ?? "").split(";").map((o) => o.trim()).filter(Boolean)) {
      const om = /^\$select=(.*)$/.exec(opt);
      if (!om) throw odataError(400, `The query option '${opt.split("=")[0]}' is not supported inside $expand by this service.`);
      select = parseSelect(om[1]);
    }
    return { nav: m[1], select };
  });
}

interface NavBinding {
  attr: SimAttribute;
  target: string;
}

function navBinding(table: SimTable, nav: string): NavBinding | null {
  for (const attr of table.attributes) {
    if (!isLookupAttribute(attr)) continue;
    for (const target of attr.targets ?? []) if (navigationPropertyOf(table, attr, target) === nav) return { attr, target };
  }
  return null;
}

function expandOne(ctx: SimContext, table: SimTable, row: Record<string, unknown>, items: { item: ExpandItem; bind: NavBinding }[]): void {
  const rec = getRecord(table, String(row[table.primaryId] ?? ""));
  for (const { item, bind } of items) {
    const v = rec?.[bind.attr.logicalName];
    // A polymorphic lookup pointing at another table expands to null under this table's name.
    const targetTable = isLookupValue(v) && v.table === bind.target ? tableByLogicalName(ctx.store, v.table) : undefined;
    const related = targetTable && isLookupValue(v) ? getRecord(targetTable, v.id) : undefined;
    row[item.nav] = targetTable && related ? serializeRecord(ctx.store, targetTable, related, { select: item.select, annotations: ctx.prefer.annotations }) : null;
  }
}

function withQuery(ctx: SimContext, change: (q: URLSearchParams) => void): SimContext {
  const query = new URLSearchParams(ctx.query);
  change(query);
  return { ...ctx, query };
}

async function firstAnswer(routes: Route[], ctx: SimContext): Promise<SimResponse | undefined> {
  for (const r of routes) {
    const res = await r(ctx);
    if (res) return res;
  }
  return undefined;
}

const expandRoute: Route = async (ctx) => {
  if (ctx.method !== "GET" || !ctx.query.has("$expand")) return undefined;
  const ref = resolveResource(ctx);
  if (!ref || "status" in ref) return ref;
  const { table } = ref;
  let items: { item: ExpandItem; bind: NavBinding }[];
  try {
    items = parseExpand(ctx.query.get("$expand")!).map((item) => {
      const bind = navBinding(table, item.nav);
      if (!bind) throw odataError(400, `Could not find a property named '${item.nav}' on type 'Microsoft.Dynamics.CRM.${table.logicalName}'.`, "0x80060888");
      const target = tableByLogicalName(ctx.store, bind.target)!;
      for (const s of item.select ?? []) {
        const base = s.replace(/^_(.*)_value$/, "$1");
        if (!attributeOf(target, base)) throw odataError(400, `Could not find a property named '${s}' on type 'Microsoft.Dynamics.CRM.${target.logicalName}'.`, "0x80060888");
      }
      return { item, bind };
    });
  } catch (e) {
    if (e && typeof e === "object" && "status" in e) return e as SimResponse;
    throw e;
  }
  // The core read answers the rest of the query; the expansions are added to its rows.
  const inner = await firstAnswer(collectionRoutes, withQuery(ctx, (q) => q.delete("$expand")));
  if (!inner || inner.status !== 200 || typeof inner.body !== "object" || inner.body === null) return inner;
  const body = inner.body as Record<string, unknown>;
  if (Array.isArray(body.value)) for (const row of body.value as Record<string, unknown>[]) expandOne(ctx, table, row, items);
  else expandOne(ctx, table, body, items);
  return inner;
};

/** The explorer asks for a choice column's options by $select=OptionSet; answer with the option set itself. */
const optionSetSelectRoute: Route = async (ctx) => {
  if (ctx.method !== "GET" || ctx.query.has("$expand")) return undefined;
  if (!/\/Attributes\(LogicalName='[^']*'\)\/Microsoft\.Dynamics\.CRM\.(Picklist|State|Status)AttributeMetadata$/.test(ctx.resource)) return undefined;
  const select = parseSelect(ctx.query.get("$select"));
  if (!select?.includes("OptionSet")) return undefined;
  return firstAnswer(metadataRoutes, withQuery(ctx, (q) => q.set("$expand", "OptionSet")));
};

/**
 * PUT writes one column: <set>(<id>)/<column> with {"value": ...}. A PUT of a
 * whole record is not a write the service offers.
 */
const putRoute: Route = (ctx) => {
  if (ctx.method !== "PUT") return undefined;
  const m = /^([A-Za-z_][A-Za-z0-9_]*\([^)]*\))(?:\/([A-Za-z_][A-Za-z0-9_]*))?$/.exec(ctx.resource);
  if (!m) return undefined;
  const ref = resolveResource({ ...ctx, resource: m[1] });
  if (!ref || "status" in ref) return ref;
  const { table, id } = ref;
  if (!m[2]) return odataError(405, "The HTTP method 'PUT' is not allowed for a record. Use PATCH to update a record, or PUT a single property.", "0x80060888");
  const attr = attributeOf(table, m[2]);
  if (!attr || isLookupAttribute(attr)) return odataError(400, `Could not find a property named '${m[2]}' on type 'Microsoft.Dynamics.CRM.${table.logicalName}'.`, "0x80060888");
  const existing = id ? getRecord(table, id) : undefined;
  if (!existing) return odataError(404, `Entity '${table.logicalName}' With Id = ${id} Does Not Exist`, "0x80040217");
  const body = ctx.body as { value?: unknown } | undefined;
  if (!body || typeof body !== "object" || !("value" in body)) return odataError(400, "The request body must be an object with a 'value' member.");
  try {
    const fields = bodyToFields(ctx, table, { [attr.logicalName]: body.value }, false);
    fields[table.primaryId] = id!;
    if (attributeOf(table, "modifiedby")) fields.modifiedby = { id: callerUserId(ctx.store, ctx.claims), table: "systemuser" };
    putRecord(ctx.store, table, fields);
  } catch (e) {
    if (e && typeof e === "object" && "status" in e) return e as SimResponse;
    throw e;
  }
  return { status: 204 };
};

export const explorerRoutes: Route[] = [optionSetSelectRoute, expandRoute, putRoute];
