/*
 * Runs the object from createSignIn against a simulated identity provider, with a recorder in
 * place of the sign-in window. A test usually signs in through that window, then asks for a token
 * silently, sometimes from a second client that shares only the cache file and the secret store.
 * The temporary folder is new for each test, but one simulator serves them all, so its request
 * log, token lifetime, revocations and chosen account carry over unless a test or the setup puts
 * them back.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { LOGIN_CANCELLED, NOT_INITIALIZED, NO_SECRET_STORE_MESSAGE, STATE_MISMATCH, cacheProblemText, createSignIn, friendlyAuthError } from "../../main/auth";
import type { CacheProblem } from "../../main/auth";
import { ENCRYPTED_HEADER } from "../../main/cache-file";
import { DEFAULT_CLIENT_ID, buildScopes, overrideAuthority } from "../../main/config";
import { memorySecretStore, unavailableSecretStore } from "../../main/platform/secrets";
import type { SecretStore } from "../../main/platform/secrets";
import { startIdentitySim } from "../../sim/identity";
import type { IdentitySim } from "../../sim/identity";
import { verifyAccessToken } from "../../sim/tokens";
import { windowRecorder } from "./signin-helpers";

/**
 * The environment the tokens are for: sign-in turns it into a scope and verifyAccessToken checks
 * tokens against it. It has no trailing slash, so a test can add one and expect the same scope.
 */
const ENV = "http://127.0.0.2:1234";
let idp: IdentitySim;
let dir: string;

beforeAll(async () => {
  idp = await startIdentitySim();
});
afterAll(async () => {
  await idp.stop();
});
// Puts back the auto-answer and the first account, since a test may pick another one. Token
// lifetime and revocations are not reset here, so tests that change them must restore them in a
// finally block.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "varnel-auth-"));
  idp.setAutoAnswer(true);
  idp.chooseAccount(idp.accounts[0].upn);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call makes a separate sign-in object on the current test's folder. Two calls with the same
 * store act like two runs of the program: they share the file and its key, but nothing held in
 * memory. With no arguments, the store and the recorder are new on each call.
 */
function client(store: SecretStore = memorySecretStore(), rec = windowRecorder()) {
  const s = createSignIn({ authority: overrideAuthority(idp.url), secretStore: store, openWindow: rec.openWindow });
  s.init(dir, "", DEFAULT_CLIENT_ID);
  return { s, rec, store };
}

describe("scopes", () => {
  test.each([
    ["https://x.example", "https://x.example/.default"],
    ["https://x.example/", "https://x.example/.default"],
    ["https://x.example//", "https://x.example//.default"],
  ])("%s gives %s", (url, scope) => {
    expect(buildScopes(url)).toEqual([scope]);
  });
});

describe("friendlyAuthError", () => {
  const l650057 = [
    "AADSTS650057 – Missing API permission.",
    "",
    "Your Azure AD app registration is missing the Dynamics CRM permission.",
    "",
    "Fix in Azure Portal:",
    "1. Open your app registration",
    "2. API permissions → Add a permission → Dynamics CRM",
    '3. Select "user_impersonation" (delegated)',
    '4. Click "Grant admin consent"',
    "",
    "Then try signing in again.",
  ].join("\n");
  const l50011 = [
    "AADSTS50011 – Redirect URI mismatch.",
    "",
    'Add "http://localhost" as a redirect URI in your app registration:',
    "Authentication → Add a platform → Mobile and desktop applications → http://localhost",
  ].join("\n");
  // The codes are looked for anywhere in the message, and AADSTS650057 wins even when AADSTS50011
  // comes first in the text. A message with neither code passes through as it is.
  test.each([
    ["invalid_client: AADSTS650057: Invalid resource", l650057],
    ["AADSTS50011: redirect", l50011],
    ["AADSTS50011 and AADSTS650057", l650057],
    ["", "Authentication failed"],
    ["network down", "network down"],
  ])("%j", (message, expected) => {
    expect(friendlyAuthError(new Error(message)).message).toBe(expected);
  });
  test("an error without a message", () => {
    // Anything may be thrown, so an object with no message property has to be accepted and given
    // the fallback text.
    expect(friendlyAuthError({}).message).toBe("Authentication failed");
  });
});

describe("before init", () => {
  test("operations fail with the not-initialized text; removeAccount does nothing", async () => {
    const s = createSignIn({ authority: overrideAuthority(idp.url), secretStore: memorySecretStore(), openWindow: async () => ({ kind: "closed" }) });
    // The failure has to arrive as a rejected promise. A synchronous throw would escape before
    // expect could look at it.
    await expect(s.acquireTokenSilent("a", ENV)).rejects.toThrow(NOT_INITIALIZED);
    await expect(s.loginInteractive(ENV)).rejects.toThrow(NOT_INITIALIZED);
    await expect(s.removeAccount("a")).resolves.toBeUndefined();
  });
  test("an empty or missing client identifier builds the client with the default", () => {
    for (const id of ["", null, undefined]) {
      const s = createSignIn({ authority: overrideAuthority(idp.url), secretStore: memorySecretStore(), openWindow: async () => ({ kind: "closed" }) });
      s.init(dir, id, DEFAULT_CLIENT_ID);
      expect(s.clientId()).toBe(DEFAULT_CLIENT_ID);
    }
  });
});

describe("interactive sign-in", () => {
  test("asks with PKCE, state and account choice; the token is for the environment's scope", async () => {
    const { s, rec } = client();
    // The added slash shows that the environment URL is normalised before it becomes a scope; the
    // check below expects a single slash before ".default".
    const r = await s.loginInteractive(ENV + "/");
    const url = new URL(rec.opened[0]);
    expect(url.searchParams.get("prompt")).toBe("select_account");
    expect(url.searchParams.get("redirect_uri")).toBe("http://localhost");
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    expect(url.searchParams.get("state")).toBeTruthy();
    // Compared with toContain because the scope parameter can list further scopes beside the
    // environment's own.
    expect(url.searchParams.get("scope")).toContain(`${ENV}/.default`);
    expect(verifyAccessToken(r.accessToken, ENV)?.upn).toBe(idp.accounts[0].upn);
    // The account identifier is the user's object id and tenant id joined by a dot. Later tests
    // build it by hand in this form to ask for a token before any sign-in.
    expect(r.account?.homeAccountId).toBe(`${idp.accounts[0].oid}.${idp.accounts[0].tid}`);
  });

  // The rows fix the precedence: the description wins over the error name, and an error wins over
  // a code that came with it. None of these redirects carries a state, so both the error and the
  // missing code must be reported ahead of a state mismatch.
  const redirectCases: Array<[string, Record<string, string>, string]> = [
    ["error and description", { error: "access_denied", error_description: "The user said no" }, "The user said no"],
    ["error alone", { error: "access_denied" }, "access_denied"],
    ["neither error nor code", {}, "No authorization code received"],
    ["error and code", { error: "server_error", error_description: "Broken", code: "abc" }, "Broken"],
  ];
  test.each(redirectCases)("a redirect with %s", async (_l, params, message) => {
    const { s, rec } = client();
    rec.once(async () => ({ kind: "redirect", url: `http://localhost/?${new URLSearchParams(params)}` }));
    await expect(s.loginInteractive(ENV)).rejects.toThrow(message);
  });

  // The same code in a failed redemption is replaced by the friendly text, but here it comes back
  // in the redirect and stays raw. The pattern is anchored at both ends, so added or rewritten
  // words would fail it.
  test("the error text from the redirect is passed on unchanged", async () => {
    const { s } = client();
    idp.nextAuthorize({ error: "invalid_client", errorDescription: "AADSTS650057: Invalid resource." });
    await expect(s.loginInteractive(ENV)).rejects.toThrow(/^AADSTS650057: Invalid resource\.$/);
  });

  test("a closed window fails with the cancel text", async () => {
    const { s, rec } = client();
    rec.once(async () => ({ kind: "closed" }));
    await expect(s.loginInteractive(ENV)).rejects.toThrow(LOGIN_CANCELLED);
  });

  test("a code that another page slipped in (wrong state) is not redeemed", async () => {
    const { s } = client();
    // The simulator's request log grows over the whole file, so only the difference between two
    // counts says anything about this sign-in.
    const redemptions = () => idp.requests.filter((r) => r.grantType === "authorization_code").length;
    const before = redemptions();
    // The simulator answers with a state other than the one sent. It must be compared before the
    // code is used, hence the check that no redemption request went out.
    idp.nextAuthorize({ state: "forged" });
    await expect(s.loginInteractive(ENV)).rejects.toThrow(STATE_MISMATCH);
    expect(redemptions()).toBe(before);
  });

  test("a code with a foreign verifier fails redemption", async () => {
    const { s, rec } = client();
    // A code issued to another sign-in (its own PKCE) is injected into this one, with this one's state.
    const other = client();
    let stolen = "";
    // Plays the first window by hand. Redirects are not followed, so the code can be read from the
    // Location header, and reporting the window as closed leaves that code unredeemed.
    other.rec.once(async (url) => {
      const r = await fetch(url, { redirect: "manual" });
      stolen = new URL(r.headers.get("location")!).searchParams.get("code")!;
      return { kind: "closed" };
    });
    await expect(other.s.loginInteractive(ENV)).rejects.toThrow(LOGIN_CANCELLED);
    // The state is copied from this sign-in's own URL so that the state check passes. Only the
    // PKCE verifier is then left to give the foreign code away, and the refusal comes from the
    // token endpoint.
    rec.once(async (url) => ({ kind: "redirect", url: `http://localhost/?code=${stolen}&state=${new URL(url).searchParams.get("state")}` }));
    await expect(s.loginInteractive(ENV)).rejects.toThrow(/AADSTS501481/);
  });

  test.each([
    ["AADSTS650057", /^AADSTS650057 – Missing API permission\.\n/],
    ["AADSTS50011", /^AADSTS50011 – Redirect URI mismatch\.\n/],
  ])("a redemption failure with %s gives the friendly text", async (code, expected) => {
    const { s } = client();
    // The failure is limited to the code redemption, so the window step still succeeds. The raw
    // description has a colon after the code; the dash and the line break in the patterns exist
    // only in the friendly text.
    idp.failNextToken({ error: "invalid_request", description: `${code}: something`, grant: "authorization_code" });
    await expect(s.loginInteractive(ENV)).rejects.toThrow(expected);
  });
});

describe("token cache", () => {
  test("no cache file: silent fails with no_account; after sign-in the file exists, protected, and a new client gets a token silently", async () => {
    const store = memorySecretStore();
    const a = client(store);
    const home = `${idp.accounts[0].oid}.${idp.accounts[0].tid}`;
    // The error's name and code are checked as well as its text, because a caller can use them to
    // tell "sign in first" from other failures.
    await expect(a.s.acquireTokenSilent(home, ENV)).rejects.toMatchObject({ message: "Account not found in cache", errorCode: "no_account", name: "InteractionRequiredAuthError" });
    await a.s.loginInteractive(ENV);
    const file = readFileSync(join(dir, "msal-cache.json"), "utf8");
    expect(file.startsWith(ENCRYPTED_HEADER)).toBe(true);
    // "RefreshToken" is a section name in the library's serialized cache, so finding it would mean
    // the content lies readable behind the header.
    expect(file).not.toContain("RefreshToken");
    // This client starts with nothing in memory, and its window throws if opened. A token can then
    // only come by way of the file, which also needs the shared store's key.
    const b = client(store, windowRecorder(async () => {
      throw new Error("no window expected");
    }));
    const r = await b.s.acquireTokenSilent(home, ENV);
    expect(verifyAccessToken(r.accessToken, ENV)).not.toBeNull();
  });

  test("an expired access token is renewed with the refresh token, which rotates", async () => {
    const store = memorySecretStore();
    const a = client(store);
    idp.accessTokenTtl = 60; // renewed by the library when it expires within five minutes
    try {
      const first = await a.s.loginInteractive(ENV);
      const home = first.account!.homeAccountId;
      const before = idp.requests.filter((r) => r.grantType === "refresh_token").length;
      // A new client has to find the refresh token in the file, so this also covers saving it at
      // sign-in. The 60-second token is already inside the five-minute margin, which makes the
      // first silent call go to the token endpoint.
      const r = await client(store).s.acquireTokenSilent(home, ENV);
      expect(r.accessToken).not.toBe(first.accessToken);
      expect(idp.requests.filter((r) => r.grantType === "refresh_token").length).toBe(before + 1);
    } finally {
      // The simulator is shared: with a lifetime left at 60, later silent calls would renew
      // instead of using the cached token.
      idp.accessTokenTtl = 3600;
    }
  });

  test("a revoked refresh token fails the silent acquisition (invalid_grant) so the caller signs in again", async () => {
    const store = memorySecretStore();
    const a = client(store);
    // The short lifetime forces a renewal. A longer-lived access token would be served from the
    // cache and the revocation would go unnoticed.
    idp.accessTokenTtl = 60;
    try {
      const first = await a.s.loginInteractive(ENV);
      idp.revoke(idp.accounts[0].upn);
      await expect(client(store).s.acquireTokenSilent(first.account!.homeAccountId, ENV)).rejects.toMatchObject({ errorCode: "invalid_grant" });
    } finally {
      // Without this the first account would stay revoked for the tests that follow, since
      // beforeEach only selects it again.
      idp.unrevoke(idp.accounts[0].upn);
      idp.accessTokenTtl = 3600;
    }
  });

  test("a cache in the clear is read, and the next change writes it protected", async () => {
    const store = memorySecretStore();
    const a = client(store);
    const r = await a.s.loginInteractive(ENV);
    // Decrypts the file with the key held in the store (base64) to get real cache content, which
    // is then written back without the header.
    const clear = (await import("../../main/cache-file")).decryptCache(readFileSync(join(dir, "msal-cache.json"), "utf8"), Buffer.from(store.value!, "base64"));
    writeFileSync(join(dir, "msal-cache.json"), clear);
    const b = client(store);
    await expect(b.s.acquireTokenSilent(r.account!.homeAccountId, ENV)).resolves.toBeTruthy();
    // A sign-in for a second environment adds a token to the cache, and that change is what
    // triggers the protected write.
    await b.s.loginInteractive("http://127.0.0.3:99");
    expect(readFileSync(join(dir, "msal-cache.json"), "utf8").startsWith(ENCRYPTED_HEADER)).toBe(true);
  });

  test("without a secret store nothing is written, the run keeps its sign-in in memory, and the problem is told", async () => {
    const told: CacheProblem[] = [];
    // Built directly rather than through client(), which has no parameter for onCacheProblem.
    const a = createSignIn({ authority: overrideAuthority(idp.url), secretStore: unavailableSecretStore(), openWindow: windowRecorder().openWindow, onCacheProblem: (p) => void told.push(p) });
    a.init(dir, "", DEFAULT_CLIENT_ID);
    // Initialising reports nothing yet, even though the store is unavailable; the problem shows up
    // in the course of the sign-in.
    expect(a.cacheProblem()).toBeNull();
    const r = await a.loginInteractive(ENV);
    expect(existsSync(join(dir, "msal-cache.json"))).toBe(false);
    // The same object is asked again on purpose: with no file written, the account exists only in
    // its memory.
    await expect(a.acquireTokenSilent(r.account!.homeAccountId, ENV)).resolves.toBeTruthy();
    expect(told[0]).toEqual({ kind: "no-secret-store" });
    expect(a.cacheProblem()).toEqual({ kind: "no-secret-store" });
    expect(cacheProblemText(told[0])).toBe(NO_SECRET_STORE_MESSAGE);
  });

  test("a cache file that cannot be written fails no sign-in, and the failure is told with the file system's message", async () => {
    // A folder where the file belongs: no rename can put a file there, not even for root.
    mkdirSync(join(dir, "msal-cache.json", "in-the-way"), { recursive: true });
    const told: CacheProblem[] = [];
    const a = createSignIn({ authority: overrideAuthority(idp.url), secretStore: memorySecretStore(), openWindow: windowRecorder().openWindow, onCacheProblem: (p) => void told.push(p) });
    a.init(dir, "", DEFAULT_CLIENT_ID);
    const r = await a.loginInteractive(ENV);
    expect(r.accessToken).toBeTruthy();
    // One sign-in may try to save more than once, so the number of reports is left open and only
    // the first is inspected.
    expect(told.length).toBeGreaterThan(0);
    // Expects Node's own wording: an upper-case code starting with E, a colon, then text that
    // names the cache file.
    expect(told[0]).toMatchObject({ kind: "write-failed", message: expect.stringMatching(/^E[A-Z]+: .*msal-cache\.json/) });
    expect(a.cacheProblem()?.kind).toBe("write-failed");
  });

  test("a stale file is not reloaded over this run's sign-ins when it did not change", async () => {
    // A clear file from an earlier run, and no store to write a new one: the account signed in now must stay usable.
    const store = memorySecretStore();
    const early = client(store);
    await early.s.loginInteractive("http://127.0.0.3:99");
    const clear = (await import("../../main/cache-file")).decryptCache(readFileSync(join(dir, "msal-cache.json"), "utf8"), Buffer.from(store.value!, "base64"));
    writeFileSync(join(dir, "msal-cache.json"), clear);
    const a = client(unavailableSecretStore());
    // The second account is absent from the clear file. If the silent call reloaded that file over
    // memory, this account would be lost and the lookup would fail.
    idp.chooseAccount(idp.accounts[1].upn);
    const r = await a.s.loginInteractive(ENV);
    await expect(a.s.acquireTokenSilent(r.account!.homeAccountId, ENV)).resolves.toBeTruthy();
    // Equal to the last character: with no store for a key, the old file is neither rewritten nor
    // removed.
    expect(readFileSync(join(dir, "msal-cache.json"), "utf8")).toBe(clear);
  });

  test("a damaged file and a wrong key crash nothing and write nothing in the clear", async () => {
    writeFileSync(join(dir, "msal-cache.json"), ENCRYPTED_HEADER + "garbage");
    // A 32-byte key in base64, the form the store holds, that did not encrypt this file. Header
    // and content are both unusable, so reading has to fail whichever is tried.
    const a = client(memorySecretStore(Buffer.alloc(32, 7).toString("base64")));
    // An unreadable cache counts as an empty one: the caller sees the ordinary missing-account
    // error, not a decryption error, and the next sign-in replaces the file.
    await expect(a.s.acquireTokenSilent("x.y", ENV)).rejects.toThrow("Account not found in cache");
    await a.s.loginInteractive(ENV);
    expect(readFileSync(join(dir, "msal-cache.json"), "utf8").startsWith(ENCRYPTED_HEADER)).toBe(true);
  });

  test("removeAccount removes the account from the file; an unknown one does nothing", async () => {
    const store = memorySecretStore();
    const a = client(store);
    const r = await a.s.loginInteractive(ENV);
    await a.s.removeAccount("nobody.nowhere");
    await expect(a.s.acquireTokenSilent(r.account!.homeAccountId, ENV)).resolves.toBeTruthy();
    await a.s.removeAccount(r.account!.homeAccountId);
    // A new client reads the file afresh, which proves that the removal was saved and not just
    // made in the first client's memory.
    await expect(client(store).s.acquireTokenSilent(r.account!.homeAccountId, ENV)).rejects.toThrow("Account not found in cache");
  });
});
