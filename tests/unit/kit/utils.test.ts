/*
 * Pins the helpers around Web API calls and exports: request headers, retry waits, error texts,
 * file names and CSV. Inputs are fixed and the clock is passed in, so nothing here waits or
 * depends on the time of day. Headers, file name and CSV are compared exactly, order and quoting
 * included.
 */
import { describe, expect, it } from "vitest";
import { csvFromRows, errorDetail, exportFilename, makeHeaders, parseRetryAfter, retryWaitMs } from "../../../plugins/shared/utils";

describe("makeHeaders", () => {
  it("gives exactly the six headers in order", () => {
    expect(Object.entries(makeHeaders("tok"))).toEqual([
      ["Authorization", "Bearer tok"],
      ["OData-MaxVersion", "4.0"],
      ["OData-Version", "4.0"],
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["Prefer", 'odata.include-annotations="*"'],
    ]);
  });
});

describe("retry waits", () => {
  // The wait is the longer of the header's seconds and the back-off, 1 s on attempt 0 and 2 s on
  // attempt 1. So "0" still waits 1 s, "2.5" counts as 2, and a negative number or a date leaves
  // the back-off.
  it.each([
    ["5", 0, 5000],
    ["0", 0, 1000],
    ["2.5", 1, 2000],
    [" +3", 0, 3000],
    ["-5", 0, 1000],
    ["Wed, 21 Oct 2015 07:28:00 GMT", 0, 1000],
    ["Wed, 21 Oct 2015 07:28:00 GMT", 1, 2000],
    [null, 0, 1000],
    [null, 1, 2000],
    ["", 0, 1000],
  ])("Retry-After %j on attempt %i waits %i ms", (header, attempt, ms) => {
    expect(retryWaitMs(header, attempt)).toBe(ms);
  });
  it("reads the header like parseInt", () => {
    expect(parseRetryAfter("12abc")).toBe(12);
    // Text without a leading number gives 1 instead of NaN.
    expect(parseRetryAfter("abc")).toBe(1);
  });
});

describe("errorDetail", () => {
  // An empty message is still text and is used; a null one is not, so the whole body is shown.
  // Bodies such as null or 42 parse as JSON but have no error object, and must not make the lookup
  // throw.
  it.each([
    ['{"error":{"code":"0x1","message":"Bad thing"}}', "Bad thing"],
    ['{"error":{"code":"0x1","message":""}}', ""],
    ['{"error":{"code":"0x1","message":null}}', '{"error":{"code":"0x1","message":null}}'],
    ["null", "null"],
    ["42", "42"],
    ['"text"', '"text"'],
    ["<html>gateway</html>", "<html>gateway</html>"],
    ["", ""],
  ])("%j gives %j", (body, detail) => {
    expect(errorDetail(body)).toBe(detail);
  });
});

describe("exportFilename", () => {
  it("stamps the UTC time to the second", () => {
    // Date.UTC counts months from 0, so this is January. Milliseconds are dropped and the colons
    // become hyphens.
    expect(exportFilename("record-count", "csv", new Date(Date.UTC(2025, 0, 31, 14, 5, 9, 123)))).toBe("record-count-2025-01-31T14-05-09.csv");
  });
});

describe("csvFromRows", () => {
  it("gives the empty text for no rows", () => {
    expect(csvFromRows([])).toBe("");
  });

  it("writes a BOM, quotes every field, doubles quotes, joins with CR LF and ends without a line end", () => {
    // Null and missing cells both become an empty quoted field, while 0 and false are written out.
    // The line break inside the text stays as it is, protected by the quotes.
    const csv = csvFromRows([
      { name: 'He said "hi", then\r\nleft', n: 1, f: 1.5, ok: true, no: false, none: null },
      { name: "x", n: 0 },
    ]);
    expect(csv).toBe(
      '\uFEFF"name","n","f","ok","no","none"\r\n' +
        '"He said ""hi"", then\r\nleft","1","1.5","true","false",""\r\n' +
        '"x","0","","","",""',
    );
    const bytes = new TextEncoder().encode(csv);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it("keeps a column that the first row lacks (union of fields in first-seen order)", () => {
    // Web API reads leave out nothing, but FetchXML rows omit null columns.
    const csv = csvFromRows([{ a: 1 }, { b: 2, a: 3 }, { c: null }]);
    expect(csv).toBe('\uFEFF"a","b","c"\r\n"1","",""\r\n"3","2",""\r\n"","",""');
  });

  it("reads a row given as a list of cells by position, quotes header names, writes objects as JSON", () => {
    // The keys of an array are its positions, which is where the headings 0 and 1 come from.
    expect(csvFromRows([["x", 2]])).toBe('\uFEFF"0","1"\r\n"x","2"');
    expect(csvFromRows([{ 'a"b': { k: [1] } }])).toBe('\uFEFF"a""b"\r\n"{""k"":[1]}"');
  });
});
