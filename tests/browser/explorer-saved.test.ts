// Saved requests of the request explorer in the real application: saved per
// environment, still there after a restart, loaded and deleted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { launchExplorerApp, entityMenu, explorerFrame, methodMenu, openExplorer, sendButton, statusBadge, urlBox, useAsDefault } from "./explorer-helpers";

/**
 * Saves two requests in one run of the application, restarts it, then loads and deletes them in
 * the next. t and f are set by beforeAll and replaced halfway through, after the restart, so the
 * helpers look f up on each call. Besides the page, the test reads the frame's localStorage, where
 * the list is kept under a key ending in the environment's URL.
 */
let t: TestApp;
let f: FrameLocator;
const contoso = () => t.dataverse.env("contoso");

beforeAll(async () => {
  t = await launchExplorerApp();
  await useAsDefault(t, contoso().url);
  f = await openExplorer(t.mainPage);
});
afterAll(async () => {
  await t?.stop();
});

/**
 * Opens the name box, types the name and confirms with Enter. Waiting for the box to go away keeps
 * the caller from changing the request before the save has been taken.
 */
async function save(name: string) {
  const panel = f.getByTestId("saved-requests");
  await panel.getByRole("button", { name: "+ Save" }).click();
  const box = panel.getByRole("textbox", { name: "Request name" });
  await box.fill(name);
  await box.press("Enter");
  await box.waitFor({ state: "detached" });
}

/**
 * A function and not a constant: f is replaced after the restart, and a locator built earlier
 * would still point at the closed page.
 */
const items = () => f.getByTestId("saved-requests").getByTestId("saved-item");

describe("request explorer: saved requests", () => {
  it("saves requests, keeps them across a restart, loads and deletes them", async () => {
    const whoAmI = `${contoso().url}/api/data/v9.2/WhoAmI`;
    await urlBox(f).fill(whoAmI);
    // The blanks around the name are trimmed on saving; the stored list below holds plain Who am
    // I.
    await save("  Who am I  ");

    await entityMenu(f).selectOption("account");
    await f.getByTestId("query-builder").getByRole("checkbox", { name: "Account Name" }).check();
    await f.getByTestId("query-builder").getByRole("button", { name: "+ Add condition" }).click();
    await f.getByTestId("query-builder").getByRole("combobox", { name: "Filter field" }).fill("name");
    await f.getByTestId("query-builder").getByRole("textbox", { name: "Filter value" }).fill("Alpine Bakery");
    await methodMenu(f).selectOption("DELETE");
    await save("Account names");

    const panel = f.getByTestId("saved-requests");
    await panel.getByRole("button", { name: /Saved Requests/ }).click();
    // Newest first: Account names was saved second and stands on top.
    await expect.poll(() => items().allTextContents()).toEqual([expect.stringContaining("Account names"), expect.stringContaining("Who am I")]);
    await expect.poll(() => items().first().textContent()).toContain("0m ago");

    const frame = await explorerFrame(t.mainPage);
    // The key is passed as an argument because the function runs inside the frame, where the
    // test's variables do not exist.
    const stored = await frame.evaluate((key) => localStorage.getItem(key), `dv-explorer-saved-${contoso().url}`);
    const list = JSON.parse(stored!);
    expect(list.map((r: { name: string }) => r.name)).toEqual(["Account names", "Who am I"]);
    // The builder's rows are stored as data, not just the URL. The operator was never chosen, so
    // eq is the default.
    expect(list[0]).toMatchObject({ method: "DELETE", selectedFields: ["name"], filterRows: [{ field: "name", operator: "eq", value: "Alpine Bakery" }] });
    expect(stored).not.toContain("Bearer");

    // restart hands back a new application object; keeping it in t also lets afterAll stop the one
    // that is running.
    t = await t.restart();
    // No second sign-in: the first is kept with the user data. The default connection is still
    // picked through the dialog.
    await useAsDefault(t, contoso().url, false);
    f = await openExplorer(t.mainPage);
    await f.getByTestId("saved-requests").getByRole("button", { name: /Saved Requests/ }).click();
    await expect.poll(() => items().count()).toBe(2);

    // With no table selected, a load restores the saved URL as it was.
    await items().filter({ hasText: "Who am I" }).getByRole("button", { name: "Load" }).click();
    await expect.poll(() => urlBox(f).inputValue()).toBe(whoAmI);
    await expect.poll(() => methodMenu(f).inputValue()).toBe("GET");
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("200 OK");

    // With a table selected, the URL follows the builder rows that were loaded.
    await entityMenu(f).selectOption("contact");
    await items().filter({ hasText: "Account names" }).getByRole("button", { name: "Load" }).click();
    await expect.poll(() => methodMenu(f).inputValue()).toBe("DELETE");
    // Saved with account but loaded under contact: the URL uses contacts with the restored column
    // and condition, so a load leaves the chosen table alone.
    await expect.poll(() => urlBox(f).inputValue()).toBe(`${contoso().url}/api/data/v9.2/contacts?$select=name&$filter=name eq 'Alpine Bakery'`);
    await f.getByText("Send a request to see the response").waitFor();
    // New rows get ids of their own, beside the restored one.
    await f.getByTestId("query-builder").getByRole("button", { name: "+ Add condition" }).click();
    const rows = f.getByTestId("query-builder").getByTestId("filter-row");
    await expect.poll(() => rows.count()).toBe(2);
    await rows.nth(1).getByRole("combobox", { name: "Filter field" }).fill("fullname");
    // If the new row shared the restored row's id, typing fullname could change both; the first
    // must still say name.
    await expect.poll(() => rows.nth(0).getByRole("combobox", { name: "Filter field" }).inputValue()).toBe("name");

    await items().filter({ hasText: "Account names" }).getByRole("button", { name: "Delete Account names" }).click();
    await items().filter({ hasText: "Who am I" }).getByRole("button", { name: "Delete Who am I" }).click();
    await f.getByText("No saved requests yet").waitFor();
    const frame2 = await explorerFrame(t.mainPage);
    // The frame is fetched anew because the restart replaced the page. Deleting the last request
    // leaves an empty list under the key, not a missing key.
    expect(await frame2.evaluate((key) => localStorage.getItem(key), `dv-explorer-saved-${contoso().url}`)).toBe("[]");
  });
});
