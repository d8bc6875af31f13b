// @vitest-environment jsdom
// The sync preview table with "All" on 20,000 records per side (22,000 rows) of three sync columns: filtering the
// rows, keeping the selection to them and drawing those near the viewport, as at every filter change or keystroke.
import { bench, describe } from "vitest";
import { compareRecords } from "../plugins/vezo-zevara/compare";
import { renderPreviewTable } from "../plugins/vezo-zevara/table";
import type { AttrMeta, DvRecord, EntityInfo } from "../plugins/vezo-zevara/types";

const N = 20000;
const entity: EntityInfo = { logicalName: "account", displayName: "Account", collectionName: "accounts", primaryId: "accountid", primaryName: "name" };
const attrs: AttrMeta[] = ["accountid", "name", "accountnumber", "revenue", "telephone1"].map((logicalName) => ({
  logicalName,
  displayName: logicalName,
  attributeType: logicalName === "accountid" ? "Uniqueidentifier" : logicalName === "revenue" ? "Money" : "String",
  isPrimaryId: logicalName === "accountid",
  isValidForCreate: true,
  isValidForUpdate: true,
}));
const rec = (i: number, v: number): DvRecord => ({
  accountid: `00000000-0000-4000-8000-${(i + v * 100000).toString(16).padStart(12, "0")}`,
  name: `Account <${i}> & "co"`,
  accountnumber: `AC-${i}`,
  revenue: i % 3 === 0 ? i + v : i,
  telephone1: `555-${i}`,
});
const src = Array.from({ length: N }, (_, i) => rec(i, 0));
const tgt = Array.from({ length: N }, (_, i) => rec(i + N / 10, 1));
const { results, skipped } = compareRecords(src, tgt, entity, ["accountnumber"], ["name", "revenue", "telephone1"], attrs);
const wrap = document.createElement("div");
wrap.className = "preview-wrap";
const table = document.createElement("table");
wrap.appendChild(table);
const head = table.createTHead();
const body = table.createTBody();

describe("sync preview table, 20,000 records per side", () => {
  bench(
    "redraw after a filter change (jsdom parse)",
    () => {
      renderPreviewTable(head, body, results, skipped, entity, ["name", "revenue", "telephone1"], attrs, "https://a.example", "https://b.example", "all", "", () => {}, () => {}, {
        selection: new Set(),
        fresh: true,
        orphansSelectable: true,
      });
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
