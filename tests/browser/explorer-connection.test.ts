// The request explorer when its tab changes connection: the table stays, the
// URL follows the new environment, saved requests follow it too, and a URL
// left over from the old environment is not sent with the new token.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { entityMenu, launchExplorerApp, openExplorer, sendButton, statusBadge, urlBox, useAsDefault } from "./explorer-helpers";

let t: TestApp;
let f: FrameLocator;
const contoso = () => t.dataverse.env("contoso");
const fabrikam = () => t.dataverse.env("fabrikam");

beforeAll(async () => {
  t = await launchExplorerApp();
  await t.signIn(fabrikam().url);
  await useAsDefault(t, contoso().url);
  f = await openExplorer(t.mainPage);
});
afterAll(async () => {
  await t?.stop();
});

describe("request explorer: another connection for its tab", () => {
  it("keeps the table, follows the new environment, and refuses a URL of the old one", async () => {
    // A saved request of contoso, and a hand-typed contoso URL with no table selected.
    const contosoWho = `${contoso().url}/api/data/v9.2/WhoAmI`;
    await urlBox(f).fill(contosoWho);
    const panel = f.getByTestId("saved-requests");
    await panel.getByRole("button", { name: "+ Save" }).click();
    await panel.getByRole("textbox", { name: "Request name" }).fill("contoso who");
    await panel.getByRole("textbox", { name: "Request name" }).press("Enter");
    await panel.getByRole("button", { name: /Saved Requests/ }).click();
    await panel.getByTestId("saved-item").waitFor();

    const page = t.mainPage;
    const bar = page.getByRole("group", { name: "Connection" });
    await bar.getByRole("button", { name: "Disconnect" }).click();
    await bar.getByRole("button", { name: "Connect…" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.locator(".conn-choice", { hasText: new URL(fabrikam().url).hostname }).first().click();
    await f.getByText(fabrikam().url, { exact: true }).waitFor();

    // The saved list is now fabrikam's, which is empty.
    await panel.getByText("No saved requests yet").waitFor();
    await expect.poll(() => urlBox(f).inputValue()).toBe(contosoWho);
    const contosoBefore = contoso().requests.length;
    await sendButton(f).click();
    await f.getByRole("alert").filter({ hasText: "Refused" }).waitFor();
    expect(contoso().requests.length).toBe(contosoBefore);

    await entityMenu(f).selectOption("account");
    await expect.poll(() => urlBox(f).inputValue()).toBe(`${fabrikam().url}/api/data/v9.2/accounts`);
    await f.getByTestId("query-builder").getByRole("checkbox", { name: "Account Name" }).check();
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("200 OK");
    expect(fabrikam().requests.at(-1)!.path).toBe("/api/data/v9.2/accounts");
    expect(contoso().requests.length).toBe(contosoBefore);

    // Back to contoso: the table and its builder rows stay, the URL and the saved list follow.
    await bar.getByRole("button", { name: "Disconnect" }).click();
    await bar.getByRole("button", { name: "Connect…" }).click();
    await dialog.locator(".conn-choice", { hasText: new URL(contoso().url).hostname }).first().click();
    await f.getByText(contoso().url, { exact: true }).waitFor();
    await expect.poll(() => entityMenu(f).inputValue()).toBe("account");
    await expect.poll(() => urlBox(f).inputValue()).toBe(`${contoso().url}/api/data/v9.2/accounts?$select=name`);
    await panel.getByTestId("saved-item").filter({ hasText: "contoso who" }).waitFor();
    await f.getByTestId("query-builder").getByRole("checkbox", { name: "Account Name" }).waitFor();
  });
});
