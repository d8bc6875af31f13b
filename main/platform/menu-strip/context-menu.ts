// The main window's right-click menu: the application's own, with the editing
// commands where they apply, in place of the browser's (which would offer to
// go back, save, print, cast or translate the shell). Each frame draws it over
// its own page, in the layer world, and the commands act where the focus is,
// as the Edit menu's do.
import type { LayerWorld } from "./layer-world";
import { afterPageListeners } from "./page-scripts";

/**
 * Draws a right-click menu inside each frame and carries out the chosen command in the main
 * process. installContextMenu registers a message handler, then adds a script made from the source
 * text of the functions here. In the frame, a contextmenu event closes the old menu and has show
 * ask contextItems what to offer; a choice travels back as a "context-command" message, which is
 * checked again before opts.run gets it. The frame's listeners share one variable, open, which is
 * null while no menu shows.
 */
export type ContextCommand = "cut" | "copy" | "paste" | "selectAll" | "inspect";
/**
 * Typed as strings so that has() accepts the unchecked text of a message. A command missing here
 * still compiles but is dropped on arrival.
 */
const COMMANDS: ReadonlySet<string> = new Set<ContextCommand>(["cut", "copy", "paste", "selectAll", "inspect"]);

export interface ContextItem {
  command: ContextCommand;
  label: string;
  enabled: boolean;
}

/**
 * The items for what was right-clicked: the editing commands in a field or on
 * selected text, Inspect only in a development run; none elsewhere (and then
 * no menu at all). Self-contained: its source goes into every frame.
 */
export function contextItems(at: { editable: boolean; selection: boolean }, inspect: boolean): (ContextItem | null)[] {
  // Null stands for a separator line. In a read-only field with text selected, editable is false
  // and selection true, so Copy and Select All are enabled while Cut and Paste show greyed.
  const items: (ContextItem | null)[] = [];
  if (at.editable || at.selection) {
    items.push(
      { command: "cut", label: "Cut", enabled: at.editable && at.selection },
      { command: "copy", label: "Copy", enabled: at.selection },
      { command: "paste", label: "Paste", enabled: at.editable },
      null,
      { command: "selectAll", label: "Select All", enabled: true },
    );
  }
  if (inspect) {
    if (items.length > 0) items.push(null);
    items.push({ command: "inspect", label: "Inspect", enabled: true });
  }
  return items;
}

declare global {
  var __varnelContextMenu: { close(): void } | undefined;
}

/**
 * Travels as text through toString(), so its body can use only its parameters and the frame's
 * globals; a module constant or import used here would be undefined in the frame.
 */
function contextMenu(items: typeof contextItems, afterPage: typeof afterPageListeners, inspect: boolean): void {
  // A second run in the same world would double every listener below.
  if (globalThis.__varnelContextMenu) return;
  const send = (msg: unknown) => globalThis.__varnelLayerSend?.(JSON.stringify(msg));
  /** The menu showing; `entries[i]` is the item of `buttons[i]`. */
  let open: { host: HTMLElement; buttons: HTMLButtonElement[]; entries: ContextItem[]; active: number } | null = null;

  const close = () => {
    if (!open) return;
    open.host.remove();
    open = null;
  };
  const setActive = (i: number) => {
    if (!open) return;
    open.active = i;
    open.buttons.forEach((b, n) => b.classList.toggle("active", n === i));
  };
  // Moves the highlight over enabled entries only, wrapping at both ends. With entries 1 and 3
  // enabled and 3 active, a step of 1 gives (1 + 1 + 2) % 2 = 0, so entry 1. With nothing active,
  // it starts at the first or last enabled entry, by direction.
  const step = (by: number) => {
    if (!open) return;
    const enabled = open.entries.map((item, i) => (item.enabled ? i : -1)).filter((i) => i >= 0);
    if (enabled.length === 0) return;
    const at = enabled.indexOf(open.active);
    const next = at < 0 ? (by > 0 ? 0 : enabled.length - 1) : (at + by + enabled.length) % enabled.length;
    setActive(enabled[next]);
  };
  const choose = (command: string) => {
    close();
    send({ kind: "context-command", command });
  };

  const editableAt = (el: Element | null): boolean => {
    if (!el) return false;
    if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
    if (el instanceof HTMLInputElement)
      return !el.readOnly && !el.disabled && /^(text|search|url|tel|email|password|number|)$/.test(el.getAttribute("type")?.toLowerCase() ?? "");
    return el instanceof HTMLElement && el.isContentEditable;
  };
  const selectionAt = (el: Element | null): boolean => {
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      try {
        // Equal ends mean a bare caret. Input types without text selection, such as number, give
        // null here, and the document's selection decides.
        if (el.selectionStart !== null && el.selectionStart !== el.selectionEnd) return true;
      } catch {}
    }
    return (document.getSelection()?.toString() ?? "") !== "";
  };

  function show(e: MouseEvent) {
    // The composed path reaches into open shadow roots, where e.target would name only the host.
    const target = e.composedPath()[0];
    const el = target instanceof Element ? target : document.activeElement;
    // A click on a child inside an editor counts as a click on the editor.
    const field = el?.closest("input, textarea, [contenteditable]") ?? el;
    const list = items({ editable: editableAt(field), selection: selectionAt(field) }, inspect);
    if (list.length === 0) return;
    const host = document.createElement("div");
    host.setAttribute("data-varnel-layer", "context-menu");
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = `
      :host { all: initial; position: fixed; inset: 0; z-index: 2147483200; pointer-events: none;
        font: 13px "Inter", "Segoe UI Variable", "Segoe UI", system-ui, -apple-system, "Liberation Sans", "DejaVu Sans", sans-serif; color: #1d2230; }
      .menu { position: fixed; pointer-events: auto; min-width: 180px; background: #fff; border: 1px solid #d3d8df; border-radius: 8px;
        box-shadow: 0 4px 12px rgba(16,24,40,.12), 0 1px 3px rgba(16,24,40,.06); padding: 4px 0; box-sizing: border-box; }
      .item { display: block; width: 100%; border: 0; background: none; font: inherit; text-align: left; padding: 5px 16px; color: inherit; cursor: default; }
      .item.active { background: #3f5bd8; color: #fff; }
      .item[aria-disabled="true"] { color: #8a93a3; }
      .sep { border-top: 1px solid #e3e6eb; margin: 4px 0; }
    `;
    const menu = document.createElement("div");
    menu.className = "menu";
    menu.setAttribute("role", "menu");
    menu.setAttribute("aria-label", "Context menu");
    const buttons: HTMLButtonElement[] = [];
    for (const item of list) {
      if (!item) {
        const s = document.createElement("div");
        s.className = "sep";
        s.setAttribute("role", "separator");
        menu.append(s);
        continue;
      }
      const b = document.createElement("button");
      b.type = "button";
      b.className = "item";
      b.tabIndex = -1;
      b.textContent = item.label;
      b.setAttribute("role", "menuitem");
      // Marked by attribute only, so the button still gets events; the handlers check item.enabled
      // themselves.
      if (!item.enabled) b.setAttribute("aria-disabled", "true");
      // Counts buttons, not places in the list, to match open.entries, which also leaves out
      // separators. With all items shown, Inspect is at place 6 of the list but has index 4.
      const index = buttons.length;
      b.addEventListener("mousemove", () => {
        if (item.enabled) setActive(index);
      });
      b.addEventListener("click", (ev) => {
        if (ev.isTrusted && item.enabled) choose(item.command);
      });
      buttons.push(b);
      menu.append(b);
    }
    // The focus stays where it was (a field, say): the commands act there.
    root.addEventListener("mousedown", (ev) => ev.preventDefault());
    root.append(style, menu);
    (document.documentElement ?? document.body).append(host);
    open = { host, buttons, entries: list.filter((i): i is ContextItem => !!i), active: -1 };
    // At the pointer, or at the focused element for the keyboard's menu key; turned back where the page ends.
    const fromKeyboard = e.button !== 2 || (e.clientX === 0 && e.clientY === 0);
    let x = e.clientX;
    let y = e.clientY;
    if (fromKeyboard && el) {
      const r = el.getBoundingClientRect();
      x = r.left + 4;
      y = r.bottom;
    }
    // Measured only now, since an element outside the document has no size.
    const w = menu.offsetWidth;
    const h = menu.offsetHeight;
    // At x 900 in a window 1000 wide, a menu of 180 would end at 1080, so it opens leftwards at
    // 720. Max keeps it from starting beyond the left edge.
    menu.style.left = `${Math.max(0, x + w > innerWidth ? x - w : x)}px`;
    menu.style.top = `${Math.max(0, y + h > innerHeight ? y - h : y)}px`;
    if (fromKeyboard) step(1);
  }

  window.addEventListener(
    "contextmenu",
    (e) => {
      if (!e.isTrusted) return;
      // Must come before show, which overwrites open and would leave the earlier menu's element in
      // the page.
      close();
      afterPage(e, () => show(e));
    },
    true,
  );
  window.addEventListener(
    "mousedown",
    (e) => {
      // A press inside the menu must not close it, or the button would be gone before its click.
      if (open && !e.composedPath().includes(open.host)) close();
    },
    true,
  );
  window.addEventListener("blur", close);
  window.addEventListener("resize", close);
  // Captured because scroll events of inner elements do not bubble to the window.
  window.addEventListener("scroll", close, true);
  // While the menu shows, the keys move in it and choose; the page under it does not see them.
  window.addEventListener(
    "keydown",
    (e) => {
      if (!open || !e.isTrusted) return;
      // Worked out before a choice closes the menu, so that key is still kept from the page. A key
      // not listed closes the menu and goes on to the page.
      const handled = ["ArrowDown", "ArrowUp", "Home", "End", "Enter", " ", "Escape"].includes(e.key);
      if (e.key === "ArrowDown") step(1);
      else if (e.key === "ArrowUp") step(-1);
      else if (e.key === "Home" || e.key === "End") {
        // With no active entry, step lands on the first enabled one for Home and the last for End.
        setActive(-1);
        step(e.key === "Home" ? 1 : -1);
      }
      else if (e.key === "Enter" || e.key === " ") {
        const item = open.entries[open.active];
        if (item?.enabled) choose(item.command);
        else close();
      } else close();
      if (handled) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );
  globalThis.__varnelContextMenu = { close };
}

export function contextMenuSource(inspect: boolean): string {
  return `(${contextMenu.toString()})(${contextItems.toString()}, ${afterPageListeners.toString()}, ${JSON.stringify(inspect)});`;
}

/** The window's right-click menu in every frame; `run` carries out a chosen command. */
export async function installContextMenu(world: LayerWorld, opts: { inspect: boolean; run: (command: ContextCommand) => void | Promise<void>; log?: (...args: unknown[]) => void }): Promise<void> {
  const log = opts.log ?? console.error;
  world.on(
    "context-command",
    (msg) => {
      if (typeof msg.command !== "string" || !COMMANDS.has(msg.command)) return;
      // The frame only leaves the item out; this refuses the command itself.
      if (msg.command === "inspect" && !opts.inspect) return;
      // Calling run inside then() sends a synchronous throw to the same catch as a rejected
      // promise.
      Promise.resolve()
        .then(() => opts.run(msg.command as ContextCommand))
        .catch((err: unknown) => log("Context menu command failed:", err instanceof Error ? err.message : String(err)));
    },
    { anyFrame: true },
  );
  // Added after the handler is registered, so no choice can arrive unheard.
  await world.addScript(contextMenuSource(opts.inspect));
}
