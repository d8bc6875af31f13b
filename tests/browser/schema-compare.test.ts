// Schema Compare in the real host: the three demo environments differ in
// known ways, and the cards and every export show exactly those differences.
import readXlsxFile from "read-excel-file/node";
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestApp } from "./harness";
import { addTarget, card, downloadOf, launchSchemaApp, openSchemaCompare, parseCsv, tabRows } from "./schema-compare-helpers";

/**
 * The tests run in order against one application, so each starts from what the one before it left:
 * the targets added in the second test still serve the third, fourth and fifth. Running one of the
 * later tests alone would find no targets.
 */
let t: TestApp;
let frame: FrameLocator;
/**
 * The array handed back by openSchemaCompare keeps growing as alerts arrive, so a test must read
 * it or empty it in place. Assigning a new array here would cut the tests off from later alerts.
 */
let alerts: string[];
// Generous: the whole suite shares a loaded machine.
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

beforeAll(async () => {
  t = await launchSchemaApp();
  ({ frame, alerts } = await openSchemaCompare(t));
});
afterAll(async () => {
  // If the launch throws, t is still undefined, and the optional call keeps the teardown from
  // failing on top of it.
  await t?.stop();
});

/**
 * A function rather than a constant, because t has no value until beforeAll has run. The order of
 * the names is the order in which the tests add the targets, which is also the order of the export
 * columns.
 */
const TARGET_COLUMNS = () => ["fabrikam", "northwind"].map((n) => `Target ${t.dataverse.env(n).host}`);

/**
 * The order counts, since the exports are compared with this list row by row. Within a type,
 * changed items come before missing ones and missing before extra. Eight rows are Different, two
 * Missing and two Extra, which gives the 8 and the 4 (2 + 2) expected on the summary cards and in
 * the workbook.
 */
const DIFFS = [
  ["account", "Property", "description", "Different"],
  ["account", "Attribute", "telephone1", "Different"],
  ["account", "Attribute", "description", "Different"],
  ["account", "Attribute", "vl_region", "Missing in target"],
  ["account", "Attribute", "vl_legacycode", "Extra in target"],
  ["account", "Form", "Account Card", "Different"],
  ["account", "View", "Accounts Without Owner", "Extra in target"],
  ["account", "Key", "vl_accountnumber", "Different"],
  // Created in each environment on its own, so its identifiers differ.
  ["account", "Business Rule", "Account: Set credit hold", "Different"],
  ["account", "Business Rule", "Require phone for preferred contact", "Different"],
  ["account", "Relationship (1:N)", "account_vl_project_vl_accountid", "Different"],
  ["account", "Relationship (N:N)", "vl_account_competitor", "Missing in target"],
];

describe("Schema Compare", () => {
  // Each step satisfies one check and leaves the next unmet, so the order of the alerts proves the
  // order of the checks: names, then targets, then scopes.
  it("checks its inputs in order, then runs a text of only commas over no tables", async () => {
    const compare = frame.getByRole("button", { name: /Compare Metadata/ });
    await compare.click();
    await poll(() => alerts).toEqual(["Please enter entity names"]);
    // This text is not empty, so it passes the first check, yet splitting it at the commas leaves
    // no name. That is why the last run in this test ends with nothing to compare instead of an
    // alert.
    await frame.getByLabel("Entity Logical Names").fill(" , ,");
    await compare.click();
    // Earlier alerts stay in the array, so from here on the newest one is examined.
    await poll(() => alerts.at(-1)).toBe("Please add at least one target environment");
    await addTarget(t, frame, "fabrikam");
    for (const box of await frame.locator(".emc-scopes input").all()) await box.uncheck();
    await compare.click();
    await poll(() => alerts.at(-1)).toBe("Please select at least one comparison scope");
    // One ticked scope is enough to pass the third check.
    await frame.getByLabel("Forms").check();
    await compare.click();
    await poll(() => frame.getByText("No entities to compare").isVisible()).toBe(true);
    await poll(() => frame.locator(".summary-card").count()).toBe(0);
    // Puts the form back for the next test: every scope ticked and no target left. Without the
    // removal, fabrikam would already be a target when that test adds it.
    for (const box of await frame.locator(".emc-scopes input").all()) await box.check();
    await frame.getByRole("button", { name: "Remove" }).click();
  });

  it("compares the seeded differences against two targets: figures, cards, tabs, filters and search", async () => {
    // Empties the shared array in place, so the check at the end of this test sees just the alerts
    // raised here.
    alerts.length = 0;
    // The uneven spacing around the commas is deliberate input: names are trimmed, and their order
    // is kept in the results.
    await frame.getByLabel("Entity Logical Names").fill("account, vl_project,contact");
    await addTarget(t, frame, "fabrikam");
    await addTarget(t, frame, "northwind");
    await frame.getByRole("button", { name: /Compare Metadata/ }).click();
    // The figure and its label are separate texts that textContent joins without a space. The
    // count of 3 includes vl_project, although its comparison fails.
    await poll(() => frame.locator(".summary-card").first().textContent()).toBe("3Entities Compared");
    await poll(() => frame.locator(".summary-card").nth(2).textContent()).toBe("8Differences");
    // This card counts missing and extra items together: vl_region and vl_account_competitor are
    // missing, vl_legacycode and the view Accounts Without Owner are extra.
    await poll(() => frame.locator(".summary-card").nth(3).textContent()).toBe("4Missing in Target");
    // northwind has no projects table, and that failed read turns the entity's card into an error
    // message while the other two entities are still compared.
    await poll(() => card(frame, "vl_project").textContent()).toMatch(/^vl_project: API error \(404\): Could not find entity/);

    const account = card(frame, "account");
    await poll(() => account.getByRole("button").textContent()).toContain("Differences: 8");
    await poll(() => account.getByRole("button").textContent()).toContain("Missing: 4");
    await poll(() => card(frame, "contact").getByRole("button").textContent()).toContain("Differences: 0");
    await account.getByRole("button", { name: /Account/ }).click();
    const rows = await tabRows(account);
    // The last cell of a row holds its status. The cells after the name are the source, fabrikam
    // and northwind: the first two texts agree and northwind's is empty, and one deviating target
    // is enough for Different.
    expect(rows.filter((r) => r.at(-1) !== "✓ Match")).toEqual([["description", "Business that represents a customer or potential customer.",
      "Business that represents a customer or potential customer.", "", "\u26A0\uFE0F Different"]]);

    await account.getByRole("tab", { name: "Attributes" }).click();
    // The last three cells before the status are contoso, fabrikam and northwind. telephone1 shows
    // the same details in all three and is still Different, so the status rests on more than the
    // text shown. Matching columns are folded into one closing row with a single cell, whose count
    // is left open.
    await poll(() => tabRows(account)).toEqual([
      ["telephone1", "String", "None", "MaxLength: 200, Format: Phone", "MaxLength: 200, Format: Phone", "MaxLength: 200, Format: Phone", "\u26A0\uFE0F Different"],
      ["description", "Memo", "None", "MaxLength: 2000, Format: TextArea", "MaxLength: 4000, Format: TextArea", "MaxLength: 2000, Format: TextArea", "\u26A0\uFE0F Different"],
      ["vl_region", "String", "None", "MaxLength: 100, Format: Text", "—", "—", "❌ Missing in target"],
      ["vl_legacycode", "String", "None", "—", "—", "MaxLength: 20, Format: Text", "➕ Extra in target"],
      [expect.stringMatching(/^✓ \d+ matching item\(s\)$/)],
    ]);
    await account.getByRole("tab", { name: "Keys" }).click();
    // fabrikam has the same key and northwind has none, and the result is Different, not Missing.
    // By contrast, vl_region is absent from both targets and counts as Missing.
    await poll(() => tabRows(account)).toEqual([["vl_AccountNumber", "accountnumber", "accountnumber", "—", "\u26A0\uFE0F Different"]]);
    await account.getByRole("tab", { name: "Views" }).click();
    await poll(() => tabRows(account)).toEqual([["Accounts Without Owner", "—", "✓", "—", "➕ Extra in target"], [expect.stringMatching(/^✓ \d+ matching item\(s\)$/)]]);
    await account.getByRole("tab", { name: "Relationships" }).click();
    // This tab holds more than one table, so the row is looked up inside the region of its own
    // heading. Its cells run together as name, tick for the source and a dash for each target.
    await poll(() => account.getByRole("region", { name: "Many-to-Many (N:N)" }).locator("tbody tr").first().textContent()).toMatch(/vl_account_competitor✓——❌ Missing in target/);

    // Hidden by the filter, the card keeps its open tab.
    await frame.getByRole("button", { name: "Missing Only" }).click();
    // contact has no differences and vl_project holds an error instead of results, so neither has
    // a missing item to show.
    await poll(() => card(frame, "contact").count()).toBe(0);
    await poll(() => card(frame, "vl_project").count()).toBe(0);
    await frame.getByRole("button", { name: "All", exact: true }).click();
    await frame.getByPlaceholder("Search results…").fill("PROJ");
    // The search ignores case and looks at the entity, not at the rows inside its card: account
    // has a relationship with "proj" in its name and is hidden all the same.
    await poll(() => frame.getByRole("article").count()).toBe(1);
    await frame.getByPlaceholder("Search results…").fill("");
    await poll(() => account.getByRole("tab", { name: "Relationships" }).getAttribute("aria-selected")).toBe("true");
    // The failed vl_project was reported on its card and raised no alert.
    expect(alerts).toEqual([]);
  });

  // Exports the results still on screen from the previous test; nothing is compared again here.
  it("exports the same rows as CSV, workbook and JSON, with URLs and labels but no token", async () => {
    await poll(() => frame.getByLabel("Export format").inputValue()).toBe("excel");
    await frame.getByLabel("Export format").selectOption("csv");
    const c = await downloadOf(t, () => frame.getByRole("button", { name: /Export/ }).click());
    expect(c.name).toMatch(/^metadata-comparison-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.csv$/);
    const text = c.bytes.toString("utf8");
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8. It is
    // cut off before parsing, or the first heading would not equal "Entity".
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const [head, ...body] = parseCsv(text.slice(1));
    expect(head).toEqual(["Entity", "Metadata Type", "Item Name", "Status", "Source Value", ...TARGET_COLUMNS()]);
    // The CSV names the types differently from the workbook, so the names in DIFFS are translated
    // before comparing.
    const csvType: Record<string, string> = { Property: "properties", Attribute: "attributes", Form: "forms", View: "views", Key: "keys", "Business Rule": "businessrules",
      "Relationship (1:N)": "relationships (1:N)", "Relationship (N:N)": "relationships (N:N)" };
    // The CSV lists matching items too, hence the filter on the status column. The workbook's
    // sheet is compared with DIFFS unfiltered.
    expect(body.filter((r) => r[3] !== "Match").map((r) => r.slice(0, 4))).toEqual(DIFFS.map(([e, ty, n, s]) => [e, csvType[ty], n, s]));
    expect(body.filter((r) => r[0] === "contact" && r[3] !== "Match")).toEqual([]);
    // An entity whose comparison failed adds no rows to the CSV, not even one for its error.
    expect(body.some((r) => r[0] === "vl_project")).toBe(false);

    await frame.getByLabel("Export format").selectOption("excel");
    const x = await downloadOf(t, () => frame.getByRole("button", { name: /Export/ }).click());
    expect(x.name.endsWith(".xlsx")).toBe(true);
    const sheets = await readXlsxFile(x.bytes);
    expect(sheets.map((s: { sheet: string }) => s.sheet)).toEqual(["Summary", "All Differences"]);
    // The reader returns null for blank cells. Dropping them lets short rows be compared directly
    // and turns the blank separator row, index 4, into an empty array.
    const summary = sheets[0].data.map((r: unknown[]) => r.filter((v) => v !== null));
    expect(summary[1]).toEqual(["Source Environment", t.dataverse.env("contoso").url]);
    expect(summary[2]).toEqual(["Target Environment(s)", `${t.dataverse.env("fabrikam").url}, ${t.dataverse.env("northwind").url}`]);
    expect(summary[4]).toEqual([]);
    // The table starts at index 5, below the separator. Compared entities appear under their
    // display names, while the failed vl_project keeps its logical name and counts zero.
    expect(summary.slice(5).map((r: unknown[]) => [r[0], r[2], r[3]])).toEqual([["Entity", "Differences", "Missing / Extra"], ["Account", 8, 4], ["vl_project", 0, 0], ["Contact", 0, 0]]);
    const [xhead, ...xrows] = sheets[1].data;
    expect(xhead).toEqual(["Entity", "Type", "Name", "Status", "Source Value", ...TARGET_COLUMNS()]);
    expect(xrows.map((r: unknown[]) => r.slice(0, 4))).toEqual(DIFFS);

    await frame.getByLabel("Export format").selectOption("json");
    const j = await downloadOf(t, () => frame.getByRole("button", { name: /Export/ }).click());
    const jtext = j.bytes.toString("utf8");
    // JSON web tokens begin with eyJ, so the pattern also finds a token stored under another
    // property name.
    expect(jtext).not.toMatch(/accessToken|eyJ/);
    const parsed = JSON.parse(jtext);
    expect(parsed.source).toBe(t.dataverse.env("contoso").url);
    // Unlike the CSV, the JSON keeps the failed entity, with its error and in the place where it
    // was typed.
    expect(parsed.results.map((r: { entity: string; error?: string }) => [r.entity, !!r.error])).toEqual([["account", false], ["vl_project", true], ["contact", false]]);
    expect(parsed.results[0]._targetLabels).toEqual([t.dataverse.env("fabrikam").host, t.dataverse.env("northwind").host]);
  });

  it("marks columns whose typed read failed as not read, counted apart from differences, on the card and in the workbook", async () => {
    const fabrikam = t.dataverse.env("fabrikam");
    // Set up before the click, so that this run's read of fabrikam meets the error. The match is
    // the cast to memo columns, so columns of other types are still read and compared.
    fabrikam.knobs.failNext({ status: 503, body: { error: { code: "0x80040216", message: "Service unavailable" } }, match: "Microsoft.Dynamics.CRM.MemoAttributeMetadata" });
    await frame.getByLabel("Entity Logical Names").fill("account");
    await frame.getByRole("button", { name: /Compare Metadata/ }).click();
    // The memo columns both environments hold are those whose details fabrikam's failed read left unknown.
    const memos = (env: string) => new Set(t.dataverse.env(env).store.tables.get("account")!.attributes.filter((a) => a.attributeType === "Memo").map((a) => a.logicalName));
    const unread = [...memos("contoso")].filter((n) => memos("fabrikam").has(n)).length;
    // Guards the checks below: with zero shared memo columns they would prove nothing about a
    // failed read.
    expect(unread).toBeGreaterThan(0);
    // Of the eight differences, the description column's length was one: it is now not read, not different.
    await poll(() => frame.locator(".summary-card").allTextContents()).toEqual(["1Entities Compared", expect.stringMatching(/Matches$/), "7Differences", "4Missing in Target", `${unread}Not Read`]);
    const account = card(frame, "account");
    await poll(() => account.getByRole("button").first().textContent()).toContain(`Not read: ${unread}`);
    await account.getByRole("button", { name: /Account/ }).click();
    await account.getByRole("tab", { name: "Attributes" }).click();
    // Until the tab has rendered, find returns undefined and the poll tries again. The source and
    // northwind agree on 2000, and the unknown value from fabrikam decides the status.
    await poll(() => tabRows(account).then((rows) => rows.find((r) => r[0] === "description"))).toEqual(
      ["description", "Memo", "None", "MaxLength: 2000, Format: TextArea", "(not read)", "MaxLength: 2000, Format: TextArea", "❔ Not read"],
    );

    await frame.getByLabel("Export format").selectOption("excel");
    const x = await downloadOf(t, () => frame.getByRole("button", { name: /Export/ }).click());
    const sheets = await readXlsxFile(x.bytes);
    const summary = sheets[0].data.map((r: unknown[]) => r.filter((v) => v !== null));
    expect(summary.slice(5).map((r: unknown[]) => [r[0], r[2], r[4]])).toEqual([["Entity", "Differences", "Not Read"], ["Account", 7, unread]]);
    expect(sheets[1].data.filter((r: unknown[]) => r[3] === "Not read").map((r: unknown[]) => r.slice(1, 3))).toContainEqual(["Attribute", "description"]);
    // Together with the line above, this shows that the not-read columns are listed by name, one
    // row for each.
    expect(sheets[1].data.filter((r: unknown[]) => r[3] === "Not read")).toHaveLength(unread);
  });

  it("in dropdown mode lists the source's tables and compares the picks in pick order", async () => {
    await frame.getByLabel("Searchable Dropdown").check();
    await frame.getByRole("button", { name: "Select entities…" }).click();
    await frame.getByPlaceholder("Search entities…").fill("vl_");
    await frame.getByRole("option", { name: "Project (vl_project)" }).click();
    await frame.getByPlaceholder("Search entities…").fill("contact");
    // Picked second although it sorts before vl_project, so the order of the cards below can tell
    // pick order from alphabetical order. The first pick survives the change of search text.
    await frame.getByRole("option", { name: "Contact (contact)" }).click();
    await poll(() => frame.getByRole("button", { name: "2 entities selected" }).isVisible()).toBe(true);
    // A click outside the dropdown closes it.
    await frame.getByRole("heading", { name: "Entity Metadata Compare" }).click();
    await poll(() => frame.getByPlaceholder("Search entities…").count()).toBe(0);
    await frame.getByRole("button", { name: /Compare Metadata/ }).click();
    // The previous run left one card, so a count of two means the new results have arrived.
    await poll(() => frame.getByRole("article").count()).toBe(2);
    await poll(() => frame.getByRole("article").first().getAttribute("aria-label")).toBe("vl_project");
  });

  it("reads the table list again when the tab changes environment", async () => {
    const page = t.mainPage;
    const bar = page.getByRole("group", { name: "Connection" });
    await bar.getByRole("button", { name: "Disconnect" }).click();
    await bar.getByRole("button", { name: "Connect…" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.locator(".conn-choice", { hasText: t.dataverse.env("northwind").host }).first().click();
    await dialog.waitFor({ state: "detached" });
    // Counts from the launch on. northwind was already a target in earlier comparisons, so a total
    // of 1 shows that those did not read the table list and that the change of environment read it
    // once.
    const listReads = () => t.dataverse.env("northwind").requests.filter((r) => r.url.includes("IsValidForAdvancedFind")).length;
    await poll(listReads).toBe(1);
    // The picks made in the previous test outlive the change of environment, which is why the
    // button still carries this text.
    await frame.getByRole("button", { name: "2 entities selected" }).click();
    await frame.getByPlaceholder("Search entities…").fill("");
    // northwind has no projects table; its list has arrived when the lead table shows and the project has gone.
    await poll(() => frame.getByRole("option", { name: "Lead (lead)" }).count()).toBe(1);
    await frame.getByPlaceholder("Search entities…").fill("vl_proj");
    await poll(() => frame.getByText("No entities found").isVisible()).toBe(true);
  });
});
