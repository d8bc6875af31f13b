// One aggregate count per table and environment, and the batches that bound
// how many run at once.
import { fetchWithRetry, makeHeaders, networkFailureStreak } from "../shared";
import { MAX_CONCURRENT, type CountResult, type EntityMeta, type EnvInfo } from "./types";

export { MAX_CONCURRENT };

/** The host name of an absolute URL, or the text itself. */
export function envHostname(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/**
 * Runs the task for the items in consecutive groups of `MAX_CONCURRENT`: a
 * group starts when every task of the one before has settled. Outcomes in item
 * order; a failure stops nothing.
 */
export async function runInBatches<T, R>(items: readonly T[], task: (item: T, index: number) => Promise<R>, size = MAX_CONCURRENT): Promise<PromiseSettledResult<R>[]> {
  const out: PromiseSettledResult<R>[] = [];
  for (let i = 0; i < items.length; i += size) {
    const group = items.slice(i, i + size);
    out.push(...(await Promise.allSettled(group.map((item, j) => Promise.resolve().then(() => task(item, i + j))))));
  }
  return out;
}

/** The aggregate count of a table, with the user's own filter element placed as written. */
export function buildCountFetch(entity: EntityMeta, filter: string | null): string {
  return `<fetch aggregate="true"><entity name="${entity.logicalName}"><attribute name="${entity.primaryId}" aggregate="count" alias="count" />${filter ?? ""}</entity></fetch>`;
}

export const AGGREGATE_LIMIT_MESSAGE = "more than 50,000 records match, and the service counts no further. Add a filter to count a part of them.";

// The service refuses an aggregate over 50,000 matching records under its code
// (hexadecimal or decimal), its name, or in words that vary between versions:
// "AggregateQueryRecordLimit exceeded", "The maximum record limit is exceeded",
// "The maximum record limit of 50000 is exceeded".
const OVER_LIMIT = /AggregateQueryRecordLimit|0x8004e023|-2147164125|maximum record limit (?:of [\d,.]+ )?(?:is )?exceeded/i;

export function isAggregateLimitError(message: string): boolean {
  return OVER_LIMIT.test(message);
}

export async function countEntity(entity: EntityMeta, filter: string | null, envUrl: string, token: string): Promise<number> {
  if (!entity.collectionName || !entity.primaryId) {
    throw new Error(`Entity '${entity.logicalName}' not found — verify the logical name is correct`);
  }
  const url = `${envUrl}/api/data/v9.2/${entity.collectionName}?fetchXml=${encodeURIComponent(buildCountFetch(entity, filter))}`;
  let body: { value?: { count?: unknown }[] };
  try {
    body = await fetchWithRetry(url, { method: "GET", headers: makeHeaders(token) });
  } catch (err) {
    if (err instanceof Error && isAggregateLimitError(err.message)) throw new Error(AGGREGATE_LIMIT_MESSAGE, { cause: err });
    throw err;
  }
  const raw = body.value?.[0]?.count;
  if (raw === undefined || raw === null) return 0;
  const n = Number.parseInt(String(raw), 10);
  return Number.isNaN(n) ? 0 : n;
}

export interface CountProgress {
  done: number;
  total: number;
  /** The table just finished, and whether it had an error. */
  entity: EntityMeta;
  failed: boolean;
}

/**
 * Counts every table in every environment: tables in batches, each table in
 * all environments at once. Results in table order; a failure in one
 * environment becomes that table's error text and stops nothing.
 */
export async function countTables(
  entities: readonly EntityMeta[],
  envs: readonly EnvInfo[],
  filterFor: (logicalName: string) => string | null,
  onProgress: (p: CountProgress) => void = () => {},
): Promise<CountResult[]> {
  let done = 0;
  // An environment that stops answering fails every count that follows: after
  // a few in a row the run starts no further tables and says why.
  const streaks = envs.map(() => networkFailureStreak());
  let stopped: string | null = null;
  const outcomes = await runInBatches(entities, async (entity): Promise<CountResult> => {
    const filterXml = filterFor(entity.logicalName);
    if (stopped) return { entity, counts: envs.map(() => null), filterXml, error: `Not counted: the run stopped because ${stopped}`, notCounted: stopped };
    const settled = await Promise.allSettled(
      envs.map((e, i) =>
        countEntity(entity, filterXml, e.envUrl, e.accessToken).then(
          (n) => (streaks[i].note(null), n),
          (err: unknown) => {
            if (streaks[i].note(err) && !stopped) stopped = `${envs[i].label} did not answer`;
            throw err;
          },
        ),
      ),
    );
    const counts = settled.map((s) => (s.status === "fulfilled" ? s.value : null));
    const errors = settled.flatMap((s, i) => (s.status === "rejected" ? [`${envs[i].label}: ${messageOf(s.reason)}`] : []));
    const error = errors.length ? errors.join("; ") : null;
    const envErrors = settled.map((s) => (s.status === "rejected" ? messageOf(s.reason) : null));
    done += 1;
    onProgress({ done, total: entities.length, entity, failed: error !== null });
    return { entity, counts, filterXml, error, errors: envErrors };
  });
  return outcomes.map((o) =>
    o.status === "fulfilled" ? o.value : { entity: null, counts: envs.map(() => null), filterXml: null, error: messageOf(o.reason) || "Unknown error" },
  );
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err === undefined || err === null ? "" : String(err);
}
