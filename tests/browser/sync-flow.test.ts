// The sync plugin in the real host against two simulated environments:
// preview, select, confirm, sync, then read what the target holds.
import { readFileSync } from "node:fs";
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestApp } from "./harness";
import { launchSyncApp, executeAndConfirm, openSync, preview, putWidgets, rowOf, selectedCount, widgetsOf } from "./sync-helpers";

/**
 * The four variables are filled once in beforeAll and shared by the tests, so one running
 * application and one plugin frame serve them in turn; beforeEach resets the data and the view.
 */
let app: TestApp;
let frame: FrameLocator;
let alerts: string[];
let targetUrl: string;

/**
 * A function, because app is assigned only in beforeAll: reading the store while the module loads
 * would fail.
 */
const src = () => app.dataverse.env("contoso").store;
const tgt = () => app.dataverse.env("fabrikam").store;
const BY_CODE = { keys: ["new_code"], sync: ["new_name", "new_qty"] };

beforeAll(async () => {
  app = await launchSyncApp();
  ({ frame, alerts, targetUrl } = await openSync(app));
});
afterAll(async () => {
  await app?.stop();
});

beforeEach(async () => {
  // Against the target rows below, with new_code as the key: Alpha and the markup row have no
  // partner and are new, Beta differs in quantity (2 against 5), Gamma is identical, and Nokey has
  // no key value and is skipped.
  putWidgets(src(), [
    ["Alpha", "A", 1],
    ["Beta", "B", 2],
    ["Gamma", "c", 3],
    ["Nokey", null, 9],
    ['<b>&"x</b>', "E", 5],
  ]);
  // The codes "b " and "C" differ from the source's "B" and "c" in case and a trailing blank, yet
  // must still match. Delta has no partner and becomes the orphan.
  putWidgets(tgt(), [
    ["Beta", "b ", 5],
    ["Gamma", "C", 3],
    ["Delta", "D", 4],
  ]);
  alerts.length = 0;
  // Back to a fresh configuration whatever the last test left.
  const newSync = frame.getByRole("button", { name: "New Sync" });
  // count() answers at once, while a bare click would wait for a button that need not be there, as
  // before the first run.
  if (await newSync.count()) await newSync.click();
  await frame.getByRole("tab", { name: "⚙ Configuration" }).click();
});

describe("sync flow", () => {
  it("mirror: previews every kind of row, deletes the ticked orphan, logs, and refuses a second run of the same preview", async () => {
    await preview(frame, targetUrl, { ...BY_CODE, mode: "Mirror" });
    const cards = await frame.locator(".summary-card").allTextContents();
    expect(cards).toEqual(["2New", "1Updates", "1Identical", "1Orphans", "1Skipped"]);
    // Markup in a value is shown as text.
    await expect.poll(() => rowOf(frame, '<b>&"x</b>').locator("td.rec-name").textContent()).toContain('<b>&"x</b>');
    await expect.poll(() => rowOf(frame, "Nokey").textContent()).toContain("Missing key field value");
    await expect.poll(() => rowOf(frame, "Beta").textContent()).toContain("1 diff");
    // New and update rows start ticked, the orphan unticked, the identical row has no tick box.
    await expect.poll(() => selectedCount(frame)).toBe("3 records selected");
    await expect.poll(() => rowOf(frame, "Delta").locator("input.row-check").isChecked()).toBe(false);
    await expect.poll(() => rowOf(frame, "Gamma").locator("input").count()).toBe(0);
    // Ticking Delta adds the delete to the two creates and the update, so the count goes from 3 to
    // 4.
    await rowOf(frame, "Delta").locator("input.row-check").check();
    await expect.poll(() => selectedCount(frame)).toBe("4 records selected");

    const titles = await executeAndConfirm(frame);
    // The ticked orphan brings the delete warning, which is asked before the general confirmation;
    // without a delete only the second one appears.
    expect(titles).toEqual(["⚠ ⚠ Delete Warning", "Confirm Sync Operation"]);
    // Beta takes the quantity 2 but keeps its own code "b ": the key column is matched on, not
    // rewritten by an update. Delta is gone, and Nokey was never created.
    expect(widgetsOf(tgt())).toEqual(['<b>&"x</b>|E|5', "Alpha|A|1", "Beta|b |2", "Gamma|C|3"]);
    await expect.poll(() => frame.locator(".summary-card").allTextContents()).toEqual(["4Succeeded", "0Failed", "4Total"]);

    // The wait is started before the click and awaited after it. Awaiting it here would block,
    // since the click that causes the download would never come.
    const download = app.mainPage.waitForEvent("download");
    await frame.getByRole("button", { name: "⬇ Export Log (CSV)" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("vezo-zevara-log.csv");
    const bytes = readFileSync((await file.path())!);
    // The first byte is the double quote that opens the header, so no byte order mark precedes it.
    expect(bytes[0]).toBe(0x22);
    const lines = bytes.toString("utf8").split("\r\n");
    expect(lines[0]).toBe('"Status","Record","Operation","Error","Time"');
    // Only status, record and operation are compared; the time changes from run to run. The plain
    // split on commas works because none of these three fields holds one. Quotes inside the markup
    // name are doubled.
    expect(lines.slice(1).map((l) => l.split(",").slice(0, 3).join(","))).toEqual([
      '"Success","<b>&""x</b>","create"',
      '"Success","Alpha","create"',
      '"Success","Beta","update"',
      '"Success","Delta","delete"',
    ]);
    expect(bytes.toString("utf8").endsWith("\n")).toBe(false);

    // Back to the preview: its rows are stale, so it cannot be executed again.
    await frame.getByRole("button", { name: "← Back to Preview" }).click();
    await expect.poll(() => frame.locator(".consumed-note").count()).toBe(1);
    await expect.poll(() => frame.getByRole("button", { name: /Execute Sync/ }).isDisabled()).toBe(true);
    expect(widgetsOf(tgt())).toHaveLength(4);

    // A new preview of the synced tables finds nothing new: the created records carry their key.
    await frame.getByRole("button", { name: "← Back to Config" }).click();
    // The button is pressed directly, without the preview helper, because the table, columns and
    // mode chosen earlier still stand.
    await frame.getByRole("button", { name: "⚡ Run Preview" }).click();
    await expect.poll(() => frame.locator(".summary-card").allTextContents()).toEqual(["0New", "0Updates", "4Identical", "0Orphans", "1Skipped"]);
  });

  it("a row-limited preview offers no deletes and writes none", async () => {
    // The request log grows across tests, and the mirror test has already sent a DELETE, so only
    // requests after this position count.
    const before = app.dataverse.env("fabrikam").requests.length;
    // Both tables hold far fewer than 50 records, so the limit cuts nothing off; that it is set at
    // all is enough to withhold the deletes.
    await preview(frame, targetUrl, { ...BY_CODE, mode: "Mirror", limit: "50" });
    await expect.poll(() => frame.locator(".orphan-note").textContent()).toMatch(/^Orphans cannot be deleted from this preview: it was read with a row limit/);
    await expect.poll(() => rowOf(frame, "Delta").locator("input").count()).toBe(0);
    // Its record panel does not promise a delete either.
    await rowOf(frame, "Delta").locator("td.rec-name").click();
    await expect.poll(() => frame.locator(".side-panel .panel-note").textContent()).toContain("not offered for deletion");
    await frame.locator(".side-panel").getByRole("button", { name: "Close" }).click();
    await frame.getByRole("button", { name: "Select All" }).click();
    await expect.poll(() => selectedCount(frame)).toBe("3 records selected");
    const titles = await executeAndConfirm(frame);
    expect(titles).toEqual(["Confirm Sync Operation"]);
    expect(widgetsOf(tgt())).toContain("Delta|D|4");
    expect(app.dataverse.env("fabrikam").requests.slice(before).filter((r) => r.method === "DELETE")).toEqual([]);
  });

  it("a failed write is logged with its message and the run goes on", async () => {
    // One POST is made to fail, so of the three operations a single create is refused. It is set
    // up before the preview, ahead of any write.
    app.dataverse.env("fabrikam").knobs.failNext({ status: 400, match: "POST", body: { error: { code: "0x80040203", message: "Quantity is out of range" } } });
    await preview(frame, targetUrl, { ...BY_CODE, mode: "Upsert" });
    await executeAndConfirm(frame);
    await expect.poll(() => frame.locator(".banner-error").textContent()).toBe("⚠ 1 operation failed. Review the errors below and retry if needed.");
    const rows = await frame.locator(".log-table tbody tr").allTextContents();
    expect(rows).toHaveLength(3);
    // The failed create is expected as the last of the three rows, after both successes. Which of
    // the two creates failed is left open, so no record name is checked.
    expect(rows[2]).toContain("Create failed (HTTP 400):");
    expect(rows[2]).toContain("Quantity is out of range");
    // The other create and the update still ran.
    expect(widgetsOf(tgt()).filter((w) => w.startsWith("Alpha") || w.startsWith("<b>"))).toHaveLength(1);
    expect(widgetsOf(tgt())).toContain("Beta|b |2");
  });
});
