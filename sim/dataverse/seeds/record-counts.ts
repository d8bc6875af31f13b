// Record Count: tables whose record counts differ between the environments in
// known ways, filters that narrow them, one table above the service's limit of
// 50,000 records for an aggregate count, and one table only contoso holds.
// The large table is filled on its first request (sim/dataverse/routes/record-count.ts),
// so a simulator that never counts it stays cheap.
import { defineTable, type SimStore } from "../store";
import type { SimRecord, SimTable } from "../types";
import type { FeatureSeed } from "./feature-seed";

/** Records per environment, and how many of them a table's sample filter keeps. */
export const RECORD_COUNTS = {
  new_inventoryitem: { contoso: 1250, fabrikam: 1180, northwind: 1250 },
  new_shipment: { contoso: 3400, fabrikam: 3400, northwind: 2975 },
  new_telemetryevent: { contoso: 60_000, fabrikam: 42_000, northwind: 51_500 },
  new_surveyresponse: { contoso: 75, fabrikam: 0, northwind: 0 },
} as const;

export type CountedTable = keyof typeof RECORD_COUNTS;
type Env = "contoso" | "fabrikam" | "northwind";

/** Active inventory items: every fifth record is inactive. */
export const activeOf = (n: number) => n - Math.ceil(n / 5);
/** Telemetry events of severity 8 or 9 (severity = index mod 10). */
export const severeOf = (n: number) => Math.floor(n / 10) * 2 + Math.max(0, (n % 10) - 8);

// Compact identifiers: a counter under a per-table, per-environment prefix.
function idOf(prefix: number, i: number): string {
  return `${prefix.toString(16).padStart(8, "0")}-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;
}

function fill(table: SimTable, prefix: number, n: number, fields: (i: number) => SimRecord): void {
  for (let i = 0; i < n; i++) {
    const id = idOf(prefix, i);
    table.records.set(id, { [table.primaryId]: id, statuscode: 1, statecode: 0, ...fields(i) });
  }
}

const pending = new WeakMap<SimStore, () => void>();

/** Fills the store's large table if it is still empty (called before any request reaches it). */
export function fillLargeTable(store: SimStore): void {
  const run = pending.get(store);
  if (!run) return;
  pending.delete(store);
  run();
}

const CARRIERS = ["DHL", "UPS", "FedEx", "PostNL"];

export const seedRecordCounts: FeatureSeed = (store, envName) => {
  if (!(envName in RECORD_COUNTS.new_inventoryitem)) return;
  const env = envName as Env;
  const envIndex = ["contoso", "fabrikam", "northwind"].indexOf(env) + 1;
  const table = (logicalName: string, displayName: string, otc: number, attributes: Parameters<typeof defineTable>[1]["attributes"]) =>
    defineTable(store, { logicalName, displayName, objectTypeCode: otc, primaryName: "new_name", isCustomEntity: true, attributes: [{ logicalName: "new_name", attributeType: "String", displayName: "Name" }, ...attributes] });

  const items = table("new_inventoryitem", "Inventory Item", 10710, [{ logicalName: "new_warehouse", attributeType: "String", displayName: "Warehouse" }]);
  fill(items, envIndex * 16 + 1, RECORD_COUNTS.new_inventoryitem[env], (i) => ({ new_name: `Item ${i + 1}`, new_warehouse: i % 2 ? "North" : "South", statecode: i % 5 === 0 ? 1 : 0 }));

  const shipments = table("new_shipment", "Shipment", 10711, [{ logicalName: "new_carrier", attributeType: "String", displayName: "Carrier" }]);
  fill(shipments, envIndex * 16 + 2, RECORD_COUNTS.new_shipment[env], (i) => ({ new_name: `SHP-${i + 1}`, new_carrier: CARRIERS[i % CARRIERS.length] }));

  const events = table("new_telemetryevent", "Telemetry Event", 10712, [{ logicalName: "new_severity", attributeType: "Integer", displayName: "Severity" }]);
  pending.set(store, () => fill(events, envIndex * 16 + 3, RECORD_COUNTS.new_telemetryevent[env], (i) => ({ new_severity: i % 10 })));

  if (env === "contoso") {
    const surveys = table("new_surveyresponse", "Survey Response", 10713, [{ logicalName: "new_score", attributeType: "Integer", displayName: "Score" }]);
    fill(surveys, envIndex * 16 + 4, RECORD_COUNTS.new_surveyresponse.contoso, (i) => ({ new_name: `Response ${i + 1}`, new_score: i % 11 }));
  }
};
