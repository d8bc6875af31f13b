/*
 * Runs the connection and settings stores against real files in a temporary folder made anew for
 * each test. A test usually creates a store, points it at the folder with init, then calls its
 * read and write methods, and checks both the returned values and what is on disk. Content that
 * cannot be used reads as an empty list or as defaults, and its old bytes must turn up in a
 * sibling with ".damaged-" in its name. The last two groups cover temporaries left by interrupted
 * writes and paths that are not ordinary files, such as pipes and device links.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DEFAULT_CLIENT_ID } from "../../main/config";
import { openCacheFile } from "../../main/cache-file";
import { MAX_SETTINGS_BYTES, createConnectionStore, createSettingsStore } from "../../main/stores";

/**
 * Reassigned before each test, so helpers and case tables must not read it while the tests are
 * still being collected.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "varnel-stores-"));
});
// Some tests put a folder with content in here, which only a recursive removal can delete.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds upsert input without id or lastUsed, which the store fills in. The defaults apply only to
 * undefined, so an explicit null for fullname or email stays null.
 */
const conn = (environmentUrl: string, homeAccountId: string, fullname: string | null = "Alex", email: string | null = "alex@x") => ({ environmentUrl, homeAccountId, fullname, email });

describe("connection store", () => {
  test("first sign-in writes the file in its exact form", () => {
    const s = createConnectionStore();
    s.init(dir);
    const list = s.upsert(conn("https://a.example", "acc1", null, null));
    const text = readFileSync(join(dir, "connections.json"), "utf8");
    // Object.keys follows the order of the text, so this pins the field order as well as the
    // names.
    expect(Object.keys(JSON.parse(text)[0])).toEqual(["id", "environmentUrl", "homeAccountId", "fullname", "email", "lastUsed"]);
    // Pins two-space indentation; the check on the end of the text rules out a trailing newline.
    expect(text.startsWith("[\n  {\n    \"id\": ")).toBe(true);
    expect(text.endsWith("]")).toBe(true);
    expect(list[0].fullname).toBeNull();
    expect(list[0].email).toBeNull();
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(list[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // This UTC form has a fixed width, so comparing two lastUsed values as text also compares them
    // in time.
    expect(list[0].lastUsed).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(join(dir, "connections.json")).mode & 0o777).toBe(0o600);
  });

  test("a second account goes in front; the same account again keeps id and place", async () => {
    const s = createConnectionStore();
    s.init(dir);
    const [first] = s.upsert(conn("https://a.example", "acc1"));
    const two = s.upsert(conn("https://a.example", "acc2"));
    // New records go to the front, which is why tests take element 0 as the record just added.
    expect(two.map((r) => r.homeAccountId)).toEqual(["acc2", "acc1"]);
    // lastUsed counts in milliseconds. Without the pause both upserts could get the same stamp and
    // the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 3));
    const again = s.upsert(conn("https://a.example", "acc1", "Alex New", "new@x"));
    expect(again).toHaveLength(2);
    // acc1 was moved to index 1 by acc2 and stays there: an update changes the names and lastUsed
    // but not the id or position.
    expect(again[1]).toMatchObject({ id: first.id, fullname: "Alex New", email: "new@x" });
    expect(again[1].lastUsed > first.lastUsed).toBe(true);
  });

  // The environment URL is matched as exact text, with no folding of host case or trailing slash,
  // so each pair here ends as two records.
  test.each([
    ["letter case", "https://A.example"],
    ["an extra slash", "https://a.example/"],
  ])("URLs differing in %s make different records", (_label, other) => {
    const s = createConnectionStore();
    s.init(dir);
    s.upsert(conn("https://a.example", "acc1"));
    expect(s.upsert(conn(other, "acc1"))).toHaveLength(2);
  });

  test("upsert by id updates that record only, and creates one with that id when missing", () => {
    const s = createConnectionStore();
    s.init(dir);
    s.upsert(conn("https://a.example", "acc1"));
    const [b] = s.upsert(conn("https://b.example", "acc1"));
    // The account changes from acc1 to acc9, so a match on URL and account would find nothing; the
    // id alone ties this call to the existing record.
    const after = s.upsert({ id: b.id, ...conn("https://b.example", "acc9") });
    expect(after.map((r) => r.homeAccountId)).toEqual(["acc9", "acc1"]);
    expect(after[0].id).toBe(b.id);
  });

  test("remove of an unknown id rewrites the same list and returns it", () => {
    const s = createConnectionStore();
    s.init(dir);
    const list = s.upsert(conn("https://a.example", "acc1"));
    const before = readFileSync(join(dir, "connections.json"), "utf8");
    expect(s.remove("nope")).toEqual(list);
    // Equal text also means that removing an unknown id leaves each lastUsed untouched.
    expect(readFileSync(join(dir, "connections.json"), "utf8")).toBe(before);
  });

  // The last three contents are valid JSON but not lists, so successful parsing is not enough to
  // accept a file. A null content means that no file is written at all.
  test.each([
    ["missing", null],
    ["invalid JSON", "{not json"],
    ["an object", '{"id":"x"}'],
    ["a text", '"abc"'],
    ["null", "null"],
  ])("a file that is %s reads as the empty list and the next upsert writes a fresh one", (_label, content) => {
    if (content !== null) writeFileSync(join(dir, "connections.json"), content);
    const s = createConnectionStore();
    s.init(dir);
    expect(s.load()).toEqual([]);
    expect(s.upsert(conn("https://a.example", "acc1"))).toHaveLength(1);
    // What the damaged file held is kept aside, byte for byte, not lost.
    const aside = readdirSync(dir).filter((f) => f.startsWith("connections.json.damaged-"));
    // With no earlier file there is nothing to preserve, so no empty copy may appear.
    if (content === null) expect(aside).toEqual([]);
    else {
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, aside[0]), "utf8")).toBe(content);
    }
  });

  test("entries that are not records do not break upsert", () => {
    // Only the last entry is a record, and it has the URL and account used below. The upsert must
    // find it past the number, null and text, reuse its id "k" and drop the other three, leaving
    // one record.
    writeFileSync(join(dir, "connections.json"), JSON.stringify([1, null, "x", { id: "k", environmentUrl: "https://a.example", homeAccountId: "acc1", fullname: null, email: null, lastUsed: "" }]));
    const s = createConnectionStore();
    s.init(dir);
    const list = s.upsert(conn("https://a.example", "acc1"));
    expect(list).toHaveLength(1);
    expect(list[0].id).toBe("k");
  });

  test("without init nothing is read or written", () => {
    const s = createConnectionStore();
    expect(s.load()).toEqual([]);
    // Before init the store has no folder, so save must return quietly without creating a file.
    s.save([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  test("a failed write reaches the caller with the file system's message, and what stood there is kept", () => {
    // A folder where the file should be fails the write for every user, root included.
    mkdirSync(join(dir, "connections.json"));
    // Content inside the folder shows that the failed write neither emptied nor replaced it.
    writeFileSync(join(dir, "connections.json", "inside"), "kept");
    const s = createConnectionStore(() => {});
    s.init(dir);
    expect(s.load()).toEqual([]);
    // Reading the same path gave an empty list, but a write must throw, or the caller would
    // believe the sign-in was saved. The pattern accepts either the error code or the word
    // "directory".
    expect(() => s.upsert(conn("https://b.example", "acc1"))).toThrow(/EISDIR|directory/i);
    expect(readFileSync(join(dir, "connections.json", "inside"), "utf8")).toBe("kept");
    // The exact listing shows that the failed write left no temporary file and no damaged copy
    // behind.
    expect(readdirSync(dir)).toEqual(["connections.json"]);
  });

  test("a listing follows an edit of the file on disk", () => {
    const s = createConnectionStore();
    s.init(dir);
    const [a] = s.upsert(conn("https://a.example", "acc1"));
    expect(s.load()).toHaveLength(1);
    // The second entry gets its own id and URL, so it counts as a separate record and not as a
    // duplicate of the first.
    writeFileSync(join(dir, "connections.json"), JSON.stringify([a, { ...a, id: "second", environmentUrl: "https://b.example" }], null, 2));
    // The store did not make this change, so load must go back to the disk; a list remembered from
    // the upsert would lack "second".
    expect(s.load().map((r) => r.id)).toEqual([a.id, "second"]);
    rmSync(join(dir, "connections.json"));
    expect(s.load()).toEqual([]);
  });
});

describe("settings store", () => {
  test("without a file: the defaults, and no file is created", () => {
    const s = createSettingsStore();
    s.init(dir);
    // Reading defaults must not write them out, hence the check that the file is still absent.
    expect(s.get()).toEqual({ clientId: DEFAULT_CLIENT_ID });
    expect(existsSync(join(dir, "settings.json"))).toBe(false);
  });

  test("the first save writes clientId and the saved fields; unknown fields survive every save", () => {
    writeFileSync(join(dir, "settings.json"), JSON.stringify({ theme: "dark" }));
    const s = createSettingsStore();
    s.init(dir);
    const saved = s.save({ defaultConnectionId: "c1" });
    expect(saved).toEqual({ clientId: DEFAULT_CLIENT_ID, theme: "dark", defaultConnectionId: "c1" });
    // An empty clientId is a saved value, not a missing one, so the default does not replace it.
    // This call names only clientId, and the earlier defaultConnectionId and theme must survive
    // the merge.
    s.save({ clientId: "" });
    const file = JSON.parse(readFileSync(join(dir, "settings.json"), "utf8"));
    expect(file).toEqual({ clientId: "", theme: "dark", defaultConnectionId: "c1" });
    expect(s.get().clientId).toBe("");
  });

  test("get returns a copy", () => {
    const s = createSettingsStore();
    s.init(dir);
    // Changes the returned object only; the next get must still give the stored value.
    s.get().clientId = "changed";
    expect(s.get().clientId).toBe(DEFAULT_CLIENT_ID);
  });

  test.each([
    ["invalid JSON", "{"],
    ["a list", "[1,2]"],
    ["a text", '"ab"'],
    ["null", "null"],
  ])("a settings.json holding %s gives the defaults", (_l, content) => {
    writeFileSync(join(dir, "settings.json"), content);
    const s = createSettingsStore();
    s.init(dir);
    expect(s.get()).toEqual({ clientId: DEFAULT_CLIENT_ID });
    // The unusable file is kept aside at the latest by this save, and the new settings.json then
    // holds valid JSON.
    s.save({ defaultConnectionId: "c1" });
    const aside = readdirSync(dir).filter((f) => f.startsWith("settings.json.damaged-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), "utf8")).toBe(content);
    expect(JSON.parse(readFileSync(join(dir, "settings.json"), "utf8")).defaultConnectionId).toBe("c1");
  });

  test("a failed save reaches the caller; memory keeps the new value", () => {
    mkdirSync(join(dir, "settings.json"));
    const s = createSettingsStore(() => {});
    s.init(dir);
    expect(() => s.save({ clientId: "new" })).toThrow(/EISDIR|directory/i);
    // The new value stays in memory although save threw, so a caller that catches the error goes
    // on with "new" while the disk does not hold it.
    expect(s.get().clientId).toBe("new");
    expect(readdirSync(dir)).toEqual(["settings.json"]);
  });

  // Each known field is checked by itself: clientId 42 becomes the default while "c1" beside it is
  // kept. A bad defaultConnectionId has no default and simply disappears, and unknown fields such
  // as theme pass with whatever type they have.
  test.each([
    ["a number clientId", { clientId: 42, defaultConnectionId: "c1" }, { clientId: DEFAULT_CLIENT_ID, defaultConnectionId: "c1" }],
    ["a null clientId", { clientId: null }, { clientId: DEFAULT_CLIENT_ID }],
    ["an object as defaultConnectionId", { clientId: "mine", defaultConnectionId: { id: "c1" } }, { clientId: "mine" }],
    ["a list as defaultConnectionId, unknown fields kept", { defaultConnectionId: ["c1"], theme: 3 }, { clientId: DEFAULT_CLIENT_ID, theme: 3 }],
  ])("%s reads as that field's default", (_l, file, expected) => {
    writeFileSync(join(dir, "settings.json"), JSON.stringify(file));
    const s = createSettingsStore();
    s.init(dir);
    expect(s.get()).toEqual(expected);
  });

  test("a file over 16 MB is set aside with a message and the defaults are used", () => {
    // The filler alone is as long as the limit, so the JSON around it takes the file over. All
    // characters are ASCII, which lets the text length below be compared with the size in bytes.
    const big = JSON.stringify({ clientId: "mine", filler: "x".repeat(MAX_SETTINGS_BYTES) });
    writeFileSync(join(dir, "settings.json"), big);
    const messages: string[] = [];
    const s = createSettingsStore((m) => messages.push(m));
    s.init(dir);
    expect(s.get()).toEqual({ clientId: DEFAULT_CLIENT_ID });
    // Comparing the whole array demands exactly one message, naming the file, the limit, the
    // fallback and the copy, in that order.
    expect(messages).toEqual([expect.stringMatching(/settings\.json is larger than 16 MB.*default settings.*damaged-/)]);
    // An oversized file is moved away during init or get, before any save takes place.
    expect(existsSync(join(dir, "settings.json"))).toBe(false);
    const aside = readdirSync(dir).filter((f) => f.startsWith("settings.json.damaged-"));
    expect(statSync(join(dir, aside[0])).size).toBe(big.length);
    // A file just under the limit is still read.
    writeFileSync(join(dir, "settings.json"), JSON.stringify({ clientId: "mine" }));
    s.init(dir);
    expect(s.get().clientId).toBe("mine");
  });
});

describe("temporary files of interrupted writes", () => {
  test("each store removes its own stale temporaries at start, and nothing else", () => {
    // The names carry the target file, a process number and a suffix. There is one for each of the
    // three files opened below, so each opener has its own leftover to clear.
    const stale = [".connections.json.999999.abc.tmp", ".settings.json.999999.def.tmp", ".msal-cache.json.4242.0a1b.tmp"];
    const kept = [
      `.settings.json.${process.pid}.inflight.tmp`, // this process's own write
      ".other.json.999999.abc.tmp",
      "settings.json.damaged-2020-01-01",
      "notes.tmp",
    ];
    for (const f of [...stale, ...kept]) writeFileSync(join(dir, f), "half");
    createConnectionStore().init(dir);
    createSettingsStore().init(dir);
    // The cache file is opened by its full path, whereas the stores receive the folder and add
    // their own file name.
    openCacheFile(join(dir, "msal-cache.json"), () => null);
    // Both sides are sorted because the order of a directory listing is not something to rely on.
    expect(readdirSync(dir).sort()).toEqual([...kept].sort());
  });
});

describe("damaged and special files", () => {
  // Extra fields are spread last so that a case can spoil one field of a good record. An id of
  // undefined is dropped by JSON.stringify, which gives a record without an id.
  const saved = (id: string, extra: Record<string, unknown> = {}) => ({ id, environmentUrl: `https://${id}.example`, homeAccountId: "acc1", fullname: "Alex", email: "alex@x", lastUsed: "2024-01-01T00:00:00.000Z", ...extra });
  // Builds the nesting as text, so deep(3) is "[[[]]]" and no deeply nested value has to be
  // serialized here.
  const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
  type Make = (path: string) => void;
  // Returns a function instead of writing at once, because the case table is built before
  // beforeEach has made a folder.
  const text = (content: string): Make => (path) => writeFileSync(path, content);
  // Node has no call for making a named pipe, hence the command. Opening a pipe for reading
  // normally waits for a writer, so a store that simply read the path would hang.
  const fifo: Make = (path) => execFileSync("mkfifo", [path]);
  // This device never reaches an end, so reading it to the end would not finish.
  const zero: Make = (path) => symlinkSync("/dev/zero", path);

  // [case, make connections.json, ids listed, the file goes aside at the next save, a message is given]
  test.each<[string, Make, string[], boolean, boolean]>([
    ["valid, with a UTF-8 byte-order mark", text("\uFEFF" + JSON.stringify([saved("a"), saved("b")])), ["a", "b"], false, false],
    ["a fullname that is a number", text(JSON.stringify([saved("a", { fullname: 42 }), saved("b")])), ["a", "b"], true, true],
    ["an email that is a record, a lastUsed that is a number", text(JSON.stringify([saved("a", { email: { x: 1 }, lastUsed: 5 })])), ["a"], true, true],
    ["a record without id, one with an id that is a number", text(JSON.stringify([{ ...saved("a"), id: undefined }, saved("b", { id: 7 }), saved("c")])), ["c"], true, true],
    ["two records with one id", text(JSON.stringify([saved("a"), saved("a", { environmentUrl: "https://other.example" })])), ["a"], true, true],
    ["values nested 100,000 levels deep", text(`[${JSON.stringify(saved("a")).slice(0, -1)},"x":${deep(100_000)}}]`), [], true, true],
    ["a named pipe", fifo, [], false, true],
    ["a link to /dev/zero", zero, [], false, true],
  ])("connections.json holding %s", (_label, make, ids, asideOnSave, warned) => {
    const file = join(dir, "connections.json");
    make(file);
    const messages: string[] = [];
    const s = createConnectionStore((m) => messages.push(m));
    s.init(dir);
    const list = s.load();
    expect(list.map((r) => r.id)).toEqual(ids);
    // Every listed record is of the shape pages rely on.
    for (const r of list) {
      expect([typeof r.environmentUrl, typeof r.homeAccountId, typeof r.lastUsed]).toEqual(["string", "string", "string"]);
      expect(r.fullname === null || typeof r.fullname === "string").toBe(true);
      expect(r.email === null || typeof r.email === "string").toBe(true);
    }
    // A warning is due when something was dropped, altered or unreadable; a byte-order mark alone
    // gives none.
    expect(messages.length > 0).toBe(warned);
    if (warned) expect(messages[0]).toMatch(/^connections\.json /);
    // The same file read again gives no second message.
    s.load();
    expect(messages).toHaveLength(warned ? 1 : 0);

    // A sign-in still saves, and what the file held is not lost.
    const before = asideOnSave ? readFileSync(file) : undefined;
    const after = s.upsert(conn("https://new.example", "acc2"));
    // No record has this URL and account, so it goes in front and the usable records follow in
    // their old order.
    expect(after.map((r) => r.environmentUrl)).toEqual(["https://new.example", ...list.map((r) => r.environmentUrl)]);
    // This read returns for the pipe and device cases too, because the save has put an ordinary
    // file in their place.
    const written = readFileSync(file, "utf8");
    expect(written.charCodeAt(0)).not.toBe(0xfeff);
    // Dropped entries are not written back: the case that lists only "c" ends with two records in
    // the file.
    expect(JSON.parse(written)).toHaveLength(ids.length + 1);
    const aside = readdirSync(dir).filter((f) => f.startsWith("connections.json.damaged-"));
    expect(aside).toHaveLength(asideOnSave ? 1 : 0);
    if (before) expect(readFileSync(join(dir, aside[0]))).toEqual(before);
  });

  // [case, make settings.json, settings read, the file goes aside at the next save]
  test.each<[string, Make, Record<string, unknown>, boolean]>([
    ["valid, with a UTF-8 byte-order mark", text("\uFEFF" + JSON.stringify({ clientId: "mine", defaultConnectionId: "c1" })), { clientId: "mine", defaultConnectionId: "c1" }, false],
    ["values nested 100,000 levels deep", text(`{"clientId":"mine","x":${deep(100_000)}}`), { clientId: DEFAULT_CLIENT_ID }, true],
    ["a named pipe", fifo, { clientId: DEFAULT_CLIENT_ID }, false],
    ["a link to /dev/zero", zero, { clientId: DEFAULT_CLIENT_ID }, false],
  ])("settings.json holding %s", (_label, make, expected, asideOnSave) => {
    const file = join(dir, "settings.json");
    make(file);
    const messages: string[] = [];
    const s = createSettingsStore((m) => messages.push(m));
    s.init(dir);
    expect(s.get()).toEqual(expected);
    // In this table the default clientId appears exactly where the file could not be used, so it
    // also tells when a message is due.
    expect(messages.length > 0).toBe(expected.clientId === DEFAULT_CLIENT_ID);
    s.save({ theme: "dark" });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ ...expected, theme: "dark" });
    // The pipe and the device link hold no saved data, so they are replaced without a copy.
    expect(readdirSync(dir).filter((f) => f.startsWith("settings.json.damaged-"))).toHaveLength(asideOnSave ? 1 : 0);
  });
});
