// The modal overlays of the main window (message boxes, the download progress
// window) and desktop notifications, in the layer world of the top frame.
// Self-contained: its source goes into the page as it stands. Every text is set
// as text, never as markup: versions and error messages come from outside.

export interface OverlayBox {
  /**
   * Sent back with the answer, and used as a suffix for the ids that the aria attributes point to.
   */
  id: number;
  type: "info" | "error";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /**
   * Index into `buttons`: that button is styled as the default and takes the focus. An index
   * outside the list leaves no button marked or focused.
   */
  defaultId: number;
  /**
   * The index reported when Escape is pressed. It is sent as it stands, without a check against
   * `buttons`.
   */
  cancelId: number;
}

export interface OverlayProgress {
  heading: string;
  percent: number;
  percentLabel: string;
  details: string;
  speed: string;
  /**
   * A value different from the last one acted on lets the progress window take the focus; percent
   * and text changes alone do not.
   */
  focusSerial: number;
}

/**
 * The whole picture, handed over anew on each change. Only the first box is drawn; the others wait
 * until it has left the list.
 */
export interface OverlayState {
  boxes: OverlayBox[];
  progress: OverlayProgress | null;
}

declare global {
  var __varnelOverlays:
    | {
        render(state: OverlayState): void;
        notify(n: { id: number; title: string; body: string; silent: boolean }): boolean;
        /** True while a message box shows: it covers the menu strip, for the keyboard as for the mouse. */
        boxShowing(): boolean;
      }
    | undefined;
}

/**
 * Runs in the page from its source text, so it may use only its own locals and the page's globals.
 * An import or a constant of this module would be undefined there.
 */
function overlays(): void {
  // A second run in the same document stops here, which keeps the first host element and its focus
  // bookkeeping in use.
  if (window !== window.top || globalThis.__varnelOverlays) return;
  // The sender is looked up at each call; while it is absent, messages are dropped without an
  // error.
  const send = (msg: unknown) => globalThis.__varnelLayerSend?.(JSON.stringify(msg));
  const host = document.createElement("div");
  host.setAttribute("data-varnel-layer", "overlays");
  const root = host.attachShadow({ mode: "open" });
  const style = document.createElement("style");
  style.textContent = `
    :host { all: initial; font: 13px "Inter", "Segoe UI Variable", "Segoe UI", system-ui, -apple-system, "Liberation Sans", "DejaVu Sans", sans-serif; color: #1d2230; }
    .backdrop { position: fixed; inset: 0; z-index: 2147483100; background: rgba(16,24,40,.32);
      display: flex; align-items: center; justify-content: center; }
    .box { background: #fff; min-width: 360px; max-width: 520px; border-radius: 10px; padding: 20px 22px 16px;
      border: 1px solid #d3d8df; box-shadow: 0 24px 48px rgba(16,24,40,.18), 0 4px 12px rgba(16,24,40,.08); }
    .box h2 { font-size: 15px; font-weight: 600; margin: 0 0 12px; }
    .box .message { font-weight: 600; margin: 0 0 6px; white-space: pre-wrap; overflow-wrap: anywhere; }
    .box .detail { margin: 0 0 16px; white-space: pre-wrap; color: #525b6b; line-height: 1.45; overflow-wrap: anywhere; }
    .box.error h2 { color: #c23a3a; }
    .buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 16px; }
    .buttons button { font: inherit; height: 32px; padding: 0 14px; border-radius: 7px; cursor: default;
      border: 1px solid #d3d8df; background: #fff; color: #1d2230; font-weight: 500; }
    .buttons button:hover { background: #fafbfc; border-color: #c3c9d2; }
    .buttons button.default { border-color: #3f5bd8; background: #3f5bd8; color: #fff; font-weight: 600; }
    .buttons button.default:hover { background: #3450c9; }
    .buttons button:focus { outline: none; }
    .buttons button:focus-visible { box-shadow: 0 0 0 2px #fff, 0 0 0 4px rgba(63,91,216,.55); }
    /* The progress window is modal to the page, not to the application menu, which stays in reach above it. */
    .backdrop.behind-menu { top: var(--varnel-menu-strip-height, 0px); z-index: 2147482900; }
    .progress { width: 400px; height: 180px; box-sizing: border-box; background: #fff; padding: 22px 24px;
      border: 1px solid #d3d8df; border-radius: 10px; outline: none;
      box-shadow: 0 24px 48px rgba(16,24,40,.18), 0 4px 12px rgba(16,24,40,.08); display: flex; flex-direction: column; gap: 12px; }
    .progress h2 { font-size: 16px; font-weight: 600; margin: 0; }
    .track { position: relative; height: 22px; background: #eceff3; border-radius: 6px; overflow: hidden; }
    .fill { position: absolute; inset: 0 auto 0 0; background: #3f5bd8; transition: width .15s ease; }
    .pct { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; font-weight: 600;
      color: #1d2230; text-shadow: 0 0 3px #fff, 0 0 3px #fff; }
    .line { margin: 0; min-height: 1.2em; color: #525b6b; }
  `;
  // The style stays the root's first child for good: `render` takes more than one child to mean
  // that an overlay is showing.
  root.append(style);
  let rendered = "";
  let lastFocus = -1;
  /** Where the focus was before the first overlay took it; it goes back there when the last one closes. */
  let returnTo: Element | null = null;

  // Modal: a click on an overlay never hands the focus to the page behind it.
  root.addEventListener("mousedown", (e) => e.preventDefault());
  // Tab and Shift+Tab go round the front overlay's buttons and never reach the page behind it.
  root.addEventListener("keydown", (ev) => {
    const e = ev as KeyboardEvent;
    if (e.key !== "Tab") return;
    e.preventDefault();
    e.stopPropagation();
    const front = root.lastElementChild;
    // The progress window has no buttons but carries a tabindex, so it is its own single stop.
    // With no stops at all the key is still swallowed, as the default was prevented above.
    const stops = front ? [...front.querySelectorAll<HTMLElement>("button, [tabindex]")] : [];
    if (stops.length === 0) return;
    const at = stops.indexOf(root.activeElement as HTMLElement);
    // Adding length - 1 steps back without going negative. With three buttons, Shift+Tab on the
    // first gives (0 + 2) % 3 = 2, and Tab on the last gives (2 + 1) % 3 = 0. Focus outside the
    // stops goes to the first.
    const next = at < 0 ? 0 : (at + (e.shiftKey ? stops.length - 1 : 1)) % stops.length;
    stops[next].focus();
  });

  function render(state: OverlayState) {
    const key = JSON.stringify(state);
    // Anything drawn is rebuilt from scratch below, so an unchanged state must stop here or it
    // would needlessly drop the focused element.
    if (key === rendered) return;
    rendered = key;
    const showing = state.boxes.length > 0 || state.progress !== null;
    // Must be read before the old overlays are removed below. Taking `returnTo` only on the step
    // from none to some keeps a later overlay from recording this layer's own host.
    const wasShowing = root.children.length > 1;
    if (showing && !wasShowing) returnTo = document.activeElement;
    // `children` is a live list; without the copy, removing while looping would skip elements.
    for (const el of [...root.children]) if (el !== style) el.remove();
    if (!showing) {
      const back = returnTo;
      returnTo = null;
      // The element may have been removed while the overlay was up, and the body stands for no
      // particular focus, so neither is focused.
      if (wasShowing && back && back.isConnected && back !== document.body) {
        (back as HTMLElement).focus({ preventScroll: true });
        if (back instanceof HTMLIFrameElement) send({ kind: "frame-refocus" });
      }
      return;
    }
    const p = state.progress;
    if (p) {
      const back = document.createElement("div");
      back.className = "backdrop behind-menu";
      const win = document.createElement("div");
      win.className = "progress";
      win.setAttribute("role", "dialog");
      win.setAttribute("aria-modal", "true");
      win.setAttribute("aria-label", p.heading);
      // Makes a plain div focusable from script and lets the Tab handler find it.
      win.tabIndex = -1;
      const h = document.createElement("h2");
      h.textContent = p.heading;
      const track = document.createElement("div");
      track.className = "track";
      track.setAttribute("role", "progressbar");
      track.setAttribute("aria-valuemin", "0");
      track.setAttribute("aria-valuemax", "100");
      track.setAttribute("aria-valuenow", String(p.percent));
      const fill = document.createElement("div");
      fill.className = "fill";
      fill.style.width = `${p.percent}%`;
      const pct = document.createElement("div");
      pct.className = "pct";
      pct.textContent = p.percentLabel;
      track.append(fill, pct);
      const details = document.createElement("p");
      details.className = "line details";
      details.textContent = p.details;
      const speed = document.createElement("p");
      speed.className = "line speed";
      speed.textContent = p.speed;
      win.append(h, track, details, speed);
      back.append(win);
      root.append(back);
      // While a box is up the serial is not recorded either. If serial 3 arrives then, `lastFocus`
      // stays at 2, and the first render without boxes still gives the window its focus.
      if (p.focusSerial !== lastFocus && state.boxes.length === 0) {
        lastFocus = p.focusSerial;
        win.focus();
      }
    }
    // Drawn after the progress window so that it is the root's last child, which is the one the
    // Tab handler treats as the front.
    const b = state.boxes[0];
    if (b) {
      const back = document.createElement("div");
      back.className = "backdrop";
      const box = document.createElement("div");
      box.className = `box ${b.type}`;
      box.setAttribute("role", b.type === "error" ? "alertdialog" : "dialog");
      box.setAttribute("aria-modal", "true");
      const titleId = `varnel-box-title-${b.id}`;
      box.setAttribute("aria-labelledby", titleId);
      const h = document.createElement("h2");
      h.id = titleId;
      h.textContent = b.title;
      const m = document.createElement("p");
      m.className = "message";
      m.id = `varnel-box-message-${b.id}`;
      m.textContent = b.message;
      box.append(h, m);
      const described = [m.id];
      // An absent or empty detail gets no paragraph, and its id stays out of the description list.
      if (b.detail) {
        const d = document.createElement("p");
        d.className = "detail";
        d.id = `varnel-box-detail-${b.id}`;
        d.textContent = b.detail;
        box.append(d);
        described.push(d.id);
      }
      box.setAttribute("aria-describedby", described.join(" "));
      const row = document.createElement("div");
      row.className = "buttons";
      let def: HTMLButtonElement | null = null;
      b.buttons.forEach((label, index) => {
        const btn = document.createElement("button");
        btn.type = "button";
        btn.textContent = label;
        btn.addEventListener("click", (e) => {
          // Clicks made by script are ignored; the mouse and the keyboard produce trusted ones.
          // Answering does not close the box: it stays until `render` gets a state without it.
          if (e.isTrusted) send({ kind: "box-answer", id: b.id, index });
        });
        if (index === b.defaultId) {
          def = btn;
          btn.className = "default";
        }
        row.append(btn);
      });
      box.append(row);
      box.addEventListener("keydown", (e) => {
        if (!e.isTrusted) return;
        if (e.key === "Escape") {
          e.preventDefault();
          send({ kind: "box-answer", id: b.id, index: b.cancelId });
        }
      });
      back.append(box);
      root.append(back);
      // Focus works only once the box is in the root, hence after the append. The cast is needed
      // because TypeScript does not see the assignment inside the callback and takes `def` for
      // null.
      (def as HTMLButtonElement | null)?.focus();
    }
  }

  function notify(n: { id: number; title: string; body: string; silent: boolean }): boolean {
    // Permission is never requested here; false tells the caller that nothing was shown.
    if (typeof Notification !== "function" || Notification.permission !== "granted") return false;
    const note = new Notification(n.title, { body: n.body, silent: n.silent });
    note.onclick = () => {
      // As a desktop notification does: a click brings the application forward.
      window.focus();
      send({ kind: "notification-click", id: n.id });
    };
    return true;
  }

  const attach = () => {
    const de = document.documentElement;
    if (!de) return false;
    // Appended to the root element because the body may not exist yet at this point.
    de.append(host);
    send({ kind: "overlays-ready", notifications: typeof Notification === "function" && Notification.permission === "granted" });
    return true;
  };
  // Set before `attach`, so the functions are in place when "overlays-ready" goes out. The
  // progress window has no `.box` and does not count as a box showing.
  globalThis.__varnelOverlays = { render, notify, boxShowing: () => root.querySelector(".box") !== null };
  // With no root element yet, attaching waits until the document is parsed.
  if (!attach()) document.addEventListener("DOMContentLoaded", () => void attach(), { once: true });
}

export function overlaysSource(): string {
  // Wrapped as a call, so evaluating the text installs the overlays at once.
  return `(${overlays.toString()})();`;
}
