// An environment that stops answering in the middle of a run, in the real
// host: Vezo Zevara's sync and Record Count's count stop after a few requests
// without an answer, say what was done and what was not, and report no success.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchTestApp, type TestApp } from "./harness";
import { collectAlerts, makeDefault, openPlugin, pickTargets } from "./plugin-helpers";
import { ENVIRONMENTS, openSync, preview, putWidgets, widgetsOf, type WidgetRow } from "./sync-helpers";

// Cuts off a simulated environment while a plugin is working against it and checks that the plugin
// stops and accounts for each item. Both mid-run tests follow one path: slow the environment with
// delayMs, start the run, wait for visible progress, set down, wait for the run to end, then
// compare the figures on screen. The knobs are reset in finally blocks, so a failed wait doesn't
// leave the environment down for what follows. Each describe has its own app, but the second
// Record Count test continues in the plugin, sign-ins and results that the first one left.
describe("Vezo Zevara when the target stops answering mid-sync", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await launchTestApp({ environments: ENVIRONMENTS });
  });
  afterAll(async () => {
    await t?.stop();
  });

  it("stops after three writes without an answer, titles the log so, and lists every record's outcome", async () => {
    // Forty rows with distinct names; i = 7 gives W07, C7 and 7. The distinct names are what lets
    // the log be checked record by record at the end.
    const rows: WidgetRow[] = Array.from({ length: 40 }, (_, i) => [`W${String(i).padStart(2, "0")}`, `C${i}`, i]);
    putWidgets(t.dataverse.env("contoso").store, rows);
    // An empty target means there is nothing to update, so the run consists of forty creates.
    putWidgets(t.dataverse.env("fabrikam").store, []);
    const { frame, targetUrl } = await openSync(t);
    await preview(frame, targetUrl, { keys: ["new_code"], sync: ["new_name", "new_code", "new_qty"] });
    const target = t.dataverse.env("fabrikam");
    // The delay stretches the run so that the outage falls in the middle of it and not after the
    // last write.
    target.knobs.delayMs = 150;
    await frame.getByRole("button", { name: /Execute Sync/ }).click();
    await frame.getByRole("dialog").getByRole("button", { name: "OK", exact: true }).click();
    // Counts the creates that have reached the target, not those already answered, so the number
    // that succeeded is not known yet and is read from the summary later.
    await expect.poll(() => target.requests.filter((r) => r.method === "POST").length, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    target.knobs.down = true;
    try {
      await frame.getByRole("heading", { name: "Sync stopped" }).waitFor({ timeout: 30_000 });
    } finally {
      target.knobs.down = false;
      target.knobs.delayMs = 0;
    }
    const written = widgetsOf(target.store).length;
    // Each card's text is a number followed by its label, so "12 Succeeded" becomes the entry
    // Succeeded: 12. The leading digits and spaces are stripped for the key, and parseInt stops at
    // the first letter for the value.
    const cards = Object.fromEntries((await frame.locator(".summary-card").allTextContents()).map((c) => [c.replace(/^[\d\s]+/, ""), Number.parseInt(c, 10)]));
    // A write whose answer was cut off may have been made all the same: it is among the failed, not the succeeded.
    const ok = cards.Succeeded;
    expect(written - ok).toBeGreaterThanOrEqual(0);
    expect(written - ok).toBeLessThanOrEqual(1);
    // The number of successes depends on timing, so the rest is worked out from it: with 5
    // succeeded and 3 failed, 32 were not run, and the three add up to 40.
    expect(cards).toEqual({ Succeeded: ok, Failed: 3, "Not run": 40 - ok - 3, Total: 40 });
    expect(await frame.getByRole("heading", { name: "Sync Complete" }).count()).toBe(0);
    // The alerts are joined so that the checks don't depend on which of them holds which sentence.
    const banner = (await frame.getByRole("alert").allTextContents()).join(" ");
    expect(banner).toContain(`Sync stopped: Could not reach ${target.host}: the environment did not answer.`);
    expect(banner).toContain(`${ok} operations were carried out, 3 failed, and ${40 - ok - 3} were not attempted.`);
    expect(await frame.locator(".log-table tbody tr.log-error td:nth-child(4)").allTextContents()).toEqual(
      Array(3).fill(`Could not reach ${target.host}: the environment did not answer. Check the network connection and try again. The create may or may not have been made.`),
    );
    // Every record is in the log, once.
    const names = (await frame.locator(".log-table tbody tr td:nth-child(2)").allTextContents()).sort();
    // Both sides are sorted because the log's order is not under test; a missing or doubled record
    // still makes the lists differ.
    expect(names).toEqual(rows.map((r) => r[0]).sort());
    expect(await frame.locator(".log-table tbody tr.log-not-run").count()).toBe(40 - ok - 3);
  });
});

describe("Record Count when a target stops answering mid-run", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }] });
  });
  afterAll(async () => {
    await t?.stop();
  });

  it("counts no further tables, names the environment, and says what it did and did not count", async () => {
    // The order matters: the outage is timed to split the list into the first five counted, the
    // next five failed (team to workflow) and the last two not counted (solution and publisher).
    const names = ["account", "contact", "lead", "opportunity", "incident", "team", "role", "businessunit", "systemuser", "workflow", "solution", "publisher"];
    const fabrikam = t.dataverse.env("fabrikam");
    await t.mainPage.getByRole("tab", { name: "Home", exact: true }).waitFor();
    await t.signIn(t.dataverse.env("contoso").url);
    await t.signIn(fabrikam.url);
    // Contoso becomes the default and so the source of the counts, while fabrikam is picked below
    // as the target that will fail.
    await makeDefault(t, t.dataverse.env("contoso").url);
    const alerts = collectAlerts(t.mainPage);
    const f = await openPlugin(t.mainPage, "Record Count");
    await f.getByLabel("Entity Logical Names").fill(names.join(","));
    await pickTargets(f, [{ url: fabrikam.url }]);
    fabrikam.knobs.delayMs = 400;
    await f.getByRole("button", { name: "Count Records" }).click();
    // The outage starts once five tables are done; the 400 ms delay keeps that progress text up
    // long enough for the poll to see it.
    await expect.poll(() => f.locator(".progress-overlay").textContent(), { timeout: 30_000 }).toContain("5 of 12 entities processed");
    fabrikam.knobs.down = true;
    try {
      // The overlay's disappearance marks the end of the run, so fabrikam stays down until the
      // plugin has stopped by itself.
      await expect.poll(() => f.locator(".progress-overlay").count(), { timeout: 30_000 }).toBe(0);
    } finally {
      fabrikam.knobs.down = false;
      fabrikam.knobs.delayMs = 0;
    }
    const label = fabrikam.host;
    await expect.poll(() => f.getByRole("alert").textContent()).toBe(`⚠ Counting stopped: ${label} did not answer. 5 tables of 12 counted, 5 failed, 2 not counted.`);
    for (const n of names.slice(5, 10)) {
      // The environment that did not answer has the failure in its own cell; the source's count stands beside it.
      await expect.poll(() => f.locator(`tr[data-entity="${n}"] .count-error`).textContent()).toContain(`Could not reach ${label}: the environment did not answer.`);
      await expect.poll(() => f.locator(`tr[data-entity="${n}"] td.count-cell`).count()).toBe(1);
    }
    for (const n of names.slice(10)) {
      await expect.poll(() => f.locator(`tr[data-entity="${n}"] .count-error`).textContent()).toContain(`Not counted: the run stopped because ${label} did not answer`);
    }
    // Alerts were collected from before the plugin was opened, so this covers the whole run: the
    // outage is reported in the page alone.
    expect(alerts).toEqual([]);
  });

  it("the tab's own environment not answering turns its dot and says so, until a request gets through again", async () => {
    const contoso = t.dataverse.env("contoso");
    const f = t.mainPage.frameLocator('iframe[title="Record Count"]').last();
    const bar = t.mainPage.getByRole("group", { name: "Connection" });
    // Takes out the target left by the previous test, so the next count asks only contoso, the
    // tab's own environment.
    await f.getByRole("button", { name: "Remove", exact: true }).click();
    await f.getByLabel("Entity Logical Names").fill("account");
    contoso.knobs.down = true;
    try {
      await f.getByRole("button", { name: "Count Records" }).click();
      await expect.poll(() => bar.getByRole("status").textContent()).toBe(`${contoso.host} is not answering`);
      await expect.poll(() => bar.locator(".conn-status.unreachable").count()).toBe(1);
      await expect.poll(() => f.locator('tr[data-entity="account"] .count-error').textContent()).toContain(`Could not reach ${contoso.host}`);
    } finally {
      contoso.knobs.down = false;
    }
    // Contoso answers again, but the bar is tested for recovery after a request, so a second count
    // is started. Its success clears the status text, brings back the connected dot and replaces
    // the failed cell.
    await f.getByRole("button", { name: "Count Records" }).click();
    await expect.poll(() => bar.getByRole("status").count()).toBe(0);
    await expect.poll(() => bar.locator(".conn-status.connected").count()).toBe(1);
    await expect.poll(() => f.locator('tr[data-entity="account"] .count-error').count()).toBe(0);
  });
});

