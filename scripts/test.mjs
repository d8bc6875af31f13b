// `npm test`: type check, lint, build, unit tests, browser tests; ends with a
// plain "N passed, N failed" line summed over both test runs.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { toolCommand } from "./processes.mjs";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".vitest-results");
// Reports of an earlier run must go first: the loop below counts any JSON file it finds, even when
// the test run that should have written it crashed.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, env: process.env });
  return r.status === 0;
}

const tool = (pkg, bin, args) => {
  const [cmd, entry] = toolCommand(pkg, bin);
  return [cmd, [...entry, ...args]];
};
let ok = true;
// The step stands before `&& ok`, so it runs even after an earlier failure and one call shows the
// results of type check, lint and build together.
ok = run("type check", ...tool("typescript", "tsc", ["--noEmit", "-p", "tsconfig.json"])) && ok;
ok = run("lint", ...tool("eslint", "eslint", ["."])) && ok;
const built = run("build", process.execPath, [join(root, "scripts/build.mjs")]);
ok = built && ok;

let passed = 0;
let failed = 0;
for (const project of ["unit", "browser"]) {
  if (project === "browser" && !built) {
    console.log("browser tests skipped: the build failed");
    continue;
  }
  const file = join(out, `${project}.json`);
  const good = run(`${project} tests`, ...tool("vitest", "vitest", ["run", "--project", project, "--reporter=default", "--reporter=json", `--outputFile.json=${file}`]));
  ok = good && ok;
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, "utf8"));
    passed += report.numPassedTests ?? 0;
    // A run that fails without reporting a failed test counts as one failure. With 2 reported
    // failures it adds 2, not 3, and a good run with none adds 0.
    failed += (report.numFailedTests ?? 0) + (good || report.numFailedTests ? 0 : 1);
  } else if (!good) failed += 1;
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
