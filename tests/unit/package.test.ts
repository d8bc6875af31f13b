import { afterAll, describe, expect, it } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");
const built = existsSync(join(ROOT, "dist/main/index.js")) && existsSync(join(ROOT, "dist/renderer/index.html"));
const out = mkdtempSync(join(tmpdir(), "varnel-pkg-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

// `npm test` builds before the unit tests; a unit run on a clean checkout has nothing to package.
describe.skipIf(!built)("npm run package", () => {
  it("lays out a versioned, packaged application folder, its archive and the feed entry, and the launcher runs it", async () => {
    const { packageApp } = (await import(join(ROOT, "scripts/package.mjs"))) as {
      packageApp(o: object): Promise<{ installRoot: string; appDir: string; archive: string; entry: { version: string; file: string; size: number; sha512: string } }>;
    };
    const r = await packageApp({ out, build: false, version: "2.3.4" });
    expect(r.appDir).toBe(join(out, "varnel-dezeziz", "versions", "2.3.4"));
    expect(JSON.parse(readFileSync(join(r.appDir, "dist", "PACKAGED"), "utf8"))).toMatchObject({ version: "2.3.4" });
    expect(JSON.parse(readFileSync(join(r.appDir, "package.json"), "utf8"))).toMatchObject({ version: "2.3.4", varnel: { updateFeedUrl: expect.stringMatching(/^https:\/\//) } });
    expect(JSON.parse(readFileSync(join(r.installRoot, "current.json"), "utf8"))).toEqual({ version: "2.3.4" });
    expect(existsSync(join(r.appDir, "dist", "test-plugins"))).toBe(false);
    expect(existsSync(join(r.appDir, "dist", "main", ".compile-cache"))).toBe(false);

    // Production dependencies only.
    const modules = readdirSync(join(r.appDir, "node_modules"));
    expect(modules).toEqual(expect.arrayContaining(["@azure", "@napi-rs", "playwright-core"]));
    expect(modules).not.toEqual(expect.arrayContaining(["vite"]));
    expect(modules).not.toContain("vitest");
    expect(modules).not.toContain("typescript");

    // The feed entry describes the archive exactly, and the archive holds the folder.
    const feed = JSON.parse(readFileSync(join(out, "feed", "latest.json"), "utf8"));
    const data = readFileSync(r.archive);
    expect(feed).toMatchObject({ version: "2.3.4", file: "varnel-dezeziz-2.3.4.tar.gz", size: data.length, sha512: createHash("sha512").update(data).digest("base64") });
    const listing = execFileSync("tar", ["-tzf", r.archive]).toString().split("\n");
    expect(listing).toEqual(expect.arrayContaining(["./dist/PACKAGED", "./dist/main/index.js", "./package.json"]));

    // The launcher starts the packaged main process with its own dependencies; without a browser it says which variable to set.
    const run = spawnSync(process.execPath, [join(r.installRoot, "varnel-dezeziz.mjs")], {
      env: { PATH: "/nonexistent", VARNEL_BROWSER: "/nonexistent/chromium", VARNEL_USER_DATA: join(out, "userdata"), HOME: out },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("VARNEL_BROWSER");
  }, 60_000);

  it("refuses a version that is not a release version", async () => {
    const { packageApp } = (await import(join(ROOT, "scripts/package.mjs"))) as { packageApp(o: object): Promise<unknown> };
    await expect(packageApp({ out, build: false, version: "../../x" })).rejects.toThrow("Not a release version");
  });
});
