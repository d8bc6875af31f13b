// Solutions and their components, and the tables the mover looks names up in.
// Every environment holds the same pool of components (the same identifiers, as
// after importing one solution into each), all of them in the hidden "Default"
// solution, and each visible solution holds a different slice of them:
// - contoso: "Sales Extensions" ~180 components, "Service Tools" overlapping it,
//   "Core Components" (managed), "Release 2.0" holding a few of Sales Extensions,
//   and one component of Sales Extensions that no longer exists (its add fails);
// - fabrikam and northwind: smaller slices, so the same pair shows other counts.
import { defineTable, putRecord, stableGuid, type SimStore, type TableDef } from "../store";
import type { SimAttribute, SimRecord, SimTable } from "../types";
import type { FeatureSeed } from "./feature-seed";
import { defineWebResourceTable, tinyPng } from "./webresources";

const str = (logicalName: string, displayName = logicalName): SimAttribute => ({ logicalName, attributeType: "String", displayName, maxLength: 400 });
const int = (logicalName: string, displayName = logicalName): SimAttribute => ({ logicalName, attributeType: "Integer", displayName });

/**
 * Defines a table unless another feature has already; then only the columns it
 * lacks are added, so two features' rows of one table live side by side.
 */
export function ensureTable(store: SimStore, def: TableDef): SimTable {
  const existing = store.tables.get(def.logicalName);
  if (!existing) return defineTable(store, def);
  for (const a of def.attributes) {
    if (!existing.attributes.some((x) => x.logicalName === a.logicalName)) {
      existing.attributes.push({ isValidForRead: true, isValidForCreate: true, isValidForUpdate: true, isCustomAttribute: false, requiredLevel: "None", ...a });
    }
  }
  return existing;
}

export interface GlobalOptionSet {
  id: string;
  name: string;
  displayName: string | null;
}

const globalOptionSets = new WeakMap<SimStore, GlobalOptionSet[]>();

/** The environment's global option sets (GlobalOptionSetDefinitions). */
export function globalOptionSetsOf(store: SimStore): GlobalOptionSet[] {
  let list = globalOptionSets.get(store);
  if (!list) globalOptionSets.set(store, (list = []));
  return list;
}

/** The names the service shows for these tables: plugins that list every table (Ribbon Compare among them) show them too. */
const DISPLAY_NAMES: Record<string, string> = {
  systemform: "System Form", savedquery: "View", report: "Report", template: "Email Template", ribboncustomization: "Ribbon Customization",
  savedqueryvisualization: "System Chart", webresource: "Web Resource", sitemap: "Site Map", connectionrole: "Connection Role",
  customcontrol: "Custom Control", appmodule: "Model-driven App", plugintype: "Plug-in Type", pluginassembly: "Plug-in Assembly",
  sdkmessageprocessingstep: "Sdk Message Processing Step", serviceendpoint: "Service Endpoint", canvasapp: "Canvas App",
};

function defineComponentTables(store: SimStore): void {
  const sys = { bare: true, isValidForAdvancedFind: false } as const;
  ensureTable(store, {
    logicalName: "solutioncomponent", objectTypeCode: 7103, displayName: "Solution Component", primaryName: null, ...sys,
    attributes: [
      { logicalName: "objectid", attributeType: "Uniqueidentifier", displayName: "Regarding" },
      int("componenttype", "Object Type Code"),
      int("rootcomponentbehavior", "Root Component Behavior"),
      { logicalName: "ismetadata", attributeType: "Boolean", displayName: "Is Metadata" },
      { logicalName: "solutionid", attributeType: "Lookup", displayName: "Solution", targets: ["solution"] },
    ],
  });
  const named = (logicalName: string, objectTypeCode: number, entitySetName: string, attributes: SimAttribute[], primaryName = "name", primaryId?: string) =>
    ensureTable(store, { logicalName, objectTypeCode, entitySetName, displayName: DISPLAY_NAMES[logicalName] ?? logicalName, primaryName, primaryId, ...sys, attributes });
  named("systemform", 1030, "systemforms", [str("name"), { logicalName: "objecttypecode", attributeType: "EntityName", displayName: "Entity" }], "name", "formid");
  named("savedquery", 1039, "savedqueries", [str("name"), { logicalName: "returnedtypecode", attributeType: "EntityName", displayName: "Entity" }]);
  named("report", 9100, "reports", [str("name")]);
  named("template", 2010, "templates", [str("title")], "title");
  named("ribboncustomization", 1120, "ribboncustomizations", [str("entity")], "entity");
  named("savedqueryvisualization", 1111, "savedqueryvisualizations", [str("name")]);
  named("webresource", 9333, "webresourceset", [str("name"), str("displayname"), int("webresourcetype")]);
  named("sitemap", 4709, "sitemaps", [str("sitemapname"), str("sitemapnameunique")], "sitemapname");
  named("connectionrole", 3231, "connectionroles", [str("name")]);
  named("customcontrol", 9753, "customcontrols", [str("name")]);
  named("appmodule", 9006, "appmodules", [str("name"), str("uniquename")]);
  named("plugintype", 4602, "plugintypes", [str("typename"), str("friendlyname")], "typename");
  named("pluginassembly", 4605, "pluginassemblies", [str("name")]);
  named("sdkmessageprocessingstep", 4608, "sdkmessageprocessingsteps", [str("name")]);
  named("serviceendpoint", 4618, "serviceendpoints", [str("name")]);
  named("canvasapp", 300, "canvasapps", [str("displayname"), str("name")]);
}

/** The base64 content of the pool's i-th web resource: a short text of its type, or a small image. */
function poolContent(i: number): string {
  const n = i + 1;
  const text = [
    `// Pooled form script ${n}\nfunction onLoad${n}(executionContext) {\n  executionContext.getFormContext().ui.clearFormNotification("n${n}");\n}\n`,
    `/* Pooled styles ${n} */\n.panel-${n} {\n  padding: 8px;\n}\n`,
    null,
    `<!DOCTYPE html>\n<html>\n<head><meta charset="utf-8"><title>Resource ${n}</title></head>\n<body><p>Pooled page ${n}</p></body>\n</html>\n`,
  ][i % 4];
  return (text === null ? Buffer.from(tinyPng(16, 16)) : Buffer.from(text, "utf8")).toString("base64");
}

interface PoolItem {
  objectId: string;
  type: number;
}

const ENTITIES = ["account", "contact", "lead", "opportunity", "incident", "team", "businessunit", "systemuser", "workflow", "solution", "publisher", "role"];

/** Puts the shared pool of components into the name tables; gives them in a fixed order. */
function seedPool(store: SimStore): PoolItem[] {
  const pool: PoolItem[] = [];
  const id = (kind: string, i: number) => stableGuid(`scm:${kind}:${i}`);
  const put = (table: string, fields: SimRecord, type: number) => {
    const t = store.tables.get(table)!;
    const rec = putRecord(store, t, fields, { keepTimestamps: true });
    pool.push({ objectId: String(rec[t.primaryId]), type });
  };
  for (const e of ENTITIES) {
    const t = store.tables.get(e);
    if (t) pool.push({ objectId: t.metadataId, type: 1 });
  }
  for (let i = 0; i < 60; i++) pool.push({ objectId: id("attr", i), type: 2 });
  for (let i = 0; i < 6; i++) pool.push({ objectId: id("rel", i), type: 10 });
  const os = globalOptionSetsOf(store);
  os.length = 0;
  ["Region", "Priority Level", "Customer Tier", "Contract Kind", "Channel", "Risk Band"].forEach((label, i) => {
    const set = { id: id("optionset", i), name: `vl_${label.toLowerCase().replace(/\s+/g, "")}`, displayName: i === 5 ? null : label };
    os.push(set);
    pool.push({ objectId: set.id, type: 9 });
  });
  for (let i = 0; i < 2; i++) pool.push({ objectId: id("key", i), type: 14 });
  for (const r of store.tables.get("role")?.records.values() ?? []) pool.push({ objectId: String(r.roleid), type: 20 });
  for (let i = 0; i < 30; i++) {
    const entity = i === 29 ? "none" : ENTITIES[i % 6];
    put("systemform", { formid: id("form", i), name: `${["Main", "Quick Create", "Quick View", "Card"][i % 4]} Form ${i + 1}`, objecttypecode: entity }, i % 3 === 0 ? 24 : 60);
  }
  for (let i = 0; i < 30; i++) {
    put("savedquery", { savedqueryid: id("view", i), name: `${["Active", "My", "Inactive", "Recent"][i % 4]} ${ENTITIES[i % 6]} view ${i + 1}`, returnedtypecode: ENTITIES[i % 6] }, 26);
  }
  for (const w of store.tables.get("workflow")?.records.values() ?? []) pool.push({ objectId: String(w.workflowid), type: 29 });
  ["Sales Pipeline", "Case Aging", "Account Overview"].forEach((n, i) => put("report", { reportid: id("report", i), name: n }, 31));
  ["Welcome Email", "Case Closed Notice", "Quote Follow-up"].forEach((n, i) => put("template", { templateid: id("template", i), title: n }, 36));
  ["account", "contact", ""].forEach((e, i) => put("ribboncustomization", { ribboncustomizationid: id("ribbon", i), entity: e }, 50));
  for (let i = 0; i < 2; i++) put("savedqueryvisualization", { savedqueryvisualizationid: id("chart", i), name: `Chart ${i + 1}` }, 59);
  for (let i = 0; i < 40; i++) {
    // Some web resources have an empty display name: the service takes it as given, and the mover keeps the identifier.
    const name = `vl_/${["scripts", "styles", "images", "html"][i % 4]}/resource${i + 1}.${["js", "css", "png", "htm"][i % 4]}`;
    // Web Resource Compare lists these too: give them content and a time, as the service would.
    const when = new Date(Date.UTC(2026, 8, 1) + i * 3_600_000).toISOString().replace(/\.\d{3}Z$/, "Z");
    put(
      "webresource",
      {
        webresourceid: id("wr", i), name, displayname: i % 10 === 7 ? "" : i % 5 === 0 ? null : `Resource ${i + 1}`, webresourcetype: [3, 2, 5, 1][i % 4],
        content: poolContent(i), ismanaged: false, createdon: when, modifiedon: when,
      },
      61,
    );
  }
  put("sitemap", { sitemapid: id("sitemap", 0), sitemapname: "Sales Hub", sitemapnameunique: "vl_saleshub" }, 62);
  put("sitemap", { sitemapid: id("sitemap", 1), sitemapname: null, sitemapnameunique: "vl_servicehub" }, 62);
  ["Stakeholder", "Referral"].forEach((n, i) => put("connectionrole", { connectionroleid: id("connrole", i), name: n }, 63));
  put("customcontrol", { customcontrolid: id("pcf", 0), name: "vl_RatingControl" }, 66);
  put("appmodule", { appmoduleid: id("app", 0), name: "Sales Hub", uniquename: "vl_SalesHub" }, 80);
  put("appmodule", { appmoduleid: id("app", 1), name: "", uniquename: "vl_ServiceHub" }, 80);
  for (let i = 0; i < 2; i++) put("pluginassembly", { pluginassemblyid: id("asm", i), name: `Varnel.Plugins.${["Sales", "Service"][i]}` }, 91);
  for (let i = 0; i < 12; i++) {
    put("plugintype", { plugintypeid: id("ptype", i), typename: `Varnel.Plugins.${i % 2 ? "Service" : "Sales"}.Handler${i + 1}`, friendlyname: i % 4 === 3 ? null : `Handler ${i + 1}` }, 90);
  }
  for (let i = 0; i < 25; i++) {
    put("sdkmessageprocessingstep", { sdkmessageprocessingstepid: id("step", i), name: `Handler${(i % 12) + 1}: ${["Create", "Update", "Delete"][i % 3]} of ${ENTITIES[i % 5]}` }, 92);
  }
  put("serviceendpoint", { serviceendpointid: id("endpoint", 0), name: "Order Queue" }, 95);
  ["Field Inspection", "Expense Capture", "Store Audit"].forEach((n, i) => put("canvasapp", { canvasappid: id("canvas", i), displayname: i === 2 ? null : n, name: `vl_${n.replace(/\s+/g, "").toLowerCase()}` }, 300));
  for (const d of store.tables.get("environmentvariabledefinition")?.records.values() ?? []) pool.push({ objectId: String(d.environmentvariabledefinitionid), type: 380 });
  pool.push({ objectId: id("connector", 0), type: 371 }, { objectId: id("connector", 1), type: 372 });
  // A type the mover has no name for.
  pool.push({ objectId: id("customapi", 0), type: 10112 }, { objectId: id("customapi", 1), type: 10112 });
  return pool;
}

/** Slices of the pool per solution and environment: [start, end, step] over the pool's order. */
const SLICES: Record<string, Record<string, [number, number, number][]>> = {
  contoso: {
    SalesExtensions: [[0, 400, 1]],
    ServiceTools: [[60, 400, 3]],
    CoreComponents: [[0, 12, 1], [12, 72, 2]],
    Release20: [[100, 130, 3]],
    Reporting: [[150, 175, 1]],
  },
  fabrikam: {
    SalesExtensions: [[0, 400, 2]],
    ServiceTools: [[60, 400, 4]],
    CoreComponents: [[0, 12, 1]],
    Release20: [[100, 200, 2]],
    Reporting: [[150, 175, 1]],
  },
  northwind: {
    SalesExtensions: [[0, 120, 1]],
    ServiceTools: [[60, 90, 1]],
    CoreComponents: [[0, 12, 1]],
    Release20: [],
  },
};

export const seedSolutionComponents: FeatureSeed = (store, envName) => {
  const solutions = store.tables.get("solution");
  if (!solutions) return;
  // The web resource table with every column (content among them), whichever feature comes first.
  defineWebResourceTable(store);
  defineComponentTables(store);
  const pool = seedPool(store);
  const comps = store.tables.get("solutioncomponent")!;
  const byUnique = new Map<string, string>();
  for (const s of solutions.records.values()) byUnique.set(String(s.uniquename), String(s.solutionid));
  if (!byUnique.has("Release20")) {
    const rec = putRecord(store, solutions, {
      solutionid: stableGuid(`${envName}:sol:release20`), uniquename: "Release20", friendlyname: "Release 2.0", version: "2.0.0.0", ismanaged: false, isvisible: true,
    });
    byUnique.set("Release20", String(rec.solutionid));
  }
  const add = (solutionId: string, item: PoolItem, tag: string) => {
    putRecord(store, comps, {
      solutioncomponentid: stableGuid(`${envName}:sc:${tag}:${item.objectId}:${item.type}`),
      objectid: item.objectId, componenttype: item.type, rootcomponentbehavior: item.type === 1 ? 0 : 0, ismetadata: item.type <= 14,
      solutionid: { id: solutionId, table: "solution" },
    }, { keepTimestamps: true });
  };
  const defaultId = byUnique.get("Default");
  if (defaultId) for (const item of pool) add(defaultId, item, "Default");
  const slices = SLICES[envName] ?? SLICES.northwind;
  for (const [unique, ranges] of Object.entries(slices)) {
    const solId = byUnique.get(unique);
    if (!solId) continue;
    for (const [start, end, step] of ranges) {
      for (let i = start; i < Math.min(end, pool.length); i += step) add(solId, pool[i], unique);
    }
  }
  // A component deleted from the environment while a solution still lists it: adding it elsewhere fails.
  const sales = byUnique.get("SalesExtensions");
  if (sales && envName === "contoso") add(sales, { objectId: stableGuid("scm:deleted:0"), type: 61 }, "SalesExtensions");
};
