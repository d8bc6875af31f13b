// The explorer's Web API calls: five reads for the editors (through the kit's
// headers and retry) and the user's own request, sent once.
import { fetchWithRetry, makeHeaders } from "../shared/utils";
import { dvFetch } from "../shared/request";
import type { TraceLogger } from "../shared/trace";
import { originOf } from "./compose";
import type { AttributeMeta, EntityMeta, HttpMethod, PicklistOption, ResponseResult, SearchResult } from "./types";

/**
 * Begins and ends with a slash: environment URLs are joined to it without one at their end, and
 * collection names follow directly.
 */
const API = "/api/data/v9.2/";

type Row = Record<string, unknown>;
/**
 * Each level may be missing or null, so labelText reads it by optional chaining.
 */
type Label = { UserLocalizedLabel?: { Label?: string | null } | null } | null | undefined;

/**
 * An empty label counts as missing, so the fallback, a logical name or an option's number, is
 * shown instead of a blank.
 */
function labelText(l: unknown, fallback: string): string {
  const text = (l as Label)?.UserLocalizedLabel?.Label;
  return typeof text === "string" && text !== "" ? text : fallback;
}

/**
 * Null and undefined become the empty text rather than the words "null" or "undefined".
 */
const str = (v: unknown): string => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

/**
 * A body without a value array gives an empty list, so callers can map it unchecked.
 */
function rows(body: Row): Row[] {
  return Array.isArray(body.value) ? (body.value as Row[]) : [];
}

/** Locale-aware, stable (the platform's sort is stable). */
function byDisplayName<T extends { displayName: string }>(list: T[]): T[] {
  const collator = new Intl.Collator();
  // Sorts the given array in place; the callers pass arrays they have just built.
  return list.sort((a, b) => collator.compare(a.displayName, b.displayName));
}

function get(url: string, token: string): Promise<Row> {
  // For reads only: repeating a GET changes nothing, while repeating a POST could create a second
  // record, so executeRequest does not go through here.
  return fetchWithRetry<Row>(url, { method: "GET", headers: makeHeaders(token) });
}

/**
 * Ends at the attribute itself, so callers can append a type cast and their own $select.
 */
function attrPath(envUrl: string, entity: string, attr: string): string {
  return `${envUrl}${API}EntityDefinitions(LogicalName='${encodeURIComponent(entity)}')/Attributes(LogicalName='${encodeURIComponent(attr)}')`;
}

export function mapEntity(r: Row): EntityMeta {
  // Read first because it also serves as the display name when there is no label.
  const logicalName = str(r.LogicalName);
  return {
    logicalName,
    entitySetName: str(r.EntitySetName),
    displayName: labelText(r.DisplayName, logicalName),
    primaryIdAttribute: str(r.PrimaryIdAttribute),
    primaryNameAttribute: str(r.PrimaryNameAttribute),
  };
}

export async function fetchEntityList(envUrl: string, token: string): Promise<EntityMeta[]> {
  const url =
    `${envUrl}${API}EntityDefinitions` +
    "?$select=LogicalName,EntitySetName,DisplayName,PrimaryIdAttribute,PrimaryNameAttribute" +
    "&$filter=IsValidForAdvancedFind eq true";
  // Mapped before sorting, so an entity without a label is sorted by its logical name.
  return byDisplayName(rows(await get(url, token)).map(mapEntity));
}

/**
 * Missing fields get defaults: type "String", level "None", and a flag is true only when it is
 * literally true. A row without flags therefore counts as read-only.
 */
export function mapAttribute(r: Row): AttributeMeta {
  const logicalName = str(r.LogicalName);
  const level = (r.RequiredLevel as { Value?: unknown } | null | undefined)?.Value;
  return {
    logicalName,
    displayName: labelText(r.DisplayName, logicalName),
    attributeType: typeof r.AttributeType === "string" && r.AttributeType !== "" ? r.AttributeType : "String",
    isValidForCreate: r.IsValidForCreate === true,
    isValidForUpdate: r.IsValidForUpdate === true,
    requiredLevel: typeof level === "string" && level !== "" ? level : "None",
  };
}

/** The read-only name companions of lookups (…name, …yominame) cannot be selected. */
function isNameCompanion(a: AttributeMeta): boolean {
  // All four conditions are needed: a writable text column such as lastname also ends in "name"
  // and must stay in the list.
  return a.attributeType === "String" && !a.isValidForCreate && !a.isValidForUpdate && a.logicalName.endsWith("name");
}

export async function fetchEntityAttributes(envUrl: string, token: string, logicalName: string): Promise<AttributeMeta[]> {
  const url =
    `${envUrl}${API}EntityDefinitions(LogicalName='${encodeURIComponent(logicalName)}')/Attributes` +
    "?$select=LogicalName,DisplayName,AttributeType,IsValidForCreate,IsValidForUpdate,RequiredLevel" +
    "&$filter=AttributeType ne 'Virtual'";
  // The query already leaves out virtual columns; the name companions are plain strings to the
  // server, so they are dropped here after mapping.
  const list = rows(await get(url, token)).map(mapAttribute).filter((a) => !isNameCompanion(a));
  return byDisplayName(list);
}

/**
 * The option set is a property of these derived types, not of the general attribute type, so the
 * URL has to cast before selecting it.
 */
const CASTS: Record<string, string> = {
  Picklist: "Microsoft.Dynamics.CRM.PicklistAttributeMetadata",
  State: "Microsoft.Dynamics.CRM.StateAttributeMetadata",
  Status: "Microsoft.Dynamics.CRM.StatusAttributeMetadata",
};

export async function fetchPicklistOptions(
  envUrl: string,
  token: string,
  entityLogicalName: string,
  attrLogicalName: string,
  attrType: "Picklist" | "State" | "Status",
): Promise<PicklistOption[]> {
  const url = `${attrPath(envUrl, entityLogicalName, attrLogicalName)}/${CASTS[attrType]}?$select=OptionSet`;
  const body = await get(url, token);
  const options = (body.OptionSet as { Options?: unknown } | null | undefined)?.Options;
  // No option set, or one without a list, means no choices rather than an error.
  if (!Array.isArray(options)) return [];
  return options.map((o: Row) => {
    // The number doubles as the label when there is none: value 3 is shown as "3".
    const value = Number(o.Value);
    return { value, label: labelText(o.Label, String(value)) };
  });
}

export async function fetchLookupTargets(envUrl: string, token: string, entityLogicalName: string, attrLogicalName: string): Promise<string[]> {
  const url = `${attrPath(envUrl, entityLogicalName, attrLogicalName)}/Microsoft.Dynamics.CRM.LookupAttributeMetadata?$select=Targets`;
  const body = await get(url, token);
  // Entries that are not text are dropped, so the result holds only logical names.
  return Array.isArray(body.Targets) ? body.Targets.filter((t): t is string => typeof t === "string") : [];
}

export async function searchRecordsByName(envUrl: string, token: string, entity: EntityMeta, query: string): Promise<SearchResult[]> {
  const pname = entity.primaryNameAttribute;
  // Without a name column there is nothing to filter on, and a blank query would match far too
  // much; neither sends a request.
  if (pname === "" || query.trim() === "") return [];
  // OData writes a quote inside a literal as two, so O'Neil becomes O''Neil. The percent-encoding
  // follows, so that characters such as & or # cannot end the filter early.
  const literal = encodeURIComponent(query.replace(/'/g, "''"));
  const pid = entity.primaryIdAttribute;
  const url = `${envUrl}${API}${entity.entitySetName}?$select=${pid},${pname}&$filter=contains(${pname},'${literal}')&$top=10`;
  // The slice holds the limit of ten even if the server returns more than $top asks for.
  return rows(await get(url, token))
    .slice(0, 10)
    .map((r) => {
      const id = str(r[pid]);
      const name = str(r[pname]);
      // A record without a name is listed by its id, so it can still be recognised and picked.
      return { id, name: name !== "" ? name : id };
    });
}

/** The headers of the user's request: the kit's six, asking also for the written record back. */
export function explorerHeaders(token: string): Record<string, string> {
  // The kit's headers are spread first, so this Prefer wins over one of the same key.
  return { ...makeHeaders(token), Prefer: 'odata.include-annotations="*",return=representation' };
}

function failureText(e: unknown): string {
  // An error with an empty message falls back to its name, and a thrown value that is not an Error
  // is turned into text, so the result has something to show.
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

/**
 * Why a URL may not carry the token, or null when it may. The token belongs
 * to the connection's environment; a URL typed, pasted or loaded from a saved
 * request may name any host, and a relative one would resolve against the
 * plugin page's own origin.
 */
export function refusalFor(url: string, environmentUrl: string): string | null {
  const envOrigin = originOf(environmentUrl);
  const target = originOf(url);
  if (envOrigin === null) return "Refused: no environment connection to send to.";
  if (target === null) return `Refused: "${url}" is not an absolute http(s) URL. Requests go only to ${envOrigin}.`;
  // Compares whole origins, not the beginning of the text: a longer host name that merely starts
  // like the environment's is refused, as is another port or scheme.
  if (target !== envOrigin) return `Refused: ${target} is not this connection's environment (${envOrigin}). The request was not sent.`;
  return null;
}

/**
 * Sends the user's request exactly once, never retried, and never raises.
 * The token is attached only for the connection's own environment: any other
 * target gets an error result and nothing goes out.
 */
export async function executeRequest(
  method: HttpMethod,
  url: string,
  token: string,
  body: string | undefined,
  tracer: TraceLogger | undefined,
  environmentUrl: string,
): Promise<ResponseResult> {
  const start = performance.now();
  // Checked before the headers are built, so a refused request neither puts the token in a header
  // nor appears in the trace; its elapsed time is 0.
  const refusal = refusalFor(url, environmentUrl);
  if (refusal !== null) return { phase: "error", statusText: refusal, elapsed: 0 };

  const headers = explorerHeaders(token);
  // The id is set only when there is a tracer, which is what lets the later calls use tracer!
  // after testing the id alone.
  const traceId = tracer ? tracer.logRequest(method, url, headers, body) : undefined;
  // Fetch throws on a GET with a body, so text left in the editor is ignored for GET and for
  // DELETE, and an empty body is sent as none.
  const withBody = body !== undefined && body !== "" && method !== "GET" && method !== "DELETE";
  const elapsedNow = () => Math.round(performance.now() - start);
  let res: Response;
  try {
    res = await dvFetch(url, { method, headers, body: withBody ? body : undefined });
  } catch (e) {
    const elapsed = elapsedNow();
    const text = failureText(e);
    if (traceId !== undefined) tracer!.logError(traceId, text, elapsed);
    return { phase: "error", statusText: text, elapsed };
  }
  // Taken before the body is read, so a completed request reports the time until the response
  // arrived, not the download.
  const elapsed = elapsedNow();
  let text = "";
  // A 204 has no content, so the text stays empty and the read is skipped.
  if (res.status !== 204) {
    try {
      text = await res.text();
    } catch (e) {
      // The connection broke while the body was read: no usable response.
      const failedAt = elapsedNow();
      const msg = failureText(e);
      if (traceId !== undefined) tracer!.logError(traceId, msg, failedAt);
      return { phase: "error", statusText: msg, elapsed: failedAt };
    }
  }
  // Closes the trace entry; the two failure paths close theirs with logError and return, so each
  // traced request is closed once.
  if (traceId !== undefined) tracer!.logResponse(traceId, res.status, res.statusText, text, elapsed);
  // An answered failure such as a 404 keeps its status and body and differs only in phase; results
  // without a status mean that no complete response was obtained.
  return {
    phase: res.status >= 200 && res.status <= 299 ? "success" : "error",
    status: res.status,
    statusText: res.statusText,
    body: text,
    elapsed,
  };
}
