/*
 * Checks where downloads go, what file name they get and how they are written. The folder tests
 * hand in environment, platform, home and registry runner as arguments, so one machine can check
 * the Windows, macOS and Linux answers. The saving tests write real files into temporary
 * directories, which a hook after each test removes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WINDOWS_DOWNLOADS_ID, downloadsFolder, safeFileName, saveDownload } from "../../main/platform/downloads";

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), "dl-"));
  dirs.push(d);
  return d;
};
// splice(0) empties the list while handing over its entries, so a folder is removed once and the
// next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * With fail set, saveAs rejects before it writes, so a file found afterwards could only come from
 * saveDownload itself.
 */
const fake = (name: string, content: string, fail = false) => ({
  suggestedFilename: () => name,
  saveAs: async (path: string) => {
    if (fail) throw new Error("gone");
    writeFileSync(path, content);
  },
});

const noRegistry = () => {
  throw new Error("reg.exe not found");
};

describe("the Windows Downloads known folder", () => {
  // Mimics the layout reg.exe prints: a blank line, the key, then an indented line of name, type
  // and data. The data may hold spaces, so it has to be read to the end of its line.
  const answer = (value: string) => () => `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders\r\n    ${WINDOWS_DOWNLOADS_ID}    REG_EXPAND_SZ    ${value}\r\n\r\n`;
  // UserName is in mixed case because the share row asks for %USERNAME%: variables must be found
  // whatever their case.
  const env = { USERPROFILE: "C:\\Users\\Jürgen", UserName: "jürgen" };
  it.each([
    ["moved to another drive", "D:\\Downloads", "D:\\Downloads"],
    ["in the profile, written with a variable", "%USERPROFILE%\\Downloads", "C:\\Users\\Jürgen\\Downloads"],
    ["a variable name in another case, and a space", "%userprofile%\\My Downloads", "C:\\Users\\Jürgen\\My Downloads"],
    ["on a share", "\\\\server\\home\\%USERNAME%\\Downloads", "\\\\server\\home\\jürgen\\Downloads"],
  ])("%s", (_name, value, expected) => {
    const calls: string[][] = [];
    // The comma expression records the command first, then returns the registry text.
    const run = (cmd: string, args: string[]) => (calls.push([cmd, ...args]), answer(value)());
    expect(downloadsFolder({ env, platform: "win32", run })).toBe(expected);
    expect(calls[0]).toEqual(["reg.exe", "query", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders", "/v", WINDOWS_DOWNLOADS_ID]);
  });
  it.each([
    ["no registry answer", noRegistry],
    ["an unknown variable", answer("%NOSUCH%\\Downloads")],
    ["a relative value", answer("Downloads")],
  ])("%s: the profile's Downloads", (_name, run) => {
    expect(downloadsFolder({ env, platform: "win32", run })).toBe("C:\\Users\\Jürgen\\Downloads");
  });
});

describe("saving downloads", () => {
  it("keeps the offered name and never overwrites: later files get (1), (2)", async () => {
    // This folder does not exist yet, so saveDownload has to create it.
    const dir = join(tmp(), "Downloads");
    // All three saves run at once, so a name must be claimed in the same step that finds it free.
    // Which content gets which name is not fixed, hence the sorting below.
    const paths = await Promise.all([fake("a-2025.csv", "one"), fake("a-2025.csv", "two"), fake("a-2025.csv", "three")].map((d) => saveDownload(dir, d)));
    expect(paths.map((p) => p!.slice(dir.length + 1)).sort()).toEqual(["a-2025 (1).csv", "a-2025 (2).csv", "a-2025.csv"]);
    expect(readdirSync(dir).map((f) => readFileSync(join(dir, f), "utf8")).sort()).toEqual(["one", "three", "two"]);
  });

  it("leaves no empty file behind when a save fails", async () => {
    const dir = tmp();
    // A failed save resolves to null; it does not reject.
    expect(await saveDownload(dir, fake("x.json", "", true))).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  // Only the last path segment counts, and leading dots go. The six characters after "name" become
  // six underscores. CON is a device name on Windows even with an extension, so it gets a prefix.
  it.each([
    ["../../.bashrc", "bashrc"],
    ["a/b\\c.csv", "c.csv"],
    ['bad:name?"<>|*.xlsx', "bad_name______.xlsx"],
    ["line\nbreak.csv", "line_break.csv"],
    ["...", "download"],
    ["CON.txt", "_CON.txt"],
    ["", "download"],
  ])("the offered name %j is saved as %j", (offered, safe) => {
    expect(safeFileName(offered)).toBe(safe);
  });

  it("finds the Downloads folder by platform and the XDG user directory", () => {
    const home = tmp();
    expect(downloadsFolder({ env: {}, platform: "darwin", home })).toBe(join(home, "Downloads"));
    expect(downloadsFolder({ env: { USERPROFILE: "C:\\Users\\ann" }, platform: "win32", home, run: noRegistry })).toBe("C:\\Users\\ann\\Downloads");
    expect(downloadsFolder({ env: {}, platform: "linux", home })).toBe(join(home, "Downloads"));
    // Written only now, because the check above needs a home without this file to reach the plain
    // fallback.
    mkdirSync(join(home, ".config"));
    writeFileSync(join(home, ".config", "user-dirs.dirs"), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
    expect(downloadsFolder({ env: {}, platform: "linux", home })).toBe(join(home, "Téléchargements"));
    // The file from the step before is still there, so this shows that the environment variable
    // outranks it.
    expect(downloadsFolder({ env: { XDG_DOWNLOAD_DIR: "/data/dl" }, platform: "linux", home })).toBe("/data/dl");
  });
});
