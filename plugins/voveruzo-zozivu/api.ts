// The plugin's Web API reads: readable columns, the entity set name, and the
// query run itself (paged by the service's paging cookie up to the row cap).
import { fetchWithRetry, makeHeaders } from "../shared/utils";
import { API_PATH, fetchXmlAllPages } from "../shared/dataverse";
import type { AttributeDef, Row } from "./types";
import { MAX_FETCH_ROWS } from "./types";
import { parseEntityName } from "./validate";

/**
 * A logical name as the key of an OData string literal: the apostrophe doubled
 * (the literal's own rule), then percent-encoded, so a typed table name can
 * never end the literal and change the request.
 */
export function odataKey(name: string): string {
  return encodeURIComponent(name.replace(/'/g, "''")).replace(/'/g, "%27");
}

interface RawAttribute {
  LogicalName?: string;
  AttributeType?: string;
  DisplayName?: { UserLocalizedLabel?: { Label?: string | null } | null } | null;
}

export async function fetchAttributes(envUrl: string, token: string, logicalName: string): Promise<AttributeDef[]> {
  const url = `${envUrl}${API_PATH}EntityDefinitions(LogicalName='${odataKey(logicalName)}')/Attributes?$select=LogicalName,DisplayName,AttributeType&$filter=IsValidForRead%20eq%20true`;
  const body = await fetchWithRetry<{ value?: RawAttribute[] }>(url, { headers: makeHeaders(token) });
  const list = (body.value ?? []).map((a): AttributeDef => {
    const logical = a.LogicalName ?? "";
    const label = a.DisplayName?.UserLocalizedLabel?.Label;
    return { logicalName: logical, displayName: label ? label : logical, attributeType: a.AttributeType ?? "" };
  });
  const collator = new Intl.Collator(undefined);
  return list.sort((x, y) => collator.compare(x.displayName, y.displayName));
}

export async function getEntitySetName(envUrl: string, token: string, logicalName: string): Promise<string> {
  const url = `${envUrl}${API_PATH}EntityDefinitions(LogicalName='${odataKey(logicalName)}')?$select=EntitySetName`;
  const body = await fetchWithRetry<{ EntitySetName?: string | null }>(url, { headers: makeHeaders(token) });
  if (!body.EntitySetName) throw new Error(`Could not resolve EntitySetName for '${logicalName}'`);
  return body.EntitySetName;
}

// Entity set names never change under a table in an environment: each is read
// once, so a run waits for nothing but its own pages.
const setNames = new Map<string, string>();

const setNameKey = (envUrl: string, logicalName: string) => `${envUrl}\n${logicalName}`;

export async function cachedEntitySetName(envUrl: string, token: string, logicalName: string): Promise<string> {
  const key = setNameKey(envUrl, logicalName);
  const known = setNames.get(key);
  if (known !== undefined) return known;
  const name = await getEntitySetName(envUrl, token, logicalName);
  setNames.set(key, name);
  return name;
}

export interface RunResult {
  rows: Row[];
  elapsed: number;
  truncated: boolean;
}

export function runQuery(envUrl: string, token: string, fetchXml: string, now: () => number = () => performance.now()): Promise<RunResult> {
  const read = async (setName: string): Promise<RunResult> => {
    const started = now();
    const { rows, truncated } = await fetchXmlAllPages<Row>(`${envUrl}${API_PATH}${encodeURIComponent(setName)}`, fetchXml, token, { maxRows: MAX_FETCH_ROWS });
    return { rows, elapsed: Math.round(now() - started), truncated };
  };
  let entity: string;
  try {
    entity = parseEntityName(fetchXml);
  } catch (e) {
    return Promise.reject(e);
  }
  // A known table's request leaves at once, before the caller takes the old
  // rows off the screen (thousands of cells to remove) and before React draws.
  const known = setNames.get(setNameKey(envUrl, entity));
  return known !== undefined ? read(known) : cachedEntitySetName(envUrl, token, entity).then(read);
}
