import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "rolldown";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isDriverScript } from "../../main/compile-cache";

// Each run is a process of its own: within one, V8 keeps compiled scripts in
// memory and never consults an entry at all.
const MIN = 4000;
let work: string;
let runner: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "varnel-compile-cache-"));
  await build({
    input: resolve(import.meta.dirname, "../../main/compile-cache.ts"),
    platform: "node",
    logLevel: "silent",
    output: { file: join(work, "compile-cache.mjs"), format: "es" },
  });
  runner = join(work, "run.mjs");
  writeFileSync(
    runner,
    `import { createRequire } from "node:module";
import { enableCompileCache } from "./compile-cache.mjs";
const [dir, script] = process.argv.slice(2);
const cache = enableCompileCache(dir, { include: (f) => f.endsWith("big.cjs"), minChars: ${MIN} });
const m = createRequire(import.meta.url)(script);
cache.save();
console.log(JSON.stringify({ stats: cache.stats(), answer: m.answer, resolved: m.resolved, dir: m.dir }));
`,
  );
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A script over the size threshold that uses what Node hands CommonJS code: require, require.resolve, __dirname. */
function bigScript(answer: number): string {
  return [
    `const dep = require("./dep.cjs");`,
    `exports.answer = ${answer} + dep.one;`,
    `exports.resolved = require.resolve("./dep.cjs");`,
    `exports.dir = __dirname;`,
    `// ${"padding ".repeat(MIN / 8)}`,
  ].join("\n");
}

describe("the main process's compile cache", () => {
  let root: string;
  let cacheDir: string;
  let script: string;

  beforeEach(() => {
    root = mkdtempSync(join(work, "app-"));
    cacheDir = join(root, "cache");
    script = join(root, "big.cjs");
    writeFileSync(join(root, "dep.cjs"), "exports.one = 1;\n");
    writeFileSync(script, bigScript(41));
  });

  /** One start of the process; it saves what it compiled before it ends. */
  const run = (dir = cacheDir) =>
    JSON.parse(execFileSync(process.execPath, [runner, dir, script], { encoding: "utf8" })) as {
      stats: { loaded: number; compiled: number };
      answer: number;
      resolved: string;
      dir: string;
    };

  it("loads a script from the entry an earlier run saved, and the script works as Node's own compile makes it", () => {
    // dep.cjs is under the threshold and not named: only big.cjs goes through the cache.
    expect(run().stats).toEqual({ loaded: 0, compiled: 1 });
    expect(readdirSync(cacheDir).filter((n) => n.endsWith(".bin"))).toHaveLength(1);
    const second = run();
    expect(second).toEqual({ stats: { loaded: 1, compiled: 0 }, answer: 42, resolved: join(root, "dep.cjs"), dir: root });
    expect(readdirSync(cacheDir)).toHaveLength(1);
  });

  it("never runs old code for a changed script, even one of the same length", () => {
    run();
    writeFileSync(script, bigScript(51));
    expect(readFileSync(script, "utf8").length).toBe(bigScript(41).length);
    expect(run()).toMatchObject({ stats: { loaded: 0, compiled: 1 }, answer: 52 });
  });

  it("compiles anew over a damaged entry and writes a sound one", () => {
    run();
    const [entry] = readdirSync(cacheDir);
    writeFileSync(join(cacheDir, entry), Buffer.alloc(5000, 7));
    expect(run()).toMatchObject({ stats: { loaded: 0, compiled: 1 }, answer: 42 });
    expect(run()).toMatchObject({ stats: { loaded: 1, compiled: 0 }, answer: 42 });
  });

  it("runs as usual where no entry can be written", () => {
    const blocker = join(root, "a-file");
    writeFileSync(blocker, "");
    expect(run(join(blocker, "cache"))).toMatchObject({ stats: { loaded: 0, compiled: 1 }, answer: 42 });
  });

  it("leaves a script that does not compile to Node, which reports it as usual", () => {
    writeFileSync(script, `exports.x = (;\n// ${"x".repeat(MIN)}`);
    expect(() => execFileSync(process.execPath, [runner, cacheDir, script], { encoding: "utf8", stdio: "pipe" })).toThrow(/SyntaxError/);
  });
});

// Code loaded from an entry cannot run import(): the driver's scripts may go
// through the cache only while none of their import() sites can be reached.
// A driver upgrade that adds one fails here and needs a look.
it("the driver's scripts have only the import() sites known to be out of reach", () => {
  const lib = resolve(import.meta.dirname, "../../node_modules/playwright-core/lib");
  const sites: string[] = [];
  for (const name of readdirSync(lib).filter((n) => n.endsWith(".js"))) {
    const file = join(lib, name);
    expect(isDriverScript(file)).toBe(true);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/\bimport\s*\(/g)) sites.push(`${name}: ${text.slice(m.index - 40, m.index + 30).replace(/\s+/g, " ").trim()}`);
  }
  const known = [
    // Test-runner code of the driver, never run by the application; a string compiled on its own anyway.
    /^coreBundle\.js: .*new Function\('return import\("vite"\)'\)/,
    // Proxy authentication by Kerberos, behind a try that reports the package as missing: no proxy of ours asks for it.
    /^utilsBundle\.js: .*kerberos = await import\("kerberos"\)/,
    // Node before 19 only: globalThis.crypto exists on every Node the application runs on.
    /^utilsBundle\.js: .*globalThis\.crypto \?\? .*import\("node:crypto"\)/,
    // A comment.
    /^utilsBundle\.js: .*inline `import\(\)`/,
  ];
  expect(sites.filter((s) => !known.some((k) => k.test(s)))).toEqual([]);
  expect(isDriverScript(join(lib, "..", "..", "other", "lib", "x.js"))).toBe(false);
});
