// Message boxes, the download progress window and desktop notifications of the
// main window, drawn by the layer over the shell page (outside its framework)
// and answered through the layer's own binding.
import type { Page } from "playwright-core";
import { SHELL_ORIGIN } from "../../../protocol/origins";
import { installLayerWorld, type LayerWorld } from "../menu-strip/layer-world";
import { overlaysSource, type OverlayBox, type OverlayState } from "./page-script";
import { applyProgress, completeProgress, initialProgressTexts, type ProgressTexts } from "./progress-view";

export { openExternal, openFile } from "./open-external";

export interface BoxOptions {
  type: "info" | "error";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /**
   * When left out, the last of several buttons is the cancel answer: three buttons give 2, a
   * single one gives 0.
   */
  cancelId?: number;
}

export interface ProgressHandle {
  focus(): void;
  updateProgress(json: string): void;
  updateComplete(): void;
  close(): void;
  onClosed(cb: () => void): void;
}

export interface LayerDialogs {
  /** Resolves to the index of the chosen button; dismissal (Escape, window gone) gives the cancel answer. */
  showMessageBox(options: BoxOptions): Promise<number>;
  openProgressWindow(): ProgressHandle;
  notificationsSupported(): boolean;
  notify(n: { title: string; body: string; sound: boolean }, onClick?: () => void): void;
  /** What is showing now, and the notifications the page has shown: for tests and diagnostics. */
  snapshot(): { boxes: OverlayBox[]; progress: ProgressTexts | null; notifications: { title: string; body: string }[] };
}

/**
 * Holds the promise, not the finished object, so calls made while the first installation is still
 * running share it and no page gets two sets of listeners.
 */
const installed = new WeakMap<Page, Promise<LayerDialogs>>();

export function installDialogs(page: Page): Promise<LayerDialogs> {
  let d = installed.get(page);
  if (!d) {
    d = installLayerWorld(page).then(create);
    installed.set(page, d);
  }
  return d;
}

async function create(world: LayerWorld): Promise<LayerDialogs> {
  const page = world.page;
  // Boxes and notifications draw from this one counter, so no id is used for both.
  let nextId = 1;
  // A queue in order of asking; only the first entry can be answered, and its resolver stays on
  // this side while the page gets just the box.
  const boxes: { box: OverlayBox; resolve: (n: number) => void }[] = [];
  let progress: { texts: ProgressTexts; focusSerial: number; handle: ProgressHandle; closed: (() => void)[] } | null = null;
  let notifications = false;
  const clicks = new Map<number, () => void>();
  const shown: { title: string; body: string }[] = [];

  const state = (): OverlayState => ({
    boxes: boxes.map((b) => b.box),
    progress: progress ? { ...progress.texts, focusSerial: progress.focusSerial } : null,
  });
  // Sends the complete state each time, so a lost or early call is made good by the next one. The
  // optional call does nothing while the page has no overlay script yet.
  const render = () => void world.evaluateTop(`globalThis.__varnelOverlays?.render(${JSON.stringify(state())})`);

  // Boxes or progress set before the page's script was ready are drawn now.
  world.on("overlays-ready", (msg) => {
    notifications = msg.notifications === true;
    render();
  });
  world.on("box-answer", (msg) => {
    const first = boxes[0];
    // A repeated answer to a box already settled no longer matches the first id and is dropped, so
    // it cannot answer the next box.
    if (!first || msg.id !== first.box.id || typeof msg.index !== "number") return;
    // An index that names no button counts as cancel: with two buttons, 2, -1 and 0.5 all give
    // cancelId.
    const index = Number.isInteger(msg.index) && msg.index >= 0 && msg.index < first.box.buttons.length ? msg.index : first.box.cancelId;
    boxes.shift();
    render();
    first.resolve(index);
  });
  world.on("notification-click", (msg) => {
    const cb = typeof msg.id === "number" ? clicks.get(msg.id) : undefined;
    cb?.();
  });
  page.on("close", () => {
    // Emptying the queue while settling it leaves no caller waiting on a window that is gone.
    for (const b of boxes.splice(0)) b.resolve(b.box.cancelId);
    const p = progress;
    progress = null;
    p?.closed.forEach((cb) => cb());
  });

  await Promise.all([
    // The shell's origin may show notifications; nothing else is granted.
    page
      .context()
      .grantPermissions(["notifications"], { origin: SHELL_ORIGIN })
      .catch(() => {}),
    world.addScript(overlaysSource()),
  ]);

  return {
    showMessageBox(o) {
      // The close event has already passed, so a box queued now would never be settled.
      if (page.isClosed()) return Promise.resolve(o.cancelId ?? 0);
      return new Promise<number>((resolve) => {
        const cancelId = o.cancelId ?? (o.buttons.length > 1 ? o.buttons.length - 1 : 0);
        boxes.push({
          box: {
            id: nextId++,
            type: o.type,
            title: o.title,
            message: o.message,
            ...(o.detail !== undefined ? { detail: o.detail } : {}),
            buttons: o.buttons.length > 0 ? o.buttons : ["OK"],
            defaultId: o.defaultId ?? 0,
            cancelId,
          },
          resolve,
        });
        render();
      });
    },
    openProgressWindow() {
      if (progress) {
        // One progress window at a time: a second request raises the serial, as focus() does, and
        // gets the existing handle.
        progress.focusSerial++;
        render();
        return progress.handle;
      }
      const closed: (() => void)[] = [];
      const handle: ProgressHandle = {
        focus() {
          // A handle outlives its window. This check, repeated in the methods below, keeps an old
          // handle from changing or closing a later window.
          if (progress?.handle !== handle) return;
          progress.focusSerial++;
          render();
        },
        updateProgress(json) {
          if (progress?.handle !== handle) return;
          // Text that is not valid JSON leaves this empty record to be applied instead of throwing
          // at the caller.
          let record: unknown = {};
          try {
            record = JSON.parse(json);
          } catch {}
          progress.texts = applyProgress(progress.texts, record);
          render();
        },
        updateComplete() {
          if (progress?.handle !== handle) return;
          progress.texts = completeProgress(progress.texts);
          render();
        },
        close() {
          if (progress?.handle !== handle) return;
          // Cleared before the callbacks run, so one that calls close() again returns at once and
          // one that opens a new window gets a fresh one.
          progress = null;
          render();
          closed.forEach((cb) => cb());
        },
        onClosed: (cb) => void closed.push(cb),
      };
      progress = { texts: initialProgressTexts(), focusSerial: 1, handle, closed };
      render();
      return handle;
    },
    notificationsSupported: () => notifications && !page.isClosed(),
    notify(n, onClick) {
      const id = nextId++;
      if (onClick) {
        clicks.set(id, onClick);
        // A Map keeps insertion order, so the first key is the oldest: adding a 51st handler drops
        // the first, and a click on that notification then does nothing.
        if (clicks.size > 50) clicks.delete(clicks.keys().next().value!);
      }
      void world
        .evaluateTop(`globalThis.__varnelOverlays?.notify(${JSON.stringify({ id, title: n.title, body: n.body, silent: !n.sound })})`)
        .then((ok) => {
          // Recorded only once the page has answered true, so snapshot() leaves out notifications
          // that were not shown.
          if (ok === true) shown.push({ title: n.title, body: n.body });
        });
    },
    snapshot: () => ({ boxes: boxes.map((b) => ({ ...b.box })), progress: progress ? { ...progress.texts } : null, notifications: [...shown] }),
  };
}
