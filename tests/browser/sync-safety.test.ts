// Reads that do not see the whole target never lead to a duplicate or a wrong
// delete: new rows are checked by key, orphans the source holds are kept.
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestApp } from "./harness";
import { putRecord } from "../../sim/dataverse";
import { launchSyncApp, executeAndConfirm, openSync, preview, putWidgets, rowOf, widgetsOf, type WidgetRow } from "./sync-helpers";

/**
 * One application and one plugin frame serve all tests of the file in turn; beforeEach renews the
 * records, the alerts and the view, but not the table definitions.
 */
let app: TestApp;
let frame: FrameLocator;
let alerts: string[];
let targetUrl: string;
const BY_CODE = { keys: ["new_code"], sync: ["new_name", "new_qty"] };

beforeAll(async () => {
  app = await launchSyncApp();
  ({ frame, alerts, targetUrl } = await openSync(app));
});
afterAll(async () => {
  await app?.stop();
});

beforeEach(async () => {
  // Keyed by code, A1 and A2 are missing in the target, Zed agrees with it, and Omega has quantity
  // 50 against 5 there.
  putWidgets(app.dataverse.env("contoso").store, [
    ["A1", "A1", 1],
    ["A2", "A2", 2],
    ["Zed", "Z", 1],
    ["Omega", "O", 50],
  ]);
  const fillers: WidgetRow[] = [];
  // Fifty-nine records that the source lacks, with codes F0 to F58. Their quantity of 100 keeps
  // them out of the filter "less than 10" used below, and with Zed and Omega the target holds 61
  // records.
  for (let i = 0; i < 59; i++) fillers.push([`Filler ${String(i).padStart(2, "0")}`, `F${i}`, 100]);
  // The two records the source also holds come last: beyond a 50-row read of the target.
  putWidgets(app.dataverse.env("fabrikam").store, [...fillers, ["Zed", "z", 1], ["Omega", "o", 5]]);
  // Emptied in place, as later tests compare the whole list and an alert left over from an earlier
  // test would break them.
  alerts.length = 0;
  const newSync = frame.getByRole("button", { name: "New Sync" });
  if (await newSync.count()) await newSync.click();
  await frame.getByRole("tab", { name: "⚙ Configuration" }).click();
});

describe("sync safety", () => {
  it("with a row limit, a record beyond the target's limit is matched by key, not created again", async () => {
    await preview(frame, targetUrl, { ...BY_CODE, limit: "50", mode: "Mirror" });
    // The limited read brings 50 fillers, all of them orphans, and neither Zed nor Omega. Those
    // two are found by their key instead, as one identical and one update; A1 and A2 remain new.
    await expect.poll(() => frame.locator(".summary-card").allTextContents()).toEqual(["2New", "1Updates", "1Identical", "50Orphans", "0Skipped"]);
    await expect.poll(() => rowOf(frame, "Zed").getAttribute("data-status")).toBe("identical");
    await expect.poll(() => frame.locator("#results-tbody tr[data-status=orphan] input").count()).toBe(0);
    await frame.getByRole("button", { name: "Select All" }).click();
    expect(await executeAndConfirm(frame)).toEqual(["Confirm Sync Operation"]);
    const rows = widgetsOf(app.dataverse.env("fabrikam").store);
    // One Zed only, still with the target's lower-case code: it was neither created a second time
    // nor rewritten.
    expect(rows.filter((r) => r.startsWith("Zed|"))).toEqual(["Zed|z|1"]);
    expect(rows).toContain("Omega|o|50");
    // The 61 records from before plus the created A1 and A2; no filler was deleted.
    expect(rows).toHaveLength(63);
  });

  it("with a filter, an orphan whose key the source holds outside the filter is shown but never offered for deletion", async () => {
    // The filter applies to both sides. The source keeps A1, A2 and Zed but loses Omega (50),
    // while the target keeps Zed (1) and Omega (5), so Omega looks like an orphan although the
    // source holds its key.
    await preview(frame, targetUrl, { ...BY_CODE, limit: "0", mode: "Mirror", filter: `<condition attribute="new_qty" operator="lt" value="10" />` });
    await expect.poll(() => frame.locator(".summary-card").allTextContents()).toEqual(["2New", "0Updates", "1Identical", "1Orphans", "0Skipped"]);
    await expect.poll(() => frame.locator(".kept-orphans-note").textContent()).toBe("1 orphan exists in the source and is not offered for deletion.");
    await expect.poll(() => rowOf(frame, "Omega").locator("input").count()).toBe(0);
    await frame.getByRole("button", { name: "Select All" }).click();
    expect(await executeAndConfirm(frame)).toEqual(["Confirm Sync Operation"]);
    const rows = widgetsOf(app.dataverse.env("fabrikam").store);
    // The quantity stays 5: Omega is not deleted, and it is not updated to the source's 50 either,
    // because the filter left the source record out.
    expect(rows).toContain("Omega|o|5");
    expect(rows.filter((r) => r.startsWith("A"))).toEqual(["A1|A1|1", "A2|A2|2"]);
  });

  it("a target without the key column fails the preview; one without a sync column is named in the schema alert", async () => {
    const table = app.dataverse.env("fabrikam").store.tables.get("new_widget")!;
    // The original array is kept and put back in the finally block. The tests share the store and
    // putWidgets renews only records, so a column left out would be missing from the following
    // tests as well.
    const original = table.attributes;
    try {
      table.attributes = original.filter((a) => a.logicalName !== "new_code");
      // new_code is the only key here, so without it nothing can be matched and the preview ends
      // in an alert instead of results.
      await preview(frame, targetUrl, { ...BY_CODE, limit: "0", expectResults: false });
      await expect.poll(() => alerts.slice()).toEqual(["Preview failed: None of the selected key columns exist in the target environment."]);
      await expect.poll(() => frame.getByRole("tab", { name: "📊 Results" }).isDisabled()).toBe(true);

      // Clears the first alert, so that the next comparison sees only what the second preview
      // reports.
      alerts.length = 0;
      // Filtered from the original, not from the current list, so new_code is back and only
      // new_qty is missing.
      table.attributes = original.filter((a) => a.logicalName !== "new_qty");
      await frame.getByRole("button", { name: "⚡ Run Preview" }).click();
      // A missing sync column is only reported, by display name and logical name, and the preview
      // still goes on to show its rows.
      await expect.poll(() => alerts.slice()).toEqual(["⚠ Schema difference: 1 column(s) not found in target:\n\nQuantity (new_qty)"]);
      await frame.locator("#results-tbody tr").first().waitFor();
      await expect.poll(() => frame.getByRole("tab", { name: "📊 Results" }).getAttribute("aria-selected")).toBe("true");
    } finally {
      table.attributes = original;
    }
  });

  it("with a key column the target lacks, its records are shown as orphans but never offered for deletion", async () => {
    const table = app.dataverse.env("fabrikam").store.tables.get("new_widget")!;
    const original = table.attributes;
    try {
      table.attributes = original.filter((a) => a.logicalName !== "new_code");
      // One of the two keys still exists in the target, so the preview does not fail as it does
      // when all are missing. With half the key gone no record can be matched: all 4 source rows
      // are new and all 61 target records are orphans.
      await preview(frame, targetUrl, { keys: ["new_code", "new_name"], sync: ["new_qty"], limit: "0", mode: "Mirror" });
      await expect.poll(() => alerts.slice()).toEqual([]);
      await expect.poll(() => frame.locator(".summary-card").allTextContents()).toEqual(["4New", "0Updates", "0Identical", "61Orphans", "0Skipped"]);
      await expect.poll(() => frame.locator("#results-tbody tr[data-status=orphan] input").count()).toBe(0);
      await expect.poll(() => frame.getByText(/a key column is missing in the target/).count()).toBe(1);
      await frame.getByRole("button", { name: "Select All" }).click();
      expect(await executeAndConfirm(frame)).toEqual(["Confirm Sync Operation"]);
      // Still 61 records: no orphan was deleted, and the four new rows did not add any record
      // either.
      expect(app.dataverse.env("fabrikam").store.tables.get("new_widget")!.records.size).toBe(61);
    } finally {
      table.attributes = original;
    }
  });

  it("in Create Only keyed by identifier, a record beyond the target's row limit is matched, not overwritten", async () => {
    const src = app.dataverse.env("contoso").store.tables.get("new_widget")!;
    // Records of the same name have different identifiers in the two environments, so the source's
    // identifier is read here to plant a true partner in the target.
    const zedId = [...src.records.values()].find((r) => r.new_name === "Zed")!.new_widgetid;
    const tgtStore = app.dataverse.env("fabrikam").store;
    // Added as the 62nd record, beyond the 50 that are read, next to the Zed that beforeEach
    // placed under another identifier. Its quantity 7 differs from the source's 1.
    putRecord(tgtStore, tgtStore.tables.get("new_widget")!, { new_widgetid: zedId, new_name: "Zed", new_code: "z", new_qty: 7 });
    await preview(frame, targetUrl, { keys: ["new_widgetid"], sync: ["new_name", "new_qty"], limit: "50", mode: "Create Only" });
    // The partner was found by its identifier despite the limit; as the quantities differ, the row
    // is an update and not a new record.
    await expect.poll(() => rowOf(frame, "Zed").getAttribute("data-status")).toBe("update");
    await frame.getByRole("button", { name: "Select All" }).click();
    await executeAndConfirm(frame);
    const rows = widgetsOf(tgtStore);
    // Create Only writes no update, so the planted record keeps its 7 and the other Zed its 1.
    expect(rows.filter((r) => r.startsWith("Zed|"))).toEqual(["Zed|z|1", "Zed|z|7"]);
    // The code is undefined because new_code is neither a key nor a sync column in this test, so
    // the create does not carry it.
    expect(rows.filter((r) => r.startsWith("A"))).toEqual(["A1|undefined|1", "A2|undefined|2"]);
  });

  it("keyed on identifier and code, a record whose code changed is never deleted for the create that cannot happen", async () => {
    // Same identifier on both sides, other code: the create (under that identifier) fails, so the delete must not run.
    const src = app.dataverse.env("contoso").store.tables.get("new_widget")!;
    const zed = [...src.records.values()].find((r) => r.new_name === "Zed")!;
    const tgtStore = app.dataverse.env("fabrikam").store;
    // The two keys now differ only in the code, "Z" against "old-code". The source's Zed therefore
    // counts as new and this record as an orphan, although both have one identifier.
    putRecord(tgtStore, tgtStore.tables.get("new_widget")!, { new_widgetid: zed.new_widgetid, new_name: "Zed", new_code: "old-code", new_qty: 9 });
    await preview(frame, targetUrl, { keys: ["new_widgetid", "new_code"], sync: ["new_name", "new_qty"], limit: "0", mode: "Mirror" });
    await expect.poll(() => frame.locator(".kept-orphans-note").textContent()).toBe("1 orphan exists in the source and is not offered for deletion.");
    // The status is part of the locator because the source's Zed has a row of its own, as a new
    // record; rowOf would find that one too.
    const zedOrphan = frame.locator("#results-tbody tr[data-status=orphan]", { has: frame.locator("td.rec-name", { hasText: "Zed" }) });
    // Two target records named Zed are orphans: the one under the source's identifier has no tick box.
    await expect.poll(() => zedOrphan.count()).toBe(2);
    await expect.poll(() => zedOrphan.locator("input").count()).toBe(1);
    await frame.getByRole("button", { name: "Select All" }).click();
    await executeAndConfirm(frame);
    // Only the record under the source's identifier must survive. The other Zed could be ticked
    // for deletion, so the check does not ask for an exact list.
    expect(widgetsOf(tgtStore).filter((r) => r.startsWith("Zed|"))).toContain("Zed|old-code|9");
  });

  it("duplicate keys are listed as skipped; an update with nothing to write says so in the log", async () => {
    const srcStore = app.dataverse.env("contoso").store;
    // These rows replace those of beforeEach. "Z" and "z " are the same key once case and the
    // trailing blank are disregarded; the later row, "Zed again", stays in the preview and the
    // earlier one is skipped.
    putWidgets(srcStore, [
      ["A1", "A1", 1],
      ["Zed", "Z", 1],
      ["Zed again", "z ", 1],
    ]);
    putWidgets(app.dataverse.env("fabrikam").store, [["A1", "A1", 1]]);
    // Only the owner differs: a lookup, which is never written.
    const widgets = srcStore.tables.get("new_widget")!;
    // Takes the first user in the source's systemuser table as the owner, so the seeded
    // environment must hold at least one.
    const someUser = [...srcStore.tables.get("systemuser")!.records.keys()][0];
    for (const r of widgets.records.values()) if (r.new_name === "A1") r.ownerid = { id: someUser, table: "systemuser" };
    // Marks the position before the preview, so the check on writes at the end covers the preview
    // as well as the run.
    const before = app.dataverse.env("fabrikam").requests.length;

    await preview(frame, targetUrl, { keys: ["new_code"], sync: ["new_name", "ownerid"], limit: "0", mode: "Upsert" });
    await expect.poll(() => frame.locator(".lookup-warning").count()).toBe(1);
    await expect.poll(() => frame.locator(".summary-card").allTextContents()).toEqual(["1New", "1Updates", "0Identical", "0Orphans", "1Skipped"]);
    await expect.poll(() => frame.locator("#results-tbody tr[data-status=skipped]").textContent()).toContain("Duplicate key");
    await expect.poll(() => frame.locator("#results-tbody tr[data-status=skipped] td.rec-name").textContent()).toMatch(/^Zed/);
    await expect.poll(() => rowOf(frame, "Zed again").getAttribute("data-status")).toBe("new");

    await executeAndConfirm(frame);
    const log = await frame.locator(".log-table tbody tr").allTextContents();
    // Two entries for one write: the update of A1 is logged even though it sends nothing.
    expect(log).toHaveLength(2);
    expect(log.find((l) => l.includes("A1"))).toContain("Nothing written: the differing columns are lookups, empty in the source or not updatable");
    const writes = app.dataverse.env("fabrikam").requests.slice(before).filter((r) => r.method !== "GET");
    // The single POST creates "Zed again"; no request goes out for A1, whose only difference is
    // the owner.
    expect(writes.map((r) => r.method)).toEqual(["POST"]);
    // The key column travels with the create; the quantity, no sync column, does not.
    expect(widgetsOf(app.dataverse.env("fabrikam").store)).toEqual(["A1|A1|1", "Zed again|z |undefined"]);
  });
});
