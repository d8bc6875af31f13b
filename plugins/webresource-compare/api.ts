// Web API reads of Web Resource Compare, and the pairing of two environments' lists.
import { API_PATH, fetchAllPages, fetchWithRetry, makeHeaders, type ConnectionInfo } from "../shared";
import type { MatchStatus, WebResource, WREntry } from "./types";

interface RawWebResource {
  webresourceid?: string;
  name?: string;
  displayname?: string | null;
  webresourcetype?: number;
  description?: string | null;
  ismanaged?: unknown;
  modifiedon?: string;
}

const orNull = (v: string | null | undefined): string | null => (v ? v : null);

export function toWebResource(r: RawWebResource): WebResource {
  return {
    id: r.webresourceid ?? "",
    name: r.name ?? "",
    displayname: orNull(r.displayname),
    type: Number(r.webresourcetype),
    description: orNull(r.description),
    ismanaged: Boolean(r.ismanaged),
    modifiedon: r.modifiedon ?? "",
  };
}

/** Every web resource of the environment, without content, by name. Every page is read. */
export async function apiFetchWebResources(conn: ConnectionInfo): Promise<WebResource[]> {
  const url =
    `${conn.environmentUrl}${API_PATH}webresourceset?$select=webresourceid,name,displayname,webresourcetype,description,ismanaged,modifiedon` +
    `&$orderby=name%20asc`;
  const { rows } = await fetchAllPages<RawWebResource>(url, conn.accessToken);
  return rows.map(toWebResource);
}

/** The base64 content of one resource; "" when it has none. */
export async function apiFetchWebResourceContent(conn: ConnectionInfo, id: string): Promise<string> {
  const url = `${conn.environmentUrl}${API_PATH}webresourceset(${encodeURIComponent(id)})?$select=content`;
  const body = await fetchWithRetry<{ content?: string | null }>(url, { headers: makeHeaders(conn.accessToken) });
  return typeof body.content === "string" ? body.content : "";
}

function indexByName(list: readonly WebResource[]): Map<string, WebResource> {
  const map = new Map<string, WebResource>();
  // A later duplicate replaces the earlier one; a Map keeps the key's first place.
  for (const r of list) map.set(r.name.toLowerCase(), r);
  return map;
}

const collator = new Intl.Collator();

/** Pairs two lists by name, ignoring capitals; sorted by name in the user's locale. */
export function mergeWebResources(src: readonly WebResource[], tgt: readonly WebResource[]): WREntry[] {
  const s = indexByName(src);
  const t = indexByName(tgt);
  const out: WREntry[] = [];
  const make = (a: WebResource | null, b: WebResource | null): WREntry => {
    const matchStatus: MatchStatus = a && b ? "matched" : a ? "src-only" : "tgt-only";
    return { name: (a ?? b)!.name, src: a, tgt: b, matchStatus };
  };
  for (const [key, a] of s) out.push(make(a, t.get(key) ?? null));
  for (const [key, b] of t) if (!s.has(key)) out.push(make(null, b));
  // Array.prototype.sort is stable: names that compare equal keep the order above.
  return out.sort((x, y) => collator.compare(x.name, y.name));
}
