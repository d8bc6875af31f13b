// Values, literals and requests of an execution, as tables of cases.
import { describe, expect, it } from "vitest";
import { buildCustomActionRequest, buildCustomApiRequest, coerceParamValue, errorDetailOf, isNumberLiteral, jsonNumberText, numberLiteral, toODataLiteral, type TableRef } from "../api";
import { clrTypeToParamType, ParamType, type CustomActionInfo, type CustomApiInfo, type CustomApiParam, type ParamValue } from "../types";
import { paramTypeName } from "../components/ParameterRow";

/**
 * Expected URLs are built from these two constants, so the cases show just the part that differs:
 * the operation, its binding and its parameters.
 */
const ENV = "https://org.example";
const ROOT = `${ENV}/api/data/v9.2/`;
/**
 * Builds an optional parameter. Leaving out the value means it was never touched, which differs
 * from an empty text. The extra fields are spread last and so override the defaults, as the
 * reference cases do with logicalEntityName.
 */
const P = (uniqueName: string, type: number, value?: ParamValue, extra: Partial<CustomApiParam> = {}): CustomApiParam => ({
  id: uniqueName, uniqueName, displayName: uniqueName, description: "", type, isOptional: true, logicalEntityName: "", value, ...extra,
});
/**
 * By default an unbound function, which is sent as a GET with its values in the URL. Cases that
 * pass isFunction: false get a POST with a JSON body.
 */
const api = (extra: Partial<CustomApiInfo> = {}): CustomApiInfo => ({
  id: "1", uniqueName: "vl_Op", displayName: "Op", description: "", isFunction: true, bindingType: 0, boundEntityLogicalName: "", isPrivate: false, ...extra,
});
/**
 * By default a global action, as binding type 0 stands for no target.
 */
const action = (extra: Partial<CustomActionInfo> = {}): CustomActionInfo => ({ id: "2", uniqueName: "new_Act", displayName: "Act", description: "", primaryEntity: "", bindingType: 0, ...extra });

describe("type names", () => {
  // Names are matched exactly: lower case or a trailing blank falls back to String, as does an
  // empty name. The System.Int32Thing row guards against matching by prefix once the assembly part
  // has been cut off.
  it.each([
    ["System.String", ParamType.String],
    ["System.Int64", ParamType.Integer],
    ["System.Single", ParamType.Float],
    ["System.Double", ParamType.Float],
    ["System.String[]", ParamType.StringArray],
    ["Microsoft.Xrm.Sdk.EntityReference", ParamType.EntityReference],
    ["Microsoft.Xrm.Sdk.Money", ParamType.Money],
    ["system.int32", ParamType.String],
    ["System.Int32 ", ParamType.String],
    ["", ParamType.String],
    // Assembly-qualified names are mapped by the type name before the first comma.
    ["System.Int32, mscorlib, Version=4.0.0.0, Culture=neutral, PublicKeyToken=b77a5c561934e089", ParamType.Integer],
    ["System.Boolean, mscorlib", ParamType.Boolean],
    ["Microsoft.Xrm.Sdk.EntityReference, Microsoft.Xrm.Sdk, Version=9.0.0.0", ParamType.EntityReference],
    ["System.Int32Thing, mscorlib", ParamType.String],
  ])("%j maps to %i", (clr, type) => {
    expect(clrTypeToParamType(clr)).toBe(type);
  });

  it("labels every type, and unknown numbers by number", () => {
    // The keys run from 0 to 13. The first thirteen have labels, and 13 is the first number
    // without one, so it shows the fallback.
    expect([...Array(14).keys()].map(paramTypeName)).toEqual([
      "Boolean", "DateTime", "Decimal", "Entity", "Entity Collection", "Entity Reference", "Float", "Integer", "Money", "Picklist", "String", "String Array", "Guid", "Type(13)",
    ]);
    expect(paramTypeName(-1)).toBe("Type(-1)");
  });
});

describe("coerceParamValue", () => {
  // The columns are case name, type, entered value and expected value. Null means there is nothing
  // to send, while NaN means text was entered but no number could be read from it, so "" and "abc"
  // differ for an Integer. Numbers are read from the leading part: " 12.7" gives 12 and "-3x"
  // gives -3. A list of commas alone gives an empty array, not null.
  it.each<[string, number, ParamValue | undefined, unknown]>([
    ["absent", ParamType.String, undefined, null],
    ["empty text", ParamType.Integer, "", null],
    ["integer prefix", ParamType.Integer, " 12.7", 12],
    ["signed integer", ParamType.Picklist, "-3x", -3],
    ["integer of no digits", ParamType.Integer, "abc", NaN],
    ["float with exponent", ParamType.Float, "1.5e2kg", 150],
    ["decimal of no digits", ParamType.Money, "€5", NaN],
    ["zero is kept", ParamType.Float, "0", 0],
    ["boolean false kept", ParamType.Boolean, false, false],
    ["boolean text TRUE", ParamType.Boolean, "TRUE", true],
    ["boolean text 1", ParamType.Boolean, "1", true],
    ["boolean text yes", ParamType.Boolean, "yes", false],
    ["guid as is", ParamType.Guid, "{abc}", "{abc}"],
    ["string array trimmed, empties dropped", ParamType.StringArray, " a , ,b,, c ", ["a", "b", "c"]],
    ["string array of commas only", ParamType.StringArray, " , ", []],
    ["date with zone", ParamType.DateTime, "2024-05-01T10:30:00+02:00", "2024-05-01T08:30:00.000Z"],
    ["date alone is UTC midnight", ParamType.DateTime, "2024-05-01", "2024-05-01T00:00:00.000Z"],
    ["entity reference", ParamType.EntityReference, '{"entityName":"contact","id":"c1"}', { "@odata.type": "Microsoft.Dynamics.CRM.contact", contactid: "c1" }],
    ["entity reference without a table uses the parameter's", ParamType.EntityReference, '{"entityName":"","id":"a1"}', { "@odata.type": "Microsoft.Dynamics.CRM.account", accountid: "a1" }],
    ["entity reference without an id", ParamType.EntityReference, '{"entityName":"account","id":""}', null],
    ["entity reference that is no JSON", ParamType.EntityReference, "account", null],
    ["entity JSON", ParamType.Entity, '{"@odata.type":"Microsoft.Dynamics.CRM.account","name":"x"}', { "@odata.type": "Microsoft.Dynamics.CRM.account", name: "x" }],
    ["entity JSON null", ParamType.Entity, "null", null],
    ["entity that is no JSON", ParamType.EntityCollection, "[1,", null],
    ["unknown type keeps the text", 42, "x", "x"],
  ])("%s", (_name, type, value, expected) => {
    // Each case gets account as the parameter's own table, which the reference without a table
    // name falls back to. toEqual treats NaN as equal to NaN, so the unreadable numbers can be
    // compared like the rest.
    expect(coerceParamValue(P("p", type, value, { logicalEntityName: "account" }))).toEqual(expected);
  });

  it("reads a date without a zone as local time", () => {
    // JavaScript reads a date and time without a zone as local, but a date alone as UTC. The
    // expected value is built from local parts, with 4 meaning May, so the test holds in any time
    // zone.
    expect(coerceParamValue(P("d", ParamType.DateTime, "2024-05-01T10:30"))).toBe(new Date(2024, 4, 1, 10, 30).toISOString());
  });

  it("refuses a date it cannot read", () => {
    // The call is wrapped in a function so that expect can catch the error. The pattern asks for
    // the parameter's name in the message and leaves the rest of the text open.
    expect(() => coerceParamValue(P("d", ParamType.DateTime, "next tuesday"))).toThrow(/Invalid date for parameter 'd'/);
  });
});

describe("decimal and money values keep their digits", () => {
  // A double cannot hold 12345678901234567.89 exactly, so these values travel as text. The text is
  // still brought into the form JSON allows: no leading plus, no bare point and no leading zeros,
  // so "+5" becomes 5, ".5" becomes 0.5 and "007.50" becomes 7.50. Trailing zeros after the point
  // are kept, as in 0.10.
  it.each([
    ["12345678901234567.89", "12345678901234567.89"],
    ["0.10", "0.10"],
    ["-79228162514264337593543950335", "-79228162514264337593543950335"],
    ["1.5e2kg", "1.5e2"],
    ["+5", "5"],
    [".5", "0.5"],
    ["-.5", "-0.5"],
    ["5.", "5"],
    ["007.50", "7.50"],
    [" 42 ", "42"],
  ])("%s is sent as %s", (typed, sent) => {
    for (const type of [ParamType.Decimal, ParamType.Money]) {
      const v = coerceParamValue(P("d", type, typed));
      // If the value is no number literal, the expression is false and fails against the text. The
      // check also narrows the type so that the literal can be read.
      expect(isNumberLiteral(v) && v.literal).toBe(sent);
      expect(toODataLiteral(v, type)).toBe(sent);
      // Shows that the body is valid JSON, but it compares doubles, so digits lost in the request
      // could go unnoticed here.
      expect(JSON.parse(buildCustomApiRequest(ENV, api({ isFunction: false }), [P("d", type, typed)]).body!)).toEqual({ d: Number(sent) });
      // Compares the text itself, which is what catches a lost digit or a dropped trailing zero.
      expect(buildCustomApiRequest(ENV, api({ isFunction: false }), [P("d", type, typed)]).body).toBe(`{"d":${sent}}`);
    }
    // The kg suffix is cut first, so the helper is given number text alone; just the "1.5e2kg" row
    // is changed by this. The comparison is by value, so 1.5e2 counts as 150.
    expect(JSON.parse(jsonNumberText(typed.replace(/kg$/, "")))).toBe(Number(sent));
  });
});

describe("entity references", () => {
  // Maps a table name to its id column and entity set. The email entry is the telling one: its id
  // column is activityid, which could not be formed by adding "id" to the table name.
  const refs = new Map<string, TableRef>([["email", { primaryId: "activityid", entitySet: "emails" }], ["account", { primaryId: "accountid", entitySet: "accounts" }]]);
  // Produces the JSON text a reference parameter holds as its entered value.
  const ref = (entityName: string, id: string) => JSON.stringify({ entityName, id });
  // An action body names the table by its type and gives the id under the primary id column from
  // the map.
  it.each<[string, string, string]>([
    ["an activity table keys on its primary id column", ref("email", "e1"), '{"R":{"@odata.type":"Microsoft.Dynamics.CRM.email","activityid":"e1"}}'],
    ["the parameter's own table when none is typed", ref("", "a1"), '{"R":{"@odata.type":"Microsoft.Dynamics.CRM.account","accountid":"a1"}}'],
  ])("in an action body: %s", (_, value, body) => {
    expect(buildCustomApiRequest(ENV, api({ isFunction: false }), [P("R", ParamType.EntityReference, value, { logicalEntityName: "account" })], undefined, refs).body).toBe(body);
  });

  // In a function's URL the reference is a link to the record instead, made from the entity set
  // and the id. It stands inside a quoted literal, so the id a'1 is written a''1.
  it.each<[string, string, string]>([
    ["by its entity set and id", ref("email", "e1"), "{'@odata.id':'emails(e1)'}"],
    ["a quote in the id doubled", ref("account", "a'1"), "{'@odata.id':'accounts(a''1)'}"],
  ])("in a function's parameter alias: %s", (_, value, alias) => {
    const { url } = buildCustomApiRequest(ENV, api(), [P("R", ParamType.EntityReference, value, { logicalEntityName: "account" })], undefined, refs);
    // Encoding comes after the quotes are doubled. encodeURIComponent leaves quotes and
    // parentheses as they are and escapes the braces, the colon and the @ sign.
    expect(url).toBe(`${ROOT}vl_Op(R=@R)?@R=${encodeURIComponent(alias)}`);
  });

  it("a number literal is made only by the tester, never read from typed JSON", () => {
    // An object that merely has a literal property must not pass, or entered entity JSON of that
    // shape would be written into a request as a bare number.
    expect(isNumberLiteral({ literal: "1" })).toBe(false);
    expect(isNumberLiteral(numberLiteral("1"))).toBe(true);
  });
});

describe("toODataLiteral", () => {
  // The type decides about quotes: a String is quoted with inner quotes doubled, while a Guid and
  // a DateTime are written bare although both arrive as text. Null is bare even for a String, so
  // it differs from the text 'null'. Arrays and objects become JSON.
  it.each<[unknown, number, string]>([
    ["O'Neil", ParamType.String, "'O''Neil'"],
    [true, ParamType.Boolean, "true"],
    [false, ParamType.Boolean, "false"],
    [0.1, ParamType.Decimal, "0.1"],
    [NaN, ParamType.Decimal, "NaN"],
    ["00000000-0000-0000-0000-000000000001", ParamType.Guid, "00000000-0000-0000-0000-000000000001"],
    ["2024-05-01T08:30:00.000Z", ParamType.DateTime, "2024-05-01T08:30:00.000Z"],
    [["a", "b"], ParamType.StringArray, '["a","b"]'],
    [{ "@odata.type": "Microsoft.Dynamics.CRM.account", accountid: "1" }, ParamType.EntityReference, '{"@odata.type":"Microsoft.Dynamics.CRM.account","accountid":"1"}'],
    [null, ParamType.String, "null"],
  ])("%j as %i", (value, type, literal) => {
    expect(toODataLiteral(value, type)).toBe(literal);
  });
});

describe("requests", () => {
  // The columns are case name, API, parameters, bound target and expected request. Binding type 1
  // puts the record id into the path, and type 2 leaves it out even when one is given. Untouched
  // and empty values are omitted from both the URL and the body. An unreadable number differs by
  // route: Amount = "abc" is sent as NaN in a function's URL, while N = "x" becomes null in an
  // action body, as JSON has no NaN.
  it.each<[string, CustomApiInfo, CustomApiParam[], { entitySet: string; recordId: string } | undefined, { method: string; url: string; body?: string }]>([
    ["function without values", api(), [P("A", ParamType.String)], undefined, { method: "GET", url: `${ROOT}vl_Op()` }],
    [
      "function with aliases, quotes doubled and not encoded",
      api(),
      [P("Name", ParamType.String, "O'Neil & co"), P("Skip", ParamType.Integer, ""), P("Tags", ParamType.StringArray, "x, y"), P("Amount", ParamType.Decimal, "abc")],
      undefined,
      { method: "GET", url: `${ROOT}vl_Op(Name=@Name,Tags=@Tags,Amount=@Amount)?@Name='O''Neil%20%26%20co'&@Tags=%5B%22x%22%2C%22y%22%5D&@Amount=NaN` },
    ],
    [
      "function bound to a record",
      api({ bindingType: 1, boundEntityLogicalName: "account" }),
      [P("Flag", ParamType.Boolean, true)],
      { entitySet: "accounts", recordId: "0a" },
      { method: "GET", url: `${ROOT}accounts(0a)/Microsoft.Dynamics.CRM.vl_Op(Flag=@Flag)?@Flag=true` },
    ],
    [
      "function bound to a collection",
      api({ bindingType: 2, boundEntityLogicalName: "incident" }),
      [],
      { entitySet: "incidents", recordId: "ignored" },
      { method: "GET", url: `${ROOT}incidents/Microsoft.Dynamics.CRM.vl_Op()` },
    ],
    [
      "record binding with an empty record id keeps the set's empty key",
      api({ bindingType: 1, isFunction: false }),
      [],
      { entitySet: "accounts", recordId: "" },
      { method: "POST", url: `${ROOT}accounts()/Microsoft.Dynamics.CRM.vl_Op`, body: "{}" },
    ],
    [
      "an empty entity set name is no bound target",
      api({ bindingType: 1, isFunction: false }),
      [],
      { entitySet: "", recordId: "0a" },
      { method: "POST", url: `${ROOT}vl_Op`, body: "{}" },
    ],
    [
      "typed target texts are path segments",
      api({ bindingType: 1, isFunction: false }),
      [],
      { entitySet: "accounts?$top=1#", recordId: "1)/../contacts(2" },
      { method: "POST", url: `${ROOT}accounts%3F%24top%3D1%23(1)%2F..%2Fcontacts(2)/Microsoft.Dynamics.CRM.vl_Op`, body: "{}" },
    ],
    [
      "action body in parameter order, NaN as null, false and [] kept",
      api({ isFunction: false }),
      [P("B", ParamType.Boolean, false), P("N", ParamType.Integer, "x"), P("S", ParamType.String), P("L", ParamType.StringArray, ","), P("R", ParamType.EntityReference, '{"entityName":"","id":"9"}', { logicalEntityName: "contact" })],
      undefined,
      { method: "POST", url: `${ROOT}vl_Op`, body: '{"B":false,"N":null,"L":[],"R":{"@odata.type":"Microsoft.Dynamics.CRM.contact","contactid":"9"}}' },
    ],
  ])("Custom API: %s", (_name, info, params, bound, expected) => {
    // toEqual ignores properties that are undefined, so the GET cases can leave out the body
    // whether or not the builder sets that key.
    expect(buildCustomApiRequest(ENV, info, params, bound)).toEqual(expected);
  });

  // Stricter about the target than a Custom API: without a record id the action is called unbound,
  // where a Custom API keeps accounts() in the path. With binding type 0 a given target has no
  // effect.
  it.each<[string, CustomActionInfo, { entitySet: string; recordId: string } | undefined, string]>([
    ["global", action(), undefined, `${ROOT}new_Act`],
    ["bound with both texts", action({ bindingType: 1, primaryEntity: "opportunity" }), { entitySet: "opportunities", recordId: "7" }, `${ROOT}opportunities(7)/Microsoft.Dynamics.CRM.new_Act`],
    ["bound without a record id goes unbound", action({ bindingType: 1, primaryEntity: "opportunity" }), { entitySet: "opportunities", recordId: "" }, `${ROOT}new_Act`],
    ["a target on a global action is ignored", action(), { entitySet: "opportunities", recordId: "7" }, `${ROOT}new_Act`],
  ])("custom action: %s", (_name, info, bound, url) => {
    // Each case passes one parameter with an empty text and expects {}, so the empty text is left
    // out of the body although the history of an action keeps it.
    expect(buildCustomActionRequest(ENV, info, [P("A", ParamType.String, "")], bound)).toEqual({ method: "POST", url, body: "{}" });
  });

  // The inner message follows the outer one after a blank line, and that gap stays when there is
  // no outer message. With neither message, or with a body that is no JSON, the status and the raw
  // body are shown; an empty body leaves "HTTP 500: " with its trailing blank.
  it.each([
    [400, '{"error":{"code":"0x1","message":"Refused.","innererror":{"message":"Quantity must be at least 1."}}}', "Refused.\n\nInner error: Quantity must be at least 1."],
    [400, '{"error":{"innererror":{"message":"only inner"}}}', "\n\nInner error: only inner"],
    [404, '{"error":{"code":"0x2","message":"Not found."}}', "Not found."],
    [500, '{"error":{}}', 'HTTP 500: {"error":{}}'],
    [502, "Bad gateway", "HTTP 502: Bad gateway"],
    [500, "", "HTTP 500: "],
  ])("error detail of %i %j", (status, body, detail) => {
    expect(errorDetailOf(status, body)).toBe(detail);
  });
});
