// Plugin trace logs: a few thousand runs of plugins and workflow activities
// over the last days, in chains that share a correlation id, some failing with
// nested exceptions written with CR LF line ends as the service writes them.
// The table is defined at seeding, but its rows are made on the first read
// (relative to that moment), so seeding a test's simulators stays cheap.
// - contoso: 3,000 logs over 7 days, about one in eight failing, 40 of them in the last hour;
// - fabrikam: 1,200 logs over 5 days, fewer failures;
// - northwind: tracing is off, no logs.
import { defineTable, putRecord, stableGuid, type SimStore } from "../store";
import type { SimAttribute, SimRecord, SimTable } from "../types";
import type { FeatureSeed } from "./feature-seed";

/**
 * What a store needs to build its logs later: `fill` stops at exactly `count` rows and spreads the
 * older ones over `days`, which must come to more than one hour. `envName` goes into the
 * generator's seed and the ids, so two environments get different logs.
 */
interface TracePlan {
  count: number;
  days: number;
  /**
   * Logs numbered below this get ages within the last hour. Zero is fine, since the division by it
   * is then never reached.
   */
  recent: number;
  /**
   * Chance from 0 to 1, drawn once per chain and not per log; only a chain's last step carries the
   * exception.
   */
  failRate: number;
  envName: string;
}

/**
 * Plans waiting for the first read. An entry means the rows are still to be made, and the weak
 * keys let a store that a test has dropped be collected along with its plan.
 */
const plans = new WeakMap<SimStore, TracePlan>();

const memo = (logicalName: string, displayName: string): SimAttribute => ({ logicalName, attributeType: "Memo", displayName, maxLength: 10_240 });

/**
 * Each log picks one entry evenly, then one of that entry's own messages, so a type name is never
 * paired with a message or entity foreign to it. Operation 2 also forces the asynchronous mode in
 * `fill`.
 */
const PLUGINS: [typename: string, op: 1 | 2, entity: string, messages: string[]][] = [
  ["Varnel.Plugins.Sales.AccountPreCreate", 1, "account", ["Create"]],
  ["Varnel.Plugins.Sales.AccountCreditCheck", 1, "account", ["Create", "Update"]],
  ["Varnel.Plugins.Sales.OpportunityCloseHandler", 1, "opportunity", ["Update", "Win", "Lose"]],
  ["Varnel.Plugins.Sales.ContactDuplicateGuard", 1, "contact", ["Create", "Update"]],
  ["Varnel.Plugins.Service.CaseRouting", 1, "incident", ["Create", "Assign"]],
  ["Varnel.Plugins.Service.CaseSlaTimer", 1, "incident", ["Update", "SetState"]],
  ["Varnel.Plugins.Integration.ErpOutbound", 1, "account", ["Update", "Delete"]],
  ["Varnel.Plugins.Integration.LeadScoring", 1, "lead", ["Create", "Qualify"]],
  ["Varnel.Workflow.Activities.SendNotification", 2, "incident", ["Update"]],
  ["Varnel.Workflow.Activities.CalculateDiscount", 2, "opportunity", ["Update"]],
];

/**
 * A null inner text means no nested exception. The HTTP entry nests twice, as its inner text holds
 * an "Inner Exception:" part of its own. Line ends inside these texts must stay CR LF to match the
 * joins in `exceptionText`.
 */
const FAULTS: [type: string, message: string, inner: string | null][] = [
  ["System.ServiceModel.FaultException`1[[Microsoft.Xrm.Sdk.OrganizationServiceFault]]", "The credit limit of the account is exceeded.", null],
  ["System.ServiceModel.FaultException`1[[Microsoft.Xrm.Sdk.OrganizationServiceFault]]", "A record with these values already exists. A duplicate record cannot be created.", "System.InvalidOperationException: Duplicate detection rule 'Contacts with the same e-mail' matched 1 record.\r\n   at Varnel.Plugins.Sales.ContactDuplicateGuard.Check(IOrganizationService service, Entity target)"],
  ["System.Net.Http.HttpRequestException", "Response status code does not indicate success: 503 (Service Unavailable).", "System.Net.WebException: The remote server returned an error: (503) Server Unavailable.\r\n   at System.Net.HttpWebRequest.GetResponse()\r\n\r\nInner Exception: System.Net.Sockets.SocketException: A connection attempt failed because the connected party did not properly respond after a period of time\r\n   at System.Net.Sockets.Socket.Connect(EndPoint remoteEP)"],
  ["System.NullReferenceException", "Object reference not set to an instance of an object.", null],
  ["System.TimeoutException", "The operation did not complete within the allotted time of 00:02:00.", "System.Threading.Tasks.TaskCanceledException: A task was canceled.\r\n   at System.Threading.Tasks.Task.Wait(TimeSpan timeout)"],
];

/**
 * Seeded generator: the text is hashed into a start state, and each call advances that state and
 * mixes it into a number from 0 up to but not including 1. The same text gives the same sequence,
 * which `Math.random` could not promise.
 */
function rng(seedText: string): () => number {
  let h = 2166136261;
  for (const c of seedText) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return () => {
    h += 0x6d2b79f5;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the 32-bit result non-negative; dividing by 2^32 then keeps it
    // below 1, so `Math.floor(r() * n)` is always a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The fault the service attaches to an organization service fault after "Detail:". */
function faultXml(message: string): string[] {
  // The message goes into the XML unescaped, so texts of organization service faults in `FAULTS`
  // must not contain `&` or `<`.
  return [
    '<OrganizationServiceFault xmlns:i="http://www.w3.org/2001/XMLSchema-instance" xmlns="http://schemas.microsoft.com/xrm/2011/Contracts">',
    "  <ErrorCode>-2147220891</ErrorCode>",
    '  <ErrorDetails xmlns:d2p1="http://schemas.datacontract.org/2004/07/System.Collections.Generic" />',
    `  <Message>${message}</Message>`,
    '  <InnerFault i:nil="true" />',
    '  <TraceText i:nil="true" />',
    "</OrganizationServiceFault>",
  ];
}

/**
 * Builds one of two layouts by exception type: service faults carry XML and unmarked frames, other
 * exceptions a source and a "Stack Trace:" marker.
 */
function exceptionText(typename: string, fault: (typeof FAULTS)[number]): string {
  const [type, message, inner] = fault;
  const cls = typename.slice(typename.lastIndexOf(".") + 1);
  // A prefix test, because the full type name goes on with its generic argument.
  if (type.startsWith("System.ServiceModel.FaultException")) {
    // As the service writes a fault: its XML after "Detail:" on the message's line, the frames without a marker.
    const lines = [
      "Unhandled exception: ",
      `Exception type: ${type}`,
      `Message: ${message}Detail: `,
      ...faultXml(message),
      `   at ${typename}.Execute(IServiceProvider serviceProvider)`,
      `   at Microsoft.Crm.Sandbox.SandboxCodeUnit.Execute(IExecutionContext context)`,
    ];
    return inner ? `${lines.join("\r\n")}\r\nInner Exception: ${inner}` : lines.join("\r\n");
  }
  const lines = [
    `Exception type: ${type}`,
    `Message: ${message}`,
    `Source: ${typename.slice(0, typename.lastIndexOf("."))}`,
    "Stack Trace:",
    `   at ${typename}.Execute(IServiceProvider serviceProvider)`,
    `   at Microsoft.Crm.Sandbox.SandboxCodeUnit.Execute(IExecutionContext context)`,
    `   at ${cls}Host.Run()`,
  ];
  // A blank line separates the inner exception here, while the service fault layout above uses a
  // single line break.
  return inner ? `${lines.join("\r\n")}\r\n\r\nInner Exception: ${inner}` : lines.join("\r\n");
}

/**
 * Returns null for about 15% of logs. The number of draws taken from `r` varies with the outcome,
 * and `r` is shared with `fill`, so a draw added here changes all later logs.
 */
function messageBlock(typename: string, message: string, entity: string, depth: number, r: () => number): string | null {
  if (r() < 0.15) return null;
  const cls = typename.slice(typename.lastIndexOf(".") + 1);
  const lines = [`Entered ${cls}.Execute(), Message: ${message}, Entity: ${entity}, Depth: ${depth}`];
  // Takes the first one to four names: a draw of 0.6 gives 1 + 2 = 3, so name, telephone1 and
  // creditlimit.
  if (r() < 0.5) lines.push(`Target attributes: ${["name", "telephone1", "creditlimit", "statuscode", "ownerid"].slice(0, 1 + Math.floor(r() * 4)).join(", ")}`);
  if (r() < 0.4) lines.push(`Retrieved ${Math.floor(r() * 40)} related records in ${Math.floor(r() * 300)} ms`);
  lines.push(`Exiting ${cls}.Execute()`);
  return lines.join("\r\n");
}

/**
 * Makes the rows chain by chain. Ids come from the running numbers, not from the generator, so
 * they and the drawn values repeat from run to run while the dates move with the clock.
 */
function fill(store: SimStore, table: SimTable, plan: TracePlan): void {
  const r = rng(`trace:${plan.envName}`);
  const now = Date.now();
  const span = plan.days * 86_400_000;
  let made = 0;
  let chain = 0;
  while (made < plan.count) {
    // The newest logs come first: the last hour holds `recent` of them, the rest spread over the days.
    const age = made < plan.recent ? (made / plan.recent) * 3_300_000 + 60_000 : 3_600_000 + r() * (span - 3_600_000);
    // For contoso, log 0 is 60,000 ms old and log 39 is 3,277,500 ms, about 55 minutes. The age is
    // set once per chain, from the number of its first log.
    const start = now - age;
    const correlationid = stableGuid(`trace:${plan.envName}:chain:${chain}`);
    // One step in 65% of chains, otherwise two to four: a draw of 0.5 gives 2 + 1 = 3.
    const length = r() < 0.65 ? 1 : 2 + Math.floor(r() * 3);
    const fails = r() < plan.failRate;
    for (let d = 0; d < length && made < plan.count; d++) {
      const [typename, operationtype, entity, messages] = PLUGINS[Math.floor(r() * PLUGINS.length)];
      const messagename = messages[Math.floor(r() * messages.length)];
      const depth = d + 1;
      // A chain cut short by `count` never reaches its last step and so holds no exception.
      const failing = fails && d === length - 1;
      const slow = r();
      // Three bands: quick up to 305 ms, medium 500 to 1,900, slow 2,000 to 8,000. With `slow` at
      // 0.8 and a next draw of 0.5 the result is 500 + 700 = 1,200 ms. About one in twenty has no
      // duration.
      const duration = r() < 0.05 ? null : Math.round(slow < 0.7 ? 5 + r() * 300 : slow < 0.93 ? 500 + r() * 1400 : 2000 + r() * 6000);
      const rec: SimRecord = {
        plugintracelogid: stableGuid(`trace:${plan.envName}:${made}`),
        typename,
        messagename,
        primaryentity: entity,
        exceptiondetails: failing ? exceptionText(typename, FAULTS[Math.floor(r() * FAULTS.length)]) : null,
        messageblock: messageBlock(typename, messagename, entity, depth, r),
        performanceexecutionduration: duration,
        performanceconstructorduration: r() < 0.1 ? null : Math.floor(r() * 40),
        mode: operationtype === 2 || r() < 0.3 ? 1 : 0,
        depth,
        correlationid,
        requestid: stableGuid(`trace:${plan.envName}:req:${made}`),
        createdon: new Date(start + d * 350).toISOString(),
        operationtype,
      };
      putRecord(store, table, rec, { keepTimestamps: true });
      made++;
    }
    chain++;
  }
}

/** The environment's trace log table, its rows made on first use. */
export function traceLogTable(store: SimStore): SimTable | undefined {
  // Readers must come through here: taking the table straight from the store before the first call
  // finds it empty.
  const table = store.tables.get("plugintracelog");
  const plan = plans.get(store);
  if (table && plan) {
    // Removing the plan first ensures the rows are made only once; later calls just return the
    // table.
    plans.delete(store);
    fill(store, table, plan);
  }
  return table;
}

/**
 * An environment without an entry gets the table but no rows.
 */
const PLANS: Record<string, Omit<TracePlan, "envName">> = {
  contoso: { count: 3000, days: 7, recent: 40, failRate: 0.12 },
  fabrikam: { count: 1200, days: 5, recent: 12, failRate: 0.06 },
};

export const seedPluginTraceLogs: FeatureSeed = (store, envName) => {
  // A table that is already there is left as it is, and no plan is stored for it.
  if (store.tables.has("plugintracelog")) return;
  defineTable(store, {
    logicalName: "plugintracelog", objectTypeCode: 4619, displayName: "Plug-in Trace Log", primaryName: "typename", bare: true, isValidForAdvancedFind: true,
    attributes: [
      { logicalName: "typename", attributeType: "String", displayName: "Type Name", maxLength: 1024 },
      { logicalName: "messagename", attributeType: "String", displayName: "Message Name", maxLength: 1024 },
      { logicalName: "primaryentity", attributeType: "String", displayName: "Primary Entity", maxLength: 1024 },
      memo("exceptiondetails", "Exception Details"),
      memo("messageblock", "Message Block"),
      { logicalName: "performanceexecutionduration", attributeType: "Integer", displayName: "Execution Duration" },
      { logicalName: "performanceconstructorduration", attributeType: "Integer", displayName: "Constructor Duration" },
      { logicalName: "mode", attributeType: "Picklist", displayName: "Execution Mode", options: [{ value: 0, label: "Synchronous" }, { value: 1, label: "Asynchronous" }] },
      { logicalName: "depth", attributeType: "Integer", displayName: "Depth" },
      { logicalName: "correlationid", attributeType: "Uniqueidentifier", displayName: "Correlation Id" },
      { logicalName: "requestid", attributeType: "Uniqueidentifier", displayName: "Request Id" },
      { logicalName: "createdon", attributeType: "DateTime", displayName: "Created On", isValidForCreate: false, isValidForUpdate: false },
      { logicalName: "operationtype", attributeType: "Picklist", displayName: "Operation Type", options: [{ value: 0, label: "Unknown" }, { value: 1, label: "Plug-in" }, { value: 2, label: "Workflow Activity" }] },
    ],
  });
  const plan = PLANS[envName];
  // Only the plan is stored here; `traceLogTable` turns it into rows.
  if (plan) plans.set(store, { ...plan, envName });
};
