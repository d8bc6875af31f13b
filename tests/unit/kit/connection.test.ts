/*
 * Checks the message channel between a page and the shell in its parent frame. A fake window
 * records what the channel posts and passes events to the listener the channel adds, so each test
 * creates the channel before it sends anything in. Timers are faked throughout, because requests
 * fail after a wait and an error thrown by a handler surfaces from a timer. The cases cover who
 * may speak to the page, how handlers are run and removed, and which reply settles which request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConnectionChannel, type WindowLike } from "../../../plugins/shared/connection";
import { MSG } from "../../../protocol/messages";
import { SHELL_ORIGIN } from "../../../protocol/origins";

/**
 * Keeps a single listener, and drops events while there is none. fromShell sends what the channel
 * should accept, with the parent object itself as source and the shell's origin; deliver leaves
 * both open, so a test can get one wrong at a time.
 */
function fakeWindow() {
  const posted: { message: any; targetOrigin: string }[] = [];
  const parent = { postMessage: (message: unknown, targetOrigin: string) => posted.push({ message, targetOrigin }) };
  let listener: ((e: any) => void) | null = null;
  const win: WindowLike = {
    parent,
    addEventListener: (_t, fn) => (listener = fn),
    removeEventListener: () => (listener = null),
  };
  const fromShell = (data: unknown) => listener?.({ source: parent, origin: SHELL_ORIGIN, data });
  const deliver = (e: { source: unknown; origin: string; data: unknown }) => listener?.(e);
  return { win, parent, posted, fromShell, deliver };
}

describe("connection channel", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks once for the connection at start, addressed to the shell's origin, without a token", () => {
    const w = fakeWindow();
    createConnectionChannel(w.win);
    expect(w.posted).toEqual([{ message: { type: MSG.getToken }, targetOrigin: SHELL_ORIGIN }]);
  });

  it("takes messages only from the parent with the shell's origin and with a type", () => {
    const w = fakeWindow();
    const ch = createConnectionChannel(w.win);
    const seen: string[] = [];
    ch.onReady((c) => seen.push(c.environmentUrl));
    const notice = { type: MSG.connection, environmentUrl: "https://a", accessToken: "t" };
    w.deliver({ source: {}, origin: SHELL_ORIGIN, data: notice }); // a frame inside the page
    w.deliver({ source: w.parent, origin: "https://evil.example", data: notice }); // parent navigated away
    // These three come from the right source and origin, so only the check on the type can stop
    // them: it is absent, the data is null, or it is empty.
    w.fromShell({ environmentUrl: "https://a" });
    w.fromShell(null);
    w.fromShell({ type: "" });
    expect(seen).toEqual([]);
    w.fromShell(notice);
    expect(seen).toEqual(["https://a"]);
    // The kept connection holds the two fields alone, without the message's type.
    expect(ch.latestConnection()).toEqual({ environmentUrl: "https://a", accessToken: "t" });
  });

  it("does not replay a notice to a handler registered after it", () => {
    const w = fakeWindow();
    const ch = createConnectionChannel(w.win);
    w.fromShell({ type: MSG.connection, environmentUrl: "https://a", accessToken: "t" });
    const fn = vi.fn();
    // A handler has to be registered before the notice comes. Later callers can read
    // latestConnection, which keeps it.
    ch.onReady(fn);
    expect(fn).not.toHaveBeenCalled();
  });

  it("runs every handler of a message even when one removes itself or throws; removers act once", () => {
    const w = fakeWindow();
    const ch = createConnectionChannel(w.win);
    const calls: string[] = [];
    // Removing itself changes the list while the message is being handed out. A walk over the live
    // array would skip the next handler, here the thrower, and the "boom" expected below would
    // never come.
    const removeA = ch.registerHandler("x", () => {
      calls.push("a");
      removeA();
    });
    ch.registerHandler("x", () => {
      throw new Error("boom");
    });
    const b = () => calls.push("b");
    const removeB1 = ch.registerHandler("x", b);
    // The same function registered twice counts as two registrations, hence "b" twice in the
    // calls.
    ch.registerHandler("x", b);
    w.fromShell({ type: "x" });
    expect(calls).toEqual(["a", "b", "b"]);
    removeB1();
    // The second call must do nothing. If the remover searched for b again it would take out the
    // other registration, and the last expectation would find no call.
    removeB1();
    calls.length = 0;
    expect(() => vi.runAllTimers()).toThrow("boom"); // the thrown error is reported, not swallowed
    // The thrower is still registered and fails again here, but the test ends without running the
    // timers.
    w.fromShell({ type: "x" });
    expect(calls).toEqual(["b"]);
  });

  it("matches token replies by connection id; one reply settles every request for that id", async () => {
    const w = fakeWindow();
    const ch = createConnectionChannel(w.win);
    const p1 = ch.getConnectionToken("c1");
    const p2 = ch.getConnectionToken("c1");
    const p3 = ch.getConnectionToken("c2");
    // slice(1) leaves out the request for the connection posted at creation. Two requests for c1
    // are posted separately, though one reply settles both.
    expect(w.posted.slice(1).map((p) => p.message)).toEqual([
      { type: MSG.getConnectionToken, connectionId: "c1" },
      { type: MSG.getConnectionToken, connectionId: "c1" },
      { type: MSG.getConnectionToken, connectionId: "c2" },
    ]);
    expect(w.posted.every((p) => p.targetOrigin === SHELL_ORIGIN)).toBe(true);
    // The replies come in another order than the requests, and an empty error text counts as
    // success.
    w.fromShell({ type: MSG.connectionToken, connectionId: "c2", accessToken: "t2", environmentUrl: "https://b", error: "" });
    // Ids are compared with case: "C1" must not settle the requests for "c1".
    w.fromShell({ type: MSG.connectionToken, connectionId: "C1", accessToken: "wrong", environmentUrl: "https://x" });
    w.fromShell({ type: MSG.connectionToken, connectionId: "c1", accessToken: "t1", environmentUrl: "https://a" });
    // Nobody waits for c1 any more, so this token is dropped and p1 and p2 keep t1.
    w.fromShell({ type: MSG.connectionToken, connectionId: "c1", accessToken: "late", environmentUrl: "https://a" });
    await expect(p1).resolves.toEqual({ environmentUrl: "https://a", accessToken: "t1" });
    await expect(p2).resolves.toEqual({ environmentUrl: "https://a", accessToken: "t1" });
    await expect(p3).resolves.toEqual({ environmentUrl: "https://b", accessToken: "t2" });
  });

  it("fails a token request with the reply's error, or after 10 s; a late reply then settles only a newer request", async () => {
    const w = fakeWindow();
    const ch = createConnectionChannel(w.win);
    const failed = ch.getConnectionToken("c1");
    w.fromShell({ type: MSG.connectionToken, connectionId: "c1", error: "Login cancelled" });
    await expect(failed).rejects.toThrow("Login cancelled");

    const timedOut = ch.getConnectionToken("c1");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const check = expect(timedOut).rejects.toThrow("Timeout waiting for connection token");
    await vi.advanceTimersByTimeAsync(9_999);
    // Asked at 9,999 ms. One more millisecond brings the older request to its 10,000 and leaves
    // the newer at 1, so the reply that follows belongs to the newer alone.
    const newer = ch.getConnectionToken("c1");
    await vi.advanceTimersByTimeAsync(1);
    await check;
    w.fromShell({ type: MSG.connectionToken, connectionId: "c1", accessToken: "t", environmentUrl: "https://a" });
    await expect(newer).resolves.toEqual({ environmentUrl: "https://a", accessToken: "t" });
  });

  it("settles list requests with the first reply: missing list gives [], error fails, 5 s time-out", async () => {
    const w = fakeWindow();
    const ch = createConnectionChannel(w.win);
    const a = ch.getConnections();
    const b = ch.getConnections();
    // List replies carry no id, so this one answers both waiting calls.
    w.fromShell({ type: MSG.connectionsList });
    await expect(a).resolves.toEqual([]);
    await expect(b).resolves.toEqual([]);

    const conns = [{ id: "1", environmentUrl: "https://a", homeAccountId: "h", fullname: "A", email: "a@x", lastUsed: "" }];
    const c = ch.getConnections();
    w.fromShell({ type: MSG.connectionsList, connections: conns, error: "" });
    await expect(c).resolves.toEqual(conns);

    const d = ch.getConnections();
    w.fromShell({ type: MSG.connectionsList, error: "store unreadable" });
    await expect(d).rejects.toThrow("store unreadable");

    const e = ch.getConnections(5_000);
    const check = expect(e).rejects.toThrow("Timeout waiting for connections");
    await vi.advanceTimersByTimeAsync(5_000);
    await check;
  });

  it("posts nothing when the page has no parent frame", () => {
    const posted: unknown[] = [];
    const self: any = { addEventListener() {}, removeEventListener() {}, postMessage: (m: unknown) => posted.push(m) };
    // A top-level window is its own parent. Without a check for that, the channel would post its
    // request to the page itself.
    self.parent = self;
    createConnectionChannel(self);
    expect(posted).toEqual([]);
  });
});
