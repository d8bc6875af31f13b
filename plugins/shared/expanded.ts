// Paged reads whose rows carry expanded collections: the service pages each
// expanded collection on its own ("<nav>@odata.nextLink" on the row), so a read
// is complete only when those pages are followed too.
import { fetchAllPages, type FetchAllResult } from "./dataverse";
import { fetchWithRetry, makeHeaders } from "./utils";

/**
 * Reads every page of `startUrl` (as `fetchAllPages`), then, for each row and
 * each named navigation property, follows "<nav>@odata.nextLink" until the
 * row's collection is whole. The next-link annotations are removed from the
 * rows. Links to another origin are refused, as in `fetchAllPages`.
 */
export async function fetchAllPagesExpanded<T extends Record<string, unknown> = Record<string, unknown>>(
  startUrl: string,
  token: string,
  navs: readonly string[],
): Promise<FetchAllResult<T>> {
  const result = await fetchAllPages<T>(startUrl, token);
  const origin = new URL(startUrl).origin;
  const headers = makeHeaders(token);
  for (const row of result.rows) {
    for (const nav of navs) {
      const key = `${nav}@odata.nextLink`;
      let next = row[key];
      delete row[key];
      if (typeof next !== "string" || !next) continue;
      const items: unknown[] = Array.isArray(row[nav]) ? [...(row[nav] as unknown[])] : [];
      while (typeof next === "string" && next) {
        const url: string = new URL(next, startUrl).href;
        if (new URL(url).origin !== origin) throw new Error(`Refused a next-page link to another host: ${new URL(url).origin}`);
        const page: { value?: unknown[]; "@odata.nextLink"?: string } = await fetchWithRetry(url, { headers });
        if (Array.isArray(page.value)) items.push(...page.value);
        next = page["@odata.nextLink"];
      }
      (row as Record<string, unknown>)[nav] = items;
    }
  }
  return result;
}
