// Process definitions for Process Compare: one of every category, copies that
// share a unique identifier across environments, and differences a newcomer
// can see at once with contoso as the source and fabrikam and northwind as
// targets: states that differ, a renamed copy matched by identifier, a copy
// with another identifier matched by name, definitions only one side holds,
// a category the screen has no label for, and an activation record that must
// not be read as a definition.
import { putRecord, stableGuid, type SimStore } from "../store";
import type { FeatureSeed } from "./feature-seed";

type Presence = { state: number; name?: string; uid?: string } | null;

interface SeedProcess {
  key: string;
  name: string;
  category: number;
  primaryentity: string;
  contoso: Presence;
  fabrikam: Presence;
  northwind: Presence;
}

const on = { state: 1 };
const off = { state: 0 };

/** The processes, and how each environment holds them. */
export const SEED_PROCESSES: SeedProcess[] = [
  { key: "credit-hold", name: "Account: Set credit hold", category: 2, primaryentity: "account", contoso: on, fabrikam: on, northwind: on },
  { key: "lead-bpf", name: "Lead to Opportunity Sales Process", category: 4, primaryentity: "lead", contoso: on, fabrikam: on, northwind: off },
  { key: "recalc", name: "Recalculate invoice totals", category: 3, primaryentity: "none", contoso: on, fabrikam: off, northwind: on },
  { key: "erp-export", name: "Export orders to ERP", category: 6, primaryentity: "none", contoso: off, fabrikam: off, northwind: null },
  { key: "survey", name: "Customer satisfaction survey", category: 1, primaryentity: "incident", contoso: off, fabrikam: null, northwind: null },
  { key: "teams-approvals", name: "Post approvals to Teams", category: 5, primaryentity: "none", contoso: on, fabrikam: { state: 1, name: "Post approvals to Teams (v2)" }, northwind: on },
  { key: "cleanup", name: "Nightly data cleanup", category: 0, primaryentity: "account", contoso: on, fabrikam: { state: 0, name: "nightly data cleanup", uid: "fabrikam-cleanup" }, northwind: on },
  { key: "suspended", name: "Route escalations", category: 0, primaryentity: "incident", contoso: off, fabrikam: { state: 2 }, northwind: off },
  { key: "legacy-import", name: "Legacy import job", category: 9, primaryentity: "none", contoso: null, fabrikam: on, northwind: null },
  { key: "price-lists", name: "Sync price lists", category: 5, primaryentity: "none", contoso: null, fabrikam: on, northwind: { state: 0, uid: "northwind-prices" } },
];

export const seedProcesses: FeatureSeed = (store: SimStore, envName: string) => {
  const table = store.tables.get("workflow");
  if (!table) return;
  const env = envName as "contoso" | "fabrikam" | "northwind";
  for (const p of SEED_PROCESSES) {
    const here = p[env];
    if (!here) continue;
    const fields = {
      workflowid: stableGuid(`${envName}:process:${p.key}`),
      workflowidunique: stableGuid(`process:${here.uid ?? p.key}`),
      name: here.name ?? p.name,
      category: p.category,
      type: 1,
      primaryentity: p.primaryentity,
      ismanaged: false,
      statecode: here.state,
      statuscode: here.state === 1 ? 2 : 1,
      // A custom action is known to the service by its message's unique name.
      ...(p.category === 3 ? { uniquename: `new_${p.name.replace(/\W/g, "")}` } : {}),
    };
    putRecord(store, table, fields);
    // The activation copy the service keeps of an activated definition.
    if (p.key === "recalc" && here.state === 1) {
      putRecord(store, table, { ...fields, workflowid: stableGuid(`${envName}:process:${p.key}:activation`), type: 2 });
    }
  }
};
