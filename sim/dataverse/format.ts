// How the service writes a record in a response: lookups as _<name>_value, and
// annotations only when the request's Prefer header asked for them.
import { attributeOf, isLookupAttribute, primaryNameOf, type SimStore } from "./store";
import { isLookupValue, type SimAttribute, type SimRecord, type SimTable, type SimValue } from "./types";

export const FORMATTED = "@OData.Community.Display.V1.FormattedValue";
export const LOOKUP_LOGICAL_NAME = "@Microsoft.Dynamics.CRM.lookuplogicalname";
export const NAV_PROPERTY = "@Microsoft.Dynamics.CRM.associatednavigationproperty";

export interface AnnotationChoice {
  /** Which annotations the Prefer header asked for: "*" or a list of patterns. */
  include: string[];
}

export function wantsAnnotation(choice: AnnotationChoice | null, annotation: string): boolean {
  if (!choice) return false;
  return choice.include.some((p) => {
    if (p === "*") return true;
    const neg = p.startsWith("-");
    const pat = neg ? p.slice(1) : p;
    const re = new RegExp(`^${pat.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*")}$`);
    return !neg && re.test(annotation.slice(1));
  });
}

const money = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" });
const number = new Intl.NumberFormat("en-US", { maximumFractionDigits: 10 });

export function formatDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const mm = d.getUTCMonth() + 1;
  const dd = d.getUTCDate();
  let h = d.getUTCHours();
  const ampm = h >= 12 ? "PM" : "AM";
  h = h % 12 || 12;
  const min = String(d.getUTCMinutes()).padStart(2, "0");
  return `${mm}/${dd}/${d.getUTCFullYear()} ${h}:${min} ${ampm}`;
}

/** The formatted value the service would give, or null where it gives none. */
export function formattedValueOf(store: SimStore, attr: SimAttribute, value: SimValue): string | null {
  if (value === null || value === undefined) return null;
  switch (attr.attributeType) {
    case "Picklist":
    case "State":
    case "Status":
      return attr.options?.find((o) => o.value === value)?.label ?? String(value);
    case "Boolean":
      return value ? "Yes" : "No";
    case "Money":
      return typeof value === "number" ? money.format(value) : String(value);
    case "Integer":
    case "BigInt":
    case "Decimal":
    case "Double":
      return typeof value === "number" ? number.format(value) : String(value);
    case "DateTime":
      return typeof value === "string" ? formatDate(value) : null;
    case "Lookup":
    case "Owner":
    case "Customer":
      return isLookupValue(value) ? primaryNameOf(store, value.table, value.id) : null;
    default:
      return null;
  }
}

export function navigationPropertyOf(table: SimTable, attr: SimAttribute, target: string): string {
  if (attr.attributeType === "Customer" || (attr.targets && attr.targets.length > 1 && attr.attributeType !== "Owner")) return `${attr.logicalName}_${target}`;
  void table;
  return attr.logicalName;
}

/** The property name a column has in responses. */
export function propertyName(attr: SimAttribute): string {
  return isLookupAttribute(attr) ? `_${attr.logicalName}_value` : attr.logicalName;
}

/**
 * One record as the service returns it. `select` limits the columns (logical
 * names or _x_value names); `omitNulls` is the FetchXML behaviour.
 */
export function serializeRecord(
  store: SimStore,
  table: SimTable,
  record: SimRecord,
  opts: { select?: string[] | null; annotations: AnnotationChoice | null; omitNulls?: boolean; etag?: boolean },
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (opts.etag !== false && record.versionnumber != null) out["@odata.etag"] = `W/"${record.versionnumber}"`;
  const attrs = opts.select
    ? opts.select.map((s) => attributeOf(table, s.replace(/^_(.*)_value$/, "$1")) ?? attributeOf(table, s)).filter((a): a is SimAttribute => !!a)
    : table.attributes.filter((a) => a.isValidForRead !== false && a.attributeType !== "Virtual");
  for (const attr of attrs) {
    const value = record[attr.logicalName] ?? null;
    const prop = propertyName(attr);
    if (value === null && opts.omitNulls) continue;
    if (isLookupAttribute(attr)) {
      const lv = isLookupValue(value) ? value : null;
      if (lv) {
        const fv = formattedValueOf(store, attr, lv);
        if (fv !== null && wantsAnnotation(opts.annotations, FORMATTED)) out[prop + FORMATTED] = fv;
        if (wantsAnnotation(opts.annotations, NAV_PROPERTY)) out[prop + NAV_PROPERTY] = navigationPropertyOf(table, attr, lv.table);
        if (wantsAnnotation(opts.annotations, LOOKUP_LOGICAL_NAME)) out[prop + LOOKUP_LOGICAL_NAME] = lv.table;
      }
      out[prop] = lv ? lv.id : null;
    } else {
      const fv = formattedValueOf(store, attr, value);
      if (fv !== null && wantsAnnotation(opts.annotations, FORMATTED)) out[prop + FORMATTED] = fv;
      out[prop] = value;
    }
  }
  // The service always returns the primary key, selected or not.
  out[table.primaryId] = record[table.primaryId];
  return out;
}

/** Plain value of a column for filtering and sorting (lookups give their id). */
export function plainValue(record: SimRecord, name: string): SimValue {
  const m = /^_(.*)_value$/.exec(name);
  const v = record[m ? m[1] : name];
  if (isLookupValue(v)) return v.id;
  return v ?? null;
}
