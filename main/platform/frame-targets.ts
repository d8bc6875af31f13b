// Plugin frames run in processes of their own, so the browser makes each of them
// a DevTools target of its own, beside the page: whatever the layer puts into
// the page's frames it must put into those targets too. This attaches to every
// frame target below a page (frames inside frames included) the moment it
// starts, holds it until the layer has set it up, then lets it run, so no page
// script runs before the layer's own.
//
// The attachment rides on the page's own session, in the protocol's nested
// form (messages to and from a frame travel inside the session's messages):
// the driver routes only sessions it made itself.

export interface TargetEvents {
  on(method: string, handler: (params: any) => void): void;
}

export interface CdpTarget extends TargetEvents {
  send(method: string, params?: Record<string, unknown>): Promise<any>;
}

export interface FrameTarget extends CdpTarget {
  targetId: string;
  /** Resolves when the frame's target has gone (navigated to another site, removed, page closed). */
  readonly gone: Promise<void>;
}

interface Child extends FrameTarget {
  receive(message: string): void;
  close(): void;
}

function childTarget(parent: CdpTarget, sessionId: string, targetId: string): Child {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, ((params: any) => void)[]>();
  let closed = false;
  let markGone!: () => void;
  const gone = new Promise<void>((r) => (markGone = r));
  return {
    targetId,
    gone,
    send(method, params = {}) {
      if (closed) return Promise.reject(new Error("Target closed"));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        parent.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) }).catch((err: unknown) => {
          pending.delete(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        });
      });
    },
    on(method, handler) {
      listeners.set(method, [...(listeners.get(method) ?? []), handler]);
    },
    receive(text) {
      let m: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string } };
      try {
        m = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof m.id === "number") {
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if (m.error) p.reject(new Error(m.error.message ?? "Protocol error"));
        else p.resolve(m.result);
        return;
      }
      if (typeof m.method !== "string") return;
      for (const h of listeners.get(m.method) ?? []) {
        try {
          h(m.params ?? {});
        } catch {}
      }
    },
    close() {
      if (closed) return;
      closed = true;
      for (const p of pending.values()) p.reject(new Error("Target closed"));
      pending.clear();
      markGone();
    },
  };
}

interface AttachedEvent {
  sessionId: string;
  targetInfo: { targetId: string; type: string };
  waitingForDebugger?: boolean;
}

/**
 * Calls `setup` for every frame target below `root`, now and later, before the
 * frame's document runs. Other kinds of target (workers) are let go at once.
 */
export async function watchFrameTargets(root: CdpTarget, setup: (frame: FrameTarget) => Promise<void>): Promise<void> {
  const children = new Map<string, Child>();
  // Frames inside a frame that went away go with it, whether or not their own notice comes.
  if ("gone" in root)
    void (root as FrameTarget).gone.then(() => {
      for (const c of children.values()) c.close();
      children.clear();
    });
  root.on("Target.attachedToTarget", (e: AttachedEvent) => {
    const child = childTarget(root, e.sessionId, e.targetInfo.targetId);
    children.set(e.sessionId, child);
    void (async () => {
      if (e.targetInfo.type === "iframe") {
        try {
          await watchFrameTargets(child, setup);
          await setup(child);
        } catch {}
      }
      // A frame the layer could not set up still runs: it then lacks the layer, never its page.
      await child.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      if (e.targetInfo.type !== "iframe") {
        await root.send("Target.detachFromTarget", { sessionId: e.sessionId }).catch(() => {});
        children.delete(e.sessionId);
        child.close();
      }
    })();
  });
  root.on("Target.receivedMessageFromTarget", (e: { sessionId: string; message: string }) => children.get(e.sessionId)?.receive(e.message));
  root.on("Target.detachedFromTarget", (e: { sessionId: string }) => {
    const child = children.get(e.sessionId);
    if (!child) return;
    children.delete(e.sessionId);
    child.close();
  });
  await root.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}
