/*
 * Checks the pure functions of the api module: the parser of exception texts, the duration and age
 * texts with the exception test, and the builder of the read's query. Most cases are table rows
 * run through one shared assertion, so a new case is usually a new row. Functions that depend on
 * the time are given NOW, which keeps the results independent of the machine's clock.
 */
import { describe, expect, it } from "vitest";
import { buildTraceFilter, formatDuration, getDurationClass, isException, parsePrettyException, relTime, traceLogsQuery } from "../api";
import { DEFAULT_FILTERS } from "../types";

/**
 * The expected filters count back from here: the default range starts one hour earlier, at
 * 13:05:09.123Z. The odd milliseconds show that they are carried through.
 */
const NOW = Date.parse("2025-01-31T14:05:09.123Z");
/**
 * Reuses a fixture with other line ends; the expected parts stay the same, so the parser has to
 * even them out.
 */
const crlf = (s: string) => s.replace(/\n/g, "\r\n");

/**
 * The message runs over two lines and ends at Source, which appears in none of the expected parts.
 * There are two inner exceptions: the first marker starts `inner`, and the second stays inside it
 * as plain text.
 */
const NESTED = `Exception type: System.ServiceModel.FaultException\`1[[Microsoft.Xrm.Sdk.OrganizationServiceFault]]
Message: A record with these values already exists.
It was matched by rule 'Same e-mail'.
Source: Varnel.Plugins.Sales
Stack Trace:
   at Varnel.Plugins.Sales.ContactDuplicateGuard.Execute(IServiceProvider serviceProvider)
   at Microsoft.Crm.Sandbox.SandboxCodeUnit.Execute(IExecutionContext context)

Inner Exception: System.Net.WebException: The remote server returned an error: (503).
   at System.Net.HttpWebRequest.GetResponse()

Inner Exception: System.Net.Sockets.SocketException: timed out`;

/**
 * Kept apart from the fault text because the parser must return it unchanged as `detail`, its own
 * Message element included.
 */
const FAULT_XML = `<OrganizationServiceFault xmlns:i="http://www.w3.org/2001/XMLSchema-instance" xmlns="http://schemas.microsoft.com/xrm/2011/Contracts">
  <ErrorCode>-2147220891</ErrorCode>
  <Message>The credit limit of the account is exceeded.</Message>
  <InnerFault i:nil="true" />
  <TraceText i:nil="true" />
</OrganizationServiceFault>`;

/**
 * Detail follows the message on the same line, and the frames come after the XML with no Stack
 * Trace marker. The parser must therefore find Detail in mid-line and know the stack by its first
 * frame.
 */
const FAULT = `Unhandled exception: 
Exception type: System.ServiceModel.FaultException\`1[Microsoft.Xrm.Sdk.OrganizationServiceFault]
Message: The credit limit of the account is exceeded.Detail: 
${FAULT_XML}
   at Varnel.Plugins.Sales.AccountCreditCheck.Execute(IServiceProvider serviceProvider)
   at Microsoft.Crm.Sandbox.SandboxCodeUnit.Execute(IExecutionContext context)
Inner Exception: System.InvalidOperationException: Limit 5000 reached.
   at Varnel.Plugins.Sales.Credit.Check(Entity target)`;

/**
 * Only the ends of a part are trimmed: the first frame loses its indent, while the second keeps
 * its three spaces.
 */
const fault = {
  type: "System.ServiceModel.FaultException`1[Microsoft.Xrm.Sdk.OrganizationServiceFault]",
  message: "The credit limit of the account is exceeded.",
  detail: FAULT_XML,
  stack: "at Varnel.Plugins.Sales.AccountCreditCheck.Execute(IServiceProvider serviceProvider)\n   at Microsoft.Crm.Sandbox.SandboxCodeUnit.Execute(IExecutionContext context)",
  inner: "System.InvalidOperationException: Limit 5000 reached.\n   at Varnel.Plugins.Sales.Credit.Check(Entity target)",
};

/**
 * Neither a marker nor a blank line parts the message, the frames and the inner exception, so each
 * must end where the next begins, and the inner text must not show up in `stack` as well.
 */
const FRAMES = `Exception type: System.NullReferenceException
Message: Object reference not set to an instance of an object.
   at Varnel.Plugins.Sales.AccountPreCreate.Execute(IServiceProvider serviceProvider)
   at Microsoft.Crm.Sandbox.SandboxCodeUnit.Execute(IExecutionContext context)
Inner Exception: System.ArgumentException: Value cannot be null.
   at Varnel.Plugins.Sales.Guard.NotNull(Object value)`;

describe("parsePrettyException", () => {
  const nested = {
    type: "System.ServiceModel.FaultException`1[[Microsoft.Xrm.Sdk.OrganizationServiceFault]]",
    message: "A record with these values already exists.\nIt was matched by rule 'Same e-mail'.",
    detail: "",
    stack: "at Varnel.Plugins.Sales.ContactDuplicateGuard.Execute(IServiceProvider serviceProvider)\n   at Microsoft.Crm.Sandbox.SandboxCodeUnit.Execute(IExecutionContext context)",
    inner: "System.Net.WebException: The remote server returned an error: (503).\n   at System.Net.HttpWebRequest.GetResponse()\n\nInner Exception: System.Net.Sockets.SocketException: timed out",
  };
  // Each row is a title, the input and the expected parts.
  it.each([
    ["nested inner exceptions, LF", NESTED, nested],
    ["the same text with CR LF line ends", crlf(NESTED), nested],
    ["no marker at all: the first line, untrimmed", "  Unexpected failure in plugin\nsecond line", { type: "", message: "  Unexpected failure in plugin", detail: "", stack: "", inner: "" }],
    ["markers in another case, message ended by Stack Trace", "EXCEPTION TYPE:  System.TimeoutException \nmessage: Timed out after 2 minutes \nstack trace:\n  at A.B()", { type: "System.TimeoutException", message: "Timed out after 2 minutes", detail: "", stack: "at A.B()", inner: "" }],
    ["a message running to the end", "Message: Object reference not set", { type: "", message: "Object reference not set", detail: "", stack: "", inner: "" }],
    ["no details", "", { type: "", message: "", detail: "", stack: "", inner: "" }],
    ["the service's fault: Detail XML after the message on its line, frames without a marker, an inner exception", FAULT, fault],
    ["the same fault with CR LF line ends", crlf(FAULT), fault],
    ["the same fault with bare CR line ends", FAULT.replace(/\n/g, "\r"), fault],
    ["frames straight after the message, then the inner exception once", FRAMES, {
      type: "System.NullReferenceException", message: "Object reference not set to an instance of an object.", detail: "",
      stack: "at Varnel.Plugins.Sales.AccountPreCreate.Execute(IServiceProvider serviceProvider)\n   at Microsoft.Crm.Sandbox.SandboxCodeUnit.Execute(IExecutionContext context)",
      inner: "System.ArgumentException: Value cannot be null.\n   at Varnel.Plugins.Sales.Guard.NotNull(Object value)",
    }],
    ["a Detail block that is no XML ends at the first frame", "Message: Boom\nDetail:\nplain words\n   at A.B()", { type: "", message: "Boom", detail: "plain words", stack: "at A.B()", inner: "" }],
  ])("%s", (_, text, parts) => {
    expect(parsePrettyException(text)).toEqual(parts);
  });
});

describe("texts", () => {
  // The values sit on both sides of the limits. The class changes at 500 and at 2000, the text
  // from ms to seconds at 1000, so 999 and 1000 differ in text but share a class. A 0 is a real
  // duration, while null and undefined give a dash and no class.
  it.each([
    [null, "—", ""], [undefined, "—", ""], [0, "0ms", "duration-fast"], [499, "499ms", "duration-fast"], [500, "500ms", "duration-medium"],
    [999, "999ms", "duration-medium"], [1000, "1.0s", "duration-medium"], [1500, "1.5s", "duration-medium"], [2000, "2.0s", "duration-slow"], [12345, "12.3s", "duration-slow"],
  ])("a duration of %s reads %s, class %j", (ms, text, cls) => {
    expect(formatDuration(ms)).toBe(text);
    expect(getDurationClass(ms)).toBe(cls);
  });

  // Ages are rounded down: 59 minutes 59 seconds is still 59m, and a millisecond short of a day is
  // 23h. A negative age is a time ahead of NOW and reads as just now.
  it.each([
    [59_000, "just now"], [-120_000, "just now"], [60_000, "1m ago"], [59 * 60_000 + 59_000, "59m ago"], [60 * 60_000, "1h ago"],
    [24 * 3_600_000 - 1, "23h ago"], [24 * 3_600_000, "1d ago"], [10 * 86_400_000, "10d ago"],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(relTime(new Date(NOW - ago).toISOString(), NOW)).toBe(text);
  });

  it("takes white-space exception details as no exception", () => {
    // The third value is only a space, CR LF and a tab, so the test for an exception has to look
    // past white space and not just for a non-empty text.
    expect([null, "", " \r\n\t", "x"].map((d) => isException({ exceptiondetails: d }))).toEqual([false, false, false, true]);
  });
});

describe("the read's query", () => {
  it("sends the defaults as the time window alone, form-encoded, options in order", () => {
    const q = traceLogsQuery(DEFAULT_FILTERS, NOW);
    expect(q.startsWith("%24select=plugintracelogid%2Ctypename%2C")).toBe(true);
    // Form encoding writes a space as + and the dollar sign as %24; a query with %20 would fail
    // here.
    expect(q).toContain("&%24filter=createdon+ge+2025-01-31T13%3A05%3A09.123Z&%24orderby=createdon+desc&%24top=100");
    // Decoding the query gives the option names in the order sent, which the substring checks
    // alone would not fully prove.
    expect([...new URLSearchParams(q).keys()]).toEqual(["$select", "$filter", "$orderby", "$top"]);
  });

  // Each patch changes one field of the defaults, so exactly one condition follows the time
  // window. Names are trimmed and a quote is doubled, as OData requires inside a string; several
  // codes are joined by `or` within parentheses, so that the surrounding `and` does not split
  // them; 12.7 is cut to 12, not rounded.
  it.each([
    [{ statusFilter: "exceptions" as const }, "exceptiondetails ne null"],
    [{ statusFilter: "success" as const }, "exceptiondetails eq null"],
    [{ typeNameFilter: "  O'Brien.Plugin " }, "contains(typename,'O''Brien.Plugin')"],
    [{ entityFilter: " account " }, "contains(primaryentity,'account')"],
    [{ operationFilter: [2] }, "(operationtype eq 2)"],
    [{ modeFilter: [0, 1] }, "(mode eq 0 or mode eq 1)"],
    [{ durationMin: "12.7" }, "performanceexecutionduration ge 12"],
    [{ durationMax: "900" }, "performanceexecutionduration le 900"],
  ])("adds %j as %s", (patch, cond) => {
    expect(buildTraceFilter({ ...DEFAULT_FILTERS, ...patch }, NOW)).toBe(`createdon ge 2025-01-31T13:05:09.123Z and ${cond}`);
  });

  // The same text goes into both bounds, so each row shows that neither the minimum nor the
  // maximum adds a condition for it.
  it.each([["abc"], ["0"], ["-5"], [""], ["   "]])("adds no duration condition for %j", (text) => {
    expect(buildTraceFilter({ ...DEFAULT_FILTERS, durationMin: text, durationMax: text }, NOW)).toBe("createdon ge 2025-01-31T13:05:09.123Z");
  });

  it("puts every condition in its order", () => {
    // The minimum of 600 is above the maximum of 200 on purpose: both are passed on as given,
    // neither swapped nor dropped. The 7d range moves the start from 31 to 24 January at the same
    // time of day.
    const f = { ...DEFAULT_FILTERS, timeRange: "7d" as const, statusFilter: "exceptions" as const, typeNameFilter: "Sales", entityFilter: "account", operationFilter: [1], modeFilter: [1], durationMin: "600", durationMax: "200" };
    expect(buildTraceFilter(f, NOW)).toBe(
      "createdon ge 2025-01-24T14:05:09.123Z and exceptiondetails ne null and contains(typename,'Sales') and contains(primaryentity,'account') and (operationtype eq 1) and (mode eq 1) and performanceexecutionduration ge 600 and performanceexecutionduration le 200",
    );
  });
});
