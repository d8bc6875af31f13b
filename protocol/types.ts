// Records that cross a process or frame boundary. Kept free of imports so that
// every layer (main process, bridge, shell, plugin kit) can share them.

export interface SavedConnectionInfo {
  id: string;
  environmentUrl: string;
  homeAccountId: string;
  fullname: string | null;
  email: string | null;
  lastUsed: string;
}

export interface TabConnection {
  id: string;
  fullname: string | null;
  email: string | null;
  environmentUrl: string;
}

export interface PluginManifest {
  id?: string;
  name?: string;
  description?: string;
  tagline?: string;
  tags?: string[];
  author?: string;
  icon?: string;
  version?: string;
  folder: string;
  pluginPath: string;
  /** Set by discovery on a user plugin that takes the place of a shipped one: the shipped plugin's key. */
  replacesShipped?: string;
  /** Set by discovery on a plugin that cannot be loaded: what is wrong, naming the file. The host serves nothing of such a plugin. */
  loadProblem?: string;
  [field: string]: unknown;
}

export interface AppSettings {
  clientId: string;
  defaultConnectionId?: string;
  [field: string]: unknown;
}

export interface ConnectedUser {
  connectionId: string;
  environmentUrl: string;
  userId: string;
  businessUnitId: string;
  organizationId: string;
  fullname: string | null;
  email: string | null;
  domainname: string | null;
  jobtitle: string | null;
  mobilephone: string | null;
  telephone1: string | null;
  isdisabled: boolean;
  islicensed: boolean;
  businessUnit: string;
}

/** A plugin origin whose browser process crashed. */
export interface PluginStopped {
  origin: string;
}

/** An uncaught error of a plugin page while it started (until shortly after its load event). */
export interface PluginStartFailed {
  origin: string;
  /** The error as the browser reports it, cut to a bounded length: the page's own text, shown as text. */
  message: string;
}

/** A file a page saved (a plugin's export), as the shell is told of it. */
export interface DownloadNotice {
  /** Names the saved file to the main process for "Show in folder"; the path itself stays there. */
  id: string;
  fileName: string;
  ok: boolean;
}

export interface TokenResult {
  accessToken: string;
  environmentUrl: string;
  /** When the token stops working, in milliseconds since the epoch; absent when unknown. */
  expiresOn?: number;
}

/** How `getToken` may obtain the token. */
export interface TokenRequestOptions {
  /** The service refused the last token: do not hand back the cached one. */
  force?: boolean;
  /** Never open the sign-in window; fail with `SIGN_IN_NEEDED` instead. */
  silentOnly?: boolean;
}

/** `getToken`'s failure when no token can be had without the user and `silentOnly` was asked. */
export const SIGN_IN_NEEDED = "Sign-in needed";
/** The sign-in window was closed before the sign-in finished. */
export const LOGIN_CANCELLED = "Login cancelled";

export interface UpdateInfo {
  version: string;
  [field: string]: unknown;
}

export type UpdateCheckResult =
  | { available: false; message: string }
  | { available: false; error: string }
  | { available: true; updateInfo?: UpdateInfo };

export type UpdateActionResult =
  | { success: true; message?: string }
  | { success: false; message?: string; error?: string };

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}
