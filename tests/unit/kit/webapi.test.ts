// The kit's Web API reads against the Dataverse simulator: retry on 429,
// errors, the table list and both kinds of paging.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, defineSchema, type DataverseSim, type SimEnvironment, type SimContext } from "../../../sim/dataverse";
import { mintAccessToken } from "../../../sim/tokens";
import { SIM_ACCOUNTS } from "../../../sim/accounts";
import { fetchWithRetry, makeHeaders } from "../../../plugins/shared/utils";
import { fetchAllPages, fetchEntityList, fetchXmlAllPages, MORE_RECORDS, PAGING_COOKIE } from "../../../plugins/shared/dataverse";
import type { TraceLogger } from "../../../plugins/shared/trace";

/** A trace that keeps what the kit tells it, as a page's console would show it. */
function recordingTrace() {
  // One line for each request. Its index serves as the id, so an answer or error is appended to
  // the line of its own request, even if others were logged in between.
  const lines: string[] = [];
  const trace: TraceLogger = {
    // The comma expression adds the line and then returns its index as text. The host is left out,
    // so expected lines hold at whatever address the simulator runs.
    logRequest: (method, url) => (lines.push(`${method} ${new URL(url).pathname}${new URL(url).search}`), String(lines.length - 1)),
    logResponse: (id, status, _text, body) => void (lines[Number(id)] += ` -> ${status} (${body.length > 0 ? "body" : "empty"})`),
    logError: (id, error) => void (lines[Number(id)] += ` -> ${error}`),
  };
  return { trace, lines };
}

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * The audience is the environment's own address, so a test mints a token for the environment it is
 * about to call.
 */
const token = (env: SimEnvironment) => mintAccessToken({ aud: env.url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn });
const api = (env: SimEnvironment, path: string) => `${env.url}/api/data/v9.2/${path}`;
const bare = (store: Parameters<typeof defineSchema>[0]) => defineSchema(store);
/**
 * The retry tests run concurrently on one simulator, and queued failures and the request log
 * belong to an environment. With a shared one, a test could use up another's failures or count its
 * requests.
 */
const RETRY_ENVS = ["r1", "r2", "r3", "r4", "r5", "r6", "r7"];

beforeAll(async () => {
  // The two named environments keep the simulator's default seed, which the paging tests rely on
  // for their accounts. The retry environments set up the schema alone.
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "fabrikam" }, ...RETRY_ENVS.map((name) => ({ name, seed: bare }))] });
});
afterAll(() => sim.stop());

/**
 * Times between the arrivals of neighbouring requests: three requests give two gaps. After
 * slice(1) the index i points at the request before r. It reads the whole log, so it suits only an
 * environment whose log belongs to one test.
 */
const gaps = (env: SimEnvironment) => env.requests.slice(1).map((r, i) => r.at - env.requests[i].at);

describe("fetchWithRetry against the simulator", () => {
  it.concurrent("retries two 429s and returns the third answer, waiting at least 1 s then 2 s", async () => {
    const env = sim.env("r1");
    // A Retry-After of 0 is shorter than the back-off, so the waits measured below come from the
    // back-off alone.
    env.knobs.failNext({ status: 429, retryAfter: 0, times: 2 });
    const body = await fetchWithRetry<{ UserId: string }>(api(env, "WhoAmI"), { headers: makeHeaders(token(env)) });
    expect(body.UserId).toMatch(/^[0-9a-f-]{36}$/);
    expect(env.requests.map((r) => r.status)).toEqual([429, 429, 200]);
    const [g1, g2] = gaps(env);
    // The bounds lie 10 ms under the nominal waits, as arrival times need not match the timer to
    // the millisecond.
    expect(g1).toBeGreaterThanOrEqual(990);
    expect(g2).toBeGreaterThanOrEqual(1990);
    // Every attempt carries the same six headers.
    for (const r of env.requests) expect(r.headers.prefer).toBe('odata.include-annotations="*"');
  });

  it.concurrent("fails after three 429s with the wait the third answer asks for, without a fourth attempt", async () => {
    const env = sim.env("r2");
    // Queued failures are used in order: two with 0 and then one with 12. The error quotes the 12
    // s of the last answer, which is only reported and not waited for.
    env.knobs.failNext({ status: 429, retryAfter: 0, times: 2 });
    env.knobs.failNext({ status: 429, retryAfter: 12, body: { error: { code: "0x80072322", message: "third" } } });
    await expect(fetchWithRetry(api(env, "WhoAmI"), { headers: makeHeaders(token(env)) })).rejects.toThrow("The environment is throttling requests; try again in 12 s");
    expect(env.requests).toHaveLength(3);
  });

  it.concurrent("honours a Retry-After longer than the back-off", async () => {
    const env = sim.env("r3");
    env.knobs.failNext({ status: 429, retryAfter: 3 });
    await fetchWithRetry(api(env, "WhoAmI"), { headers: makeHeaders(token(env)) });
    // The header asks for 3 s where the first back-off would be 1 s, and the longer one wins.
    expect(gaps(env)[0]).toBeGreaterThanOrEqual(2990);
  });

  it.concurrent("reads an HTTP-date Retry-After as missing (1 s, then 2 s)", async () => {
    const env = sim.env("r4");
    let n = 0;
    // Answers the first two requests itself and then returns undefined, which passes the request
    // on to the simulator's normal handling. If the date were honoured, the wait would last for
    // decades and the test would time out.
    env.routes.push(() => (n++ < 2 ? { status: 429, headers: { "Retry-After": "Wed, 21 Oct 2099 07:28:00 GMT" }, body: { error: { code: "x", message: "busy" } } } : undefined));
    await fetchWithRetry(api(env, "WhoAmI"), { headers: makeHeaders(token(env)) });
    const [g1, g2] = gaps(env);
    expect(g1).toBeGreaterThanOrEqual(990);
    // The upper bound shows that the first wait is the 1 s step and not already the 2 s one.
    expect(g1).toBeLessThan(1900);
    expect(g2).toBeGreaterThanOrEqual(1990);
  });

  it.concurrent("does not retry a write that got a 429", async () => {
    const env = sim.env("r5");
    // One queued failure is enough: a second attempt would succeed, so the rejection and the
    // single logged request both show that the POST was not repeated. The error also has the
    // general API form, not the throttling text.
    env.knobs.failNext({ status: 429, retryAfter: 0 });
    await expect(
      fetchWithRetry(api(env, "accounts"), { method: "POST", headers: makeHeaders(token(env)), body: JSON.stringify({ name: "x" }) }),
    ).rejects.toThrow(/^API error \(429\): /);
    expect(env.requests).toHaveLength(1);
  });

  // The detail is the service's message, even an empty one, if the body has an error object;
  // otherwise it is the body as text, be it HTML or other JSON.
  it.concurrent.each([
    [500, { error: { code: "0x80040216", message: "Generic SQL error." } }, "API error (500): Generic SQL error."],
    [404, "<html>Not here</html>", "API error (404): <html>Not here</html>"],
    [400, { error: { code: "0x1", message: "" } }, "API error (400): "],
    [502, { message: "upstream" }, 'API error (502): {"message":"upstream"}'],
  ])("fails at once on %i with the right detail", async (status, body, message) => {
    const env = sim.env("r6");
    const before = env.requests.length;
    // These cases run at the same time on one environment. The marker in the query ties the queued
    // failure to this case's request and lets the log be filtered for it.
    const match = `marker-${status}`;
    env.knobs.failNext({ status, body, match });
    await expect(fetchWithRetry(api(env, `WhoAmI?${match}`), { headers: makeHeaders(token(env)) })).rejects.toThrow(message);
    expect(env.requests.filter((r) => r.url.includes(match))).toHaveLength(1);
    // Only a lower bound is possible, since the other cases may have added requests to the same
    // log meanwhile.
    expect(env.requests.length - before).toBeGreaterThanOrEqual(1);
  });

  it("fails with the parser's error on a success without JSON, and names the host that does not answer", async () => {
    const env = sim.env("contoso");
    // The route stays registered for the later tests on this environment, so it answers its own
    // resource only and lets everything else through.
    env.routes.push((ctx) => (ctx.resource === "Empty" ? { status: 200, body: "" } : undefined));
    // A 200 with an empty body is not retried or turned into an API error; the JSON parser's own
    // error reaches the caller.
    await expect(fetchWithRetry(api(env, "Empty"), { headers: makeHeaders(token(env)) })).rejects.toThrow(SyntaxError);
    // No answer means no status either, so the failure comes from fetch itself. The text names the
    // host without its port.
    await expect(fetchWithRetry("http://127.0.0.1:1/api/data/v9.2/WhoAmI", { headers: makeHeaders("x") })).rejects.toThrow(
      "Could not reach 127.0.0.1: the environment did not answer. Check the network connection and try again.",
    );
  });
});

describe("fetchEntityList", () => {
  it("sends the exact metadata query and lists the Advanced Find tables by display name, unlabelled ones by logical name", async () => {
    const env = sim.env("fabrikam");
    const team = env.store.tables.get("team")!;
    // Changes the simulator's live table, so the metadata answer carries no label for team and the
    // list has to fall back to its logical name.
    team.displayName = null;
    const before = env.requests.length;
    const list = await fetchEntityList(env.url, token(env));
    // The environment is shared with other tests, so the request is found by the length of the log
    // before the call.
    const sent = env.requests[before];
    // The address is compared as text: the order of the parameters and the %20 for blanks count,
    // not just their meaning.
    expect(sent.url).toBe(
      `${env.url}/api/data/v9.2/EntityDefinitions?$select=LogicalName,DisplayName,LogicalCollectionName,PrimaryIdAttribute,PrimaryNameAttribute&$filter=IsValidForAdvancedFind%20eq%20true`,
    );
    expect(sent.headers.authorization).toMatch(/^Bearer ./);
    expect([sent.headers["odata-maxversion"], sent.headers["odata-version"], sent.headers.accept]).toEqual(["4.0", "4.0", "application/json"]);
    const names = list.map((e) => e.logicalName);
    expect(names).not.toContain("organization");
    expect(list.find((e) => e.logicalName === "account")).toEqual({
      logicalName: "account",
      displayName: "Account",
      collectionName: "accounts",
      primaryId: "accountid",
      primaryName: "name",
    });
    expect(list.find((e) => e.logicalName === "team")!.displayName).toBe("team");
    // Uses the locale of the machine running the test, so names are compared in the reader's
    // language and not by character code.
    const collator = new Intl.Collator(undefined);
    const displays = list.map((e) => e.displayName);
    // Sorts a copy, because sort works in place and would otherwise change the list it is compared
    // with.
    expect([...displays].sort(collator.compare)).toEqual(displays);
  });
});

describe("fetchAllPages (OData next links)", () => {
  it("reads every page without a limit, and stops at the limit with the last page whole", async () => {
    const env = sim.env("contoso");
    const url = api(env, "accounts?$select=name");
    const all = await fetchAllPages(url, token(env));
    expect(all.rows).toHaveLength(6000);
    expect(all.truncated).toBe(false);
    // The limit is met exactly at the end of a page, with 1000 rows still unread, and truncated
    // tells the caller so.
    const limited = await fetchAllPages(url, token(env), { maxRows: 5000 });
    expect(limited.rows).toHaveLength(5000);
    expect(limited.truncated).toBe(true);
    // A bare number as third argument is the row limit, the short form of maxRows. Reaching the
    // limit counts as truncated, here with ten rows.
    const small = await fetchAllPages(api(env, "accounts?$select=name&$top=10"), token(env), 10);
    expect(small).toMatchObject({ truncated: true });
    expect(small.rows).toHaveLength(10);
  });

  it("asks for pages no larger than it needs with pageSize, and logs every page to the page's trace", async () => {
    const env = sim.env("fabrikam");
    const before = env.requests.length;
    const { trace, lines } = recordingTrace();
    const read = await fetchAllPages(api(env, "accounts?$select=name"), token(env), { maxRows: 50, pageSize: 50, trace });
    expect(read.rows).toHaveLength(50);
    expect(read.truncated).toBe(true);
    const sent = env.requests.slice(before);
    expect(sent).toHaveLength(1);
    // The page size is joined to the annotations preference in one header with a comma; replacing
    // the header would lose the annotations.
    expect(sent[0].headers.prefer).toBe('odata.include-annotations="*",odata.maxpagesize=50');
    expect(lines).toEqual(["GET /api/data/v9.2/accounts?$select=name -> 200 (body)"]);
    // Two pages of 50 for a limit of 60: the second page stays whole, as without pageSize.
    const two = await fetchAllPages(api(env, "accounts?$select=name"), token(env), { maxRows: 60, pageSize: 50, trace });
    expect(two.rows).toHaveLength(100);
    // The same trace is used for both reads: one line from the first and two for the pages of the
    // second.
    expect(lines).toHaveLength(3);
  });

  it("logs each attempt of a read to the trace: the 429, the retry, and a host that does not answer", async () => {
    const env = sim.env("r7");
    env.knobs.failNext({ status: 429, retryAfter: 0, times: 1 });
    const { trace, lines } = recordingTrace();
    await fetchWithRetry(api(env, "WhoAmI"), { headers: makeHeaders(token(env)), trace });
    // The retry gets a line of its own, so the 429 stays visible next to the success.
    expect(lines).toEqual(["GET /api/data/v9.2/WhoAmI -> 429 (body)", "GET /api/data/v9.2/WhoAmI -> 200 (body)"]);
    await expect(fetchWithRetry("http://127.0.0.1:9/api/data/v9.2/WhoAmI", { headers: makeHeaders("t"), trace })).rejects.toThrow();
    // Without an answer there is no status, so the error text stands after the arrow; the test
    // asks only that there is some.
    expect(lines[2]).toMatch(/^GET \/api\/data\/v9.2\/WhoAmI -> \S/);
  });

  it("keeps pages whole past the limit (3000 + 3000 with a limit of 5000)", async () => {
    const env = sim.env("contoso");
    // Serves three pages of 3000 rows. A missing p means page 1, rows are numbered on across pages
    // (page 2 starts at 3000), and the last page has no next link.
    const pageRoute = (ctx: SimContext) => {
      if (ctx.resource !== "pages") return undefined;
      const p = Number(ctx.query.get("p") ?? "1");
      return {
        status: 200,
        body: { value: Array.from({ length: 3000 }, (_, i) => ({ i: (p - 1) * 3000 + i })), ...(p < 3 ? { "@odata.nextLink": `${ctx.baseUrl}/api/data/v9.2/pages?p=${p + 1}` } : {}) },
      };
    };
    env.routes.push(pageRoute);
    // After page 1 there are 3000 rows, under the limit, so page 2 is read; 6000 is past it, so
    // page 3 is not. No row of page 2 is cut off.
    const r = await fetchAllPages(api(env, "pages"), token(env), { maxRows: 5000 });
    expect(r.rows).toHaveLength(6000);
    expect(r.truncated).toBe(true);
  });

  it("refuses a next link to another host and sends the token nowhere else", async () => {
    const env = sim.env("contoso");
    const other = sim.env("fabrikam");
    // The link leads to a running simulator that could answer, so a request sent there would show
    // up in its log.
    env.routes.push((ctx) => (ctx.resource === "leaky" ? { status: 200, body: { value: [{ a: 1 }], "@odata.nextLink": `${other.url}/api/data/v9.2/accounts` } } : undefined));
    const before = other.requests.length;
    await expect(fetchAllPages(api(env, "leaky"), token(env))).rejects.toThrow(`Refused a next-page link to another host: ${other.url}`);
    // The error alone would not prove that nothing was sent; the unchanged log of the other
    // environment does.
    expect(other.requests.length).toBe(before);
  });

  it("fails the whole read when a later page fails", async () => {
    const env = sim.env("contoso");
    // Only the addresses of follow-up pages contain this text, so page 1 succeeds and page 2
    // fails. The rows already read are not handed out as a partial result.
    env.knobs.failNext({ status: 500, match: "skiptoken" });
    await expect(fetchAllPages(api(env, "accounts?$select=name"), token(env))).rejects.toThrow("API error (500): Simulated failure 500");
  });
});

describe("fetchXmlAllPages (paging cookie)", () => {
  // A stand-in for the service's FetchXML paging: 2 rows a page, the cookie of
  // the last row sent URL-encoded twice, as the service does.
  function cookiePages(env: SimEnvironment, total: number) {
    const seen: string[] = [];
    // Put in front of the routes already there, because both tests below register one for the same
    // resource on the same environment. The newer must win, or the second test would get the first
    // one's rows and log.
    env.routes.unshift((ctx) => {
      if (ctx.resource !== "things" || !ctx.query.has("fetchXml")) return undefined;
      const xml = ctx.query.get("fetchXml")!;
      seen.push(xml);
      // The first query carries no page attribute and counts as page 1.
      const page = Number(/page="(\d+)"/.exec(xml)?.[1] ?? "1");
      const top = /top="(\d+)"/.exec(xml)?.[1];
      const all = Array.from({ length: total }, (_, i) => ({ thingid: `t${i + 1}` }));
      // With top the rows come in one answer and no paging applies. Otherwise page 2 of 5 rows is
      // the slice from 2 to 4, that is t3 and t4.
      const rows = top ? all.slice(0, Number(top)) : all.slice((page - 1) * 2, page * 2);
      // For 5 rows, page 2 ends at 4 and more is true; page 3 would end at 6, so more is false and
      // no cookie is sent.
      const more = !top && page * 2 < total;
      const inner = `<cookie page="${page}"><thingid last="${rows.at(-1)?.thingid}" first="${rows[0]?.thingid}" /></cookie>`;
      return {
        status: 200,
        body: {
          value: rows,
          [MORE_RECORDS]: more,
          ...(more ? { [PAGING_COOKIE]: `<cookie pagenumber="${page + 1}" pagingcookie="${encodeURIComponent(encodeURIComponent(inner))}" istracking="False" />` } : {}),
        },
      };
    });
    return seen;
  }

  it("follows the cookie until the service reports no more records", async () => {
    const env = sim.env("contoso");
    const seen = cookiePages(env, 5);
    const fetchXml = `<fetch count="2"><entity name="thing"><attribute name="thingid"/></entity></fetch>`;
    const r = await fetchXmlAllPages(api(env, "things"), fetchXml, token(env));
    expect(r.rows.map((x) => x.thingid)).toEqual(["t1", "t2", "t3", "t4", "t5"]);
    expect(r.truncated).toBe(false);
    // The first request sends the query exactly as the caller wrote it.
    expect(seen[0]).toBe(fetchXml);
    // The cookie is decoded twice and then escaped for use inside an attribute, so its angle
    // brackets and quotes do not break the query. The next page number and the cookie are added to
    // the fetch element, and the rest stays as written.
    expect(seen[1]).toBe(`<fetch count="2" page="2" paging-cookie="&lt;cookie page=&quot;1&quot;&gt;&lt;thingid last=&quot;t2&quot; first=&quot;t1&quot; /&gt;&lt;/cookie&gt;"><entity name="thing"><attribute name="thingid"/></entity></fetch>`);
    expect(seen).toHaveLength(3);
  });

  it("reports truncation at the row limit, and reads a query with top once", async () => {
    const env = sim.env("contoso");
    const seen = cookiePages(env, 9);
    // Two rows are under the limit of 3, so a second page is read and kept whole, which makes
    // four.
    const r = await fetchXmlAllPages(api(env, "things"), `<fetch count="2"><entity name="thing"/></fetch>`, token(env), { maxRows: 3 });
    expect(r.rows).toHaveLength(4);
    expect(r.truncated).toBe(true);
    const top = await fetchXmlAllPages(api(env, "things"), `<fetch top="2"><entity name="thing"/></fetch>`, token(env));
    expect(top.rows).toHaveLength(2);
    expect(top.truncated).toBe(false);
    // Two pages for the limited read and a single request for the query with top.
    expect(seen).toHaveLength(3);
  });
});

describe("fetchXmlAllPages against the simulator's FetchXML engine", () => {
  it("reads all 6000 accounts in pages of 500 by cookie, in order, without repeats", async () => {
    const env = sim.env("contoso");
    const before = env.requests.length;
    // The order element gives the rows a fixed sequence, which the comparison with the sorted
    // numbers below depends on.
    const fetchXml = `<fetch count="500"><entity name="account"><attribute name="accountnumber"/><order attribute="accountnumber"/></entity></fetch>`;
    const r = await fetchXmlAllPages<{ accountnumber: string }>(api(env, "accounts"), fetchXml, token(env));
    expect(r.truncated).toBe(false);
    expect(r.rows).toHaveLength(6000);
    const numbers = r.rows.map((x) => x.accountnumber);
    // A page read twice would leave the row count plausible but make the set smaller than 6000.
    expect(new Set(numbers).size).toBe(6000);
    expect([...numbers].sort()).toEqual(numbers);
    const sent = env.requests.slice(before).map((q) => new URL(q.url).searchParams.get("fetchXml")!);
    // 6000 rows in pages of 500 make 12 requests; the last page already reports the end, so no
    // empty thirteenth is asked for.
    expect(sent).toHaveLength(12);
    expect(sent[1]).toMatch(/page="2" paging-cookie="&lt;cookie /);
  });

  it("stops at the row limit and says so", async () => {
    const env = sim.env("contoso");
    // Pages of 2000 against a limit of 3000: the second page brings 4000 rows and ends the read,
    // with the third left unread.
    const r = await fetchXmlAllPages(api(env, "accounts"), `<fetch count="2000"><entity name="account"><attribute name="name"/></entity></fetch>`, token(env), { maxRows: 3000 });
    expect(r.rows).toHaveLength(4000);
    expect(r.truncated).toBe(true);
  });
});

