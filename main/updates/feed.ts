// The release feed: one `latest.json` naming the newest version and, under
// `releases`, one archive per system and architecture ("win32-x64",
// "darwin-arm64", ...) with its exact size and SHA-512 (base64). The archive
// fields at the top stand for releases made before there was one per system.
// Everything in it is outside input: it is checked field by field and never
// shown as markup.

export interface FeedEntry {
  version: string;
  /** Absolute address of the archive, resolved against the feed's address. */
  url: string;
  file: string;
  size: number;
  sha512: string;
  releaseDate?: string;
}

export class FeedError extends Error {}

/** Versions become folder names on install, so only plain version texts pass. */
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,3}(-[0-9A-Za-z][0-9A-Za-z.-]{0,63})?$/;

export function isAllowedAddress(url: URL): boolean {
  if (url.protocol === "https:") return true;
  // Plain http only to this machine itself: a local feed, as the tests use.
  return url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]");
}

export function parseFeed(text: string, feedUrl: string, target?: string): FeedEntry {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new FeedError("The update feed is not valid JSON");
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) throw new FeedError("The update feed is not a release record");
  const b = body as Record<string, unknown>;
  if (b.version === undefined || b.version === null || b.version === "") throw new FeedError("No published versions");
  if (typeof b.version !== "string" || !VERSION_PATTERN.test(b.version)) throw new FeedError("The update feed names an invalid version");
  let r = b;
  if (b.releases !== undefined && target !== undefined) {
    if (!b.releases || typeof b.releases !== "object" || Array.isArray(b.releases)) throw new FeedError("The update feed's releases are not a record");
    const own = Object.hasOwn(b.releases, target) ? (b.releases as Record<string, unknown>)[target] : undefined;
    if (!own || typeof own !== "object" || Array.isArray(own)) throw new FeedError(`The update feed has no release for ${target}`);
    r = own as Record<string, unknown>;
  }
  if (typeof r.file !== "string" || r.file === "") throw new FeedError("The update feed names no release file");
  if (typeof r.size !== "number" || !Number.isSafeInteger(r.size) || r.size <= 0) throw new FeedError("The update feed names an invalid size");
  if (typeof r.sha512 !== "string" || !/^[A-Za-z0-9+/]{86}==$/.test(r.sha512)) throw new FeedError("The update feed names an invalid sha512");
  let url: URL;
  try {
    url = new URL(r.file, feedUrl);
  } catch {
    throw new FeedError("The update feed names an invalid release file");
  }
  if (!isAllowedAddress(url)) throw new FeedError("The update feed names an insecure release address");
  return {
    version: b.version,
    url: url.href,
    file: r.file,
    size: r.size,
    sha512: r.sha512,
    ...(typeof b.releaseDate === "string" ? { releaseDate: b.releaseDate } : {}),
  };
}
