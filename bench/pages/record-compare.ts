// A page for the Chromium benchmark of Record Compare: 500 records in the
// source and in each of 3 targets, 50 compared columns. `window.benchRun()`
// compares and draws the grid, and reports the time of that work and the time
// to the next painted frame.
import { compareRecordsMulti } from "../../plugins/record-compare/compare";
import { renderResultsTable } from "../../plugins/record-compare/table";
import type { AttrMeta, DvRecord, EntityInfo } from "../../plugins/record-compare/types";

const ROWS = 500;
const TARGETS = 3;
const COLS = 50;
const FMT = "@OData.Community.Display.V1.FormattedValue";
const entity: EntityInfo = { logicalName: "vl_product", displayName: "Product", collectionName: "vl_products", primaryId: "vl_productid", primaryName: "vl_name" };
const types = ["String", "Integer", "Money", "DateTime", "Picklist", "Lookup", "Boolean", "Memo", "Decimal", "String"];
/**
 * Ten types repeat over the 50 columns, so a column's last digit fixes its type: col5, col15 and
 * so on are Lookups.
 */
const attrs: AttrMeta[] = Array.from({ length: COLS }, (_, c) => ({ logicalName: `col${c}`, displayName: `Column <${c}>`, attributeType: types[c % types.length], isPrimaryId: false }));
const fields = attrs.map((a) => a.logicalName);

function records(env: number): DvRecord[] {
  return Array.from({ length: ROWS }, (_, i) => {
    // Environment 3 numbers its ids from 20 to 519, so ids 0 to 19 are absent there and 500 to 519
    // occur nowhere else. An id it shares with the source belongs to rows built 20 indexes apart.
    const id = `00000000-0000-4000-a000-${String(i + (env === 3 ? 20 : 0)).padStart(12, "0")}`;
    const r: DvRecord = { vl_productid: id, vl_name: `Product "${i}" & <co>` };
    attrs.forEach((a, c) => {
      // In a target, a cell whose i + c is divisible by 17 is raised by the target's number: row
      // 10, column 7 holds 317 in the source and 319 in target 2. The remainder keeps every value
      // within 0 to 996.
      const v = (i * 31 + c + (env > 0 && (i + c) % 17 === 0 ? env : 0)) % 997;
      const prop = a.attributeType === "Lookup" ? `_${a.logicalName}_value` : a.logicalName;
      r[prop] = a.attributeType === "Boolean" ? v % 2 === 0 : a.attributeType === "String" || a.attributeType === "Memo" ? `text ${v}` : v;
      if (c % 2 === 0) r[prop + FMT] = `${v} formatted`;
    });
    return r;
  });
}

const src = records(0);
const tgts = Array.from({ length: TARGETS }, (_, t) => records(t + 1));
/**
 * The third target lists only col0 to col44, though its records still carry values for all 50
 * columns.
 */
const targetFields = tgts.map((_, t) => (t === 2 ? fields.slice(0, COLS - 5) : fields));
const targets = tgts.map((_, t) => ({ connectionId: String(t), envUrl: `https://target${t}.example`, accessToken: "", label: `target${t}.example` }));

const table = document.createElement("table");
table.className = "rc-grid";
const wrap = document.createElement("div");
wrap.className = "rc-grid-wrap";
wrap.appendChild(table);
document.getElementById("root")!.appendChild(wrap);
const thead = table.createTHead();
const tbody = table.createTBody();

(window as unknown as { benchRun: () => Promise<{ ownMs: number; frameMs: number; rows: number }> }).benchRun = async () => {
  tbody.replaceChildren();
  // The timeout set inside a frame callback lets the emptied table be laid out and painted before
  // the clock starts; otherwise that work would count towards frameMs.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const t0 = performance.now();
  const results = compareRecordsMulti(src, tgts, targetFields, entity, fields, attrs);
  (window as unknown as { cmpMs: number }).cmpMs = performance.now() - t0;
  renderResultsTable(thead, tbody, results, entity, attrs, targets, "https://source.example", "all", "", () => {});
  // Both times start at t0, so ownMs includes the compare, while layout the browser puts off until
  // the frame shows up only in frameMs.
  const ownMs = performance.now() - t0;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return { ownMs, frameMs: performance.now() - t0, rows: tbody.rows.length };
};
