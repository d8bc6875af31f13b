// The paths bench/app-tasks.ts measures in the real application, one scenario
// per plugin.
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

export const APP_SCENARIOS: Scenario[] = [roleAssignmentCompare];
