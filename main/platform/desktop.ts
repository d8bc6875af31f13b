// Our desktop-shell layer: one Chromium, driven over its pipe, showing the
// application's windows. Pages come from our own origins by interception; the
// main window's shell page gets the host bridge, no other page gets anything.
import { chromium } from "playwright-core";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { EVENTS } from "../../protocol/bridge";
import { SHELL_ORIGIN, SHELL_URL } from "../../protocol/origins";
import { browserLaunchOptions, freshArtifactsFolder } from "./browser";
import { installBridgeHost, randomName } from "./bridge-host";
import type { BridgeHandler, BridgeHost } from "./bridge-host";
import { linkPage } from "./devtools";
import { watchFrameCrashes } from "./frame-crashes";
import type { ExecutionContextInfo, PageLink } from "./devtools";
import { isOwnHost, serveRequest } from "./serve";
import type { OriginServer } from "./serve";

export const MAIN_WINDOW = { width: 1100, height: 750, minWidth: 800, minHeight: 600 } as const;
export const SIGN_IN_WINDOW = { width: 500, height: 660 } as const;

/**
 * Where the sign-in window goes: centred over the main window, a third of the
 * way down. Screen positions left of or above the primary monitor are
 * negative, so they are kept as they are; the window manager keeps the window on a screen.
 */
export function signInWindowPosition(main: WindowBounds): { left: number; top: number } | null {
  if (main.left === undefined || main.top === undefined || !main.width || !main.height) return null;
  return {
    left: Math.round(main.left + (main.width - SIGN_IN_WINDOW.width) / 2),
    top: Math.round(main.top + (main.height - SIGN_IN_WINDOW.height) / 3),
  };
}

/** Flags for every launch; test launches add their own (resolver rules, loopback access). */
export function browserArgs(extra: readonly string[]): string[] {
  return [
    // A blank app window: the shell page is loaded once our routes are in place.
    "--app=data:text/html,%3Ctitle%3EVarnel%20Dezeziz%3C/title%3E",
    `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--password-store=basic",
    ...extra,
  ];
}

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

export interface MainWindow {
  page: Page;
  link: PageLink;
  bridge: BridgeHost;
  /** Extension point for layer features (menu strip, dialogs): a binding of the layer's own, callable from the accepted contexts only. */
  addLayerBinding(name: string, onCall: (payload: string, ctx: ExecutionContextInfo) => void, accept?: (ctx: ExecutionContextInfo) => boolean): Promise<void>;
  /** A script the layer runs in every new document of this window, before page scripts. */
  addInitScript(source: string): Promise<void>;
  /** Runs an expression in the shell page now showing; dropped when none. */
  evaluateInShell(expression: string): Promise<void>;
  getBounds(): Promise<WindowBounds & { windowId: number }>;
  setBounds(bounds: WindowBounds): Promise<void>;
  isOpen(): boolean;
  close(): Promise<void>;
}

export type SignInOutcome = { kind: "redirect"; url: string } | { kind: "closed" };

export interface Desktop {
  context: BrowserContext;
  mainWindow(): MainWindow | undefined;
  /** Creates a main window; the first call takes the window the browser opened at launch. */
  createMainWindow(): Promise<MainWindow>;
  /** Opens a sign-in window on `url` and resolves once the redirect to http://localhost was caught (the window then closes) or the window was closed. */
  openSignInWindow(url: string): Promise<SignInOutcome>;
  onMainWindowClosed(cb: () => void): void;
  onBrowserGone(cb: () => void): void;
  close(): Promise<void>;
}

export interface DesktopOptions {
  profileDir: string;
  browserPath: string;
  headless: boolean;
  extraArgs: readonly string[];
  sandbox: boolean;
  server: OriginServer;
  bridgeSource: string;
  handlers: ReadonlyMap<string, BridgeHandler>;
}

async function windowOf(link: PageLink): Promise<WindowBounds & { windowId: number }> {
  const r = (await link.session.send("Browser.getWindowForTarget")) as { windowId: number; bounds: WindowBounds };
  return { windowId: r.windowId, ...r.bounds };
}

export async function launchDesktop(opts: DesktopOptions): Promise<Desktop> {
  const context = await chromium.launchPersistentContext(
    opts.profileDir,
    browserLaunchOptions({
      browserPath: opts.browserPath,
      headless: opts.headless,
      args: browserArgs(opts.extraArgs),
      sandbox: opts.sandbox,
      artifactsDir: freshArtifactsFolder(opts.profileDir),
    }),
  );
  const gone: Array<() => void> = [];
  const mainClosed: Array<() => void> = [];
  let closing = false;
  context.on("close", () => {
    if (!closing) for (const cb of gone) cb();
  });

  await context.route(
    (url) => isOwnHost(url.hostname),
    async (route: Route) => {
      const req = route.request();
      const file = serveRequest(opts.server, req.method(), req.url());
      try {
        await route.fulfill({ status: file.status, headers: file.headers, body: req.method() === "HEAD" ? "" : file.body });
      } catch {}
    },
  );

  let current: MainWindow | undefined;
  let initialTaken = false;

  const createMainWindow = async (): Promise<MainWindow> => {
    let page: Page;
    if (!initialTaken && context.pages().length > 0) {
      initialTaken = true;
      page = context.pages()[0];
    } else {
      initialTaken = true;
      page = await context.newPage();
    }
    const link = await linkPage(context, page);
    const bridge = await installBridgeHost(link, { bridgeSource: opts.bridgeSource, shellOrigin: SHELL_ORIGIN, handlers: opts.handlers });
    await watchFrameCrashes(link.session, (origin) => bridge.sendEvent(EVENTS.onPluginStopped, { origin })).catch(() => {});
    let open = true;
    const win: MainWindow = {
      page,
      link,
      bridge,
      addLayerBinding: (name, onCall, accept) =>
        link.addBinding(name, onCall, accept ?? ((ctx) => ctx.isDefault && ctx.frameId === link.mainFrameId && ctx.origin === SHELL_ORIGIN)),
      addInitScript: (source) => link.addInitScript(source),
      async evaluateInShell(expression) {
        const ctx = link.topContext(SHELL_ORIGIN);
        if (ctx) await link.evaluateIn(ctx.id, expression);
      },
      getBounds: () => windowOf(link),
      async setBounds(bounds) {
        const w = await windowOf(link);
        if (bounds.windowState && bounds.windowState !== "normal") {
          await link.session.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { windowState: bounds.windowState } });
          return;
        }
        if (w.windowState && w.windowState !== "normal") await link.session.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { windowState: "normal" } });
        const { windowState: _ignored, ...rest } = bounds;
        await link.session.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: rest });
      },
      isOpen: () => open,
      async close() {
        if (open) await page.close().catch(() => {});
      },
    };

    // Chromium has no minimum window size: the page reports resizes and the layer sets the bounds back.
    const enforceMinimum = async () => {
      try {
        const b = await windowOf(link);
        if (b.windowState !== "normal" || b.width === undefined || b.height === undefined) return;
        if (b.width < MAIN_WINDOW.minWidth || b.height < MAIN_WINDOW.minHeight) {
          await link.session.send("Browser.setWindowBounds", {
            windowId: b.windowId,
            bounds: { width: Math.max(b.width, MAIN_WINDOW.minWidth), height: Math.max(b.height, MAIN_WINDOW.minHeight) },
          });
        }
      } catch {}
    };
    const resizeBinding = randomName("__vdzw");
    await Promise.all([
      link.addBinding(resizeBinding, () => void enforceMinimum(), (ctx) => ctx.isDefault && ctx.frameId === link.mainFrameId),
      link.addInitScript(
      `(function(){var b=window[${JSON.stringify(resizeBinding)}];try{delete window[${JSON.stringify(resizeBinding)}]}catch(e){}` +
        `if(typeof b!=="function"||window.top!==window)return;addEventListener("resize",function(){try{b("")}catch(e){}});})();`,
      ),
    ]);

    page.on("close", () => {
      open = false;
      void link.detach();
      if (current === win) {
        current = undefined;
        if (!closing) for (const cb of mainClosed) cb();
      }
    });
    current = win;
    // A main window made later (macOS activation) opens at the application's size, like the first.
    if (page !== context.pages()[0]) await win.setBounds({ width: MAIN_WINDOW.width, height: MAIN_WINDOW.height }).catch(() => {});
    await page.goto(SHELL_URL, { waitUntil: "commit" }).catch(() => {});
    void enforceMinimum();
    return win;
  };

  // Other pages (a plugin's popup) may appear at the same moment: match by target id.
  const targetIds = new WeakMap<Page, string>();
  const targetIdOf = async (p: Page): Promise<string | undefined> => {
    const known = targetIds.get(p);
    if (known) return known;
    try {
      const s = await context.newCDPSession(p);
      const info = (await s.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
      await s.detach().catch(() => {});
      targetIds.set(p, info.targetInfo.targetId);
      return info.targetInfo.targetId;
    } catch {
      return undefined;
    }
  };
  const pageOfTarget = async (targetId: string): Promise<Page> => {
    for (let attempt = 0; attempt < 100; attempt++) {
      for (const p of context.pages()) if ((await targetIdOf(p)) === targetId) return p;
      await context.waitForEvent("page", { timeout: 200 }).catch(() => {});
    }
    throw new Error("The sign-in window did not open");
  };

  // A popup window (no tabs, no toolbar) opened by the main window from a world of
  // the layer's own, where page scripts cannot reach it, and cut off from its opener.
  const openPopup = async (main: MainWindow): Promise<Page | undefined> => {
    const marker = `about:blank#${randomName("signin")}`;
    try {
      const world = (await main.link.session.send("Page.createIsolatedWorld", { frameId: main.link.mainFrameId, worldName: randomName("layer") })) as { executionContextId: number };
      await main.link.session.send("Runtime.evaluate", {
        // "noopener" would make Chromium open a plain tabbed window; the opener link is cut by hand instead.
        expression: `(function(){var w=window.open(${JSON.stringify(marker)},"_blank","popup,width=${SIGN_IN_WINDOW.width},height=${SIGN_IN_WINDOW.height}");if(w)w.opener=null;})()`,
        contextId: world.executionContextId,
        userGesture: true,
      });
    } catch {
      return undefined;
    }
    const started = Date.now();
    while (Date.now() - started < 5000) {
      const found = context.pages().find((p) => p.url() === marker);
      if (found) return found;
      await context.waitForEvent("page", { timeout: 100 }).catch(() => {});
    }
    // Too slow: the caller opens another kind of window; this one is closed should it still come.
    void (async () => {
      while (Date.now() - started < 30_000 && !closing) {
        const late = context.pages().find((p) => p.url() === marker);
        if (late) return void late.close().catch(() => {});
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    return undefined;
  };

  // Two popups asked for at the same moment (two plugin pages whose tokens both
  // need a sign-in) let Chromium open only the first; each waits for the one
  // before it to be in place.
  let popupTurn: Promise<unknown> = Promise.resolve();
  const openPopupInTurn = (main: MainWindow): Promise<Page | undefined> => {
    const mine = popupTurn.then(() => openPopup(main));
    popupTurn = mine.catch(() => {});
    return mine;
  };

  const openSignInWindow = async (url: string): Promise<SignInOutcome> => {
    const main = current;
    let page: Page;
    try {
      const popup = main ? await openPopupInTurn(main) : undefined;
      if (popup) {
        page = popup;
      } else if (main) {
        // A window of its own, not a tab: created through the main window's session.
        const created = (await main.link.session.send("Target.createTarget", { url: "about:blank", newWindow: true })) as { targetId: string };
        page = await pageOfTarget(created.targetId);
      } else {
        page = await context.newPage();
      }
    } catch {
      // No window could be opened (the application is closing): nothing to sign in with.
      return { kind: "closed" };
    }
    let session: CDPSession;
    try {
      session = await context.newCDPSession(page);
    } catch {
      // Closed before it could be watched: the sign-in ends as a closed window does.
      void page.close().catch(() => {});
      return { kind: "closed" };
    }
    const topFrameId = (await targetIdOf(page)) ?? "";

    return await new Promise<SignInOutcome>((resolve) => {
      let handled = false;
      const finish = (outcome: SignInOutcome) => {
        if (handled) return;
        handled = true;
        resolve(outcome);
        void page.close().catch(() => {});
      };
      page.on("close", () => finish({ kind: "closed" }));
      if (page.isClosed()) finish({ kind: "closed" });
      // The redirect is stopped at the request stage, redirects included, so the
      // code never reaches whatever may listen on port 80.
      session.on("Fetch.requestPaused", (e: { requestId: string; request: { url: string }; resourceType: string; frameId: string }) => {
        let origin = "";
        try {
          origin = new URL(e.request.url).origin;
        } catch {}
        const isRedirect = origin === "http://localhost" && e.resourceType === "Document" && e.frameId === topFrameId;
        if (isRedirect) {
          void session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" }).catch(() => {});
          finish({ kind: "redirect", url: e.request.url });
        } else if (origin === "http://localhost") {
          void session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" }).catch(() => {});
        } else {
          void session.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => {});
        }
      });
      void (async () => {
        try {
          await session.send("Fetch.enable", { patterns: [{ urlPattern: "http://localhost*", requestStage: "Request" }] });
          try {
            const w = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
            await session.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { width: SIGN_IN_WINDOW.width, height: SIGN_IN_WINDOW.height } });
            // Over the main window, where the screen allows it.
            const m = main ? await main.getBounds().catch(() => undefined) : undefined;
            const at = m ? signInWindowPosition(m) : null;
            if (at) await session.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: at }).catch(() => {});
          } catch {}
          if (handled) return;
          // A page that fails to load still leaves the window up, so the user can close it.
          await page.goto(url, { waitUntil: "commit" }).catch(() => {});
          await page.bringToFront().catch(() => {});
        } catch {
          if (!handled && page.isClosed()) finish({ kind: "closed" });
        }
      })();
    });
  };

  return {
    context,
    mainWindow: () => current,
    createMainWindow,
    openSignInWindow,
    onMainWindowClosed: (cb) => void mainClosed.push(cb),
    onBrowserGone: (cb) => void gone.push(cb),
    async close() {
      closing = true;
      await context.close().catch(() => {});
    },
  };
}
