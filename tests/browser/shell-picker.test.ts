// The connection picker: sign-in through the identity simulator from each of
// its openers, picks of saved connections, and its error texts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { frameOf, openFromHome, poll, received, tab } from "./shell-helpers";

/**
 * The tests share one app and run in order. They start with nothing saved; the first opens the
 * default picker, and the next two go on in that same open dialog until the fourth signs in and
 * closes it. From then on contoso is saved and the default, and the later tests build on that and
 * on the connections they add.
 */
let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await launchTestApp();
  page = app.mainPage;
  await tab(page, "Home").waitFor();
});
afterAll(async () => {
  await app?.stop();
});

const host = (url: string) => new URL(url).hostname;
const dialog = () => page.getByRole("dialog");
const urlField = () => dialog().getByLabel("Environment URL");
/**
 * Matches both labels, so the same locator still finds the button while a sign-in is running and
 * its text has changed.
 */
const signInButton = () => dialog().getByRole("button", { name: /^(Sign in|Opening browser…)$/ });
const errorText = () => dialog().getByRole("alert");
const defaultText = () => page.getByRole("button", { name: "Default connection" }).locator(".default-conn-text").textContent();
const saved = () => app.bridge<{ id: string; environmentUrl: string }[]>("listConnections");

async function openDefaultPicker() {
  await page.getByRole("button", { name: "Default connection" }).click();
  await page.getByRole("dialog", { name: "Set default connection" }).waitFor();
}

describe("connection picker", () => {
  it("with nothing saved offers only the sign-in, and refuses an empty URL without signing in", async () => {
    expect(await defaultText()).toBe("Set default");
    await openDefaultPicker();
    await expect.poll(() => dialog().getByRole("heading", { name: "Saved connections" }).count()).toBe(0);
    await expect.poll(() => dialog().getByRole("heading", { name: "Sign in to a new environment" }).isVisible()).toBe(true);
    // The identity simulator's request log is the proof: its length must be the same after both
    // refused attempts, so nothing was sent for a blank URL.
    const before = app.identity.requests.length;
    await urlField().fill("   ");
    await signInButton().click();
    await expect.poll(() => errorText().textContent()).toBe("Enter an environment URL");
    // Enter in the field must be refused in the same way as the button.
    await urlField().press("Enter");
    await expect.poll(() => errorText().textContent()).toBe("Enter an environment URL");
    expect(app.identity.requests.length).toBe(before);
  });

  it("shows a failed sign-in as Error: and the host's message, keeping the URL for another try", async () => {
    const url = app.dataverse.env("contoso").url;
    const failure = { error: "access_denied", errorDescription: "AADSTS65004: User declined to consent to access the app." };
    app.identity.nextAuthorize(failure);
    // The message the host's login fails with, read inside the page as the shell sees it.
    const message = await page.evaluate(
      (u) => (window as any).varnelHost.login({ environmentUrl: u }).then(() => "no failure", (e: Error) => e.message),
      url,
    );
    // A login that succeeded would have given this text, and the comparison below would then be
    // made with a message that never occurred.
    expect(message).not.toBe("no failure");
    // The login made directly in the page used up the first failure, so it is set again for the
    // dialog's attempt.
    app.identity.nextAuthorize(failure);
    await urlField().fill(url);
    await signInButton().click();
    await poll(() => errorText().textContent()).toBe("Error: " + message);
    await expect.poll(() => urlField().inputValue()).toBe(url);
    await expect.poll(() => signInButton().textContent()).toBe("Sign in");
    await expect.poll(() => signInButton().isEnabled()).toBe(true);
    await expect.poll(() => urlField().isEnabled()).toBe(true);
    // Neither failed attempt, the direct one or the dialog's, may leave a connection behind.
    expect(await saved()).toEqual([]);
  });

  it("shows the busy state while the sign-in window is open, and Login cancelled when it is closed", async () => {
    // With automatic answers off, the sign-in window stays open, which leaves time to look at the
    // busy state.
    app.identity.setAutoAnswer(false);
    try {
      const url = app.dataverse.env("contoso").url;
      await urlField().fill(url);
      // Listening starts before the click, since a window that opened first would be missed and
      // the wait would run out.
      const windowOpened = app.context.waitForEvent("page");
      await signInButton().click();
      const signInWindow = await windowOpened;
      await expect.poll(() => signInButton().textContent()).toBe("Opening browser…");
      await expect.poll(() => signInButton().isDisabled()).toBe(true);
      await expect.poll(() => urlField().isDisabled()).toBe(true);
      // The keyboard focus stays inside the dialog while its controls are disabled.
      expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);
      await signInWindow.close();
      await poll(() => errorText().textContent()).toBe("Error: Login cancelled");
      await expect.poll(() => signInButton().isEnabled()).toBe(true);
      // ...and returns to the field for another try.
      await poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Environment URL");
    } finally {
      // The app is shared, so this must be undone even when a check fails; the next test's sign-in
      // has nobody to answer its window.
      app.identity.setAutoAnswer(true);
    }
  });

  it("signs in from the default-connection button: the URL is trimmed, saved and becomes the default", async () => {
    const url = app.dataverse.env("contoso").url;
    // The spaces and the closing slash must both go: the saved list is expected to hold the plain
    // url, once.
    await urlField().fill(`  ${url}/  `);
    await signInButton().click();
    await dialog().waitFor({ state: "detached" });
    await poll(defaultText).toBe(`Alex Admin · ${host(url)}`);
    const list = await saved();
    expect(list.map((c) => c.environmentUrl)).toEqual([url]);
    // Polled, because the setting is read from the host and not from the page, and need not be
    // stored at the moment the dialog closes.
    await poll(async () => (await app.bridge<{ defaultConnectionId?: string }>("getSettings")).defaultConnectionId).toBe(list[0].id);
  });

  it("closes on ✕, on Escape and on the dimmed cover, but not on a click inside", async () => {
    await openDefaultPicker();
    // A click inside must not count as one on the cover, so the dialog has to be open still before
    // its Close button is tried.
    await dialog().getByRole("heading", { name: "Saved connections" }).click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    await dialog().getByRole("button", { name: "Close" }).click();
    await dialog().waitFor({ state: "detached" });
    await openDefaultPicker();
    // The focus starts in the URL field and stays inside the dialog.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Environment URL");
    // The first Tab goes from the URL field to Sign in, the last control, and the second wraps
    // round to Close, the first. Shift+Tab then wraps back from Close to Sign in.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Sign in");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    await openDefaultPicker();
    // A point near the left edge and low in the window, on the cover and outside the dialog; it
    // needs a page more than 740 pixels high.
    await page.mouse.click(10, 740);
    await dialog().waitFor({ state: "detached" });
  });

  it("signs in from a tab's Connect…: the tab gets the new connection, the default stays", async () => {
    const contoso = app.dataverse.env("contoso").url;
    const fabrikam = app.dataverse.env("fabrikam").url;
    await openFromHome(page, "Quiet Probe");
    const frame = await frameOf(page, "Quiet Probe");
    // The notice after loading must be in before the disconnect, so that the sequence compared at
    // the end has a fixed order.
    await poll(async () => (await received(frame)).length).toBe(1);
    const bar = page.locator('[role="tabpanel"]:not([hidden])').getByRole("group", { name: "Connection" });
    await bar.getByRole("button", { name: "Disconnect" }).click();
    await bar.getByRole("button", { name: "Connect…" }).click();
    await page.getByRole("dialog", { name: "Connect" }).waitFor();
    // The saved list arrives after the dialog opens.
    await poll(() => dialog().getByRole("button", { name: new RegExp(host(contoso).replace(/\./g, "\\.")) }).count()).toBe(1);
    // Signing in as Blake makes the new connection differ from the default in user as well as
    // environment, so the bar and the header cannot be mistaken for each other.
    app.identity.chooseAccount("blake.builder@contoso.example");
    await urlField().fill(fabrikam);
    await urlField().press("Enter");
    await dialog().waitFor({ state: "detached" });
    await poll(() => bar.textContent()).toContain(host(fabrikam));
    await expect.poll(() => bar.textContent()).toContain("Blake Builder");
    await expect.poll(() => bar.getByRole("button", { name: "Use default" }).isVisible()).toBe(true);
    expect(await defaultText()).toBe(`Alex Admin · ${host(contoso)}`);
    // A disconnect carries no URL, so its entry ends in a blank after the type.
    await poll(async () => (await received(frame)).map((r) => `${r.type} ${r.environmentUrl ?? ""}`)).toEqual([
      `pp-connection ${contoso}`,
      "pp-disconnected ",
      `pp-connection ${fabrikam}`,
    ]);
  });

  it("signing in again to a saved environment with the same account refreshes it and picks it", async () => {
    const contoso = app.dataverse.env("contoso").url;
    const before = await saved();
    await openDefaultPicker();
    app.identity.chooseAccount("alex.admin@contoso.example");
    await urlField().fill(contoso);
    await signInButton().click();
    await dialog().waitFor({ state: "detached" });
    const after = await saved();
    // The same ids before and after mean that the entry was renewed in place, not added a second
    // time or replaced under a new id. Both lists are sorted because their order is not what is
    // tested.
    expect(after.map((c) => c.id).sort()).toEqual(before.map((c) => c.id).sort());
    expect(await defaultText()).toBe(`Alex Admin · ${host(contoso)}`);
  });

  it("opened from the menu's Add Connection: a pick only closes it, a sign-in only saves", async () => {
    const before = await defaultText();
    const tabsBefore = await page.locator('[role="tab"] .tab-label').allTextContents();
    // Sent straight to the app in place of a click on the menu item. The picker then belongs
    // neither to the default button nor to a tab, so a pick has nothing to change.
    app.app.sendEvent("show-connection-dialog");
    await page.getByRole("dialog", { name: "Connect" }).waitFor();
    await dialog().getByRole("button", { name: /Alex Admin/ }).first().click();
    await dialog().waitFor({ state: "detached" });
    expect(await defaultText()).toBe(before);

    app.app.sendEvent("show-connection-dialog");
    await page.getByRole("dialog", { name: "Connect" }).waitFor();
    const count = (await saved()).length;
    // Fabrikam is already saved, but for Blake. Signing in to it as Alex makes a separate
    // connection, so the count goes up by one, here from 2 to 3.
    app.identity.chooseAccount("alex.admin@contoso.example");
    await urlField().fill(app.dataverse.env("fabrikam").url);
    await signInButton().click();
    await dialog().waitFor({ state: "detached" });
    expect((await saved()).length).toBe(count + 1);
    expect(await defaultText()).toBe(before);
    // Home and Quiet Probe are still the only tabs: neither the pick nor the sign-in opened one.
    await expect.poll(() => page.locator('[role="tab"] .tab-label').allTextContents()).toEqual(tabsBefore);
  });
});
