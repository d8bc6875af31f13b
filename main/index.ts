// The host's main process: `startApp` sets everything going and hands back the
// browser context and the main window's page, so tests drive the very window a
// user sees; `runFromEnvironment` is `npm start`.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { EVENTS } from "../protocol/bridge";
import { pluginLabel } from "../protocol/origins";
import type { RunningApp, StartOptions } from "./app-types";
import { cacheProblemText, createSignIn } from "./auth";
import { DEFAULT_CLIENT_ID, overrideAuthority, productionAuthority } from "./config";
import { discoverPlugins, onceEach, pluginKey, scanDirectories } from "./discovery";
import { createHandlers } from "./handlers";
import type { HandlerDeps } from "./handlers";
import { onActivate, onAllWindowsClosed } from "./lifecycle";
import { findBrowser } from "./platform/browser";
import { launchDesktop } from "./platform/desktop";
import { downloadsFolder, saveDownloads } from "./platform/downloads";
import { showInFolder } from "./platform/dialogs/open-external";
import type { Desktop, MainWindow } from "./platform/desktop";
import { acquireInstanceLock } from "./platform/lock";
import { browserProfileFolder, buildLayout, findAppRoot, isPackagedBuild, moveProfileOnce, userDataFolder } from "./platform/paths";
import { osSecretStore } from "./platform/secrets";
import { createConnectionStore, createSettingsStore } from "./stores";
import { developmentUpdateOperations } from "./updater";
import type { UpdateOperations } from "./updater";
import { createAppFeatures } from "./updates/app-features";

export type { RunningApp, StartOptions } from "./app-types";

function appRootHere(): string {
  return findAppRoot(fileURLToPath(new URL(".", import.meta.url)));
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const env = process.env;
  const platform = options.platform ?? process.platform;
  const layout = buildLayout(options.appRoot ?? appRootHere());
  const packaged = options.packaged ?? isPackagedBuild(layout);
  const userData = options.userData ?? userDataFolder({ env, platform });
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const lock = acquireInstanceLock(userData);
  let lateDesktop: Desktop | undefined;

  try {
    const bridgeSource = readFileSync(layout.bridgeScript, "utf8");
    const browserPath = options.browserPath ?? findBrowser({ env, platform });
    const authorityBase = options.authority ?? env.VARNEL_AUTHORITY;
    const authority = authorityBase ? overrideAuthority(authorityBase) : productionAuthority();

    const connections = createConnectionStore();
    const settings = createSettingsStore();
    const scanDirs = scanDirectories({ packaged, builtPlugins: layout.builtPlugins, sourcePlugins: layout.sourcePlugins, userData });
    const discoveryOptions = { userDirectory: scanDirs[scanDirs.length - 1], warn: onceEach((m) => console.error(m)) };
    const listPlugins = () => discoverPlugins(scanDirs, discoveryOptions);

    // Filled in as start-up proceeds; handlers and hooks made earlier read them when called.
    const late: { desktop?: Desktop; app?: RunningApp; updates?: UpdateOperations } = {};
    // The application menu, its dialogs and the updater, unless the caller brings its own.
    const features = options.updates && options.onMainWindow ? null : createAppFeatures();
    const updatesFor = options.updates ?? features!.updates;
    const onMainWindow = options.onMainWindow ?? features!.onMainWindow;
    let ended = false;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));

    const end = async (reason: "all-windows-closed" | "restart" | "browser-gone" | "stop") => {
      if (ended) return;
      ended = true;
      await late.desktop?.close();
      lock.release();
      resolveClosed();
      options.onExit?.(reason);
    };

    // Told in the console and in the shell, once per kind: sign-ins that will not outlive this run.
    const toldProblems = new Set<string>();
    const signIn = createSignIn({
      authority,
      secretStore: options.secretStore ?? osSecretStore(),
      onCacheProblem: (problem) => {
        if (toldProblems.has(problem.kind)) return;
        toldProblems.add(problem.kind);
        const text = cacheProblemText(problem);
        console.error(text);
        late.desktop?.mainWindow()?.bridge.sendEvent(EVENTS.onStorageProblem, text);
      },
      openWindow: (url) => {
        if (!late.desktop) return Promise.resolve({ kind: "closed" as const });
        return late.desktop.openSignInWindow(url);
      },
    });

    // Handlers exist before any page can call them.
    const deps: HandlerDeps = {
      signIn,
      connections,
      settings,
      listPlugins,
      updates: () => late.updates ?? developmentUpdateOperations(),
      restart: () => {
        setTimeout(() => {
          void end("restart").then(() => (options.relaunch ?? relaunchSelf)());
        }, 0);
      },
    };
    // Saved downloads by the id their notice carried; the shell never sees a path.
    const savedDownloads = new Map<string, string>();
    deps.showDownload = async (id) => {
      const path = savedDownloads.get(id);
      if (!path) throw new Error("No such download");
      await (options.showInFolder ?? ((p: string) => showInFolder(p, platform)))(path);
    };
    const handlers = createHandlers(deps);

    // Ready: settings, sign-in client, connection store, main window.
    settings.init(userData);
    signIn.init(userData, settings.get().clientId, DEFAULT_CLIENT_ID);
    connections.init(userData);

    const profileDir = browserProfileFolder({ env, platform, userData: options.userData });
    if (platform === "win32") moveProfileOnce(join(userData, "browser"), profileDir);
    const d = await launchDesktop({
      profileDir,
      browserPath,
      headless: options.headless ?? isTruthy(env.VARNEL_HEADLESS),
      extraArgs: [...(options.extraBrowserArgs ?? []), ...loopbackEnvironmentArgs(env)],
      sandbox: typeof process.getuid === "function" ? process.getuid() !== 0 : true,
      server: {
        rendererDir: layout.rendererDir,
        iconFile: join(layout.assets, "icon.png"),
        pluginFolder: (label) => listPlugins().find((m) => m.loadProblem === undefined && pluginLabel(pluginKey(m)) === label)?.pluginPath,
      },
      bridgeSource,
      handlers,
    });
    late.desktop = d;
    lateDesktop = d;
    const notify = (notice: { id: string; fileName: string; ok: boolean }) => d.mainWindow()?.bridge.sendEvent(EVENTS.onDownloadFinished, notice);
    saveDownloads(
      d.context,
      options.downloadsDir ?? (() => downloadsFolder({ env, platform })),
      (path) => {
        const id = randomUUID();
        savedDownloads.set(id, path);
        notify({ id, fileName: basename(path), ok: true });
      },
      (offered) => notify({ id: randomUUID(), fileName: offered, ok: false }),
    );
    d.onBrowserGone(() => void end("browser-gone"));
    d.onMainWindowClosed(() => {
      if (onAllWindowsClosed(platform) === "quit") void end("all-windows-closed");
    });

    let openingWindow = false;
    const createWindow = async (): Promise<MainWindow> => {
      openingWindow = true;
      let win: MainWindow;
      try {
        win = await d.createMainWindow();
      } finally {
        openingWindow = false;
      }
      if (late.app) await onMainWindow(win, late.app);
      return win;
    };

    // macOS keeps the application when its window closes. A click on its dock icon
    // then makes the browser open a window of its own: that is the activation. The
    // stray window gives way to a fresh main window.
    d.context.on("page", (stray) => {
      if (platform !== "darwin" || openingWindow || d.mainWindow() || !late.app || ended) return;
      const app = late.app;
      void (async () => {
        try {
          const win = await createWindow();
          app.mainPage = win.page;
        } catch {}
        await stray.close().catch(() => {});
      })();
    });

    const firstWindow = await d.createMainWindow();
    const app: RunningApp = {
      context: d.context,
      mainPage: firstWindow.page,
      userData,
      packaged,
      platform,
      layout,
      desktop: d,
      signIn,
      connections,
      settings,
      listPlugins,
      mainWindow: () => d.mainWindow(),
      sendEvent: (channel, payload) => d.mainWindow()?.bridge.sendEvent(channel, payload),
      async activate() {
        const action = onActivate(platform, !!d.mainWindow(), d.context.pages().length > 0);
        if (action === "create-window") {
          const win = await createWindow();
          app.mainPage = win.page;
        } else if (action === "rebuild-menu") {
          const win = d.mainWindow();
          if (win) await onMainWindow(win, app);
        }
      },
      closed,
      restart: () => deps.restart(),
      stop: () => end("stop"),
    };
    late.app = app;
    late.updates = packaged ? updatesFor(app) : developmentUpdateOperations();
    await onMainWindow(firstWindow, app);
    return app;
  } catch (err) {
    await lateDesktop?.close().catch(() => {});
    lock.release();
    throw err;
  }
}

/** Environment variable (development and the demo only): environments on this machine, the simulators. */
export const LOOPBACK_ENVIRONMENTS_VARIABLE = "VARNEL_LOOPBACK_ENVIRONMENTS";

/**
 * Plugins are pages of the application's own origins; the browser keeps them
 * from calling addresses of this machine unless told. Only the simulators live
 * there, so only a run that names them lifts the check.
 */
function loopbackEnvironmentArgs(env: NodeJS.ProcessEnv): string[] {
  return isTruthy(env[LOOPBACK_ENVIRONMENTS_VARIABLE]) ? ["--disable-features=LocalNetworkAccessChecks"] : [];
}

function isTruthy(v: string | undefined): boolean {
  return v !== undefined && v !== "" && v !== "0" && v.toLowerCase() !== "false";
}

/** Starts the same command again, detached, once this process has let go of its lock and browser. */
function relaunchSelf(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: "inherit", env: process.env });
  child.unref();
  process.exit(0);
}

export async function runFromEnvironment(opts: { started?: () => void } = {}): Promise<void> {
  // Nothing a page does may end the main process. Only the kind of a stray error is
  // logged: messages can carry addresses, and addresses can carry codes.
  const stray = (err: unknown) => console.error(`Unexpected ${err instanceof Error ? err.name : typeof err} in the main process`);
  process.on("unhandledRejection", stray);
  process.on("uncaughtException", stray);
  const app = await startApp({ onExit: (reason) => reason !== "restart" && process.exit(0) });
  opts.started?.();
  // The start-up benchmark times a started process to the shell's first paint.
  if (process.env.VARNEL_REPORT_FIRST_PAINT) void reportFirstPaint(app.mainPage);
  const quit = () => void app.stop().then(() => process.exit(0));
  process.once("SIGINT", quit);
  process.once("SIGTERM", quit);
  // A parent with an IPC channel (the demo, the start-up benchmark) asks this way: Windows has no SIGTERM to send.
  if (process.send) {
    process.on("message", (m: unknown) => {
      if (m && typeof m === "object" && (m as { type?: unknown }).type === "varnel:stop") quit();
    });
    // The channel would keep the process alive after the application ended.
    void app.closed.then(() => process.disconnect?.());
  }
  await app.closed;
}

/** Writes the epoch time of the page's first contentful paint to standard output. */
async function reportFirstPaint(page: Page): Promise<void> {
  const at = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const done = (e: PerformanceEntry) => resolve(performance.timeOrigin + e.startTime);
        const seen = performance.getEntriesByName("first-contentful-paint")[0];
        if (seen) return done(seen);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName("first-contentful-paint")[0];
          if (e) done(e);
        }).observe({ type: "paint", buffered: true });
      }),
  );
  console.log(`first-paint ${Math.round(at)}`);
}
