// Executing Custom APIs and custom process actions, from the definitions the
// store holds (seeds/customapis.ts): unbound functions by GET with parameter
// aliases, actions by POST with a JSON body, bound to a record or to a table's
// collection. Arguments are checked against the declared parameters as the
// service does; outputs come from a handler per unique name, else each declared
// output gets a value of its type.
import { getRecord, tableByLogicalName, tableBySetName, type SimStore } from "../store";
import { json, odataError, type Route, type SimContext, type SimResponse } from "../http";
import type { SimRecord } from "../types";

const NS = "Microsoft.Dynamics.CRM.";
const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * These codes are compared directly with the type column of Custom API parameters, and clrType
 * maps onto the same numbers, so both sources of definitions share one set of checks.
 */
const T = { Boolean: 0, DateTime: 1, Decimal: 2, Entity: 3, EntityCollection: 4, EntityReference: 5, Float: 6, Integer: 7, Money: 8, Picklist: 9, String: 10, StringArray: 11, Guid: 12 };
/**
 * Indexed by the codes in T, so the order must follow them: T.Guid is 12 and finds Edm.Guid. The
 * names appear in error messages.
 */
const TYPE_NAMES = ["Edm.Boolean", "Edm.DateTimeOffset", "Edm.Decimal", "mscrm.crmbaseentity", "Collection(mscrm.crmbaseentity)", "mscrm.crmbaseentity", "Edm.Double", "Edm.Int32", "Edm.Decimal", "Edm.Int32", "Edm.String", "Collection(Edm.String)", "Edm.Guid"];

interface Param {
  name: string;
  type: number;
  optional: boolean;
}

/**
 * The common shape for both kinds of definition, so that the code after findOperation seldom needs
 * to know the source. In binding, 0 means unbound, 1 a record and 2 a collection; boundEntity is a
 * logical table name.
 */
interface Operation {
  kind: "api" | "action";
  unique: string;
  isFunction: boolean;
  binding: number;
  boundEntity: string;
  params: Param[];
  outputs: Param[];
}

/** The service's answer to a call that its own checks refuse. */
class CallError extends Error {
  constructor(public response: SimResponse) {
    super("refused");
  }
}
/**
 * Builds the error without throwing it. Callers write "throw refuse(...)", which also lets the
 * compiler see that the path ends there.
 */
const refuse = (status: number, message: string, code?: string) => new CallError(odataError(status, message, code));

// ------------------------------------------------------------ definitions

const rows = (store: SimStore, table: string): SimRecord[] => [...(store.tables.get(table)?.records.values() ?? [])];
/**
 * Gives an empty string for anything that is not a lookup value, so a row with an unset lookup
 * does not match a parent's id.
 */
const lookupId = (v: unknown) => (v && typeof v === "object" && "id" in v ? String((v as { id: string }).id) : "");

/**
 * Several .NET types share a code: Int64 is checked as an integer like Int32, and Single as a
 * float like Double.
 */
const CLR: Record<string, number> = {
  "System.String": T.String, "System.Int32": T.Integer, "System.Int64": T.Integer, "System.Boolean": T.Boolean, "System.Double": T.Float,
  "System.Decimal": T.Decimal, "System.Single": T.Float, "System.DateTime": T.DateTime, "System.Guid": T.Guid,
  "Microsoft.Xrm.Sdk.EntityReference": T.EntityReference, "Microsoft.Xrm.Sdk.Entity": T.Entity, "Microsoft.Xrm.Sdk.EntityCollection": T.EntityCollection,
  "Microsoft.Xrm.Sdk.Money": T.Money, "System.String[]": T.StringArray,
};
/**
 * The text may be an assembly-qualified name, so just the part before the first comma is looked
 * up: "System.Int32, mscorlib" gives Integer. Unknown or empty text counts as a string.
 */
const clrType = (text: unknown) => CLR[String(text ?? "").split(",")[0].trim()] ?? T.String;

/**
 * Custom APIs are searched first, so one of them wins over a process action with the same name.
 * Names must match exactly, including case.
 */
function findOperation(store: SimStore, unique: string): Operation | undefined {
  const api = rows(store, "customapi").find((r) => r.uniquename === unique);
  if (api) {
    const id = String(api.customapiid);
    // Parameters and response properties are separate rows that point back to their API, so both
    // are collected through the same lookup.
    const of = (table: string) => rows(store, table).filter((r) => lookupId(r.customapiid) === id);
    return {
      kind: "api", unique, isFunction: api.isfunction === true, binding: Number(api.bindingtype ?? 0), boundEntity: String(api.boundentitylogicalname ?? ""),
      params: of("customapirequestparameter").map((r) => ({ name: String(r.uniquename), type: Number(r.type), optional: r.isoptional === true })),
      outputs: of("customapiresponseproperty").map((r) => ({ name: String(r.uniquename), type: Number(r.type), optional: true })),
    };
  }
  // A workflow row must have both this category and this state. A row with the right name in
  // another state leaves the operation unknown.
  const wf = rows(store, "workflow").find((r) => r.category === 3 && r.uniquename === unique && r.statecode === 1);
  if (!wf) return undefined;
  const message = rows(store, "sdkmessage").find((r) => r.name === unique);
  // The definitions form a chain: message by name, its request, the response to that request, then
  // the fields of each. If a link is missing, the && stops the search and the matching list below
  // ends up empty.
  const request = message && rows(store, "sdkmessagerequest").find((r) => lookupId(r.sdkmessageid) === String(message.sdkmessageid));
  const response = request && rows(store, "sdkmessageresponse").find((r) => lookupId(r.sdkmessagerequestid) === String(request.sdkmessagerequestid));
  // Sorts fields by their declared position, so their order does not depend on how the store holds
  // them.
  const byPos = (a: SimRecord, b: SimRecord) => Number(a.position) - Number(b.position);
  // An empty name or "none" in any letter case means the action is unbound. Any other name binds
  // it to a single record, never to a collection.
  const primary = String(wf.primaryentity ?? "");
  return {
    kind: "action", unique, isFunction: false, binding: primary && primary.toLowerCase() !== "none" ? 1 : 0, boundEntity: primary.toLowerCase() === "none" ? "" : primary,
    params: request
      ? rows(store, "sdkmessagerequestfield").filter((r) => lookupId(r.sdkmessagerequestid) === String(request.sdkmessagerequestid)).sort(byPos)
          .map((r) => ({ name: String(r.name), type: clrType(r.clrparser), optional: r.optional === true || r.optional === 1 }))
      : [],
    outputs: response
      ? rows(store, "sdkmessageresponsefield").filter((r) => lookupId(r.sdkmessageresponseid) === String(response.sdkmessageresponseid)).sort(byPos)
          .map((r) => ({ name: String(r.name), type: clrType(r.clrparser), optional: true }))
      : [],
  };
}

// ------------------------------------------------------------ arguments

/** An OData literal of a parameter alias, as the service reads it. */
function parseLiteral(text: string, p: Param): unknown {
  const bad = () => refuse(400, `The value '${text}' of the parameter alias for '${p.name}' is not a valid ${TYPE_NAMES[p.type] ?? "value"} literal.`, "0x8006088a");
  // The bare word null is valid for every type. Whether the parameter may be null is decided
  // later, in answer.
  if (text === "null") return null;
  switch (p.type) {
    case T.String:
      // The whole text must be one quoted literal with inner quotes doubled: 'it''s' gives it's,
      // while the same words without outer quotes are refused.
      if (!/^'(?:[^']|'')*'$/.test(text)) throw bad();
      return text.slice(1, -1).replace(/''/g, "'");
    case T.Boolean:
      if (text !== "true" && text !== "false") throw bad();
      return text === "true";
    case T.Integer: case T.Picklist:
      if (!/^-?\d+$/.test(text)) throw bad();
      return Number(text);
    case T.Decimal: case T.Float: case T.Money:
      // Accepts an exponent, so 1e3 is 1000 here, whereas the integer pattern above refuses both
      // 1e3 and 1.0.
      if (!/^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(text)) throw bad();
      return Number(text);
    case T.Guid:
      if (!GUID.test(text)) throw bad();
      return text.toLowerCase();
    case T.DateTime:
      // The pattern checks the form and Date.parse the values, so 2024-13-01 fails at the second
      // step. A time needs a zone or offset; a date may stand alone.
      if (!/^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:\d{2}))?$/.test(text) || Number.isNaN(Date.parse(text))) throw bad();
      return text;
    case T.EntityReference: {
      // The documented form of a record in a function's alias: {'@odata.id':'accounts(<id>)'}.
      const m = /^\{\s*'@odata\.id'\s*:\s*'((?:[^']|'')*)'\s*\}$/.exec(text);
      // Produces the object an action would carry in its JSON body, so checkValue can treat both
      // kinds of call alike.
      if (m) return { "@odata.id": m[1].replace(/''/g, "'") };
      try {
        return JSON.parse(text);
      } catch {
        throw bad();
      }
    }
    // Entities, collections and string arrays are written as JSON. This step only parses them;
    // checkValue tests their shape afterwards.
    default:
      try {
        return JSON.parse(text);
      } catch {
        throw bad();
      }
  }
}

/** A record given by "@odata.type" keys on its table's primary id column; any other "<x>id" names no property. */
function checkEntityRef(store: SimStore, value: Record<string, unknown>, p: Param): void {
  const type = value["@odata.type"];
  if (typeof type !== "string") return;
  // The prefix and its leading # are both optional, so "#Microsoft.Dynamics.CRM.account" and
  // "account" find the same table.
  const table = tableByLogicalName(store, type.replace(/^#?Microsoft\.Dynamics\.CRM\./, ""));
  if (!table) throw refuse(400, `The entity type '${type}' of parameter '${p.name}' is not known.`, "0x80060888");
  for (const key of Object.keys(value)) {
    // Keys with an @ are annotations, and the primary id is always allowed. Any other key has to
    // be a column of the table.
    if (key.includes("@") || key === table.primaryId) continue;
    if (!table.attributes.some((a) => a.logicalName === key)) throw refuse(400, `The property '${key}' does not exist on type '${type}'.`, "0x80060888");
  }
}

/**
 * Checks function literals after parsing and action values straight from JSON. Values come back
 * unchanged except guids, which are lower-cased. Null passes for every type, because answer
 * decides whether a required one is missing.
 */
function checkValue(value: unknown, p: Param, store?: SimStore): unknown {
  if (value === null) return null;
  const bad = () => refuse(400, `Cannot convert the literal '${JSON.stringify(value)}' to the expected type '${TYPE_NAMES[p.type] ?? "Edm.String"}' of parameter '${p.name}'.`, "0x8006088a");
  switch (p.type) {
    case T.String: if (typeof value !== "string") throw bad(); return value;
    case T.Boolean: if (typeof value !== "boolean") throw bad(); return value;
    case T.Integer: case T.Picklist: if (typeof value !== "number" || !Number.isInteger(value)) throw bad(); return value;
    case T.Decimal: case T.Float: case T.Money: if (typeof value !== "number") throw bad(); return value;
    case T.Guid: if (typeof value !== "string" || !GUID.test(value)) throw bad(); return value.toLowerCase();
    case T.DateTime: if (typeof value !== "string" || Number.isNaN(Date.parse(value))) throw bad(); return value;
    case T.StringArray: if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) throw bad(); return value;
    case T.EntityReference: case T.Entity: {
      const rec = value as Record<string, unknown>;
      // A reference given by address is accepted as it stands; the record it names is not looked
      // up here.
      if (p.type === T.EntityReference && rec && typeof rec === "object" && typeof rec["@odata.id"] === "string") return value;
      // Without an address the type annotation is the one thing that says which table is meant, so
      // a value lacking it is refused with an error of its own.
      if (typeof value !== "object" || Array.isArray(value) || typeof rec["@odata.type"] !== "string") {
        throw refuse(400, `An entity parameter '${p.name}' needs an "@odata.type" annotation naming its table.`, "0x80048d19");
      }
      // Only references have their property names checked, and only when the caller passed a store
      // to look up the table.
      if (p.type === T.EntityReference && store) checkEntityRef(store, rec, p);
      return value;
    }
    case T.EntityCollection: if (!Array.isArray(value)) throw bad(); return value;
    default: return value;
  }
}

/** The function's arguments: "A=@A,B=@B" in the path, each alias's literal in the query. */
function functionArgs(ctx: SimContext, op: Operation, list: string): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  for (const part of list.split(",").map((s) => s.trim()).filter(Boolean)) {
    const eq = part.indexOf("=");
    const name = part.slice(0, eq);
    const p = op.params.find((x) => x.name === name);
    // A part without "=" makes eq -1, and name is then cut wrongly, which is why the message falls
    // back on the whole part.
    if (eq < 0 || !p) throw refuse(400, `The parameter '${eq < 0 ? part : name}' in the request payload is not a valid parameter for the operation '${op.unique}'.`, "0x8006088a");
    const ref = part.slice(eq + 1);
    const text = ref.startsWith("@") ? ctx.query.get(ref) : ref;
    // An absent alias yields the value null, while an alias set to null yields the text "null", so
    // only the first is refused.
    if (text === null) throw refuse(400, `The parameter alias '${ref}' has no value in the query.`, "0x8006088a");
    args[name] = checkValue(parseLiteral(text, p), p, ctx.store);
  }
  return args;
}

function actionArgs(op: Operation, body: unknown, store?: SimStore): Record<string, unknown> {
  // No body means no arguments, which is fine for an action whose parameters are all optional;
  // otherwise answer reports what is missing. A JSON null is refused below.
  if (body === undefined) return {};
  if (!body || typeof body !== "object" || Array.isArray(body)) throw refuse(400, "The request body must be a JSON object.");
  const args: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const p = op.params.find((x) => x.name === name);
    if (!p) throw refuse(400, `The parameter '${name}' in the request payload is not a valid parameter for the operation '${op.unique}'.`, "0x8006088a");
    args[name] = checkValue(value, p, store);
  }
  return args;
}

// ------------------------------------------------------------ outputs

interface Call {
  ctx: SimContext;
  op: Operation;
  args: Record<string, unknown>;
  /**
   * Null for an unbound call. For a call bound to a collection the target is present but its
   * record is null.
   */
  target: { table: string; record: SimRecord | null } | null;
}

/**
 * Default outputs by type code, used for whatever a handler does not supply. They are functions,
 * so each answer gets arrays of its own.
 */
const sample: Record<number, () => unknown> = {
  [T.Boolean]: () => true, [T.DateTime]: () => "2026-01-01T00:00:00Z", [T.Decimal]: () => 0, [T.Float]: () => 0, [T.Integer]: () => 0, [T.Money]: () => 0,
  [T.Picklist]: () => 1, [T.String]: () => "", [T.StringArray]: () => [], [T.Guid]: () => "00000000-0000-0000-0000-000000000000",
  [T.EntityReference]: () => null, [T.Entity]: () => null, [T.EntityCollection]: () => [],
};

/**
 * Handlers run after the required arguments were checked. Each returns its outputs by name, or a
 * whole response with status and body to refuse the call. Names not declared as outputs never
 * reach the caller.
 */
const HANDLERS: Record<string, (c: Call) => Record<string, unknown> | SimResponse> = {
  vl_CalculateDiscount: ({ args }) => {
    const tier = String(args.CustomerTier ?? "Bronze");
    // A tier not listed here adds nothing to the percentage.
    const extra = ({ Bronze: 0, Silver: 5, Gold: 10 } as Record<string, number>)[tier] ?? 0;
    const amount = Number(args.Amount);
    const percent = Number(args.Percent) + extra;
    // For an amount of 200, 10 percent and Gold, percent is 20, and 200 times 80 is 16000, which
    // gives 160. Rounding before the division leaves two decimals: 19.99 at 10 percent gives
    // 1799.1, then 1799, then 17.99.
    return { DiscountedAmount: Math.round(amount * (100 - percent)) / 100, Message: `${percent}% off for ${tier}` };
  },
  // Returns the arguments as outputs of the same names; one the caller left out is filled with its
  // type's default by answer.
  vl_EchoTypes: ({ args }) => ({ ...args }),
  vl_GetAccountSummary: ({ ctx, target, args }) => {
    // The assertions rely on executeRoute, which has already loaded the record when the operation
    // is bound to one. A definition with another binding would break this.
    const rec = target!.record!;
    // Inactive cases count only when the argument is exactly true; left out, it limits the count
    // to statecode 0.
    const cases = rows(ctx.store, "incident").filter((r) => lookupId(r.customerid) === rec.accountid && (args.IncludeInactive === true || r.statecode === 0));
    return { Name: rec.name ?? null, City: rec.address1_city ?? null, OpenCases: cases.length };
  },
  vl_FlagAccount: ({ target, args }) => {
    const rec = target!.record!;
    rec.creditonhold = true;
    rec.description = `On hold: ${String(args.Reason)}`;
    // Cuts the milliseconds, so 10:20:30.123Z is sent as 10:20:30Z.
    return { Flagged: true, FlaggedOn: new Date().toISOString().replace(/\.\d{3}Z$/, "Z") };
  },
  vl_CountCases: ({ ctx, args }) => ({ Count: rows(ctx.store, "incident").filter((r) => r.prioritycode === args.Priority).length }),
  vl_ValidateOrder: ({ args }) => {
    // Returns a complete error response in place of outputs, which answer passes on untouched.
    if (Number(args.Quantity) < 1) {
      return {
        status: 400,
        body: {
          error: {
            code: "0x80040265",
            message: `Order line for '${String(args.Product)}' was refused.`,
            innererror: { message: `Quantity must be at least 1 (was ${String(args.Quantity)}).`, type: "Microsoft.Xrm.Sdk.InvalidPluginExecutionException", stacktrace: "   at Varnel.Plugins.ValidateOrder.Execute(IServiceProvider serviceProvider)" },
          },
        },
      };
    }
    return { Valid: true, LineTotal: Number(args.Quantity) * 19.99 };
  },
  // The record's name appears only for a bound call and the comment only when it has text. An
  // approval on a record named North with the comment "ok" reads "Approved for North: ok".
  new_ApproveDiscount: ({ args, target }) => ({
    Result: `${args.Approved ? "Approved" : "Rejected"}${target?.record ? ` for ${String(target.record.name)}` : ""}${args.Comment ? `: ${String(args.Comment)}` : ""}`,
    ApprovedOn: new Date().toISOString().replace(/\.\d{3}Z$/, "Z"),
  }),
  new_SendWelcome: ({ args }) => ({ Sent: String(args.Email ?? "").includes("@"), MessageId: "5d4c3b2a-1f0e-4d9c-8b7a-695847362514" }),
};

/**
 * The one place where missing arguments are detected, for functions and actions alike. An explicit
 * null counts as missing too. The handler runs only after all required parameters are present.
 */
function answer(call: Call): SimResponse {
  const { ctx, op } = call;
  for (const p of op.params) {
    if (!p.optional && (call.args[p.name] === undefined || call.args[p.name] === null)) {
      return odataError(400, `Required field '${p.name}' is missing for the operation '${op.unique}'.`, "0x80040200");
    }
  }
  const handler = HANDLERS[op.unique];
  // An operation without a handler produces nothing, so every declared output gets its default.
  const produced = handler ? handler(call) : {};
  // Requires both a numeric status and a body, so an operation with an output merely called status
  // is not mistaken for a finished response.
  if ("status" in produced && typeof produced.status === "number" && "body" in produced) return produced as SimResponse;
  // An operation that declares no outputs answers with no content.
  if (op.outputs.length === 0) return { status: 204 };
  const out: Record<string, unknown> = { "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#${NS}${op.unique}Response` };
  // Tests for the name and not the value, so a handler's null, false or 0 is kept. The default
  // applies when the name is absent, and null when the type has none.
  for (const p of op.outputs) out[p.name] = p.name in produced ? (produced as Record<string, unknown>)[p.name] : sample[p.type]?.() ?? null;
  return json(out);
}

// ------------------------------------------------------------ addresses

/** The service's code for an operation its model does not hold. */
const UNKNOWN_OPERATION = "0x8006088a";

// name, or name(args); set(key)/Microsoft.Dynamics.CRM.name[(args)]; set/Microsoft.Dynamics.CRM.name[(args)]
const UNBOUND = /^([A-Za-z_][A-Za-z0-9_]*)(?:\((.*)\))?$/;
/**
 * The groups are entity set, key, operation and argument list. Without parentheses after the set,
 * the key is undefined, which marks a call on the collection.
 */
const BOUND = /^([A-Za-z_][A-Za-z0-9_]*)(?:\(([^)]*)\))?\/Microsoft\.Dynamics\.CRM\.([A-Za-z_][A-Za-z0-9_]*)(?:\((.*)\))?$/;

/**
 * Splits the address, finds the definition, checks the method, resolves the bound record, reads
 * the arguments and hands over to answer. Refusals inside the try are thrown as CallError, so each
 * step can rely on the ones before it.
 */
const executeRoute: Route = (ctx) => {
  if (ctx.method !== "GET" && ctx.method !== "POST") return undefined;
  let unique: string;
  let argList: string | undefined;
  let bound: { set: string; key: string | undefined } | null = null;
  // The bound form has to be tried first. The argument group of UNBOUND is greedy, so it would
  // also match "accounts(id)/Microsoft.Dynamics.CRM.name(args)", taking everything between the
  // outer parentheses as arguments.
  const b = BOUND.exec(ctx.resource);
  if (b) {
    bound = { set: b[1], key: b[2] };
    unique = b[3];
    argList = b[4];
  } else {
    const u = UNBOUND.exec(ctx.resource);
    if (!u) return undefined;
    unique = u[1];
    argList = u[2];
    // A collection read or a record key ("accounts(<id>)") is not ours.
    if (tableBySetName(ctx.store, unique)) return undefined;
  }
  const op = findOperation(ctx.store, unique);
  if (!op) {
    // An unknown plain name is declined, so another route may claim it, unless it starts with vl_
    // or new_. Those, and every bound address, get the 404 from here.
    if (!bound && !/^(vl|new)_/i.test(unique)) return undefined;
    return odataError(404, `Resource not found for the segment '${unique}'.`, UNKNOWN_OPERATION);
  }
  // A function without a response property is not valid: the service leaves it out of its model and knows no such segment.
  if (op.kind === "api" && op.isFunction && op.outputs.length === 0) return odataError(404, `Resource not found for the segment '${unique}'.`, UNKNOWN_OPERATION);
  try {
    // The definition fixes the method: GET for functions, POST for actions. This can be checked
    // only after the lookup, since the address alone does not tell the two apart.
    if (op.isFunction && ctx.method !== "GET") throw refuse(405, `The function '${unique}' can only be called with GET.`);
    if (!op.isFunction && ctx.method !== "POST") throw refuse(405, `The action '${unique}' can only be called with POST.`);
    // A function may be called without parentheses; its required parameters are then missing as any others would be.
    if (!op.isFunction && argList !== undefined) throw refuse(400, `The action '${unique}' takes its parameters in the body, not in the path.`);

    let target: Call["target"] = null;
    if (bound) {
      const table = tableBySetName(ctx.store, bound.set);
      if (!table) throw refuse(404, `Resource not found for the segment '${bound.set}'.`, "0x80060888");
      // Puts the declared binding and the address into the same words for comparison. An unbound
      // operation becomes "none", which matches neither form, so calling it through a table is
      // refused as well.
      const wanted = op.binding === 2 ? "collection" : op.binding === 1 ? "record" : "none";
      const given = bound.key === undefined ? "collection" : "record";
      if (wanted !== given || table.logicalName !== op.boundEntity) {
        throw refuse(404, `Resource not found for the segment '${NS}${unique}': it is not bound to ${given === "record" ? "a record" : "the collection"} of '${table.logicalName}'.`, "0x80060888");
      }
      let record: SimRecord | null = null;
      if (given === "record") {
        // The key is defined here, because given is "record" only in that case. It may still be
        // empty, as in "accounts()/...", and then fails the pattern.
        const key = bound.key!.replace(/^\{|\}$/g, "");
        if (!GUID.test(key)) throw refuse(400, `Bad Request - Error in query syntax: invalid key '${bound.key}'.`);
        record = getRecord(table, key) ?? null;
        if (!record) throw refuse(404, `Entity '${table.logicalName}' With Id = ${key.toLowerCase()} Does Not Exist`, "0x80040217");
      }
      target = { table: table.logicalName, record };
    } else if (op.binding !== 0) {
      // The opposite mismatch: a bound operation called by its bare name, with no record or
      // collection to work on.
      throw refuse(404, `Resource not found for the segment '${unique}': it is bound to '${op.boundEntity}'.`, "0x80060888");
    }
    // A function called without a list is treated as having an empty one, so its required
    // parameters are reported as missing by answer.
    const args = op.isFunction ? functionArgs(ctx, op, argList ?? "") : actionArgs(op, ctx.body, ctx.store);
    return answer({ ctx, op, args, target });
  } catch (e) {
    // Only deliberate refusals become answers; any other error is passed on unchanged.
    if (e instanceof CallError) return e.response;
    throw e;
  }
};

export const customApiRoutes: Route[] = [executeRoute];
