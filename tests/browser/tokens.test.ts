// Tokens over a long session, in the real host against the simulators: tokens
// that live a few seconds, a token the service refuses before its time, a
// sign-in window closed by the user after a restart, and a refresh the
// identity platform refuses.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator, Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { collectAlerts, makeDefault, openPlugin } from "./plugin-helpers";

/**
 * The restart further down replaces this object. The helpers below therefore read t on every call;
 * a simulator or page kept in a constant would belong to the app before the restart.
 */
let t: TestApp;
const contoso = () => t.dataverse.env("contoso");
const upn = () => t.identity.accounts[0].upn;
/**
 * Recognises a count by the fetchXml parameter in its URL. Refused requests are included, so a
 * read that was sent twice appears twice.
 */
const countReads = () => contoso().requests.filter((r) => r.url.includes("fetchXml="));
/**
 * Each sign-in window begins with one GET to the authorize endpoint, while silent renewal uses the
 * token endpoint. An unchanged number therefore means that no window was opened.
 */
const authorizeRequests = () => t.identity.requests.filter((r) => r.method === "GET" && r.path.endsWith("/oauth2/v2.0/authorize")).length;
const bar = (page: Page) => page.getByRole("group", { name: "Connection" });
const TABLES = "account, contact, lead";

/**
 * Runs one count over the three tables and waits for at least three new reads and for the progress
 * overlay to go. "At least" matters because a refused read is repeated; the overlay tells when the
 * repeats are done too.
 */
async function countOnce(f: FrameLocator): Promise<void> {
  const before = countReads().length;
  await f.getByRole("button", { name: "Count Records" }).click();
  await expect.poll(async () => countReads().length >= before + 3 && (await f.locator(".progress-overlay").count()) === 0, { timeout: 30_000 }).toBe(true);
}

const rowTexts = (f: FrameLocator) => f.locator("tr[data-entity]").allTextContents();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  t = await launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }] });
});
afterAll(async () => {
  await t?.stop();
});

describe("tokens that expire while a plugin is open", () => {
  it("a plugin left open past its token's expiry still loads data, its screen unchanged, without a sign-in window", async () => {
    // Set before the sign-in, so that the very first token already lives only 6 seconds.
    t.identity.accessTokenTtl = 6;
    await t.mainPage.getByRole("tab", { name: "Home", exact: true }).waitFor();
    await t.signIn(contoso().url);
    await makeDefault(t, contoso().url);
    const alerts = collectAlerts(t.mainPage);
    const f = await openPlugin(t.mainPage, "Record Count");
    await f.getByLabel("Entity Logical Names").fill(TABLES);
    await countOnce(f);
    const shown = await rowTexts(f);
    expect(shown).toHaveLength(3);
    // Taken after sign-in, so the window that the sign-in itself needed is part of the baseline.
    const windows = authorizeRequests();
    const firstToken = countReads()[0].headers.authorization;

    // Two lifetimes later: the screen is as it was, and a new run counts with a token the service takes.
    await sleep(13_000);
    expect(await rowTexts(f)).toEqual(shown);
    expect(await f.getByLabel("Entity Logical Names").inputValue()).toBe(TABLES);
    const mark = countReads().length;
    await countOnce(f);
    const later = countReads().slice(mark);
    // Three reads and no 401: the token was renewed before the run, not in answer to a refusal.
    // The changed header below confirms that it is another token.
    expect(later.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(later[0].headers.authorization).not.toBe(firstToken);
    expect(await rowTexts(f)).toEqual(shown);
    expect(authorizeRequests()).toBe(windows);
    expect(alerts).toEqual([]);
    await expect.poll(() => bar(t.mainPage).locator(".conn-status.connected").count()).toBe(1);
  });

  it("a token the service refuses before its expiry is replaced, and the request that met the refusal goes through", async () => {
    t.identity.accessTokenTtl = 3600;
    // Every renewal under way has ended with a long-lived token.
    await sleep(7_000);
    // The plugin tab left open by the test above is used again.
    const f = t.mainPage.frameLocator('iframe[title="Record Count"]').last();
    const windows = authorizeRequests();
    t.identity.expire(upn());
    const mark = countReads().length;
    await countOnce(f);
    const sent = countReads().slice(mark);
    // The first read met the refusal and was sent again; every read ended in a count.
    expect(sent.filter((r) => r.status === 401).length).toBeGreaterThanOrEqual(1);
    expect(sent.filter((r) => r.status === 200)).toHaveLength(3);
    await expect.poll(() => f.locator("td.count-error").count()).toBe(0);
    expect(authorizeRequests()).toBe(windows);
  });
});

describe("sign-in that needs the user", () => {
  it("after a restart without the token cache: one sign-in window; closing it says so, and Sign in again signs in", async () => {
    // Without the stored cache the restarted app has no refresh token to renew with, so it must
    // ask the user. A missing file is not an error here.
    rmSync(join(t.userData, "msal-cache.json"), { force: true });
    t = await t.restart();
    // With automatic answers off the sign-in window stays open, which gives the test time to count
    // the windows and to close one.
    t.identity.setAutoAnswer(false);
    await t.mainPage.getByRole("tab", { name: "Home", exact: true }).waitFor();
    const before = authorizeRequests();
    const f = await openPlugin(t.mainPage, "Record Count");
    await expect.poll(() => t.context.pages().filter((p) => p.url().startsWith(t.identity.url)).length).toBe(1);
    // The page's own request and the push on load both needed the window: they share one.
    await sleep(1_000);
    expect(authorizeRequests()).toBe(before + 1);
    await t.context.pages().find((p) => p.url().startsWith(t.identity.url))!.close();

    await expect.poll(() => bar(t.mainPage).getByRole("status").textContent()).toBe("Sign-in was cancelled");
    await expect.poll(() => bar(t.mainPage).locator(".conn-status.sign-in-needed").count()).toBe(1);
    // Automatic answers must be on before the button is pressed, or the new window would wait for
    // ever. The short lifetime is for the next test, which needs a refresh to come due soon.
    t.identity.setAutoAnswer(true);
    t.identity.accessTokenTtl = 6;
    await bar(t.mainPage).getByRole("button", { name: "Sign in again" }).click();
    await f.getByRole("button", { name: "Count Records" }).waitFor();
    await expect.poll(() => bar(t.mainPage).getByRole("status").count()).toBe(0);
    await expect.poll(() => bar(t.mainPage).locator(".conn-status.connected").count()).toBe(1);
    await f.getByLabel("Entity Logical Names").fill(TABLES);
    await countOnce(f);
    expect(await rowTexts(f)).toHaveLength(3);
  });

  it("a refresh the identity platform refuses: the bar says a sign-in is needed, no window opens by itself, and Sign in again brings the plugin back", async () => {
    const f = t.mainPage.frameLocator('iframe[title="Record Count"]').last();
    const shown = await rowTexts(f);
    const windows = authorizeRequests();
    t.identity.revoke(upn());
    // Whatever the checks give, the account is restored, so a failure here does not leave it
    // refused. Signing in again below depends on this as well.
    try {
      // The refusal shows only when the app next tries to renew its 6-second token, so the wait is
      // longer than the usual one.
      await expect.poll(() => bar(t.mainPage).getByRole("status").textContent(), { timeout: 20_000 }).toBe(`Sign-in needed for ${contoso().host}`);
      await expect.poll(() => bar(t.mainPage).locator(".conn-status.sign-in-needed").count()).toBe(1);
      expect(authorizeRequests()).toBe(windows);
    } finally {
      t.identity.unrevoke(upn());
    }
    // A long lifetime from here on keeps further renewals from mixing with the final checks.
    t.identity.accessTokenTtl = 3600;
    await bar(t.mainPage).getByRole("button", { name: "Sign in again" }).click();
    await expect.poll(() => bar(t.mainPage).getByRole("status").count()).toBe(0);
    // The identity platform takes the refresh again: the button needed no window this time.
    expect(authorizeRequests()).toBe(windows);
    // The earlier counts are still there after the new sign-in, and the fresh run below shows that
    // the plugin can also read again.
    expect(await rowTexts(f)).toEqual(shown);
    const mark = countReads().length;
    await countOnce(f);
    expect(countReads().slice(mark).map((r) => r.status)).toEqual([200, 200, 200]);
  });
});
