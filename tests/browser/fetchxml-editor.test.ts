// Typed FetchXML in the real host: format, validate, run with paging, the
// error texts of failing queries, and values that must stay text in the grid.
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { FrameLocator } from "playwright-core";
import { putRecord, type Route } from "../../sim/dataverse";
import type { TestApp } from "./harness";
import { fetchXmlRequests, launchFetchXmlApp, openFetchXml } from "./fetchxml-helpers";

let t: TestApp;
let f: FrameLocator;
/**
 * Filled by the listener set in beforeAll and read by the last test, so it gathers errors across
 * the whole file.
 */
const consoleErrors: string[] = [];

/**
 * Closes an attribute and a tag, then brings an image whose error handler sets a flag on the
 * window. The literal &amp; would turn into & if the value were ever parsed as HTML.
 */
const EVIL = `"><img src=x onerror="window.__pwned=1">'&amp;`;

beforeAll(async () => {
  t = await launchFetchXmlApp();
  const store = t.dataverse.env("contoso").store;
  // The account number is the handle by which a later test filters out exactly this record. The
  // NUL sits between two words so that a cut or a dropped character would show.
  putRecord(store, store.tables.get("account")!, { name: EVIL, description: "before\u0000after", accountnumber: "ZZ-EVIL" });
  // Attached before the plugin is opened, so errors logged while it loads are collected too.
  t.mainPage.on("console", (m) => {
    if (m.type() === "error") consoleErrors.push(m.text());
  });
  f = await openFetchXml(t);
});
afterAll(async () => {
  await t?.stop();
});

const editor = () => f.getByLabel("FetchXML query");
const errorCell = () => f.locator(".results-grid .cell-error");

/** Answers a table's column list as if the metadata lacked one column. */
function withoutColumn(table: string, column: string): Route {
  // Returning undefined declines a request, so only a GET of this one table's column list is
  // altered and all other traffic is answered as usual.
  return (ctx) => {
    if (ctx.method !== "GET" || ctx.resource !== `EntityDefinitions(LogicalName='${table}')/Attributes`) return undefined;
    // Besides the named column, those marked as not readable are left out. A column with no such
    // mark stays, because only an explicit false excludes it.
    const attrs = ctx.store.tables.get(table)!.attributes.filter((a) => a.logicalName !== column && a.isValidForRead !== false);
    return { status: 200, body: { value: attrs.map((a) => ({ LogicalName: a.logicalName, AttributeType: a.attributeType, DisplayName: { UserLocalizedLabel: a.displayName ? { Label: a.displayName } : null } })) } };
  };
}

/**
 * Selects the Editor tab first, as an earlier step may have left Results open. It does not wait
 * for the run to end; each caller waits for the row count or error it expects.
 */
async function typeAndRun(xml: string) {
  await f.getByRole("tab", { name: /Editor/ }).click();
  await editor().fill(xml);
  await f.getByRole("button", { name: "▶ Run Query" }).click();
}

describe("XML editor", () => {
  test("formats with Alt+Shift+F, indents with Tab and keeps the coloured copy under the text", async () => {
    await editor().fill(`<fetch><entity name="account"><attribute name="name"/></entity></fetch>`);
    await editor().press("Alt+Shift+F");
    // Two spaces for each level of nesting, a space before the closing slash, and no line break at
    // the end.
    await expect.poll(() => editor().inputValue()).toBe(
      [`<fetch>`, `  <entity name="account">`, `    <attribute name="name" />`, `  </entity>`, `</fetch>`].join("\n"),
    );
    // Format is an edit of the editor's own: Undo brings the typed text back.
    await editor().press("ControlOrMeta+z");
    await expect.poll(() => editor().inputValue()).toBe(`<fetch><entity name="account"><attribute name="name"/></entity></fetch>`);
    await editor().press("ControlOrMeta+Shift+z");
    await expect.poll(() => editor().inputValue()).toContain(`  <entity name="account">`);
    // Malformed on purpose: a line break inside an attribute value, a stray equals sign and angle
    // bracket, and a quote that never closes. Colouring must keep every character even where the
    // markup makes no sense. The two line breaks give three lines, hence the numbers 1 to 3 below.
    const odd = `<a x="1\n2" = < b 'open >text</a >\r\n<!-- c -->`;
    await editor().fill(odd);
    // The text area holds line breaks as LF; the backdrop must hold exactly its text.
    const value = await editor().inputValue();
    expect(value).toBe(odd.replace(/\r\n/g, "\n"));
    // The backdrop carries one line break more than the text area's value.
    await expect(f.locator(".xml-backdrop").evaluate((el) => el.textContent)).resolves.toBe(value + "\n");
    await expect.poll(() => f.locator(".xml-line-numbers").innerText()).toBe("1\n2\n3");
    await f.getByRole("button", { name: "✕ Clear" }).click();
    // An empty editor leaves nothing to format or pin, so both buttons must go dead after Clear.
    await expect.poll(() => f.getByRole("button", { name: "⇆ Format" }).isDisabled()).toBe(true);
    await expect.poll(() => f.getByRole("button", { name: "📌 Pin", exact: true }).isDisabled()).toBe(true);
  });

  test("Tab indents a selection, Shift+Tab takes the indent off, Undo brings each step back, and Escape then Tab leaves", async () => {
    const query = [`<fetch>`, `<entity name="account">`, `<attribute name="name" />`, `</entity>`, `</fetch>`].join("\n");
    await editor().fill(query);
    await editor().focus();
    await editor().press("ControlOrMeta+a");
    await editor().press("Tab");
    // All five lines gain two spaces, the first and last included.
    await expect.poll(() => editor().inputValue()).toBe(query.split("\n").map((l) => "  " + l).join("\n"));
    await editor().press("ControlOrMeta+a");
    await editor().press("Shift+Tab");
    await expect.poll(() => editor().inputValue()).toBe(query);
    await editor().press("ControlOrMeta+z");
    // The first Undo takes back only the Shift+Tab, which gives the indented text again; the
    // second, below, takes back the Tab. Each key press must therefore be an undo step of its own.
    await expect.poll(() => editor().inputValue()).toBe(query.split("\n").map((l) => "  " + l).join("\n"));
    await editor().press("ControlOrMeta+z");
    await expect.poll(() => editor().inputValue()).toBe(query);
    // A caret: Tab puts two spaces in, and the text around it stays.
    await editor().evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(7, 7));
    await editor().press("Tab");
    // Offset 7 lies just after the seven characters of the first tag and before its line break, so
    // the spaces land at the end of line one and not at its start.
    await expect.poll(() => editor().inputValue()).toBe(query.slice(0, 7) + "  " + query.slice(7));
    await editor().press("Escape");
    await editor().press("Tab");
    // Escape gives the next Tab back to the browser, so keyboard users are not trapped in the
    // editor. The text is compared afterwards to show that this Tab moved the focus without
    // indenting.
    await expect.poll(() => editor().evaluate((el) => el.ownerDocument.activeElement === el)).toBe(false);
    await expect.poll(() => editor().inputValue()).toBe(query.slice(0, 7) + "  " + query.slice(7));
    // Back in the editor, Tab indents again.
    await editor().focus();
    await editor().evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
    await editor().press("Tab");
    await expect.poll(() => editor().inputValue()).toMatch(/^ {2}<fetch>/);
  });

  test("runs with cookie paging to 5000 rows, says the read stopped there, and draws 500", async () => {
    // Pages of 2500 rows reach the 5,000 limit after two requests, which is why the last two log
    // entries are examined below.
    await typeAndRun(`<fetch count="2500"><entity name="account"><attribute name="name" /><attribute name="revenue" /></entity></fetch>`);
    await f.getByText(/^5,000 rows$/).waitFor();
    await f.getByText("⚠ Read stopped at 5,000 rows — the query may match more records").waitFor();
    await f.getByText("⚠ Display limited to 500 rows — export for full data").waitFor();
    await expect.poll(() => f.locator(".results-grid tbody tr").count()).toBe(500);
    const sent = fetchXmlRequests(t).slice(-2);
    // The first page is sent exactly as typed. The second adds the page number and the cookie,
    // whose own markup has to be escaped because it travels inside an attribute value.
    expect(sent[0]).toBe(`<fetch count="2500"><entity name="account"><attribute name="name" /><attribute name="revenue" /></entity></fetch>`);
    expect(sent[1]).toMatch(/^<fetch count="2500" page="2" paging-cookie="&lt;cookie page=&quot;1&quot;&gt;&lt;accountid last=/);
    // Formatted values by default; raw numbers once switched off.
    const revCol = (await f.locator(".results-grid thead th").allInnerTexts()).indexOf("revenue") + 1;
    // indexOf counts from 0 and nth-child from 1, hence the 1 added above: a header at index 2 is
    // matched as child 3. The locator is built anew on each call, so it reads the cells as they
    // are after the checkbox changes.
    const cells = () => f.locator(`.results-grid tbody tr td:nth-child(${revCol + 0})`);
    const money = async () => (await cells().allTextContents()).filter((c) => c.startsWith("$")).length;
    expect(await money()).toBeGreaterThan(0);
    await f.getByRole("checkbox", { name: "Formatted values" }).uncheck();
    await expect.poll(money).toBe(0);
    // No dollar signs would also be true of blank cells, so at least one cell must start with a
    // digit.
    expect((await cells().allTextContents()).some((c) => /^\d/.test(c))).toBe(true);
  });

  test("a second run asked for while one is under way does nothing", async () => {
    await f.getByRole("tab", { name: /Editor/ }).click();
    await editor().fill(`<fetch top="5"><entity name="contact"><attribute name="fullname" /></entity></fetch>`);
    const before = fetchXmlRequests(t).length;
    // The delay keeps the first run under way while the second key press arrives. With instant
    // answers the first might already be finished, and a second request would then be legitimate.
    t.dataverse.env("contoso").knobs.delayMs = 400;
    try {
      await editor().press("Control+Enter");
      await editor().press("Control+Enter");
      await f.getByText(/^5 rows$/).waitFor();
    } finally {
      t.dataverse.env("contoso").knobs.delayMs = 0;
    }
    // Five rows appear whether one or two queries were sent; only the request count tells them
    // apart.
    expect(fetchXmlRequests(t).length).toBe(before + 1);
  });

  test("warns about a joined column its table's metadata lacks, naming the joined table, and still shows the rows", async () => {
    const env = t.dataverse.env("contoso");
    // Neither table's columns were read before in this page.
    const route = withoutColumn("systemuser", "fullname");
    env.routes.push(route);
    try {
      await typeAndRun(`<fetch top="3"><entity name="opportunity"><attribute name="name" />
  <link-entity name="systemuser" from="systemuserid" to="ownerid" link-type="inner" alias="o"><attribute name="fullname" /></link-entity>
</entity></fetch>`);
      await f.getByText(/^3 rows$/).waitFor();
      const banner = f.locator(".validation-banner");
      await banner.waitFor();
      // The query gives the join the alias o, yet the warning must use the table name systemuser.
      await expect.poll(() => banner.innerText()).toBe("⚠ 1 attribute not found in metadata: systemuser.fullname — results may be incomplete");
    } finally {
      // Removed even when the test fails, or later tests would keep getting the shortened column
      // list.
      env.routes.splice(env.routes.indexOf(route), 1);
    }
  });

  test("drops the warnings of a run that a later run has superseded", async () => {
    const env = t.dataverse.env("contoso");
    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver before the
    // route can be called.
    const held = new Promise<void>((r) => (release = r));
    // Decoded first, because the brackets and quotes in the path may arrive percent-encoded. It
    // serves both the route and the search of the request log.
    const isLeadColumns = (url: string) => decodeURIComponent(url).includes("EntityDefinitions(LogicalName='lead')/Attributes");
    const leadLacksFullname = withoutColumn("lead", "fullname");
    const hold: Route = async (ctx) => {
      if (!isLeadColumns(ctx.url.pathname)) return undefined;
      // The column list is held back until release is called, so the first run's check cannot
      // finish before the second run has shown its rows.
      await held;
      return leadLacksFullname(ctx);
    };
    env.routes.push(hold);
    try {
      // The lead table's metadata is made to lack fullname, so this run's check would warn.
      await typeAndRun(`<fetch top="2"><entity name="lead"><attribute name="fullname" />
  <link-entity name="systemuser" from="systemuserid" to="ownerid" alias="o"><attribute name="domainname" /></link-entity></entity></fetch>`);
      // The two rows appear while the column list is still held: showing the result does not wait
      // for the check.
      await f.getByText(/^2 rows$/).waitFor();
      await typeAndRun(`<fetch top="4"><entity name="contact"><attribute name="fullname" /></entity></fetch>`);
      await f.getByText(/^4 rows$/).waitFor();
      // Only now may the first run's check finish, with the contact rows already on screen. Its
      // finding about lead would be a warning for a query no longer shown.
      release();
      await vi.waitFor(() => expect(env.requests.some((r) => isLeadColumns(r.url) && r.status === 200)).toBe(true));
      // A count of zero is true at once, so polling alone would pass before a late banner could
      // appear. The pause gives the page time to handle the answer just logged.
      await t.mainPage.waitForTimeout(300);
      await expect.poll(() => f.locator(".validation-banner").count()).toBe(0);
    } finally {
      // If a wait above fails before the release, the held request would otherwise never be
      // answered. Resolving a promise a second time does nothing.
      release();
      env.routes.splice(env.routes.indexOf(hold), 1);
    }
  });

  // A string must equal the whole error text, while a regular expression fixes only its beginning.
  test.each([
    ["an attribute the table lacks", `<fetch><entity name="account"><attribute name="bogus" /></entity></fetch>`,
      "⚠ API error (400): 'account' entity doesn't contain attribute with Name = 'bogus' and NameMapping = 'Logical'."],
    ["a table that does not exist", `<fetch><entity name="nosuch" /></fetch>`, /^⚠ API error \(404\): /],
    ["an entity element without a leading name", `<fetch><entity alias="x" name="account" /></fetch>`, '⚠ Could not find <entity name="..."> in FetchXML.'],
    ["a row limit the service refuses", `<fetch top="6000"><entity name="account" /></fetch>`, /^⚠ API error \(400\): The 'top' attribute/],
  ])("shows the error of %s in the Results tab", async (_n, xml, message) => {
    const before = t.dataverse.env("contoso").requests.length;
    await typeAndRun(xml);
    await f.getByRole("tab", { name: /Results/ }).click();
    await errorCell().waitFor();
    const text = await errorCell().innerText();
    if (typeof message === "string") expect(text).toBe(message);
    else expect(text).toMatch(message);
    // This query is turned down in the page itself, because name is not the entity's first
    // attribute. The unchanged count shows that no request of any kind went to contoso.
    if (typeof message === "string" && message.includes("Could not find")) expect(t.dataverse.env("contoso").requests.length).toBe(before);
  });

  test("a failed Format replaces the result with the parser's message", async () => {
    await f.getByRole("tab", { name: /Editor/ }).click();
    // The entity element is never closed. Only the prefix and one visible character after it are
    // checked, as the rest is the parser's own wording.
    await editor().fill(`<fetch><entity name="account"></fetch>`);
    await f.getByRole("button", { name: "⇆ Format" }).click();
    await f.getByRole("tab", { name: /Results/ }).click();
    await expect.poll(() => errorCell().innerText()).toMatch(/^⚠ Invalid XML: \S/);
  });

  test("record values stay text in the grid, markup and NUL included", async () => {
    await typeAndRun(`<fetch><entity name="account"><attribute name="name" /><attribute name="description" /><filter><condition attribute="accountnumber" operator="eq" value="ZZ-EVIL" /></filter></entity></fetch>`);
    await f.getByText(/^1 row$/).waitFor();
    const cells = f.locator(".results-grid tbody td.cell-text");
    // Each value is written twice, as the cell's text and as its title, and both must match the
    // stored string character for character.
    const values = await cells.evaluateAll((els) => els.map((e) => [e.textContent, (e as HTMLElement).title]));
    expect(values).toContainEqual([EVIL, EVIL]);
    expect(values).toContainEqual(["before\u0000after", "before\u0000after"]);
    await expect.poll(() => f.locator(".results-grid img").count()).toBe(0);
    // The flag lives on the frame's window, where the image's handler would have run. The image
    // count above catches parsed markup even if its handler never fired.
    await expect(f.locator("body").evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).resolves.toBeUndefined();
  });

  test("sorts from the keyboard: headers take the focus, Enter and Space sort, the focus stays", async () => {
    await typeAndRun(`<fetch top="20"><entity name="account"><attribute name="name" /><attribute name="accountnumber" /></entity></fetch>`);
    await f.getByText(/^20 rows$/).waitFor();
    // Left open at the end because the header's text gains an arrow once sorted, as in "name ↓";
    // the same locator must still find it then.
    const header = f.locator(".results-grid thead th", { hasText: /^name/ });
    const names = async () => f.locator(".results-grid tbody tr td:nth-child(2)").allTextContents();
    const received = await names();
    // Stands for the order the grid must produce: digits compare as numbers, so "Account 2" comes
    // before "Account 10", and case and accents are ignored. Array sorting is stable, so names
    // that compare equal are expected in the order received.
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
    await header.focus();
    await header.press("Enter");
    await expect.poll(() => header.getAttribute("aria-sort")).toBe("ascending");
    expect(await names()).toEqual([...received].sort(collator.compare));
    // Sorting must not cost the header its focus, or the next key press would go elsewhere.
    await expect(header.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await header.press(" ");
    await expect.poll(() => header.getAttribute("aria-sort")).toBe("descending");
    await expect.poll(() => header.innerText()).toBe("name ↓");
    await header.press("Tab");
    await expect(f.locator(".results-grid thead th", { hasText: /^accountnumber/ }).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  });

  test("in an 800x600 window the column panel and the Recent dropdown fit in the page", async () => {
    const page = t.mainPage;
    const size = page.viewportSize();
    await page.setViewportSize({ width: 800, height: 600 });
    try {
      // Asking for all attributes gives the column panel a long list, the case in which it could
      // run past the bottom edge.
      await typeAndRun(`<fetch top="20"><entity name="account"><all-attributes /></entity></fetch>`);
      await f.getByText(/^20 rows$/).waitFor();
      // Evaluated inside the plugin's frame, so both the element's bottom edge and the height it
      // is held against are the frame's, not the host window's.
      const fits = (sel: string) => f.locator(sel).evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight);
      await f.getByRole("button", { name: "Columns ▾" }).click();
      await expect(fits(".colvis-panel")).resolves.toBe(true);
      await f.getByRole("button", { name: "Columns ▾" }).click();
      await f.getByRole("tab", { name: /Editor/ }).click();
      for (let i = 0; i < 6; i++) await typeAndRun(`<fetch top="${i + 1}"><entity name="account"><attribute name="name" /></entity></fetch>`);
      await f.getByRole("tab", { name: /Editor/ }).click();
      await f.getByRole("button", { name: /Recent/ }).click();
      await expect(fits(".history-dropdown")).resolves.toBe(true);
      await f.getByRole("button", { name: /Recent/ }).click();
    } finally {
      // The page is shared by the tests of this file, so its size is put back. viewportSize can be
      // null, in which case there is nothing to restore.
      if (size) await page.setViewportSize(size);
    }
  });

  // Has to stay last, since it judges only the messages collected so far. Other console errors are
  // let through, such as those a browser logs for the failed requests provoked above.
  test("the page ran under its content security policy without a violation", () => {
    expect(consoleErrors.filter((m) => /Content Security Policy|Refused to/i.test(m))).toEqual([]);
  });
});
