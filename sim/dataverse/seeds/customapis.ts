// Custom APIs with their request parameters and response properties, custom
// process actions (workflows of the action category) with the SDK message
// fields behind them, and the solution components that place both in
// solutions. Contoso holds the full set; fabrikam lacks some and differs in
// others; northwind has only a few. Executing them is answered by
// routes/customapis.ts from these same records.
import { defineTable, lookup, putRecord, stableGuid, type SimStore } from "../store";
import type { SimAttribute, SimTable } from "../types";
import type { FeatureSeed } from "./feature-seed";

/**
 * Shorthand for a text column, here with a length of 400.
 */
const str = (logicalName: string, displayName: string): SimAttribute => ({ logicalName, attributeType: "String", displayName, maxLength: 400 });
const attr = (logicalName: string, attributeType: SimAttribute["attributeType"], displayName: string, extra: Partial<SimAttribute> = {}): SimAttribute => ({
  logicalName, attributeType, displayName, ...extra,
});

/** Component type of a Custom API in solutioncomponents. */
export const CUSTOM_API_COMPONENT = 10194;
/** Component type of a process. */
export const PROCESS_COMPONENT = 29;

/** Defines a table unless another feature's seed already did (solutioncomponent is shared). */
function ensureTable(store: SimStore, def: Parameters<typeof defineTable>[1]): SimTable {
  // The first definition wins as a whole: when the table exists it is returned as it is, and
  // columns that only this definition has are not added. Use ensureAttribute for those.
  return store.tables.get(def.logicalName) ?? defineTable(store, def);
}

/**
 * Does nothing when the column is already there, so running it twice adds no duplicate. The
 * defaults come before the spread, so flags given in the attribute override them. The column is
 * pushed straight onto the table, which is why the flags are written out here.
 */
function ensureAttribute(table: SimTable, a: SimAttribute): void {
  if (table.attributes.some((x) => x.logicalName === a.logicalName)) return;
  table.attributes.push({ isValidForRead: true, isValidForCreate: true, isValidForUpdate: true, isCustomAttribute: false, requiredLevel: "None", ...a });
}

/**
 * Sets up the tables the seeding below writes to. The lookups form two trees: parameters and
 * response properties point to their custom API, while request fields point to a request and
 * response fields to a response, which both lead back to the message.
 */
function defineTables(store: SimStore): void {
  // The objectid is a bare id without a target table; componenttype tells what kind of object it
  // belongs to.
  ensureTable(store, {
    logicalName: "solutioncomponent", objectTypeCode: 7103, displayName: "Solution Component", primaryName: null, bare: true,
    attributes: [attr("solutionid", "Lookup", "Solution", { targets: ["solution"] }), attr("objectid", "Uniqueidentifier", "Object"),
      attr("componenttype", "Picklist", "Object Type Code"), attr("rootcomponentbehavior", "Picklist", "Root Component Behavior")],
  });
  // The position in this list becomes the option value, so the order must match the numbers in T:
  // Boolean is 0, String is 10 and Guid is 12. Inserting a name in the middle would relabel the
  // types after it.
  const typeOptions = ["Boolean", "DateTime", "Decimal", "Entity", "EntityCollection", "EntityReference", "Float", "Integer", "Money", "Picklist", "String", "StringArray", "Guid"]
    .map((label, value) => ({ value, label }));
  ensureTable(store, {
    logicalName: "customapi", objectTypeCode: 10194, displayName: "Custom API", primaryName: "name",
    attributes: [str("name", "Name"), str("uniquename", "Unique Name"), str("displayname", "Display Name"), str("description", "Description"),
      attr("isfunction", "Boolean", "Is Function"), attr("bindingtype", "Picklist", "Binding Type", { options: [{ value: 0, label: "Global" }, { value: 1, label: "Entity" }, { value: 2, label: "EntityCollection" }] }),
      str("boundentitylogicalname", "Bound Entity Logical Name"), attr("isprivate", "Boolean", "Is Private")],
  });
  ensureTable(store, {
    logicalName: "customapirequestparameter", objectTypeCode: 10195, displayName: "Custom API Request Parameter", primaryName: "name",
    attributes: [str("name", "Name"), str("uniquename", "Unique Name"), str("displayname", "Display Name"), str("description", "Description"),
      attr("type", "Picklist", "Type", { options: typeOptions }), attr("isoptional", "Boolean", "Is Optional"), str("logicalentityname", "Logical Entity Name"),
      attr("customapiid", "Lookup", "Custom API", { targets: ["customapi"] })],
  });
  ensureTable(store, {
    logicalName: "customapiresponseproperty", entitySetName: "customapiresponseproperties", objectTypeCode: 10196, displayName: "Custom API Response Property", primaryName: "name",
    attributes: [str("name", "Name"), str("uniquename", "Unique Name"), str("displayname", "Display Name"), str("description", "Description"),
      attr("type", "Picklist", "Type", { options: typeOptions }), str("logicalentityname", "Logical Entity Name"),
      attr("customapiid", "Lookup", "Custom API", { targets: ["customapi"] })],
  });
  ensureTable(store, { logicalName: "sdkmessage", objectTypeCode: 4606, displayName: "Sdk Message", primaryName: "name", bare: true, attributes: [str("name", "Name")] });
  ensureTable(store, {
    logicalName: "sdkmessagerequest", objectTypeCode: 4609, displayName: "Sdk Message Request", primaryName: "name", bare: true,
    attributes: [str("name", "Name"), attr("sdkmessageid", "Lookup", "Message", { targets: ["sdkmessage"] })],
  });
  ensureTable(store, {
    logicalName: "sdkmessagerequestfield", objectTypeCode: 4614, displayName: "Sdk Message Request Field", primaryName: "name", bare: true,
    attributes: [str("name", "Name"), str("clrparser", "CLR Parser"), attr("optional", "Boolean", "Optional"), attr("position", "Integer", "Position"),
      attr("sdkmessagerequestid", "Lookup", "Request", { targets: ["sdkmessagerequest"] })],
  });
  // A response belongs to the request and not directly to the message, so a reader goes from
  // message to request to response to find the output fields.
  ensureTable(store, {
    logicalName: "sdkmessageresponse", objectTypeCode: 4610, displayName: "Sdk Message Response", primaryName: null, bare: true,
    attributes: [attr("sdkmessagerequestid", "Lookup", "Request", { targets: ["sdkmessagerequest"] })],
  });
  ensureTable(store, {
    logicalName: "sdkmessageresponsefield", objectTypeCode: 4611, displayName: "Sdk Message Response Field", primaryName: "name", bare: true,
    attributes: [str("name", "Name"), str("clrparser", "CLR Parser"), attr("position", "Integer", "Position"),
      attr("sdkmessageresponseid", "Lookup", "Response", { targets: ["sdkmessageresponse"] })],
  });
  // The workflow table is not made here but taken from the common seed, which therefore must have
  // run; the two columns below are added to it for the actions.
  const workflow = store.tables.get("workflow")!;
  ensureAttribute(workflow, str("uniquename", "Unique Name"));
  ensureAttribute(workflow, str("description", "Description"));
}

/**
 * Describes an input as well as an output. For an output the optional flag is not stored, since
 * the response property table has no such column.
 */
export interface ApiParamSeed {
  name: string;
  /**
   * When left out, the stored display name falls back to name.
   */
  display?: string;
  /**
   * One of the numbers in T.
   */
  type: number;
  optional?: boolean;
  /**
   * Stored as logicalentityname, or null when left out; it names the table that a record or
   * reference value belongs to.
   */
  entity?: string;
  description?: string;
}

/**
 * One custom API as plain data, which seedCustomApis spreads over the API row, a row for each
 * parameter and output, and the solution components.
 */
export interface CustomApiSeed {
  unique: string;
  /**
   * Null is stored as it is, without the fallback to the name that parameters have.
   */
  display: string | null;
  description?: string;
  isFunction: boolean;
  /**
   * 0 is global, 1 is bound to one record and 2 to a collection of records; the seeds give a
   * boundEntity for 1 and 2 and leave it out for 0.
   */
  binding: 0 | 1 | 2;
  boundEntity?: string;
  isPrivate?: boolean;
  params: ApiParamSeed[];
  outputs: ApiParamSeed[];
  /** Solution unique names that hold it. */
  solutions: string[];
}

/**
 * A field of an action, typed by a CLR name instead of the numbers custom APIs use.
 */
export interface FieldSeed {
  name: string;
  clr: string;
  /**
   * May be a flag or a number, as the seeds use both; when the row is written, 1 counts as true,
   * any other number as false, and a missing value as false.
   */
  optional?: boolean | number;
}

/**
 * One process action, which becomes a workflow row plus the message, request and response rows.
 * The two sides share only the unique name; no lookup joins them.
 */
export interface CustomActionSeed {
  unique: string;
  name: string;
  description?: string;
  primaryEntity: string;
  params: FieldSeed[];
  /** Null: the message has no response. */
  outputs: FieldSeed[] | null;
  /**
   * With an empty list the seeding writes no component row for the action, not even one for
   * Default. The same holds for the custom APIs.
   */
  solutions: string[];
  /** Draft actions are not offered. */
  active?: boolean;
}

// ParamType numbers, as the service's "type" choice holds them.
const T = { Boolean: 0, DateTime: 1, Decimal: 2, Entity: 3, EntityCollection: 4, EntityReference: 5, Float: 6, Integer: 7, Money: 8, Picklist: 9, String: 10, StringArray: 11, Guid: 12 };

/**
 * Derived from T, so a type added there gets a parameter here without further work. Decimal, for
 * instance, gives DecimalValue with the label "Decimal value" and type 2. Only Entity and
 * EntityReference name a table.
 */
const EVERY_TYPE = Object.entries(T).map(([k, v]): ApiParamSeed => ({ name: `${k}Value`, display: `${k} value`, type: v, optional: true, entity: v === T.EntityReference || v === T.Entity ? "account" : undefined }));

/**
 * Adds the assembly part to a type name. The seeds mix this long form with plain names such as
 * System.String, so whoever reads clrparser has to cope with both.
 */
const AQN = (t: string) => `${t}, mscorlib, Version=4.0.0.0, Culture=neutral, PublicKeyToken=b77a5c561934e089`;

/**
 * Builds the complete list anew on each call and then narrows it by environment name, so a caller
 * that changes the result does not affect the next call. Contoso gets nine APIs, fabrikam seven,
 * and any other name three.
 */
export function customApisOf(envName: string): CustomApiSeed[] {
  const all: CustomApiSeed[] = [
    {
      unique: "vl_CalculateDiscount", display: "Calculate Discount", description: "Works out the discounted amount of an order for a customer tier. Tiers: Bronze 0%, Silver 5%, Gold 10%, on top of the given percentage.",
      isFunction: true, binding: 0,
      params: [{ name: "Amount", type: T.Decimal }, { name: "Percent", type: T.Integer }, { name: "CustomerTier", display: "Customer Tier", type: T.String, optional: true }],
      outputs: [{ name: "DiscountedAmount", display: "Discounted Amount", type: T.Decimal }, { name: "Message", type: T.String }],
      solutions: ["SalesExtensions"],
    },
    {
      unique: "vl_EchoTypes", display: "Echo Types", description: "Gives back every input it was sent, one response property per parameter type.",
      isFunction: false, binding: 0, params: EVERY_TYPE, outputs: EVERY_TYPE.map((p) => ({ ...p, optional: undefined })), solutions: ["ServiceTools"],
    },
    {
      unique: "vl_GetAccountSummary", display: "Get Account Summary", description: "Name, city and open case count of one account.",
      isFunction: true, binding: 1, boundEntity: "account",
      params: [{ name: "IncludeInactive", display: "Include Inactive", type: T.Boolean, optional: true }],
      outputs: [{ name: "Name", type: T.String }, { name: "City", type: T.String }, { name: "OpenCases", display: "Open Cases", type: T.Integer }],
      solutions: ["SalesExtensions"],
    },
    {
      unique: "vl_FlagAccount", display: "Flag Account", description: "Puts an account on credit hold with a reason.",
      isFunction: false, binding: 1, boundEntity: "account",
      params: [{ name: "Reason", type: T.String }, { name: "Until", type: T.DateTime, optional: true }],
      outputs: [{ name: "Flagged", type: T.Boolean }, { name: "FlaggedOn", display: "Flagged On", type: T.DateTime }],
      solutions: ["SalesExtensions"],
    },
    {
      unique: "vl_CountCases", display: "Count Cases", description: "Counts the cases of one priority.",
      isFunction: true, binding: 2, boundEntity: "incident",
      params: [{ name: "Priority", type: T.Picklist, description: "1 High, 2 Normal, 3 Low" }],
      outputs: [{ name: "Count", type: T.Integer }],
      solutions: ["ServiceTools"],
    },
    {
      unique: "vl_ValidateOrder", display: "Validate Order", description: "Checks an order line; a quantity below one is refused by the plug-in.",
      isFunction: false, binding: 0,
      params: [{ name: "Product", type: T.String }, { name: "Quantity", type: T.Integer }, { name: "Tags", type: T.StringArray, optional: true }],
      outputs: [{ name: "Valid", type: T.Boolean }, { name: "LineTotal", display: "Line Total", type: T.Money }],
      solutions: ["SalesExtensions"],
    },
    {
      unique: "vl_Ping", display: null, isFunction: true, binding: 0, params: [], outputs: [], solutions: [],
    },
    {
      unique: "vl_TouchRecords", display: "Touch Records", description: "Marks the given accounts as reviewed; answers with no content.",
      isFunction: false, binding: 0,
      params: [{ name: "Target", type: T.EntityReference, entity: "account" }, { name: "ReviewId", display: "Review Id", type: T.Guid, optional: true }],
      outputs: [], solutions: ["ServiceTools"],
    },
    {
      unique: "vl_InternalCleanup", display: "Internal Cleanup", description: "Removes stale staging rows. For the platform team only.",
      isFunction: false, binding: 0, isPrivate: true, params: [{ name: "OlderThanDays", display: "Older Than Days", type: T.Integer, optional: true }],
      outputs: [{ name: "Removed", type: T.Integer }], solutions: [],
    },
  ];
  if (envName === "contoso") return all;
  if (envName === "fabrikam") {
    // An older release: no order validation, and the discount has no tier yet.
    return all
      .filter((a) => a.unique !== "vl_ValidateOrder" && a.unique !== "vl_InternalCleanup")
      .map((a) => (a.unique === "vl_CalculateDiscount" ? { ...a, params: a.params.filter((p) => p.name !== "CustomerTier") } : a));
  }
  // The fallback for any name that is neither contoso nor fabrikam, not just for northwind; the
  // names are matched exactly, including case.
  return all.filter((a) => ["vl_CalculateDiscount", "vl_Ping", "vl_EchoTypes"].includes(a.unique));
}

/**
 * Works like customApisOf: the list is built whole and then narrowed. Contoso gets four actions,
 * fabrikam three and any other name one. Between them the actions cover an empty name, a missing
 * response, an empty response and a draft.
 */
export function customActionsOf(envName: string): CustomActionSeed[] {
  const all: CustomActionSeed[] = [
    {
      unique: "new_ApproveDiscount", name: "Approve Discount", description: "Approves or rejects the discount of an opportunity.", primaryEntity: "opportunity",
      params: [{ name: "Approved", clr: "System.Boolean" }, { name: "Comment", clr: "System.String", optional: 1 }, { name: "Percent", clr: "System.Decimal", optional: true }],
      outputs: [{ name: "Result", clr: "System.String" }, { name: "ApprovedOn", clr: "System.DateTime" }],
      solutions: ["SalesExtensions"],
    },
    {
      // The service keeps "none" as the primary table of a global action, and
      // assembly-qualified CLR names on older messages.
      unique: "new_SendWelcome", name: "Send Welcome", description: "Sends the welcome mail to a new customer.", primaryEntity: "none",
      params: [{ name: "Email", clr: AQN("System.String") }, { name: "Copies", clr: AQN("System.Int32"), optional: 0 }, { name: "Recipient", clr: "Microsoft.Xrm.Sdk.EntityReference", optional: true }],
      outputs: [{ name: "Sent", clr: AQN("System.Boolean") }, { name: "MessageId", clr: "System.Guid" }],
      solutions: ["ServiceTools"],
    },
    {
      unique: "new_RecalculateTotals", name: "", primaryEntity: "",
      params: [{ name: "Since", clr: "System.DateTime", optional: true }], outputs: null, solutions: [],
    },
    {
      unique: "new_DraftAction", name: "Draft Action", primaryEntity: "", params: [], outputs: [], solutions: [], active: false,
    },
  ];
  if (envName === "contoso") return all;
  if (envName === "fabrikam") return all.filter((a) => a.unique !== "new_RecalculateTotals");
  return all.filter((a) => a.unique === "new_SendWelcome");
}

/**
 * Runs after the common seed, since it needs the workflow and solution tables and the solution
 * rows. It defines its own tables first, then writes the custom APIs and last the actions, with
 * each parent's id worked out before the children that refer to it.
 */
export const seedCustomApis: FeatureSeed = (store, envName) => {
  defineTables(store);
  // Has the same format as the id helper of the common seed, so the kinds used here must differ
  // from the ones used there, or two rows would get the same id.
  const g = (kind: string, i: number | string) => stableGuid(`${envName}:${kind}:${i}`);
  const put = (table: string, fields: Record<string, unknown>) => putRecord(store, store.tables.get(table)!, fields as never, { keepTimestamps: true });
  // Gives undefined when the environment has no solution of that name; the search is a scan and
  // matches the exact case.
  const solutionId = (unique: string) => [...store.tables.get("solution")!.records.values()].find((r) => r.uniquename === unique)?.solutionid as string | undefined;
  // Places one object in a solution and in Default. AddSolutionComponent depends on the Default
  // row: it takes a component as existing only if it finds it there.
  const component = (solution: string, objectId: string, type: number) => {
    // Every component of an environment also stands in its Default solution: the mover can then copy it.
    for (const unique of new Set([solution, "Default"])) {
      const sid = solutionId(unique);
      // A solution the environment lacks is passed over without an error, and the row for Default
      // is still written.
      if (!sid) continue;
      // The solution name is part of the row id, because the same object has one row for each
      // solution that holds it.
      put("solutioncomponent", { solutioncomponentid: g("sc", `${unique}:${objectId}`), solutionid: lookup("solution", sid), objectid: objectId, componenttype: type, rootcomponentbehavior: 0 });
    }
  };

  for (const api of customApisOf(envName)) {
    // Derived from the unique name, so the API keeps its id in a run where others are added or
    // left out.
    const id = g("customapi", api.unique);
    // Fields the seed leaves out are stored as null, or false for isprivate, instead of undefined.
    put("customapi", {
      customapiid: id, name: api.unique, uniquename: api.unique, displayname: api.display, description: api.description ?? null, isfunction: api.isFunction,
      bindingtype: api.binding, boundentitylogicalname: api.boundEntity ?? null, isprivate: api.isPrivate ?? false,
    });
    for (const p of api.params) {
      // The id and name carry the API name in front, since parameter names repeat between APIs and
      // an id from the bare name could clash. The uniquename stays bare, for example Amount, while
      // name is vl_CalculateDiscount.Amount.
      put("customapirequestparameter", {
        customapirequestparameterid: g("capi-param", `${api.unique}.${p.name}`), name: `${api.unique}.${p.name}`, uniquename: p.name, displayname: p.display ?? p.name,
        description: p.description ?? null, type: p.type, isoptional: p.optional ?? false, logicalentityname: p.entity ?? null, customapiid: lookup("customapi", id),
      });
    }
    for (const p of api.outputs) {
      // The separate kind in the id matters for vl_EchoTypes, whose parameters and outputs have
      // the same names; with a shared kind each pair would get one id.
      put("customapiresponseproperty", {
        customapiresponsepropertyid: g("capi-prop", `${api.unique}.${p.name}`), name: `${api.unique}.${p.name}`, uniquename: p.name, displayname: p.display ?? p.name,
        description: p.description ?? null, type: p.type, logicalentityname: p.entity ?? null, customapiid: lookup("customapi", id),
      });
    }
    for (const s of api.solutions) component(s, id, CUSTOM_API_COMPONENT);
  }

  for (const act of customActionsOf(envName)) {
    const id = g("action", act.unique);
    // An action counts as active unless the seed says false, so a missing flag means active.
    const active = act.active !== false;
    // Category 3 marks the row as an action and type 1 as a definition. An active action has state
    // 1 with reason 2, a draft state 0 with reason 1.
    put("workflow", {
      workflowid: id, workflowidunique: g("action-u", act.unique), name: act.name, uniquename: act.unique, description: act.description ?? null, category: 3, type: 1,
      primaryentity: act.primaryEntity, ismanaged: false, statecode: active ? 1 : 0, statuscode: active ? 2 : 1,
    });
    for (const s of act.solutions) component(s, id, PROCESS_COMPONENT);
    const messageId = g("sdkmessage", act.unique);
    // The message takes the unique name of the workflow, which is the only way from one to the
    // other. It is written for drafts too, so the workflow's state alone tells whether an action
    // is active.
    put("sdkmessage", { sdkmessageid: messageId, name: act.unique });
    const requestId = g("sdkrequest", act.unique);
    put("sdkmessagerequest", { sdkmessagerequestid: requestId, name: act.unique, sdkmessageid: lookup("sdkmessage", messageId) });
    // Stored out of position order, so that only the $orderby puts them right.
    [...act.params].reverse().forEach((f) => {
      // Looks up the place in the original list, because the loop runs over a reversed copy. For
      // new_ApproveDiscount the rows are written as Percent 2, Comment 1, Approved 0. The copy
      // matters as well: reverse works in place and would otherwise turn the positions round.
      const position = act.params.indexOf(f);
      put("sdkmessagerequestfield", {
        sdkmessagerequestfieldid: g("sdkreqfield", `${act.unique}.${f.name}`), name: f.name, clrparser: f.clr,
        optional: typeof f.optional === "number" ? f.optional === 1 : (f.optional ?? false), position, sdkmessagerequestid: lookup("sdkmessagerequest", requestId),
      });
    });
    // Null writes no response row, while an empty list, as in new_DraftAction, writes a response
    // without fields; readers must handle both.
    if (act.outputs) {
      const responseId = g("sdkresponse", act.unique);
      put("sdkmessageresponse", { sdkmessageresponseid: responseId, sdkmessagerequestid: lookup("sdkmessagerequest", requestId) });
      // These fields are written in their natural order, so the loop index is the position.
      act.outputs.forEach((f, position) => {
        put("sdkmessageresponsefield", {
          sdkmessageresponsefieldid: g("sdkresfield", `${act.unique}.${f.name}`), name: f.name, clrparser: f.clr, position, sdkmessageresponseid: lookup("sdkmessageresponse", responseId),
        });
      });
    }
  }
};
