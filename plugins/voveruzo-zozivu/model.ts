// The builder model's constructors, the FetchXML generator and the operations
// on joins addressed by their path of ids. All pure: nothing is changed in
// place, and records off the changed path are shared with the input.
import type { AggregateFunction, BuilderState, ColumnConfig, FilterCondition, FilterGroup, LinkEntityConfig, LinkPath, SortOrder } from "./types";
import { NO_VALUE_OPS } from "./types";

export function newId(): string {
  return crypto.randomUUID();
}

export function makeEmptyFilterGroup(type: "and" | "or" = "and"): FilterGroup {
  return { id: newId(), type, conditions: [], groups: [] };
}

export function makeEmptyLinkEntity(): LinkEntityConfig {
  return { id: newId(), name: "", fromAttribute: "", toAttribute: "", alias: "", linkType: "inner", columns: [], filters: makeEmptyFilterGroup(), links: [] };
}

export function makeInitialState(): BuilderState {
  return { entity: "", columns: [], filters: makeEmptyFilterGroup(), sorts: [], links: [], aggregateMode: false, top: 50 };
}

// Characters XML 1.0 cannot carry at all, not even as references.
const NOT_XML_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The value as XML 1.0 can hold it: characters it cannot carry are dropped. */
export function xmlRepresentable(text: string): string {
  return text.replace(NOT_XML_CHAR, "");
}

export function escXml(text: string): string {
  // Tab and line breaks go as references, or the parser would turn them into blanks.
  return xmlRepresentable(text)
    .replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;")
    .replace(/\t/g, "&#9;").replace(/\n/g, "&#10;").replace(/\r/g, "&#13;");
}

const pad = (depth: number) => "  ".repeat(depth);

/** The most rows the service returns for `top`. */
export const MAX_TOP = 5000;

/** A top as the service accepts it: a whole number from 1 to 5,000, or none. */
export function clampTop(top: number | null): number | null {
  if (top === null || !Number.isFinite(top) || top < 1) return null;
  return Math.min(MAX_TOP, Math.floor(top));
}

/** The alias a column gets when it is given an aggregate with none chosen. */
export function defaultAlias(logicalName: string, fn: AggregateFunction): string {
  return fn === "groupby" || fn === "none" ? logicalName : `${logicalName}_${fn}`;
}

/** The prefix of default aliases for the columns at a path: a join's columns carry its name, so they never take a root column's alias. */
export function aliasPrefix(state: BuilderState, path: LinkPath): string {
  if (path.length === 0) return "";
  const link = getLinkAtPath(state.links, path);
  return `${link?.alias.trim() || link?.name || "join"}_`;
}

/** The column with its function, and a default alias when it has none. */
export function withAggregate(c: ColumnConfig, fn: AggregateFunction, prefix: string): ColumnConfig {
  const name = prefix + c.attribute.logicalName;
  // An alias the user wrote stays; one the builder chose follows the function.
  const chosenByBuilder = !c.alias.trim() || c.alias === defaultAlias(name, c.aggregate);
  if (fn === "none" || !chosenByBuilder) return { ...c, aggregate: fn };
  return { ...c, aggregate: fn, alias: defaultAlias(name, fn) };
}

function linkLabel(link: LinkEntityConfig): string {
  return link.name ? `The join to ${link.name}` : "A join";
}

/**
 * Why the service would refuse the query the model writes, or null. Checked
 * before writing, so an unfinished join or condition never reaches the service
 * as an empty name, and an aggregate query never lacks a function or alias.
 */
export function queryProblem(state: BuilderState): string | null {
  if (!state.entity) return "No entity selected.";
  const columnProblem = (cols: readonly ColumnConfig[]): string | null => {
    if (!state.aggregateMode) return null;
    for (const c of cols) {
      if (c.aggregate === "none") return `Column ${c.attribute.logicalName} needs an aggregate or group by in an aggregate query.`;
      if (!c.alias.trim()) return `Column ${c.attribute.logicalName} needs an alias in an aggregate query.`;
    }
    return null;
  };
  const groupProblem = (g: FilterGroup): string | null => {
    for (const c of g.conditions) if (!c.attribute) return "A condition has no column: choose one or remove the condition.";
    for (const sub of g.groups) {
      const p = groupProblem(sub);
      if (p) return p;
    }
    return null;
  };
  const linkProblem = (link: LinkEntityConfig): string | null => {
    if (!link.name || !link.fromAttribute || !link.toAttribute) return `${linkLabel(link)} is unfinished: choose its table, From and To columns, or remove it.`;
    return columnProblem(link.columns) ?? groupProblem(link.filters) ?? link.links.map(linkProblem).find((p) => p !== null) ?? null;
  };
  const rootProblem = columnProblem(state.columns) ?? groupProblem(state.filters);
  if (rootProblem) return rootProblem;
  for (const s of state.sorts) {
    if (!s.attribute) return "A sort has no column: choose one or remove the sort.";
    if (state.aggregateMode && sortAlias(state, s) === null) return `The sort on ${s.attribute} needs a column of it with an alias in an aggregate query.`;
  }
  return state.links.map(linkProblem).find((p) => p !== null) ?? null;
}

/** An aggregate query sorts by a column's alias: the first root column of the sort's attribute that has one. */
function sortAlias(state: BuilderState, sort: SortOrder): string | null {
  const col = state.columns.find((c) => c.attribute.logicalName === sort.attribute && c.aggregate !== "none" && c.alias.trim());
  return col ? col.alias.trim() : null;
}

function columnLine(col: ColumnConfig, aggregateMode: boolean, depth: number): string {
  let s = `${pad(depth)}<attribute name="${escXml(col.attribute.logicalName)}"`;
  if (aggregateMode && col.aggregate !== "none") {
    s += col.aggregate === "groupby" ? ` groupby="true"` : ` aggregate="${col.aggregate}"`;
    const alias = col.alias.trim();
    if (alias) s += ` alias="${escXml(alias)}"`;
  }
  return s + " />";
}

function isEmptyGroup(g: FilterGroup): boolean {
  return g.conditions.length === 0 && g.groups.length === 0;
}

function conditionLine(c: FilterCondition, depth: number): string {
  let s = `${pad(depth)}<condition attribute="${escXml(c.attribute)}" operator="${escXml(c.operator)}"`;
  if (!NO_VALUE_OPS.has(c.operator)) s += ` value="${escXml(c.value)}"`;
  return s + " />";
}

function filterLines(g: FilterGroup, depth: number, out: string[]): void {
  if (isEmptyGroup(g)) return;
  out.push(`${pad(depth)}<filter type="${g.type}">`);
  for (const c of g.conditions) out.push(conditionLine(c, depth + 1));
  for (const sub of g.groups) filterLines(sub, depth + 1, out);
  out.push(`${pad(depth)}</filter>`);
}

function sortLine(state: BuilderState, s: SortOrder, depth: number): string {
  const desc = s.descending ? ` descending="true"` : "";
  // The service refuses `<order attribute>` in an aggregate query.
  if (state.aggregateMode) return `${pad(depth)}<order alias="${escXml(sortAlias(state, s) ?? "")}"${desc} />`;
  return `${pad(depth)}<order attribute="${escXml(s.attribute)}"${desc} />`;
}

function linkLines(link: LinkEntityConfig, aggregateMode: boolean, depth: number, out: string[]): void {
  // FetchXML's `from` is the joined table's column and `to` the parent's.
  let open = `${pad(depth)}<link-entity name="${escXml(link.name)}" from="${escXml(link.toAttribute)}" to="${escXml(link.fromAttribute)}" link-type="${link.linkType}"`;
  const alias = link.alias.trim();
  if (alias) open += ` alias="${escXml(alias)}"`;
  out.push(open + ">");
  for (const c of link.columns) out.push(columnLine(c, aggregateMode, depth + 1));
  filterLines(link.filters, depth + 1, out);
  for (const l of link.links) linkLines(l, aggregateMode, depth + 1, out);
  out.push(`${pad(depth)}</link-entity>`);
}

export function buildFetchXml(state: BuilderState): string {
  const problem = queryProblem(state);
  if (problem) throw new Error(problem);
  const out: string[] = [];
  const top = clampTop(state.top);
  if (state.aggregateMode) out.push(`<fetch aggregate="true">`);
  else if (top !== null) out.push(`<fetch top="${top}">`);
  else out.push("<fetch>");
  out.push(`${pad(1)}<entity name="${escXml(state.entity)}">`);
  for (const c of state.columns) out.push(columnLine(c, state.aggregateMode, 2));
  filterLines(state.filters, 2, out);
  for (const s of state.sorts) out.push(sortLine(state, s, 2));
  for (const l of state.links) linkLines(l, state.aggregateMode, 2, out);
  out.push(`${pad(1)}</entity>`);
  out.push("</fetch>");
  return out.join("\n");
}

// ---- path operations ----

export function getLinkAtPath(links: readonly LinkEntityConfig[], path: LinkPath): LinkEntityConfig | null {
  if (path.length === 0) return null;
  let level: readonly LinkEntityConfig[] = links;
  let found: LinkEntityConfig | null = null;
  for (const id of path) {
    found = level.find((l) => l.id === id) ?? null;
    if (!found) return null;
    level = found.links;
  }
  return found;
}

/** Rebuilds the joins along `path`, applying `change` to the join it addresses; unknown ids change nothing. */
function mapLinkAtPath(links: LinkEntityConfig[], path: LinkPath, change: (link: LinkEntityConfig) => LinkEntityConfig): LinkEntityConfig[] {
  const [head, ...rest] = path;
  const idx = links.findIndex((l) => l.id === head);
  if (idx < 0) return links;
  const target = links[idx];
  const replaced = rest.length === 0 ? change(target) : { ...target, links: mapLinkAtPath(target.links, rest, change) };
  if (replaced === target || (rest.length > 0 && replaced.links === target.links)) return links;
  const next = links.slice();
  next[idx] = replaced;
  return next;
}

function withLinks(state: BuilderState, links: LinkEntityConfig[]): BuilderState {
  return links === state.links ? state : { ...state, links };
}

export function updateColumnsAtPath(state: BuilderState, path: LinkPath, columns: ColumnConfig[]): BuilderState {
  if (path.length === 0) return { ...state, columns };
  return withLinks(state, mapLinkAtPath(state.links, path, (l) => ({ ...l, columns })));
}

export function updateFiltersAtPath(state: BuilderState, path: LinkPath, filters: FilterGroup): BuilderState {
  if (path.length === 0) return { ...state, filters };
  return withLinks(state, mapLinkAtPath(state.links, path, (l) => ({ ...l, filters })));
}

export function updateLinkAtPath(state: BuilderState, path: LinkPath, changes: Partial<LinkEntityConfig>): BuilderState {
  if (path.length === 0) return state;
  // The id addresses the join; a change may not move it.
  const { id: _id, ...rest } = changes;
  return withLinks(state, mapLinkAtPath(state.links, path, (l) => ({ ...l, ...rest })));
}

export function addLinkAtPath(state: BuilderState, parentPath: LinkPath, link: LinkEntityConfig): BuilderState {
  if (parentPath.length === 0) return { ...state, links: [...state.links, link] };
  return withLinks(state, mapLinkAtPath(state.links, parentPath, (l) => ({ ...l, links: [...l.links, link] })));
}

export function removeLinkAtPath(state: BuilderState, path: LinkPath): BuilderState {
  if (path.length === 0) return state;
  const lastId = path[path.length - 1];
  if (path.length === 1) {
    if (!state.links.some((l) => l.id === lastId)) return state;
    return { ...state, links: state.links.filter((l) => l.id !== lastId) };
  }
  return withLinks(
    state,
    mapLinkAtPath(state.links, path.slice(0, -1), (parent) =>
      parent.links.some((l) => l.id === lastId) ? { ...parent, links: parent.links.filter((l) => l.id !== lastId) } : parent,
    ),
  );
}

export function countConditions(g: FilterGroup): number {
  return g.conditions.length + g.groups.reduce((n, sub) => n + countConditions(sub), 0);
}

export function arrEq(a: LinkPath, b: LinkPath): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
