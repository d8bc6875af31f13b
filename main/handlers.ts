// Main-process handlers of the host bridge, one per operation. Each payload is
// outside input: its shape is checked before anything else runs.
import { CHANNELS } from "../protocol/bridge";
import { SIGN_IN_NEEDED } from "../protocol/types";
import type { AppSettings, ConnectedUser, PluginManifest, SavedConnectionInfo, TokenResult } from "../protocol/types";
import { checkEnvironmentUrl, normalizeUrl } from "./config";
import type { SignIn, TokenResponse } from "./auth";
import { buildUserObject, fetchUserProfile } from "./profile";
import type { FetchLike } from "./profile";
import type { ConnectionStore, SettingsStore } from "./stores";
import type { UpdateOperations } from "./updater";

export const CONNECTION_NOT_FOUND = "Connection not found";
export const INVALID_ARGUMENT = "Invalid argument";

export interface HandlerDeps {
  signIn: SignIn;
  connections: ConnectionStore;
  settings: SettingsStore;
  listPlugins(): PluginManifest[];
  updates(): UpdateOperations;
  restart(): void;
  /** Shows a saved download (by the id its notice carried) in the file manager. */
  showDownload?(id: string): Promise<void>;
  fetch?: FetchLike;
  /** Where problems that fail no request are told; default: the console's error log. */
  logError?(message: string): void;
}

type Handler = (payload: unknown) => Promise<unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function textField(payload: unknown, field: string): string {
  if (!isRecord(payload) || typeof payload[field] !== "string") throw new Error(INVALID_ARGUMENT);
  return payload[field] as string;
}

function noArgument(payload: unknown): void {
  if (payload !== undefined && payload !== null) throw new Error(INVALID_ARGUMENT);
}

function homeAccountOf(r: TokenResponse): string {
  const id = r.account?.homeAccountId;
  if (typeof id !== "string" || id === "") throw new Error("Sign-in returned no account");
  return id;
}

function flag(payload: unknown, field: string): boolean {
  if (!isRecord(payload) || payload[field] === undefined) return false;
  if (typeof payload[field] !== "boolean") throw new Error(INVALID_ARGUMENT);
  return payload[field] as boolean;
}

export function createHandlers(deps: HandlerDeps): Map<string, Handler> {
  const { signIn, connections, settings } = deps;
  const find = (id: string) => connections.load().find((r) => r.id === id);
  // One sign-in window per saved connection at a time: every request that
  // needs the window while one is open waits for that one's answer.
  const signingIn = new Map<string, Promise<TokenResponse>>();
  const interactiveFor = (record: SavedConnectionInfo): Promise<TokenResponse> => {
    const open = signingIn.get(record.id);
    if (open) return open;
    const started = signIn.loginInteractive(record.environmentUrl).finally(() => {
      if (signingIn.get(record.id) === started) signingIn.delete(record.id);
    });
    signingIn.set(record.id, started);
    return started;
  };
  // A token for a saved connection: silently from the cache (or, forced, from
  // the identity platform's refresh), else through the sign-in window.
  const tokenFor = async (
    record: SavedConnectionInfo,
    options: { force?: boolean; silentOnly?: boolean } = {},
  ): Promise<{ response: TokenResponse; interactive: boolean }> => {
    const open = signingIn.get(record.id);
    if (open && !options.silentOnly) return { response: await open, interactive: true };
    try {
      return { response: await signIn.acquireTokenSilent(record.homeAccountId, record.environmentUrl, options.force ? { forceRefresh: true } : undefined), interactive: false };
    } catch {
      if (options.silentOnly) throw new Error(SIGN_IN_NEEDED);
      return { response: await interactiveFor(record), interactive: true };
    }
  };

  const login = async (payload: unknown): Promise<ConnectedUser> => {
    const environmentUrl = normalizeUrl(textField(payload, "environmentUrl"));
    checkEnvironmentUrl(environmentUrl);
    const response = await signIn.loginInteractive(environmentUrl);
    const { whoAmI, user } = await fetchUserProfile(environmentUrl, response.accessToken, deps.fetch);
    const homeAccountId = homeAccountOf(response);
    const list = connections.upsert({
      environmentUrl,
      homeAccountId,
      fullname: typeof user.fullname === "string" ? user.fullname : null,
      email: typeof user.internalemailaddress === "string" ? user.internalemailaddress : null,
    });
    const saved = list.find((r) => r.environmentUrl === environmentUrl && r.homeAccountId === homeAccountId);
    if (!saved) throw new Error("The connection could not be saved");
    return buildUserObject(environmentUrl, saved.id, whoAmI, user);
  };

  const connectSaved = async (payload: unknown): Promise<ConnectedUser> => {
    const id = textField(payload, "id");
    const record = find(id);
    if (!record) throw new Error(CONNECTION_NOT_FOUND);
    const { response } = await tokenFor(record);
    const { whoAmI, user } = await fetchUserProfile(record.environmentUrl, response.accessToken, deps.fetch);
    // Removed while the sign-in window was open: it stays removed. The record as it is now keeps
    // its account, even one another request gave it meanwhile.
    const now = find(id);
    if (now) {
      connections.upsert({
        id,
        environmentUrl: now.environmentUrl,
        homeAccountId: now.homeAccountId,
        fullname: typeof user.fullname === "string" ? user.fullname : null,
        email: typeof user.internalemailaddress === "string" ? user.internalemailaddress : null,
      });
    }
    return buildUserObject(record.environmentUrl, id, whoAmI, user);
  };

  const getToken = async (payload: unknown): Promise<TokenResult> => {
    const id = textField(payload, "connectionId");
    const force = flag(payload, "force");
    const silentOnly = flag(payload, "silentOnly");
    const record = find(id);
    if (!record) throw new Error(CONNECTION_NOT_FOUND);
    const { response, interactive } = await tokenFor(record, { force, silentOnly });
    if (interactive) {
      const now = find(id);
      // Update only a record that still exists: a removed connection is not brought back.
      // The token is good whatever becomes of the record: a file that cannot be written now fails no request.
      if (now) {
        try {
          connections.upsert({ id, environmentUrl: now.environmentUrl, homeAccountId: homeAccountOf(response), fullname: now.fullname, email: now.email });
        } catch (err) {
          (deps.logError ?? console.error)(`The saved connection could not be updated: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    }
    return {
      accessToken: response.accessToken,
      environmentUrl: record.environmentUrl,
      ...(typeof response.expiresOn === "number" ? { expiresOn: response.expiresOn } : {}),
    };
  };

  const removeConnection = async (payload: unknown): Promise<SavedConnectionInfo[]> => {
    const id = textField(payload, "id");
    const record = find(id);
    if (record) await signIn.removeAccount(record.homeAccountId);
    return connections.remove(id);
  };

  const saveSettings = async (payload: unknown): Promise<AppSettings> => {
    if (!isRecord(payload)) throw new Error(INVALID_ARGUMENT);
    if ("clientId" in payload && typeof payload.clientId !== "string") throw new Error(INVALID_ARGUMENT);
    if ("defaultConnectionId" in payload && payload.defaultConnectionId !== null && payload.defaultConnectionId !== undefined && typeof payload.defaultConnectionId !== "string") {
      throw new Error(INVALID_ARGUMENT);
    }
    // JSON parsing gives own data properties only; "__proto__" arrives as one and is dropped here.
    const updates: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(payload)) if (k !== "__proto__") updates[k] = v;
    return settings.save(updates as Partial<AppSettings>);
  };

  const noArg = (fn: () => Promise<unknown> | unknown): Handler => async (payload) => {
    noArgument(payload);
    return await fn();
  };

  return new Map<string, Handler>([
    [CHANNELS.login, login],
    [CHANNELS.listConnections, noArg(() => connections.load())],
    [CHANNELS.connectSaved, connectSaved],
    [CHANNELS.removeConnection, removeConnection],
    [CHANNELS.getToken, getToken],
    [CHANNELS.listPlugins, noArg(() => deps.listPlugins())],
    [CHANNELS.getSettings, noArg(() => settings.get())],
    [CHANNELS.saveSettings, saveSettings],
    [CHANNELS.restart, noArg(() => deps.restart())],
    [CHANNELS.checkForUpdates, noArg(() => deps.updates().checkForUpdates())],
    [CHANNELS.downloadUpdate, noArg(() => deps.updates().downloadUpdate())],
    [CHANNELS.installUpdate, noArg(() => deps.updates().installUpdate())],
    [
      CHANNELS.showDownload,
      async (payload) => {
        await deps.showDownload?.(textField(payload, "id"));
      },
    ],
  ]);
}
