// Guards of the preview: a target read the service did not finish offers no
// orphan for deletion and says why; a chosen target that has become the tab's
// own environment is let go before anything is read from it.
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROUTES } from "../../sim/dataverse/routes";
import type { TestApp } from "./harness";
import { executeAndConfirm, launchSyncApp, openSync, preview, putWidgets, rowOf, widgetsOf } from "./sync-helpers";

let app: TestApp;
let frame: FrameLocator;
let alerts: string[];
let targetUrl: string;
const fabrikam = () => app.dataverse.env("fabrikam");

beforeAll(async () => {
  app = await launchSyncApp();
  putWidgets(app.dataverse.env("contoso").store, [
    ["Alpha", "A", 1],
    ["Beta", "B", 2],
  ]);
  putWidgets(fabrikam().store, [
    ["Beta", "B", 5],
    ["Delta", "D", 4],
  ]);
  ({ frame, alerts, targetUrl } = await openSync(app));
});
afterAll(async () => {
  await app?.stop();
});

describe("sync guards", () => {
  it("an unfinished target read shows orphans without a tick box, says why, and deletes nothing", async () => {
    // The target's record read says there is more, then brings nothing on the next page.
    fabrikam().routes.push(async (ctx) => {
      const fetchXml = ctx.query.get("fetchXml") ?? "";
      if (ctx.method !== "GET" || !ctx.resource.startsWith("new_widgets") || !fetchXml || fetchXml.includes('type="or"')) return undefined;
      if (fetchXml.includes('page="2"')) return { status: 200, body: { value: [], "@Microsoft.Dynamics.CRM.morerecords": true } };
      for (const route of ROUTES) {
        const res = await route(ctx);
        if (!res) continue;
        const body = res.body as Record<string, unknown>;
        return { ...res, body: { ...body, "@Microsoft.Dynamics.CRM.morerecords": true, "@Microsoft.Dynamics.CRM.fetchxmlpagingcookie": '<cookie pagenumber="2" pagingcookie="" istracking="False" />' } };
      }
      return undefined;
    });
    await preview(frame, targetUrl, { keys: ["new_code"], sync: ["new_name", "new_qty"], limit: "0", mode: "Mirror" });
    await expect.poll(() => frame.locator(".summary-card").allTextContents()).toEqual(["1New", "1Updates", "0Identical", "1Orphans", "0Skipped"]);
    await expect.poll(() => frame.locator(".orphan-note").textContent()).toBe(
      "Orphans cannot be deleted from this preview: not every page of records could be read, so an orphan may still exist in the source.",
    );
    await expect.poll(() => rowOf(frame, "Delta").locator("input").count()).toBe(0);
    await frame.getByRole("button", { name: "Select All" }).click();
    await expect.poll(() => frame.locator(".selected-count").textContent()).toBe("2 records selected");
    // A press on the dialog's surface leaves it open; one on the dimmed backdrop cancels and writes nothing.
    const writesBefore = fabrikam().requests.filter((r) => r.method !== "GET").length;
    await frame.getByRole("button", { name: /Execute Sync/ }).click();
    const dialog = frame.getByRole("dialog");
    await dialog.locator(".confirm-body").click();
    await frame.locator(".confirm-backdrop").click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: "detached" });
    expect(fabrikam().requests.filter((r) => r.method !== "GET")).toHaveLength(writesBefore);
    // No delete warning: the run creates and updates only.
    expect(await executeAndConfirm(frame)).toEqual(["Confirm Sync Operation"]);
    expect(widgetsOf(fabrikam().store)).toEqual(["Alpha|A|1", "Beta|B|2", "Delta|D|4"]);
    expect(fabrikam().requests.filter((r) => r.method === "DELETE")).toEqual([]);
    fabrikam().routes.length = 0;
  });

  it("a target that has become the tab's own environment is let go: the next preview asks for a target and reads nothing", async () => {
    await frame.getByRole("button", { name: "New Sync" }).click();
    await frame.getByRole("tab", { name: "⚙ Configuration" }).click();
    await frame.getByRole("button", { name: /Select table…|Widget/ }).click();
    await frame.getByPlaceholder("Search tables…").fill("widget");
    await frame.locator(".dropdown-item", { hasText: "new_widget" }).click();
    await frame.getByLabel("Target Environment").selectOption({ label: targetUrl });

    // The tab now connects to the chosen target: it is no longer offered, and a preview is refused.
    const page = app.mainPage;
    const bar = page.getByRole("group", { name: "Connection" });
    await bar.getByRole("button", { name: "Disconnect" }).click();
    await bar.getByRole("button", { name: "Connect…" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.locator(".conn-choice", { hasText: new URL(targetUrl).hostname }).first().click();
    await expect.poll(() => frame.getByLabel("Target Environment").locator("option").allTextContents()).not.toContain(targetUrl);
    await expect.poll(() => frame.getByLabel("Target Environment").inputValue()).toBe("");
    await expect.poll(() => frame.locator(".flow-target").textContent()).toBe("—");

    alerts.length = 0;
    const before = fabrikam().requests.length;
    await frame.getByRole("button", { name: "⚡ Run Preview" }).click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts).toEqual(["Please select a target environment."]);
    // Only the source's own reads reach the environment: no record read with the target's token.
    expect(fabrikam().requests.slice(before).filter((r) => r.path.includes("new_widgets"))).toEqual([]);
    await expect.poll(() => frame.getByRole("tab", { name: /Results/ }).isDisabled()).toBe(true);
  });
});
