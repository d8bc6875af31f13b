// Role Assignment Compare and Role Matrix in the real host against three
// simulated environments: known differences flagged, 600 teams read whole, a
// team membership past the service's expansion limit counted in full, a name
// holding markup shown as text, and the CSV and workbook files read back.
import { readFileSync } from "node:fs";
import { unzipSync, strFromU8 } from "fflate";
import readXlsxFile from "read-excel-file/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { HOSTILE_NAME, NORTHWIND_SIZE, sharedUserId } from "../../sim/dataverse/seeds/roles";
import { EXPAND_LIMIT } from "../../sim/dataverse/routes/roles";
import { stableGuid } from "../../sim/dataverse";
import { launchRolesApp, openOn } from "./roles-helpers";

/**
 * One app serves all the role tests. Each opens its plugin anew on the environment it needs, while
 * the sign-ins and the simulated request logs carry over.
 */
let t: TestApp;
const url = (name: string) => t.dataverse.env(name).url;
const host = (name: string) => new URL(url(name)).hostname;

beforeAll(async () => {
  t = await launchRolesApp();
  for (const e of ["contoso", "fabrikam", "northwind"]) await t.signIn(url(e));
});
afterAll(async () => {
  await t?.stop();
});

async function download(f: FrameLocator, format: "CSV" | "Excel" | "JSON"): Promise<{ name: string; bytes: Buffer }> {
  await f.getByRole("combobox", { name: "Export format" }).selectOption({ label: format });
  // The wait is started before the click and awaited after it; started later, it could miss a
  // download that begins at once.
  const pending = t.mainPage.waitForEvent("download");
  await f.getByRole("button", { name: "Export" }).click();
  const file = await pending;
  // The saved file has a temporary name, so the name the page asked for is taken from the event
  // and the bytes from the path.
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

describe("Role Assignment Compare", () => {
  let f: FrameLocator;
  // Shared users have the same identifier in every environment, so one person has one row,
  // whichever environments are compared.
  const row = (key: string) => f.locator(`tr[data-user="${sharedUserId(key)}"]`);

  it("flags the known differences between contoso and fabrikam, and exports them", async () => {
    f = await openOn(t, url("contoso"), "Role Assignment Compare");
    // Frankie Doe is disabled and would otherwise be missing from the list to pick from.
    await f.getByLabel("Include disabled users").check();
    await f.getByRole("button", { name: /Load Users/ }).click();
    const list = f.getByRole("list", { name: "Users" });
    await list.getByRole("listitem").first().waitFor();
    // With no user ticked and no second environment added, there is nothing to compare yet.
    await expect.poll(() => f.getByRole("button", { name: /Compare Roles/ }).isDisabled()).toBe(true);
    for (const name of ["Avery Quinn", "Blake Ito", "Casey Novak", "Devon Lee", "Emery Stone", "Frankie Doe", HOSTILE_NAME]) {
      await list.getByRole("listitem").filter({ hasText: name }).getByRole("checkbox").check();
    }
    // The total is left open so that more seeded users do not break the test; the 7 are the names
    // ticked above.
    await expect.poll(() => f.locator(".selected-count").textContent()).toMatch(/^7 of \d+ selected$/);
    await f.getByRole("button", { name: "+ Add environment" }).click();
    await f.getByRole("listbox", { name: "Saved connections" }).getByRole("option").filter({ hasText: host("fabrikam") }).click();
    await f.getByRole("button", { name: "↔️ Compare Roles (7 users)" }).click();
    // The three are Casey, Devon and Emery, the same ones whose rows are checked for the mark
    // below.
    await expect.poll(() => f.locator(".results-count").textContent()).toBe("7 users • 3 with differences");
    await expect.poll(() => f.locator(".matched-by").textContent()).toBe(
      "Users are matched by their identifier: a user is the same in two environments only under the same identifier, as in environments copied from one another.",
    );

    // Compares the whole class attribute, so a row without a class gives null and counts as no
    // difference.
    const diffs = async (key: string) => (await row(key).getAttribute("class")) === "has-diff";
    expect(await Promise.all(["avery", "blake", "casey", "devon", "emery", "mallory"].map(diffs))).toEqual([false, false, true, true, true, false]);
    // Direct in the source, through a team in the target: no difference.
    expect(await row("blake").locator("td").nth(1).locator(".role-badge").allTextContents()).toEqual(["Finance Reader D"]);
    // The letter after the role tells how it is held: D directly, T through a team. The comparison
    // goes by the role and ignores the letter, which is why Blake's row carries no mark.
    expect(await row("blake").locator("td").nth(2).locator(".role-badge").allTextContents()).toEqual(["Finance Reader T"]);
    // `nth-child` counts from 1 and `nth` from 0, so this is the same source cell that `nth(1)`
    // picks elsewhere. Casey's row is marked, but within it just the differing role is.
    expect(await row("casey").locator('td:nth-child(2) [data-kind="diff"]').allTextContents()).toEqual(["Auditor D"]);
    // Devon is not in fabrikam at all; Frankie is there, holding no role.
    expect(await row("devon").locator("td").nth(2).textContent()).toBe("Not in this environment");
    expect(await row("frankie").locator("td").nth(2).textContent()).toBe("(No roles)");
    // A user who exists without roles and a user who is absent read differently. Frankie has no
    // roles on either side, so the two sides agree.
    expect(await diffs("frankie")).toBe(false);
    // A name holding markup stays text.
    expect(await row("mallory").locator(".user-name").textContent()).toBe(HOSTILE_NAME);
    await expect.poll(() => f.locator("img").count()).toBe(0);
    await expect.poll(() => f.locator("th").allTextContents()).toEqual(["User", `${host("contoso")}Source`, host("fabrikam")]);

    // Every export choice writes the same CSV file.
    const mallory = "Marketing Editor (D); Report Viewer (T); Service Desk (T)";
    for (const format of ["CSV", "Excel"] as const) {
      const { name, bytes } = await download(f, format);
      expect(name).toBe("user-role-comparison.csv");
      // UTF-8 with a byte-order mark, as Excel on Windows needs it.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Skips the three bytes of the mark checked above; left in, they would become part of the
      // first heading and the comparison on the next line would fail.
      const lines = bytes.subarray(3).toString("utf8").split("\n");
      expect(lines[0]).toBe(`User Name,Email/Domain,Status,${host("contoso")} (Source),${host("fabrikam")}`);
      expect(lines).toContain("Blake Ito,blake.ito@varnel.example,Active,Finance Reader (D),Finance Reader (T)");
      expect(lines).toContain("Devon Lee,devon.lee@varnel.example,Active,Field Technician (D),Not in this environment");
      expect(lines).toContain("Frankie Doe,,Disabled,(No roles),(No roles)");
      // The name contains a quotation mark, so the field is wrapped in quotes and the inner one
      // doubled. The other fields stay bare, and roles are joined with semicolons so that they
      // need no quotes either.
      expect(lines).toContain(`"Mallory ""><img src=x onerror=alert(1)>",mallory@varnel.example,Active,${mallory},${mallory}`);
    }
  });
});

describe("Role Assignment Compare, 600 teams", () => {
  it("counts a role held only through the last of 600 teams, reading the teams in one request", async () => {
    const f = await openOn(t, url("northwind"), "Role Assignment Compare");
    const northwind = t.dataverse.env("northwind");
    // Remembers how long the log is now. Slicing from here later leaves out whatever opening the
    // plugin and earlier tests had sent.
    const mark = northwind.requests.length;
    await f.getByRole("button", { name: /Load Users/ }).click();
    const list = f.getByRole("list", { name: "Users" });
    await list.getByRole("listitem").first().waitFor();
    // Typed in lower case on purpose or not, the search must still find "Staff 0001"; it also
    // brings that one name into view in a large list.
    await f.getByRole("textbox", { name: "Search users" }).fill("staff 0001");
    await list.getByRole("listitem").filter({ hasText: "Staff 0001" }).getByRole("checkbox").check();
    await f.getByRole("button", { name: "+ Add environment" }).click();
    await f.getByRole("listbox", { name: "Saved connections" }).getByRole("option").filter({ hasText: host("contoso") }).click();
    await f.getByRole("button", { name: /Compare Roles \(1 user/ }).click();
    // Staff 0001 is the only member of Regional Team 600, which alone holds Regional Role 300, and is past the inline members of All Staff.
    const source = f.locator(`tr[data-user="${stableGuid("northwind:biguser:0")}"] td`).nth(1);
    // A role held both ways gets one badge, "D+T", not two. The second role comes from the team
    // alone, so it would be missing if the list of teams had been cut short.
    await expect.poll(() => source.locator(".role-badge").allTextContents()).toEqual(["Regional Role 001 D+T", "Regional Role 300 T"]);
    // Parsed into URLs so that the path and the query can be checked apart.
    const sent = northwind.requests.slice(mark).map((r) => new URL(r.url));
    const teamReads = sent.filter((u) => u.pathname.endsWith("/teams"));
    // One read for 600 teams rules out a request per team, and the missing `$top` below rules out
    // a cap set by the plugin. The membership pages are counted separately: a last page that is
    // only partly full still costs a request, hence the rounding up.
    expect(teamReads).toHaveLength(1);
    expect(teamReads[0].searchParams.has("$top")).toBe(false);
    // Users, direct roles, teams, and the one membership past the limit read again in pages.
    expect(sent.filter((u) => u.pathname.endsWith("/teammembership_association"))).toHaveLength(Math.ceil(NORTHWIND_SIZE.allStaff / EXPAND_LIMIT));
  });
});

describe("Role Matrix", () => {
  it("counts a team membership past the expansion limit in full, and caps the large environment's users", async () => {
    const f = await openOn(t, url("northwind"), "Role Matrix");
    await f.getByRole("button", { name: "Load Matrix" }).click();
    await f.locator(".matrix-table tbody tr").first().waitFor();
    // The note appears because northwind has more users than the matrix draws; the tests on
    // contoso's matrix expect none of this.
    await expect.poll(() => f.locator(".capped-note").textContent()).toBe("⚠️ Results capped at 500 users. Refine using the user filter or contact your admin for a full export.");
    // Staff 0002 is past the members the service puts inline for the All Staff team: its team role is marked.
    const column = await f.locator('th.role-th[data-role-name="regional role 001"]').getAttribute("data-role-index");
    // Names are stored in lower case on the row, with more text after them. The space at the end
    // of the prefix ends the number, so a longer number starting with the same digits cannot
    // match.
    const staff2 = f.locator('.matrix-table tbody tr[data-user-name^="staff 0002 "]');
    // The class is compared whole: `cell-t` alone means the role comes through a team and is not
    // also held directly. The column number is read from the heading, so it does not depend on how
    // the roles are sorted.
    await expect.poll(() => staff2.locator(`td[data-role-index="${column}"]`).getAttribute("class")).toBe(`role-cell mc${column} cell-t`);
    // Counts cells held through a team, whether by that alone or together with a direct
    // assignment. One correct row could be luck; several hundred cells show that the membership
    // was read well beyond a few users.
    await expect.poll(() => f.locator(".matrix-table tbody tr td.cell-t, .matrix-table tbody tr td.cell-dt").count()).toBeGreaterThan(400);
  });

  it("shows a name holding markup as text, filters, and exports CSV and a workbook that read back", async () => {
    const f = await openOn(t, url("contoso"), "Role Matrix");
    await f.getByRole("button", { name: "Load Matrix" }).click();
    const mallory = f.locator(".matrix-table tbody tr").filter({ hasText: "Mallory" });
    await expect.poll(() => mallory.locator(".user-name").textContent()).toBe(HOSTILE_NAME);
    await expect.poll(() => f.locator("img").count()).toBe(0);

    await f.getByRole("textbox", { name: "Filter roles" }).fill("finance");
    // A column that is filtered out can still be in the page, so the headings are narrowed to the
    // visible ones before they are compared.
    await expect.poll(() => f.locator("th.role-th:visible").allTextContents()).toEqual(["Finance Reader"]);
    await f.getByRole("textbox", { name: "Filter users" }).fill("casey");
    await expect.poll(() => f.locator(".matrix-table tbody tr:not(.hidden)").count()).toBe(1);
    // Position 0 is the user's own cell, so position 1 is the single role left by the filter.
    // Casey holds it through a team, as the exported "T" confirms further down.
    await expect.poll(() => f.locator(".matrix-table tbody tr:not(.hidden) td:visible").nth(1).getAttribute("class")).toMatch(/^role-cell mc\d+ cell-t$/);
    // The user cell and one role cell; a third would mean that the role filter hid headings but
    // not the cells beneath them.
    await expect.poll(() => f.locator(".matrix-table tbody tr:not(.hidden) td:visible").count()).toBe(2);

    // The filters leave the files whole.
    const csv = await download(f, "CSV");
    expect(csv.name).toMatch(/^role-matrix-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.csv$/);
    // Removes the byte-order mark if there is one, since it would break the parsing of the first
    // heading. Lines end in CRLF here, unlike the comparison's CSV, which is split on "\n".
    const lines = csv.bytes.toString("utf8").replace(/^\uFEFF/, "").split("\r\n");
    // Every field is quoted, so JSON.parse can strip the quotes. This shortcut works while no
    // field holds a comma or a doubled quote, which is true of the headings and of Casey's line.
    // Mallory's name has a doubled quote, so that line is checked as raw text.
    const header = lines[0].split(",").map((c) => JSON.parse(c));
    expect(header.slice(0, 3)).toEqual(["User", "Domain", "Status"]);
    expect(header).toContain("Finance Reader");
    expect(header).toContain("Auditor");
    const casey = lines.find((l) => l.startsWith('"Casey Novak"'))!.split(",").map((c) => JSON.parse(c));
    // Looked up through the heading's position, so the check ties each letter to its role and
    // holds if the columns change order.
    expect(casey[header.indexOf("Finance Reader")]).toBe("T");
    expect(casey[header.indexOf("Auditor")]).toBe("D");
    expect(lines.some((l) => l.startsWith('"Mallory ""><img'))).toBe(true);

    const book = await download(f, "Excel");
    expect(book.name).toMatch(/^role-matrix-.*\.xlsx$/);
    const sheets = await readXlsxFile(book.bytes);
    expect(sheets.map((s: { sheet: string }) => s.sheet)).toEqual(["Matrix", "Summary"]);
    // The workbook's headings must equal the parsed CSV headings, so both files list the same
    // roles in the same order, including those the page filter hides.
    expect(sheets[0].data[0]).toEqual(header);
    const summaryCasey = sheets[1].data.find((r: unknown[]) => r[0] === "Casey Novak");
    expect(summaryCasey?.slice(2, 6)).toEqual(["Active", 3, 2, 1]);
    // Widths and styles are not among the values the reader returns, so the workbook is unzipped
    // and its XML is read directly. Here sheet1 is "Matrix", the first sheet.
    const files = unzipSync(new Uint8Array(book.bytes));
    expect(strFromU8(files["xl/styles.xml"])).toMatch(/<b\/><color rgb="FF0078D4"\/>/);
    expect(strFromU8(files["xl/worksheets/sheet1.xml"])).toMatch(/<col min="1" max="1" width="30"/);
  });
});
