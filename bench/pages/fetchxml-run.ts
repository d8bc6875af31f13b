// A page for the FetchXML run benchmark: the plugin's own run (entity set,
// paged read) and grid drawing, as the Results tab draws it; and the
// reference, a fetch and parse of the same page from the same page.
import { runQuery } from "../../plugins/voveruzo-zozivu/api";
import { buildDisplayColumns, clearTableDOM, renderTableDOM } from "../../plugins/voveruzo-zozivu/table";
import { MAX_DISPLAY_ROWS } from "../../plugins/voveruzo-zozivu/types";
import { makeHeaders } from "../../plugins/shared/utils";
import { nextPaint } from "./next-paint";

document.getElementById("root")!.innerHTML = `<div class="grid-frame"><table class="results-grid"><thead></thead><tbody></tbody></table></div>`;
const thead = document.querySelector("thead")!;
const tbody = document.querySelector("tbody")!;

(window as unknown as { bench: unknown }).bench = {
  async ours(envUrl: string, token: string, xml: string, expected: number) {
    const running = runQuery(envUrl, token, xml);
    // The old rows leave the screen while the query runs (the Results tab
    // shows no grid then), not after the answer.
    clearTableDOM(thead, tbody);
    const r = await running;
    if (r.rows.length !== expected) throw new Error(`expected ${expected} rows, got ${r.rows.length}`);
    renderTableDOM(thead, tbody, r.rows.slice(0, MAX_DISPLAY_ROWS), buildDisplayColumns(r.rows), true, null, "asc", () => {}, { progressive: true });
    await nextPaint();
  },
  async reference(setUrl: string, token: string, xml: string, expected: number) {
    const res = await fetch(`${setUrl}?fetchXml=${encodeURIComponent(xml)}`, { headers: makeHeaders(token) });
    const body = JSON.parse(await res.text()) as { value: unknown[] };
    if (body.value.length !== expected) throw new Error(`expected ${expected} rows, got ${body.value.length}`);
    await nextPaint();
  },
};
