// What the menu's View, Window and Edit items do to the main window, through
// the window's DevTools session.
import type { Page } from "playwright-core";
import type { LayerWorld } from "./layer-world";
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
  /** How many plugin pages the window shows now (every plugin tab holds one); 0 when the page does not answer in time. */
  openPluginPages(): Promise<number>;
  /** Standard editing action in whatever frame has the focus. */
  editCommand(role: Extract<StandardRole, "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll">): Promise<void>;
}

/** Zoom levels as desktop shells count them: each step is a factor of 1.2, level 0 the natural size. */
export const ZOOM_STEP = 1.2;
const MIN_LEVEL = -8;
const MAX_LEVEL = 9;

/**
 * In the top frame's layer world: zooms the shell page's body, and with it the
 * plugin frames inside it, which Chromium draws at the zoom of their frame. The
 * menu strip and the dialogs sit outside the body and keep their size, as a
 * desktop window's own menu and message boxes do.
 */
function zoomPage(factor: number): void {
  if (window !== window.top) return;
  const g = globalThis as { __varnelZoomStyle?: HTMLStyleElement };
  const put = () => {
    const de = document.documentElement;
    if (!de) return false;
    const el = (g.__varnelZoomStyle ??= document.createElement("style"));
    el.textContent = factor === 1 ? "" : `body { zoom: ${factor} !important; }`;
    if (!el.isConnected) (document.head ?? de).append(el);
    return true;
  };
  if (!put()) document.addEventListener("DOMContentLoaded", () => void put(), { once: true });
}

export function zoomSource(level: number): string {
  return `(${zoomPage.toString()})(${ZOOM_STEP ** level});`;
}

export function createWindowControls(page: Page, world: LayerWorld, platform: NodeJS.Platform = process.platform): WindowControls {
  const session = world.session;
  let zoomLevel = 0;
  let zoomScript: string | null = null;

  async function windowId(): Promise<number> {
    const r = await session.send("Browser.getWindowForTarget");
    return r.windowId;
  }

  let zooming: Promise<void> = Promise.resolve();
  function applyZoom(): Promise<void> {
    // One change after the other, so a quick run of Zoom In leaves exactly one script behind.
    zooming = zooming.then(async () => {
      // The zoom stays with the window across reloads, as the browser's own does.
      const source = zoomSource(zoomLevel);
      const previous = zoomScript;
      zoomScript = await world.addScript(source);
      if (previous) await world.removeScript(previous);
      await world.evaluateTop(source);
    });
    return zooming;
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
    async openPluginPages() {
      // The shell's only frames are its plugin tabs' pages. A page that does not
      // answer is stuck, and a reload is the way out of it: it counts as none.
      const counted = world.evaluateTop('document.querySelectorAll("iframe").length');
      const late = new Promise<undefined>((r) => setTimeout(() => r(undefined), 1000).unref?.());
      const n = await Promise.race([counted, late]);
      return typeof n === "number" ? n : 0;
    },
    async editCommand(role) {
      await session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [role], key: "", code: "" });
      await session.send("Input.dispatchKeyEvent", { type: "keyUp", key: "", code: "" });
    },
  };
}
