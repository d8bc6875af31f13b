import { describe, expect, it } from "vitest";
import { cellText, deriveTable, lineBlocks, matchesSearch, prettyBody, tableBodyHtml } from "./table";

describe("response table", () => {
  it("takes columns from the first five rows in first-seen order, skipping names that begin with @", () => {
    const rows = [
      { "@odata.etag": "W/1", name: "a", "revenue@OData.Community.Display.V1.FormattedValue": "$1" },
      { name: "b", revenue: 1 },
      {},
      {},
      { city: "Oslo" },
      { late: "only in row six" },
    ];
    const t = deriveTable(JSON.stringify({ "@odata.context": "x", value: rows }))!;
    expect(t.columns).toEqual(["name", "revenue@OData.Community.Display.V1.FormattedValue", "revenue", "city"]);
    expect(t.rows).toHaveLength(6);
  });

  it("caps the columns at twenty", () => {
    const row = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`c${i}`, i]));
    expect(deriveTable(JSON.stringify({ value: [row] }))!.columns).toHaveLength(20);
  });

  it.each([
    ["an empty body", ""],
    ["no body", undefined],
    ["text that is not JSON", "<html>"],
    ["a record without value", '{"name":"x"}'],
    ["an empty value list", '{"value":[]}'],
    ["value that is not a list", '{"value":3}'],
    ["a JSON null", "null"],
  ])("has no table for %s", (_n, body) => {
    expect(deriveTable(body)).toBeNull();
  });

  it("shows cells and bodies as the viewer draws them", () => {
    expect([cellText(null), cellText(undefined), cellText({ a: 1 }), cellText([1]), cellText(false), cellText(3)]).toEqual(["", "", '{"a":1}', "[1]", "false", "3"]);
    expect(prettyBody("")).toBe("(empty)");
    expect(prettyBody(undefined)).toBe("(empty)");
    expect(prettyBody('{"a":1}')).toBe('{\n  "a": 1\n}');
    expect(prettyBody("plain")).toBe("plain");
  });

  it.each([
    ["one line", "x", [1]],
    ["exactly one block", "a\nb\nc", [3]],
    ["a partial last block", "a\nb\nc\nd\ne\nf\ng", [3, 3, 1]],
    ["a final line end", "a\nb\nc\n", [3, 1]],
    ["an empty text", "", [1]],
  ])("cuts the JSON text into blocks that join back to it: %s", (_n, text, sizes) => {
    const blocks = lineBlocks(text, 3);
    expect(blocks.map((b) => b.lines)).toEqual(sizes);
    expect(blocks.map((b) => b.text).join("")).toBe(text);
  });

  it("matches columns by logical name or display name in any case", () => {
    const a = { logicalName: "emailaddress1", displayName: "Email Address" };
    expect(["", "email", "EMAIL", "Address", "addr"].map((s) => matchesSearch(a, s))).toEqual([true, true, true, true, true]);
    expect(matchesSearch(a, "phone")).toBe(false);
  });

  it("writes body rows as escaped markup, leaving cells with a NUL character to be set after parsing", () => {
    const t = { columns: ["a", "b"], rows: [{ a: `<img src=x onerror="alert('1')">&`, b: null }, { a: "x\u0000y", b: { k: "<" } }] };
    const { html, nulCells } = tableBodyHtml(t);
    expect(html).toBe(
      '<div class="xp-tr" role="row">' +
        '<div class="xp-td" role="cell" title="&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;">&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;</div>' +
        '<div class="xp-td" role="cell" title=""></div></div>' +
        '<div class="xp-tr" role="row"><div class="xp-td" role="cell"></div>' +
        '<div class="xp-td" role="cell" title="{&quot;k&quot;:&quot;&lt;&quot;}">{&quot;k&quot;:&quot;&lt;&quot;}</div></div>',
    );
    expect(nulCells).toEqual([[1, 0, "x\u0000y"]]);
  });
});
