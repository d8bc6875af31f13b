// @vitest-environment jsdom
import { act, createElement, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { createConnectionChannel, type WindowLike } from "../../../plugins/shared/connection";
import { environmentKey, sameEnvironment, writeGuard } from "../../../plugins/shared/tabEnvironment";
import { tabConnectionNotice } from "../../../plugins/shared/TabConnectionBanner";
import { useTabConnection, type TabConnectionState } from "../../../plugins/shared/useTabConnection";
import { MSG } from "../../../protocol/messages";
import { SHELL_ORIGIN } from "../../../protocol/origins";

// React looks for this global when act is used; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A bare window with a parent object of its own and room for one listener; adding another replaces
 * it. The fromShell function calls that listener synchronously with the parent as source and the
 * shell's origin, and does nothing while no listener is set.
 */
function fakeWindow() {
  const parent = { postMessage: () => {} };
  let listener: ((e: unknown) => void) | null = null;
  const win: WindowLike = { parent, addEventListener: (_t, fn) => (listener = fn as never), removeEventListener: () => (listener = null) };
  return { win, fromShell: (data: unknown) => listener?.({ source: parent, origin: SHELL_ORIGIN, data }) };
}

describe("connection channel: the tab's status", () => {
  it("holds the connection from a notice until a disconnected notice, keeping the last notice", () => {
    const w = fakeWindow();
    const ch = createConnectionChannel(w.win);
    const gone: number[] = [];
    ch.onDisconnected(() => gone.push(1));
    expect([ch.tabStatus(), ch.tabConnection()]).toEqual(["connecting", null]);
    // A plugin handler of the notice already sees the new state.
    let seen: unknown = null;
    // The handler reads the channel instead of its argument, which shows that the state is stored
    // before handlers are called.
    ch.onReady(() => (seen = ch.tabConnection()));
    w.fromShell({ type: MSG.connection, environmentUrl: "https://a.example", accessToken: "t1" });
    expect(seen).toEqual({ environmentUrl: "https://a.example", accessToken: "t1" });
    w.fromShell({ type: MSG.disconnected });
    expect([ch.tabStatus(), ch.tabConnection(), gone.length]).toEqual(["disconnected", null, 1]);
    // After a disconnect the two getters part: tabConnection tells what the tab holds now,
    // latestConnection what it was last given.
    expect(ch.latestConnection()).toEqual({ environmentUrl: "https://a.example", accessToken: "t1" });
    // The next notice connects the tab again.
    w.fromShell({ type: MSG.connection, environmentUrl: "https://b.example", accessToken: "t2" });
    expect(ch.tabStatus()).toBe("connected");
  });
});

describe("environment identity", () => {
  // Surrounding blanks, case and even two trailing slashes make no difference here, which is
  // looser than the selector's rule of a single slash.
  it.each([
    ["https://Org.crm.dynamics.com/", "https://org.crm.dynamics.com", true],
    [" https://org.crm.dynamics.com// ", "https://org.crm.dynamics.com", true],
    ["https://org.crm.dynamics.com", "https://org2.crm.dynamics.com", false],
  ])("%s vs %s", (a, b, same) => {
    expect(sameEnvironment(a, b)).toBe(same);
    // Key and comparison must agree, because the hook reports the key while callers may compare
    // addresses directly.
    expect(environmentKey(a) === environmentKey(b)).toBe(same);
  });
});

// The page's own channel: in this document the page is its own parent.
const post = (data: Record<string, unknown>) =>
  act(() => {
    // Dispatching runs the listeners at once, and act flushes the React updates they cause, so the
    // latest render can be read after the await.
    window.dispatchEvent(new MessageEvent("message", { data, origin: SHELL_ORIGIN, source: window }));
  });

describe("useTabConnection and the write guard", () => {
  it("tells a fresh token from another environment and from a disconnect; the guard holds only while the tab holds the run's environment", async () => {
    // One list records each render, the other each run of an effect that depends on the key alone.
    // Comparing them shows which notices would make a screen reload.
    const states: TabConnectionState[] = [];
    const keyRuns: (string | null)[] = [];
    function Probe() {
      const tab = useTabConnection();
      states.push(tab);
      useEffect(() => {
        keyRuns.push(tab.environmentKey);
      }, [tab.environmentKey]);
      return null;
    }
    const root = createRoot(document.createElement("div"));
    await act(() => root.render(createElement(Probe)));
    expect(states.at(-1)?.phase).toBe("connecting");

    await post({ type: MSG.connection, environmentUrl: "https://a.example/", accessToken: "t1" });
    // The guard is made outside React and from an address without the slash of the notice, so it
    // has to read the page's channel and compare by key.
    const guard = writeGuard("https://a.example");
    expect(guard.holds()).toBe(true);
    const first = states.at(-1)!;
    // The same notice again keeps the same value; a fresh token gives a new value with the same key.
    await post({ type: MSG.connection, environmentUrl: "https://a.example/", accessToken: "t1" });
    // Object identity matters here: an effect depending on the whole value would otherwise run
    // again on a repeated notice.
    expect(states.at(-1)).toBe(first);
    await post({ type: MSG.connection, environmentUrl: "https://a.example/", accessToken: "t2" });
    expect(states.at(-1)).toMatchObject({ phase: "connected", accessToken: "t2", environmentKey: "https://a.example" });
    // The guard hands out the token of the moment, not the one present when it was made, so a long
    // run goes on with the fresh one.
    expect(guard.connection()?.accessToken).toBe("t2");

    await post({ type: MSG.disconnected });
    // The key is cleared while the last address stays, written exactly as it was sent, slash
    // included.
    expect(states.at(-1)).toMatchObject({ phase: "disconnected", connected: false, environmentKey: null, lastEnvironmentUrl: "https://a.example/" });
    expect([guard.holds(), guard.connection()]).toEqual([false, null]);

    await post({ type: MSG.connection, environmentUrl: "https://b.example", accessToken: "t3" });
    // Being connected is not enough: the tab now holds b, and the guard was made for a.
    expect(guard.holds()).toBe(false);
    await post({ type: MSG.connection, environmentUrl: "https://a.example", accessToken: "t4" });
    // Back on the run's environment: the guard holds again.
    expect(guard.holds()).toBe(true);
    // Three notices for a, one of them with a new token, gave a single run. The disconnect and the
    // two moves each gave one more, after the initial null.
    expect(keyRuns).toEqual([null, "https://a.example", null, "https://b.example", "https://a.example"]);
    await act(() => root.unmount());
  });
});

describe("banner text", () => {
  // Derives the key from the address as the hook's states do, so the cases cannot carry a key that
  // contradicts their address.
  const connected = (url: string): TabConnectionState => ({ phase: "connected", connected: true, environmentUrl: url, accessToken: "t", environmentKey: environmentKey(url), lastEnvironmentUrl: url });
  // The columns are case name, tab state, address the results were read from, and expected text. A
  // null address means there are no results, and a null text means no banner, which also holds
  // while the tab is still connecting.
  it.each<[string, TabConnectionState, string | null, string | null]>([
    ["same environment", connected("https://a.example"), "https://A.example/", null],
    ["moved", connected("https://b.example"), "https://a.example", "The results below were read from a.example, not from this tab's environment (b.example)."],
    ["disconnected with results", { phase: "disconnected", connected: false, environmentKey: null, lastEnvironmentUrl: "https://a.example" }, "https://a.example", "Not connected: the tab has no connection. The results below were read from a.example."],
    ["disconnected without results", { phase: "disconnected", connected: false, environmentKey: null, lastEnvironmentUrl: null }, null, "Not connected: the tab has no connection."],
    ["connecting", { phase: "connecting", connected: false, environmentKey: null, lastEnvironmentUrl: null }, null, null],
  ])("%s", (_name, tab, readFrom, text) => {
    expect(tabConnectionNotice(tab, readFrom)).toBe(text);
  });
});
