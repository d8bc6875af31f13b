// Our own application updater: reads the release feed, downloads the release
// with progress, verifies its size and SHA-512 before anything is kept, and
// installs it into a new version folder on quit. It never downloads by itself.
import { createHash } from "node:crypto";
import { createWriteStream, existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { renameRetrying } from "../files";
import { FeedError, isAllowedAddress, parseFeed, type FeedEntry } from "./feed";
import { RUNNING_TARGET, installArchive } from "./install";
import type { AppUpdater, DownloadProgress, UpdateInfo, UpdaterEventMap, UpdaterEventName } from "./types";

export interface UpdaterConfig {
  currentVersion: string;
  feedUrl: string;
  /** Where downloads wait to be installed. */
  downloadDir: string;
  /** Root of the installed layout; null when the application cannot be updated in place. */
  installRoot: string | null;
  /** The system and architecture whose release this copy takes from the feed; default: the running one. */
  target?: string;
  /** Ends the application and starts it again (from the version now current). */
  restart(): void | Promise<void>;
  quit(): void | Promise<void>;
  fetch?: typeof fetch;
  /** Least time between two progress events. */
  progressIntervalMs?: number;
  now?: () => number;
}

/**
 * A check moves through loading to ready or error, a download through running to done or error. A
 * new check overwrites "done", so the install step relies on `downloaded` instead of this phase.
 */
export type UpdaterPhase =
  | { phase: "idle" }
  | { phase: "loading" }
  | { phase: "ready"; entry: FeedEntry }
  | { phase: "running"; entry: FeedEntry }
  | { phase: "done"; entry: FeedEntry; archive: string }
  | { phase: "error"; message: string; entry?: FeedEntry };

/**
 * Events and check results carry `entry.file` as the url, while the download itself fetches
 * `entry.url`. The `releaseDate` key is left out entirely when the entry has none.
 */
function infoOf(entry: FeedEntry): UpdateInfo {
  return {
    version: entry.version,
    files: [{ url: entry.file, size: entry.size, sha512: entry.sha512 }],
    path: entry.file,
    sha512: entry.sha512,
    ...(entry.releaseDate ? { releaseDate: entry.releaseDate } : {}),
  };
}

/**
 * The three operations share the closure variables below and build on each other: a successful
 * check fills `found`, a download turns that into `downloaded`, and installing consumes it.
 */
export function createUpdater(config: UpdaterConfig): AppUpdater & { readonly status: UpdaterPhase } {
  const doFetch = config.fetch ?? fetch;
  const now = config.now ?? Date.now;
  const interval = config.progressIntervalMs ?? 100;
  const handlers = new Map<UpdaterEventName, ((...args: unknown[]) => void)[]>();
  let status: UpdaterPhase = { phase: "idle" };
  /** The release the last successful check found. */
  let found: FeedEntry | null = null;
  // Set only once an archive has passed verification and has its final name, and cleared after
  // installation. A later check leaves it alone, even when that check finds another release.
  let downloaded: { entry: FeedEntry; archive: string } | null = null;
  let inFlight: Promise<void> | null = null;

  const updater = {
    logger: { info: (...a: unknown[]) => console.log(...a), error: (...a: unknown[]) => console.error(...a) },
    // A getter, because `status` is reassigned on each transition; a plain property would keep
    // showing the initial idle object.
    get status() {
      return status;
    },
    // Handlers run in the order they were added, and one registered twice runs twice.
    on<E extends UpdaterEventName>(event: E, handler: (...args: UpdaterEventMap[E]) => void) {
      const list = handlers.get(event) ?? [];
      list.push(handler as (...args: unknown[]) => void);
      handlers.set(event, list);
    },
    checkForUpdates,
    downloadUpdate,
    quitAndInstall,
  };

  function emit<E extends UpdaterEventName>(event: E, ...args: UpdaterEventMap[E]) {
    for (const h of handlers.get(event) ?? []) {
      // Contained per handler: a throw would otherwise skip the remaining handlers and, inside
      // `download`, turn a finished download into a failed one.
      try {
        h(...args);
      } catch (err) {
        updater.logger.error(`Update event handler (${event}) failed:`, err);
      }
    }
  }

  // Failure is reported by rejection and the error phase, without an "error" event. `found` is
  // replaced only on success, so a failed check leaves the earlier release available to download.
  async function checkForUpdates() {
    status = { phase: "loading" };
    emit("checking-for-update");
    try {
      const feed = new URL(config.feedUrl);
      if (!isAllowedAddress(feed)) throw new FeedError("The update feed address is not secure");
      const res = await doFetch(feed.href, { cache: "no-store", redirect: "follow" });
      // After redirects `res.url` is the final address, so it is tested again before the body is
      // read. A fetch replacement that leaves it empty skips this test.
      if (res.url && !isAllowedAddress(new URL(res.url))) throw new FeedError("The update feed was redirected to an insecure address");
      if (res.status === 404) throw new FeedError("No published versions");
      if (!res.ok) throw new FeedError(`The update feed answered HTTP ${res.status}`);
      const entry = parseFeed(await res.text(), feed.href, config.target ?? RUNNING_TARGET);
      found = entry;
      status = { phase: "ready", entry };
      const info = infoOf(entry);
      // A plain equality test: any version different from the running one is announced as
      // available, whether higher or lower.
      if (entry.version === config.currentVersion) emit("update-not-available", info);
      else emit("update-available", info);
      return { updateInfo: info };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      status = { phase: "error", message };
      throw err instanceof Error ? err : new Error(message);
    }
  }

  function downloadUpdate(): Promise<void> {
    if (inFlight) return inFlight;
    const entry = found;
    if (!entry) return Promise.reject(new Error("No update to download: check for updates first"));
    // A repeated request announces the archive already on disk without fetching again. The hash is
    // compared too, so a release republished under the same version number is downloaded anew.
    if (downloaded && downloaded.entry.version === entry.version && downloaded.entry.sha512 === entry.sha512 && existsSync(downloaded.archive)) {
      emit("update-downloaded", infoOf(entry));
      return Promise.resolve();
    }
    // Callers arriving during a download get this same promise. Clearing it on failure as well as
    // success lets the next call start afresh.
    inFlight = download(entry).finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  async function download(entry: FeedEntry): Promise<void> {
    status = { phase: "running", entry };
    mkdirSync(config.downloadDir, { recursive: true });
    const archive = join(config.downloadDir, `varnel-dezeziz-${entry.version}.tar.gz`);
    const part = `${archive}.part`;
    // A leftover from an interrupted run goes first, since the 0o600 mode below applies only when
    // the file is created.
    rmSync(part, { force: true });
    try {
      const res = await doFetch(entry.url, { cache: "no-store", redirect: "follow" });
      if (!res.ok || !res.body) throw new Error(`The release download answered HTTP ${res.status}`);
      if (!isAllowedAddress(new URL(res.url || entry.url))) throw new Error("The release download was redirected to an insecure address");
      const hash = createHash("sha512");
      const out = createWriteStream(part, { mode: 0o600 });
      const started = now();
      let transferred = 0;
      // Makes the first chunk report at once. With the default interval of 100, a report at 0 ms
      // suppresses one at 60 ms and allows one at 100 ms.
      let lastReport = -Infinity;
      const report = (force: boolean) => {
        const t = now();
        if (!force && t - lastReport < interval) return;
        lastReport = t;
        // The floor of one millisecond avoids dividing by zero when the clock has not moved;
        // 500,000 bytes after 2 seconds give 250,000 per second.
        const seconds = Math.max((t - started) / 1000, 0.001);
        const progress: DownloadProgress = {
          percent: Math.min(100, (transferred / entry.size) * 100),
          bytesPerSecond: Math.round(transferred / seconds),
          transferred,
          total: entry.size,
        };
        emit("download-progress", progress);
      };
      try {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          transferred += value.byteLength;
          // Tested before writing, so the partial file never grows past the announced size. A
          // failing cancel is ignored so that the size error is the one reported.
          if (transferred > entry.size) {
            await reader.cancel().catch(() => {});
            throw new Error(`The downloaded update failed verification: size mismatch (expected ${entry.size} bytes, got more)`);
          }
          hash.update(value);
          // Waits when the stream's buffer is full; otherwise a fast network and a slow disk would
          // pile chunks up in memory.
          if (!out.write(value)) await new Promise<void>((r) => out.once("drain", () => r()));
          report(false);
        }
      } finally {
        // Runs on failure too: the data must be flushed and the file closed before it is renamed
        // or removed.
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      }
      // Forced because the interval may have swallowed the last chunk's report. It precedes
      // verification, so 100 percent does not yet mean the update is accepted.
      report(true);
      if (transferred !== entry.size)
        throw new Error(`The downloaded update failed verification: size mismatch (expected ${entry.size} bytes, got ${transferred})`);
      if (hash.digest("base64") !== entry.sha512) throw new Error("The downloaded update failed verification: sha512 mismatch");
      // The final name appears only after both checks pass, so a file under it is a complete
      // archive.
      renameRetrying(part, archive);
      downloaded = { entry, archive };
      status = { phase: "done", entry, archive };
      emit("update-downloaded", infoOf(entry));
    } catch (err) {
      // Removes the partial file only; an archive downloaded earlier stays recorded. The failure
      // reaches both "error" listeners and whoever awaits the promise.
      rmSync(part, { force: true });
      const error = err instanceof Error ? err : new Error(String(err));
      status = { phase: "error", message: error.message, entry };
      emit("error", error);
      throw error;
    }
  }

  // With nothing downloaded it resolves without quitting. `_isSilent` has no effect; the second
  // argument chooses between restarting and just quitting.
  async function quitAndInstall(_isSilent = false, isForceRunAfter = true): Promise<void> {
    if (!downloaded) {
      updater.logger.info("No downloaded update to install");
      return;
    }
    if (!config.installRoot) throw new Error("This copy of the application cannot be updated in place");
    const { entry, archive } = downloaded;
    // The archive and its record are dropped only after this succeeds, so a failed installation
    // can be tried again without another download.
    await installArchive(config.installRoot, archive, entry.version, [config.currentVersion], config.target ?? RUNNING_TARGET);
    rmSync(archive, { force: true });
    downloaded = null;
    updater.logger.info("Update installed:", entry.version);
    if (isForceRunAfter) await config.restart();
    else await config.quit();
  }

  return updater;
}
