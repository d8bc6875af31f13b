/*
 * Tests the platform layer: finding a browser, choosing data and profile folders, the
 * single-instance lock, window placement, launch flags and the quit and activate decisions. Most
 * functions take platform, environment and file access as arguments, so Windows and macOS
 * behaviour is checked on whatever system runs the tests. The lock tests go further and use real
 * folders, a killed child process and, on Linux, real process start times. Those that create a
 * folder keep it in a shared variable that a hook clears after each test.
 */
import { spawnSync } from "node:child_process";
import * as nodeFs from "node:fs";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { onActivate, onAllWindowsClosed } from "../../main/lifecycle";
import { NO_BROWSER_MESSAGE, findBrowser } from "../../main/platform/browser";
import { HEADLESS_SCREEN, WINDOW_CLASS, browserArgs, insideWorkArea, placeInWorkArea, signInWindowPosition, textPage } from "../../main/platform/desktop";
import { ALREADY_RUNNING, DARWIN_EXLOCK, DARWIN_NONBLOCK, WINDOWS_EXCLUSIVE, acquireInstanceLock, processStart } from "../../main/platform/lock";
import type { LockFs } from "../../main/platform/lock";
import { browserProfileFolder, moveProfileOnce, userDataFolder } from "../../main/platform/paths";

describe("browser discovery", () => {
  // Builds an exists check that knows just the listed paths; with no arguments, nothing is found.
  const only = (...paths: string[]) => (p: string) => paths.includes(p);
  test("VARNEL_BROWSER wins, and a wrong one is named", () => {
    // Chromium is also on PATH here, so the result shows that the variable is preferred, not
    // merely used as a fallback.
    expect(findBrowser({ env: { VARNEL_BROWSER: "/opt/b/chrome", PATH: "/usr/bin" }, platform: "linux", exists: only("/opt/b/chrome", "/usr/bin/chromium") })).toBe("/opt/b/chrome");
    // A wrong explicit path has to throw instead of quietly moving on to another browser.
    expect(() => findBrowser({ env: { VARNEL_BROWSER: "/nope" }, platform: "linux", exists: only() })).toThrow(/VARNEL_BROWSER/);
  });
  test("PATH in name order, then the usual install paths", () => {
    // The name ranks above the folder: Chrome in /b is chosen although Edge sits in /a, which
    // comes first on PATH.
    expect(findBrowser({ env: { PATH: "/a:/b" }, platform: "linux", exists: only("/b/google-chrome", "/a/microsoft-edge") })).toBe("/b/google-chrome");
    expect(findBrowser({ env: { PATH: "/a" }, platform: "linux", exists: only("/opt/google/chrome/chrome") })).toBe("/opt/google/chrome/chrome");
    expect(findBrowser({ env: { PATH: "" }, platform: "darwin", exists: only("/Applications/Google Chrome.app/Contents/MacOS/Google Chrome") })).toContain("Google Chrome");
    // Every path ending in msedge.exe exists here, so the Chrome candidates fail and the search
    // has to go on to Edge.
    expect(findBrowser({ env: { PATH: "", LOCALAPPDATA: "C:\\U" }, platform: "win32", exists: (p) => p.endsWith("msedge.exe") })).toMatch(/msedge\.exe$/);
  });
  test.each([
    // 32-bit Node on 64-bit Windows: PROGRAMFILES is the x86 folder, ProgramW6432 the 64-bit one (variable names in any case).
    ["64-bit Chrome from a 32-bit Node", "win32", { PROGRAMFILES: "C:\\Program Files (x86)", programw6432: "C:\\Program Files", Path: "" }, "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"],
    ["Edge on a quoted PATH entry with a space", "win32", { Path: 'C:\\Windows;"C:\\Program Files\\Edge Dev"' }, "C:\\Program Files\\Edge Dev\\microsoft-edge.exe"],
    ["Chrome in the user's own Applications folder", "darwin", { PATH: "/usr/bin" }, "/Users/jürgen/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
    ["Chromium on PATH under a folder with a space", "linux", { PATH: "/usr/bin:/home/ann/my tools/bin" }, "/home/ann/my tools/bin/chromium"],
  ] as const)("%s", (_name, platform, env, expected) => {
    // Just the expected path exists, so the search has to build exactly that string, with quotes
    // stripped, spaces kept and variable names matched in any case.
    expect(findBrowser({ env: { ...env }, platform, home: "/Users/jürgen", exists: only(expected) })).toBe(expected);
  });
  test("none found gives a message naming the variable", () => {
    expect(() => findBrowser({ env: { PATH: "/a" }, platform: "linux", exists: only() })).toThrow(NO_BROWSER_MESSAGE);
    expect(NO_BROWSER_MESSAGE).toContain("VARNEL_BROWSER");
  });
});

describe("user data folder", () => {
  // An explicit folder is used as it stands, without the application's name added. A relative
  // XDG_CONFIG_HOME is ignored in favour of .config under home, and APPDATA is found in lower case
  // too.
  test.each([
    [{ VARNEL_USER_DATA: "/tmp/x" }, "linux", "/tmp/x"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "linux", "/cfg/Varnel Dezeziz"],
    [{}, "linux", "/home/u/.config/Varnel Dezeziz"],
    [{ XDG_CONFIG_HOME: "relative" }, "linux", "/home/u/.config/Varnel Dezeziz"],
    [{ APPDATA: "C:\\Users\\Jürgen\\AppData\\Roaming" }, "win32", "C:\\Users\\Jürgen\\AppData\\Roaming\\Varnel Dezeziz"],
    [{ appdata: "D:\\Profiles\\u" }, "win32", "D:\\Profiles\\u\\Varnel Dezeziz"],
    [{}, "darwin", "/home/u/Library/Application Support/Varnel Dezeziz"],
  ] as const)("%j on %s", (env, platform, expected) => {
    expect(userDataFolder({ env: { ...env }, platform, home: "/home/u" })).toBe(expected);
  });
  test.each([
    // Windows: hundreds of megabytes of browser caches stay out of the roaming profile.
    ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming", LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local" }, undefined, "C:\\Users\\u\\AppData\\Local\\Varnel Dezeziz\\browser"],
    ["win32", {}, undefined, "C:\\Users\\u\\AppData\\Local\\Varnel Dezeziz\\browser"],
    // A folder chosen for the run keeps its own profile.
    ["win32", { VARNEL_USER_DATA: "D:\\demo", LOCALAPPDATA: "C:\\L" }, undefined, "D:\\demo\\browser"],
    ["win32", { LOCALAPPDATA: "C:\\L" }, "E:\\t", "E:\\t\\browser"],
    ["darwin", {}, undefined, "/Users/u/Library/Application Support/Varnel Dezeziz/browser"],
    ["linux", {}, undefined, "/Users/u/.config/Varnel Dezeziz/browser"],
  ] as const)("the browser profile on %s with %j", (platform, env, userData, expected) => {
    // Windows rows need a Windows home, since the row with an empty environment derives
    // AppData\Local from it.
    const home = platform === "win32" ? "C:\\Users\\u" : "/Users/u";
    // A userData argument outranks LOCALAPPDATA: "E:\t" gives "E:\t\browser", with no application
    // name in between.
    expect(browserProfileFolder({ env: { ...env }, platform, home, userData })).toBe(expected);
  });
  test("an earlier version's profile moves once to its new place, and never over one there", () => {
    const root = mkdtempSync(join(tmpdir(), "varnel-profile-"));
    try {
      const from = join(root, "Roaming", "browser");
      // Neither this folder nor its parents exist yet, so the move has to create what is missing
      // above it.
      const to = join(root, "Local", "Varnel Dezeziz", "browser");
      nodeFs.mkdirSync(from, { recursive: true });
      writeFileSync(join(from, "Cookies"), "c");
      moveProfileOnce(from, to);
      expect(readFileSync(join(to, "Cookies"), "utf8")).toBe("c");
      // Recreates the old folder with other content. The second move must leave "c" in place, or a
      // newer profile would be lost to an older one.
      nodeFs.mkdirSync(from, { recursive: true });
      writeFileSync(join(from, "Cookies"), "older");
      moveProfileOnce(from, to);
      expect(readFileSync(join(to, "Cookies"), "utf8")).toBe("c");
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("single instance", () => {
  let dir: string;
  // force lets the removal pass when the folder is already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  test("a second start on the same folder is refused, naming the lock file, until the first lets go", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-lock-"));
    // Both attempts come from this same process, so the refusal must not depend on the holder
    // being a different one.
    const lock = acquireInstanceLock(dir);
    expect(() => acquireInstanceLock(dir)).toThrow(`${ALREADY_RUNNING} Its lock file: ${join(dir, "instance.lock")}`);
    lock.release();
    // Acquiring again proves that release cleared the lock; a leftover would make this line throw.
    acquireInstanceLock(dir).release();
  });
  test("a lock of a running process is refused; one left by an ended process, or half written, is taken over", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-lock-"));
    // The parent process is sure to be running during the test. The record is a bare number with
    // no start time, and that form must still count as a live holder.
    writeFileSync(join(dir, "instance.lock"), String(process.ppid));
    expect(() => acquireInstanceLock(dir)).toThrow(ALREADY_RUNNING);
    // A number that no running process is expected to have, text that is no number, and an empty
    // file: none of them names a live holder, so each must be taken over.
    for (const left of ["999999999", "garbage", ""]) {
      writeFileSync(join(dir, "instance.lock"), left);
      acquireInstanceLock(dir).release();
    }
  });
  test("a lock held by a process that was killed is taken over, and what a kill during an older lock's write left is removed", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-lock-"));
    // A holder that records itself as the lock does, then dies without letting go.
    const child = spawnSync(process.execPath, ["-e", `require("fs").writeFileSync(${JSON.stringify(join(dir, "instance.lock"))}, process.pid + " 1"); process.kill(process.pid, "SIGKILL")`]);
    // SIGKILL gives the child no chance to clean up, so its record stays behind. spawnSync returns
    // after the child has ended, so the recorded process is gone before the lock is tried.
    expect(child.signal).toBe("SIGKILL");
    // Named like the temporary file of a lock write that was cut short; acquiring has to sweep it
    // away.
    writeFileSync(join(dir, "instance.lock.0123456789ab.tmp"), "4242");
    // An unrelated file, to show that the sweep and the release touch nothing but the lock's own
    // files.
    writeFileSync(join(dir, "settings.json"), "{}");
    const lock = acquireInstanceLock(dir);
    expect(readdirSync(dir).sort()).toEqual(["instance.lock", "settings.json"]);
    lock.release();
    expect(readdirSync(dir)).toEqual(["settings.json"]);
  });
  // Process numbers are reused, so a number alone can point at a stranger. The record therefore
  // pairs it with the process's start time.
  test.skipIf(process.platform !== "linux")("a lock whose process number now belongs to a process started later is taken over", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-lock-"));
    const start = processStart(process.ppid)!;
    // Number and start time both match the running parent, so this counts as held.
    writeFileSync(join(dir, "instance.lock"), `${process.ppid} ${start}`);
    expect(() => acquireInstanceLock(dir)).toThrow(ALREADY_RUNNING);
    // Same number, but a start time one lower: the process that wrote this record is not the one
    // running now, so the lock is free to take.
    writeFileSync(join(dir, "instance.lock"), `${process.ppid} ${Number(start) - 1}`);
    const lock = acquireInstanceLock(dir);
    // The record's form is the process number, a space and the start time; "self" asks for this
    // process's own.
    expect(readFileSync(join(dir, "instance.lock"), "utf8")).toBe(`${process.pid} ${processStart("self")}`);
    lock.release();
    expect(readdirSync(dir)).toEqual([]);
  });

  // Windows and macOS: the lock is the open file itself, which the system lets go of when the process ends.
  function systemFs(refuse?: string) {
    // Filled by the fake file system below, so a test can see how the lock was opened, written and
    // closed.
    const opened: { path: string; flags: number | string }[] = [];
    const closed: number[] = [];
    const written: string[] = [];
    const fs: LockFs = {
      openSync(path, flags) {
        // Recorded before a possible refusal, so refused attempts are listed as well.
        opened.push({ path, flags });
        // Node's file errors carry a code property. The lock needs it to tell a held file from
        // other failures, so the error has to have it here too.
        if (refuse) throw Object.assign(new Error(refuse), { code: refuse });
        // The one descriptor handed out; the test expects release to close exactly this number.
        return 7;
      },
      writeSync: (_fd, data) => (written.push(data), data.length),
      ftruncateSync: () => {},
      closeSync: (fd) => void closed.push(fd),
      // There is no record to read, so a refusal has to come from the failed open alone.
      readFileSync: () => {
        throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
      },
      renameSync: () => {},
      rmSync: () => {},
      readdirSync: () => [],
    };
    return { fs, opened, closed, written };
  }
  // The last column is the error code of an open refused because someone else holds the file:
  // EBUSY on Windows, EAGAIN for a non-blocking lock on macOS. Both must turn into the "already
  // running" message.
  test.each([
    ["win32", "C:\\Users\\Jürgen\\AppData\\Local\\Varnel Dezeziz", "C:\\Users\\Jürgen\\AppData\\Local\\Varnel Dezeziz\\instance.lock", WINDOWS_EXCLUSIVE, "EBUSY"],
    ["darwin", "/Users/ann/Library/Application Support/Varnel Dezeziz", "/Users/ann/Library/Application Support/Varnel Dezeziz/instance.lock", DARWIN_EXLOCK | DARWIN_NONBLOCK, "EAGAIN"],
  ] as const)("on %s the lock file is opened exclusively and held open; a held one is refused by name", (platform, userData, lockPath, bits, heldCode) => {
    const f = systemFs();
    const lock = acquireInstanceLock(userData, { platform, fs: f.fs });
    // A single open is expected, since the open file is itself the lock.
    expect(f.opened).toHaveLength(1);
    expect(f.opened[0].path).toBe(lockPath);
    // Masking lets other flags be present but requires each wanted bit; on macOS two bits are
    // combined, and one alone would fail.
    expect(Number(f.opened[0].flags) & bits).toBe(bits);
    // Just the process number is written here, without the start time that the Linux record
    // carries.
    expect(f.written).toEqual([String(process.pid)]);
    lock.release();
    expect(f.closed).toEqual([7]);

    const held = systemFs(heldCode);
    expect(() => acquireInstanceLock(userData, { platform, fs: held.fs })).toThrow(`${ALREADY_RUNNING} Its lock file: ${lockPath}`);
    // Any other failure is the file system's own, not "already running".
    const denied = systemFs("EACCES");
    expect(() => acquireInstanceLock(userData, { platform, fs: denied.fs })).toThrow("EACCES");
  });
  test("a macOS file system that cannot lock falls back to the holder's record", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-lock-"));
    const fs: LockFs = {
      ...(nodeFs as unknown as LockFs),
      // Refuses the opens that ask for an exclusive lock and passes the others to the real file
      // system, so the fallback works on real files.
      openSync(path, flags, mode) {
        if (typeof flags === "number" && flags & DARWIN_EXLOCK) throw Object.assign(new Error("ENOTSUP"), { code: "ENOTSUP" });
        return nodeFs.openSync(path, flags, mode);
      },
    };
    const lock = acquireInstanceLock(dir, { platform: "darwin", fs });
    expect(readFileSync(join(dir, "instance.lock"), "utf8")).toContain(String(process.pid));
    // The recorded process is this one and still running, so the fallback record must refuse a
    // second start just as a system lock would.
    expect(() => acquireInstanceLock(dir, { platform: "darwin", fs })).toThrow(ALREADY_RUNNING);
    lock.release();
    // In the fallback, release has to delete the file; closing a descriptor would not clear a
    // record.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("lifecycle with an injected platform", () => {
  test("closing the last window quits everywhere but macOS", () => {
    // The functions return the name of an action and do not perform it, so no window is needed
    // here.
    expect(onAllWindowsClosed("linux")).toBe("quit");
    expect(onAllWindowsClosed("win32")).toBe("quit");
    expect(onAllWindowsClosed("darwin")).toBe("stay");
  });
  test("activation on macOS opens a window when none is open, else rebuilds the menu", () => {
    expect(onActivate("darwin", false, false)).toBe("create-window");
    expect(onActivate("darwin", true, true)).toBe("rebuild-menu");
    expect(onActivate("linux", false, false)).toBe("nothing");
  });
});

describe("sign-in window position", () => {
  // The window lands 300 right of and 30 below the main window's corner: 100 and 50 give 400 and
  // 80, while -1700 and 100 give -1400 and 130. Negative results must not be clamped to zero.
  // Without a known position the answer is null, not an assumed corner.
  test.each([
    ["over a main window on the primary monitor", { left: 100, top: 50, width: 1100, height: 750 }, { left: 400, top: 80 }],
    // Monitors left of or above the primary one have negative positions: the window stays over the main window there.
    ["over a main window on a monitor left of the primary", { left: -1700, top: 100, width: 1100, height: 750 }, { left: -1400, top: 130 }],
    ["over a main window on a monitor above the primary", { left: 200, top: -1000, width: 1100, height: 750 }, { left: 500, top: -970 }],
    ["no position known", { width: 1100, height: 750 }, null],
  ] as const)("%s", (_name, main, expected) => {
    expect(signInWindowPosition({ ...main })).toEqual(expected);
  });
});

describe("browser flags", () => {
  test("an app window of the application's size, quiet start, no keyring; test flags only when given", () => {
    // With an empty list of extra flags, whatever is found below is there by default.
    const args = browserArgs([]);
    expect(args.some((a) => a.startsWith("--app="))).toBe(true);
    expect(args).toContain("--window-size=1100,750");
    for (const f of ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--password-store=basic"]) expect(args).toContain(f);
    expect(args.some((a) => a.startsWith("--host-resolver-rules") || a.startsWith("--remote-debugging-port"))).toBe(false);
  });
});

describe("the main window on its screen", () => {
  // Spare room is halved: (1920 - 1100) / 2 = 410 and (1040 - 750) / 2 = 145. On the second screen
  // the area's own corner is added: 1920 + 90 = 2010 and 32 + 121 = 153. A height of 728 cuts the
  // window to 728, but it does not shrink below 800 by 600.
  test.each([
    ["a screen with room: the application's size, centred", { left: 0, top: 0, width: 1920, height: 1040 }, { left: 410, top: 145, width: 1100, height: 750 }],
    ["1366 x 768 less a 40-pixel panel: as tall as the work area", { left: 0, top: 0, width: 1366, height: 728 }, { left: 133, top: 0, width: 1100, height: 728 }],
    ["a second screen to the right, with a top bar", { left: 1920, top: 32, width: 1280, height: 992 }, { left: 2010, top: 153, width: 1100, height: 750 }],
    ["a screen smaller than the minimum: the minimum, from the corner", { left: 0, top: 0, width: 640, height: 480 }, { left: 0, top: 0, width: 800, height: 600 }],
  ])("%s", (_what, area, bounds) => {
    const b = placeInWorkArea(area);
    expect(b).toEqual(bounds);
    // The minimum size cannot fit an area of 640 by 480, so the placed window is expected to stick
    // out there and to lie inside in the other rows.
    expect(insideWorkArea(b, area)).toBe(area.width >= 800 && area.height >= 600);
  });

  test("a window the browser put wholly on the screen stays where it is", () => {
    const area = { left: 0, top: 0, width: 1366, height: 728 };
    expect(insideWorkArea({ left: 10, top: 10, width: 1100, height: 700 }, area)).toBe(true);
    // The bottom edge would be 10 + 750 = 760, past the area's 728; with a height of 700 it is 710
    // and fits.
    expect(insideWorkArea({ left: 10, top: 10, width: 1100, height: 750 }, area)).toBe(false);
    expect(insideWorkArea({ left: -5, top: 0, width: 1100, height: 700 }, area)).toBe(false);
  });
});

describe("browser flags of a launch", () => {
  test("the sandbox's warning bar is kept away only where the sandbox is off; the window class is the application's", () => {
    expect(browserArgs([], { noSandbox: true })).toContain("--test-type");
    expect(browserArgs([], { noSandbox: false })).not.toContain("--test-type");
    expect(browserArgs([])).toContain(`--class=${WINDOW_CLASS}`);
  });

  test("a headless run draws on a desktop-sized screen unless its caller names one", () => {
    expect(browserArgs([], { headless: true })).toContain(HEADLESS_SCREEN);
    expect(browserArgs([], { headless: false })).not.toContain(HEADLESS_SCREEN);
    const own = browserArgs(["--screen-info={1366x768}"], { headless: true });
    // Exactly one screen flag may remain. With the default added as well, the browser would get
    // two that contradict each other.
    expect(own.filter((a) => a.startsWith("--screen-info="))).toEqual(["--screen-info={1366x768}"]);
  });

  test("a shipped document shows as text: its markup is not read", () => {
    // Title and body both contain markup, because each is put into the page separately and needs
    // its own escaping.
    const html = textPage("Docs <b>", "# Title\n<script>alert(1)</script> & \"quotes\"");
    expect(html).toContain("<title>Docs &lt;b&gt;</title>");
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quotes&quot;");
    expect(html).not.toContain("<script>");
    // With this policy the page may load no kind of resource unless another directive allows it.
    expect(html).toContain("default-src 'none'");
  });
});
