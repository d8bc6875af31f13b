// Reads of one environment: a table's definition, its readable columns and a
// limited, ordered set of its records.
import { API_PATH, labelOf } from "../shared/dataverse";
import { escapeXmlAttr } from "../shared/dataverse";
import { fetchWithRetry, makeHeaders } from "../shared/utils";
import type { AttrMeta, DvRecord, EntityInfo } from "./types";

type Raw = Record<string, unknown>;

/** A name inside an OData string literal: quotes doubled, then URI-encoded. */
export function literal(name: string): string {
  return encodeURIComponent(name.replace(/'/g, "''"));
}

function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

export async function fetchEntityInfo(envUrl: string, token: string, logicalName: string): Promise<EntityInfo> {
  const url =
    `${envUrl}${API_PATH}EntityDefinitions?$filter=LogicalName eq '${literal(logicalName)}'` +
    `&$select=LogicalName,DisplayName,LogicalCollectionName,PrimaryIdAttribute,PrimaryNameAttribute`;
  const body = await fetchWithRetry<{ value?: Raw[] }>(url, { headers: makeHeaders(token) });
  const e = Array.isArray(body.value) ? body.value[0] : undefined;
  if (!e) throw new Error(`Table '${logicalName}' not found. Check the logical name.`);
  const name = text(e.LogicalName);
  return {
    logicalName: name,
    displayName: labelOf(e.DisplayName as never, name),
    collectionName: text(e.LogicalCollectionName),
    primaryId: text(e.PrimaryIdAttribute),
    primaryName: text(e.PrimaryNameAttribute),
  };
}

const HIDDEN_TYPES = new Set(["Virtual", "EntityName"]);

export async function fetchAttributes(envUrl: string, token: string, logicalName: string): Promise<AttrMeta[]> {
  const url =
    `${envUrl}${API_PATH}EntityDefinitions(LogicalName='${literal(logicalName)}')/Attributes` +
    `?$select=LogicalName,DisplayName,AttributeType,IsPrimaryId&$filter=IsValidForRead eq true`;
  const body = await fetchWithRetry<{ value?: Raw[] }>(url, { headers: makeHeaders(token) });
  const list = (Array.isArray(body.value) ? body.value : [])
    .filter((a) => !HIDDEN_TYPES.has(text(a.AttributeType)))
    .map((a): AttrMeta => {
      const name = text(a.LogicalName);
      return { logicalName: name, displayName: labelOf(a.DisplayName as never, name), attributeType: text(a.AttributeType), isPrimaryId: a.IsPrimaryId === true };
    });
  const collator = new Intl.Collator(undefined);
  return list.sort((x, y) => collator.compare(x.displayName, y.displayName));
}

/** The primary identifier and name first, then the chosen columns; empty names dropped, each name once. */
export function columnsToRead(entity: EntityInfo, fields: readonly string[]): string[] {
  const out: string[] = [];
  for (const f of [entity.primaryId, entity.primaryName, ...fields]) if (f && !out.includes(f)) out.push(f);
  return out;
}

/** The user's filter: blank is none; a text beginning "<filter" as it is; anything else wrapped in a filter element. */
export function filterElement(filterText: string): string {
  const f = filterText.trim();
  if (!f) return "";
  return f.startsWith("<filter") ? f : `<filter>${f}</filter>`;
}

/**
 * The FetchXML of a record read. It orders by the primary identifier, so that
 * with a row limit every environment returns the same slice of identifiers;
 * unordered, two environments' first rows need not be the same records.
 */
export function buildFetchXml(entity: EntityInfo, fields: readonly string[], limit: number, filterText: string): string {
  const attrs = columnsToRead(entity, fields)
    .map((c) => `<attribute name="${escapeXmlAttr(c)}"/>`)
    .join("");
  const order = entity.primaryId ? `<order attribute="${escapeXmlAttr(entity.primaryId)}"/>` : "";
  return `<fetch top="${limit}"><entity name="${escapeXmlAttr(entity.logicalName)}">${attrs}${order}${filterElement(filterText)}</entity></fetch>`;
}

export async function fetchRecords(envUrl: string, token: string, entity: EntityInfo, fields: readonly string[], limit: number, filterText: string): Promise<DvRecord[]> {
  const xml = buildFetchXml(entity, fields, limit, filterText);
  const body = await fetchWithRetry<{ value?: DvRecord[] }>(`${envUrl}${API_PATH}${entity.collectionName}?fetchXml=${encodeURIComponent(xml)}`, {
    headers: makeHeaders(token),
  });
  return Array.isArray(body.value) ? body.value : [];
}
