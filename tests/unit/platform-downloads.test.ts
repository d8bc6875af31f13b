import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { downloadsFolder, safeFileName, saveDownload } from "../../main/platform/downloads";

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), "dl-"));
  dirs.push(d);
  return d;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const fake = (name: string, content: string, fail = false) => ({
  suggestedFilename: () => name,
  saveAs: async (path: string) => {
    if (fail) throw new Error("gone");
    writeFileSync(path, content);
  },
});

describe("saving downloads", () => {
  it("keeps the offered name and never overwrites: later files get (1), (2)", async () => {
    const dir = join(tmp(), "Downloads");
    const paths = await Promise.all([fake("a-2025.csv", "one"), fake("a-2025.csv", "two"), fake("a-2025.csv", "three")].map((d) => saveDownload(dir, d)));
    expect(paths.map((p) => p!.slice(dir.length + 1)).sort()).toEqual(["a-2025 (1).csv", "a-2025 (2).csv", "a-2025.csv"]);
    expect(readdirSync(dir).map((f) => readFileSync(join(dir, f), "utf8")).sort()).toEqual(["one", "three", "two"]);
  });

  it("leaves no empty file behind when a save fails", async () => {
    const dir = tmp();
    expect(await saveDownload(dir, fake("x.json", "", true))).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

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
    expect(downloadsFolder({ env: { USERPROFILE: "C:\\Users\\ann" }, platform: "win32", home })).toBe(join("C:\\Users\\ann", "Downloads"));
    expect(downloadsFolder({ env: {}, platform: "linux", home })).toBe(join(home, "Downloads"));
    mkdirSync(join(home, ".config"));
    writeFileSync(join(home, ".config", "user-dirs.dirs"), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
    expect(downloadsFolder({ env: {}, platform: "linux", home })).toBe(join(home, "Téléchargements"));
    expect(downloadsFolder({ env: { XDG_DOWNLOAD_DIR: "/data/dl" }, platform: "linux", home })).toBe("/data/dl");
  });
});
