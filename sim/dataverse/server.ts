// One HTTP server per simulated environment, each on its own loopback address,
// because screens show an environment's host name without its port.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { verifyAccessToken } from "../tokens";
import { API_PREFIX, odataError, parsePrefer, type Route, type SimContext, type SimResponse } from "./http";
import { ROUTES } from "./routes";
import { createStore, type SimStore } from "./store";
import { seedEnvironment } from "./seed";

/**
 * An entry is built with status 0 once the body has been read, and joins the environment's list
 * when its answer is about to go out. Requests dropped while the environment is down, and OPTIONS
 * preflights, leave no entry.
 */
export interface LoggedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  status: number;
  at: number;
}

/**
 * Rules are tried in the order they were queued and the first match wins. They apply before the
 * URL length, token and JSON checks, so a matching request fails even when it carries no token.
 */
export interface FailRule {
  status: number;
  body?: unknown;
  /**
   * Sent as the Retry-After header. A 429 rule without it still gets "1", added when the answer is
   * finished.
   */
  retryAfter?: number;
  /** How many matching requests fail; default 1. */
  times?: number;
  /** Only requests whose method + path/query text contains this, or for which it returns true. */
  match?: string | ((req: { method: string; url: string }) => boolean);
}

export interface SimKnobs {
  /**
   * Stores a shallow copy, so counting down `times` never changes the caller's object.
   */
  failNext(rule: FailRule): void;
  clearFailures(): void;
  /** Delay before every answer, in ms. */
  delayMs: number;
  /** The environment stops answering: every connection is dropped unanswered until this is false again. */
  down: boolean;
}

export interface SimEnvironment {
  name: string;
  host: string;
  url: string;
  store: SimStore;
  requests: LoggedRequest[];
  knobs: SimKnobs;
  /** Extra routes a single test adds, tried before the built-in ones. */
  routes: Route[];
}

export interface DataverseSim {
  environments: SimEnvironment[];
  env(name: string): SimEnvironment;
  stop(): Promise<void>;
}

export interface EnvironmentOptions {
  name: string;
  /** Replaces the default seed. */
  seed?: (store: SimStore, name: string) => void;
}

const ALLOWED_HEADERS = [
  "authorization", "content-type", "accept", "odata-maxversion", "odata-version", "prefer", "if-match", "if-none-match",
  "mscrm.bypasscustompluginexecution", "mscrm.suppressduplicatedetection", "mscrm.solutionuniquename", "consistencycolumns", "x-ms-client-request-id",
].join(", ");
/** The longest request URL the service takes (32 KB, as for a GET with FetchXML); longer ones are refused with 414. */
export const MAX_URL_LENGTH = 32_768;

const EXPOSED_HEADERS = ["retry-after", "odata-entityid", "preference-applied", "odata-version", "etag", "x-ms-service-request-id"].join(", ");

/**
 * Echoes the caller's origin and falls back to "*" when there is none. Because the answer then
 * depends on the origin, Vary tells caches to keep one copy per origin.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const h: Record<string, string> = {
    "Access-Control-Allow-Origin": typeof origin === "string" ? origin : "*",
    "Access-Control-Expose-Headers": EXPOSED_HEADERS,
    Vary: "Origin",
  };
  return h;
}

/**
 * The answer's own headers are spread last and so win over the defaults. A string body goes out as
 * it is with no content type added, an undefined one as an empty payload, and anything else as
 * JSON.
 */
function send(res: ServerResponse, req: IncomingMessage, r: SimResponse): void {
  const headers: Record<string, string> = { ...corsHeaders(req), "OData-Version": "4.0", ...(r.headers ?? {}) };
  let payload = "";
  if (r.body !== undefined) {
    if (typeof r.body === "string") payload = r.body;
    else {
      payload = JSON.stringify(r.body);
      headers["Content-Type"] ??= "application/json; odata.metadata=minimal";
    }
  }
  res.writeHead(r.status, headers);
  res.end(payload);
}

/**
 * Chunks are joined before decoding, because a multi-byte UTF-8 character may be split between two
 * of them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

async function handle(env: SimEnvironment, failures: FailRule[], req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Destroying the socket before reading makes the client see a broken connection instead of an
  // HTTP status.
  if (env.knobs.down) {
    req.socket.destroy();
    return;
  }
  const url = new URL(req.url ?? "/", env.url);
  const method = req.method ?? "GET";
  const rawBody = await readBody(req);
  const entry: LoggedRequest = { method, url: url.toString(), path: url.pathname, headers: { ...req.headers }, body: rawBody, status: 0, at: Date.now() };

  // Every answer below leaves through here, so the delay, the second `down` check, the logged
  // status and the 429 header hold for failures and routes alike.
  const finish = async (answer: SimResponse) => {
    let r = answer;
    if (env.knobs.delayMs > 0) await new Promise((ok) => setTimeout(ok, env.knobs.delayMs));
    // Stopped while the answer was on its way: it never comes.
    if (env.knobs.down) {
      req.socket.destroy();
      return;
    }
    entry.status = r.status;
    // The service never throttles without saying how long to wait.
    if (r.status === 429 && !Object.keys(r.headers ?? {}).some((k) => k.toLowerCase() === "retry-after")) r = { ...r, headers: { ...(r.headers ?? {}), "Retry-After": "1" } };
    if (method !== "OPTIONS") env.requests.push(entry);
    send(res, req, r);
  };

  // Preflights are answered before the failure rules, so they never use one up, and before the
  // token check, because browsers send no Authorization header with them.
  if (method === "OPTIONS") {
    const h: Record<string, string> = {
      "Access-Control-Allow-Methods": "GET, POST, PATCH, PUT, DELETE, OPTIONS",
      "Access-Control-Allow-Headers": ALLOWED_HEADERS,
      "Access-Control-Max-Age": "600",
    };
    if (req.headers["access-control-request-private-network"]) h["Access-Control-Allow-Private-Network"] = "true";
    return finish({ status: 204, headers: h });
  }

  // A string is tried against the raw and the decoded text: "name eq 1" misses "name%20eq%201" in
  // the first and hits it in the second. A function gets the absolute URL instead, and a rule
  // without `match` takes whatever comes.
  const rule = failures.find((f) => {
    if (!f.match) return true;
    if (typeof f.match === "string") return `${method} ${url.pathname}${url.search}`.includes(f.match) || `${method} ${decodeURIComponent(url.pathname + url.search)}`.includes(f.match);
    return f.match({ method, url: url.toString() });
  });
  if (rule) {
    // With `times` 2 the first match leaves 1 and the rule stays; the second leaves 0 and removes
    // it. The array is changed in place because the knobs hold the same one.
    rule.times = (rule.times ?? 1) - 1;
    if (rule.times <= 0) failures.splice(failures.indexOf(rule), 1);
    const headers: Record<string, string> = rule.retryAfter !== undefined ? { "Retry-After": String(rule.retryAfter) } : {};
    return finish(rule.body !== undefined ? { status: rule.status, headers, body: rule.body } : odataError(rule.status, rule.status === 429 ? "Number of requests exceeded the limit of 6000 over time window of 300 seconds." : `Simulated failure ${rule.status}`, undefined, headers));
  }

  // The origin counts too: with a 21-character origin, a path and query of 32,747 characters adds
  // up to exactly 32,768 and still passes.
  const urlLength = env.url.length + (req.url ?? "").length;
  if (urlLength > MAX_URL_LENGTH) {
    return finish(odataError(414, `The request URL is ${urlLength} characters long; the service takes at most ${MAX_URL_LENGTH}. Send fewer values per request.`, "0x8004d2b5"));
  }
  if (!url.pathname.startsWith(API_PREFIX)) return finish(odataError(404, "Not found"));
  const auth = req.headers.authorization ?? "";
  const token = /^Bearer (.+)$/.exec(auth)?.[1];
  // The environment's own URL goes along as the expected resource, so a token is judged for this
  // environment and not just for being well formed.
  const claims = token ? verifyAccessToken(token, env.url) : null;
  if (!claims) {
    return finish(odataError(401, token ? "The user is not authenticated: the token is invalid, expired or issued for another resource." : "Bearer token is missing.", "0x80072560", {
      "WWW-Authenticate": `Bearer authorization_uri=https://login.microsoftonline.com/common/oauth2/authorize, resource_id=${env.url}`,
    }));
  }

  // `path` keeps its percent-encoding while `resource` is the decoded form; routes receive both.
  const path = url.pathname.slice(API_PREFIX.length);
  let body: unknown = undefined;
  // An empty body stays undefined, since JSON.parse would throw on an empty string.
  if (rawBody) {
    try {
      body = JSON.parse(rawBody);
    } catch {
      return finish(odataError(400, "The request body is not valid JSON."));
    }
  }
  let resource: string;
  try {
    resource = decodeURIComponent(path);
  } catch {
    return finish(odataError(400, "Malformed request path."));
  }
  const ctx: SimContext = {
    method, path, resource, query: url.searchParams, headers: req.headers, body, rawBody,
    prefer: parsePrefer(typeof req.headers.prefer === "string" ? req.headers.prefer : undefined),
    claims, store: env.store, baseUrl: env.url, url,
  };
  try {
    // The list is built per request, so routes a test adds after the start count at once. A route
    // that returns nothing passes the request on to the next.
    for (const route of [...env.routes, ...ROUTES]) {
      const r = await route(ctx);
      if (r) return finish(r);
    }
    // The message names the first segment: "accounts(1)/name" is cut at the bracket and gives
    // "accounts".
    return finish(odataError(404, `Resource not found for the segment '${resource.split(/[/(?]/)[0]}'.`, "0x80060888"));
  } catch (e) {
    return finish(odataError(500, e instanceof Error ? e.message : String(e)));
  }
}

/**
 * Resolves with the port really bound, which differs from the one asked for when that was 0.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Open connections are cut, because close() would otherwise wait for them before calling back.
 */
const closeServer = (s: Server) => new Promise<void>((ok) => { s.closeAllConnections(); s.close(() => ok()); });

export const DEFAULT_ENVIRONMENTS: EnvironmentOptions[] = [{ name: "contoso" }, { name: "fabrikam" }];
/** What `npm run sim` starts: a source and two targets that differ in known ways. */
export const DEMO_ENVIRONMENTS: EnvironmentOptions[] = [...DEFAULT_ENVIRONMENTS, { name: "northwind" }];

/**
 * Each environment listens on a loopback address of its own (127.0.0.2, .3, ...),
 * so they can share one `port`; 0 (the default) takes a free one per environment.
 */
export async function startDataverseSim(opts: { environments?: EnvironmentOptions[]; firstHost?: number; port?: number } = {}): Promise<DataverseSim> {
  const envOpts = opts.environments ?? DEFAULT_ENVIRONMENTS;
  const servers: Server[] = [];
  const environments: SimEnvironment[] = [];
  let hostIndex = opts.firstHost ?? 2;
  for (const o of envOpts) {
    const store = createStore(o.name);
    // Seeding comes before listening, so the first request already finds the data.
    (o.seed ?? seedEnvironment)(store, o.name);
    const failures: FailRule[] = [];
    const host = `127.0.0.${hostIndex++}`;
    const env: SimEnvironment = {
      name: o.name, host, url: "", store, requests: [], routes: [],
      knobs: { failNext: (r) => failures.push({ ...r }), clearFailures: () => failures.splice(0), delayMs: 0, down: false },
    };
    // Room in the request head for URLs up to the service's limit, which is then checked per request.
    const server = createServer({ maxHeaderSize: 2 * MAX_URL_LENGTH }, (req, res) => {
      // Last resort for errors thrown outside the route loop. The status can be written only while
      // no headers have gone out.
      handle(env, failures, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    let port: number;
    try {
      port = await listen(server, host, opts.port ?? 0);
    } catch (err) {
      // If one address cannot be bound, the servers already started are closed, so a failed start
      // leaves no ports taken.
      await Promise.all(servers.map(closeServer));
      throw err;
    }
    // The URL needs the bound port, so it stays empty until listening has succeeded.
    env.url = `http://${host}:${port}`;
    servers.push(server);
    environments.push(env);
  }
  return {
    environments,
    env(name) {
      const e = environments.find((x) => x.name === name);
      if (!e) throw new Error(`No simulated environment named ${name}`);
      return e;
    },
    stop: () => Promise.all(servers.map(closeServer)).then(() => undefined),
  };
}
