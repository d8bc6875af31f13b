// The main half of the bridge against a stand-in DevTools link: who may call,
// what a payload must look like, and what comes back.
import { describe, expect, test } from "vitest";
import { UNKNOWN_OPERATION, installBridgeHost } from "../../main/platform/bridge-host";
import type { BindingHandler, ExecutionContextInfo, PageLink } from "../../main/platform/devtools";

const SHELL = "https://varnel.localhost";

/**
 * Keeps contexts, bindings and deliveries in plain collections that tests can inspect or change.
 * Removing or adding a context in the map plays a page that goes away or a new one that loads.
 */
function fakeLink() {
  // Context 1 is the one allowed caller. Contexts 3, 4 and 5 each differ from it in a single point
  // (frame, world, origin), so dropping any one of these checks makes a refusal test fail; context
  // 2 differs in both origin and frame.
  const contexts = new Map<number, ExecutionContextInfo>([
    [1, { id: 1, origin: SHELL, frameId: "MAIN", isDefault: true }],
    [2, { id: 2, origin: "https://evil-plugin.localhost", frameId: "CHILD", isDefault: true }],
    [3, { id: 3, origin: SHELL, frameId: "CHILD2", isDefault: true }],
    [4, { id: 4, origin: SHELL, frameId: "MAIN", isDefault: false }],
    [5, { id: 5, origin: "https://other.example", frameId: "MAIN", isDefault: true }],
  ]);
  const bindings = new Map<string, { onCall: BindingHandler; accept: (c: ExecutionContextInfo) => boolean }>();
  const delivered: Array<{ contextId: number; message: any }> = [];
  const scripts: string[] = [];
  const link = {
    mainFrameId: "MAIN",
    // Searches the map at each call, so it reflects pages that tests removed or added after the
    // host was installed.
    topContext: (origin: string) => [...contexts.values()].find((c) => c.isDefault && c.frameId === "MAIN" && c.origin === origin),
    contextById: (id: number) => contexts.get(id),
    addBinding: async (name: string, onCall: BindingHandler, accept: (c: ExecutionContextInfo) => boolean) => void bindings.set(name, { onCall, accept }),
    addInitScript: async (s: string) => void scripts.push(s),
    evaluateIn: async (contextId: number, expression: string) => {
      // Takes apart an expression of the form window["name"]("..."). The argument is a string
      // literal holding JSON, so it is parsed twice: first to the text {"id":7}, then to the
      // object.
      const m = /^window\[(".*?")\]\((.*)\)$/s.exec(expression)!;
      delivered.push({ contextId, message: JSON.parse(JSON.parse(m[2])) });
    },
  } as unknown as PageLink;
  // Calls as the DevTools layer makes them: refused contexts never reach the handler.
  const call = (ctxId: number, payload: unknown) => {
    for (const b of bindings.values()) {
      const ctx = contexts.get(ctxId)!;
      // Strings go through untouched so that tests can send broken JSON; other values are
      // serialized first.
      if (b.accept(ctx)) b.onCall(typeof payload === "string" ? payload : JSON.stringify(payload), ctx);
    }
  };
  return { link, contexts, delivered, scripts, call };
}

/**
 * Handlers answer through promises, so replies are recorded a little after the call. Five
 * milliseconds lets them settle, and it also gives an unwanted reply time to show up.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

async function setup() {
  const f = fakeLink();
  const calls: unknown[] = [];
  // One handler for each way of ending: a value, a rejected Error, no value, and a thrown string
  // that has no message property.
  const handlers = new Map<string, (p: unknown) => Promise<unknown>>([
    ["connections:list", async (p) => (calls.push(p), [{ id: "a" }])],
    ["auth:login", async () => Promise.reject(new Error("Login cancelled"))],
    ["app:restart", async () => undefined],
    ["settings:get", async () => {
      throw "plain text";
    }],
  ]);
  // The bridge source is a stub with an empty install; the fake link stores the script as text and
  // does not run it.
  const host = await installBridgeHost(f.link, { bridgeSource: "var varnelBridge={install(){}};", shellOrigin: SHELL, handlers });
  return { ...f, host, calls };
}

describe("bridge main half", () => {
  test("answers the shell's top frame with the handler's result or exactly its message", async () => {
    const s = await setup();
    s.call(1, { id: 7, channel: "connections:list" });
    s.call(1, { id: 8, channel: "auth:login", payload: { environmentUrl: "x" } });
    s.call(1, { id: 9, channel: "app:restart" });
    s.call(1, { id: 10, channel: "settings:get" });
    await tick();
    // Replies arrive in the order the handlers settle, which is not part of the contract, so they
    // are sorted by request id.
    s.delivered.sort((a, b) => a.message.id - b.message.id);
    // A handler that returns nothing is answered with null, because JSON would drop an undefined
    // result from the message.
    expect(s.delivered).toEqual([
      { contextId: 1, message: { kind: "reply", id: 7, ok: true, result: [{ id: "a" }] } },
      { contextId: 1, message: { kind: "reply", id: 8, ok: false, message: "Login cancelled" } },
      { contextId: 1, message: { kind: "reply", id: 9, ok: true, result: null } },
      { contextId: 1, message: { kind: "reply", id: 10, ok: false, message: "plain text" } },
    ]);
  });

  test.each([
    ["a plugin frame", 2],
    ["a child frame on the shell origin", 3],
    ["an isolated world of the top frame", 4],
    ["the top frame on another origin", 5],
  ])("refuses %s, whatever it sends", async (_l, ctx) => {
    const s = await setup();
    s.call(ctx, { id: 1, channel: "connections:list" });
    await tick();
    // The handler must not run at all; withholding just the reply would still let a foreign frame
    // cause side effects.
    expect(s.calls).toEqual([]);
    expect(s.delivered).toEqual([]);
  });

  test("malformed payloads get no answer and break nothing; unknown operations are refused", async () => {
    const s = await setup();
    // The request id has to be a non-negative whole number, so "1", -1 and 1.5 are all dropped.
    // Without a usable id and channel there is nothing to address a reply to, hence silence rather
    // than an error.
    for (const bad of ["", "{", "null", "[]", '"x"', "1", '{"id":"1","channel":"connections:list"}', '{"id":-1,"channel":"connections:list"}', '{"id":1.5,"channel":"connections:list"}', '{"id":1}', "x".repeat(2_000_000)]) s.call(1, bad);
    // This name and "toString" exist on every ordinary object, so a lookup by plain property would
    // find something that was not registered as a handler.
    s.call(1, { id: 3, channel: "__proto__" });
    s.call(1, { id: 4, channel: "toString" });
    s.call(1, { id: 5, channel: "fs:read", payload: "/etc/passwd" });
    await tick();
    expect(s.calls).toEqual([]);
    expect(s.delivered.map((d) => d.message)).toEqual([3, 4, 5].map((id) => ({ kind: "reply", id, ok: false, message: UNKNOWN_OPERATION })));
  });

  test("a page that went away meanwhile gets nothing; events go to the current shell page only", async () => {
    const s = await setup();
    s.call(1, { id: 1, channel: "connections:list" });
    // The page disappears between the request and its answer. The context has to be looked up
    // again when the handler settles, or the reply would go to a page that is gone.
    s.contexts.delete(1);
    await tick();
    expect(s.delivered).toEqual([]);
    s.host.sendEvent("show-connection-dialog");
    expect(s.delivered).toEqual([]);
    // A reloaded shell page gets a new context id, so the host must find the target at each event
    // instead of remembering the first one.
    s.contexts.set(6, { id: 6, origin: SHELL, frameId: "MAIN", isDefault: true });
    s.host.sendEvent("update:error", "boom");
    expect(s.delivered).toEqual([{ contextId: 6, message: { kind: "event", channel: "update:error", payload: "boom" } }]);
  });

  test("the page half is installed before page scripts with names unknown to pages", async () => {
    const a = await setup();
    const b = await setup();
    expect(a.scripts).toHaveLength(1);
    expect(a.scripts[0]).toMatch(/^\(function\(\)\{/);
    // Cuts the settings object out of the call at the end of the script. The stub's own
    // "install(){}" does not match, since the pattern needs a brace right after the opening
    // parenthesis.
    const wiring = (s: string) => JSON.parse(/install\((\{.*\})\)/.exec(s)![1]);
    // Two installs must not share a binding name; a fixed one could be known to a page beforehand.
    expect(wiring(a.scripts[0]).binding).not.toBe(wiring(b.scripts[0]).binding);
    expect(wiring(a.scripts[0]).shellOrigin).toBe(SHELL);
  });
});
