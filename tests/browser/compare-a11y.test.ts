// Web Resource Compare, Ribbon Compare and Role Assignment Compare as a
// newcomer meets them on the demo environments: axe-core finds nothing serious
// in their main states, the lists keep their columns and Compare buttons in
// reach in a narrow window, and the mover's pooled web resources read as real
// ones (content and a modification time).
import type { Frame, FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findings, weakFocusRings } from "./axe-helpers";
import type { TestApp } from "./harness";
import { launchRolesApp, openPlugin } from "./roles-helpers";


let t: TestApp;
let page: Page;
/**
 * Reads t when called, so it may only be used once beforeAll has launched the application.
 */
const url = (name: string) => t.dataverse.env(name).url;

// Signs in to all three environments first, because the plugins can only offer connections that
// are already saved, then makes contoso the default. The window size set here is the one each test
// restores after its narrow check.
beforeAll(async () => {
  t = await launchRolesApp();
  page = t.mainPage;
  for (const e of ["contoso", "fabrikam", "northwind"]) await t.signIn(url(e));
  await page.setViewportSize({ width: 1100, height: 750 });
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  // The choice is found by host name, not by the full address, so the scheme is stripped first.
  await dialog.locator(".conn-choice", { hasText: new URL(url("contoso")).hostname }).first().click();
  // An open dialog would still cover the page and catch the first clicks of the tests.
  await dialog.waitFor({ state: "detached" });
});
afterAll(async () => {
  await t?.stop();
});

/**
 * Axe has to run inside a real Frame, which a FrameLocator does not give. The poll waits until the
 * last iframe with this title has a document; the second lookup relies on that, hence its non-null
 * assertions.
 */
async function frameNamed(title: string): Promise<Frame> {
  await expect.poll(async () => Boolean(await (await page.locator(`iframe[title="${title}"]`).last().elementHandle())?.contentFrame())).toBe(true);
  return (await (await page.locator(`iframe[title="${title}"]`).last().elementHandle())!.contentFrame())!;
}

/** Serious and critical findings of axe in the plugin's document. */
async function serious(frame: Frame): Promise<string[]> {
  // One string per finding, the rule followed by at most three of its elements, so that a failed
  // comparison with an empty list prints what is wrong and where.
  return (await findings(frame)).map((f) => `${f.id} ${f.nodes.slice(0, 3).join(" ")}`);
}

/**
 * The source is contoso in every case; only the target varies. Both lists must already offer the
 * saved connections, which the wait for the option ensures.
 */
async function pickEnvironments(f: FrameLocator, target: string): Promise<void> {
  for (const [label, env] of [["Source Environment", "contoso"], ["Target Environment", target]]) {
    const option = f.getByLabel(label).locator(`option:has-text("${url(env)}")`).first();
    // An option inside a closed select does not count as visible, so the default wait would time
    // out; being in the document is enough.
    await option.waitFor({ state: "attached" });
    // The option was found by part of its text, but selecting by label needs the whole of it, so
    // the full text is read back and trimmed.
    await f.getByLabel(label).selectOption({ label: ((await option.textContent()) ?? "").trim() });
  }
}

/** The list scrolled fully sideways: its heads stand over their cells and the row's Compare button is inside the list. */
async function columnsInReach(f: FrameLocator, table: string): Promise<void> {
  const list = f.getByRole("table", { name: table });
  // scrollWidth is more than the list can scroll by; the browser clamps it to the far right end.
  await list.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  // Row 0 holds the column heads, so this is the first row of data and the list must not be empty.
  const row = list.getByRole("row").nth(1);
  // Rounded to whole pixels so that fractions of a pixel do not count as a shift: 411.8 and 412.3
  // both become 412.
  const x = async (loc: ReturnType<FrameLocator["locator"]>) => Math.round((await loc.boundingBox())!.x);
  // The status cell is recognised by the badge in it rather than by its position; a difference of
  // 0 means head and cell share their left edge.
  await expect.poll(async () => (await x(list.getByRole("columnheader", { name: "Status" }))) - (await x(row.getByRole("cell").filter({ has: f.locator(".status-badge") })))).toBe(0);
  const box = (await list.boundingBox())!;
  const button = (await row.getByRole("button", { name: "Compare" }).boundingBox())!;
  // Compares right edges: in a list from x 20 with a width of 760, which ends at 780, a button at
  // 700 with a width of 70 ends at 770 and passes.
  expect(button.x + button.width).toBeLessThanOrEqual(box.x + box.width);
}

describe("compare plugins as a newcomer meets them", () => {
  it("Web Resource Compare: list, diff views and binary table pass axe; the pooled resources have content and times; narrow windows keep the columns", async () => {
    await openPlugin(page, "Web Resource Compare");
    const f = page.frameLocator('iframe[title="Web Resource Compare"]').last();
    // The same tab is held twice: the FrameLocator for finding and clicking, the Frame for the axe
    // scans.
    const frame = await frameNamed("Web Resource Compare");
    await pickEnvironments(f, "fabrikam");
    await f.getByRole("button", { name: "Load Web Resources" }).click();
    await f.getByText(/^Loaded \d+ resources from source and \d+ from target\.$/).waitFor();
    // Polled, so a state that is still settling is scanned again until it is clean or the time
    // runs out.
    await expect.poll(() => serious(frame)).toEqual([]);

    // The mover's pooled web resources: dated like the others, and with content to compare.
    await f.getByPlaceholder("Search by name...").fill("vl_/scripts/resource1.js");
    const pooled = f.getByRole("table", { name: "Web resources" }).getByRole("row").filter({ hasText: "vl_/scripts/resource1.js" });
    // The expected date is formatted in the test process, so locale and time zone there must agree
    // with the browser's. Midnight UTC falls on the day before in zones west of it, on both sides
    // alike.
    await expect.poll(() => pooled.getByRole("cell").nth(2).textContent()).toBe(new Date("2026-09-01T00:00:00Z").toLocaleDateString());
    await pooled.getByRole("button", { name: "Compare" }).click();
    const viewer = f.getByRole("region", { name: "Comparison" });
    await expect.poll(() => viewer.locator('[data-pane="source"]').textContent()).toContain("function onLoad1(executionContext)");
    // Zero differences alone would also hold for two empty resources; the check for the function's
    // text above is what shows there was content to compare.
    await expect.poll(() => viewer.locator(".nav-counter").textContent()).toBe("0 diffs");

    // This filter keeps both the XML file and the image listed, so the binary comparison further
    // down needs no new search.
    await f.getByPlaceholder("Search by name...").fill("new_/");
    await f.getByRole("table", { name: "Web resources" }).getByRole("row").filter({ hasText: "new_/data/config.xml" }).getByRole("button", { name: "Compare" }).click();
    // The viewer still shows the previous comparison until its title changes; without this wait
    // the next checks could read the old panes.
    await expect.poll(() => viewer.locator(".section-title").textContent()).toBe("new_/data/config.xml");
    await expect.poll(() => viewer.locator('[data-pane="source"] .line-remove').first().isVisible()).toBe(true);
    await expect.poll(() => serious(frame)).toEqual([]);
    // A soft expectation records a weak ring and lets the test go on to the remaining views. It
    // has to run while the side-by-side view is open, since the source pane is one of the controls
    // measured.
    expect.soft(await weakFocusRings({
      search: f.getByPlaceholder("Search by name..."),
      compare: f.getByRole("table", { name: "Web resources" }).getByRole("button", { name: "Compare" }).first(),
      view: viewer.getByRole("button", { name: "Unified" }),
      pane: viewer.locator('[data-pane="source"]'),
    })).toEqual([]);
    await viewer.getByRole("button", { name: "Unified" }).click();
    await viewer.locator('[data-pane="unified"]').waitFor();
    await expect.poll(() => serious(frame)).toEqual([]);
    await viewer.getByRole("button", { name: "Side-by-Side" }).click();
    await f.getByRole("table", { name: "Web resources" }).getByRole("row").filter({ hasText: "new_/images/logo.png" }).getByRole("button", { name: "Compare" }).click();
    await expect.poll(() => viewer.getByText("Binary Resource Comparison").isVisible()).toBe(true);
    await expect.poll(() => serious(frame)).toEqual([]);

    await page.setViewportSize({ width: 800, height: 600 });
    try {
      await columnsInReach(f, "Web resources");
    } finally {
      // The page is shared by all tests here, so the wide window comes back even if the columns
      // are out of reach.
      await page.setViewportSize({ width: 1100, height: 750 });
    }
  });

  it("Ribbon Compare: list and both diff views pass axe; narrow windows keep the columns", async () => {
    await openPlugin(page, "Ribbon Compare");
    const f = page.frameLocator('iframe[title="Ribbon Compare"]').last();
    const frame = await frameNamed("Ribbon Compare");
    await pickEnvironments(f, "northwind");
    await f.getByRole("button", { name: "Load Ribbons" }).click();
    await f.getByText(/^Loaded \d+ ribbons from source and \d+ from target\.$/).waitFor();
    await expect.poll(() => serious(frame)).toEqual([]);
    await f.getByPlaceholder("Search by name...").fill("account");
    // The search may leave several ribbons whose names contain the word; the exact match picks the
    // row with a text that is just "Account".
    await f.getByRole("table", { name: "Ribbons" }).getByRole("row").filter({ has: f.getByText("Account", { exact: true }) }).getByRole("button", { name: "Compare" }).click();
    const viewer = f.getByRole("region", { name: "Comparison" });
    await expect.poll(() => viewer.locator(".section-title").textContent()).toBe("Comparison: Account");
    await expect.poll(() => viewer.locator('[data-pane="source"] .line-remove').first().isVisible()).toBe(true);
    await expect.poll(() => serious(frame)).toEqual([]);
    await viewer.getByRole("button", { name: "Unified" }).click();
    await viewer.locator('[data-pane="unified"]').waitFor();
    await expect.poll(() => serious(frame)).toEqual([]);
    // The label is written without hyphens here, unlike in Web Resource Compare. The switch back
    // is needed because the focus check below measures the source pane.
    await viewer.getByRole("button", { name: "Side by Side" }).click();
    expect.soft(await weakFocusRings({
      load: f.getByRole("button", { name: "Load Ribbons" }),
      compare: f.getByRole("table", { name: "Ribbons" }).getByRole("button", { name: "Compare" }).first(),
      view: viewer.getByRole("button", { name: "Unified" }),
      pane: viewer.locator('[data-pane="source"]'),
    })).toEqual([]);

    // Empties the search so that the narrow check runs on the full list, not on the rows left for
    // one name.
    await f.getByPlaceholder("Search by name...").fill("");
    await page.setViewportSize({ width: 800, height: 600 });
    try {
      await columnsInReach(f, "Ribbons");
    } finally {
      await page.setViewportSize({ width: 1100, height: 750 });
    }
  });

  it("Role Assignment Compare: the user list and the results pass axe; badges stay on one line in a narrow window", async () => {
    await openPlugin(page, "Role Assignment Compare");
    const f = page.frameLocator('iframe[title="Role Assignment Compare"]').last();
    const frame = await frameNamed("Role Assignment Compare");
    await f.getByRole("button", { name: /Load Users/ }).click();
    const users = f.getByRole("list", { name: "Users" });
    await users.getByRole("listitem").first().waitFor();
    await expect.poll(() => serious(frame)).toEqual([]);
    // The four names account for the "4 users" expected later on the compare button and in the
    // results.
    for (const name of ["Avery Quinn", "Blake Ito", "Casey Novak", "Emery Stone"]) await users.getByRole("listitem").filter({ hasText: name }).getByRole("checkbox").check();
    // The list of saved connections is opened anew for each environment. Only fabrikam and
    // northwind are added; contoso is the default connection set in beforeAll.
    await f.getByRole("button", { name: "+ Add environment" }).click();
    await f.getByRole("listbox", { name: "Saved connections" }).getByRole("option").filter({ hasText: new URL(url("fabrikam")).hostname }).click();
    await f.getByRole("button", { name: "+ Add environment" }).click();
    await f.getByRole("listbox", { name: "Saved connections" }).getByRole("option").filter({ hasText: new URL(url("northwind")).hostname }).click();
    await f.getByRole("button", { name: /Compare Roles \(4 users\)/ }).click();
    await expect.poll(() => f.locator(".results-count").textContent()).toMatch(/^4 users • \d+ with differences$/);
    await expect.poll(() => serious(frame)).toEqual([]);
    // Measured after the comparison, when there are added environments to remove. The exact name
    // matters for that button, as a plain name would also match longer labels containing the word.
    expect.soft(await weakFocusRings({
      loadUsers: f.getByRole("button", { name: /Load Users/ }),
      user: users.getByRole("listitem").first().getByRole("checkbox"),
      addEnvironment: f.getByRole("button", { name: "+ Add environment" }),
      removeEnvironment: f.getByRole("button", { name: "Remove", exact: true }).first(),
      compare: f.getByRole("button", { name: /Compare Roles/ }),
    })).toEqual([]);

    // In a narrow window a badge stays on one line; the table scrolls sideways instead.
    await page.setViewportSize({ width: 800, height: 600 });
    try {
      await expect
        .poll(() =>
          f.locator(".role-badge").evaluateAll((els) => {
            // A wrapped badge is taller than the rest: heights of 20 and 40 differ by 20 and fail,
            // while fractions of a pixel pass. The length check is needed because the maximum of
            // an empty list is -Infinity, which would pass the comparison.
            const heights = els.map((el) => el.getBoundingClientRect().height);
            return els.length > 0 && Math.max(...heights) - Math.min(...heights) < 1;
          }),
        )
        .toBe(true);
    } finally {
      await page.setViewportSize({ width: 1100, height: 750 });
    }
  });
});
