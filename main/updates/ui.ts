// What the main process builds around the updater: the flags, the handlers of
// the updater's events, the prompts, the download with its progress window,
// the manual check and the bridge's three update operations.
import type { UpdateActionResult, UpdateCheckResult } from "../../protocol/types";
import { EVENTS } from "../../protocol/bridge";
import { isNewerVersion } from "./version";
import type { AppUpdater, DownloadProgress, MessageBox, NotificationSpec, ProgressWindow } from "./types";

/**
 * Shown in a box by the manual check and returned as message by the three bridge operations
 * whenever the build is not packaged.
 */
export const DEV_ONLY_MESSAGE = "Updates are only available in production builds";

/**
 * W is opaque here: windows are only handed back to these functions, never inspected, so any
 * window record will do.
 */
export interface UpdateUiDeps<W> {
  updater: AppUpdater;
  packaged: boolean;
  currentVersion: string;
  /** The main window open now, or null. */
  getMainWindow(): W | null;
  /** Sends an event to the page of the main window open now; dropped while none is. */
  sendToShell(channel: string, payload?: unknown): void;
  /**
   * Resolves to the index of the chosen button, which callers compare with 0 for the action
   * button. A null parent leaves the choice of window to the implementation.
   */
  showMessageBox(parent: W | null, box: MessageBox): Promise<number>;
  notifications: {
    isSupported(): boolean;
    show(n: NotificationSpec, onClick?: () => void): void;
  };
  openProgressWindow(parent: W): ProgressWindow;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

/**
 * One object shared by the event handlers, the prompts and the bridge. The manual flag must be set
 * before a check starts, because the update-available handler reads it to decide whether to
 * prompt. The downloading flag covers only downloads begun by startUpdateDownload; the bridge's
 * own download leaves it false.
 */
export interface UpdateState {
  isManualUpdateCheck: boolean;
  isDownloadingUpdate: boolean;
  downloadProgressWindow: ProgressWindow | null;
}

/**
 * Rejections can carry any value, so an object with a string message is read like an Error, and
 * anything else is turned into text: null becomes "null".
 */
function message(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === "object" && typeof (err as { message?: unknown }).message === "string") return (err as { message: string }).message;
  return String(err);
}

export function createUpdateUi<W>(deps: UpdateUiDeps<W>) {
  const log = deps.log ?? console.log;
  const logError = deps.logError ?? console.error;
  const { updater } = deps;
  const state: UpdateState = { isManualUpdateCheck: false, isDownloadingUpdate: false, downloadProgressWindow: null };

  // A dialog that fails counts as cancelled, so callers need no catch of their own. For
  // availableBox that gives 1, "Later", and no download starts.
  const box = (parent: W | null, b: MessageBox) =>
    deps.showMessageBox(parent, b).catch((err: unknown) => {
      logError("Dialog failed:", message(err));
      return b.cancelId ?? 0;
    });
  const ok = (type: "info" | "error", title: string, msg: string, detail?: string) =>
    box(null, { type, title, message: msg, ...(detail !== undefined ? { detail } : {}), buttons: ["OK"], defaultId: 0, cancelId: 0 });
  // Notifications are optional: an unsupported or failing one must not stop the download or prompt
  // that follows it.
  const notify = (n: NotificationSpec, onClick?: () => void) => {
    if (!deps.notifications.isSupported()) return;
    try {
      deps.notifications.show(n, onClick);
    } catch (err) {
      logError("Notification failed:", message(err));
    }
  };
  // Index 0 downloads and index 1 declines. Both callers test for 0, so reordering the buttons
  // would reverse the answer.
  const availableBox = (version: string): MessageBox => ({
    type: "info",
    title: "Update Available",
    message: `Version ${version} is available!`,
    detail: `Current version: ${deps.currentVersion}\n\nWould you like to download and install this update?`,
    buttons: ["Download Now", "Later"],
    defaultId: 0,
    cancelId: 1,
  });

  // At most one progress window is tracked; asking again while it is open only brings it forward.
  function createProgressWindow(parent: W): void {
    if (state.downloadProgressWindow) {
      state.downloadProgressWindow.focus();
      return;
    }
    const win = deps.openProgressWindow(parent);
    state.downloadProgressWindow = win;
    win.onClosed(() => {
      // A late close report from an older window must not clear the record of a newer one, hence
      // the identity test.
      if (state.downloadProgressWindow === win) state.downloadProgressWindow = null;
    });
  }

  function updateProgressWindow(progress: DownloadProgress): void {
    state.downloadProgressWindow?.updateProgress(JSON.stringify(progress));
  }

  function closeProgressWindow(): void {
    const win = state.downloadProgressWindow;
    // Cleared before closing, so the onClosed callback finds nothing left to reset and a repeated
    // call does nothing.
    state.downloadProgressWindow = null;
    win?.close();
  }

  async function startUpdateDownload(win: W): Promise<void> {
    // Set before the download begins, since the second error handler ignores errors while this is
    // false. On success it is the update-downloaded handler that clears it, not this function.
    state.isDownloadingUpdate = true;
    notify({ title: "Downloading Update", body: "Update download has started...", sound: true });
    createProgressWindow(win);
    try {
      await updater.downloadUpdate();
    } catch (err) {
      state.isDownloadingUpdate = false;
      closeProgressWindow();
      await ok("error", "Download Failed", "Failed to download update", message(err));
    }
  }

  async function promptForUpdate(version: string): Promise<void> {
    const win = deps.getMainWindow();
    if (!win) return;
    const answer = await box(win, availableBox(version));
    // The main window may have closed or been replaced while the box was open, so it is looked up
    // again and the download attaches to the one open now.
    const now = deps.getMainWindow();
    if (answer === 0 && now) await startUpdateDownload(now);
  }

  async function showInstallPrompt(version: string): Promise<void> {
    const answer = await box(deps.getMainWindow(), {
      type: "info",
      title: "Update Ready",
      message: `Version ${version} is ready to install`,
      detail: "The application will restart to complete the installation.",
      buttons: ["Install Now", "Install Later"],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer !== 0) return;
    try {
      await updater.quitAndInstall();
    } catch (err) {
      // An install that cannot complete leaves the running version in place; say so rather than stay silent.
      logError("Install failed:", message(err));
      await ok("error", "Update Error", "An error occurred during the update process", message(err));
    }
  }

  /** First handlers: registered once, when the main script loads. */
  function registerUpdaterEvents(): void {
    updater.logger = { info: (...a) => log(...a), error: (...a) => logError(...a) };
    updater.on("checking-for-update", () => {
      log("Checking for updates...");
      deps.sendToShell(EVENTS.onUpdateChecking);
    });
    updater.on("update-available", (info) => {
      log("Update available:", info.version);
      // A version that is not newer is only logged: the page gets no event and no prompt follows.
      if (!isNewerVersion(info.version, deps.currentVersion)) {
        log(`Remote version ${info.version} is not newer than current ${deps.currentVersion}, ignoring`);
        state.isManualUpdateCheck = false;
        return;
      }
      deps.sendToShell(EVENTS.onUpdateAvailable, info);
      // Manual checks are left out because manualCheck shows its own box and the bridge answers
      // its caller. Otherwise the user is notified, and the prompt follows a second later even if
      // the notification is never clicked.
      if (!state.isManualUpdateCheck && deps.packaged && deps.getMainWindow()) {
        const version = info.version;
        notify({ title: "Update Available", body: `Version ${version} is available. Click to download.`, sound: true }, () => {
          void promptForUpdate(version);
        });
        setTimeout(() => {
          if (deps.getMainWindow()) void promptForUpdate(version);
        }, 1000);
      }
      state.isManualUpdateCheck = false;
    });
    updater.on("update-not-available", (info) => {
      log("Update not available:", info?.version);
      deps.sendToShell(EVENTS.onUpdateNotAvailable, info);
      state.isManualUpdateCheck = false;
    });
    updater.on("error", (err) => {
      logError("Auto-updater error:", err);
      deps.sendToShell(EVENTS.onUpdateError, message(err));
    });
    updater.on("download-progress", (progress) => {
      // A missing percent logs as 0.00%, and 45.678 as 45.68%.
      log(`Download progress: ${Number(progress.percent ?? 0).toFixed(2)}%`);
      deps.sendToShell(EVENTS.onUpdateDownloadProgress, progress);
    });
    updater.on("update-downloaded", (info) => {
      log("Update downloaded:", info.version);
      deps.sendToShell(EVENTS.onUpdateDownloaded, info);
    });
  }

  /** Second handlers of three events; they find the main window when they run, never keep it. */
  function setupAutoUpdaterUI(_mainWindow: W): void {
    updater.on("error", (err) => {
      // Failed checks also arrive as errors; without this test a failing background check would
      // open a box. Clearing the flag next keeps a second error of the same download from opening
      // another.
      if (!state.isDownloadingUpdate) return;
      state.isDownloadingUpdate = false;
      closeProgressWindow();
      void ok("error", "Update Error", "An error occurred during the update process", message(err));
    });
    updater.on("download-progress", (progress) => updateProgressWindow(progress));
    // Timed from the event: the window shows completion at once, closes at 1.5 seconds, and the
    // install prompt appears at 2 seconds, after it has gone.
    updater.on("update-downloaded", (info) => {
      state.isDownloadingUpdate = false;
      state.downloadProgressWindow?.updateComplete();
      notify({ title: "Update Ready", body: `Version ${info.version} has been downloaded and is ready to install`, sound: true });
      setTimeout(closeProgressWindow, 1500);
      setTimeout(() => void showInstallPrompt(info.version), 2000);
    });
  }

  /** Help > Check for Updates... */
  async function manualCheck(menuWindow: W): Promise<void> {
    if (!deps.packaged) {
      await ok("info", "Updates", DEV_ONLY_MESSAGE);
      return;
    }
    if (state.isDownloadingUpdate) {
      await ok("info", "Download In Progress", "An update is already being downloaded");
      return;
    }
    state.isManualUpdateCheck = true;
    let result: Awaited<ReturnType<AppUpdater["checkForUpdates"]>>;
    try {
      result = await updater.checkForUpdates();
    } catch (err) {
      state.isManualUpdateCheck = false;
      const text = message(err);
      // Matched by text: parseFeed throws these words for a feed without a version, which is
      // reported as being up to date. Rewording them there would turn this into an error box.
      if (text.includes("No published versions")) await ok("info", "No Updates", "You are already running the latest version");
      else await ok("error", "Update Check Failed", "Failed to check for updates", text);
      return;
    }
    const info = result?.updateInfo;
    if (!info) return;
    if (!isNewerVersion(info.version, deps.currentVersion)) {
      await ok("info", "No Updates", "You are already running the latest version", `Current version: ${deps.currentVersion}`);
      return;
    }
    const answer = await box(null, availableBox(info.version));
    if (answer === 0) await startUpdateDownload(menuWindow);
  }

  // Failures come back inside the result instead of as rejections, so the caller reads error or
  // message.
  const bridge = {
    async checkForUpdates(): Promise<UpdateCheckResult> {
      if (!deps.packaged) return { available: false, message: DEV_ONLY_MESSAGE };
      state.isManualUpdateCheck = true;
      try {
        const result = await updater.checkForUpdates();
        return result?.updateInfo ? { available: true, updateInfo: result.updateInfo } : { available: true };
      } catch (err) {
        logError("Error checking for updates:", err);
        // A check that failed may have fired no event to clear the flag, and leaving it set would
        // silence the next automatic prompt.
        state.isManualUpdateCheck = false;
        return { available: false, error: message(err) };
      }
    },
    // Opens no progress window and no failure box: progress reaches the page through the
    // download-progress event, and a failure through this result.
    async downloadUpdate(): Promise<UpdateActionResult> {
      if (!deps.packaged) return { success: false, message: DEV_ONLY_MESSAGE };
      try {
        await updater.downloadUpdate();
        return { success: true };
      } catch (err) {
        logError("Error downloading update:", err);
        return { success: false, error: message(err) };
      }
    },
    async installUpdate(): Promise<UpdateActionResult> {
      if (!deps.packaged) return { success: false, message: DEV_ONLY_MESSAGE };
      try {
        await updater.quitAndInstall(false, true);
        return { success: true };
      } catch (err) {
        // Never report an install that failed as done.
        logError("Install failed:", message(err));
        return { success: false, error: message(err) };
      }
    },
  };

  return {
    state,
    registerUpdaterEvents,
    setupAutoUpdaterUI,
    promptForUpdate,
    startUpdateDownload,
    createProgressWindow,
    updateProgressWindow,
    closeProgressWindow,
    manualCheck,
    bridge,
  };
}

/**
 * Derived from the function, so a member added to the returned object appears in the type by
 * itself.
 */
export type UpdateUi<W> = ReturnType<typeof createUpdateUi<W>>;
