/*
 * Builds real release folders, archives and an update feed in a temporary directory, then inspects
 * them and starts the result. The first group packages once in `beforeAll`, and its tests read
 * that shared result, so they must leave the files as they are. The second group needs no build:
 * it lays out tiny installations by hand and asks the launcher script which version it would
 * start. Both load the scripts by dynamic import from the repository root, and everything written
 * goes below temporary folders that are removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { parseFeed } from "../../main/updates/feed";
import { userUpdateRoot } from "../../main/platform/paths";

const ROOT = resolve(import.meta.dirname, "../..");
/**
 * Worked out while the file loads, because `skipIf` needs its answer when the tests are collected,
 * before a `beforeAll` could run.
 */
const built = existsSync(join(ROOT, "dist/main/index.js")) && existsSync(join(ROOT, "dist/renderer/index.html"));
const out = mkdtempSync(join(tmpdir(), "varnel-pkg-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

interface Release {
  target: string;
  installRoot: string;
  appDir: string;
  archive: string;
  entry: { version: string; file: string; size: number; sha512: string };
  launchers: string[];
  native: string | null;
}
interface PackageModule {
  TARGETS: Record<string, { native: string }>;
  HOST_TARGET: string;
  packageApp(o: object): Promise<Release & { releases: Release[]; skipped: { target: string; why: string }[]; feed: Record<string, unknown>; feedFile: string }>;
}
interface LauncherModule {
  userUpdateRoot(env: Record<string, string | undefined>, platform: NodeJS.Platform, home?: string): string;
  chooseMain(root: string, userRoot: string): string | null;
  newerThan(a: string, b: string): boolean;
}

const sha512 = (data: Buffer) => createHash("sha512").update(data).digest("base64");
/**
 * The path is computed, so the compiler knows nothing about the module and the cast is taken on
 * trust. If the script's exports change, the interfaces above have to be changed by hand.
 */
const load = async () => (await import(join(ROOT, "scripts/package.mjs"))) as PackageModule;

// `npm test` builds before the unit tests; a unit run on a clean checkout has nothing to package.
describe.skipIf(!built)("npm run package", () => {
  let pkg: PackageModule;
  let r: Awaited<ReturnType<PackageModule["packageApp"]>>;
  const fetched: string[] = [];

  beforeAll(async () => {
    pkg = await load();
    // The other systems' native packages stand in as small fakes: the test needs no registry.
    const fakes = join(out, "fake-natives");
    // The host's own package is the real one from `node_modules`, since a later test starts the
    // host's release. Names asked for on behalf of the other systems are noted in `fetched`, which
    // shows afterwards what was requested.
    const nativePackageFolder = (name: string) => {
      if (name === pkg.TARGETS[pkg.HOST_TARGET]?.native) return join(ROOT, "node_modules", name);
      fetched.push(name);
      const dir = join(fakes, name);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "package.json"), JSON.stringify({ name, version: "2.1.3" }));
      writeFileSync(join(dir, `${name.split("/")[1]}.node`), "binary");
      return dir;
    };
    // `build: false` packages the `dist` folder as it stands. The version given here reappears in
    // the paths, the archive names and the feed entries that the tests below expect.
    r = await pkg.packageApp({ out, build: false, version: "2.3.4", nativePackageFolder, warn: () => {} });
  }, 120_000);

  it("writes one release per system and architecture, each with its own secret-store package and none of another's", () => {
    expect(r.releases.map((x) => x.target).sort()).toEqual(Object.keys(pkg.TARGETS).sort());
    expect(r.skipped).toEqual([]);
    // The lists are compared whole, so this also fails if a package is fetched twice or the host's
    // is fetched at all.
    expect(fetched.sort()).toEqual(Object.entries(pkg.TARGETS).filter(([t]) => t !== pkg.HOST_TARGET).map(([, v]) => v.native).sort());
    for (const x of r.releases) {
      expect(x.appDir).toBe(join(x.installRoot, "versions", "2.3.4"));
      expect(JSON.parse(readFileSync(join(x.appDir, "dist", "PACKAGED"), "utf8"))).toMatchObject({ version: "2.3.4", target: x.target });
      // Exactly two folders may be there: the common "keyring" package and the one for this
      // target. A third would mean that another system's binary was shipped along.
      expect(readdirSync(join(x.appDir, "node_modules", "@napi-rs")).sort(), x.target).toEqual(["keyring", pkg.TARGETS[x.target].native.split("/")[1]].sort());
      expect(JSON.parse(readFileSync(join(x.installRoot, "current.json"), "utf8"))).toEqual({ version: "2.3.4" });
      expect(existsSync(join(x.appDir, "dist", "test-plugins"))).toBe(false);
      expect(existsSync(join(x.appDir, "dist", "main", ".compile-cache"))).toBe(false);
      expect(existsSync(join(x.installRoot, "varnel-dezeziz.mjs"))).toBe(true);
      for (const l of x.launchers) expect(existsSync(l), l).toBe(true);
    }
    // Production dependencies only.
    const modules = readdirSync(join(r.appDir, "node_modules"));
    expect(modules).toEqual(expect.arrayContaining(["@azure", "@napi-rs", "playwright-core"]));
    expect(modules).not.toEqual(expect.arrayContaining(["vite"]));
    expect(modules).not.toContain("vitest");
    expect(modules).not.toContain("typescript");
  });

  it("the feed names every system and architecture with its archive's exact size and sha512, and each copy reads its own", () => {
    const text = readFileSync(r.feedFile, "utf8");
    const feed = JSON.parse(text);
    expect(Object.keys(feed.releases).sort()).toEqual(Object.keys(pkg.TARGETS).sort());
    for (const x of r.releases) {
      const data = readFileSync(x.archive);
      // Size and hash are computed here from the archive's own bytes, so the feed must have been
      // written from the finished file.
      expect(feed.releases[x.target]).toEqual({ file: `varnel-dezeziz-2.3.4-${x.target}.tar.gz`, size: data.length, sha512: sha512(data) });
      expect(dirname(x.archive)).toBe(dirname(r.feedFile));
      // The feed holds a bare file name, which is resolved against the feed's address:
      // "latest.json" under /app/ gives an archive under /app/ as well. That is why the archive
      // has to lie in the same folder as the feed file.
      const entry = parseFeed(text, "https://updates.example/app/latest.json", x.target);
      expect(entry).toMatchObject({ version: "2.3.4", url: `https://updates.example/app/varnel-dezeziz-2.3.4-${x.target}.tar.gz`, size: data.length });
      const listing = execFileSync("tar", ["-tzf", x.archive]).toString().split("\n");
      // The entries start at the application folder itself, without "versions/2.3.4" in front, so
      // whoever unpacks the archive has to supply that folder.
      expect(listing).toEqual(expect.arrayContaining(["./dist/PACKAGED", "./dist/main/index.js", "./package.json", `./${pkg.TARGETS[x.target].native.replace("@napi-rs/", "node_modules/@napi-rs/")}/package.json`]));
    }
    // A copy made before there was a release per system reads the top: the build machine's archive.
    expect(parseFeed(text, "https://updates.example/app/latest.json").file).toBe(`varnel-dezeziz-2.3.4-${pkg.HOST_TARGET}.tar.gz`);
    // An unknown target must fail, not fall back on the top entry, which holds an archive for a
    // different system.
    expect(() => parseFeed(text, "https://updates.example/app/latest.json", "sunos-sparc")).toThrow("The update feed has no release for sunos-sparc");
  });

  it("lays out each system's launchers: a .cmd and a Start Menu shortcut with an icon on Windows, an app bundle with name and icon on macOS", () => {
    const win = r.releases.find((x) => x.target === "win32-x64")!;
    expect(win.installRoot).toBe(join(out, "win32-x64", "Varnel Dezeziz"));
    const cmd = readFileSync(join(win.installRoot, "Varnel Dezeziz.cmd"), "utf8");
    // `%~dp0` is the folder of the batch file, with its trailing backslash, so the launcher is
    // found whatever the current directory is. `%*` passes the arguments on.
    expect(cmd).toContain('node "%~dp0varnel-dezeziz.mjs" %*');
    expect(cmd.split("\r\n").length).toBeGreaterThan(5);
    // Once the CR LF pairs are taken out no line feed may be left, which proves that no line ends
    // in a bare one.
    expect(cmd.replace(/\r\n/g, "")).not.toContain("\n");
    // A ")" inside a batch block would end it early.
    expect(cmd).toContain("^(https://nodejs.org^)");
    const shortcut = readFileSync(join(win.installRoot, "Create Start Menu shortcut.cmd"), "utf8");
    expect(shortcut).toContain("varnel-dezeziz.ico");
    expect(shortcut).toContain("Varnel Dezeziz.lnk");
    const ico = readFileSync(join(win.installRoot, "varnel-dezeziz.ico"));
    // The three header words say: reserved, type icon, one image.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    // The header takes 6 bytes and the image's offset stands 12 bytes into the entry after it,
    // hence 18. The 8 bytes found there must equal the start of icon.png, so the PNG is embedded
    // as it is.
    expect(ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + 8)).toEqual(readFileSync(join(ROOT, "assets/icon.png")).subarray(0, 8));

    const mac = r.releases.find((x) => x.target === "darwin-arm64")!;
    const contents = join(out, "darwin-arm64", "Varnel Dezeziz.app", "Contents");
    expect(mac.installRoot).toBe(join(contents, "Resources", "app"));
    const plist = readFileSync(join(contents, "Info.plist"), "utf8");
    for (const pair of [["CFBundleName", "Varnel Dezeziz"], ["CFBundleExecutable", "varnel-dezeziz"], ["CFBundleIconFile", "varnel-dezeziz.icns"], ["CFBundleShortVersionString", "2.3.4"]])
      expect(plist).toContain(`<key>${pair[0]}</key>\n\t<string>${pair[1]}</string>`);
    const icns = readFileSync(join(contents, "Resources", "varnel-dezeziz.icns"));
    expect(icns.subarray(0, 4).toString()).toBe("icns");
    // The length field is big-endian and counts the whole file, its own 8-byte header included.
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    expect(icns.subarray(8, 12).toString()).toBe("ic08");
    const exe = join(contents, "MacOS", "varnel-dezeziz");
    // The mask covers the execute bits of owner, group and others, and all three have to be set.
    expect(statSync(exe).mode & 0o111).toBe(0o111);
    expect(readFileSync(exe, "utf8")).toContain('exec node "$here/varnel-dezeziz.mjs"');
  });

  it.runIf(process.platform === "linux")("the Linux launcher starts the packaged main process with its own dependencies; without a browser it says which variable to set", () => {
    const linux = r.releases.find((x) => x.target === pkg.HOST_TARGET)!;
    // This replaces the whole environment. Node's folder comes first in PATH so that the launcher
    // script finds the same Node, and HOME points into the temporary folder so that an update
    // installed for the real user cannot be chosen instead.
    const env = { PATH: `${dirname(process.execPath)}:/usr/bin:/bin`, VARNEL_BROWSER: "/nonexistent/chromium", VARNEL_USER_DATA: join(out, "userdata"), HOME: out };
    // The release is started in two ways, through the system's launcher and by running the .mjs
    // with Node directly, and both must end with the same message and status.
    for (const [cmd, args] of [[linux.launchers[0], []], [process.execPath, [join(linux.installRoot, "varnel-dezeziz.mjs")]]] as const) {
      const run = spawnSync(cmd, args, { env, encoding: "utf8", timeout: 20_000 });
      expect(run.stderr).toContain("VARNEL_BROWSER");
      expect(run.status).toBe(1);
    }
  });

  it("refuses a version that is not a release version, and a target it does not know", async () => {
    // The version becomes a folder name below "versions", so a value with "../" in it would lead
    // out of the release.
    await expect(pkg.packageApp({ out, build: false, version: "../../x" })).rejects.toThrow("Not a release version");
    await expect(pkg.packageApp({ out, build: false, targets: ["sunos-sparc"] })).rejects.toThrow("Not a release target: sunos-sparc");
  });

  it("a system whose native package cannot be had is left out with the reason, unless it was asked for by name", async () => {
    const unavailable = (name: string) => {
      if (name.includes("darwin")) throw new Error("offline");
      return join(ROOT, "node_modules", "@napi-rs", "keyring");
    };
    // Without a list of targets all of them are tried, and one that fails ends up in `skipped` and
    // is missing from the feed. With the name given, as further down, the same failure rejects the
    // call.
    const partial = await pkg.packageApp({ out: join(out, "partial"), build: false, targets: undefined, nativePackageFolder: unavailable, warn: () => {} });
    expect(partial.skipped.map((s) => s.target).sort()).toEqual(["darwin-arm64", "darwin-x64"]);
    expect(Object.keys(JSON.parse(readFileSync(partial.feedFile, "utf8")).releases)).not.toContain("darwin-x64");
    await expect(pkg.packageApp({ out: join(out, "named"), build: false, targets: ["darwin-x64"], nativePackageFolder: unavailable })).rejects.toThrow("No release for darwin-x64: offline");
  }, 120_000);
});

describe("the release's launcher", () => {
  let base: string;
  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), "varnel-launch-"));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));
  const launcher = async () => (await import(join(ROOT, "scripts/release-launcher.mjs"))) as LauncherModule;

  // Lays out the least the launcher looks at: a main file that prints its version, and
  // `current.json` naming it. A second call for the same root moves `current.json` on and leaves
  // the older version's folder in place.
  function install(root: string, version: string) {
    mkdirSync(join(root, "versions", version, "dist", "main"), { recursive: true });
    writeFileSync(join(root, "versions", version, "dist", "main", "index.js"), `console.log("running ${version}");`);
    writeFileSync(join(root, "current.json"), JSON.stringify({ version }));
  }

  it("looks for the user's updates where the application puts them, on every system", async () => {
    const l = await launcher();
    for (const [platform, env, home] of [
      ["win32", { LOCALAPPDATA: "C:\\Users\\Jürgen\\AppData\\Local" }, "C:\\Users\\Jürgen"],
      ["win32", { localappdata: "D:\\Local" }, "C:\\Users\\u"],
      ["win32", {}, "C:\\Users\\u"],
      ["darwin", {}, "/Users/ann"],
      ["linux", { XDG_DATA_HOME: "/data/ann" }, "/home/ann"],
      ["linux", { XDG_DATA_HOME: "relative" }, "/home/ann"],
    ] as const) {
      // The launcher has its own version of this function, and the two must agree. Otherwise an
      // update stored by the application would never be found at the next start. The rows include
      // a lower-case variable name, a missing one and a relative path.
      expect(l.userUpdateRoot({ ...env }, platform, home)).toBe(userUpdateRoot({ env: { ...env }, platform, home }));
    }
    // A fixed result as well, because the comparison above would also pass if both were wrong in
    // the same way.
    expect(userUpdateRoot({ env: { LOCALAPPDATA: "C:\\L" }, platform: "win32", home: "C:\\U" })).toBe("C:\\L\\Varnel Dezeziz\\app");
  });

  it("starts the newer of the installed copy and the user's update folder", async () => {
    const l = await launcher();
    const machine = join(base, "Program Files", "Varnel Dezeziz");
    const user = join(base, "Local", "Varnel Dezeziz", "app");
    install(machine, "1.2.0");
    expect(l.chooseMain(machine, user)).toBe(join(machine, "versions", "1.2.0", "dist", "main", "index.js"));
    // Version parts count as numbers: 1.10.0 is newer than 1.2.0, although as text it would sort
    // before it.
    install(user, "1.10.0");
    expect(l.chooseMain(machine, user)).toBe(join(user, "versions", "1.10.0", "dist", "main", "index.js"));
    // The machine's copy updated past the user's by an administrator: it wins again.
    install(machine, "2.0.0");
    expect(l.chooseMain(machine, user)).toBe(join(machine, "versions", "2.0.0", "dist", "main", "index.js"));
    // A current.json naming a folder that is not there is passed over.
    writeFileSync(join(machine, "current.json"), JSON.stringify({ version: "3.0.0" }));
    // The machine's folder still contains 2.0.0, but only the version that `current.json` names is
    // considered, so the choice falls to the user's 1.10.0.
    expect(l.chooseMain(machine, user)).toBe(join(user, "versions", "1.10.0", "dist", "main", "index.js"));
    // A release is newer than its own beta and not the other way round, and "1.2" does not count
    // as newer than "1.2.0".
    expect([l.newerThan("1.10.0", "1.9.9"), l.newerThan("1.2.3", "1.2.3-beta"), l.newerThan("1.2.3-beta", "1.2.3"), l.newerThan("1.2", "1.2.0")]).toEqual([true, true, false, false]);
  });

  it("run from a folder with a space and a non-ASCII letter, it starts the version current.json names", () => {
    const root = join(base, "with space", "Bäume");
    install(root, "1.0.0");
    const file = join(root, "varnel-dezeziz.mjs");
    // The script is copied because it looks for `current.json` beside itself; run from the
    // repository it would not see this installation.
    writeFileSync(file, readFileSync(join(ROOT, "scripts/release-launcher.mjs")));
    // HOME and XDG_DATA_HOME point to folders where nothing was installed, so no update folder can
    // win over the copy under test.
    const run = spawnSync(process.execPath, [file], { env: { PATH: process.env.PATH, HOME: join(base, "home"), XDG_DATA_HOME: join(base, "data") }, encoding: "utf8" });
    expect(run.stdout.trim()).toBe("running 1.0.0");
    expect(run.status).toBe(0);
  });
});
