// Every kit control on the playground page, in real Chromium inside the host.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openPlayground, shellPresent, type KitApp } from "./kit-setup";
import { collectAlerts } from "./plugin-helpers";

/**
 * Drives the kit's controls on one playground page, opened before the first test and closed after
 * the last. A test acts on a control by its role and name, then polls elements with test ids,
 * where the page shows the state that came out of it. The tests share that page and run in order:
 * picks, console entries and open panels carry over, so a test that expects an empty list or a
 * closed layer relies on the earlier ones having left it so. Message boxes and saved connections
 * are reached through the shell page and the bridge, not through the frame.
 */
let k: KitApp;
beforeAll(async () => {
  // Without the shell, k stays unassigned, as it does when the launch fails, so the clean-up below
  // has to cope with an undefined k.
  if (shellPresent) k = await openPlayground();
});
afterAll(async () => {
  await k?.t.stop();
});

/**
 * Reads the element's text as it is at the moment of the call, so a poll must call this again for
 * each try; a kept result would not change. The result may be null, hence the ! where a test
 * splits the text.
 */
const text = (testId: string) => k.frame.getByTestId(testId).textContent();
// Every read waits for the state it expects: under a full parallel run the page
// can take well over vitest's default second to settle.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

describe.skipIf(!shellPresent)("kit controls in the host", () => {
  test("the page takes its connection from the host and lists the tables", async () => {
    await poll(() => text("env")).toBe(k.contoso);
    // Answer to the page's own request plus the push once loaded: two notices.
    // Both may come before the screen mounts; the screen then starts on the later one.
    await poll(() => text("raw-notices")).toBe("2");
    expect(["1", "2"]).toContain(await text("notices"));
    await k.frame.getByRole("button", { name: "Select table…" }).waitFor();
  });

  test("EntityPicker: search, pick by mouse and by keyboard, badge and placeholder", async () => {
    const f = k.frame;
    const section = f.getByRole("region", { name: "Single picker" });
    await section.getByRole("button", { name: "Select table…" }).click();
    const search = section.getByRole("textbox", { name: "Search tables…" });
    // Opening the panel must put the focus in the search box. The comparison runs inside the
    // frame, so document is the plugin page's own and not the shell's.
    await poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await search.fill("ACC");
    const options = section.getByRole("option");
    // The text content joins display name and logical name without a space, "Account" + "account",
    // while the accessible name in the next step has one. Typing "ACC" in capitals shows that the
    // search ignores case.
    await poll(() => options.allTextContents()).toContain("Accountaccount");
    // The anchors matter: without them any table whose name merely contains these words would
    // match too, and a click on several matches fails.
    await section.getByRole("option", { name: /^Account account$/ }).click();
    await poll(() => text("picked")).toBe("account");
    // Found by class because the label changes with the pick: a locator for "Select table…" would
    // stop matching once a table is chosen, and the button is used again further down.
    const button = section.locator(".dropdown-btn");
    await poll(() => button.textContent()).toBe("Accountaccount▼");
    await poll(() => button.locator(".ep-logical").textContent()).toBe("account");
    // Re-opened: the pick emptied the search. Keyboard only: ArrowDown into the list, Enter picks.
    await button.click();
    await poll(() => search.inputValue()).toBe("");
    await search.fill("contact");
    await search.press("ArrowDown");
    // The :focus locator follows the focus to wherever ArrowDown moved it, so Enter goes to the
    // list's option and not to the search box.
    await k.frame.locator(":focus").press("Enter");
    await poll(() => text("picked")).toBe("contact");
    await button.click();
    await search.fill("zzzz-none");
    await poll(() => section.getByText("No tables found").isVisible()).toBe(true);
    await search.press("Escape");
    await poll(() => section.getByRole("listbox").count()).toBe(0);
    // A click on another dropdown's button stops there: both stay open. A click elsewhere closes both.
    await button.click();
    const multi = k.frame.getByRole("region", { name: "Multi picker" });
    await multi.getByRole("button", { name: "Select entities…" }).click();
    // Both pickers give their list the same name, "Tables", so a count over the whole frame tells
    // how many are open: 2 here, 0 after the click on the heading.
    await poll(() => k.frame.getByRole("listbox", { name: "Tables" }).count()).toBe(2);
    await k.frame.getByRole("heading", { name: "Kit Playground" }).click();
    await poll(() => k.frame.getByRole("listbox", { name: "Tables" }).count()).toBe(0);
  });

  test("EntityMultiPicker: toggles keep the panel open, tags remove, an outside click closes and keeps the search", async () => {
    const section = k.frame.getByRole("region", { name: "Multi picker" });
    await section.getByRole("button", { name: "Select entities…" }).click();
    const search = section.getByRole("textbox", { name: "Search tables…" });
    await search.fill("a");
    await section.getByRole("option", { name: /^Account account$/ }).click();
    await poll(() => section.getByRole("button", { name: "1 entity selected" }).isVisible()).toBe(true);
    // This works only while the panel is still open after the first pick, so filling the box again
    // is itself part of the check. The first pick uses the mouse, the second the Enter key.
    await search.fill("contact");
    await section.getByRole("option", { name: /^Contact contact$/ }).press("Enter");
    await poll(() => section.getByRole("button", { name: "2 entities selected" }).isVisible()).toBe(true);
    // The picks are joined by a comma, and the account must still be there although the search for
    // "contact" came after it.
    await poll(() => text("multi")).toBe("account,contact");
    await poll(() => section.getByRole("option", { name: /^Contact contact$/ }).getAttribute("aria-selected")).toBe("true");
    // The tag lies outside the dropdown (under the open panel, reached by the
    // keyboard): removing also closes the panel.
    const remove = section.getByRole("button", { name: "Remove Account" });
    await remove.focus();
    await remove.press("Enter");
    await poll(() => text("multi")).toBe("contact");
    await poll(() => section.getByRole("listbox").count()).toBe(0);
    await section.getByRole("button", { name: "1 entity selected" }).click();
    // Unlike the single picker, which empties its search on a pick, this one still holds "contact"
    // when opened again.
    await poll(() => search.inputValue()).toBe("contact");
    await k.frame.getByRole("heading", { name: "Kit Playground" }).click();
    await poll(() => section.getByRole("listbox").count()).toBe(0);
  });

  test("MultiEnvSelector: offers the other saved connections, picks by keyboard, tokens open each target", async () => {
    const section = k.frame.getByRole("region", { name: "Targets" });
    await poll(() => section.getByText('No target environments — click "+ Add environment" to compare').isVisible()).toBe(true);
    const add = section.getByRole("button", { name: "+ Add environment" });
    await add.click();
    const items = section.getByRole("option");
    await poll(() => items.count()).toBe(2);
    // Both fabrikam connections (two users), neither contoso one: that is the source.
    const host = new URL(k.fabrikam).hostname;
    // Sorted on both sides of the comparison, so the test doesn't depend on the order in which the
    // connections are offered. Each text is the user's full name directly followed by the host
    // name.
    expect((await items.allTextContents()).sort()).toEqual([`Alex Admin${host}`, `Blake Builder${host}`]);
    // Pressed on the button while the list is open: the key has to carry the focus into the first
    // option, which Enter then picks.
    await add.press("ArrowDown");
    await poll(() => items.first().evaluate((el) => el === document.activeElement)).toBe(true);
    await items.first().press("Enter");
    await poll(() => section.getByRole("listbox").count()).toBe(0);
    await add.click();
    // A picked connection is no longer offered, so the two options become one, and none after the
    // second pick.
    await poll(() => items.count()).toBe(1);
    await items.first().click();
    await poll(() => text("target-ids")).toBe("2");
    await add.click();
    await poll(() => section.getByText("No other saved connections available").isVisible()).toBe(true);
    // Any click outside closes it, also one on a table picker's button, which stops its own click.
    const picker = k.frame.getByRole("region", { name: "Single picker" }).locator(".dropdown-btn");
    await picker.click();
    await poll(() => section.getByRole("listbox").count()).toBe(0);
    // The click before this opened the table picker as well; this second one closes it again so
    // that its list doesn't lie open for the steps that follow.
    await picker.click();
    // A pill shows just the host, so the two fabrikam pills look alike. The user names in the
    // token lines below are what tells them apart.
    await poll(() => section.locator(".multi-env-pill-label").allTextContents()).toEqual([host, host]);

    await section.getByRole("button", { name: "Get tokens" }).click();
    await poll(() => text("targets")).toMatch(/^127\.0\.0\.3 /);
    const lines = (await text("targets"))!.split("\n");
    expect(lines).toHaveLength(2);
    // A line reads as host, environment URL and user, separated by spaces, so index 2 is the start
    // of the user part. Two lines must give a set of two; one token used for both pills would give
    // a set of one.
    const users = lines.map((l) => l.split(" ")[2]);
    expect(lines.every((l) => l.startsWith(`${host} ${k.fabrikam} `))).toBe(true);
    expect(new Set(users).size).toBe(2); // each pill's own user

    // Both pills have a button with this name, and a click refuses more than one match, so the
    // first is taken by first(). After that a single button is left. The last test needs this list
    // empty again.
    await section.getByRole("button", { name: "Remove", exact: true }).first().click();
    await section.getByRole("button", { name: "Remove", exact: true }).click();
    await poll(() => text("target-ids")).toBe("0");
    await poll(() => section.getByText(/No target environments/).isVisible()).toBe(true);
  });

  test("useColumnLoader: trims the name, ticks the primary name, alerts on empty names and failures", async () => {
    // The kit's alerts reach the user as the application's message boxes, which the user answers.
    const dialogs = collectAlerts(k.t.mainPage, "Kit Playground");
    {
      const section = k.frame.getByRole("region", { name: "Columns" });
      const input = section.getByRole("textbox", { name: "Table name" });
      const load = section.getByRole("button", { name: "Load columns" });
      await load.click();
      await poll(() => dialogs).toEqual(["Please enter or select a table first."]);
      await poll(() => text("columns-phase")).toBe("idle");
      // The spaces around the name must be gone before the request is made, or the lookup would
      // fail like the unknown table further down.
      await input.fill("  account  ");
      await load.click();
      await poll(() => text("columns-phase")).toBe("ready");
      await poll(() => text("checked")).toBe("name");
      expect(Number(await text("columns-count"))).toBeGreaterThan(10);
      await input.fill("nosuchtable");
      await load.click();
      await poll(() => dialogs.length).toBe(2);
      expect(dialogs[1]).toBe("Failed to load columns: API error (404): Could not find entity with name 'LogicalName='nosuchtable''.");
      await poll(() => text("columns-phase")).toBe("idle");
      // A failed load leaves the ticks of the last successful one: "name" still comes from the
      // account table.
      await poll(() => text("checked")).toBe("name");
    }
  });

  test("ProgressOverlay blocks the page and lists its steps; SummaryCard shows 0", async () => {
    const f = k.frame;
    // The text is the value followed by its label, "0" + "Zero". Zero is falsy in JavaScript, so a
    // card that tested its value for truth would leave it out.
    await poll(() => f.locator(".summary-card").first().textContent()).toBe("0Zero");
    await f.getByRole("button", { name: "Run long task" }).click();
    const overlay = f.getByRole("dialog", { name: "Working…" });
    await overlay.waitFor();
    // The layer is up before any step has been reported, and then there must be no empty list. The
    // checks up to the Tab key all have to happen while the task is still running.
    await poll(() => f.locator(".progress-list").count()).toBe(0);
    await poll(() => f.locator(".progress-item").allTextContents()).toEqual(["✓ Step one", "✗ Step two", "✓ Step three"]);
    await poll(() => f.locator(".progress-item--error").textContent()).toBe("✗ Step two");
    // Nothing under the layer can be reached by the pointer or the keyboard.
    const covered = await f.getByRole("button", { name: "Open panel" }).evaluate((b) => {
      const r = b.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!top?.closest(".progress-overlay");
    });
    expect(covered).toBe(true);
    await k.t.mainPage.keyboard.press("Tab");
    // The Tab key must leave the focus on the dialog itself and not move it to a control of the
    // page underneath.
    await poll(() => f.locator(":focus").getAttribute("role")).toBe("dialog");
    // The page stays blocked until the task ends, so the next test could not click before this.
    await overlay.waitFor({ state: "detached" });
  });

  test("SidePanel: a press inside keeps it, a right-button press outside closes it", async () => {
    const f = k.frame;
    await f.getByRole("button", { name: "Open panel" }).click();
    const panel = f.locator(".side-panel.playground-panel");
    await panel.waitFor();
    await f.getByRole("button", { name: "Inside button" }).click();
    await poll(() => panel.isVisible()).toBe(true);
    await f.getByRole("heading", { name: "Kit Playground" }).click({ button: "right" });
    await panel.waitFor({ state: "detached" });
    // A count of exactly 1 also covers the press inside: had that one asked for a close, the
    // number would be 2.
    await poll(() => text("panel-closes")).toBe("1");
  });

  test("RequestConsole: opens on the first request, redacts the token, colours a 404, clears", async () => {
    const f = k.frame;
    const bar = f.getByRole("button", { name: "Console" });
    await poll(() => bar.getAttribute("aria-expanded")).toBe("false");
    await f.getByRole("button", { name: "Send WhoAmI" }).click();
    await poll(() => bar.getAttribute("aria-expanded")).toBe("true");
    const list = f.getByRole("listbox", { name: "Requests" });
    // The newest request comes first. The parts of an entry run together, so a call of 12 ms reads
    // "GETWhoAmI20012ms just now".
    await poll(() => list.getByRole("option").first().textContent()).toMatch(/^GETWhoAmI200\d+ms just now$/);
    await poll(() => f.getByRole("tabpanel", { name: "Response" }).textContent()).toMatch(/"UserId"/);
    await f.getByRole("tab", { name: "Request" }).click();
    const req = await f.getByRole("tabpanel", { name: "Request" }).textContent();
    // Just 21 characters may stand between "Bearer " and the ellipsis; the rest of the token must
    // not be drawn.
    expect(req).toMatch(/Authorization: Bearer .{21}…\[redacted\]/);
    await f.getByRole("button", { name: "Send bad request" }).click();
    await poll(() => list.getByRole("option").first().textContent()).toMatch(/^GETnosuchset404/);
    // The new entry's answer turns the detail to the Response tab.
    await poll(() => f.getByRole("tab", { name: "Response" }).getAttribute("aria-selected")).toBe("true");
    const color = await f.getByRole("tabpanel", { name: "Response" }).locator("span").first().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(color).toBe("rgb(241, 112, 122)");
    // Index 1 is the earlier WhoAmI call, which the bad request pushed down from the top.
    await list.getByRole("option").nth(1).click();
    await poll(() => list.getByRole("option").nth(1).getAttribute("aria-selected")).toBe("true");
    await f.getByRole("button", { name: "Clear" }).click();
    await poll(() => f.getByText("No requests yet").isVisible()).toBe(true);
    await poll(() => bar.getAttribute("aria-expanded")).toBe("true");
    // Closed by the user: the first request after a clear opens it again, later ones do not.
    await bar.press("Enter");
    await poll(() => bar.getAttribute("aria-expanded")).toBe("false");
    await f.getByRole("button", { name: "Send WhoAmI" }).click();
    await poll(() => bar.getAttribute("aria-expanded")).toBe("true");
    await bar.click();
    await f.getByRole("button", { name: "Send WhoAmI" }).click();
    // The bar's text is its title, the number of entries and the Clear button. Waiting for the 2
    // makes sure the second request has been recorded before the next line checks that the console
    // stayed closed.
    await poll(() => f.locator(".request-console-bar").textContent()).toMatch(/^Console2Clear/);
    await poll(() => bar.getAttribute("aria-expanded")).toBe("false");
  });

  test("ExportBar: disabled, it takes neither a format change nor an export", async () => {
    const section = k.frame.getByRole("region", { name: "Export" });
    const select = section.getByRole("combobox", { name: "Export format" });
    await poll(() => select.locator("option").allTextContents()).toEqual(["CSV", "Excel", "JSON"]);
    await section.getByRole("checkbox", { name: "Disable export" }).check();
    await poll(() => select.isDisabled()).toBe(true);
    await poll(() => section.getByRole("button", { name: "Export" }).isDisabled()).toBe(true);
    // A normal click would wait for the button to become enabled and time out. With force it is
    // sent anyway, and the count must still be 0.
    await section.getByRole("button", { name: "Export" }).click({ force: true });
    await poll(() => text("export-calls")).toBe("0");
    await section.getByRole("checkbox", { name: "Disable export" }).uncheck();
  });

  test("RequestConsole: a large body is drawn up to the limit with a notice, and copied whole", async () => {
    const f = k.frame;
    const bar = f.getByRole("button", { name: "Console" });
    // The bar is a toggle, and the console test before leaves it closed, so it is clicked only
    // when it isn't open already.
    if ((await bar.getAttribute("aria-expanded")) !== "true") await bar.click();
    await f.getByRole("button", { name: "Trace large response" }).click();
    const response = f.getByRole("tabpanel", { name: "Response" });
    const notice = response.getByRole("status");
    await poll(() => notice.textContent()).toMatch(/^Truncated: showing the first 100,000 of 5,906,688 characters\./);
    await poll(() => response.locator("pre").evaluate((el) => el.textContent!.length)).toBe(100_000);
    await poll(() => response.locator("pre").evaluate((el) => el.textContent!.startsWith('{\n  "value": [\n    {\n      "accountid": "id-0"'))).toBe(true);
    const button = response.getByRole("button", { name: "Copy full body" });
    await button.click();
    // The changed label is the sign that the copy is done; pasting before it could read the
    // clipboard's earlier content.
    await poll(() => response.getByRole("button", { name: "Copied ✓" }).count()).toBe(1);
    // Pasted back into a text field of the page: the whole pretty body. The
    // paste is read from its event, not laid out in the field.
    await notice.evaluate(() => {
      const area = document.createElement("textarea");
      area.setAttribute("aria-label", "Paste probe");
      area.addEventListener("paste", (e) => {
        e.preventDefault();
        const pasted = e.clipboardData?.getData("text/plain") ?? "";
        // Parsing fails on a body that was cut off, and the two numbers then show that it is
        // whole: 5,906,688 characters, the total named in the notice, and 60,000 records.
        area.dataset.pasted = `${pasted.length} ${(JSON.parse(pasted) as { value: unknown[] }).value.length}`;
      });
      document.body.appendChild(area);
    });
    const probe = k.frame.getByRole("textbox", { name: "Paste probe" });
    await probe.focus();
    await probe.press("ControlOrMeta+V");
    await poll(() => probe.getAttribute("data-pasted")).toBe("5906688 60000");
    await probe.evaluate((el) => el.remove());
  });

  // Last: removing a saved connection also drops its account from the token cache.
  test("MultiEnvSelector: a pick whose connection was removed fails getTokens with the time-out", async () => {
    const section = k.frame.getByRole("region", { name: "Targets" });
    await section.getByRole("button", { name: "+ Add environment" }).click();
    await section.getByRole("option", { name: /Blake Builder/ }).click();
    const list = await k.t.bridge<Array<{ id: string; fullname: string; environmentUrl: string }>>("listConnections");
    // Matched by user and environment together, because the same user may have a connection to
    // another environment as well.
    const gone = list.find((c) => c.fullname === "Blake Builder" && c.environmentUrl === k.fabrikam)!;
    // Goes through the bridge and not through the page, so the selector keeps its pick while the
    // connection behind it is gone.
    await k.t.bridge("removeConnection", gone.id);
    await section.getByRole("button", { name: "Get tokens" }).click();
    // The poll may take up to 15 seconds, and this test's own limit of 30 leaves room for that.
    await poll(() => text("targets")).toBe("Failed: Timeout waiting for connection token");
  }, 30_000);
});
