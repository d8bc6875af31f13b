// VoverUZO Zozivu when its tab moves to another environment: rows read from
// the old one are neither left on screen nor shown late under the new one.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { fetchXmlRequests, launchFetchXmlApp, openFetchXml } from "./fetchxml-helpers";

let t: TestApp;
let f: FrameLocator;
/**
 * Looked up on each call, because t holds nothing until beforeAll has run.
 */
const contoso = () => t.dataverse.env("contoso");
const fabrikam = () => t.dataverse.env("fabrikam");
const QUERY = `<fetch top="50"><entity name="account"><attribute name="name" /></entity></fetch>`;

beforeAll(async () => {
  t = await launchFetchXmlApp();
  // switchTo has no sign-in step and only picks from the dialog's choices, so fabrikam is signed
  // in up front.
  await t.signIn(fabrikam().url);
  f = await openFetchXml(t, "contoso");
});
afterAll(async () => {
  await t?.stop();
});

/**
 * The connection bar and its dialog belong to the host page, the subtitle to the plugin's frame.
 * Waiting for the new hostname there means that a caller goes on only once the plugin itself shows
 * the move.
 */
async function switchTo(url: string) {
  const page = t.mainPage;
  const bar = page.locator('[role="tabpanel"]:not([hidden])').getByRole("group", { name: "Connection" });
  await bar.getByRole("button", { name: "Disconnect" }).click();
  await bar.getByRole("button", { name: "Connect…" }).click();
  await page.getByRole("dialog").locator(".conn-choice", { hasText: new URL(url).hostname }).first().click();
  await f.locator(".plugin-subtitle").getByText(new URL(url).hostname, { exact: true }).waitFor();
}

/**
 * Returns right after the click, so that a caller can wait either for the rows or for the running
 * state.
 */
async function run() {
  await f.getByRole("tab", { name: /Editor/ }).click();
  await f.getByLabel("FetchXML query").fill(QUERY);
  await f.getByRole("button", { name: "▶ Run Query" }).click();
}

describe("another environment for the tab", () => {
  test("empties a finished result, and drops a run that was still reading the old environment", async () => {
    await run();
    await f.getByText(/^50 rows$/).waitFor();
    // The Recent dialog is opened and left open on purpose: the switch has to close it.
    await f.getByRole("tab", { name: /Editor/ }).click();
    await f.getByRole("button", { name: /Recent/ }).click();
    await f.getByRole("dialog", { name: "Recent Queries" }).getByText(/account · 50 rows/).waitFor();
    await switchTo(fabrikam().url);
    await expect.poll(() => f.getByRole("dialog", { name: "Recent Queries" }).count()).toBe(0);
    await f.getByRole("tab", { name: /Results/ }).click();
    await f.getByText("Run a query in the Editor tab to see results here.").waitFor();
    await expect.poll(() => f.getByRole("button", { name: "⬇ Export" }).count()).toBe(0);

    // A slow read of fabrikam, overtaken by a move back to contoso.
    fabrikam().knobs.delayMs = 800;
    try {
      await run();
      // The move must come after the run has begun, or there would be no read to drop.
      await f.getByRole("button", { name: "⏳ Running…" }).waitFor();
      await switchTo(contoso().url);
      await f.getByRole("button", { name: "▶ Run Query" }).waitFor({ timeout: 15_000 });
    } finally {
      fabrikam().knobs.delayMs = 0;
    }
    // Without a request that reached fabrikam, the empty Results tab below would prove nothing.
    expect(fetchXmlRequests(t, "fabrikam").length).toBeGreaterThan(0);
    await f.getByRole("tab", { name: /Results/ }).click();
    await f.getByText("Run a query in the Editor tab to see results here.").waitFor();
    await expect.poll(() => f.locator(".tab-dot").count()).toBe(0);

    // The tab's own environment runs as before.
    const before = fetchXmlRequests(t).length;
    await run();
    await f.getByText(/^50 rows$/).waitFor();
    // Counted as a difference, since the log still holds the earlier runs.
    expect(fetchXmlRequests(t).length).toBe(before + 1);
  });
});
