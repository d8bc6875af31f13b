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

export function validateFetchXml(xml: string, known: ReadonlySet<string>): ValidationWarning[] {
  if (known.size === 0) return [];
  return parseAttributesFromXml(xml)
    .filter((name) => !known.has(name))
    .map((attribute) => ({ attribute, message: validationMessage(attribute) }));
}

// ---- pretty-printer ----

function esc(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function parserErrorText(doc: Document): string | null {
  const err = doc.getElementsByTagName("parsererror")[0];
  if (!err) return null;
  // Chromium wraps the parser's message in a div between two headings.
  const detail = err.getElementsByTagName("div")[0]?.textContent ?? err.textContent ?? "";
  return (detail.trim().split(/\r?\n/)[0] ?? "").trim() || "parse error";
}

function openTag(el: Element): string {
  const attrs = Array.from(el.attributes).map((a) => `${a.name}="${esc(a.value)}"`);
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
