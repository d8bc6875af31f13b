/*
 * Pins the requests the api module sends and how it reads the answers, with the global `fetch`
 * replaced by a stub. A test queues its answers, calls an api function, then checks both the
 * outcome and the requests recorded in `sent`. Answers are handed out strictly in queue order, so
 * they must be pushed in the order the requests go out. A request with no answer left throws,
 * which exposes unexpected retries and extra pages. The query-building helpers touch no network
 * and are checked on their return values alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  apiCreateRecord,
  apiDeleteRecord,
  apiFetchAttributes,
  apiFetchEntityInfo,
  apiFetchRecords,
  apiUpdateRecord,
  apiUpsertRecord,
  buildRecordsFetchXml,
  parsePagingCookie,
  queryColumns,
} from "../api";
import type { Conn } from "../types";
import { ACCOUNT } from "./fixtures";

/**
 * The host matters to the paging tests: a next link is followed only if it points to this same
 * host. The token shows up in the headers as `Bearer T`.
 */
const CONN: Conn = { environmentUrl: "https://org.example", accessToken: "T" };

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

let sent: Sent[];
/**
 * Functions instead of ready responses, so each Response, whose body can be read only once, is
 * built when its request is made.
 */
let answers: (() => Response)[];

/**
 * Passed headers are spread last, so they win over the default content type.
 */
function json(body: unknown, status = 200, headers: Record<string, string> = {}): () => Response {
  return () => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json", ...headers } });
}
function textRes(body: string, status: number): () => Response {
  return () => new Response(body, { status });
}

beforeEach(() => {
  sent = [];
  answers = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    // The headers are copied, so later changes to the caller's object don't alter the record. The
    // spread works for plain objects only; a `Headers` instance would be recorded as empty.
    sent.push({ url, method: init.method ?? "GET", headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined });
    const next = answers.shift();
    // The stub is async, so this reaches the api code as a rejected fetch, much like a network
    // failure.
    if (!next) throw new Error("no answer queued");
    return next();
  });
});
// Runs after a failed test too, so fake timers left on by the retry test can't stall the tests
// that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Takes everything after `?fetchXml=`, so it relies on that being the first and last query
 * parameter. A URL without it, such as a followed next link, gives an empty string.
 */
function fetchXmlOf(url: string): string {
  return decodeURIComponent(url.split("?fetchXml=")[1] ?? "");
}

describe("record query", () => {
  it("lists each column once, primary id and name first", () => {
    // `accountid` occurs in both lists and comes out once. The last argument's `accountnumber`
    // goes ahead of `revenue` from the middle one, so the order is id, name, last list, middle
    // list.
    expect(queryColumns(ACCOUNT, ["name", "accountid", "revenue", ""], ["accountnumber", "accountid"])).toEqual([
      "accountid",
      "name",
      "accountnumber",
      "revenue",
    ]);
  });
  // A limit of 0 means no `top` attribute at all. Bare conditions are trimmed and wrapped in one
  // `<filter>`, while text that already is a `<filter>` is trimmed but not wrapped again.
  it.each([
    ["", 250, `<fetch top="250"><entity name="account"><attribute name="accountid" /><attribute name="name" /></entity></fetch>`],
    [
      `  <condition attribute="a" operator="eq" value="1" /><condition attribute="b" operator="null" />`,
      0,
      `<fetch><entity name="account"><attribute name="accountid" /><attribute name="name" /><filter><condition attribute="a" operator="eq" value="1" /><condition attribute="b" operator="null" /></filter></entity></fetch>`,
    ],
    [
      ` <filter type="or"><condition attribute="a" operator="eq" value="1" /></filter> `,
      50,
      `<fetch top="50"><entity name="account"><attribute name="accountid" /><attribute name="name" /><filter type="or"><condition attribute="a" operator="eq" value="1" /></filter></entity></fetch>`,
    ],
  ])("filter %j, limit %d", (filter, limit, expected) => {
    expect(buildRecordsFetchXml(ACCOUNT, ["accountid", "name"], limit, filter)).toBe(expected);
  });
  it("reads the paging cookie the service returns (URL-encoded twice)", () => {
    const inner = `<cookie page="1"><accountid last="{B}" first="{A}" /></cookie>`;
    // The annotation's `pagenumber` is the page to ask for next, 2, while the inner cookie still
    // names page 1, the one just read.
    const ann = `<cookie pagenumber="2" pagingcookie="${encodeURIComponent(encodeURIComponent(inner))}" istracking="False" />`;
    expect(parsePagingCookie(ann)).toEqual({ cookie: inner, pageNumber: 2 });
    // When sent back, the decoded cookie sits inside an XML attribute, so its angle brackets and
    // quotes must be escaped or the query would no longer parse.
    expect(buildRecordsFetchXml(ACCOUNT, ["accountid"], 0, "", { page: 2, cookie: inner })).toBe(
      `<fetch page="2" paging-cookie="&lt;cookie page=&quot;1&quot;&gt;&lt;accountid last=&quot;{B}&quot; first=&quot;{A}&quot; /&gt;&lt;/cookie&gt;"><entity name="account"><attribute name="accountid" /></entity></fetch>`,
    );
  });
});

describe("apiFetchRecords", () => {
  it("with a row limit reads once, sends the six read headers, and does not follow a next link", async () => {
    // One record is far below the limit of 250, yet the read is reported incomplete, since the
    // service offers a next link. Following that link would fail here on the empty queue.
    answers.push(json({ value: [{ accountid: "1" }], "@odata.nextLink": "https://org.example/next" }));
    const r = await apiFetchRecords(CONN, ACCOUNT, ["name"], ["accountid"], 250, "");
    expect(r).toEqual({ records: [{ accountid: "1" }], complete: false });
    expect(sent).toHaveLength(1);
    expect(sent[0].url.startsWith("https://org.example/api/data/v9.2/accounts?fetchXml=")).toBe(true);
    expect(fetchXmlOf(sent[0].url)).toContain(`<fetch top="250">`);
    // An exact match, so an additional header fails the test. `Prefer` asks for all annotations,
    // which carry the formatted values and the paging details.
    expect(sent[0].headers).toEqual({
      Authorization: "Bearer T",
      "OData-MaxVersion": "4.0",
      "OData-Version": "4.0",
      Accept: "application/json",
      "Content-Type": "application/json",
      Prefer: 'odata.include-annotations="*"',
    });
  });

  it("with all rows follows next links, then paging cookies, until the service has no more", async () => {
    // Builds the annotation leading to page n: for 3 it holds `pagenumber` 3 around an inner
    // cookie for page 2 that is marked `{L3}`.
    const cookie = (n: number) =>
      `<cookie pagenumber="${n}" pagingcookie="${encodeURIComponent(encodeURIComponent(`<cookie page="${n - 1}"><accountid last="{L${n}}" /></cookie>`))}" istracking="False" />`;
    answers.push(json({ value: [{ accountid: "1" }], "@odata.nextLink": "https://org.example/api/data/v9.2/accounts?page=2" }));
    answers.push(
      json({ value: [{ accountid: "2" }], "@Microsoft.Dynamics.CRM.morerecords": true, "@Microsoft.Dynamics.CRM.fetchxmlpagingcookie": cookie(3) }),
    );
    // More records but no cookie: page 4 has to be requested without repeating the cookie of page
    // 3, which belongs to an earlier position.
    answers.push(json({ value: [{ accountid: "3" }], "@Microsoft.Dynamics.CRM.morerecords": true }));
    answers.push(json({ value: [{ accountid: "4" }], "@Microsoft.Dynamics.CRM.morerecords": false }));
    const r = await apiFetchRecords(CONN, ACCOUNT, ["name"], [], 0, "");
    expect(r.records.map((x) => x.accountid)).toEqual(["1", "2", "3", "4"]);
    expect(r.complete).toBe(true);
    expect(sent[1].url).toBe("https://org.example/api/data/v9.2/accounts?page=2");
    // The page number comes from the annotation, 3, and not from counting cookies, since page 2
    // was reached through a next link.
    expect(fetchXmlOf(sent[2].url)).toMatch(/^<fetch page="3" paging-cookie="&lt;cookie page=&quot;2&quot;&gt;&lt;accountid last=&quot;\{L3\}&quot; \/&gt;&lt;\/cookie&gt;">/);
    // Without a cookie the next page is asked for by number alone.
    expect(fetchXmlOf(sent[3].url)).toMatch(/^<fetch page="4"><entity/);
  });

  it("marks a read incomplete when the service claims more but sends nothing", async () => {
    answers.push(json({ value: [{ accountid: "1" }], "@Microsoft.Dynamics.CRM.morerecords": true }));
    // An empty page ends the loop even though more is claimed; otherwise a service that keeps
    // saying so would be asked forever. The records read so far are returned with `complete`
    // false.
    answers.push(json({ value: [], "@Microsoft.Dynamics.CRM.morerecords": true }));
    const r = await apiFetchRecords(CONN, ACCOUNT, ["name"], [], 0, "");
    expect(r).toEqual({ records: [{ accountid: "1" }], complete: false });
  });

  it("refuses a next link to another host and sends the token nowhere else", async () => {
    answers.push(json({ value: [{ accountid: "1" }], "@odata.nextLink": "https://evil.example/api/data/v9.2/accounts?page=2" }));
    await expect(apiFetchRecords(CONN, ACCOUNT, ["name"], [], 0, "")).rejects.toThrow("Refused a next-page link to another host: https://evil.example");
    // The refusal comes before the request: only the first page was asked for, so the bearer token
    // never left for the other host.
    expect(sent).toHaveLength(1);
  });

  it("fails a page that fails, without partial results", async () => {
    answers.push(json({ value: [{ accountid: "1" }], "@odata.nextLink": "https://org.example/n2" }));
    // The record of page 1 is dropped with the error. A partial list handed on as whole would make
    // the comparison take unread records for missing ones.
    answers.push(textRes("server down", 500));
    await expect(apiFetchRecords(CONN, ACCOUNT, ["name"], [], 0, "")).rejects.toThrow("HTTP 500: server down");
  });
});

describe("read retry", () => {
  it("retries 429 twice after 1200 and 2400 ms, ignoring Retry-After for the waits, then fails with the wait the third answer asks for", async () => {
    vi.useFakeTimers();
    // The 500-character body of the last answer must not appear in the message, which is built
    // from `Retry-After` instead.
    answers.push(textRes("first", 429), textRes("second", 429), () => new Response("x".repeat(500), { status: 429, headers: { "Retry-After": "30" } }));
    const p = apiFetchEntityInfo(CONN, "account");
    // The rejection is handled from the start. It happens while the timers are being advanced,
    // before the test awaits it, and would otherwise count as unhandled.
    const outcome = p.then(
      () => "ok",
      (e: Error) => e.message,
    );
    // Each wait is tested from both sides: at 1199 ms there is still one request, at 1200 ms two.
    // The second wait runs the same way to 2400 ms, so the failure comes 3600 ms after the start.
    await vi.advanceTimersByTimeAsync(1199);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2399);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("The environment is throttling requests; try again in 30 s");
    expect(sent).toHaveLength(3);
  });
});

describe("metadata reads", () => {
  it("a table that is not there fails with its name", async () => {
    answers.push(json({ value: [] }));
    await expect(apiFetchEntityInfo(CONN, "nope")).rejects.toThrow("Table 'nope' not found.");
    // The stub records the URL as passed to fetch, so spaces and quotes appear unencoded.
    expect(sent[0].url).toBe(
      "https://org.example/api/data/v9.2/EntityDefinitions?$filter=LogicalName eq 'nope'&$select=LogicalName,DisplayName,LogicalCollectionName,PrimaryIdAttribute,PrimaryNameAttribute",
    );
  });
  it("columns: drop Virtual and EntityName, label fallback, validity defaults, sorted by display name", async () => {
    // Given out of order on purpose. Only an explicit false makes a column invalid: alpha's null
    // for update and zeta's missing flags both become true.
    answers.push(
      json({
        value: [
          { LogicalName: "zeta", DisplayName: { UserLocalizedLabel: { Label: "Zeta" } }, AttributeType: "String", IsPrimaryId: false },
          { LogicalName: "alpha", DisplayName: { UserLocalizedLabel: null }, AttributeType: "Integer", IsValidForCreate: false, IsValidForUpdate: null },
          { LogicalName: "v", DisplayName: null, AttributeType: "Virtual" },
          { LogicalName: "e", DisplayName: null, AttributeType: "EntityName" },
          { LogicalName: "accountid", DisplayName: { UserLocalizedLabel: { Label: "" } }, AttributeType: "Uniqueidentifier", IsPrimaryId: true },
        ],
      }),
    );
    const attrs = await apiFetchAttributes(CONN, "account");
    // Zeta comes after alpha although a capital Z precedes a small a in code-unit order, so a
    // plain `<` comparison of the names would not give this list.
    expect(attrs).toEqual([
      { logicalName: "accountid", displayName: "accountid", attributeType: "Uniqueidentifier", isPrimaryId: true, isValidForCreate: true, isValidForUpdate: true },
      { logicalName: "alpha", displayName: "alpha", attributeType: "Integer", isPrimaryId: false, isValidForCreate: false, isValidForUpdate: true },
      { logicalName: "zeta", displayName: "Zeta", attributeType: "String", isPrimaryId: false, isValidForCreate: true, isValidForUpdate: true },
    ]);
  });
});

describe("writes", () => {
  const id = "00000000-0000-4000-8000-000000000001";
  // Update and upsert send the same PATCH and differ only in `If-Match: *`, which makes the
  // service refuse to create a record that isn't there. Upsert omits it and so may create one.
  it.each([
    ["create", () => apiCreateRecord(CONN, "accounts", { name: "A" }), "POST", "https://org.example/api/data/v9.2/accounts", undefined, '{"name":"A"}', "Create"],
    ["upsert", () => apiUpsertRecord(CONN, "accounts", id, { name: "A" }), "PATCH", `https://org.example/api/data/v9.2/accounts(${id})`, undefined, '{"name":"A"}', "Upsert"],
    ["update", () => apiUpdateRecord(CONN, "accounts", id, { name: "A" }), "PATCH", `https://org.example/api/data/v9.2/accounts(${id})`, "*", '{"name":"A"}', "Update"],
    ["delete", () => apiDeleteRecord(CONN, "accounts", id), "DELETE", `https://org.example/api/data/v9.2/accounts(${id})`, undefined, undefined, "Delete"],
  ] as const)("%s: request shape, single attempt, failure text cut at 400", async (_n, call, method, url, ifMatch, body, label) => {
    // A 204 answer must have a null body; the Response constructor throws otherwise.
    answers.push(() => new Response(null, { status: 204 }));
    await call();
    expect(sent[0]).toMatchObject({ method, url, body });
    // For the rows with undefined this asserts that the header is absent.
    expect(sent[0].headers["If-Match"]).toBe(ifMatch);
    expect(sent[0].headers.Prefer).toBeUndefined();
    expect(sent[0].headers.Authorization).toBe("Bearer T");
    answers.push(textRes("y".repeat(450), 429));
    await expect(call()).rejects.toThrow(`${label} failed (HTTP 429): ${"y".repeat(400)}`);
    // One request for the success and one for the 429: writes are not repeated on throttling,
    // unlike reads.
    expect(sent).toHaveLength(2);
  });
});
