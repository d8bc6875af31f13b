// axe-core over the main states of the Solution Component Mover, the Plugin Trace
// Viewer, the Custom API & Action Tester and the Role Matrix, as a newcomer meets
// them on the demo environments; and their lists keep room on a small window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Frame, FrameLocator, Page } from "playwright-core";
import { findings, weakFocusRings } from "./axe-helpers";
import { launchTestApp, type TestApp } from "./harness";
import { sourcePanel } from "./mover-helpers";

/**
 * One app serves all the tests. The tools opened by the accessibility tests stay open, and the
 * small-window test at the end measures two of them.
 */
let t: TestApp;
let page: Page;

/**
 * Opens a plugin from the Home tab by its details pane. It gives back two handles on the same
 * iframe: the locator for finding and clicking, and the real frame, which findings needs.
 */
async function open(name: string): Promise<{ f: FrameLocator; frame: Frame }> {
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  const home = page.locator("#panel-home");
  // The name is escaped so that characters special to a pattern match literally. The match is
  // anchored only at the start, because the button's accessible name may go on after the plugin's
  // name.
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
  const f = page.frameLocator(`iframe[title="${name}"]`).last();
  // The heading shows that the plugin has drawn itself, so the frame fetched next is the loaded
  // one.
  await f.getByRole("heading", { name }).waitFor();
  const frame = await (await page.locator(`iframe[title="${name}"]`).last().elementHandle())!.contentFrame();
  return { f, frame: frame! };
}

beforeAll(async () => {
  t = await launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }] });
  page = t.mainPage;
  // A fixed size makes layout and wrapping the same on every run. The last test shrinks it.
  await page.setViewportSize({ width: 1100, height: 750 });
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor();
  for (const n of ["contoso", "fabrikam", "northwind"]) await t.signIn(t.dataverse.env(n).url);
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  // The dots of the host name are escaped, as each would otherwise match any character.
  await dialog.getByRole("button", { name: new RegExp(t.dataverse.env("contoso").host.replace(/\./g, "\\.")) }).click();
  await dialog.waitFor({ state: "detached" });
});
afterAll(async () => {
  await t?.stop();
});

describe("accessibility of the tools", () => {
  it("Solution Component Mover: the pickers, both lists with a type filter on, and the log after a copy", async () => {
    const { f, frame } = await open("Solution Component Mover");
    await f.getByRole("combobox", { name: "SOURCE", exact: true }).click();
    await f.getByRole("listbox", { name: "SOURCE solutions" }).getByRole("option", { name: /^Sales Extensions/ }).click();
    await f.getByRole("combobox", { name: "TARGET", exact: true }).click();
    await f.getByRole("listbox", { name: "TARGET solutions" }).getByRole("option", { name: /^Release 2\.0/ }).click();
    await f.getByRole("button", { name: "Load Components" }).click();
    await f.getByRole("region", { name: "Source: Sales Extensions" }).waitFor();
    await sourcePanel(f).locator('[data-type="2"] .comp-row').first().waitFor();
    // A soft expectation records the failure and lets the test go on, so one run reports the
    // problems of every state and not just of the first.
    expect.soft(await findings(frame)).toEqual([]);

    // Light badge colours (the workflows' cyan) filled behind the text.
    const workflowPill = sourcePanel(f).getByTitle("Workflow", { exact: true });
    await workflowPill.click();
    await expect.poll(() => sourcePanel(f).locator(".comp-group").count()).toBe(1);
    expect.soft(await findings(frame)).toEqual([]);
    await workflowPill.click();

    // Emptying the selection first makes the expected message exact: one component of each of two
    // types gives "All 2 components copied".
    await sourcePanel(f).getByRole("button", { name: "Clear" }).click();
    // The boxes are ticked with the space bar, so the keyboard path is exercised too.
    for (const type of [1, 29]) await sourcePanel(f).locator(`[data-type="${type}"] input[type=checkbox]`).first().press("Space");
    await f.getByRole("button", { name: "Copy to Target →" }).click();
    await expect.poll(() => f.getByRole("status").textContent()).toContain("✓ All 2 components copied successfully");
    expect.soft(await findings(frame)).toEqual([]);
    // The keys are only labels for the controls. An empty result means that no listed control had
    // a focus ring judged too weak.
    expect.soft(await weakFocusRings({
      source: f.getByRole("combobox", { name: "SOURCE", exact: true }),
      load: f.getByRole("button", { name: "Load Components" }),
      typePill: workflowPill,
      component: sourcePanel(f).locator("input[type=checkbox]").first(),
      clear: sourcePanel(f).getByRole("button", { name: "Clear" }),
    })).toEqual([]);
  });

  it("Plugin Trace Viewer: the loaded logs and a log's detail", async () => {
    const { f, frame } = await open("Plugin Trace Viewer");
    // Waits for a row with a medium duration, so that this coloured text is on screen when the
    // check runs.
    await f.locator("tr.log-row .duration-medium").first().waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    expect.soft(await weakFocusRings({
      load: f.getByRole("button", { name: "▶ Load" }),
      range: f.getByRole("group", { name: "Time" }).getByRole("button", { name: "7d" }),
      quickFilter: f.getByLabel("Quick filter"),
      sortHeader: f.locator("th", { hasText: /^Duration/ }).getByRole("button"),
      row: f.locator("tr.log-row").first(),
      table: f.getByRole("region", { name: "Trace logs" }),
    })).toEqual([]);
    await f.locator("tr.log-row").first().click();
    await f.locator(".side-panel.detail-panel").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    // A selected row keeps its coloured texts readable on the selection's background.
    await page.keyboard.press("Escape");
    await f.locator(".side-panel.detail-panel").waitFor({ state: "detached" });
    // Picks a visible row without an exception that has a fast duration, and scrolls to it, since
    // it may lie below the visible part of the table.
    const fast = f.locator("tr.log-row:not(.exception):not([hidden])", { has: f.locator(".duration-fast") }).first();
    await fast.scrollIntoViewIfNeeded();
    await fast.click();
    // The check must not run before the row is marked as selected, or it would measure the colours
    // on the ordinary background.
    await f.locator("tr.log-row.selected .duration-fast").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
  });

  it("Custom API & Action Tester: the API list, a result, and the history", async () => {
    const { f, frame } = await open("Custom API & Action Tester");
    // The header's link is drawn on the header's accent band: it must stand out from it.
    const link = f.getByRole("link", { name: "Open Custom API Manager ↗" });
    // Computes the contrast ratio as WCAG defines it. The helpers sit inside the callback because
    // Playwright sends the function's source to the browser, where nothing from this module
    // exists.
    await expect.poll(() => link.evaluate((a) => {
      // Takes the first three numbers of a computed colour such as "rgb(255, 255, 255)" and drops
      // an alpha value if there is one.
      const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const lum = (c: string) => {
        // Scales each channel to 0–1 and undoes the sRGB curve, with its straight part for very
        // dark values. 255 becomes 1 and 0 stays 0.
        const [r, g, b] = rgb(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Sorting puts the lighter colour first, so the ratio is never below 1 whichever of link and
      // header is lighter. White on black gives 1.05 / 0.05 = 21; 4.5 is the AA minimum for normal
      // text.
      const [hi, lo] = [lum(getComputedStyle(a).color), lum(getComputedStyle(a.closest("header")!).backgroundColor)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    })).toBeGreaterThanOrEqual(4.5);
    const dd = f.getByTestId("Custom API");
    await dd.getByRole("combobox", { name: "Custom API", exact: true }).click();
    await dd.getByRole("option").first().waitFor();
    // Checked while the list is open, because the options are on screen only then.
    expect.soft(await findings(frame)).toEqual([]);
    await dd.getByRole("textbox").fill("vl_CalculateDiscount");
    await dd.getByRole("option").filter({ hasText: "vl_CalculateDiscount" }).click();
    await f.getByLabel("Value of Amount", { exact: true }).fill("200");
    await f.getByLabel("Value of Percent", { exact: true }).fill("10");
    await f.getByRole("button", { name: "▶ Execute (F5)" }).click();
    // The output tab appears with the result, so it serves as the sign that the call has come
    // back.
    await f.getByRole("tab", { name: "Output Table" }).waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    await f.getByRole("button", { name: "History ▲" }).click();
    await f.getByRole("list", { name: "History" }).getByRole("listitem").first().waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    // History is matched here by the start of its name, since the exact label with the arrow used
    // above need not hold once the list is open.
    expect.soft(await weakFocusRings({
      api: dd.getByRole("combobox", { name: "Custom API", exact: true }),
      value: f.getByLabel("Value of Amount", { exact: true }),
      execute: f.getByRole("button", { name: "▶ Execute (F5)" }),
      outputTab: f.getByRole("tab", { name: "Output Table" }),
      history: f.getByRole("button", { name: /^History/ }),
      link,
    })).toEqual([]);
  });

  it("Role Matrix: the loaded matrix", async () => {
    const { f, frame } = await open("Role Matrix");
    await f.getByRole("button", { name: "Load Matrix" }).click();
    // Waits for a body row, so that the check covers a filled matrix and not an empty frame.
    await f.getByRole("region", { name: "Role matrix" }).locator("tbody tr").first().waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    expect.soft(await weakFocusRings({
      load: f.getByRole("button", { name: "Load Matrix" }),
      filter: f.getByRole("textbox").first(),
      matrix: f.getByRole("region", { name: "Role matrix" }),
    })).toEqual([]);
  });
});

describe("on a small window", () => {
  it("the trace table and the mover's lists keep room to show rows", async () => {
    // Applies to the whole window, so the plugins already open in their tabs lay themselves out
    // again at this size.
    await page.setViewportSize({ width: 800, height: 600 });
    // Measures the rendered height. An element in a hidden tab would give 0, which is why each
    // tool's tab is brought to the front before its measurement.
    const height = (loc: ReturnType<FrameLocator["locator"]>) => loc.evaluate((el) => el.getBoundingClientRect().height);
    const trace = page.frameLocator(`iframe[title="Plugin Trace Viewer"]`).last();
    await page.getByRole("tab", { name: /^Plugin Trace/ }).click();
    await expect.poll(() => height(trace.getByRole("region", { name: "Trace logs" }))).toBeGreaterThan(150);
    // This tab still has Sales Extensions loaded from the first test, so the type pills are there
    // and take their share of the height.
    const mover = page.frameLocator(`iframe[title="Solution Component Mover"]`).last();
    await page.getByRole("tab", { name: /^Solution Comp/ }).click();
    // Four rows at least under the type pills, which wrap to seven lines at this width.
    await expect.poll(() => height(sourcePanel(mover).locator(".comp-list"))).toBeGreaterThan(100);
  });
});
