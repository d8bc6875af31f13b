// The tester's reads and executions against the simulated service: lists and
// the solution filter, the custom action field chain, and each way of calling.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defineTable, putRecord, startDataverseSim, stableGuid, type DataverseSim } from "../../sim/dataverse";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import {
  executeCustomAction,
  executeCustomApi,
  fetchActionParameters,
  fetchApiParameters,
  fetchApiResponseProperties,
  fetchCustomActions,
  fetchCustomApis,
  fetchSolutions,
  resolveEntitySetName,
} from "../../plugins/custom-api-tester/api";
import { ParamType, type CustomApiParam, type ParamValue } from "../../plugins/custom-api-tester/types";
import type { TraceLogger } from "../../plugins/shared";

/**
 * One simulator serves all the tests here. Its stores are not reset between tests, so a record or
 * table that one test adds stays there for the tests after it.
 */
let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * Gives an environment's URL with a token minted for that URL as audience, so a token goes with
 * one environment. Call it inside a test: sim has no value until beforeAll has finished.
 */
const conn = (name = "contoso") => {
  const url = sim.env(name).url;
  return { url, token: mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn }) };
};
/**
 * Returns the simulator's own array for contoso, not a copy, so setting its length to 0 empties
 * the log in place. Calls made to fabrikam are not in it.
 */
const requests = () => sim.env("contoso").requests;
/**
 * Reads the id straight from the simulator's store and so adds nothing to the request log. A
 * unique name that no solution has makes find return undefined, and the property read then throws.
 */
const solutionId = (env: string, unique: string) =>
  String([...sim.env(env).store.tables.get("solution")!.records.values()].find((r) => r.uniquename === unique)!.solutionid);

// Both environments come from one start call; conn and the helpers fall back on contoso, and the
// last test asks for fabrikam by name.
beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "fabrikam" }] });
});
afterAll(() => sim.stop());
// Empties the log and drops failures still armed, so that a failure one test left unused cannot
// hit the next test's first matching call. This covers contoso alone.
beforeEach(() => {
  requests().length = 0;
  sim.env("contoso").knobs.clearFailures();
});

/**
 * A tracer that writes each event as one line of text, in call order, so that a test can compare
 * whole lines. Headers are ignored, which keeps the bearer token out of the log, and the request's
 * body is added only when there is one.
 */
function recorder(): TraceLogger & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    // The comma expression pushes the line and then yields "t1", the trace id the caller gets
    // back. With no body the line ends at the URL, which the exact comparison of a GET below
    // relies on.
    logRequest: (m, u, _h, b) => (log.push(`req ${m} ${u}${b === undefined ? "" : ` ${b}`}`), "t1"),
    // push returns the new length; void discards it so that the callback returns nothing.
    logResponse: (_id, s, _t, b) => void log.push(`res ${s} ${b}`),
    logError: (_id, e) => void log.push(`err ${e}`),
  };
}

/**
 * Fetches the API's parameters from contoso and fills in the given values by unique name. The test
 * is for the key, not for a truthy value, so false or an empty string is applied too. Parameters
 * not named stay as fetched, and a name that fits no parameter is dropped silently. It sends
 * requests of its own, which matters wherever a test counts them.
 */
async function paramsOf(unique: string, values: Record<string, ParamValue>): Promise<CustomApiParam[]> {
  const { url, token } = conn();
  const api = (await fetchCustomApis(url, token)).find((a) => a.uniqueName === unique)!;
  return (await fetchApiParameters(url, token, api.id)).map((p) => (p.uniqueName in values ? { ...p, value: values[p.uniqueName] } : p));
}

describe("metadata reads", () => {
  it("lists solutions by type, Custom APIs and actions under their fallbacks, and narrows both by solution", async () => {
    const { url, token } = conn();
    // Whole arrays are compared, so the order of the names is checked along with the filter by
    // type.
    expect((await fetchSolutions(url, token, "managed")).map((s) => s.uniqueName)).toEqual(["CoreComponents", "Reporting"]);
    expect((await fetchSolutions(url, token, "unmanaged")).map((s) => s.uniqueName)).toEqual(["Release20", "SalesExtensions", "ServiceTools"]);

    const apis = await fetchCustomApis(url, token);
    // The display name equals the unique name here: that is the fallback the title speaks of.
    expect(apis.find((a) => a.uniqueName === "vl_Ping")!.displayName).toBe("vl_Ping");
    expect(apis.find((a) => a.uniqueName === "vl_CountCases")).toMatchObject({ isFunction: true, bindingType: 2, boundEntityLogicalName: "incident" });
    const actions = await fetchCustomActions(url, token);
    // Rows are unique name, display name, binding type and primary table. The first row shows the
    // display name falling back to the unique name.
    expect(actions.map((a) => [a.uniqueName, a.displayName, a.bindingType, a.primaryEntity])).toEqual([
      ["new_RecalculateTotals", "new_RecalculateTotals", 0, ""],
      ["new_ApproveDiscount", "Approve Discount", 1, "opportunity"],
      // Listed once, though activated processes also have an activation copy.
      ["new_Recalculateinvoicetotals", "Recalculate invoice totals", 0, ""],
      // The service stores "none" as the primary table of a global action.
      ["new_SendWelcome", "Send Welcome", 0, ""],
    ]);

    const sales = solutionId("contoso", "SalesExtensions");
    // Drops the unfiltered reads made above, so that the filters gathered below come from the two
    // narrowed calls alone.
    requests().length = 0;
    expect((await fetchCustomApis(url, token, sales)).map((a) => a.uniqueName)).toEqual(["vl_CalculateDiscount", "vl_FlagAccount", "vl_GetAccountSummary", "vl_ValidateOrder"]);
    expect((await fetchCustomActions(url, token, sales)).map((a) => a.uniqueName)).toEqual(["new_ApproveDiscount", "new_Recalculateinvoicetotals"]);
    // searchParams decodes the query, so the filters can be compared as plain text.
    const filters = requests().filter((r) => r.path.endsWith("/solutioncomponents")).map((r) => new URL(r.url).searchParams.get("$filter"));
    // The order follows the calls: Custom APIs first, then actions. Both filter on the same
    // solution and differ in the component type.
    expect(filters).toEqual([`_solutionid_value eq ${sales} and componenttype eq 10194`, `_solutionid_value eq ${sales} and componenttype eq 29`]);
    // A solution that holds no Custom API must give an empty list, not fall back to the full one.
    expect(await fetchCustomApis(url, token, solutionId("contoso", "Reporting"))).toEqual([]);
  });

  it("the service refuses the bare lookup name, and a failed list read is passed on", async () => {
    const { url, token } = conn();
    // A direct fetch that bypasses the plugin's functions, so the 400 is the simulator's own
    // answer. The plugin's reads filter on _solutionid_value, as the test before this one shows.
    const res = await fetch(`${url}/api/data/v9.2/solutioncomponents?$filter=solutionid eq ${solutionId("contoso", "SalesExtensions")}&$select=objectid`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(400);
    // Arms one failure for the next request that matches customapis. The error raised must carry
    // both the status and the message from the body.
    sim.env("contoso").knobs.failNext({ status: 403, match: "customapis", body: { error: { code: "0x80040220", message: "No read privilege on customapi." } } });
    await expect(fetchCustomApis(url, token)).rejects.toThrow("API error (403): No read privilege on customapi.");
  });

  it("reads parameters and response properties by display name, and resolves the bound table's set", async () => {
    const { url, token } = conn();
    const api = (await fetchCustomApis(url, token)).find((a) => a.uniqueName === "vl_CalculateDiscount")!;
    // Each row also checks that the type was turned into the plugin's ParamType and that the
    // optional flag came through.
    expect((await fetchApiParameters(url, token, api.id)).map((p) => [p.uniqueName, p.type, p.isOptional])).toEqual([
      ["Amount", ParamType.Decimal, false], ["CustomerTier", ParamType.String, true], ["Percent", ParamType.Integer, false],
    ]);
    expect((await fetchApiResponseProperties(url, token, api.id)).map((p) => p.uniqueName)).toEqual(["DiscountedAmount", "Message"]);
    // This plural cannot be had by adding an s, so a name built by that rule would fail here.
    expect(await resolveEntitySetName(url, token, "opportunity")).toBe("opportunities");
    // An unknown table rejects with the service's 404 instead of returning a guessed name.
    await expect(resolveEntitySetName(url, token, "no_such")).rejects.toThrow(/404/);
  });

  it("reads a custom action's fields through its SDK message, in position order, and never fails", async () => {
    const { url, token } = conn();
    const welcome = await fetchActionParameters(url, token, "new_SendWelcome");
    // Email, Copies, Recipient is not alphabetical, which sets position order apart from the
    // display name order used for Custom APIs.
    expect(welcome.params.map((p) => [p.uniqueName, p.type, p.isOptional])).toEqual([
      ["Email", ParamType.String, false], ["Copies", ParamType.Integer, false], ["Recipient", ParamType.EntityReference, true],
    ]);
    // The simulator derives the id from environment, action and field name, so this shows that the
    // id is the one of the request field's record.
    expect(welcome.params[0].id).toBe(stableGuid("contoso:sdkreqfield:new_SendWelcome.Email"));
    expect(welcome.responseProps.map((p) => [p.uniqueName, p.type])).toEqual([["Sent", ParamType.Boolean], ["MessageId", ParamType.Guid]]);
    // A message with a request but no response.
    const totals = await fetchActionParameters(url, token, "new_RecalculateTotals");
    expect([totals.params.map((p) => p.uniqueName), totals.responseProps]).toEqual([["Since"], []]);
    // An apostrophe also delimits strings in an OData filter. A name that contains one and matches
    // no message gives two empty lists, not a rejection.
    expect(await fetchActionParameters(url, token, "it's_missing")).toEqual({ params: [], responseProps: [] });
    // Even a 500 while reading the fields ends in empty lists, whereas the list read of Custom
    // APIs above passes its failure on.
    sim.env("contoso").knobs.failNext({ status: 500, match: "sdkmessagerequestfields" });
    expect(await fetchActionParameters(url, token, "new_SendWelcome")).toEqual({ params: [], responseProps: [] });
  });
});

describe("executions", () => {
  it("calls an unbound function with aliases and reads its outputs", async () => {
    const { url, token } = conn();
    const apis = await fetchCustomApis(url, token);
    const tracer = recorder();
    // Values are given as text, the way a form holds them. The service's answer for ten percent
    // and Gold is 20% off, so 200 less 40 gives 160.
    const r = await executeCustomApi(url, token, apis.find((a) => a.uniqueName === "vl_CalculateDiscount")!,
      await paramsOf("vl_CalculateDiscount", { Amount: "200", Percent: "10", CustomerTier: "Gold" }), undefined, tracer);
    expect(r.phase).toBe("success");
    expect(r.outputs).toMatchObject({ DiscountedAmount: 160, Message: "20% off for Gold" });
    expect(JSON.parse(r.rawJson!)).toEqual(r.outputs);
    // Arguments follow the order of the fetched parameters, not the order in which the test gave
    // the values. The string is put in single quotes while the numbers stay bare, and a GET has no
    // body after its URL.
    expect(tracer.log[0]).toBe(`req GET ${url}/api/data/v9.2/vl_CalculateDiscount(Amount=@Amount,CustomerTier=@CustomerTier,Percent=@Percent)?@Amount=200&@CustomerTier='Gold'&@Percent=10`);
  });

  it("posts an action, and shows the service's error with its inner message, sent once", async () => {
    const { url, token } = conn();
    const api = (await fetchCustomApis(url, token)).find((a) => a.uniqueName === "vl_ValidateOrder")!;
    // The log is emptied before paramsOf runs, so its metadata reads land in the log too. That is
    // why the check below picks out the POST.
    requests().length = 0;
    const bad = await executeCustomApi(url, token, api, await paramsOf("vl_ValidateOrder", { Product: "Widget", Quantity: "0", Tags: "a, b" }));
    expect(bad.phase).toBe("error");
    // The detail shown is the outer message, a blank line, then the inner error's message.
    expect(bad.errorDetail).toBe("Order line for 'Widget' was refused.\n\nInner error: Quantity must be at least 1 (was 0).");
    expect(JSON.parse(bad.rawJson!).error.innererror.type).toBe("Microsoft.Xrm.Sdk.InvalidPluginExecutionException");
    const posted = requests().filter((r) => r.method === "POST");
    // Text becomes typed JSON: "0" is sent as the number 0 and "a, b" is split into two trimmed
    // strings. The single element also proves that the refused action was not sent again.
    expect(posted.map((r) => r.body)).toEqual(['{"Product":"Widget","Quantity":0,"Tags":["a","b"]}']);

    // Throttling must not set off a repeat either: running an action twice could apply its effect
    // twice.
    sim.env("contoso").knobs.failNext({ status: 429, match: "vl_ValidateOrder" });
    requests().length = 0;
    const throttled = await executeCustomApi(url, token, api, await paramsOf("vl_ValidateOrder", { Product: "Widget", Quantity: "2" }));
    expect(throttled.phase).toBe("error");
    // Matching the end of the path leaves out the reads paramsOf made after the log was emptied.
    expect(requests().filter((r) => r.path.endsWith("vl_ValidateOrder"))).toHaveLength(1);
  });

  it("calls a function bound to a record and one bound to a collection", async () => {
    const { url, token } = conn();
    const apis = await fetchCustomApis(url, token);
    const account = [...sim.env("contoso").store.tables.get("account")!.records.values()][3];
    // Binding to a record takes both the entity set and the record's id; the name in the answer is
    // checked against the stored account.
    const summary = await executeCustomApi(url, token, apis.find((a) => a.uniqueName === "vl_GetAccountSummary")!, [], { entitySet: "accounts", recordId: String(account.accountid) });
    expect(summary.outputs).toMatchObject({ Name: account.name });
    // A function bound to a collection addresses the set alone, so the record id is left empty.
    const count = await executeCustomApi(url, token, apis.find((a) => a.uniqueName === "vl_CountCases")!, await paramsOf("vl_CountCases", { Priority: "1" }), { entitySet: "incidents", recordId: "" });
    // The expected count is taken from the store, so the test does not depend on how many
    // incidents the sample data holds. The parameter is the text "1", while the stored code is the
    // number 1.
    const high = [...sim.env("contoso").store.tables.get("incident")!.records.values()].filter((r) => r.prioritycode === 1).length;
    expect(count.outputs).toMatchObject({ Count: high });
    // An id without a record ends in a result with phase "error"; the call itself does not reject.
    const missing = await executeCustomApi(url, token, apis.find((a) => a.uniqueName === "vl_GetAccountSummary")!, [], { entitySet: "accounts", recordId: "00000000-0000-0000-0000-000000000000" });
    expect([missing.phase, missing.errorDetail]).toEqual(["error", "Entity 'account' With Id = 00000000-0000-0000-0000-000000000000 Does Not Exist"]);
  });

  it("a 204 answer, a custom action bound to a record, and a network failure", async () => {
    const { url, token } = conn();
    const apis = await fetchCustomApis(url, token);
    // The reference carries an id but an empty table name, and the call must still go through.
    const touched = await executeCustomApi(url, token, apis.find((a) => a.uniqueName === "vl_TouchRecords")!,
      await paramsOf("vl_TouchRecords", { Target: JSON.stringify({ entityName: "", id: stableGuid("contoso:account:1") }) }));
    // An answer without a body counts as success: outputs is an empty object and the raw text an
    // empty string, not undefined.
    expect(touched).toMatchObject({ phase: "success", outputs: {}, rawJson: "" });

    const actions = await fetchCustomActions(url, token);
    const approve = actions.find((a) => a.uniqueName === "new_ApproveDiscount")!;
    const fields = await fetchActionParameters(url, token, "new_ApproveDiscount");
    const opp = [...sim.env("contoso").store.tables.get("opportunity")!.records.values()][0];
    // An action's fields come from fetchActionParameters, yet they are filled in the same way as a
    // Custom API's parameters. Here just Approved gets a value.
    const r = await executeCustomAction(url, token, approve, fields.params.map((p) => (p.uniqueName === "Approved" ? { ...p, value: true } : p)), { entitySet: "opportunities", recordId: String(opp.opportunityid) });
    expect(r.outputs).toMatchObject({ Result: `Approved for ${opp.name}` });

    const tracer = recorder();
    // A local port where no service is expected to answer, so fetch rejects with a TypeError
    // before there is any response.
    const down = await executeCustomApi("http://127.0.0.1:9", token, apis[0], [], undefined, tracer);
    expect(down.phase).toBe("error");
    // Undefined means that no answer came at all, in contrast to the empty string of a 204.
    expect(down.rawJson).toBeUndefined();
    // Entry 0 is the request; the error follows it directly, with no response line between them.
    expect(tracer.log[1]).toMatch(/^err TypeError: /);
  });

  it("writes an entity reference with its table's primary id column and a decimal with every digit typed", async () => {
    const { url, token } = conn();
    // A table keyed the way activities are: its primary id column is not "<table>id".
    const mail = defineTable(sim.env("contoso").store, { logicalName: "vl_mail", displayName: "Mail", objectTypeCode: 19_500, primaryId: "activityid", primaryName: "subject", attributes: [] });
    // The same id goes into the store and into the parameter, so the reference points to a record
    // that exists.
    const id = stableGuid("contoso:vl_mail:1");
    putRecord(sim.env("contoso").store, mail, { activityid: id, subject: "Hello" });
    const api = (await fetchCustomApis(url, token)).find((a) => a.uniqueName === "vl_EchoTypes")!;
    requests().length = 0;
    const r = await executeCustomApi(url, token, api, await paramsOf("vl_EchoTypes", {
      EntityReferenceValue: JSON.stringify({ entityName: "vl_mail", id }), DecimalValue: "12345678901234567.89", MoneyValue: "0.10",
    }));
    // Comparing the detail along with the phase makes a failing run print its reason.
    expect([r.phase, r.errorDetail]).toEqual(["success", undefined]);
    // The body is checked as text on purpose. Parsing it would turn the decimal into a double,
    // which cannot hold 19 digits, and would make 0.10 equal to 0.1.
    const body = requests().find((q) => q.method === "POST")!.body as string;
    // The key for the id must come from the table's metadata: a name built as table plus "id"
    // would give vl_mailid.
    expect(body).toContain(`"EntityReferenceValue":{"@odata.type":"Microsoft.Dynamics.CRM.vl_mail","activityid":"${id}"}`);
    expect(body).toContain('"DecimalValue":12345678901234567.89');
    expect(body).toContain('"MoneyValue":0.10');

    // The look-up of an unknown table fails with 404. That failure comes back as an error result
    // whose text names the table, not as a rejection.
    const unknown = await executeCustomApi(url, token, api, await paramsOf("vl_EchoTypes", { EntityReferenceValue: JSON.stringify({ entityName: "vl_nosuch", id }) }));
    expect(unknown.phase).toBe("error");
    expect(unknown.errorDetail).toMatch(/^Entity reference to 'vl_nosuch': API error \(404\)/);
  });

  it("a function with no response property gets the service's 404 and its message, as an error", async () => {
    const { url, token } = conn();
    const ping = (await fetchCustomApis(url, token)).find((a) => a.uniqueName === "vl_Ping")!;
    // The refusal is a regular answer from the service, so the raw JSON is kept beside the
    // message, unlike after a network failure.
    const r = await executeCustomApi(url, token, ping, []);
    expect(r.phase).toBe("error");
    expect(r.errorDetail).toBe("Resource not found for the segment 'vl_Ping'.");
    expect(JSON.parse(r.rawJson!).error.code).toBe("0x8006088a");
    // The last log entry shows that the call was sent as a GET and that the 404 is the service's.
    expect(requests().at(-1)).toMatchObject({ method: "GET", status: 404 });
  });

  it("an unreadable date stops the run before anything is sent or traced", async () => {
    const { url, token } = conn();
    const api = (await fetchCustomApis(url, token)).find((a) => a.uniqueName === "vl_FlagAccount")!;
    const tracer = recorder();
    // The parameters are built before the log is emptied, because paramsOf sends requests itself
    // and the test ends by expecting none.
    const params = await paramsOf("vl_FlagAccount", { Reason: "x", Until: "someday" });
    requests().length = 0;
    const r = await executeCustomApi(url, token, api, params, { entitySet: "accounts", recordId: "1" }, tracer);
    expect(r.phase).toBe("error");
    expect(r.errorDetail).toMatch(/Invalid date/);
    // An empty trace shows that the values are converted before the tracer is told of a request;
    // otherwise a request line would stand here without an outcome.
    expect(tracer.log).toEqual([]);
    expect(requests()).toEqual([]);
  });

  it("fabrikam differs: no order validation, and the discount has no tier", async () => {
    // The token is minted for fabrikam's own URL. The request log and the reset before each test
    // belong to contoso and play no part here.
    const { url, token } = conn("fabrikam");
    const apis = await fetchCustomApis(url, token);
    expect(apis.some((a) => a.uniqueName === "vl_ValidateOrder")).toBe(false);
    const discount = apis.find((a) => a.uniqueName === "vl_CalculateDiscount")!;
    // The API of the same name in contoso also has CustomerTier, so parameters read there must not
    // be reused for this environment.
    expect((await fetchApiParameters(url, token, discount.id)).map((p) => p.uniqueName)).toEqual(["Amount", "Percent"]);
  });
});
