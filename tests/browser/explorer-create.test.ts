// The request explorer's body editor in the real application: a new record
// POSTed with typed fields and a lookup found by record search, then updated
// and deleted, each checked in the simulator.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import { defineTable, seedEnvironment, type SimStore } from "../../sim/dataverse";
import type { TestApp } from "./harness";
import { launchExplorerApp, entityMenu, explorerFrame, methodMenu, openExplorer, sendButton, statusBadge, urlBox, useAsDefault } from "./explorer-helpers";

let t: TestApp;
let f: FrameLocator;
const contoso = () => t.dataverse.env("contoso");
/**
 * Reads the simulator's table anew at each call, so calls before and after a request can be
 * compared.
 */
const accounts = () => [...contoso().store.tables.get("account")!.records.values()];

// Two tables with a lookup column of the same name that points at different tables.
function sameNamedLookups(store: SimStore, name: string) {
  // The ordinary seed comes first and the two tables are added to it, so the standard ones such as
  // account and contact, which the lookups point to, are there as well.
  seedEnvironment(store, name);
  // Both tables get a column with the same logical name, new_refid, and differ in its target
  // alone: account for Parcel, contact for Crate. An answer kept by column name without the table
  // would mix them up.
  const ref = (targets: string[]) => [{ logicalName: "new_refid", attributeType: "Lookup" as const, displayName: "Reference", targets }];
  defineTable(store, { logicalName: "new_parcel", displayName: "Parcel", objectTypeCode: 10101, attributes: [{ logicalName: "name", attributeType: "String", displayName: "Name" }, ...ref(["account"])] });
  defineTable(store, { logicalName: "new_crate", displayName: "Crate", objectTypeCode: 10102, attributes: [{ logicalName: "name", attributeType: "String", displayName: "Name" }, ...ref(["contact"])] });
}

beforeAll(async () => {
  // Only contoso gets the extra tables; the tests work there, and it is made the default before
  // the explorer opens.
  t = await launchExplorerApp({ environments: [{ name: "contoso", seed: sameNamedLookups }, { name: "fabrikam" }] });
  await useAsDefault(t, contoso().url);
  f = await openExplorer(t.mainPage);
});
afterAll(async () => {
  await t?.stop();
});

/**
 * Picks a column in the form's field picker by its display name. The name goes into a regular
 * expression as it is, so it must hold no characters special to one.
 */
async function addField(displayName: string) {
  const editor = f.getByTestId("body-editor");
  await editor.getByRole("button", { name: "+ Add Field" }).click();
  const picker = editor.getByTestId("field-picker");
  // Typed in capitals, so the search has to ignore case: "Account Name" is looked for as "ACCOUNT
  // NAME".
  await picker.getByPlaceholder("Search fields…").fill(displayName.toUpperCase());
  // The button's name is one word, the display name, then more text. Anchoring the start and
  // ending on a space keeps a column whose longer name merely contains this one from matching.
  await picker.getByRole("button", { name: new RegExp(`^\\S+ ${displayName} `) }).click();
  // Waits until the choice has closed the picker, so that the next call opens a new one instead of
  // meeting the old.
  await picker.waitFor({ state: "detached" });
}

describe("request explorer: body editor", () => {
  // Set by the first test and used by the second, which cannot run alone.
  let createdId = "";

  it("POSTs a new record built in the form, with a lookup bound through record search", async () => {
    await entityMenu(f).selectOption("account");
    await f.getByRole("toolbar", { name: "Templates" }).getByRole("button", { name: "POST Create" }).click();
    const editor = f.getByTestId("body-editor");
    await editor.getByText('No fields added yet. Click "+ Add Field" to begin.').waitFor();

    await addField("Account Name");
    await editor.getByRole("textbox", { name: "Account Name" }).fill("Explorer Test Co");
    await addField("Number of Employees");
    await editor.getByRole("spinbutton", { name: "Number of Employees" }).fill("42");
    await addField("Credit Hold");
    await editor.getByRole("combobox", { name: "Credit Hold" }).selectOption("true");
    await addField("Industry");
    await editor.getByRole("combobox", { name: "Industry" }).selectOption({ label: "Consulting (6)" });
    // Adding the same column again adds nothing.
    await addField("Account Name");
    // Five calls so far but four columns: Account Name, Number of Employees, Credit Hold and
    // Industry.
    await expect.poll(() => editor.getByTestId("body-field").count()).toBe(4);

    // The apostrophe is the reason for this contact: in an OData filter it ends a string unless
    // doubled, so the search has to escape it to find the record.
    const contact = [...contoso().store.tables.get("contact")!.records.values()].find((r) => String(r.fullname).includes("O'Brien"))!;
    await addField("Primary Contact");
    const searchButton = editor.getByRole("button", { name: "Search Contact by name" });
    await searchButton.click();
    const panel = editor.getByTestId("lookup-panel");
    await panel.getByText("Type a name and press Enter").waitFor();
    await panel.getByPlaceholder("Search Contact by name…").fill(String(contact.fullname));
    await panel.getByPlaceholder("Search Contact by name…").press("Enter");
    // The result is chosen by its id, so another contact of the same name could not be picked by
    // mistake.
    await panel.getByRole("button", { name: new RegExp(String(contact.contactid)) }).click();
    await expect.poll(() => editor.getByRole("textbox", { name: "Primary Contact" }).inputValue()).toBe(contact.contactid);

    // An owner lookup resolves to whichever of its target tables comes first in the table list.
    await addField("Owner");
    await editor.getByRole("button", { name: "Search Team by name" }).waitFor();
    // Removed again so that no owner gets into the body compared below.
    await editor.getByRole("button", { name: "Remove ownerid" }).click();

    await editor.getByRole("button", { name: /Preview JSON/ }).click();
    const preview = JSON.parse((await editor.getByTestId("body-preview").textContent())!);
    // Values typed or chosen as text come out in the column's own type: "42" as a number, "true"
    // as a boolean, "Consulting (6)" as 6. The lookup is written as a bind to the path of the
    // record in its target's set.
    expect(preview).toEqual({
      name: "Explorer Test Co",
      numberofemployees: 42,
      creditonhold: true,
      industrycode: 6,
      "primarycontactid@odata.bind": `/contacts(${contact.contactid})`,
    });

    const before = accounts().length;
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("201 Created");
    // The store is read after the status has arrived, when the simulator has finished the request.
    expect(accounts()).toHaveLength(before + 1);
    const created = accounts().find((r) => r.name === "Explorer Test Co")!;
    // The simulator keeps a lookup as an id with its table, so this shows that the bind path was
    // resolved to a contact and not just stored as text.
    expect(created).toMatchObject({ numberofemployees: 42, creditonhold: true, industrycode: 6, primarycontactid: { id: contact.contactid, table: "contact" } });
    createdId = String(created.accountid);
    // The record comes back (return=representation) and is shown as JSON.
    expect(JSON.parse((await f.getByTestId("response-json").textContent())!).accountid).toBe(createdId);
    const post = contoso().requests.filter((r) => r.method === "POST").at(-1)!;
    // What was sent is the same as what the preview showed.
    expect(JSON.parse(post.body)).toEqual(preview);
  });

  it("PATCHes the record through the raw JSON view, then DELETEs it", async () => {
    await f.getByRole("toolbar", { name: "Templates" }).getByRole("button", { name: "PATCH Update" }).click();
    await expect.poll(() => methodMenu(f).inputValue()).toBe("PATCH");
    await f.getByRole("textbox", { name: "Record ID (GUID)" }).fill(createdId);
    const editor = f.getByTestId("body-editor");
    await editor.getByRole("button", { name: "JSON view" }).click();
    const raw = editor.getByRole("textbox", { name: "Raw body" });
    // Nothing has been added to the form, so the raw view starts from an empty object, which the
    // next step replaces.
    await expect.poll(() => raw.inputValue()).toBe("{}");
    await raw.fill('{ "name": "Renamed by PATCH" }');
    // The URL has to have taken in the record's id before Send, or the request would go elsewhere.
    await expect.poll(() => urlBox(f).inputValue()).toBe(`${contoso().url}/api/data/v9.2/accounts(${createdId})`);
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("200 OK");
    expect(contoso().store.tables.get("account")!.records.get(createdId)!.name).toBe("Renamed by PATCH");

    await f.getByRole("toolbar", { name: "Templates" }).getByRole("button", { name: "DELETE Delete" }).click();
    // The id is entered again after the change of template; the record is the one just renamed.
    await f.getByRole("textbox", { name: "Record ID (GUID)" }).fill(createdId);
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("204 No Content");
    await f.getByText("204 No Content — operation succeeded").waitFor();
    await expect.poll(() => f.getByTestId("response-json").textContent()).toBe("(empty)");
    expect(contoso().store.tables.get("account")!.records.has(createdId)).toBe(false);

    // Sending again finds nothing: the service's error body, in red, with no error band.
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("404 Not Found");
    expect(JSON.parse((await f.getByTestId("response-json").textContent())!).error.message).toContain("Does Not Exist");
    await expect.poll(() => f.getByRole("alert").count()).toBe(0);
  });

  it("binds a lookup to its own table's target even when another table's answer for a column of that name comes later", async () => {
    // The lookup target of Parcel's column is held back until Crate's column of the same name has resolved.
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((ok) => (release = ok));
    const parcelTargets = "EntityDefinitions(LogicalName='new_parcel')/Attributes(LogicalName='new_refid')/Microsoft.Dynamics.CRM.LookupAttributeMetadata";
    let asked = false;
    // Holds back one request and lets the others through. Returning undefined leaves the answer to
    // the simulator, so Parcel's request is delayed, not changed.
    contoso().routes.push(async (ctx) => {
      if (ctx.resource === parcelTargets) {
        asked = true;
        await held;
      }
      return undefined;
    });
    await entityMenu(f).selectOption("new_parcel");
    await methodMenu(f).selectOption("POST");
    // The raw view of the test before stays on until switched back.
    const formView = f.getByTestId("body-editor").getByRole("button", { name: "Form view" });
    // The button is there only in the raw view. count() answers at once, where a click would wait
    // for a button that may not come.
    if (await formView.count()) await formView.click();
    await addField("Reference");
    // Parcel's request must be under way before the table changes; otherwise there would be no
    // late answer to test.
    await expect.poll(() => asked).toBe(true);

    await entityMenu(f).selectOption("new_crate");
    const editor = f.getByTestId("body-editor");
    await editor.getByText('No fields added yet. Click "+ Add Field" to begin.').waitFor();
    await addField("Reference");
    // Crate's target is known by now: the button names Contact. Only then is Parcel's answer let
    // go, which makes it the later of the two.
    await editor.getByRole("button", { name: "Search Contact by name" }).waitFor();
    release();
    const frame = await explorerFrame(t.mainPage);
    // The browser lists a resource once its response has ended, so this waits for the late answer
    // to reach the page. Names are decoded because the quotes and brackets may be percent-encoded
    // in the URL.
    await expect
      .poll(() => frame.evaluate(() => performance.getEntriesByType("resource").some((e) => decodeURIComponent(e.name).includes("new_parcel')/Attributes(LogicalName='new_refid')"))))
      .toBe(true);
    // Arrival is not yet handling. Two animation frames and a timer give the page time to act on
    // the answer and redraw, so a wrong overwrite would show below.
    await frame.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 0)))));

    const guid = "00000000-0000-0000-0000-0000000000aa";
    await editor.getByRole("textbox", { name: "Reference" }).fill(guid);
    await editor.getByRole("button", { name: /Preview JSON/ }).click();
    // Crate's lookup points to contact, so the path is under /contacts; /accounts here would mean
    // that Parcel's late answer had won. The body is only previewed, so no record with this id is
    // needed.
    expect(JSON.parse((await editor.getByTestId("body-preview").textContent())!)).toEqual({ "new_refid@odata.bind": `/contacts(${guid})` });
    // Empties the simulator's route list in place, so the holding route does not outlive this
    // test.
    contoso().routes.length = 0;
  });

  it("offers the control of each column type and writes the body from what it gives", async () => {
    await entityMenu(f).selectOption("account");
    await methodMenu(f).selectOption("POST");
    const editor = f.getByTestId("body-editor");
    await addField("Annual Revenue");
    const revenue = editor.getByRole("spinbutton", { name: "Annual Revenue" });
    // A number input steps by whole numbers by default, which would make 1234.50 invalid; "any"
    // allows the decimals.
    expect([await revenue.getAttribute("step"), await revenue.getAttribute("placeholder")]).toEqual(["any", "0.00"]);
    await revenue.fill("1234.50");
    await addField("Description");
    const description = editor.getByRole("textbox", { name: "Description" });
    expect(await description.evaluate((el) => [el.tagName, (el as HTMLTextAreaElement).rows])).toEqual(["TEXTAREA", 2]);
    await description.fill("two\nlines");
    // The preview stays open from the test before while the editor stays shown.
    const previewToggle = editor.getByRole("button", { name: /Preview JSON/ });
    // The button is a toggle, so it is clicked only when the preview is closed; a click on an open
    // one would hide it.
    if ((await previewToggle.getAttribute("aria-expanded")) !== "true") await previewToggle.click();
    // Amounts are sent as numbers, so the typed "1234.50" becomes 1234.5, while the line break in
    // the description is kept.
    await expect.poll(async () => JSON.parse((await editor.getByTestId("body-preview").textContent())!)).toEqual({ revenue: 1234.5, description: "two\nlines" });

    // A date and time is sent as the picker gives it, without seconds or zone.
    await entityMenu(f).selectOption("contact");
    await addField("Birthday");
    const birthday = editor.getByLabel("Birthday");
    // Polled because the control may change to its final type a moment after the field is added.
    await expect.poll(() => birthday.getAttribute("type")).toBe("datetime-local");
    await birthday.fill("1990-05-17T08:30");
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("201 Created");
    const post = contoso().requests.filter((r) => r.method === "POST").at(-1)!;
    expect(post.path).toBe("/api/data/v9.2/contacts");
    // The birth date stands alone: the revenue and description entered for the account did not
    // follow into the contact's body.
    expect(JSON.parse(post.body)).toEqual({ birthdate: "1990-05-17T08:30" });
  });
});
