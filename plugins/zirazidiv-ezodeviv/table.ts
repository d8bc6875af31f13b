// What the response viewer derives from a response body: a table of the
// "value" rows, the pretty JSON text and the cell texts.

export const TABLE_SAMPLE_ROWS = 5;
export const TABLE_MAX_COLUMNS = 20;

export interface ResponseTable {
  columns: string[];
  rows: Record<string, unknown>[];
}

/** A table when the body is JSON with a "value" array holding at least one row. */
export function deriveTable(body: string | undefined): ResponseTable | null {
  if (!body) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const value = (parsed as { value?: unknown }).value;
  if (!Array.isArray(value) || value.length === 0) return null;
  const rows = value.map((r) => (typeof r === "object" && r !== null && !Array.isArray(r) ? (r as Record<string, unknown>) : {}));
  const columns: string[] = [];
  for (const row of rows.slice(0, TABLE_SAMPLE_ROWS)) {
    for (const name of Object.keys(row)) {
      if (name.startsWith("@") || columns.includes(name)) continue;
      if (columns.length >= TABLE_MAX_COLUMNS) break;
      columns.push(name);
    }
  }
  return { columns, rows };
}

export function cellText(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

export function prettyBody(body: string | undefined): string {
  if (body === undefined || body === "") return "(empty)";
  try {
    return JSON.stringify(JSON.parse(body), null, 2);
  } catch {
    return body;
  }
}

export function statusColor(status: number): string {
  if (status < 300) return "#107c10";
  if (status < 400) return "#804800";
  return "#c50f1f";
}

export function attrTypeColor(t: string): string {
  switch (t) {
    case "String":
    case "Memo":
      return "#0050b3";
    case "Integer":
    case "BigInt":
      return "#0a6640";
    case "Boolean":
      return "#5c0099";
    case "DateTime":
      return "#804800";
    case "Lookup":
    case "Owner":
      return "#c76a00";
    case "Picklist":
    case "State":
    case "Status":
      return "#c50f1f";
    default:
      return "#666";
  }
}

/** A column matches when the search is empty or found in its logical or display name, any case. */
export function matchesSearch(a: { logicalName: string; displayName: string }, search: string): boolean {
  if (search === "") return true;
  const s = search.toLowerCase();
  return a.logicalName.includes(s) || a.displayName.toLowerCase().includes(s);
}
