// Comparison flags, results and the CSV file, as tables of cases.
import { describe, expect, it } from "vitest";
import { buildComparisonResults, checkForDifferences, columnHeadings } from "../compare";
import { comparisonCsv, escapeCSV } from "../export";
import { splitByUrlLength } from "../api";
import type { RoleSet, TargetReading, User } from "../types";

/**
 * Calling it with no arguments gives a user who is present but holds no roles, since `absent`
 * stays undefined. Both sets are new on each call, so no case shares state with another.
 */
const rs = (direct: string[] = [], team: string[] = []): RoleSet => ({ direct: new Set(direct), team: new Set(team) });
/**
 * Same empty sets as `rs()`, so the flag alone sets the two apart; code that looked only at set
 * sizes would take them for equal.
 */
const gone = (): RoleSet => ({ ...rs(), absent: true });
const env = (roles: RoleSet) => ({ roles });

describe("checkForDifferences", () => {
  // The first set in each row plays the source. The rows fix two rules: holding a role directly or
  // through a team counts as the same, so ["a"] direct against ["a"] by team is no difference, and
  // absence counts as a difference unless the user is absent everywhere.
  it.each<[string, RoleSet[], boolean]>([
    ["one environment", [rs(["a"])], false],
    ["direct here, team there", [rs(["a"]), rs([], ["a"])], false],
    ["both ways here, one way there", [rs(["a"], ["a"]), rs(["a"])], false],
    ["a user missing in the target", [rs(["a"]), rs()], true],
    ["an extra role in the target", [rs(["a"]), rs(["a", "b"])], true],
    ["one target equal, one differing", [rs(["a"]), rs(["a"]), rs(["b"])], true],
    ["no roles anywhere", [rs(), rs(), rs()], false],
    ["a user without roles here and not there at all", [rs(), gone()], true],
    ["not in the source, without roles in the target", [gone(), rs()], true],
    ["in no environment at all", [gone(), gone()], false],
  ])("%s", (_n, sets, expected) => {
    expect(checkForDifferences(sets.map(env))).toBe(expected);
  });
});

const user = (id: string, fullname: string, extra: Partial<User> = {}): User => ({ systemuserid: id, fullname, domainname: `${id}@x.example`, isdisabled: false, ...extra });
const S = "https://src.example";

describe("buildComparisonResults", () => {
  // The two targets differ only by port and share one label, which forces the numbered heading.
  // The second has an empty role map, so u1 has no entry there at all.
  it("names roles from the source, else by id, sorted by name, with a column per target even when two share a host", () => {
    const src = new Map([["u1", rs(["r-b"], ["r-a"])]]);
    const targets: TargetReading[] = [
      { envUrl: "https://t.example", label: "t.example", roles: new Map([["u1", rs(["r-b", "r-x"])]]) },
      { envUrl: "https://t.example:8443", label: "t.example", roles: new Map() },
    ];
    const [r] = buildComparisonResults([user("u1", "Ann")], S, src, targets, new Map([["r-a", "Zeta"], ["r-b", "Alpha"]]));
    // r-x has no entry in the name map and so stands under its id. Its place between Alpha and
    // Zeta needs a locale-style comparison: by plain character codes a lowercase "r" would sort
    // after "Z".
    expect(r.allRoles).toEqual([{ roleid: "r-b", name: "Alpha" }, { roleid: "r-x", name: "r-x" }, { roleid: "r-a", name: "Zeta" }]);
    expect(r.environments.map((e) => e.heading)).toEqual(["src.example", "t.example", "t.example (2)"]);
    // A target without an entry for the user must still yield a column with empty sets, so that
    // readers of `roles.direct` need no null check.
    expect([...r.environments[2].roles.direct]).toEqual([]);
    expect(r.hasDifferences).toBe(true);
  });

  it.each([
    [["a.example", "b.example"], ["a.example", "b.example"]],
    [["x", "x", "x"], ["x", "x (2)", "x (3)"]],
  ])("headings of %j", (urls, headings) => {
    // Names with a dot become https URLs; the bare "x" is passed as it is, which also covers text
    // that does not parse as a URL and has to serve as its own heading.
    expect(columnHeadings(urls.map((u) => (u.includes(".") ? `https://${u}` : u)))).toEqual(headings);
  });
});

describe("CSV", () => {
  it.each([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
  ])("escapes %j", (text, field) => {
    expect(escapeCSV(text)).toBe(field);
  });

  // For u1 the source holds r1 both ways and r2 by team, giving "Basic (T); Sales, EU (D+T)" in
  // name order. The comma inside the role name forces quotes around the whole field, while "; "
  // keeps the roles of one environment in a single field. u2 has no entry in the target map and
  // reads as "(No roles)" there.
  it("writes the exact file: a byte-order mark, LF, one field per environment even when a role name holds a comma", () => {
    const src = new Map([["u1", rs(["r1"], ["r1", "r2"])], ["u2", rs()]]);
    const tgt: TargetReading[] = [{ envUrl: "https://t.example", label: "t.example", roles: new Map([["u1", rs([], ["r1"])]]) }];
    const results = buildComparisonResults(
      [user("u1", 'Doe, "J"', { internalemailaddress: "j@x.example" }), user("u2", "Eve", { isdisabled: true })],
      S, src, tgt, new Map([["r1", "Sales, EU"], ["r2", "Basic"]]),
    );
    expect(comparisonCsv(results, S)).toBe(
      "\uFEFF" +
      [
        "User Name,Email/Domain,Status,src.example (Source),t.example",
        '"Doe, ""J""",j@x.example,Active,"Basic (T); Sales, EU (D+T)","Sales, EU (T)"',
        "Eve,u2@x.example,Disabled,(No roles),(No roles)",
      ].join("\n"),
    );
  });

  // Ann has empty role sets on both sides and still counts as different, because only the target
  // marks her as absent. Bo is present in the target without roles, so his cell keeps the other
  // wording.
  it("tells a user the target does not hold from one without roles there", () => {
    const src = new Map([["u1", rs()], ["u2", rs(["r1"])]]);
    const tgt: TargetReading[] = [{ envUrl: "https://t.example", label: "t.example", roles: new Map([["u1", gone()], ["u2", rs()]]) }];
    const results = buildComparisonResults([user("u1", "Ann"), user("u2", "Bo")], S, src, tgt, new Map([["r1", "Basic"]]));
    expect(results.map((r) => r.hasDifferences)).toEqual([true, true]);
    // Dropping the first line removes the heading row together with the byte-order mark in front
    // of it.
    expect(comparisonCsv(results, S).split("\n").slice(1)).toEqual([
      "Ann,u1@x.example,Active,(No roles),Not in this environment",
      "Bo,u2@x.example,Active,Basic (D),(No roles)",
    ]);
  });
});

describe("splitting long identifier lists", () => {
  // A clause such as "systemuserid eq " plus an id takes 52 characters and " or " another 4, so
  // 500 ids need about 28,000 characters before encoding. That is well over the limit of 16,000
  // and makes a split unavoidable.
  const ids = Array.from({ length: 500 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
  it("keeps every URL within the limit and every identifier once, in order", () => {
    const before = "https://org.example/api/data/v9.2/systemusers?$select=systemuserid&$filter=";
    const after = "&$expand=systemuserroles_association($select=roleid,name)&$top=500";
    const urls = splitByUrlLength(before, after, "systemuserid", ids);
    expect(urls.length).toBeGreaterThan(1);
    for (const u of urls) expect(u.length).toBeLessThanOrEqual(16_000);
    // Cuts the fixed head and tail off by length, decodes the filter and strips it back to bare
    // ids. Comparing the joined list with the input reveals a lost, repeated or reordered id at a
    // batch border.
    const back = urls.flatMap((u) => decodeURIComponent(u.slice(before.length, u.length - after.length)).split(" or ").map((c) => c.replace("systemuserid eq ", "")));
    expect(back).toEqual(ids);
    expect(splitByUrlLength(before, after, "systemuserid", ids.slice(0, 3))).toHaveLength(1);
  });

  // Text with its own "or" would change the meaning of the filter it is joined into, so the call
  // has to throw and name the entry rather than drop it.
  it("takes identifiers only", () => {
    expect(() => splitByUrlLength("a", "b", "roleid", ["x or 1 eq 1"])).toThrow("Not an identifier: x or 1 eq 1");
  });
});
