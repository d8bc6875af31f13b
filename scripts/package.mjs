// `npm run package`: builds the application and lays it out once per system and
// architecture, each with its own native packages (the secret store's binary
// differs from one to the next), plus the update feed that names them all:
//
//   release/<target>/...                              the installed copy, <target> = win32-x64, darwin-arm64, linux-x64, ...
//     linux:   varnel-dezeziz/{varnel-dezeziz, varnel-dezeziz.mjs, current.json, versions/<version>/}
//     windows: Varnel Dezeziz/{Varnel Dezeziz.cmd, Create Start Menu shortcut.cmd, varnel-dezeziz.ico, varnel-dezeziz.mjs, current.json, versions/<version>/}
//     macOS:   Varnel Dezeziz.app/Contents/{Info.plist, MacOS/varnel-dezeziz, Resources/varnel-dezeziz.icns, Resources/app/{varnel-dezeziz.mjs, current.json, versions/<version>/}}
//   release/feed/varnel-dezeziz-<version>-<target>.tar.gz   each application folder as a release archive
//   release/feed/latest.json                                the feed: version, and per target file, size, sha512
//
// The native packages of other systems come from the npm registry (`npm pack`),
// checked against package-lock.json's integrity before use, and are kept in
// node_modules/.cache. A target whose package cannot be had is left out with a
// warning; one named with --target fails instead.
//
// Options: --version <v> (default: package.json's), --out <folder> (default: release),
// --target <system-arch> (repeatable; default: all), --no-build (package the existing build),
// --no-deps (leave node_modules out; tests only).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { isEntryScript } from "./entry.mjs";

const root = resolve(import.meta.dirname, "..");
const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,3}(-[0-9A-Za-z][0-9A-Za-z.-]{0,63})?$/;
const PRODUCT = "Varnel Dezeziz";
const NATIVE_SCOPE = "@napi-rs";
const NATIVE_PREFIX = "keyring-";

/** Every system and architecture a release is made for, with the secret store's binary package for it. */
export const TARGETS = {
  "win32-x64": { native: "@napi-rs/keyring-win32-x64-msvc" },
  "win32-arm64": { native: "@napi-rs/keyring-win32-arm64-msvc" },
  "darwin-x64": { native: "@napi-rs/keyring-darwin-x64" },
  "darwin-arm64": { native: "@napi-rs/keyring-darwin-arm64" },
  "linux-x64": { native: "@napi-rs/keyring-linux-x64-gnu" },
  "linux-arm64": { native: "@napi-rs/keyring-linux-arm64-gnu" },
};

export const HOST_TARGET = `${process.platform}-${process.arch}`;

function parseArgs(argv) {
  const out = { build: true, deps: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--version") out.version = argv[++i];
    else if (a === "--out") out.out = argv[++i];
    else if (a === "--target") (out.targets ??= []).push(argv[++i]);
    else if (a === "--no-build") out.build = false;
    else if (a === "--no-deps") out.deps = false;
    else throw new Error(`Unknown option ${a}`);
  }
  return out;
}

/** The production dependencies and everything they need, as folders under node_modules. */
function dependencyFolders(pkg) {
  const seen = new Map();
  const queue = Object.keys(pkg.dependencies ?? {}).map((name) => ({ name, from: root }));
  while (queue.length > 0) {
    const { name, from } = queue.shift();
    // Node's lookup: the nearest node_modules above the requiring package.
    let dir = null;
    for (let d = from; ; d = dirname(d)) {
      const candidate = join(d, "node_modules", name);
      if (existsSync(join(candidate, "package.json"))) {
        dir = candidate;
        break;
      }
      if (d === root || dirname(d) === d) break;
    }
    if (!dir || seen.has(dir)) continue;
    seen.set(dir, name);
    const p = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
    for (const dep of [...Object.keys(p.dependencies ?? {}), ...Object.keys(p.optionalDependencies ?? {})]) queue.push({ name: dep, from: dir });
  }
  return [...seen.keys()];
}

/** A native package of one system: installed here, then the build machine's own. */
const isNativePackage = (dir) => {
  const parts = dir.split(/[\\/]/);
  return parts.at(-2) === NATIVE_SCOPE && parts.at(-1).startsWith(NATIVE_PREFIX);
};

/** How to run npm: the npm that runs this script when there is one (no shell, no .cmd shim), else npm on PATH. */
function npm(args, opts) {
  const cli = process.env.npm_execpath;
  if (cli && /\.c?js$/.test(cli)) return execFileSync(process.execPath, [cli, ...args], opts);
  // Windows finds npm as npm.cmd, which only a shell runs; the arguments here are fixed texts.
  if (process.platform === "win32") return execFileSync("npm.cmd", args, { ...opts, shell: true });
  return execFileSync("npm", args, opts);
}

function lockedPackage(name) {
  const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8"));
  const entry = lock.packages?.[`node_modules/${name}`];
  if (!entry || typeof entry.version !== "string" || typeof entry.integrity !== "string") throw new Error(`package-lock.json does not pin ${name}`);
  return entry;
}

/**
 * The folder of a target's native package: the installed one when it is the
 * locked version, else the registry's tarball, unpacked once its integrity
 * matches the lock. Throws a message fit for the terminal when neither works.
 */
export function nativePackageFolder(name) {
  const locked = lockedPackage(name);
  const installed = join(root, "node_modules", name);
  try {
    if (JSON.parse(readFileSync(join(installed, "package.json"), "utf8")).version === locked.version) return installed;
  } catch {}
  const cache = join(root, "node_modules", ".cache", "varnel-native");
  const unpacked = join(cache, `${name.replace("/", "+")}@${locked.version}`);
  if (existsSync(join(unpacked, "package.json"))) return unpacked;
  mkdirSync(cache, { recursive: true });
  let packed;
  try {
    packed = JSON.parse(npm(["pack", `${name}@${locked.version}`, "--json", "--pack-destination", cache], { cwd: cache, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }))[0];
  } catch (err) {
    throw new Error(`${name}@${locked.version} could not be fetched from the npm registry: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`, { cause: err });
  }
  const tarball = join(cache, packed.filename);
  const digest = `sha512-${createHash("sha512").update(readFileSync(tarball)).digest("base64")}`;
  if (digest !== locked.integrity) {
    rmSync(tarball, { force: true });
    throw new Error(`${name}@${locked.version} from the registry does not match package-lock.json's integrity`);
  }
  const staging = `${unpacked}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  execFileSync(TAR, ["-xzf", tarball, "-C", staging, "--strip-components=1"]);
  rmSync(tarball, { force: true });
  renameSync(staging, unpacked);
  return unpacked;
}

/** An .ico holding the 256-pixel PNG as it is (Windows Vista and later read PNG icons). */
export function icoFromPng(png) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(0, 6); // 0 = 256 wide
  header.writeUInt8(0, 7); // 0 = 256 high
  header.writeUInt16LE(1, 10); // planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

/** An .icns holding the 256-pixel PNG as its "ic08" image. */
export function icnsFromPng(png) {
  const entry = Buffer.alloc(8);
  entry.write("ic08", 0, "ascii");
  entry.writeUInt32BE(png.length + 8, 4);
  const header = Buffer.alloc(8);
  header.write("icns", 0, "ascii");
  header.writeUInt32BE(png.length + 16, 4);
  return Buffer.concat([header, entry, png]);
}

const xml = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function infoPlist(version) {
  const entries = {
    CFBundleName: PRODUCT,
    CFBundleDisplayName: PRODUCT,
    CFBundleIdentifier: "example.varnel.dezeziz",
    CFBundleExecutable: "varnel-dezeziz",
    CFBundleIconFile: "varnel-dezeziz.icns",
    CFBundlePackageType: "APPL",
    CFBundleShortVersionString: version,
    CFBundleVersion: version,
    LSMinimumSystemVersion: "11.0",
  };
  const body = Object.entries(entries)
    .map(([k, v]) => `\t<key>${k}</key>\n\t<string>${xml(v)}</string>`)
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`;
}

const NODE_MISSING = `${PRODUCT} needs Node.js 20.19 or later (https://nodejs.org).`;
// Inside a parenthesised block of a batch file a bare ")" ends the block.
const NODE_MISSING_CMD = NODE_MISSING.replace(/[()]/g, "^$&");

// A Finder start has none of the shell's PATH: the usual places of Node are added.
const MAC_EXECUTABLE = `#!/bin/sh
# Starts ${PRODUCT}: the launcher beside current.json, with the Node.js of this Mac.
here="$(cd "$(dirname "$0")/../Resources/app" && pwd)"
PATH="$PATH:/opt/homebrew/bin:/usr/local/bin:$HOME/.volta/bin"
if ! command -v node >/dev/null 2>&1; then
  osascript -e 'display alert "${PRODUCT}" message "${NODE_MISSING}"' >/dev/null 2>&1
  echo "${NODE_MISSING}" >&2
  exit 1
fi
exec node "$here/varnel-dezeziz.mjs" "$@"
`;

const LINUX_EXECUTABLE = `#!/bin/sh
# Starts ${PRODUCT}: the launcher beside this file, with the Node.js on PATH.
here="$(cd "$(dirname "$0")" && pwd)"
if ! command -v node >/dev/null 2>&1; then
  echo "${NODE_MISSING}" >&2
  exit 1
fi
exec node "$here/varnel-dezeziz.mjs" "$@"
`;

// CR LF: cmd.exe misreads some lines of a batch file with bare LF endings.
const crlf = (s) => s.replace(/\r?\n/g, "\r\n");

const WINDOWS_CMD = crlf(`@echo off
rem Starts ${PRODUCT}: the launcher beside this file, with the Node.js on PATH.
setlocal
where node >nul 2>nul
if errorlevel 1 (
  echo ${NODE_MISSING_CMD}
  pause
  exit /b 1
)
node "%~dp0varnel-dezeziz.mjs" %*
`);

// A Start Menu entry with the application's name and icon that runs the launcher
// in a minimised console (Node has no window of its own).
const WINDOWS_SHORTCUT_CMD = crlf(`@echo off
rem Adds ${PRODUCT} to the Start Menu, with its icon. Run it again after moving this folder.
setlocal
for /f "delims=" %%n in ('where node 2^>nul') do if not defined NODE set "NODE=%%n"
if not defined NODE (
  echo ${NODE_MISSING_CMD}
  pause
  exit /b 1
)
set "HERE=%~dp0"
powershell -NoProfile -ExecutionPolicy Bypass -Command "$s = (New-Object -ComObject WScript.Shell).CreateShortcut([Environment]::GetFolderPath('Programs') + '\\${PRODUCT}.lnk'); $s.TargetPath = $env:NODE; $s.Arguments = '\\"' + $env:HERE + 'varnel-dezeziz.mjs\\"'; $s.WorkingDirectory = $env:HERE; $s.IconLocation = $env:HERE + 'varnel-dezeziz.ico'; $s.WindowStyle = 7; $s.Description = '${PRODUCT}'; $s.Save()"
if errorlevel 1 exit /b 1
echo ${PRODUCT} is in the Start Menu.
`);

/**
 * Where a target's installed copy lies below `out`, and its launchers. The
 * install root is the folder that holds current.json and versions/.
 */
export function releaseLayout(out, target) {
  const system = target.split("-")[0];
  const base = join(out, target);
  if (system === "win32") {
    const installRoot = join(base, PRODUCT);
    return { system, base, installRoot, launchers: [join(installRoot, `${PRODUCT}.cmd`), join(installRoot, "Create Start Menu shortcut.cmd")] };
  }
  if (system === "darwin") {
    const bundle = join(base, `${PRODUCT}.app`);
    return { system, base, bundle, installRoot: join(bundle, "Contents", "Resources", "app"), launchers: [join(bundle, "Contents", "MacOS", "varnel-dezeziz")] };
  }
  const installRoot = join(base, "varnel-dezeziz");
  return { system, base, installRoot, launchers: [join(installRoot, "varnel-dezeziz")] };
}

function writeLaunchers(layout, version) {
  const icon = readFileSync(join(root, "assets", "icon.png"));
  cpSync(join(root, "scripts", "release-launcher.mjs"), join(layout.installRoot, "varnel-dezeziz.mjs"));
  if (layout.system === "win32") {
    writeFileSync(layout.launchers[0], WINDOWS_CMD);
    writeFileSync(layout.launchers[1], WINDOWS_SHORTCUT_CMD);
    writeFileSync(join(layout.installRoot, "varnel-dezeziz.ico"), icoFromPng(icon));
  } else if (layout.system === "darwin") {
    const contents = join(layout.bundle, "Contents");
    mkdirSync(join(contents, "MacOS"), { recursive: true });
    writeFileSync(join(contents, "Info.plist"), infoPlist(version));
    writeFileSync(join(contents, "PkgInfo"), "APPL????");
    writeFileSync(layout.launchers[0], MAC_EXECUTABLE, { mode: 0o755 });
    chmodSync(layout.launchers[0], 0o755);
    writeFileSync(join(contents, "Resources", "varnel-dezeziz.icns"), icnsFromPng(icon));
  } else {
    writeFileSync(layout.launchers[0], LINUX_EXECUTABLE, { mode: 0o755 });
    chmodSync(layout.launchers[0], 0o755);
  }
}

// Windows' own tar (bsdtar) reads "C:\\..." as a path; a GNU tar earlier on PATH (Git's) takes it for a host.
const TAR = process.platform === "win32" ? join(process.env.SystemRoot ?? "C:\\Windows", "System32", "tar.exe") : "tar";

const sha512 = (data) => createHash("sha512").update(data).digest("base64");

export async function packageApp(options = {}) {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const version = options.version ?? pkg.version;
  if (!VERSION_PATTERN.test(version)) throw new Error(`Not a release version: ${version}`);
  const feedUrl = pkg.varnel?.updateFeedUrl;
  if (typeof feedUrl !== "string" || !feedUrl.startsWith("https://")) throw new Error("package.json needs varnel.updateFeedUrl, an https address");
  const named = options.targets;
  const targets = [...new Set(named ?? [HOST_TARGET, ...Object.keys(TARGETS)])].filter((t) => named || TARGETS[t]);
  for (const t of targets) if (!TARGETS[t]) throw new Error(`Not a release target: ${t} (one of ${Object.keys(TARGETS).join(", ")})`);
  const nativeFolder = options.nativePackageFolder ?? nativePackageFolder;
  const warn = options.warn ?? ((m) => console.warn(m));
  if (options.build !== false) {
    const { buildAll } = await import("./build.mjs");
    await buildAll();
  }
  for (const need of ["dist/main/index.js", "dist/bridge/bridge.js", "dist/renderer/index.html"])
    if (!existsSync(join(root, need))) throw new Error(`The build is missing ${need}; run npm run build`);

  const out = resolve(options.out ?? join(root, "release"));
  mkdirSync(out, { recursive: true });
  // What every target shares, laid out once.
  const common = join(out, `.common-${version}-${process.pid}`);
  rmSync(common, { recursive: true, force: true });
  mkdirSync(common, { recursive: true });
  try {
    // The built application only: no test plugins, no source maps of tests, and no
    // compile cache of this machine's Node (the installed copy writes its own).
    cpSync(join(root, "dist"), join(common, "dist"), {
      recursive: true,
      filter: (src) => !src.startsWith(join(root, "dist", "test-plugins")) && !src.endsWith(".build-stamp") && !src.startsWith(join(root, "dist", "main", ".compile-cache")),
    });
    if (existsSync(join(root, "assets"))) cpSync(join(root, "assets"), join(common, "assets"), { recursive: true });
    // Help > Documentation shows it.
    cpSync(join(root, "README.md"), join(common, "README.md"));
    const shipped = {
      name: pkg.name,
      productName: pkg.productName,
      version,
      private: true,
      type: pkg.type,
      description: pkg.description,
      engines: pkg.engines,
      varnel: pkg.varnel,
      dependencies: pkg.dependencies,
    };
    writeFileSync(join(common, "package.json"), JSON.stringify(shipped, null, 2) + "\n");
    if (options.deps !== false) {
      for (const dir of dependencyFolders(pkg)) {
        if (isNativePackage(dir)) continue;
        const rel = dir.slice(root.length + 1);
        cpSync(dir, join(common, rel), { recursive: true, dereference: true });
      }
    }

    const feedDir = join(out, "feed");
    mkdirSync(feedDir, { recursive: true });
    const releases = [];
    const skipped = [];
    for (const target of targets) {
      let native = null;
      if (options.deps !== false) {
        try {
          native = { name: TARGETS[target].native, dir: nativeFolder(TARGETS[target].native) };
        } catch (err) {
          const why = err instanceof Error ? err.message : String(err);
          if (named) throw new Error(`No release for ${target}: ${why}`, { cause: err });
          skipped.push({ target, why });
          warn(`No release for ${target}: ${why}`);
          continue;
        }
      }
      releases.push(layOut({ common, out, feedDir, target, version, feedUrl, native }));
    }
    if (releases.length === 0) throw new Error("No release could be made");

    // Versions made before there was one release per system read the archive at the top: the build machine's, as they always did.
    const first = releases.find((r) => r.target === HOST_TARGET) ?? releases[0];
    const feed = {
      version,
      file: first.entry.file,
      size: first.entry.size,
      sha512: first.entry.sha512,
      releaseDate: new Date().toISOString(),
      releases: Object.fromEntries(releases.map((r) => [r.target, { file: r.entry.file, size: r.entry.size, sha512: r.entry.sha512 }])),
    };
    writeFileSync(join(feedDir, "latest.json"), JSON.stringify(feed, null, 2) + "\n");
    return { ...first, releases, skipped, feed, feedFile: join(feedDir, "latest.json"), feedUrl };
  } finally {
    rmSync(common, { recursive: true, force: true });
  }
}

function layOut({ common, out, feedDir, target, version, feedUrl, native }) {
  const layout = releaseLayout(out, target);
  const versions = join(layout.installRoot, "versions");
  const appDir = join(versions, version);
  const staging = join(versions, `.staging-${version}-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(versions, { recursive: true });
  cpSync(common, staging, { recursive: true });
  if (native) cpSync(native.dir, join(staging, "node_modules", ...native.name.split("/")), { recursive: true, dereference: true });
  writeFileSync(join(staging, "dist", "PACKAGED"), JSON.stringify({ version, target, packagedAt: new Date().toISOString(), updateFeedUrl: feedUrl }, null, 2) + "\n");
  rmSync(appDir, { recursive: true, force: true });
  renameSync(staging, appDir);
  writeLaunchers(layout, version);
  const current = join(layout.installRoot, "current.json");
  writeFileSync(`${current}.tmp`, JSON.stringify({ version }, null, 2));
  renameSync(`${current}.tmp`, current);

  const file = `varnel-dezeziz-${version}-${target}.tar.gz`;
  const archive = join(feedDir, file);
  execFileSync(TAR, ["-czf", archive, "-C", appDir, "."]);
  const data = readFileSync(archive);
  const entry = { version, file, size: statSync(archive).size, sha512: sha512(data) };
  return { target, installRoot: layout.installRoot, appDir, archive, entry, launchers: layout.launchers, native: native?.name ?? null };
}

if (isEntryScript(import.meta.url)) {
  const r = await packageApp(parseArgs(process.argv.slice(2)));
  for (const x of r.releases) console.log(`packaged ${x.entry.version} for ${x.target}: ${x.installRoot}\n  release ${x.archive} (${x.entry.size} bytes)`);
  for (const s of r.skipped) console.log(`not packaged for ${s.target}: ${s.why}`);
  console.log(`feed for ${r.feedUrl}: ${r.feedFile}`);
}
