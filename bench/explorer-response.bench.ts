// The request explorer's response viewer with a 5000-row answer (the service's
// page size): the table built as markup and laid out, and the JSON view, in
// headless Chromium (the engine the plugin pages run in).
import { afterAll, bench, describe } from "vitest";
import { build } from "vite";
import { chromium, type Browser, type Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { findBrowser } from "../main/platform/browser";

const F = "@OData.Community.Display.V1.FormattedValue";

/** An answer shaped like the service's: 5000 records of 24 columns, half of them with formatted values. */
function makeBody(): string {
  const value = Array.from({ length: 5000 }, (_, i) => {
    const row: Record<string, unknown> = { "@odata.etag": `W/"${4000 + i}"`, accountid: `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}` };
    for (let c = 0; c < 24; c++) {
      if (c % 2 === 0) {
        row[`num${c}${F}`] = `${(i * c).toLocaleString("en-US")}`;
        row[`num${c}`] = i * c;
      } else row[`text${c}`] = `Value ${i}-${c} with 'quotes', <tags> & ampersands`;
    }
    return row;
  });
  return JSON.stringify({ "@odata.context": "https://org.example/api/data/v9.2/$metadata#accounts", value });
}

const bundle = await build({
  configFile: false,
  logLevel: "silent",
  build: {
    write: false,
    minify: false,
    lib: { entry: resolve(import.meta.dirname, "../plugins/zirazidiv-ezodeviv/table.ts"), formats: ["iife"], name: "viewer", fileName: () => "viewer.js" },
  },
});
const code = (Array.isArray(bundle) ? bundle[0] : bundle as { output: { code?: string }[] }).output[0].code!;

const browser: Browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
const page: Page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
const css = readFileSync(resolve(import.meta.dirname, "../plugins/zirazidiv-ezodeviv/explorer.css"), "utf8");
await page.setContent(`<!doctype html><style>${css}</style><div id="root"><div class="xp-root"><div class="xp-columns"><main class="xp-right"><div class="xp-viewer" id="viewer"></div></main></div></div></div>`);
await page.addScriptTag({ content: code });
await page.evaluate(
  ([src, fName]) => {
    (window as unknown as Record<string, unknown>).body = new Function(`const F = ${JSON.stringify(fName)}; return (${src})();`)();
  },
  [makeBody.toString(), F] as const,
);
afterAll(async () => {
  await browser.close();
});

describe("explorer response viewer, 5000 rows", () => {
  bench("table: parse, build the markup, swap in and lay out (Chromium)", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      const table = w.viewer.deriveTable(w.body);
      const { html } = w.viewer.tableBodyHtml(table);
      const viewer = document.getElementById("viewer")!;
      viewer.innerHTML = `<div class="xp-table-wrap"><div class="xp-table" style="width:${table.columns.length * 180}px"><div class="xp-tbody">${html}</div></div></div>`;
      void viewer.offsetHeight;
    });
  });
  bench("JSON view: re-indent, cut into blocks and lay out (Chromium)", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      const pre = document.createElement("pre");
      pre.className = "xp-json";
      for (const b of w.viewer.lineBlocks(w.viewer.prettyBody(w.body), 200)) {
        const span = document.createElement("span");
        span.className = "xp-json-block";
        span.style.containIntrinsicHeight = `auto ${b.lines * 16}px`;
        span.textContent = b.text;
        pre.appendChild(span);
      }
      const viewer = document.getElementById("viewer")!;
      viewer.replaceChildren(pre);
      void viewer.offsetHeight;
    });
  });
});
