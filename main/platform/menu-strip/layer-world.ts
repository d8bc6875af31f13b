// The layer's own world in the main window: an isolated script world in every
// frame (the shell's and the plugins' page scripts cannot see it) and a
// DevTools binding that exists only in that world. The menu strip, the modal
// overlays and the key forwarder live there and talk to the main process
// through this binding alone; the host bridge is not involved.
import type { CDPSession, Page } from "playwright-core";

export const LAYER_WORLD = "varnel-layer";
export const LAYER_BINDING = "__varnelLayerSend";
const MAX_MESSAGE = 16 * 1024;

export interface LayerCaller {
  /** The main window's top frame (where the strip and overlays live). */
  top: boolean;
  origin: string;
  contextId: number;
}

export type LayerMessage = { kind: string } & Record<string, unknown>;
type Handler = (msg: LayerMessage, from: LayerCaller) => void;

export interface LayerWorld {
  page: Page;
  session: CDPSession;
  /** Adds a script to the layer world of every frame, now and after every navigation. Returns its identifier. */
  addScript(source: string): Promise<string>;
  removeScript(identifier: string): Promise<void>;
  /** Handles one kind of message. Messages from plugin frames reach only handlers that ask for them. */
  on(kind: string, handler: Handler, opts?: { anyFrame?: boolean }): void;
  /** Runs an expression in the layer world of the top frame; resolves undefined while that world is not there. */
  evaluateTop(expression: string): Promise<unknown>;
  /** Runs an expression in the layer world of every frame. */
  evaluateAll(expression: string): Promise<void>;
}

interface ContextInfo {
  id: number;
  frameId: string;
  origin: string;
}

const worlds = new WeakMap<Page, Promise<LayerWorld>>();

/** One layer world per page; every piece of the layer shares it. */
export function installLayerWorld(page: Page): Promise<LayerWorld> {
  let w = worlds.get(page);
  if (!w) {
    w = create(page);
    worlds.set(page, w);
  }
  return w;
}

async function create(page: Page): Promise<LayerWorld> {
  const session = await page.context().newCDPSession(page);
  const contexts = new Map<number, ContextInfo>();
  const handlers = new Map<string, { handler: Handler; anyFrame: boolean }[]>();
  let topFrameId = "";

  session.on("Runtime.executionContextCreated", (e) => {
    const c = e.context;
    const aux = (c.auxData ?? {}) as { frameId?: string; type?: string };
    if (c.name === LAYER_WORLD && aux.type === "isolated" && aux.frameId) contexts.set(c.id, { id: c.id, frameId: aux.frameId, origin: c.origin });
  });
  session.on("Runtime.executionContextDestroyed", (e) => void contexts.delete(e.executionContextId));
  session.on("Runtime.executionContextsCleared", () => contexts.clear());
  session.on("Runtime.bindingCalled", (e) => {
    if (e.name !== LAYER_BINDING) return;
    const ctx = contexts.get(e.executionContextId);
    if (!ctx || typeof e.payload !== "string" || e.payload.length > MAX_MESSAGE) return;
    let msg: unknown;
    try {
      msg = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (!msg || typeof msg !== "object" || typeof (msg as LayerMessage).kind !== "string") return;
    const from: LayerCaller = { top: ctx.frameId === topFrameId, origin: ctx.origin, contextId: ctx.id };
    for (const h of handlers.get((msg as LayerMessage).kind) ?? []) {
      if (!from.top && !h.anyFrame) continue;
      try {
        h.handler(msg as LayerMessage, from);
      } catch (err) {
        console.error("Layer message handler failed:", err instanceof Error ? err.message : String(err));
      }
    }
  });

  await session.send("Page.enable");
  const tree = await session.send("Page.getFrameTree");
  topFrameId = tree.frameTree.frame.id;
  await session.send("Runtime.enable");
  await session.send("Runtime.addBinding", { name: LAYER_BINDING, executionContextName: LAYER_WORLD });

  const topContext = () => [...contexts.values()].filter((c) => c.frameId === topFrameId).at(-1);
  const evaluateIn = async (contextId: number, expression: string) => {
    try {
      const r = await session.send("Runtime.evaluate", { expression, contextId, returnByValue: true });
      return r.result.value;
    } catch {
      // The frame navigated away meanwhile; its next world asks for the state again.
      return undefined;
    }
  };

  return {
    page,
    session,
    async addScript(source) {
      const r = await session.send("Page.addScriptToEvaluateOnNewDocument", { source, worldName: LAYER_WORLD, runImmediately: true });
      return r.identifier;
    },
    async removeScript(identifier) {
      await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => {});
    },
    on(kind, handler, opts) {
      handlers.set(kind, [...(handlers.get(kind) ?? []), { handler, anyFrame: opts?.anyFrame ?? false }]);
    },
    async evaluateTop(expression) {
      const c = topContext();
      return c ? evaluateIn(c.id, expression) : undefined;
    },
    async evaluateAll(expression) {
      await Promise.all([...contexts.values()].map((c) => evaluateIn(c.id, expression)));
    },
  };
}
