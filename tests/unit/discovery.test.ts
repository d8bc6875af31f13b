import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { MAX_MANIFEST_BYTES, discoverPlugins, scanDirectories } from "../../main/discovery";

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

  test.each<[string, (file: string) => void]>([
    ["a named pipe", (file) => execFileSync("mkfifo", [file])],
    ["a link to /dev/zero", (file) => symlinkSync("/dev/zero", file)],
    ["a folder", (file) => mkdirSync(file)],
    ["a file over 1 MB", (file) => writeFileSync(file, JSON.stringify({ id: "big", pad: "x".repeat(MAX_MANIFEST_BYTES) }))],
    ["values nested 100,000 levels deep", (file) => writeFileSync(file, `{"id":"deep","x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`)],
  ])("a manifest.json that is %s skips that plugin with a message; its neighbours are listed", (_label, make) => {
    plugin(user, "before", { id: "before" });
    mkdirSync(join(user, "odd"), { recursive: true });
    make(join(user, "odd", "manifest.json"));
    // Read as UTF-8 whatever the editor put first.
    plugin(user, "after", "\uFEFF" + JSON.stringify({ id: "after" }));
    const messages: string[] = [];
    const list = discoverPlugins(scanDirectories({ packaged: true, builtPlugins: built, sourcePlugins: src, userData }), { warn: (m) => messages.push(m) });
    expect(list.map((m) => m.id).sort()).toEqual(["after", "before"]);
    expect(messages).toEqual([expect.stringContaining(join(user, "odd", "manifest.json"))]);
    expect(messages[0]).toMatch(/is skipped/);
  });

  test("plugin ids match without regard to case; a user plugin in a shipped one's place says so", () => {
    plugin(built, "alpha", { id: "alpha" });
    plugin(built, "beta", { id: "beta", name: "Shipped" });
    plugin(user, "my-beta", { id: "Beta", name: "Mine" });
    // A manifest cannot claim the mark for itself.
    plugin(user, "gamma", { id: "gamma", replacesShipped: "alpha" });
    const dirs = scanDirectories({ packaged: true, builtPlugins: built, sourcePlugins: src, userData });
    const list = discoverPlugins(dirs, { userDirectory: user });
    const shippedOrder = readdirSync(built);
    expect(list.map((m) => m.id)).toEqual([...shippedOrder.map((f) => (f === "beta" ? "Beta" : f)), "gamma"]);
    expect(list.find((m) => m.id === "Beta")).toMatchObject({ name: "Mine", replacesShipped: "beta", pluginPath: join(user, "my-beta") });
    expect(list.find((m) => m.id === "gamma")).not.toHaveProperty("replacesShipped");
    expect(list.find((m) => m.id === "alpha")).not.toHaveProperty("replacesShipped");
    // Development: the built copy of a source plugin is no user plugin.
    plugin(src, "alpha", { id: "ALPHA" });
    expect(discoverPlugins(scanDirectories({ packaged: false, builtPlugins: built, sourcePlugins: src, userData }), { userDirectory: user }).find((m) => m.folder === "alpha")).not.toHaveProperty("replacesShipped");
  });

  test("each call scans afresh", () => {
    expect(packaged()).toEqual([]);
    plugin(user, "late", { id: "late" });
    expect(packaged().map((m) => m.id)).toEqual(["late"]);
  });
});
