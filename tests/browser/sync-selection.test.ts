// What is ticked in the preview is what is executed: two-column keys with NUL
// separators, selection buttons, filters and search, and the record panel.
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestApp } from "./harness";
import { launchSyncApp, executeAndConfirm, openSync, preview, putWidgets, rowOf, selectedCount, widgetsOf } from "./sync-helpers";

/**
 * Both tests share this one app and plugin frame and run in order: the second starts from the page
 * the first one left, by pressing New Sync.
 */
let app: TestApp;
let frame: FrameLocator;
let targetUrl: string;

beforeAll(async () => {
  app = await launchSyncApp();
  // contoso is the source side. Alpha and Gamma exist only here, while Beta is on both sides with
  // quantity 2 here and 5 in the target, so the preview has two new rows and one update.
  putWidgets(app.dataverse.env("contoso").store, [
    ["Alpha", "A", 1],
    ["Beta", "B", 2],
    ["Gamma", "c", 3],
  ]);
  // Beta's code is "b " here and "B" in the source, so the pair only matches if case and trailing
  // space are ignored. Delta has no source row and becomes the orphan.
  putWidgets(app.dataverse.env("fabrikam").store, [
    ["Beta", "b ", 5],
    ["Delta", "D", 4],
  ]);
  ({ frame, targetUrl } = await openSync(app));
});
afterAll(async () => {
  await app?.stop();
});

describe("preview selection", () => {
  it("selection follows the ticks through buttons, filters and search; the executed row is the ticked one", async () => {
    await preview(frame, targetUrl, { keys: ["new_code", "new_name"], sync: ["new_qty"], mode: "Upsert" });
    const keys = await frame.locator("#results-tbody input.row-check").evaluateAll((els) => els.map((e) => e.getAttribute("data-key")));
    expect(keys).toEqual(["a\u0000alpha", "c\u0000gamma", "b\u0000beta", "d\u0000delta"]);
    await expect.poll(() => selectedCount(frame)).toBe("3 records selected");

    await frame.getByRole("button", { name: "Select All" }).click();
    await expect.poll(() => selectedCount(frame)).toBe("4 records selected");
    // Differing means new or changed: Alpha, Gamma and Beta. Delta, which only the target has,
    // loses the tick that Select All gave it.
    await frame.getByRole("button", { name: "Select Differing" }).click();
    await expect.poll(() => selectedCount(frame)).toBe("3 records selected");
    await expect.poll(() => rowOf(frame, "Delta").locator("input.row-check").isChecked()).toBe(false);

    // A filter hides rows: hidden rows leave the selection and come back unticked.
    await frame.getByRole("button", { name: "New", exact: true }).click();
    await expect.poll(() => frame.locator("#results-tbody tr").count()).toBe(2);
    // Three rows were ticked. The filter leaves Alpha and Gamma on screen, so Beta drops out of
    // the selection with its row.
    await expect.poll(() => selectedCount(frame)).toBe("2 records selected");
    await frame.getByRole("button", { name: "All", exact: true }).click();
    await expect.poll(() => frame.locator("#results-tbody tr").count()).toBe(4);
    await expect.poll(() => selectedCount(frame)).toBe("2 records selected");
    await expect.poll(() => rowOf(frame, "Beta").locator("input.row-check").isChecked()).toBe(false);

    // Search in capitals finds by name in any case; the cards keep counting everything.
    await frame.getByPlaceholder("Search by record name…").fill("ALPHA");
    await expect.poll(() => frame.locator("#results-tbody tr").count()).toBe(1);
    await expect.poll(() => selectedCount(frame)).toBe("1 record selected");
    // One row is drawn, yet the cards still add up to the four compared rows: 2 + 1 + 0 + 1 + 0.
    // Number and label have no space between them in the text content, hence "2New".
    await expect.poll(() => frame.locator(".summary-card").allTextContents()).toEqual(["2New", "1Updates", "0Identical", "1Orphans", "0Skipped"]);
    await frame.getByPlaceholder("Search by record name…").fill("");
    await expect.poll(() => frame.locator("#results-tbody tr").count()).toBe(4);

    // Starting from an empty selection makes Beta the sole ticked row, so whatever is written
    // later can be traced to that one tick. With nothing ticked the sync cannot be started.
    await frame.getByRole("button", { name: "None", exact: true }).click();
    await expect.poll(() => selectedCount(frame)).toBe("0 records selected");
    await expect.poll(() => frame.getByRole("button", { name: /Execute Sync/ }).isDisabled()).toBe(true);
    await rowOf(frame, "Beta").locator("input.row-check").check();
    await expect.poll(() => selectedCount(frame)).toBe("1 record selected");

    // The record panel opens on a row click, not on its tick box.
    await rowOf(frame, "Alpha").locator("input.row-check").click();
    await expect.poll(() => frame.locator(".side-panel").count()).toBe(0);
    await rowOf(frame, "Alpha").locator("td.rec-name").click();
    await expect.poll(() => frame.locator(".side-panel").textContent()).toContain("only in source");
    await rowOf(frame, "Alpha").locator("input.row-check").click();
    await expect.poll(() => selectedCount(frame)).toBe("1 record selected");

    // The request log only grows, so its length marks a point in time. The mark is taken before
    // the declined run and reused after the accepted one, so the single PATCH expected below
    // covers both.
    const before = app.dataverse.env("fabrikam").requests.length;
    // Declining the confirmation writes nothing.
    expect(await executeAndConfirm(frame, "Cancel")).toEqual(["Confirm Sync Operation"]);
    // Reads are allowed here, since only requests other than GET count as writes.
    expect(app.dataverse.env("fabrikam").requests.slice(before).filter((r) => r.method !== "GET")).toEqual([]);
    await executeAndConfirm(frame);
    const writes = app.dataverse.env("fabrikam").requests.slice(before).filter((r) => r.method !== "GET");
    // One write for one ticked row: Beta's quantity goes from 5 to 2. The body holds the synced
    // column alone, not the two key columns.
    expect(writes.map((r) => `${r.method} ${r.body}`)).toEqual(['PATCH {"new_qty":2}']);
    // If-Match with an asterisk limits the PATCH to an existing record. Without it Dataverse
    // treats the request as an upsert and could create a row.
    expect(writes[0].headers["if-match"]).toBe("*");
    expect(widgetsOf(app.dataverse.env("fabrikam").store)).toEqual(["Beta|b |2", "Delta|D|4"]);
  });

  it("with hundreds of rows, only some drawn, the selection still covers every shown row and only those", async () => {
    const rows: [string, string, number][] = [];
    // Padding to three digits gives names from Item 000 to Item 399, so a search for "Item 03" can
    // match only 030 to 039.
    for (let i = 0; i < 400; i++) rows.push([`Item ${String(i).padStart(3, "0")}`, `I${i}`, i]);
    putWidgets(app.dataverse.env("contoso").store, rows);
    // An empty target makes all 400 source rows new, which is what Create Only selects.
    putWidgets(app.dataverse.env("fabrikam").store, []);
    await frame.getByRole("button", { name: "New Sync" }).click();
    await frame.getByRole("tab", { name: "⚙ Configuration" }).click();
    await preview(frame, targetUrl, { keys: ["new_code"], sync: ["new_name", "new_qty"], mode: "Create Only" });
    await expect.poll(() => selectedCount(frame)).toBe("400 records selected");
    // Rows far below are not drawn until scrolled to.
    await expect.poll(() => frame.locator("#results-tbody tr.data-row").count()).toBeLessThan(400);
    await expect.poll(() => rowOf(frame, "Item 399").count()).toBe(0);
    // Scrolling to the end makes the list draw its last rows. Item 399 was absent a moment ago and
    // must appear already ticked.
    await frame.locator(".preview-wrap").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await rowOf(frame, "Item 399").waitFor();
    await expect.poll(() => rowOf(frame, "Item 399").locator("input.row-check").isChecked()).toBe(true);

    // The search keeps the ticked rows it shows; none of the hidden ones runs.
    await frame.getByPlaceholder("Search by record name…").fill("Item 03");
    await expect.poll(() => selectedCount(frame)).toBe("10 records selected");
    await frame.getByPlaceholder("Search by record name…").fill("");
    // More than ten drawn rows shows that the search has really been lifted. Only then does a
    // count still at 10 prove that the returning rows came back unticked.
    await expect.poll(() => frame.locator("#results-tbody tr.data-row").count()).toBeGreaterThan(10);
    await expect.poll(() => selectedCount(frame)).toBe("10 records selected");
    await expect.poll(() => rowOf(frame, "Item 000").locator("input.row-check").isChecked()).toBe(false);
    await rowOf(frame, "Item 000").locator("input.row-check").check();
    await expect.poll(() => selectedCount(frame)).toBe("11 records selected");

    await executeAndConfirm(frame);
    const names = widgetsOf(app.dataverse.env("fabrikam").store).map((r) => r.split("|")[0]);
    // Ten rows kept by the search plus the one ticked by hand make eleven created records. Any
    // further name would mean that a hidden, unticked row had been executed.
    expect(names).toEqual(["Item 000", ...Array.from({ length: 10 }, (_, i) => `Item 03${i}`)]);
  });
});
