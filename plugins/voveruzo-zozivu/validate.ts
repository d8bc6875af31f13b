// Reading typed FetchXML: the query's table, the attribute names it uses,
// their check against metadata, and the pretty-printer behind Format.
import type { ValidationWarning } from "./types";

const ENTITY_NAME = /<entity\s+name="([^"]+)"/;

export function findEntityName(xml: string): string | null {
  return ENTITY_NAME.exec(xml)?.[1] ?? null;
}

export function parseEntityName(xml: string): string {
  const name = findEntityName(xml);
  if (name === null) throw new Error('Could not find <entity name="..."> in FetchXML.');
  return name;
}

// Each search: the element's opening text, then (greedily) anything inside the
// tag, so when an attribute repeats within one tag the last one counts.
const SEARCHES: RegExp[] = [
  /<attribute[^>]*\sname="([^"]+)"/g,
  /<condition[^>]*\sattribute="([^"]+)"/g,
  /<order[^>]*\sattribute="([^"]+)"/g,
  /<link-entity[^>]*\sto="([^"]+)"/g,
];

export function parseAttributesFromXml(xml: string): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const re of SEARCHES) {
    for (const m of xml.matchAll(re)) {
      if (!seen.has(m[1])) {
        seen.add(m[1]);
        names.push(m[1]);
      }
    }
  }
  return names;
}

export function validationMessage(attribute: string): string {
  return `Attribute "${attribute}" was not found in the entity metadata. It may be misspelled or not valid for read.`;
}

/** A column the query names, with the table it belongs to. */
export interface AttributeRef {
  table: string;
  attribute: string;
}

const TAG = /<(\/?)([A-Za-z][\w:.-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/g;
const ATTR = /\s([\w:.-]+)\s*=\s*"([^"]*)"/g;
const unescape = (t: string) => t.replace(/&quot;/g, '"').replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&#(\d+);/g, (_m, n) => String.fromCharCode(Number(n))).replace(/&amp;/g, "&");

/**
 * The columns the query names, each against its own table: a join's columns
 * and conditions against the joined table, its `to` against the parent, a
 * condition with `entityname` against the join of that alias. In the order
 * columns, conditions, sorts, join columns; each once.
 */
export function attributeRefs(xml: string): AttributeRef[] {
  const groups: AttributeRef[][] = [[], [], [], []];
  const stack: string[] = [];
  // A condition may name a join that comes after it.
  const byAlias = new Map<string, string>();
  for (const m of xml.matchAll(TAG)) {
    if (m[1] || m[2] !== "link-entity") continue;
    const attrs = new Map([...m[3].matchAll(ATTR)].map((a) => [a[1], unescape(a[2])]));
    const alias = attrs.get("alias");
    if (alias) byAlias.set(alias, attrs.get("name") ?? "");
  }
  for (const m of xml.matchAll(TAG)) {
    const [, closing, tag, body, selfClosing] = m;
    if (closing) {
      if (tag === "entity" || tag === "link-entity") stack.pop();
      continue;
    }
    const attrs = new Map<string, string>();
    for (const a of body.matchAll(ATTR)) attrs.set(a[1], unescape(a[2]));
    const current = stack[stack.length - 1];
    const add = (i: number, table: string | undefined, name: string | undefined) => {
      if (table && name) groups[i].push({ table, attribute: name });
    };
    switch (tag) {
      case "entity":
      case "link-entity": {
        const name = attrs.get("name") ?? "";
        if (tag === "link-entity") add(3, current, attrs.get("to"));
        if (!selfClosing) stack.push(name);
        break;
      }
      case "attribute": add(0, current, attrs.get("name")); break;
      case "condition": {
        const alias = attrs.get("entityname");
        add(1, alias ? byAlias.get(alias) ?? current : current, attrs.get("attribute"));
        break;
      }
      case "order": add(2, current, attrs.get("attribute")); break;
    }
  }
  const seen = new Set<string>();
  return groups.flat().filter((r) => {
    const key = `${r.table}\u0000${r.attribute}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The tables whose columns the query names. */
export function referencedTables(xml: string): string[] {
  return [...new Set(attributeRefs(xml).map((r) => r.table))];
}

/**
 * Warnings for columns missing from their table's metadata. A table whose
 * columns are not known (not loaded, failed, or empty) is not checked.
 */
export function validateFetchXml(xml: string, knownFor: (table: string) => ReadonlySet<string> | undefined): ValidationWarning[] {
  const root = findEntityName(xml);
  return attributeRefs(xml)
    .filter((r) => {
      const known = knownFor(r.table);
      return !!known && known.size > 0 && !known.has(r.attribute);
    })
    .map((r) => {
      const attribute = r.table === root ? r.attribute : `${r.table}.${r.attribute}`;
      return { attribute, message: validationMessage(attribute) };
    });
}

// ---- pretty-printer ----

function esc(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** An attribute value as the generator writes it: tab and line breaks as references, or a parser would read them as blanks. */
function escAttr(text: string): string {
  return esc(text).replace(/\t/g, "&#9;").replace(/\n/g, "&#10;").replace(/\r/g, "&#13;");
}

function parserErrorText(doc: Document): string | null {
  const err = doc.getElementsByTagName("parsererror")[0];
  if (!err) return null;
  // Chromium wraps the parser's message in a div between two headings.
  const detail = err.getElementsByTagName("div")[0]?.textContent ?? err.textContent ?? "";
  return (detail.trim().split(/\r?\n/)[0] ?? "").trim() || "parse error";
}

function openTag(el: Element): string {
  const attrs = Array.from(el.attributes).map((a) => `${a.name}="${escAttr(a.value)}"`);
  return `<${el.nodeName}${attrs.length ? " " + attrs.join(" ") : ""}`;
}

function writeElement(el: Element, depth: number, out: string[]): void {
  const indent = "  ".repeat(depth);
  const content: (Element | string)[] = [];
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType === 1) content.push(node as Element);
    else if (node.nodeType === 3) {
      const t = (node.nodeValue ?? "").trim();
      if (t) content.push(t);
    }
  }
  const hasElements = content.some((c) => typeof c !== "string");
  if (!hasElements) {
    const text = (el.textContent ?? "").trim();
    out.push(text ? `${indent}${openTag(el)}>${esc(text)}</${el.nodeName}>` : `${indent}${openTag(el)} />`);
    return;
  }
  out.push(`${indent}${openTag(el)}>`);
  for (const c of content) {
    if (typeof c === "string") out.push(`${indent}  ${esc(c)}`);
    else writeElement(c, depth + 1, out);
  }
  out.push(`${indent}</${el.nodeName}>`);
}

export function formatXml(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return "";
  const doc = new DOMParser().parseFromString(trimmed, "application/xml");
  const err = parserErrorText(doc);
  if (err !== null || !doc.documentElement) throw new Error(`Invalid XML: ${err ?? "no root element"}`);
  const out: string[] = [];
  writeElement(doc.documentElement, 0, out);
  return out.join("\n");
}
