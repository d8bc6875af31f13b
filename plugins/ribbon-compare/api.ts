// Web API reads of Ribbon Compare: the table lists, the packed ribbon
// definitions and their unpacking, and the pairing of two table lists.
import { API_PATH, fetchAllPages, fetchWithRetry, labelOf, makeHeaders, type ConnectionInfo } from "../shared";
import type { MatchStatus, RibbonEntry } from "./types";

interface RawEntity {
  LogicalName?: string;
  DisplayName?: { UserLocalizedLabel?: { Label?: string | null } | null } | null;
  IsManaged?: unknown;
}

/** Every table of the environment as a one-sided entry, in the order read. */
export async function apiFetchEntities(conn: ConnectionInfo): Promise<RibbonEntry[]> {
  const url = `${conn.environmentUrl}${API_PATH}EntityDefinitions?$select=LogicalName,DisplayName,IsManaged`;
  const { rows } = await fetchAllPages<RawEntity>(url, conn.accessToken);
  return rows.map((r) => {
    const logical = r.LogicalName ?? "";
    return { name: labelOf(r.DisplayName, logical), entityLogicalName: logical, type: "entity", src: { isManaged: r.IsManaged === true }, tgt: null, matchStatus: "src-only" };
  });
}

/** The ribbon XML of a table (by logical name) or of the application (null); "" when the environment gives none. */
export async function apiFetchRibbonXml(conn: ConnectionInfo, logicalName: string | null): Promise<string> {
  const base = `${conn.environmentUrl}${API_PATH}`;
  const headers = makeHeaders(conn.accessToken);
  let packed: unknown;
  if (logicalName === null) {
    const body = await fetchWithRetry<{ CompressedApplicationRibbonXml?: string }>(`${base}RetrieveApplicationRibbon()`, { headers });
    packed = body.CompressedApplicationRibbonXml;
  } else {
    // A logical name is letters, digits and "_"; a quote is doubled as OData literals want, and the rest encoded.
    const literal = encodeURIComponent(logicalName.replace(/'/g, "''"));
    const url = `${base}RetrieveEntityRibbon(EntityName='${literal}',RibbonLocationFilter=Microsoft.Dynamics.CRM.RibbonLocationFilters'All')`;
    const body = await fetchWithRetry<{ CompressedEntityXml?: string }>(url, { headers });
    packed = body.CompressedEntityXml;
  }
  return typeof packed === "string" && packed ? decompressRibbonXml(packed) : "";
}

const utf8 = new TextDecoder("utf-8");

function base64Bytes(b64: string): Uint8Array {
  const clean = b64.replace(/[\t\n\f\r ]+/g, "");
  let bin: string;
  try {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new Error();
    bin = atob(clean);
  } catch {
    throw new Error("The ribbon definition is not valid base64");
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function decompressStream(format: CompressionFormat, bytes: Uint8Array): Promise<string> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream(format));
  return utf8.decode(new Uint8Array(await new Response(stream).arrayBuffer()));
}

const ZIP_LOCAL = 0x04034b50;
const ZIP_CENTRAL = 0x02014b50;
const ZIP_END = 0x06054b50;

/**
 * The compressed size of the first entry from the archive's central
 * directory: an entry written with a data descriptor (flag bit 3) leaves the
 * sizes in its local header at 0. Null when there is no directory to read.
 */
function centralSize(view: DataView): number | null {
  const len = view.byteLength;
  // The end record is 22 bytes plus a comment of at most 65,535.
  for (let at = len - 22; at >= 0 && at >= len - 22 - 0xffff; at--) {
    if (view.getUint32(at, true) !== ZIP_END) continue;
    const dir = view.getUint32(at + 16, true);
    if (dir + 46 > len || view.getUint32(dir, true) !== ZIP_CENTRAL) return null;
    return view.getUint32(dir + 20, true);
  }
  return null;
}

async function decompressRibbonXml(b64: string): Promise<string> {
  const bytes = base64Bytes(b64);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length > 4 && view.getUint32(0, true) === ZIP_LOCAL) {
    if (bytes.length < 30) throw new Error("The ZIP payload is too short for its local file header");
    const flags = view.getUint16(6, true);
    const method = view.getUint16(8, true);
    let size = view.getUint32(18, true);
    const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
    if (flags & 0x0008 || size === 0) size = centralSize(view) ?? size;
    const data = bytes.subarray(Math.min(start, bytes.length), Math.min(start + size, bytes.length));
    if (method === 0) return utf8.decode(data);
    if (method === 8) return decompressStream("deflate-raw", data);
    throw new Error(`Unsupported ZIP compression method: ${method}`);
  }
  try {
    return await decompressStream("gzip", bytes);
  } catch {
    try {
      return await decompressStream("deflate", bytes);
    } catch {
      return utf8.decode(bytes);
    }
  }
}

function indexByName(list: readonly RibbonEntry[]): Map<string, RibbonEntry> {
  const map = new Map<string, RibbonEntry>();
  for (const e of list) map.set((e.entityLogicalName ?? "").toLowerCase(), e);
  return map;
}

const collator = new Intl.Collator();

/** Pairs two table lists by logical name; sorted by name in the user's locale. */
export function mergeEntities(src: readonly RibbonEntry[], tgt: readonly RibbonEntry[]): RibbonEntry[] {
  const s = indexByName(src);
  const t = indexByName(tgt);
  const make = (a: RibbonEntry | null, b: RibbonEntry | null): RibbonEntry => {
    const matchStatus: MatchStatus = a && b ? "matched" : a ? "src-only" : "tgt-only";
    return {
      name: (a ?? b)!.name,
      entityLogicalName: (a ?? b)!.entityLogicalName,
      type: "entity",
      src: a ? { ...a.src! } : null,
      tgt: b ? { ...b.src! } : null,
      matchStatus,
    };
  };
  const out: RibbonEntry[] = [];
  for (const [key, a] of s) out.push(make(a, t.get(key) ?? null));
  for (const [key, b] of t) if (!s.has(key)) out.push(make(null, b));
  return out.sort((x, y) => collator.compare(x.name, y.name));
}
