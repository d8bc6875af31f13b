// Turning the builder's rows into the texts that are sent: the request URL
// and the JSON body. Pure functions of the explorer state.
import type { BodyField, EntityMeta, ExpandRow, FilterRow, LookupEntityCache } from "./types";
import { cacheKey } from "./types";

export interface UrlInputs {
  selectedEntity: EntityMeta | null;
  /** The connection's environment URL, "" while not connected. */
  environmentUrl: string;
  recordId: string;
  selectedFields: readonly string[];
  filterRows: readonly FilterRow[];
  topValue: string;
  expandRows: readonly ExpandRow[];
  /** The URL text as it stands; the result while no table is selected. */
  url: string;
}

/**
 * Whether a filter value goes into the URL bare. This follows the platform's
 * number conversion on purpose: blank text, decimals with exponents, Infinity
 * and unsigned 0x/0o/0b literals all count as numbers.
 */
export function readsAsNumber(value: string): boolean {
  return !Number.isNaN(Number(value));
}

const FUNCTION_OPERATORS = new Set(["contains", "startswith", "endswith"]);

export function filterClause(row: FilterRow): string | null {
  if (row.field === "" || row.value === "") return null;
  if (FUNCTION_OPERATORS.has(row.operator)) return `${row.operator}(${row.field},'${row.value}')`;
  const v = readsAsNumber(row.value) ? row.value : `'${row.value}'`;
  return `${row.field} ${row.operator} ${v}`;
}

export function expandItem(row: ExpandRow): string | null {
  const nav = row.navigationProperty.trim();
  if (nav === "") return null;
  const sel = row.selectFields.trim();
  return sel === "" ? nav : `${nav}($select=${sel})`;
}

export function buildUrl(input: UrlInputs): string {
  const entity = input.selectedEntity;
  if (!entity) return input.url;
  let base = `${input.environmentUrl}/api/data/v9.2/${entity.entitySetName}`;
  const id = input.recordId.trim();
  if (id !== "") base += `(${id})`;

  const options: string[] = [];
  if (input.selectedFields.length > 0) options.push(`$select=${input.selectedFields.join(",")}`);
  const clauses = input.filterRows.map(filterClause).filter((c): c is string => c !== null);
  if (clauses.length > 0) options.push(`$filter=${clauses.join(" and ")}`);
  if (input.topValue !== "") options.push(`$top=${input.topValue}`);
  const items = input.expandRows.map(expandItem).filter((c): c is string => c !== null);
  if (items.length > 0) options.push(`$expand=${items.join(",")}`);

  return options.length > 0 ? `${base}?${options.join("&")}` : base;
}

export interface BodyInputs {
  showRawBody: boolean;
  rawBodyText: string;
  bodyFields: readonly BodyField[];
  selectedEntity: EntityMeta | null;
  lookupEntityCache: LookupEntityCache;
}

function wholeNumber(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

function decimalNumber(text: string): number | null {
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : null;
}

/** The body member (name and value) that one filled-in field gives. */
export function bodyMember(
  field: BodyField,
  selectedEntity: EntityMeta | null,
  cache: LookupEntityCache,
): [string, unknown] {
  const v = field.value;
  switch (field.attributeType) {
    case "Integer":
    case "BigInt":
    case "Picklist":
    case "State":
    case "Status":
      return [field.logicalName, wholeNumber(v)];
    case "Decimal":
    case "Double":
    case "Money":
      return [field.logicalName, decimalNumber(v)];
    case "Boolean":
      return [field.logicalName, v === "true" || v === "1"];
    case "Lookup":
    case "Owner": {
      const cached = selectedEntity ? cache[cacheKey(selectedEntity.logicalName, field.logicalName)] : undefined;
      const setName = field.lookupTarget || cached?.entitySetName;
      if (setName) return [`${field.logicalName}@odata.bind`, `/${setName}(${v})`];
      return [field.logicalName, v];
    }
    default:
      return [field.logicalName, v];
  }
}

export function serializeBody(input: BodyInputs): string {
  if (input.showRawBody) return input.rawBodyText;
  const obj: Record<string, unknown> = {};
  for (const f of input.bodyFields) {
    if (f.value === "") continue;
    const [name, value] = bodyMember(f, input.selectedEntity, input.lookupEntityCache);
    obj[name] = value;
  }
  return JSON.stringify(obj, null, 2);
}

/**
 * The next row id from the page's counter that no current row bears. Ids of
 * rows restored from a saved request may sit above the counter, so the
 * counter alone is not enough.
 */
export function nextRowId(counter: number, taken: ReadonlySet<string>): { id: string; counter: number } {
  let n = counter;
  do n += 1;
  while (taken.has(String(n)));
  return { id: String(n), counter: n };
}

/** Environment URL origin check: the token goes only to the environment itself. */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol !== "http:" && u.protocol !== "https:") return null;
    return u.origin;
  } catch {
    return null;
  }
}
