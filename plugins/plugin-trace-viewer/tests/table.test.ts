/*
 * Checks the logs table as HTML strings, without a DOM: how one row escapes and marks its values,
 * and how rows are split into groups. The records come from `log`, whose defaults (mode 1, 2500
 * ms) are what the slow-duration and "Async" checks rely on.
 */
import { describe, expect, it } from "vitest";
import { CHUNK_ROWS, groupMarkup, rowMarkup } from "../table";
import type { TraceLog } from "../types";

const log = (i: number, p: Partial<TraceLog> = {}): TraceLog => ({
  plugintracelogid: `id-${i}`, typename: "Varnel.Plugins.Sales.AccountPreCreate", messagename: "Create", primaryentity: "account", exceptiondetails: null, messageblock: null,
  performanceexecutionduration: 2500, performanceconstructorduration: 3, mode: 1, depth: 2, correlationid: "", requestid: "", createdon: new Date().toISOString(), operationtype: 1, ...p,
});

describe("logs table markup", () => {
  it("writes text from the environment as text, never as markup", () => {
    // Covers both places a value can land: quotes must be escaped for the `title` attribute, angle
    // brackets and ampersands for the cells.
    const html = rowMarkup(log(1, { typename: `Evil.<img src=x onerror="alert(1)">`, primaryentity: "a&b", messagename: "'quoted'" }));
    expect(html).not.toContain("<img");
    expect(html).toContain('title="Evil.&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"');
    expect(html).toContain("<td>a&amp;b</td><td>&#39;quoted&#39;</td>");
  });

  it("marks exceptions, slow durations and the mode", () => {
    const html = rowMarkup(log(2, { exceptiondetails: "Message: boom" }));
    expect(html).toMatch(/^<tr class="log-row exception" data-id="id-2" tabindex="0">/);
    expect(html).toContain('<td class="num duration-slow">2.5s</td>');
    expect(html).toContain(">Async</span>");
    expect(html).toContain("✗ Exception");
  });

  it("puts the rows in groups of CHUNK_ROWS, in order", () => {
    // Two full groups and a remainder of 3 show that the last, shorter group is not dropped.
    const logs = Array.from({ length: CHUNK_ROWS * 2 + 3 }, (_, i) => log(i));
    const groups = groupMarkup(logs);
    expect(groups.map((g) => g.match(/<tr /g)!.length)).toEqual([CHUNK_ROWS, CHUNK_ROWS, 3]);
    // The closing quote in the search text keeps "id-1" from matching "id-10".
    expect(groups[0].indexOf('data-id="id-0"')).toBeLessThan(groups[0].indexOf('data-id="id-1"'));
  });
});
