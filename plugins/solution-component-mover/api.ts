// Every Web API request of the mover, and the writer of the operation log's CSV file.
import { csvFromRows, downloadBlob, dvFetch, errorDetail, exportFilename, fetchWithRetry, makeHeaders, type ConnectionInfo } from "../shared";
import type { OpResult, Solution, SolutionComponent } from "./types";

/** Name lookups in flight at once: enough to be quick, few enough that the service does not answer 429. */
export const LOOKUP_POOL_SIZE = 12;

/**
 * The path is appended as it stands, so callers pass it without a leading slash and with its query
 * already written out.
 */
function apiUrl(conn: ConnectionInfo, path: string): string {
  return `${conn.environmentUrl}/api/data/v9.2/${path}`;
}

/**
 * Leaves the attempt count at the default of three, so a 429 is waited out at most twice before it
 * throws; any other failing status throws at once.
 */
async function get<T = Record<string, unknown>>(conn: ConnectionInfo, path: string): Promise<T> {
  return await fetchWithRetry<T>(apiUrl(conn, path), { method: "GET", headers: makeHeaders(conn.accessToken) });
}

type Row = Record<string, unknown>;

/**
 * Only a missing or null value becomes empty text; 0 and false come out as "0" and "false".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/**
 * Numeric text is converted, so "61" gives 61, while missing, null or non-numeric input gives 0.
 * As a component type, 0 has no entry in `LOOKUPS`, so such a component keeps its identifier as
 * its name.
 */
function num(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A null body, or one whose `value` is not an array, gives an empty list instead of throwing. The
 * rows themselves are cast, not checked, which is why callers read each field through `text` or
 * `num`.
 */
function rowsOf(body: unknown): Row[] {
  const value = (body as { value?: unknown } | null)?.value;
  return Array.isArray(value) ? (value as Row[]) : [];
}

/**
 * The service does the sorting and the mapping keeps its order. Only a real boolean true marks a
 * solution as managed.
 */
export async function fetchSolutions(conn: ConnectionInfo): Promise<Solution[]> {
  const body = await get(conn, "solutions?$select=solutionid,uniquename,friendlyname,ismanaged,version&$filter=isvisible eq true&$orderby=friendlyname");
  return rowsOf(body).map((r) => ({
    id: text(r.solutionid),
    uniqueName: text(r.uniquename),
    friendlyName: text(r.friendlyname),
    isManaged: r.ismanaged === true,
    version: text(r.version),
  }));
}

export async function fetchComponents(conn: ConnectionInfo, solutionId: string): Promise<SolutionComponent[]> {
  const body = await get(
    conn,
    `solutioncomponents?$filter=_solutionid_value eq ${solutionId}&$select=solutioncomponentid,objectid,componenttype,rootcomponentbehavior&$top=2000`,
  );
  return rowsOf(body).map((r) => {
    const objectId = text(r.objectid);
    // `objectId` identifies the component itself and is what name lookups and the add action use;
    // `id` belongs to its row in this solution. The display name starts as the object id, so there
    // is something to show until a lookup replaces it.
    return {
      id: text(r.solutioncomponentid),
      objectId,
      componentType: num(r.componenttype),
      rootComponentBehavior: num(r.rootcomponentbehavior),
      displayName: objectId,
    };
  });
}

/**
 * Component types that are left with their identifier without a request. The set is tested before
 * `LOOKUPS`, so a lookup added for one of these numbers has no effect until the number is removed
 * here.
 */
export const SKIP_RESOLUTION: ReadonlySet<number> = new Set([2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 16, 17, 21, 22, 23]);

/** The first field that is present and not null; an empty text counts as present. */
function first(row: Row, ...fields: string[]): string {
  for (const f of fields) {
    const v = row[f];
    if (v !== undefined && v !== null) return String(v);
  }
  return "";
}

/**
 * Each step tolerates null, since a label may have no localized text; the raw value goes back so
 * that `labelOr` can tell a missing label from an empty one.
 */
function userLabel(row: Row, field: string): unknown {
  const label = row[field] as { UserLocalizedLabel?: { Label?: unknown } | null } | null | undefined;
  return label?.UserLocalizedLabel?.Label;
}

function labelOr(row: Row, labelField: string, fallback: string): string {
  const l = userLabel(row, labelField);
  if (l !== undefined && l !== null) return String(l);
  return first(row, fallback);
}

/**
 * "Main" with "account" gives "Main (account)"; an empty suffix adds no brackets.
 */
function withSuffix(name: string, suffix: string): string {
  return suffix === "" ? name : `${name} (${suffix})`;
}

/**
 * `path` builds the request for one object id and `name` reads its answer. A null name means that
 * the query matched no row.
 */
interface Lookup {
  path: (id: string) => string;
  name: (body: Row) => string | null;
}

/**
 * The order of `fields` is the order of preference, whatever the order in `select`: type 61 tries
 * `displayname` before `name`. Each of them must also be in `select`, or the answer will not carry
 * it.
 */
const single = (set: string, select: string, ...fields: string[]): Lookup => ({
  path: (id) => `${set}(${id})?$select=${select}`,
  name: (b) => first(b, ...fields),
});

const form: Lookup = {
  path: (id) => `systemforms(${id})?$select=name,objecttypecode`,
  name: (b) => {
    const otc = first(b, "objecttypecode");
    return otc === "" || otc === "none" ? first(b, "name") : withSuffix(first(b, "name"), otc);
  },
};

/**
 * Keyed by component type. Types 1, 14 and 50 are filtered queries, so their answer is a list and
 * the name comes from its first row; the others address one record by key and read the body
 * directly.
 */
export const LOOKUPS: Readonly<Record<number, Lookup>> = {
  1: {
    path: (id) => `EntityDefinitions?$select=LogicalName,DisplayName&$filter=MetadataId eq ${id}`,
    name: (b) => {
      const row = rowsOf(b)[0];
      return row ? labelOr(row, "DisplayName", "LogicalName") : null;
    },
  },
  9: { path: (id) => `GlobalOptionSetDefinitions(${id})?$select=Name,DisplayName`, name: (b) => labelOr(b, "DisplayName", "Name") },
  14: {
    path: (id) => `EntityDefinitions?$select=LogicalName&$filter=MetadataId eq ${id}`,
    name: (b) => {
      const row = rowsOf(b)[0];
      return row ? first(row, "LogicalName") : null;
    },
  },
  20: single("roles", "name", "name"),
  24: form,
  60: form,
  26: {
    path: (id) => `savedqueries(${id})?$select=name,returnedtypecode`,
    name: (b) => withSuffix(first(b, "name"), first(b, "returnedtypecode")),
  },
  29: single("workflows", "name", "name"),
  31: single("reports", "name", "name"),
  36: single("templates", "title", "title"),
  50: {
    path: (id) => `ribboncustomizations?$select=entity&$filter=ribboncustomizationid eq ${id}`,
    name: (b) => {
      const row = rowsOf(b)[0];
      const entity = row ? first(row, "entity") : "";
      // No row and a row without an entity end here alike; an entity "account" gives "account
      // Ribbon".
      return entity === "" ? "Application Ribbons" : `${entity} Ribbon`;
    },
  },
  59: single("savedqueryvisualizations", "name", "name"),
  61: single("webresourceset", "name,displayname", "displayname", "name"),
  62: single("sitemaps", "sitemapname,sitemapnameunique", "sitemapname", "sitemapnameunique"),
  63: single("connectionroles", "name", "name"),
  66: single("customcontrols", "name", "name"),
  80: single("appmodules", "name,uniquename", "name", "uniquename"),
  90: single("plugintypes", "typename,friendlyname", "friendlyname", "typename"),
  91: single("pluginassemblies", "name", "name"),
  92: single("sdkmessageprocessingsteps", "name", "name"),
  95: single("serviceendpoints", "name", "name"),
  300: single("canvasapps", "displayname,name", "displayname", "name"),
  380: single("environmentvariabledefinitions", "displayname,schemaname", "displayname", "schemaname"),
};

/** One name lookup by the component's type; nothing for a type without one. Read failures propagate. */
export async function resolveSingle(conn: ConnectionInfo, component: SolutionComponent): Promise<string | null> {
  if (SKIP_RESOLUTION.has(component.componentType)) return null;
  const lookup = LOOKUPS[component.componentType];
  if (!lookup) return null;
  const body = await get<Row>(conn, lookup.path(component.objectId));
  return lookup.name(body);
}

/**
 * Runs `work` over the items with at most `size` of them in flight. Each item
 * starts when a slot frees up, in list order; failures are the worker's to
 * catch. Resolves when every item has ended.
 */
export async function runPool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  // Shared by all lanes. Reading and advancing it happen with no await between them, so no two
  // lanes take the same item.
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  };
  // Twelve slots for five items start five lanes; an empty list starts one, which ends at once. If
  // `work` rejects, this promise rejects immediately while the other lanes carry on, hence the
  // need for workers to catch.
  await Promise.all(Array.from({ length: Math.max(1, Math.min(size, items.length)) }, lane));
}

/**
 * Puts each component's name, trimmed, in place of its identifier. Never
 * fails: a lookup that finds nothing, a blank name or a failed read leaves the
 * identifier. Callers pass every list of one load together, so the service
 * sees at most `poolSize` lookups at once.
 */
export async function resolveComponentNames(conn: ConnectionInfo, components: readonly SolutionComponent[], poolSize = LOOKUP_POOL_SIZE): Promise<void> {
  // Filtering first keeps pool slots for components that lead to a request.
  const todo = components.filter((c) => !SKIP_RESOLUTION.has(c.componentType) && LOOKUPS[c.componentType] !== undefined);
  await runPool(todo, poolSize, async (c) => {
    try {
      const name = (await resolveSingle(conn, c))?.trim();
      // Changes the caller's component object in place; the readonly list protects only the array.
      if (name) c.displayName = name;
    } catch {
      // the identifier stays as the name
    }
  });
}

/** One POST, never retried; a 2xx succeeds without its body being read. */
export async function callAction(conn: ConnectionInfo, action: string, body: Record<string, unknown>): Promise<void> {
  // Calls `dvFetch` directly because `fetchWithRetry` would parse the body of a success as JSON. A
  // 429 therefore ends in the error below like any other failing status.
  const res = await dvFetch(apiUrl(conn, action), { method: "POST", headers: makeHeaders(conn.accessToken), body: JSON.stringify(body) });
  if (res.status >= 200 && res.status <= 299) return;
  // If the body cannot be read, the error still carries the status, with an empty detail.
  const detail = errorDetail(await res.text().catch(() => ""));
  throw new Error(`API error (${res.status}): ${detail}`);
}

/**
 * The component is named by its object id and type, the target by its unique name rather than its
 * id.
 */
export async function addToSolution(conn: ConnectionInfo, component: SolutionComponent, targetUniqueName: string, addRequired: boolean): Promise<void> {
  await callAction(conn, "AddSolutionComponent", {
    ComponentId: component.objectId,
    ComponentType: component.componentType,
    SolutionUniqueName: targetUniqueName,
    AddRequiredComponents: addRequired,
  });
}

/**
 * The key order here is the column order of the file, since `csvFromRows` takes columns in order
 * of first appearance.
 */
export function opLogRows(log: readonly OpResult[]): Record<string, string>[] {
  return log.map((e) => ({
    timestamp: e.timestamp,
    componentName: e.displayName,
    componentType: String(e.componentType),
    typeName: e.typeName,
    sourceSolution: e.sourceSolution,
    targetSolution: e.targetSolution,
    status: e.status,
    errorMessage: e.errorMessage ?? "",
    environment: e.environmentUrl,
  }));
}

/**
 * Each character outside the set becomes one underscore, so "My App 1.0" gives "My_App_1_0" and
 * different names can end up the same.
 */
function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, "_");
}

export function opLogPrefix(sourceName: string, targetName: string): string {
  return `scm-${safeName(sourceName)}-to-${safeName(targetName)}`;
}

/**
 * The time stamp in the file name comes from `now`, in UTC. An empty log still downloads a file,
 * without a header row.
 */
export function exportOpLog(log: readonly OpResult[], sourceName: string, targetName: string, now: Date = new Date()): void {
  const csv = csvFromRows(opLogRows(log));
  downloadBlob(new Blob([csv], { type: "text/csv;charset=utf-8" }), exportFilename(opLogPrefix(sourceName, targetName), "csv", now));
}
