// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { attributeRefs, formatXml, parseAttributesFromXml, parseEntityName, validateFetchXml } from "../../../plugins/voveruzo-zozivu/validate";
import { countLines, tokenizeXml, type Token } from "../../../plugins/voveruzo-zozivu/tokenize";
import { SAMPLES } from "../../../plugins/voveruzo-zozivu/samples";

describe("parseEntityName", () => {
  // The last case puts a link-entity first, to show that its name is not mistaken for the main
  // table's.
  it.each([
    [`<fetch><entity name="account"></entity></fetch>`, "account"],
    [`<fetch><entity\n  name="contact">`, "contact"],
    [`<fetch><link-entity name="b" /><entity name="a">`, "a"],
  ])("finds the table in %j", (xml, name) => expect(parseEntityName(xml)).toBe(name));

  // The name is found only as the first attribute, in double quotes and not empty. A link-entity
  // alone does not count either.
  it.each([`<entity alias="x" name="a">`, `<entity name='a'>`, `<fetch />`, `<link-entity name="b">`, `<entity name="">`])("fails on %j", (xml) => {
    expect(() => parseEntityName(xml)).toThrow('Could not find <entity name="..."> in FetchXML.');
  });
});

describe("validation", () => {
  // The tag with two name attributes is not well-formed XML, so a strict parser would reject this
  // text. The names have to be found in spite of that.
  const xml = `<fetch><entity name="contact">
    <attribute name="fullname" /><attribute name="bogus" />
    <condition attribute="statecode" operator="eq" value="0" /><condition attribute="bogus" operator="null" />
    <order attribute="zzz" />
    <attribute alias="n" name="first" name="last" />
    <link-entity name="account" from="accountid" to="parentcustomerid" alias="a"><attribute name="name" /></link-entity>
  </entity></fetch>`;

  it("collects names in search order, once each, the last attribute of a tag counting", () => {
    // The order follows the kind of tag, not the position in the text: attributes first, then
    // conditions, orders and the joins' to columns. "bogus" is listed once although a condition
    // repeats it.
    expect(parseAttributesFromXml(xml)).toEqual(["fullname", "bogus", "last", "name", "statecode", "zzz", "parentcustomerid"]);
  });

  it("checks each name against its own table and skips a table without metadata", () => {
    const contact = new Set(["fullname", "statecode", "parentcustomerid", "last"]);
    const account = new Set(["accountid", "revenue"]);
    const known = (t: string) => (t === "contact" ? contact : t === "account" ? account : undefined);
    const warns = validateFetchXml(xml, known);
    // A column of a joined table is reported with its table in front. "name" is missing from the
    // account set, hence "account.name", while the main table's columns stand alone.
    expect(warns.map((w) => w.attribute)).toEqual(["bogus", "account.name", "zzz"]);
    expect(warns[0].message).toBe('Attribute "bogus" was not found in the entity metadata. It may be misspelled or not valid for read.');
    // An empty set counts as metadata not loaded, just like undefined. Otherwise each column of
    // the query would be reported.
    expect(validateFetchXml(xml, () => new Set<string>())).toEqual([]);
    expect(validateFetchXml(xml, (t) => (t === "contact" ? contact : undefined)).map((w) => w.attribute)).toEqual(["bogus", "zzz"]);
    // The from column of a join is not collected.
    expect(parseAttributesFromXml(`<link-entity name="x" from="onlyfrom" to="onlyto">`)).toEqual(["onlyto"]);
  });

  it("reads a join's columns, conditions and nested joins against the joined table, and entityname conditions against the alias's table", () => {
    const q = `<fetch><entity name="contact"><attribute name="fullname" />
      <filter><condition entityname="acct" attribute="revenue" operator="gt" value="1" /><condition attribute="jobtitle" operator="null" /></filter>
      <link-entity name="account" from="accountid" to="parentcustomerid" alias="acct"><attribute name="name" />
        <filter><condition attribute="statecode" operator="eq" value="0" /></filter>
        <link-entity name="systemuser" from="systemuserid" to="ownerid" /><attribute name="telephone1" />
      </link-entity><order attribute="fullname" /></entity></fetch>`;
    // Conditions with an entityname are resolved through the alias, even though the join that
    // declares it comes later. telephone1 follows the nested join and still belongs to account, so
    // closing a join must restore the enclosing table. A join's to column belongs to the table
    // around it, so ownerid is account's, not systemuser's.
    expect(attributeRefs(q)).toEqual([
      { table: "contact", attribute: "fullname" }, { table: "account", attribute: "name" }, { table: "account", attribute: "telephone1" },
      { table: "account", attribute: "revenue" }, { table: "contact", attribute: "jobtitle" }, { table: "account", attribute: "statecode" },
      { table: "contact", attribute: "parentcustomerid" }, { table: "account", attribute: "ownerid" },
    ]);
    const meta: Record<string, string[]> = {
      contact: ["fullname", "jobtitle", "parentcustomerid"],
      account: ["accountid", "name", "telephone1", "revenue", "statecode", "ownerid"],
    };
    expect(validateFetchXml(q, (t) => (meta[t] ? new Set(meta[t]) : undefined))).toEqual([]);
  });
});

describe("formatXml", () => {
  it("pretty-prints a one-line query into five lines", () => {
    expect(formatXml(`  <fetch><entity name="account"><attribute name="name"/></entity></fetch> `)).toBe(
      [`<fetch>`, `  <entity name="account">`, `    <attribute name="name" />`, `  </entity>`, `</fetch>`].join("\n"),
    );
  });

  it("keeps escapes so formatting twice changes nothing, and drops comments and the declaration", () => {
    // Parsing turns the escapes into plain characters, so they must be escaped again on output.
    // Otherwise the second format would fail or change the value.
    const once = formatXml(`<?xml version="1.0"?><!-- c --><fetch><entity name="a"><condition attribute="x" operator="eq" value="a &amp; &lt;b&gt; &quot;q&quot;"/><!-- inner --></entity></fetch>`);
    expect(once).toBe([`<fetch>`, `  <entity name="a">`, `    <condition attribute="x" operator="eq" value="a &amp; &lt;b&gt; &quot;q&quot;" />`, `  </entity>`, `</fetch>`].join("\n"));
    expect(formatXml(once)).toBe(once);
  });

  it("writes text leaves on one line and mixed content child by child", () => {
    // Text is trimmed. An element with text alone stays on one line, but once text and elements
    // are mixed, each child gets its own line.
    expect(formatXml(`<a><b>  hi  </b><c>x<d/>y</c></a>`)).toBe([`<a>`, `  <b>hi</b>`, `  <c>`, `    x`, `    <d />`, `    y`, `  </c>`, `</a>`].join("\n"));
    expect(formatXml("   ")).toBe("");
  });

  it("keeps tab, line feed and carriage return inside attribute values, as references", () => {
    // An XML parser turns a literal tab or line break in an attribute value into a space. Writing
    // them as character references is what lets the value survive another parse.
    const once = formatXml(`<fetch><entity name="a"><condition attribute="x" operator="eq" value="a&#9;b&#10;c&#13;d" /></entity></fetch>`);
    expect(once).toContain(`value="a&#9;b&#10;c&#13;d"`);
    expect(formatXml(once)).toBe(once);
    const doc = new DOMParser().parseFromString(once, "application/xml");
    expect(doc.getElementsByTagName("condition")[0].getAttribute("value")).toBe("a\tb\nc\rd");
  });

  it("keeps the aggregate samples' alias sorts, in their order, through a format", () => {
    const aggregates = SAMPLES.filter((x) => x.xml.includes(`aggregate="true"`));
    expect(aggregates).toHaveLength(4);
    const orders = (xml: string) => xml.split("\n").map((l) => l.trim()).filter((l) => l.startsWith("<order"));
    for (const sample of aggregates) {
      // Line breaks and indentation are removed first, so the lines compared below come from the
      // formatter and not from the sample's own layout.
      const formatted = formatXml(sample.xml.replace(/\n\s*/g, ""));
      expect(orders(formatted)).toEqual(orders(sample.xml));
      expect(orders(formatted).every((o) => /^<order alias="[^"]+"( descending="true")? \/>$/.test(o))).toBe(true);
    }
  });

  it("reports invalid XML", () => {
    expect(() => formatXml(`<fetch><entity></fetch>`)).toThrow(/^Invalid XML: \S/);
  });
});

describe("tokenizeXml", () => {
  // Mostly markup characters, so that random strings often contain broken tags, quotes and
  // comments.
  const ALPHABET = ["<", ">", "/", "=", '"', "'", "!", "-", "a", "Z", "0", "_", ":", " ", "\n", "\r", "<!--", "-->", "\u0000", "é"];
  it("rejoins exactly to any input", () => {
    // The fixed seed makes the sequence repeat on each run, so a failing input can be reproduced.
    // The remainder stays below the divisor, which keeps rand below 1 and the index inside the
    // alphabet.
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let n = 0; n < 3000; n++) {
      const s = Array.from({ length: Math.floor(rand() * 40) }, () => ALPHABET[Math.floor(rand() * ALPHABET.length)]).join("");
      const tokens = tokenizeXml(s);
      expect(tokens.map((t) => t.text).join("")).toBe(s);
      // An empty token would not show up in the joined text, so it needs a check of its own.
      expect(tokens.every((t) => t.text.length > 0)).toBe(true);
    }
  });

  const t = (type: Token["type"], text: string): Token => ({ type, text });
  // Input that does not complete a construct falls back to text. An unclosed comment becomes "<"
  // and the rest, and an unclosed quote becomes a text token by itself. An attribute name needs
  // its equals sign directly behind it: "x=" counts, "a =" does not. A carriage return with line
  // feed stays one token.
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
    // The count is the number of line feeds plus one, so empty text has one line and a final line
    // feed opens another.
    expect(countLines("")).toBe(1);
    expect(countLines("a\n")).toBe(2);
    expect(countLines("a\nb")).toBe(2);
  });
});
