// A connection notice overtaken by a newer change of the tab's connection: the
// token for the old connection waits on a sign-in window while the user moves
// the tab on; when it finally comes it must not land on the page.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { frameOf, openFromHome, poll, received, settle, tab } from "./shell-helpers";

const ALEX = "alex.admin@contoso.example";
const BLAKE = "blake.builder@contoso.example";

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await launchTestApp();
  page = app.mainPage;
  await tab(page, "Home").waitFor();
});
afterAll(async () => {
  app?.identity.setAutoAnswer(true);
  await app?.stop();
});

const host = (url: string) => new URL(url).hostname;

async function setDefault(envUrl: string) {
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog", { name: "Set default connection" });
  await dialog.getByRole("button", { name: new RegExp(host(envUrl).replace(/\./g, "\\.")) }).click();
  await dialog.waitFor({ state: "detached" });
}

it("drops a notice whose token comes after the tab has moved to another connection", async () => {
  const contoso = app.dataverse.env("contoso").url;
  const fabrikam = app.dataverse.env("fabrikam").url;
  // Short-lived tokens: every token request goes back to the identity service.
  app.identity.accessTokenTtl = 60;
  await app.signIn(contoso, ALEX);
  await app.signIn(fabrikam, BLAKE);
  await setDefault(contoso);
  await openFromHome(page, "Shell Probe");
  const frame = await frameOf(page, "Shell Probe");
  const notices = async () => (await received(frame)).filter((r) => r.type === "pp-connection").map((r) => r.environmentUrl);
  await poll(notices).toEqual([contoso, contoso]);

  // Alex's sign-in no longer renews silently: the page's request for its
  // connection now waits on a sign-in window.
  app.identity.setAutoAnswer(false);
  app.identity.revoke(ALEX);
  const popup = app.context.waitForEvent("page");
  await frame.getByRole("button", { name: "Ask connection", exact: true }).click();
  const signInWindow = await popup;

  // Meanwhile the default, and with it the tab, moves to fabrikam.
  await setDefault(fabrikam);
  await poll(notices).toEqual([contoso, contoso, fabrikam]);

  // The old request completes only now.
  app.identity.unrevoke(ALEX);
  await signInWindow.getByRole("button", { name: /Alex Admin/ }).click();
  await poll(() => signInWindow.isClosed()).toBe(true);
  await settle(1000);
  expect(await notices()).toEqual([contoso, contoso, fabrikam]);
  await expect.poll(() => page.getByRole("group", { name: "Connection" }).textContent()).toContain(host(fabrikam));
});
