// @vitest-environment jsdom
// The sync preview table with "All" on 20,000 records per side (22,000 rows) of three sync columns: filtering the
// rows, keeping the selection to them and drawing those near the viewport, as at every filter change or keystroke.
import { bench, describe } from "vitest";
import { compareRecords } from "../plugins/vezo-zevara/compare";
import { renderPreviewTable } from "../plugins/vezo-zevara/table";
import { SYNC_FIELDS, attrs, entity, side } from "./sync-fixture";

const opts = { idSpan: 100_000, name: (k: number) => `Account <${k}> & "co"`, differs: (k: number) => k % 3 === 0 };
const src = side(0, 0, opts);
const tgt = side(2_000, 1, opts);
const { results, skipped } = compareRecords(src, tgt, entity, ["accountnumber"], SYNC_FIELDS, attrs);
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
      renderPreviewTable(head, body, results, skipped, entity, SYNC_FIELDS, attrs, "https://a.example", "https://b.example", "all", "", () => {}, () => {}, {
        selection: new Set(),
        fresh: true,
        orphansSelectable: true,
      });
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
