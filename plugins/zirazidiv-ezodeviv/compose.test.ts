/*
 * Pins the exact texts that compose.ts produces, so a change in spacing, order or quoting fails a
 * case. The URL and body cases start from a shared base input and override only what the case is
 * about, which keeps the expected difference visible. URLs are compared as whole strings. Most
 * body cases are parsed back and compared as values, while separate ones fix the layout and the
 * raw view. The last group covers row ids and URL origins, which stand apart from the rest.
 */
import { describe, expect, it } from "vitest";
import { buildUrl, nextRowId, originOf, readsAsNumber, serializeBody, type BodyInputs, type UrlInputs } from "./compose";
import type { BodyField, EntityMeta, FilterRow } from "./types";

const ENV = "https://org.crm.example.com";
const accounts: EntityMeta = {
  logicalName: "account",
  entitySetName: "accounts",
  displayName: "Account",
  primaryIdAttribute: "accountid",
  primaryNameAttribute: "name",
};
/**
 * The address with the version segment is written out here instead of being taken from compose.ts,
 * so changing it there makes these cases fail.
 */
const API = `${ENV}/api/data/v9.2/accounts`;

/**
 * A connected explorer with a table picked and every option blank, which gives the bare table
 * address. The url text shows up in a result only when a case sets selectedEntity to null.
 */
const base: UrlInputs = {
  selectedEntity: accounts,
  environmentUrl: ENV,
  recordId: "",
  selectedFields: [],
  filterRows: [],
  topValue: "",
  expandRows: [],
  url: "typed by hand",
};
/**
 * The id has no influence on the clause; cases with two rows pass "2" just to keep the ids
 * distinct.
 */
const f = (field: string, operator: FilterRow["operator"], value: string, id = "1"): FilterRow => ({ id, field, operator, value });

describe("buildUrl", () => {
  // The inputs fill all four options at once, so this is the case that fixes their order. Name is
  // quoted inside the function call, while 1000 reads as a number and stays bare.
  it("composes the full example: select, filter, top and expand in that order, nothing escaped", () => {
    const url = buildUrl({
      ...base,
      selectedFields: ["name", "revenue"],
      filterRows: [f("name", "startswith", "Fab"), f("revenue", "gt", "1000", "2")],
      topValue: "5",
      expandRows: [{ id: "3", navigationProperty: "primarycontactid", selectFields: "fullname" }],
    });
    expect(url).toBe(
      `${API}?$select=name,revenue&$filter=startswith(name,'Fab') and revenue gt 1000&$top=5&$expand=primarycontactid($select=fullname)`,
    );
  });

  // Each row holds a title, the overrides on base and the expected URL. Blank checks differ by
  // input: the record id is trimmed first, so "   " adds no key, but topValue is compared with ""
  // untrimmed, so "0" still gives $top=0. A filter value is tested as a number yet inserted as
  // typed, which is why " 5 " leaves two spaces after gt.
  it.each<[string, Partial<UrlInputs>, string]>([
    ["no table: the URL text unchanged", { selectedEntity: null, selectedFields: ["x"] }, "typed by hand"],
    ["not connected: no environment prefix", { environmentUrl: "" }, "/api/data/v9.2/accounts"],
    ["bare table", {}, API],
    ["record id trimmed", { recordId: "  abc-1  " }, `${API}(abc-1)`],
    ["record id of spaces adds no key", { recordId: "   " }, API],
    ["select in selection order", { selectedFields: ["b", "a"] }, `${API}?$select=b,a`],
    ["top as typed, even 0", { topValue: "0" }, `${API}?$top=0`],
    ["top above the stepper bound", { topValue: "99999" }, `${API}?$top=99999`],
    ["field without value gives no filter", { filterRows: [f("name", "eq", "")] }, API],
    ["value without field gives no filter", { filterRows: [f("", "eq", "x")] }, API],
    ["0 is bare", { filterRows: [f("n", "eq", "0")] }, `${API}?$filter=n eq 0`],
    ["number with spaces stays bare with its spaces", { filterRows: [f("n", "gt", " 5 ")] }, `${API}?$filter=n gt  5 `],
    ["letters quoted, quote not doubled", { filterRows: [f("name", "eq", "O'Brien")] }, `${API}?$filter=name eq 'O'Brien'`],
    [
      "a GUID is quoted",
      { filterRows: [f("accountid", "eq", "00000000-0000-0000-0000-000000000001")] },
      `${API}?$filter=accountid eq '00000000-0000-0000-0000-000000000001'`,
    ],
    ["true is quoted", { filterRows: [f("flag", "eq", "true")] }, `${API}?$filter=flag eq 'true'`],
    ["null is quoted", { filterRows: [f("x", "ne", "null")] }, `${API}?$filter=x ne 'null'`],
    ["exponent and hex are numbers", { filterRows: [f("a", "eq", "1e3"), f("b", "le", "0x1F", "2")] }, `${API}?$filter=a eq 1e3 and b le 0x1F`],
    ["contains quotes numbers too", { filterRows: [f("name", "contains", "5")] }, `${API}?$filter=contains(name,'5')`],
    ["endswith", { filterRows: [f("name", "endswith", "Ltd")] }, `${API}?$filter=endswith(name,'Ltd')`],
    [
      "expand: blank nav gives nothing, blank select gives the bare nav",
      {
        expandRows: [
          { id: "1", navigationProperty: "   ", selectFields: "x" },
          { id: "2", navigationProperty: " ownerid ", selectFields: "  " },
          { id: "3", navigationProperty: "parentaccountid", selectFields: " name,accountnumber " },
        ],
      },
      `${API}?$expand=ownerid,parentaccountid($select=name,accountnumber)`,
    ],
    ["key and options together", { recordId: "id1", selectedFields: ["name"] }, `${API}(id1)?$select=name`],
  ])("%s", (_name, over, expected) => {
    expect(buildUrl({ ...base, ...over })).toBe(expected);
  });

  // The empty string and a space convert to 0 and therefore count as numbers. A sign is allowed
  // before decimals but not before a hex literal, so "-0x10" is text although "0x1F" is a number.
  it("treats the platform's number forms as numbers and others as text", () => {
    // The second argument of expect is the failure message; without it a failing loop would not
    // tell which value broke.
    for (const v of ["", " ", "12", "-1.5", ".5", "+3", "1E-2", "Infinity", "-Infinity", "0b101", "0o17"]) expect(readsAsNumber(v), v).toBe(true);
    for (const v of ["abc", "12abc", "-0x10", "1,5", "NaN", "true"]) expect(readsAsNumber(v), v).toBe(false);
  });
});

const field = (attributeType: string, value: string, extra: Partial<BodyField> = {}): BodyField => ({
  id: "1",
  logicalName: "col",
  displayName: "Col",
  attributeType,
  value,
  ...extra,
});
const bodyBase: BodyInputs = { showRawBody: false, rawBodyText: "{}", bodyFields: [], selectedEntity: accounts, lookupEntityCache: {} };
/**
 * Runs a single field through serializeBody and parses the result, so the cases below compare
 * names and values and don't depend on indentation.
 */
const member = (bf: BodyField, over: Partial<BodyInputs> = {}) => JSON.parse(serializeBody({ ...bodyBase, ...over, bodyFields: [bf] }));

describe("serializeBody", () => {
  // Whole-number types go through parseInt, which stops at the first character that does not fit:
  // "12abc" gives 12 and "3.9" gives 3. Decimal types use parseFloat, so "1e2x" gives 100. Text
  // without a leading number becomes null and still appears in the body, unlike an empty value,
  // which is left out.
  it.each<[string, BodyField, Record<string, unknown>]>([
    ["Integer 12abc reads 12", field("Integer", "12abc"), { col: 12 }],
    ["Integer abc is null", field("Integer", "abc"), { col: null }],
    ["Integer 3.9 reads 3", field("Integer", "3.9"), { col: 3 }],
    ["BigInt with leading spaces and sign", field("BigInt", "  -42x"), { col: -42 }],
    ["Picklist value", field("Picklist", "100000001"), { col: 100000001 }],
    ["Status value", field("Status", "2"), { col: 2 }],
    ["Decimal 1e2x reads 100", field("Decimal", "1e2x"), { col: 100 }],
    ["Money 12.50", field("Money", "12.50"), { col: 12.5 }],
    ["Double Infinity is null", field("Double", "Infinity"), { col: null }],
    ["Decimal without a number is null", field("Decimal", "x1"), { col: null }],
    ["Boolean false", field("Boolean", "false"), { col: false }],
    ["Boolean 1", field("Boolean", "1"), { col: true }],
    ["Boolean yes is false", field("Boolean", "yes"), { col: false }],
    ["String as text", field("String", "  hi  "), { col: "  hi  " }],
    ["DateTime sent as typed", field("DateTime", "2025-01-31T14:05"), { col: "2025-01-31T14:05" }],
    ["unknown type as text", field("Customer", "x"), { col: "x" }],
    ["unresolved lookup under its own name", field("Lookup", "g-1"), { col: "g-1" }],
    ["lookup with its target", field("Lookup", "g-1", { lookupTarget: "contacts" }), { "col@odata.bind": "/contacts(g-1)" }],
    ["owner with its target", field("Owner", "g-2", { lookupTarget: "systemusers" }), { "col@odata.bind": "/systemusers(g-2)" }],
  ])("%s", (_name, bf, expected) => {
    expect(member(bf)).toEqual(expected);
  });

  // The cache key joins table and column, so "account:col" serves the column only while account is
  // the selected table. The field itself carries no lookupTarget here, which is what makes the
  // cache decide.
  it("falls back to the resolved target of the selected table's column", () => {
    const cache = { "account:col": { ...accounts, logicalName: "contact", entitySetName: "contacts" } };
    expect(member(field("Lookup", "g-1"), { lookupEntityCache: cache })).toEqual({ "col@odata.bind": "/contacts(g-1)" });
    // A cache entry of another table does not apply; none means no target.
    expect(member(field("Lookup", "g-1"), { lookupEntityCache: { "contact:col": accounts } })).toEqual({ col: "g-1" });
    // A null entry records that no target was found, and the value then goes out under the plain
    // column name.
    expect(member(field("Lookup", "g-1"), { lookupEntityCache: { "account:col": null } })).toEqual({ col: "g-1" });
  });

  it("leaves out empty fields, keeps field order and indents by two spaces", () => {
    const text = serializeBody({
      ...bodyBase,
      bodyFields: [field("String", "b", { id: "1", logicalName: "zeta" }), field("Boolean", "", { id: "2", logicalName: "flag" }), field("Integer", "1", { id: "3", logicalName: "alpha" })],
    });
    // The order zeta, alpha shows that members follow the rows and are not sorted; flag is missing
    // because its value is empty.
    expect(text).toBe('{\n  "zeta": "b",\n  "alpha": 1\n}');
    expect(serializeBody(bodyBase)).toBe("{}");
  });

  // The filled-in field is there to show that it is ignored: in the raw view neither parsing nor
  // merging takes place.
  it("gives the raw text unchanged in the raw view, JSON or not", () => {
    expect(serializeBody({ ...bodyBase, showRawBody: true, rawBodyText: "not { json", bodyFields: [field("String", "x")] })).toBe("not { json");
  });
});

describe("row ids and origins", () => {
  // With counter 2 the candidates 3 and 4 are taken, so 5 is returned and becomes the new counter.
  // The 7 plays no part yet; it would be skipped once the counter reaches 6.
  it("never hands out an id that a row already bears", () => {
    expect(nextRowId(0, new Set())).toEqual({ id: "1", counter: 1 });
    expect(nextRowId(2, new Set(["3", "4", "7"]))).toEqual({ id: "5", counter: 5 });
  });

  // URL parsing lowercases scheme and host and drops the default port 443, while 4000 is kept. A
  // relative path fails to parse and gives null; the javascript URL does parse, but its scheme is
  // neither http nor https.
  it.each([
    ["https://org.crm.example.com/api/data/v9.2/accounts", "https://org.crm.example.com"],
    ["HTTPS://ORG.crm.example.com:443/x", "https://org.crm.example.com"],
    ["http://127.0.0.2:4000/api", "http://127.0.0.2:4000"],
    ["/api/data/v9.2/accounts", null],
    ["javascript:alert(1)", null],
    ["not a url", null],
  ])("origin of %s", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
