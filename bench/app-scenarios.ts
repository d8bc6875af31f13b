// The paths bench/app-tasks.ts measures in the real application, one scenario
// per plugin.
import { putRecord, stableGuid } from "../sim/dataverse/store";
import type { TestApp } from "../tests/browser/harness";
import { keystrokeToPaint, longestTask, openOn, pause, pickTargets, watchTasks, type Scenario, type TaskMeasurement } from "./app-tasks";

const COMPARED_USERS = 500;

/**
 * Role Assignment Compare on the large environment: its first 500 users
 * loaded and listed, a keystroke in the user search, and 500 users compared
 * against the two other environments, to every row drawn.
 */
export const roleAssignmentCompare: Scenario = {
  label: "Role Assignment Compare",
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
    for (const text of ["s", "st", "sta", "staf", "staff", "staff ", "staff 0", "staff ", "staff", "staf", "sta", "st", "s", ""]) {
      key.push(await keystrokeToPaint(frame, ".user-selector .search-input", text));
      await pause(150);
    }
    await f.getByRole("button", { name: "Select All", exact: true }).click();
    await f.locator(".selected-count", { hasText: new RegExp(`^${COMPARED_USERS} of`) }).waitFor({ timeout: 60_000 });
    await pickTargets(f, [url("contoso"), url("fabrikam")]);
    for (let i = 0; i < runs; i++) {
      await pause(300);
      await watchTasks(frame);
      await f.getByRole("button", { name: `↔️ Compare Roles (${COMPARED_USERS} users)` }).click();
      await f.locator(".results-count", { hasText: `${COMPARED_USERS} users` }).waitFor({ timeout: 60_000 });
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
  for (const e of t.dataverse.environments) {
    const table = e.store.tables.get("vl_product");
    if (!table) throw new Error(`${e.name}: no products`);
    const demo = [...table.records.values()];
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
    addProducts(t, 600);
    const url = (n: string) => t.dataverse.env(n).url;
    const { f, frame } = await openOn(t, url("contoso"), "Record Compare");
    await f.getByLabel("Table Logical Name").fill("vl_product");
    await f.getByRole("button", { name: "Load Columns" }).click();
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
        await f.locator(".rc-grid tr.data-row:not([data-bench-old])").first().waitFor({ timeout: 60_000 });
        values.push(await longestTask(frame));
      }
      out.push({ name: `Record Compare, every product column, row limit ${limit} x 3 environments, click to grid drawn: longest task`, values });
    }
    const key: number[] = [];
    for (const text of ["t", "tr", "tra", "trai", "trail", "trai", "tra", "tr", "t", ""]) {
      key.push(await keystrokeToPaint(frame, ".rc-toolbar .search-input-sm", text));
      await pause(150);
    }
    out.push({ name: "Record Compare, record search keystroke over 600 rows, to the painted frame", values: key });
    return out;
  },
};

export const APP_SCENARIOS: Scenario[] = [roleAssignmentCompare, recordCompare];
