// The layer's own world in the main window: an isolated script world in every
// frame, plugin frames in processes of their own included (the shell's and
// the plugins' page scripts cannot see it), and a DevTools binding that exists
// only in that world. The menu strip, the modal overlays and the key forwarder
// live there and talk to the main process through this binding alone; the
// host bridge is not involved.
import type { CDPSession, Page } from "playwright-core";
import { watchFrameTargets, type CdpTarget } from "../frame-targets";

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
  /**
   * Adds a script to the layer world of every frame, now and after every
   * navigation. Returns its identifier. `pluginPages`: into the pages' own
   * world of the plugin frames instead, before their scripts run (never the
   * shell's page).
   */
  addScript(source: string, opts?: { pluginPages?: boolean }): Promise<string>;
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

/** One DevTools target of the window: the page itself, or a plugin frame running in a process of its own. */
interface WorldTarget {
  target: CdpTarget;
  /** The page's own target, whose main frame is the window's top frame. */
  isPage: boolean;
  contexts: Map<number, ContextInfo>;
  /** The target's identifiers of the layer's scripts, by the layer's own. */
  scripts: Map<string, Promise<string | null>>;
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

function wrap(session: CDPSession): CdpTarget {
  return {
    send: (method, params) => session.send(method as never, params as never),
    on: (method, handler) => void session.on(method as never, handler as never),
  };
}

async function create(page: Page): Promise<LayerWorld> {
  const session = await page.context().newCDPSession(page);
  const handlers = new Map<string, { handler: Handler; anyFrame: boolean }[]>();
  const scripts = new Map<string, { source: string; pluginPages: boolean }>();
  const targets = new Set<WorldTarget>();
  let nextScript = 1;
  let topFrameId = "";

  const dispatch = (t: WorldTarget, e: { name: string; payload: unknown; executionContextId: number }) => {
    if (e.name !== LAYER_BINDING) return;
    const ctx = t.contexts.get(e.executionContextId);
    if (!ctx || typeof e.payload !== "string" || e.payload.length > MAX_MESSAGE) return;
    let msg: unknown;
    try {
      msg = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (!msg || typeof msg !== "object" || typeof (msg as LayerMessage).kind !== "string") return;
    const from: LayerCaller = { top: t.isPage && ctx.frameId === topFrameId, origin: ctx.origin, contextId: ctx.id };
    for (const h of handlers.get((msg as LayerMessage).kind) ?? []) {
      if (!from.top && !h.anyFrame) continue;
      try {
        h.handler(msg as LayerMessage, from);
      } catch (err) {
        console.error("Layer message handler failed:", err instanceof Error ? err.message : String(err));
      }
    }
  };

  const putScript = (t: WorldTarget, id: string, { source, pluginPages }: { source: string; pluginPages: boolean }) => {
    if (t.scripts.has(id)) return t.scripts.get(id)!;
    if (pluginPages && t.isPage) return Promise.resolve(null);
    const added = t.target
      .send("Page.addScriptToEvaluateOnNewDocument", pluginPages ? { source, runImmediately: true } : { source, worldName: LAYER_WORLD, runImmediately: true })
      .then((r: { identifier: string }) => r.identifier)
      .catch(() => null);
    t.scripts.set(id, added);
    return added;
  };

  /** Watches one target's layer contexts and gives it the binding and every script; nothing is sent before its handlers are in place. */
  const attach = async (target: CdpTarget, isPage: boolean): Promise<WorldTarget> => {
    const t: WorldTarget = { target, isPage, contexts: new Map(), scripts: new Map() };
    target.on("Runtime.executionContextCreated", (e: { context: { id: number; name: string; origin: string; auxData?: { frameId?: string; type?: string } } }) => {
      const c = e.context;
      const aux = c.auxData ?? {};
      if (c.name === LAYER_WORLD && aux.type === "isolated" && aux.frameId) t.contexts.set(c.id, { id: c.id, frameId: aux.frameId, origin: c.origin });
    });
    target.on("Runtime.executionContextDestroyed", (e: { executionContextId: number }) => void t.contexts.delete(e.executionContextId));
    target.on("Runtime.executionContextsCleared", () => t.contexts.clear());
    target.on("Runtime.bindingCalled", (e: { name: string; payload: unknown; executionContextId: number }) => dispatch(t, e));
    await target.send("Page.enable");
    if (isPage) topFrameId = ((await target.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
    await target.send("Runtime.enable");
    await target.send("Runtime.addBinding", { name: LAYER_BINDING, executionContextName: LAYER_WORLD });
    targets.add(t);
    await Promise.all([...scripts].map(([id, script]) => putScript(t, id, script)));
    return t;
  };

  const pageTarget = wrap(session);
  await attach(pageTarget, true);
  // Plugin frames are targets of their own: each gets the same world, set up before its page runs.
  await watchFrameTargets(pageTarget, async (frame) => {
    const t = await attach(frame, false);
    void frame.gone.then(() => targets.delete(t));
  });

  const topContext = () => {
    for (const t of targets) if (t.isPage) return [...t.contexts.values()].filter((c) => c.frameId === topFrameId).at(-1);
    return undefined;
  };
  const evaluateIn = async (t: WorldTarget, contextId: number, expression: string) => {
    try {
      const r = (await t.target.send("Runtime.evaluate", { expression, contextId, returnByValue: true })) as { result: { value?: unknown } };
      return r.result.value;
    } catch {
      // The frame navigated away meanwhile; its next world asks for the state again.
      return undefined;
    }
  };

  return {
    page,
    session,
    async addScript(source, opts) {
      const id = `layer-script-${nextScript++}`;
      const script = { source, pluginPages: opts?.pluginPages === true };
      scripts.set(id, script);
      await Promise.all([...targets].map((t) => putScript(t, id, script)));
      return id;
    },
    async removeScript(id) {
      scripts.delete(id);
      await Promise.all(
        [...targets].map(async (t) => {
          const identifier = await t.scripts.get(id);
          t.scripts.delete(id);
          if (identifier) await t.target.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => {});
        }),
      );
    },
    on(kind, handler, opts) {
      handlers.set(kind, [...(handlers.get(kind) ?? []), { handler, anyFrame: opts?.anyFrame ?? false }]);
    },
    async evaluateTop(expression) {
      const c = topContext();
      const t = [...targets].find((x) => x.isPage);
      return c && t ? evaluateIn(t, c.id, expression) : undefined;
    },
    async evaluateAll(expression) {
      await Promise.all([...targets].flatMap((t) => [...t.contexts.values()].map((c) => evaluateIn(t, c.id, expression))));
    },
  };
}
