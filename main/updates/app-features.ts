// Wires the application menu, its dialogs and the application updates into the
// running application: one updater per process, a menu strip, overlays and
// window controls for each main window.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { RunningApp } from "../app-types";
import { APP_NAME, createApplicationMenu, mayCloseTabs, type MenuWindow } from "../menu";
import { installDialogs, openExternal, openFile, type LayerDialogs } from "../platform/dialogs";
import { dialogTitleFor, showPageDialogs } from "../platform/dialogs/page-dialogs";
import type { MainWindow } from "../platform/desktop";
import { createWindowControls, installMenuStrip, type StandardRole, type WindowControls } from "../platform/menu-strip";
import { installContextMenu } from "../platform/menu-strip/context-menu";
import type { UpdateOperations } from "../updater";
import { userUpdateRoot } from "../platform/paths";
import { installRootOf, updateRootFor } from "./install";
import { startUpdateTimers } from "./timers";
import { createUpdater } from "./updater";
import { createUpdateUi, type UpdateUi } from "./ui";

export interface AppFeatureOptions {
  /** The release feed; default: package.json's `varnel.updateFeedUrl`. */
  feedUrl?: string;
  /** Root of the installed layout; default: found from the application folder (null outside it). */
  installRoot?: string | null;
  /** The running version; default: package.json's. */
  version?: string;
  /** The timers' checks of a packaged build (default on); tests of the manual flows turn them off. */
  automaticChecks?: boolean;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
  /** How Help > Documentation opens the README; default: the desktop's program for the file. */
  openFile?: (path: string, platform: NodeJS.Platform) => Promise<void>;
}

/** One main window with the layer pieces the menu and the update dialogs use. */
export interface FeatureWindow {
  win: MainWindow;
  dialogs: LayerDialogs;
  controls: WindowControls;
  menu: MenuWindow;
}

interface PackageJson {
  version?: string;
  varnel?: { updateFeedUrl?: string };
}

function readPackage(appRoot: string): PackageJson {
  try {
    return JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")) as PackageJson;
  } catch {
    return {};
  }
}

/**
 * The README in the desktop's program for it, or, where the desktop has none
 * (no program for Markdown files, no opener at all), its text in a window of
 * the application's own; a README that cannot be read is said so.
 */
async function openDocumentation(app: RunningApp, dialogs: LayerDialogs, open: (path: string, platform: NodeJS.Platform) => Promise<void>): Promise<void> {
  const readme = join(app.layout.appRoot, "README.md");
  try {
    await open(readme, app.platform);
    return;
  } catch {}
  let text: string;
  try {
    text = readFileSync(readme, "utf8");
  } catch {
    await dialogs.showMessageBox({ type: "error", title: "Documentation", message: "The documentation could not be opened.", detail: `${readme} cannot be read.`, buttons: ["OK"] });
    return;
  }
  await app.desktop.openTextWindow(`${APP_NAME} Documentation`, text);
}

const EDIT_ROLES = new Set<StandardRole>(["undo", "redo", "cut", "copy", "paste", "selectAll"]);

export function createAppFeatures(opts: AppFeatureOptions = {}) {
  const windows = new WeakMap<MainWindow, FeatureWindow>();
  let core: { ui: UpdateUi<FeatureWindow>; app: RunningApp; updater: ReturnType<typeof createUpdater>; version: string; stopTimers: () => void; uiReady: boolean } | null = null;
  const rebuilders = new WeakMap<MainWindow, () => void>();

  const current = (app: RunningApp): FeatureWindow | null => {
    const w = app.mainWindow();
    return (w && w.isOpen() && windows.get(w)) || null;
  };

  function coreFor(app: RunningApp) {
    if (core && core.app === app) return core;
    const pkg = readPackage(app.layout.appRoot);
    const version = opts.version ?? pkg.version ?? "0.0.0";
    // An install this user cannot write (under Program Files) takes its updates in the user's own update folder.
    const installRoot =
      opts.installRoot !== undefined ? opts.installRoot : updateRootFor(installRootOf(app.layout.appRoot), userUpdateRoot({ env: process.env, platform: app.platform }));
    const updater = createUpdater({
      currentVersion: version,
      feedUrl: opts.feedUrl ?? pkg.varnel?.updateFeedUrl ?? "",
      installRoot,
      downloadDir: join(installRoot ?? app.userData, "updates"),
      restart: () => app.restart(),
      quit: () => app.stop(),
    });
    const ui = createUpdateUi<FeatureWindow>({
      updater,
      packaged: app.packaged,
      currentVersion: version,
      getMainWindow: () => current(app),
      sendToShell: (channel, payload) => app.sendEvent(channel, payload),
      // A box "not attached to any window" still needs somewhere to appear: the main window open now.
      showMessageBox: async (parent, box) => {
        const target = parent && parent.win.isOpen() ? parent : current(app);
        return target ? target.dialogs.showMessageBox(box) : (box.cancelId ?? 0);
      },
      notifications: {
        isSupported: () => current(app)?.dialogs.notificationsSupported() ?? false,
        show: (n, onClick) => current(app)?.dialogs.notify(n, onClick),
      },
      openProgressWindow: (parent) => parent.dialogs.openProgressWindow(),
      ...(opts.log ? { log: opts.log } : {}),
      ...(opts.logError ? { logError: opts.logError } : {}),
    });
    ui.registerUpdaterEvents();
    core = { ui, app, updater, version, stopTimers: () => {}, uiReady: false };
    void app.closed.then(() => core?.stopTimers());
    return core;
  }

  return {
    /** The bridge's update operations of a packaged build; also starts the automatic checks. */
    updates(app: RunningApp): UpdateOperations {
      const c = coreFor(app);
      c.stopTimers();
      c.stopTimers = startUpdateTimers({
        packaged: app.packaged && opts.automaticChecks !== false,
        check: () => c.updater.checkForUpdates(),
        ...(opts.logError ? { log: opts.logError } : {}),
      });
      return c.ui.bridge;
    },

    /** Menu strip, overlays and the application menu for a new main window (and again on macOS activation). */
    async onMainWindow(win: MainWindow, app: RunningApp): Promise<void> {
      const c = coreFor(app);
      let fw = windows.get(win);
      if (!fw) {
        const dialogs = await installDialogs(win.page);
        const ask = (_parent: null, box: Parameters<LayerDialogs["showMessageBox"]>[0]) => dialogs.showMessageBox(box);
        const performRole = async (role: StandardRole) => {
          if (EDIT_ROLES.has(role)) await controls.editCommand(role as Parameters<WindowControls["editCommand"]>[0]);
          else if (role === "close") {
            if (await mayCloseTabs(menu, ask, "Close Window")) await win.close();
          } else if (role === "quit") {
            if (await mayCloseTabs(menu, ask, "Quit")) await app.stop();
          }
          // Hiding the application's one window is what it can do of "Hide": the window goes to the Dock.
          else if (role === "minimize" || role === "hide") await controls.minimize();
          // Services, hide others and show all belong to macOS's own menu bar, which stays the browser's.
        };
        const strip = await installMenuStrip(win.page, { platform: app.platform, performRole });
        const controls = createWindowControls(win.page, strip.world, app.platform);
        await installContextMenu(strip.world, {
          // Inspecting the page is for whoever develops the application, not for its users.
          inspect: !app.packaged,
          run: (command) => (command === "inspect" ? controls.toggleDevTools() : controls.editCommand(command)),
        });
        await showPageDialogs(strip.world, app.desktop, (box) => dialogs.showMessageBox(box), (url) => dialogTitleFor(url, app.listPlugins(), APP_NAME));
        const menu: MenuWindow = {
          sendToPage: (channel, payload) => win.bridge.sendEvent(channel, payload),
          reload: () => controls.reload(),
          reloadIgnoringCache: () => controls.reloadIgnoringCache(),
          toggleDevTools: () => controls.toggleDevTools(),
          getZoomLevel: () => controls.getZoomLevel(),
          setZoomLevel: (l) => controls.setZoomLevel(l),
          isFullScreen: () => controls.isFullScreen(),
          setFullScreen: (on) => controls.setFullScreen(on),
          openPluginTabs: () => controls.openPluginPages(),
        };
        fw = { win, dialogs, controls, menu };
        windows.set(win, fw);
        const self = fw;
        const install = () =>
          createApplicationMenu(menu, {
            platform: app.platform,
            version: c.version,
            setApplicationMenu: (menus) => strip.setApplicationMenu(menus),
            showMessageBox: (_parent, box) => self.dialogs.showMessageBox(box),
            openExternal: (url) => openExternal(url),
            openDocumentation: () => openDocumentation(app, self.dialogs, opts.openFile ?? openFile),
            manualUpdateCheck: () => c.ui.manualCheck(self),
          });
        rebuilders.set(win, install);
      }
      // Built for every new main window, and again for the same one on activation.
      rebuilders.get(win)?.();
      // Once per run: the second handlers find the main window when they act, whichever it is then.
      if (!c.uiReady) {
        c.uiReady = true;
        c.ui.setupAutoUpdaterUI(fw);
      }
    },

    /** The window record of a main window (tests read the overlays' state through it). */
    windowOf: (win: MainWindow) => windows.get(win),
    ui: () => core?.ui ?? null,
  };
}

