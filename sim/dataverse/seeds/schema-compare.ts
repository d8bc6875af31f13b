// Schema Compare's demo: forms, views, business rules, alternate keys and
// many-to-many relationships, and column details (length, precision, format),
// with known differences between the three demo environments.
//
// Against "contoso" (the source):
// - account, in "fabrikam": the Description column is 4000 long (2000 in the
//   source); an extra view "Accounts Without Owner"; the business rule
//   "Require phone for preferred contact" is a draft.
// - account, in "northwind": the table has no description; the Main Phone
//   column is recommended (not required in the source); a column
//   vl_legacycode the source lacks; the card form "Account Card" was made
//   anew (another id); no alternate key vl_accountnumber.
// - account, in both targets: no column vl_region and no many-to-many
//   relationship vl_account_competitor; in northwind no one-to-many
//   relationship to vl_project (see below).
// - contact is the same everywhere.
// - vl_project (a custom table) exists in contoso and fabrikam, not in
//   northwind; in fabrikam its budget has precision 4 (2 in the source) and
//   its start date holds a time as well.
import { defineTable, putRecord, stableGuid, type SimStore, type TableDef } from "../store";
import { label } from "../routes/metadata";
import { defineKey, schemaExtras } from "../routes/schema";
import type { SimAttribute, SimTable } from "../types";

const ATTR_DEFAULTS = { isValidForRead: true, isValidForCreate: true, isValidForUpdate: true, isCustomAttribute: false, requiredLevel: "None" as const };

/** The table, defined when absent; columns it lacks are added, so another feature's definition of it keeps working. */
function ensureTable(store: SimStore, def: TableDef): SimTable {
  const existing = store.tables.get(def.logicalName);
  if (!existing) return defineTable(store, def);
  for (const a of def.attributes) if (!existing.attributes.some((x) => x.logicalName === a.logicalName)) existing.attributes.push({ ...ATTR_DEFAULTS, ...a });
  return existing;
}

function column(t: SimTable | undefined, name: string): SimAttribute | undefined {
  return t?.attributes.find((a) => a.logicalName === name);
}

function addColumn(t: SimTable, a: SimAttribute): void {
  if (!column(t, a.logicalName)) t.attributes.push({ ...ATTR_DEFAULTS, ...a });
}

function setExtra(t: SimTable | undefined, name: string, extra: Record<string, unknown>): void {
  const a = column(t, name);
  if (a) a.extra = { ...a.extra, ...extra };
}

const TABLES: [logical: string, display: string, plural: string][] = [
  ["account", "Account", "Accounts"],
  ["contact", "Contact", "Contacts"],
  ["lead", "Lead", "Leads"],
  ["opportunity", "Opportunity", "Opportunities"],
  ["incident", "Case", "Cases"],
];

export function seedSchemaCompare(store: SimStore, envName: string): void {
  const contoso = envName === "contoso";
  const fabrikam = envName === "fabrikam";
  const northwind = envName === "northwind";
  const forms = ensureTable(store, {
    logicalName: "systemform", primaryId: "formid", objectTypeCode: 1030, displayName: "System Form", primaryName: "name", isValidForAdvancedFind: false, bare: true,
    attributes: [
      { logicalName: "name", attributeType: "String", displayName: "Name", maxLength: 100 },
      { logicalName: "type", attributeType: "Picklist", displayName: "Form Type",
        options: [[2, "Main"], [5, "Mobile"], [6, "Quick View Form"], [7, "Quick Create"], [11, "Card"]].map(([value, l]) => ({ value: value as number, label: l as string })) },
      { logicalName: "isdefault", attributeType: "Boolean", displayName: "Default Form" },
      { logicalName: "description", attributeType: "Memo", displayName: "Description" },
      { logicalName: "objecttypecode", attributeType: "EntityName", displayName: "Entity Name" },
    ],
  });
  const views = ensureTable(store, {
    logicalName: "savedquery", entitySetName: "savedqueries", objectTypeCode: 1039, displayName: "View", primaryName: "name", isValidForAdvancedFind: false, bare: true,
    attributes: [
      { logicalName: "name", attributeType: "String", displayName: "Name", maxLength: 200 },
      { logicalName: "isdefault", attributeType: "Boolean", displayName: "Default View" },
      { logicalName: "description", attributeType: "Memo", displayName: "Description" },
      { logicalName: "isquickfindquery", attributeType: "Boolean", displayName: "Is Quick Find Query" },
      { logicalName: "querytype", attributeType: "Integer", displayName: "Query Type" },
      { logicalName: "returnedtypecode", attributeType: "EntityName", displayName: "Entity Name" },
    ],
  });
  const workflows = store.tables.get("workflow");
  if (workflows) addColumn(workflows, { logicalName: "description", attributeType: "Memo", displayName: "Description" });

  const account = store.tables.get("account");
  const contact = store.tables.get("contact");
  // Column details the typed metadata reads give, alike everywhere unless changed below.
  for (const [t, col, extra] of [
    [account, "emailaddress1", { Format: "Email" }], [account, "websiteurl", { Format: "Url" }], [account, "telephone1", { Format: "Phone" }],
    [account, "name", { Format: "Text" }], [account, "description", { Format: "TextArea" }], [account, "revenue", { Precision: 2 }],
    [account, "numberofemployees", { Format: "None" }], [account, "createdon", { Format: "DateAndTime" }], [account, "modifiedon", { Format: "DateAndTime" }],
    [contact, "emailaddress1", { Format: "Email" }], [contact, "telephone1", { Format: "Phone" }], [contact, "birthdate", { Format: "DateOnly" }],
    [contact, "createdon", { Format: "DateAndTime" }], [contact, "modifiedon", { Format: "DateAndTime" }],
  ] as const) setExtra(t, col, extra);

  if (account) {
    account.extra = { ...account.extra, Description: label(northwind ? null : "Business that represents a customer or potential customer.") };
    if (contoso) addColumn(account, { logicalName: "vl_region", attributeType: "String", displayName: "Sales Region", maxLength: 100, isCustomAttribute: true, extra: { Format: "Text" } });
    if (northwind) addColumn(account, { logicalName: "vl_legacycode", attributeType: "String", displayName: "Legacy Code", maxLength: 20, isCustomAttribute: true, extra: { Format: "Text" } });
    const description = column(account, "description");
    if (description && fabrikam) description.maxLength = 4000;
    const phone = column(account, "telephone1");
    if (phone && northwind) phone.requiredLevel = "Recommended";
    if (!northwind) defineKey(store, "account", { schemaName: "vl_AccountNumber", logicalName: "vl_accountnumber", keyAttributes: ["accountnumber"], displayName: "Account Number Key" });
  }
  if (contact) {
    contact.extra = { ...contact.extra, Description: label("Person with whom a business unit has a relationship.") };
    defineKey(store, "contact", { schemaName: "vl_EmailName", logicalName: "vl_emailname", keyAttributes: ["emailaddress1", "lastname"], displayName: null });
  }
  const m2m = schemaExtras(store).manyToMany;
  m2m.push({ schemaName: "accountleads_association", entity1: "account", entity2: "lead", intersectEntity: "accountleads" });
  m2m.push({ schemaName: "contactleads_association", entity1: "contact", entity2: "lead", intersectEntity: "contactleads" });
  if (contoso) m2m.push({ schemaName: "vl_account_competitor", entity1: "account", entity2: "account", intersectEntity: "vl_account_competitor" });

  if (!northwind) {
    defineTable(store, {
      logicalName: "vl_project", objectTypeCode: 10600, displayName: "Project", primaryName: "vl_name", isCustomEntity: true,
      extra: { Description: label("Customer projects and their budgets.") },
      attributes: [
        { logicalName: "vl_name", attributeType: "String", displayName: "Project Name", maxLength: 150, isCustomAttribute: true, requiredLevel: "ApplicationRequired", extra: { Format: "Text" } },
        { logicalName: "vl_budget", attributeType: "Money", displayName: "Budget", isCustomAttribute: true, extra: { Precision: fabrikam ? 4 : 2 } },
        { logicalName: "vl_startdate", attributeType: "DateTime", displayName: "Start Date", isCustomAttribute: true, extra: { Format: fabrikam ? "DateAndTime" : "DateOnly" } },
        { logicalName: "vl_accountid", attributeType: "Lookup", displayName: "Account", targets: ["account"], isCustomAttribute: true },
      ],
    });
  }

  const put = (t: SimTable, fields: Record<string, string | number | boolean | null>) => putRecord(store, t, fields, { keepTimestamps: true });
  const formRows: [table: string, name: string, type: number, isDefault: boolean][] = [];
  const viewRows: [table: string, name: string, isDefault: boolean, quickFind: boolean][] = [];
  for (const [logical, display, plural] of TABLES) {
    formRows.push([logical, display, 2, true], [logical, `${display} Quick Create`, 7, true], [logical, `${display} Card`, 11, false]);
    viewRows.push([logical, `Active ${plural}`, true, false], [logical, `Inactive ${plural}`, false, false], [logical, `My Active ${plural}`, false, false],
      [logical, `Quick Find Active ${plural}`, false, true], [logical, `${display} Lookup View`, false, false]);
  }
  if (!northwind) formRows.push(["vl_project", "Project", 2, true]);
  if (!northwind) viewRows.push(["vl_project", "Active Projects", true, false], ["vl_project", "Quick Find Active Projects", false, true]);
  if (fabrikam) viewRows.push(["account", "Accounts Without Owner", false, false]);
  for (const [table, name, type, isDefault] of formRows) {
    // Shipped forms keep their identifier everywhere; a form made anew in one environment gets its own.
    const anew = northwind && name === "Account Card";
    put(forms, { formid: stableGuid(anew ? `${envName}:form:${table}:${name}` : `form:${table}:${name}`), name, type, isdefault: isDefault,
      description: type === 2 ? `A form for this ${table}.` : null, objecttypecode: table });
  }
  for (const [table, name, isDefault, quickFind] of viewRows) {
    put(views, { savedqueryid: stableGuid(`view:${table}:${name}`), name, isdefault: isDefault, isquickfindquery: quickFind, querytype: quickFind ? 4 : 0,
      description: isDefault ? `Shows all active records.` : null, returnedtypecode: table });
  }
  if (workflows) {
    const rules: [table: string, name: string, active: boolean, description: string | null][] = [
      ["account", "Require phone for preferred contact", !fabrikam, "Makes Main Phone required when the preferred method is phone."],
      ["account", "Lock credit hold", true, null],
      ["contact", "Show job title for business contacts", true, null],
    ];
    for (const [table, name, active, description] of rules) {
      put(workflows, { workflowid: stableGuid(`rule:${table}:${name}`), workflowidunique: stableGuid(`ruleu:${table}:${name}`), name, category: 2, type: 1,
        primaryentity: table, ismanaged: false, statecode: active ? 1 : 0, statuscode: active ? 2 : 1, description });
    }
  }
}
