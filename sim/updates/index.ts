// Update feed simulator: serves `latest.json` and one release archive on a
// loopback port, in the modes the updater must cope with: no release, a newer
// release, a failing check, a slow download with progress, a corrupt download.
import { createHash } from "node:crypto";
import { execFile } from "node:child_process";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export type FeedMode =
  | { kind: "no-release"; as: "404" | "empty" }
  | { kind: "failing"; status: number }
  | { kind: "custom"; body: string }
  | {
      kind: "release";
      version: string;
      archive: Buffer;
      file: string;
      /** Serve a damaged archive: cut short (wrong size) or altered (wrong sha512). */
      corrupt?: "size" | "sha512";
      /** Bytes per chunk and pause between chunks, so a download shows progress. */
      chunkSize: number;
      chunkDelayMs: number;
      releaseDate: string;
    };

export interface ReleaseOptions {
  version: string;
  archive: Buffer;
  corrupt?: "size" | "sha512";
  chunkSize?: number;
  chunkDelayMs?: number;
}

export interface UpdateFeedSim {
  /** Address of `latest.json`. */
  feedUrl: string;
  origin: string;
  noRelease(as?: "404" | "empty"): void;
  failing(status?: number): void;
  release(opts: ReleaseOptions): void;
  /** Serve this exact text as `latest.json` (malformed or hostile feeds). */
  custom(body: string): void;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

export function sha512Base64(data: Buffer): string {
  return createHash("sha512").update(data).digest("base64");
}

export async function startUpdateFeedSim(): Promise<UpdateFeedSim> {
  let mode: FeedMode = { kind: "no-release", as: "404" };
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    requests.push(path);
    res.setHeader("Cache-Control", "no-store");
    if (mode.kind === "failing") {
      res.writeHead(mode.status, { "Content-Type": "text/plain" }).end("Feed unavailable");
      return;
    }
    if (path === "/latest.json") {
      if (mode.kind === "custom") {
        res.writeHead(200, { "Content-Type": "application/json" }).end(mode.body);
        return;
      }
      if (mode.kind === "no-release") {
        if (mode.as === "404") res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
        else res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
        return;
      }
      const body = {
        version: mode.version,
        file: mode.file,
        size: mode.archive.length,
        sha512: sha512Base64(mode.archive),
        releaseDate: mode.releaseDate,
      };
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
      return;
    }
    if (mode.kind === "release" && path === `/${mode.file}`) {
      let data = mode.archive;
      if (mode.corrupt === "size") data = data.subarray(0, Math.max(0, data.length - 17));
      if (mode.corrupt === "sha512") {
        data = Buffer.from(data);
        data[data.length >> 1] ^= 0xff;
      }
      res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": String(data.length) });
      const { chunkSize, chunkDelayMs } = mode;
      let offset = 0;
      const next = () => {
        if (res.destroyed) return;
        if (offset >= data.length) {
          res.end();
          return;
        }
        const chunk = data.subarray(offset, offset + chunkSize);
        offset += chunk.length;
        res.write(chunk);
        if (chunkDelayMs > 0) setTimeout(next, chunkDelayMs);
        else setImmediate(next);
      };
      next();
      return;
    }
    res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    feedUrl: `${origin}/latest.json`,
    origin,
    requests,
    noRelease(as = "404") {
      mode = { kind: "no-release", as };
    },
    custom(body) {
      mode = { kind: "custom", body };
    },
    failing(status = 500) {
      mode = { kind: "failing", status };
    },
    release(opts) {
      mode = {
        kind: "release",
        version: opts.version,
        archive: opts.archive,
        file: `varnel-dezeziz-${opts.version}.tar.gz`,
        ...(opts.corrupt ? { corrupt: opts.corrupt } : {}),
        chunkSize: opts.chunkSize ?? 64 * 1024,
        chunkDelayMs: opts.chunkDelayMs ?? 0,
        releaseDate: new Date().toISOString(),
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A small application folder in the installed form (packaged marker and main
 * entry), packed as a release archive. `files` adds or replaces files by
 * relative path. For tests and manual runs of the simulator.
 */
export async function buildReleaseArchive(version: string, files: Record<string, string | Buffer> = {}): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), "varnel-release-"));
  try {
    const all: Record<string, string | Buffer> = {
      "dist/PACKAGED": JSON.stringify({ version, packagedAt: new Date().toISOString() }),
      "package.json": JSON.stringify({ name: "varnel-dezeziz", version, type: "module" }),
      "dist/main/index.js": `console.log("Varnel Dezeziz ${version}");\n`,
      ...files,
    };
    for (const [rel, content] of Object.entries(all)) {
      const target = join(dir, "app", rel);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, content);
    }
    const out = join(dir, "release.tar.gz");
    await run("tar", ["-czf", out, "-C", join(dir, "app"), "."]);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
