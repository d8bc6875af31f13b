// Web API side of the tester: the metadata reads that list solutions, Custom
// APIs, custom actions and their fields, and the one request of an execution.
import { API_PATH, fetchWithRetry, makeHeaders, type TraceLogger } from "../shared";
import {
  ParamType,
  clrTypeToParamType,
  type BoundEntityRef,
  type CustomActionInfo,
  type CustomApiInfo,
  type CustomApiParam,
  type CustomApiResponseProp,
  type ExecutionResult,
  type SolutionInfo,
  type SolutionTypeFilter,
} from "./types";

type Row = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));
const orFallback = (v: unknown, fallback: string): string => text(v) || fallback;

async function readList(envUrl: string, token: string, resource: string): Promise<Row[]> {
  const body = await fetchWithRetry<{ value?: unknown }>(`${envUrl}${API_PATH}${resource}`, { headers: makeHeaders(token) });
  return Array.isArray(body.value) ? (body.value as Row[]) : [];
}

/** A text inside an OData string literal: single quotes doubled, then URI-component encoded. */
function filterText(value: string): string {
  return encodeURIComponent(value.replace(/'/g, "''"));
}

export const CUSTOM_API_COMPONENT_TYPE = 10194;
export const PROCESS_COMPONENT_TYPE = 29;

/** The object ids of one solution's components of one type. The lookup is filtered through its _value property. */
async function solutionObjectIds(envUrl: string, token: string, solutionId: string, componentType: number): Promise<Set<string>> {
  const list = await readList(envUrl, token, `solutioncomponents?$filter=_solutionid_value eq ${solutionId} and componenttype eq ${componentType}&$select=objectid`);
  return new Set(list.map((r) => text(r.objectid).toLowerCase()));
}

export async function fetchSolutions(envUrl: string, token: string, filter: SolutionTypeFilter = "all"): Promise<SolutionInfo[]> {
  const list = await readList(envUrl, token, "solutions?$select=solutionid,uniquename,friendlyname,ismanaged&$filter=isvisible eq true&$orderby=friendlyname");
  return list
    .map((r): SolutionInfo => ({ id: text(r.solutionid), uniqueName: text(r.uniquename), friendlyName: text(r.friendlyname), isManaged: r.ismanaged === true }))
    .filter((s) => (filter === "managed" ? s.isManaged : filter === "unmanaged" ? !s.isManaged : true));
}

export async function fetchCustomApis(envUrl: string, token: string, solutionId?: string): Promise<CustomApiInfo[]> {
  const list = await readList(
    envUrl,
    token,
    "customapis?$select=customapiid,uniquename,displayname,description,isfunction,bindingtype,boundentitylogicalname,isprivate&$orderby=displayname",
  );
  const apis = list.map((r): CustomApiInfo => {
    const uniqueName = text(r.uniquename);
    return {
      id: text(r.customapiid),
      uniqueName,
      displayName: orFallback(r.displayname, uniqueName),
      description: text(r.description),
      isFunction: r.isfunction === true,
      bindingType: typeof r.bindingtype === "number" ? r.bindingtype : Number(r.bindingtype ?? 0) || 0,
      boundEntityLogicalName: text(r.boundentitylogicalname),
      isPrivate: r.isprivate === true,
    };
  });
  if (!solutionId) return apis;
  const ids = await solutionObjectIds(envUrl, token, solutionId, CUSTOM_API_COMPONENT_TYPE);
  return apis.filter((a) => ids.has(a.id.toLowerCase()));
}

function paramOf(r: Row, idField: string): CustomApiParam {
  const uniqueName = text(r.uniquename);
  return {
    id: text(r[idField]),
    uniqueName,
    displayName: orFallback(r.displayname, uniqueName),
    description: text(r.description),
    type: Number(r.type),
    isOptional: r.isoptional === true,
    logicalEntityName: text(r.logicalentityname),
  };
}

export async function fetchApiParameters(envUrl: string, token: string, apiId: string): Promise<CustomApiParam[]> {
  const list = await readList(
    envUrl,
    token,
    `customapirequestparameters?$filter=_customapiid_value eq ${apiId}&$select=customapirequestparameterid,uniquename,displayname,description,type,isoptional,logicalentityname&$orderby=displayname`,
  );
  return list.map((r) => paramOf(r, "customapirequestparameterid"));
}

export async function fetchApiResponseProperties(envUrl: string, token: string, apiId: string): Promise<CustomApiResponseProp[]> {
  const list = await readList(
    envUrl,
    token,
    `customapiresponseproperties?$filter=_customapiid_value eq ${apiId}&$select=customapiresponsepropertyid,uniquename,displayname,description,type,logicalentityname&$orderby=displayname`,
  );
  return list.map((r) => {
    const { isOptional: _o, value: _v, ...prop } = paramOf(r, "customapiresponsepropertyid");
    return prop;
  });
}

export async function resolveEntitySetName(envUrl: string, token: string, logicalName: string): Promise<string> {
  const body = await fetchWithRetry<{ EntitySetName?: unknown }>(
    `${envUrl}${API_PATH}EntityDefinitions(LogicalName='${encodeURIComponent(logicalName.replace(/'/g, "''"))}')?$select=EntitySetName`,
    { headers: makeHeaders(token) },
  );
  const name = text(body.EntitySetName);
  if (!name) throw new Error(`Could not resolve EntitySetName for '${logicalName}'`);
  return name;
}

/** The service keeps "none" as the primary table of a global action. */
function primaryTableOf(v: unknown): string {
  const t = text(v);
  return t.trim().toLowerCase() === "none" ? "" : t;
}

export async function fetchCustomActions(envUrl: string, token: string, solutionId?: string): Promise<CustomActionInfo[]> {
  // An activated process also has an activation copy (type 2) of the same name; only definitions are listed.
  const list = await readList(envUrl, token, "workflows?$filter=category eq 3 and statecode eq 1 and type eq 1&$select=workflowid,name,uniquename,primaryentity,description&$orderby=name");
  const actions = list.map((r): CustomActionInfo => {
    const uniqueName = text(r.uniquename);
    const primaryEntity = primaryTableOf(r.primaryentity);
    return {
      id: text(r.workflowid),
      uniqueName,
      displayName: orFallback(r.name, uniqueName),
      description: text(r.description),
      primaryEntity,
      bindingType: primaryEntity ? 1 : 0,
    };
  });
  if (!solutionId) return actions;
  const ids = await solutionObjectIds(envUrl, token, solutionId, PROCESS_COMPONENT_TYPE);
  return actions.filter((a) => ids.has(a.id.toLowerCase()));
}

const isOptional = (v: unknown) => v === 1 || v === true;

/** The request and response fields of a custom action's SDK message. Never fails: any failure gives two empty lists. */
export async function fetchActionParameters(
  envUrl: string,
  token: string,
  uniqueName: string,
): Promise<{ params: CustomApiParam[]; responseProps: CustomApiResponseProp[] }> {
  const none = { params: [], responseProps: [] };
  try {
    const [message] = await readList(envUrl, token, `sdkmessages?$filter=name eq '${filterText(uniqueName)}'&$select=sdkmessageid`);
    if (!message) return none;
    const [request] = await readList(envUrl, token, `sdkmessagerequests?$filter=_sdkmessageid_value eq ${text(message.sdkmessageid)}&$select=sdkmessagerequestid`);
    if (!request) return none;
    const requestId = text(request.sdkmessagerequestid);
    const fields = await readList(envUrl, token, `sdkmessagerequestfields?$filter=_sdkmessagerequestid_value eq ${requestId}&$select=name,clrparser,optional&$orderby=position`);
    const params = fields.map((r): CustomApiParam => {
      const name = text(r.name);
      return {
        id: text(r.sdkmessagerequestfieldid),
        uniqueName: name,
        displayName: name,
        description: "",
        type: clrTypeToParamType(text(r.clrparser)),
        isOptional: isOptional(r.optional),
        logicalEntityName: "",
      };
    });
    const [response] = await readList(envUrl, token, `sdkmessageresponses?$filter=_sdkmessagerequestid_value eq ${requestId}&$select=sdkmessageresponseid`);
    if (!response) return { params, responseProps: [] };
    const outputs = await readList(
      envUrl,
      token,
      `sdkmessageresponsefields?$filter=_sdkmessageresponseid_value eq ${text(response.sdkmessageresponseid)}&$select=name,clrparser&$orderby=position`,
    );
    const responseProps = outputs.map((r): CustomApiResponseProp => {
      const name = text(r.name);
      return { id: text(r.sdkmessageresponsefieldid), uniqueName: name, displayName: name, description: "", type: clrTypeToParamType(text(r.clrparser)), logicalEntityName: "" };
    });
    return { params, responseProps };
  } catch {
    return none;
  }
}

/** What an entity reference to a table is written with: its primary id column and its entity set. */
export interface TableRef {
  primaryId: string;
  entitySet: string;
}

export async function fetchTableRef(envUrl: string, token: string, logicalName: string): Promise<TableRef> {
  const body = await fetchWithRetry<{ PrimaryIdAttribute?: unknown; EntitySetName?: unknown }>(
    `${envUrl}${API_PATH}EntityDefinitions(LogicalName='${encodeURIComponent(logicalName.replace(/'/g, "''"))}')?$select=PrimaryIdAttribute,EntitySetName`,
    { headers: makeHeaders(token) },
  );
  const primaryId = text(body.PrimaryIdAttribute);
  const entitySet = text(body.EntitySetName);
  if (!primaryId || !entitySet) throw new Error(`Could not read the primary id column of table '${logicalName}'`);
  return { primaryId, entitySet };
}

/** The tables that the entered entity references name, each once. */
export function referencedTables(params: readonly CustomApiParam[]): string[] {
  const out = new Set<string>();
  for (const p of params) {
    const ref = p.type === ParamType.EntityReference ? entityRefOf(p) : null;
    if (ref) out.add(ref.table);
  }
  return [...out];
}

/**
 * The primary id column and entity set of every table the parameters refer
 * to, read from the environment's metadata: an activity table keys on
 * "activityid", so the "<table>id" guess names no property there.
 */
export async function fetchTableRefs(envUrl: string, token: string, params: readonly CustomApiParam[]): Promise<Map<string, TableRef>> {
  const out = new Map<string, TableRef>();
  for (const table of referencedTables(params)) {
    try {
      out.set(table, await fetchTableRef(envUrl, token, table));
    } catch (e) {
      throw new Error(`Entity reference to '${table}': ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
  return out;
}

// ------------------------------------------------------------ execution

const LEADING_INT = /^\s*[+-]?\d+/;
const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A Decimal or Money value: the typed digits, written into JSON and OData as they stand. */
export interface NumberLiteral {
  readonly literal: string;
}

const numberLiterals = new WeakSet<object>();

export function numberLiteral(literal: string): NumberLiteral {
  const out = Object.freeze({ literal });
  numberLiterals.add(out);
  return out;
}

export function isNumberLiteral(v: unknown): v is NumberLiteral {
  return typeof v === "object" && v !== null && numberLiterals.has(v);
}

/** The typed number as a JSON number: its digits kept, only what JSON cannot hold ("+", ".5", "5.", "007") made plain. */
export function jsonNumberText(typed: string): string {
  let t = typed.trim().replace(/^\+/, "");
  const negative = t.startsWith("-");
  if (negative) t = t.slice(1);
  const m = /^(\d*)(?:\.(\d*))?([eE][+-]?\d+)?$/.exec(t);
  if (!m) return typed.trim();
  const int = m[1].replace(/^0+(?=\d)/, "") || "0";
  return `${negative ? "-" : ""}${int}${m[2] ? `.${m[2]}` : ""}${m[3] ?? ""}`;
}

function entityRefOf(p: CustomApiParam): { table: string; id: string } | null {
  const v = p.value;
  if (v === undefined || v === null || v === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(v));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const o = parsed as { entityName?: unknown; id?: unknown };
  const table = text(o.entityName) || p.logicalEntityName;
  const id = text(o.id);
  return table && id ? { table, id } : null;
}

/**
 * The value to send for a parameter, or null for none. Throws for a date it
 * cannot read. An entity reference keys on its table's primary id column when
 * `refs` knows the table.
 */
export function coerceParamValue(p: CustomApiParam, refs?: ReadonlyMap<string, TableRef>): unknown {
  const v = p.value;
  if (v === undefined || v === null || v === "") return null;
  const s = String(v);
  switch (p.type) {
    case ParamType.Integer:
    case ParamType.Picklist: {
      const m = LEADING_INT.exec(s);
      return m ? parseInt(m[0], 10) : NaN;
    }
    case ParamType.Float: {
      const m = LEADING_DECIMAL.exec(s);
      return m ? Number(m[0]) : NaN;
    }
    case ParamType.Decimal:
    case ParamType.Money: {
      // A double would round 12345678901234567.89 to 12345678901234568.
      const m = LEADING_DECIMAL.exec(s);
      return m ? numberLiteral(jsonNumberText(m[0])) : NaN;
    }
    case ParamType.Boolean:
      return typeof v === "boolean" ? v : isTrue(v);
    case ParamType.Guid:
    case ParamType.String:
      return s;
    case ParamType.StringArray:
      return s.split(",").map((x) => x.trim()).filter((x) => x !== "");
    case ParamType.DateTime: {
      const d = new Date(s);
      if (Number.isNaN(d.getTime())) throw new Error(`Invalid date for parameter '${p.uniqueName}': ${s}`);
      return d.toISOString();
    }
    case ParamType.EntityReference: {
      const ref = entityRefOf(p);
      if (!ref) return null;
      return { "@odata.type": `Microsoft.Dynamics.CRM.${ref.table}`, [refs?.get(ref.table)?.primaryId ?? `${ref.table}id`]: ref.id };
    }
    case ParamType.Entity:
    case ParamType.EntityCollection:
      try {
        return JSON.parse(s) ?? null;
      } catch {
        return null;
      }
    default:
      return s;
  }
}

/** The rule of both the Boolean check box and the value sent: true, "true" in any case, or "1". */
export function isTrue(v: unknown): boolean {
  if (typeof v === "boolean") return v;
  return typeof v === "string" && (v.toLowerCase() === "true" || v === "1");
}

/** The OData literal of a function parameter's value. */
export function toODataLiteral(value: unknown, type: ParamType): string {
  if (value === null || value === undefined) return "null";
  if (isNumberLiteral(value)) return value.literal;
  switch (type) {
    case ParamType.String:
      return `'${String(value).replace(/'/g, "''")}'`;
    case ParamType.Boolean:
      return value ? "true" : "false";
    case ParamType.Integer:
    case ParamType.Picklist:
    case ParamType.Decimal:
    case ParamType.Float:
    case ParamType.Money:
      return String(value);
    case ParamType.Guid:
    case ParamType.DateTime:
      return String(value);
    default:
      return JSON.stringify(value);
  }
}

export interface BuiltRequest {
  method: "GET" | "POST";
  url: string;
  body?: string;
}

const QUALIFIED = "Microsoft.Dynamics.CRM.";

/**
 * The address of an operation below the service root. The bound target's texts
 * are path segments: encoded, so that what the user typed cannot step into
 * another path or query. An empty entity set name means no bound target.
 */
function operationPath(uniqueName: string, bindingType: number, bound: BoundEntityRef | undefined, needsRecordId: boolean): string {
  if (bindingType === 0 || !bound || !bound.entitySet) return uniqueName;
  if (needsRecordId && !bound.recordId) return uniqueName;
  const set = encodeURIComponent(bound.entitySet);
  if (bindingType === 2) return `${set}/${QUALIFIED}${uniqueName}`;
  return `${set}(${encodeURIComponent(bound.recordId)})/${QUALIFIED}${uniqueName}`;
}

function keptValues(params: CustomApiParam[], refs?: ReadonlyMap<string, TableRef>): { p: CustomApiParam; value: unknown }[] {
  return params.map((p) => ({ p, value: coerceParamValue(p, refs) })).filter((k) => k.value !== null);
}

/** The JSON body, a number literal written as its digits; a later parameter of the same name replaces an earlier one in place. */
function actionBody(kept: { p: CustomApiParam; value: unknown }[]): string {
  const members = new Map<string, string>();
  for (const { p, value } of kept) {
    const json = isNumberLiteral(value) ? value.literal : JSON.stringify(value);
    members.set(p.uniqueName, `${JSON.stringify(p.uniqueName)}:${json}`);
  }
  return `{${[...members.values()].join(",")}}`;
}

/**
 * An entity reference in a function's parameter alias, in the form the Web
 * API documents there: `{'@odata.id':'<entity set>(<id>)'}`. Without the
 * table's entity set, the body form is kept.
 */
function functionAlias(p: CustomApiParam, value: unknown, refs?: ReadonlyMap<string, TableRef>): string {
  const ref = p.type === ParamType.EntityReference ? entityRefOf(p) : null;
  const set = ref && refs?.get(ref.table)?.entitySet;
  if (ref && set) return `{'@odata.id':'${`${set}(${ref.id})`.replace(/'/g, "''")}'}`;
  return toODataLiteral(value, p.type);
}

/** The request of a Custom API call. Throws for a date it cannot read. */
export function buildCustomApiRequest(envUrl: string, api: CustomApiInfo, params: CustomApiParam[], bound?: BoundEntityRef, refs?: ReadonlyMap<string, TableRef>): BuiltRequest {
  const kept = keptValues(params, refs);
  const root = `${envUrl}${API_PATH}`;
  const path = operationPath(api.uniqueName, api.bindingType, bound, false);
  if (!api.isFunction) return { method: "POST", url: root + path, body: actionBody(kept) };
  const list = kept.map(({ p }) => `${p.uniqueName}=@${p.uniqueName}`).join(",");
  const query = kept.map(({ p, value }) => `@${p.uniqueName}=${encodeURIComponent(functionAlias(p, value, refs))}`).join("&");
  return { method: "GET", url: `${root}${path}(${list})${query ? `?${query}` : ""}` };
}

/** The request of a custom action call: always a POST, bound only with both an entity set and a record id. */
export function buildCustomActionRequest(envUrl: string, action: CustomActionInfo, params: CustomApiParam[], bound?: BoundEntityRef, refs?: ReadonlyMap<string, TableRef>): BuiltRequest {
  const kept = keptValues(params, refs);
  return { method: "POST", url: `${envUrl}${API_PATH}${operationPath(action.uniqueName, action.bindingType, bound, true)}`, body: actionBody(kept) };
}

/** The detail of a failing answer: the service's message and inner message when the body carries them. */
export function errorDetailOf(status: number, body: string): string {
  const fallback = `HTTP ${status}: ${body}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return fallback;
  }
  const error = parsed && typeof parsed === "object" ? (parsed as { error?: { message?: unknown; innererror?: { message?: unknown } } }).error : undefined;
  const message = text(error?.message);
  const inner = text(error?.innererror?.message);
  if (inner) return `${message}\n\nInner error: ${inner}`;
  return message || fallback;
}

async function send(token: string, build: () => BuiltRequest | Promise<BuiltRequest>, tracer?: TraceLogger): Promise<ExecutionResult> {
  let start = performance.now();
  const since = () => Math.round(performance.now() - start);
  let traceId: string | undefined;
  let elapsed: number | undefined;
  try {
    const req = await build();
    // The time shown is the execution's own, not the metadata reads before it.
    start = performance.now();
    const headers = makeHeaders(token);
    traceId = tracer?.logRequest(req.method, req.url, headers, req.body);
    // Sent once: an execution may change data, so nothing here retries it.
    const res = await fetch(req.url, { method: req.method, headers, body: req.body });
    elapsed = since();
    if (res.status < 200 || res.status > 299) {
      const body = await res.text();
      if (traceId) tracer?.logResponse(traceId, res.status, res.statusText, body, elapsed);
      return { phase: "error", rawJson: body, elapsed, errorDetail: errorDetailOf(res.status, body) };
    }
    if (res.status === 204) {
      if (traceId) tracer?.logResponse(traceId, res.status, res.statusText, "", elapsed);
      return { phase: "success", outputs: {}, rawJson: "", elapsed };
    }
    const body = await res.text();
    if (traceId) tracer?.logResponse(traceId, res.status, res.statusText, body, elapsed);
    // Outputs are named members; any other answer (no JSON, or a bare JSON value) is kept whole as text.
    let outputs: Record<string, unknown> = { _raw: body };
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) outputs = parsed as Record<string, unknown>;
    } catch {
      // not JSON
    }
    return { phase: "success", outputs, rawJson: JSON.stringify(outputs, null, 2), elapsed };
  } catch (e) {
    const took = since();
    const err = e instanceof Error ? e : new Error(String(e));
    if (traceId) tracer?.logError(traceId, `${err.name}: ${err.message}`, took);
    return { phase: "error", errorDetail: err.message, elapsed: took };
  }
}

export function executeCustomApi(
  envUrl: string,
  token: string,
  api: CustomApiInfo,
  params: CustomApiParam[],
  bound?: BoundEntityRef,
  tracer?: TraceLogger,
): Promise<ExecutionResult> {
  return send(token, async () => buildCustomApiRequest(envUrl, api, params, bound, await fetchTableRefs(envUrl, token, params)), tracer);
}

export function executeCustomAction(
  envUrl: string,
  token: string,
  action: CustomActionInfo,
  params: CustomApiParam[],
  bound?: BoundEntityRef,
  tracer?: TraceLogger,
): Promise<ExecutionResult> {
  return send(token, async () => buildCustomActionRequest(envUrl, action, params, bound, await fetchTableRefs(envUrl, token, params)), tracer);
}
