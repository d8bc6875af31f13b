import { describe, expect, it } from "vitest";
import { envTokens, hostname, offeredConnections } from "../../../plugins/shared/MultiEnvSelector";
import { envShortName } from "../../../plugins/shared/utils";
import { matchesSearch } from "../../../plugins/shared/useDropdown";
import { apiName, prettyBody, relTime, statusColor } from "../../../plugins/shared/RequestConsole";

const conn = (id: string, environmentUrl: string) => ({ id, environmentUrl, homeAccountId: "h", fullname: null, email: null, lastUsed: "" });

describe("multi-environment selector rules", () => {
  it("offers neither picked connections nor the source, compared without case and one trailing slash", () => {
    const all = [
      conn("a", "https://SRC.crm.dynamics.com/"),
      conn("b", "https://src.crm.dynamics.com//"),
      conn("c", "https://other.crm.dynamics.com"),
      conn("d", "https://other.crm.dynamics.com"),
      { ...conn("e", ""), environmentUrl: undefined as unknown as string },
    ];
    expect(offeredConnections(all, [{ id: "c", label: "other.crm.dynamics.com" }], "https://src.crm.dynamics.com").map((c) => c.id)).toEqual(["b", "d", "e"]);
    expect(offeredConnections(all, [], "").map((c) => c.id)).toEqual(["a", "b", "c", "d"]);
  });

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
    expect(envTokens(entries, [{ environmentUrl: "https://b.example", accessToken: "tb" }, { environmentUrl: "https://a.example", accessToken: "ta" }])).toEqual([
      { connectionId: "2", envUrl: "https://b.example", accessToken: "tb", label: "b.example" },
      { connectionId: "1", envUrl: "https://a.example", accessToken: "ta", label: "a.example" },
    ]);
    expect(() => envTokens(entries, [{ environmentUrl: "https://b.example", accessToken: "tb" }, { environmentUrl: "", accessToken: "ta" }])).toThrow(
      "The saved connection for a.example no longer exists",
    );
    expect(envTokens([], [])).toEqual([]);
  });
});

describe("table search", () => {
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
  it.each([
    ["https://x.crm.dynamics.com/api/data/v9.2/accounts(00000000-0000-0000-0000-000000000001)?$select=name", "accounts"],
    ["https://x.crm.dynamics.com/api/data/v9.2/WhoAmI()", "WhoAmI"],
    ["https://x.crm.dynamics.com/api/data/v9.2/contacts/", "contacts"],
    ["https://x.crm.dynamics.com/", "https://x.crm.dynamics.com/"],
    ["not a url at all, and rather long too", "not a url at all, and rather l"],
  ])("API name of %s is %s", (url, name) => {
    expect(apiName(url)).toBe(name);
  });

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
    expect([0, undefined, 204, 301, 404, 500].map(statusColor)).toEqual(["#aaa", "#aaa", "#6dbf6d", "#d4a84b", "#f1707a", "#f1707a"]);
  });
});
