// A preview belongs to the tab's environment of its time: when the tab takes
// another connection, the preview is dropped and a pending sync writes nothing.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { TestApp } from "./harness";
import { ENV_CHANGED_ALERT } from "../../plugins/vezo-zevara/hooks/useDataSync";
import { launchSyncApp, openSync, preview, putWidgets, widgetsOf } from "./sync-helpers";

let app: TestApp;
beforeAll(async () => {
  app = await launchSyncApp();
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Moves the tab to another saved connection the way a user does, by disconnecting and then
 * choosing. The choice is found by host name, so envUrl must belong to an environment that is
 * already in the list.
 */
async function connectTab(envUrl: string): Promise<void> {
  const page = app.mainPage;
  const bar = page.getByRole("group", { name: "Connection" });
  await bar.getByRole("button", { name: "Disconnect" }).click();
  await bar.getByRole("button", { name: "Connect…" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: new URL(envUrl).hostname }).first().click();
  // The dialog must be gone before the caller goes on, so that the next step meets the tab with
  // its new connection chosen.
  await dialog.waitFor({ state: "detached" });
}

it("drops the preview when the tab changes environment, and a sync confirmed meanwhile writes nothing", async () => {
  const { frame, alerts, sourceUrl, targetUrl } = await openSync(app);
  putWidgets(app.dataverse.env("contoso").store, [["Alpha", "A", 1]]);
  putWidgets(app.dataverse.env("fabrikam").store, [["Beta", "B", 2]]);
  const results = frame.getByRole("tab", { name: "📊 Results" });

  // First case: the connection changes while the results are on show. They must become unreachable
  // and the configuration tab must take over.
  await preview(frame, targetUrl, { keys: ["new_code"], sync: ["new_name", "new_qty"], limit: "0", mode: "Upsert" });
  expect(await results.getAttribute("aria-selected")).toBe("true");
  await connectTab(targetUrl);
  await expect.poll(() => results.isDisabled()).toBe(true);
  expect(await frame.getByRole("tab", { name: "⚙ Configuration" }).getAttribute("aria-selected")).toBe("true");

  // Second case: the change comes while the confirmation is open. The first preview was dropped,
  // so the tab goes back to the source and a new one is made.
  await connectTab(sourceUrl);
  await preview(frame, targetUrl, { keys: ["new_code"], sync: ["new_name", "new_qty"], limit: "0", mode: "Upsert" });
  await frame.getByRole("button", { name: "Select All" }).click();
  await frame.getByRole("button", { name: /Execute Sync/ }).click();
  const dialog = frame.getByRole("dialog");
  await dialog.waitFor();
  await connectTab(targetUrl);
  // Counted after the switch and just before OK, so the comparison covers only what the
  // confirmation sets off. Reads are left out, as only writes matter here.
  const writesBefore = app.dataverse.env("fabrikam").requests.filter((r) => r.method !== "GET").length;
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await expect.poll(() => alerts.at(-1)).toBe(ENV_CHANGED_ALERT);
  expect(app.dataverse.env("fabrikam").requests.filter((r) => r.method !== "GET").length).toBe(writesBefore);
  // The target still holds only its own row; an upsert that went through would have added Alpha.
  expect(widgetsOf(app.dataverse.env("fabrikam").store)).toEqual(["Beta|B|2"]);
});

it("stops a running sync before its next write when the tab is disconnected, and logs the rest as not written", async () => {
  const { frame, sourceUrl, targetUrl } = await openSync(app);
  const target = app.dataverse.env("fabrikam");
  // Gives 60 distinct rows, from W01, C1, 0 to W60, C60, 59. Each has its own code, the key of the
  // sync, so no two fall on the same target row.
  const rows: [string, string, number][] = Array.from({ length: 60 }, (_, i) => [`W${String(i + 1).padStart(2, "0")}`, `C${i + 1}`, i]);
  putWidgets(app.dataverse.env("contoso").store, rows);
  // The target starts empty, so the widgets found in it at the end are the ones this run wrote.
  putWidgets(target.store, []);
  await connectTab(sourceUrl);
  await preview(frame, targetUrl, { keys: ["new_code"], sync: ["new_name", "new_qty"], limit: "0", mode: "Upsert" });
  await frame.getByRole("button", { name: "Select All" }).click();
  const writes = () => target.requests.filter((r) => r.method !== "GET").length;
  const before = writes();
  // Slows the target's answers so that the disconnect lands in the middle of the run. It is set
  // after the preview, which needs no delay.
  target.knobs.delayMs = 120;
  await frame.getByRole("button", { name: /Execute Sync/ }).click();
  await frame.getByRole("dialog").getByRole("button", { name: "OK", exact: true }).click();
  // Waits until some writes have gone out, so that the stop is tested on a sync that is really
  // running.
  await expect.poll(() => writes() - before).toBeGreaterThanOrEqual(3);
  await app.mainPage.getByRole("group", { name: "Connection" }).getByRole("button", { name: "Disconnect" }).click();

  await frame.getByRole("heading", { name: "Sync stopped" }).waitFor();
  target.knobs.delayMs = 0;
  await expect.poll(() => frame.getByRole("alert").first().textContent()).toMatch(/^⚠ Sync stopped: the tab's connection changed\. /);
  const log = await frame.locator(".log-table tbody tr").allTextContents();
  // The rows without this text are the ones written before the stop. All 60 must be in the log,
  // whichever way they went.
  const written = log.filter((r) => !r.includes("Not written: the tab's connection changed"));
  expect(log).toHaveLength(60);
  expect(written.length).toBeGreaterThanOrEqual(3);
  expect(written.length).toBeLessThan(60);
  // Log, requests and store have to agree: with 7 rows written, the log marks 53 as not written,
  // and the target has had 7 writes and holds 7 widgets. A write sent after the stop would upset
  // the count.
  expect(writes() - before).toBe(written.length);
  expect(widgetsOf(target.store)).toHaveLength(written.length);
});
