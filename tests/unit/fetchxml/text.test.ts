// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { formatXml, parseAttributesFromXml, parseEntityName, validateFetchXml } from "../../../plugins/voveruzo-zozivu/validate";
import { countLines, tokenizeXml, type Token } from "../../../plugins/voveruzo-zozivu/tokenize";

describe("parseEntityName", () => {
  it.each([
    [`<fetch><entity name="account"></entity></fetch>`, "account"],
    [`<fetch><entity\n  name="contact">`, "contact"],
    [`<fetch><link-entity name="b" /><entity name="a">`, "a"],
  ])("finds the table in %j", (xml, name) => expect(parseEntityName(xml)).toBe(name));

  it.each([`<entity alias="x" name="a">`, `<entity name='a'>`, `<fetch />`, `<link-entity name="b">`, `<entity name="">`])("fails on %j", (xml) => {
    expect(() => parseEntityName(xml)).toThrow('Could not find <entity name="..."> in FetchXML.');
  });
});

describe("validation", () => {
  const xml = `<fetch><entity name="contact">
    <attribute name="fullname" /><attribute name="bogus" />
    <condition attribute="statecode" operator="eq" value="0" /><condition attribute="bogus" operator="null" />
    <order attribute="zzz" />
    <attribute alias="n" name="first" name="last" />
    <link-entity name="account" from="accountid" to="parentcustomerid" alias="a"><attribute name="name" /></link-entity>
  </entity></fetch>`;

  it("collects names in search order, once each, the last attribute of a tag counting", () => {
    expect(parseAttributesFromXml(xml)).toEqual(["fullname", "bogus", "last", "name", "statecode", "zzz", "parentcustomerid"]);
  });

  it("checks every name against the root table and skips the check without metadata", () => {
    const known = new Set(["fullname", "statecode", "parentcustomerid", "last"]);
    const warns = validateFetchXml(xml, known);
    expect(warns.map((w) => w.attribute)).toEqual(["bogus", "name", "zzz"]);
    expect(warns[0].message).toBe('Attribute "bogus" was not found in the entity metadata. It may be misspelled or not valid for read.');
    expect(validateFetchXml(xml, new Set())).toEqual([]);
    expect(parseAttributesFromXml(`<link-entity name="x" from="onlyfrom" to="onlyto">`)).toEqual(["onlyto"]);
  });
});

describe("formatXml", () => {
  it("pretty-prints a one-line query into five lines", () => {
    expect(formatXml(`  <fetch><entity name="account"><attribute name="name"/></entity></fetch> `)).toBe(
      [`<fetch>`, `  <entity name="account">`, `    <attribute name="name" />`, `  </entity>`, `</fetch>`].join("\n"),
    );
  });

  it("keeps escapes so formatting twice changes nothing, and drops comments and the declaration", () => {
    const once = formatXml(`<?xml version="1.0"?><!-- c --><fetch><entity name="a"><condition attribute="x" operator="eq" value="a &amp; &lt;b&gt; &quot;q&quot;"/><!-- inner --></entity></fetch>`);
    expect(once).toBe([`<fetch>`, `  <entity name="a">`, `    <condition attribute="x" operator="eq" value="a &amp; &lt;b&gt; &quot;q&quot;" />`, `  </entity>`, `</fetch>`].join("\n"));
    expect(formatXml(once)).toBe(once);
  });

  it("writes text leaves on one line and mixed content child by child", () => {
    expect(formatXml(`<a><b>  hi  </b><c>x<d/>y</c></a>`)).toBe([`<a>`, `  <b>hi</b>`, `  <c>`, `    x`, `    <d />`, `    y`, `  </c>`, `</a>`].join("\n"));
    expect(formatXml("   ")).toBe("");
  });

  it("reports invalid XML", () => {
    expect(() => formatXml(`<fetch><entity></fetch>`)).toThrow(/^Invalid XML: \S/);
  });
});

describe("tokenizeXml", () => {
  const ALPHABET = ["<", ">", "/", "=", '"', "'", "!", "-", "a", "Z", "0", "_", ":", " ", "\n", "\r", "<!--", "-->", "\u0000", "é"];
  it("rejoins exactly to any input", () => {
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let n = 0; n < 3000; n++) {
      const s = Array.from({ length: Math.floor(rand() * 40) }, () => ALPHABET[Math.floor(rand() * ALPHABET.length)]).join("");
      const tokens = tokenizeXml(s);
      expect(tokens.map((t) => t.text).join("")).toBe(s);
      expect(tokens.every((t) => t.text.length > 0)).toBe(true);
    }
  });

  const t = (type: Token["type"], text: string): Token => ({ type, text });
  it.each<[string, Token[]]>([
    [`<a b="1"/>`, [t("tag-open", "<a"), t("text", " "), t("attr-name", "b="), t("attr-value", '"1"'), t("punct", "/>")]],
    [`a = b`, [t("text", "a "), t("text", "="), t("text", " b")]],
    [`< a`, [t("text", "<"), t("text", " a")]],
    [`x="open`, [t("attr-name", "x="), t("text", '"'), t("text", "open")]],
    [`v="a\nb"`, [t("attr-name", "v="), t("attr-value", '"a\nb"')]],
    [`<!-- a\nb -->x`, [t("comment", "<!-- a\nb -->"), t("text", "x")]],
    [`<!-- open`, [t("text", "<"), t("text", "!-- open")]],
    [`</a >`, [t("tag-close", "</a >")]],
    [`</ a>`, [t("text", "<"), t("text", "/ a"), t("punct", ">")]],
    ["a\r\nb\rc", [t("text", "a"), t("text", "\r\n"), t("text", "b"), t("text", "\r"), t("text", "c")]],
    [`x/>`, [t("text", "x"), t("punct", "/>")]],
    [`text with k=v`, [t("text", "text with "), t("attr-name", "k="), t("text", "v")]],
  ])("tokenizes %j", (input, expected) => expect(tokenizeXml(input)).toEqual(expected));

  it("counts lines by line feeds", () => {
    expect(countLines("")).toBe(1);
    expect(countLines("a\n")).toBe(2);
    expect(countLines("a\nb")).toBe(2);
  });
});
