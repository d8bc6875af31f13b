// The application menu and the About dialog.
import type { HostPlatform } from "../platform/menu-strip/accelerator";
import type { MenuSpec } from "../platform/menu-strip/types";
import type { BoxOptions } from "../platform/dialogs";
import { APP_NAME, buildMenuTemplate, type MenuActions } from "./template";

export { buildMenuTemplate, APP_NAME, type MenuActions } from "./template";

/** What the menu needs of the main window it is built for. */
export interface MenuWindow {
  sendToPage(channel: string, payload?: unknown): void;
  reload(): void | Promise<void>;
  reloadIgnoringCache(): void | Promise<void>;
  toggleDevTools(): void | Promise<void>;
  getZoomLevel(): number;
  setZoomLevel(level: number): void | Promise<void>;
  isFullScreen(): boolean | Promise<boolean>;
  setFullScreen(on: boolean): void | Promise<void>;
  /** How many plugin tabs are open: what a reload or a close would lose. */
  openPluginTabs?(): number | Promise<number>;
}

/** A message box as the platform layer draws it. */
export type MessageBoxOptions = BoxOptions;

export interface MenuDeps {
  platform: HostPlatform;
  version: string;
  /** Installs the menu as the application's, replacing the previous one. */
  setApplicationMenu(menus: MenuSpec[]): void;
  /** `parent` null: a box not attached to any window. Resolves to the chosen button's index. */
  showMessageBox(parent: MenuWindow | null, options: MessageBoxOptions): Promise<number>;
  openExternal(url: string): Promise<void>;
  /** Help > Documentation: the README shipped with the application. */
  openDocumentation(): Promise<void>;
  manualUpdateCheck(): void | Promise<void>;
  log?: (...args: unknown[]) => void;
}

export const SHOW_CONNECTION_DIALOG = "show-connection-dialog";

export function aboutDetail(version: string): string {
  return `Version: ${version}\n\nPublished by the Varnel Dezeziz team.\nQuestions and reports: support@varnel.example`;
}

export function showAboutDialog(deps: Pick<MenuDeps, "showMessageBox" | "version">): Promise<number> {
  return deps.showMessageBox(null, {
    type: "info",
    title: `About ${APP_NAME}`,
    message: APP_NAME,
    detail: aboutDetail(deps.version),
    buttons: ["OK"],
    defaultId: 0,
    cancelId: 0,
  });
}

export type TabClosingAction = "Reload" | "Force Reload" | "Close Window" | "Quit";

export function tabLossQuestion(action: TabClosingAction, tabs: number): MessageBoxOptions {
  return {
    type: "info",
    title: APP_NAME,
    message: `${action} closes ${tabs} open tab${tabs === 1 ? "" : "s"}. ${action}?`,
    buttons: [action, "Cancel"],
    // A key pressed by habit (Enter, Space) keeps the tabs.
    defaultId: 1,
    cancelId: 1,
  };
}

/**
 * Asks before an action that would throw away the open plugin tabs, with their
 * inputs and results; true when it may go ahead (no plugin tab open, or the
 * user chose to).
 */
export async function mayCloseTabs(
  mainWindow: Pick<MenuWindow, "openPluginTabs">,
  showMessageBox: (parent: null, options: MessageBoxOptions) => Promise<number>,
  action: TabClosingAction,
): Promise<boolean> {
  const tabs = (await mainWindow.openPluginTabs?.()) ?? 0;
  if (tabs <= 0) return true;
  return (await showMessageBox(null, tabLossQuestion(action, tabs))) === 0;
}

/** Builds the menu for one main window and installs it; every action acts on that window. */
export function createApplicationMenu(mainWindow: MenuWindow, deps: MenuDeps): MenuSpec[] {
  const log = deps.log ?? console.error;
  const safely =
    (fn: () => unknown): (() => void) =>
    () => {
      Promise.resolve()
        .then(fn)
        .catch((err: unknown) => log("Menu action failed:", err instanceof Error ? err.message : String(err)));
    };
  const actions: MenuActions = {
    addConnection: safely(() => mainWindow.sendToPage(SHOW_CONNECTION_DIALOG)),
    reload: safely(async () => {
      if (await mayCloseTabs(mainWindow, deps.showMessageBox, "Reload")) await mainWindow.reload();
    }),
    forceReload: safely(async () => {
      if (await mayCloseTabs(mainWindow, deps.showMessageBox, "Force Reload")) await mainWindow.reloadIgnoringCache();
    }),
    toggleDevTools: safely(() => mainWindow.toggleDevTools()),
    actualSize: safely(() => mainWindow.setZoomLevel(0)),
    zoomIn: safely(() => mainWindow.setZoomLevel(mainWindow.getZoomLevel() + 1)),
    zoomOut: safely(() => mainWindow.setZoomLevel(mainWindow.getZoomLevel() - 1)),
    toggleFullScreen: safely(async () => mainWindow.setFullScreen(!(await mainWindow.isFullScreen()))),
    openDocumentation: safely(() => deps.openDocumentation()),
    checkForUpdates: safely(() => deps.manualUpdateCheck()),
    showAbout: safely(() => showAboutDialog(deps)),
  };
  const menus = buildMenuTemplate(deps.platform, actions);
  deps.setApplicationMenu(menus);
  return menus;
}
