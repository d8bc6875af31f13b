/*
 * Drives createFrameHost with fake windows and a scripted bridge: messages go in through
 * onMessage, and what the host posts back is collected in an array and compared. Two harnesses
 * share the work. setup serves the protocol, ordering and flood tests, and in manual mode lets a
 * test settle token calls in an order it picks; session adds scripted answers, a hand-moved clock
 * and a record of status changes. Answers arrive through promise chains, so a test must await
 * flush before it looks at what was posted for a token or a list.
 */
import { describe, expect, it } from "vitest";
import { MAX_IN_FLIGHT_PER_FRAME, MAX_WAITING_PER_FRAME, createFrameHost } from "./frameHost";
import type { SavedConnectionInfo, TabConnection, TokenResult } from "../protocol";

/**
 * Used both as the host's configured origin and as the default origin of sent events, so a message
 * passes the origin check unless a test overrides it.
 */
const ORIGIN = "https://probe-plugin.localhost";

/**
 * A promise settled from outside, so a test can let a later token call finish before an earlier
 * one.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: Error): void;
}
function deferred<T>(): Deferred<T> {
  // The definite-assignment marks hold because a Promise runs its executor synchronously: both
  // functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * A zero timeout runs after the queued promise callbacks, including those they queue in turn. One
 * flush therefore carries a settled token through the list read to the post.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const saved = (id: string, url: string): SavedConnectionInfo => ({ id, environmentUrl: url, homeAccountId: "h", fullname: "U", email: null, lastUsed: "" });
const tc = (id: string, url: string): TabConnection => ({ id, fullname: "U", email: null, environmentUrl: url });

/**
 * Leaving conn out gives a tab on c1, while an explicit null gives a tab without a connection.
 * With manual set, getToken calls stay open in pending until the test settles them.
 */
function setup(opts: { conn?: TabConnection | null; list?: SavedConnectionInfo[]; manual?: boolean } = {}) {
  const posted: { message: any; origin: string }[] = [];
  const frame = { postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) } as unknown as Window;
  const other = { postMessage: () => {} } as unknown as Window;
  // Compared with undefined rather than defaulted with ??, which would turn the meaningful null
  // into c1.
  let conn: TabConnection | null = opts.conn === undefined ? tc("c1", "https://one.example") : opts.conn;
  let list = opts.list ?? [saved("c1", "https://one.example"), saved("c2", "https://two.example")];
  const pending: { id: string; d: Deferred<TokenResult> }[] = [];
  const calls: string[] = [];
  // Numbers the tokens handed out, so tok-c1-2 proves a second bridge call and not a repeat of the
  // first answer.
  let n = 0;
  const bridge = {
    getToken(id: string) {
      // Logged before the outcome is known, so calls that fail are counted too.
      calls.push("getToken:" + id);
      if (opts.manual) {
        const d = deferred<TokenResult>();
        pending.push({ id, d });
        return d.promise;
      }
      // Looks in the list as it stands at the time of the call. An unknown id rejects with a text
      // that the host treats as a plain failure, for which the page hears nothing.
      const known = list.find((c) => c.id === id);
      return known ? Promise.resolve({ accessToken: `tok-${id}-${++n}`, environmentUrl: known.environmentUrl }) : Promise.reject(new Error("Connection not found"));
    },
    listConnections() {
      calls.push("listConnections");
      return Promise.resolve(list);
    },
  };
  let win: Window | null = frame;
  const host = createFrameHost({ bridge, origin: ORIGIN, frameWindow: () => win, connection: () => conn });
  // The host reads just data, source and origin from the event, so a bare object cast to
  // MessageEvent is enough.
  const send = (data: unknown, source: Window = frame, origin = ORIGIN) => host.onMessage({ data, source, origin } as MessageEvent);
  return {
    host,
    send,
    posted,
    calls,
    pending,
    other,
    // The connection must change before the host is told, because onConnectionReplaced reads
    // connection() at once when the page has loaded.
    setConn: (c: TabConnection | null) => ((conn = c), host.onConnectionReplaced()),
    // The host is not notified; the next listConnections call simply returns the new list.
    setList: (l: SavedConnectionInfo[]) => (list = l),
    closeFrame: () => ((win = null), host.dispose()),
    types: () => posted.map((p) => p.message.type),
  };
}

describe("frame host: pushes and answers", () => {
  // The request runs through the queue and takes tok-c1-1; the first load pushes on its own and
  // takes tok-c1-2. The second load stops at the host's ready flag.
  it("answers the page's own request and pushes once more when the page has loaded", async () => {
    const t = setup();
    t.send({ type: "pp-get-token" });
    await flush();
    t.host.onLoad();
    t.host.onLoad(); // a later load of the frame is no new first load
    await flush();
    expect(t.posted.map((p) => p.message)).toEqual([
      { type: "pp-connection", environmentUrl: "https://one.example", accessToken: "tok-c1-1" },
      { type: "pp-connection", environmentUrl: "https://one.example", accessToken: "tok-c1-2" },
    ]);
    // The target origin makes the browser withhold the message if the frame shows another site by
    // then, so it is checked on each post.
    expect(t.posted.every((p) => p.origin === ORIGIN)).toBe(true);
  });

  // The two paths differ on a missing connection: the request branch does nothing, while the
  // load's push posts the notice. Neither reaches the bridge.
  it("without a connection: no answer to the request, a disconnected notice on load", async () => {
    const t = setup({ conn: null });
    t.send({ type: "pp-get-token" });
    t.host.onLoad();
    await flush();
    expect(t.types()).toEqual(["pp-disconnected"]);
    expect(t.calls).toEqual([]);
  });

  // Until the load, a replacement raises the generation but does not push. The load then reads
  // connection() afresh, which is why c2 is sent and c1 never asked for.
  it("a replacement before the page has loaded pushes nothing; the load pushes the newest", async () => {
    const t = setup();
    t.setConn(tc("c2", "https://two.example"));
    await flush();
    expect(t.posted).toEqual([]);
    t.host.onLoad();
    await flush();
    expect(t.posted.map((p) => p.message.environmentUrl)).toEqual(["https://two.example"]);
  });

  // The disconnected notice is posted synchronously, whereas the new connection waits for its
  // token, so the order of the three messages is fixed.
  it("each replacement after load sends exactly one message", async () => {
    const t = setup();
    t.host.onLoad();
    await flush();
    t.setConn(null);
    t.setConn(tc("c1", "https://one.example"));
    await flush();
    expect(t.types()).toEqual(["pp-connection", "pp-disconnected", "pp-connection"]);
  });

  // Two bridge calls are expected for one connection because the load's push bypasses the request
  // queue, so the page's request has nothing to join.
  it("a failed token sends nothing", async () => {
    const t = setup({ conn: tc("gone", "https://gone.example") });
    t.host.onLoad();
    t.send({ type: "pp-get-token" });
    await flush();
    expect(t.posted).toEqual([]);
    expect(t.calls).toEqual(["getToken:gone", "getToken:gone"]);
  });

  it("answers the list request with the list as the host returns it", async () => {
    const t = setup();
    t.send({ type: "pp-get-connections" });
    await flush();
    expect(t.posted[0].message).toEqual({ type: "pp-connections-list", connections: [saved("c1", "https://one.example"), saved("c2", "https://two.example")] });
  });
});

describe("frame host: connection token requests", () => {
  // The first three refused rows stop at the host's check for a non-empty string, before the
  // bridge. The unsaved identifier does reach getToken, whose rejection ends without an answer.
  it.each([
    { name: "a saved connection", data: { type: "pp-get-connection-token", connectionId: "c2" }, want: [{ type: "pp-connection-token", connectionId: "c2", accessToken: "tok-c2-1", environmentUrl: "https://two.example" }] },
    { name: "no connectionId", data: { type: "pp-get-connection-token" }, want: [] },
    { name: "an empty connectionId", data: { type: "pp-get-connection-token", connectionId: "" }, want: [] },
    { name: "a connectionId that is no text", data: { type: "pp-get-connection-token", connectionId: 7 }, want: [] },
    { name: "an identifier that is not saved", data: { type: "pp-get-connection-token", connectionId: "nope" }, want: [] },
  ])("$name", async ({ data, want }) => {
    const t = setup();
    t.send(data);
    await flush();
    expect(t.posted.map((p) => p.message)).toEqual(want);
  });

  // The answer's environmentUrl comes from the list read after the token, not from the token
  // result. With c2 gone from the list by then, the address is empty although the token itself
  // carried one.
  it("a connection removed between the token and the list read gives an empty environmentUrl", async () => {
    const t = setup({ manual: true });
    t.send({ type: "pp-get-connection-token", connectionId: "c2" });
    t.setList([saved("c1", "https://one.example")]);
    // pending[0] exists without a flush because the queue starts a task synchronously while it has
    // room.
    t.pending[0].d.resolve({ accessToken: "late", environmentUrl: "https://two.example" });
    await flush();
    expect(t.posted.map((p) => p.message)).toEqual([{ type: "pp-connection-token", connectionId: "c2", accessToken: "late", environmentUrl: "" }]);
  });
});

describe("frame host: who may ask", () => {
  // The first two rows break the window or the origin check alone, and the next four carry no
  // usable type. The last has a valid type, but it matches no branch of onMessage.
  it.each([
    { name: "another frame's window", args: [{ type: "pp-get-token" }, "other", ORIGIN] },
    { name: "the frame's window showing another origin", args: [{ type: "pp-get-token" }, "frame", "https://evil.example"] },
    { name: "a record without type", args: [{ connectionId: "c1" }, "frame", ORIGIN] },
    { name: "an empty type", args: [{ type: "" }, "frame", ORIGIN] },
    { name: "a text instead of a record", args: ["pp-get-token", "frame", ORIGIN] },
    { name: "null", args: [null, "frame", ORIGIN] },
    { name: "a message kind the host sends itself", args: [{ type: "pp-connection", environmentUrl: "x", accessToken: "y" }, "frame", ORIGIN] },
  ])("ignores $name", async ({ args }) => {
    const t = setup();
    const [data, source, origin] = args as [unknown, string, string];
    // Passing undefined selects send's default source, the frame's own window.
    t.send(data, source === "other" ? t.other : undefined, origin);
    await flush();
    // An empty call log shows that the message was turned away before a token was even requested,
    // not merely that no answer was posted.
    expect(t.calls).toEqual([]);
    expect(t.posted).toEqual([]);
  });
});

describe("frame host: ordering and lifetime", () => {
  it("drops a notice overtaken by a newer connection, so the page ends on the new one", async () => {
    const t = setup({ manual: true });
    t.host.onLoad(); // asks for c1
    t.setConn(tc("c2", "https://two.example")); // asks for c2
    // pending keeps call order: first was asked under generation 0, second under generation 1.
    const [first, second] = t.pending;
    second.d.resolve({ accessToken: "new", environmentUrl: "https://two.example" });
    await flush();
    // The old answer arrives last. Its generation 0 no longer equals 1, so it is dropped; posting
    // it would leave the page on the environment the tab has left.
    first.d.resolve({ accessToken: "old", environmentUrl: "https://one.example" });
    await flush();
    expect(t.posted.map((p) => p.message)).toEqual([{ type: "pp-connection", environmentUrl: "https://two.example", accessToken: "new" }]);
  });

  // Both calls for c1 start under generation 0. Removing the connection raises it to 1 and posts
  // the notice at once, so the two late tokens find their generation outdated.
  it("drops an overtaken answer to the page's own request too", async () => {
    const t = setup({ manual: true });
    t.send({ type: "pp-get-token" }); // c1, slow
    t.host.onLoad(); // c1 again
    t.setConn(null);
    t.pending.forEach((p) => p.d.resolve({ accessToken: "old", environmentUrl: "" }));
    await flush();
    expect(t.types()).toEqual(["pp-disconnected"]);
  });

  // Closing does not change the generation, so the late tab token still passes that check; it is
  // the disposed flag tested in post that stops it. Later loads and messages return at the top of
  // their handlers.
  it("posts nothing once the frame is gone", async () => {
    const t = setup({ manual: true });
    t.host.onLoad();
    t.send({ type: "pp-get-connection-token", connectionId: "c2" });
    t.closeFrame();
    t.pending.forEach((p) => p.d.resolve({ accessToken: "t", environmentUrl: "" }));
    await flush();
    t.host.onLoad();
    t.send({ type: "pp-get-token" });
    expect(t.posted).toEqual([]);
  });
});

describe("frame host: a page that floods the shell", () => {
  // The key "list" stays active until the running call has ended, so the other 9,999 requests
  // return without effect. After the flush the key is free again, and a new request makes its own
  // call.
  it("joins list requests to the one running: one bridge call, one reply, and a later request is answered afresh", async () => {
    const t = setup();
    for (let i = 0; i < 10_000; i++) t.send({ type: "pp-get-connections" });
    await flush();
    expect(t.calls).toEqual(["listConnections"]);
    expect(t.types()).toEqual(["pp-connections-list"]);
    t.send({ type: "pp-get-connections" });
    await flush();
    expect(t.types()).toEqual(["pp-connections-list", "pp-connections-list"]);
  });

  it("has a bounded number of bridge calls running; the rest wait their turn and are answered, beyond the waiting bound nothing", async () => {
    const t = setup({ manual: true });
    // With bounds of 4 and 32 this gives 41 identifiers: c0 to c3 run, c4 to c35 wait, and the
    // last five find the waiting list full.
    const ids = Array.from({ length: MAX_IN_FLIGHT_PER_FRAME + MAX_WAITING_PER_FRAME + 5 }, (_, i) => `c${i}`);
    for (const id of ids) {
      t.send({ type: "pp-get-connection-token", connectionId: id });
      // The repeat has the same key as a request running or waiting and so takes up no second
      // place.
      t.send({ type: "pp-get-connection-token", connectionId: id });
    }
    await flush();
    expect(t.calls).toHaveLength(MAX_IN_FLIGHT_PER_FRAME);
    // Each call that ends lets one waiting request run.
    for (let answered = 0; t.pending.length > 0; answered++) {
      const { id, d } = t.pending.shift()!;
      d.resolve({ accessToken: `tok-${id}`, environmentUrl: "" });
      await flush();
      expect(t.pending.length).toBeLessThanOrEqual(MAX_IN_FLIGHT_PER_FRAME);
    }
    const answered = t.posted.map((p) => p.message.connectionId);
    // Equal order matters here: waiting requests start in the order they came, as a Map iterates
    // by insertion.
    expect(answered).toEqual(ids.slice(0, MAX_IN_FLIGHT_PER_FRAME + MAX_WAITING_PER_FRAME));
    // Filtered because each answered token also adds a listConnections entry to the log.
    expect(t.calls.filter((c) => c.startsWith("getToken:"))).toHaveLength(MAX_IN_FLIGHT_PER_FRAME + MAX_WAITING_PER_FRAME);
  });

  // The two requests are queued under "connection 0" and "connection 1". Were the generation not
  // part of the key, the second would join the first, whose answer is dropped, and c2 would be
  // posted just once.
  it("a connection request after a replacement is not joined to one whose answer will be dropped", async () => {
    const t = setup({ manual: true });
    t.host.onLoad();
    t.send({ type: "pp-get-token" });
    t.setConn(tc("c2", "https://two.example"));
    t.send({ type: "pp-get-token" });
    await flush();
    // splice(0) empties pending and returns what it held, so the loop works on a fixed set of four
    // calls.
    for (const { id, d } of t.pending.splice(0)) d.resolve({ accessToken: `tok-${id}`, environmentUrl: "" });
    await flush();
    // The load's push and the first request were overtaken; the replacement's push and the second request answer for c2.
    expect(t.posted.map((p) => p.message.environmentUrl)).toEqual(["https://two.example", "https://two.example"]);
  });
});

describe("frame host: tokens over a long session", () => {
  // Each getToken call takes the next scripted answer. A call beyond the script rejects, and it
  // still shows up in calls as an extra entry.
  function session(answers: ((id: string, options?: { force?: boolean; silentOnly?: boolean }) => Promise<TokenResult>)[]) {
    const posted: any[] = [];
    const frame = { postMessage: (message: unknown) => posted.push(message) } as unknown as Window;
    const calls: { id: string; options?: { force?: boolean; silentOnly?: boolean } }[] = [];
    const timers: { fn: () => void; ms: number }[] = [];
    const statuses: string[] = [];
    let clock = 1_000_000;
    const host = createFrameHost({
      bridge: {
        getToken(id: string, options?: { force?: boolean; silentOnly?: boolean }) {
          calls.push(options ? { id, options } : { id });
          const next = answers.shift();
          return next ? next(id, options) : Promise.reject(new Error("no answer scripted"));
        },
        listConnections: () => Promise.resolve([saved("c1", "https://one.example")]),
      },
      origin: ORIGIN,
      frameWindow: () => frame,
      connection: () => tc("c1", "https://one.example"),
      onStatus: (s) => statuses.push(s.state),
      // push returns the new array length, which serves as a timer handle that is not null. As
      // clearTimer does nothing, a cancelled timer stays in the list.
      setTimer: (fn, ms) => timers.push({ fn, ms }),
      clearTimer: () => {},
      now: () => clock,
    });
    const send = (data: unknown) => host.onMessage({ data, source: frame, origin: ORIGIN } as MessageEvent);
    // Runs the timer queued first, not the one due soonest. The clock moves before the callback so
    // that the next delay is worked out from the later time.
    const fire = () => {
      const t = timers.shift()!;
      clock += t.ms;
      t.fn();
    };
    return { host, posted, calls, timers, statuses, send, fire, time: () => clock };
  }
  // Without expiresOn the host schedules no renewal, so such a token leaves timers empty.
  const token = (accessToken: string, expiresOn?: number) => () => Promise.resolve({ accessToken, environmentUrl: "https://one.example", ...(expiresOn ? { expiresOn } : {}) });
  // The prefix makes the host find the sign-in texts inside a longer message, as it searches with
  // includes and not by equality.
  const fail = (message: string) => () => Promise.reject(new Error(`Error invoking remote method: ${message}`));

  it("hands the page its next token before the current one runs out, silently, for the same environment", async () => {
    const t = session([token("a", 1_000_000 + 3_600_000), token("b", 1_000_000 + 7_200_000)]);
    t.host.onLoad();
    await flush();
    // The token has 3,600,000 ms left, more than twice the five-minute margin, so the delay is
    // 3,600,000 − 300,000.
    expect(t.timers.map((x) => x.ms)).toEqual([3_300_000]);
    t.fire();
    await flush();
    expect(t.calls).toEqual([{ id: "c1" }, { id: "c1", options: { silentOnly: true } }]);
    expect(t.posted).toEqual([
      { type: "pp-connection", environmentUrl: "https://one.example", accessToken: "a" },
      { type: "pp-connection", environmentUrl: "https://one.example", accessToken: "b" },
    ]);
    // The clock now reads 4,300,000 and the second token ends at 8,200,000: 3,900,000 left, less
    // the margin, gives 3,600,000.
    expect(t.timers.map((x) => x.ms)).toEqual([3_600_000]);
  });

  it("a refused token is replaced by a forced one; refusals while it is on its way ask nothing more", async () => {
    const t = session([token("a", 1_000_000 + 8_000), token("b", 1_000_000 + 16_000)]);
    t.host.onLoad();
    await flush();
    // With 8,000 ms left the margin would exceed the token's life, so three quarters of the time
    // is used.
    expect(t.timers[0].ms).toBe(6_000);
    t.send({ type: "pp-token-rejected" });
    // The first refusal set the renewing flag synchronously, so this one returns before the
    // bridge.
    t.send({ type: "pp-token-rejected" });
    await flush();
    expect(t.calls).toEqual([{ id: "c1" }, { id: "c1", options: { force: true, silentOnly: true } }]);
    expect(t.posted.map((m) => m.accessToken)).toEqual(["a", "b"]);
  });

  it.each([
    ["Sign-in needed", "needed", "Sign-in needed for one.example: choose “Sign in again” in the connection bar, then try again."],
    ["Login cancelled", "cancelled", "Sign-in was cancelled for one.example: choose “Sign in again” in the connection bar, then try again."],
  ])("%s: the bar is told, the page's waiting requests hear why, and signing in again gives the page a token", async (message, state, text) => {
    const t = session([fail(message), token("c")]);
    t.host.onLoad();
    await flush();
    expect(t.statuses).toEqual([state]);
    expect(t.posted).toEqual([{ type: "pp-token-unavailable", environmentUrl: "https://one.example", message: text }]);
    // The state turns to signing-in before the call is made and to ok when the token is posted.
    // The call carries no options, so it is not restricted to a silent one.
    t.host.signInAgain();
    await flush();
    expect(t.calls).toEqual([{ id: "c1" }, { id: "c1" }]);
    expect(t.statuses).toEqual([state, "signing-in", "ok"]);
    expect(t.posted[1]).toEqual({ type: "pp-connection", environmentUrl: "https://one.example", accessToken: "c" });
  });

  // With a connectionId the refusal goes through the queue and the list, not the tab's own
  // renewal. The failed sign-in is answered with an empty token and an error because c1 is still
  // saved.
  it("a saved connection's refused token is forced by its id; a cancelled sign-in answers with why", async () => {
    const t = session([token("x"), fail("Login cancelled")]);
    t.send({ type: "pp-token-rejected", connectionId: "c1" });
    await flush();
    t.send({ type: "pp-get-connection-token", connectionId: "c1" });
    await flush();
    await flush();
    expect(t.calls).toEqual([{ id: "c1", options: { force: true, silentOnly: true } }, { id: "c1" }]);
    expect(t.posted).toEqual([
      { type: "pp-connection-token", connectionId: "c1", accessToken: "x", environmentUrl: "https://one.example" },
      { type: "pp-connection-token", connectionId: "c1", accessToken: "", environmentUrl: "https://one.example", error: "Sign-in was cancelled for one.example." },
    ]);
  });

  // The load adds no status since the host starts at ok and reports changes alone. A page's report
  // moves the state between ok and unreachable and leaves the sign-in states as they are.
  it("the dot follows what the page says of its environment", async () => {
    const t = session([token("a")]);
    t.host.onLoad();
    await flush();
    t.send({ type: "pp-environment-status", reachable: false });
    t.send({ type: "pp-environment-status", reachable: true });
    expect(t.statuses).toEqual(["unreachable", "ok"]);
  });
});
