// `npm run build:plugin -- <plugin folder> <output folder>`: builds one plugin
// folder, kept anywhere on the machine, into the built files the application
// serves (manifest.json, plugin.html and its assets), with the kit of this
// checkout. Its pages import the kit as "varnel-kit" (and its style sheets as
// "varnel-kit/styles.css", "varnel-kit/multi-env.css"), and React as usual.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function fail(message) {
  console.error(`build:plugin: ${message}`);
  console.error("usage: npm run build:plugin -- <plugin folder> <output folder>");
  process.exit(1);
}

const [source, output] = process.argv.slice(2);
if (!source || !output) fail("give the plugin's folder and the folder to write the built plugin to");
// npm runs scripts in this checkout's folder; relative paths are the caller's.
const callerDir = process.env.INIT_CWD || process.cwd();
const src = resolve(callerDir, source);
const out = resolve(callerDir, output);
for (const name of ["manifest.json", "plugin.html"]) {
  if (!existsSync(join(src, name))) fail(`${join(src, name)} is missing: a plugin folder holds manifest.json and plugin.html`);
}
let manifest;
try {
  manifest = JSON.parse(readFileSync(join(src, "manifest.json"), "utf8").replace(/^\uFEFF/, ""));
} catch (err) {
  fail(`${join(src, "manifest.json")} is not valid JSON: ${err.message}`);
}
if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest)) fail("manifest.json must hold one JSON object");
if (out === src) fail("the output folder must not be the plugin's own folder");

const { build } = await import("vite");
const react = (await import("@vitejs/plugin-react")).default;
const kit = join(root, "plugins/shared");
const modules = join(root, "node_modules");

await build({
  logLevel: "warn",
  configFile: false,
  root: src,
  base: "./",
  plugins: [react()],
  resolve: {
    alias: [
      { find: /^varnel-kit$/, replacement: join(kit, "index.ts") },
      { find: /^varnel-kit\/(.*)$/, replacement: `${kit}/$1` },
      // A folder outside this checkout has no node_modules of its own.
      { find: /^(react|react-dom)(\/.*)?$/, replacement: `${modules}/$1$2` },
    ],
  },
  build: {
    outDir: out,
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    assetsInlineLimit: 0,
    rolldownOptions: { input: join(src, "plugin.html") },
  },
});
mkdirSync(out, { recursive: true });
cpSync(join(src, "manifest.json"), join(out, "manifest.json"));
rmSync(join(out, ".vite"), { recursive: true, force: true });
console.log(`built ${manifest.name ?? manifest.id ?? "the plugin"} into ${out}`);
