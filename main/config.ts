// The sign-in settings the product is built with, in one place.

/** Microsoft's documented public sample client for Dataverse; used when the settings name none. */
export const DEFAULT_CLIENT_ID = "51f81489-12ee-4a9e-aaae-a2591f45987d";
export const TENANT_ID = "common";
export const AUTHORITY_HOST = "https://login.microsoftonline.com";
export const REDIRECT_URI = "http://localhost";
export const APP_NAME = "Varnel Dezeziz";

export interface AuthorityConfig {
  authority: string;
  knownAuthorities?: string[];
  authorityMetadata?: string;
}

export function productionAuthority(): AuthorityConfig {
  return { authority: `${AUTHORITY_HOST}/${TENANT_ID}` };
}

/**
 * A local identity service for tests, named by `VARNEL_AUTHORITY` in the
 * process environment only (never by a file or setting a user or plugin can
 * change). The sign-in library insists on an https authority; it is declared
 * nominally with the service's host and its endpoints given as metadata.
 */
export function overrideAuthority(base: string): AuthorityConfig {
  const u = new URL(base);
  if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error("VARNEL_AUTHORITY must be an http or https URL");
  const ep = `${u.protocol}//${u.host}/${TENANT_ID}`;
  const authority = `https://${u.host}/${TENANT_ID}`;
  return {
    authority,
    knownAuthorities: [u.host],
    authorityMetadata: JSON.stringify({
      issuer: `${authority}/v2.0`,
      authorization_endpoint: `${ep}/oauth2/v2.0/authorize`,
      token_endpoint: `${ep}/oauth2/v2.0/token`,
      end_session_endpoint: `${ep}/oauth2/v2.0/logout`,
      jwks_uri: `${ep}/discovery/v2.0/keys`,
      response_modes_supported: ["query", "fragment", "form_post"],
    }),
  };
}

/** Cuts one trailing "/" and nothing else. */
export function normalizeUrl(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

export function buildScopes(environmentUrl: string): string[] {
  return [`${normalizeUrl(environmentUrl)}/.default`];
}

export const NOT_AN_ENVIRONMENT_URL = "Enter the environment's full address, such as https://yourorg.crm.dynamics.com";
export const NOT_HTTPS = "The environment's address must begin with https:// (http:// only for this computer: localhost or 127.0.0.1)";

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === "localhost" || h.endsWith(".localhost") || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === "[::1]";
}

/**
 * The address a sign-in is for, checked before any window opens: an absolute
 * https URL, or http to this computer (a local test service). Anything else
 * would send the token somewhere unintended, or in the clear.
 */
export function checkEnvironmentUrl(text: string): void {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(NOT_AN_ENVIRONMENT_URL);
  }
  if (u.hostname === "" || (u.protocol !== "https:" && u.protocol !== "http:")) throw new Error(NOT_AN_ENVIRONMENT_URL);
  if (u.protocol === "http:" && !isLoopbackHost(u.hostname)) throw new Error(NOT_HTTPS);
}
