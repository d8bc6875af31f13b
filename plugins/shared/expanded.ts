// Paged reads whose rows carry expanded collections. In a set read the service
// puts up to EXPAND_LIMIT related rows on every row and, beside them, a
// "<nav>@odata.nextLink" to that record's navigation property. The link holds
// no paging position: read, it gives the same rows again from the start. So a
// collection shorter than the limit is already whole, and only one that
// reaches the limit is read again, in full, in place of what came inline.
import { fetchAllPages, type FetchAllResult } from "./dataverse";
import type { TraceLogger } from "./trace";

/** The most related rows the service puts in one expanded collection. */
export const EXPAND_LIMIT = 5000;
/** How many collections are read again at the same time. */
export const EXPAND_CONCURRENCY = 4;

export interface ExpandedReadOptions {
  /** The service's limit per expanded collection; default EXPAND_LIMIT. */
  limit?: number;
  /** Further reads in flight at once; default EXPAND_CONCURRENCY. */
  concurrency?: number;
  /** The page's request trace: every read is logged there. */
  trace?: TraceLogger;
}

/** Runs the tasks with at most `width` of them in flight; the first failure fails the whole. */
async function inPool(tasks: (() => Promise<void>)[], width: number): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < tasks.length) {
      const task = tasks[next++];
      try {
        await task();
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, width), tasks.length) }, worker));
}

/**
 * Reads every page of `startUrl` (as `fetchAllPages`); then, for each row and
 * each named navigation property whose collection is missing or reached the
 * limit, reads the row's "<nav>@odata.nextLink" (every page of it) and puts
 * those rows in place of the inline ones. The next-link annotations are
 * removed from the rows. Links to another origin are refused, as in
 * `fetchAllPages`.
 */
export async function fetchAllPagesExpanded<T extends Record<string, unknown> = Record<string, unknown>>(
  startUrl: string,
  token: string,
  navs: readonly string[],
  options: ExpandedReadOptions = {},
): Promise<FetchAllResult<T>> {
  const limit = options.limit ?? EXPAND_LIMIT;
  const result = await fetchAllPages<T>(startUrl, token, { trace: options.trace });
  const origin = new URL(startUrl).origin;
  const tasks: (() => Promise<void>)[] = [];
  for (const row of result.rows as Record<string, unknown>[]) {
    for (const nav of navs) {
      const key = `${nav}@odata.nextLink`;
      const link = row[key];
      delete row[key];
      const inline = row[nav];
      if (Array.isArray(inline) && inline.length < limit) continue;
      if (typeof link !== "string" || !link) continue;
      const url = new URL(link, startUrl).href;
      if (new URL(url).origin !== origin) throw new Error(`Refused a next-page link to another host: ${new URL(url).origin}`);
      tasks.push(async () => {
        row[nav] = (await fetchAllPages(url, token, { trace: options.trace })).rows;
      });
    }
  }
  await inPool(tasks, options.concurrency ?? EXPAND_CONCURRENCY);
  return result;
}
