import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { discoverPlugins, scanDirectories } from "../../main/discovery";

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
let root: string;
let src: string, built: string, userData: string, user: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "varnel-disc-"));
  src = join(root, "plugins");
  built = join(root, "dist/plugins");
  userData = join(root, "ud");
  user = join(userData, "plugins");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function plugin(dir: string, folder: string, manifest: unknown) {
  mkdirSync(join(dir, folder), { recursive: true });
  writeFileSync(join(dir, folder, "manifest.json"), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
}
const dev = () => discoverPlugins(scanDirectories({ packaged: false, builtPlugins: built, sourcePlugins: src, userData }));
const packaged = () => discoverPlugins(scanDirectories({ packaged: true, builtPlugins: built, sourcePlugins: src, userData }));
const summary = (list: ReturnType<typeof dev>) => list.map((m) => `${m.id ?? "-"}@${m.pluginPath.slice(root.length + 1)}`);

describe("plugin discovery", () => {
  test("no plugin folders anywhere gives the empty list", () => {
    expect(dev()).toEqual([]);
    expect(packaged()).toEqual([]);
  });

  test("scan order: source, built, user in development; built, user when packaged", () => {
    expect(scanDirectories({ packaged: false, builtPlugins: built, sourcePlugins: src, userData })).toEqual([src, built, user]);
    expect(scanDirectories({ packaged: true, builtPlugins: built, sourcePlugins: src, userData })).toEqual([built, user]);
  });

  test("a user plugin with a shipped id replaces it in its place; development prefers the built copy in the source's place", () => {
    plugin(src, "alpha", { id: "alpha" });
    plugin(src, "beta", { id: "beta" });
    // The source folder's order decides, whatever order the built folder lists.
    plugin(built, "beta", { id: "beta" });
    plugin(built, "alpha", { id: "alpha" });
    plugin(built, "gamma", { id: "gamma" });
    plugin(user, "my-beta", { id: "beta", name: "Mine" });
    plugin(user, "delta", { id: "delta" });
    const list = dev();
    const srcOrder = readdirSync(src);
    expect(list.map((m) => m.id)).toEqual([...srcOrder, "gamma", "delta"]);
    expect(summary(list).find((s) => s.startsWith("alpha"))).toBe("alpha@dist/plugins/alpha");
    expect(list[srcOrder.indexOf("beta")]).toMatchObject({ name: "Mine", folder: "my-beta", pluginPath: join(user, "my-beta") });
    expect(packaged().map((m) => m.id)).toEqual([...readdirSync(built), "delta"]);
  });

  test("two folders with one id give one record; a manifest without id is keyed by its folder", () => {
    plugin(built, "one", { id: "same" });
    plugin(built, "two", { id: "same" });
    plugin(built, "noid", { name: "No id" });
    plugin(user, "noid", { name: "User no id" });
    plugin(user, "emptyid", { id: "" });
    const list = packaged();
    expect(list.filter((m) => m.id === "same")).toHaveLength(1);
    expect(list.filter((m) => m.folder === "noid")).toEqual([expect.objectContaining({ name: "User no id", pluginPath: join(user, "noid") })]);
    expect(list.some((m) => m.folder === "emptyid")).toBe(true);
  });

  test("fields are taken unchanged; folder and pluginPath are discovery's own", () => {
    plugin(built, "x", { id: "x", extra: { a: 1 }, folder: "evil", pluginPath: "/etc" });
    expect(packaged()).toEqual([{ id: "x", extra: { a: 1 }, folder: "x", pluginPath: join(built, "x") }]);
  });

  test("invalid JSON drops that plugin only; folders without a manifest and files are passed over", () => {
    plugin(built, "good", { id: "good" });
    plugin(built, "bad", "{ not json");
    mkdirSync(join(built, "empty"));
    writeFileSync(join(built, "README.txt"), "x");
    expect(packaged().map((m) => m.id)).toEqual(["good"]);
  });

  test("a dangling link or an unreadable folder is passed over alone; a linked plugin folder is followed", () => {
    plugin(built, "shipped", { id: "shipped" });
    plugin(root, "elsewhere", { id: "linked" });
    plugin(user, "mine", { id: "mine" });
    symlinkSync(join(root, "elsewhere"), join(user, "linked"));
    symlinkSync(join(root, "nowhere"), join(user, "broken"));
    symlinkSync(join(user, "loop"), join(user, "loop"));
    plugin(user, "locked", { id: "locked" });
    if (!isRoot) chmodSync(join(user, "locked"), 0o000);
    try {
      expect(packaged().map((m) => m.id).sort()).toEqual(isRoot ? ["linked", "locked", "mine", "shipped"] : ["linked", "mine", "shipped"]);
    } finally {
      chmodSync(join(user, "locked"), 0o755);
    }
  });

  test("each call scans afresh", () => {
    expect(packaged()).toEqual([]);
    plugin(user, "late", { id: "late" });
    expect(packaged().map((m) => m.id)).toEqual(["late"]);
  });
});
