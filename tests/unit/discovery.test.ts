/*
 * Checks how plugin folders on disk become the list of plugin records: which folders are scanned
 * and in what order, which copy wins when ids collide, and how a broken plugin is reported. Each
 * test writes real folders under a fresh temporary root, passes them through scanDirectories and
 * discoverPlugins, and compares the records and warnings that come back. The directory variables
 * are set anew before every test, and the helpers read them when called. Directory listings have
 * no fixed order, so expected orders are read from disk or the results are sorted.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MAX_MANIFEST_BYTES, discoverPlugins, jsonErrorAt, pluginKey, scanDirectories } from "../../main/discovery";

/**
 * Root passes over permission bits, so a folder with mode 000 stays readable for it. The typeof
 * check is there because Windows has no getuid.
 */
const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
let root: string;
let src: string, built: string, userData: string, user: string;

// Just the root is created. The three plugin folders exist only once a test writes into them, so a
// scan also meets folders that are absent.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "varnel-disc-"));
  src = join(root, "plugins");
  built = join(root, "dist/plugins");
  userData = join(root, "ud");
  // Must be the folder scanDirectories derives from userData, since tests write plugins here and
  // pass just userData to the scan.
  user = join(userData, "plugins");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The default page loads a .js file, so a plugin made with it counts as built. The script itself
 * is never written.
 */
const BUILT_PAGE = '<!doctype html><script type="module" src="./main.js"></script>';
/**
 * Writes one plugin folder, creating its parents. A manifest given as a string is written as it
 * stands, which lets a test supply broken JSON or a byte order mark; other values are serialised.
 * A page of null leaves plugin.html out.
 */
function plugin(dir: string, folder: string, manifest: unknown, page: string | null = BUILT_PAGE) {
  mkdirSync(join(dir, folder), { recursive: true });
  writeFileSync(join(dir, folder, "manifest.json"), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
  if (page !== null) writeFileSync(join(dir, folder, "plugin.html"), page);
}
/**
 * Neither this helper nor the next passes options. Tests that look at warnings or at the mark for
 * a replaced plugin call discoverPlugins themselves.
 */
const dev = () => discoverPlugins(scanDirectories({ packaged: false, builtPlugins: built, sourcePlugins: src, userData }));
const packaged = () => discoverPlugins(scanDirectories({ packaged: true, builtPlugins: built, sourcePlugins: src, userData }));
/**
 * Shows a record as its id and its path below the root, for example "alpha@dist/plugins/alpha".
 * The extra 1 cuts the separator after the root.
 */
const summary = (list: ReturnType<typeof dev>) => list.map((m) => `${m.id ?? "-"}@${m.pluginPath.slice(root.length + 1)}`);

describe("plugin discovery", () => {
  test("no plugin folders anywhere gives the empty list", () => {
    expect(dev()).toEqual([]);
    expect(packaged()).toEqual([]);
  });

  test("scan order: source, built, user in development; built, user when packaged", () => {
    // The order carries meaning: on equal ids a later folder's working copy takes over the place
    // of an earlier one.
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
    // beta now exists in all three folders, and this copy sits in a folder whose name differs from
    // its id. It must match by id.
    plugin(user, "my-beta", { id: "beta", name: "Mine" });
    plugin(user, "delta", { id: "delta" });
    const list = dev();
    const srcOrder = readdirSync(src);
    // The source folder's two plugins keep their places. Then comes gamma, found only among the
    // built ones, and then delta, found only among the user's.
    expect(list.map((m) => m.id)).toEqual([...srcOrder, "gamma", "delta"]);
    expect(summary(list).find((s) => s.startsWith("alpha"))).toBe("alpha@dist/plugins/alpha");
    // The user's copy wins over both others, yet stands at the index the source folder gave beta.
    expect(list[srcOrder.indexOf("beta")]).toMatchObject({ name: "Mine", folder: "my-beta", pluginPath: join(user, "my-beta") });
    // With the source folder out of play, the built folder's order decides; the user's beta still
    // sits in beta's place and delta comes last.
    expect(packaged().map((m) => m.id)).toEqual([...readdirSync(built), "delta"]);
  });

  test("two folders with one id give one record; a manifest without id is keyed by its folder", () => {
    plugin(built, "one", { id: "same" });
    plugin(built, "two", { id: "same" });
    plugin(built, "noid", { name: "No id" });
    plugin(user, "noid", { name: "User no id" });
    plugin(user, "emptyid", { id: "" });
    const list = packaged();
    // Only the number is checked, because which of the two is read last depends on the directory
    // listing.
    expect(list.filter((m) => m.id === "same")).toHaveLength(1);
    // Neither manifest has an id, so both are keyed by the folder name and the user's copy
    // replaces the built one.
    expect(list.filter((m) => m.folder === "noid")).toEqual([expect.objectContaining({ name: "User no id", pluginPath: join(user, "noid") })]);
    // An empty id does not cost the plugin its place in the list.
    expect(list.some((m) => m.folder === "emptyid")).toBe(true);
  });

  test("fields are taken unchanged; folder, pluginPath and loadProblem are discovery's own", () => {
    plugin(built, "x", { id: "x", extra: { a: 1 }, folder: "evil", pluginPath: "/etc", loadProblem: "claimed" });
    // Unknown fields such as extra pass through untouched, while folder and pluginPath are
    // overwritten with the real ones and the claimed loadProblem is gone. A manifest can therefore
    // neither point elsewhere nor declare itself broken.
    expect(packaged()).toEqual([{ id: "x", extra: { a: 1 }, folder: "x", pluginPath: join(built, "x") }]);
  });

  test("folders without a manifest and files are passed over", () => {
    plugin(built, "good", { id: "good" });
    mkdirSync(join(built, "empty"));
    writeFileSync(join(built, "README.txt"), "x");
    expect(packaged().map((m) => m.id)).toEqual(["good"]);
  });

  test("a dangling link or an unreadable folder is passed over alone; a linked plugin folder is followed", () => {
    plugin(built, "shipped", { id: "shipped" });
    plugin(root, "elsewhere", { id: "linked" });
    plugin(user, "mine", { id: "mine" });
    // The target lies outside the user folder; the link is followed and the plugin is listed under
    // its own id.
    symlinkSync(join(root, "elsewhere"), join(user, "linked"));
    symlinkSync(join(root, "nowhere"), join(user, "broken"));
    // A link to itself cannot be resolved. Like the dangling one, it must cost no more than its
    // own entry.
    symlinkSync(join(user, "loop"), join(user, "loop"));
    plugin(user, "locked", { id: "locked" });
    if (!isRoot) chmodSync(join(user, "locked"), 0o000);
    try {
      // Sorted because the listing order is not fixed. Root can read the locked folder, so for
      // root it is listed as well.
      expect(packaged().map((m) => m.id).sort()).toEqual(isRoot ? ["linked", "locked", "mine", "shipped"] : ["linked", "mine", "shipped"]);
    } finally {
      // Without its permissions back the folder could not be emptied by afterEach, so they are
      // restored even when the check fails.
      chmodSync(join(user, "locked"), 0o755);
    }
  });

  // Each row makes something at the manifest's path that a plain read would handle badly: a pipe
  // without a writer blocks and /dev/zero never ends. The padding alone is as long as the limit,
  // so the JSON around it puts that file over. The nested text is about 200 KB, so its depth is
  // what counts, not its size.
  test.each<[string, (file: string) => void]>([
    ["a named pipe", (file) => execFileSync("mkfifo", [file])],
    ["a link to /dev/zero", (file) => symlinkSync("/dev/zero", file)],
    ["a folder", (file) => mkdirSync(file)],
    ["a file over 1 MB", (file) => writeFileSync(file, JSON.stringify({ id: "big", pad: "x".repeat(MAX_MANIFEST_BYTES) }))],
    ["values nested 100,000 levels deep", (file) => writeFileSync(file, `{"id":"deep","x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`)],
  ])("a manifest.json that is %s gives a record that cannot be loaded, with a message; its neighbours are listed", (_label, make) => {
    plugin(user, "before", { id: "before" });
    mkdirSync(join(user, "odd"), { recursive: true });
    // The folder has to exist already, since each maker creates nothing but the manifest itself.
    make(join(user, "odd", "manifest.json"));
    // Read as UTF-8 whatever the editor put first.
    plugin(user, "after", "\uFEFF" + JSON.stringify({ id: "after" }));
    const messages: string[] = [];
    const list = discoverPlugins(scanDirectories({ packaged: true, builtPlugins: built, sourcePlugins: src, userData }), { warn: (m) => messages.push(m) });
    expect(list.filter((m) => !m.loadProblem).map((m) => m.id).sort()).toEqual(["after", "before"]);
    const odd = list.find((m) => m.folder === "odd")!;
    // Nothing of a manifest that could not be taken is taken.
    expect(Object.keys(odd).sort()).toEqual(["folder", "loadProblem", "pluginPath"]);
    expect(odd.loadProblem).toContain(join(user, "odd", "manifest.json"));
    // Comparing the whole array also proves that the two good neighbours caused no message.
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
    // userDirectory tells discovery which of the scanned folders is the user's; the mark for a
    // replaced shipped plugin is checked with it given.
    const list = discoverPlugins(dirs, { userDirectory: user });
    const shippedOrder = readdirSync(built);
    // The user's "Beta" takes the index of the shipped "beta" and keeps its own spelling.
    expect(list.map((m) => m.id)).toEqual([...shippedOrder.map((f) => (f === "beta" ? "Beta" : f)), "gamma"]);
    // The mark holds the shipped plugin's id as that one spells it, not the user's spelling.
    expect(list.find((m) => m.id === "Beta")).toMatchObject({ name: "Mine", replacesShipped: "beta", pluginPath: join(user, "my-beta") });
    expect(list.find((m) => m.id === "gamma")).not.toHaveProperty("replacesShipped");
    expect(list.find((m) => m.id === "alpha")).not.toHaveProperty("replacesShipped");
    // Development: the built copy of a source plugin is no user plugin.
    plugin(src, "alpha", { id: "ALPHA" });
    // The source's "ALPHA" and the built "alpha" match without regard to case, but neither comes
    // from the user folder, so no mark is set.
    expect(discoverPlugins(scanDirectories({ packaged: false, builtPlugins: built, sourcePlugins: src, userData }), { userDirectory: user }).find((m) => m.folder === "alpha")).not.toHaveProperty("replacesShipped");
  });

  test.each<[string, string, string | null, RegExp[]]>([
    ["invalid JSON names the file and the line", '{\n  "id": "bad",\n  name: "x"\n}', BUILT_PAGE, [/manifest\.json is not valid JSON: line 3: /]],
    ["a JSON text that ends early is faulted on its last line", '\uFEFF{\n  "id": "bad",\n  "name": ', BUILT_PAGE, [/manifest\.json is not valid JSON: line 3: Unexpected end of JSON input\.$/]],
    ["text after the JSON value is faulted where it starts", '{"id": "bad"}\n\nextra', BUILT_PAGE, [/is not valid JSON: line 3: Unexpected non-whitespace character after JSON\.$/]],
    ["a missing plugin.html", '{"id":"bad","name":"No page"}', null, [/plugin\.html is missing/]],
    ["plugin.html that is a folder", '{"id":"bad"}', "DIR", [/plugin\.html cannot be read/]],
    ["an entry script in TypeScript", '{"id":"bad"}', '<script type="module" src="./main.tsx"></script>', [/loads \.\/main\.tsx/, /build the plugin first/, /plugins\/shared\/README\.md/]],
    ["an entry script in JSX, quoted singly, with a query", '{"id":"bad"}', "<head><script defer src='app.jsx?v=2'></script></head>", [/loads app\.jsx\?v=2/, /build the plugin first/]],
    ["a plain .ts script among built ones", '{"id":"bad"}', '<script src=lib.js></script><SCRIPT src=util.ts></SCRIPT>', [/loads util\.ts/]],
  ])("%s: the plugin is listed as not loadable, with the reason", (_label, manifest, page, reasons) => {
    // "DIR" is no page content, so the helper writes no page and the next line puts a folder in
    // its place.
    plugin(user, "bad", manifest, page === "DIR" ? null : page);
    if (page === "DIR") mkdirSync(join(user, "bad", "plugin.html"));
    plugin(user, "good", { id: "good" });
    const messages: string[] = [];
    const list = discoverPlugins(scanDirectories({ packaged: true, builtPlugins: built, sourcePlugins: src, userData }), { warn: (m) => messages.push(m) });
    const bad = list.find((m) => m.folder === "bad")!;
    expect(bad.pluginPath).toBe(join(user, "bad"));
    for (const r of reasons) expect(bad.loadProblem).toMatch(r);
    // The reason names the plugin's folder, so a user with several plugins can tell which one is
    // meant.
    expect(bad.loadProblem).toContain(join(user, "bad"));
    expect(list.find((m) => m.folder === "good")).not.toHaveProperty("loadProblem");
    // One message for the bad plugin and none for the good one beside it.
    expect(messages).toHaveLength(1);
  });

  test.each<[string, { line?: number; message: string }]>([
    // Other runtimes word their errors otherwise: the line is taken only from a position they name.
    ["Expected ',' or '}' after property value in JSON at position 12 (line 2 column 3)", { line: 2, message: "Expected ',' or '}' after property value" }],
    [`Unexpected token 'x', "{\n x}" is not valid JSON`, { message: `Unexpected token 'x', "{\n x}" is not valid JSON` }],
  ])("a parser's message %j gives %j", (raw, want) => {
    // Replaces the parser so that the wording under test does not depend on the runtime. The text
    // passed below is not really parsed.
    const parse = vi.spyOn(JSON, "parse").mockImplementation(() => {
      throw new SyntaxError(raw);
    });
    try {
      expect(jsonErrorAt('{\n  "a": 1 "b": 2}')).toEqual(want);
    } finally {
      // JSON.parse is shared by the whole process; left replaced, it would throw for every later
      // caller.
      parse.mockRestore();
    }
  });

  test("a page that loads built scripts, or names source only outside a script's src, is loadable", () => {
    // The source file is named in an HTML comment only, while the script's src is a built file.
    plugin(built, "a", { id: "a" }, '<script type="module" src="./assets/main-3f2a.js"></script><!-- built from main.tsx -->');
    // Here the .tsx is part of a stylesheet's href and the .ts is a string inside an inline
    // script, which has no src.
    plugin(built, "b", { id: "b" }, '<link rel="stylesheet" href="x.tsx.css"><script>var f = "y.ts";</script>');
    plugin(built, "c", { id: "c" }, "<p>No script at all</p>");
    // Three entries also show that each of the plugins is listed, the one without a script
    // included.
    expect(packaged().map((m) => m.loadProblem)).toEqual([undefined, undefined, undefined]);
  });

  test("a broken plugin never takes a working one's place: a broken user copy is listed after the shipped one, which stays", () => {
    plugin(built, "alpha", { id: "alpha", name: "Shipped alpha" });
    plugin(built, "beta", { id: "beta" });
    // This manifest cannot be parsed, so the record has no id and is matched with the shipped
    // plugin by its folder name.
    plugin(user, "alpha", "{ oops");
    // The manifest is fine here, but the page is missing; the id matches the shipped "beta"
    // without regard to case.
    plugin(user, "my-beta", { id: "BETA", name: "Mine" }, null);
    plugin(user, "gamma", { id: "gamma" }, null);
    plugin(user, "gamma2", { id: "gamma", name: "Later broken" }, null);
    const list = discoverPlugins(scanDirectories({ packaged: true, builtPlugins: built, sourcePlugins: src, userData }), { userDirectory: user });
    // Finds a record's index by folder name and parent directory, because a folder called alpha
    // exists among both the built and the user plugins.
    const at = (folder: string, from: string) => list.findIndex((m) => m.folder === folder && m.pluginPath.startsWith(from));
    expect(list.find((m) => m.id === "alpha")).toMatchObject({ name: "Shipped alpha", pluginPath: join(built, "alpha") });
    expect(list.find((m) => m.id === "alpha")).not.toHaveProperty("replacesShipped");
    // The broken copy stands directly behind the shipped one instead of at the end of the list, so
    // the two are seen together.
    expect(at("alpha", user)).toBe(at("alpha", built) + 1);
    expect(at("my-beta", user)).toBe(at("beta", built) + 1);
    expect(list[at("my-beta", user)]).not.toHaveProperty("replacesShipped");
    // Of two broken records of one key, the later stands, as for working ones.
    expect(list.filter((m) => pluginKey(m) === "gamma")).toEqual([expect.objectContaining({ name: "Later broken" })]);
    // Six folders were written and gamma gave way to gamma2, which leaves five. Both broken copies
    // of shipped plugins are kept beside the working ones.
    expect(list).toHaveLength(6 - 1);
  });

  test("development: an unbuilt source plugin gives way to its built copy in its place; without one it says to build", () => {
    plugin(src, "alpha", { id: "alpha" }, '<script type="module" src="./main.tsx"></script>');
    plugin(src, "beta", { id: "beta" }, '<script type="module" src="./main.tsx"></script>');
    // Only alpha gets a built copy; beta stays unbuilt and has to show the reason.
    plugin(built, "alpha", { id: "alpha" });
    const messages: string[] = [];
    const list = discoverPlugins(scanDirectories({ packaged: false, builtPlugins: built, sourcePlugins: src, userData }), { warn: (m) => messages.push(m) });
    // Both ids appear once and in the source folder's order, so the built alpha took over the
    // place and was not added behind.
    expect(list.map((m) => m.id)).toEqual(readdirSync(src));
    // Only what stays listed is told of: the built copy took the unbuilt alpha's place.
    expect(messages).toEqual([expect.stringContaining(join(src, "beta"))]);
    // The problem found in the source copy must not carry over to the record that replaced it.
    expect(list.find((m) => m.id === "alpha")).toMatchObject({ pluginPath: join(built, "alpha") });
    expect(list.find((m) => m.id === "alpha")).not.toHaveProperty("loadProblem");
    expect(list.find((m) => m.id === "beta")?.loadProblem).toMatch(/build the plugin first/);
  });

  test("each call scans afresh", () => {
    // The first scan finds no folders at all. A result kept from this call would hide the plugin
    // added next.
    expect(packaged()).toEqual([]);
    plugin(user, "late", { id: "late" });
    expect(packaged().map((m) => m.id)).toEqual(["late"]);
  });
});
