/*
 * Takes the updater from check through download to install against a simulated feed, with
 * temporary folders as the installation, then tests the install-path, write-access, tar and
 * feed-parsing helpers directly. The updater tests share one simulator, which is reset before each
 * of them, and one prebuilt archive. A full flow has a fixed order: publish a release, check,
 * download, then quitAndInstall, whose effect is read back from the versions folder and the
 * recorded current version. Event listeners write to plain arrays, so tests can assert order as
 * well as content.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createUpdater } from "../../main/updates/updater";
import { parseFeed } from "../../main/updates/feed";
import { canWriteFolder, installRootOf, readCurrentVersion, tarCommand, updateRootFor, writeCurrentVersion } from "../../main/updates/install";
import { buildReleaseArchive, sha512Base64, startUpdateFeedSim, type UpdateFeedSim } from "../../sim/updates";
import type { DownloadProgress } from "../../main/updates/types";

let sim: UpdateFeedSim;
let archive: Buffer;
beforeAll(async () => {
  sim = await startUpdateFeedSim();
  // Incompressible filler, so the archive spans many chunks.
  archive = await buildReleaseArchive("1.1.0", { "assets/blob.bin": Buffer.from(Array.from({ length: 300_000 }, () => Math.floor(Math.random() * 256))) });
});
afterAll(() => sim.close());

/**
 * Creates a version folder under root/versions with its dist/PACKAGED marker and records that
 * version as current. root is what the updater takes as installRoot; app is the version folder,
 * from which installRootOf must find root again.
 */
function installed(version = "1.0.0") {
  const root = mkdtempSync(join(tmpdir(), "varnel-install-"));
  const app = join(root, "versions", version);
  mkdirSync(join(app, "dist", "main"), { recursive: true });
  writeFileSync(join(app, "dist", "PACKAGED"), JSON.stringify({ version }));
  writeCurrentVersion(root, version);
  return { root, app };
}

/**
 * A null root stands for a copy outside the installed layout; its downloads go to a fresh
 * temporary folder, so nothing from an earlier test can be reused. With a root they go to its
 * updates folder, beside versions, so a listing of versions shows installs alone.
 */
function make(root: string | null = null, target?: string) {
  const restart = vi.fn();
  const quit = vi.fn();
  const downloadDir = join(root ?? mkdtempSync(join(tmpdir(), "varnel-dl-")), "updates");
  // The updater is told it runs 1.0.0 whatever the root records, so a root passed in should hold
  // that version. The target key is left out when not given, rather than set to undefined, which
  // leaves the choice to the updater.
  const updater = createUpdater({ currentVersion: "1.0.0", feedUrl: sim.feedUrl, downloadDir, installRoot: root, restart, quit, progressIntervalMs: 0, ...(target ? { target } : {}) });
  updater.logger = { info: () => {}, error: () => {} };
  const events: string[] = [];
  const progress: DownloadProgress[] = [];
  updater.on("checking-for-update", () => void events.push("checking"));
  updater.on("update-available", (i) => void events.push(`available ${i.version}`));
  updater.on("update-not-available", (i) => void events.push(`not-available ${i.version}`));
  updater.on("error", (e) => void events.push(`error ${e.message}`));
  updater.on("download-progress", (p) => void progress.push(p));
  updater.on("update-downloaded", (i) => void events.push(`downloaded ${i.version}`));
  return { updater, events, progress, restart, quit, downloadDir };
}

describe("updater against the feed simulator", () => {
  beforeEach(() => sim.noRelease());

  it.each([["404"], ["empty"]] as const)("a feed with no release (%s) fails the check with No published versions", async (as) => {
    sim.noRelease(as);
    const u = make();
    await expect(u.updater.checkForUpdates()).rejects.toThrow("No published versions");
    // A failed check is reported by the rejection alone: an error event would appear in this list.
    expect(u.events).toEqual(["checking"]);
  });

  it("a failing feed fails the check with its status", async () => {
    sim.failing(503);
    const u = make();
    await expect(u.updater.checkForUpdates()).rejects.toThrow("The update feed answered HTTP 503");
  });

  it("finds a newer release and names its version; finding the running version is not-available", async () => {
    sim.release({ version: "1.1.0", archive });
    const u = make();
    const r = await u.updater.checkForUpdates();
    expect(r?.updateInfo?.version).toBe("1.1.0");
    sim.release({ version: "1.0.0", archive });
    await u.updater.checkForUpdates();
    expect(u.events).toEqual(["checking", "available 1.1.0", "checking", "not-available 1.0.0"]);
  });

  it("never downloads by itself after a check", async () => {
    sim.release({ version: "1.1.0", archive });
    const before = sim.requests.length;
    await make().updater.checkForUpdates();
    // Real time, so that a download started in the background would reach the request log before
    // it is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(sim.requests.slice(before)).toEqual(["/latest.json"]);
  });

  it("downloads with rising progress, verifies, installs into a new version folder on quit and restarts", async () => {
    // About 300,000 incompressible bytes at 16,384 a chunk give some 18 chunks, well above the
    // five progress events the test must exceed.
    sim.release({ version: "1.1.0", archive, chunkSize: 16 * 1024, chunkDelayMs: 2 });
    const { root, app } = installed("1.0.0");
    expect(installRootOf(app)).toBe(root);
    const u = make(root);
    await u.updater.checkForUpdates();
    await u.updater.downloadUpdate();
    expect(u.events.at(-1)).toBe("downloaded 1.1.0");
    expect(u.progress.length).toBeGreaterThan(5);
    const percents = u.progress.map((p) => p.percent);
    // sort works in place, so it gets a copy; comparing the array with itself would pass in any
    // order. Equal neighbours are allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(u.progress.at(-1)).toMatchObject({ percent: 100, transferred: archive.length, total: archive.length });
    expect(u.progress.every((p) => p.total === archive.length && p.bytesPerSecond >= 0)).toBe(true);
    // Downloaded, not installed yet.
    expect(readCurrentVersion(root)).toBe("1.0.0");
    await u.updater.quitAndInstall(false, true);
    expect(readCurrentVersion(root)).toBe("1.1.0");
    expect(JSON.parse(readFileSync(join(root, "versions", "1.1.0", "dist", "PACKAGED"), "utf8")).version).toBe("1.1.0");
    expect(existsSync(join(root, "versions", "1.1.0", "assets", "blob.bin"))).toBe(true);
    expect(existsSync(join(root, "versions", "1.0.0", "dist", "PACKAGED"))).toBe(true);
    expect(readdirSync(join(root, "versions")).sort()).toEqual(["1.0.0", "1.1.0"]);
    expect(u.restart).toHaveBeenCalledOnce();
  });

  it.each([
    ["size", /size mismatch/],
    ["sha512", /sha512 mismatch/],
  ] as const)("a corrupt download (wrong %s) fails, is reported as an error and installs nothing", async (corrupt, text) => {
    sim.release({ version: "1.1.0", archive, corrupt });
    const { root } = installed("1.0.0");
    const u = make(root);
    await u.updater.checkForUpdates();
    await expect(u.updater.downloadUpdate()).rejects.toThrow(text);
    expect(u.events.at(-1)).toMatch(/^error The downloaded update failed verification: /);
    // The rejected file is deleted but its folder stays, since readdirSync would throw on a
    // missing one.
    expect(readdirSync(u.downloadDir)).toEqual([]);
    // With no verified download at hand the call resolves and changes nothing, unlike the
    // mismatches below, which reject.
    await u.updater.quitAndInstall(false, true);
    expect(readCurrentVersion(root)).toBe("1.0.0");
    expect(readdirSync(join(root, "versions"))).toEqual(["1.0.0"]);
    expect(u.restart).not.toHaveBeenCalled();
  });

  it("an archive that does not hold the version it claims is not switched to", async () => {
    // The download step passes, because the feed's size and digest match these bytes; the install
    // step is what finds 9.9.9 where 1.1.0 was promised. The new version folder must then be
    // absent and the old record untouched.
    const wrong = await buildReleaseArchive("9.9.9");
    sim.release({ version: "1.1.0", archive: wrong });
    const { root } = installed("1.0.0");
    const u = make(root);
    await u.updater.checkForUpdates();
    await u.updater.downloadUpdate();
    await expect(u.updater.quitAndInstall(false, true)).rejects.toThrow("does not hold version 1.1.0");
    expect(readCurrentVersion(root)).toBe("1.0.0");
    expect(readdirSync(join(root, "versions"))).toEqual(["1.0.0"]);
    expect(u.restart).not.toHaveBeenCalled();
  });

  it("installing keeps the new, the previous and the running version and clears older ones and unfinished installs", async () => {
    sim.release({ version: "1.1.0", archive });
    const { root } = installed("1.0.0");
    // 1.0.0 is both the previous and the running version here, so a single folder covers both
    // rules. 0.8.0 and 0.9.0 are older, the .staging- folder is an unfinished install, and a plain
    // file such as notes.txt must survive.
    for (const old of ["0.8.0", "0.9.0", ".staging-0.9.5-abc"]) mkdirSync(join(root, "versions", old, "dist"), { recursive: true });
    writeFileSync(join(root, "versions", "notes.txt"), "kept: not ours to remove");
    const u = make(root);
    await u.updater.checkForUpdates();
    await u.updater.downloadUpdate();
    await u.updater.quitAndInstall(false, true);
    expect(readdirSync(join(root, "versions")).sort()).toEqual(["1.0.0", "1.1.0", "notes.txt"]);
  });

  it("downloading the release already downloaded and verified reuses it; two downloads at once share one transfer", async () => {
    sim.release({ version: "1.1.0", archive, chunkSize: 64 * 1024, chunkDelayMs: 2 });
    const u = make();
    await u.updater.checkForUpdates();
    const before = sim.requests.length;
    // Both calls start before the transfer ends and join it; the third comes after it and finds
    // the verified file.
    await Promise.all([u.updater.downloadUpdate(), u.updater.downloadUpdate()]);
    await u.updater.downloadUpdate();
    expect(sim.requests.slice(before)).toEqual(["/varnel-dezeziz-1.1.0.tar.gz"]);
    // One event for the shared transfer and one for the reuse: listeners hear of completion even
    // when nothing was fetched.
    expect(u.events.filter((e) => e.startsWith("downloaded"))).toEqual(["downloaded 1.1.0", "downloaded 1.1.0"]);
  });

  it("a download before any check fails plainly", async () => {
    await expect(make().updater.downloadUpdate()).rejects.toThrow("check for updates first");
  });

  it("a release made for another system is not switched to", async () => {
    const other = await buildReleaseArchive("1.1.0", { "dist/PACKAGED": JSON.stringify({ version: "1.1.0", target: "win32-arm64" }) });
    sim.release({ version: "1.1.0", archive: other });
    const { root } = installed("1.0.0");
    const u = make(root, "linux-x64");
    await u.updater.checkForUpdates();
    await u.updater.downloadUpdate();
    await expect(u.updater.quitAndInstall(false, true)).rejects.toThrow("The downloaded release is for win32-arm64, not linux-x64");
    expect(readCurrentVersion(root)).toBe("1.0.0");
    expect(readdirSync(join(root, "versions"))).toEqual(["1.0.0"]);
  });

  it("takes its own system's release from a feed with one per system and architecture", async () => {
    const mine = await buildReleaseArchive("1.1.0", { "dist/PACKAGED": JSON.stringify({ version: "1.1.0", target: "darwin-arm64" }) });
    sim.release({ version: "1.1.0", archive: mine });
    const served = { file: "varnel-dezeziz-1.1.0.tar.gz", size: mine.length, sha512: sha512Base64(mine) };
    const wrong = { file: "varnel-dezeziz-1.1.0-other.tar.gz", size: 5, sha512: sha512Base64(Buffer.from("other")) };
    // The top-level fields point at the other file, so an updater that ignored the releases map
    // would pick the wrong entry.
    sim.custom(JSON.stringify({ version: "1.1.0", ...wrong, releases: { "win32-x64": wrong, "darwin-arm64": served } }));
    const { root } = installed("1.0.0");
    const u = make(root, "darwin-arm64");
    await u.updater.checkForUpdates();
    // downloadUpdate does not read the feed again but uses the entry picked by the check above, so
    // publishing here affects what is served, under the same file name, and not the choice.
    sim.release({ version: "1.1.0", archive: mine });
    await u.updater.downloadUpdate();
    await u.updater.quitAndInstall(false, true);
    expect(readCurrentVersion(root)).toBe("1.1.0");
    // A system the feed has no release for hears so, and downloads nothing.
    sim.custom(JSON.stringify({ version: "1.2.0", ...wrong, releases: { "win32-x64": wrong } }));
    await expect(make(root, "darwin-arm64").updater.checkForUpdates()).rejects.toThrow("The update feed has no release for darwin-arm64");
  });

  it("outside the installed layout the download works but installing says it cannot", async () => {
    sim.release({ version: "1.1.0", archive });
    const u = make(null);
    await u.updater.checkForUpdates();
    await u.updater.downloadUpdate();
    await expect(u.updater.quitAndInstall()).rejects.toThrow("cannot be updated in place");
  });
});

describe("where updates are installed", () => {
  // Each row gives the install root, the answer of the write test and the expected update root.
  // The write test is passed in as a function, so the Windows paths need not exist. In the third
  // row the root already is the user's folder and comes back unchanged although the answer is
  // false.
  it.each([
    ["an install this user may write takes its updates itself", "C:\\Users\\u\\Apps\\Varnel Dezeziz", true, "C:\\Users\\u\\Apps\\Varnel Dezeziz"],
    ["an install under Program Files: the user's update folder", "C:\\Program Files\\Varnel Dezeziz", false, "C:\\Users\\u\\AppData\\Local\\Varnel Dezeziz\\app"],
    ["a copy running from the user's update folder stays there", "C:\\Users\\u\\AppData\\Local\\Varnel Dezeziz\\app", false, "C:\\Users\\u\\AppData\\Local\\Varnel Dezeziz\\app"],
    ["no installed layout: nowhere", null, true, null],
  ] as const)("%s", (_name, installRoot, writable, expected) => {
    expect(updateRootFor(installRoot, "C:\\Users\\u\\AppData\\Local\\Varnel Dezeziz\\app", () => writable)).toBe(expected);
  });

  it("a folder this process cannot create files in is not writable, for root too", () => {
    const dir = mkdtempSync(join(tmpdir(), "varnel-write-"));
    expect(canWriteFolder(dir)).toBe(true);
    expect(readdirSync(dir)).toEqual([]);
    // A file where the folder should be: nothing can be created below it, whoever asks.
    writeFileSync(join(dir, "not-a-folder"), "");
    expect(canWriteFolder(join(dir, "not-a-folder"))).toBe(false);
  });

  it("unpacks with Windows' own tar there, whatever tar comes first on PATH", () => {
    expect(tarCommand("win32", { SystemRoot: "C:\\Windows" })).toBe("C:\\Windows\\System32\\tar.exe");
    // Plain object keys are case-sensitive, unlike environment lookups on Windows, so both
    // spellings of the variable must be found.
    expect(tarCommand("win32", { SYSTEMROOT: "D:\\WINNT" })).toBe("D:\\WINNT\\System32\\tar.exe");
    expect(tarCommand("darwin", {})).toBe("tar");
  });
});

describe("feed entries", () => {
  const good = { version: "1.2.3", file: "app-1.2.3.tar.gz", size: 10, sha512: sha512Base64(Buffer.from("x")) };
  const feed = "https://updates.example/app/latest.json";

  it("resolves the file against the feed's address", () => {
    expect(parseFeed(JSON.stringify(good), feed)).toMatchObject({ version: "1.2.3", url: "https://updates.example/app/app-1.2.3.tar.gz", size: 10 });
  });

  // JSON.stringify drops the undefined size, so that row really lacks the key. The hex digest has
  // 128 characters, all legal in base64, so it has to be refused by its length: the 64 bytes of a
  // SHA-512 take 88 characters in base64. An absolute file address replaces the feed's own when
  // resolved, hence the two rows about the scheme.
  it.each([
    ["a version that climbs out of the versions folder", { ...good, version: "../../evil" }, "invalid version"],
    ["a version with a path separator", { ...good, version: "1.2/3" }, "invalid version"],
    ["no size", { ...good, size: undefined }, "invalid size"],
    ["a fractional size", { ...good, size: 1.5 }, "invalid size"],
    ["a hex digest", { ...good, sha512: "ab".repeat(64) }, "invalid sha512"],
    ["an insecure download address", { ...good, file: "http://mirror.example/app.tar.gz" }, "insecure"],
    ["a file address of another scheme", { ...good, file: "file:///etc/passwd" }, "insecure"],
    ["an array", [good], "not a release record"],
    ["no version", { file: "x" }, "No published versions"],
  ])("refuses %s", (_name, body, text) => {
    // The last row also lacks size and digest, so its message shows that the missing version is
    // decided first.
    expect(() => parseFeed(JSON.stringify(body), feed)).toThrow(text);
  });

  it("refuses text that is not JSON", () => {
    expect(() => parseFeed("<html>", feed)).toThrow("not valid JSON");
  });
});
