// What hand-composed requests need beyond the core reads and writes:
// $expand of single-valued navigation properties (with nested $select and
// $expand) and of collection-valued ones (with nested $select, $filter,
// $orderby, $top and $expand of single-valued ones), the
// option set of a choice column asked for by $select, and PUT of one column.
import { attributeOf, getRecord, isLookupAttribute, putRecord, tableByLogicalName, type SimStore } from "../store";
import { navigationPropertyOf, plainValue, serializeRecord } from "../format";
import { odataError, type Route, type SimContext, type SimResponse } from "../http";
import { evalFilter, filterFields, ODataQueryError, parseFilter, parseOrderBy, parseSelect, sortBy, splitOutside as splitParts, type FilterNode, type OrderKey } from "../odata";
import { isLookupValue, type SimAttribute, type SimRecord, type SimTable } from "../types";
import { bodyToFields, callerUserId, collectionRoutes, resolveResource, withoutConditions } from "./core";
import { metadataRoutes } from "./metadata";

/**
 * One expansion as written in the query, with names not yet checked against any table. A null
 * option was not given; filter and orderby stay text until bindExpand parses them.
 */
export interface ExpandItem {
  nav: string;
  select: string[] | null;
  filter: string | null;
  orderby: string | null;
  top: number | null;
  expand: ExpandItem[];
}

/** The shared splitter, its syntax error answered as the service's 400. */
function splitOutside(src: string, sep: string): string[] {
  try {
    return splitParts(src, sep);
  } catch (e) {
    // Only syntax errors become a 400 response; anything else is rethrown unchanged so that a
    // programming error is not reported as a bad request.
    if (e instanceof ODataQueryError) throw odataError(400, `Syntax error in $expand: ${e.message}`);
    throw e;
  }
}

/** "a($select=x,y;$filter=...;$expand=b($select=z)),c" into its items. */
export function parseExpand(src: string): ExpandItem[] {
  return splitOutside(src, ",").map((p) => {
    // The inner group is greedy and runs to the last closing parenthesis, so nested ones stay
    // whole: b($expand=c($select=d)) gives the name b and the options $expand=c($select=d). A part
    // that lacks its closing parenthesis does not match and is answered with 400.
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*(?:\(([\s\S]*)\))?\s*$/.exec(p);
    if (!m) throw odataError(400, `Syntax error in $expand at '${p}'.`);
    const item: ExpandItem = { nav: m[1], select: null, filter: null, orderby: null, top: null, expand: [] };
    // A missing option list counts as empty, and blank pieces are dropped, so a, a() and a
    // trailing semicolon are all accepted.
    for (const opt of splitOutside(m[2] ?? "", ";").map((o) => o.trim()).filter(Boolean)) {
      // Splits at the first equals sign; later ones stay in the value, as a nested $expand needs.
      // Text that does not fit leaves om null and falls to the default case. An option given twice
      // keeps its last value.
      const om = /^(\$[a-z]+)=([\s\S]*)$/.exec(opt);
      const value = om?.[2] ?? "";
      switch (om?.[1]) {
        case "$select": item.select = parseSelect(value); break;
        case "$filter": item.filter = value; break;
        case "$orderby": item.orderby = value; break;
        case "$top": {
          const n = Number(value);
          // Zero is allowed and yields an empty list, while -1, 1.5 and text are refused.
          if (!Number.isInteger(n) || n < 0) throw odataError(400, `Invalid value '${value}' for $top inside $expand.`);
          item.top = n;
          break;
        }
        case "$expand": item.expand = parseExpand(value); break;
        default: throw odataError(400, `The query option '${opt.split("=")[0]}' is not supported inside $expand.`);
      }
    }
    return item;
  });
}

// The service's names for the collection side of some of its relationships;
// other lookups are reached under <table>_<lookup>.
const COLLECTION_NAMES: Record<string, string> = {
  "contact.parentcustomerid.account": "contact_customer_accounts",
  "contact.parentcustomerid.contact": "contact_customer_contacts",
  "account.primarycontactid.contact": "account_primary_contact",
  "account.parentaccountid.account": "account_parent_account",
  "opportunity.parentaccountid.account": "opportunity_parent_account",
  "opportunity.customerid.account": "opportunity_customer_accounts",
  "opportunity.customerid.contact": "opportunity_customer_contacts",
  "incident.customerid.account": "incident_customer_accounts",
  "incident.customerid.contact": "incident_customer_contacts",
};

interface CollectionBinding {
  kind: "collection";
  /** The table whose records point at the expanded record. */
  source: SimTable;
  /**
   * The lookup column on source, not on the table being expanded.
   */
  attr: SimAttribute;
}

interface SingleBinding {
  kind: "single";
  /**
   * The lookup column on the expanded table itself, which holds the reference to follow.
   */
  attr: SimAttribute;
  /**
   * The one table this navigation name stands for; a lookup with several targets is bound to a
   * single one of them.
   */
  target: string;
}

type NavBinding = SingleBinding | CollectionBinding;

/** The collection-valued navigation properties of a table: every lookup of any table that can point at it. */
export function collectionNavigations(store: SimStore, table: SimTable): { name: string; source: SimTable; attr: SimAttribute }[] {
  const out: { name: string; source: SimTable; attr: SimAttribute }[] = [];
  for (const source of store.tables.values()) {
    for (const attr of source.attributes) {
      // Source and target may be the same table, so a lookup that points at its own table is
      // listed too.
      if (!isLookupAttribute(attr) || !(attr.targets ?? []).includes(table.logicalName)) continue;
      const polymorphic = (attr.targets ?? []).length > 1;
      // A listed name wins: contact.parentcustomerid towards account is contact_customer_accounts.
      // Otherwise a lookup with several targets gets the target as a suffix, so account.ownerid
      // seen from systemuser becomes account_ownerid_systemuser, and one with a single target has
      // no suffix.
      const name = COLLECTION_NAMES[`${source.logicalName}.${attr.logicalName}.${table.logicalName}`]
        ?? (polymorphic ? `${source.logicalName}_${attr.logicalName}_${table.logicalName}` : `${source.logicalName}_${attr.logicalName}`);
      out.push({ name, source, attr });
    }
  }
  return out;
}

function navBinding(store: SimStore, table: SimTable, nav: string): NavBinding | null {
  // The table's own lookups are tried first, so a single-valued property wins if a collection has
  // the same name. The name is asked for per target, since it may depend on the target table.
  for (const attr of table.attributes) {
    if (!isLookupAttribute(attr)) continue;
    for (const target of attr.targets ?? []) if (navigationPropertyOf(table, attr, target) === nav) return { kind: "single", attr, target };
  }
  const many = collectionNavigations(store, table).find((c) => c.name === nav);
  return many ? { kind: "collection", source: many.source, attr: many.attr } : null;
}

/**
 * An ExpandItem after its names have been resolved and its filter and order parsed. expandOne
 * works from this and does no checking of its own.
 */
interface BoundExpand {
  item: ExpandItem;
  bind: NavBinding;
  /** The table the expansion's records come from. */
  table: SimTable;
  filter: FilterNode | null;
  orderby: OrderKey[] | null;
  nested: BoundExpand[];
}

/**
 * Builds the response without throwing it; callers throw it, and expandRoute turns it back into
 * the answer.
 */
function noProperty(name: string, table: SimTable): SimResponse {
  return odataError(400, `Could not find a property named '${name}' on type 'Microsoft.Dynamics.CRM.${table.logicalName}'.`, "0x80060888");
}

function checkNames(table: SimTable, names: string[]): void {
  for (const s of names) {
    // Lookups may be named in their value form, so _ownerid_value is checked as ownerid. The error
    // still quotes the name as the caller wrote it.
    const base = s.replace(/^_(.*)_value$/, "$1");
    if (!attributeOf(table, base)) throw noProperty(s, table);
  }
}

/**
 * Checks the whole tree of expansions before any row is read, so a wrong name gives 400 even when
 * the query would match no records. The nested flag is false only for the outermost level.
 */
function bindExpand(store: SimStore, table: SimTable, items: ExpandItem[], nested: boolean): BoundExpand[] {
  return items.map((item) => {
    const bind = navBinding(store, table, item.nav);
    if (!bind) throw noProperty(item.nav, table);
    if (nested && bind.kind === "collection") {
      throw odataError(400, `The navigation property '${item.nav}' is collection-valued: a nested $expand can only name single-valued navigation properties.`, "0x80060888");
    }
    // For a single-valued property the related records lie in the lookup's target, for a
    // collection in the table that owns the lookup. Select, filter, order and nested names are all
    // checked against this table, not the one being expanded. The assertion assumes that a
    // lookup's target exists in the store.
    const target = bind.kind === "single" ? tableByLogicalName(store, bind.target)! : bind.source;
    if (bind.kind === "single" && (item.filter !== null || item.orderby !== null || item.top !== null)) {
      throw odataError(400, `$filter, $orderby and $top apply only to collection-valued navigation properties; '${item.nav}' is single-valued.`, "0x80060888");
    }
    checkNames(target, item.select ?? []);
    let filter: FilterNode | null = null;
    let orderby: OrderKey[] | null = null;
    try {
      if (item.filter !== null) {
        filter = parseFilter(item.filter);
        // Only the first segment of each field path is checked, which is also the only one
        // expandOne reads when it evaluates the filter.
        checkNames(target, filterFields(filter).map((f) => f[0]));
      }
      if (item.orderby !== null) {
        orderby = parseOrderBy(item.orderby);
        checkNames(target, orderby.map((k) => k.field));
      }
    } catch (e) {
      if (e instanceof ODataQueryError) throw odataError(400, e.message, "0x80060888");
      // The response thrown by checkNames is not an ODataQueryError, so it passes through here
      // with its own message.
      throw e;
    }
    return { item, bind, table: target, filter, orderby, nested: bindExpand(store, target, item.expand, true) };
  });
}

/**
 * Adds the expansions to an already serialized row, changing it in place. It goes back to the
 * stored record because the row may lack the lookup columns when $select left them out. The row
 * must therefore carry its primary id; if no record is found, single-valued properties become
 * null.
 */
function expandOne(ctx: SimContext, table: SimTable, row: Record<string, unknown>, items: BoundExpand[]): void {
  const rec = getRecord(table, String(row[table.primaryId] ?? ""));
  for (const x of items) {
    const serialize = (t: SimTable, r: SimRecord) => {
      const out = serializeRecord(ctx.store, t, r, { select: x.item.select, annotations: ctx.prefer.annotations });
      // The nested expansions are added to the freshly serialized record, with its own table as
      // the new starting point, so the recursion ends where nested is empty.
      expandOne(ctx, t, out, x.nested);
      return out;
    };
    if (x.bind.kind === "single") {
      const v = rec?.[x.bind.attr.logicalName];
      // A polymorphic lookup pointing at another table expands to null under this table's name.
      const related = isLookupValue(v) && v.table === x.bind.target ? getRecord(x.table, v.id) : undefined;
      row[x.item.nav] = related ? serialize(x.table, related) : null;
      continue;
    }
    const attr = x.bind.attr.logicalName;
    const id = rec ? String(rec[table.primaryId]).toLowerCase() : "";
    // Scans the whole source table for each row. Comparing the table as well as the id keeps out
    // lookups with several targets that point at another table, and ids are compared in lower case
    // so that their spelling does not matter.
    let related = [...x.table.records.values()].filter((r) => {
      const v = r[attr];
      return isLookupValue(v) && v.table === table.logicalName && v.id.toLowerCase() === id;
    });
    if (x.filter) {
      // The constant keeps the non-null type inside the callback, where the check on x.filter no
      // longer counts for the compiler.
      const f = x.filter;
      related = related.filter((r) => evalFilter(f, (path) => plainValue(r, path[0])));
    }
    if (x.orderby) related = sortBy(related, x.orderby, (r, f) => plainValue(r, f));
    // Cut last, after filter and order: with five related records, three of them matching and
    // $top=2, the result is the first two matches in the requested order. Cutting earlier could
    // drop records that belong in it.
    if (x.item.top !== null) related = related.slice(0, x.item.top);
    row[x.item.nav] = related.map((r) => serialize(x.table, r));
  }
}

function withQuery(ctx: SimContext, change: (q: URLSearchParams) => void): SimContext {
  // Changes a copy, since the same context goes on to other routes whenever this one declines, and
  // they must see the query as it was sent. The rest of the context is shared, not copied.
  const query = new URLSearchParams(ctx.query);
  change(query);
  return { ...ctx, query };
}

/**
 * Tries the routes one after another and stops at the first that answers; undefined means that a
 * route does not handle the request.
 */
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
  // Not a table: the metadata routes and at last the core read answer it.
  if (!ref || "status" in ref) return undefined;
  const { table } = ref;
  let items: BoundExpand[];
  try {
    items = bindExpand(ctx.store, table, parseExpand(ctx.query.get("$expand")!), false);
  } catch (e) {
    // Refusals are thrown as plain response objects, recognised by their status member, and
    // returned as the answer. Other errors go on to the caller.
    if (e && typeof e === "object" && "status" in e) return e as SimResponse;
    throw e;
  }
  // The core read answers the rest of the query; the expansions are added to its rows.
  const inner = await firstAnswer(collectionRoutes, withoutConditions(withQuery(ctx, (q) => q.delete("$expand"))));
  // Errors and answers without an object body are passed on as they are, since there are no rows
  // to expand.
  if (!inner || inner.status !== 200 || typeof inner.body !== "object" || inner.body === null) return inner;
  const body = inner.body as Record<string, unknown>;
  // A collection has its rows under value; otherwise the body is itself the one record.
  if (Array.isArray(body.value)) for (const row of body.value as Record<string, unknown>[]) expandOne(ctx, table, row, items);
  else expandOne(ctx, table, body, items);
  // expandOne has changed the rows in place, so this same object now carries the expansions.
  return inner;
};

/** The explorer asks for a choice column's options by $select=OptionSet; answer with the option set itself. */
const optionSetSelectRoute: Route = async (ctx) => {
  if (ctx.method !== "GET" || ctx.query.has("$expand")) return undefined;
  // Only the types that have an option set match, and only at the end of the path. Other attribute
  // types are left to other routes.
  if (!/\/Attributes\(LogicalName='[^']*'\)\/Microsoft\.Dynamics\.CRM\.(Picklist|State|Status)AttributeMetadata$/.test(ctx.resource)) return undefined;
  const select = parseSelect(ctx.query.get("$select"));
  if (!select?.includes("OptionSet")) return undefined;
  // Sets $expand on a copy of the query and lets the metadata routes produce the option set.
  // Requests that already have $expand were turned away above, so nothing the caller asked for is
  // overwritten.
  return firstAnswer(metadataRoutes, withQuery(ctx, (q) => q.set("$expand", "OptionSet")));
};

/**
 * PUT writes one column: <set>(<id>)/<column> with {"value": ...}. A PUT of a
 * whole record is not a write the service offers.
 */
const putRoute: Route = (ctx) => {
  if (ctx.method !== "PUT") return undefined;
  // For accounts(<id>)/name the first group is accounts(<id>) and the second is name. A path
  // without a key in parentheses does not match and is left to other routes.
  const m = /^([A-Za-z_][A-Za-z0-9_]*\([^)]*\))(?:\/([A-Za-z_][A-Za-z0-9_]*))?$/.exec(ctx.resource);
  if (!m) return undefined;
  // Resolves the record part alone, with the column cut off.
  const ref = resolveResource({ ...ctx, resource: m[1] });
  if (!ref || "status" in ref) return ref;
  const { table, id } = ref;
  // Comes before the lookup of the record, so a whole-record PUT gets 405 even if the id does not
  // exist.
  if (!m[2]) return odataError(405, "The HTTP method 'PUT' is not allowed for a record. Use PATCH to update a record, or PUT a single property.", "0x80060888");
  const attr = attributeOf(table, m[2]);
  // Lookup columns are refused with the same answer as unknown ones.
  if (!attr || isLookupAttribute(attr)) return odataError(400, `Could not find a property named '${m[2]}' on type 'Microsoft.Dynamics.CRM.${table.logicalName}'.`, "0x80060888");
  const existing = id ? getRecord(table, id) : undefined;
  if (!existing) return odataError(404, `Entity '${table.logicalName}' With Id = ${id} Does Not Exist`, "0x80040217");
  const body = ctx.body as { value?: unknown } | undefined;
  // Tests for the member, not its value: {"value": null} gets past this check, while {} is
  // refused.
  if (!body || typeof body !== "object" || !("value" in body)) return odataError(400, "The request body must be an object with a 'value' member.");
  try {
    const fields = bodyToFields(ctx, table, { [attr.logicalName]: body.value }, false);
    // The key comes from the path, so the write goes to the record found above.
    fields[table.primaryId] = id!;
    // The caller is recorded as the last modifier only on tables that have such a column.
    if (attributeOf(table, "modifiedby")) fields.modifiedby = { id: callerUserId(ctx.store, ctx.claims), table: "systemuser" };
    putRecord(ctx.store, table, fields);
  } catch (e) {
    if (e && typeof e === "object" && "status" in e) return e as SimResponse;
    throw e;
  }
  // No body is returned, even if the request's Prefer header asks for the representation.
  return { status: 204 };
};

/**
 * The conditions do not overlap: GET without $expand, GET with it, and PUT. The order within this
 * list therefore does not decide which one answers.
 */
export const explorerRoutes: Route[] = [optionSetSelectRoute, expandRoute, putRoute];
