// The default data of a simulated environment: the system tables the host and
// the plugins read, and business tables with enough rows to page. Deterministic
// per environment name, so two environments differ in the same way every run.
import { SIM_ACCOUNTS } from "../accounts";
import { defineTable, lookup, putRecord, stableGuid, type SimStore } from "./store";
import type { SimAttribute, SimOption, SimRecord } from "./types";
import { FEATURE_SEEDS } from "./seeds";

/**
 * Turns a text into a repeatable stream of numbers from 0 up to but not including 1: an FNV-1a
 * style hash of the text gives the starting state, and each call steps the state and mixes its
 * bits. The same text gives the same stream, which is what makes the seeded rows repeat.
 */
function rng(seedText: string): () => number {
  let h = 2166136261;
  // Math.imul multiplies in 32 bits; a plain product would pass the range of exact integers and
  // lose its low bits.
  for (const c of seedText) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return () => {
    // The state is left to grow as an ordinary number; the shifts and Math.imul below look only at
    // its low 32 bits.
    h += 0x6d2b79f5;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift drops the sign before the division by 2 to the power 32, so the result is
    // never negative and never reaches 1. Callers that use it to index a list depend on that upper
    // bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Shorthand for a text column. The extra properties are spread last, so a caller can override the
 * length of 200 or add flags such as isValidForCreate.
 */
const s = (logicalName: string, displayName: string, extra: Partial<SimAttribute> = {}): SimAttribute => ({ logicalName, attributeType: "String", displayName, maxLength: 200, ...extra });
const a = (logicalName: string, attributeType: SimAttribute["attributeType"], displayName: string, extra: Partial<SimAttribute> = {}): SimAttribute => ({ logicalName, attributeType, displayName, ...extra });
/**
 * Turns [value, label] pairs into options; the values need not be consecutive, as the industry
 * codes 3, 6, 7 and 12 show.
 */
const opts = (...labels: [number, string][]): SimOption[] => labels.map(([value, label]) => ({ value, label }));

const FIRST = ["Ava", "Ben", "Chloé", "Dmitri", "Elif", "Farah", "Gustav", "Hana", "Ivan", "Jonas", "Keiko", "Liam", "Maya", "Nils", "Olga", "Priya", "Quinn", "Rafael", "Sofia", "Tomás", "Uma", "Viktor", "Wen", "Yusuf", "Zoë"];
const LAST = ["Andersen", "Baker", "Costa", "Dubois", "Eriksen", "Fischer", "García", "Hoffmann", "Ito", "Jensen", "Kowalski", "Larsen", "Müller", "Nakamura", "O'Brien", "Petrov", "Quint", "Rossi", "Schmidt", "Tanaka", "Ueda", "Varga", "Weber", "Xu", "Young"];
const COMPANY_A = ["Alpine", "Blue", "Cedar", "Delta", "Ember", "Fjord", "Granite", "Harbor", "Iris", "Juniper", "Keystone", "Lumen", "Maple", "Nimbus", "Orchid", "Pioneer", "Quartz", "River", "Summit", "Tidal"];
const COMPANY_B = ["Analytics", "Bakery", "Consulting", "Dynamics", "Energy", "Foods", "Logistics", "Media", "Outfitters", "Pharma", "Robotics", "Systems", "Textiles", "Ventures", "Works"];
const CITIES = ["Amsterdam", "Berlin", "Chicago", "Dublin", "Edinburgh", "Frankfurt", "Geneva", "Helsinki", "Istanbul", "Johannesburg", "Kyoto", "Lisbon", "Madrid", "Nairobi", "Oslo", "Prague", "Québec", "Rome", "Seattle", "Tokyo"];

/**
 * Row counts for the loops in seedCommon. The rows share one random stream, so changing a count
 * also changes the random values of the tables seeded after it. The account and contact counts
 * must stay above zero, because later rows pick their lookups from those ids.
 */
export const COUNTS = { account: 6000, contact: 3000, lead: 800, opportunity: 600, incident: 900 };

/**
 * Registers tables and columns without writing a row. It has to run before any row is put, as the
 * seeding looks tables up by name and takes them to exist. Lookup targets are plain names, so
 * account can point to contact, which is defined after it. Tables marked bare list their own date
 * columns where they have them; the others are given ownerid, createdon and modifiedon by the seed
 * without listing them here.
 */
export function defineSchema(store: SimStore): void {
  defineTable(store, {
    logicalName: "organization", objectTypeCode: 1019, displayName: "Organization", primaryName: "name", isValidForAdvancedFind: false,
    attributes: [s("name", "Name")], bare: true,
  });
  defineTable(store, {
    logicalName: "businessunit", objectTypeCode: 10, displayName: "Business Unit", primaryName: "name", bare: true,
    attributes: [s("name", "Name"), a("parentbusinessunitid", "Lookup", "Parent Business", { targets: ["businessunit"] }), a("isdisabled", "Boolean", "Is Disabled"),
      a("createdon", "DateTime", "Created On", { isValidForCreate: false, isValidForUpdate: false })],
  });
  // The full name is closed to create and update, so the seed has to write it itself and keep it
  // in step with the first and last name.
  defineTable(store, {
    logicalName: "systemuser", objectTypeCode: 8, displayName: "User", primaryName: "fullname", bare: true,
    attributes: [s("fullname", "Full Name", { isValidForCreate: false, isValidForUpdate: false }), s("firstname", "First Name"), s("lastname", "Last Name"), s("domainname", "User Name"),
      s("internalemailaddress", "Primary Email"), s("jobtitle", "Job Title"), s("title", "Title"), s("mobilephone", "Mobile Phone"), s("address1_telephone1", "Main Phone"),
      a("isdisabled", "Boolean", "Status"), a("islicensed", "Boolean", "User Licensed"), a("businessunitid", "Lookup", "Business Unit", { targets: ["businessunit"] }),
      a("azureactivedirectoryobjectid", "Uniqueidentifier", "Azure AD Object ID"), a("accessmode", "Picklist", "Access Mode", { options: opts([0, "Read-Write"], [1, "Administrative"], [2, "Read"], [3, "Support User"], [4, "Non-interactive"]) }),
      a("createdon", "DateTime", "Created On", { isValidForCreate: false, isValidForUpdate: false }), a("modifiedon", "DateTime", "Modified On", { isValidForCreate: false, isValidForUpdate: false })],
  });
  defineTable(store, {
    logicalName: "team", objectTypeCode: 9, displayName: "Team", primaryName: "name",
    attributes: [s("name", "Team Name"), a("teamtype", "Picklist", "Team Type", { options: opts([0, "Owner"], [1, "Access"], [2, "Security Group"], [3, "Office Group"]) }),
      a("businessunitid", "Lookup", "Business Unit", { targets: ["businessunit"] }), a("administratorid", "Lookup", "Administrator", { targets: ["systemuser"] })],
  });
  defineTable(store, {
    logicalName: "role", objectTypeCode: 1036, displayName: "Security Role", primaryName: "name", bare: true,
    attributes: [s("name", "Name"), a("businessunitid", "Lookup", "Business Unit", { targets: ["businessunit"] }), a("ismanaged", "Boolean", "State"),
      a("createdon", "DateTime", "Created On", { isValidForCreate: false, isValidForUpdate: false })],
  });
  // The link table between users and roles. Its id column is named explicitly because it is
  // systemuserroleid, without the table name's final s. The casts let a null display name past the
  // string parameter of the helper.
  defineTable(store, {
    logicalName: "systemuserroles", entitySetName: "systemuserrolescollection", objectTypeCode: 44, displayName: null, primaryId: "systemuserroleid", primaryName: null,
    isIntersect: true, isValidForAdvancedFind: false, bare: true,
    attributes: [a("systemuserid", "Uniqueidentifier", null as unknown as string), a("roleid", "Uniqueidentifier", null as unknown as string)],
  });
  // The seed draws industrycode from exactly the eight values listed here, so an option removed
  // here has to leave that list too.
  defineTable(store, {
    logicalName: "account", objectTypeCode: 1, displayName: "Account", primaryName: "name",
    attributes: [s("name", "Account Name", { requiredLevel: "ApplicationRequired" }), s("accountnumber", "Account Number"), s("emailaddress1", "Email"), s("telephone1", "Main Phone"),
      s("address1_city", "Address 1: City"), s("websiteurl", "Website"), a("revenue", "Money", "Annual Revenue"), a("numberofemployees", "Integer", "Number of Employees"),
      a("industrycode", "Picklist", "Industry", { options: opts([1, "Accounting"], [2, "Agriculture"], [3, "Broadcasting"], [6, "Consulting"], [7, "Consumer Services"], [12, "Financial"], [19, "Manufacturing"], [33, "Transportation"]) }),
      a("creditonhold", "Boolean", "Credit Hold"), a("description", "Memo", "Description", { maxLength: 2000 }),
      a("primarycontactid", "Lookup", "Primary Contact", { targets: ["contact"] }), a("parentaccountid", "Lookup", "Parent Account", { targets: ["account"] })],
  });
  // The company may be an account or another contact; the seed only ever fills in accounts.
  defineTable(store, {
    logicalName: "contact", objectTypeCode: 2, displayName: "Contact", primaryName: "fullname",
    attributes: [s("fullname", "Full Name", { isValidForCreate: false, isValidForUpdate: false }), s("firstname", "First Name"), s("lastname", "Last Name", { requiredLevel: "ApplicationRequired" }),
      s("emailaddress1", "Email"), s("telephone1", "Business Phone"), s("jobtitle", "Job Title"), a("birthdate", "DateTime", "Birthday"),
      a("parentcustomerid", "Customer", "Company Name", { targets: ["account", "contact"] })],
  });
  // Nothing in these options ties a status reason to a state. The pairing is kept by the seeding
  // loop: open takes reason 1 or 2, qualified takes 3 and disqualified takes 4.
  defineTable(store, {
    logicalName: "lead", objectTypeCode: 4, displayName: "Lead", primaryName: "fullname",
    attributes: [s("fullname", "Name", { isValidForCreate: false, isValidForUpdate: false }), s("firstname", "First Name"), s("lastname", "Last Name"), s("subject", "Topic"),
      s("companyname", "Company Name"), s("emailaddress1", "Email"),
      a("leadsourcecode", "Picklist", "Lead Source", { options: opts([1, "Advertisement"], [2, "Employee Referral"], [3, "External Referral"], [4, "Partner"], [8, "Web"], [10, "Other"]) }),
      a("statecode", "State", "Status", { options: opts([0, "Open"], [1, "Qualified"], [2, "Disqualified"]) }),
      a("statuscode", "Status", "Status Reason", { options: opts([1, "New"], [2, "Contacted"], [3, "Qualified"], [4, "Lost"]) })],
  });
  defineTable(store, {
    logicalName: "opportunity", entitySetName: "opportunities", objectTypeCode: 3, displayName: "Opportunity", displayCollectionName: "Opportunities", primaryName: "name",
    attributes: [s("name", "Topic"), a("estimatedvalue", "Money", "Est. Revenue"), a("estimatedclosedate", "DateTime", "Est. Close Date"), s("stepname", "Pipeline Phase"),
      a("salesstage", "Picklist", "Sales Stage", { options: opts([0, "Qualify"], [1, "Develop"], [2, "Propose"], [3, "Close"]) }),
      a("customerid", "Customer", "Potential Customer", { targets: ["account", "contact"] }), a("parentaccountid", "Lookup", "Account", { targets: ["account"] }),
      a("statecode", "State", "Status", { options: opts([0, "Open"], [1, "Won"], [2, "Lost"]) }),
      a("statuscode", "Status", "Status Reason", { options: opts([1, "In Progress"], [2, "On Hold"], [3, "Won"], [4, "Canceled"]) })],
  });
  defineTable(store, {
    logicalName: "incident", objectTypeCode: 112, displayName: "Case", displayCollectionName: "Cases", primaryName: "title",
    attributes: [s("title", "Case Title"), s("ticketnumber", "Case Number"), a("prioritycode", "Picklist", "Priority", { options: opts([1, "High"], [2, "Normal"], [3, "Low"]) }),
      a("caseorigincode", "Picklist", "Origin", { options: opts([1, "Phone"], [2, "Email"], [3, "Web"]) }), a("customerid", "Customer", "Customer", { targets: ["account", "contact"] }),
      a("statecode", "State", "Status", { options: opts([0, "Active"], [1, "Resolved"], [2, "Cancelled"]) }),
      a("statuscode", "Status", "Status Reason", { options: opts([1, "In Progress"], [2, "On Hold"], [5, "Problem Solved"], [6, "Cancelled"]) })],
  });
  // The custom API seed later adds uniquename and description to this table and stores its actions
  // here as category 3, so the table must exist before the feature seeds run.
  defineTable(store, {
    logicalName: "workflow", objectTypeCode: 4703, displayName: "Process", displayCollectionName: "Processes", primaryName: "name",
    attributes: [s("name", "Process Name"), a("category", "Picklist", "Category", { options: opts([0, "Workflow"], [1, "Dialog"], [2, "Business Rule"], [3, "Action"], [4, "Business Process Flow"], [5, "Modern Flow"], [6, "Desktop Flow"]) }),
      a("type", "Picklist", "Type", { options: opts([1, "Definition"], [2, "Activation"], [3, "Template"]) }), s("primaryentity", "Primary Entity"),
      a("workflowidunique", "Uniqueidentifier", "Unique ID"), a("ismanaged", "Boolean", "Is Managed"),
      a("statecode", "State", "Status", { options: opts([0, "Draft"], [1, "Activated"], [2, "Suspended"]) }),
      a("statuscode", "Status", "Status Reason", { options: opts([1, "Draft"], [2, "Activated"], [3, "CompanyDLPViolation"]) })],
  });
  defineTable(store, {
    logicalName: "publisher", objectTypeCode: 7101, displayName: "Publisher", primaryName: "friendlyname",
    attributes: [s("uniquename", "Name"), s("friendlyname", "Display Name"), s("customizationprefix", "Prefix")],
  });
  defineTable(store, {
    logicalName: "solution", objectTypeCode: 7100, displayName: "Solution", primaryName: "friendlyname",
    attributes: [s("uniquename", "Name"), s("friendlyname", "Display Name"), s("version", "Version"), a("ismanaged", "Boolean", "Package Type"), a("isvisible", "Boolean", "Is Visible Outside Platform"),
      a("installedon", "DateTime", "Installed On"), a("publisherid", "Lookup", "Publisher", { targets: ["publisher"] })],
  });
  defineTable(store, {
    logicalName: "environmentvariabledefinition", objectTypeCode: 380, displayName: "Environment Variable Definition", primaryName: "schemaname",
    attributes: [s("schemaname", "Schema Name"), s("displayname", "Display Name"), s("defaultvalue", "Default Value"),
      a("type", "Picklist", "Type", { options: opts([100000000, "String"], [100000001, "Number"], [100000002, "Boolean"], [100000003, "JSON"]) })],
  });
  // Holds the value set for an environment apart from the default in the definition; the lookup
  // ties the two, and schemaname is repeated so that a row can be named by itself.
  defineTable(store, {
    logicalName: "environmentvariablevalue", objectTypeCode: 381, displayName: "Environment Variable Value", primaryName: "schemaname",
    attributes: [s("schemaname", "Schema Name"), s("value", "Value"), a("environmentvariabledefinitionid", "Lookup", "Environment Variable Definition", { targets: ["environmentvariabledefinition"] })],
  });
  defineTable(store, {
    logicalName: "connectionreference", objectTypeCode: 10050, displayName: "Connection Reference", primaryName: "connectionreferencedisplayname",
    attributes: [s("connectionreferencedisplayname", "Display Name"), s("connectionreferencelogicalname", "Name"), s("connectorid", "Connector ID")],
  });
  // The record lookup can point to three tables, so objecttypecode has to name the same table as
  // the lookup; the seeding loop sets both from the same action code.
  defineTable(store, {
    logicalName: "audit", objectTypeCode: 4567, displayName: "Audit", primaryName: null, bare: true,
    attributes: [a("createdon", "DateTime", "Changed Date", { isValidForCreate: false, isValidForUpdate: false }),
      a("action", "Picklist", "Event", { options: opts([1, "Create"], [2, "Update"], [3, "Delete"], [64, "User Access via Web"]) }),
      a("operation", "Picklist", "Operation", { options: opts([1, "Create"], [2, "Update"], [3, "Delete"], [4, "Access"]) }),
      a("objecttypecode", "EntityName", "Entity"), a("objectid", "Lookup", "Record", { targets: ["account", "contact", "systemuser"] }),
      a("userid", "Lookup", "Changed By", { targets: ["systemuser"] }), s("attributemask", "Changed Field")],
  });
}

/**
 * Takes one number from the stream and returns one entry. An empty list gives undefined despite
 * the return type. Repeating an entry weights it: from [1, 2, 2, 3] the value 2 comes up about
 * half the time.
 */
function pick<T>(r: () => number, list: T[]): T {
  return list[Math.floor(r() * list.length)];
}

/**
 * The common data goes first because feature seeds build on it: the custom API seed adds columns
 * to the workflow table and looks up solution rows by their unique name.
 */
export function seedEnvironment(store: SimStore, name: string): void {
  seedCommon(store, name);
  for (const seed of FEATURE_SEEDS) seed(store, name);
}

/**
 * Writes the tables in the order of their dependencies: units, users and roles first, then
 * contacts, accounts and the rows that point to them. The random values come from one stream in
 * the order the code runs, so adding, removing or moving a draw, even between the fields of one
 * object literal, changes the values that follow it. Ids do not depend on the stream.
 */
function seedCommon(store: SimStore, name: string): void {
  defineSchema(store);
  const r = rng(name);
  const t = (n: string) => store.tables.get(n)!;
  // Read once, so that the rows are dated against the same moment. The offsets in days repeat from
  // run to run, while the dates themselves move with the clock.
  const now = Date.now();
  // Cuts the milliseconds off the ISO text, so 10:15:30.123Z becomes 10:15:30Z. Fractions of a day
  // work, and a negative number gives a date in the future, which the opportunities use for their
  // close date.
  const daysAgo = (d: number) => new Date(now - d * 86_400_000).toISOString().replace(/\.\d{3}Z$/, "Z");
  const put = (table: string, fields: SimRecord) => putRecord(store, t(table), fields, { keepTimestamps: true });
  // Builds an id from environment name, kind and index, so it stays the same when random draws
  // change and differs between environments. Use a new kind for each new table: the same kind with
  // the same index gives the same id again.
  const g = (kind: string, i: number | string) => stableGuid(`${name}:${kind}:${i}`);

  // The organization id comes from the store instead of g, so the row agrees with the id the store
  // already carries.
  put("organization", { organizationid: store.organizationId, name });
  const rootBu = put("businessunit", { businessunitid: g("bu", 0), name, isdisabled: false, createdon: daysAgo(900) });
  // The root unit must stay at index 0: the child units, the roles and the users made from
  // SIM_ACCOUNTS refer to buIds[0].
  const buIds = [String(rootBu.businessunitid)];
  // Finance, at index 2, is the disabled unit. The three are created 800, 750 and 700 days ago,
  // after the root unit at 900.
  for (const [i, bu] of ["Sales", "Service", "Finance"].entries()) {
    buIds.push(String(put("businessunit", { businessunitid: g("bu", i + 1), name: bu, parentbusinessunitid: lookup("businessunit", buIds[0]), isdisabled: i === 2, createdon: daysAgo(800 - i * 50) }).businessunitid));
  }
  const userIds: string[] = [];
  // These users come before the generated ones, and later code counts on it: the role assignment
  // compares the index with SIM_ACCOUNTS.length, and userIds[0] owns the teams. Their ids are
  // derived from the oid, so reordering the accounts does not change them.
  for (const acc of SIM_ACCOUNTS) {
    // The first word becomes the first name and the remaining words the last name; a name of one
    // word gets an empty last name.
    const [first, ...rest] = acc.name.split(" ");
    // An account without a job title gets null there and a filled title column instead, so both
    // shapes of user can occur in the data.
    userIds.push(String(put("systemuser", {
      systemuserid: g("user", acc.oid), fullname: acc.name, firstname: first, lastname: rest.join(" "), domainname: acc.upn, internalemailaddress: acc.upn,
      jobtitle: acc.jobtitle ?? null, title: acc.jobtitle ? null : "Solution Architect", mobilephone: "+1 555 0100", address1_telephone1: "+1 555 0199",
      isdisabled: false, islicensed: true, businessunitid: lookup("businessunit", buIds[0]), azureactivedirectoryobjectid: acc.oid, accessmode: 0,
      createdon: daysAgo(700), modifiedon: daysAgo(3),
    }).systemuserid));
  }
  for (let i = 0; i < 40; i++) {
    const first = pick(r, FIRST);
    const last = pick(r, LAST);
    const upn = `${first}.${last}.${i}@${name}.example`.toLowerCase().replace(/[^a-z0-9.@]/g, "");
    // The flags follow the index instead of the stream, so the special cases stay put: users 0, 9,
    // 18, 27 and 36 are disabled, multiples of 7 are unlicensed and multiples of 13 are
    // non-interactive. User 0 is all three. Creation lies 405 to 600 days back and the last change
    // at most 30, so the change is the later one.
    userIds.push(String(put("systemuser", {
      systemuserid: g("user", i), fullname: `${first} ${last}`, firstname: first, lastname: last, domainname: upn, internalemailaddress: upn,
      jobtitle: pick(r, ["Sales Rep", "Support Agent", "Analyst", "Developer", ""]), isdisabled: i % 9 === 0, islicensed: i % 7 !== 0,
      businessunitid: lookup("businessunit", pick(r, buIds)), azureactivedirectoryobjectid: g("aad", i), accessmode: i % 13 === 0 ? 4 : 0,
      createdon: daysAgo(600 - i * 5), modifiedon: daysAgo(30 - (i % 30)),
    }).systemuserid));
  }
  // The positions matter: role assignment refers to these names by index, and the first six are
  // marked as managed.
  const roleNames = ["System Administrator", "System Customizer", "Basic User", "Salesperson", "Sales Manager", "Customer Service Representative", "Environment Maker", "Delegate"];
  const roleIds = roleNames.map((rn, i) => String(put("role", { roleid: g("role", i), name: rn, businessunitid: lookup("businessunit", buIds[0]), ismanaged: i < 6, createdon: daysAgo(900) }).roleid));
  userIds.forEach((uid, i) => {
    // The users from SIM_ACCOUNTS get System Administrator and Basic User. Others get Basic User
    // and one of the roles 3 to 7 in turn; user 12, for example, gets 3 + 12 % 5 = 5, Customer
    // Service Representative. Index 7 is the last role, so a shorter list would leave some roleid
    // undefined.
    const held = i < SIM_ACCOUNTS.length ? [0, 2] : [2, 3 + (i % 5)];
    for (const ri of held) put("systemuserroles", { systemuserroleid: g("ur", `${i}:${ri}`), systemuserid: uid, roleid: roleIds[ri] });
  });
  for (let i = 0; i < 6; i++) {
    // Team 0 bears the environment's name and takes no draw for it. The type runs through 0 to 3
    // and starts again, so the six teams cover the four types.
    put("team", { teamid: g("team", i), name: i === 0 ? name : `${pick(r, COMPANY_A)} Team ${i}`, teamtype: i % 4, businessunitid: lookup("businessunit", pick(r, buIds)),
      administratorid: lookup("systemuser", pick(r, userIds)), ownerid: lookup("systemuser", userIds[0]), createdon: daysAgo(500 - i), modifiedon: daysAgo(10) });
  }
  // A function and not a value, so each call draws another owner from the whole user list,
  // disabled users included.
  const owner = () => lookup("systemuser", pick(r, userIds));
  const contactIds: string[] = [];
  // Contacts come before accounts because an account picks its primary contact from contactIds.
  // Their own company is left out here and filled in once the accounts exist.
  for (let i = 0; i < COUNTS.contact; i++) {
    const first = pick(r, FIRST);
    const last = pick(r, LAST);
    // Optional fields draw once to decide and again for the value, so the number of draws differs
    // from row to row. The birth date is built in UTC with a year from 1960 to 1999 and a day no
    // higher than 28, which is valid in every month.
    contactIds.push(String(put("contact", {
      contactid: g("contact", i), firstname: first, lastname: last, fullname: `${first} ${last}`, emailaddress1: r() < 0.85 ? `${first}.${last}${i}@mail.example`.toLowerCase() : null,
      telephone1: r() < 0.6 ? `+1 555 ${String(1000 + i).slice(-4)}` : null, jobtitle: r() < 0.5 ? pick(r, ["Buyer", "CTO", "Engineer", "Manager"]) : null,
      birthdate: r() < 0.3 ? new Date(Date.UTC(1960 + Math.floor(r() * 40), Math.floor(r() * 12), 1 + Math.floor(r() * 28))).toISOString().replace(/\.\d{3}Z$/, "Z") : null,
      ownerid: owner(), createdon: daysAgo(Math.floor(r() * 700)), modifiedon: daysAgo(Math.floor(r() * 20)), statecode: r() < 0.9 ? 0 : 1,
    }).contactid));
  }
  const accountIds: string[] = [];
  for (let i = 0; i < COUNTS.account; i++) {
    // The first five accounts are created at the moment of seeding, so there are always a few new
    // ones; the others lie up to 719 days back.
    const created = i < 5 ? 0 : Math.floor(r() * 720);
    // A parent is drawn only from the accounts already in accountIds, and the new id is added
    // after its row is written, so no account is its own parent and parents form no loop. The
    // minimum in modifiedon keeps the last change from lying before the creation: an account made
    // today was also changed today.
    accountIds.push(String(put("account", {
      accountid: g("account", i), name: `${pick(r, COMPANY_A)} ${pick(r, COMPANY_B)} ${i + 1}`, accountnumber: `AC-${String(i + 1).padStart(5, "0")}`,
      emailaddress1: r() < 0.8 ? `info${i}@company.example` : null, telephone1: r() < 0.7 ? `+44 20 7946 ${String(i % 10000).padStart(4, "0")}` : null,
      address1_city: r() < 0.9 ? pick(r, CITIES) : null, websiteurl: r() < 0.5 ? `https://company${i}.example` : null,
      revenue: r() < 0.7 ? Math.round(r() * 5_000_000) / 100 * 100 : null, numberofemployees: r() < 0.7 ? Math.floor(r() * 5000) : null,
      industrycode: r() < 0.8 ? pick(r, [1, 2, 3, 6, 7, 12, 19, 33]) : null, creditonhold: r() < 0.1,
      description: r() < 0.2 ? `Key account in ${pick(r, CITIES)}.\nServiced since ${2000 + (i % 24)}.` : null,
      primarycontactid: r() < 0.6 ? lookup("contact", pick(r, contactIds)) : null,
      parentaccountid: i > 10 && r() < 0.1 ? lookup("account", accountIds[Math.floor(r() * accountIds.length)]) : null,
      ownerid: owner(), createdon: daysAgo(created), modifiedon: daysAgo(Math.min(created, Math.floor(r() * 30))), statecode: r() < 0.92 ? 0 : 1,
    }).accountid));
  }
  // Closes the circle between the two tables: contacts with an even index get an account, the
  // others keep none. The stored record is changed in place, which relies on the records map being
  // keyed by contactid.
  for (let i = 0; i < contactIds.length; i += 2) {
    const c = t("contact").records.get(contactIds[i])!;
    c.parentcustomerid = lookup("account", pick(r, accountIds));
  }
  for (let i = 0; i < COUNTS.lead; i++) {
    const first = pick(r, FIRST);
    const last = pick(r, LAST);
    // The second draw happens only when the first one misses, so the shares are about 70% open,
    // 15% qualified and 15% disqualified.
    const state = r() < 0.7 ? 0 : r() < 0.5 ? 1 : 2;
    put("lead", { leadid: g("lead", i), firstname: first, lastname: last, fullname: `${first} ${last}`, subject: `Interest in ${pick(r, COMPANY_B)}`, companyname: `${pick(r, COMPANY_A)} ${pick(r, COMPANY_B)}`,
      emailaddress1: `${first}.${i}@lead.example`.toLowerCase(), leadsourcecode: pick(r, [1, 2, 3, 4, 8, 10]), statecode: state, statuscode: state === 0 ? pick(r, [1, 2]) : state === 1 ? 3 : 4,
      ownerid: owner(), createdon: daysAgo(Math.floor(r() * 365)), modifiedon: daysAgo(Math.floor(r() * 15)) });
  }
  for (let i = 0; i < COUNTS.opportunity; i++) {
    const state = r() < 0.6 ? 0 : r() < 0.5 ? 1 : 2;
    // Drawn once and used for both customerid and parentaccountid, so the two lookups name the
    // same account.
    const acc = pick(r, accountIds);
    // The negated day count puts the expected close between today and 179 days ahead. The status
    // reason follows the state: 1 for open, 3 for won, 4 for lost.
    put("opportunity", { opportunityid: g("opp", i), name: `${pick(r, ["Renewal", "Upgrade", "New deal", "Expansion"])} ${i + 1}`, estimatedvalue: Math.round(r() * 250_000),
      estimatedclosedate: daysAgo(-Math.floor(r() * 180)), stepname: pick(r, ["1-Qualify", "2-Develop", "3-Propose", "4-Close"]), salesstage: Math.floor(r() * 4),
      customerid: lookup("account", acc), parentaccountid: lookup("account", acc), statecode: state, statuscode: state === 0 ? 1 : state === 1 ? 3 : 4,
      ownerid: owner(), createdon: daysAgo(Math.floor(r() * 400)), modifiedon: daysAgo(Math.floor(r() * 20)) });
  }
  for (let i = 0; i < COUNTS.incident; i++) {
    // Gives about 65% active, 28% resolved (0.35 times 0.8) and 7% cancelled cases.
    const state = r() < 0.65 ? 0 : r() < 0.8 ? 1 : 2;
    // Normal priority stands twice in its list and so gets about half of the cases. The customer
    // is an account in about 70% of them and a contact otherwise, so both targets of the lookup
    // occur.
    put("incident", { incidentid: g("case", i), title: `${pick(r, ["Login issue", "Billing question", "Broken part", "Delivery delay", "Feature request"])} #${i + 1}`,
      ticketnumber: `CAS-${String(i + 1).padStart(5, "0")}`, prioritycode: pick(r, [1, 2, 2, 3]), caseorigincode: pick(r, [1, 2, 3]),
      customerid: r() < 0.7 ? lookup("account", pick(r, accountIds)) : lookup("contact", pick(r, contactIds)), statecode: state, statuscode: state === 0 ? pick(r, [1, 2]) : state === 1 ? 5 : 6,
      ownerid: owner(), createdon: daysAgo(Math.floor(r() * 300)), modifiedon: daysAgo(Math.floor(r() * 10)) });
  }
  const flows = ["Notify owner on new account", "Sync contacts to marketing", "Escalate high priority cases", "Approve discounts", "Daily lead digest", "Archive closed cases", "Welcome email", "Update credit limit"];
  flows.forEach((fl, i) => {
    // Makes the environments differ on purposeful positions: contoso has flows 1, 2, 4, 5 and 7
    // switched on, any other name has 0, 2, 4 and 6. The first flow is therefore a draft in
    // contoso and active elsewhere.
    const on = name === "contoso" ? i % 3 !== 0 : i % 2 === 0;
    // The first five are modern flows and the last three classic workflows. State and status
    // reason move together: 1 with 2 when on, 0 with 1 when off.
    put("workflow", { workflowid: g("wf", i), workflowidunique: g("wfu", i), name: fl, category: i < 5 ? 5 : 0, type: 1, primaryentity: pick(r, ["account", "contact", "incident", "none"]),
      ismanaged: false, statecode: on ? 1 : 0, statuscode: on ? 2 : 1, ownerid: owner(), createdon: daysAgo(200 + i), modifiedon: daysAgo(i * 3) });
  });
  const pub = put("publisher", { publisherid: g("pub", 0), uniquename: "varnellabs", friendlyname: "Varnel Labs", customizationprefix: "vl", ownerid: owner(), createdon: daysAgo(800), modifiedon: daysAgo(800) });
  // The entries are unique name, display name, managed and visible. Default, SalesExtensions and
  // ServiceTools are looked up by these exact unique names when components are placed. Reporting
  // is managed in contoso only, so adding a component to it is refused there and possible in the
  // others.
  const solutions: [string, string, boolean, boolean][] = [["Default", "Default Solution", false, false], ["Active", "Active Solution", false, false], ["SalesExtensions", "Sales Extensions", false, true],
    ["ServiceTools", "Service Tools", false, true], ["CoreComponents", "Core Components", true, true], ["Reporting", "Reporting Pack", name === "contoso", true]];
  solutions.forEach(([u, f, managed, visible], i) => {
    put("solution", { solutionid: g("sol", i), uniquename: u, friendlyname: f, version: `1.${i}.${name === "contoso" ? 2 : 1}.0`, ismanaged: managed, isvisible: visible,
      installedon: daysAgo(300 - i * 20), publisherid: lookup("publisher", String(pub.publisherid)), ownerid: owner(), createdon: daysAgo(300 - i * 20), modifiedon: daysAgo(i * 7) });
  });
  ["vl_ApiBaseUrl", "vl_FeatureFlags", "vl_RetryCount"].forEach((sn, i) => {
    const def = put("environmentvariabledefinition", { environmentvariabledefinitionid: g("evd", i), schemaname: sn, displayname: sn.replace("vl_", ""), defaultvalue: i === 2 ? "3" : null,
      type: [100000000, 100000003, 100000001][i], ownerid: owner(), createdon: daysAgo(100), modifiedon: daysAgo(50) });
    // Only the first two variables get a value row. The third, vl_RetryCount, has just the default
    // "3" in its definition, so the data covers both cases.
    if (i < 2) put("environmentvariablevalue", { environmentvariablevalueid: g("evv", i), schemaname: sn, value: i === 0 ? `https://api.${name}.example` : '{"beta":true}',
      environmentvariabledefinitionid: lookup("environmentvariabledefinition", String(def.environmentvariabledefinitionid)), ownerid: owner(), createdon: daysAgo(40), modifiedon: daysAgo(5) });
  });
  ["Dataverse", "Office 365 Outlook", "SharePoint"].forEach((cn, i) => {
    // Removing the non-word characters makes a name usable in ids: "Office 365 Outlook" becomes
    // office365outlook in both the logical name and the connector id.
    put("connectionreference", { connectionreferenceid: g("cr", i), connectionreferencedisplayname: cn, connectionreferencelogicalname: `vl_${cn.toLowerCase().replace(/\W+/g, "")}`,
      connectorid: `/providers/Microsoft.PowerApps/apis/shared_${cn.toLowerCase().replace(/\W+/g, "")}`, ownerid: owner(), createdon: daysAgo(90 + i), modifiedon: daysAgo(9) });
  });
  // The entries lie 0.3 days, or 7.2 hours, apart, with the newest first; the last one is 44.7
  // days old.
  for (let i = 0; i < 150; i++) {
    const act = pick(r, [1, 2, 2, 3, 64]);
    // Codes 1 to 3 mean the same in action and operation, while the access action 64 becomes
    // operation 4. Access entries point to a user and the others to an account, and only updates
    // name changed fields.
    put("audit", { auditid: g("audit", i), createdon: daysAgo(i * 0.3), action: act, operation: act === 64 ? 4 : act,
      objecttypecode: act === 64 ? "systemuser" : "account", objectid: act === 64 ? lookup("systemuser", pick(r, userIds)) : lookup("account", pick(r, accountIds)),
      userid: lookup("systemuser", pick(r, userIds)), attributemask: act === 2 ? "telephone1,emailaddress1" : null });
  }
}
