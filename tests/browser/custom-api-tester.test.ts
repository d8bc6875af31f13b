// The Custom API tester in the real host against the simulated service:
// functions and actions, unbound and bound, errors shown raw, the solution
// filter on both lists, and the history after a restart.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { executeButton, listed, mode, openTester, outputRow, pick, testerFrame, value } from "./custom-api-helpers";

/**
 * The tests share one application and one tester frame and build on each other in order: the
 * history test expects exactly the runs made by the first four tests, and its restart replaces
 * both variables for the tests after it. An added, removed or moved run changes that expected
 * list.
 */
let t: TestApp;
let f: FrameLocator;
const contoso = () => t.dataverse.env("contoso");
/**
 * Picks the custom calls out of all recorded requests, so reads such as /customapis do not count.
 * A call is known by a segment that starts with vl_ or new_ and ends the path or runs into a
 * parenthesis, or by the Microsoft.Dynamics.CRM. prefix of bound calls. Decoding comes first
 * because parentheses may arrive percent-encoded.
 */
const executions = () => contoso().requests.filter((r) => /\/(vl|new)_\w+(\(|$)|Microsoft\.Dynamics\.CRM\./.test(decodeURIComponent(r.path)));

beforeAll(async () => {
  t = await launchTestApp();
  f = await openTester(t, contoso().url);
});
afterAll(async () => {
  await t?.stop();
});

describe("Custom API tester", () => {
  it("runs an unbound function with typed inputs after the required ones are filled", async () => {
    await pick(f, "Custom API", "vl_CalculateDiscount");
    await expect.poll(() => f.locator(".param-count").textContent()).toBe("3 params");
    await expect.poll(() => f.locator(".api-facts").textContent()).toContain("Function (GET)");

    await executeButton(f).click();
    // Customer Tier is empty too but is not named, so it is optional. The empty request list below
    // proves that the check runs in the page, before anything is sent.
    await expect.poll(() => f.locator(".execute-bar .banner").textContent()).toBe("⚠ Fill required parameters: Amount, Percent");
    expect(executions()).toHaveLength(0);
    await value(f, "Amount").fill("200");
    await expect.poll(() => f.locator(".execute-bar .banner").textContent()).toBe("⚠ Fill required parameters: Percent");
    await value(f, "Percent").fill("10");
    // The apostrophe is there for the check of the sent query below: inside an OData string
    // literal a quote must be doubled, so O'Neil has to travel as 'O''Neil'.
    await value(f, "Customer Tier").fill("O'Neil");
    // F5 runs it and does not reload the page.
    await f.locator(".custom-api-tester").press("F5");
    await expect.poll(() => f.locator(".badge-success").count()).toBe(1);
    await expect.poll(() => outputRow(f, "DiscountedAmount").locator("td").last().textContent()).toBe("180");
    await expect.poll(() => outputRow(f, "Message").locator("td").last().textContent()).toBe("10% off for O'Neil");
    const sent = executions();
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0].url);
    expect(decodeURIComponent(url.pathname)).toMatch(/vl_CalculateDiscount\(Amount=@Amount,CustomerTier=@CustomerTier,Percent=@Percent\)$/);
    expect(url.searchParams.get("@CustomerTier")).toBe("'O''Neil'");

    await f.getByRole("tab", { name: "Raw JSON" }).click();
    await expect.poll(() => f.getByTestId("raw-json").textContent()).toContain('"DiscountedAmount": 180');
    await f.getByRole("tab", { name: "Output Table" }).click();

    // The wait is set up before the click and awaited after it; a quick download could otherwise
    // start before anyone listened for it.
    const download = t.mainPage.waitForEvent("download");
    await f.getByRole("button", { name: "Export JSON" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^custom-api-vl_CalculateDiscount-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/);
    expect(JSON.parse(readFileSync((await file.path())!, "utf8"))).toMatchObject({ DiscountedAmount: 180, Message: "10% off for O'Neil" });
  });

  it("posts an unbound action and shows the service's error raw", async () => {
    await pick(f, "Custom API", "vl_ValidateOrder");
    await value(f, "Product").fill("Widget");
    // Zero is a filled value. A truthiness test would take the field for empty, whereas the body
    // below must hold the number 0 for the service to refuse it.
    await value(f, "Quantity").fill("0");
    // The list is cut at commas, each piece is trimmed and blank pieces are dropped: " red, ,blue
    // " becomes red and blue.
    await value(f, "Tags").fill(" red, ,blue ");
    const before = executions().length;
    await executeButton(f).click();
    await expect.poll(() => f.getByTestId("error-detail").locator(".error-text").textContent())
      .toBe("Order line for 'Widget' was refused.  Inner error: Quantity must be at least 1 (was 0).");
    await f.getByText("Raw Response").click();
    await expect.poll(() => f.locator(".raw-text").textContent()).toContain('"type":"Microsoft.Xrm.Sdk.InvalidPluginExecutionException"');
    const posted = executions().slice(before);
    // Earlier runs stay in the record, so only requests after the count taken before the click are
    // compared. The body is compared as a string, which makes key order and the unquoted number
    // part of the check.
    expect(posted.map((r) => [r.method, r.body])).toEqual([["POST", '{"Product":"Widget","Quantity":0,"Tags":["red","blue"]}']]);
    // The request and its answer are in the console.
    await expect.poll(() => f.getByText("vl_ValidateOrder", { exact: true }).count()).toBeGreaterThan(0);
  });

  it("runs an action bound to a record, with the entity set resolved and the record id typed", async () => {
    const account = [...contoso().store.tables.get("account")!.records.values()][2];
    await pick(f, "Custom API", "vl_FlagAccount");
    const bound = f.getByRole("region", { name: "Bound Entity Target" });
    await expect.poll(() => bound.getByPlaceholder("e.g. accounts").inputValue()).toBe("accounts");
    await bound.getByPlaceholder("xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx").fill(String(account.accountid));
    await value(f, "Reason").fill("Late payment");
    await executeButton(f).click();
    await expect.poll(() => outputRow(f, "Flagged").locator("td").last().textContent()).toBe("Yes");
    expect(account.creditonhold).toBe(true);
    expect(decodeURIComponent(new URL(executions().at(-1)!.url).pathname)).toBe(`/api/data/v9.2/accounts(${account.accountid})/Microsoft.Dynamics.CRM.vl_FlagAccount`);

    // A collection-bound function has no record id field.
    await pick(f, "Custom API", "vl_CountCases");
    await expect.poll(() => bound.getByPlaceholder("e.g. accounts").inputValue()).toBe("incidents");
    await expect.poll(() => bound.getByPlaceholder("xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx").count()).toBe(0);
  });

  it("runs a global custom action whose primary table is stored as none, with assembly-qualified field types", async () => {
    await mode(f, "Custom Actions").click();
    await pick(f, "Custom Action", "new_SendWelcome");
    await expect.poll(() => f.locator(".param-row").count()).toBe(3);
    await expect.poll(() => f.locator(".api-facts").textContent()).not.toContain("Bound to");
    await expect.poll(() => f.getByRole("region", { name: "Bound Entity Target" }).count()).toBe(0);
    await expect.poll(() => f.locator('.param-row[data-param="Copies"] .ptype').textContent()).toBe("Integer");
    await value(f, "Email").fill("ava@contoso.example");
    await value(f, "Copies").fill("2");
    await executeButton(f).click();
    await expect.poll(() => outputRow(f, "Sent").locator("td").last().textContent()).toBe("Yes");
    expect(executions().at(-1)!.body).toBe('{"Email":"ava@contoso.example","Copies":2}');
    // The Boolean box follows the value sent: "false" typed as text leaves it clear.
    await pick(f, "Custom Action", "new_ApproveDiscount");
    await f.locator('.param-row[data-param="Approved"] td').first().click();
    // A non-empty string is truthy in JavaScript, so a box bound to the bare text would be ticked
    // here. The next pair, with TRUE, shows that letter case does not matter.
    await f.getByLabel("Plain value").fill("false");
    await expect.poll(() => value(f, "Approved").isChecked()).toBe(false);
    await f.getByLabel("Plain value").fill("TRUE");
    await expect.poll(() => value(f, "Approved").isChecked()).toBe(true);
    // The tests that follow start from the Custom API picker, so the mode is put back.
    // new_ApproveDiscount was picked but not run and does not enter the history.
    await mode(f, "Custom APIs").click();
  });

  it("narrows both lists to the chosen solution, also after a new connection notice", async () => {
    const solution = f.getByRole("combobox", { name: "Solution" });
    await solution.selectOption({ label: "Service Tools" });
    // listed opens the list and closes it again, so each new attempt of the poll starts from the
    // same closed state. toEqual also fixes the order of the names.
    await expect.poll(() => listed(f, "Custom API")).toEqual(["vl_CountCases", "vl_EchoTypes", "vl_TouchRecords"]);
    await mode(f, "Custom Actions").click();
    await expect.poll(() => listed(f, "Custom Action")).toEqual(["new_SendWelcome"]);
    await mode(f, "Custom APIs").click();
    // Shows that the service is asked to do the narrowing. decodeURIComponent turns %20 into a
    // space but leaves a plus sign alone, so the filter's spaces have to be sent as %20 to match.
    expect(contoso().requests.some((r) => decodeURIComponent(r.url).includes("$filter=_solutionid_value eq "))).toBe(true);

    // The tab is connected again to the same environment: a new notice reads the lists again, and the filter holds.
    const readsBefore = contoso().requests.filter((r) => r.path.endsWith("/customapis")).length;
    const page = t.mainPage;
    const bar = page.getByRole("group", { name: "Connection" });
    await bar.getByRole("button", { name: "Disconnect" }).click();
    await bar.getByRole("button", { name: "Connect…" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.locator(".conn-choice", { hasText: new URL(contoso().url).hostname }).first().click();
    await dialog.waitFor({ state: "detached" });
    // The list showed the right names before the reconnect, so the check after this one could pass
    // on old data. A further read of customapis shows that the notice had an effect.
    await expect.poll(() => contoso().requests.filter((r) => r.path.endsWith("/customapis")).length).toBeGreaterThan(readsBefore);
    await expect.poll(() => listed(f, "Custom API")).toEqual(["vl_CountCases", "vl_EchoTypes", "vl_TouchRecords"]);

    await solution.selectOption({ label: "(All Solutions)" });
    await expect.poll(async () => (await listed(f, "Custom API")).length).toBe(9);
  });

  it("shows a failed list read instead of an empty list", async () => {
    // The match takes in the question mark, so it fits a list read with a query. The failure is
    // spent on the read that choosing Sales Extensions sets off; the next read succeeds, and so
    // the alert can go away below.
    contoso().knobs.failNext({ status: 403, match: "GET /api/data/v9.2/customapis?", body: { error: { code: "0x80040220", message: "No read privilege on customapi." } } });
    await f.getByRole("combobox", { name: "Solution" }).selectOption({ label: "Sales Extensions" });
    await expect.poll(() => f.getByRole("alert").textContent()).toBe("Failed to load Custom APIs: API error (403): No read privilege on customapi.");
    await f.getByRole("combobox", { name: "Solution" }).selectOption({ label: "(All Solutions)" });
    await expect.poll(async () => (await listed(f, "Custom API")).length).toBe(9);
    await expect.poll(() => f.getByRole("alert").count()).toBe(0);
  });

  it("drops the parameters of a selection that was replaced while they loaded", async () => {
    const echo = [...contoso().store.tables.get("customapi")!.records.values()].find((r) => r.uniquename === "vl_EchoTypes")!;
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    // Holds back just the parameter read that names vl_EchoTypes by its id, so the read for
    // vl_Ping can overtake it. The hook gives no answer of its own: it waits and returns
    // undefined.
    contoso().routes.push(async (ctx) => {
      if (ctx.resource === "customapirequestparameters" && (ctx.query.get("$filter") ?? "").includes(String(echo.customapiid))) await gate;
      return undefined;
    });
    const dd = f.getByTestId("Custom API");
    await dd.getByRole("combobox", { name: "Custom API", exact: true }).click();
    await dd.getByRole("option").filter({ hasText: "vl_EchoTypes" }).click();
    await f.getByText("Loading parameters…").waitFor();
    await pick(f, "Custom API", "vl_Ping");
    await expect.poll(() => f.locator(".param-count").textContent()).toBe("0 params");
    release();
    await expect.poll(() => contoso().requests.some((r) => r.path.endsWith("/customapirequestparameters") && r.url.includes(String(echo.customapiid)))).toBe(true);
    // A later read and its answer come after the late one has reached the page.
    const reads = contoso().requests.filter((r) => r.path.endsWith("/solutions")).length;
    await f.getByRole("radio", { name: "All" }).check();
    await expect.poll(() => contoso().requests.filter((r) => r.path.endsWith("/solutions")).length).toBeGreaterThan(reads);
    await f.locator('select[aria-label="Solution"]:not([disabled])').waitFor();
    // The same count as before the release, checked again: had the late answer been taken, the
    // parameters of vl_EchoTypes would stand here under vl_Ping.
    await expect.poll(() => f.locator(".param-count").textContent()).toBe("0 params");
    await expect.poll(() => f.getByText("No input parameters").count()).toBe(1);
    await expect.poll(() => f.locator(".dd-unique").textContent()).toBe("vl_Ping");
    contoso().routes.length = 0;
  });

  it("keeps the last runs per environment across a restart and restores one of the other kind", async () => {
    const frame = await testerFrame(t.mainPage);
    // The key ends in the environment's URL, which keeps the histories of two environments apart.
    // It is read inside the tester's own frame because localStorage belongs to a page's origin.
    const stored = await frame.evaluate((key) => localStorage.getItem(key), `custom-api-history-${contoso().url}`);
    const names = (JSON.parse(stored!) as { apiUniqueName: string }[]).map((e) => e.apiUniqueName);
    // Newest first. The refused vl_ValidateOrder run is kept as well, while selections without a
    // run and the click stopped by empty required fields left no entry.
    expect(names).toEqual(["new_SendWelcome", "vl_FlagAccount", "vl_ValidateOrder", "vl_CalculateDiscount"]);
    expect(stored).not.toContain("Bearer");

    // restart hands back a new TestApp, and the old frame does not outlive the old one, so both
    // variables are set again. No sign-in is done this time: the one kept with the user data has
    // to be enough.
    t = await t.restart();
    f = await openTester(t, contoso().url, false);
    await f.getByRole("button", { name: "History ▲" }).click();
    const rows = f.getByRole("list", { name: "History" }).getByRole("listitem");
    await expect.poll(() => rows.count()).toBe(4);
    await expect.poll(() => rows.first().textContent()).toMatch(/^Send Welcome✓just now$/);
    await expect.poll(() => rows.nth(2).textContent()).toContain("✗");

    // An action's entry restores the action, in action mode, with its values and result.
    await rows.first().click();
    await expect.poll(() => mode(f, "Custom Actions").getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => value(f, "Email").inputValue()).toBe("ava@contoso.example");
    await expect.poll(() => outputRow(f, "Sent").locator("td").last().textContent()).toBe("Yes");

    // And a Custom API's entry goes back to Custom API mode.
    await f.getByRole("button", { name: "History ▲" }).click();
    await rows.nth(3).click();
    await expect.poll(() => mode(f, "Custom APIs").getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => value(f, "Customer Tier").inputValue()).toBe("O'Neil");
    await expect.poll(() => outputRow(f, "Message").locator("td").last().textContent()).toBe("10% off for O'Neil");
  });

  // Last: its run would join the history read above.
  it("shows the service's message for a function with no response property", async () => {
    await pick(f, "Custom API", "vl_Ping");
    await expect.poll(() => f.locator(".param-count").textContent()).toBe("0 params");
    await executeButton(f).click();
    await expect.poll(() => f.getByTestId("error-detail").locator(".error-text").textContent()).toBe("Resource not found for the segment 'vl_Ping'.");
    await expect.poll(() => f.getByText(/No output returned/).count()).toBe(0);
    await f.getByText("Raw Response").click();
    await expect.poll(() => f.locator(".raw-text").textContent()).toContain('"code":"0x8006088a"');
  });

  it("draws a long answer up to its limits with a note, and exports it whole", async () => {
    // 300,000 characters, well over both limits checked below: 10,000 in the table, which leaves
    // 290,000 for the note, and 100,000 in the raw view.
    const long = "ab".repeat(150_000);
    await pick(f, "Custom API", "vl_EchoTypes");
    await value(f, "String value").fill(long);
    await executeButton(f).click();
    const cell = outputRow(f, "StringValue").locator("td").last();
    await expect.poll(() => cell.textContent()).toBe(`${long.slice(0, 10_000)} … 290,000 more characters (the whole value is in Copy and Export JSON)`);
    expect(await cell.locator(".out-long").getAttribute("title")).toBeNull();
    await f.getByRole("tab", { name: "Raw JSON" }).click();
    await expect.poll(() => f.getByTestId("raw-json").locator(".out-cut").textContent()).toMatch(/^ … [\d,]+ more characters/);
    // The first child is the text node that holds the drawn part; the note sits in an element of
    // its own and is not counted.
    await expect.poll(() => f.getByTestId("raw-json").evaluate((el) => el.firstChild?.textContent?.length)).toBe(100_000);
    const download = t.mainPage.waitForEvent("download");
    await f.getByRole("button", { name: "Export JSON" }).click();
    expect((JSON.parse(readFileSync((await (await download).path())!, "utf8")) as { StringValue: string }).StringValue).toBe(long);
    await f.getByRole("tab", { name: "Output Table" }).click();
  });
});
