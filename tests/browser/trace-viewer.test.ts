// The trace viewer in the real host against the simulator's trace logs: filters, sort, detail with its chain, exports.
import readXlsxFile from "read-excel-file/node";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { downloadOf, openTraceViewer, storedLogs, traceReads } from "./trace-helpers";

/**
 * The tests share one app and run in order: filters, sort and loaded logs set by one are the
 * starting point of the next, so moving or skipping a test changes what later ones see.
 */
let t: TestApp;
let f: FrameLocator;
beforeAll(async () => {
  t = await launchTestApp();
  f = await openTraceViewer(t);
});
afterAll(async () => {
  await t?.stop();
});

/**
 * Rows can stay in the table with the hidden attribute, so they are left out here. It is a
 * function because f is assigned in beforeAll, after this line has run.
 */
const rows = () => f.locator("tr.log-row:not([hidden])");
/**
 * The label becomes part of an anchored pattern, so it must match the whole text of the card's
 * label. Characters special to a regular expression have to be escaped by the caller, as in
 * "Visible \\(filtered\\)".
 */
const card = (label: string) => f.locator(".summary-card", { has: f.locator(".summary-label", { hasText: new RegExp(`^${label}$`) }) }).locator(".summary-value");

it("loads the last hour by itself, then narrows by the filter bar on the next load and by the quick filter at once", async () => {
  await expect.poll(() => rows().count()).toBeGreaterThanOrEqual(40);
  expect(traceReads(t)).toHaveLength(1);
  // The pattern is anchored at both ends: the load at opening filters by time alone, with no
  // status or name clause.
  expect(traceReads(t)[0]).toMatch(/^createdon ge \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  await expect.poll(() => card("Total").textContent()).toBe(String(await rows().count()));

  await f.getByRole("group", { name: "Time" }).getByRole("button", { name: "7d" }).click();
  await f.getByRole("group", { name: "Status" }).getByRole("button", { name: "✗ Exceptions" }).click();
  // The spaces are deliberate input: the query below carries 'Sales' trimmed, while the JSON
  // export in a later test still reports the text as typed.
  await f.getByPlaceholder("contains filter…").fill("  Sales ");
  // Three filters have changed by now and the read count is still one, so the filter bar acts on a
  // load and not on input.
  expect(traceReads(t)).toHaveLength(1);
  await f.getByRole("button", { name: "▶ Load" }).click();
  await expect.poll(() => traceReads(t).length).toBe(2);
  expect(traceReads(t)[1]).toMatch(/ and exceptiondetails ne null and contains\(typename,'Sales'\)$/);
  // The expected count comes from the simulator's own records, by the same three conditions as the
  // query. A load holds at most 100 logs at this point, so 130 matches would show as 100 and 12 as
  // 12.
  const expected = storedLogs(t).filter((l) => l.exceptiondetails && String(l.typename).includes("Sales") && Date.parse(String(l.createdon)) > Date.now() - 7 * 86_400_000);
  await expect.poll(() => card("Total").textContent()).toBe(String(Math.min(100, expected.length)));
  await expect.poll(() => card("Success Rate").textContent()).toBe("0%");
  // Putting the pill texts in a set reduces them to their distinct values: one differing pill
  // among the visible rows adds a second member, and no rows at all would leave the set empty.
  expect(new Set(await f.locator("tr.log-row:not([hidden]) .status-pill").allTextContents())).toEqual(new Set(["✗ Exception"]));

  // The quick filter works on the logs already loaded. Its match ignores case, as "credit" finds
  // AccountCreditCheck.
  await f.getByLabel("Quick filter").fill("credit");
  await expect.poll(async () => (await f.locator("tr.log-row:not([hidden]) .cell-plugin").allTextContents()).every((n) => n === "AccountCreditCheck")).toBe(true);
  await expect.poll(() => card("Visible \\(filtered\\)").textContent()).toBe(String(await rows().count()));
  await f.getByLabel("Quick filter").fill("no such plugin");
  await expect.poll(() => f.getByText("No logs found in the selected time range.").count()).toBe(1);
  await expect.poll(() => f.locator("td.no-logs").textContent()).toBe("No logs found");
  await expect.poll(() => f.locator(".row-count").textContent()).toBe("0 rows");
  await expect.poll(() => f.getByRole("button", { name: "Export" }).count()).toBe(0);
  // Clear resets the quick filter and leaves the filter bar alone: the export test further down
  // still finds 7d, exceptions and the name filter in force. The exact name keeps other buttons
  // containing the word out.
  await f.getByRole("button", { name: "Clear", exact: true }).click();
  await expect.poll(() => rows().count()).toBeGreaterThan(0);
});

it("sorts by a column, flipping on the second click", async () => {
  // Turns the seventh column into milliseconds so that mixed units compare: "340ms" gives 340,
  // "1.5s" gives 1500 and a dash gives -1, which sorts below every real duration. The "ms" ending
  // is tested first because such a text also ends in "s".
  const durations = async () => (await f.locator("tr.log-row:not([hidden]) td:nth-child(7)").allTextContents()).map((d) => (d === "—" ? -1 : d.endsWith("ms") ? Number(d.slice(0, -2)) : Number(d.slice(0, -1)) * 1000));
  const header = f.locator("th", { hasText: /^Duration/ });
  await header.click();
  await expect.poll(() => header.textContent()).toBe("Duration ↑");
  const up = await durations();
  // The array is copied before sorting because sort works in place; sorting up itself would
  // compare the array with itself and pass whatever the order.
  expect(up).toEqual([...up].sort((a, b) => a - b));
  await header.click();
  await expect.poll(() => header.textContent()).toBe("Duration ↓");
  const down = await durations();
  expect(down).toEqual([...down].sort((a, b) => b - a));
  // Time goes to descending on its first click, where Duration began ascending. This also puts the
  // newest logs first again for the tests that follow.
  await f.locator("th", { hasText: /^Time/ }).click();
  await expect.poll(() => f.locator("th", { hasText: /^Time/ }).textContent()).toBe("Time ↓");
});

it("sorts from a header and opens a row's detail from the keyboard alone", async () => {
  const header = f.locator("th", { hasText: /^Plugin/ });
  await header.getByRole("button").focus();
  await header.getByRole("button").press("Enter");
  await expect.poll(() => header.textContent()).toBe("Plugin ↑");
  // Space flips what Enter has sorted, so both keys work the header's button; aria-sort must
  // follow the arrow shown in the text.
  await header.getByRole("button").press(" ");
  await expect.poll(() => header.textContent()).toBe("Plugin ↓");
  await expect.poll(() => header.getAttribute("aria-sort")).toBe("descending");

  const row = rows().nth(2);
  // The id is read from the row before it is opened, so the panel can be compared with the stored
  // log of that id rather than with the row's own text.
  const id = await row.getAttribute("data-id");
  await row.focus();
  await row.press("Enter");
  const panel = f.locator(".side-panel.detail-panel");
  await expect.poll(() => panel.count()).toBe(1);
  const log = storedLogs(t).find((l) => String(l.plugintracelogid) === id)!;
  await expect.poll(() => panel.textContent()).toContain(String(log.messagename));
  // The focus goes to a different row than the one opened: Escape must close the panel from there,
  // and Space then opens the focused row.
  await rows().nth(3).focus();
  await rows().nth(3).press("Escape");
  await expect.poll(() => panel.count()).toBe(0);
  await rows().nth(3).press(" ");
  await expect.poll(() => panel.count()).toBe(1);
  await f.locator("th", { hasText: /^Time/ }).getByRole("button").click();
  await expect.poll(() => f.locator("th", { hasText: /^Time/ }).textContent()).toBe("Time ↓");
});

it("shows a log's detail with its parsed exception and its chain, and moves along the chain", async () => {
  // A chain of at least three, ending in an exception, among the logs shown.
  const shown = new Set(await rows().evaluateAll((trs) => trs.map((tr) => tr.getAttribute("data-id"))));
  const logs = storedLogs(t);
  const chains = new Map<string, typeof logs>();
  // Groups all stored logs by correlation id, whether or not they are in the table, since a chain
  // can reach beyond the rows loaded.
  for (const l of logs) chains.set(String(l.correlationid), [...(chains.get(String(l.correlationid)) ?? []), l]);
  // The log has to be in the table to be clicked, belong to a chain of three or more and carry an
  // exception, so that one click fills both the exception section and the chain.
  const last = logs.find((l) => shown.has(String(l.plugintracelogid)) && chains.get(String(l.correlationid))!.length >= 3 && l.exceptiondetails)!;
  // The creation times are compared as text, which gives the order in time as long as they share
  // one ISO format. chain[0] is then the earliest log, used further down.
  const chain = chains.get(String(last.correlationid))!.sort((a, b) => String(a.createdon).localeCompare(String(b.createdon)));

  await f.locator(`tr[data-id="${String(last.plugintracelogid)}"]`).click();
  const panel = f.locator(".side-panel.detail-panel");
  // The selected log is not listed among its related ones: a chain of 3 shows a badge of 2 and two
  // entries.
  await expect.poll(() => panel.locator(".count-badge").textContent()).toBe(String(chain.length - 1));
  await expect.poll(() => panel.locator(".related-log").count()).toBe(chain.length - 1);
  const pretty = panel.locator(".pretty-exception");
  await expect.poll(() => pretty.locator(".exc-title").allTextContents()).toEqual(expect.arrayContaining(["Exception Type", "Message", "Stack Trace"]));
  // The first block must stop before the nested error, which would otherwise be repeated inside
  // it.
  await expect.poll(() => pretty.locator(".exc-pre").first().textContent()).not.toContain("Inner Exception");
  await panel.getByRole("button", { name: "Raw" }).click();
  // Raw shows the stored text unchanged, with none of the splitting done for the sections.
  await expect.poll(() => panel.locator(".exc-pre.raw").textContent()).toBe(String(last.exceptiondetails));

  const ids = panel.getByRole("region", { name: "IDs" });
  // A headless window never has the focus the clipboard asks for: the platform's clipboard is stood in for by a recorder.
  const frame = t.mainPage.frames().find((fr) => fr.url().includes("plugin-trace-viewer"))!;
  await frame.evaluate(() => {
    const w = window as unknown as { copied: string[] };
    w.copied = [];
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: async (text: string) => void w.copied.push(text) } });
  });
  await ids.getByRole("button", { name: "Copy" }).first().click();
  await expect.poll(() => ids.getByRole("button", { name: "✓ Copied" }).count()).toBe(1);
  expect(await frame.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([String(last.requestid)]);
  // The button goes back to its usual label by itself, without another click.
  await expect.poll(() => ids.getByRole("button", { name: "✓ Copied" }).count(), { timeout: 5000 }).toBe(0);

  // The first of the chain: its own identifiers, and the rest of the chain, the log left included.
  await panel.locator(".related-log").first().click();
  await expect.poll(() => ids.locator(".meta-id").first().textContent()).toBe(String(chain[0].requestid));
  // The count stays the same after the move: the log just opened leaves the list and the one left
  // behind takes its place.
  await expect.poll(() => panel.locator(".related-log").count()).toBe(chain.length - 1);
  await f.locator("body").press("Escape");
  await expect.poll(() => panel.count()).toBe(0);
});

it("exports the loaded logs as CSV, JSON and a workbook that read back", async () => {
  // The total reflects the load of the first test: seven days, exceptions, names containing Sales.
  // The exports are measured against it.
  const total = Number(await card("Total").textContent());
  // Narrows the visible rows before exporting, so that an export limited to them would fall short
  // of the total.
  await f.getByLabel("Quick filter").fill("credit");
  const csv = await downloadOf(t, () => f.getByRole("button", { name: "Export" }).click());
  expect(csv.name).toMatch(/^plugin-trace-logs-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.csv$/);
  const text = csv.bytes.toString("utf8");
  expect(text.startsWith('\uFEFF"plugintracelogid","createdon","typename"')).toBe(true);
  // Every loaded log, not only the visible ones; trace texts keep their line breaks inside quotes.
  expect(text.split(/\r\n(?="[0-9a-f]{8}-)/).length - 1).toBe(total);

  await f.getByLabel("Export format").selectOption("json");
  const json = JSON.parse((await downloadOf(t, () => f.getByRole("button", { name: "Export" }).click())).bytes.toString("utf8"));
  expect(Object.keys(json)).toEqual(["environment", "generated", "filters", "totalLogs", "logs"]);
  // The filters are written as the fields hold them, so the name keeps its spaces although the
  // query was sent without them.
  expect(json).toMatchObject({ environment: t.dataverse.env("contoso").url, totalLogs: total, filters: { timeRange: "7d", statusFilter: "exceptions", typeNameFilter: "  Sales ", entityFilter: "" } });
  expect(json.logs[0]["mode@OData.Community.Display.V1.FormattedValue"]).toMatch(/^(Synchronous|Asynchronous)$/);

  await f.getByLabel("Export format").selectOption("excel");
  const xlsx = await downloadOf(t, () => f.getByRole("button", { name: "Export" }).click());
  expect(xlsx.name).toMatch(/\.xlsx$/);
  const sheets = await readXlsxFile(xlsx.bytes);
  expect(sheets.map((s: { sheet: string }) => s.sheet)).toEqual(["All Logs", "Exceptions", "Export Info"]);
  // One row more than the logs, for the column headings.
  expect((sheets[0].data as unknown[][]).length).toBe(total + 1);
  const info = sheets[2].data as unknown[][];
  // The first two rows are skipped, so the labels start at index 2 and "Total Logs" stands at
  // index 3, the row read next.
  expect(info.slice(2).map((r) => r[0])).toEqual(["Environment", "Total Logs", "Exceptions", "Time Range", "Status Filter", "Max Rows"]);
  expect(info[3][1]).toBe(total);
});

it("shows a chain only while its log is still the one selected", async () => {
  // The export test left "credit" in the quick filter; emptying it makes all loaded rows available
  // again.
  await f.getByLabel("Quick filter").fill("");
  const shown = await rows().evaluateAll((trs) => trs.map((tr) => tr.getAttribute("data-id")!));
  const logs = storedLogs(t);
  const size = (cid: unknown) => logs.filter((l) => l.correlationid === cid).length;
  const inChains = logs.filter((l) => shown.includes(String(l.plugintracelogid)) && size(l.correlationid) >= 2);
  const a = inChains[0];
  // The two chains must differ in length as well as in id: the number of related entries is what
  // tells below whose chain the panel shows.
  const b = inChains.find((l) => l.correlationid !== a.correlationid && size(l.correlationid) !== size(a.correlationid))!;
  const env = t.dataverse.env("contoso");
  let lateDone = false;
  // The first log's chain is answered late, after the second log's.
  env.routes.push(async (ctx) => {
    // Only reads whose filter names the first log's correlation id are held back; the second log's
    // chain is answered at once and so overtakes it.
    if (ctx.resource === "plugintracelogs" && (ctx.query.get("$filter") ?? "").includes(String(a.correlationid))) {
      await new Promise((r) => setTimeout(r, 1500));
      // The flag is raised 50 ms after the wait ends, which gives the held answer time to go out
      // before the last checks.
      setTimeout(() => (lateDone = true), 50);
    }
    return undefined;
  });
  try {
    await f.locator(`tr[data-id="${String(a.plugintracelogid)}"]`).click();
    const panel = f.locator(".side-panel.detail-panel");
    // The second row is clicked only once the first chain is seen loading; otherwise there would
    // be no pending answer to arrive late.
    await expect.poll(() => panel.locator(".related-loading").count()).toBe(1);
    // The open panel covers the right of the table: the row is clicked where it shows.
    await f.locator(`tr[data-id="${String(b.plugintracelogid)}"]`).click({ position: { x: 30, y: 8 } });
    await expect.poll(() => panel.locator(".related-log").count()).toBe(size(b.correlationid) - 1);
    await expect.poll(() => lateDone, { timeout: 5000 }).toBe(true);
    await expect.poll(() => env.requests.filter((r) => r.url.includes(String(a.correlationid))).length).toBe(1);
    // Repeats the earlier check on purpose, now that the late answer has been sent: had it been
    // applied, the count would be that of the first chain.
    await expect.poll(() => panel.locator(".related-log").count()).toBe(size(b.correlationid) - 1);
    await expect.poll(() => panel.locator(".meta-id").first().textContent()).toBe(String(b.requestid));
  } finally {
    env.routes.pop();
  }
});

it("keeps Ctrl+R for itself: the logs load again and the shell, with its tabs, is not reloaded", async () => {
  const page = t.mainPage;
  // Closes the detail panel that the previous test leaves open.
  await page.keyboard.press("Escape");
  const reads = traceReads(t).length;
  // A mark on the window lives only as long as the page, so finding it afterwards proves that the
  // shell was not reloaded.
  await page.evaluate(() => ((window as unknown as { notReloaded?: boolean }).notReloaded = true));
  // The click puts the focus inside the plugin's frame, so the shortcut is pressed from there.
  await f.getByRole("heading", { name: "Plugin Trace Viewer" }).click();
  await page.keyboard.press("Control+KeyR");
  await expect.poll(() => traceReads(t).length).toBe(reads + 1);
  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
  await expect.poll(() => page.getByRole("tab", { name: /Plugin Trace Viewer/ }).count()).toBe(1);
});

it("shows a service fault in its sections: the message alone, the fault's XML as Detail, the frames, the inner exception once", async () => {
  await f.getByRole("group", { name: "Time" }).getByRole("button", { name: "7d" }).click();
  // Drops the Sales filter left from the first test, so faults of other plugins are loaded too.
  await f.getByPlaceholder("contains filter…").fill("");
  await f.getByRole("group", { name: "Status" }).getByRole("button", { name: "✗ Exceptions" }).click();
  await f.getByRole("button", { name: "▶ Load" }).click();
  await expect.poll(() => rows().count()).toBeGreaterThan(0);
  const shown = new Set(await rows().evaluateAll((trs) => trs.map((tr) => tr.getAttribute("data-id"))));
  // Picks a visible log that has both a fault in XML and an inner exception, as the five section
  // titles expected below need both.
  const log = storedLogs(t).find((l) => shown.has(String(l.plugintracelogid)) && String(l.exceptiondetails ?? "").includes("Detail: \r\n<OrganizationServiceFault") && String(l.exceptiondetails).includes("Inner Exception:"))!;
  expect(log).toBeDefined();
  const raw = String(log.exceptiondetails);
  await f.locator(`tr[data-id="${String(log.plugintracelogid)}"]`).click({ position: { x: 30, y: 8 } });
  const pretty = f.locator(".side-panel.detail-panel .pretty-exception");
  await expect.poll(() => pretty.locator(".exc-title").allTextContents()).toEqual(["Exception Type", "Message", "Detail", "Stack Trace", "Inner Exception"]);
  // The dot does not match a line break, so this takes a message whose "Detail: " follows on the
  // same line, and the lazy group stops at the first one.
  const message = /Message: (.*?)Detail: /.exec(raw)![1];
  await expect.poll(() => pretty.locator(".exc-message").textContent()).toBe(message);
  // The title is matched whole, so a title that merely contains the wanted word is not taken.
  const block = (title: string) => pretty.locator(".exc-block", { has: f.locator(".exc-title", { hasText: new RegExp(`^${title}$`) }) }).locator(".exc-pre");
  await expect.poll(() => block("Detail").textContent()).toMatch(/^<OrganizationServiceFault [\s\S]*<\/OrganizationServiceFault>$/);
  await expect.poll(() => block("Stack Trace").textContent()).toMatch(/^at .*Execute\(IServiceProvider serviceProvider\)\n {3}at Microsoft\.Crm\.Sandbox/);
  // Takes everything after the first marker. The stored text breaks lines with CRLF and the panel
  // shows LF, so the breaks are converted before comparing.
  const inner = raw.slice(raw.indexOf("Inner Exception: ") + "Inner Exception: ".length).replace(/\r\n/g, "\n");
  await expect.poll(() => block("Inner Exception").textContent()).toBe(inner);
  // Splitting by the inner exception's first line gives one piece more than its occurrences: two
  // pieces mean that it appears once in the whole section.
  expect((await pretty.textContent())!.split(inner.split("\n")[0]).length - 1).toBe(1);
  await f.locator(".side-panel.detail-panel").getByRole("button", { name: "Raw" }).click();
  await expect.poll(() => f.locator(".exc-pre.raw").textContent()).toBe(raw);
  await t.mainPage.keyboard.press("Escape");
});

it("lets Max Rows hold what is typed, and bounds it when loading", async () => {
  const field = f.getByLabel("Max Rows");
  await field.fill("");
  // An empty field must stay empty while typing; a bound applied on input would put a number there
  // and spoil the digits that follow.
  await expect.poll(() => field.inputValue()).toBe("");
  await field.focus();
  await field.pressSequentially("250");
  await expect.poll(() => field.inputValue()).toBe("250");
  await f.getByRole("button", { name: "▶ Load" }).click();
  // %24 is the encoded dollar sign of $top. The closing group ends the number, so 2500 would not
  // pass for 250; at(-1) takes the latest read.
  await expect.poll(() => t.dataverse.env("contoso").requests.filter((r) => r.path.endsWith("/plugintracelogs")).at(-1)?.url).toMatch(/[?&]%24top=250(&|$)/);
  await field.fill("9000");
  await f.getByRole("button", { name: "▶ Load" }).click();
  await expect.poll(() => t.dataverse.env("contoso").requests.filter((r) => r.path.endsWith("/plugintracelogs")).at(-1)?.url).toMatch(/[?&]%24top=5000(&|$)/);
  // 9000 is above the limit of 5000: the load asks for 5000 and the field is then corrected to
  // match what was sent.
  await expect.poll(() => field.inputValue()).toBe("5000");
});
