// The paths bench/app-tasks.ts measures in the real application, one scenario
// per plugin.
import { traceLogTable } from "../sim/dataverse/seeds/plugin-trace-logs";
import { putRecord, stableGuid } from "../sim/dataverse/store";
import type { TestApp } from "../tests/browser/harness";
import { keystrokeToPaint, longestTask, openOn, pause, pickTargets, watchTasks, type Scenario, type TaskMeasurement } from "./app-tasks";

/**
 * Typed into the texts and row counts the scenario waits for, so a page listing any other number
 * of users times out. Two of the measurement names spell 500 out and have to follow a change here.
 */
const COMPARED_USERS = 500;

/**
 * Role Assignment Compare on the large environment: its first 500 users
 * loaded and listed, a keystroke in the user search, and 500 users compared
 * against the two other environments, to every row drawn.
 */
export const roleAssignmentCompare: Scenario = {
  label: "Role Assignment Compare",
  // `watchTasks` and `longestTask` work as a pair around each timed click: the first starts an
  // empty record, the second reads it and stops the observer, so every run needs both again.
  async run(t, runs) {
    const url = (n: string) => t.dataverse.env(n).url;
    const { f, frame } = await openOn(t, url("northwind"), "Role Assignment Compare");
    const load: number[] = [];
    const key: number[] = [];
    const compare: number[] = [];
    for (let i = 0; i < runs; i++) {
      await watchTasks(frame);
      await f.getByRole("button", { name: /Load Users/ }).click();
      await f.locator(".selected-count", { hasText: `0 of ${COMPARED_USERS} selected` }).waitFor({ timeout: 60_000 });
      load.push(await longestTask(frame));
    }
    // Each entry is the whole text of the box after one edit: typed up to "staff 0", then deleted
    // again. The closing empty text clears the search, so Select All below starts from an
    // unfiltered list.
    for (const text of ["s", "st", "sta", "staf", "staff", "staff ", "staff 0", "staff ", "staff", "staf", "sta", "st", "s", ""]) {
      key.push(await keystrokeToPaint(frame, ".user-selector .search-input", text));
      await pause(150);
    }
    await f.getByRole("button", { name: "Select All", exact: true }).click();
    await f.locator(".selected-count", { hasText: new RegExp(`^${COMPARED_USERS} of`) }).waitFor({ timeout: 60_000 });
    // The page was opened on northwind, so these two targets make up the three environments named
    // in the measurement.
    await pickTargets(f, [url("contoso"), url("fabrikam")]);
    for (let i = 0; i < runs; i++) {
      await pause(300);
      await watchTasks(frame);
      await f.getByRole("button", { name: `↔️ Compare Roles (${COMPARED_USERS} users)` }).click();
      await f.locator(".results-count", { hasText: `${COMPARED_USERS} users` }).waitFor({ timeout: 60_000 });
      // The count line gives only a total; this waits until the table really holds one row per
      // user, so the drawing belongs to the measured stretch.
      await frame.waitForFunction((n) => document.querySelectorAll(".comparison-table tr[data-user]").length === n, COMPARED_USERS, { timeout: 60_000 });
      compare.push(await longestTask(frame));
    }
    const out: TaskMeasurement[] = [
      { name: "Role Assignment Compare, 500 users loaded: longest task", values: load },
      { name: "Role Assignment Compare, user search keystroke over 500 users, to the painted frame", values: key },
      { name: `Role Assignment Compare, ${COMPARED_USERS} users x 3 environments compared, to every row drawn: longest task`, values: compare },
    ];
    return out;
  },
};

/** Fills each environment's products up to `count`, copies of its own demo products under new identifiers. */
function addProducts(t: TestApp, count: number): void {
  // The seed of each new identifier holds only `n`, not the environment, so copy number `n` is
  // seeded alike in every environment.
  for (const e of t.dataverse.environments) {
    const table = e.store.tables.get("vl_product");
    if (!table) throw new Error(`${e.name}: no products`);
    // A snapshot taken before the loop, so copies are made only of the demo records and never of
    // other copies. The table must hold at least one record.
    const demo = [...table.records.values()];
    // Starts at the present size, so a table already at `count` is left alone. With 8 demo
    // records, n = 8 copies the first again, n = 9 the second, and n = 16 the first once more.
    for (let n = table.records.size; n < count; n++) {
      const from = demo[n % demo.length];
      putRecord(e.store, table, { ...from, vl_productid: stableGuid(`bench:product:${n}`), vl_name: `${String(from.vl_name)} #${n}` });
    }
  }
}

/**
 * Record Compare on every product column against two targets, at the row
 * limits of 100 and 500: from the click to the grid drawn, and a keystroke in
 * the record search over the results.
 */
export const recordCompare: Scenario = {
  label: "Record Compare",
  async run(t, runs) {
    // Written straight to the simulators' stores before the plugin opens. 600 is above the larger
    // row limit, so a limit of 500 can still be filled.
    addProducts(t, 600);
    const url = (n: string) => t.dataverse.env(n).url;
    const { f, frame } = await openOn(t, url("contoso"), "Record Compare");
    await f.getByLabel("Table Logical Name").fill("vl_product");
    await f.getByRole("button", { name: "Load Columns" }).click();
    // The columns arrive after the click on Load Columns; the All button is pressed only once at
    // least one is listed.
    await f.locator(".column-item").first().waitFor();
    await f.getByRole("button", { name: "All", exact: true }).click();
    await pickTargets(f, [url("fabrikam"), url("northwind")]);
    const out: TaskMeasurement[] = [];
    for (const limit of [100, 500]) {
      await f.getByLabel(/Row Limit/).selectOption(String(limit));
      const values: number[] = [];
      for (let i = 0; i < runs; i++) {
        await pause(300);
        // The last run's rows are marked: the run is done when a fresh grid is drawn.
        await frame.evaluate(() => document.querySelectorAll(".rc-grid tr.data-row").forEach((tr) => tr.setAttribute("data-bench-old", "")));
        await watchTasks(frame);
        await f.getByRole("button", { name: /Compare Records/ }).click();
        // One fresh row is enough to go on: rows drawn after it still count, because `longestTask`
        // lets the page settle for 400 ms before it reads the record.
        await f.locator(".rc-grid tr.data-row:not([data-bench-old])").first().waitFor({ timeout: 60_000 });
        values.push(await longestTask(frame));
      }
      out.push({ name: `Record Compare, every product column, row limit ${limit} x 3 environments, click to grid drawn: longest task`, values });
    }
    const key: number[] = [];
    // Searches the grid left by the last comparison, the one at row limit 500. These ten figures
    // do not depend on `runs`.
    for (const text of ["t", "tr", "tra", "trai", "trail", "trai", "tra", "tr", "t", ""]) {
      key.push(await keystrokeToPaint(frame, ".rc-toolbar .search-input-sm", text));
      await pause(150);
    }
    out.push({ name: "Record Compare, record search keystroke over 600 rows, to the painted frame", values: key });
    return out;
  },
};

/**
 * Used three times over: how far the store is filled, what goes into Max Rows, and how many drawn
 * rows end a load. The three have to agree or the wait times out.
 */
const TRACE_LOGS = 5000;

/**
 * The Plugin Trace Viewer with 5,000 logs of the last week: the load to every
 * row drawn, a sort by duration, and a keystroke in the quick filter.
 */
export const traceViewer: Scenario = {
  label: "Plugin Trace Viewer",
  async run(t, runs) {
    const env = t.dataverse.env("contoso");
    const table = traceLogTable(env.store);
    if (!table) throw new Error("contoso: no trace logs");
    const demo = [...table.records.values()];
    for (let n = table.records.size; n < TRACE_LOGS; n++) {
      const from = demo[n % demo.length];
      // The spread copies the demo log's identifiers too, so both are replaced with ones seeded by
      // `n`.
      putRecord(env.store, table, { ...from, plugintracelogid: stableGuid(`bench:trace:${n}`), requestid: stableGuid(`bench:trace:req:${n}`) }, { keepTimestamps: true });
    }
    const { f, frame } = await openOn(t, env.url, "Plugin Trace Viewer");
    await f.getByRole("group", { name: "Time" }).getByRole("button", { name: "7d" }).click();
    await f.getByRole("spinbutton", { name: "Max Rows" }).fill(String(TRACE_LOGS));
    const load: number[] = [];
    for (let i = 0; i < runs; i++) {
      await pause(300);
      // Marks the rows of the run before, so that the wait below counts only newly drawn ones. On
      // the first run there is nothing to mark.
      await frame.evaluate(() => document.querySelectorAll("tr.log-row").forEach((tr) => tr.setAttribute("data-bench-old", "")));
      await watchTasks(frame);
      await f.getByRole("button", { name: "▶ Load" }).click();
      await frame.waitForFunction((n) => document.querySelectorAll("tr.log-row:not([data-bench-old])").length === n, TRACE_LOGS, { timeout: 60_000 });
      load.push(await longestTask(frame));
    }
    const sort: number[] = [];
    // Twice the samples of the load: 3 runs give 6 sorts, each a further click on the same header.
    for (let i = 0; i < runs * 2; i++) {
      await pause(300);
      await watchTasks(frame);
      await f.locator(".trace-table th").filter({ hasText: "Duration" }).getByRole("button").click();
      // Sorting keeps the number of rows, so this only confirms that the full table is there; the
      // settling time in `longestTask` takes in the rest of the work.
      await frame.waitForFunction((n) => document.querySelectorAll("tr.log-row").length === n, TRACE_LOGS, { timeout: 60_000 });
      sort.push(await longestTask(frame));
    }
    const key: number[] = [];
    for (const text of ["c", "cr", "cre", "cred", "credi", "credit", "credi", "cred", "cre", "cr", "c", ""]) {
      key.push(await keystrokeToPaint(frame, ".quick-filter", text));
      await pause(150);
    }
    return [
      { name: `Plugin Trace Viewer, ${TRACE_LOGS.toLocaleString("en")} logs loaded, to every row drawn: longest task`, values: load },
      { name: `Plugin Trace Viewer, ${TRACE_LOGS.toLocaleString("en")} logs sorted by duration: longest task`, values: sort },
      { name: `Plugin Trace Viewer, quick filter keystroke over ${TRACE_LOGS.toLocaleString("en")} logs, to the painted frame`, values: key },
    ];
  },
};

/**
 * Role Matrix on the large environment (500 users, its roles across): the load
 * to every row drawn, and a keystroke in the role filter to the painted frame;
 * after each keystroke a jump to the last row must show the same columns as the header.
 */
export const roleMatrix: Scenario = {
  label: "Role Matrix",
  async run(t, runs) {
    const { f, frame } = await openOn(t, t.dataverse.env("northwind").url, "Role Matrix");
    const load: number[] = [];
    for (let i = 0; i < runs; i++) {
      await pause(300);
      await frame.evaluate(() => document.querySelectorAll(".matrix-table tbody tr").forEach((tr) => tr.setAttribute("data-bench-old", "")));
      await watchTasks(frame);
      await f.getByRole("button", { name: "Load Matrix" }).click();
      // The `undefined` fills the argument slot of `waitForFunction`; without it the timeout would
      // be passed to the page function instead of being read as an option.
      await frame.waitForFunction(() => document.querySelectorAll(".matrix-table tbody tr:not([data-bench-old])").length === 500, undefined, { timeout: 60_000 });
      load.push(await longestTask(frame));
    }
    const key: number[] = [];
    for (const text of ["r", "re", "reg", "regi", "regional role 1", "regional role 12", "regional role 1", "regi", "re", "r", ""]) {
      key.push(await keystrokeToPaint(frame, 'input[aria-label="Filter roles"]', text));
      // Runs after the keystroke's figure is taken, so neither the scrolling nor the style reads
      // are part of it.
      const wrong = await frame.evaluate(async () => {
        const scroll = document.querySelector<HTMLElement>(".matrix-scroll")!;
        scroll.scrollTop = scroll.scrollHeight;
        // Gives the page a frame to react to the jump before the last row is looked up.
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const shown = (el: Element) => getComputedStyle(el).display !== "none";
        const heads = [...document.querySelectorAll(".matrix-table th.role-th")].map(shown);
        const rows = [...document.querySelectorAll<HTMLTableRowElement>(".matrix-table tbody tr")];
        const last = rows[rows.length - 1];
        // The first cell has no counterpart among the `role-th` headers and is dropped, so that
        // index `i` means the same column in both lists.
        const cells = [...last.cells].slice(1).map(shown);
        scroll.scrollTop = 0;
        // Headers shown, hidden, shown against cells shown, shown, shown differ at index 1 and
        // give true. A row with too few cells also fails, since `undefined` equals neither true
        // nor false.
        return heads.some((h, i) => h !== cells[i]);
      });
      // Ends the scenario: `runAppTaskBench` lists the message as a problem, and the load figures
      // already taken are not reported either.
      if (wrong) throw new Error(`after the role filter "${text}" the last row shows other columns than the header`);
      await pause(150);
    }
    return [
      { name: "Role Matrix, 500 users x their roles loaded, to every row drawn: longest task", values: load },
      { name: "Role Matrix, role filter keystroke over 500 users, to the painted frame", values: key },
    ];
  },
};

const ECHOED_CHARS = 2_000_000;
const ECHOED_ITEMS = 20_000;

/**
 * The Custom API tester's largest answer: an action echoing a text of two
 * million characters and a list of 20,000 texts, from the click on Execute to
 * the outputs drawn, and the switch to the raw JSON.
 */
export const customApiTester: Scenario = {
  label: "Custom API Tester",
  async run(t, runs) {
    const { f, frame } = await openOn(t, t.dataverse.env("contoso").url, "Custom API & Action Tester");
    await f.locator('[data-testid="Custom API"] button.dropdown-btn:not([disabled])').waitFor();
    const dd = f.getByTestId("Custom API");
    await dd.getByRole("combobox", { name: "Custom API", exact: true }).click();
    await dd.getByRole("textbox").fill("vl_EchoTypes");
    await dd.getByRole("option").filter({ hasText: "vl_EchoTypes" }).click();
    await f.locator(".param-table").waitFor();
    await f.getByLabel("Value of String value", { exact: true }).fill("x".repeat(ECHOED_CHARS));
    // The field takes the list as JSON text: ["item 0","item 1", and so on up to "item 19999"].
    await f.getByLabel("Value of StringArray value", { exact: true }).fill(JSON.stringify(Array.from({ length: ECHOED_ITEMS }, (_, i) => `item ${i}`)));
    const execute: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < runs; i++) {
      // A run ends on the Raw JSON tab, so the next has to switch back before it can see the
      // output table. `count()` does not wait, so a first run without the tab just goes on.
      if (await f.getByRole("tab", { name: "Output Table" }).count()) await f.getByRole("tab", { name: "Output Table" }).click();
      await pause(300);
      await frame.evaluate(() => document.querySelector(".output-table")?.setAttribute("data-bench-old", ""));
      await watchTasks(frame);
      await f.getByRole("button", { name: "▶ Execute (F5)" }).click();
      await f.locator(".output-table:not([data-bench-old]) tr[data-output=StringValue]").waitFor({ timeout: 60_000 });
      execute.push(await longestTask(frame));
      await pause(300);
      // A second record within the same run, which keeps the switch to raw JSON apart from the
      // time of Execute.
      await watchTasks(frame);
      await f.getByRole("tab", { name: "Raw JSON" }).click();
      await f.getByTestId("raw-json").waitFor();
      raw.push(await longestTask(frame));
    }
    return [
      { name: "Custom API Tester, a 2 MB text and 20,000 list items echoed, Execute to outputs drawn: longest task", values: execute },
      { name: "Custom API Tester, the same answer: switch to Raw JSON, longest task", values: raw },
    ];
  },
};

/**
 * `runAppTaskBench` runs these in order in one application, so records a scenario adds, such as
 * the extra products and trace logs, stay in the simulators for those after it.
 */
export const APP_SCENARIOS: Scenario[] = [roleAssignmentCompare, recordCompare, traceViewer, roleMatrix, customApiTester];
