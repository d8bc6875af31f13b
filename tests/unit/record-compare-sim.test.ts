// Record Compare's reads and comparison end to end against the three demo
// environments, whose products differ in known ways.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "../../sim/dataverse";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { productCode, productId } from "../../sim/dataverse/seeds/record-compare";
import { makeHeaders } from "../../plugins/shared/utils";
import { fetchAttributes, fetchEntityInfo, fetchRecords } from "../../plugins/record-compare/api";
import { compareRecordsMulti } from "../../plugins/record-compare/compare";

/**
 * Started once and shared by the tests. url reads it, so url can be called only after beforeAll
 * has finished.
 */
let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * The audience is the environment's own URL, so each environment gets its own token.
 */
const token = (url: string) => mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn });
const url = (name: string) => sim.env(name).url;

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }] });
});
afterAll(() => sim.stop());

/**
 * Takes the path a comparison takes: entity and column details from contoso, then the columns each
 * target has, then the rows of all environments, and last the comparison itself.
 */
async function compare(targets: string[], limit: number, fields?: string[]) {
  const src = url("contoso");
  const entity = await fetchEntityInfo(src, token(src), "vl_product");
  const attrs = await fetchAttributes(src, token(src), "vl_product");
  // Without a given list, the vl_ columns are compared, leaving out the primary key, which
  // identifies a record and is no value to compare.
  const chosen = fields ?? attrs.filter((a) => a.logicalName.startsWith("vl_") && a.logicalName !== "vl_productid").map((a) => a.logicalName);
  const tgtFields = await Promise.all(targets.map(async (t) => {
    // A target can lack a column that the source has, as northwind lacks vl_weight, so each is
    // asked just for the columns in its own metadata.
    const have = new Set((await fetchAttributes(url(t), token(url(t)), "vl_product")).map((a) => a.logicalName));
    return chosen.filter((f) => have.has(f));
  }));
  // Promise.all keeps the order of its input: the first result is the source, and tg[i] belongs to
  // targets[i] and tgtFields[i].
  const [s, ...tg] = await Promise.all([fetchRecords(src, token(src), entity, chosen, limit, ""), ...targets.map((t, i) => fetchRecords(url(t), token(url(t)), entity, tgtFields[i], limit, ""))]);
  return compareRecordsMulti(s, tg, tgtFields, entity, chosen, attrs);
}

describe("record compare over the demo environments", () => {
  it("finds exactly the seeded differences, each with its formatted values", async () => {
    const results = await compare(["fabrikam", "northwind"], 50);
    // Maps record ids back to product codes for readable failures. An id outside 1 to 41 is shown
    // as it is.
    const codes = new Map(Array.from({ length: 41 }, (_, i) => [productId(i + 1), productCode(i + 1)]));
    const sku = (r: (typeof results)[number]) => codes.get(r.id) ?? r.id;
    const odd = results.filter((r) => r.status !== "identical");
    // The counts follow the order of the targets, so [1, 0] means one difference in fabrikam and
    // none in northwind.
    const seen = odd.map((r) => [sku(r), r.status, r.diffCountPerTarget, r.fieldDiffs.filter((d) => d.hasDiff).map((d) => d.logicalName)]);
    // Both sides are sorted by product code, so the order in which the comparison returns records
    // does not matter.
    expect(seen.sort((a, b) => String(a[0]).localeCompare(String(b[0])))).toEqual(
      [
        [productCode(3), "differs", [1, 0], ["vl_price"]],
        [productCode(5), "differs", [1, 0], ["vl_name"]],
        [productCode(7), "differs", [1, 0], ["vl_category"]],
        [productCode(8), "differs", [1, 0], ["vl_discontinued"]],
        [productCode(12), "differs", [1, 0], ["vl_supplierid"]],
        [productCode(20), "differs", [0, 1], ["vl_stock"]],
        [productCode(21), "differs", [0, 1], ["vl_launchdate"]],
        [productCode(22), "differs", [0, 1], ["vl_description"]],
        // fabrikam lacks P-040, so every column counts there.
        [productCode(40), "differs", [10, 0], expect.any(Array)],
        [productCode(41), "only-tgt", [0, 0], []],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    const p12 = odd.find((r) => sku(r) === productCode(12))!;
    const supplier = p12.fieldDiffs.find((d) => d.logicalName === "vl_supplierid")!;
    // All three names are equal although vl_supplierid is reported as different: the comparison
    // goes by the lookup's value, not by the name displayed.
    expect([supplier.srcDisplay, ...supplier.tgtDisplays]).toEqual(["Nordic Supply", "Nordic Supply", "Nordic Supply"]);
    const weight = p12.fieldDiffs.find((d) => d.logicalName === "vl_weight")!;
    // Index 1 is northwind. The missing column gets this text but is not counted as a difference,
    // as the 0 for product 12 above shows.
    expect(weight.tgtDisplays[1]).toBe("(not in target)");
    const p3 = odd.find((r) => sku(r) === productCode(3))!.fieldDiffs.find((d) => d.logicalName === "vl_price")!;
    expect([p3.srcDisplay, p3.tgtDisplays[0]]).toEqual(["$24.99", "$34.99"]);
  });

  it("a row-limited run over environments holding the same records reports none as only in one of them", async () => {
    const results = await compare(["northwind"], 10, ["vl_name"]);
    // Ten results from ten rows on each side means every row found its partner, which needs both
    // reads to pick the same ten records.
    expect(results).toHaveLength(10);
    expect(results.filter((r) => r.status === "only-src" || r.status === "only-tgt")).toEqual([]);
    // Unordered, the two environments' first ten rows are not the same records.
    const first = async (name: string) => {
      const xml = '<fetch top="10"><entity name="vl_product"><attribute name="vl_name"/></entity></fetch>';
      const r = await fetch(`${url(name)}/api/data/v9.2/vl_products?fetchXml=${encodeURIComponent(xml)}`, { headers: makeHeaders(token(url(name))) });
      // Sorting the ids makes the check below compare which records came back, not their order.
      return ((await r.json()).value as { vl_productid: string }[]).map((x) => x.vl_productid).sort();
    };
    // Guards the test itself: if the raw reads matched, the check above would pass even without a
    // common row order.
    expect(await first("contoso")).not.toEqual(await first("northwind"));
  });
});
