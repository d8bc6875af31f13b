// The request explorer in the real application: a GET composed with the query
// builder, shown as a table and as JSON; templates; and a request to another
// origin refused without sending anything.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { launchExplorerApp, entityMenu, explorerFrame, methodMenu, openExplorer, sendButton, statusBadge, urlBox, useAsDefault } from "./explorer-helpers";

/**
 * Drives one launched application through composing, sending and viewing requests, and checks the
 * page against the simulated environment's request log and stored records. beforeAll fills t and f
 * once, and the tests run in order on the same page: the filter row and $top built first are still
 * there when the second test adds its condition, and the account table stays chosen for the
 * templates and the name search. The log is never reset, so most counts are taken from a
 * remembered starting point.
 */
let t: TestApp;
let f: FrameLocator;
const contoso = () => t.dataverse.env("contoso");
/**
 * This environment is never connected here, so its request log can be expected to be entirely
 * empty.
 */
const fabrikam = () => t.dataverse.env("fabrikam");

beforeAll(async () => {
  t = await launchExplorerApp();
  await useAsDefault(t, contoso().url);
  f = await openExplorer(t.mainPage);
});
afterAll(async () => {
  // t is still undefined if the launch itself failed; the optional call keeps that first error the
  // one reported.
  await t?.stop();
});

describe("request explorer: query builder and viewer", () => {
  it("composes a GET with $select, $filter, $top and $expand, sends it once and shows the rows as a table and as JSON", async () => {
    await entityMenu(f).selectOption("account");
    const base = `${contoso().url}/api/data/v9.2/accounts`;
    // Choosing the table alone already writes the URL, using the set name accounts rather than the
    // logical name account.
    await expect.poll(() => urlBox(f).inputValue()).toBe(base);

    const builder = f.getByTestId("query-builder");
    await builder.getByRole("checkbox", { name: "Account Name" }).check();
    // The upper-case search must find Main Phone, so case is ignored. The earlier tick on Account
    // Name has to survive the narrowed list, as name still leads $select below.
    await builder.getByPlaceholder("Search fields…").fill("PHONE");
    await builder.getByRole("checkbox", { name: "Main Phone" }).check();
    await builder.getByRole("button", { name: "+ Add condition" }).click();
    await builder.getByRole("combobox", { name: "Filter field" }).fill("name");
    await builder.getByRole("combobox", { name: "Operator" }).selectOption("startswith");
    await builder.getByRole("textbox", { name: "Filter value" }).fill("A");
    await builder.getByRole("spinbutton", { name: "$top" }).fill("5");
    await builder.getByRole("button", { name: "+ Add $expand" }).click();
    await builder.getByRole("combobox", { name: "Navigation property" }).fill("primarycontactid");
    await builder.getByRole("textbox", { name: "Expand select" }).fill("fullname");
    // Pins the exact text: the string value is quoted, $top is a bare number, and the $select of
    // the expanded table sits in parentheses after its navigation property.
    const composed = `${base}?$select=name,telephone1&$filter=startswith(name,'A')&$top=5&$expand=primarycontactid($select=fullname)`;
    await expect.poll(() => urlBox(f).inputValue()).toBe(composed);

    // The log already holds the requests made while connecting and loading tables and columns;
    // slicing from here leaves only what follows the click.
    const before = contoso().requests.length;
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("200 OK");
    const sent = contoso().requests.slice(before).filter((r) => r.path.endsWith("/accounts"));
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe("GET");
    // Quotes and other characters may be percent-encoded on the way, such as %27 for a single
    // quote, so the URL is decoded before comparing.
    expect(decodeURIComponent(sent[0].url)).toBe(composed);
    // Asks for all annotations, which is why the check below that no column starts with @ means
    // something: they arrive but are kept out of the table.
    expect(sent[0].headers.prefer).toBe('odata.include-annotations="*",return=representation');

    const viewer = f.getByTestId("response-viewer");
    await viewer.getByText("5 records").waitFor();
    const headers = await viewer.getByRole("columnheader").allTextContents();
    // accountid was not selected; the record's key comes back regardless and gets a column too.
    expect(headers).toEqual(expect.arrayContaining(["name", "telephone1", "primarycontactid", "accountid"]));
    expect(headers.some((h) => h.startsWith("@"))).toBe(false);
    // The column is found by its header, so the test does not depend on column order. The index is
    // handed to evaluateAll as an argument because its function runs in the browser and cannot see
    // variables of the test.
    const nameCol = headers.indexOf("name");
    // The last row group is the table's body; the header row sits in an earlier one.
    const bodyRows = viewer.getByRole("table", { name: "Response rows" }).getByRole("rowgroup").last().getByRole("row");
    const names = await bodyRows.evaluateAll((rows, i) => rows.map((r) => r.children[i].textContent), nameCol);
    expect(names).toHaveLength(5);
    for (const n of names) expect(n.startsWith("A")).toBe(true);

    await viewer.getByRole("tab", { name: "JSON" }).click();
    const json = JSON.parse((await viewer.getByTestId("response-json").textContent())!);
    // Same names in the same order, so both views show one and the same answer.
    expect(json.value.map((r: { name: string }) => r.name)).toEqual(names);
    // The chosen view outlives the response: the next one opens as JSON too.
    await sendButton(f).click();
    // Still counted from the first starting point: the earlier send plus this one makes 2, and the
    // next send below makes 3.
    await expect.poll(() => contoso().requests.slice(before).filter((r) => r.path.endsWith("/accounts")).length).toBe(2);
    await viewer.getByTestId("response-json").waitFor();
    await viewer.getByRole("tab", { name: "Table" }).click();
    await bodyRows.first().waitFor();

    // A collection-valued navigation property expands to the related rows, with the nested $select.
    await builder.getByRole("combobox", { name: "Navigation property" }).fill("contact_customer_accounts");
    const many = `${base}?$select=name,telephone1&$filter=startswith(name,'A')&$top=5&$expand=contact_customer_accounts($select=fullname)`;
    await expect.poll(() => urlBox(f).inputValue()).toBe(many);
    await sendButton(f).click();
    await expect.poll(() => contoso().requests.slice(before).filter((r) => r.path.endsWith("/accounts")).length).toBe(3);
    // The request is logged before its answer is drawn. Waiting for the new column keeps the JSON
    // read below from picking up the previous answer.
    await expect.poll(() => viewer.getByRole("columnheader").allTextContents()).toContain("contact_customer_accounts");
    await viewer.getByRole("tab", { name: "JSON" }).click();
    const expanded = JSON.parse((await viewer.getByTestId("response-json").textContent())!) as { value: { accountid: string; contact_customer_accounts: Record<string, unknown>[] }[] };
    // The expected contacts come from the simulated store, not from the response, so the two sides
    // are independent.
    const contacts = [...contoso().store.tables.get("contact")!.records.values()];
    for (const row of expanded.value) {
      // A contact belongs to the account whose id its parentcustomerid holds; a contact with no
      // parent gives undefined and drops out. Both sides are sorted because the order of related
      // rows is not under test.
      const theirs = contacts.filter((c) => (c.parentcustomerid as { id?: string } | null)?.id === row.accountid).map((c) => c.fullname).sort();
      expect(row.contact_customer_accounts.map((c) => c.fullname).sort()).toEqual(theirs);
      // The nested $select asks for fullname only; the key and the etag come along with it.
      for (const c of row.contact_customer_accounts) expect(Object.keys(c).sort()).toEqual(["@odata.etag", "contactid", "fullname"]);
    }
    await viewer.getByRole("tab", { name: "Table" }).click();
  });

  it("offers a choice column's options as a menu once its full name is typed, loading them once", async () => {
    const builder = f.getByTestId("query-builder");
    // Counts over the whole log, so the expected 1 covers everything since launch. Decoding first
    // makes the match work whether or not the quotes were encoded.
    const optionReads = () => contoso().requests.filter((r) => decodeURIComponent(r.url).includes("Attributes(LogicalName='industrycode')")).length;
    await builder.getByRole("button", { name: "+ Add condition" }).click();
    // The new row is the last one; the name condition of the first test stands above it.
    const row = builder.getByTestId("filter-row").last();
    // One letter short of a column name: the value stays a plain text box and no options are read
    // for the partial name.
    await row.getByRole("combobox", { name: "Filter field" }).fill("industrycod");
    await expect.poll(() => row.getByRole("textbox", { name: "Filter value" }).getAttribute("placeholder")).toBe("value");
    await row.getByRole("combobox", { name: "Filter field" }).fill("industrycode");
    const menu = row.getByRole("combobox", { name: "Filter value" });
    await menu.selectOption({ label: "Consulting (6)" });
    // The leading and shows the condition joined to the earlier startswith, the closing & that
    // further parameters follow, and the 6 is unquoted because the option's value is a number.
    await expect.poll(() => urlBox(f).inputValue()).toContain(" and industrycode eq 6&");
    expect(optionReads()).toBe(1);
    // An empty value takes the whole condition out of the URL instead of writing a comparison with
    // nothing.
    await menu.selectOption({ label: "— any —" });
    await expect.poll(() => urlBox(f).inputValue()).not.toContain("industrycode");
    // Changing the field clears the value.
    await menu.selectOption("6");
    await row.getByRole("combobox", { name: "Filter field" }).fill("name");
    await expect.poll(() => row.getByRole("textbox", { name: "Filter value" }).inputValue()).toBe("");
    await row.getByRole("combobox", { name: "Filter field" }).fill("industrycode");
    // Coming back to the column reuses the options already loaded, so the count stays at 1.
    expect(optionReads()).toBe(1);
    await row.getByRole("button", { name: "Remove condition" }).click();
  });

  it("resets the builder with each template and switches between the query builder and the body editor", async () => {
    const base = `${contoso().url}/api/data/v9.2/accounts`;
    const templates = f.getByRole("toolbar", { name: "Templates" });
    await templates.getByRole("button", { name: "POST Create" }).click();
    await expect.poll(() => methodMenu(f).inputValue()).toBe("POST");
    await expect.poll(() => urlBox(f).inputValue()).toBe(base);
    await f.getByTestId("body-editor").waitFor();
    // The body editor replaces the query builder rather than joining it; DELETE below brings the
    // builder back, and PUT the editor again.
    await expect.poll(() => f.getByTestId("query-builder").count()).toBe(0);
    await expect.poll(() => f.getByTestId("response-viewer").count()).toBe(0); // back to idle
    await f.getByText("Send a request to see the response").waitFor();

    await templates.getByRole("button", { name: "DELETE Delete" }).click();
    await expect.poll(() => methodMenu(f).inputValue()).toBe("DELETE");
    await f.getByTestId("query-builder").waitFor();

    await methodMenu(f).selectOption("PUT");
    await f.getByTestId("body-editor").waitFor();

    // Blanks around the id are trimmed, and the id goes in parentheses straight after the set
    // name, as in accounts(id).
    await f.getByRole("textbox", { name: "Record ID (GUID)" }).fill("  00000000-0000-0000-0000-000000000001 ");
    await expect.poll(() => urlBox(f).inputValue()).toBe(`${base}(00000000-0000-0000-0000-000000000001)`);
    await templates.getByRole("button", { name: "GET Get Record" }).click();
    await expect.poll(() => methodMenu(f).inputValue()).toBe("GET");
    // The id typed under PUT must not leak into the next template, so both the box and the URL are
    // back to the bare table.
    await expect.poll(() => f.getByRole("textbox", { name: "Record ID (GUID)" }).inputValue()).toBe("");
    await expect.poll(() => urlBox(f).inputValue()).toBe(base);

    // A hand edit stands until the builder changes again.
    await urlBox(f).fill(`${base}?$top=1`);
    // The builder writes the URL from its own state and does not read the hand edit back: $top=1
    // is overwritten and only $top=2 remains.
    await f.getByTestId("query-builder").getByRole("spinbutton", { name: "$top" }).fill("2");
    await expect.poll(() => urlBox(f).inputValue()).toBe(`${base}?$top=2`);
  });

  it("finds a record by name for the record id", async () => {
    await f.getByRole("textbox", { name: "Search records by name" }).fill("Summit");
    await f.getByRole("textbox", { name: "Search records by name" }).press("Enter");
    const list = f.getByTestId("name-search-results");
    const first = list.getByRole("button").first();
    await first.waitFor();
    // Waits for the list to fill before the first entry's text is read.
    await expect.poll(() => list.getByRole("button").count()).toBe(10);
    const text = (await first.textContent())!;
    // Each entry shows the record's id in its text. A GUID written with hyphens is 36 characters
    // long, and a missing one makes this line throw.
    const id = /[0-9a-f-]{36}/.exec(text)![0];
    expect(String(contoso().store.tables.get("account")!.records.get(id)!.name)).toContain("Summit");
    await first.click();
    // Picking an entry does three things: it fills the record id, empties the search box and
    // closes the list.
    await expect.poll(() => f.getByRole("textbox", { name: "Record ID (GUID)" }).inputValue()).toBe(id);
    await expect.poll(() => f.getByRole("textbox", { name: "Search records by name" }).inputValue()).toBe("");
    await expect.poll(() => list.count()).toBe(0);

    await f.getByRole("textbox", { name: "Search records by name" }).fill("no such record at all");
    await f.getByRole("button", { name: "Search", exact: true }).click();
    await f.getByTestId("name-search-results").getByText("No records found").waitFor();
    await f.getByRole("textbox", { name: "Search records by name" }).press("Escape");
    await expect.poll(() => f.getByTestId("name-search-results").count()).toBe(0);
  });

  it("drops the columns of a table picked earlier when they arrive after those of the table picked since", async () => {
    // The contact columns are held back until the account columns have arrived.
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it.
    const held = new Promise<void>((ok) => (release = ok));
    // Only the contact column request waits here. Returning undefined afterwards lets it be
    // answered in the usual way, just late.
    contoso().routes.push(async (ctx) => {
      if (ctx.resource === "EntityDefinitions(LogicalName='contact')/Attributes") await held;
      return undefined;
    });
    await entityMenu(f).selectOption("contact");
    // Shows that the choice of contact has taken effect; without this wait the switch to account
    // could overtake it and no column load would be pending.
    await f.getByText("Loading fields…").waitFor();
    await entityMenu(f).selectOption("account");
    const builder = f.getByTestId("query-builder");
    // The account columns must be on screen before the held answer is let go, otherwise the late
    // arrival is not what gets tested.
    await builder.getByRole("checkbox", { name: "Account Name" }).waitFor();
    release();
    await expect.poll(() => contoso().requests.filter((r) => r.url.includes("LogicalName='contact')/Attributes") || r.url.includes("LogicalName=%27contact%27)/Attributes")).length).toBe(1);
    // Wait until the page itself has the held answer, then for it to be applied (or dropped).
    const frame = await explorerFrame(t.mainPage);
    // The log only proves that the request reached the service. The browser lists a resource once
    // its load has ended, so this tells that the page has the answer.
    await expect
      .poll(() => frame.evaluate(() => performance.getEntriesByType("resource").some((e) => /LogicalName=(?:'|%27)contact(?:'|%27)\)\/Attributes/.test(e.name))))
      .toBe(true);
    // Two animation frames and a timer give the page time to handle the answer and redraw;
    // checking sooner could pass before a wrong update showed.
    await frame.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 0)))));
    await expect.poll(() => builder.getByRole("checkbox", { name: "Account Name" }).count()).toBe(1);
    // Birthday is a column of contact, so finding it would mean the late answer had replaced the
    // account columns.
    await expect.poll(() => builder.getByRole("checkbox", { name: "Birthday" }).count()).toBe(0);
    // Emptied in place so that the environment's own array loses the holding route before the next
    // test.
    contoso().routes.length = 0;
  });

  it("refuses to send the token to another origin: an error result and nothing sent", async () => {
    await entityMenu(f).selectOption("");
    await f.getByText("Select an entity to get started, or type a URL directly in the request bar above.").waitFor();
    const foreign = `${fabrikam().url}/api/data/v9.2/WhoAmI`;
    await urlBox(f).fill(foreign);
    // Taken after the table is deselected, so only a request caused by pressing Enter could change
    // it.
    const contosoBefore = contoso().requests.length;
    await urlBox(f).press("Enter");
    const band = f.getByRole("alert").filter({ hasText: "Refused" });
    await band.waitFor();
    await expect.poll(() => band.textContent()).toContain(new URL(fabrikam().url).host);
    // No badge, because there was no response to take a status from; the refusal shows in the
    // alert alone.
    await expect.poll(() => statusBadge(f).count()).toBe(0);
    expect(fabrikam().requests).toHaveLength(0);
    // The refused request must not be redirected to the connected environment either.
    expect(contoso().requests.length).toBe(contosoBefore);

    // A relative address would resolve against the plugin page's own origin: refused too.
    await urlBox(f).fill("/api/data/v9.2/WhoAmI");
    await sendButton(f).click();
    await f.getByRole("alert").filter({ hasText: "not an absolute" }).waitFor();

    // The environment itself is served.
    await urlBox(f).fill(`${contoso().url}/api/data/v9.2/WhoAmI`);
    await sendButton(f).click();
    // The same path passes on the connected environment's origin, so the refusals above were about
    // the address and nothing else.
    await expect.poll(() => statusBadge(f).textContent()).toBe("200 OK");
    await expect.poll(() => f.getByTestId("response-json").textContent()).toContain("UserId");
  });
});
