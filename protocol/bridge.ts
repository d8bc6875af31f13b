import type {
  AppSettings,
  ConnectedUser,
  DownloadNotice,
  DownloadProgress,
  PluginManifest,
  PluginStartFailed,
  PluginStopped,
  SavedConnectionInfo,
  TokenRequestOptions,
  TokenResult,
  UpdateActionResult,
  UpdateCheckResult,
  UpdateInfo,
} from "./types";

/** Name under which the shell page finds the bridge object. */
export const BRIDGE_GLOBAL = "varnelHost";

/** Request channels, one per operation. */
export const CHANNELS = {
  login: "auth:login",
  listConnections: "connections:list",
  connectSaved: "connections:connect",
  removeConnection: "connections:remove",
  getToken: "connections:getToken",
  listPlugins: "plugins:list",
  getSettings: "settings:get",
  saveSettings: "settings:save",
  restart: "app:restart",
  checkForUpdates: "update:check",
  downloadUpdate: "update:download",
  installUpdate: "update:install",
  showDownload: "downloads:show",
} as const;

export type Operation = keyof typeof CHANNELS;
export type Channel = (typeof CHANNELS)[Operation];

/** Event channels, main process to shell page. */
export const EVENTS = {
  onShowConnectionDialog: "show-connection-dialog",
  onUpdateChecking: "update:checking",
  onUpdateAvailable: "update:available",
  onUpdateNotAvailable: "update:not-available",
  onUpdateError: "update:error",
  onUpdateDownloadProgress: "update:download-progress",
  onUpdateDownloaded: "update:downloaded",
  onDownloadFinished: "download:finished",
  onPluginStopped: "plugin:stopped",
  onPluginStartFailed: "plugin:start-failed",
  onStorageProblem: "storage:problem",
} as const;

export type Subscription = keyof typeof EVENTS;
export type EventChannel = (typeof EVENTS)[Subscription];

/** What travels to the main process for each channel (the page half shapes it). */
export interface RequestPayloads {
  "auth:login": { environmentUrl: string };
  "connections:list": undefined;
  "connections:connect": { id: string };
  "connections:remove": { id: string };
  "connections:getToken": { connectionId: string } & TokenRequestOptions;
  "plugins:list": undefined;
  "settings:get": undefined;
  "settings:save": Partial<AppSettings>;
  "app:restart": undefined;
  "update:check": undefined;
  "update:download": undefined;
  "update:install": undefined;
  "downloads:show": { id: string };
}

export interface ResponsePayloads {
  "auth:login": ConnectedUser;
  "connections:list": SavedConnectionInfo[];
  "connections:connect": ConnectedUser;
  "connections:remove": SavedConnectionInfo[];
  "connections:getToken": TokenResult;
  "plugins:list": PluginManifest[];
  "settings:get": AppSettings;
  "settings:save": AppSettings;
  "app:restart": void;
  "update:check": UpdateCheckResult;
  "update:download": UpdateActionResult;
  "update:install": UpdateActionResult;
  "downloads:show": void;
}

export interface EventPayloads {
  "show-connection-dialog": void;
  "update:checking": void;
  "update:available": UpdateInfo;
  "update:not-available": UpdateInfo;
  "update:error": string;
  "update:download-progress": DownloadProgress;
  "update:downloaded": UpdateInfo;
  "download:finished": DownloadNotice;
  "plugin:stopped": PluginStopped;
  "plugin:start-failed": PluginStartFailed;
  "storage:problem": string;
}

/** The object the shell page finds on its window. */
export interface HostBridge {
  login(args: { environmentUrl: string }): Promise<ConnectedUser>;
  listConnections(): Promise<SavedConnectionInfo[]>;
  connectSaved(id: string): Promise<ConnectedUser>;
  removeConnection(id: string): Promise<SavedConnectionInfo[]>;
  getToken(id: string, options?: TokenRequestOptions): Promise<TokenResult>;
  listPlugins(): Promise<PluginManifest[]>;
  getSettings(): Promise<AppSettings>;
  saveSettings(updates: Partial<AppSettings>): Promise<AppSettings>;
  restart(): Promise<void>;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<UpdateActionResult>;
  installUpdate(): Promise<UpdateActionResult>;
  /** Shows a file the notice named in the system's file manager. */
  showDownload(id: string): Promise<void>;
  onShowConnectionDialog(cb: () => void): void;
  onUpdateChecking(cb: () => void): void;
  onUpdateAvailable(cb: (info: UpdateInfo) => void): void;
  onUpdateNotAvailable(cb: (info: UpdateInfo) => void): void;
  onUpdateError(cb: (message: string) => void): void;
  onUpdateDownloadProgress(cb: (progress: DownloadProgress) => void): void;
  onUpdateDownloaded(cb: (info: UpdateInfo) => void): void;
  onDownloadFinished(cb: (notice: DownloadNotice) => void): void;
  /** The browser process of a plugin origin ended by crashing: every frame of that origin has stopped. */
  onPluginStopped(cb: (notice: PluginStopped) => void): void;
  /** A page of a plugin origin threw while it started: the frame of that origin that is starting shows the error. */
  onPluginStartFailed(cb: (notice: PluginStartFailed) => void): void;
  /** Sign-ins will not outlive this run (no secret store, or the token cache cannot be written); the text says why. */
  onStorageProblem(cb: (message: string) => void): void;
}

/** Wire format of the binding between the bridge's page half and the main process. */
export interface BridgeCall {
  id: number;
  channel: string;
  payload?: unknown;
}

export type BridgeReply =
  | { kind: "reply"; id: number; ok: true; result: unknown }
  | { kind: "reply"; id: number; ok: false; message: string }
  | { kind: "event"; channel: string; payload?: unknown };
