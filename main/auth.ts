// Sign-in: one public client of the identity platform per process, its token
// cache persisted protected in the user data folder, silent acquisition, the
// interactive sign-in window with the authorization-code flow, and the texts
// of sign-in failures.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { AccountInfo, AuthenticationResult, Configuration, ICachePlugin, PublicClientApplication, TokenCacheContext } from "@azure/msal-node";
import { REDIRECT_URI, buildScopes, productionAuthority } from "./config";
import type { AuthorityConfig } from "./config";
import { CACHE_FILE, cacheKeyFrom, openCacheFile } from "./cache-file";
import type { SecretStore } from "./platform/secrets";
import { LOGIN_CANCELLED } from "../protocol/types";

export const NOT_INITIALIZED = "Auth not initialized";
export { LOGIN_CANCELLED };
export const NO_CODE = "No authorization code received";
export const STATE_MISMATCH = "The sign-in answer does not belong to this sign-in";

export type SignInOutcome = { kind: "redirect"; url: string } | { kind: "closed" };

export interface TokenResponse {
  accessToken: string;
  account: { homeAccountId: string } | null;
  /** When the access token stops working (milliseconds since the epoch), when the client says. */
  expiresOn?: number;
}

/** An error of the interaction-required kind, with the exact message and a code. */
export function interactionRequired(errorCode: string, message: string): Error & { errorCode: string } {
  const err = new Error(message) as Error & { errorCode: string };
  err.name = "InteractionRequiredAuthError";
  err.errorCode = errorCode;
  return err;
}

const AADSTS650057_TEXT = [
  "AADSTS650057 \u2013 Missing API permission.",
  "",
  "Your Azure AD app registration is missing the Dynamics CRM permission.",
  "",
  "Fix in Azure Portal:",
  "1. Open your app registration",
  "2. API permissions \u2192 Add a permission \u2192 Dynamics CRM",
  '3. Select "user_impersonation" (delegated)',
  '4. Click "Grant admin consent"',
  "",
  "Then try signing in again.",
].join("\n");

const AADSTS50011_TEXT = [
  "AADSTS50011 \u2013 Redirect URI mismatch.",
  "",
  'Add "http://localhost" as a redirect URI in your app registration:',
  "Authentication \u2192 Add a platform \u2192 Mobile and desktop applications \u2192 http://localhost",
].join("\n");

export function friendlyAuthError(err: unknown): Error {
  const message = err instanceof Error ? err.message : typeof err === "object" && err && "message" in err ? String((err as { message: unknown }).message ?? "") : "";
  if (message.includes("AADSTS650057")) return new Error(AADSTS650057_TEXT);
  if (message.includes("AADSTS50011")) return new Error(AADSTS50011_TEXT);
  return new Error(message || "Authentication failed");
}

export interface SignInDeps {
  authority?: AuthorityConfig;
  secretStore: SecretStore;
  /** Opens the sign-in window on the URL; the platform layer's. */
  openWindow(url: string): Promise<SignInOutcome>;
  /** Told when the token cache cannot be kept on disk; default: the console's error log, once per kind of problem. */
  onCacheProblem?(problem: CacheProblem): void;
}

/** Why sign-ins will not outlive this run: no secret store for the cache's key, or the file could not be written. */
export type CacheProblem = { kind: "no-secret-store" } | { kind: "write-failed"; message: string };

export const NO_SECRET_STORE_MESSAGE =
  "No secret store of the operating system can be used: sign-ins are kept only until Varnel Dezeziz ends, and each start asks to sign in again.";

export function cacheProblemText(problem: CacheProblem): string {
  return problem.kind === "no-secret-store" ? NO_SECRET_STORE_MESSAGE : `The token cache could not be saved: ${problem.message}`;
}

function logCacheProblemOnce(): (problem: CacheProblem) => void {
  const told = new Set<string>();
  return (problem) => {
    if (told.has(problem.kind)) return;
    told.add(problem.kind);
    console.error(cacheProblemText(problem));
  };
}

export interface PkceRequest {
  verifier: string;
  challenge: string;
  state: string;
  nonce: string;
}

export interface SignIn {
  init(userData: string, clientId: string | null | undefined, defaultClientId: string): void;
  /** The last problem keeping the token cache off disk in this run, or null while it is kept. */
  cacheProblem(): CacheProblem | null;
  /** The client identifier the client was built with; for tests and the settings tab. */
  clientId(): string | undefined;
  getAuthCodeUrl(environmentUrl: string, request: PkceRequest): Promise<string>;
  acquireTokenByCode(code: string, environmentUrl: string, request: PkceRequest): Promise<TokenResponse>;
  /** `forceRefresh`: the service refused the cached token; ask the identity platform for a new one. */
  acquireTokenSilent(homeAccountId: string, environmentUrl: string, options?: { forceRefresh?: boolean }): Promise<TokenResponse>;
  removeAccount(homeAccountId: string): Promise<void>;
  loginInteractive(environmentUrl: string): Promise<TokenResponse>;
}

const b64url = (b: Buffer) => b.toString("base64url");

export function createSignIn(deps: SignInDeps): SignIn {
  let client: PublicClientApplication | undefined;
  let config: Configuration | undefined;
  let builtWith: string | undefined;
  let problem: CacheProblem | null = null;
  const tell = deps.onCacheProblem ?? logCacheProblemOnce();
  const report = (p: CacheProblem | null) => {
    problem = p;
    if (p) tell(p);
  };

  // The identity library is loaded at the first sign-in or token read, not
  // before the shell's first paint, which never needs it.
  const need = async (): Promise<PublicClientApplication> => {
    if (!config) throw new Error(NOT_INITIALIZED);
    if (!client) {
      const wanted = config;
      const msal = await import("@azure/msal-node");
      if (config === wanted && !client) client = new msal.PublicClientApplication(wanted);
    }
    return client!;
  };

  const signIn: SignIn = {
    init(userData, clientId, defaultClientId) {
      const id = typeof clientId === "string" && clientId !== "" ? clientId : defaultClientId;
      const cache = openCacheFile(join(userData, CACHE_FILE), cacheKeyFrom(deps.secretStore));
      // Hook failures are swallowed: the access goes on with the cache in memory unchanged.
      const cachePlugin: ICachePlugin = {
        async beforeCacheAccess(ctx: TokenCacheContext) {
          try {
            const text = cache.current();
            if (text !== null) ctx.tokenCache.deserialize(text);
          } catch {}
        },
        // A write that fails leaves the access itself standing (the token is good), but is told.
        async afterCacheAccess(ctx: TokenCacheContext) {
          if (!ctx.cacheHasChanged) return;
          try {
            report(cache.store(ctx.tokenCache.serialize()) ? null : { kind: "no-secret-store" });
          } catch (err) {
            report({ kind: "write-failed", message: err instanceof Error ? err.message : String(err) });
          }
        },
      };
      const authority = deps.authority ?? productionAuthority();
      client = undefined;
      config = {
        auth: {
          clientId: id,
          authority: authority.authority,
          ...(authority.knownAuthorities ? { knownAuthorities: authority.knownAuthorities } : {}),
          ...(authority.authorityMetadata ? { authorityMetadata: authority.authorityMetadata } : {}),
        },
        cache: { cachePlugin },
        // 0 is the library's LogLevel.Error.
        system: { loggerOptions: { piiLoggingEnabled: false, logLevel: 0, loggerCallback: () => {} } },
      };
      builtWith = id;
    },
    clientId: () => builtWith,
    cacheProblem: () => problem,
    async getAuthCodeUrl(environmentUrl, request) {
      return (await need()).getAuthCodeUrl({
        scopes: buildScopes(environmentUrl),
        redirectUri: REDIRECT_URI,
        prompt: "select_account",
        codeChallenge: request.challenge,
        codeChallengeMethod: "S256",
        state: request.state,
        nonce: request.nonce,
      });
    },
    async acquireTokenByCode(code, environmentUrl, request) {
      const r = await (await need()).acquireTokenByCode({
        code,
        scopes: buildScopes(environmentUrl),
        redirectUri: REDIRECT_URI,
        codeVerifier: request.verifier,
        nonce: request.nonce,
      });
      return toResponse(r);
    },
    async acquireTokenSilent(homeAccountId, environmentUrl, options) {
      const c = await need();
      const accounts = await c.getTokenCache().getAllAccounts();
      const account = accounts.find((a: AccountInfo) => a.homeAccountId === homeAccountId);
      if (!account) throw interactionRequired("no_account", "Account not found in cache");
      const r = await c.acquireTokenSilent({ account, scopes: buildScopes(environmentUrl), ...(options?.forceRefresh ? { forceRefresh: true } : {}) });
      if (!r || !r.accessToken) throw interactionRequired("no_token", "Silent auth returned no token");
      return toResponse(r);
    },
    async removeAccount(homeAccountId) {
      if (!config) return;
      try {
        const cache = (await need()).getTokenCache();
        const account = (await cache.getAllAccounts()).find((a: AccountInfo) => a.homeAccountId === homeAccountId);
        if (account) await cache.removeAccount(account);
      } catch {}
    },
    async loginInteractive(environmentUrl) {
      const pkce = await new (await import("@azure/msal-node")).CryptoProvider().generatePkceCodes();
      const request: PkceRequest = {
        verifier: pkce.verifier,
        challenge: pkce.challenge,
        state: b64url(randomBytes(24)),
        nonce: b64url(randomBytes(24)),
      };
      const url = await signIn.getAuthCodeUrl(environmentUrl, request);
      const outcome = await deps.openWindow(url);
      if (outcome.kind === "closed") throw new Error(LOGIN_CANCELLED);
      return await handleRedirect(outcome.url, environmentUrl, request);
    },
  };

  const handleRedirect = async (redirectUrl: string, environmentUrl: string, request: PkceRequest): Promise<TokenResponse> => {
    const params = new URL(redirectUrl).searchParams;
    const error = params.get("error");
    if (error !== null) throw new Error(params.get("error_description") || error);
    const code = params.get("code");
    if (!code) throw new Error(NO_CODE);
    // An answer that does not carry this sign-in's state was not asked for by it.
    if (params.get("state") !== request.state) throw new Error(STATE_MISMATCH);
    try {
      return await signIn.acquireTokenByCode(code, environmentUrl, request);
    } catch (err) {
      throw friendlyAuthError(err);
    }
  };

  return signIn;
}

function toResponse(r: AuthenticationResult): TokenResponse {
  const expires = r.expiresOn instanceof Date ? r.expiresOn.getTime() : Number.NaN;
  return {
    accessToken: r.accessToken,
    account: r.account ? { homeAccountId: r.account.homeAccountId } : null,
    ...(Number.isFinite(expires) ? { expiresOn: expires } : {}),
  };
}
