/*
 * Follows saved connections through sign-in, restart, removal and revocation, using simulated
 * identity and Dataverse services. The tests read the files the application leaves on disk, call
 * its bridge as a page would, and count authorize requests to tell a silent token from one that
 * needed the sign-in window. They share one application and run in order: a restart replaces the
 * handle in t, and the last test ends the application.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { decryptCache } from "../../main/cache-file";
import type { SavedConnectionInfo, TokenResult } from "../../protocol/types";
import { verifyAccessToken } from "../../sim/tokens";
import { launchTestApp } from "./harness";
import type { TestApp } from "./harness";

describe("saved connections across restarts", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await launchTestApp({ testPlugins: false });
  });
  afterAll(async () => {
    await t?.stop();
  });

  // Reads t at each call, so it also works after a restart. Only differences from a count taken
  // just before a step mean anything.
  const authorizeCount = () => t.identity.requests.filter((r) => r.path.endsWith("/oauth2/v2.0/authorize")).length;

  test("sign-in saves the connection; a restart gets a token silently from the protected cache; removal removes the account", async () => {
    const contoso = t.dataverse.env("contoso").url;
    const fabrikam = t.dataverse.env("fabrikam").url;
    // Signed in with a trailing slash on purpose: the saved address must come back without it.
    const first = await t.signIn(contoso + "/");
    const second = await t.signIn(fabrikam);
    expect(first.environmentUrl).toBe(contoso);

    // At rest the cache is one opaque block (random base64 may hold any short text, so look at its form,
    // not for words); the key in the OS store opens it.
    const file = readFileSync(join(t.userData, "msal-cache.json"), "utf8");
    expect(file).toMatch(/^varnel-cache:v1:[A-Za-z0-9+/]+=*$/);
    const clear = decryptCache(file, Buffer.from(t.secretStore.get()!, "base64"));
    expect(JSON.parse(clear)).toHaveProperty("RefreshToken");
    const saved = JSON.parse(readFileSync(join(t.userData, "connections.json"), "utf8")) as SavedConnectionInfo[];
    // The newest connection comes first, and this order must survive the restart.
    expect(saved.map((c) => c.id)).toEqual([second.connectionId, first.connectionId]);

    t = await t.restart();
    // Both baselines are taken after the restart, so whatever the start itself does is not counted
    // against the token request.
    const before = authorizeCount();
    const pagesBefore = t.context.pages().length;
    const token = await t.bridge<TokenResult>("getToken", first.connectionId);
    expect(token.environmentUrl).toBe(contoso);
    expect(verifyAccessToken(token.accessToken, contoso)).not.toBeNull();
    expect(authorizeCount()).toBe(before);
    expect(t.context.pages().length).toBe(pagesBefore);
    expect((await t.bridge<SavedConnectionInfo[]>("listConnections")).map((c) => c.id)).toEqual([second.connectionId, first.connectionId]);

    // Both connections share the account: removing one removes the account, the other's next token needs the window.
    const rest = await t.bridge<SavedConnectionInfo[]>("removeConnection", first.connectionId);
    expect(rest.map((c) => c.id)).toEqual([second.connectionId]);
    const again = await t.bridge<TokenResult>("getToken", second.connectionId);
    expect(verifyAccessToken(again.accessToken, fabrikam)).not.toBeNull();
    expect(authorizeCount()).toBe(before + 1);
    await expect(t.bridge("getToken", first.connectionId)).rejects.toThrow(/^Connection not found$/);
  });

  test("a revoked refresh token leads to the sign-in window, and the record takes the account signed in with", async () => {
    // Set before signing in, so that the access token is short-lived. With the usual 3600 seconds
    // a cached one could still be handed out and the revoked refresh token would never be tried.
    t.identity.accessTokenTtl = 60;
    try {
      const fabrikam = t.dataverse.env("fabrikam").url;
      const user = await t.signIn(fabrikam, t.identity.accounts[0].upn);
      t = await t.restart();
      t.identity.revoke(t.identity.accounts[0].upn);
      // The next sign-in window will use the second account, so the token's user shows which way
      // it was obtained.
      t.identity.chooseAccount(t.identity.accounts[1].upn);
      const before = authorizeCount();
      const token = await t.bridge<TokenResult>("getToken", user.connectionId);
      expect(verifyAccessToken(token.accessToken, fabrikam)?.upn).toBe(t.identity.accounts[1].upn);
      expect(authorizeCount()).toBe(before + 1);
      const list = await t.bridge<SavedConnectionInfo[]>("listConnections");
      expect(list.find((c) => c.id === user.connectionId)?.homeAccountId).toBe(`${t.identity.accounts[1].oid}.${t.identity.accounts[1].tid}`);
      // The record is updated in place: same id, new account, no duplicate.
      expect(list.filter((c) => c.id === user.connectionId)).toHaveLength(1);
    } finally {
      t.identity.unrevoke(t.identity.accounts[0].upn);
      t.identity.accessTokenTtl = 3600;
    }
  });

  test("closing the main window ends the application", async () => {
    // Has to stay last, as no application is left for another test afterwards.
    const app = t.app;
    await t.mainPage.close();
    await app.closed;
    expect(app.context.pages()).toEqual([]);
  });
});
