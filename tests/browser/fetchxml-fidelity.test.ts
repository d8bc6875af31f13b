// Queries the service would refuse or misread, run in the real host against
// the simulator: an aggregate with a sort, a joined column, a Format round trip.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { fetchXmlRequests, launchFetchXmlApp, openFetchXml } from "./fetchxml-helpers";

/**
 * Drives the query builder and editor inside the plugin's frame and checks both what the page
 * shows and what the simulated environment received. One app and one frame serve the whole file,
 * so the tests depend on their order: the first leaves the builder on the account table with the
 * aggregate box checked, the second unchecks it, and the third works from the editor tab. The
 * locator helpers are functions because the frame exists only after the setup hook has run.
 */
let t: TestApp;
let f: FrameLocator;

beforeAll(async () => {
  t = await launchFetchXmlApp();
  f = await openFetchXml(t);
});
afterAll(async () => {
  // The app stays undefined when the launch itself failed, and the optional call keeps the cleanup
  // from adding a second error.
  await t?.stop();
});

/**
 * A plain string given to hasText matches any part of the text in any letter case. Escaping the
 * special characters and anchoring both ends makes it a whole match: "a.b" becomes ^a\.b$.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
const treeLabel = (text: string) => f.locator(".tree-label", { has: f.locator(".tree-text", { hasText: exactly(text) }) });
const editor = () => f.getByLabel("FetchXML query");
const headers = () => f.locator(".results-grid thead th").allTextContents();

async function pickTable(logicalName: string, prompt: RegExp) {
  await f.getByRole("button", { name: prompt }).click();
  await f.getByLabel("Search tables…").fill(logicalName);
  // The search can leave several tables whose names contain the text, so the option is chosen by
  // its whole logical name.
  await f.getByRole("option").filter({ has: f.locator(".dropdown-item-logical", { hasText: new RegExp(`^${logicalName}$`) }) }).click();
}

describe("queries as the service takes them", () => {
  test("an aggregate query with a sort orders by the alias, and runs", async () => {
    await f.getByRole("tab", { name: /Builder/ }).click();
    await pickTable("account", /Select table/);
    await f.getByRole("heading", { name: "Columns" }).waitFor();
    await f.getByRole("checkbox", { name: "Owner", exact: true }).check();
    await f.getByRole("checkbox", { name: "Account", exact: true }).check();
    await treeLabel("account").click();
    await f.getByRole("checkbox", { name: /Aggregate query/ }).check();
    await treeLabel("Columns").first().click();
    await f.getByLabel("Aggregate of accountid").selectOption("count");
    // The sort added below refers to this alias, so the test waits until the builder has filled it
    // in.
    await expect.poll(() => f.getByLabel("Alias of accountid").inputValue()).toBe("accountid_count");
    await treeLabel("Sort Order").click();
    await f.getByRole("button", { name: "+ Add Sort" }).click();
    // The sort is picked by attribute, yet the expected order element carries the alias: FetchXML
    // sorts an aggregate query by alias, not by attribute.
    await f.getByLabel("Sort attribute").selectOption("accountid");
    await f.getByRole("button", { name: "↓ Desc" }).click();
    await f.getByRole("button", { name: "▶ Generate & Run" }).click();
    // The whole text is compared, indentation included. No aggregate was chosen for ownerid, so it
    // is expected as the groupby column.
    await expect.poll(() => fetchXmlRequests(t).at(-1)).toBe([
      `<fetch aggregate="true">`,
      `  <entity name="account">`,
      `    <attribute name="ownerid" groupby="true" alias="ownerid" />`,
      `    <attribute name="accountid" aggregate="count" alias="accountid_count" />`,
      `    <order alias="accountid_count" descending="true" />`,
      `  </entity>`,
      `</fetch>`,
    ].join("\n"));
    await expect.poll(headers).toEqual(["#", "ownerid", "accountid_count"]);
    const counts = await f.locator(".results-grid tbody tr td:nth-child(3)").allTextContents();
    // Dropping everything but digits removes group separators, so "1,234" is read as 1234.
    const numbers = counts.map((c) => Number(c.replace(/[^\d]/g, "")));
    // A list of one number is in order whatever the sort did, so at least two rows are needed.
    expect(numbers.length).toBeGreaterThan(1);
    // The copy matters because sort works in place; without it the array would be compared with
    // itself.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });

  test("an unfinished join is not sent: the builder says what is missing", async () => {
    await f.getByRole("tab", { name: /Builder/ }).click();
    await treeLabel("account").click();
    await f.getByRole("checkbox", { name: /Aggregate query/ }).uncheck();
    // Counted before the click, and compared only after the error has appeared, when a wrongly
    // sent request has had time to show up.
    const sent = fetchXmlRequests(t).length;
    await f.getByRole("button", { name: "+ Add Join" }).first().click();
    await f.getByRole("heading", { name: "Join Configuration" }).waitFor();
    await f.getByRole("button", { name: "▶ Generate & Run" }).click();
    await expect.poll(() => f.locator(".builder-error").textContent()).toBe("⚠ A join is unfinished: choose its table, From and To columns, or remove it.");
    expect(fetchXmlRequests(t).length).toBe(sent);
    await f.getByRole("button", { name: "Remove This Join" }).click();
  });

  test("a joined column draws no false warning, and Format keeps line breaks and tabs in a value", async () => {
    await f.getByRole("tab", { name: /Editor/ }).click();
    // An XML parser turns a raw line break or tab in an attribute into a space, while &#10;, &#9;
    // and &#13; survive. Format therefore has to write them back as references.
    const typed = `<fetch top="5"><entity name="contact"><attribute name="fullname" /><filter><condition attribute="fullname" operator="ne" value="a&#10;b&#9;c&#13;" /></filter>` +
      `<link-entity name="account" from="accountid" to="parentcustomerid" link-type="inner" alias="acct"><attribute name="name" /><attribute name="revenue" /></link-entity></entity></fetch>`;
    await editor().fill(typed);
    await f.getByRole("button", { name: "⇆ Format" }).click();
    await expect.poll(() => editor().inputValue()).toContain(`<condition attribute="fullname" operator="ne" value="a&#10;b&#9;c&#13;" />`);
    // The typed query has no line breaks, so the four and six spaces of indentation show that
    // Format really laid it out again.
    await expect.poll(() => editor().inputValue()).toContain(`\n    <link-entity name="account" from="accountid" to="parentcustomerid" link-type="inner" alias="acct">\n      <attribute name="name" />`);
    await f.getByRole("button", { name: "▶ Run Query" }).click();
    await f.getByText(/^5 rows$/).waitFor();
    // A joined column is headed by its link alias, as in acct.name. Other columns and their order
    // are left open.
    await expect.poll(headers).toEqual(expect.arrayContaining(["fullname", "acct.name"]));
    // The column checks are read beside the query; once they are in, no banner stands.
    await expect.poll(() => t.dataverse.env("contoso").requests.filter((r) => r.url.includes("LogicalName='account')/Attributes")).length).toBeGreaterThan(0);
    await expect.poll(() => f.locator(".validation-banner").count()).toBe(0);
    expect(fetchXmlRequests(t).at(-1)).toContain(`value="a&#10;b&#9;c&#13;"`);
  });
});
