/*
 * Pins the text and list helpers behind the environment selector, the table search and the request
 * console by calling them directly with literal input, so no page or network is needed. For
 * console bodies, prettyBody is the yardstick: its own output is fixed by literals in one test,
 * and the head, block and total helpers are then compared with slices of that output. A change to
 * prettyBody therefore moves the expected values of the tests built on it too.
 */
import { describe, expect, it } from "vitest";
import { envTokens, hostname, offeredConnections } from "../../../plugins/shared/MultiEnvSelector";
import { envShortName } from "../../../plugins/shared/utils";
import { matchesSearch } from "../../../plugins/shared/useDropdown";
import { jsonLineBlocks } from "../../../plugins/shared/jsonIndent";
import { apiName, prettyBody, prettyHead, relTime, shownBody, shownTotal, statusColor } from "../../../plugins/shared/RequestConsole";

const conn = (id: string, environmentUrl: string) => ({ id, environmentUrl, homeAccountId: "h", fullname: null, email: null, lastUsed: "" });

describe("multi-environment selector rules", () => {
  it("offers neither picked connections nor the source, compared without case and one trailing slash", () => {
    // Connection a equals the source once case and one slash are dropped; b still has a slash left
    // over and stays. Picks go by id, so c drops out while d, with the same address, remains.
    // Connection e has no address at all and must not make the comparison throw.
    const all = [
      conn("a", "https://SRC.crm.dynamics.com/"),
      conn("b", "https://src.crm.dynamics.com//"),
      conn("c", "https://other.crm.dynamics.com"),
      conn("d", "https://other.crm.dynamics.com"),
      { ...conn("e", ""), environmentUrl: undefined as unknown as string },
    ];
    expect(offeredConnections(all, [{ id: "c", label: "other.crm.dynamics.com" }], "https://src.crm.dynamics.com").map((c) => c.id)).toEqual(["b", "d", "e"]);
    // With an empty source the connection without an address is the one left out: a missing
    // address compares as empty text.
    expect(offeredConnections(all, [], "").map((c) => c.id)).toEqual(["a", "b", "c", "d"]);
  });

  // Lower-cases the host and drops the port. Text that does not parse as a URL comes back
  // unchanged, and empty text gives a question mark, whereas envShortName below leaves it empty.
  it.each([
    ["https://Org.CRM4.dynamics.com/", "org.crm4.dynamics.com"],
    ["http://127.0.0.2:4321", "127.0.0.2"],
    ["not a url", "not a url"],
    ["", "?"],
  ])("host name of %j is %j", (url, host) => {
    expect(hostname(url)).toBe(host);
  });
});

describe("environment names and target tokens", () => {
  it("short name is the host name, or the text itself", () => {
    expect(envShortName("https://org.crm.dynamics.com:443/x")).toBe("org.crm.dynamics.com");
    expect(envShortName("garbage")).toBe("garbage");
    expect(envShortName("")).toBe("");
  });

  it("pairs each pick with its reply in pill order, and fails for a connection removed meanwhile", () => {
    const entries = [
      { id: "2", label: "b.example" },
      { id: "1", label: "a.example" },
    ];
    // Pairing is by position, since a reply carries no id: the first reply belongs to the first
    // pick. Id and label come from the pick, address and token from the reply.
    expect(envTokens(entries, [{ environmentUrl: "https://b.example", accessToken: "tb" }, { environmentUrl: "https://a.example", accessToken: "ta" }])).toEqual([
      { connectionId: "2", envUrl: "https://b.example", accessToken: "tb", label: "b.example" },
      { connectionId: "1", envUrl: "https://a.example", accessToken: "ta", label: "a.example" },
    ]);
    // An empty address in a reply marks the removed connection, even though a token came with it.
    // One such reply fails the whole call, and the message takes its label from the pick at the
    // same position.
    expect(() => envTokens(entries, [{ environmentUrl: "https://b.example", accessToken: "tb" }, { environmentUrl: "", accessToken: "ta" }])).toThrow(
      "The saved connection for a.example no longer exists",
    );
    expect(envTokens([], [])).toEqual([]);
  });
});

describe("table search", () => {
  // A query of blanks alone matches everything, but a blank after text counts: "Account" contains
  // "count" and not "count " with its space.
  it.each([
    ["", true, true],
    ["   ", true, true],
    ["ACC", true, true],
    ["count ", false, false],
    ["account ", false, false],
    ["rule", false, true],
  ])("%j matches Account: %s, new_accessrule: %s", (q, account, rule) => {
    expect(matchesSearch(q, "Account", "account")).toBe(account);
    expect(matchesSearch(q, "Access Rule", "new_accessrule")).toBe(rule);
  });
});

describe("request console texts", () => {
  // In these cases the name is the last non-empty path segment without parentheses or query. A URL
  // without a segment is shown whole, and text that is no URL is cut to 30 characters.
  it.each([
    ["https://x.crm.dynamics.com/api/data/v9.2/accounts(00000000-0000-0000-0000-000000000001)?$select=name", "accounts"],
    ["https://x.crm.dynamics.com/api/data/v9.2/WhoAmI()", "WhoAmI"],
    ["https://x.crm.dynamics.com/api/data/v9.2/contacts/", "contacts"],
    ["https://x.crm.dynamics.com/", "https://x.crm.dynamics.com/"],
    ["not a url at all, and rather long too", "not a url at all, and rather l"],
  ])("API name of %s is %s", (url, name) => {
    expect(apiName(url)).toBe(name);
  });

  // Ages are rounded down, so 59,999 ms is still 59 s, and minutes run on past the hour.
  it.each([
    [4_900, "just now"],
    [5_000, "5s ago"],
    [59_999, "59s ago"],
    [60_000, "1m ago"],
    [3_600_000, "60m ago"],
  ])("%i ms ago reads %s", (ms, text) => {
    expect(relTime(1_000_000_000, 1_000_000_000 + ms)).toBe(text);
  });

  it("pretty-prints JSON bodies, shows others raw, and empty as (empty)", () => {
    expect(prettyBody('{"a":[1]}')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(prettyBody("<html/>")).toBe("<html/>");
    expect(prettyBody("")).toBe("(empty)");
    expect(prettyBody(undefined)).toBe("(empty)");
    // A missing status and 0 share one colour, as do 404 and 500. Since map also passes the index,
    // a second parameter added to statusColor would receive it here.
    expect([0, undefined, 204, 301, 404, 500].map(statusColor)).toEqual(["#aaa", "#aaa", "#6dbf6d", "#d4a84b", "#f1707a", "#f1707a"]);
  });

  // The one-pass re-indenting of a long body's head must read as the full formatting does.
  it.each([
    ['{"a":[1,{"b":null}],"c":"x"}'],
    ['{ "value" : [ ] , "e": {}, "n": [ -1.5, true ] }'],
    ['{"s":"quote \\" brace } comma , colon : bracket [","t":"ends with backslash \\\\"}'],
    ['  [\r\n  {"k": "v"}\r\n]  '],
    ['"just a string"'],
    ["42"],
    [JSON.stringify({ value: Array.from({ length: 50 }, (_, i) => ({ id: `id-${i}`, n: i, tags: i % 3 ? [] : ["a", "b"] })) }, null, 4)],
  ])("re-indents %s as the full formatting does", (body) => {
    const pretty = prettyBody(body);
    // The limit is far above the length of these bodies, so the head is the full text. The total
    // counts re-indented characters, not those of the body.
    expect(prettyHead(body, 1e9)).toEqual({ text: pretty, total: pretty.length });
    // The total stays that of the whole text, so counting has to go on after the head is full.
    expect(prettyHead(body, 10)).toEqual({ text: pretty.slice(0, 10), total: pretty.length });
  });

  it("cuts the re-indented text into blocks of lines, the same whether made at once or a few tokens at a time", () => {
    const body = JSON.stringify({ value: Array.from({ length: 120 }, (_, i) => ({ id: `id-${i}`, n: i, e: {}, tags: i % 3 ? [] : ["a", "b"] })) });
    const pretty = prettyBody(body);
    const whole = jsonLineBlocks(body, 50);
    // Without a callback, one step runs to the end.
    expect(whole.step()).toBe("done");
    expect(whole.blocks.map((b) => b.text).join("")).toBe(pretty);
    // A final line break leaves an empty piece after split, which is no line: "a\nb\n" splits into
    // three pieces but holds two lines.
    expect(whole.blocks.map((b) => b.text.split("\n").length - (b.text.endsWith("\n") ? 1 : 0))).toEqual(whole.blocks.map((b) => b.lines));
    // Each full block owns its closing line break, which is why joining the blocks needs no
    // separator.
    expect(whole.blocks.slice(0, -1).every((b) => b.lines === 50 && b.text.endsWith("\n"))).toBe(true);
    const bit = jsonLineBlocks(body, 50);
    let steps = 0;
    let tokens = 0;
    // The callback asks for a pause on every seventh call. The counter lives outside it and runs
    // on across steps, and the unfinished line and nesting must survive each pause for the blocks
    // to come out equal.
    while (bit.step(() => ++tokens % 7 === 0) === "paused") steps++;
    expect(steps).toBeGreaterThan(10);
    expect(bit.blocks).toEqual(whole.blocks);
    expect(jsonLineBlocks('{"a":1', 50).step()).toBe("invalid");
  });

  // Several of these begin as valid JSON and fail only later, through a surplus bracket, a second
  // value, an open string or the wrong closing bracket. The answer is then null, not the part
  // already formatted.
  it.each([["<html/>"], ['{"a":1'], ['{"a":1}}'], ['{"a":"open'], ['{"a":1} {"b":2}'], ["[1]]"], ['{"a":[1}']])("takes %s for no JSON", (body) => {
    expect(prettyHead(body, 1e9)).toBeNull();
  });

  it("a long body shows its re-indented head, or its raw head when it is not JSON, with the length of the whole", () => {
    const body = JSON.stringify({ value: Array.from({ length: 2000 }, (_, i) => ({ accountid: `id-${i}`, name: `Account ${i}` })) });
    const pretty = prettyBody(body);
    // For a long JSON body the total is left null, as only the head has been formatted; shownTotal
    // supplies it by reading to the end.
    expect(shownBody(body, 1000)).toEqual({ text: pretty.slice(0, 1000), total: null, truncated: true });
    expect(shownTotal(body, 1000)).toEqual({ text: pretty.slice(0, 1000), total: pretty.length });
    const html = `<html>${"x".repeat(5000)}</html>`;
    expect(shownBody(html, 1000)).toEqual({ text: html.slice(0, 1000), total: html.length, truncated: true });
    // Found not to be JSON only past its head: the whole is counted raw.
    const broken = body.slice(0, -1);
    // The missing last brace lies far beyond the first 1000 characters, so the head is still shown
    // formatted. The shown text can thus change to raw once the total is known.
    expect(shownBody(broken, 1000).text).toBe(pretty.slice(0, 1000));
    expect(shownTotal(broken, 1000)).toEqual({ text: broken.slice(0, 1000), total: broken.length });
    // The total of 12 is the formatted length; the body itself has 7 characters.
    expect(shownBody('{"a":1}', 1000)).toEqual({ text: '{\n  "a": 1\n}', total: 12, truncated: false });
    expect(shownBody(undefined)).toEqual({ text: "(empty)", total: 7, truncated: false });
  });
});
