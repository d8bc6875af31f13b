// Code that runs in the layer world of the main window's frames. Each function
// here is self-contained: its source is put into the page as it stands.
import { comboFromKeyEvent } from "./accelerator";
import type { StripMenu } from "./types";

declare global {
  // Present only in the layer world.
  var __varnelLayerSend: ((payload: string) => void) | undefined;
  var __varnelCombos: Set<string> | undefined;
  var __varnelSwallow: Set<string> | undefined;
  var __varnelKeys: { restore(): void; forget(): void; refocus(): void } | undefined;
  var __varnelStrip: { render(menus: StripMenu[]): void; toggleKeyboard(): void; dismiss(): void; height: number } | undefined;
}

/**
 * The page has the first say over an event (a key, a right-click): one it
 * handles and prevents (a plugin's own Ctrl+R, say) stays the page's, any other
 * goes to `act`. The verdict is taken after the page's last listener for it,
 * still in the dispatch so that the browser's own action for it is kept off
 * too. That last listener is found by listening once more, after the page, on
 * every node the event passes: where the page stops it, or at the window's own
 * bubbling. A page that stops it immediately without preventing it is only
 * heard of after the dispatch; `act` still runs then.
 * Self-contained: its source goes into every frame.
 */
export function afterPageListeners(e: Event, act: () => void): void {
  const nodes = e.composedPath();
  const type = e.type;
  let decided = false;
  const finish = (inDispatch: boolean) => {
    decided = true;
    for (const n of nodes) {
      n.removeEventListener(type, last, true);
      n.removeEventListener(type, last, false);
    }
    if (e.defaultPrevented) return;
    if (inDispatch) e.preventDefault();
    act();
  };
  function last(ev: Event) {
    if (ev !== e || decided) return;
    if (e.cancelBubble || (ev.currentTarget === window && ev.eventPhase === Event.BUBBLING_PHASE)) finish(true);
  }
  // Listeners added while the event is on its way run after the page's own on the same node.
  for (const n of nodes) {
    n.addEventListener(type, last, true);
    n.addEventListener(type, last, false);
  }
  setTimeout(() => {
    if (!decided) finish(false);
  }, 0);
}

/**
 * In every frame: forwards the menu's accelerator keys (and only those) to the
 * main process, and the keys that take the keyboard to the menu strip: F10, or
 * Alt pressed and let go on its own, as desktop menus have it.
 */
function keyForwarder(combo: typeof comboFromKeyEvent, afterPage: typeof afterPageListeners): void {
  if ((globalThis as { __varnelKeysInstalled?: boolean }).__varnelKeysInstalled) return;
  (globalThis as { __varnelKeysInstalled?: boolean }).__varnelKeysInstalled = true;
  const send = (msg: unknown) => globalThis.__varnelLayerSend?.(JSON.stringify(msg));
  /** The element that had the focus when the menu key took it to the strip from this frame. */
  let gaveUp: Element | null = null;
  const menuKey = () => {
    if (window === window.top && globalThis.__varnelStrip) globalThis.__varnelStrip.toggleKeyboard();
    else {
      gaveUp = document.activeElement;
      send({ kind: "menu-key" });
    }
  };
  globalThis.__varnelKeys = {
    restore() {
      const el = gaveUp;
      gaveUp = null;
      if (el && el.isConnected && el !== document.body && typeof (el as HTMLElement).focus === "function") (el as HTMLElement).focus({ preventScroll: true });
    },
    forget() {
      gaveUp = null;
    },
    refocus() {
      // Only the frame the focus went back to acts; it may take a moment to arrive there.
      let tries = 0;
      const attempt = () => {
        const el = lastActive;
        if (!el) return;
        if (!document.hasFocus()) {
          if (++tries < 10) setTimeout(attempt, 20);
          return;
        }
        lastActive = null;
        const now = document.activeElement;
        if ((now === null || now === document.body) && el.isConnected && el !== document.body) (el as HTMLElement).focus({ preventScroll: true });
      };
      attempt();
    },
  };
  /** The element that had the focus when this frame last lost it (to a dialog of the layer, say). */
  let lastActive: Element | null = null;
  // Alt counts only when nothing else was pressed, clicked or typed between its press and its release.
  let altAlone = false;
  window.addEventListener(
    "keydown",
    (e) => {
      // Keys a script made up are not the user's; only real presses count.
      if (!e.isTrusted) return;
      if (e.key === "Alt") {
        if (!e.repeat) altAlone = !e.ctrlKey && !e.shiftKey && !e.metaKey;
        return;
      }
      altAlone = false;
      if (e.repeat) return;
      if (e.key === "Escape" && window !== window.top) send({ kind: "menu-dismiss" });
      if (e.key === "F10" && !e.ctrlKey && !e.altKey && !e.shiftKey && !e.metaKey) {
        e.preventDefault();
        e.stopImmediatePropagation();
        menuKey();
        return;
      }
      const c = combo(e);
      if (!c) return;
      if (globalThis.__varnelSwallow?.has(c)) {
        e.preventDefault();
        return;
      }
      if (!globalThis.__varnelCombos?.has(c)) return;
      afterPage(e, () => send({ kind: "accelerator", combo: c }));
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (e) => {
      if (!e.isTrusted || e.key !== "Alt") return;
      const alone = altAlone;
      altAlone = false;
      if (!alone) return;
      e.preventDefault();
      menuKey();
    },
    true,
  );
  // The mouse's back and forward buttons step through the window's history when
  // let go; the application's window has no history of its own to step through.
  // The page still hears of the buttons.
  window.addEventListener(
    "mouseup",
    (e) => {
      if (e.button === 3 || e.button === 4) e.preventDefault();
    },
    true,
  );
  const reset = () => void (altAlone = false);
  window.addEventListener("mousedown", () => {
    reset();
    // A menu the mouse opened closes on a click anywhere, plugin frames included.
    if (window !== window.top) send({ kind: "menu-dismiss" });
  }, true);
  // By the time the frame's window hears of the blur, Chromium has already taken the focus off
  // the element; the element's own focusout, just before, still names it.
  let leaving: EventTarget | null = null;
  window.addEventListener("focusout", (e) => void (leaving = e.target), true);
  window.addEventListener("blur", () => {
    reset();
    if (window !== window.top) lastActive = leaving instanceof Element ? leaving : document.activeElement;
    leaving = null;
  });
}

/**
 * In the top frame: the menu strip, drawn in a shadow root outside the shell's
 * own elements. The mouse opens its menus without taking the focus from the
 * page (edit commands act where the focus is); the keyboard (F10 or Alt) moves
 * the focus into the strip and, when it leaves, gives it back where it was.
 */
function menuStrip(): void {
  if (window !== window.top || globalThis.__varnelStrip) return;
  const HEIGHT = 28;
  const send = (msg: unknown) => globalThis.__varnelLayerSend?.(JSON.stringify(msg));
  const host = document.createElement("div");
  host.setAttribute("data-varnel-layer", "menu-strip");
  const root = host.attachShadow({ mode: "open" });
  const style = document.createElement("style");
  style.textContent = `
    :host { all: initial; position: fixed; top: 0; left: 0; right: 0; height: ${HEIGHT}px; z-index: 2147483000;
      font: 13px "Inter", "Segoe UI Variable", "Segoe UI", system-ui, -apple-system, "Liberation Sans", "DejaVu Sans", sans-serif; color: #1d2230; }
    .bar { display: flex; height: ${HEIGHT}px; background: #f6f7f9; border-bottom: 1px solid #dde1e7; padding: 0 4px; box-sizing: border-box; }
    .top { border: 0; background: none; font: inherit; padding: 0 10px; cursor: default; color: inherit; outline: none; }
    .top[aria-expanded="true"], .top:hover, .top:focus { background: #e3e6eb; }
    .top:focus-visible { box-shadow: inset 0 0 0 1px #3f5bd8; }
    .menu { position: absolute; top: ${HEIGHT}px; min-width: 240px; background: #fff; border: 1px solid #d3d8df; border-radius: 0 0 8px 8px;
      box-shadow: 0 4px 12px rgba(16,24,40,.12), 0 1px 3px rgba(16,24,40,.06); padding: 4px 0; }
    .item { display: flex; justify-content: space-between; gap: 24px; width: 100%; border: 0; background: none;
      font: inherit; text-align: left; padding: 5px 16px; color: inherit; cursor: default; }
    .item:hover, .item:focus { background: #3f5bd8; color: #fff; outline: none; }
    .acc { opacity: .7; }
    .sep { border-top: 1px solid #e3e6eb; margin: 4px 0; }
  `;
  const bar = document.createElement("div");
  bar.className = "bar";
  bar.setAttribute("role", "menubar");
  bar.setAttribute("aria-label", "Application menu");
  root.append(style, bar);

  let menus: StripMenu[] = [];
  let tops: HTMLButtonElement[] = [];
  let open: { index: number; panel: HTMLElement; items: HTMLButtonElement[] } | null = null;
  /** Where the focus was before the keyboard took it into the strip; null while the strip does not hold it. */
  let returnTo: Element | null = null;

  let pointer = { x: -1, y: -1 };
  // After the items have seen it (they compare with the place before).
  window.addEventListener("mousemove", (e) => void (pointer = { x: e.screenX, y: e.screenY }));
  const inStrip = () => root.activeElement !== null;
  const close = () => {
    if (!open) return;
    const { index, panel } = open;
    tops[index]?.setAttribute("aria-expanded", "false");
    open = null;
    // Keep the focus in the strip when it was on an item of the menu going away.
    if (returnTo && panel.contains(root.activeElement)) tops[index]?.focus();
    panel.remove();
  };
  /** Leaves the strip: every menu closed, the focus back where it was. */
  const leave = (tellFrames = true) => {
    const back = returnTo;
    returnTo = null;
    close();
    if (back && back.isConnected && back !== document.body) (back as HTMLElement).focus({ preventScroll: true });
    else if (inStrip()) (root.activeElement as HTMLElement).blur();
    // A frame's own focused element is its business: the frame that gave the focus up takes it back.
    if (tellFrames && back instanceof HTMLIFrameElement) send({ kind: "focus-return", restore: true });
  };
  /** Takes the keyboard into the strip, remembering where the focus was. */
  const enter = (index: number) => {
    if (!returnTo) returnTo = document.activeElement ?? document.body;
    tops[index]?.focus();
  };

  function openMenu(index: number, focus: "first" | "last" | null) {
    const button = tops[index];
    const menu = menus[index];
    if (!button || !menu) return;
    close();
    const panel = document.createElement("div");
    panel.className = "menu";
    panel.setAttribute("role", "menu");
    panel.setAttribute("aria-label", menu.label);
    panel.style.left = `${button.offsetLeft}px`;
    const items: HTMLButtonElement[] = [];
    for (const item of menu.items) {
      if (item.separator) {
        const s = document.createElement("div");
        s.className = "sep";
        s.setAttribute("role", "separator");
        panel.append(s);
        continue;
      }
      const el = document.createElement("button");
      el.className = "item";
      el.type = "button";
      el.tabIndex = -1;
      el.setAttribute("role", "menuitem");
      el.setAttribute("aria-label", item.label);
      el.dataset.id = item.id;
      const label = document.createElement("span");
      label.textContent = item.label;
      el.append(label);
      if (item.accelerator) {
        const acc = document.createElement("span");
        acc.className = "acc";
        acc.setAttribute("aria-hidden", "true");
        acc.textContent = item.accelerator;
        el.append(acc);
      }
      if (item.shortcut) el.setAttribute("aria-keyshortcuts", item.shortcut);
      el.addEventListener("click", (ev) => {
        if (!ev.isTrusted) return;
        choose(item.id);
      });
      // Pointing moves the keyboard's place too, but only a real movement: Chromium also reports the
      // pointer entering an item when the menu appears under a pointer that stands still.
      el.addEventListener("mousemove", (ev) => {
        if (!inStrip() || (ev.screenX === pointer.x && ev.screenY === pointer.y)) return;
        pointer = { x: ev.screenX, y: ev.screenY };
        el.focus();
      });
      items.push(el);
      panel.append(el);
    }
    root.append(panel);
    button.setAttribute("aria-expanded", "true");
    open = { index, panel, items };
    if (focus && items.length > 0) {
      enter(index);
      (focus === "first" ? items[0] : items[items.length - 1]).focus();
    }
  }

  /** An item chosen: the focus goes back first, so an edit command acts where the user was. */
  function choose(id: string) {
    const back = returnTo;
    leave(false);
    // Focus given back to a plugin frame: the frame puts it on its own field again before the item
    // runs, so an edit command acts there.
    send({ kind: "menu-click", id, restoreFocus: back instanceof HTMLIFrameElement });
  }

  const wrap = (i: number, n: number) => (i + n) % n;

  // Keys while the strip holds the focus; the page under it does not see them.
  root.addEventListener("keydown", (ev) => {
    const e = ev as KeyboardEvent;
    if (!e.isTrusted || e.ctrlKey || e.altKey || e.metaKey) return;
    const topIndex = tops.indexOf(root.activeElement as HTMLButtonElement);
    const itemIndex = open ? open.items.indexOf(root.activeElement as HTMLButtonElement) : -1;
    let handled = true;
    if (topIndex >= 0) {
      switch (e.key) {
        case "ArrowRight":
          if (open) openMenu(wrap(topIndex + 1, tops.length), null);
          tops[wrap(topIndex + 1, tops.length)].focus();
          break;
        case "ArrowLeft":
          if (open) openMenu(wrap(topIndex - 1, tops.length), null);
          tops[wrap(topIndex - 1, tops.length)].focus();
          break;
        case "ArrowDown":
        case "Enter":
        case " ":
          openMenu(topIndex, "first");
          break;
        case "ArrowUp":
          openMenu(topIndex, "last");
          break;
        case "Home":
          tops[0].focus();
          break;
        case "End":
          tops[tops.length - 1].focus();
          break;
        case "Escape":
          if (open) close();
          else leave();
          break;
        case "Tab":
          leave();
          break;
        default:
          handled = false;
      }
    } else if (open && itemIndex >= 0) {
      const items = open.items;
      switch (e.key) {
        case "ArrowDown":
          items[wrap(itemIndex + 1, items.length)].focus();
          break;
        case "ArrowUp":
          items[wrap(itemIndex - 1, items.length)].focus();
          break;
        case "Home":
          items[0].focus();
          break;
        case "End":
          items[items.length - 1].focus();
          break;
        case "ArrowRight":
          openMenu(wrap(open.index + 1, tops.length), "first");
          break;
        case "ArrowLeft":
          openMenu(wrap(open.index - 1, tops.length), "first");
          break;
        case "Enter":
        case " ": {
          const i = items[itemIndex];
          const id = i.dataset.id;
          if (id) choose(id);
          break;
        }
        case "Escape": {
          const index = open.index;
          close();
          tops[index]?.focus();
          break;
        }
        case "Tab":
          leave();
          break;
        default:
          handled = false;
      }
    } else handled = false;
    if (handled) {
      e.preventDefault();
      e.stopPropagation();
    }
  });
  // The focus went somewhere else by the user's own doing (a click in the page, say): the strip lets go.
  root.addEventListener("focusout", () => {
    setTimeout(() => {
      if (returnTo && !inStrip()) {
        returnTo = null;
        close();
        send({ kind: "focus-return", restore: false });
      }
    }, 0);
  });
  // Keep the focus where it was (a field in a plugin frame, say): edit commands act there.
  root.addEventListener("mousedown", (e) => e.preventDefault());
  window.addEventListener("mousedown", (e) => {
    if (open && !e.composedPath().includes(host)) close();
  }, true);
  window.addEventListener("blur", () => {
    if (!returnTo) close();
  });
  // A menu the mouse opened: Escape closes it, the arrow keys take the keyboard into it.
  window.addEventListener("keydown", (e) => {
    if (!open || inStrip() || !e.isTrusted) return;
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      close();
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      e.stopPropagation();
      openMenu(open.index, e.key === "ArrowDown" ? "first" : "last");
    }
  }, true);

  function render(next: StripMenu[]) {
    const hadFocus = inStrip();
    close();
    menus = next;
    bar.replaceChildren();
    tops = next.map((menu, index) => {
      const button = document.createElement("button");
      button.className = "top";
      button.type = "button";
      button.tabIndex = -1;
      button.textContent = menu.label;
      button.setAttribute("role", "menuitem");
      button.setAttribute("aria-haspopup", "menu");
      button.setAttribute("aria-expanded", "false");
      button.addEventListener("click", (e) => {
        if (!e.isTrusted) return;
        if (open?.index === index) {
          if (returnTo) leave();
          else close();
          return;
        }
        openMenu(index, null);
        if (returnTo) button.focus();
      });
      // With a menu open, pointing at another title opens that one instead.
      button.addEventListener("mouseenter", () => {
        if (open && open.index !== index) {
          openMenu(index, null);
          if (returnTo) button.focus();
        }
      });
      bar.append(button);
      return button;
    });
    if (hadFocus) tops[0]?.focus();
  }

  /** A click or Escape inside a plugin frame, which this frame does not see. */
  function dismiss() {
    if (!returnTo) close();
  }

  function toggleKeyboard() {
    if (returnTo || inStrip()) leave();
    else if (globalThis.__varnelOverlays?.boxShowing()) return;
    else {
      close();
      enter(0);
    }
  }

  // The strip takes the top of the window; the page below it starts under it.
  const push = document.createElement("style");
  push.textContent = `html { margin-top: ${HEIGHT}px !important; height: calc(100% - ${HEIGHT}px) !important; --varnel-menu-strip-height: ${HEIGHT}px; }`;
  const attach = () => {
    const de = document.documentElement;
    if (!de) return false;
    de.append(host);
    (document.head ?? de).append(push);
    send({ kind: "strip-ready" });
    return true;
  };
  globalThis.__varnelStrip = { render, toggleKeyboard, dismiss, height: HEIGHT };
  if (!attach()) document.addEventListener("DOMContentLoaded", () => void attach(), { once: true });
}

export function keyForwarderSource(): string {
  return `(${keyForwarder.toString()})(${comboFromKeyEvent.toString()}, ${afterPageListeners.toString()});`;
}

export function menuStripSource(): string {
  return `(${menuStrip.toString()})();`;
}

export function combosSource(combos: string[], swallow: string[]): string {
  return `globalThis.__varnelCombos = new Set(${JSON.stringify(combos)}); globalThis.__varnelSwallow = new Set(${JSON.stringify(swallow)});`;
}
