// The request explorer when the service fails: a failed table list with its
// Retry, failure statuses of the user's request shown as they came, never retried.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { EXPLORER, entityMenu, launchExplorerApp, sendButton, statusBadge, urlBox, useAsDefault } from "./explorer-helpers";

/**
 * Runs three failure and odd-data cases against one launched application, which beforeAll stores
 * in t and its explorer frame in f. The tests share that page and run in order: the table list
 * fails from the moment the explorer opens, and the first test ends this by clearing failTableList
 * and pressing Retry. Routes pushed onto the simulated environment answer chosen requests, while
 * its knobs arm failures for the user's own request.
 */
let t: TestApp;
let f: FrameLocator;
const contoso = () => t.dataverse.env("contoso");
let failTableList = true;

beforeAll(async () => {
  t = await launchExplorerApp();
  // Must be pushed before the explorer opens, because the table list loads then. The flag is read
  // at each request, so clearing it later lets the same route step aside by returning undefined.
  contoso().routes.push((ctx) =>
    failTableList && ctx.resource === "EntityDefinitions" ? { status: 500, body: { error: { code: "0x80040216", message: "Metadata store unavailable" } } } : undefined,
  );
  await useAsDefault(t, contoso().url);
  const page = t.mainPage;
  const home = page.locator("#panel-home");
  // Opens the plugin by hand: openExplorer also waits for the count of available tables, which
  // cannot appear while the list fails.
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp("^" + EXPLORER) }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
  f = page.frameLocator(`iframe[title="${EXPLORER}"]`);
});
afterAll(async () => {
  await t?.stop();
});

describe("request explorer: failures", () => {
  it("shows a failed table list with its message, and Retry loads it again", async () => {
    const alert = f.getByRole("alert").filter({ hasText: "Metadata store unavailable" });
    await alert.waitFor();
    await expect.poll(() => alert.textContent()).toContain("API error (500): Metadata store unavailable");
    // The one option is the menu's own first entry, present without any table.
    await expect.poll(() => entityMenu(f).locator("option").count()).toBe(1);
    failTableList = false;
    await alert.getByRole("button", { name: "Retry" }).click();
    await f.getByText(/\d+ available/).waitFor();
    await expect.poll(() => f.getByRole("alert").count()).toBe(0);
    await entityMenu(f).selectOption("account");
  });

  it("sends the user's request once even on 429, and shows failure statuses as they came", async () => {
    const who = `${contoso().url}/api/data/v9.2/WhoAmI`;
    await entityMenu(f).selectOption("");
    await urlBox(f).fill(who);
    const count = () => contoso().requests.filter((r) => r.path.endsWith("/WhoAmI")).length;
    // Counted as a difference, so WhoAmI requests sent earlier do not matter.
    const before = count();
    // More failures are armed than the one request should use, so a retry would meet 429 again and
    // only the request count would give it away.
    contoso().knobs.failNext({ status: 429, retryAfter: 1, times: 3, match: "WhoAmI" });
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("429 Too Many Requests");
    expect(await statusBadge(f).evaluate((el) => getComputedStyle(el).color)).toBe("rgb(197, 15, 31)");
    expect(JSON.parse((await f.getByTestId("response-json").textContent())!).error.message).toContain("Number of requests exceeded");
    // Absence cannot be polled for: the wait outlasts the one-second retry delay before counting.
    await new Promise((r) => setTimeout(r, 1500));
    expect(count() - before).toBe(1);
    // Drops the failures left unused, which could otherwise answer the next request in place of
    // the 503.
    contoso().knobs.clearFailures();

    // A failure status without a body shows its reason text in the error band.
    contoso().knobs.failNext({ status: 503, body: "", match: "WhoAmI" });
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("503 Service Unavailable");
    await expect.poll(() => f.getByRole("alert").textContent()).toBe("Service Unavailable");
    await expect.poll(() => f.getByTestId("response-json").textContent()).toBe("(empty)");
  });

  it("shows values holding markup as text and keeps a NUL character in a cell", async () => {
    contoso().routes.push((ctx) =>
      ctx.resource === "oddrows" ? { status: 200, body: { value: [{ "@odata.etag": "1", a: '<img src=x onerror="document.title=1">', b: "x\u0000y", c: null }] } } : undefined,
    );
    await urlBox(f).fill(`${contoso().url}/api/data/v9.2/oddrows`);
    await sendButton(f).click();
    const table = f.getByRole("table", { name: "Response rows" });
    await table.waitFor();
    await expect.poll(() => table.getByRole("columnheader").allTextContents()).toEqual(["a", "b", "c"]);
    const cells = await table.getByRole("cell").evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute("title")]));
    expect(cells).toEqual([
      ['<img src=x onerror="document.title=1">', '<img src=x onerror="document.title=1">'],
      ["x\u0000y", "x\u0000y"],
      ["", ""],
    ]);
    // An img element here would mean the value had been parsed as HTML.
    await expect.poll(() => table.locator("img").count()).toBe(0);
    await f.getByText("1 record", { exact: true }).waitFor();
  });
});
