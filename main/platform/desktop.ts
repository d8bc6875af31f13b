// Our desktop-shell layer: one Chromium, driven over its pipe, showing the
// application's windows. Pages come from our own origins by interception; the
// main window's shell page gets the host bridge, no other page gets anything.
import { chromium } from "playwright-core";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { EVENTS } from "../../protocol/bridge";
import { isPluginOrigin, SHELL_ORIGIN, SHELL_URL } from "../../protocol/origins";
import { browserLaunchOptions, freshArtifactsFolder } from "./browser";
import { installBridgeHost, randomName } from "./bridge-host";
import type { BridgeHandler, BridgeHost } from "./bridge-host";
import { linkPage } from "./devtools";
import { installLayerWorld } from "./menu-strip/layer-world";
import { watchFrameCrashes } from "./frame-crashes";
import { watchFrameStarts } from "./frame-starts";
import type { ExecutionContextInfo, PageLink } from "./devtools";
import { isOwnHost, serveRequest } from "./serve";
import { PAGE_DIALOG_PATH, readPageDialog } from "./dialogs/page-dialogs";
import type { OriginServer } from "./serve";

export const MAIN_WINDOW = { width: 1100, height: 750, minWidth: 800, minHeight: 600 } as const;
export const SIGN_IN_WINDOW = { width: 500, height: 660 } as const;
export const TEXT_WINDOW = { width: 820, height: 680 } as const;

/** A page that shows a text as text: no script, nothing loaded, nothing of the text read as markup. */
export function textPage(title: string, text: string): string {
  const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<title>${esc(title)}</title><style>body{margin:0;background:#fff;color:#1d2230;font:14px/1.5 system-ui,sans-serif}` +
    `main{max-width:760px;margin:0 auto;padding:20px 24px}pre{white-space:pre-wrap;overflow-wrap:anywhere;font:13px/1.5 ui-monospace,"DejaVu Sans Mono",monospace}</style>` +
    `</head><body><main><pre>${esc(text)}</pre></main></body></html>`
  );
}

/** The window class desktops group the application's windows by and match to its menu entry (Linux). */
export const WINDOW_CLASS = "varnel-dezeziz";
/** The screen a headless run draws on when its caller names none: a common desktop's. */
export const HEADLESS_SCREEN = "--screen-info={1920x1080}";

export interface BrowserArgOptions {
  /** The browser runs without its sandbox (as root): its warning bar about that is kept out of the window. */
  noSandbox?: boolean;
  headless?: boolean;
}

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
export function browserArgs(extra: readonly string[], opts: BrowserArgOptions = {}): string[] {
  return [
    // A blank app window: the shell page is loaded once our routes are in place.
    "--app=data:text/html,%3Ctitle%3EVarnel%20Dezeziz%3C/title%3E",
    `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
    `--class=${WINDOW_CLASS}`,
    // Without it the browser puts a warning bar over the top of the page on every start.
    ...(opts.noSandbox ? ["--test-type"] : []),
    ...(opts.headless && !extra.some((a) => a.startsWith("--screen-info=")) ? [HEADLESS_SCREEN] : []),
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
  /**
   * Creates a main window; the first call takes the window the browser opened at launch.
   * `prepare` runs once the window is set up and before the shell page loads, so what it
   * adds to every document (the layer's pieces) is there from the shell's first frame.
   */
  createMainWindow(prepare?: (win: MainWindow) => Promise<void>): Promise<MainWindow>;
  /** Opens a sign-in window on `url` and resolves once the redirect to http://localhost was caught (the window then closes) or the window was closed. */
  openSignInWindow(url: string): Promise<SignInOutcome>;
  /** Opens a window of the application's own showing `text` as it stands (a document shipped with the application). */
  openTextWindow(title: string, text: string): Promise<void>;
  /** Hands the alerts and confirmations of `page`'s plugin frames to `handler`, which resolves to the user's answer (true: OK). */
  onPageDialog(page: Page, handler: (type: string, message: string, url: string) => Promise<boolean>): void;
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

export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a main window opens: at the application's size, or smaller where the
 * screen's work area (the screen less its panels and docks) is smaller, but
 * never below the minimum; centred in the work area.
 */
export function placeInWorkArea(area: ScreenArea, size: { width: number; height: number } = MAIN_WINDOW): Required<Pick<WindowBounds, "left" | "top" | "width" | "height">> {
  const width = Math.max(MAIN_WINDOW.minWidth, Math.min(size.width, area.width));
  const height = Math.max(MAIN_WINDOW.minHeight, Math.min(size.height, area.height));
  return {
    left: area.left + Math.max(0, Math.round((area.width - width) / 2)),
    top: area.top + Math.max(0, Math.round((area.height - height) / 2)),
    width,
    height,
  };
}

export function insideWorkArea(b: ScreenArea, area: ScreenArea): boolean {
  return b.left >= area.left && b.top >= area.top && b.left + b.width <= area.left + area.width && b.top + b.height <= area.top + area.height;
}

/** The work area of the screen the page's window is on, as the page sees it. */
async function workAreaOf(link: PageLink): Promise<ScreenArea | null> {
  const r = (await link.session.send("Runtime.evaluate", {
    expression: "[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]",
    returnByValue: true,
  })) as { result: { value?: unknown } };
  const v = r.result.value;
  if (!Array.isArray(v) || v.length !== 4 || !v.every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  const [left, top, width, height] = v as number[];
  return width > 0 && height > 0 ? { left, top, width, height } : null;
}

function isPageDialogRequest(raw: string): boolean {
  try {
    const u = new URL(raw);
    return u.pathname === PAGE_DIALOG_PATH && u.search === "" && isPluginOrigin(u.origin);
  } catch {
    return false;
  }
}

/**
 * Leaves the window's history with the one page it shows now. The browser may
 * take its time to count the new page in (a busy machine), and while the shell
 * page moves into its own process the window briefly answers "Not attached to
 * an active page", so the history is read back and dropped again until it is so.
 */
async function dropHistory(link: PageLink): Promise<void> {
  for (let attempt = 0; attempt < 50 && !link.page.isClosed(); attempt++) {
    try {
      await link.session.send("Page.resetNavigationHistory");
      const h = (await link.session.send("Page.getNavigationHistory")) as { currentIndex: number; entries: { url: string }[] };
      if (h.entries.length === 1 && h.entries[0].url === SHELL_URL) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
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
      args: browserArgs(opts.extraArgs, { noSandbox: !opts.sandbox, headless: opts.headless }),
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

  const pageDialogs = new WeakMap<Page, (type: string, message: string, url: string) => Promise<boolean>>();
  /** A plugin page's alert or confirmation: answered once the user has chosen; "cancel" for anything not asked by a main window's plugin frame. */
  const answerPageDialog = async (route: Route): Promise<void> => {
    const req = route.request();
    let answer = false;
    try {
      const frame = req.frame();
      const handler = frame.parentFrame() ? pageDialogs.get(frame.page()) : undefined;
      const question = readPageDialog(req.postData());
      if (handler && question) answer = await handler(question.type, question.message, frame.url());
    } catch {}
    await route.fulfill({ status: 200, headers: { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }, body: answer ? "ok" : "cancel" }).catch(() => {});
  };

  await context.route(
    (url) => isOwnHost(url.hostname),
    async (route: Route) => {
      const req = route.request();
      if (req.method() === "POST" && isPageDialogRequest(req.url())) return answerPageDialog(route);
      const file = serveRequest(opts.server, req.method(), req.url());
      try {
        await route.fulfill({ status: file.status, headers: file.headers, body: req.method() === "HEAD" ? "" : file.body });
      } catch {}
    },
  );

  let current: MainWindow | undefined;
  let initialTaken = false;

  const createMainWindow = async (prepare?: (win: MainWindow) => Promise<void>): Promise<MainWindow> => {
    let page: Page;
    if (!initialTaken && context.pages().length > 0) {
      initialTaken = true;
      page = context.pages()[0];
    } else {
      initialTaken = true;
      page = await context.newPage();
    }
    // The layer's own world (menu strip, overlays) is set up beside the window's links; whoever
    // installs a piece of it awaits it, and its failure with it.
    void installLayerWorld(page).catch(() => {});
    const link = await linkPage(context, page);
    const installing = installBridgeHost(link, { bridgeSource: opts.bridgeSource, shellOrigin: SHELL_ORIGIN, handlers: opts.handlers });
    const tell = (channel: string, payload: unknown) => void installing.then((b) => b.sendEvent(channel, payload));
    const crashes = watchFrameCrashes(link.session, (origin) => tell(EVENTS.onPluginStopped, { origin })).catch(() => {});
    const starts = watchFrameStarts(page, (notice) => tell(EVENTS.onPluginStartFailed, notice)).catch(() => {});
    const bridge = await installing;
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
    const watching = Promise.all([
      crashes,
      starts,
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
    // Every main window opens at the application's size, or as much of it as the
    // screen it opens on can show, and wholly on that screen.
    // Where the browser put it is kept when the whole window is on the screen there.
    const placing = (async () => {
      try {
        const [area, b] = await Promise.all([workAreaOf(link), windowOf(link)]);
        const here = { left: b.left ?? 0, top: b.top ?? 0, width: MAIN_WINDOW.width, height: MAIN_WINDOW.height };
        if (area && !insideWorkArea(here, area)) await win.setBounds(placeInWorkArea(area));
        else if (page !== context.pages()[0]) await win.setBounds({ width: MAIN_WINDOW.width, height: MAIN_WINDOW.height });
      } catch {}
    })();
    // All at once: what `prepare` adds is in before the shell page loads.
    await Promise.all([watching, placing, prepare?.(win)]);
    await page.goto(SHELL_URL, { waitUntil: "commit" }).catch(() => {});
    // The blank page the window opened on is no step back: Back, from a key, a
    // mouse button or a page's script, has nowhere to leave the shell for.
    await dropHistory(link);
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

  const openTextWindow = async (title: string, text: string): Promise<void> => {
    const main = current;
    const popup = main ? await openPopupInTurn(main) : undefined;
    const page = popup ?? (await context.newPage());
    try {
      const session = await context.newCDPSession(page);
      const w = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
      await session.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { width: TEXT_WINDOW.width, height: TEXT_WINDOW.height } }).catch(() => {});
      await session.detach().catch(() => {});
    } catch {}
    // An address of its own, not the shell's: the page has no origin to share with anything.
    await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(textPage(title, text))}`, { waitUntil: "commit" });
    await page.bringToFront().catch(() => {});
  };

  return {
    context,
    mainWindow: () => current,
    createMainWindow,
    openSignInWindow,
    openTextWindow,
    onPageDialog: (page, handler) => void pageDialogs.set(page, handler),
    onMainWindowClosed: (cb) => void mainClosed.push(cb),
    onBrowserGone: (cb) => void gone.push(cb),
    async close() {
      closing = true;
      await context.close().catch(() => {});
    },
  };
}
