// Bearer tokens shared by the identity and Dataverse simulators. They look like
// the real service's JWTs (three base64url parts) so that code which only passes
// them along never notices, and are HMAC-signed so a test cannot forge one by accident.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

const secret = randomBytes(32);
const revokedOids = new Set<string>();
const notBefore = new Map<string, number>();
// Issue times to the millisecond, by token id: the claims carry whole seconds
// only, and a token minted in the same second as an early expiry must still count as newer.
const issuedAtMs = new Map<string, number>();

export interface TokenClaims {
  aud: string;
  oid: string;
  tid: string;
  name: string;
  upn: string;
  iat: number;
  exp: number;
  jti: string;
  scp: string;
}

const b64 = (v: string | Buffer) => Buffer.from(v).toString("base64url");

function sign(data: string): string {
  return createHmac("sha256", secret).update(data).digest("base64url");
}

/** Cuts one trailing slash, as the sign-in scope does. */
export function audienceOf(resource: string): string {
  return resource.endsWith("/") ? resource.slice(0, -1) : resource;
}

export function mintAccessToken(opts: { aud: string; oid: string; tid: string; name: string; upn: string; ttlSeconds?: number }): string {
  const now = Math.floor(Date.now() / 1000);
  const claims: TokenClaims = {
    aud: audienceOf(opts.aud),
    oid: opts.oid,
    tid: opts.tid,
    name: opts.name,
    upn: opts.upn,
    iat: now,
    exp: now + (opts.ttlSeconds ?? 3600),
    jti: randomUUID(),
    scp: "user_impersonation",
  };
  issuedAtMs.set(claims.jti, Date.now());
  const head = b64(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64(JSON.stringify(claims));
  return `${head}.${body}.${sign(`${head}.${body}`)}`;
}

export function decodeClaims(token: string): TokenClaims | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    return JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as TokenClaims;
  } catch {
    return null;
  }
}

// Scheme and host name compare without regard to case, as the service does.
function sameResource(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin === y.origin && x.pathname.replace(/\/$/, "") === y.pathname.replace(/\/$/, "");
  } catch {
    return a === b;
  }
}

/** The claims of a token valid for `aud` now, or null. */
export function verifyAccessToken(token: string, aud: string): TokenClaims | null {
  const claims = decodeClaims(token);
  if (!claims) return null;
  if (!sameResource(claims.aud, audienceOf(aud))) return null;
  if (claims.exp * 1000 <= Date.now()) return null;
  if (revokedOids.has(claims.oid)) return null;
  const nb = notBefore.get(claims.oid);
  if (nb !== undefined && (issuedAtMs.get(claims.jti) ?? claims.iat * 1000) <= nb) return null;
  return claims;
}

/** Every token of this account stops working, now and later. */
export function revokeTokensFor(oid: string): void {
  revokedOids.add(oid);
}

export function unrevokeTokensFor(oid: string): void {
  revokedOids.delete(oid);
}

/** Tokens issued before now stop working; new ones are fine. */
export function expireTokensFor(oid: string): void {
  notBefore.set(oid, Date.now());
}
