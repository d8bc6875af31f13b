/*
 * Runs the bridge's handlers against simulated identity and Dataverse servers, with real stores
 * writing to a temporary directory. `app` wires a sign-in, the two stores and the handlers
 * together, and tests reach them by channel name through `call`, then look at the saved records,
 * the requests the simulator logged and the number of sign-in windows opened. The simulators live
 * for the whole file while the directory and the app are made anew per test, so anything a test
 * changes in a simulator has to be reset. The last two groups call the profile functions directly.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { CHANNELS } from "../../protocol/bridge";
import { SIGN_IN_NEEDED } from "../../protocol/types";
import type { ConnectedUser, SavedConnectionInfo, TokenResult } from "../../protocol/types";
import { LOGIN_CANCELLED, createSignIn } from "../../main/auth";
import { DEFAULT_CLIENT_ID, NOT_AN_ENVIRONMENT_URL, NOT_HTTPS, overrideAuthority } from "../../main/config";
import { CONNECTION_NOT_FOUND, INVALID_ARGUMENT, createHandlers } from "../../main/handlers";
import { memorySecretStore } from "../../main/platform/secrets";
import { buildUserObject, BUSINESS_UNIT_ANNOTATION, getSystemUser } from "../../main/profile";
import { createConnectionStore, createSettingsStore } from "../../main/stores";
import { DEV_REFUSAL, developmentUpdateOperations } from "../../main/updater";
import { startDataverseSim } from "../../sim/dataverse";
import type { DataverseSim } from "../../sim/dataverse";
import { startIdentitySim } from "../../sim/identity";
import type { IdentitySim } from "../../sim/identity";
import { followRedirect, windowRecorder } from "./signin-helpers";
import type { WindowScript } from "./signin-helpers";

let idp: IdentitySim;
let dv: DataverseSim;
let dir: string;
/**
 * Set in `beforeAll`, which runs after the `test.each` tables have been evaluated, so a table
 * cannot use it and has to hold literal addresses.
 */
let ENV: string;

beforeAll(async () => {
  // Started once and shared by the tests, which is why the hook below resets the account, the
  // planned failures and the request log.
  [idp, dv] = await Promise.all([startIdentitySim(), startDataverseSim()]);
  ENV = dv.env("contoso").url;
});
afterAll(async () => {
  await Promise.all([idp.stop(), dv.stop()]);
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "varnel-handlers-"));
  // Some tests switch to the second account; without this the next login would be made as that
  // user.
  idp.chooseAccount(idp.accounts[0].upn);
  for (const e of dv.environments) {
    e.knobs.clearFailures();
    // Empties the log in place, so a reference to the same array stays valid.
    e.requests.length = 0;
  }
  // Vitest runs a function returned from `beforeEach` as clean-up after the test.
  return () => rmSync(dir, { recursive: true, force: true });
});

function app(script?: WindowScript) {
  const rec = windowRecorder(script);
  const signIn = createSignIn({ authority: overrideAuthority(idp.url), secretStore: memorySecretStore(), openWindow: rec.openWindow });
  const connections = createConnectionStore();
  const settings = createSettingsStore();
  // Settings have to be initialised before the sign-in, which takes its client id from them on the
  // next line.
  settings.init(dir);
  signIn.init(dir, settings.get().clientId, DEFAULT_CLIENT_ID);
  connections.init(dir);
  let restarted = 0;
  const handlers = createHandlers({ signIn, connections, settings, listPlugins: () => [], updates: developmentUpdateOperations, restart: () => void restarted++ });
  // The payload goes to the handler unchecked and `T` is only a cast, so tests can send arguments
  // of the wrong type. A channel without a handler throws right here.
  const call = <T>(channel: string, payload?: unknown) => handlers.get(channel)!(payload) as Promise<T>;
  // `restarted` is handed out as a function because the bare number would be copied now, as 0, and
  // never change.
  return { rec, signIn, connections, settings, call, restarted: () => restarted };
}

/**
 * Account ids are the user's object id and the tenant id joined by a dot, the form in which the
 * saved records hold them.
 */
const home = (i: number) => `${idp.accounts[i].oid}.${idp.accounts[i].tid}`;

describe("login", () => {
  test("saves the URL without its slash, reads the profile with the six headers, and a second login returns the same connection", async () => {
    const a = app();
    // The slash is added on purpose; the user, the saved record and the request URLs below must
    // all come out without it.
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV + "/" });
    expect(user).toMatchObject({ environmentUrl: ENV, fullname: "Alex Admin", email: idp.accounts[0].upn, jobtitle: "Platform Administrator", isdisabled: false, islicensed: true });
    // The business unit is shown by its name; were the two equal, the name would have fallen back
    // to the id.
    expect(user.businessUnit).not.toBe(user.businessUnitId);
    const saved = a.connections.load();
    expect(saved).toEqual([expect.objectContaining({ id: user.connectionId, environmentUrl: ENV, homeAccountId: home(0), fullname: "Alex Admin" })]);
    const reqs = dv.env("contoso").requests;
    // The order matters: WhoAmI gives the user id that the second URL is built from. The exact
    // list also fails if a login starts to make extra requests.
    expect(reqs.map((r) => r.url.slice(ENV.length))).toEqual([
      "/api/data/v9.2/WhoAmI",
      `/api/data/v9.2/systemusers(${user.userId})?$select=fullname,domainname,internalemailaddress,jobtitle,title,mobilephone,address1_telephone1,isdisabled,islicensed,_businessunitid_value`,
    ]);
    for (const r of reqs) {
      // The token differs from run to run, so only its start is matched: the base64 of a JSON
      // object that opens with `{"` begins with `ey`.
      expect(r.headers).toMatchObject({
        authorization: expect.stringMatching(/^Bearer ey/),
        "odata-maxversion": "4.0",
        "odata-version": "4.0",
        accept: "application/json",
        "content-type": "application/json",
        prefer: 'odata.include-annotations="*"',
      });
    }
    const again = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    // The first login was given the address with a slash and this one without, so the same id also
    // shows that both lead to one record.
    expect(again.connectionId).toBe(user.connectionId);
    expect(a.connections.load()).toHaveLength(1);
  });

  test("another account on the same environment goes in front", async () => {
    const a = app();
    await a.call(CHANNELS.login, { environmentUrl: ENV });
    idp.chooseAccount(idp.accounts[1].upn);
    const second = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    expect(second.jobtitle).toBe("Solution Architect");
    // Same environment but another account makes a second record, and the newest one comes first.
    expect(a.connections.load().map((r) => r.homeAccountId)).toEqual([home(1), home(0)]);
  });

  test.each([
    ["WhoAmI", 401, "WhoAmI failed: 401"],
    ["systemusers", 404, "SystemUser fetch failed: 404"],
  ])("a %s answer of %i fails the login and saves nothing", async (match, status, message) => {
    const a = app();
    // `match` picks the request that is to fail. In the second row WhoAmI has already succeeded,
    // and still nothing may be saved, since the record is written only once the profile is
    // complete.
    dv.env("contoso").knobs.failNext({ status, match });
    await expect(a.call(CHANNELS.login, { environmentUrl: ENV })).rejects.toThrow(message);
    expect(a.connections.load()).toEqual([]);
  });

  test("a sign-in failure saves nothing; a server that cannot be reached fails with the HTTP client's message", async () => {
    const a = app(async () => ({ kind: "closed" }));
    await expect(a.call(CHANNELS.login, { environmentUrl: ENV })).rejects.toThrow(LOGIN_CANCELLED);
    const b = app();
    // Plain http to a loopback address passes the address check, and the sign-in completes against
    // the simulator. The failure therefore comes from the first request to the environment, with
    // the message of Node's `fetch`.
    await expect(b.call(CHANNELS.login, { environmentUrl: "http://127.0.0.1:9" })).rejects.toThrow("fetch failed");
    expect(b.connections.load()).toEqual([]);
  });
});

describe("login address check", () => {
  // A missing scheme, another scheme and an empty host are no environment URL at all, while a
  // well-formed http address gets the message about https. The last row is an ordinary host name
  // that merely starts with the loopback digits, so a check by prefix would wrongly let it
  // through.
  test.each([
    ["not a url", NOT_AN_ENVIRONMENT_URL],
    ["yourorg.crm.dynamics.com", NOT_AN_ENVIRONMENT_URL],
    ["ftp://yourorg.crm.dynamics.com", NOT_AN_ENVIRONMENT_URL],
    ["javascript:alert(1)", NOT_AN_ENVIRONMENT_URL],
    ["https://", NOT_AN_ENVIRONMENT_URL],
    ["http://yourorg.crm.dynamics.com", NOT_HTTPS],
    ["http://127.0.0.1.example.com", NOT_HTTPS],
  ])("%s is refused before any sign-in window opens", async (url, message) => {
    const a = app();
    await expect(a.call(CHANNELS.login, { environmentUrl: url })).rejects.toThrow(message);
    // The message alone would not show when the refusal came; the empty list shows that it came
    // before the sign-in.
    expect(a.rec.opened).toHaveLength(0);
  });

  test.each(["https://yourorg.crm4.dynamics.com/", "http://localhost:9", "http://127.0.0.9:9", "http://[::1]:9"])("%s goes on to the sign-in window", async (url) => {
    const a = app(async () => ({ kind: "closed" }));
    await expect(a.call(CHANNELS.login, { environmentUrl: url })).rejects.toThrow(LOGIN_CANCELLED);
    expect(a.rec.opened).toHaveLength(1);
  });
});

describe("getToken", () => {
  test("unknown id: Connection not found; cached account: a token without a window", async () => {
    const a = app();
    await expect(a.call(CHANNELS.getToken, { connectionId: "nope" })).rejects.toThrow(CONNECTION_NOT_FOUND);
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    // The login has opened a window of its own, so the tests compare with a count taken just
    // before the call they check.
    const opened = a.rec.opened.length;
    const t = await a.call<TokenResult>(CHANNELS.getToken, { connectionId: user.connectionId });
    expect(t.environmentUrl).toBe(ENV);
    expect(t.accessToken).toMatch(/^ey/);
    expect(a.rec.opened.length).toBe(opened);
  });

  test("an account gone from the cache opens the window; another account keeps the record's id and place", async () => {
    const a = app();
    const first = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    const other = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: dv.env("fabrikam").url });
    // Takes the account out of the sign-in cache but leaves the saved records, so the next token
    // for either connection needs a window.
    await a.signIn.removeAccount(home(0));
    idp.chooseAccount(idp.accounts[1].upn);
    const opened = a.rec.opened.length;
    await a.call<TokenResult>(CHANNELS.getToken, { connectionId: first.connectionId });
    expect(a.rec.opened.length).toBe(opened + 1);
    const list = a.connections.load();
    // The fabrikam login came later and stands in front. Updating the first record must not move
    // it there, nor give it a new id.
    expect(list.map((r) => r.id)).toEqual([other.connectionId, first.connectionId]);
    // The record now points to the second account, yet keeps the name saved at login.
    expect(list[1]).toMatchObject({ homeAccountId: home(1), fullname: "Alex Admin" });
  });

  test("a saved connection that cannot be written after the sign-in still gives the token, and the failure is told", async () => {
    const a = app();
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    await a.signIn.removeAccount(home(0));
    const told: string[] = [];
    // The spread keeps the real `load` and the other methods, so the connection is found as usual
    // and only the write after the sign-in fails.
    const locked = {
      ...a.connections,
      upsert: () => {
        throw Object.assign(new Error("EPERM: operation not permitted, rename"), { code: "EPERM" });
      },
    };
    // A second set of handlers over the same sign-in and settings, since `app` offers no way to
    // pass in another store or `logError`.
    const handlers = createHandlers({ signIn: a.signIn, connections: locked, settings: a.settings, listPlugins: () => [], updates: developmentUpdateOperations, restart: () => {}, logError: (m) => void told.push(m) });
    const r = (await handlers.get(CHANNELS.getToken)!({ connectionId: user.connectionId })) as TokenResult;
    expect(r.environmentUrl).toBe(ENV);
    expect(r.accessToken).toBeTruthy();
    // The caller gets its token, so this one log entry is the only sign that the record still
    // names the old account.
    expect(told).toEqual(["The saved connection could not be updated: EPERM: operation not permitted, rename"]);
  });

  test("closing the window fails with Login cancelled", async () => {
    const a = app();
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    await a.signIn.removeAccount(home(0));
    // Applies to the next window only; the login above has already used its own.
    a.rec.once(async () => ({ kind: "closed" }));
    await expect(a.call(CHANNELS.getToken, { connectionId: user.connectionId })).rejects.toThrow(LOGIN_CANCELLED);
  });

  test("a connection removed while its sign-in window is open is not brought back", async () => {
    const a = app();
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    await a.signIn.removeAccount(home(0));
    // The promise's executor runs at once, so `release` is set before anyone can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The window stays open until the gate is released. The redirect is then read from the
    // `location` header instead of being followed, because the sign-in needs the address itself.
    a.rec.once(async (url) => {
      await gate;
      const r = await fetch(url, { redirect: "manual" });
      return { kind: "redirect", url: r.headers.get("location")! };
    });
    const opened = a.rec.opened.length;
    const pending = a.call<TokenResult>(CHANNELS.getToken, { connectionId: user.connectionId });
    // The removal has to fall between the opening of the window and its answer, so the test waits
    // for the window first. Removing earlier could end in "Connection not found" instead.
    await expect.poll(() => a.rec.opened.length).toBe(opened + 1);
    await a.call(CHANNELS.removeConnection, { id: user.connectionId });
    release();
    // The request still gets its token, although the record it was made for is gone; only writing
    // the record back is ruled out.
    await expect(pending).resolves.toMatchObject({ environmentUrl: ENV });
    expect(a.connections.load()).toEqual([]);
  });

  test("requests that need the window while one is open for the connection wait for it: one window, one answer for all", async () => {
    const a = app();
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    await a.signIn.removeAccount(home(0));
    const before = a.rec.opened.length;
    // Both calls start before either has finished, so the second meets the first one's window.
    const [x, y] = await Promise.all([a.call<TokenResult>(CHANNELS.getToken, { connectionId: user.connectionId }), a.call<TokenResult>(CHANNELS.getToken, { connectionId: user.connectionId })]);
    expect(a.rec.opened.length).toBe(before + 1);
    expect(x.accessToken).toBeTruthy();
    // Equal tokens show that the second request took the first one's answer and did not sign in
    // for itself.
    expect(y.accessToken).toBe(x.accessToken);
    expect(a.connections.load()).toHaveLength(1);
    // Closed: every waiting request fails with it, and the next one opens a window again.
    await a.signIn.removeAccount(home(0));
    a.rec.once(async () => ({ kind: "closed" }));
    // `allSettled` waits for both outcomes; `Promise.all` would reject at the first and hide
    // whether the other failed too.
    const both = await Promise.allSettled([a.call(CHANNELS.getToken, { connectionId: user.connectionId }), a.call(CHANNELS.getToken, { connectionId: user.connectionId })]);
    expect(both.map((r) => (r.status === "rejected" ? (r.reason as Error).message : "ok"))).toEqual([LOGIN_CANCELLED, LOGIN_CANCELLED]);
    expect(a.rec.opened.length).toBe(before + 2);
    // A failed sign-in must not be kept as the shared answer, or the connection would go on
    // failing. From the count at the start the windows go +1 for the shared success, +2 for the
    // closed one and +3 here.
    await expect(a.call(CHANNELS.getToken, { connectionId: user.connectionId })).resolves.toMatchObject({ environmentUrl: ENV });
    expect(a.rec.opened.length).toBe(before + 3);
  });

  test("a token the service refused early is replaced when forced; the cache alone would hand it back", async () => {
    const a = app();
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    const first = await a.call<TokenResult>(CHANNELS.getToken, { connectionId: user.connectionId });
    // By its own expiry the token is good for more than another minute, so the client has no
    // reason to renew it. That is the case `force` is for.
    expect(first.expiresOn).toBeGreaterThan(Date.now() + 60_000);
    // The service now refuses the token, but the client is not told and its cached expiry stays as
    // it was.
    idp.expire(idp.accounts[0].upn);
    const cached = await a.call<TokenResult>(CHANNELS.getToken, { connectionId: user.connectionId });
    // Without `force` the refused token comes back unchanged, which is the behaviour the forced
    // call has to get past.
    expect(cached.accessToken).toBe(first.accessToken);
    const opened = a.rec.opened.length;
    // `force` passes over the cached token, and `silentOnly` makes sure that the new one did not
    // come through a window.
    const fresh = await a.call<TokenResult>(CHANNELS.getToken, { connectionId: user.connectionId, force: true, silentOnly: true });
    expect(fresh.accessToken).not.toBe(first.accessToken);
    expect(a.rec.opened.length).toBe(opened);
    // A different string proves little by itself, so the new token is tried on the service.
    const who = await fetch(`${ENV}/api/data/v9.2/WhoAmI`, { headers: { Authorization: `Bearer ${fresh.accessToken}` } });
    expect(who.status).toBe(200);
    // The cache now holds the new one.
    expect((await a.call<TokenResult>(CHANNELS.getToken, { connectionId: user.connectionId })).accessToken).toBe(fresh.accessToken);
  });

  test("silentOnly: a refused refresh fails with Sign-in needed and opens no window; a bad option is refused", async () => {
    const a = app();
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    idp.revoke(idp.accounts[0].upn);
    // The identity simulator is shared and `beforeEach` does not undo a revocation, so it is
    // lifted even when an expectation fails; otherwise later tests could not renew a token for
    // this account.
    try {
      const opened = a.rec.opened.length;
      await expect(a.call(CHANNELS.getToken, { connectionId: user.connectionId, force: true, silentOnly: true })).rejects.toThrow(SIGN_IN_NEEDED);
      expect(a.rec.opened.length).toBe(opened);
    } finally {
      idp.unrevoke(idp.accounts[0].upn);
    }
    // A truthy string is refused, not taken for `true`.
    await expect(a.call(CHANNELS.getToken, { connectionId: user.connectionId, force: "yes" })).rejects.toThrow(INVALID_ARGUMENT);
  });
});

describe("removeConnection and connectSaved", () => {
  test("removing one of two connections sharing an account removes the account; the other's next token opens the window", async () => {
    const a = app();
    const one = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    // Both logins use the first account, so two records depend on one cached account.
    const two = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: dv.env("fabrikam").url });
    const rest = await a.call<SavedConnectionInfo[]>(CHANNELS.removeConnection, { id: one.connectionId });
    expect(rest.map((r) => r.id)).toEqual([two.connectionId]);
    const opened = a.rec.opened.length;
    await a.call(CHANNELS.getToken, { connectionId: two.connectionId });
    // The remaining record survives, but its account left the cache with the other connection, so
    // its next token costs a sign-in.
    expect(a.rec.opened.length).toBe(opened + 1);
    // An unknown id is no error: the list comes back as it was.
    expect(await a.call(CHANNELS.removeConnection, { id: "unknown" })).toEqual([expect.objectContaining({ id: two.connectionId })]);
  });

  test("connectSaved reads the profile and refreshes the name, keeping id, place and account", async () => {
    const a = app();
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    await expect(a.call(CHANNELS.connectSaved, { id: "nope" })).rejects.toThrow(CONNECTION_NOT_FOUND);
    const saved = a.connections.load();
    // Writes a stale name straight into the store, so that the refreshed name below can only come
    // from the profile read.
    a.connections.save([{ ...saved[0], fullname: "Old Name" }]);
    const again = await a.call<ConnectedUser>(CHANNELS.connectSaved, { id: user.connectionId });
    expect(again).toMatchObject({ connectionId: user.connectionId, environmentUrl: ENV, fullname: "Alex Admin" });
    expect(a.connections.load()).toEqual([expect.objectContaining({ id: user.connectionId, fullname: "Alex Admin", homeAccountId: home(0) })]);
  });

  test("connectSaved of a connection removed during its sign-in does not bring it back", async () => {
    const a = app();
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    await a.signIn.removeAccount(home(0));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    a.rec.once(async (url) => {
      await gate;
      const r = await fetch(url, { redirect: "manual" });
      return { kind: "redirect", url: r.headers.get("location")! };
    });
    const opened = a.rec.opened.length;
    const pending = a.call<ConnectedUser>(CHANNELS.connectSaved, { id: user.connectionId });
    await expect.poll(() => a.rec.opened.length).toBe(opened + 1);
    // Removed in the store itself, so only the record goes; the handler would remove the account
    // from the sign-in as well.
    a.connections.remove(user.connectionId);
    release();
    // The call must resolve even though its record is gone. Awaiting it also makes sure that a
    // late write would have happened before the list is read.
    await pending;
    expect(a.connections.load()).toEqual([]);
  });

  test("connectSaved keeps the account the record holds when its sign-in ends, even one given meanwhile", async () => {
    const a = app();
    const user = await a.call<ConnectedUser>(CHANNELS.login, { environmentUrl: ENV });
    await a.signIn.removeAccount(home(0));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    a.rec.once(async (url) => {
      await gate;
      return await followRedirect(url);
    });
    const opened = a.rec.opened.length;
    const pending = a.call<ConnectedUser>(CHANNELS.connectSaved, { id: user.connectionId });
    await expect.poll(() => a.rec.opened.length).toBe(opened + 1);
    const [now] = a.connections.load();
    // Gives the record another account while the window is still open, as a second sign-in for the
    // same connection could. The id is spread along, so the same record is updated.
    a.connections.upsert({ ...now, homeAccountId: home(1) });
    release();
    await pending;
    // The window signs in the first account, but the record keeps the second one given meanwhile.
    // The name is still taken from the profile that was read.
    expect(a.connections.load()).toEqual([expect.objectContaining({ id: user.connectionId, homeAccountId: home(1), fullname: "Alex Admin" })]);
  });
});

describe("the other operations", () => {
  test("settings: get, save with type checks, unknown fields kept", async () => {
    const a = app();
    expect(await a.call(CHANNELS.getSettings)).toEqual({ clientId: DEFAULT_CLIENT_ID });
    // Saving merges into what is there: `clientId` was not sent and stays, and `extra` is kept
    // though nothing here knows it.
    expect(await a.call(CHANNELS.saveSettings, { defaultConnectionId: "c1", extra: 1 })).toEqual({ clientId: DEFAULT_CLIENT_ID, defaultConnectionId: "c1", extra: 1 });
    // `null` and an array both have `typeof` "object", so a check by `typeof` alone would let them
    // through.
    for (const bad of [null, [], "x", { clientId: 5 }, { defaultConnectionId: {} }]) {
      await expect(a.call(CHANNELS.saveSettings, bad)).rejects.toThrow(INVALID_ARGUMENT);
    }
    // `JSON.parse` creates a real own key named `__proto__`, whereas an object literal would set
    // the prototype and leave no key to send.
    await a.call(CHANNELS.saveSettings, JSON.parse('{"__proto__":{"polluted":true},"clientId":"abc"}'));
    // A fresh object would show the property if the save had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The file is read directly, so this checks what was stored and not what memory holds. The
    // values of the first save are still there beside the new `clientId`.
    expect(JSON.parse(readFileSync(join(dir, "settings.json"), "utf8"))).toEqual({ clientId: "abc", defaultConnectionId: "c1", extra: 1 });
  });

  // Some rows use a neighbour's field name, such as `id` for `getToken` and `connectionId` for
  // `connectSaved`, so mixing the two up is refused too. `listConnections` takes no argument, and
  // an object or a string sent to it is an error.
  test.each([
    [CHANNELS.login, [undefined, {}, { environmentUrl: 5 }, "https://x"]],
    [CHANNELS.getToken, [undefined, { id: "x" }, { connectionId: 1 }]],
    [CHANNELS.connectSaved, [undefined, { connectionId: "x" }]],
    [CHANNELS.removeConnection, [undefined, { id: null }]],
    [CHANNELS.listConnections, [{ a: 1 }, "x"]],
  ])("%s refuses arguments of the wrong type", async (channel, payloads) => {
    const a = app();
    for (const p of payloads) await expect(a.call(channel, p)).rejects.toThrow(INVALID_ARGUMENT);
  });

  test("in a development run the update operations answer with the refusal and touch nothing", async () => {
    const a = app();
    expect(await a.call(CHANNELS.checkForUpdates)).toEqual({ available: false, message: DEV_REFUSAL });
    expect(await a.call(CHANNELS.downloadUpdate)).toEqual({ success: false, message: DEV_REFUSAL });
    expect(await a.call(CHANNELS.installUpdate)).toEqual({ success: false, message: DEV_REFUSAL });
    // Pins the wording itself, as the lines above compare with the constant and would follow any
    // change to it.
    expect(DEV_REFUSAL).toBe("Updates are only available in production builds");
  });

  test("restart asks the platform to relaunch", async () => {
    const a = app();
    // `call` goes through the real handler, so the counter rises only if that handler invokes the
    // `restart` function it was given.
    await a.call(CHANNELS.restart);
    expect(a.restarted()).toBe(1);
  });
});

describe("buildUserObject", () => {
  const who = { UserId: "u", BusinessUnitId: "bu", OrganizationId: "org" };
  // Empty strings count as missing: an empty `jobtitle` gives way to `title`, and an empty
  // annotation gives way to the business unit's id, "bu". An empty user yields `null` for the
  // texts and `false` for the two flags, never `undefined`.
  test.each([
    [{ jobtitle: "", title: "Boss" }, { jobtitle: "Boss" }],
    [{ title: "Boss" }, { jobtitle: "Boss" }],
    [{ jobtitle: "Dev", title: "Boss" }, { jobtitle: "Dev" }],
    [{}, { jobtitle: null, fullname: null, email: null, domainname: null, mobilephone: null, telephone1: null, isdisabled: false, islicensed: false, businessUnit: "bu" }],
    [{ [BUSINESS_UNIT_ANNOTATION]: "" }, { businessUnit: "bu" }],
    [{ [BUSINESS_UNIT_ANNOTATION]: "Contoso", address1_telephone1: "+1", internalemailaddress: "a@b" }, { businessUnit: "Contoso", telephone1: "+1", email: "a@b" }],
  ])("%j", (user, expected) => {
    // The common fields are checked in every row, and the row's own expectations are spread in
    // last.
    expect(buildUserObject("https://e", "c", who, user)).toMatchObject({ connectionId: "c", environmentUrl: "https://e", userId: "u", businessUnitId: "bu", organizationId: "org", ...expected });
  });
});

describe("profile read", () => {
  test("a user identifier from the service's answer cannot step out of the systemusers key", async () => {
    const urls: string[] = [];
    // Stands in for `fetch` and keeps the URL, which is all this test looks at; the empty user it
    // answers with is enough for the call to finish.
    const fake = async (url: string) => {
      urls.push(url);
      return { status: 200, ok: true, json: async () => ({}) };
    };
    await getSystemUser("https://e.example", "t", "x)/../../WhoAmI?$x=#", fake);
    const u = new URL(urls[0]);
    // The slashes are escaped, so the URL parser finds no `..` segments to resolve and the path
    // stays under `systemusers`. The parentheses and dots remain as they are, because
    // `encodeURIComponent` does not escape them.
    expect(u.pathname).toBe("/api/data/v9.2/systemusers(x)%2F..%2F..%2FWhoAmI%3F%24x%3D%23)");
    // A raw `?` or `#` in the id would have ended the path early and swallowed or replaced this
    // query; finding it whole shows that both were escaped.
    expect(u.searchParams.get("$select")).toBe("fullname,domainname,internalemailaddress,jobtitle,title,mobilephone,address1_telephone1,isdisabled,islicensed,_businessunitid_value");
  });
});
