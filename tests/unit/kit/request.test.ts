// The kit's request layer against the Dataverse simulator, with a stand-in for
// the shell on the other side of the page's channel: refused tokens renewed
// once, environments that do not answer, and throttling that does not stop.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MSG } from "../../../protocol/messages";
import { startDataverseSim, type DataverseSim, type SimEnvironment } from "../../../sim/dataverse";
import { mintAccessToken } from "../../../sim/tokens";
import { SIM_ACCOUNTS } from "../../../sim/accounts";
import { fetchWithRetry, makeHeaders } from "../../../plugins/shared/utils";
import { isNetworkError, networkFailureStreak, setTokenSource } from "../../../plugins/shared/request";
import { createTokenSource, type TokenChannel } from "../../../plugins/shared/tokens";

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
/**
 * Minted for one environment, whose address is the audience, and valid for an hour unless told
 * otherwise.
 */
const token = (env: SimEnvironment, ttlSeconds = 3600) => mintAccessToken({ aud: env.url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn, ttlSeconds });
/**
 * A negative lifetime puts the expiry a minute in the past, so the simulator answers 401 without
 * any knob being set.
 */
const expired = (env: SimEnvironment) => token(env, -60);
const whoAmI = (env: SimEnvironment) => `${env.url}/api/data/v9.2/WhoAmI`;
/**
 * One environment for each role in the tests, so the request logs and knobs of one case never
 * reach another.
 */
const NAMES = ["k1", "k2", "k3", "k4", "k5", "k6", "k7", "k8"];

beforeAll(async () => {
  sim = await startDataverseSim({ environments: NAMES.map((name) => ({ name })) });
});
afterAll(() => sim.stop());

type Msg = { type: string } & Record<string, unknown>;

/** The shell's side of the channel: what the page posted, and a way to answer it. */
function fakeShell(answer: (m: Msg, deliver: (d: Msg) => void) => void = () => {}) {
  const handlers = new Map<string, ((d: Msg) => void)[]>();
  const posted: Msg[] = [];
  const deliver = (d: Msg) => {
    // Goes through a copy, so a handler that removes itself does not make the loop skip the next
    // one.
    for (const fn of [...(handlers.get(d.type) ?? [])]) fn(d);
  };
  const channel: TokenChannel = {
    registerHandler(type, fn) {
      const list = handlers.get(type) ?? [];
      list.push(fn);
      handlers.set(type, list);
      return () => list.splice(list.indexOf(fn), 1);
    },
    post(m) {
      posted.push(m);
      // Answers later, as a real message would, never inside post itself. The delay also leaves
      // time for other refused requests to join the same renewal.
      setTimeout(() => answer(m, deliver), 5);
    },
  };
  return { channel, posted, deliver };
}

const statuses = (env: SimEnvironment) => env.requests.map((r) => r.status);
const bearers = (env: SimEnvironment) => env.requests.map((r) => r.headers.authorization);

/**
 * The token source is shared by the whole request layer, so each test that sets one keeps the
 * function that undoes it. Resetting to null matters for tests that set none, which would
 * otherwise run an old one again.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe("the kit's request layer", () => {
  // Each case: the tab's connection on one environment, a first token, what the
  // shell does when told the token was refused, and what the read ends with.
  it.each([
    {
      name: "401 then success: the shell's fresh token is used for one repeat",
      env: "k1",
      first: expired,
      renew: (env: SimEnvironment) => ({ type: MSG.connection, environmentUrl: env.url, accessToken: token(env) }),
      outcome: "ok",
      statuses: [401, 200],
    },
    {
      name: "401 twice: the repeat is refused too and its error is the read's",
      env: "k2",
      first: expired,
      renew: (env: SimEnvironment) => ({ type: MSG.connection, environmentUrl: env.url, accessToken: expired(env) }),
      outcome: /^API error \(401\): The user is not authenticated/,
      statuses: [401, 401],
      // The renewed token is refused again at once: the next request does not ask once more.
      again: true,
    },
    {
      name: "401 and no token without the user: the shell's text",
      env: "k3",
      first: expired,
      renew: (env: SimEnvironment) => ({ type: MSG.tokenUnavailable, environmentUrl: env.url, message: "Sign-in needed for k3" }),
      outcome: /^Sign-in needed for k3$/,
      statuses: [401],
    },
  ])("$name", async (c) => {
    const env = sim.env(c.env);
    // Only a refused token is answered; other posts are recorded and get no reply.
    const shell = fakeShell((m, deliver) => {
      if (m.type === MSG.tokenRejected) deliver(c.renew(env));
    });
    restore = setTokenSource(createTokenSource(shell.channel));
    const first = c.first(env);
    // The source must exist before this, because it learns the tab's token from the message and
    // the fake does not replay.
    shell.deliver({ type: MSG.connection, environmentUrl: env.url, accessToken: first });
    const read = fetchWithRetry<{ UserId: string }>(whoAmI(env), { headers: makeHeaders(first) });
    if (c.outcome === "ok") expect((await read).UserId).toBeTruthy();
    else await expect(read).rejects.toThrow(c.outcome);
    expect(statuses(env)).toEqual(c.statuses);
    // The first try goes out with the token the caller put in its headers, as no newer one is
    // known yet.
    expect(bearers(env)[0]).toBe(`Bearer ${first}`);
    // One renewal asked for, and no token in anything the page posted.
    expect(shell.posted).toEqual([{ type: MSG.tokenRejected }]);
    // Only the case with two refusals goes on from here.
    if (!("again" in c)) return;
    const renewed = bearers(env)[1];
    env.requests.length = 0;
    // The caller still passes its first token, but the request leaves with the renewed one. That
    // is refused, and as it came from a renewal no further one is asked for: one request in the
    // log, and still one post.
    await expect(fetchWithRetry(whoAmI(env), { headers: makeHeaders(first) })).rejects.toThrow(/^API error \(401\)/);
    expect(bearers(env)).toEqual([renewed]);
    expect(shell.posted).toHaveLength(1);
  });

  it("network error: names the environment, stops nothing else, and tells the shell when it answers again", async () => {
    const env = sim.env("k4");
    const shell = fakeShell();
    restore = setTokenSource(createTokenSource(shell.channel));
    const t = token(env);
    shell.deliver({ type: MSG.connection, environmentUrl: env.url, accessToken: t });
    env.knobs.down = true;
    let err: unknown;
    try {
      await fetchWithRetry(whoAmI(env), { headers: makeHeaders(t) });
    } catch (e) {
      err = e;
    } finally {
      // Brought up again in finally, so the environment is not left down if the read ends in an
      // unexpected way.
      env.knobs.down = false;
    }
    expect(isNetworkError(err)).toBe(true);
    expect((err as Error).message).toBe(`Could not reach ${env.host}: the environment did not answer. Check the network connection and try again.`);
    // This success is what makes the layer report the environment as reachable again.
    await fetchWithRetry(whoAmI(env), { headers: makeHeaders(t) });
    // One message for each change of state, and no tokenRejected: silence from the environment
    // says nothing about the token.
    expect(shell.posted).toEqual([
      { type: MSG.environmentStatus, reachable: false },
      { type: MSG.environmentStatus, reachable: true },
    ]);
  });

  it("repeated 429: the last answer's Retry-After, after three attempts", async () => {
    const env = sim.env("k5");
    env.knobs.failNext({ status: 429, retryAfter: 0, times: 2 });
    // Queued behind the two above, so the three attempts meet waits of 0, 0 and 7. The zeros keep
    // the test quick, and the 7 in the message shows it comes from the last answer. With the
    // attempts used up, the layer reports the wait instead of sitting through it.
    env.knobs.failNext({ status: 429, retryAfter: 7 });
    await expect(fetchWithRetry(whoAmI(env), { headers: makeHeaders(token(env)) })).rejects.toThrow(/^The environment is throttling requests; try again in 7 s$/);
    expect(statuses(env)).toEqual([429, 429, 429]);
  });

  it("requests refused together ask once; a request with a token since replaced goes out with the new one", async () => {
    const env = sim.env("k6");
    const fresh = token(env);
    const shell = fakeShell((m, deliver) => {
      if (m.type === MSG.tokenRejected) deliver({ type: MSG.connection, environmentUrl: env.url, accessToken: fresh });
    });
    restore = setTokenSource(createTokenSource(shell.channel));
    const old = expired(env);
    shell.deliver({ type: MSG.connection, environmentUrl: env.url, accessToken: old });
    // The three start together with the same expired token, so all are refused while at most one
    // renewal is under way.
    await Promise.all([1, 2, 3].map(() => fetchWithRetry(whoAmI(env), { headers: makeHeaders(old) })));
    expect(shell.posted).toEqual([{ type: MSG.tokenRejected }]);
    // Sorted, because requests in parallel arrive in no fixed order: three refusals and three
    // repeats.
    expect(statuses(env).sort()).toEqual([200, 200, 200, 401, 401, 401]);
    env.requests.length = 0;
    await fetchWithRetry(whoAmI(env), { headers: makeHeaders(old) });
    // No 401 this time: the layer knows the old token was replaced and swaps it before sending,
    // which saves a round trip.
    expect(bearers(env)).toEqual([`Bearer ${fresh}`]);
  });

  it("a saved connection's token is renewed by its id; a token is never sent to another environment's host", async () => {
    const env = sim.env("k7");
    const other = sim.env("k8");
    const fresh = token(env);
    const shell = fakeShell((m, deliver) => {
      // The reply carries the connection's id, which is how it differs from the tab's own
      // connection in the first cases.
      if (m.type === MSG.tokenRejected) deliver({ type: MSG.connectionToken, connectionId: "c-7", environmentUrl: env.url, accessToken: fresh });
    });
    restore = setTokenSource(createTokenSource(shell.channel));
    const old = expired(env);
    shell.deliver({ type: MSG.connectionToken, connectionId: "c-7", environmentUrl: env.url, accessToken: old });
    await fetchWithRetry(whoAmI(env), { headers: makeHeaders(old) });
    // The id goes back with the refusal, so the shell can tell which connection to renew.
    expect(shell.posted).toEqual([{ type: MSG.tokenRejected, connectionId: "c-7" }]);
    expect(bearers(env)).toEqual([`Bearer ${old}`, `Bearer ${fresh}`]);
    // The same old token against another environment: refused there, and no renewal asked for.
    await expect(fetchWithRetry(whoAmI(other), { headers: makeHeaders(old) })).rejects.toThrow(/^API error \(401\)/);
    // Still the old token: a replacement is used only for the environment it was issued for, so
    // the fresh one does not leave for this host.
    expect(bearers(other)).toEqual([`Bearer ${old}`]);
    expect(shell.posted).toHaveLength(1);
  });
});

describe("networkFailureStreak", () => {
  it("stops after three network failures in a row; any answer in between starts the count again", () => {
    // Only the name marks this as a network failure, so no real connection has to break.
    const net = Object.assign(new Error("x"), { name: "NetworkError" });
    const s = networkFailureStreak();
    // The count runs 1, 2, then null (an answer) clears it; 1 again, then the API error clears it,
    // since an error status is an answer too; then 1, 2. The next failure is the third in a row
    // and stops the streak.
    expect([net, net, null, net, new Error("API error (500): x"), net, net].map((e) => s.note(e))).toEqual([false, false, false, false, false, false, false]);
    expect(s.note(net)).toBe(true);
    expect(s.stopped).toBe(true);
    expect(s.lastError).toBe(net);
  });
});
