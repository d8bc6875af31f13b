// The application menu as data. Which system it is built for is a value passed
// in, so the macOS menu is built and tested on any machine.
import type { HostPlatform } from "../platform/menu-strip/accelerator";
import type { MenuItemSpec, MenuSpec } from "../platform/menu-strip/types";

/**
 * Builds the application menu as plain data: a list of labelled menus whose items carry either a
 * role or a click callback taken from the caller's MenuActions. createApplicationMenu supplies
 * those callbacks, passes the finished list to the platform layer and returns it. Separator ids
 * come from a module-level counter that each build restarts, so building twice for one platform
 * gives the same ids.
 */
export const APP_NAME = "Varnel Dezeziz";

/** What the items do; each acts on the main window the menu was built for. */
export interface MenuActions {
  /**
   * The template copies these methods into click without their object, so an implementation must
   * not rely on `this`; createApplicationMenu passes closures.
   */
  addConnection(): void;
  /**
   * In createApplicationMenu this and forceReload first go through mayCloseTabs, so a cancelled
   * question leaves the page as it is.
   */
  reload(): void;
  forceReload(): void;
  toggleDevTools(): void;
  actualSize(): void;
  /**
   * Steps from the level read at click time: at level 1, zooming in sets 2 and zooming out sets 0,
   * the level actualSize sets.
   */
  zoomIn(): void;
  zoomOut(): void;
  toggleFullScreen(): void;
  openDocumentation(): void;
  checkForUpdates(): void;
  showAbout(): void;
}

let separators = 0;
/**
 * The increment comes before the id is read, so the first separator of a build is sep-1.
 */
const sep = (): MenuItemSpec => ({ id: `sep-${++separators}`, type: "separator" });

export function buildMenuTemplate(platform: HostPlatform, actions: MenuActions, appName = APP_NAME): MenuSpec[] {
  // Without this reset a second build off macOS would start at sep-8 instead of sep-1, since the
  // shared menus use seven separators.
  separators = 0;
  const mac = platform === "darwin";
  const menus: MenuSpec[] = [];
  if (mac) {
    // Pushed first because macOS treats the leading menu as the application's own. Its three
    // separators take sep-1 to sep-3, so File's is sep-4 here and sep-1 elsewhere.
    menus.push({
      label: appName,
      items: [
        { id: "app-about", label: `About ${appName}`, click: actions.showAbout },
        sep(),
        { id: "app-services", label: "Services", role: "services", type: "submenu", submenu: [] },
        sep(),
        { id: "app-hide", label: `Hide ${appName}`, role: "hide", accelerator: "Command+H" },
        { id: "app-hide-others", label: "Hide Others", role: "hideOthers", accelerator: "Command+Alt+H" },
        { id: "app-show-all", label: "Show All", role: "unhide" },
        sep(),
        { id: "app-quit", label: `Quit ${appName}`, role: "quit", accelerator: "Command+Q" },
      ],
    });
  }
  // Items with a role have no click, so choosing Close Window or Quit calls nothing in
  // MenuActions.
  menus.push(
    {
      label: "File",
      items: [
        { id: "file-add-connection", label: "Add Connection", accelerator: "CmdOrCtrl+N", click: actions.addConnection },
        sep(),
        { id: "file-close-window", label: "Close Window", accelerator: "CmdOrCtrl+W", role: "close" },
        { id: "file-quit", label: "Quit", accelerator: "CmdOrCtrl+Q", role: "quit" },
      ],
    },
    {
      label: "Edit",
      items: [
        { id: "edit-undo", label: "Undo", accelerator: "CmdOrCtrl+Z", role: "undo" },
        { id: "edit-redo", label: "Redo", accelerator: "Shift+CmdOrCtrl+Z", role: "redo" },
        sep(),
        { id: "edit-cut", label: "Cut", accelerator: "CmdOrCtrl+X", role: "cut" },
        { id: "edit-copy", label: "Copy", accelerator: "CmdOrCtrl+C", role: "copy" },
        { id: "edit-paste", label: "Paste", accelerator: "CmdOrCtrl+V", role: "paste" },
        sep(),
        { id: "edit-select-all", label: "Select All", accelerator: "CmdOrCtrl+A", role: "selectAll" },
      ],
    },
    {
      label: "View",
      items: [
        { id: "view-reload", label: "Reload", accelerator: "CmdOrCtrl+R", click: actions.reload },
        { id: "view-force-reload", label: "Force Reload", accelerator: "CmdOrCtrl+Shift+R", click: actions.forceReload },
        {
          id: "view-devtools",
          label: "Toggle Developer Tools",
          accelerator: mac ? "Alt+Command+I" : "Ctrl+Shift+I",
          click: actions.toggleDevTools,
        },
        sep(),
        { id: "view-actual-size", label: "Actual Size", accelerator: "CmdOrCtrl+0", click: actions.actualSize },
        { id: "view-zoom-in", label: "Zoom In", accelerator: "CmdOrCtrl+Plus", click: actions.zoomIn },
        { id: "view-zoom-out", label: "Zoom Out", accelerator: "CmdOrCtrl+-", click: actions.zoomOut },
        sep(),
        {
          id: "view-full-screen",
          label: "Toggle Full Screen",
          accelerator: mac ? "Ctrl+Command+F" : "F11",
          click: actions.toggleFullScreen,
        },
      ],
    },
    {
      label: "Window",
      items: [
        { id: "window-minimize", label: "Minimize", accelerator: "CmdOrCtrl+M", role: "minimize" },
        { id: "window-close", label: "Close", accelerator: "CmdOrCtrl+W", role: "close" },
      ],
    },
    {
      label: "Help",
      items: [
        { id: "help-documentation", label: "Documentation", click: actions.openDocumentation },
        sep(),
        { id: "help-check-updates", label: "Check for Updates...", click: actions.checkForUpdates },
        sep(),
        { id: "help-about", label: `About ${appName}`, click: actions.showAbout },
      ],
    },
  );
  return menus;
}
