/*
 * Tests version comparison, the check timers and the update dialogs without network, disk or real
 * waiting. For the dialogs, a fake updater emits events synchronously, while message boxes,
 * notifications, page messages and progress windows are replaced by recorders; the UI code under
 * test sits between the two. A test scripts what the next check or download does, starts it
 * through the updater, the manual check or the bridge, moves the fake clock past the prompt delays
 * and compares the records. The fake clock must be installed before a timer is started, or the
 * delays would run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createUpdateUi } from "../../main/updates/ui";
import { isNewerVersion } from "../../main/updates/version";
import { startUpdateTimers } from "../../main/updates/timers";
import type { AppUpdater, MessageBox, UpdaterEventMap, UpdaterEventName } from "../../main/updates/types";

describe("isNewerVersion", () => {
  // Parts compare as numbers, so 1.2.10 beats 1.2.9, and a missing third part counts as 0. A
  // suffix such as -beta changes nothing: 1.2.3-beta is not newer than 1.2.3, while 1.2.4-beta is.
  // A fourth part is ignored. An unreadable part must not end the comparison: x.5.0 is newer than
  // 1.2.0 through 5 against 2, while 1.x.0 has no greater part and is not newer.
  it.each([
    ["1.2.10", "1.2.9", true],
    ["1.3.0", "1.2.99", true],
    ["2.0.0", "1.9.9", true],
    ["1.2.3", "1.2.3", false],
    ["1.2.3-beta", "1.2.3", false],
    ["1.2.4-beta", "1.2.3", true],
    ["1.2", "1.2.0", false],
    ["1.3", "1.2.0", true],
    ["2.0.0.1", "2.0.0", false],
    ["1.2.9", "1.2.10", false],
    ["x.5.0", "1.2.0", true],
    ["1.x.0", "1.2.0", false],
    ["+2.0.0", "1.0.0", true],
    ["-1.0.0", "0.0.0", false],
  ])("%s against %s: %s", (remote, current, newer) => {
    expect(isNewerVersion(remote, current)).toBe(newer);
  });
});

describe("update timers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("checks 5 s after start-up and every 4 hours counted from start-up, not from the first check", async () => {
    const check = vi.fn(async () => null);
    const stop = startUpdateTimers({ packaged: true, check });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(check).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    // The clock stands at 5,000 ms; adding 14,394,999 brings it to 14,399,999, one short of four
    // hours since start-up. An interval started by the first check would not fire until
    // 14,405,000, so the next millisecond tells the two apart.
    await vi.advanceTimersByTimeAsync(4 * 3600_000 - 5_001);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(4 * 3600_000);
    expect(check).toHaveBeenCalledTimes(3);
    stop();
  });

  it("a development run never checks", async () => {
    const check = vi.fn(async () => null);
    startUpdateTimers({ packaged: false, check });
    await vi.advanceTimersByTimeAsync(9 * 3600_000);
    expect(check).not.toHaveBeenCalled();
  });

  it("a failed check is logged and the next timer checks again", async () => {
    const log = vi.fn();
    // The async function turns the throw into a rejected promise, which the timer code must catch
    // itself, as nobody awaits a timer callback.
    const check = vi.fn(async () => {
      throw new Error("feed down");
    });
    startUpdateTimers({ packaged: true, check, log });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(log).toHaveBeenCalledWith("Failed to check for updates:", expect.objectContaining({ message: "feed down" }));
    await vi.advanceTimersByTimeAsync(4 * 3600_000);
    expect(check).toHaveBeenCalledTimes(2);
  });
});

type Win = { name: string };

/**
 * An updater whose outcome is scripted by the test. The spies look up checkImpl and downloadImpl
 * when called, so a script can be replaced after the UI has been wired up, and the calls are still
 * counted.
 */
function fakeUpdater() {
  const handlers = new Map<UpdaterEventName, ((...a: unknown[]) => void)[]>();
  // Runs the handlers synchronously in the order they were added and awaits none of them, so a
  // handler's asynchronous work, such as a box, may still be pending when emit returns.
  const emit = <E extends UpdaterEventName>(e: E, ...args: UpdaterEventMap[E]) => {
    for (const h of handlers.get(e) ?? []) h(...args);
  };
  let checkImpl: () => Promise<{ updateInfo?: { version: string } } | null> = async () => null;
  let downloadImpl: () => Promise<void> = async () => {};
  const updater: AppUpdater & { emit: typeof emit } = {
    logger: { info: () => {}, error: () => {} },
    on: (e, h) => void handlers.set(e, [...(handlers.get(e) ?? []), h as (...a: unknown[]) => void]),
    checkForUpdates: vi.fn(() => checkImpl()),
    downloadUpdate: vi.fn(() => downloadImpl()),
    quitAndInstall: vi.fn(async () => {}),
    emit,
  };
  return {
    updater,
    /** A check that finds `version`: the updater's event comes first, then the result, as the updater does it. */
    finds(version: string, current = "1.0.0") {
      checkImpl = async () => {
        updater.emit("checking-for-update");
        const info = { version };
        // The fake compares for equality alone, so 0.9.0 against 1.0.0 is still announced as
        // available. Deciding whether that release is newer is left to the UI code.
        updater.emit(version === current ? "update-not-available" : "update-available", info);
        return { updateInfo: info };
      };
    },
    failsWith(message: string) {
      // Emits no error event, matching the updater, whose failed check ends in a rejection after
      // the checking event.
      checkImpl = async () => {
        updater.emit("checking-for-update");
        throw new Error(message);
      };
    },
    downloads(impl: () => Promise<void>) {
      downloadImpl = impl;
    },
  };
}

function setup(opts: { packaged?: boolean; answers?: number[]; notifications?: boolean } = {}) {
  const fu = fakeUpdater();
  const main: { win: Win | null } = { win: { name: "main" } };
  const boxes: { parent: Win | null; box: MessageBox }[] = [];
  const answers = [...(opts.answers ?? [])];
  const sent: { channel: string; payload?: unknown }[] = [];
  const notes: { title: string; body: string; click?: () => void }[] = [];
  const progress: { parent: Win; calls: string[]; closed: boolean; closeHandlers: (() => void)[] }[] = [];
  const ui = createUpdateUi<Win>({
    updater: fu.updater,
    packaged: opts.packaged ?? true,
    currentVersion: "1.0.0",
    getMainWindow: () => main.win,
    sendToShell: (channel, payload) => void sent.push({ channel, payload }),
    showMessageBox: async (parent, box) => {
      boxes.push({ parent, box });
      // Answers are used up in order of appearance; after that a box returns its cancelId, so an
      // unscripted prompt counts as declined. With answers [0] the first box takes its first
      // button and the second is cancelled.
      return answers.shift() ?? box.cancelId ?? 0;
    },
    notifications: {
      isSupported: () => opts.notifications ?? true,
      show: (n, click) => void notes.push({ title: n.title, body: n.body, click }),
    },
    openProgressWindow: (parent) => {
      const rec = { parent, calls: [] as string[], closed: false, closeHandlers: [] as (() => void)[] };
      progress.push(rec);
      return {
        focus: () => void rec.calls.push("focus"),
        updateProgress: (json) => void rec.calls.push(`progress ${json}`),
        updateComplete: () => void rec.calls.push("complete"),
        // Closing runs the registered handlers at once, which is how the UI can drop its reference
        // to the window.
        close: () => {
          rec.closed = true;
          rec.closeHandlers.forEach((h) => h());
        },
        onClosed: (cb) => void rec.closeHandlers.push(cb),
      };
    },
    log: () => {},
    logError: () => {},
  });
  // The handlers must be attached before a test emits, because emit drops an event that has no
  // listener.
  ui.registerUpdaterEvents();
  ui.setupAutoUpdaterUI(main.win!);
  const titles = () => boxes.map((b) => b.box.title);
  return { fu, ui, main, boxes, titles, sent, notes, progress };
}

describe("update flows", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("an automatic check that finds a newer release notifies at once and prompts one second later", async () => {
    const s = setup();
    s.fu.finds("1.1.0");
    // Called on the updater directly, as by a timer, so the manual mark is not set and the
    // automatic path answers.
    await s.fu.updater.checkForUpdates();
    expect(s.sent.map((e) => e.channel)).toEqual(["update:checking", "update:available"]);
    expect(s.notes).toEqual([{ title: "Update Available", body: "Version 1.1.0 is available. Click to download.", click: expect.any(Function) }]);
    expect(s.boxes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.boxes).toEqual([
      {
        parent: { name: "main" },
        box: {
          type: "info", title: "Update Available", message: "Version 1.1.0 is available!",
          detail: "Current version: 1.0.0\n\nWould you like to download and install this update?",
          buttons: ["Download Now", "Later"], defaultId: 0, cancelId: 1,
        },
      },
    ]);
    // "Later" was the answer; a click on the notification afterwards asks again.
    s.notes[0].click!();
    // No time passes; the call lets the pending promise callbacks of the click's prompt run. Both
    // boxes fall back to cancelId 1, so no download starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(["Update Available", "Update Available"]);
    expect(s.fu.updater.downloadUpdate).not.toHaveBeenCalled();
  });

  it("an automatic check that finds a release that is not newer shows nothing and sends the page nothing but the check", async () => {
    const s = setup();
    s.fu.finds("0.9.0");
    await s.fu.updater.checkForUpdates();
    await vi.advanceTimersByTimeAsync(5000);
    // update:available is held back as well, since the UI compares 0.9.0 with 1.0.0 before it
    // tells the page.
    expect(s.sent.map((e) => e.channel)).toEqual(["update:checking"]);
    expect(s.notes).toEqual([]);
    expect(s.boxes).toEqual([]);
  });

  it("a manual check that finds a newer release shows only its own box; Download Now starts the download with its window", async () => {
    const s = setup({ answers: [0] });
    s.fu.finds("1.1.0");
    let finish!: () => void;
    // The download stays open until finish() is called, so the state during a transfer can be
    // inspected. finish is assigned when downloadUpdate runs, not here.
    s.fu.downloads(() => new Promise<void>((r) => (finish = r)));
    const done = s.ui.manualCheck({ name: "menu window" });
    // Two seconds cover the one-second delay of the automatic prompt; a second box from that path
    // would show in the list.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.boxes.map((b) => [b.box.title, b.parent])).toEqual([["Update Available", null]]);
    expect(s.notes.map((n) => n.title)).toEqual(["Downloading Update"]);
    expect(s.progress).toHaveLength(1);
    expect(s.progress[0].parent).toEqual({ name: "menu window" });
    expect(s.ui.state.isDownloadingUpdate).toBe(true);
    expect(s.ui.state.isManualUpdateCheck).toBe(false);

    // A second manual check while downloading says so and does not check.
    await s.ui.manualCheck({ name: "menu window" });
    expect(s.titles()).toEqual(["Update Available", "Download In Progress"]);
    expect(s.fu.updater.checkForUpdates).toHaveBeenCalledTimes(1);
    finish();
    await done;
  });

  // "No published versions" counts as being up to date, although the check rejects with it; the
  // HTTP 500 message goes into the detail of an error box. arrange needs the fresh setup, so the
  // rows hold functions.
  it.each([
    ["a release that is not newer", (s: ReturnType<typeof setup>) => s.fu.finds("1.0.0"), { title: "No Updates", type: "info", message: "You are already running the latest version", detail: "Current version: 1.0.0" }],
    ["an empty feed", (s: ReturnType<typeof setup>) => s.fu.failsWith("No published versions"), { title: "No Updates", type: "info", message: "You are already running the latest version" }],
    ["a failing feed", (s: ReturnType<typeof setup>) => s.fu.failsWith("The update feed answered HTTP 500"), { title: "Update Check Failed", type: "error", message: "Failed to check for updates", detail: "The update feed answered HTTP 500" }],
  ])("a manual check against %s", async (_name, arrange, expected) => {
    const s = setup();
    arrange(s);
    await s.ui.manualCheck({ name: "main" });
    expect(s.boxes).toHaveLength(1);
    expect(s.boxes[0].parent).toBeNull();
    // toEqual passes over undefined properties, so the empty-feed row, which has no detail,
    // demands that the box has none or an undefined one.
    expect(s.boxes[0].box).toEqual({ ...expected, buttons: ["OK"], defaultId: 0, cancelId: 0 });
    expect(s.ui.state.isManualUpdateCheck).toBe(false);
  });

  it("a failed manual check clears the manual mark, so a later automatic find prompts again", async () => {
    const s = setup();
    s.fu.failsWith("offline");
    await s.ui.manualCheck({ name: "main" });
    s.fu.finds("2.0.0");
    // A mark left over from the failed check would silence the automatic notification and prompt
    // here.
    await s.fu.updater.checkForUpdates();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.notes.map((n) => n.title)).toEqual(["Update Available"]);
    expect(s.titles()).toEqual(["Update Check Failed", "Update Available"]);
  });

  it("a development run answers the manual check with the Updates box and never calls the updater", async () => {
    const s = setup({ packaged: false });
    await s.ui.manualCheck({ name: "main" });
    expect(s.boxes[0].box).toMatchObject({ title: "Updates", message: "Updates are only available in production builds", buttons: ["OK"] });
    expect(await s.ui.bridge.checkForUpdates()).toEqual({ available: false, message: "Updates are only available in production builds" });
    expect(await s.ui.bridge.downloadUpdate()).toEqual({ success: false, message: "Updates are only available in production builds" });
    expect(await s.ui.bridge.installUpdate()).toEqual({ success: false, message: "Updates are only available in production builds" });
    expect(s.fu.updater.checkForUpdates).not.toHaveBeenCalled();
    expect(s.fu.updater.downloadUpdate).not.toHaveBeenCalled();
    expect(s.fu.updater.quitAndInstall).not.toHaveBeenCalled();
  });

  it("a completed download: complete state, Update Ready notification, window closed at 1.5 s, install prompt at 2 s; Install Now installs", async () => {
    const s = setup({ answers: [0] });
    s.fu.downloads(async () => {
      s.fu.updater.emit("download-progress", { percent: 50, bytesPerSecond: 1, transferred: 5, total: 10 });
      s.fu.updater.emit("update-downloaded", { version: "1.1.0" });
    });
    await s.ui.startUpdateDownload({ name: "main" });
    const win = s.progress[0];
    expect(win.calls).toEqual(['progress {"percent":50,"bytesPerSecond":1,"transferred":5,"total":10}', "complete"]);
    expect(s.notes.map((n) => [n.title, n.body])).toEqual([
      ["Downloading Update", "Update download has started..."],
      ["Update Ready", "Version 1.1.0 has been downloaded and is ready to install"],
    ]);
    expect(s.sent.map((e) => e.channel)).toEqual(["update:download-progress", "update:downloaded"]);
    expect(s.ui.state.isDownloadingUpdate).toBe(false);
    // Both delays run from the update-downloaded event: 1,499 + 1 ms closes the window, and 500 ms
    // more reach the prompt at 2,000. The window is thus gone before the box opens.
    await vi.advanceTimersByTimeAsync(1499);
    expect(win.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.closed).toBe(true);
    expect(s.ui.state.downloadProgressWindow).toBeNull();
    expect(s.boxes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.boxes[0]).toEqual({
      parent: { name: "main" },
      box: {
        type: "info", title: "Update Ready", message: "Version 1.1.0 is ready to install",
        detail: "The application will restart to complete the installation.",
        buttons: ["Install Now", "Install Later"], defaultId: 0, cancelId: 1,
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    // The prompt passes no arguments, whereas the bridge calls quitAndInstall(false, true).
    expect(s.fu.updater.quitAndInstall).toHaveBeenCalledWith();
  });

  it("Install Now whose install fails says so and leaves the application running", async () => {
    const s = setup({ answers: [0] });
    vi.mocked(s.fu.updater.quitAndInstall).mockRejectedValueOnce(new Error("This copy of the application cannot be updated in place"));
    s.fu.updater.emit("update-downloaded", { version: "1.1.0" });
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.boxes.map((b) => [b.box.title, b.box.detail])).toEqual([
      ["Update Ready", "The application will restart to complete the installation."],
      ["Update Error", "This copy of the application cannot be updated in place"],
    ]);
  });

  it("Install Later leaves the application running", async () => {
    const s = setup({ answers: [1] });
    s.fu.updater.emit("update-downloaded", { version: "1.1.0" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.titles()).toEqual(["Update Ready"]);
    expect(s.fu.updater.quitAndInstall).not.toHaveBeenCalled();
  });

  it("a failed download closes the window and shows Download Failed; the updater's error event adds Update Error", async () => {
    const s = setup();
    s.fu.downloads(async () => {
      // The same error arrives twice, first as an event and then as the rejection, as a failed
      // verification does in the updater. Each path opens its own box, in that order.
      const err = new Error("The downloaded update failed verification: sha512 mismatch");
      s.fu.updater.emit("error", err);
      throw err;
    });
    await s.ui.startUpdateDownload({ name: "main" });
    expect(s.progress[0].closed).toBe(true);
    expect(s.ui.state.isDownloadingUpdate).toBe(false);
    expect(s.boxes.map((b) => [b.box.title, b.box.message, b.box.detail])).toEqual([
      ["Update Error", "An error occurred during the update process", "The downloaded update failed verification: sha512 mismatch"],
      ["Download Failed", "Failed to download update", "The downloaded update failed verification: sha512 mismatch"],
    ]);
    // The page hears it once, through the event, and gets the message text instead of the Error
    // object.
    expect(s.sent).toEqual([{ channel: "update:error", payload: "The downloaded update failed verification: sha512 mismatch" }]);
  });

  it("an updater error while nothing is downloading shows nothing", async () => {
    const s = setup();
    // isDownloadingUpdate is false at this point, so the error goes to the page but opens no box.
    s.fu.updater.emit("error", new Error("boom"));
    expect(s.boxes).toEqual([]);
    expect(s.sent).toEqual([{ channel: "update:error", payload: "boom" }]);
  });

  it("asking for the progress window while it is open focuses it and opens no second one", () => {
    const s = setup();
    s.ui.createProgressWindow({ name: "main" });
    s.ui.createProgressWindow({ name: "main" });
    expect(s.progress).toHaveLength(1);
    expect(s.progress[0].calls).toEqual(["focus"]);
    // Closing clears the stored window, without which the next request would try to focus a closed
    // one.
    s.ui.closeProgressWindow();
    s.ui.createProgressWindow({ name: "main" });
    expect(s.progress).toHaveLength(2);
  });

  it("no notification when the system has none; the prompt still comes", async () => {
    const s = setup({ notifications: false });
    s.fu.finds("1.1.0");
    await s.fu.updater.checkForUpdates();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.notes).toEqual([]);
    expect(s.titles()).toEqual(["Update Available"]);
  });

  it("no prompt when the main window is gone by the time it is due", async () => {
    const s = setup();
    s.fu.finds("1.1.0");
    await s.fu.updater.checkForUpdates();
    // The window vanishes within the one-second delay; it is looked up again when the prompt is
    // due, so no box gets a dead parent.
    s.main.win = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.boxes).toEqual([]);
  });

  it("bridge operations in a packaged build", async () => {
    const s = setup();
    s.fu.finds("0.5.0");
    expect(await s.ui.bridge.checkForUpdates()).toEqual({ available: true, updateInfo: { version: "0.5.0" } });
    s.fu.failsWith("offline");
    // A failed check comes back as a value with the error text, so the page does not have to
    // handle a rejection.
    expect(await s.ui.bridge.checkForUpdates()).toEqual({ available: false, error: "offline" });
    expect(s.ui.state.isManualUpdateCheck).toBe(false);
    // The bridge's check keeps the automatic notification and prompt away.
    s.fu.finds("1.1.0");
    await s.ui.bridge.checkForUpdates();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.notes).toEqual([]);
    expect(s.boxes).toEqual([]);
    // The page still hears of the release; just one entry, because 0.5.0 from the first check was
    // not newer and was not announced.
    expect(s.sent.filter((e) => e.channel === "update:available")).toHaveLength(1);

    s.fu.downloads(async () => {});
    expect(await s.ui.bridge.downloadUpdate()).toEqual({ success: true });
    // Unlike startUpdateDownload, the bridge opens no progress window.
    expect(s.progress).toHaveLength(0);
    s.fu.downloads(async () => {
      throw new Error("size mismatch");
    });
    expect(await s.ui.bridge.downloadUpdate()).toEqual({ success: false, error: "size mismatch" });
    expect(await s.ui.bridge.installUpdate()).toEqual({ success: true });
    expect(s.fu.updater.quitAndInstall).toHaveBeenCalledWith(false, true);
    vi.mocked(s.fu.updater.quitAndInstall).mockRejectedValueOnce(new Error("disk full"));
    expect(await s.ui.bridge.installUpdate()).toEqual({ success: false, error: "disk full" });
  });
});
