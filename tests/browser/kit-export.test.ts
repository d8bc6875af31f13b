// The export bar's files, read back by independent readers: the CSV parsed,
// the JSON parsed, the workbook opened by a library reader and by LibreOffice.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { existsSync, readFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import readXlsxFile from "read-excel-file/node";
import { unzipSync, strFromU8 } from "fflate";
import { openPlayground, shellPresent, type KitApp } from "./kit-setup";

/**
 * Exports the playground's records in each format and checks the bytes that a user would find on
 * disk. One helper makes the export and returns the file's name and content, and each test reads
 * that content with something other than the code that wrote it. The page is opened once and
 * shared; every export picks its own format first, so the tests don't depend on each other's
 * choice.
 */
let k: KitApp;
beforeAll(async () => {
  if (shellPresent) k = await openPlayground();
});
afterAll(async () => {
  await k?.t.stop();
});

/** RFC 4180 reader: quoted fields, doubled quotes, CR LF records. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let i = 0;
  let quoted = false;
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first half of "" would
      // end the field. For "a""b" the field becomes a"b.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
      } else if (c === '"') {
        quoted = false;
        i++;
      } else {
        field += c;
        i++;
      }
    } else if (c === '"') {
      quoted = true;
      i++;
    } else if (c === ",") {
      row.push(field);
      field = "";
      i++;
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i += 2;
    } else throw new Error(`unquoted character ${JSON.stringify(c)} at ${i}`);
  }
  // The last record has no line end after it, so it is added after the loop. A final CR LF would
  // show up as one more row with a single empty field.
  row.push(field);
  rows.push(row);
  return rows;
}

async function exportAs(format: "csv" | "json" | "excel") {
  const f = k.frame;
  const section = f.getByRole("region", { name: "Export" });
  await section.getByRole("combobox", { name: "Export format" }).selectOption(format);
  // The wait for the download starts before the click; the other way round, a quick download could
  // be missed.
  const [download] = await Promise.all([k.t.mainPage.waitForEvent("download"), section.getByRole("button", { name: "Export" }).click()]);
  const path = await download.path();
  const bytes = readFileSync(path);
  const name = download.suggestedFilename();
  // The application keeps it in the user's Downloads folder under that name.
  const saved = join(k.t.userData, "Downloads", name);
  // The copy may not be there yet or be only partly written, so the poll goes on until its bytes
  // equal the download's.
  await expect.poll(() => existsSync(saved) && readFileSync(saved).equals(bytes), { timeout: 15_000 }).toBe(true);
  return { name, bytes };
}

const STAMP = /^kit-playground-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\./;

describe.skipIf(!shellPresent)("export bar files", () => {
  test("CSV: BOM, every field quoted, CR LF, every column of every record", async () => {
    const { name, bytes } = await exportAs("csv");
    expect(name).toMatch(STAMP);
    expect(name.endsWith(".csv")).toBe(true);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three BOM bytes are cut off first, because the parser would reject them as an unquoted
    // character.
    const text = bytes.subarray(3).toString("utf8");
    expect(text.endsWith("\r\n")).toBe(false);
    const rows = parseCsv(text);
    // The first record has only a name; columns of later records still appear, in first-seen order.
    expect(rows[0]).toEqual(["name", "revenue", "creditonhold", "extra"]);
    // Missing values become empty fields, and the comma, the quotes and the bare LF inside the
    // name must not split the record.
    expect(rows[1]).toEqual(['First "quoted", with comma\nand line', "", "", ""]);
    expect(rows).toHaveLength(1 + 7);
    expect(rows.at(-1)).toEqual(["Ünïcødé ✓", "", "", "42"]);
    // Rows 2 to 6 are the five records between the first and the last, and their third column is
    // creditonhold.
    expect(rows.slice(2, 7).every((r) => r[2] === "true" || r[2] === "false")).toBe(true);
  });

  test("JSON: two-space indentation, non-ASCII as is, no final line end", async () => {
    const { name, bytes } = await exportAs("json");
    expect(name).toMatch(STAMP);
    const text = bytes.toString("utf8");
    expect(text.startsWith('{\n  "count": 7,\n  "records": [\n    {\n      "name"')).toBe(true);
    expect(text).toContain("Ünïcødé ✓");
    expect(text.endsWith("}")).toBe(true);
    expect(JSON.parse(text).records).toHaveLength(7);
  });

  test("workbook: sheets in order, numbers as numbers, every column, widths and a bold coloured cell; LibreOffice opens it", async () => {
    const { name, bytes } = await exportAs("excel");
    expect(name).toMatch(STAMP);
    expect(name.endsWith(".xlsx")).toBe(true);
    const sheets = await readXlsxFile(bytes);
    expect(sheets.map((s: { sheet: string }) => s.sheet)).toEqual(["Summary", "Records"]);
    expect(sheets[0].data[2]).toEqual(["Rows", 7]);
    expect(sheets[0].data[3]).toEqual(["Environment", k.contoso]);
    expect(sheets[1].data[0]).toEqual(["name", "revenue", "creditonhold", "extra"]);
    // Empty cells are read as null, and 42 comes back as a number, where the CSV has the text
    // "42".
    expect(sheets[1].data.at(-1)).toEqual(["Ünïcødé ✓", null, null, 42]);

    // The reader above returns values only, so column widths and fonts are checked in the
    // workbook's own XML parts.
    const files = unzipSync(new Uint8Array(bytes));
    const sheet1 = strFromU8(files["xl/worksheets/sheet1.xml"]);
    expect(sheet1).toMatch(/<col min="1" max="1" width="24"/);
    expect(strFromU8(files["xl/styles.xml"])).toMatch(/<b\/><color rgb="FF107C10"\/>/);

    // An independent office suite converts it without complaint.
    const dir = mkdtempSync(join(tmpdir(), "kit-xlsx-"));
    try {
      const file = join(dir, "book.xlsx");
      writeFileSync(file, bytes);
      // A profile inside the temporary folder keeps this run apart from a LibreOffice that is
      // already open, and is removed with it.
      const r = spawnSync("soffice", ["--headless", `-env:UserInstallation=file://${dir}/profile`, "--convert-to", "csv", "--outdir", dir, file], { encoding: "utf8", timeout: 60_000 });
      // The status is null, and the test fails, when the program can't be started or runs into the
      // 60-second limit.
      expect(r.status).toBe(0);
      expect(readdirSync(dir)).toContain("book.csv");
      expect(readFileSync(join(dir, "book.csv"), "utf8")).toMatch(/^Kit Playground/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
