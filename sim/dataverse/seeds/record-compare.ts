// Record Compare's demo: products (every column type the comparison treats)
// and their suppliers, held under the same identifiers in all three demo
// environments, each environment storing them in its own order.
//
// Against "contoso" (40 products, P-001 to P-040):
// - "fabrikam": P-003 costs more; P-005 has a longer name; P-007 is in
//   another category; P-008 is discontinued; P-012's supplier is the other
//   supplier named "Nordic Supply"; P-040 is missing and P-041 is its own.
// - "northwind": no Weight column; P-020 has less stock; P-021 launches on
//   another day; P-022 has no description.
import { defineTable, putRecord, stableGuid, type SimStore } from "../store";
import type { SimRecord } from "../types";

export const PRODUCT_COUNT = 40;

export const productId = (n: number) => stableGuid(`product:${n}`);
export const supplierId = (n: number) => stableGuid(`supplier:${n}`);
export const productCode = (n: number) => `P-${String(n).padStart(3, "0")}`;

const SUPPLIERS = ["Nordic Supply", "Nordic Supply", "Atlas Parts", "Cobalt Goods"];
const NAMES = ["Trail Lamp", "Camp Stove", "River Kayak", "Summit Tent", "Trail Bottle", "Fleece Jacket", "Rope Kit", "Compass", "Sleeping Bag", "Head Torch"];
const CATEGORIES = [
  { value: 100000000, label: "Hardware" },
  { value: 100000001, label: "Apparel" },
  { value: 100000002, label: "Food" },
];

function product(n: number): SimRecord {
  const i = n - 1;
  return {
    vl_productid: productId(n),
    vl_name: n <= NAMES.length ? NAMES[i] : `${NAMES[i % NAMES.length]} ${Math.ceil(n / NAMES.length)}`,
    vl_sku: n % 10 === 0 ? null : productCode(n),
    vl_description: n % 3 === 1 ? `Made for the outdoors (${productCode(n)}).` : null,
    vl_stock: 100 + n,
    vl_weight: Math.round((0.25 + n * 0.1) * 100) / 100,
    vl_price: Math.round((9.99 + n * 5) * 100) / 100,
    vl_launchdate: new Date(Date.UTC(2024, n % 12, 1 + (n % 27))).toISOString().replace(/\.\d{3}Z$/, "Z"),
    vl_discontinued: false,
    vl_category: CATEGORIES[i % 2].value,
    vl_supplierid: { id: supplierId(n % SUPPLIERS.length), table: "vl_supplier" },
  };
}

export function seedRecordCompare(store: SimStore, envName: string): void {
  const fabrikam = envName === "fabrikam";
  const northwind = envName === "northwind";
  const suppliers = defineTable(store, {
    logicalName: "vl_supplier", objectTypeCode: 10611, displayName: "Supplier", primaryName: "vl_name", isCustomEntity: true, bare: true,
    attributes: [{ logicalName: "vl_name", attributeType: "String", displayName: "Supplier Name", maxLength: 100, isCustomAttribute: true }],
  });
  const products = defineTable(store, {
    logicalName: "vl_product", objectTypeCode: 10610, displayName: "Product", primaryName: "vl_name", isCustomEntity: true,
    attributes: [
      { logicalName: "vl_name", attributeType: "String", displayName: "Product Name", maxLength: 100, isCustomAttribute: true },
      { logicalName: "vl_sku", attributeType: "String", displayName: "SKU", maxLength: 20, isCustomAttribute: true },
      { logicalName: "vl_description", attributeType: "Memo", displayName: "Description", maxLength: 2000, isCustomAttribute: true },
      { logicalName: "vl_stock", attributeType: "Integer", displayName: "Stock", isCustomAttribute: true },
      ...(northwind ? [] : [{ logicalName: "vl_weight", attributeType: "Decimal" as const, displayName: "Weight (kg)", isCustomAttribute: true, extra: { Precision: 2 } }]),
      { logicalName: "vl_price", attributeType: "Money", displayName: "Price", isCustomAttribute: true, extra: { Precision: 2 } },
      { logicalName: "vl_launchdate", attributeType: "DateTime", displayName: "Launch Date", isCustomAttribute: true, extra: { Format: "DateOnly" } },
      { logicalName: "vl_discontinued", attributeType: "Boolean", displayName: "Discontinued", isCustomAttribute: true },
      { logicalName: "vl_category", attributeType: "Picklist", displayName: "Category", options: CATEGORIES, isCustomAttribute: true },
      { logicalName: "vl_supplierid", attributeType: "Lookup", displayName: "Supplier", targets: ["vl_supplier"], isCustomAttribute: true },
    ],
  });
  SUPPLIERS.forEach((name, n) => putRecord(store, suppliers, { vl_supplierid: supplierId(n), vl_name: name }));

  const rows = new Map<number, SimRecord>();
  for (let n = 1; n <= PRODUCT_COUNT; n++) rows.set(n, product(n));
  if (fabrikam) {
    Object.assign(rows.get(3)!, { vl_price: 34.99 });
    Object.assign(rows.get(5)!, { vl_name: "Trail Bottle 750ml" });
    Object.assign(rows.get(7)!, { vl_category: CATEGORIES[1].value });
    Object.assign(rows.get(8)!, { vl_discontinued: true });
    // P-012 points at supplier 0 in the source; here at supplier 1, of the same name.
    Object.assign(rows.get(12)!, { vl_supplierid: { id: supplierId(1), table: "vl_supplier" } });
    rows.delete(40);
    rows.set(41, product(41));
  }
  if (northwind) {
    Object.assign(rows.get(20)!, { vl_stock: 80 });
    Object.assign(rows.get(21)!, { vl_launchdate: "2024-12-24T00:00:00Z" });
    Object.assign(rows.get(22)!, { vl_description: null });
    for (const r of rows.values()) delete r.vl_weight;
  }
  // Each environment stores the rows in an order of its own, as a real one would after its own imports.
  const order = [...rows.keys()];
  if (fabrikam) order.reverse();
  if (northwind) order.sort((a, b) => (a * 7) % 13 - (b * 7) % 13 || a - b);
  const created = "2025-03-01T09:00:00Z";
  for (const n of order) putRecord(store, products, { ...rows.get(n)!, createdon: created, modifiedon: created }, { keepTimestamps: true });
}
