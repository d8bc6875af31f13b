/*
 * Runs the app with a secret store that reports itself unavailable and follows one sign-in through
 * it. The notice must appear only after the sign-in, no token cache may reach the disk, and the
 * connection must still yield a token during the run.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { NO_SECRET_STORE_MESSAGE } from "../../main/auth";
import { unavailableSecretStore } from "../../main/platform/secrets";
import type { TokenResult } from "../../protocol/types";
import { launchTestApp } from "./harness";
import type { TestApp } from "./harness";

describe("a machine without a usable secret store", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await launchTestApp({ testPlugins: false, app: { secretStore: unavailableSecretStore() } });
  });
  afterAll(async () => {
    await t?.stop();
  });

  test("the shell says that sign-ins last only for this run, and the run keeps them", async () => {
    const page = t.mainPage;
    const notice = page.getByRole("alert", { name: "Sign-ins" });
    // Starting without a secret store is not enough to raise the notice; it has to be absent until
    // there is a sign-in that cannot be kept.
    await expect.poll(() => notice.count()).toBe(0);
    const user = await t.signIn(t.dataverse.env("contoso").url);
    await expect.poll(() => notice.textContent()).toContain(NO_SECRET_STORE_MESSAGE);
    expect(existsSync(join(t.userData, "msal-cache.json"))).toBe(false);
    // With no cache file on disk, a token here shows that the running app still holds the sign-in.
    const token = await t.bridge<TokenResult>("getToken", user.connectionId);
    expect(token.environmentUrl).toBe(t.dataverse.env("contoso").url);
    await notice.getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => notice.count()).toBe(0);
  });
});
