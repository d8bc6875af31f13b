// The results grid: 500 rows of 30 columns, sorted, built as markup and drawn
// in headless Chromium (the engine the plugin pages run in).
import { afterAll, bench, describe } from "vitest";
import { build } from "vite";
import { chromium, type Browser, type Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { findBrowser } from "../main/platform/browser";
import { buildDisplayColumns, buildGridMarkup, sortRows } from "../plugins/voveruzo-zozivu/table";

/**
 * Appended to a column's key to name the field that holds its display label, so opt1 has a sibling
 * key made of opt1 and this suffix.
 */
const F = "@OData.Community.Display.V1.FormattedValue";

/**
 * Runs twice: here for the Node cases, and again inside the page from its own source text. It may
 * therefore use nothing from this module except F, which the page is given separately; any other
 * outer name would be undefined there.
 */
function makeRows(): Record<string, unknown>[] {
  return Array.from({ length: 5000 }, (_, i) => {
    const row: Record<string, unknown> = {};
    for (let c = 0; c < 30; c++) {
      // The remainder of c by 3 picks the kind of column, ten of each. Row 2 gets num3 = 2 * 3 +
      // 0.5 = 6.5, opt4 = 2 with its label, and text5 as a string. A text key is left out where i
      // + c divides by 11, so row 9 has no text2.
      if (c % 3 === 0) row[`num${c}`] = i * c + 0.5;
      else if (c % 3 === 1) {
        row[`opt${c}`] = i % 7;
        // Quotes, angle brackets and ampersands make the markup builder meet characters that have
        // a meaning in HTML.
        row[`opt${c}${F}`] = `Label "${i % 7}" <${c}> & more`;
      } else if ((i + c) % 11 !== 0) row[`text${c}`] = `Value ${i}-${c} with 'quotes' and <tags> & ampersands, a longer text to cut`;
    }
    return row;
  });
}

const rows = makeRows();
const columns = buildDisplayColumns(rows);

// The grid module bundled for the page, exactly as the plugin draws with it.
const bundle = await build({
  configFile: false,
  logLevel: "silent",
  build: {
    write: false,
    minify: false,
    lib: { entry: resolve(import.meta.dirname, "../plugins/voveruzo-zozivu/table.ts"), formats: ["iife"], name: "grid", fileName: () => "grid.js" },
  },
});
/**
 * Vite's build can return one result or an array of them; with write off, the bundled text is
 * taken from memory instead of a file.
 */
const code = (Array.isArray(bundle) ? bundle[0] : bundle as { output: { code?: string }[] }).output[0].code!;

const browser: Browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
const page: Page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
// The plugin's own style sheet, so layout meets the grid's real rules.
const css = readFileSync(resolve(import.meta.dirname, "../plugins/voveruzo-zozivu/style.css"), "utf8");
// The page cases find the grid by these elements: .grid-frame to hide or show it, thead and tbody
// to draw into.
await page.setContent(`<!doctype html><style>${css}</style><div class="grid-frame"><table class="results-grid"><thead></thead><tbody></tbody></table></div>`);
// The bundle is an iife named grid, so this defines the global w.grid; it has to run before the
// next step calls buildDisplayColumns on it.
await page.addScriptTag({ content: code });
await page.evaluate(
  ([src, fName]) => {
    const w = window as unknown as Record<string, any>;
    // Rebuilds makeRows from its text with F declared around it, so the page makes its own equal
    // rows and no 5,000 records are sent across.
    w.rows = new Function(`const F = ${JSON.stringify(fName)}; return (${src})();`)();
    w.cols = w.grid.buildDisplayColumns(w.rows);
  },
  [makeRows.toString(), F] as const,
);
afterAll(async () => {
  await browser.close();
});

describe("FetchXML grid, 500 rows x 30 columns", () => {
  bench("markup text (Node)", () => {
    buildGridMarkup(rows.slice(0, 500), columns, true, null, "asc");
  });
  bench("sort by a text column and build (Node)", () => {
    // Sorts all 5,000 rows and passes them all on, where the case above takes 500. Rows without
    // text2 take part, so absent values are sorted too.
    buildGridMarkup(sortRows(rows, "text2", "desc", true), columns, true, "text2", "desc");
  });
  bench("the plugin's own time to draw, to the first rows (the others follow in idle time)", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      // Hidden, the grid is parsed and swapped in but never rendered, so no frame's work reaches the next run.
      (document.querySelector(".grid-frame") as HTMLElement).style.display = "none";
      w.grid.renderTableDOM(document.querySelector("thead"), document.querySelector("tbody"), w.grid.sortRows(w.rows, "num0", "desc", true), w.cols, true, "num0", "desc", () => {}, { progressive: true });
    });
  });
  bench("the plugin's own time to draw every row at once", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      (document.querySelector(".grid-frame") as HTMLElement).style.display = "none";
      // The same call as the case above but without the progressive option, so the two differ only
      // in how the rows are drawn.
      w.grid.renderTableDOM(document.querySelector("thead"), document.querySelector("tbody"), w.grid.sortRows(w.rows, "num0", "desc", true), w.cols, true, "num0", "desc", () => {});
    });
  });
  bench("the first rows drawn, to the next frame (style, layout and paint included)", async () => {
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const w = window as unknown as Record<string, any>;
          // The earlier cases leave the frame at display none; without this reset the browser
          // would have no grid to lay out or paint.
          (document.querySelector(".grid-frame") as HTMLElement).style.display = "";
          w.grid.renderTableDOM(document.querySelector("thead"), document.querySelector("tbody"), w.grid.sortRows(w.rows, "num0", "asc", true), w.cols, true, "num0", "asc", () => {}, { progressive: true });
          // A frame callback runs before that frame's layout and paint; a message posted from it arrives after them.
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => done();
            ch.port2.postMessage(0);
          });
        }),
    );
  });
});
