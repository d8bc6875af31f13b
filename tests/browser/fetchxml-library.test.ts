// History, pins and samples in the real host, kept in the page's local storage.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { PLUGIN_NAME, fetchXmlRequests, launchFetchXmlApp, openFetchXml } from "./fetchxml-helpers";

/**
 * Checks what the plugin keeps in local storage, and the panels that read it, by acting in the
 * page and then reading the stored JSON directly. The storage keys end in the environment's URL,
 * which is why that is held beside the app and the frame. The history tests form a chain: the
 * first records two entries and leaves the Recent dialog open, the second renames and loads from
 * it, and the third clears the list. The pin test removes the pins it made, and the sample tests
 * open their dialog anew.
 */
let t: TestApp;
let f: FrameLocator;
let envUrl: string;

beforeAll(async () => {
  t = await launchFetchXmlApp();
  envUrl = t.dataverse.env("contoso").url;
  f = await openFetchXml(t);
});
afterAll(async () => {
  await t?.stop();
});

const editor = () => f.getByLabel("FetchXML query");
const recent = () => f.getByRole("dialog", { name: "Recent Queries" });
/**
 * The callback runs in the browser and cannot see the test's variables, so the key is passed as an
 * argument. It runs in the plugin's frame and reads that document's storage; a missing key gives
 * null.
 */
const storage = (key: string) => f.locator("body").evaluate((_b, k) => localStorage.getItem(k), key);

async function run(xml: string, rows: RegExp) {
  // An earlier run may have left the Results tab in front, so the editor is brought back first.
  await f.getByRole("tab", { name: /Editor/ }).click();
  await editor().fill(xml);
  await editor().press("Control+Enter");
  await f.getByText(rows).waitFor();
}

/**
 * The two queries ask for different numbers of rows, so waiting for "3 rows" cannot be satisfied
 * by the "2 rows" left from the run before.
 */
const Q1 = `<fetch top="2"><entity name="contact"><attribute name="fullname" /></entity></fetch>`;
const Q2 = `<fetch top="3"><entity name="account"><attribute name="name" /></entity></fetch>`;

describe("history", () => {
  test("records successful runs per environment, newest first, and reads a stored non-list as empty", async () => {
    // "{}" is valid JSON but not a list. The next run must still be recorded, as if the history
    // had been empty.
    await f.locator("body").evaluate((_b, k) => localStorage.setItem(k, "{}"), `fetchxml-history-${envUrl}`);
    await run(Q1, /^2 rows$/);
    // A failed run is not recorded.
    await f.getByRole("tab", { name: /Editor/ }).click();
    await editor().fill(`<fetch><entity name="account"><attribute name="bogus" /></entity></fetch>`);
    await editor().press("Control+Enter");
    await f.getByRole("tab", { name: /Results/ }).click();
    // The failure has to be on screen before the next run starts, or that run could replace it
    // before it was handled.
    await f.locator(".results-grid .cell-error").waitFor();
    await run(Q2, /^3 rows$/);
    const stored = JSON.parse((await storage(`fetchxml-history-${envUrl}`))!);
    // The exact list proves two things at once: the newest run comes first, and the failed query
    // between them left no entry.
    expect(stored.map((e: { xml: string }) => e.xml)).toEqual([Q2, Q1]);
    expect(stored[0]).toMatchObject({ entityName: "account", rowCount: 3 });

    await f.getByRole("tab", { name: /Editor/ }).click();
    await f.getByRole("button", { name: "🕐 Recent" }).click();
    const items = recent().locator(".history-item");
    await expect.poll(() => items.count()).toBe(2);
    await expect.poll(() => items.nth(0).locator(".history-meta").innerText()).toBe("account · 3 rows · just now");
    // Q1 is 84 characters long, so the preview drops the last four and adds an ellipsis.
    await expect.poll(() => items.nth(1).locator(".history-preview").innerText()).toBe(Q1.slice(0, 80) + "…");
  });

  test("renames with Enter, never with Escape, and loads an entry into the editor", async () => {
    // Relies on the dialog left open by the test before. The locator is resolved again at each
    // use, so it follows the list when it is redrawn.
    const first = recent().locator(".history-item").nth(0);
    await first.getByRole("button", { name: "Rename" }).click();
    await recent().getByPlaceholder("Label…").fill("three accounts");
    await recent().getByPlaceholder("Label…").press("Enter");
    await expect.poll(() => first.locator(".history-label").innerText()).toBe("three accounts");

    await first.getByRole("button", { name: "Rename" }).click();
    await recent().getByPlaceholder("Label…").fill("discard me");
    await recent().getByPlaceholder("Label…").press("Escape");
    // Once the field is gone the edit has ended, so the label on the page and the one in storage
    // are read after any wrong save.
    await expect.poll(() => recent().getByPlaceholder("Label…").count()).toBe(0);
    await expect.poll(() => first.locator(".history-label").innerText()).toBe("three accounts");
    expect(JSON.parse((await storage(`fetchxml-history-${envUrl}`))!)[0].label).toBe("three accounts");

    // The second entry is the older query, Q1. The editor still holds Q2 from the last run, so
    // finding Q1 there shows that the entry was loaded.
    await recent().locator(".history-item").nth(1).click();
    await expect.poll(() => recent().count()).toBe(0);
    await expect.poll(() => editor().inputValue()).toBe(Q1);
  });

  test("closes on an outside click and clears the environment's history", async () => {
    await f.getByRole("button", { name: "🕐 Recent" }).click();
    await recent().waitFor();
    await f.locator(".editor-hints").click();
    await expect.poll(() => recent().count()).toBe(0);
    await f.getByRole("button", { name: "🕐 Recent" }).click();
    await recent().getByRole("button", { name: "Clear history" }).click();
    await recent().getByText("No recent queries for this environment.").waitFor();
    // Clearing removes the key itself, unlike unpinning the last pin, which leaves an empty list
    // in storage.
    await expect(storage(`fetchxml-history-${envUrl}`)).resolves.toBeNull();
  });
});

describe("pins", () => {
  test("pins the editor text under a proposed or given name, renames, loads and unpins", async () => {
    await f.getByRole("tab", { name: /Editor/ }).click();
    await editor().fill(Q2);
    await f.getByRole("button", { name: "📌 Pin", exact: true }).click();
    const name = f.getByPlaceholder("Query name…");
    // The proposed name comes from the query's table: Q2 reads account, which gives "account
    // query".
    await expect.poll(() => name.inputValue()).toBe("account query");
    await name.press("Enter");
    await f.getByRole("button", { name: "📌 Pin", exact: true }).click();
    // A name of spaces counts as no name, and the pin is listed as "Untitled" below.
    await name.fill("   ");
    await f.getByRole("button", { name: "Save" }).click();

    await f.getByRole("button", { name: "📌 Pinned" }).click();
    const panel = f.getByRole("region", { name: "Pinned Queries" });
    // The later pin is listed first, as in the history.
    await expect.poll(() => panel.locator(".pinned-name").allInnerTexts()).toEqual(["Untitled", "account query"]);
    await expect.poll(() => panel.locator(".pinned-meta").first().innerText()).toBe("account · just now");
    const pins = JSON.parse((await storage(`fetchxml-pinned-${envUrl}`))!);
    // Both pins hold the same query and were made moments apart, so neither the text nor a coarse
    // clock would do as an id.
    expect(new Set(pins.map((p: { id: string }) => p.id)).size).toBe(2);

    await panel.getByRole("button", { name: "Rename Untitled" }).click();
    await panel.getByRole("textbox").fill("  Top accounts ");
    await panel.getByRole("textbox").press("Enter");
    await panel.getByText("Top accounts", { exact: true }).waitFor();
    // The button's name includes the pin's name, so after a rename it must be looked up under the
    // new one.
    await panel.getByRole("button", { name: "Rename Top accounts" }).click();
    await panel.getByRole("textbox").fill("nope");
    await panel.getByRole("textbox").press("Escape");
    await expect.poll(() => panel.locator(".pinned-name").first().innerText()).toBe("Top accounts");

    // The editor already held Q2, so it is emptied first; otherwise the check after Load would
    // pass without loading anything.
    await editor().fill("");
    await panel.getByRole("button", { name: "Load" }).first().click();
    await expect.poll(() => editor().inputValue()).toBe(Q2);
    await expect.poll(() => panel.count()).toBe(0);

    await f.getByRole("button", { name: "📌 Pinned" }).click();
    await panel.getByRole("button", { name: "Unpin Top accounts" }).click();
    await panel.getByRole("button", { name: "Unpin account query" }).click();
    await panel.getByText("No pinned queries yet.").waitFor();
    await expect(storage(`fetchxml-pinned-${envUrl}`)).resolves.toBe("[]");
    // A pin made while the panel is open shows in it at once.
    await editor().fill(Q2);
    await f.getByRole("button", { name: "📌 Pin", exact: true }).click();
    await name.fill("made while open");
    await name.press("Enter");
    await expect.poll(() => panel.locator(".pinned-name").allInnerTexts()).toEqual(["made while open"]);
    // Removing the pin and closing the panel leaves nothing behind for the tests that follow.
    await panel.getByRole("button", { name: "Unpin made while open" }).click();
    await f.getByRole("button", { name: "Close pinned queries" }).click();
  });
});

describe("copy", () => {
  test("copies the editor text and confirms for two seconds", async () => {
    await f.getByRole("tab", { name: /Editor/ }).click();
    await editor().fill(Q1);
    await f.getByRole("button", { name: "📋 Copy" }).click();
    await f.getByRole("button", { name: "✓ Copied!" }).waitFor();
    // The label must change back within four seconds, which leaves slack over the two in the
    // test's name.
    await f.getByRole("button", { name: "📋 Copy" }).waitFor({ timeout: 4000 });
  });
});

describe("samples", () => {
  test("filters by category and search, previews one at a time, and a used sample runs", async () => {
    await f.getByRole("button", { name: "📋 Samples" }).click();
    const dialog = f.getByRole("dialog", { name: "Sample FetchXML Queries" });
    await dialog.getByText("25 ready-to-use templates").waitFor();
    await expect.poll(() => dialog.locator(".sample-card").count()).toBe(25);
    // Upper case on purpose: the search must find "Active Cloud Flows" whatever the case.
    await dialog.getByLabel("Search samples").fill("FLOW");
    await expect.poll(() => dialog.locator(".sample-title").allInnerTexts()).toContain("Active Cloud Flows");
    await dialog.getByRole("button", { name: "∑ Aggregates" }).click();
    // The category narrows the list while the search text stays, and no aggregate sample matches
    // "FLOW". Emptying the search then shows the four samples of that category.
    await dialog.getByText("No samples match your search.").waitFor();
    await dialog.getByLabel("Search samples").fill("");
    await expect.poll(() => dialog.locator(".sample-card").count()).toBe(4);

    const card = (name: string) => dialog.getByRole("article", { name });
    await card("Account Count by Owner").getByRole("button", { name: "Preview" }).click();
    await card("Lead Count by Source").getByRole("button", { name: "Preview" }).click();
    // Opening the second preview must close the first, so one XML block remains and the Hide
    // button sits on the second card.
    await expect.poll(() => dialog.locator(".sample-xml").count()).toBe(1);
    await expect.poll(() => card("Lead Count by Source").getByRole("button", { name: "Hide" }).count()).toBe(1);

    // A press in the search field released over the dimmed area (a text selection dragged out) keeps the dialog.
    const box = (await dialog.getByLabel("Search samples").boundingBox())!;
    // Bounding boxes are measured from the main page's viewport even for elements inside a frame,
    // so they can be passed straight to the page's mouse.
    const mouse = t.mainPage.mouse;
    await mouse.move(box.x + 10, box.y + box.height / 2);
    await mouse.down();
    const frameBox = (await t.mainPage.locator(`iframe[title="${PLUGIN_NAME}"]`).boundingBox())!;
    // Five pixels inside the frame's left edge lies outside the dialog. When press and release hit
    // different elements, browsers send the click to a common ancestor, so closing on every click
    // that reaches the backdrop would shut the dialog here.
    await mouse.move(frameBox.x + 5, box.y + box.height / 2, { steps: 4 });
    await mouse.up();
    await expect.poll(() => dialog.count()).toBe(1);
    // A click lands in the middle of an element by default, where the dialog covers the backdrop,
    // so a corner is named instead.
    await f.locator(".samples-backdrop").click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: "detached" });
    await f.getByRole("button", { name: "📋 Samples" }).click();
    // The dialog was closed with Aggregates chosen, so "All" being pressed shows that reopening
    // resets the category.
    await expect(dialog.getByRole("button", { name: "All", exact: true }).getAttribute("aria-pressed")).resolves.toBe("true");
    await expect.poll(() => dialog.getByLabel("Search samples").inputValue()).toBe("");

    await card("Account Count by Owner").getByRole("button", { name: "Use" }).click();
    await dialog.waitFor({ state: "detached" });
    const xml = await editor().inputValue();
    expect(xml).toMatch(/^<fetch aggregate="true">\n {2}<entity name="account">/);
    await editor().press("Control+Enter");
    await f.getByRole("tab", { name: /Results/, selected: true }).waitFor();
    // The editor's text goes out unchanged, line breaks and indentation included.
    expect(fetchXmlRequests(t).at(-1)).toBe(xml);
    const headers = await f.locator(".results-grid thead th").allInnerTexts();
    expect(headers).toEqual(["#", "owner", "total"]);
  });

  test("works from the keyboard: the dialog takes the focus, Escape closes it and gives the focus back", async () => {
    const opener = f.getByRole("button", { name: "📋 Samples" });
    // The opener is focused and pressed by keyboard so that there is a known element for the focus
    // to return to.
    await opener.focus();
    await opener.press("Enter");
    const dialog = f.getByRole("dialog", { name: "Sample FetchXML Queries" });
    const search = dialog.getByLabel("Search samples");
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await search.press("Tab");
    await expect(dialog.evaluate((d) => d.contains(document.activeElement))).resolves.toBe(true);
    // Sent through the page's keyboard, so Escape goes to whatever Tab focused. Pressing it on the
    // search field would move the focus back there first.
    await t.mainPage.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect(opener.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  });
});
