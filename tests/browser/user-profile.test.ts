// My Profile in the real host against the simulated environments: the
// profile of the tab's connection, its error and Retry, single attempts, and a
// connection change that never lets the previous user's profile come back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { stableGuid } from "../../sim/dataverse";
import { launchTestApp, type TestApp } from "./harness";
import { openPlugin, switchTabConnection, makeDefault } from "./plugin-helpers";
import { settle } from "./shell-helpers";

let t: TestApp;
let f: FrameLocator;
/**
 * The environments are looked up through functions because t is assigned only in beforeAll, after
 * these lines have run.
 */
const contoso = () => t.dataverse.env("contoso");
const fabrikam = () => t.dataverse.env("fabrikam");
const [alex, blake] = SIM_ACCOUNTS;
/**
 * Gives the record held in the simulated store, not a copy: tests change the profile by assigning
 * to it, and the next read serves the changed fields.
 */
const alexRecord = () => contoso().store.tables.get("systemuser")!.records.get(stableGuid(`contoso:user:${alex.oid}`))!;
const heading = () => f.locator(".profile-name");
/**
 * Drops the key at the end of a path so that requests can be compared without ids:
 * /api/data/v9.2/systemusers(1234) becomes /api/data/v9.2/systemusers().
 */
const paths = (env: ReturnType<typeof contoso>) => env.requests.map((r) => r.path.replace(/\(.*\)$/, "()"));

let original: Record<string, unknown>;

// Alex signs in to contoso and Blake to fabrikam, so the name on screen tells which connection a
// profile came from. Contoso is made the default before the plugin opens, which is why the first
// profile is Alex's.
beforeAll(async () => {
  t = await launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }] });
  await t.signIn(contoso().url, alex.upn);
  await t.signIn(fabrikam().url, blake.upn);
  await makeDefault(t, contoso().url);
  // The spread takes a copy of the fields. Keeping the record itself would make the restore in
  // beforeEach assign the changed record to itself.
  original = { ...alexRecord() };
  f = await openPlugin(t.mainPage, "My Profile");
  await heading().waitFor();
});
afterAll(async () => {
  await t?.stop();
});
// All tests share one application and one open plugin, so failures, delays and record changes are
// undone here. Object.assign writes back only the fields in the copy; a field that a test newly
// adds to the record would stay.
beforeEach(() => {
  for (const env of [contoso(), fabrikam()]) {
    env.knobs.clearFailures();
    env.knobs.delayMs = 0;
  }
  Object.assign(alexRecord(), original);
});

describe("My Profile", () => {
  it("shows the tab's user, then an odd record with its fallbacks on the next connection notice", async () => {
    const who = contoso().store;
    await expect.poll(() => heading().textContent()).toBe("Alex Admin");
    await expect.poll(() => f.locator(".avatar").textContent()).toBe("AA");
    await expect.poll(() => f.getByLabel("E-mail").textContent()).toBe(alex.upn);
    await expect.poll(() => f.getByLabel("Job title").textContent()).toBe("Platform Administrator");
    // textContent joins label and value without a space, hence "Business Unitcontoso".
    expect(await f.locator(".detail-card").allTextContents()).toEqual([
      "Business Unitcontoso",
      `Domain${alex.upn}`,
      "Phone+1 555 0199",
      "Mobile+1 555 0100",
      "StatusActive",
      "LicensedYes",
    ]);
    expect(await f.locator(".info-row").allTextContents()).toEqual([
      `User ID${stableGuid(`contoso:user:${alex.oid}`)}`,
      `Organization ID${who.organizationId}`,
      `Business Unit ID${stableGuid("contoso:bu:0")}`,
    ]);

    // No name, no e-mail, no titles, no phones, no business unit; disabled and unlicensed.
    Object.assign(alexRecord(), {
      fullname: "", internalemailaddress: null, jobtitle: null, title: null, mobilephone: "", address1_telephone1: null,
      isdisabled: true, islicensed: false, businessunitid: null,
    });
    // Counted before the switch, so that the poll below proves a new read was sent and the old
    // profile is not what gets checked.
    const wasLoaded = paths(contoso()).length;
    // A profile on screen has no Retry: a new connection notice reloads it.
    await switchTabConnection(t.mainPage, contoso().url);
    await expect.poll(() => paths(contoso()).length).toBeGreaterThan(wasLoaded);
    await expect.poll(() => f.locator(".avatar").textContent()).toBe("?");
    expect(await heading().textContent()).toBe("—");
    // With internalemailaddress null the page still shows an address, the same text as the Domain
    // card.
    await expect.poll(() => f.getByLabel("E-mail").textContent()).toBe(alex.upn);
    await expect.poll(() => f.getByLabel("Job title").textContent()).toBe("—");
    const noBu = "00000000-0000-0000-0000-000000000000";
    await expect.poll(() => f.locator(".detail-card").allTextContents()).toEqual([`Business Unit${noBu}`, `Domain${alex.upn}`, "Phone—", "Mobile—", "StatusDisabled", "LicensedNo"]);
    await expect.poll(() => f.locator(".info-row").nth(2).textContent()).toBe(`Business Unit ID${noBu}`);
  });

  it("shows a failing read with Retry; sends the user read only after WhoAmI succeeded, each once", async () => {
    // Fifty failures are far more than one load needs, so a repeated attempt would fail as well
    // and not slip through as a success.
    contoso().knobs.failNext({ status: 401, match: "GET /api/data/v9.2/WhoAmI", times: 50 });
    const before = paths(contoso()).length;
    await switchTabConnection(t.mainPage, contoso().url);
    const alert = f.getByRole("alert");
    await expect.poll(() => alert.textContent()).toContain("WhoAmI failed (401)");
    // Leaves time for a stray user read to be sent before the requests are examined.
    await settle(300);
    const sent = paths(contoso()).slice(before);
    expect(sent.length).toBeGreaterThan(0);
    // The set ignores how often WhoAmI was sent; what it proves is that no user read followed the
    // failure.
    expect(new Set(sent)).toEqual(new Set(["/api/data/v9.2/WhoAmI"]));

    // 429 on the user read: shown at once, not retried.
    contoso().knobs.clearFailures();
    contoso().knobs.failNext({ status: 429, retryAfter: 0, match: "GET /api/data/v9.2/systemusers", times: 50 });
    const mark = paths(contoso()).length;
    await alert.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => alert.textContent()).toContain("User fetch failed (429)");
    await settle(300);
    // Here the exact list counts: a second attempt after the 429 would add an entry and fail the
    // comparison.
    expect(paths(contoso()).slice(mark)).toEqual(["/api/data/v9.2/WhoAmI", "/api/data/v9.2/systemusers()"]);

    contoso().knobs.clearFailures();
    // Slows the answers so that the loading text stays up long enough for the poll to see it.
    contoso().knobs.delayMs = 800;
    await alert.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => f.getByRole("status").textContent()).toBe("Loading profile…");
    await expect.poll(() => heading().textContent(), { timeout: 10_000 }).toBe("Alex Admin");
  });

  it("after a connection change shows the new user only, even when the old read ends later", async () => {
    await expect.poll(() => heading().textContent()).toBe("Alex Admin");
    // A slow contoso read is under way when the tab moves to fabrikam.
    contoso().knobs.delayMs = 2500;
    // Only contoso requests from this index on belong to the slow read; earlier tests left others
    // in the same log.
    const mark = paths(contoso()).length;
    await switchTabConnection(t.mainPage, contoso().url);
    await switchTabConnection(t.mainPage, fabrikam().url);
    await expect.poll(() => heading().textContent(), { timeout: 15_000 }).toBe("Blake Builder");
    // Blake in fabrikam: no job title, the title instead.
    await expect.poll(() => f.getByLabel("Job title").textContent()).toBe("Maker");
    // The contoso reads end after fabrikam's profile is on screen; it stays.
    await expect.poll(() => paths(contoso()).slice(mark), { timeout: 15_000 }).toContain("/api/data/v9.2/systemusers()");
    // The log shows that the user read was sent; the pause gives its answer time to reach the
    // page, where it must be ignored.
    await settle(500);
    await expect.poll(() => heading().textContent()).toBe("Blake Builder");
    await expect.poll(() => f.locator(".detail-card").first().textContent()).toBe("Business Unitfabrikam");
  });
});
