import type { DownloadProgress, UpdateInfo } from "../../protocol/types";
import type { BoxOptions } from "../platform/dialogs";

export type { DownloadProgress, UpdateInfo };

export interface UpdaterEventMap {
  "checking-for-update": [];
  "update-available": [UpdateInfo];
  "update-not-available": [UpdateInfo];
  error: [Error];
  "download-progress": [DownloadProgress];
  "update-downloaded": [UpdateInfo];
}
export type UpdaterEventName = keyof UpdaterEventMap;

export interface CheckResult {
  updateInfo?: UpdateInfo;
}

/** The updater as the host uses it. */
export interface AppUpdater {
  checkForUpdates(): Promise<CheckResult | null>;
  downloadUpdate(): Promise<void>;
  /** Ends the application and installs the downloaded release. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void | Promise<void>;
  on<E extends UpdaterEventName>(event: E, handler: (...args: UpdaterEventMap[E]) => void): void;
  /** Log sink: where the updater writes its own lines. */
  logger: { info(...args: unknown[]): void; error(...args: unknown[]): void };
}

/** A message box as the platform layer draws it. */
export type MessageBox = BoxOptions;

export interface NotificationSpec {
  title: string;
  body: string;
  /** Play the system's notification sound. */
  sound: boolean;
}

/** The download progress window: a page that the main process only talks to through these calls. */
export interface ProgressWindow {
  focus(): void;
  updateProgress(json: string): void;
  updateComplete(): void;
  close(): void;
  onClosed(cb: () => void): void;
}
