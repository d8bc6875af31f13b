// The application menu of the main window: a strip drawn by the layer at the
// top of the window, and accelerators that work wherever the focus is,
// plugin frames included.
import type { Page } from "playwright-core";
import type { HostPlatform } from "./accelerator";
import { installLayerWorld, type LayerWorld } from "./layer-world";
import { combosSource, keyForwarderSource, menuStripSource } from "./page-scripts";
import { findItem, forwardedCombos, itemForCombo, runItem, swallowedCombos, toStripMenus, type RoleHandler } from "./routing";
import type { MenuSpec } from "./types";

export type { MenuSpec, MenuItemSpec, StandardRole } from "./types";
export { createWindowControls, type WindowControls } from "./window-controls";

export interface MenuStrip {
  /** Installs the menu, replacing the previous one. */
  setApplicationMenu(menus: MenuSpec[]): void;
  readonly world: LayerWorld;
}

export interface MenuStripOptions {
  platform: HostPlatform;
  performRole: RoleHandler;
  log?: (...args: unknown[]) => void;
}

export async function installMenuStrip(page: Page, opts: MenuStripOptions): Promise<MenuStrip> {
  const world = await installLayerWorld(page);
  const log = opts.log ?? console.error;
  let menus: MenuSpec[] = [];
  let combosScript: string | null = null;

  const run = (item: ReturnType<typeof findItem>) => {
    if (!item) return;
    runItem(item, opts.performRole).catch((err: unknown) => log("Menu action failed:", err instanceof Error ? err.message : String(err)));
  };
  const renderTop = () => world.evaluateTop(`globalThis.__varnelStrip?.render(${JSON.stringify(toStripMenus(menus, opts.platform))})`);

  world.on("menu-click", (msg) => {
    if (typeof msg.id !== "string") return;
    const item = findItem(menus, msg.id);
    if (msg.restoreFocus === true) void returnFocus(true).then(() => run(item));
    else run(item);
  });
  const returnFocus = (restore: boolean) => world.evaluateAll(`globalThis.__varnelKeys?.${restore ? "restore" : "forget"}()`);
  world.on("focus-return", (msg) => void returnFocus(msg.restore === true));
  // A dialog of the layer closed and gave the focus back to a plugin frame: the frame puts it on its own element again.
  world.on("frame-refocus", () => void world.evaluateAll("globalThis.__varnelKeys?.refocus()"));
  // Accelerators come from any frame of the main window, but only as one of the menu's own combinations.
  world.on(
    "accelerator",
    (msg) => {
      if (typeof msg.combo !== "string") return;
      if (!forwardedCombos(menus, opts.platform).includes(msg.combo)) return;
      const item = itemForCombo(menus, msg.combo, opts.platform);
      // A message box is modal to the whole window, menu included: a key pressed
      // under it would act behind the box and take the focus away from it.
      void world.evaluateTop("globalThis.__varnelOverlays?.boxShowing?.() === true").then((boxShowing) => {
        if (boxShowing !== true) run(item);
      });
    },
    { anyFrame: true },
  );
  world.on("strip-ready", () => void renderTop());
  // F10 or Alt pressed inside a plugin frame: the keyboard goes to the strip in the top frame.
  world.on("menu-key", () => void world.evaluateTop("globalThis.__varnelStrip?.toggleKeyboard()"), { anyFrame: true });
  world.on("menu-dismiss", () => void world.evaluateTop("globalThis.__varnelStrip?.dismiss()"), { anyFrame: true });

  // Sent together, in this order: each document runs them so.
  await Promise.all([world.addScript(keyForwarderSource()), world.addScript(menuStripSource())]);

  return {
    world,
    setApplicationMenu(next) {
      menus = next;
      const combos = combosSource(forwardedCombos(menus, opts.platform), swallowedCombos(opts.platform));
      void (async () => {
        const previous = combosScript;
        combosScript = await world.addScript(combos);
        if (previous) await world.removeScript(previous);
        await world.evaluateAll(combos);
        await renderTop();
      })().catch((err: unknown) => log("Menu install failed:", err instanceof Error ? err.message : String(err)));
    },
  };
}
