// Building a query visually in the real host: a table, columns, a filter, a
// join with a column, a sort; Generate & Run; sorting the grid; each export.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import readXlsxFile from "read-excel-file/node";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { downloadOf, fetchXmlRequests, launchFetchXmlApp, openFetchXml } from "./fetchxml-helpers";

/**
 * Builds FetchXML queries in the visual builder and checks the generated text, the results grid
 * and the exported files. All tests work on one launched page through t and f, and each goes on
 * from what the one before left: the exports use the first test's results, the join test nests
 * under its account join and then removes it, and the last two work on the account table chosen
 * after that. Running one alone or changing the order breaks them.
 */
let t: TestApp;
let f: FrameLocator;

beforeAll(async () => {
  t = await launchFetchXmlApp();
  f = await openFetchXml(t);
});
afterAll(async () => {
  await t?.stop();
});

/**
 * Matches a text as a whole. A plain string would also match as a part, so account would find
 * account [acct]; escaping makes those brackets literal.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
/**
 * Compares the text element inside the label and returns the label, so a count badge beside the
 * text does not spoil the exact match.
 */
const treeLabel = (text: string) => f.locator(".tree-label", { has: f.locator(".tree-text", { hasText: exactly(text) }) });

/**
 * Picks a table from the searchable dropdown. prompt is what the button shows at that moment, a
 * placeholder or the table chosen before. The search may leave several tables, so the option is
 * taken by its whole logical name, which goes into the pattern unescaped and must be plain
 * letters, digits or underscores.
 */
async function pickTable(logicalName: string, prompt: RegExp) {
  await f.getByRole("button", { name: prompt }).click();
  await f.getByLabel("Search tables…").fill(logicalName);
  await f.getByRole("option").filter({ has: f.locator(".dropdown-item-logical", { hasText: new RegExp(`^${logicalName}$`) }) }).click();
}

/**
 * The exact text, with two-space indents and no final line break. It is compared with the request
 * sent, the editor's content and the query stored in two of the exports. The limit of 50 is the
 * builder's default, since the test never sets it.
 */
const EXPECTED = [
  `<fetch top="50">`,
  `  <entity name="contact">`,
  `    <attribute name="fullname" />`,
  `    <attribute name="emailaddress1" />`,
  `    <filter type="and">`,
  `      <condition attribute="fullname" operator="begins-with" value="A" />`,
  `    </filter>`,
  `    <order attribute="fullname" descending="true" />`,
  `    <link-entity name="account" from="accountid" to="parentcustomerid" link-type="outer" alias="acct">`,
  `      <attribute name="name" />`,
  `    </link-entity>`,
  `  </entity>`,
  `</fetch>`,
].join("\n");

describe("visual builder", () => {
  test("builds a query with a join, a filter and a sort, and runs exactly the generated text", async () => {
    await f.getByRole("tab", { name: /Builder/ }).click();
    await treeLabel("(select entity)").waitFor();
    // Without a table there is nothing to generate, so the button stays disabled.
    await expect.poll(() => f.getByRole("button", { name: "▶ Generate & Run" }).isDisabled()).toBe(true);

    await pickTable("contact", /Select table…/);
    await f.getByRole("heading", { name: "Columns" }).waitFor();
    await f.getByRole("checkbox", { name: "Full Name" }).check();
    await f.getByRole("checkbox", { name: "Email", exact: true }).check();
    // Only the count of ticked columns is fixed; the table's total after the slash is left open.
    await expect.poll(() => f.locator(".col-count").innerText()).toMatch(/^2\/\d+ selected$/);

    await treeLabel("Filters").first().click();
    await f.getByRole("button", { name: "+ Add Condition" }).click();
    await f.getByLabel("Condition attribute").selectOption("fullname");
    await f.getByLabel("Condition operator").selectOption({ label: "Begins with" });
    await f.getByLabel("Condition value").fill("A");

    await treeLabel("Sort Order").click();
    await f.getByRole("button", { name: "+ Add Sort" }).click();
    await f.getByLabel("Sort attribute").selectOption("fullname");
    await f.getByRole("button", { name: "↓ Desc" }).click();

    await f.getByRole("button", { name: "+ Add Join" }).first().click();
    await f.getByRole("heading", { name: "Join Configuration" }).waitFor();
    await pickTable("account", /Select entity to join…/);
    // The labels and the XML run in opposite directions: From Attribute is the column of the
    // parent table and is written as to="parentcustomerid", while To Attribute is the joined
    // table's column and becomes from="accountid".
    await f.getByLabel(/From Attribute/).selectOption("parentcustomerid");
    await f.getByLabel(/To Attribute/).selectOption("accountid");
    await f.getByRole("radio", { name: "Outer (all)" }).check();
    await f.getByPlaceholder("e.g. acct").fill("acct");
    await treeLabel("account [acct]").waitFor();

    // The contact node also contains this text, further down. Looking only at a node's own row
    // picks the join itself and not its ancestors.
    const joinNode = f.locator(".tree-node", { has: f.locator(":scope > .tree-row .tree-text", { hasText: /^account \[acct\]$/ }) });
    await joinNode.locator(".tree-children .tree-label", { hasText: "Columns" }).click();
    await f.getByRole("checkbox", { name: "Account Name" }).check();

    // Badges: 2 root columns, 1 condition, 1 sort.
    const badges = await f.locator(".tree-badge").allInnerTexts();
    // The badges come in tree order, root first; the slice leaves out those of the join.
    expect(badges.slice(0, 3)).toEqual(["2", "1", "1"]);

    await f.getByRole("button", { name: "▶ Generate & Run" }).click();
    await f.getByText(/^50 rows$/).waitFor();
    expect(fetchXmlRequests(t).at(-1)).toBe(EXPECTED);

    const headers = await f.locator(".results-grid thead th").allInnerTexts();
    expect(headers[0]).toBe("#");
    // contactid was not ticked but comes back as the record's key, and the joined column carries
    // the join's alias as a prefix.
    expect(headers).toEqual(expect.arrayContaining(["fullname", "emailaddress1", "contactid", "acct.name"]));
    // Counts from 0 with the # column included, whereas nth-child counts from 1, hence the col + 1
    // in the selectors below.
    const col = headers.indexOf("fullname");
    // Rows past the first are drawn after the first rows' paint: wait for all 50.
    const rowCount = () => f.locator(".results-grid tbody tr").count();
    await expect.poll(rowCount).toBe(50);
    // Text content: rows out of view are not laid out, so they have no rendered text.
    const names = await f.locator(`.results-grid tbody tr td:nth-child(${col + 1})`).allTextContents();
    expect(names.every((n) => n.startsWith("A"))).toBe(true);
    // The names are compared by a collator that ignores case and accents and reads digits as
    // numbers; a plain sort would order by character code and could disagree with the service.
    const collator = new Intl.Collator("en-US", { numeric: true, sensitivity: "base" });
    // Swapping the arguments gives descending order. The copy matters because sort works in place
    // and would otherwise change names itself.
    expect(names).toEqual([...names].sort((a, b) => collator.compare(b, a)));

    // Grid sort: the service sent descending; a click on the header sorts ascending.
    await f.locator(".results-grid thead th", { hasText: /^fullname/ }).click();
    // The arrow shows that the new order has been applied; reading the cells before it could
    // return the old one.
    await f.locator(".results-grid thead th", { hasText: "fullname ↑" }).waitFor();
    await expect.poll(rowCount).toBe(50);
    const asc = await f.locator(`.results-grid tbody tr td:nth-child(${col + 1})`).allTextContents();
    expect(asc).toEqual([...names].sort((a, b) => collator.compare(a, b)));

    await f.getByRole("tab", { name: /Editor/ }).click();
    // Running from the builder also puts the generated text in the editor.
    await expect.poll(() => f.getByLabel("FetchXML query").inputValue()).toBe(EXPECTED);
  });

  test("exports every row and column as CSV, workbook and JSON, hidden columns included", async () => {
    await f.getByRole("tab", { name: /Results/ }).click();
    await f.getByRole("button", { name: "Columns ▾" }).click();
    await f.getByRole("dialog", { name: "Columns" }).getByRole("checkbox", { name: "emailaddress1" }).uncheck();
    await f.locator(".plugin-header").click();
    // Makes sure the column is really gone from the grid, so that finding it in the files below
    // proves the exports ignore hiding.
    await expect.poll(() => f.locator(".results-grid thead th", { hasText: "emailaddress1" }).count()).toBe(0);

    // No format has been chosen yet, so CSV is the default.
    const csv = await downloadOf(t, () => f.getByRole("button", { name: "⬇ Export" }).click());
    expect(csv.name).toMatch(/^fetchxml-contact-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.csv$/);
    const text = csv.bytes.toString("utf8");
    // The file starts with a byte order mark, uses bare line feeds and has no line break at the
    // end.
    expect(text.startsWith("\uFEFF")).toBe(true);
    expect(text).not.toMatch(/\r/);
    expect(text.endsWith("\n")).toBe(false);
    // slice(1) drops the byte order mark, which would otherwise stick to the first header. 51
    // lines are the header and 50 rows.
    const lines = text.slice(1).split("\n");
    expect(lines.length).toBe(51);
    // The headers are written in double quotes, so JSON.parse strips them. Splitting at commas
    // works because no column name contains one.
    const header = lines[0].split(",").map((h) => JSON.parse(h));
    expect(header).toEqual(expect.arrayContaining(["fullname", "emailaddress1", "contactid", "acct.name"]));

    await f.getByLabel("Export format").selectOption("excel");
    const xlsx = await downloadOf(t, () => f.getByRole("button", { name: "⬇ Export" }).click());
    expect(xlsx.name).toMatch(/^fetchxml-contact-.*\.xlsx$/);
    const sheets = await readXlsxFile(xlsx.bytes);
    expect(sheets.map((s: any) => s.sheet)).toEqual(["Query", "Results"]);
    const query = sheets[0].data as unknown[][];
    expect(query[0][0]).toBe("FetchXML Query");
    expect(query[2]).toEqual(["Environment", t.dataverse.env("contoso").url]);
    expect(query[3]).toEqual(["Rows", 50]);
    // The whole query sits in a single cell, line breaks included.
    expect(query[6][0]).toBe(EXPECTED);
    const results = sheets[1].data as unknown[][];
    expect(results.length).toBe(51);
    // The CSV header is the reference for the workbook here and for the JSON rows below, so all
    // three formats agree on columns and their order.
    expect(results[0]).toEqual(header);

    await f.getByLabel("Export format").selectOption("json");
    const json = await downloadOf(t, () => f.getByRole("button", { name: "⬇ Export" }).click());
    const body = JSON.parse(json.bytes.toString("utf8"));
    // Comparing the list of keys fixes their order in the file as well as their names.
    expect(Object.keys(body)).toEqual(["query", "environment", "generated", "totalRows", "rows"]);
    expect(body.totalRows).toBe(50);
    expect(body.query).toBe(EXPECTED);
    expect(Object.keys(body.rows[0])).toEqual(header);
    expect(body.rows.every((r: Record<string, unknown>) => String(r.fullname).startsWith("A"))).toBe(true);
  });

  test("nests joins, collapses the tree, and a failing Generate & Run stays on the Builder", async () => {
    await f.getByRole("tab", { name: /Builder/ }).click();
    // Finds tree nodes by the text of their own row, so a node that merely contains a matching
    // join is not counted.
    const join = (label: string) => f.locator(".tree-node", { has: f.locator(":scope > .tree-row .tree-text", { hasText: exactly(label) }) });
    // A second, nested pair of joins under account [acct]: the new join's settings show each time.
    await join("account [acct]").locator(":scope > .tree-children > .tree-add button").click();
    await f.getByRole("heading", { name: "Join Configuration" }).waitFor();
    // The new join has no table yet, so there are no columns to offer on its side.
    await expect.poll(() => f.getByLabel(/To Attribute/).isDisabled()).toBe(true);
    await join("(select entity)").locator(":scope > .tree-children > .tree-add button").click();
    // The first unfinished join now holds a second one, and both carry the same placeholder text.
    await expect.poll(() => join("(select entity)").count()).toBe(2);
    // Under a join with no table, From has nothing to offer.
    await expect.poll(() => f.getByLabel(/From Attribute/).isDisabled()).toBe(true);

    // Unfinished joins are never written into a query: both buttons say so and nothing is sent.
    const sent = fetchXmlRequests(t).length;
    const refusal = "⚠ A join is unfinished: choose its table, From and To columns, or remove it.";
    await f.getByRole("button", { name: "⬡ Generate XML" }).click();
    await expect.poll(() => f.locator(".builder-error").textContent()).toBe(refusal);
    // Asking for the tab as selected proves that the page did not switch to the editor.
    await f.getByRole("tab", { name: /Builder/, selected: true }).waitFor();
    await f.getByRole("button", { name: "▶ Generate & Run" }).click();
    await expect.poll(() => f.locator(".builder-error").textContent()).toBe(refusal);
    await f.getByRole("tab", { name: /Builder/, selected: true }).waitFor();
    // The count is the same as before both clicks, so the refusal comes before any request.
    expect(fetchXmlRequests(t).length).toBe(sent);

    await f.getByRole("tab", { name: /Builder/ }).click();
    await f.getByRole("button", { name: "Collapse contact" }).click();
    // Collapsing the root hides everything below it and leaves one label.
    await expect.poll(() => f.locator(".tree-label").count()).toBe(1);
    await expect.poll(() => f.getByRole("button", { name: "+ Add Join" }).count()).toBe(0);
    await f.getByRole("button", { name: "Expand contact" }).click();
    // Every table node has its own button: contact, account [acct] and the two unfinished joins
    // make 4.
    await expect.poll(() => f.getByRole("button", { name: "+ Add Join" }).count()).toBe(4);

    // Removing a join removes the joins inside it and shows the Entity pane.
    await treeLabel("account [acct]").click();
    // Acts on the join selected in the tree just before, and takes both unfinished joins inside it
    // along.
    await f.getByRole("button", { name: "Remove This Join" }).click();
    await f.getByRole("heading", { name: "Entity" }).waitFor();
    await expect.poll(() => f.locator(".tree-text", { hasText: "(select entity)" }).count()).toBe(0);
  });

  test("column search, All and re-ticking, aggregate functions with aliases, and the row limit", async () => {
    await f.getByRole("tab", { name: /Builder/ }).click();
    await treeLabel("contact").click();
    // The button shows the name of the chosen table now, so Contact is what to look for instead of
    // the placeholder.
    await pickTable("account", /Contact/);
    await f.getByRole("heading", { name: "Columns" }).waitFor();
    const rows = () => f.locator(".column-list .col-logical").allInnerTexts();
    const search = f.getByLabel("Search attributes");
    await search.fill("EMAIL");
    // The list in upper case is kept to compare with the one in lower case: the search must ignore
    // case.
    const upper = await rows();
    await search.fill("email");
    expect(await rows()).toEqual(upper);
    expect(upper).toContain("emailaddress1");
    // A search of blanks only counts as no search, so this gives the number of all columns.
    await search.fill("   ");
    const total = (await rows()).length;
    await search.fill("email");
    // All ticks every column of the table, not only those the search shows, which is why the full
    // total is expected while email is still typed.
    await f.getByRole("button", { name: "All", exact: true }).click();
    await expect.poll(() => f.locator(".col-count").innerText()).toBe(`${total}/${total} selected`);
    await f.getByRole("button", { name: "None", exact: true }).click();
    await search.fill("");
    await f.getByRole("checkbox", { name: "Account Name" }).check();
    await f.getByRole("checkbox", { name: "Owner" }).check();
    // Ticking again puts a column at the end. The order goes from name, ownerid to ownerid, name,
    // and the XML below lists them that way.
    await f.getByRole("checkbox", { name: "Account Name" }).uncheck();
    await f.getByRole("checkbox", { name: "Account Name" }).check();

    await treeLabel("account").click();
    await f.getByRole("checkbox", { name: /Aggregate query/ }).check();
    // The field with this placeholder is the row limit. It goes away in aggregate mode, and the
    // generated fetch has no top.
    await expect.poll(() => f.getByPlaceholder("none").count()).toBe(0);
    await treeLabel("Columns").first().click();
    // Aggregate mode groups every ticked column under its own name, so the query is one the service accepts.
    await expect.poll(() => f.getByLabel("Aggregate of ownerid").inputValue()).toBe("groupby");
    await expect.poll(() => f.getByLabel("Alias of name").inputValue()).toBe("name");
    await f.getByLabel("Aggregate of ownerid").selectOption("groupby");
    // The blanks are trimmed, so the alias is written as owner.
    await f.getByLabel("Alias of ownerid").fill(" owner ");
    await f.getByLabel("Aggregate of name").selectOption("count");
    await f.getByLabel("Alias of name").fill("n");
    await f.getByRole("button", { name: "⬡ Generate XML" }).click();
    await expect.poll(() => f.getByLabel("FetchXML query").inputValue()).toBe([
      `<fetch aggregate="true">`,
      `  <entity name="account">`,
      `    <attribute name="ownerid" groupby="true" alias="owner" />`,
      `    <attribute name="name" aggregate="count" alias="n" />`,
      `  </entity>`,
      `</fetch>`,
    ].join("\n"));

    await f.getByRole("tab", { name: /Builder/ }).click();
    await treeLabel("account").click();
    await f.getByRole("checkbox", { name: /Aggregate query/ }).uncheck();
    // A limit of 0 means none: fetch is written without top. Leaving aggregate mode also drops the
    // functions and aliases typed before.
    await f.getByPlaceholder("none").fill("0");
    await f.getByRole("button", { name: "⬡ Generate XML" }).click();
    await expect.poll(() => f.getByLabel("FetchXML query").inputValue()).toBe(
      [`<fetch>`, `  <entity name="account">`, `    <attribute name="ownerid" />`, `    <attribute name="name" />`, `  </entity>`, `</fetch>`].join("\n"),
    );
  });

  test("condition rows follow the column's type, and nested groups cycle their colours", async () => {
    await f.getByRole("tab", { name: /Builder/ }).click();
    await treeLabel("Filters").first().click();
    await f.getByRole("button", { name: "+ Add Condition" }).click();
    const attr = f.getByLabel("Condition attribute");
    const op = f.getByLabel("Condition operator");
    await attr.selectOption("name");
    await op.selectOption("like");
    await f.getByLabel("Condition value").fill("%park%");
    await attr.selectOption("creditonhold");
    // like is not offered for this column, so the operator falls back to eq, while the typed value
    // is kept.
    await expect.poll(() => op.inputValue()).toBe("eq");
    await expect.poll(() => op.locator("option").allInnerTexts()).toEqual(["Equals", "Not equals", "Is blank", "Is not blank"]);
    await expect.poll(() => f.getByLabel("Condition value").inputValue()).toBe("%park%");
    await attr.selectOption("createdon");
    await op.selectOption("today");
    // today needs no operand, so the value box disappears, and the generated condition has no
    // value attribute.
    await expect.poll(() => f.getByLabel("Condition value").count()).toBe(0);

    // Each round presses the button that belongs directly to the group one level up. With depth 1
    // it is the root group at data-depth 0, and after four rounds the groups lie at depths 0 to 4.
    for (let depth = 1; depth <= 4; depth++) {
      await f.locator(`.filter-group[data-depth="${depth - 1}"] > .filter-actions`).getByRole("button", { name: "+ OR Group" }).click();
    }
    // Each group lies inside the one before, so document order is also depth order and the index
    // equals the depth.
    const colours = await f.locator(".filter-group").evaluateAll((els) => els.map((e) => getComputedStyle(e).borderLeftColor));
    expect(colours.length).toBe(5);
    // Four different colours repeat: depth 4 takes the colour of depth 0.
    expect(colours[4]).toBe(colours[0]);
    expect(new Set(colours.slice(0, 4)).size).toBe(4);

    await f.getByRole("button", { name: "⬡ Generate XML" }).click();
    const xml = await f.getByLabel("FetchXML query").inputValue();
    // The nested groups are written although they hold no conditions of their own, each indented
    // two spaces further and placed after the condition.
    expect(xml).toContain(`      <condition attribute="createdon" operator="today" />\n      <filter type="or">\n        <filter type="or">`);
  });
});
