// From a chosen item or a pressed key combination to what should happen.
import { acceleratorLabel, ariaShortcut, normalizeAccelerator, type HostPlatform } from "./accelerator";
import type { MenuItemSpec, MenuSpec, StandardRole, StripMenu, StripItem } from "./types";

/** Roles whose keys Chromium already performs in the focused frame; the strip leaves those keys alone. */
export const NATIVE_KEY_ROLES: ReadonlySet<StandardRole> = new Set(["undo", "redo", "cut", "copy", "paste", "selectAll"]);
/** Chromium opens its own developer tools on these; a page cannot do it for it. */
const NATIVE_COMBOS = new Set(["Ctrl+Shift+I", "Alt+Meta+I"]);

function* walk(items: MenuItemSpec[]): Generator<MenuItemSpec> {
  for (const item of items) {
    yield item;
    if (item.submenu) yield* walk(item.submenu);
  }
}

export function findItem(menus: MenuSpec[], id: string): MenuItemSpec | null {
  for (const menu of menus) for (const item of walk(menu.items)) if (item.id === id && item.type !== "separator") return item;
  return null;
}

/** The item a combination belongs to; the first in menu order wins (File's and Window's close share one). */
export function itemForCombo(menus: MenuSpec[], combo: string, platform: HostPlatform): MenuItemSpec | null {
  for (const menu of menus)
    for (const item of walk(menu.items)) {
      if (!item.accelerator || item.type === "separator") continue;
      if (normalizeAccelerator(item.accelerator, platform) === combo) return item;
    }
  return null;
}

/**
 * Chromium's own keys that would act on the window as a browser's: open an
 * ordinary browser window or tab beside the application (new tab, reopen tab,
 * incognito, history, downloads, bookmarks, clear browsing data), step back or
 * forward in its history, reload it behind the menu's back, or print, save,
 * open a file in it or show its source. Frames swallow them; nothing is forwarded.
 */
export function swallowedCombos(platform: HostPlatform): string[] {
  const history = ["BrowserBack", "BrowserForward", "BrowserRefresh", "BrowserHome"];
  if (platform === "darwin")
    return ["Meta+T", "Shift+Meta+T", "Shift+Meta+N", "Meta+Y", "Alt+Meta+L", "Alt+Meta+B", "Shift+Meta+Delete", "Meta+[", "Meta+]", "Meta+P", "Meta+S", "Meta+O", "Alt+Meta+U", "Meta+D", ...history];
  return [
    "Ctrl+T", "Ctrl+Shift+T", "Ctrl+Shift+N", "Ctrl+H", "Ctrl+J", "Ctrl+Shift+O", "Ctrl+Shift+Delete",
    "Alt+ArrowLeft", "Alt+ArrowRight", "Alt+Home", "F5", "Ctrl+F5", "Shift+F5", "Ctrl+P", "Ctrl+S", "Ctrl+O", "Ctrl+U", "Ctrl+D",
    ...history,
  ];
}

/** Combinations the frames forward to the main process (and keep from Chromium). */
export function forwardedCombos(menus: MenuSpec[], platform: HostPlatform): string[] {
  const out = new Set<string>();
  for (const menu of menus)
    for (const item of walk(menu.items)) {
      if (!item.accelerator || item.type === "separator") continue;
      if (item.role && NATIVE_KEY_ROLES.has(item.role)) continue;
      const combo = normalizeAccelerator(item.accelerator, platform);
      if (combo && !NATIVE_COMBOS.has(combo)) out.add(combo);
    }
  return [...out].sort();
}

function toStripItem(item: MenuItemSpec, platform: HostPlatform): StripItem {
  return {
    id: item.id,
    label: item.label ?? "",
    separator: item.type === "separator",
    accelerator: item.accelerator ? acceleratorLabel(item.accelerator, platform) : "",
    shortcut: item.accelerator ? ariaShortcut(item.accelerator, platform) : "",
    ...(item.submenu && item.submenu.length > 0 ? { submenu: item.submenu.map((s) => toStripItem(s, platform)) } : {}),
  };
}

export function toStripMenus(menus: MenuSpec[], platform: HostPlatform): StripMenu[] {
  return menus.map((m) => ({ label: m.label, items: m.items.map((i) => toStripItem(i, platform)) }));
}

export type RoleHandler = (role: StandardRole) => void | Promise<void>;

/** Runs an item: its own action, else its standard role. */
export async function runItem(item: MenuItemSpec, performRole: RoleHandler): Promise<void> {
  if (item.click) await item.click();
  else if (item.role) await performRole(item.role);
}
