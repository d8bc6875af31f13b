/*
 * Builds workbooks in memory with the shared writer and reads the bytes back with a separate
 * reader, so what is checked is the finished file and not the writer's own model. Rows or records
 * become a sheet, widths and fonts are set on it, it is appended under a name, and bytesOf turns
 * the workbook into the buffer that is parsed. Where the reader hides a detail, such as a font, a
 * width or an escape, the package is unzipped and the XML part is matched as text.
 */
import { describe, expect, it } from "vitest";
import readXlsxFile from "read-excel-file/node";
import { unzipSync, strFromU8 } from "fflate";
import {
  appendSheet,
  cellRef,
  getCell,
  newWorkbook,
  setCellFont,
  setColumnWidths,
  sheetFromRecords,
  sheetFromRows,
  workbookBlob,
} from "../../../plugins/shared/workbook";

/**
 * Checks the MIME type on the way, so each test that reads a file back covers it too. The blob's
 * bytes are wrapped in a Buffer, a form the Node reader accepts.
 */
async function bytesOf(wb: ReturnType<typeof newWorkbook>) {
  const blob = await workbookBlob(wb);
  expect(blob.type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
  return Buffer.from(await blob.arrayBuffer());
}

describe("workbook writer", () => {
  it("addresses cells A1-style", () => {
    // Arguments are zero-based, row first. The letters have no zero digit: one and two letters
    // together name 26 + 26 * 26 = 702 columns, so index 701 is ZZ and 702 opens AAA.
    expect([cellRef(0, 0), cellRef(4, 25), cellRef(0, 26), cellRef(9, 27), cellRef(0, 701), cellRef(0, 702)]).toEqual(["A1", "Z5", "AA1", "AB10", "ZZ1", "AAA1"]);
    expect(() => cellRef(-1, 0)).toThrow();
  });

  it("writes the appended sheets in order with their rows, records, numbers, widths and fonts", async () => {
    const wb = newWorkbook();
    // The empty second row keeps its place, which puts 42 in B3 and leaves B2 without a cell.
    const summary = sheetFromRows([["Report"], [], ["Total", 42], ["Ratio", 0.25, true]]);
    setColumnWidths(summary, [30, 12]);
    expect(getCell(summary, "B3")).toEqual({ value: 42 });
    expect(getCell(summary, "B2")).toBeUndefined();
    setCellFont(summary, "B3", { bold: true, color: "107C10" });
    appendSheet(wb, summary, "Summary");
    // The header is the union of the fields in the order they are first met: a and b from the
    // first record, then c from the second, although that record lists c before a.
    const records = sheetFromRecords([{ a: 1, b: "x" }, { c: "only later", a: 2 }, {}]);
    expect(getCell(records, "C1")).toEqual({ value: "c" });
    appendSheet(wb, records, "All Records");

    const buf = await bytesOf(wb);
    const sheets = await readXlsxFile(buf);
    expect(sheets.map((s: any) => s.sheet)).toEqual(["Summary", "All Records"]);
    // The reader gives every row the width of the widest one, here three, so missing cells come
    // back as null.
    expect(sheets[0].data).toEqual([
      ["Report", null, null],
      [null, null, null],
      ["Total", 42, null],
      ["Ratio", 0.25, true],
    ]);
    expect(sheets[1].data).toEqual([
      ["a", "b", "c"],
      [1, "x", null],
      [2, null, "only later"],
    ]);

    const files = unzipSync(new Uint8Array(buf));
    const sheet1 = strFromU8(files["xl/worksheets/sheet1.xml"]);
    expect(sheet1).toMatch(/<col min="1" max="1" width="30"/);
    expect(sheet1).toMatch(/<col min="2" max="2" width="12"/);
    const styles = strFromU8(files["xl/styles.xml"]);
    const fonts = [...styles.matchAll(/<font>(.*?)<\/font>/g)].map((m) => m[1]);
    // The six-digit colour given above is stored with a leading FF for full opacity.
    const styled = fonts.findIndex((f) => f.includes("<b/>") && f.includes('<color rgb="FF107C10"/>'));
    // findIndex gives -1 for no match, and font 0 is the default one of unstyled cells, so the
    // styled font must come after it.
    expect(styled).toBeGreaterThan(0);
    // B3 uses a cell format whose font is that one.
    const xfs = [...styles.matchAll(/<xf ([^>]*)>/g)].map((m) => m[1]);
    // The s attribute is an index into the cell formats. Without a match it becomes NaN, the
    // lookup gives undefined and the next check fails.
    const s = Number(/<c r="B3" s="(\d+)"/.exec(sheet1)?.[1]);
    expect(xfs[s]).toContain(`fontId="${styled}"`);
  });

  it("keeps a file readable when a text holds control characters and lone surrogates", async () => {
    const wb = newWorkbook();
    // XML 1.0 cannot hold NUL or BEL, so both vanish, while tab and line feed are allowed and
    // stay. The lone surrogate may be dropped or replaced by U+FFFD; the letters around it must
    // survive.
    appendSheet(wb, sheetFromRows([["a\u0000b\u0007c\nd\te", "x\uD800y"]]), "Odd");
    const sheets = await readXlsxFile(await bytesOf(wb));
    expect(sheets[0].data[0][0]).toBe("abc\nd\te");
    expect(sheets[0].data[0][1]).toMatch(/^x\uFFFD?y$/);
  });

  it("keeps every line end, escape-like text, markup and spacing of a text as it was", async () => {
    const texts = ["first\r\nsecond", "bare\rreturn", "bare\nfeed", "_x000D_ literal", "<b>&amp;</b> \"q\"", "  padded  ", "tab\there"];
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRows([texts]), "Texts");
    const buf = await bytesOf(wb);
    const sheets = await readXlsxFile(buf);
    // The library reader neither undoes the "_xHHHH_" escape an office suite reads nor keeps outer spaces; the raw part shows those.
    const checked = (row: readonly unknown[]) => row.filter((_, i) => i !== 3 && i !== 5);
    expect(checked(sheets[0].data[0])).toEqual(checked(texts));
    const shared = strFromU8(unzipSync(new Uint8Array(buf))["xl/sharedStrings.xml"]);
    // An office suite would read a literal _x000D_ as a carriage return, so its first underscore
    // is itself written as an escape, 5F being the underscore's code.
    expect(shared).toContain("_x005F_x000D_ literal");
    // XML parsers turn a raw CR LF into LF alone; a character reference keeps the carriage return.
    expect(shared).toContain("first&#13;\nsecond");
    expect(shared).toContain('<t xml:space="preserve">  padded  </t>');
  });

  it("writes a sheet of several megabytes in pieces, every row in place", async () => {
    // Each text is a little over 200 characters, so 20,000 rows come to more than four million.
    const rows = Array.from({ length: 20_000 }, (_, i) => [i, `row ${i} ${"x".repeat(200)}`, i % 2 === 0]);
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRows([["n", "text", "even"], ...rows]), "Big");
    appendSheet(wb, sheetFromRows([["after"]]), "After");
    const sheets = await readXlsxFile(await bytesOf(wb));
    expect(sheets.map((s: any) => s.sheet)).toEqual(["Big", "After"]);
    expect(sheets[0].data).toHaveLength(20_001);
    // The header takes index 0, hence the + 1; 12,345 is odd, hence false.
    expect(sheets[0].data[12_345 + 1]).toEqual([12_345, `row 12345 ${"x".repeat(200)}`, false]);
    expect(sheets[1].data).toEqual([["after"]]);
  });

  it("cuts a text longer than a cell can hold, marking the cut", async () => {
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRows([["x".repeat(40000), "short"]]), "Long");
    const sheets = await readXlsxFile(await bytesOf(wb));
    const cell = String(sheets[0].data[0][0]);
    // The ellipsis counts towards the limit: 32,766 times x plus one mark.
    expect(cell).toHaveLength(32767);
    expect(cell.endsWith("x…")).toBe(true);
    expect(sheets[0].data[0][1]).toBe("short");
  });

  it("refuses sheet names a workbook cannot hold, duplicates, bad colours and empty workbooks", async () => {
    const wb = newWorkbook();
    // 31 characters is the longest name accepted. The upper-case twin below counts as a duplicate,
    // so names are compared without regard to case.
    appendSheet(wb, sheetFromRows([[1]]), "x".repeat(31));
    expect(() => appendSheet(wb, sheetFromRows([]), "y".repeat(32))).toThrow(/longer than 31/);
    expect(() => appendSheet(wb, sheetFromRows([]), "X".repeat(31))).toThrow(/Duplicate sheet name/);
    expect(() => appendSheet(wb, sheetFromRows([]), "a/b")).toThrow(/cannot hold/);
    expect(() => setCellFont(sheetFromRows([]), "A1", { color: "#FF0000" })).toThrow(/colour/);
    await expect(workbookBlob(newWorkbook())).rejects.toThrow(/at least one sheet/);
  });

  it("keeps a date as the same instant", async () => {
    // Month 0 is January. Building the date in UTC keeps the expectation independent of the
    // machine's time zone.
    const when = new Date(Date.UTC(2025, 0, 31, 14, 5, 9));
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRows([[when]]), "Dates");
    const sheets = await readXlsxFile(await bytesOf(wb));
    expect((sheets[0].data[0][0] as Date).toISOString()).toBe(when.toISOString());
  });

  it("writes an empty sheet and records without fields", async () => {
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRecords([]), "Empty");
    const sheets = await readXlsxFile(await bytesOf(wb));
    expect(sheets[0].sheet).toBe("Empty");
  });
});
