// The messages and questions plugin pages put with alert() and confirm(). The
// browser driver would answer the browser's own dialogs itself, unseen, and
// while one is open the browser takes no input anywhere in the window; the main
// window shows them to the user as the application's own message boxes instead
// and answers the page with the user's choice. (prompt() is left as it was: the
// driver answers it as cancelled.)
import { isPluginOrigin, pluginKeyOf, pluginOrigin, SHELL_ORIGIN } from "../../../protocol/origins";
import type { Page } from "playwright-core";
import type { LayerWorld } from "../menu-strip/layer-world";
import type { BoxOptions } from "./index";

/** What a page's dialog looks like to the user, and what each button answers. */
export interface PageDialogBox {
  box: BoxOptions;
  /** Whether the button at this index accepts the dialog (OK) or dismisses it. */
  accepts(index: number): boolean;
}

/** The box for a page's alert or confirmation, titled with who asks; null for anything else. */
export function pageDialogBox(type: string, message: string, title: string): PageDialogBox | null {
  if (type === "alert") return { box: { type: "info", title, message, buttons: ["OK"], defaultId: 0, cancelId: 0 }, accepts: () => true };
  if (type === "confirm") return { box: { type: "info", title, message, buttons: ["OK", "Cancel"], defaultId: 0, cancelId: 1 }, accepts: (i) => i === 0 };
  return null;
}

/**
 * Who asks, as the box's title: a plugin by its name, the shell by the
 * application's; any other page by its host name, so that it cannot pass for
 * one of them.
 */
export function dialogTitleFor(url: string, plugins: readonly { id?: unknown; folder?: unknown; name?: unknown }[], appName: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {}
  if (!parsed) return appName;
  if (parsed.origin === SHELL_ORIGIN) return appName;
  if (isPluginOrigin(parsed.origin)) {
    const manifest = plugins.find((p) => pluginOrigin(pluginKeyOf(p)) === parsed.origin);
    const name = typeof manifest?.name === "string" ? manifest.name.trim() : "";
    return name || "Plugin";
  }
  return parsed.host || appName;
}

/** Where a plugin page's alert() and confirm() put their question; the layer answers it there. */
export const PAGE_DIALOG_PATH = "/.varnel/dialog";
const MAX_MESSAGE = 64 * 1024;

/**
 * In a plugin page's own world, before its scripts: alert() and confirm()
 * ask the main process by a request that waits for the user's answer. A
 * waiting request, unlike the browser's own dialog, leaves the rest of the
 * window (the application's box included) working for the mouse and keyboard.
 * Self-contained: its source goes into every plugin frame.
 */
function pageDialogs(path: string): void {
  if (window.top === window || !/^https:$/.test(location.protocol)) return;
  const endpoint = location.origin + path;
  const ask = (type: string, message: string): boolean => {
    try {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", endpoint, false);
      xhr.setRequestHeader("Content-Type", "application/json");
      xhr.send(JSON.stringify({ type, message }));
      return xhr.status === 200 && xhr.responseText === "ok";
    } catch {
      return false;
    }
  };
  const text = (args: unknown[]) => (args.length === 0 || args[0] === undefined ? "" : String(args[0]));
  const replace = (name: string, fn: (...a: unknown[]) => unknown) => Object.defineProperty(window, name, { value: fn, writable: true, configurable: true, enumerable: true });
  replace("alert", function alert(...args: unknown[]) {
    ask("alert", text(args));
  });
  replace("confirm", function confirm(...args: unknown[]) {
    return ask("confirm", text(args));
  });
}

export function pageDialogsSource(): string {
  return `(${pageDialogs.toString()})(${JSON.stringify(PAGE_DIALOG_PATH)});`;
}

/** A plugin page's question as its request carries it; null when the request is not one. */
export function readPageDialog(body: string | null): { type: string; message: string } | null {
  if (!body || body.length > MAX_MESSAGE * 2) return null;
  try {
    const v = JSON.parse(body) as unknown;
    if (!v || typeof v !== "object") return null;
    const { type, message } = v as Record<string, unknown>;
    if ((type !== "alert" && type !== "confirm") || typeof message !== "string") return null;
    return { type, message: message.length > MAX_MESSAGE ? message.slice(0, MAX_MESSAGE) : message };
  } catch {
    return null;
  }
}

/**
 * Shows the window's plugin pages' alerts and confirmations as message boxes
 * titled `titleFor(the page's address)`, and answers each page with the
 * user's choice. Questions come one at a time, in order, as boxes do.
 */
export async function showPageDialogs(
  world: LayerWorld,
  desktop: { onPageDialog(page: Page, handler: (type: string, message: string, url: string) => Promise<boolean>): void },
  showMessageBox: (box: BoxOptions) => Promise<number>,
  titleFor: (url: string) => string,
): Promise<void> {
  desktop.onPageDialog(world.page, async (type, message, url) => {
    const shown = pageDialogBox(type, message, titleFor(url));
    if (!shown) return false;
    return shown.accepts(await showMessageBox(shown.box));
  });
  await world.addScript(pageDialogsSource(), { pluginPages: true });
}
