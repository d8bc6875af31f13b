/*
 * Pins down the exact FetchXML text that buildFetchXml produces and how the table and column reads
 * treat the service's answers. The XML cases compare whole strings, so attribute order and
 * whitespace count. The read cases put a stub in place of the global fetch, which must happen
 * before the read is called, and then check either the result or the URL the stub recorded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFetchXml, fetchAttributes, fetchEntityInfo } from "../api";

const ENTITY = { logicalName: "vl_product", displayName: "Product", collectionName: "vl_products", primaryId: "vl_productid", primaryName: "vl_name" };

describe("buildFetchXml", () => {
  // The first row passes a duplicate, an empty name and the id and name columns that are written
  // anyway: only vl_price is added, and once. A bare condition is trimmed and wrapped in a filter
  // element, a complete filter passes unchanged, and a blank one adds nothing.
  it.each<[string[], string, string]>([
    [["vl_price", "vl_name", "", "vl_productid", "vl_price"], "", ""],
    [[], '  <condition attribute="vl_stock" operator="gt" value="5" />  ', '<filter><condition attribute="vl_stock" operator="gt" value="5" /></filter>'],
    [[], '<filter type="or"><condition attribute="a" operator="null" /></filter>', '<filter type="or"><condition attribute="a" operator="null" /></filter>'],
    [[], "   ", ""],
  ])("%j %j", (fields, filter, filterXml) => {
    const attrs = fields.includes("vl_price") ? '<attribute name="vl_price"/>' : "";
    expect(buildFetchXml(ENTITY, fields, 10, filter)).toBe(
      `<fetch top="10"><entity name="vl_product"><attribute name="vl_productid"/><attribute name="vl_name"/>${attrs}<order attribute="vl_productid"/>${filterXml}</entity></fetch>`,
    );
  });
});

describe("reads", () => {
  afterEach(() => vi.unstubAllGlobals());
  const answer = (body: unknown) => {
    // Builds a new Response for each call, because a Response body can be read only once.
    const f = vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status: 200 }));
    vi.stubGlobal("fetch", f);
    return f;
  };

  it("a typed name stays inside its literal; an unknown table is reported by name", async () => {
    const f = answer({ value: [] });
    await expect(fetchEntityInfo("https://e.example", "t", "a' or 1 eq 1 or 'x")).rejects.toThrow("Table 'a' or 1 eq 1 or 'x' not found. Check the logical name.");
    // Each quote in the name is doubled, so the "or 1 eq 1" part remains text within the literal.
    expect(decodeURIComponent(f.mock.calls[0][0])).toContain("$filter=LogicalName eq 'a'' or 1 eq 1 or ''x'&");
  });

  it("drops Virtual and EntityName columns and sorts by display name", async () => {
    answer({ value: [
      { LogicalName: "z", AttributeType: "String", DisplayName: { UserLocalizedLabel: { Label: "Zed" } } },
      { LogicalName: "v", AttributeType: "Virtual" },
      { LogicalName: "e", AttributeType: "EntityName" },
      { LogicalName: "a", AttributeType: "Uniqueidentifier", IsPrimaryId: true, DisplayName: { UserLocalizedLabel: null } },
    ] });
    // A null label falls back to the logical name, so "a" sorts before "Zed".
    expect(await fetchAttributes("https://e.example", "t", "x")).toEqual([
      { logicalName: "a", displayName: "a", attributeType: "Uniqueidentifier", isPrimaryId: true },
      { logicalName: "z", displayName: "Zed", attributeType: "String", isPrimaryId: false },
    ]);
    // Replaces the first stub; a body without a value list must read as no columns.
    answer({});
    expect(await fetchAttributes("https://e.example", "t", "x")).toEqual([]);
  });
});
