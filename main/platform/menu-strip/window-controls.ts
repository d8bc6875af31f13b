// What the menu's View, Window and Edit items do to the main window, through
// the window's DevTools session.
import type { CDPSession, Page } from "playwright-core";
import type { StandardRole } from "./types";

export interface WindowControls {
  reload(): Promise<void>;
  reloadIgnoringCache(): Promise<void>;
  toggleDevTools(): Promise<void>;
  getZoomLevel(): number;
  setZoomLevel(level: number): Promise<void>;
  isFullScreen(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
  minimize(): Promise<void>;
  close(): Promise<void>;
  /** Standard editing action in whatever frame has the focus. */
  editCommand(role: Extract<StandardRole, "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll">): Promise<void>;
}

/** Chromium's zoom levels: each step is a factor of 1.2. */
export const ZOOM_STEP = 1.2;
const MIN_LEVEL = -8;
const MAX_LEVEL = 9;

export function createWindowControls(page: Page, session: CDPSession, platform: NodeJS.Platform = process.platform): WindowControls {
  let zoomLevel = 0;
  let baseScale: number | null = null;

  async function windowId(): Promise<number> {
    const r = await session.send("Browser.getWindowForTarget");
    return r.windowId;
  }

  async function applyZoom(): Promise<void> {
    if (zoomLevel === 0) {
      await session.send("Emulation.clearDeviceMetricsOverride");
      return;
    }
    // Zoom as the browser does it: the page lays out for a smaller (or larger) CSS viewport, in every frame.
    baseScale ??= Number(await page.evaluate(() => window.devicePixelRatio)) || 1;
    await session.send("Emulation.setDeviceMetricsOverride", {
      width: 0,
      height: 0,
      deviceScaleFactor: baseScale * ZOOM_STEP ** zoomLevel,
      mobile: false,
    });
  }

  return {
    async reload() {
      await session.send("Page.reload", {});
    },
    async reloadIgnoringCache() {
      await session.send("Page.reload", { ignoreCache: true });
    },
    async toggleDevTools() {
      // No DevTools call opens the window's own developer tools; Chromium's key for them does, when the page leaves it unhandled.
      const modifiers = platform === "darwin" ? 1 | 4 : 2 | 8;
      const key = { modifiers, key: "I", code: "KeyI", windowsVirtualKeyCode: 73, nativeVirtualKeyCode: 73 };
      await session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
      await session.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
    },
    getZoomLevel: () => zoomLevel,
    async setZoomLevel(level) {
      zoomLevel = Math.max(MIN_LEVEL, Math.min(MAX_LEVEL, Math.round(level)));
      await applyZoom();
    },
    async isFullScreen() {
      const r = await session.send("Browser.getWindowBounds", { windowId: await windowId() });
      return r.bounds.windowState === "fullscreen";
    },
    async setFullScreen(on) {
      await session.send("Browser.setWindowBounds", { windowId: await windowId(), bounds: { windowState: on ? "fullscreen" : "normal" } });
    },
    async minimize() {
      await session.send("Browser.setWindowBounds", { windowId: await windowId(), bounds: { windowState: "minimized" } });
    },
    async close() {
      await page.close({ runBeforeUnload: false });
    },
    async editCommand(role) {
      await session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [role], key: "", code: "" });
      await session.send("Input.dispatchKeyEvent", { type: "keyUp", key: "", code: "" });
    },
  };
}
