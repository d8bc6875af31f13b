// Copying components between two solutions of the tab's environment, in the real host against the simulator.
import { afterAll, beforeAll, expect, it } from "vitest";
import { stableGuid } from "../../sim/dataverse";
import { launchTestApp, type TestApp } from "./harness";
import { downloadOf, loadPair, openMover, selectOnly, solutionHolds, sourcePanel, targetPanel, writesTo } from "./mover-helpers";
import type { FrameLocator } from "playwright-core";

/**
 * All four tests share this app, its page and its simulator store, and run in order. What the
 * first test copies is already in Release 2.0 when the second loads it, and the operation log
 * keeps growing, so later counts include earlier rows.
 */
let t: TestApp;
let frame: FrameLocator;
beforeAll(async () => {
  t = await launchTestApp();
  frame = await openMover(t);
});
afterAll(async () => {
  // When the launch itself fails, t is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await t?.stop();
});

/**
 * This component has no name to show, so the identifier serves both as its title in the source
 * panel and as its checkbox name when the second test selects it.
 */
const DELETED = stableGuid("scm:deleted:0");

it("copies three components into the target, which then holds them, and logs and exports each", async () => {
  const store = t.dataverse.env("contoso").store;
  // Builds the same "objectid:componenttype" text that solutionHolds returns; 1 is the type the
  // log rows show as Entity.
  const key = (table: string) => `${store.tables.get(table)!.metadataId}:1`;
  // Without this starting condition, the check after the copy could pass on a component the target
  // had held all along.
  expect(solutionHolds(t, "contoso", "Release20").has(key("account"))).toBe(false);

  await loadPair(frame, "Sales Extensions", "Release 2.0");
  // Names were looked up; a component the environment lost keeps its identifier, shown as one.
  await expect.poll(() => sourcePanel(frame).getByTitle(`ID: ${DELETED}`).count()).toBe(1);
  await expect.poll(() => sourcePanel(frame).locator(".comp-row.in-target").count()).toBeGreaterThan(0);
  await selectOnly(frame, ["Account", "Contact", "Lead"]);
  await expect.poll(() => frame.locator(".action-bar").textContent()).toContain("3 components selected");
  // The simulator's request list grows from launch on, so a run's writes are measured as a
  // difference, not as a total.
  const writesBefore = writesTo(t, "contoso");
  await frame.getByRole("button", { name: "Copy to Target →" }).click();

  await expect.poll(() => frame.getByRole("status").textContent()).toContain("✓ All 3 components copied successfully");
  // One POST per component: a batched request or a repeated one would change the difference.
  expect(writesTo(t, "contoso") - writesBefore).toBe(3);
  const held = solutionHolds(t, "contoso", "Release20");
  for (const table of ["account", "contact", "lead"]) expect(held.has(key(table))).toBe(true);
  // Sent in the order of the source list, one after another.
  const posts = t.dataverse.env("contoso").requests.filter((r) => r.method === "POST").slice(-3).map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // The last three POSTs are this run's, because the write count rose by exactly three.
  expect(posts.map((p) => p.ComponentId)).toEqual(["account", "contact", "lead"].map((n) => store.tables.get(n)!.metadataId));
  // The identifier is compared with itself because the line above has already checked it. The rest
  // is an exact match of the body, so an additional field would fail, and so would asking for
  // required components to be added too.
  expect(posts[0]).toEqual({ ComponentId: posts[0].ComponentId, ComponentType: 1, SolutionUniqueName: "Release20", AddRequiredComponents: false });

  const rows = frame.locator(".op-table tbody tr");
  // Matching the whole array fixes the number and order of the rows as well as their text, and the
  // closing $ demands that each row ends with its status.
  await expect.poll(() => rows.allTextContents()).toEqual([
    expect.stringMatching(/Account.*Entity.*Sales Extensions → Release 2\.0.*✓ ok$/),
    expect.stringMatching(/Contact.*Entity.*Sales Extensions → Release 2\.0.*✓ ok$/),
    expect.stringMatching(/Lead.*Entity.*Sales Extensions → Release 2\.0.*✓ ok$/),
  ]);
  const file = await downloadOf(t, () => frame.getByRole("button", { name: "Export CSV ↓" }).click());
  // The file name carries the target's unique name, Release20, while the rows inside carry the
  // friendly name, Release 2.0. The time is written with dashes in place of colons.
  expect(file.name).toMatch(/^scm-SalesExtensions-to-Release20-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.csv$/);
  // Reading as utf8 keeps a leading byte order mark, which would make the header comparison below
  // fail.
  const lines = file.text.replace(/^\uFEFF/, "").split("\r\n");
  expect(lines[0]).toBe('"timestamp","componentName","componentType","typeName","sourceSolution","targetSolution","status","errorMessage","environment"');
  // Cutting at the quote-comma-quote separator leaves stray quotes only on the first and last
  // fields. Taking indexes 1 to 6 drops both, along with the varying timestamp, and keeps
  // componentName to status. A line break after the last row would add an empty entry and fail the
  // match.
  expect(lines.slice(1).map((l) => l.split('","').slice(1, 7).join("|"))).toEqual(
    ["Account", "Contact", "Lead"].map((n) => `${n}|1|Entity|Sales Extensions|Release 2.0|ok`),
  );

  // Only a new load marks them as held by the target.
  await frame.getByRole("button", { name: "Load Components" }).click();
  await expect.poll(() => sourcePanel(frame).getByRole("checkbox", { name: "Account", exact: true }).isDisabled()).toBe(true);
  await expect.poll(() => targetPanel(frame).getByText("Account", { exact: true }).count()).toBe(1);
});

it("logs a failing add with its message and goes on with the rest", async () => {
  await loadPair(frame, "Sales Extensions", "Release 2.0");
  await selectOnly(frame, ["Opportunity", DELETED, "Team"]);
  await frame.getByRole("button", { name: "Copy to Target →" }).click();
  const banner = frame.getByRole("status");
  // The banner counts the whole log, not just this run: three ok from the first test plus
  // Opportunity and Team make 5 ok, next to 1 failed. Run alone, this test would not reach those
  // numbers.
  await expect.poll(() => banner.textContent()).toContain("✗ 1 failed");
  await expect(banner.textContent()).resolves.toContain("✓ 5 ok");
  const held = solutionHolds(t, "contoso", "Release20");
  const store = t.dataverse.env("contoso").store;
  expect(held.has(`${store.tables.get("opportunity")!.metadataId}:1`)).toBe(true);
  expect(held.has(`${store.tables.get("team")!.metadataId}:1`)).toBe(true);

  await frame.getByRole("button", { name: "✗ Errors" }).click();
  // The 62 characters are the cross and its space plus 60 of the message. "API error (404): The
  // component " takes 31 of those, so the cut falls inside the identifier, after its 29th
  // character.
  await expect.poll(() => frame.locator(".op-table tbody tr").allTextContents()).toEqual([
    expect.stringContaining(`✗ API error (404): The component ${DELETED} of type 61 does not exist`.slice(0, 62)),
  ]);
  // The exact name is needed because "Select All" also contains "All". The six entries are three
  // from the first test and three from this one.
  await frame.getByRole("button", { name: "All", exact: true }).click();
  await expect.poll(() => frame.getByRole("heading", { name: /Operation Log/ }).textContent()).toBe("Operation Log (6)");
});

it("logs the service's refusal of a managed target, its message cut to 60 characters in the table", async () => {
  await loadPair(frame, "Service Tools", "Core Components");
  await selectOnly(frame, ["Sales Hub"]);
  await frame.getByRole("button", { name: "Copy to Target →" }).click();
  // One component was selected, yet two failures show: the deleted component from the previous
  // test is still in the log.
  await expect.poll(() => frame.getByRole("status").textContent()).toContain("✗ 2 failed");
  // The earlier 404 message does not contain this word, so the search leaves just the new row. Its
  // message stops at "soluti", the 60th character.
  await frame.getByPlaceholder("🔍 Search log…").fill("managed");
  await expect.poll(() => frame.locator(".op-table tbody tr").allTextContents()).toEqual([
    expect.stringMatching(/Sales Hub.*Service Tools → Core Components.*✗ API error \(400\): Cannot add components to the managed soluti$/),
  ]);
});

it("refuses the other side's solution in each dropdown, swaps, and leaves the target panel's filter inert", async () => {
  await loadPair(frame, "Sales Extensions", "Release 2.0");
  await frame.getByRole("combobox", { name: "SOURCE", exact: true }).click();
  const taken = frame.getByRole("listbox", { name: "SOURCE solutions" }).getByRole("option", { name: /^Release 2\.0/ });
  await expect.poll(() => taken.getAttribute("aria-disabled")).toBe("true");
  // Dispatching the event skips the checks Playwright makes before a normal click, so it reaches
  // the option although it is marked disabled and shows that the choice itself is refused.
  await taken.dispatchEvent("click");
  await expect.poll(() => frame.getByRole("combobox", { name: "SOURCE", exact: true }).textContent()).toContain("Sales Extensions");
  await frame.getByRole("heading", { name: "Solution Component Mover" }).click();

  const target = targetPanel(frame);
  // Taken before the search and the type pill are tried, so that the final count can show that
  // neither narrowed the list.
  const count = await target.locator(".comp-row").count();
  await target.getByPlaceholder("Search…").fill("zzz");
  await expect.poll(() => target.getByPlaceholder("Search…").inputValue()).toBe("");
  await target.locator(".type-pill").first().click();
  await expect.poll(() => target.locator(".type-pill.active").count()).toBe(0);
  await expect.poll(() => target.locator(".comp-row").count()).toBe(count);

  // Choosing another solution hides the lists until the next load; Swap trades the sides.
  await frame.getByRole("button", { name: "Swap source and target" }).click();
  await expect.poll(() => frame.getByRole("region", { name: /^Source:/ }).count()).toBe(0);
  await expect.poll(() => frame.getByRole("combobox", { name: "SOURCE", exact: true }).textContent()).toContain("Release 2.0");
  await expect.poll(() => frame.getByRole("combobox", { name: "TARGET", exact: true }).textContent()).toContain("Sales Extensions");
});
