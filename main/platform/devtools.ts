// A DevTools session on one page of our own, with the execution contexts it has
// seen, so that binding calls can be told apart by the frame and origin that made them.
import type { BrowserContext, CDPSession, Page } from "playwright-core";

export interface ExecutionContextInfo {
  id: number;
  origin: string;
  frameId: string;
  isDefault: boolean;
}

export type BindingHandler = (payload: string, context: ExecutionContextInfo) => void;

export interface PageLink {
  page: Page;
  session: CDPSession;
  mainFrameId: string;
  /** The default context of the top frame, when it shows a page of `origin`. */
  topContext(origin: string): ExecutionContextInfo | undefined;
  contextById(id: number): ExecutionContextInfo | undefined;
  /**
   * Adds a binding to every frame of the page; calls are handed on only when
   * `accept` says so (default: nothing is accepted), every other call is dropped.
   */
  addBinding(name: string, onCall: BindingHandler, accept: (ctx: ExecutionContextInfo) => boolean): Promise<void>;
  /** A script run in every new document of the page (all its same-process frames) before the page's own scripts. */
  addInitScript(source: string): Promise<void>;
  /** Evaluates an expression in one context; failures (a context that went away) are dropped. */
  evaluateIn(contextId: number, expression: string): Promise<void>;
  detach(): Promise<void>;
}

interface RawContext {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string; type?: string };
}

export async function linkPage(context: BrowserContext, page: Page): Promise<PageLink> {
  const session = await context.newCDPSession(page);
  const contexts = new Map<number, ExecutionContextInfo>();
  const bindings = new Map<string, { onCall: BindingHandler; accept: (ctx: ExecutionContextInfo) => boolean }>();

  session.on("Runtime.executionContextCreated", (e: { context: RawContext }) => {
    const c = e.context;
    contexts.set(c.id, { id: c.id, origin: c.origin, frameId: c.auxData?.frameId ?? "", isDefault: c.auxData?.isDefault === true });
  });
  session.on("Runtime.executionContextDestroyed", (e: { executionContextId: number }) => {
    contexts.delete(e.executionContextId);
  });
  session.on("Runtime.executionContextsCleared", () => contexts.clear());
  session.on("Runtime.bindingCalled", (e: { name: string; payload: string; executionContextId: number }) => {
    const entry = bindings.get(e.name);
    const ctx = contexts.get(e.executionContextId);
    if (!entry || !ctx || typeof e.payload !== "string") return;
    let accepted = false;
    try {
      accepted = entry.accept(ctx);
    } catch {}
    if (!accepted) return;
    try {
      entry.onCall(e.payload, ctx);
    } catch {}
  });

  // Sent together: the session keeps their order, and the window's first page waits for all three.
  const [, tree] = await Promise.all([session.send("Page.enable"), session.send("Page.getFrameTree") as Promise<{ frameTree: { frame: { id: string } } }>, session.send("Runtime.enable")]);
  const mainFrameId = tree.frameTree.frame.id;

  return {
    page,
    session,
    mainFrameId,
    topContext(origin) {
      let found: ExecutionContextInfo | undefined;
      for (const c of contexts.values()) if (c.isDefault && c.frameId === mainFrameId && c.origin === origin) found = c;
      return found;
    },
    contextById: (id) => contexts.get(id),
    async addBinding(name, onCall, accept) {
      bindings.set(name, { onCall, accept });
      await session.send("Runtime.addBinding", { name });
    },
    async addInitScript(source) {
      await session.send("Page.addScriptToEvaluateOnNewDocument", { source });
    },
    async evaluateIn(contextId, expression) {
      try {
        await session.send("Runtime.evaluate", { expression, contextId, returnByValue: true, awaitPromise: false, silent: true });
      } catch {}
    },
    async detach() {
      try {
        await session.detach();
      } catch {}
    },
  };
}
