// A local identity platform, faithful where the host's sign-in library looks:
// metadata, the authorize page (account choice, or an automatic answer for
// tests), the token endpoint with PKCE, one-use codes, refresh-token rotation
// and AADSTS error answers. Access tokens come from the shared token module.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { SIM_ACCOUNTS } from "../accounts";
import type { SimAccount } from "../accounts";
import { expireTokensFor, mintAccessToken, revokeTokensFor, unrevokeTokensFor } from "../tokens";

/**
 * Used up by one authorize answer. While one is waiting, the authorize endpoint answers at once
 * even if automatic answers are off.
 */
export interface AuthorizeOverride {
  /** Redirect with this error (and description) instead of a code. */
  error?: string;
  errorDescription?: string;
  /** With `error`: also send a code. Without `error`: send neither error nor code. */
  code?: boolean;
  /** Send this state instead of the one asked for. */
  state?: string;
}

/**
 * An AADSTS number inside the description is also sent as the numeric error code. The status is
 * 400 unless one is given.
 */
export interface TokenFailure {
  error: string;
  description: string;
  status?: number;
  /** Which grant to fail; default any. */
  grant?: "authorization_code" | "refresh_token";
}

/**
 * Logged before the tenant is checked, so refused requests are listed too. The grant type is read
 * from a POST form and is otherwise undefined.
 */
export interface IdentityRequest {
  method: string;
  path: string;
  grantType?: string;
  at: number;
}

/**
 * A live object: the request handlers read the token lifetime from it on each issue, so a test can
 * change that between two sign-ins.
 */
export interface IdentitySim {
  url: string;
  host: string;
  tenantId: string;
  accounts: SimAccount[];
  /** The account the next automatic answers pick (by upn); default: the first account. */
  chooseAccount(upn: string): void;
  /** Automatic answers redirect at once; off: the authorize page waits for a click. Default on. */
  setAutoAnswer(on: boolean): void;
  /** The next authorize answer (once). */
  nextAuthorize(o: AuthorizeOverride): void;
  /** The next token request fails (once). */
  failNextToken(f: TokenFailure): void;
  /** Refresh tokens of the account stop working (invalid_grant) and its access tokens are refused by the environments. */
  revoke(upn: string): void;
  /**
   * Revoking does not delete refresh tokens, so those issued earlier work again after this.
   */
  unrevoke(upn: string): void;
  /** Access tokens issued so far stop working; refresh tokens still do. */
  expire(upn: string): void;
  /** Lifetime of new access tokens, in seconds. */
  accessTokenTtl: number;
  requests: IdentityRequest[];
  /** Redirects the authorize endpoint sent, without their codes. */
  redirects: number;
  stop(): Promise<void>;
}

/**
 * What the authorize step knew about the request, kept so that the token step can compare client,
 * redirect URI and verifier with it.
 */
interface PendingCode {
  account: SimAccount;
  clientId: string;
  redirectUri: string;
  challenge: string;
  scope: string;
  nonce?: string;
  expires: number;
}

/**
 * Holds no scope, so a refresh request has to name the scope it wants.
 */
interface RefreshGrant {
  account: SimAccount;
  clientId: string;
}

/**
 * Base64url without padding; strings are read as UTF-8. The PKCE comparison depends on this form:
 * a 32-byte hash gives 43 characters with no "=" at the end.
 */
const b64 = (v: string | Buffer) => Buffer.from(v).toString("base64url");

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again: "a<b" becomes
 * "a&lt;b".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

/**
 * Takes the number from the description, so "AADSTS70008: ..." gives error_codes [70008], and a
 * text without one gives an empty list.
 */
function aadError(res: ServerResponse, status: number, error: string, description: string) {
  const code = /AADSTS(\d+)/.exec(description)?.[1];
  json(res, status, {
    error,
    error_description: description,
    error_codes: code ? [Number(code)] : [],
    timestamp: new Date().toISOString().replace("T", " ").slice(0, 19) + "Z",
    trace_id: randomUUID(),
    correlation_id: randomUUID(),
  });
}

/** The resource of a scope list: the one scope ending in "/.default", minus that ending. */
function resourceOf(scope: string): string | undefined {
  // "openid api/.default" gives "api". The first match is taken; with none the result is
  // undefined, which issueTokens turns into invalid_scope.
  const s = scope.split(" ").find((x) => x.endsWith("/.default"));
  return s ? s.slice(0, -"/.default".length) : undefined;
}

export async function startIdentitySim(opts: { accounts?: SimAccount[]; port?: number; clientId?: string } = {}): Promise<IdentitySim> {
  // The list needs at least one account, because the first supplies the tenant id and the default
  // choice.
  const accounts = opts.accounts ?? SIM_ACCOUNTS;
  const codes = new Map<string, PendingCode>();
  // Remembers redeemed codes, so that a second use gets a different error from a code that was
  // never issued.
  const usedCodes = new Set<string>();
  const refresh = new Map<string, RefreshGrant>();
  // Holds upns, whereas the token module is told about accounts by their oid; revoke and unrevoke
  // keep both in step.
  const revoked = new Set<string>();
  // Authorize requests waiting for a click on the account page, keyed by the random id in its
  // hidden field.
  const transactions = new Map<string, URLSearchParams>();
  let chosen = accounts[0].upn;
  let auto = true;
  let authorizeOverride: AuthorizeOverride | undefined;
  let tokenFailure: TokenFailure | undefined;
  // Empty until the server listens. The functions below read it when a request arrives, by which
  // time it is set.
  let base = "";
  // Path segments accepted as a tenant. The tenant id is that of the first account.
  const tenantSegments = new Set(["common", "organizations", accounts[0].tid]);

  const sim: IdentitySim = {
    url: "",
    host: "",
    tenantId: accounts[0].tid,
    accounts,
    chooseAccount(upn) {
      if (!accounts.some((a) => a.upn === upn)) throw new Error(`No simulated account ${upn}`);
      chosen = upn;
    },
    setAutoAnswer(on) {
      auto = on;
    },
    nextAuthorize(o) {
      authorizeOverride = o;
    },
    failNextToken(f) {
      tokenFailure = f;
    },
    // Blocks the account's codes and refresh tokens through the set and its access tokens through
    // the token module. The stored grants stay in place.
    revoke(upn) {
      revoked.add(upn);
      const a = accounts.find((x) => x.upn === upn);
      if (a) revokeTokensFor(a.oid);
    },
    unrevoke(upn) {
      revoked.delete(upn);
      const a = accounts.find((x) => x.upn === upn);
      if (a) unrevokeTokensFor(a.oid);
    },
    // Leaves the revoked set and the refresh grants alone, so a client can recover with its
    // refresh token.
    expire(upn) {
      const a = accounts.find((x) => x.upn === upn);
      if (a) expireTokensFor(a.oid);
    },
    accessTokenTtl: 3600,
    requests: [],
    redirects: 0,
    // Stands in until the server exists and is replaced once it listens.
    stop: async () => {},
  };

  // The tenant from the request path is repeated in each address, so a client that asked for
  // "common" is sent on to "common" endpoints.
  const metadata = (tenant: string) => {
    const ep = `${base}/${tenant}`;
    const issuer = `https://${sim.host}/${tenant}/v2.0`;
    return {
      issuer,
      authorization_endpoint: `${ep}/oauth2/v2.0/authorize`,
      token_endpoint: `${ep}/oauth2/v2.0/token`,
      end_session_endpoint: `${ep}/oauth2/v2.0/logout`,
      jwks_uri: `${ep}/discovery/v2.0/keys`,
      response_modes_supported: ["query", "fragment", "form_post"],
      response_types_supported: ["code", "id_token", "code id_token"],
      scopes_supported: ["openid", "profile", "email", "offline_access"],
      subject_types_supported: ["pairwise"],
      id_token_signing_alg_values_supported: ["RS256"],
      token_endpoint_auth_methods_supported: ["client_secret_post", "private_key_jwt", "client_secret_basic"],
      code_challenge_methods_supported: ["plain", "S256"],
      tenant_region_scope: "EU",
      cloud_instance_name: "microsoftonline.com",
    };
  };

  // Undefined parameters are left out, and a query already present in the redirect URI is kept.
  // The counter covers error redirects as well as successful ones.
  const redirectWith = (res: ServerResponse, redirectUri: string, params: Record<string, string | undefined>) => {
    const target = new URL(redirectUri);
    for (const [k, v] of Object.entries(params)) if (v !== undefined) target.searchParams.set(k, v);
    sim.redirects++;
    res.writeHead(302, { Location: target.toString(), "Cache-Control": "no-store" });
    res.end();
  };

  /** Answers an authorize transaction for an account (or with the test's override). */
  const answer = (res: ServerResponse, q: URLSearchParams, account: SimAccount) => {
    // The non-null assertions here and below rest on the authorize endpoint, which checks redirect
    // URI, client id and challenge before it answers or stores a transaction.
    const redirectUri = q.get("redirect_uri")!;
    const state = q.get("state") ?? undefined;
    const o = authorizeOverride;
    // Cleared before use, so the override affects this one answer.
    authorizeOverride = undefined;
    // Called only in the branches that send a code, so an answer without a code leaves none
    // redeemable.
    const issueCode = () => {
      const code = b64(randomBytes(32));
      codes.set(code, {
        account,
        clientId: q.get("client_id")!,
        redirectUri,
        challenge: q.get("code_challenge")!,
        scope: q.get("scope") ?? "",
        nonce: q.get("nonce") ?? undefined,
        expires: Date.now() + 10 * 60_000,
      });
      return code;
    };
    const clientInfo = b64(JSON.stringify({ uid: account.oid, utid: account.tid }));
    if (o) {
      const st = o.state ?? state;
      if (o.error) {
        return redirectWith(res, redirectUri, { error: o.error, error_description: o.errorDescription, code: o.code ? issueCode() : undefined, state: st });
      }
      // Tested against false itself: an override that leaves `code` out, for example one that just
      // changes the state, still sends a code.
      if (o.code === false) return redirectWith(res, redirectUri, { state: st });
      return redirectWith(res, redirectUri, { code: issueCode(), state: st, client_info: clientInfo });
    }
    redirectWith(res, redirectUri, { code: issueCode(), state, client_info: clientInfo, session_state: randomUUID() });
  };

  // The form carries just the transaction id and the chosen upn; the authorize parameters stay on
  // the server. Names are escaped because they come from the account list.
  const authorizePage = (txn: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in to your account</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:2.5rem 2rem;background:#f6f7f9;color:#1d2230}
h1{font-size:1.4rem;font-weight:600;margin:0 0 .25rem}p{margin:0 0 1.5rem;color:#5b6273;font-size:.9rem}
button{display:block;box-sizing:border-box;margin:.5rem 0;padding:.75rem 1rem;width:100%;text-align:left;font:inherit;background:#fff;border:1px solid #dde1e8;border-radius:8px;cursor:pointer}
button:hover,button:focus-visible{border-color:#3f5bd8;background:#eef1fd;outline:none}small{display:block;color:#5b6273;margin-top:.15rem}</style></head>
<body><h1>Pick an account</h1><p>Local identity simulator</p><form method="post" action="${escapeHtml(`${base}/common/oauth2/v2.0/authorize/choose`)}">
<input type="hidden" name="txn" value="${escapeHtml(txn)}">
${accounts.map((a) => `<button type="submit" name="upn" value="${escapeHtml(a.upn)}">${escapeHtml(a.name)} <small>${escapeHtml(a.upn)}</small></button>`).join("\n")}
</form></body></html>`;

  // Shared by both grants. The scope is checked first, so a request without a resource mints no
  // token and stores no refresh grant.
  const issueTokens = (res: ServerResponse, account: SimAccount, clientId: string, scope: string, nonce?: string) => {
    const resource = resourceOf(scope);
    if (!resource) return aadError(res, 400, "invalid_scope", "AADSTS70011: The provided request must include a 'scope' input parameter.");
    const accessToken = mintAccessToken({ aud: resource, oid: account.oid, tid: account.tid, name: account.name, upn: account.upn, ttlSeconds: sim.accessTokenTtl });
    const rt = b64(randomBytes(48));
    // Bound to the client, so another client id cannot use this token later.
    refresh.set(rt, { account, clientId });
    // Token times are in seconds, while the expiry of codes is kept in milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The subject is hashed from account and client together, so it is the same at every sign-in
    // to one app and differs between apps.
    const idClaims: Record<string, unknown> = {
      aud: clientId,
      iss: `https://${sim.host}/${account.tid}/v2.0`,
      iat: now,
      nbf: now,
      exp: now + 3600,
      name: account.name,
      oid: account.oid,
      preferred_username: account.upn,
      sub: b64(createHash("sha256").update(account.oid + clientId).digest()).slice(0, 43),
      tid: account.tid,
      ver: "2.0",
    };
    // Present for a code grant whose authorize request had a nonce; a refresh passes none.
    if (nonce) idClaims.nonce = nonce;
    // The id token is unsigned: its header says "none" and nothing follows the last dot, in
    // keeping with the empty key list this server publishes.
    json(res, 200, {
      token_type: "Bearer",
      scope: `${resource}/user_impersonation ${resource}/.default`,
      expires_in: sim.accessTokenTtl,
      ext_expires_in: sim.accessTokenTtl,
      access_token: accessToken,
      refresh_token: rt,
      id_token: `${b64(JSON.stringify({ alg: "none", typ: "JWT" }))}.${b64(JSON.stringify(idClaims))}.`,
      client_info: b64(JSON.stringify({ uid: account.oid, utid: account.tid })),
    });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", base);
    const method = req.method ?? "GET";
    // "/common/oauth2/v2.0/token" splits into tenant "common" and rest "/oauth2/v2.0/token". Empty
    // parts are dropped, so doubled slashes make no difference.
    const parts = url.pathname.split("/").filter(Boolean);
    const tenant = parts[0] ?? "";
    const rest = "/" + parts.slice(1).join("/");
    const body = method === "POST" ? await readBody(req) : "";
    const form = new URLSearchParams(body);
    sim.requests.push({ method, path: url.pathname, grantType: form.get("grant_type") ?? undefined, at: Date.now() });
    if (!tenantSegments.has(tenant)) return aadError(res, 400, "invalid_tenant", `AADSTS90002: Tenant '${tenant}' not found.`);

    if (method === "GET" && rest === "/v2.0/.well-known/openid-configuration") return json(res, 200, metadata(tenant));
    // Names this host as its own network and sole alias, so a client that follows the answer stays
    // on the simulator.
    if (method === "GET" && rest === "/discovery/instance") {
      return json(res, 200, {
        tenant_discovery_endpoint: `${base}/${tenant}/v2.0/.well-known/openid-configuration`,
        "api-version": "1.1",
        metadata: [{ preferred_network: sim.host, preferred_cache: sim.host, aliases: [sim.host] }],
      });
    }
    if (method === "GET" && rest === "/discovery/v2.0/keys") return json(res, 200, { keys: [] });

    if (method === "GET" && rest === "/oauth2/v2.0/authorize") {
      const q = url.searchParams;
      const redirectUri = q.get("redirect_uri") ?? "";
      let ru: URL | undefined;
      try {
        ru = new URL(redirectUri);
      } catch {}
      // The real service shows its own error page for a redirect URI it will not send to.
      if (!ru || ru.protocol !== "http:" || ru.hostname !== "localhost") {
        res.writeHead(400, { "Content-Type": "text/html; charset=utf-8" });
        return res.end(`<!doctype html><title>Sign in</title><p>AADSTS50011: The redirect URI '${escapeHtml(redirectUri)}' specified in the request does not match the redirect URIs configured for the application.</p>`);
      }
      // From here on the redirect URI is accepted, so errors travel back to the client with its
      // state instead of being shown as a page.
      if (!q.get("client_id")) return redirectWith(res, redirectUri, { error: "invalid_request", error_description: "AADSTS900144: The request body must contain the following parameter: 'client_id'.", state: q.get("state") ?? undefined });
      if (q.get("response_type") !== "code") return redirectWith(res, redirectUri, { error: "unsupported_response_type", error_description: "AADSTS700054: response_type 'code' is required.", state: q.get("state") ?? undefined });
      if (!q.get("code_challenge") || q.get("code_challenge_method") !== "S256") {
        return redirectWith(res, redirectUri, { error: "invalid_request", error_description: "AADSTS9002325: Proof Key for Code Exchange is required for cross-origin authorization code redemption.", state: q.get("state") ?? undefined });
      }
      if (auto || authorizeOverride) {
        const account = accounts.find((a) => a.upn === chosen) ?? accounts[0];
        return answer(res, q, account);
      }
      const txn = b64(randomBytes(16));
      // The parameters have passed the checks above by now, so the later choice can answer from
      // them without checking again.
      transactions.set(txn, new URLSearchParams(q));
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
      return res.end(authorizePage(txn));
    }
    if (method === "POST" && rest === "/oauth2/v2.0/authorize/choose") {
      // An unknown transaction and an unknown account get the same page.
      const q = transactions.get(form.get("txn") ?? "");
      const account = accounts.find((a) => a.upn === form.get("upn"));
      if (!q || !account) {
        res.writeHead(400, { "Content-Type": "text/html; charset=utf-8" });
        return res.end("<!doctype html><title>Sign in</title><p>AADSTS90015: The sign-in session has expired.</p>");
      }
      // Removed before answering, so submitting the page a second time finds no transaction and
      // cannot yield another code.
      transactions.delete(form.get("txn")!);
      // A form POST answered with 302 arrives at the redirect URI as a GET, like the real service's answer.
      return answer(res, q, account);
    }

    if (method === "POST" && rest === "/oauth2/v2.0/token") {
      const grant = form.get("grant_type");
      const f = tokenFailure;
      // A failure meant for the other grant stays armed until that grant arrives. Because this
      // comes before the code or refresh token is looked up, neither is spent and a retry can
      // succeed.
      if (f && (!f.grant || f.grant === grant)) {
        tokenFailure = undefined;
        return aadError(res, f.status ?? 400, f.error, f.description);
      }
      const clientId = form.get("client_id") ?? "";
      if (grant === "authorization_code") {
        const code = form.get("code") ?? "";
        const pending = codes.get(code);
        if (!pending) {
          if (usedCodes.has(code)) return aadError(res, 400, "invalid_grant", "AADSTS54005: OAuth2 Authorization code was already redeemed, please retry with a new valid code or use an existing refresh token.");
          return aadError(res, 400, "invalid_grant", "AADSTS70008: The provided authorization code or refresh token has expired due to inactivity. Send a new interactive authorization request for this user and resource.");
        }
        // Spent before the checks that follow, so an attempt with a wrong client, redirect URI or
        // verifier also uses up the code.
        codes.delete(code);
        usedCodes.add(code);
        if (pending.expires < Date.now()) return aadError(res, 400, "invalid_grant", "AADSTS70008: The provided authorization code or refresh token has expired due to inactivity.");
        if (pending.clientId !== clientId) return aadError(res, 400, "invalid_grant", "AADSTS70002: The client does not match the client the authorization code was issued to.");
        // Compared as text with the URI from the authorize request, so even a trailing slash makes
        // a difference.
        if (pending.redirectUri !== form.get("redirect_uri")) return aadError(res, 400, "invalid_grant", "AADSTS50011: The redirect URI specified in the request does not match the redirect URI used to get the authorization code.");
        const verifier = form.get("code_verifier") ?? "";
        // PKCE: the base64url SHA-256 of the verifier must equal the challenge stored with the
        // code. A missing verifier fails too.
        if (!verifier || b64(createHash("sha256").update(verifier).digest()) !== pending.challenge) {
          return aadError(res, 400, "invalid_grant", "AADSTS501481: The Code_Verifier does not match the code_challenge supplied in the authorization request.");
        }
        if (revoked.has(pending.account.upn)) return aadError(res, 400, "invalid_grant", "AADSTS50173: The provided grant has expired due to it being revoked.");
        // A scope in the token request wins; without one the scope of the authorize request
        // applies.
        return issueTokens(res, pending.account, clientId, form.get("scope") ?? pending.scope, pending.nonce);
      }
      if (grant === "refresh_token") {
        const rt = form.get("refresh_token") ?? "";
        const g = refresh.get(rt);
        // An unknown token, one already rotated away and one held by another client all get the
        // same error.
        if (!g || g.clientId !== clientId) return aadError(res, 400, "invalid_grant", "AADSTS9002313: Invalid request. Request is malformed or invalid.");
        // Checked before the token is deleted, so a refused token is still there if the account is
        // unrevoked.
        if (revoked.has(g.account.upn)) {
          return aadError(res, 400, "invalid_grant", "AADSTS50173: The provided grant has expired due to it being revoked, a fresh auth token is needed.");
        }
        // Rotation: the old refresh token is spent.
        refresh.delete(rt);
        // The answer contains a new refresh token, which the client must keep, because the old one
        // has just been removed.
        return issueTokens(res, g.account, clientId, form.get("scope") ?? "");
      }
      return aadError(res, 400, "unsupported_grant_type", "AADSTS70003: The app requested an unsupported grant type.");
    }
    res.writeHead(404, { "Content-Type": "text/plain" });
    res.end("Not found");
  };

  const server: Server = createServer((req, res) => {
    // Catches what the handler throws, such as a request body that breaks off. The status can be
    // set only if no headers were sent.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // A port that is already taken rejects here, so the caller gets the error instead of a simulator
  // that does not answer.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // The real port is known only after listening; the addresses in the metadata, the page and the
  // tokens are built from these values.
  base = `http://127.0.0.1:${port}`;
  sim.url = base;
  sim.host = `127.0.0.1:${port}`;
  // Open connections are cut first, since close() waits for them before it calls back.
  sim.stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections?.();
      server.close(() => resolve());
    });
  return sim;
}
