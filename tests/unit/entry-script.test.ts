/*
 * Checks how a module decides whether it is the script Node was started with, first on fixed pairs
 * of URL and path for Windows and POSIX, then on real files. The pairs need no files on disk,
 * because an identity function stands in for path resolution. The other cases share one temporary
 * folder, made on load and deleted after the last test: one reaches a copy through a link, the
 * other runs copied scripts in a child process.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { isEntryScript } from "../../scripts/entry.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const base = mkdtempSync(join(tmpdir(), "varnel-entry-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("entry script check", () => {
  // Resolves every path to itself, so Windows paths can be checked on a POSIX host and the
  // reverse.
  const same = (p: string) => p;
  it.each([
    ["Windows path with a space and an umlaut", "file:///C:/Users/J%C3%BCrgen/my%20tools/scripts/build.mjs", "C:\\Users\\Jürgen\\my tools\\scripts\\build.mjs", "win32", true],
    ["Windows drive letter in another case", "file:///C:/src/app/scripts/build.mjs", "c:\\SRC\\app\\scripts\\build.mjs", "win32", true],
    ["Windows, another script", "file:///C:/src/app/scripts/build.mjs", "C:\\src\\app\\scripts\\package.mjs", "win32", false],
    ["POSIX path with a space and an umlaut", "file:///home/ann/with%20space/B%C3%A4ume/scripts/package.mjs", "/home/ann/with space/Bäume/scripts/package.mjs", "linux", true],
    ["POSIX, imported by another script", "file:///home/ann/app/scripts/build.mjs", "/home/ann/app/scripts/start.mjs", "darwin", false],
    ["POSIX, case matters", "file:///home/ann/App/scripts/build.mjs", "/home/ann/app/scripts/build.mjs", "linux", false],
    ["no script (a REPL or -e)", "file:///home/ann/app/scripts/build.mjs", undefined, "linux", false],
  ] as const)("%s", (_name, url, argv1, platform, expected) => {
    expect(isEntryScript(url, argv1, { platform, realpath: same })).toBe(expected);
  });

  it("a script started through a linked folder is the entry script", () => {
    const real = join(base, "real");
    mkdirSync(real);
    copyFileSync(join(ROOT, "scripts/entry.mjs"), join(real, "x.mjs"));
    symlinkSync(real, join(base, "link"));
    // With no realpath passed, the default has to resolve the link: the two paths differ as text
    // but lead to one file.
    expect(isEntryScript(pathToFileURL(join(real, "x.mjs")).href, join(base, "link", "x.mjs"), { platform: "linux" })).toBe(true);
  });

  // A checkout under such a folder used to exit 0 having done nothing at all; an
  // unknown option shows the scripts' own code ran, without building.
  it.each(["build.mjs", "package.mjs"])("%s runs as the entry script from a folder with a space and a non-ASCII letter", (script) => {
    const scripts = join(base, "with space", "Bäume", "scripts");
    // With recursive set, an existing folder is no error, which the second script's run relies on.
    mkdirSync(scripts, { recursive: true });
    for (const f of ["build.mjs", "package.mjs", "entry.mjs"]) copyFileSync(join(ROOT, "scripts", f), join(scripts, f));
    const r = spawnSync(process.execPath, [join(scripts, script), "--no-such-option"], { encoding: "utf8", cwd: join(base, "with space") });
    expect(r.stderr).toContain("Unknown option --no-such-option");
    expect(r.status).not.toBe(0);
  });
});
