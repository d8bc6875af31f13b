// Builds everything the application runs from: the main process (bundled for
// Node), the bridge's page half (one self-contained script), the shell page and
// every plugin folder (self-contained: manifest.json, plugin.html, assets).
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { isEntryScript } from "./entry.mjs";

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");
/**
 * Turning the config file off keeps Vite from picking up one found in a build's root, so the
 * options written here are the whole configuration.
 */
const quiet = { logLevel: "warn", configFile: false };

// The bundler is loaded only when something is built: `npm start` on a fresh
// build checks the stamp and never pays for loading it.
let build;
/**
 * Both stay undefined until loadBundler has finished, so buildAll awaits it before any build
 * function runs.
 */
let react;
async function loadBundler() {
  ({ build } = await import("vite"));
  react = (await import("@vitejs/plugin-react")).default;
}

/**
 * A folder counts as a plugin only when it holds both files; others are passed over silently, and
 * a missing base gives an empty list.
 */
export function pluginSourceDirs(base) {
  if (!existsSync(base)) return [];
  return readdirSync(base)
    .filter((name) => existsSync(join(base, name, "manifest.json")) && existsSync(join(base, name, "plugin.html")))
    .map((name) => ({ name, dir: join(base, name) }));
}

/**
 * In an SSR build npm packages stay as imports, so they must be installed where the result runs.
 * The input key "index" turns cli.ts into index.js, the path the demo starts and packaging checks
 * for.
 */
async function buildMain() {
  await build({
    ...quiet,
    root,
    build: {
      ssr: true,
      outDir: join(dist, "main"),
      emptyOutDir: true,
      target: "node20",
      sourcemap: true,
      rolldownOptions: { input: { index: join(root, "main/cli.ts") }, output: { format: "es", entryFileNames: "[name].js", chunkFileNames: "[name]-[hash].js" } },
    },
    ssr: { noExternal: [] },
  });
}

/**
 * The iife format wraps the bridge and its imports into one classic script, and the fileName
 * function fixes its name without a format suffix.
 */
async function buildBridge() {
  await build({
    ...quiet,
    root,
    build: {
      outDir: join(dist, "bridge"),
      emptyOutDir: true,
      target: "es2022",
      minify: false,
      lib: { entry: join(root, "bridge/index.ts"), formats: ["iife"], name: "varnelBridge", fileName: () => "bridge.js" },
    },
  });
}

/**
 * The relative base lets a page load its assets from whatever path it is served under, and the
 * zero inline limit writes assets as files instead of data URIs.
 */
async function buildPage(srcDir, outDir, entry) {
  await build({
    ...quiet,
    root: srcDir,
    base: "./",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      sourcemap: false,
      assetsInlineLimit: 0,
      rolldownOptions: { input: join(srcDir, entry) },
    },
  });
}

async function buildPlugins(srcBase, outBase) {
  const dirs = pluginSourceDirs(srcBase);
  // Emptying each plugin's own folder would not remove the output of a plugin whose source is
  // gone, so the whole base goes first.
  if (existsSync(outBase)) rmSync(outBase, { recursive: true, force: true });
  mkdirSync(outBase, { recursive: true });
  for (const { name, dir } of dirs) {
    const out = join(outBase, name);
    await buildPage(dir, out, "plugin.html");
    // Copied after the page build, which empties the output folder and would delete it.
    cpSync(join(dir, "manifest.json"), join(out, "manifest.json"));
  }
  return dirs.length;
}

export async function buildAll() {
  await loadBundler();
  const started = Date.now();
  // Test runners set NODE_ENV=test, which would give development React builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await buildEverything();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset one
    // is deleted instead.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  console.log(`built in ${Date.now() - started} ms`);
}

async function buildEverything() {
  mkdirSync(dist, { recursive: true });
  await buildMain();
  await buildBridge();
  if (existsSync(join(root, "renderer/index.html"))) await buildPage(join(root, "renderer"), join(dist, "renderer"), "index.html");
  const shipped = await buildPlugins(join(root, "plugins"), join(dist, "plugins"));
  const fixtures = await buildPlugins(join(root, "tests/fixtures/built-plugins"), join(dist, "test-plugins"));
  // Written last: a build that throws earlier leaves no new stamp, so changed sources still count
  // as stale.
  writeFileSync(join(dist, ".build-stamp"), String(Date.now()));
  console.log(`built main, bridge, shell, ${shipped} plugins, ${fixtures} test plugins`);
}

/** Newest modification time below the source folders, to tell a stale build. */
export function newestSource() {
  let newest = 0;
  const walk = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const e of readdirSync(p)) if (e !== "node_modules" && e !== "dist") walk(join(p, e));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const d of ["main", "bridge", "renderer", "plugins", "protocol", "assets", "tests/fixtures/built-plugins", "package.json", "scripts/build.mjs"]) walk(join(root, d));
  return newest;
}

/**
 * Compares the stamp file's modification time, not its text: a stamp at 1000 with a source at 1500
 * is stale, while equal times count as fresh.
 */
export function buildIsStale() {
  const stamp = join(dist, ".build-stamp");
  if (!existsSync(stamp)) return true;
  return statSync(stamp).mtimeMs < newestSource();
}

/** `--if-stale`: build only when a source is newer than the last build. */
export function parseBuildArgs(argv) {
  const out = { ifStale: false };
  for (const a of argv) {
    if (a === "--if-stale") out.ifStale = true;
    else throw new Error(`Unknown option ${a}`);
  }
  return out;
}

// The demo and packaging scripts import this module; the check keeps that import from starting a
// build.
if (isEntryScript(import.meta.url)) {
  const { ifStale } = parseBuildArgs(process.argv.slice(2));
  if (!ifStale || buildIsStale()) await buildAll();
}
