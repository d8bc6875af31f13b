/*
 * Checks how a query builder's state becomes FetchXML text, and how that state is changed along a
 * path of join ids. Fixed examples come first, comparing written lines and refusal messages. Then
 * seeded random models are written, parsed back and compared with the model by check helpers that
 * recurse through groups and joins. The last part works on one frozen tree of joins, so an
 * operation that wrote into its input would throw there.
 */
import { describe, expect, it } from "vitest";
import { DOMParser } from "@xmldom/xmldom";
import {
  addLinkAtPath, buildFetchXml, escXml, getLinkAtPath, makeEmptyFilterGroup, makeEmptyLinkEntity, makeInitialState,
  removeLinkAtPath, updateColumnsAtPath, updateFiltersAtPath, updateLinkAtPath, countConditions, xmlRepresentable, queryProblem, clampTop,
} from "../../../plugins/voveruzo-zozivu/model";
import type { AggregateFunction, BuilderState, ColumnConfig, ConditionOperator, FilterGroup, LinkEntityConfig } from "../../../plugins/voveruzo-zozivu/types";
import { NO_VALUE_OPS } from "../../../plugins/voveruzo-zozivu/types";

const attr = (logicalName: string, attributeType = "String") => ({ logicalName, displayName: logicalName, attributeType });
/**
 * The defaults suit a plain query; an aggregate query refuses a column left at "none" or with a
 * blank alias.
 */
const col = (name: string, aggregate: AggregateFunction = "none", alias = ""): ColumnConfig => ({ attribute: attr(name), aggregate, alias });
const cond = (attribute: string, operator: ConditionOperator, value = "") => ({ id: crypto.randomUUID(), attribute, operator, value });
const group = (type: "and" | "or", conditions = [] as ReturnType<typeof cond>[], groups: FilterGroup[] = []): FilterGroup => ({ id: crypto.randomUUID(), type, conditions, groups });
/**
 * The merge is shallow: a field given here replaces the initial one whole. Fields left out keep
 * their initial value, among them a top of 50, which is why cases that don't want it set top
 * themselves.
 */
const state = (over: Partial<BuilderState>): BuilderState => ({ ...makeInitialState(), ...over });
const link = (over: Partial<LinkEntityConfig>): LinkEntityConfig => ({ ...makeEmptyLinkEntity(), ...over });

function parseStrict(xml: string) {
  // Anything worse than a warning throws, so malformed output fails the test instead of being
  // parsed leniently into something that might still match.
  return new DOMParser({ onError: (level, msg) => { if (level !== "warning") throw new Error(msg); } }).parseFromString(xml, "text/xml");
}

describe("buildFetchXml", () => {
  it("writes the worked example exactly", () => {
    // The join's two columns cross over when written: fromAttribute, on the parent's side, becomes
    // "to", and toAttribute, on the joined table, becomes "from". The ascending sort gets no
    // descending attribute, and "today" gets no value.
    const s = state({
      entity: "contact", top: 50,
      columns: [col("fullname"), col("emailaddress1")],
      filters: group("and", [cond("statecode", "eq", "0")], [group("or", [cond("createdon", "today")])]),
      sorts: [{ id: "1", attribute: "fullname", descending: false }, { id: "2", attribute: "createdon", descending: true }],
      links: [link({ name: "account", fromAttribute: "parentcustomerid", toAttribute: "accountid", linkType: "outer", alias: "acct", columns: [col("name")] })],
    });
    expect(buildFetchXml(s)).toBe([
      `<fetch top="50">`,
      `  <entity name="contact">`,
      `    <attribute name="fullname" />`,
      `    <attribute name="emailaddress1" />`,
      `    <filter type="and">`,
      `      <condition attribute="statecode" operator="eq" value="0" />`,
      `      <filter type="or">`,
      `        <condition attribute="createdon" operator="today" />`,
      `      </filter>`,
      `    </filter>`,
      `    <order attribute="fullname" />`,
      `    <order attribute="createdon" descending="true" />`,
      `    <link-entity name="account" from="accountid" to="parentcustomerid" link-type="outer" alias="acct">`,
      `      <attribute name="name" />`,
      `    </link-entity>`,
      `  </entity>`,
      `</fetch>`,
    ].join("\n"));
  });

  it("fails without a table", () => {
    expect(() => buildFetchXml(makeInitialState())).toThrow("No entity selected.");
  });

  // Each case holds a name, the changes to the initial state, and a run of adjacent lines expected
  // somewhere in the output. Lines are compared whole, so a bare <fetch> also proves that no top
  // was written.
  const cases: [string, Partial<BuilderState>, string[]][] = [
    ["bare table with top 50", { entity: "account" }, [`<fetch top="50">`, `  <entity name="account">`, `  </entity>`, `</fetch>`]],
    ["top 0", { entity: "a", top: 0 }, [`<fetch>`]],
    ["negative top", { entity: "a", top: -3 }, [`<fetch>`]],
    ["no top", { entity: "a", top: null }, [`<fetch>`]],
    ["top over 5000 is kept to 5000", { entity: "a", top: 6000 }, [`<fetch top="5000">`]],
    ["aggregate ignores top", { entity: "a", top: 50, aggregateMode: true }, [`<fetch aggregate="true">`]],
    ["empty root group writes no filter", { entity: "a" }, [`  </entity>`]],
    ["group of an empty group", { entity: "a", filters: group("and", [], [group("or")]) }, [`    <filter type="and">`, `    </filter>`]],
    ["no-value operator drops a leftover value", { entity: "a", filters: group("and", [cond("createdon", "today", "7")]) }, [`      <condition attribute="createdon" operator="today" />`]],
    ["empty value is written", { entity: "a", filters: group("and", [cond("name", "eq", "")]) }, [`      <condition attribute="name" operator="eq" value="" />`]],
    ["like gets no wildcards, in one value", { entity: "a", filters: group("or", [cond("name", "like", "ab"), cond("x", "in", "1,2")]) }, [`      <condition attribute="name" operator="like" value="ab" />`, `      <condition attribute="x" operator="in" value="1,2" />`]],
    ["value escaping", { entity: "a", filters: group("and", [cond("name", "eq", `a&b<c>d"e'f`)]) }, [`      <condition attribute="name" operator="eq" value="a&amp;b&lt;c&gt;d&quot;e'f" />`]],
    ["alias and aggregate only in aggregate mode", { entity: "a", columns: [col("ownerid", "groupby", "owner")] }, [`    <attribute name="ownerid" />`]],
    ["groupby with alias", { entity: "a", aggregateMode: true, columns: [col("ownerid", "groupby", " owner ")] }, [`    <attribute name="ownerid" groupby="true" alias="owner" />`]],
    ["count with alias", { entity: "a", aggregateMode: true, columns: [col("accountid", "count", "n"), col("revenue", "sum", " r ")] },
      [`    <attribute name="accountid" aggregate="count" alias="n" />`, `    <attribute name="revenue" aggregate="sum" alias="r" />`]],
    ["aggregate sorts by the alias of the sort's column", {
      entity: "a", aggregateMode: true, columns: [col("ownerid", "groupby", "owner"), col("accountid", "count", "n")],
      sorts: [{ id: "1", attribute: "accountid", descending: true }, { id: "2", attribute: "ownerid", descending: false }],
    }, [`    <order alias="n" descending="true" />`, `    <order alias="owner" />`]],
    ["names are escaped like values", { entity: `a"b`, columns: [col("x<y")], filters: group("and", [cond("c&d", "eq", "1")]), sorts: [{ id: "1", attribute: `s"`, descending: false }],
      links: [link({ name: "l&", fromAttribute: "f<", toAttribute: `t"` })] },
      [`  <entity name="a&quot;b">`, `    <attribute name="x&lt;y" />`, `    <filter type="and">`, `      <condition attribute="c&amp;d" operator="eq" value="1" />`, `    </filter>`,
        `    <order attribute="s&quot;" />`, `    <link-entity name="l&amp;" from="t&quot;" to="f&lt;" link-type="inner">`]],
    ["join column aggregate follows the query's mode", { entity: "a", links: [link({ name: "b", fromAttribute: "x", toAttribute: "y", columns: [col("bid", "count", "c")] })] }, [`      <attribute name="bid" />`]],
  ];
  // The table is set for all of these, so the refusal comes from the named part and not from the
  // missing table. Problems are looked for in nested joins and groups too, and a message may be
  // given here in part.
  it.each([
    ["an unfinished join", { links: [link({})] }, "A join is unfinished: choose its table, From and To columns, or remove it."],
    ["a join without its To column", { links: [link({ name: "b", fromAttribute: "x" })] }, "The join to b is unfinished"],
    ["an unfinished nested join", { links: [link({ name: "b", fromAttribute: "x", toAttribute: "y", links: [link({ name: "c" })] })] }, "The join to c is unfinished"],
    ["a condition without a column", { filters: group("and", [], [group("or", [cond("", "eq", "1")])]) }, "A condition has no column"],
    ["a condition without a column in a join", { links: [link({ name: "b", fromAttribute: "x", toAttribute: "y", filters: group("and", [cond("", "null")]) })] }, "A condition has no column"],
    ["a sort without a column", { sorts: [{ id: "1", attribute: "", descending: false }] }, "A sort has no column"],
    ["an aggregate column without a function", { aggregateMode: true, columns: [col("name")] }, "Column name needs an aggregate or group by in an aggregate query."],
    ["an aggregate column without an alias", { aggregateMode: true, columns: [col("revenue", "sum", "  ")] }, "Column revenue needs an alias in an aggregate query."],
    ["a join column of an aggregate query without a function", { aggregateMode: true, links: [link({ name: "b", fromAttribute: "x", toAttribute: "y", columns: [col("bid")] })] }, "Column bid needs an aggregate"],
    ["an aggregate sort on a column not in the query", { aggregateMode: true, columns: [col("ownerid", "groupby", "o")], sorts: [{ id: "1", attribute: "name", descending: false }] },
      "The sort on name needs a column of it with an alias in an aggregate query."],
  ] as [string, Partial<BuilderState>, string][])("refuses to write %s, with a message", (_name, over, message) => {
    const s = state({ entity: "a", ...over });
    expect(queryProblem(s)).toContain(message);
    // The writer throws the same message that queryProblem returns, so a caller can ask beforehand
    // or catch the error and show the same text.
    expect(() => buildFetchXml(s)).toThrow(message);
  });

  // Zero, negative, NaN and null all mean no limit. A fraction is cut down, 12.7 to 12, and 6000
  // is held at 5000.
  it.each([[0, null], [-4, null], [Number.NaN, null], [null, null], [1, 1], [12.7, 12], [5000, 5000], [6000, 5000]])("keeps top %s within 1 to 5000 as %s", (top, kept) => {
    expect(clampTop(top)).toBe(kept);
  });

  it.each(cases)("%s", (_name, over, expected) => {
    const lines = buildFetchXml(state(over)).split("\n");
    // Finds the first expected line and then compares the lines that follow one by one, so an
    // extra line in between fails. If the first is not found, the message shows the whole output.
    const at = lines.indexOf(expected[0]);
    expect(at, lines.join("\n")).toBeGreaterThanOrEqual(0);
    expect(lines.slice(at, at + expected.length)).toEqual(expected);
  });

  it("nests joins with their columns and filters before deeper joins, and never writes order inside a join", () => {
    // Three levels: z holds b, and b holds c. The sort belongs to the root table and is written
    // there, before the joins; c has nothing inside and still gets its opening and closing lines.
    const inner = link({ name: "c", fromAttribute: "cid", toAttribute: "cid", alias: "cc" });
    const mid = link({ name: "b", fromAttribute: "bid", toAttribute: "bid", columns: [col("x")], filters: group("and", [cond("x", "null")]), links: [inner] });
    const out = buildFetchXml(state({ entity: "a", top: null, sorts: [{ id: "s", attribute: "n", descending: false }], links: [link({ name: "z", fromAttribute: "zid", toAttribute: "zid", links: [mid] })] }));
    expect(out).toBe([
      `<fetch>`,
      `  <entity name="a">`,
      `    <order attribute="n" />`,
      `    <link-entity name="z" from="zid" to="zid" link-type="inner">`,
      `      <link-entity name="b" from="bid" to="bid" link-type="inner">`,
      `        <attribute name="x" />`,
      `        <filter type="and">`,
      `          <condition attribute="x" operator="null" />`,
      `        </filter>`,
      `        <link-entity name="c" from="cid" to="cid" link-type="inner" alias="cc">`,
      `        </link-entity>`,
      `      </link-entity>`,
      `    </link-entity>`,
      `  </entity>`,
      `</fetch>`,
    ].join("\n"));
  });

  it("escXml leaves the apostrophe and keeps tabs and line breaks as references", () => {
    expect(escXml(`&<>"'`)).toBe("&amp;&lt;&gt;&quot;'");
    // An XML parser turns a raw tab or line break in an attribute value into a space, so these are
    // written as character references. U+0000 cannot stand in XML 1.0 even as a reference, and is
    // left out.
    expect(escXml("a\tb\nc\u0000")).toBe("a&#9;b&#10;c");
  });
});

// ---- parse-back property test ----

function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number, and the same seed gives the same sequence, so
  // a failing model comes up again on the next run.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, so Math.floor(r() * n) stays below n and is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Pieces that are hard to carry in an attribute: markup characters, a ready-made reference,
 * comment and CDATA marks, white space, characters outside ASCII, and control characters and a
 * lone surrogate that XML cannot hold. For the last kind the checks expect what xmlRepresentable
 * leaves.
 */
const HOSTILE = [`"`, `'`, `<`, `>`, `&`, `&amp;`, `]]>`, `<!--`, " ", "é", "漢", "😀", "%", "#", "\\", "/>", "a", "Z", "0", "\n", "\t", "\r\n", "\u0001", "\u0000", "\uD800"];
const OPS: ConditionOperator[] = ["eq", "ne", "gt", "like", "not-like", "null", "not-null", "in", "today", "last-x-days", "next-year", "on"];
/**
 * "none" has to stay first: the aggregate models leave it out by taking the list from index 1.
 */
const AGGS: AggregateFunction[] = ["none", "groupby", "count", "countcolumn", "sum", "avg", "min", "max"];

/**
 * Apart from the ids, the model depends just on the numbers drawn from r. Adding, removing or
 * moving a draw therefore changes the rest of the model and all later ones for the same seed.
 */
function randomModel(r: () => number): BuilderState {
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  // Joins zero to five pieces, so empty texts come up as well.
  const text = () => Array.from({ length: Math.floor(r() * 6) }, () => pick(HOSTILE)).join("");
  // Names are plain letters and digits, so the checks can compare them directly; the hostile
  // pieces go into values and aliases.
  const name = () => "n" + Math.floor(r() * 1000);
  // Complete models only: what an unfinished one does is tested above.
  const aggregate = r() < 0.4;
  // An aggregate query needs a function and a non-blank alias on each column. The leading "a"
  // ensures that, even if the random text is empty or white space.
  const cols = () => Array.from({ length: Math.floor(r() * 3) }, () => col(name(), aggregate ? pick(AGGS.slice(1)) : pick(AGGS), aggregate ? "a" + text() : text()));
  // A group has up to two conditions and at most one subgroup, nested down to depth 3. Empty
  // groups arise at any level, which exercises the rule that they are not written.
  const grp = (depth: number): FilterGroup =>
    group(r() < 0.5 ? "and" : "or",
      Array.from({ length: Math.floor(r() * 3) }, () => cond(name(), pick(OPS), text())),
      depth < 3 ? Array.from({ length: Math.floor(r() * 2) }, () => grp(depth + 1)) : []);
  // Joins start at depth 1 and may hold one further join each down to depth 3. Their aliases may
  // be blank, since a join, unlike an aggregate column, needs none.
  const lnk = (depth: number): LinkEntityConfig =>
    link({ name: name(), fromAttribute: name(), toAttribute: name(), alias: text(), linkType: r() < 0.5 ? "inner" : "outer", columns: cols(), filters: grp(1),
      links: depth < 3 ? Array.from({ length: Math.floor(r() * 2) }, () => lnk(depth + 1)) : [] });
  // Drawn before the state is put together because sorts of an aggregate query must name one of
  // these columns. If there are none, such a query gets no sorts at all.
  const rootCols = cols();
  // The limit is null in about three of ten models and otherwise runs from -20 to 179, so zero and
  // negative limits are met too.
  return state({
    entity: name(), columns: rootCols, filters: grp(0), aggregateMode: aggregate, top: r() < 0.3 ? null : Math.floor(r() * 200) - 20,
    sorts: Array.from({ length: Math.floor(r() * 3) }, () => ({
      id: crypto.randomUUID(), attribute: aggregate && rootCols.length ? pick(rootCols).attribute.logicalName : name(), descending: r() < 0.5,
    })).filter(() => !aggregate || rootCols.length > 0),
    links: Array.from({ length: Math.floor(r() * 3) }, () => lnk(1)),
  });
}

/**
 * Node type 1 is an element; the white space that indents the output is parsed into text nodes,
 * which would upset the positions compared below.
 */
const elems = (el: Element) => Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);

function checkColumns(els: Element[], columns: ColumnConfig[], agg: boolean) {
  // Takes the elements directly under one table or join, so columns of nested joins are not mixed
  // in. Columns are paired with the model by position, which makes their order part of the check.
  const attrs = els.filter((e) => e.tagName === "attribute");
  expect(attrs.map((a) => a.getAttribute("name"))).toEqual(columns.map((c) => c.attribute.logicalName));
  attrs.forEach((a, i) => {
    const c = columns[i];
    // Function and alias count only in aggregate mode: in a plain query a column set to groupby
    // with an alias must come out with its name alone.
    const on = agg && c.aggregate !== "none";
    expect(a.getAttribute("groupby")).toBe(on && c.aggregate === "groupby" ? "true" : null);
    expect(a.getAttribute("aggregate")).toBe(on && c.aggregate !== "groupby" ? c.aggregate : null);
    // Trimming comes before the removal of characters XML cannot hold. An alias that is not blank
    // but consists of such characters is therefore still expected as an attribute, with whatever
    // is left of it.
    expect(a.getAttribute("alias")).toBe(on && c.alias.trim() ? xmlRepresentable(c.alias.trim()) : null);
  });
}

function nonEmpty(g: FilterGroup): boolean {
  // Looks one level down only. A group whose sole content is an empty group counts as filled and
  // is written as a filter with nothing in it, as in the fixed case above.
  return g.conditions.length > 0 || g.groups.length > 0;
}

function checkGroup(el: Element, g: FilterGroup) {
  expect(el.tagName).toBe("filter");
  expect(el.getAttribute("type")).toBe(g.type);
  const kids = elems(el);
  const conds = kids.filter((k) => k.tagName === "condition");
  expect(conds.length).toBe(g.conditions.length);
  conds.forEach((c, i) => {
    const m = g.conditions[i];
    expect(c.getAttribute("attribute")).toBe(m.attribute);
    expect(c.getAttribute("operator")).toBe(m.operator);
    // Random conditions carry a value text for every operator, so this also proves that a leftover
    // value is dropped for operators that take none.
    expect(c.getAttribute("value")).toBe(NO_VALUE_OPS.has(m.operator) ? null : xmlRepresentable(m.value));
  });
  const subs = kids.filter((k) => k.tagName === "filter");
  // Empty subgroups are not written, so they must be taken out of the model's list before pairing;
  // otherwise each later subgroup would be compared with the wrong element.
  const expectedSubs = g.groups.filter(nonEmpty);
  expect(subs.length).toBe(expectedSubs.length);
  subs.forEach((s, i) => checkGroup(s, expectedSubs[i]));
}

/**
 * Compares the joins at one level with the model by position, then each join's columns and filter,
 * and calls itself for the joins inside. The query's aggregate mode is passed down unchanged,
 * since a join has no mode of its own.
 */
function checkLinks(els: Element[], links: LinkEntityConfig[], agg: boolean) {
  const ls = els.filter((e) => e.tagName === "link-entity");
  expect(ls.length).toBe(links.length);
  ls.forEach((l, i) => {
    const m = links[i];
    expect(l.getAttribute("name")).toBe(m.name);
    // Crossed on purpose: "from" names the joined table's column and "to" the parent's, the
    // reverse of the model's field names.
    expect(l.getAttribute("from")).toBe(m.toAttribute);
    expect(l.getAttribute("to")).toBe(m.fromAttribute);
    expect(l.getAttribute("link-type")).toBe(m.linkType);
    expect(l.getAttribute("alias")).toBe(m.alias.trim() ? xmlRepresentable(m.alias.trim()) : null);
    const kids = elems(l);
    expect(kids.some((k) => k.tagName === "order")).toBe(false);
    checkColumns(kids, m.columns, agg);
    const f = kids.filter((k) => k.tagName === "filter");
    // A missing filter element is right only for a group with neither conditions nor subgroups;
    // the contents are compared just when there is one.
    expect(f.length).toBe(nonEmpty(m.filters) ? 1 : 0);
    if (f[0]) checkGroup(f[0], m.filters);
    checkLinks(kids, m.links, agg);
  });
}

describe("buildFetchXml parse-back", () => {
  it("always gives XML that means the model, whatever its texts hold", () => {
    // A fixed seed gives the same 400 models on each run.
    const r = rng(20261230);
    for (let n = 0; n < 400; n++) {
      const m = randomModel(r);
      const xml = buildFetchXml(m);
      expect(xml.endsWith("\n")).toBe(false);
      const doc = parseStrict(xml);
      const fetch = doc.documentElement as unknown as Element;
      expect(fetch.tagName).toBe("fetch");
      expect(fetch.getAttribute("aggregate")).toBe(m.aggregateMode ? "true" : null);
      // The limit appears only outside aggregate mode and when above zero; a top of 0 or -5 must
      // leave the attribute out.
      expect(fetch.getAttribute("top")).toBe(!m.aggregateMode && m.top !== null && m.top > 0 ? String(Math.min(m.top, 5000)) : null);
      const entity = elems(fetch)[0];
      expect(entity.getAttribute("name")).toBe(m.entity);
      const kids = elems(entity);
      checkColumns(kids, m.columns, m.aggregateMode);
      const f = kids.filter((k) => k.tagName === "filter");
      expect(f.length).toBe(nonEmpty(m.filters) ? 1 : 0);
      if (f[0]) checkGroup(f[0], m.filters);
      // Random names can repeat, and the sort then uses the alias of the first column with that
      // name. The non-null assertion holds because randomModel takes the sort names of an
      // aggregate query from these same columns.
      const aliasOf = (attribute: string) => xmlRepresentable(m.columns.find((c) => c.attribute.logicalName === attribute)!.alias.trim());
      expect(kids.filter((k) => k.tagName === "order").map((o) => [o.getAttribute(m.aggregateMode ? "alias" : "attribute"), o.getAttribute("descending")]))
        .toEqual(m.sorts.map((s) => [m.aggregateMode ? aliasOf(s.attribute) : s.attribute, s.descending ? "true" : null]));
      checkLinks(kids, m.links, m.aggregateMode);
      // Element order inside entity: columns, filter, sorts, joins.
      const order = kids.map((k) => ["attribute", "filter", "order", "link-entity"].indexOf(k.tagName));
      // Each element becomes its place in the list, for example 0, 0, 1, 2, 3. The sequence must
      // equal its own sorted copy, so no element may stand before one of an earlier kind.
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
  });
});

// ---- path operations ----

function deepFreeze<T>(o: T): T {
  // The object is frozen before its values are visited, so the isFrozen test also ends the walk on
  // shared or circular references. It equally means that the inside of an object frozen beforehand
  // is not visited.
  if (o && typeof o === "object" && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o)) deepFreeze(v);
  }
  return o;
}

describe("path operations", () => {
  const c3 = link({ name: "c3" });
  const b2 = link({ name: "b2", links: [c3] });
  const b1 = link({ name: "b1" });
  const a1 = link({ name: "a1", links: [b1, b2] });
  const a2 = link({ name: "a2" });
  // a1 holds b1 and b2, b2 holds c3, and a2 stands beside a1. Module code runs in strict mode, so
  // a write to any of these frozen records throws. The records are the very objects made above,
  // which lets the tests compare by identity.
  const base = deepFreeze(state({ entity: "account", links: [a1, a2] }));

  it("finds joins at any depth and null for the empty path or an unknown id", () => {
    // A path lists ids from the top-level join downwards. Each id is looked up only among the
    // joins of the one before, so b1's id alone finds nothing although b1 exists under a1.
    expect(getLinkAtPath(base.links, [a1.id, b2.id, c3.id])).toBe(c3);
    expect(getLinkAtPath(base.links, [])).toBeNull();
    expect(getLinkAtPath(base.links, [a1.id, "nope"])).toBeNull();
    expect(getLinkAtPath(base.links, [b1.id])).toBeNull();
  });

  it("changes only the records on the path and shares the rest", () => {
    const cols = [col("x")];
    const s = updateColumnsAtPath(base, [a1.id, b2.id, c3.id], cols);
    // The path runs through a1, b2 and c3, so those three records are new, while a2 and b1 beside
    // it must be the same objects. Code that detects changes by reference relies on this.
    expect(s.links[1]).toBe(a2);
    expect(s.links[0]).not.toBe(a1);
    expect(s.links[0].links[0]).toBe(b1);
    expect(s.links[0].links[1].links[0].columns).toBe(cols);
    expect(s.filters).toBe(base.filters);
    expect(base.links[0].links[1].links[0].columns).toEqual([]);

    const g = group("or");
    const f = updateFiltersAtPath(base, [a2.id], g);
    expect(f.links[0]).toBe(a1);
    expect(f.links[1].filters).toBe(g);
    // The empty path stands for the root table, so the filter is set on the state itself and not
    // on a join.
    expect(updateFiltersAtPath(base, [], g).filters).toBe(g);
  });

  it("merges link changes without moving the id", () => {
    // The changes try to replace the id as well; it must stay, because paths find a join by it and
    // would otherwise lead nowhere. Fields not mentioned, such as the name, are kept.
    const s = updateLinkAtPath(base, [a1.id, b1.id], { alias: "q", linkType: "outer", id: "hijack" });
    const got = getLinkAtPath(s.links, [a1.id, b1.id])!;
    expect(got).toMatchObject({ alias: "q", linkType: "outer", name: "b1", id: b1.id });
    expect(s.links[0].links[1]).toBe(b2);
  });

  it("adds a join as the last top-level or nested join", () => {
    const n = link({ name: "new" });
    // The path names the parent that receives the join, and the empty path means the top level.
    expect(addLinkAtPath(base, [], n).links.map((l) => l.name)).toEqual(["a1", "a2", "new"]);
    const deep = addLinkAtPath(base, [a1.id, b2.id], n);
    expect(getLinkAtPath(deep.links, [a1.id, b2.id])!.links.map((l) => l.name)).toEqual(["c3", "new"]);
    expect(deep.links[1]).toBe(a2);
  });

  it("removes a join with its nested joins; the empty path returns the very state", () => {
    // The root table is no join and cannot be removed, so the same object comes back and not just
    // an equal one.
    expect(removeLinkAtPath(base, [])).toBe(base);
    expect(removeLinkAtPath(base, [a1.id]).links).toEqual([a2]);
    const s = removeLinkAtPath(base, [a1.id, b2.id]);
    expect(s.links[0].links).toEqual([b1]);
    expect(s.links[1]).toBe(a2);
  });

  it("leaves the content alone for unknown ids", () => {
    // Unknown ids are tried at the first and at a later step of the path. The comparison is by
    // content, so an operation may return a new state object as long as nothing in it differs.
    for (const s of [
      removeLinkAtPath(base, [a1.id, "missing"]),
      removeLinkAtPath(base, ["missing"]),
      updateLinkAtPath(base, ["missing", b1.id], { name: "x" }),
      updateColumnsAtPath(base, [a1.id, "missing"], [col("z")]),
      addLinkAtPath(base, ["missing"], link({})),
    ]) expect(s).toEqual(base);
  });

  it("counts conditions through nested groups", () => {
    const g = group("and", [cond("a", "eq"), cond("b", "eq")], [group("or", [cond("c", "eq"), cond("d", "eq"), cond("e", "eq")])]);
    // Two in the outer group and three in the nested one make five; groups themselves add nothing,
    // so a tree of empty groups counts 0.
    expect(countConditions(g)).toBe(5);
    expect(countConditions(group("and", [], [group("or"), makeEmptyFilterGroup()]))).toBe(0);
  });
});
