import { describe, expect, test } from "vitest";
import { watchFrameTargets, type CdpTarget, type FrameTarget } from "../../main/platform/frame-targets";

/** A DevTools session that answers every command at once, frames' commands included (nested to any depth). */
function fakeRoot() {
  const handlers = new Map<string, ((p: any) => void)[]>();
  /** Every command, as "<session path> <method>": "" for the root, "s1" for a frame, "s1/s2" for a frame in it. */
  const log: string[] = [];
  const emit = (method: string, params: unknown) => {
    for (const h of handlers.get(method) ?? []) h(params);
  };
  /** Wraps an event from the target at `path` the way the protocol nests it. */
  const eventFrom = (path: string[], method: string, params: unknown) => {
    if (path.length === 0) return emit(method, params);
    let message = JSON.stringify({ method, params });
    for (let i = path.length - 1; i > 0; i--) message = JSON.stringify({ method: "Target.receivedMessageFromTarget", params: { sessionId: path[i], message } });
    emit("Target.receivedMessageFromTarget", { sessionId: path[0], message });
  };
  const failing = new Set<string>();
  const root: CdpTarget = {
    on: (m, h) => void handlers.set(m, [...(handlers.get(m) ?? []), h]),
    async send(method, params = {}) {
      // Unwrap the nesting: the innermost command and the path of sessions it travels.
      const path: string[] = [];
      let cmd: { id?: number; method: string; params: any } = { method, params };
      while (cmd.method === "Target.sendMessageToTarget") {
        path.push(cmd.params.sessionId);
        cmd = JSON.parse(cmd.params.message);
      }
      log.push(`${path.join("/")} ${cmd.method}`);
      if (path.length === 0) return {};
      const answer = failing.has(cmd.method) ? { id: cmd.id, error: { message: "refused" } } : { id: cmd.id, result: { ok: cmd.method } };
      // The answer travels back up the same path, after the command was sent.
      setTimeout(() => {
        let message = JSON.stringify(answer);
        for (let i = path.length - 1; i > 0; i--) message = JSON.stringify({ method: "Target.receivedMessageFromTarget", params: { sessionId: path[i], message } });
        emit("Target.receivedMessageFromTarget", { sessionId: path[0], message });
      }, 0);
      return {};
    },
  };
  const attach = (path: string[], sessionId: string, type = "iframe") =>
    eventFrom(path, "Target.attachedToTarget", { sessionId, targetInfo: { targetId: `T-${sessionId}`, type }, waitingForDebugger: true });
  return { root, log, attach, eventFrom, failing };
}

describe("frame targets", () => {
  test("a frame, and a frame inside it, are set up before they run; other targets are let go at once", async () => {
    const f = fakeRoot();
    const seen: FrameTarget[] = [];
    await watchFrameTargets(f.root, async (frame) => {
      expect(await frame.send("Runtime.enable")).toEqual({ ok: "Runtime.enable" });
      seen.push(frame);
    });
    f.attach([], "s1");
    f.attach([], "w1", "worker");
    // The frame's own auto-attach must be on before a frame inside it can attach.
    await expect.poll(() => f.log.includes("s1 Runtime.runIfWaitingForDebugger")).toBe(true);
    f.attach(["s1"], "s2");
    await expect.poll(() => seen.map((s) => s.targetId)).toEqual(["T-s1", "T-s2"]);
    await expect.poll(() => f.log.includes("s1/s2 Runtime.runIfWaitingForDebugger") && f.log.includes("w1 Runtime.runIfWaitingForDebugger")).toBe(true);
    // Each frame: its own frames watched, then set up, and only then let run.
    const of = (path: string) => f.log.filter((l) => l.startsWith(`${path} `)).map((l) => l.slice(path.length + 1));
    expect(of("s1")).toEqual(["Target.setAutoAttach", "Runtime.enable", "Runtime.runIfWaitingForDebugger"]);
    expect(of("s1/s2")).toEqual(["Target.setAutoAttach", "Runtime.enable", "Runtime.runIfWaitingForDebugger"]);
    expect(of("w1")).toEqual(["Runtime.runIfWaitingForDebugger"]);
    expect(f.log).toContain(" Target.detachFromTarget");
  });

  test("a frame whose set-up fails still runs, and a frame that goes fails what it was sent and says it has gone", async () => {
    const f = fakeRoot();
    let frame: FrameTarget | undefined;
    await watchFrameTargets(f.root, async (fr) => {
      frame = fr;
      await fr.send("Page.enable");
    });
    f.failing.add("Page.enable");
    f.attach([], "s1");
    await expect.poll(() => f.log).toContain("s1 Runtime.runIfWaitingForDebugger");

    f.failing.clear();
    const pending = frame!.send("Runtime.evaluate");
    let gone = false;
    void frame!.gone.then(() => (gone = true));
    f.eventFrom([], "Target.detachedFromTarget", { sessionId: "s1" });
    await expect(pending).rejects.toThrow("Target closed");
    await expect.poll(() => gone).toBe(true);
    await expect(frame!.send("Runtime.enable")).rejects.toThrow("Target closed");
  });
});
