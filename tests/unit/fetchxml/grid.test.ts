// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { GRID_CHUNK_ROWS, buildDisplayColumns, getCellValue, renderErrorDOM, renderTableDOM, sortRows } from "../../../plugins/voveruzo-zozivu/table";
import { buildCsv, buildJson, exportBaseName, exportRecords, querySheetRows } from "../../../plugins/voveruzo-zozivu/export";

/**
 * Appended to a column's name, this gives the key under which a row carries that column's
 * formatted text, so statecode and its annotation are two keys of one row.
 */
const F = "@OData.Community.Display.V1.FormattedValue";

describe("columns and cells", () => {
  it("takes columns from every row in first-seen order, without annotations", () => {
    const rows = [
      { accountid: "1", "@odata.etag": "x", name: "A", [`statecode${F}`]: "Active", statecode: 0 },
      { accountid: "2", revenue: 5, __idx: 3, name: "B" },
      { accountid: "3", "a.name": "joined" },
    ];
    // The etag, the formatted-value key and __idx yield no column, while a dotted name such as
    // a.name does. The second row's name is already known, so only revenue is added after
    // statecode, and a.name from the third row comes last.
    expect(buildDisplayColumns(rows)).toEqual(["accountid", "name", "statecode", "revenue", "a.name"]);
    expect(buildDisplayColumns([])).toEqual([]);
  });

  it("prefers the formatted value whenever the row carries it, even null", () => {
    const row = { s: 1, [`s${F}`]: "Active", t: 2, [`t${F}`]: null };
    expect(getCellValue(row, "s", true)).toBe("Active");
    expect(getCellValue(row, "s", false)).toBe(1);
    // Presence of the annotation key decides, not its value: t has the raw value 2, yet its null
    // annotation wins. A fallback on null would give 2 here.
    expect(getCellValue(row, "t", true)).toBeNull();
    expect(getCellValue(row, "missing", true)).toBeUndefined();
  });

  it("sorts only the first 500 rows, numerically, case-blind and stably", () => {
    // The first 500 rows count down from "item 500" to "item 1"; the other 700 hold "aaa", which
    // would sort ahead of every item if they were taken in.
    const rows = Array.from({ length: 1200 }, (_, i) => ({ n: i < 500 ? `item ${500 - i}` : "aaa", k: i }));
    const sorted = sortRows(rows, "n", "asc", true, "en");
    expect(sorted.length).toBe(500);
    expect(sorted[0].n).toBe("item 1");
    // With plain text comparison "item 10" would come second, right after "item 1"; comparing the
    // digits as numbers puts it tenth.
    expect(sorted[9].n).toBe("item 10");
    expect(sorted.some((r) => r.n === "aaa")).toBe(false);
    // "B" and "b" tie, so they keep their input order 0, 1 even when descending. The row without
    // the column comes last.
    const ties = sortRows([{ a: "B", i: 0 }, { a: "b", i: 1 }, { a: "a", i: 2 }, { i: 3 }], "a", "desc", true, "en");
    expect(ties.map((r) => r.i)).toEqual([0, 1, 2, 3]);
  });
});

describe("renderTableDOM", () => {
  // Draws into a table that is not attached to the document, with formatted values on and the
  // direction fixed to "desc". Passing undefined for cols takes the default, the columns derived
  // from the rows; clicks collects the names given to the header callback.
  function draw(rows: Record<string, unknown>[], cols = buildDisplayColumns(rows), sortCol: string | null = null) {
    const table = document.createElement("table");
    const thead = table.createTHead();
    const tbody = table.createTBody();
    const clicks: string[] = [];
    renderTableDOM(thead, tbody, rows, cols, true, sortCol, "desc", (c) => clicks.push(c));
    return { thead, tbody, clicks };
  }

  it("escapes values and names for text and attribute context", () => {
    // This text closes a double-quoted attribute and its tag, opens an element, and ends in a
    // single quote and an ampersand. A missed escape shows up as an img element or as changed
    // text, in a cell, its title or a header.
    const evil = `"><img src=x onerror=alert(1)>'&`;
    const { thead, tbody, clicks } = draw([{ [evil]: evil, plain: "<b>x</b>" }]);
    expect(tbody.querySelectorAll("img, b").length).toBe(0);
    expect(thead.querySelectorAll("img").length).toBe(0);
    const cells = tbody.querySelectorAll("td");
    // Cell 0 holds the row number, so the data columns start at index 1, in the header too.
    expect(cells[1].textContent).toBe(evil);
    expect(cells[1].getAttribute("title")).toBe(evil);
    expect(cells[2].textContent).toBe("<b>x</b>");
    const th = thead.querySelectorAll("th")[1] as HTMLElement;
    expect(th.title).toBe(evil);
    th.click();
    // The callback must get the name as it stands in the rows, not its escaped form, or the caller
    // could not find the column by it.
    expect(clicks).toEqual([evil]);
  });

  it("keeps a NUL in values and column names", () => {
    // An HTML parser drops or replaces U+0000, so text that went in through markup alone would not
    // come back equal. The text, the title and the header are each checked; the arrow follows the
    // name because this column is the sorted one.
    const { thead, tbody } = draw([{ "a\u0000b": "x\u0000y" }], undefined, "a\u0000b");
    expect(tbody.querySelectorAll("td")[1].textContent).toBe("x\u0000y");
    expect((tbody.querySelectorAll("td")[1] as HTMLElement).title).toBe("x\u0000y");
    expect(thead.querySelectorAll("th")[1].textContent).toBe("a\u0000b ↓");
  });

  it("shows null for empty, null and missing values and formats numbers", () => {
    const { thead, tbody } = draw([{ a: "", b: null, n: 1234.5 }, { c: "x" }], ["a", "b", "n", "c"], "n");
    expect(Array.from(thead.querySelectorAll("th")).map((t) => t.textContent)).toEqual(["#", "a", "b", "n ↓", "c"]);
    const first = Array.from(tbody.rows[0].cells).map((c) => c.textContent);
    // The expected number is formatted at run time, so the test holds under whatever locale the
    // machine uses. The last "null" is for c, which this row lacks and only the second row has.
    expect(first).toEqual(["1", "null", "null", (1234.5).toLocaleString(), "null"]);
    expect(tbody.rows[0].cells[3].className).toBe("cell-num");
  });
});

describe("row groups", () => {
  it("drawn progressively: the first group at once, the others in order after the paint, and none of an older drawing", async () => {
    const table = document.createElement("table");
    document.body.appendChild(table);
    const thead = table.createTHead();
    const tbody = table.createTBody();
    // Nine full groups and four rows over make ten row groups. The row with the NUL is number
    // GRID_CHUNK_ROWS * 7 + 1 counted from 0, which is row 1 of group 7.
    const many = (tag: string) => Array.from({ length: GRID_CHUNK_ROWS * 9 + 4 }, (_, i) => ({ n: `${tag}${i}`, z: i === GRID_CHUNK_ROWS * 7 + 1 ? "a\u0000b" : "x" }));
    const cells = () => Array.from(table.querySelectorAll<HTMLTableRowElement>("tbody tr")).map((tr) => tr.cells[1].textContent);
    const old = many("old");
    renderTableDOM(thead, tbody, old, ["n", "z"], true, null, "asc", () => {}, { progressive: true });
    // Read in the same turn as the call, before any timer or frame can run, so this sees just what
    // was drawn synchronously.
    expect(cells()).toEqual(old.slice(0, GRID_CHUNK_ROWS).map((r) => r.n));
    // A newer drawing before the old one has finished: only its rows, each once, in order.
    const fresh = many("new");
    renderTableDOM(thead, tbody, fresh, ["n", "z"], true, null, "asc", () => {}, { progressive: true });
    await vi.waitFor(() => expect(table.tBodies.length).toBe(10));
    // The ten groups may be complete while work left from the older drawing is still queued; the
    // extra wait gives such rows time to appear and fail the comparison.
    await new Promise((r) => setTimeout(r, 50));
    expect(cells()).toEqual(fresh.map((r) => r.n));
    expect(table.tBodies[7].rows[1].cells[2].textContent).toBe("a\u0000b");
    renderErrorDOM(thead, tbody, "boom");
    // The error has to remove the nine added groups, and the wait shows that none of them comes
    // back afterwards.
    await new Promise((r) => setTimeout(r, 50));
    expect(table.tBodies.length).toBe(1);
    table.remove();
  });

  it("drawn progressively, the first rows' cells right of the view follow the paint, in order, NUL included, and none of an older drawing", async () => {
    const table = document.createElement("table");
    document.body.appendChild(table);
    const thead = table.createTHead();
    const tbody = table.createTBody();
    // Twelve columns of the widest kind: far wider than the page's view.
    const cols = Array.from({ length: 12 }, (_, c) => `col${c}`);
    // Three rows beyond the first group make a second one. The NUL sits in row 2 of the last
    // column, so it is among the cells that are added after the paint.
    const rows = (tag: string) => Array.from({ length: GRID_CHUNK_ROWS + 3 }, (_, i) =>
      Object.fromEntries(cols.map((c, k) => [c, k === 11 && i === 2 ? "a\u0000b" : `${tag} ${i}-${k} `.padEnd(40, "x")])));
    const texts = () => Array.from(tbody.rows).map((tr) => Array.from(tr.cells).slice(1).map((td) => td.textContent));
    const expected = (r: Record<string, unknown>[]) => r.slice(0, GRID_CHUNK_ROWS).map((row) => cols.map((c) => row[c]));
    renderTableDOM(thead, tbody, rows("old"), cols, true, null, "asc", () => {}, { progressive: true });
    const first = texts();
    expect(first[0].length).toBeGreaterThan(0);
    expect(first[0].length).toBeLessThan(cols.length);
    // The cells drawn at once are a left-hand part of each row, equally long in all rows of the
    // group; the header already has all twelve columns plus the row number.
    expect(first).toEqual(expected(rows("old")).map((r) => r.slice(0, first[0].length)));
    expect(thead.rows[0].cells.length).toBe(cols.length + 1);
    const fresh = rows("new");
    renderTableDOM(thead, tbody, fresh, cols, true, null, "asc", () => {}, { progressive: true });
    await vi.waitFor(() => expect(table.tBodies.length).toBe(2));
    // The second group's arrival alone does not prove that the first group's remaining cells are
    // in, nor that the older drawing has stopped, so the test waits a little longer.
    await new Promise((r) => setTimeout(r, 50));
    expect(texts()).toEqual(expected(fresh));
    expect(tbody.rows[2].cells[12].textContent).toBe("a\u0000b");
    table.remove();
  });

  it("splits the rows into row groups, replaces them on each drawing and drops them for an error", () => {
    const table = document.createElement("table");
    const thead = table.createTHead();
    const tbody = table.createTBody();
    // Two full groups and ten rows give three groups, with the NUL in row 3 of the last. Without
    // the progressive option all of them must be there when the call returns, so nothing is
    // awaited.
    const many = Array.from({ length: GRID_CHUNK_ROWS * 2 + 10 }, (_, i) => ({ n: `v${i}`, z: i === GRID_CHUNK_ROWS * 2 + 3 ? "a\u0000b" : "x" }));
    renderTableDOM(thead, tbody, many, ["n", "z"], true, null, "asc", () => {});
    expect(table.tBodies.length).toBe(3);
    // The caller's own tbody stays in use as the first group, so its reference remains good for
    // the next drawing.
    expect(table.tBodies[0]).toBe(tbody);
    // Row numbers run on from one group to the next instead of starting again at 1.
    expect(Array.from(table.querySelectorAll<HTMLTableRowElement>("tbody tr")).map((tr) => tr.cells[0].textContent)).toEqual(many.map((_, i) => String(i + 1)));
    // A NUL in a later row group survives as well.
    expect(table.tBodies[2].rows[3].cells[2].textContent).toBe("a\u0000b");
    expect(table.getAttribute("data-grid")).toBe("rows");
    // One track for the row number and one each for n and z.
    expect(table.style.getPropertyValue("--grid-cols").split(" ").length).toBe(3);

    renderTableDOM(thead, tbody, many.slice(0, 3), ["n"], true, null, "asc", () => {});
    expect(table.tBodies.length).toBe(1);
    expect(tbody.rows.length).toBe(3);

    // Three groups are drawn again so that the error has two extra ones to remove.
    renderTableDOM(thead, tbody, many, ["n"], true, null, "asc", () => {});
    renderErrorDOM(thead, tbody, "boom");
    expect(table.tBodies.length).toBe(1);
    expect(tbody.textContent).toBe("⚠ boom");
    expect(table.hasAttribute("data-grid")).toBe(false);
  });
});

describe("export contents", () => {
  const rows = [
    { name: 'He said "hi"', n: 1234.5, ok: true, [`s${F}`]: "Active", s: 0 },
    { name: "two\nlines", extra: "later" },
  ];

  it("writes every column of every row, formatted or raw, in the kit-independent CSV form", () => {
    // With formatting on, s takes its annotation "Active"; n has none and keeps its plain 1234.5,
    // with no locale grouping. Columns are gathered over both rows, so extra appears although the
    // first row lacks it.
    const { columns, records } = exportRecords(rows, true);
    expect(columns).toEqual(["name", "n", "ok", "s", "extra"]);
    // Every field is quoted, inner quotes are doubled, a line break stays inside its field and a
    // missing value becomes an empty one. Records are joined by a line feed with none at the end,
    // after a leading byte order mark.
    expect(buildCsv(columns, records)).toBe(
      '\uFEFF"name","n","ok","s","extra"\n"He said ""hi""","1234.5","true","Active",""\n"two\nlines","","","","later"',
    );
    expect(exportRecords(rows, false).records[0].s).toBe(0);
    expect(buildCsv([], [])).toBe("\uFEFF");
  });

  it("writes JSON with its keys in order and names files safely", () => {
    const now = new Date("2025-01-31T14:05:09.123Z");
    const { records } = exportRecords([], true);
    expect(buildJson("<q/>", "https://e", records, now)).toBe(
      JSON.stringify({ query: "<q/>", environment: "https://e", generated: "2025-01-31T14:05:09.123Z", totalRows: 0, rows: [] }, null, 2),
    );
    // The name comes from the entity in the query, or is "results" without one. Colons in the time
    // become hyphens and the milliseconds go: 14:05:09.123Z gives 14-05-09.
    expect(exportBaseName(`<fetch><entity name="account">`, now)).toBe("fetchxml-account-2025-01-31T14-05-09");
    expect(exportBaseName(`<fetch/>`, now)).toBe("fetchxml-results-2025-01-31T14-05-09");
    // Slash, backslash and colon each become an underscore while dots stay, so the name can't be
    // read as a path with folders.
    expect(exportBaseName(`<entity name="../../x:y\\z">`, now)).toBe("fetchxml-.._.._x_y_z-2025-01-31T14-05-09");
    expect(querySheetRows("q", "https://e", 3, now)[3]).toEqual(["Rows", 3]);
  });
});
