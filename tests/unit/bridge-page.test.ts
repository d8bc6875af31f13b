// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://varnel.localhost/"}
// The bridge's page half, as the shell page sees it.
import { beforeEach, describe, expect, test } from "vitest";
import { install } from "../../bridge/index";
import type { HostBridge } from "../../protocol/bridge";

const w = window as unknown as Record<string, any>;
let sent: any[];
let n = 0;
let names: { binding: string; receiver: string };

/**
 * Plays the host's side of the installation. The counter gives every install its own binding and
 * receiver names, and the fake binding collects each request, parsed, in sent.
 */
function fresh(origin = "https://varnel.localhost") {
  n++;
  names = { binding: `__b${n}`, receiver: `__r${n}` };
  sent = [];
  w[names.binding] = (payload: string) => sent.push(JSON.parse(payload));
  install({ ...names, shellOrigin: origin });
}

/**
 * Delivers a message as the host does, as one JSON string to the receiver. The name is read at
 * call time, so it follows the latest fresh().
 */
const reply = (msg: unknown) => w[names.receiver](JSON.stringify(msg));

describe("bridge page half", () => {
  // The bridge object can be defined once per page: one install serves the file.
  beforeEach(() => {
    if (!("varnelHost" in w)) fresh();
  });

  test("one frozen object; the raw binding is gone from the page; requests carry the documented shapes", async () => {
    const host = w.varnelHost as HostBridge;
    expect(Object.isFrozen(host)).toBe(true);
    expect(names.binding in w).toBe(false);
    // The receiver stays on the window, where reply() still calls it, but it is not enumerable and
    // so does not turn up when a page lists its globals.
    expect(Object.keys(w).includes(names.receiver)).toBe(false);
    // No answers are sent in this test, so these promises stay pending; void marks them as
    // deliberately not awaited.
    void host.login({ environmentUrl: "https://x/" });
    void host.getToken("c1");
    void host.connectSaved("c2");
    void host.removeConnection("c3");
    void host.saveSettings({ clientId: "" });
    void host.listConnections();
    expect(sent.map(({ channel, payload }) => [channel, payload])).toEqual([
      ["auth:login", { environmentUrl: "https://x/" }],
      ["connections:getToken", { connectionId: "c1" }],
      ["connections:connect", { id: "c2" }],
      ["connections:remove", { id: "c3" }],
      ["settings:save", { clientId: "" }],
      ["connections:list", undefined],
    ]);
    // Ids are left out of the comparison above because their values do not matter, only that no
    // two requests share one.
    expect(new Set(sent.map((s) => s.id)).size).toBe(sent.length);
  });

  test("answers are matched by id; a failure rejects with exactly the handler's message", async () => {
    const host = w.varnelHost as HostBridge;
    // Drops the requests of the previous test, so that the two ids read below belong to a and b.
    sent.length = 0;
    const a = host.listConnections();
    const b = host.getToken("x");
    const [ida, idb] = sent.map((s) => s.id);
    // Answered in reverse order, so matching by arrival instead of by id would give each caller
    // the other's result.
    reply({ kind: "reply", id: idb, ok: false, message: "Connection not found" });
    reply({ kind: "reply", id: ida, ok: true, result: [{ id: "k" }] });
    // The first answer settles the request; a second one with the same id must neither change the
    // result nor throw.
    reply({ kind: "reply", id: ida, ok: true, result: "late duplicate" });
    await expect(a).resolves.toEqual([{ id: "k" }]);
    await expect(b).rejects.toThrow(/^Connection not found$/);
    // The receiver has to swallow text that is not JSON, and JSON that is not an object; an
    // exception here would fail the test.
    w[names.receiver]("not json");
    w[names.receiver](JSON.stringify(null));
  });

  test("subscriptions stack and cannot be removed; events reach every listener", () => {
    const host = w.varnelHost as HostBridge;
    const got: string[] = [];
    host.onUpdateError((m) => got.push(`1:${m}`));
    host.onUpdateError((m) => got.push(`2:${m}`));
    host.onShowConnectionDialog(() => got.push("dialog"));
    reply({ kind: "event", channel: "update:error", payload: "boom" });
    reply({ kind: "event", channel: "show-connection-dialog" });
    // An event on a channel without listeners is ignored, so got holds only the three entries.
    reply({ kind: "event", channel: "unknown" });
    expect(got).toEqual(["1:boom", "2:boom", "dialog"]);
  });

  test("on another origin nothing is installed, and the raw binding is still taken away", () => {
    const before = w.varnelHost;
    // fresh() is not used here because it would overwrite names and sent, which belong to the
    // installed bridge.
    n++;
    const binding = `__b${n}`;
    w[binding] = () => {};
    install({ binding, receiver: `__r${n}`, shellOrigin: "https://other.example" });
    // The binding is deleted before or regardless of the origin check, so a page on another origin
    // is not left with a raw channel to the host.
    expect(binding in w).toBe(false);
    expect(w[`__r${n}`]).toBeUndefined();
    expect(w.varnelHost).toBe(before);
  });
});
