// FetchXML as the Web API runs it: `GET <entity set>?fetchXml=...`. Joins,
// nested filters, orders, aggregates and count/page/paging-cookie paging; rows
// leave out null columns, joined columns come back as `<alias>.<column>`.
import { DOMParser } from "@xmldom/xmldom";
import { FORMATTED, LOOKUP_LOGICAL_NAME, NAV_PROPERTY, formattedValueOf, navigationPropertyOf, wantsAnnotation, type AnnotationChoice } from "../format";
import { attributeOf, isLookupAttribute, tableByLogicalName, type SimStore } from "../store";
import { isLookupValue, type SimAttribute, type SimRecord, type SimTable, type SimValue } from "../types";

/**
 * Carries an error code and an HTTP status beside the message, so that a caller can build the
 * whole error response from it. A throw that names no code gets the default one, with status 400.
 */
export class FetchXmlError extends Error {
  constructor(message: string, readonly code = "0x80041103", readonly status = 400) {
    super(message);
  }
}

export const PAGING_COOKIE = "@Microsoft.Dynamics.CRM.fetchxmlpagingcookie";
export const MORE_RECORDS = "@Microsoft.Dynamics.CRM.morerecords";
export const TOTAL_RECORD_COUNT = "@Microsoft.Dynamics.CRM.totalrecordcount";
export const TOTAL_RECORD_COUNT_LIMIT_EXCEEDED = "@Microsoft.Dynamics.CRM.totalrecordcountlimitexceeded";
/** The service counts matching records up to this many. */
export const TOTAL_RECORD_COUNT_LIMIT = 5000;
/**
 * Counts the joined and filtered tuples that go into an aggregate, not its groups: 50,000 pass,
 * 50,001 throw.
 */
export const AGGREGATE_LIMIT = 50_000;
/**
 * Serves twice: as the largest `top` or `count` a query may ask for, and as the page size when it
 * gives no `count`.
 */
const MAX_PAGE = 5000;
/** The service refuses a query with more joins than this. */
export const MAX_LINK_ENTITIES = 15;
/**
 * The code for queries whose structure or fetch settings are wrong, such as a stray element, an
 * unknown operator or a page number that is no number.
 */
const SCHEMA = "0x80040203";

// ---------- the parsed query ----------

interface Column {
  attr: SimAttribute;
  /**
   * Null means the default property name of rowOf. In an aggregate query parseQuery insists on an
   * alias, which is why aggregateRows can use it without a check.
   */
  alias: string | null;
  aggregate: "count" | "countcolumn" | "sum" | "avg" | "min" | "max" | null;
  groupby: boolean;
  distinct: boolean;
  dategrouping: string | null;
}

interface Condition {
  kind: "condition";
  /**
   * Key of the record to test within a tuple. With `entityname` it differs from the alias of the
   * node that holds the filter, and localOnly looks for just that difference.
   */
  alias: string;
  table: SimTable;
  attr: SimAttribute;
  operator: string;
  values: string[];
}

interface Filter {
  kind: "filter";
  type: "and" | "or";
  items: (Condition | Filter)[];
}

/**
 * A sort key is either a stored column (`attr`, with `alias` naming its node) or, in an aggregate
 * query, a property of the finished row (`valueAlias`). The other of the two is null.
 */
interface Order {
  alias: string;
  attr: SimAttribute | null;
  valueAlias: string | null;
  descending: boolean;
}

/**
 * One table of the query: the root entity or a join. The alias is "" for the root and unique among
 * the query's nodes, since tuples are keyed by it. Several filters on a node must all hold.
 */
interface Node {
  table: SimTable;
  alias: string;
  allAttributes: boolean;
  columns: Column[];
  filters: Filter[];
  links: Link[];
}

/**
 * `from` is a column of the joined table itself and `to` one of the parent's table, so a contact
 * link under account may have from=parentcustomerid and to=accountid.
 */
interface Link extends Node {
  from: SimAttribute;
  to: SimAttribute;
  linkType: "inner" | "outer";
  parentAlias: string;
}

interface Query {
  top: number | null;
  count: number | null;
  page: number | null;
  aggregate: boolean;
  distinct: boolean;
  returnTotalRecordCount: boolean;
  root: Node;
  /**
   * Kept in document order over all nodes, with a link's orders at the place where the link
   * stands. The first entry is the main sort key.
   */
  orders: Order[];
  /**
   * Each node by its alias, so that a condition's `entityname` can be looked up whatever the depth
   * of the link it names.
   */
  nodes: Map<string, Node>;
}

/**
 * The three operator sets decide how readCondition reads values, and an operator in none of them
 * is refused. A new operator therefore needs an entry here and a case in dateRange or
 * evalCondition.
 */
const NO_VALUE = new Set(["null", "not-null", "today", "yesterday", "tomorrow", "this-week", "last-week", "next-week", "this-month", "last-month", "next-month", "this-year", "last-year", "next-year", "eq-userid", "ne-userid", "eq-businessid"]);
const WITH_VALUE = new Set(["eq", "ne", "gt", "ge", "lt", "le", "like", "not-like", "begins-with", "not-begin-with", "ends-with", "not-end-with", "on", "on-or-before", "on-or-after",
  "last-x-days", "next-x-days", "last-x-weeks", "next-x-weeks", "last-x-months", "next-x-months", "last-x-years", "next-x-years", "olderthan-x-days", "olderthan-x-months"]);
const MULTI_VALUE = new Set(["in", "not-in", "between", "not-between"]);
/**
 * Must agree with the cases of dateGroup, which throws on a grouping it doesn't know.
 */
const DATE_GROUPINGS = new Set(["day", "week", "month", "quarter", "year", "fiscal-period", "fiscal-year"]);
const AGGREGATES = new Set(["count", "countcolumn", "sum", "avg", "min", "max"]);
const NUMERIC = new Set(["Integer", "BigInt", "Decimal", "Double", "Money"]);

/**
 * Keeps the element children (nodeType 1) alone, so whitespace and comments between the tags don't
 * count as invalid children.
 */
const elements = (el: Element): Element[] => Array.from(el.childNodes as unknown as ArrayLike<ChildNode>).filter((n): n is Element => n.nodeType === 1);
/**
 * Tells a missing attribute (null) from an empty one: a fetch without `top` has no limit, while
 * top="" is refused by wholeNumber.
 */
const attrOrNull = (el: Element, name: string): string | null => (el.hasAttribute(name) ? el.getAttribute(name) : null);

function noAttribute(table: SimTable, name: string): FetchXmlError {
  return new FetchXmlError(`'${table.logicalName}' entity doesn't contain attribute with Name = '${name}' and NameMapping = 'Logical'.`, "0x80041103");
}

/**
 * A column that exists but can't be read gives the same error as one that doesn't exist. A missing
 * name is reported as ''.
 */
function requireAttribute(table: SimTable, name: string | null): SimAttribute {
  const a = name ? attributeOf(table, name) : undefined;
  if (!a || a.isValidForRead === false) throw noAttribute(table, name ?? "");
  return a;
}

function requireTable(store: SimStore, name: string | null): SimTable {
  const t = name ? tableByLogicalName(store, name) : undefined;
  if (!t) throw new FetchXmlError(`The entity with a name = '${name ?? ""}' with namemapping = 'Logical' was not found in the MetadataCache.`, "0x80041102");
  return t;
}

/**
 * The pattern is stricter than Number, which would also take "1e3", "0x10" or "1.5". Null, for an
 * absent attribute, passes through. With max 5000, "5000" gives 5000 and "5001" throws.
 */
function wholeNumber(text: string | null, what: string, min: number, max: number): number | null {
  if (text === null) return null;
  const n = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || n < min || n > max) throw new FetchXmlError(`The '${what}' attribute of the fetch element must be a whole number from ${min} to ${max}; '${text}' is not.`, SCHEMA);
  return n;
}

/**
 * Turns the XML into a checked Query before any record is read. A first pass walks the entity and
 * its links, collecting nodes, columns and orders; a second reads the filters. Tables, columns,
 * operators and typed values are resolved here, so evaluation works on metadata objects and not on
 * names.
 */
function parseQuery(store: SimStore, xml: string): Query {
  let doc: Document;
  try {
    doc = new DOMParser({
      // Throwing from the handler stops the parser at the first real error and hands its message
      // to the catch below. Warnings let the parse go on.
      onError: (level, msg) => {
        if (level !== "warning") throw new Error(msg);
      },
    }).parseFromString(xml, "text/xml") as unknown as Document;
  } catch (e) {
    // Drops the parser's own "[xmldom ...]" prefix and what follows the first line, leaving one
    // sentence for the response.
    throw new FetchXmlError(`The FetchXML is not well-formed XML: ${(e as Error).message.replace(/^\[xmldom [^\]]*\]\s*/, "").split("\n")[0]}`, SCHEMA);
  }
  const fetch = doc.documentElement;
  if (!fetch || fetch.tagName !== "fetch") throw new FetchXmlError(`The root element of a FetchXML query must be 'fetch', not '${fetch?.tagName ?? ""}'.`, SCHEMA);
  const entities = elements(fetch).filter((e) => e.tagName === "entity");
  const stray = elements(fetch).find((e) => e.tagName !== "entity");
  // Checked before the number of entities, so that a misspelt child is named in the error instead
  // of being reported as a missing entity.
  if (stray) throw new FetchXmlError(`The element 'fetch' has invalid child element '${stray.tagName}'.`, SCHEMA);
  if (entities.length !== 1) throw new FetchXmlError("A FetchXML query must hold exactly one 'entity' element.", SCHEMA);

  const top = wholeNumber(attrOrNull(fetch, "top"), "top", 1, MAX_PAGE);
  const count = wholeNumber(attrOrNull(fetch, "count"), "count", 1, MAX_PAGE);
  const page = wholeNumber(attrOrNull(fetch, "page"), "page", 1, Number.MAX_SAFE_INTEGER);
  // A `top` query is answered as one cut list without a page or cookie, so paging attributes
  // beside it would have no meaning.
  if (top !== null && (count !== null || page !== null)) throw new FetchXmlError("The 'top' attribute can't be specified with paging attribute 'count' or 'page'.", SCHEMA);
  const aggregate = fetch.getAttribute("aggregate") === "true";
  const distinct = fetch.getAttribute("distinct") === "true";
  const returnTotalRecordCount = fetch.getAttribute("returntotalrecordcount") === "true";
  if (top !== null && returnTotalRecordCount) throw new FetchXmlError("The 'top' attribute can't be specified with 'returntotalrecordcount'.", SCHEMA);

  const nodes = new Map<string, Node>();
  const orders: Order[] = [];
  // One counter for the whole query: an unnamed link to account followed by an unnamed link to
  // contact become account1 and contact2.
  let autoAlias = 0;
  // Counts links at every depth together, so nesting doesn't get round the limit: the 16th link
  // throws.
  let linkCount = 0;
  const pendingConditions: { el: Element; node: Node }[] = [];

  // Fills `node` in place and calls itself for each link-entity. The node is registered under its
  // alias before its children are read, so a link further down can't take the same alias.
  const readNode = (el: Element, table: SimTable, alias: string, node: Node) => {
    nodes.set(alias, node);
    for (const child of elements(el)) {
      switch (child.tagName) {
        case "attribute": {
          // all-attributes wins wherever it stands: it drops the columns read before it, and this
          // skips those that come after it, unchecked.
          if (node.allAttributes) break;
          const attr = requireAttribute(table, attrOrNull(child, "name"));
          const agg = attrOrNull(child, "aggregate");
          if (agg !== null && !AGGREGATES.has(agg)) throw new FetchXmlError(`'${agg}' is not a valid aggregate function.`, SCHEMA);
          const groupby = child.getAttribute("groupby") === "true";
          const col: Column = {
            attr, alias: attrOrNull(child, "alias"), aggregate: agg as Column["aggregate"], groupby,
            distinct: child.getAttribute("distinct") === "true", dategrouping: attrOrNull(child, "dategrouping"),
          };
          if (col.dategrouping !== null && !DATE_GROUPINGS.has(col.dategrouping)) throw new FetchXmlError(`'${col.dategrouping}' is not a valid dategrouping.`, SCHEMA);
          // An aggregate row has no single record behind it, so each column must say how it is
          // computed or grouped, and under which alias the result goes.
          if (aggregate) {
            if (!col.aggregate && !groupby) throw new FetchXmlError(`The attribute '${attr.logicalName}' of an aggregate query must have an aggregate function or groupby.`, "0x8004111c");
            if (!col.alias) throw new FetchXmlError(`An alias is required for the aggregate attribute '${attr.logicalName}'.`, "0x8004111c");
            // Only sum and avg need a numeric column. The types behind Lookup or String columns
            // can still be counted.
            if ((col.aggregate === "sum" || col.aggregate === "avg") && !NUMERIC.has(attr.attributeType)) {
              throw new FetchXmlError(`The aggregate function '${col.aggregate}' is not valid for the attribute '${attr.logicalName}' of type ${attr.attributeType}.`, "0x8004111c");
            }
          } else if (col.aggregate || groupby) {
            throw new FetchXmlError("An aggregate or groupby attribute requires an aggregate query: set aggregate=\"true\" on the fetch element.", "0x8004111c");
          }
          node.columns.push(col);
          break;
        }
        case "all-attributes":
          if (aggregate) throw new FetchXmlError("all-attributes is not valid in an aggregate query.", "0x8004111c");
          node.allAttributes = true;
          node.columns = [];
          break;
        case "filter":
          pendingConditions.push({ el: child, node });
          break;
        case "order": {
          const valueAlias = attrOrNull(child, "alias");
          const attrName = attrOrNull(child, "attribute");
          const descending = child.getAttribute("descending") === "true";
          // Rows of an aggregate are sorted after they are computed, when only their aliases
          // exist, so an order by a stored column is refused.
          if (aggregate) {
            if (attrName !== null || valueAlias === null) throw new FetchXmlError("An order in an aggregate query must name an alias, not an attribute.", "0x8004112d");
            orders.push({ alias, attr: null, valueAlias, descending });
          } else if (valueAlias !== null && attrName === null) {
            orders.push({ alias, attr: null, valueAlias, descending });
          } else {
            orders.push({ alias, attr: requireAttribute(table, attrName), valueAlias: null, descending });
          }
          break;
        }
        case "link-entity": {
          if (++linkCount > MAX_LINK_ENTITIES) throw new FetchXmlError("Number of link entities in query exceeded maximum limit.", "0x8004430d");
          const linkTable = requireTable(store, attrOrNull(child, "name"));
          const from = requireAttribute(linkTable, attrOrNull(child, "from"));
          // `to` is looked up in the table of the enclosing element, which for a nested link is
          // the outer link's table and not the root's.
          const to = requireAttribute(table, attrOrNull(child, "to"));
          const lt = child.getAttribute("link-type") || "inner";
          if (lt !== "inner" && lt !== "outer") throw new FetchXmlError(`'${lt}' is not a valid link-type.`, SCHEMA);
          const given = child.getAttribute("alias");
          // A missing or empty alias gets a generated one. That also keeps "" for the root alone.
          const linkAlias = given || `${linkTable.logicalName}${++autoAlias}`;
          // Two nodes with one alias would overwrite each other's record in the tuple. The test
          // also catches a written alias that equals a generated one, such as account1.
          if (nodes.has(linkAlias)) throw new FetchXmlError(`The alias '${linkAlias}' is used more than once in the query.`, "0x80041103");
          const link: Link = { table: linkTable, alias: linkAlias, allAttributes: false, columns: [], filters: [], links: [], from, to, linkType: lt, parentAlias: alias };
          node.links.push(link);
          readNode(child, linkTable, linkAlias, link);
          break;
        }
        default:
          throw new FetchXmlError(`The element '${el.tagName}' has invalid child element '${child.tagName}'.`, SCHEMA);
      }
    }
  };

  const entityEl = entities[0];
  const rootTable = requireTable(store, attrOrNull(entityEl, "name"));
  // The root's empty alias is the key that runFetchXml puts each root record under and that rowOf
  // and the paging cookie read it back by.
  const root: Node = { table: rootTable, alias: "", allAttributes: false, columns: [], filters: [], links: [] };
  readNode(entityEl, rootTable, "", root);
  // Conditions may name any alias of the query, so they are read once every node is known.
  for (const { el, node } of pendingConditions) node.filters.push(readFilter(el, node, nodes));
  return { top, count, page, aggregate, distinct, returnTotalRecordCount, root, orders, nodes };
}

/**
 * Nested filters pass the same node on, so a condition without `entityname` tests the table of the
 * enclosing entity or link-entity however deep it stands. A missing type means "and".
 */
function readFilter(el: Element, node: Node, nodes: Map<string, Node>): Filter {
  const type = el.getAttribute("type") || "and";
  if (type !== "and" && type !== "or") throw new FetchXmlError(`'${type}' is not a valid filter type.`, SCHEMA);
  const f: Filter = { kind: "filter", type, items: [] };
  for (const child of elements(el)) {
    if (child.tagName === "filter") f.items.push(readFilter(child, node, nodes));
    else if (child.tagName === "condition") f.items.push(readCondition(child, node, nodes));
    else throw new FetchXmlError(`The element 'filter' has invalid child element '${child.tagName}'.`, SCHEMA);
  }
  return f;
}

/**
 * Resolves a condition against the node it tests, reads its values as text and checks them against
 * the column's type. The text becomes a typed value only later, in typedValue.
 */
function readCondition(el: Element, node: Node, nodes: Map<string, Node>): Condition {
  const entityName = attrOrNull(el, "entityname");
  // An absent or empty `entityname` means the node that holds the filter.
  const target = entityName ? nodes.get(entityName) : node;
  if (!target) throw new FetchXmlError(`The entityname '${entityName}' of a condition names no link-entity alias of the query.`, "0x80041103");
  const attr = requireAttribute(target.table, attrOrNull(el, "attribute"));
  const operator = el.getAttribute("operator") ?? "";
  const label = `${target.table.logicalName}.${attr.logicalName}`;
  let values: string[];
  if (NO_VALUE.has(operator)) values = [];
  else if (WITH_VALUE.has(operator) || MULTI_VALUE.has(operator)) {
    const children = elements(el).filter((e) => e.tagName === "value").map((e) => e.textContent ?? "");
    const single = attrOrNull(el, "value");
    // `value` child elements take precedence over the `value` attribute. An attribute that is
    // present but empty still counts as a value, so value="" gets past the test below.
    values = children.length ? children : single !== null ? [single] : [];
    if (values.length === 0) throw new FetchXmlError(`Condition for attribute '${label}': null is not a valid value for an attribute. Use 'Null' or 'NotNull' conditions instead.`, "0x8004111c");
    if ((operator === "between" || operator === "not-between") && values.length !== 2) throw new FetchXmlError(`Condition for attribute '${label}': the operator '${operator}' expects two values.`, "0x8004111c");
  } else {
    throw new FetchXmlError(`The condition operator '${operator}' is not valid.`, SCHEMA);
  }
  // Bad values are refused while parsing, so a query with a wrong identifier fails even when the
  // table holds no records to test.
  for (const v of values) checkValueType(attr, label, operator, v);
  return { kind: "condition", alias: target.alias, table: target.table, attr, operator, values };
}

/**
 * Braces are optional, since typedValue strips them before comparing.
 */
const GUID = /^\{?[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\}?$/;

/**
 * Throws when the text can't be read as the column's type. Column types without a case, such as
 * text, take any value.
 */
function checkValueType(attr: SimAttribute, label: string, operator: string, v: string): void {
  const fail = (type: string) =>
    new FetchXmlError(`An exception System.FormatException was thrown while trying to convert input value '${v}' to attribute '${label}'. Expected type of attribute value: ${type}. Exception raised: Input string was not in a correct format.`, "0x80040203");
  // For these operators the value is the number of days, weeks, months or years, so it must be a
  // whole number whatever the column's type: last-x-days on a DateTime column takes "7", not a
  // date.
  if (/^(last|next|olderthan)-x-/.test(operator)) {
    if (!/^\s*\d+\s*$/.test(v)) throw fail("System.Int32");
    return;
  }
  // Text operators compare patterns with the value's text, so "12%" is allowed on an Integer
  // column.
  if (["like", "not-like", "begins-with", "not-begin-with", "ends-with", "not-end-with"].includes(operator)) return;
  switch (attr.attributeType) {
    case "Integer": case "BigInt": case "Picklist": case "State": case "Status":
      if (!/^\s*-?\d+\s*$/.test(v)) throw fail("System.Int32");
      break;
    case "Decimal": case "Double": case "Money":
      // Number("") is 0, so blank text needs a test of its own to be refused.
      if (v.trim() === "" || !Number.isFinite(Number(v))) throw fail("System.Decimal");
      break;
    case "Boolean":
      if (!/^(0|1|true|false)$/i.test(v.trim())) throw fail("System.Boolean");
      break;
    case "DateTime":
      if (Number.isNaN(Date.parse(v))) throw fail("System.DateTime");
      break;
    case "Lookup": case "Owner": case "Customer": case "Uniqueidentifier":
      if (!GUID.test(v.trim())) throw fail("System.Guid");
      break;
  }
}

// ---------- evaluation ----------

type Tuple = Map<string, SimRecord | null>;

/** The value of a column as filters and sorts see it: lookups by id. */
function raw(record: SimRecord | null | undefined, attr: SimAttribute): SimValue {
  // A tuple holds null for an outer join without a match. Reading that as a null column lets
  // conditions and joins treat both alike.
  if (!record) return null;
  const v = record[attr.logicalName];
  if (v === undefined) return null;
  return isLookupValue(v) ? v.id : v;
}

/**
 * Milliseconds in a day. The date helpers work in UTC, where days have equal length, so adding
 * multiples of this lands on midnight again.
 */
const DAY = 86_400_000;
/**
 * The epoch began at a UTC midnight, so rounding down to a multiple of DAY gives the start of the
 * day. Math.floor also rounds times before 1970 down, to the earlier midnight.
 */
function startOfDay(t: number): number {
  return Math.floor(t / DAY) * DAY;
}
/**
 * getUTCDay is 0 on Sunday, so weeks start on Sunday: a Wednesday (3) goes back three days, a
 * Sunday none.
 */
function startOfWeek(t: number): number {
  const d = startOfDay(t);
  return d - new Date(d).getUTCDay() * DAY;
}
/**
 * Date.UTC carries months over the year's end, so `add` needs no special case: in January, -1
 * gives 1 December of the year before.
 */
function startOfMonth(t: number, add = 0): number {
  const d = new Date(t);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + add, 1);
}
function startOfYear(t: number, add = 0): number {
  return Date.UTC(new Date(t).getUTCFullYear() + add, 0, 1);
}

/**
 * The span of time a date operator stands for, in milliseconds, from the first bound up to but not
 * including the second. Null means the operator is no date range, and evalCondition goes on to the
 * other kinds of comparison.
 */
function dateRange(op: string, values: string[], now: number): [number, number] | null {
  const n = values.length ? Number(values[0]) : 0;
  const today = startOfDay(now);
  switch (op) {
    case "today": return [today, today + DAY];
    case "yesterday": return [today - DAY, today];
    case "tomorrow": return [today + DAY, today + 2 * DAY];
    case "this-week": return [startOfWeek(now), startOfWeek(now) + 7 * DAY];
    case "last-week": return [startOfWeek(now) - 7 * DAY, startOfWeek(now)];
    case "next-week": return [startOfWeek(now) + 7 * DAY, startOfWeek(now) + 14 * DAY];
    case "this-month": return [startOfMonth(now), startOfMonth(now, 1)];
    case "last-month": return [startOfMonth(now, -1), startOfMonth(now)];
    case "next-month": return [startOfMonth(now, 1), startOfMonth(now, 2)];
    case "this-year": return [startOfYear(now), startOfYear(now, 1)];
    case "last-year": return [startOfYear(now, -1), startOfYear(now)];
    case "next-year": return [startOfYear(now, 1), startOfYear(now, 2)];
    // Starts at a midnight and ends at this moment: on 10 March at 15:00, with 2 days, it runs
    // from 8 March 00:00 to 10 March 15:00.
    case "last-x-days": return [today - n * DAY, now];
    // The last day counts in full: on 10 March with 2 days, the end is 13 March 00:00, so all of
    // 12 March is inside.
    case "next-x-days": return [now, today + (n + 1) * DAY];
    case "last-x-weeks": return [today - 7 * n * DAY, now];
    case "next-x-weeks": return [now, today + (7 * n + 1) * DAY];
    // Steps back in calendar months and not in blocks of days: 10 May less 2 months starts at 10
    // March 00:00.
    case "last-x-months": return [Date.UTC(new Date(today).getUTCFullYear(), new Date(today).getUTCMonth() - n, new Date(today).getUTCDate()), now];
    case "next-x-months": return [now, Date.UTC(new Date(today).getUTCFullYear(), new Date(today).getUTCMonth() + n, new Date(today).getUTCDate() + 1)];
    case "last-x-years": return [Date.UTC(new Date(today).getUTCFullYear() - n, new Date(today).getUTCMonth(), new Date(today).getUTCDate()), now];
    case "next-x-years": return [now, Date.UTC(new Date(today).getUTCFullYear() + n, new Date(today).getUTCMonth(), new Date(today).getUTCDate() + 1)];
    // Counts back from the exact time, not from midnight: 3 days at 15:00 ends at 15:00 three days
    // ago. The start is open.
    case "olderthan-x-days": return [-Infinity, now - n * DAY];
    case "olderthan-x-months": return [-Infinity, Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth() - n, new Date(now).getUTCDate())];
    // The time in the value is dropped, so "on" covers the whole UTC day that the given moment
    // falls in.
    case "on": { const d = startOfDay(Date.parse(values[0])); return [d, d + DAY]; }
    case "on-or-before": return [-Infinity, startOfDay(Date.parse(values[0])) + DAY];
    case "on-or-after": return [startOfDay(Date.parse(values[0])), Infinity];
    default: return null;
  }
}

/**
 * Translates a LIKE pattern into an anchored expression that ignores case: % is any run of
 * characters, _ is one, [..] is a set. "a_c%" becomes ^a[\s\S]c[\s\S]*$. The [\s\S] form is used
 * because a plain dot would stop at line breaks.
 */
function likeRegex(pattern: string): RegExp {
  let re = "";
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === "%") re += "[\\s\\S]*";
    else if (c === "_") re += "[\\s\\S]";
    else if (c === "[") {
      const end = pattern.indexOf("]", i + 1);
      // A set needs a closing bracket and at least one character between. Otherwise the "[" stands
      // for itself.
      if (end > i + 1) {
        // Backslashes are doubled because LIKE gives them no meaning inside a set, while a regular
        // expression would read them as escapes. A leading ^ keeps its negation.
        const body = pattern.slice(i + 1, end).replace(/\\/g, "\\\\");
        re += `[${body.startsWith("^") ? "^" + body.slice(1) : body}]`;
        // Jumps to the closing bracket; the loop's own step then moves past it.
        i = end;
      } else re += "\\[";
    } else re += c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${re}$`, "i");
}

interface EvalEnv {
  store: SimStore;
  /**
   * Set once per run, so that records tested early and late are measured against the same moment.
   */
  now: number;
  callerId: string | null;
  callerBusinessUnitId: string | null;
}

/** A typed form of a condition value for comparing with stored values of the column. */
function typedValue(attr: SimAttribute, v: string, env: EvalEnv): SimValue {
  // Must give the same kinds of value that comparable makes of stored ones, because compare orders
  // unlike types by their text. Identifiers lose their braces and upper case here.
  switch (attr.attributeType) {
    case "Integer": case "BigInt": case "Decimal": case "Double": case "Money": case "Picklist": case "State": case "Status":
      return Number(v);
    case "Boolean":
      return /^(1|true)$/i.test(v.trim());
    case "DateTime":
      return Date.parse(v);
    case "Lookup": case "Owner": case "Customer": case "Uniqueidentifier":
      return v.trim().replace(/^\{|\}$/g, "").toLowerCase();
    case "EntityName": {
      // Entity names compare as logical names; an object type code names its table.
      if (/^\d+$/.test(v.trim())) {
        // A code that belongs to no table falls through and is compared as plain text.
        for (const t of env.store.tables.values()) if (t.objectTypeCode === Number(v)) return t.logicalName;
      }
      return v.toLowerCase();
    }
    default:
      return v;
  }
}

const GUID_TEXT = /^([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})$/i;

/** The service's database orders identifiers by their last six bytes first, the first groups' bytes in stored order. */
function guidOrderKey(id: string): string {
  // Text that is no identifier keeps its plain lower-case order. Otherwise the key is the fifth
  // group, the fourth, then the third, second and first with their bytes reversed.
  const m = GUID_TEXT.exec(id);
  if (!m) return id.toLowerCase();
  // Reverses byte pairs, not single digits: "00112233" becomes "33221100".
  const swap = (hex: string) => hex.match(/../g)!.reverse().join("");
  return [m[5], m[4], swap(m[3]), swap(m[2]), swap(m[1])].join("").toLowerCase();
}

/**
 * Brings stored and typed values to one form for compare: dates as milliseconds, identifiers as
 * order keys, other text in lower case. Both sides of a comparison must pass through it, or an
 * identifier would never equal its own key.
 */
function comparable(attr: SimAttribute, value: SimValue): SimValue {
  if (value === null) return null;
  if (attr.attributeType === "DateTime" && typeof value === "string") return Date.parse(value);
  if (attr.attributeType === "Uniqueidentifier" && typeof value === "string") return guidOrderKey(value);
  if (typeof value === "string" && attr.attributeType !== "DateTime") return value.toLowerCase();
  return value;
}

/**
 * Negative, zero or positive, as sort expects. Numbers compare by size, so 9 comes before 10,
 * which as text would be the other way round. False comes before true, and anything else compares
 * as text.
 */
function compare(a: SimValue, b: SimValue): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/**
 * The order of the tests matters: the null operators and those about the caller come before nulls
 * are turned away, date ranges before plain comparisons, and text operators before values are
 * converted to the column's type.
 */
function evalCondition(c: Condition, tuple: Tuple, env: EvalEnv): boolean {
  const record = tuple.get(c.alias);
  const stored = raw(record, c.attr);
  const op = c.operator;
  // An empty text counts as no value. An outer join without a match reads as null too, so a filter
  // on the joined key with this operator finds the parents that have no child.
  if (op === "null") return stored === null || stored === "";
  if (op === "not-null") return !(stored === null || stored === "");
  // The inner test asks whether the value is the caller; comparing that with the operator's name
  // turns it round for ne-userid.
  if (op === "eq-userid" || op === "ne-userid") return (stored === env.callerId) === (op === "eq-userid");
  if (op === "eq-businessid") return stored === env.callerBusinessUnitId;
  // As in SQL, a null matches no comparison, negative ones included.
  if (stored === null) return false;
  const range = dateRange(op, c.values, env.now);
  if (range) {
    const t = typeof stored === "string" ? Date.parse(stored) : NaN;
    // One millisecond is added where the range ends at the present or at an age limit, so that
    // exact moment still matches. A value that is no date gives NaN and fails both tests.
    return t >= range[0] && t < range[1] + (op.startsWith("last-x") || op.startsWith("olderthan") ? 1 : 0);
  }
  const left = comparable(c.attr, stored);
  const text = String(stored).toLowerCase();
  const v0 = c.values[0] ?? "";
  // These work on the value's text, so a number column can be matched by its digits: 120 begins
  // with "12".
  switch (op) {
    case "like": return likeRegex(v0).test(String(stored));
    case "not-like": return !likeRegex(v0).test(String(stored));
    case "begins-with": return text.startsWith(v0.toLowerCase());
    case "not-begin-with": return !text.startsWith(v0.toLowerCase());
    case "ends-with": return text.endsWith(v0.toLowerCase());
    case "not-end-with": return !text.endsWith(v0.toLowerCase());
  }
  // Both sides go through comparable, which makes text equality ignore case and dates compare as
  // moments, however they are written.
  const rights = c.values.map((v) => comparable(c.attr, typedValue(c.attr, v, env)));
  const cmp = compare(left, rights[0]);
  switch (op) {
    case "eq": return cmp === 0;
    case "ne": return cmp !== 0;
    case "gt": return cmp > 0;
    case "ge": return cmp >= 0;
    case "lt": return cmp < 0;
    case "le": return cmp <= 0;
    case "in": return rights.some((r) => compare(left, r) === 0);
    case "not-in": return !rights.some((r) => compare(left, r) === 0);
    // Both ends belong to the range: between 5 and 10 takes 5 and 10, and not-between is its exact
    // opposite.
    case "between": return compare(left, rights[0]) >= 0 && compare(left, rights[1]) <= 0;
    case "not-between": return compare(left, rights[0]) < 0 || compare(left, rights[1]) > 0;
  }
  return false;
}

function evalFilter(f: Filter, tuple: Tuple, env: EvalEnv): boolean {
  // An empty filter holds for every tuple. Without this line an empty "or" would reject all, since
  // `some` is false on an empty list.
  if (f.items.length === 0) return true;
  const test = (item: Condition | Filter) => (item.kind === "filter" ? evalFilter(item, tuple, env) : evalCondition(item, tuple, env));
  return f.type === "and" ? f.items.every(test) : f.items.some(test);
}

/** Whether every condition of the filters names the node's own alias (so they can run before the joins). */
function localOnly(filters: Filter[], alias: string): boolean {
  // Nested filters are searched too. One condition on another alias is enough to make all of the
  // node's filters wait for the join.
  const walk = (f: Filter): boolean => f.items.every((i) => (i.kind === "filter" ? walk(i) : i.alias === alias));
  return filters.every(walk);
}

/**
 * The text under which two columns meet in a join. Identifiers match whatever their case, and null
 * has no key, so two empty columns don't join, as in SQL.
 */
function joinKey(v: SimValue): string | null {
  if (v === null) return null;
  return typeof v === "string" ? v.toLowerCase() : String(v);
}

/**
 * Joins each link in turn by indexing the linked table on its `from` column and looking up the
 * parent's `to` value for each tuple. Of two accounts with three contacts and none, an inner link
 * yields three tuples, an outer link four. Sibling links multiply: two contacts and three tasks
 * give six tuples.
 */
function applyLinks(tuples: Tuple[], links: Link[], env: EvalEnv): Tuple[] {
  let current = tuples;
  for (const link of links) {
    const local = localOnly(link.filters, link.alias);
    const index = new Map<string, SimRecord[]>();
    for (const rec of link.table.records.values()) {
      // Filters on the link's own columns run once per record, while the index is built, and not
      // once per joined tuple. For an outer link they narrow the matches without removing the
      // parent.
      if (local && !link.filters.every((f) => evalFilter(f, new Map([[link.alias, rec]]), env))) continue;
      const k = joinKey(raw(rec, link.from));
      if (k === null) continue;
      let list = index.get(k);
      if (!list) index.set(k, (list = []));
      list.push(rec);
    }
    const next: Tuple[] = [];
    for (const tuple of current) {
      const k = joinKey(raw(tuple.get(link.parentAlias), link.to));
      // Each match gets its own copy of the tuple, so that several children of one parent don't
      // overwrite each other's record.
      let matches: Tuple[] = (k === null ? [] : index.get(k) ?? []).map((rec) => new Map(tuple).set(link.alias, rec));
      // A filter that names another alias needs that alias's record, so it has to wait until the
      // tuple is joined.
      if (!local) matches = matches.filter((t) => link.filters.every((f) => evalFilter(f, t, env)));
      // Nested links are joined before the test for matches. When an inner link below finds
      // nothing, this link counts as unmatched too: it drops the parent if it is inner and leaves
      // nulls if it is outer.
      matches = applyLinks(matches, link.links, env);
      if (matches.length) next.push(...matches);
      else if (link.linkType === "outer") next.push(nullLinks(new Map(tuple), link));
    }
    current = next;
  }
  return current;
}

/**
 * Sets the link and everything below it to null, so that each alias is present in the tuple. It
 * changes the tuple it is given, and the caller therefore passes a copy.
 */
function nullLinks(tuple: Tuple, link: Link): Tuple {
  tuple.set(link.alias, null);
  for (const l of link.links) nullLinks(tuple, l);
  return tuple;
}

// ---------- rows ----------

interface Output {
  annotations: AnnotationChoice | null;
  store: SimStore;
}

function putValue(out: Record<string, unknown>, prop: string, table: SimTable, attr: SimAttribute, value: SimValue, o: Output): void {
  // Null columns are left out of the row together with their annotations, so a reader must take a
  // missing property as null.
  if (value === null || value === undefined) return;
  const fv = formattedValueOf(o.store, attr, value);
  if (fv !== null && wantsAnnotation(o.annotations, FORMATTED)) out[prop + FORMATTED] = fv;
  if (isLookupValue(value)) {
    if (wantsAnnotation(o.annotations, NAV_PROPERTY)) out[prop + NAV_PROPERTY] = navigationPropertyOf(table, attr, value.table);
    if (wantsAnnotation(o.annotations, LOOKUP_LOGICAL_NAME)) out[prop + LOOKUP_LOGICAL_NAME] = value.table;
    // A lookup's row value is the bare id; the table and navigation property it belongs to appear
    // only as annotations, when asked for.
    out[prop] = value.id;
  } else out[prop] = value;
}

/**
 * all-attributes is expanded only here, when rows are written. The columns carry no alias, so
 * rowOf gives them their default names, and columns that can't be read or are Virtual stay out.
 */
function nodeColumns(node: Node): Column[] {
  if (!node.allAttributes) return node.columns;
  return node.table.attributes
    .filter((a) => a.isValidForRead !== false && a.attributeType !== "Virtual")
    .map((attr) => ({ attr, alias: null, aggregate: null, groupby: false, distinct: false, dategrouping: null }));
}

/**
 * Flattens one tuple into one row by walking the query's nodes, root first. The result has a
 * property for each non-null column asked for.
 */
function rowOf(q: Query, tuple: Tuple, o: Output, withPrimaryId: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const rootRec = tuple.get("")!;
  if (rootRec.versionnumber != null) out["@odata.etag"] = `W/"${rootRec.versionnumber}"`;
  const walk = (node: Node) => {
    const rec = tuple.get(node.alias);
    // An outer join without a match adds nothing. Its nested links are null as well, so walking on
    // into them is harmless.
    if (rec) {
      for (const col of nodeColumns(node)) {
        const isRoot = node.alias === "";
        // A given alias wins. Otherwise a root lookup such as primarycontactid becomes
        // _primarycontactid_value, other root columns keep their name, and a column of link "c"
        // becomes c.fullname.
        const prop = col.alias ?? (isRoot ? (isLookupAttribute(col.attr) ? `_${col.attr.logicalName}_value` : col.attr.logicalName) : `${node.alias}.${col.attr.logicalName}`);
        putValue(out, prop, node.table, col.attr, rec[col.attr.logicalName] ?? null, o);
      }
    }
    for (const l of node.links) walk(l);
  };
  walk(q.root);
  // The service returns the root table's primary key unless the query is distinct.
  if (withPrimaryId) out[q.root.table.primaryId] = rootRec[q.root.table.primaryId];
  return out;
}

/**
 * Works out the sort keys once per tuple, then compares them order by order. Sorting happens on
 * tuples and not on rows, so a query can sort by a column that it doesn't return.
 */
function sortTuples(q: Query, tuples: Tuple[], store: SimStore): Tuple[] {
  const orders = q.orders.filter((o) => o.attr);
  if (!orders.length) return tuples;
  const key = (t: Tuple, o: Order): SimValue => {
    const rec = t.get(o.alias);
    // Reads the record directly and not through raw, which would reduce a lookup to its id before
    // its name could be found.
    const v = rec?.[o.attr!.logicalName] ?? null;
    // Lookups sort by the name of the record they point to.
    if (isLookupValue(v)) return (formattedValueOf(store, o.attr!, v) ?? "").toLowerCase();
    return comparable(o.attr!, v);
  };
  return tuples
    .map((t, i) => ({ t, i, keys: orders.map((o) => key(t, o)) }))
    .sort((a, b) => {
      for (let k = 0; k < orders.length; k++) {
        const x = a.keys[k], y = b.keys[k];
        const c = x === null && y === null ? 0 : x === null ? -1 : y === null ? 1 : compare(x, y);
        // Nulls come first in ascending order and, because the sign is turned for them too, last
        // in descending order.
        if (c !== 0) return orders[k].descending ? -c : c;
      }
      // Equal keys keep their earlier order, so pages of the same query over unchanged records
      // don't overlap.
      return a.i - b.i;
    })
    .map((x) => x.t);
}

/**
 * Gives one part of the UTC date, not a period: "month" puts March of two different years into one
 * group unless the query also groups by year. Null passes through and forms a group of its own.
 */
function dateGroup(value: SimValue, grouping: string): SimValue {
  if (typeof value !== "string") return value;
  const d = new Date(value);
  switch (grouping) {
    case "year": return d.getUTCFullYear();
    // Months count from 0, so August (7) gives 2 + 1 = quarter 3.
    case "quarter": return Math.floor(d.getUTCMonth() / 3) + 1;
    case "month": return d.getUTCMonth() + 1;
    case "day": return d.getUTCDate();
    // The fiscal year of an environment without fiscal settings starts in
    // January and is divided into quarters.
    case "fiscal-year": return d.getUTCFullYear();
    case "fiscal-period": return Math.floor(d.getUTCMonth() / 3) + 1;
    case "week": {
      const jan1 = Date.UTC(d.getUTCFullYear(), 0, 1);
      // Week 1 is 1 to 7 January whatever the weekday, and 8 January starts week 2: 7 days / 7 +
      // 1.
      return Math.floor((startOfDay(d.getTime()) - jan1) / DAY / 7) + 1;
    }
    default: throw new FetchXmlError(`'${grouping}' is not a valid dategrouping.`, SCHEMA);
  }
}

/**
 * Collects the columns of all nodes, sorts the tuples into groups, computes one row per group and
 * then orders the rows. It runs on joined tuples, so a parent with three children is counted three
 * times.
 */
function aggregateRows(q: Query, tuples: Tuple[], o: Output): Record<string, unknown>[] {
  if (tuples.length > AGGREGATE_LIMIT) throw new FetchXmlError("AggregateQueryRecordLimit exceeded. Cannot perform this operation.", "0x8004e023");
  const cols: { node: Node; col: Column }[] = [];
  const walk = (node: Node) => {
    for (const col of node.columns) cols.push({ node, col });
    node.links.forEach(walk);
  };
  walk(q.root);
  const groupCols = cols.filter((c) => c.col.groupby);
  const groups = new Map<string, Tuple[]>();
  for (const t of tuples) {
    // The group key is the JSON of the group values in column order, which keeps the number 1
    // apart from the text "1" and gives nulls a key. Lookups group by id.
    const key = JSON.stringify(groupCols.map(({ node, col }) => {
      const v = t.get(node.alias)?.[col.attr.logicalName] ?? null;
      const plain = isLookupValue(v) ? v.id : v;
      return col.dategrouping ? dateGroup(plain, col.dategrouping) : plain;
    }));
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push(t);
  }
  // Without groupby an aggregate over nothing still returns one row, so a count answers 0. With
  // groupby there are no groups and so no rows.
  if (groups.size === 0 && groupCols.length === 0) groups.set("[]", []);
  const rows: Record<string, unknown>[] = [];
  const number = new Intl.NumberFormat("en-US", { maximumFractionDigits: 10 });
  for (const members of groups.values()) {
    const row: Record<string, unknown> = {};
    for (const { node, col } of cols) {
      // One entry per tuple with nulls kept, because a plain count needs them.
      const values = members.map((t) => t.get(node.alias)?.[col.attr.logicalName] ?? null);
      const alias = col.alias!;
      if (col.groupby) {
        // The members of a group agree on the grouped value, so the first one stands for all.
        const v = values[0] ?? null;
        if (col.dategrouping) {
          const g = dateGroup(v, col.dategrouping);
          if (g !== null) {
            row[alias] = g;
            if (wantsAnnotation(o.annotations, FORMATTED)) row[alias + FORMATTED] = String(g);
          }
        } else putValue(row, alias, node.table, col.attr, v, o);
        continue;
      }
      let present = values.filter((v) => v !== null);
      // Equal values collapse into one, lookups by id. Nulls are already gone, so a distinct count
      // leaves them out.
      if (col.distinct) present = [...new Map(present.map((v) => [JSON.stringify(isLookupValue(v) ? v.id : v), v])).values()];
      let result: number | null;
      switch (col.aggregate) {
        // For the values 5, null, 5: count is 3, countcolumn is 2, and either of them with
        // distinct is 1.
        case "count": result = col.distinct ? present.length : values.length; break;
        case "countcolumn": result = present.length; break;
        // No values give null, not 0, and the property is then left out of the row.
        case "sum": result = present.length ? present.reduce<number>((s, v) => s + Number(v), 0) : null; break;
        // Divides by the values present, not by the tuples: 10, null, 20 average 15.
        case "avg": result = present.length ? present.reduce<number>((s, v) => s + Number(v), 0) / present.length : null; break;
        case "min": case "max": {
          const nums = present.map((v) => (typeof v === "string" ? Date.parse(v) : Number(v)));
          if (!nums.length) { result = null; break; }
          // Finds the winner by its number but takes the stored value at that place, so a date
          // comes back in the text form it was stored in.
          const pickIdx = nums.indexOf(col.aggregate === "min" ? Math.min(...nums) : Math.max(...nums));
          const picked = present[pickIdx];
          if (typeof picked === "string") {
            putValue(row, alias, node.table, col.attr, picked, o);
            // putValue has already written the date and its annotation, so the number formatting
            // below must be skipped.
            continue;
          }
          result = Number(picked);
          break;
        }
        default: result = null;
      }
      if (result === null) continue;
      row[alias] = result;
      if (wantsAnnotation(o.annotations, FORMATTED)) {
        // A count is a plain number even on a money column; sum, avg, min and max are formatted as
        // the column is, with the plain format where the column has none.
        const asColumn = col.aggregate !== "count" && col.aggregate !== "countcolumn";
        row[alias + FORMATTED] = asColumn ? formattedValueOf(o.store, col.attr, result) ?? number.format(result) : number.format(result);
      }
    }
    rows.push(row);
  }
  const orders = q.orders.filter((x) => x.valueAlias);
  if (orders.length) {
    const idx = rows.map((r, i) => ({ r, i }));
    idx.sort((a, b) => {
      for (const ord of orders) {
        // Orders read the finished row by alias. A property left out for being null sorts first,
        // or last when descending.
        const x = a.r[ord.valueAlias!] as SimValue | undefined ?? null;
        const y = b.r[ord.valueAlias!] as SimValue | undefined ?? null;
        const c = x === null && y === null ? 0 : x === null ? -1 : y === null ? 1 : compare(typeof x === "string" ? x.toLowerCase() : x, typeof y === "string" ? y.toLowerCase() : y);
        if (c !== 0) return ord.descending ? -c : c;
      }
      return a.i - b.i;
    });
    return idx.map((x) => x.r);
  }
  return rows;
}

// ---------- the request ----------

export interface FetchXmlRun {
  store: SimStore;
  /** The table the request's entity set names. */
  table: SimTable;
  fetchXml: string;
  annotations: AnnotationChoice | null;
  /**
   * Who the request runs as, for the eq-userid and ne-userid conditions.
   */
  callerId?: string | null;
  callerBusinessUnitId?: string | null;
  /**
   * Replaces the clock for relative date operators, so that a result such as "last-week" can be
   * repeated.
   */
  now?: number;
}

export interface FetchXmlResult {
  /**
   * The rows of the asked page or of `top` alone; the counts below are taken before that cut.
   */
  rows: Record<string, unknown>[];
  moreRecords: boolean;
  /**
   * Null on the last page, for `top` and for aggregates, even when an aggregate has more rows to
   * give.
   */
  pagingCookie: string | null;
  /** With `returntotalrecordcount`, the matching records up to the limit; else -1. */
  totalRecordCount: number;
  /** With `returntotalrecordcount`, whether more records match than the limit counts. */
  totalRecordCountLimitExceeded: boolean;
  /** Whether the query set `returntotalrecordcount`. */
  countAsked: boolean;
  /** The matching records (rows of an aggregate), up to the count limit. */
  matching: number;
  /** Whether more records match than the count limit. */
  overLimit: boolean;
}

/** A column value as the paging cookie writes it: identifiers in braces, upper case; text XML-escaped. */
function cookieValue(v: SimValue | undefined): string {
  if (v === null || v === undefined) return "";
  const text = isLookupValue(v) ? `{${v.id.toUpperCase()}}` : String(v);
  // The ampersand must go first. Done last, it would escape the other entities again and turn "<"
  // into "&amp;lt;".
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

// The service writes the inner cookie URL-encoded twice, with lower-case escapes.
function encodeTwice(text: string): string {
  const low = (t: string) => t.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
  // Traced for "<": %3C, lowered to %3c, whose percent sign is then encoded again to give %253c.
  return low(encodeURIComponent(low(encodeURIComponent(text))));
}

/**
 * Runs a request from start to end: parse, filter and join the records, make rows or aggregates,
 * count them, then cut out the page. The page comes last because counts, distinct and sorting need
 * the full result.
 */
export function runFetchXml(run: FetchXmlRun): FetchXmlResult {
  const q = parseQuery(run.store, run.fetchXml);
  // Compares the table objects themselves, so the entity set of the URL and the query's entity
  // must resolve to the same table of the store.
  if (q.root.table !== run.table) {
    throw new FetchXmlError(`The entity name '${q.root.table.logicalName}' in the FetchXML does not match the entity set '${run.table.entitySetName}' of the request.`, "0x80040203");
  }
  const env: EvalEnv = { store: run.store, now: run.now ?? Date.now(), callerId: run.callerId ?? null, callerBusinessUnitId: run.callerBusinessUnitId ?? null };
  const o: Output = { annotations: run.annotations, store: run.store };
  // Root filters that test only the root run before the joins and keep them small. If one names a
  // link's alias, all of them wait until that link's records are in the tuples.
  const rootLocal = localOnly(q.root.filters, "");
  let tuples: Tuple[] = [];
  for (const rec of q.root.table.records.values()) {
    const t: Tuple = new Map([["", rec]]);
    if (rootLocal && !q.root.filters.every((f) => evalFilter(f, t, env))) continue;
    tuples.push(t);
  }
  tuples = applyLinks(tuples, q.root.links, env);
  if (!rootLocal) tuples = tuples.filter((t) => q.root.filters.every((f) => evalFilter(f, t, env)));

  let rows: Record<string, unknown>[];
  // Rows and tuples stay aligned while each row stands for one tuple.
  let aligned = false;
  if (q.aggregate) {
    rows = aggregateRows(q, tuples, o);
  } else {
    tuples = sortTuples(q, tuples, run.store);
    aligned = !q.distinct;
    // Rows are built in sorted order, so when distinct removes repeats below, the first of each
    // stays and the order holds.
    rows = tuples.map((t) => rowOf(q, t, o, !q.distinct));
    if (q.distinct) {
      const seen = new Set<string>();
      rows = rows.filter((r) => {
        // Properties that start with "@", such as the etag, belong to the record and not to the
        // columns asked for. Left in, they would make equal rows look different.
        const k = JSON.stringify(Object.entries(r).filter(([key]) => !key.startsWith("@")));
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
    }
  }

  // Counted after distinct and grouping but before paging: 5,200 matches give 5000 with the
  // exceeded flag set. A query that didn't ask gets -1.
  const total = q.returnTotalRecordCount ? Math.min(rows.length, TOTAL_RECORD_COUNT_LIMIT) : -1;
  const exceeded = q.returnTotalRecordCount && rows.length > TOTAL_RECORD_COUNT_LIMIT;
  const counts = {
    totalRecordCount: total, totalRecordCountLimitExceeded: exceeded, countAsked: q.returnTotalRecordCount,
    matching: Math.min(rows.length, TOTAL_RECORD_COUNT_LIMIT), overLimit: rows.length > TOTAL_RECORD_COUNT_LIMIT,
  };
  if (q.top !== null) return { rows: rows.slice(0, q.top), moreRecords: false, pagingCookie: null, ...counts };
  const size = q.count ?? MAX_PAGE;
  const page = q.page ?? 1;
  const slice = rows.slice((page - 1) * size, page * size);
  // With 25 rows and a count of 10, page 2 holds rows 11 to 20 and has more (25 > 20), while page
  // 3 holds five and has none (25 > 30 fails).
  const moreRecords = rows.length > page * size;
  let pagingCookie: string | null = null;
  if (moreRecords && !q.aggregate && slice.length) {
    const pid = q.root.table.primaryId;
    // The root table's order columns come first, with the values of the page's last and first rows.
    const at = (i: number) => tuples[(page - 1) * size + i]?.get("");
    // `at` finds a row's record by its position among the tuples. Distinct removes rows and shifts
    // those positions, so the order columns are left out of the cookie then.
    const orderParts = aligned
      ? q.orders.filter((x) => x.attr && x.alias === "").map((x) => {
        const name = x.attr!.logicalName;
        return `<${name} last="${cookieValue(at(slice.length - 1)?.[name])}" first="${cookieValue(at(0)?.[name])}" />`;
      })
      : [];
    const inner = `<cookie page="${page}">${orderParts.join("")}<${pid} last="{${String(slice[slice.length - 1][pid]).toUpperCase()}}" first="{${String(slice[0][pid]).toUpperCase()}}" /></cookie>`;
    // The outer cookie names the next page, the inner one the page just read. Paging here goes by
    // the `page` attribute alone; parseQuery doesn't read a cookie that is sent back.
    pagingCookie = `<cookie pagenumber="${page + 1}" pagingcookie="${encodeTwice(inner)}" istracking="False" />`;
  }
  return { rows: slice, moreRecords, pagingCookie, ...counts };
}
