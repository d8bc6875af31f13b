// Code that runs in the layer world of the main window's frames. Each function
// here is self-contained: its source is put into the page as it stands.
import { comboFromKeyEvent } from "./accelerator";
import type { StripMenu } from "./types";

declare global {
  // Present only in the layer world.
  var __varnelLayerSend: ((payload: string) => void) | undefined;
  var __varnelCombos: Set<string> | undefined;
  var __varnelSwallow: Set<string> | undefined;
  var __varnelStrip: { render(menus: StripMenu[]): void; height: number } | undefined;
}

/** In every frame: forwards the menu's accelerator keys (and only those) to the main process. */
function keyForwarder(combo: typeof comboFromKeyEvent): void {
  if ((globalThis as { __varnelKeysInstalled?: boolean }).__varnelKeysInstalled) return;
  (globalThis as { __varnelKeysInstalled?: boolean }).__varnelKeysInstalled = true;
  window.addEventListener(
    "keydown",
    (e) => {
      // Keys a script made up are not the user's; only real presses count.
      if (!e.isTrusted || e.repeat) return;
      const c = combo(e);
      if (!c) return;
      if (globalThis.__varnelSwallow?.has(c)) {
        e.preventDefault();
        return;
      }
      if (!globalThis.__varnelCombos?.has(c)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      globalThis.__varnelLayerSend?.(JSON.stringify({ kind: "accelerator", combo: c }));
    },
    true,
  );
}

/** In the top frame: the menu strip, drawn in a shadow root outside the shell's own elements. */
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
      font: 13px system-ui, sans-serif; color: #222; }
    .bar { display: flex; height: ${HEIGHT}px; background: #f3f3f3; border-bottom: 1px solid #d0d0d0; padding: 0 4px; box-sizing: border-box; }
    .top { border: 0; background: none; font: inherit; padding: 0 10px; cursor: default; color: inherit; }
    .top[aria-expanded="true"], .top:hover { background: #dcdcdc; }
    .menu { position: absolute; top: ${HEIGHT}px; min-width: 240px; background: #fff; border: 1px solid #bbb;
      box-shadow: 0 4px 12px rgba(0,0,0,.18); padding: 4px 0; }
    .item { display: flex; justify-content: space-between; gap: 24px; width: 100%; border: 0; background: none;
      font: inherit; text-align: left; padding: 5px 16px; color: inherit; cursor: default; }
    .item:hover, .item:focus { background: #0a64d8; color: #fff; outline: none; }
    .acc { opacity: .7; }
    .sep { border-top: 1px solid #e0e0e0; margin: 4px 0; }
  `;
  const bar = document.createElement("div");
  bar.className = "bar";
  bar.setAttribute("role", "menubar");
  bar.setAttribute("aria-label", "Application menu");
  root.append(style, bar);
  let open: { button: HTMLButtonElement; panel: HTMLElement } | null = null;
  const close = () => {
    if (!open) return;
    open.button.setAttribute("aria-expanded", "false");
    open.panel.remove();
    open = null;
  };
  // Keep the focus where it was (a field in a plugin frame, say): edit commands act there.
  root.addEventListener("mousedown", (e) => e.preventDefault());
  window.addEventListener("mousedown", (e) => {
    if (open && !e.composedPath().includes(host)) close();
  }, true);
  window.addEventListener("blur", close);
  window.addEventListener("keydown", (e) => {
    if (open && e.key === "Escape") {
      e.preventDefault();
      close();
    }
  }, true);

  function render(menus: StripMenu[]) {
    close();
    bar.replaceChildren();
    for (const menu of menus) {
      const button = document.createElement("button");
      button.className = "top";
      button.type = "button";
      button.textContent = menu.label;
      button.setAttribute("role", "menuitem");
      button.setAttribute("aria-haspopup", "menu");
      button.setAttribute("aria-expanded", "false");
      button.addEventListener("click", (e) => {
        if (!e.isTrusted) return;
        const was = open?.button === button;
        close();
        if (was) return;
        const panel = document.createElement("div");
        panel.className = "menu";
        panel.setAttribute("role", "menu");
        panel.setAttribute("aria-label", menu.label);
        panel.style.left = `${button.offsetLeft}px`;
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
          el.setAttribute("role", "menuitem");
          const label = document.createElement("span");
          label.textContent = item.label;
          el.append(label);
          if (item.accelerator) {
            const acc = document.createElement("span");
            acc.className = "acc";
            acc.textContent = item.accelerator;
            el.append(acc);
            el.setAttribute("aria-keyshortcuts", item.accelerator);
          }
          el.setAttribute("aria-label", item.label);
          el.addEventListener("click", (ev) => {
            if (!ev.isTrusted) return;
            close();
            send({ kind: "menu-click", id: item.id });
          });
          panel.append(el);
        }
        root.append(panel);
        button.setAttribute("aria-expanded", "true");
        open = { button, panel };
      });
      bar.append(button);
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
  globalThis.__varnelStrip = { render, height: HEIGHT };
  if (!attach()) document.addEventListener("DOMContentLoaded", () => void attach(), { once: true });
}

export function keyForwarderSource(): string {
  return `(${keyForwarder.toString()})(${comboFromKeyEvent.toString()});`;
}

export function menuStripSource(): string {
  return `(${menuStrip.toString()})();`;
}

export function combosSource(combos: string[], swallow: string[]): string {
  return `globalThis.__varnelCombos = new Set(${JSON.stringify(combos)}); globalThis.__varnelSwallow = new Set(${JSON.stringify(swallow)});`;
}
