// Web resources of every type, with content, that differ between the
// environments: "contoso" holds the usual source set, "fabrikam" edits, drops
// and adds resources, "northwind" holds a smaller, older set. One generated
// script is large (thousands of lines) with a few edits.
import { defineTable, putRecord, stableGuid, type SimStore } from "../store";
import type { SimRecord } from "../types";

/**
 * Pairs of stored value and label. They become the options of the webresourcetype column, and the
 * type numbers passed to putWebResource are these first elements.
 */
export const WEBRESOURCE_TYPES: [number, string][] = [
  [1, "Webpage (HTML)"], [2, "Style Sheet (CSS)"], [3, "Script (JScript)"], [4, "Data (XML)"], [5, "PNG format"], [6, "JPG format"],
  [7, "GIF format"], [8, "Silverlight (XAP)"], [9, "Style Sheet (XSL)"], [10, "ICO format"], [11, "Vector format (SVG)"], [12, "String (RESX)"],
];

/**
 * Callers may run this repeatedly and from several seeds, because a second call changes nothing.
 * putWebResource calls it before every row, so a resource can be put into a store that no seed has
 * touched.
 */
export function defineWebResourceTable(store: SimStore): void {
  // Whichever definition comes first wins, and columns are not merged here. If a narrower
  // webresource table were registered earlier, content and the timestamps would be missing, which
  // is why the solution component seed calls this before defining its own tables.
  if (store.tables.has("webresource")) return;
  defineTable(store, {
    logicalName: "webresource", entitySetName: "webresourceset", objectTypeCode: 9333, displayName: "Web Resource", primaryName: "name",
    isValidForAdvancedFind: false, bare: true,
    attributes: [
      { logicalName: "name", attributeType: "String", displayName: "Name", maxLength: 256 },
      { logicalName: "displayname", attributeType: "String", displayName: "Display Name", maxLength: 200 },
      { logicalName: "description", attributeType: "Memo", displayName: "Description", maxLength: 2000 },
      { logicalName: "webresourcetype", attributeType: "Picklist", displayName: "Type", options: WEBRESOURCE_TYPES.map(([value, label]) => ({ value, label })) },
      { logicalName: "ismanaged", attributeType: "Boolean", displayName: "State" },
      { logicalName: "content", attributeType: "Memo", displayName: "Content", maxLength: 1_073_741_823 },
      { logicalName: "createdon", attributeType: "DateTime", displayName: "Created On", isValidForCreate: false, isValidForUpdate: false },
      { logicalName: "modifiedon", attributeType: "DateTime", displayName: "Modified On", isValidForCreate: false, isValidForUpdate: false },
    ],
  });
}

export interface SimWebResource {
  name: string;
  type: number;
  /** Text (stored as UTF-8), bytes, or null for no content. */
  content: string | Uint8Array | null;
  /**
   * Left undefined, it becomes the last segment of the name, so "new_/scripts/contact.js" shows as
   * "contact.js". An explicit null or empty string is stored as given.
   */
  displayname?: string | null;
  description?: string | null;
  ismanaged?: boolean;
  /** Days before today. */
  age?: number;
}

/**
 * Turns one description into a row, filling in defaults. The id is seeded from the organization id
 * and the lower-cased name, so within one store two names that differ only in case give the same
 * seed.
 */
export function putWebResource(store: SimStore, r: SimWebResource): SimRecord {
  defineWebResourceTable(store);
  const t = store.tables.get("webresource")!;
  // Null stays null rather than becoming an empty base64 string, which keeps "no content" distinct
  // from an empty text. Text is encoded as UTF-8 bytes first, so characters outside ASCII survive
  // the base64 round trip.
  const content = r.content === null ? null : Buffer.from(typeof r.content === "string" ? Buffer.from(r.content, "utf8") : r.content).toString("base64");
  // Age is counted back from a fixed midnight, 30 November 2026 UTC (month 10 is November), so
  // seeding gives the same times on every run. The default of 10 days gives 2026-11-20T00:00:00Z,
  // with the milliseconds cut off. Both timestamps get this value.
  const when = new Date(Date.UTC(2026, 10, 30) - (r.age ?? 10) * 86_400_000).toISOString().replace(/\.\d{3}Z$/, "Z");
  return putRecord(
    store,
    t,
    {
      webresourceid: stableGuid(`${store.organizationId}:webresource:${r.name.toLowerCase()}`),
      name: r.name, displayname: r.displayname === undefined ? r.name.split("/").pop()! : r.displayname, description: r.description ?? null,
      webresourcetype: r.type, ismanaged: r.ismanaged ?? false, content, createdon: when, modifiedon: when,
    },
    { keepTimestamps: true },
  );
}

/** A small valid PNG of one colour, w × h, so two environments' logos differ in size. */
export function tinyPng(w: number, h: number): Uint8Array {
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const ihdr = Buffer.alloc(13);
  // PNG stores its integers big-endian: width in bytes 0 to 3, height in bytes 4 to 7.
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 and colour type 2 (RGB without alpha), then zero for the compression, filter and
  // interlace methods.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(Buffer.concat([head, Buffer.from([0, 0, 0, 13]), Buffer.from("IHDR"), ihdr, Buffer.from([0, 0, 0, 0])]));
}

/** A generated script of `lines` lines; `edits` changes every n-th block. */
export function largeScript(lines: number, variant: number): string {
  // These two lines count towards the requested total.
  const out: string[] = ["// Generated form library", "\"use strict\";"];
  // Each block adds seven lines, so the loop can overshoot. For 6000 lines, 857 blocks bring the
  // array to 6001, and the slice below cuts it back to 6000.
  for (let i = 0; out.length < lines; i++) {
    // Variant 0 edits nothing. Otherwise one block in 97 is edited, the one whose index leaves the
    // variant as remainder: 13 picks blocks 13, 110, 207 and so on, nine in a 6000-line script. A
    // variant of 97 or more would never match.
    const edited = variant > 0 && i % 97 === variant;
    out.push(`function handler${i}(executionContext) {`);
    out.push(`  const form = executionContext.getFormContext();`);
    out.push(`  const value = form.getAttribute("new_field${i % 40}").getValue();`);
    // An edit replaces one line with one line, so the variants keep equal length and later blocks
    // stay aligned. Block 13 tests against 26 with a null check instead of against 13.
    out.push(edited ? `  if (value !== null && value > ${i * 2}) {` : `  if (value > ${i}) {`);
    out.push(`    form.ui.setFormNotification("Value over ${i}", "WARNING", "n${i}");`);
    out.push("  }");
    out.push("}");
  }
  return out.slice(0, lines).join("\n") + "\n";
}

/**
 * The extra setVisible line carries its own leading newline, so version 1 has no blank line in its
 * place.
 */
const ACCOUNT_JS = (v: number) => `// Account form script
var Contoso = Contoso || {};
Contoso.Account = {
  /* Runs when the form loads:
     greets the user in their language. */
  onLoad: function (executionContext) {
    var form = executionContext.getFormContext();
    var greeting = "${v === 1 ? "Grüße aus Köln — 東京" : "Grüße aus Köln"}";
    form.ui.setFormNotification(greeting, "INFO", "greet");${v === 1 ? "" : "\n    form.getControl(\"telephone1\").setVisible(true);"}
  },
  onSave: function (executionContext) {
    var name = executionContext.getFormContext().getAttribute("name").getValue();
    if (!name) { executionContext.getEventArgs().preventDefault(); }
  }
};
`;

/**
 * Version 2 changes one line and appends another, giving both a modified and an added line to
 * compare.
 */
const MAIN_CSS = (v: number) => `/* Shared form styles */
.banner {
  color: ${v === 1 ? "#0078d4" : "#005a9e"};
  padding: 8px 12px;
}
.banner strong { font-weight: 600; }
${v === 1 ? "" : ".banner-warn { background: #fff4ce; }\n"}`;

/**
 * Only the title differs. The relative links lead from new_/pages to the style sheet and script
 * names seeded below.
 */
const INDEX_HTML = (v: number) => `<!DOCTYPE html>
<html>
<head>
  <meta charset="utf-8">
  <title>${v === 1 ? "Kundenübersicht" : "Customer overview"}</title>
  <link rel="stylesheet" href="../styles/main.css">
</head>
<body>
  <div class="banner"
       data-role="header">Welcome</div>
  <script src="../scripts/account.js"></script>
</body>
</html>
`;

/**
 * Two separate values differ, pageSize and newGrid, with unchanged lines between them.
 */
const CONFIG_XML = (v: number) => `<?xml version="1.0" encoding="utf-8"?>
<configuration>
  <setting name="pageSize" value="${v === 1 ? 50 : 100}" />
  <setting name="region" value="EU" />
  <!-- feature switches -->
  <feature id="newGrid" enabled="${v === 1 ? "false" : "true"}" />
</configuration>
`;

const RESX = (v: number) => `<?xml version="1.0" encoding="utf-8"?>
<root>
  <data name="Greeting"><value>${v === 1 ? "Hallo" : "Hello"}</value></data>
  <data name="Farewell"><value>Goodbye</value></data>
</root>
`;

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="7" fill="#0078d4"/></svg>\n`;

export function seedWebResources(store: SimStore, envName: string): void {
  defineWebResourceTable(store);
  // Any name other than the first two counts as 3. The number also scales some ages: account.js is
  // 3, 6 or 9 days old.
  const v = envName === "contoso" ? 1 : envName === "fabrikam" ? 2 : 3;
  const put = (r: SimWebResource) => putWebResource(store, r);
  // Environments 2 and 3 get the same text here and in the next templates, so between those two
  // only metadata such as the age can differ.
  put({ name: "new_/scripts/account.js", type: 3, content: ACCOUNT_JS(v === 1 ? 1 : 2), displayname: "Account form script", age: v * 3 });
  put({ name: "new_/scripts/contact.js", type: 3, content: "// Contact form script\nfunction onLoad() {\n  return true;\n}\n", age: 40 });
  put({ name: "new_/styles/main.css", type: 2, content: MAIN_CSS(v === 1 ? 1 : 2), age: v * 2 });
  put({ name: "new_/pages/index.html", type: 1, content: INDEX_HTML(v === 1 ? 1 : 2), description: "Landing page", age: v * 5 });
  put({ name: "new_/data/config.xml", type: 4, content: CONFIG_XML(v === 1 ? 1 : 2), age: 12 });
  put({ name: "new_/strings/labels.resx", type: 12, content: RESX(v === 1 ? 1 : 2), age: 20 });
  // The picture is 32 × 32 in the first environment and 64 × 32 in the others, and only the third
  // marks it as managed.
  put({ name: "new_/images/logo.png", type: 5, content: tinyPng(v === 1 ? 32 : 64, 32), displayname: "Logo", ismanaged: v === 3, age: v * 7 });
  put({ name: "new_/images/status.svg", type: 11, content: SVG, age: 30 });
  if (v !== 3) put({ name: "new_/scripts/large.js", type: 3, content: largeScript(6000, v === 1 ? 0 : 13), displayname: "Large generated library", age: 8 });
  if (v === 1) {
    put({ name: "new_/scripts/legacy.js", type: 3, content: "// Kept for old forms\nfunction legacy() {}\n", displayname: "", age: 400 });
    // The other environments spell this name in lower case and return 2, so matching by name has
    // to cope with a difference in case as well as in content.
    put({ name: "new_/scripts/Utils.js", type: 3, content: "function util() { return 1; }\n", age: 15 });
    put({ name: "new_/images/photo.jpg", type: 6, content: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]), age: 60 });
  } else {
    put({ name: "new_/scripts/utils.js", type: 3, content: "function util() { return 2; }\n", age: 15 });
  }
  if (v === 2) {
    put({ name: "new_/images/favicon.ico", type: 10, content: new Uint8Array([0, 0, 1, 0, 1, 0]), age: 4 });
    put({ name: "new_/xsl/transform.xsl", type: 9, content: "<xsl:stylesheet version=\"1.0\" xmlns:xsl=\"http://www.w3.org/1999/XSL/Transform\"/>\n", age: 4 });
    // The null content covers a resource that exists but has nothing to decode.
    put({ name: "new_/scripts/empty.js", type: 3, content: null, age: 2 });
  }
}
