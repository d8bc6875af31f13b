// `npm run package`: builds the application and lays it out as an installed
// copy plus a release for the update feed:
//
//   release/varnel-dezeziz/varnel-dezeziz.mjs      the launcher (runs the version current.json names)
//   release/varnel-dezeziz/current.json
//   release/varnel-dezeziz/versions/<version>/     the application folder, dist/PACKAGED marking it packaged
//   release/feed/varnel-dezeziz-<version>.tar.gz   that folder as a release archive
//   release/feed/latest.json                       the feed entry: version, file, size, sha512
//
// Options: --version <v> (default: package.json's), --out <folder> (default: release),
// --no-build (package the existing build), --no-deps (leave node_modules out; tests only).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { isEntryScript } from "./entry.mjs";

const root = resolve(import.meta.dirname, "..");
const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,3}(-[0-9A-Za-z][0-9A-Za-z.-]{0,63})?$/;

function parseArgs(argv) {
  const out = { build: true, deps: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--version") out.version = argv[++i];
    else if (a === "--out") out.out = argv[++i];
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

const LAUNCHER = `#!/usr/bin/env node
// Starts the installed version of Varnel Dezeziz that current.json names.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = dirname(fileURLToPath(import.meta.url));
let version;
try {
  version = JSON.parse(readFileSync(join(root, "current.json"), "utf8")).version;
} catch {}
if (typeof version !== "string" || !${VERSION_PATTERN}.test(version)) {
  console.error("Varnel Dezeziz: no installed version to start (current.json)");
  process.exit(1);
}
await import(pathToFileURL(join(root, "versions", version, "dist", "main", "index.js")).href);
`;

export async function packageApp(options = {}) {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const version = options.version ?? pkg.version;
  if (!VERSION_PATTERN.test(version)) throw new Error(`Not a release version: ${version}`);
  const feedUrl = pkg.varnel?.updateFeedUrl;
  if (typeof feedUrl !== "string" || !feedUrl.startsWith("https://")) throw new Error("package.json needs varnel.updateFeedUrl, an https address");
  if (options.build !== false) {
    const { buildAll } = await import("./build.mjs");
    await buildAll();
  }
  for (const need of ["dist/main/index.js", "dist/bridge/bridge.js", "dist/renderer/index.html"])
    if (!existsSync(join(root, need))) throw new Error(`The build is missing ${need}; run npm run build`);

  const out = resolve(options.out ?? join(root, "release"));
  const installRoot = join(out, "varnel-dezeziz");
  const versions = join(installRoot, "versions");
  const appDir = join(versions, version);
  const staging = join(versions, `.staging-${version}-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });

  // The built application only: no test plugins, no source maps of tests, and no
  // compile cache of this machine's Node (the installed copy writes its own).
  cpSync(join(root, "dist"), join(staging, "dist"), {
    recursive: true,
    filter: (src) => !src.startsWith(join(root, "dist", "test-plugins")) && !src.endsWith(".build-stamp") && !src.startsWith(join(root, "dist", "main", ".compile-cache")),
  });
  if (existsSync(join(root, "assets"))) cpSync(join(root, "assets"), join(staging, "assets"), { recursive: true });
  // Help > Documentation opens it.
  cpSync(join(root, "README.md"), join(staging, "README.md"));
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
  writeFileSync(join(staging, "package.json"), JSON.stringify(shipped, null, 2) + "\n");
  if (options.deps !== false) {
    for (const dir of dependencyFolders(pkg)) {
      const rel = dir.slice(root.length + 1);
      cpSync(dir, join(staging, rel), { recursive: true, dereference: true });
    }
  }
  writeFileSync(join(staging, "dist", "PACKAGED"), JSON.stringify({ version, packagedAt: new Date().toISOString(), updateFeedUrl: feedUrl }, null, 2) + "\n");

  rmSync(appDir, { recursive: true, force: true });
  renameSync(staging, appDir);
  writeFileSync(join(installRoot, "varnel-dezeziz.mjs"), LAUNCHER, { mode: 0o755 });
  const current = join(installRoot, "current.json");
  writeFileSync(`${current}.tmp`, JSON.stringify({ version }, null, 2));
  renameSync(`${current}.tmp`, current);

  const feedDir = join(out, "feed");
  mkdirSync(feedDir, { recursive: true });
  const file = `varnel-dezeziz-${version}.tar.gz`;
  const archive = join(feedDir, file);
  execFileSync("tar", ["-czf", archive, "-C", appDir, "."]);
  const data = readFileSync(archive);
  const entry = {
    version,
    file,
    size: statSync(archive).size,
    sha512: createHash("sha512").update(data).digest("base64"),
    releaseDate: new Date().toISOString(),
  };
  writeFileSync(join(feedDir, "latest.json"), JSON.stringify(entry, null, 2) + "\n");
  return { installRoot, appDir, archive, entry, feedUrl };
}

if (isEntryScript(import.meta.url)) {
  const r = await packageApp(parseArgs(process.argv.slice(2)));
  console.log(`packaged ${r.entry.version}: ${r.appDir}\nrelease ${r.archive} (${r.entry.size} bytes)\nfeed entry for ${r.feedUrl}: ${join(dirname(r.archive), "latest.json")}`);
}
