// Helpers of the sync plugin's browser tests: two environments with a small
// table of their own, the plugin opened from Home, and its controls by name.
import type { FrameLocator, Page } from "playwright-core";
import { expect } from "vitest";
import { defineTable, putRecord, seedEnvironment, stableGuid, type SimStore } from "../../sim/dataverse";
import { launchTestApp, type TestApp } from "./harness";
import { collectAlerts } from "./plugin-helpers";

/**
 * The order of the fields matters, as rows are written as bare tuples. A null code gives a record
 * without a key value when new_code is the key column.
 */
export type WidgetRow = [name: string, code: string | null, qty: number];

/**
 * Seeds the general environment first and then adds the Widget table to it. The table gets no rows
 * here; putWidgets fills it and relies on its being defined already.
 */
export function widgetSchema(store: SimStore, name: string): void {
  seedEnvironment(store, name);
  defineTable(store, {
    logicalName: "new_widget",
    objectTypeCode: 10500,
    displayName: "Widget",
    primaryName: "new_name",
    isCustomEntity: true,
    attributes: [
      { logicalName: "new_name", attributeType: "String", displayName: "Name", isPrimaryName: true },
      { logicalName: "new_code", attributeType: "String", displayName: "Code" },
      { logicalName: "new_qty", attributeType: "Integer", displayName: "Quantity" },
    ],
  });
}

/**
 * Replaces the whole content of the table, so a test starts from exactly the rows given. Only
 * records are renewed: a test that changes the table's attributes has to restore them itself.
 */
export function putWidgets(store: SimStore, rows: WidgetRow[]): void {
  const t = store.tables.get("new_widget")!;
  t.records.clear();
  for (const [name, code, qty] of rows) {
    // The identifier is built from the organization and the name. The same name therefore gets
    // different identifiers in the two environments, and records match by identifier only where a
    // test arranges it. Names must be unique within one call, or two rows would share an
    // identifier.
    putRecord(store, t, { new_widgetid: stableGuid(`${store.organizationId}:${name}`), new_name: name, new_code: code, new_qty: qty });
  }
}

/**
 * Sorted, so that the order of creation does not matter to a comparison. Blanks in a code are
 * kept, as in "Beta|b |2"; a null code reads "null" and a column that was never set reads
 * "undefined".
 */
export function widgetsOf(store: SimStore): string[] {
  const t = store.tables.get("new_widget")!;
  return [...t.records.values()].map((r) => `${r.new_name}|${r.new_code}|${r.new_qty}`).sort();
}

export const ENVIRONMENTS = [
  { name: "contoso", seed: widgetSchema },
  { name: "fabrikam", seed: widgetSchema },
];

/** The application with two environments that hold the Widget table. */
export function launchSyncApp(): Promise<TestApp> {
  return launchTestApp({ environments: ENVIRONMENTS });
}

const host = (url: string) => new URL(url).hostname;
/**
 * Escapes the characters that are special in a pattern, so the dots of a host name match only
 * dots. The result is not anchored and also finds the host inside a longer button name.
 */
const rx = (s: string) => new RegExp(s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));

/** Signs in to both environments, makes the source the default and opens the plugin from Home. */
export async function openSync(app: TestApp, source = "contoso", target = "fabrikam"): Promise<{ frame: FrameLocator; alerts: string[]; sourceUrl: string; targetUrl: string }> {
  const page = app.mainPage;
  // Collecting starts before the plugin is opened, so the returned array is in place for every
  // later step. Tests empty it by setting its length to 0, which keeps this same array in use.
  const alerts = collectAlerts(page, "Vezo Zevara");
  const sourceUrl = app.dataverse.env(source).url;
  const targetUrl = app.dataverse.env(target).url;
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor();
  await app.signIn(sourceUrl);
  await app.signIn(targetUrl);
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: rx(host(sourceUrl)) }).click();
  // The dialog must be gone before the next click, which goes to the page behind it.
  await dialog.waitFor({ state: "detached" });
  await openPlugin(page);
  // The last match is taken in case more than one frame carries this title. The locator finds
  // nothing by itself; the wait on the next line shows that the plugin has rendered.
  const frame = page.frameLocator('iframe[title="Vezo Zevara"]').last();
  await frame.getByRole("button", { name: "⚡ Run Preview" }).waitFor();
  return { frame, alerts, sourceUrl, targetUrl };
}

/**
 * Chooses the plugin in the Home list, which leads to the details panel with the button that opens
 * it. It does not wait for the plugin's frame; the caller does that.
 */
export async function openPlugin(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  const home = page.locator("#panel-home");
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: /^Vezo Zevara/ }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
}

/**
 * Omitted keys or sync leave the ticks as they are. The other fields fall back to limit "0" (no
 * row limit), mode "Upsert" and an empty filter.
 */
export interface PreviewChoice {
  keys?: string[];
  sync?: string[];
  limit?: string;
  mode?: string;
  filter?: string;
  /** False when the preview is expected to fail. */
  expectResults?: boolean;
}

async function setChecks(frame: FrameLocator, listId: string, wanted: string[]): Promise<void> {
  const items = frame.locator(`#${listId} .column-item`);
  // count() does not wait for items to appear, so the list must be rendered before this is called;
  // preview waits for the key columns first.
  const n = await items.count();
  for (let i = 0; i < n; i++) {
    const item = items.nth(i);
    const logical = (await item.locator(".col-logical").textContent()) ?? "";
    const box = item.locator('input[type="checkbox"]');
    // A box is clicked only when its state differs from the wanted one, so exactly the wanted
    // columns end up ticked. A wanted name that the list lacks is passed over silently.
    if ((await box.isChecked()) !== wanted.includes(logical)) await box.click();
  }
}

/** Picks the Widget table, the columns, target, limit and mode, and runs the preview to its results. */
export async function preview(frame: FrameLocator, targetUrl: string, choice: PreviewChoice = {}): Promise<void> {
  // The picker shows its prompt at first and the table's name once one is chosen; the pattern
  // finds it in both cases.
  await frame.getByRole("button", { name: /Select table…|Widget/ }).click();
  await frame.getByPlaceholder("Search tables…").fill("widget");
  await frame.locator(".dropdown-item", { hasText: "new_widget" }).click();
  await frame.locator("#key-columns").waitFor();
  if (choice.keys) await setChecks(frame, "key-columns", choice.keys);
  if (choice.sync) await setChecks(frame, "sync-columns", choice.sync);
  await frame.getByLabel("Target Environment").selectOption({ label: targetUrl });
  await frame.getByLabel("Record Limit").selectOption(choice.limit ?? "0");
  await frame.getByRole("button", { name: choice.mode ?? "Upsert", exact: true }).click();
  // The filter text outlives a new sync: always set it.
  await frame.getByRole("button", { name: /FetchXML Filter/ }).click();
  await frame.getByLabel("FetchXML Filter").fill(choice.filter ?? "");
  await frame.getByRole("button", { name: "⚡ Run Preview" }).click();
  // No result rows will come, so waiting for them would time out; the caller looks at the alerts
  // instead.
  if (choice.expectResults === false) return;
  await frame.locator("#results-tbody").waitFor({ state: "attached" });
  await expect.poll(() => frame.locator("#results-tbody tr").count()).toBeGreaterThan(0);
}

export function rowOf(frame: FrameLocator, name: string) {
  // The text matches as a part of the name, regardless of case: "Zed" also finds "Zed again".
  // Reading text or an attribute needs a single match, so pass a name that fits one row.
  return frame.locator("#results-tbody tr", { has: frame.locator("td.rec-name", { hasText: name }) });
}

export async function selectedCount(frame: FrameLocator): Promise<string> {
  return ((await frame.locator(".selected-count").textContent()) ?? "").trim();
}

/** Executes, answering every confirmation with OK; returns the titles of the confirmations asked. */
export async function executeAndConfirm(frame: FrameLocator, answer: "OK" | "Cancel" = "OK"): Promise<string[]> {
  await frame.getByRole("button", { name: /Execute Sync/ }).click();
  const titles: string[] = [];
  const dialog = frame.getByRole("dialog");
  // Covers runs that stopped or finished with failures too, so the loop below also ends when not
  // everything succeeded.
  const done = frame.getByRole("heading", { name: /^Sync (Complete|stopped|finished with)/ });
  // "done", the title of the open confirmation, or "" while neither shows.
  const state = async () => {
    if (await done.count()) return "done";
    // allTextContents does not wait: the dialog may close between two reads.
    return ((await dialog.locator(".confirm-title").allTextContents())[0] ?? "").trim();
  };
  let last = "";
  for (;;) {
    // After OK the old dialog may still show for a moment, so only a title other than the last one
    // counts. Two confirmations in a row must therefore differ in title. The long timeout also
    // covers the sync itself, since the last pass waits for its closing heading.
    await expect.poll(async () => {
      const now = await state();
      return now !== "" && now !== last;
    }, { timeout: 30_000 }).toBe(true);
    const now = await state();
    if (now === "done") return titles;
    titles.push(now);
    last = now;
    await dialog.getByRole("button", { name: answer, exact: true }).click();
    // Cancelling ends the operation at the first confirmation, so a single title is returned and
    // no closing heading is awaited.
    if (answer === "Cancel") {
      await dialog.waitFor({ state: "detached" });
      return titles;
    }
  }
}
