// The records of a running application and of how it is started: shared by the
// entry point and the features that attach to each main window, apart from both.
import type { BrowserContext, Page } from "playwright-core";
import type { SignIn } from "./auth";
import type { Desktop, MainWindow } from "./platform/desktop";
import type { BuildLayout } from "./platform/paths";
import type { SecretStore } from "./platform/secrets";
import type { ConnectionStore, SettingsStore } from "./stores";
import type { UpdateOperations } from "./updater";
import type { PluginManifest } from "../protocol/types";

export interface StartOptions {
  userData?: string;
  headless?: boolean;
  browserPath?: string;
  /** Base URL of a local identity service (tests); never read from a file or setting. */
  authority?: string;
  packaged?: boolean;
  appRoot?: string;
  /** Extra browser flags: tests pass their resolver rules and loopback access here. */
  extraBrowserArgs?: string[];
  /** Where pages' downloads are saved; default: the user's Downloads folder. */
  downloadsDir?: string;
  /** How "Show in folder" shows a saved file; default: the platform's file manager. */
  showInFolder?: (path: string) => Promise<void>;
  secretStore?: SecretStore;
  platform?: NodeJS.Platform;
  /** What `restart` does after this instance has ended; default: start the same command again. */
  relaunch?: () => void;
  /** Called when the application ends by itself (window closed, restart, browser gone). */
  onExit?: (reason: "all-windows-closed" | "restart" | "browser-gone" | "stop") => void;
  /** Update operations for a packaged build (the updater fills them). */
  updates?: (app: RunningApp) => UpdateOperations;
  /** Layer features (menu, dialogs) that attach to each new main window. */
  onMainWindow?: (win: MainWindow, app: RunningApp) => void | Promise<void>;
}

export interface RunningApp {
  context: BrowserContext;
  mainPage: Page;
  userData: string;
  packaged: boolean;
  platform: NodeJS.Platform;
  layout: BuildLayout;
  desktop: Desktop;
  signIn: SignIn;
  connections: ConnectionStore;
  settings: SettingsStore;
  /** The plugins discovered now, as the bridge's `listPlugins` gives them. */
  listPlugins(): PluginManifest[];
  mainWindow(): MainWindow | undefined;
  /** Sends an event to the current main window's shell page; dropped while none is open. */
  sendEvent(channel: string, payload?: unknown): void;
  /** Ends this instance and starts the application again (the bridge's `restart`). */
  restart(): void;
  /** macOS activation: a new main window when none is open. */
  activate(): Promise<void>;
  /** Resolves once the application has ended. */
  closed: Promise<void>;
  stop(): Promise<void>;
}
