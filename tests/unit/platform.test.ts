import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { onActivate, onAllWindowsClosed } from "../../main/lifecycle";
import { NO_BROWSER_MESSAGE, findBrowser } from "../../main/platform/browser";
import { HEADLESS_SCREEN, WINDOW_CLASS, browserArgs, placeInWorkArea, textPage } from "../../main/platform/desktop";
import { ALREADY_RUNNING, acquireInstanceLock, processStart } from "../../main/platform/lock";
import { userDataFolder } from "../../main/platform/paths";

describe("browser discovery", () => {
  const only = (...paths: string[]) => (p: string) => paths.includes(p);
  test("VARNEL_BROWSER wins, and a wrong one is named", () => {
    expect(findBrowser({ env: { VARNEL_BROWSER: "/opt/b/chrome", PATH: "/usr/bin" }, platform: "linux", exists: only("/opt/b/chrome", "/usr/bin/chromium") })).toBe("/opt/b/chrome");
    expect(() => findBrowser({ env: { VARNEL_BROWSER: "/nope" }, platform: "linux", exists: only() })).toThrow(/VARNEL_BROWSER/);
  });
  test("PATH in name order, then the usual install paths", () => {
    expect(findBrowser({ env: { PATH: "/a:/b" }, platform: "linux", exists: only("/b/google-chrome", "/a/microsoft-edge") })).toBe("/b/google-chrome");
    expect(findBrowser({ env: { PATH: "/a" }, platform: "linux", exists: only("/opt/google/chrome/chrome") })).toBe("/opt/google/chrome/chrome");
    expect(findBrowser({ env: { PATH: "" }, platform: "darwin", exists: only("/Applications/Google Chrome.app/Contents/MacOS/Google Chrome") })).toContain("Google Chrome");
    expect(findBrowser({ env: { PATH: "", LOCALAPPDATA: "C:\\U" }, platform: "win32", exists: (p) => p.endsWith("msedge.exe") })).toMatch(/msedge\.exe$/);
  });
  test("none found gives a message naming the variable", () => {
    expect(() => findBrowser({ env: { PATH: "/a" }, platform: "linux", exists: only() })).toThrow(NO_BROWSER_MESSAGE);
    expect(NO_BROWSER_MESSAGE).toContain("VARNEL_BROWSER");
  });
});

describe("user data folder", () => {
  test.each([
    [{ VARNEL_USER_DATA: "/tmp/x" }, "linux", "/tmp/x"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "linux", "/cfg/Varnel Dezeziz"],
    [{}, "linux", "/home/u/.config/Varnel Dezeziz"],
    [{ XDG_CONFIG_HOME: "relative" }, "linux", "/home/u/.config/Varnel Dezeziz"],
    [{ APPDATA: "C:/Users/u/AppData/Roaming" }, "win32", join("C:/Users/u/AppData/Roaming", "Varnel Dezeziz")],
    [{}, "darwin", "/home/u/Library/Application Support/Varnel Dezeziz"],
  ] as const)("%j on %s", (env, platform, expected) => {
    expect(userDataFolder({ env: { ...env }, platform, home: "/home/u" })).toBe(expected);
  });
});

describe("single instance", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  test("a second start on the same folder is refused until the first lets go", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-lock-"));
    const lock = acquireInstanceLock(dir);
    expect(() => acquireInstanceLock(dir)).toThrow(ALREADY_RUNNING);
    lock.release();
    acquireInstanceLock(dir).release();
  });
  test("a lock of a running process is refused; one left by an ended process is taken over", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-lock-"));
    writeFileSync(join(dir, "instance.lock"), String(process.ppid));
    expect(() => acquireInstanceLock(dir)).toThrow(ALREADY_RUNNING);
    writeFileSync(join(dir, "instance.lock"), "999999999");
    acquireInstanceLock(dir).release();
    writeFileSync(join(dir, "instance.lock"), "garbage");
    acquireInstanceLock(dir).release();
  });
  test.skipIf(process.platform !== "linux")("a lock whose process number now belongs to a process started later is taken over", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-lock-"));
    const start = processStart(process.ppid)!;
    writeFileSync(join(dir, "instance.lock"), `${process.ppid} ${start}`);
    expect(() => acquireInstanceLock(dir)).toThrow(ALREADY_RUNNING);
    writeFileSync(join(dir, "instance.lock"), `${process.ppid} ${Number(start) - 1}`);
    const lock = acquireInstanceLock(dir);
    expect(readFileSync(join(dir, "instance.lock"), "utf8")).toBe(`${process.pid} ${processStart("self")}`);
    lock.release();
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("lifecycle with an injected platform", () => {
  test("closing the last window quits everywhere but macOS", () => {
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

describe("browser flags", () => {
  test("an app window of the application's size, quiet start, no keyring; test flags only when given", () => {
    const args = browserArgs([]);
    expect(args.some((a) => a.startsWith("--app="))).toBe(true);
    expect(args).toContain("--window-size=1100,750");
    for (const f of ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--password-store=basic"]) expect(args).toContain(f);
    expect(args.some((a) => a.startsWith("--host-resolver-rules") || a.startsWith("--remote-debugging-port"))).toBe(false);
  });
});

describe("the main window on its screen", () => {
  test.each([
    ["a screen with room: the application's size, centred", { left: 0, top: 0, width: 1920, height: 1040 }, { left: 410, top: 145, width: 1100, height: 750 }],
    ["1366 x 768 less a 40-pixel panel: as tall as the work area", { left: 0, top: 0, width: 1366, height: 728 }, { left: 133, top: 0, width: 1100, height: 728 }],
    ["a second screen to the right, with a top bar", { left: 1920, top: 32, width: 1280, height: 992 }, { left: 2010, top: 153, width: 1100, height: 750 }],
    ["a screen smaller than the minimum: the minimum, from the corner", { left: 0, top: 0, width: 640, height: 480 }, { left: 0, top: 0, width: 800, height: 600 }],
  ])("%s", (_what, area, bounds) => {
    const b = placeInWorkArea(area);
    expect(b).toEqual(bounds);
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
    expect(own.filter((a) => a.startsWith("--screen-info="))).toEqual(["--screen-info={1366x768}"]);
  });

  test("a shipped document shows as text: its markup is not read", () => {
    const html = textPage("Docs <b>", "# Title\n<script>alert(1)</script> & \"quotes\"");
    expect(html).toContain("<title>Docs &lt;b&gt;</title>");
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quotes&quot;");
    expect(html).not.toContain("<script>");
    expect(html).toContain("default-src 'none'");
  });
});
