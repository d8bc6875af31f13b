// Plugin frames and the host side of the plugin message protocol, with probe
// plugin pages that record every message and post requests on command.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { closeButtonOf, frameOf, openFromHome, poll, received, settle, tab, types } from "./shell-helpers";

/**
 * One app and one window serve all the tests, which run in order on the tabs and default
 * connection left by earlier ones: the first makes contoso the default and opens Shell Probe, the
 * second opens Quiet Probe, and later tests find these frames by title and position. A test moved
 * or run alone would miss the tabs it looks up. Because pages keep their record of messages, later
 * tests compare against counts taken at their own start.
 */
let app: TestApp;
let page: Page;
let contoso: { id: string; url: string };
let fabrikam: { id: string; url: string };

beforeAll(async () => {
  app = await launchTestApp();
  page = app.mainPage;
  await tab(page, "Home").waitFor();
  // Both environments are signed in before any test runs, so the list test can expect exactly
  // these two ids.
  const c = await app.signIn(app.dataverse.env("contoso").url);
  const f = await app.signIn(app.dataverse.env("fabrikam").url);
  contoso = { id: c.connectionId, url: c.environmentUrl };
  fabrikam = { id: f.connectionId, url: f.environmentUrl };
});
afterAll(async () => {
  // If the launch threw, app is still undefined, and the optional call keeps this hook from adding
  // a second error.
  await app?.stop();
});

const defaultText = () => page.getByRole("button", { name: "Default connection" }).locator(".default-conn-text").textContent();
const host = (url: string) => new URL(url).hostname;
/**
 * Panels of inactive tabs stay in the document with the hidden attribute, so the selector must
 * leave them out. A locator is looked up again at each use, so after a tab switch the same call
 * reaches the bar of the newly active tab.
 */
const bar = (nth = 0) => page.locator('[role="tabpanel"]:not([hidden])').getByRole("group", { name: "Connection" }).nth(nth);

/**
 * Works on whichever picker is open, so the caller must have opened one. The dots of the host name
 * are escaped to match only dots. Waiting for the dialog to go keeps the caller's next click from
 * meeting it.
 */
async function pick(envUrl: string) {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: new RegExp(host(envUrl).replace(/\./g, "\\.")) }).click();
  await dialog.waitFor({ state: "detached" });
}

async function setDefault(envUrl: string) {
  await page.getByRole("button", { name: "Default connection" }).click();
  // pick accepts any dialog, so the title is checked here first.
  await page.getByRole("dialog", { name: "Set default connection" }).waitFor();
  await pick(envUrl);
}

/** The environment accepts the last token the page received: WhoAmI with it, from the test. */
async function checkToken(frame: Frame): Promise<string> {
  // Reads the page's raw record, because received() reduces tokens to their presence. The array is
  // copied before it is reversed, since reversing in place would upset the order that the other
  // helpers rely on. The newest message of either type wins.
  const last = await frame.evaluate(() => {
    const all = (window as any).__received as { data: any }[];
    const d = [...all].reverse().find((r) => r.data.type === "pp-connection" || r.data.type === "pp-connection-token")?.data;
    return d ? { url: String(d.environmentUrl), token: String(d.accessToken) } : null;
  });
  // Returned as text, not thrown, so that a failing comparison shows it beside the expected
  // status.
  if (!last) return "no token";
  const res = await fetch(last.url + "/api/data/v9.2/WhoAmI", {
    headers: {
      Authorization: "Bearer " + last.token,
      "OData-MaxVersion": "4.0",
      "OData-Version": "4.0",
      Accept: "application/json",
      "Content-Type": "application/json",
      Prefer: 'odata.include-annotations="*"',
    },
  });
  // The address is part of the result, so a working token for the wrong environment still fails
  // the comparison.
  return `HTTP ${res.status} ${last.url}`;
}

/**
 * Leaves out the list and token answers, so a test's own requests for those do not shift the
 * counts and slices taken from this.
 */
const notices = async (frame: Frame) => (await received(frame)).filter((r) => r.type === "pp-connection" || r.type === "pp-disconnected");

describe("plugin frame", () => {
  it("a page on the default connection gets its connection twice: answer and push; its token works", async () => {
    await setDefault(contoso.url);
    await poll(() => defaultText()).toBe(`Alex Admin · ${host(contoso.url)}`);
    await openFromHome(page, "Shell Probe");
    const frame = await frameOf(page, "Shell Probe");
    // The poll ends as soon as two notices are there; the wait after it gives a third one time to
    // show, and only then does the full comparison prove that there are exactly two.
    await poll(async () => (await notices(frame)).length).toBe(2);
    await settle();
    expect(await notices(frame)).toEqual([
      { type: "pp-connection", environmentUrl: contoso.url, hasToken: true },
      { type: "pp-connection", environmentUrl: contoso.url, hasToken: true },
    ]);
    const origins = await frame.evaluate(() => (window as any).__received.map((r: any) => r.origin));
    // The set folds repeats together, so a single message from any other origin is enough to fail
    // this.
    expect(new Set(origins)).toEqual(new Set(["https://varnel.localhost"]));
    expect(await checkToken(frame)).toBe(`HTTP 200 ${contoso.url}`);
    const text = await bar().textContent();
    expect(text).toContain(host(contoso.url));
    expect(text).toContain("Alex Admin");
    await expect.poll(() => bar().getByRole("button", { name: "Disconnect" }).isVisible()).toBe(true);
    await expect.poll(() => bar().getByRole("button", { name: "Use default" }).count()).toBe(0);
  });

  it("a page that never asks gets the one push after loading", async () => {
    await openFromHome(page, "Quiet Probe");
    const frame = await frameOf(page, "Quiet Probe");
    await poll(async () => (await notices(frame)).length).toBe(1);
    await settle();
    expect(await notices(frame)).toEqual([{ type: "pp-connection", environmentUrl: contoso.url, hasToken: true }]);
  });

  it("answers the list request and a token request for another saved connection", async () => {
    await tab(page, "Shell Probe").click();
    const frame = await frameOf(page, "Shell Probe");
    await frame.getByRole("button", { name: "Ask list" }).click();
    const saved = (await app.bridge<{ id: string }[]>("listConnections")).map((c) => c.id);
    // The sets check membership whatever the order; the poll below compares arrays, so the page
    // must also get the ids in the order the bridge gives them.
    expect(new Set(saved)).toEqual(new Set([contoso.id, fabrikam.id]));
    await poll(async () => (await received(frame)).find((r) => r.type === "pp-connections-list")?.connections).toEqual(saved);
    await frame.getByLabel("Connection id").fill(fabrikam.id);
    await frame.getByRole("button", { name: "Ask connection token" }).click();
    await poll(async () => (await received(frame)).filter((r) => r.type === "pp-connection-token")).toEqual([
      { type: "pp-connection-token", connectionId: fabrikam.id, environmentUrl: fabrikam.url, hasToken: true },
    ]);
    // The token answer is now the newest message that carries a token, so this tries fabrikam's
    // token although the tab itself is still on contoso.
    expect(await checkToken(frame)).toBe(`HTTP 200 ${fabrikam.url}`);
    // Requests without an id or for an unknown id get no answer.
    await frame.getByLabel("Connection id").fill("");
    await frame.getByRole("button", { name: "Ask connection token" }).click();
    await frame.getByLabel("Connection id").fill("not-a-saved-id");
    await frame.getByRole("button", { name: "Ask connection token" }).click();
    await settle();
    // The one left is the answer for fabrikam from above; after the wait, neither of the two later
    // requests has added another.
    expect((await received(frame)).filter((r) => r.type === "pp-connection-token")).toHaveLength(1);
  });

  it("keeps a hidden page running: switching tabs sends nothing and reloads nothing", async () => {
    const frame = await frameOf(page, "Shell Probe");
    // Three values together show that the page lived on: the same instance and message count mean
    // no reload and no new message, and a higher counter means that it kept running.
    const instance = await frame.evaluate(() => (window as any).__instance);
    const before = (await received(frame)).length;
    const ticks = Number(await frame.locator("#counter").textContent());
    await tab(page, "Home").click();
    await settle(800);
    await tab(page, "Shell Probe").click();
    const again = await frameOf(page, "Shell Probe");
    expect(await again.evaluate(() => (window as any).__instance)).toBe(instance);
    expect((await received(again)).length).toBe(before);
    expect(Number(await again.locator("#counter").textContent())).toBeGreaterThan(ticks);
  });

  it("Disconnect sends pp-disconnected; Connect… gives the tab its own connection; Use default goes back", async () => {
    const frame = await frameOf(page, "Shell Probe");
    // Each step below should add one notice, read at its own offset. With a start of 2, the
    // disconnect is at index 2, fabrikam at 3 and contoso at 4, and the closing count must be 5.
    const start = (await notices(frame)).length;
    await bar().getByRole("button", { name: "Disconnect" }).click();
    await poll(async () => (await notices(frame)).slice(start)).toEqual([{ type: "pp-disconnected", hasToken: false }]);
    await expect.poll(() => bar().textContent()).toContain("Not connected");

    await bar().getByRole("button", { name: "Connect…" }).click();
    await page.getByRole("dialog", { name: "Connect" }).waitFor();
    await pick(fabrikam.url);
    // The button that opened the picker is gone; the keyboard focus lands on the active tab, not on the page body.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-selected"))).toBe("true");
    await poll(async () => (await notices(frame)).slice(start + 1)).toEqual([{ type: "pp-connection", environmentUrl: fabrikam.url, hasToken: true }]);
    await expect.poll(() => bar().textContent()).toContain(host(fabrikam.url));
    // The header's default is untouched.
    expect(await defaultText()).toContain(host(contoso.url));

    await bar().getByRole("button", { name: "Use default" }).click();
    await poll(async () => (await notices(frame)).slice(start + 2)).toEqual([{ type: "pp-connection", environmentUrl: contoso.url, hasToken: true }]);
    await expect.poll(() => bar().getByRole("button", { name: "Use default" }).count()).toBe(0);
    await settle();
    expect((await notices(frame)).length).toBe(start + 3);
  });

  it("a new default reaches every tab that follows it, hidden ones included, and no tab with its own", async () => {
    // Shell Probe (follows), Quiet Probe (given contoso as its own), a second Shell Probe (follows).
    await tab(page, "Quiet Probe").click();
    await bar().getByRole("button", { name: "Disconnect" }).click();
    await bar().getByRole("button", { name: "Connect…" }).click();
    // Its own connection now equals the default, so only the choice made in this tab, not a
    // different environment, can keep the next default change away from it.
    await pick(contoso.url);
    await openFromHome(page, "Shell Probe");
    const first = await frameOf(page, "Shell Probe", 0);
    const quiet = await frameOf(page, "Quiet Probe");
    const second = await frameOf(page, "Shell Probe", 1);
    // Both opening notices must be in before the counts are taken, or a late one would pass for an
    // effect of the default change.
    await poll(async () => (await notices(second)).length).toBe(2);
    await settle();
    // Same order as the frames: counts[0] is the first Shell Probe, counts[1] Quiet Probe,
    // counts[2] the second Shell Probe, which is the active tab while the other two are hidden.
    const counts = await Promise.all([first, quiet, second].map(async (f) => (await notices(f)).length));

    await setDefault(fabrikam.url);
    await poll(async () => (await notices(first)).slice(counts[0])).toEqual([{ type: "pp-connection", environmentUrl: fabrikam.url, hasToken: true }]);
    await poll(async () => (await notices(second)).slice(counts[2])).toEqual([{ type: "pp-connection", environmentUrl: fabrikam.url, hasToken: true }]);
    await settle();
    expect((await notices(quiet)).length).toBe(counts[1]);
    expect((await notices(first)).length).toBe(counts[0] + 1);

    // Picking the connection a tab already has sends it again.
    await tab(page, "Quiet Probe").click();
    await bar().getByRole("button", { name: "Disconnect" }).click();
    await bar().getByRole("button", { name: "Connect…" }).click();
    await pick(contoso.url);
    // counts[1] still holds as the starting point, because the check above showed that the default
    // change sent this page nothing.
    await poll(async () => (await notices(quiet)).slice(counts[1])).toEqual([
      { type: "pp-disconnected", hasToken: false },
      { type: "pp-connection", environmentUrl: contoso.url, hasToken: true },
    ]);
  });

  it("answers each of two pages of one plugin only for its own requests", async () => {
    await page.getByRole("tab", { name: "Shell Probe", exact: true }).nth(1).click();
    const first = await frameOf(page, "Shell Probe", 0);
    const second = await frameOf(page, "Shell Probe", 1);
    const lists = async (f: Frame) => (await types(f)).filter((t) => t === "pp-connections-list").length;
    // The first page already has a list answer from its own earlier request, so both counts are
    // compared with their starting values and not with zero.
    const [a0, b0] = [await lists(first), await lists(second)];
    await second.getByRole("button", { name: "Ask list" }).click();
    await poll(() => lists(second)).toBe(b0 + 1);
    await settle();
    expect(await lists(first)).toBe(a0);
  });

  it("closing a plugin tab ends its page and leaves the pages to its right running untouched", async () => {
    // Tabs: Home, Shell Probe, Quiet Probe, Shell Probe. The first Shell Probe closes.
    const quiet = await frameOf(page, "Quiet Probe");
    // Second in tab order now, but the only Shell Probe once the first is closed, which is why it
    // is looked up below without an index.
    const last = await frameOf(page, "Shell Probe", 1);
    const before = await Promise.all([quiet, last].map((f) => f.evaluate(() => ({ instance: (window as any).__instance, count: (window as any).__received.length }))));
    await closeButtonOf(page, "Shell Probe", 0).click();
    await poll(() => page.locator('iframe[title="Shell Probe"]').count()).toBe(1);
    await expect.poll(() => page.locator('iframe[title="Quiet Probe"]').count()).toBe(1);
    await settle();
    // The frames are looked up afresh. An iframe that was rebuilt, or taken out of the document
    // and put back, would load its page again and show another instance or message count.
    const after = await Promise.all(
      [await frameOf(page, "Quiet Probe"), await frameOf(page, "Shell Probe")].map((f) => f.evaluate(() => ({ instance: (window as any).__instance, count: (window as any).__received.length }))),
    );
    expect(after).toEqual(before);
  });

  it("a frame navigated to another origin gets no answers and no pushes", async () => {
    await openFromHome(page, "Shell Probe");
    // The Shell Probe left over from the closing test is at index 0, so the new one is at 1.
    const moved = await frameOf(page, "Shell Probe", 1);
    await poll(async () => (await notices(moved)).length).toBe(2);
    // The page leaves for another plugin's origin, as a link inside a plugin could take it.
    const elsewhere = "https://shell-probe-quiet-plugin.localhost/plugin.html";
    await moved.evaluate((url) => {
      location.href = url;
    }, elsewhere);
    await moved.waitForURL(elsewhere);
    // An evaluate made while the document is being replaced can throw, which counts as not ready
    // yet. The requests below must wait until the new page has its record.
    await poll(() => moved.evaluate(() => Array.isArray((window as any).__received)).catch(() => false)).toBe(true);
    await moved.getByRole("button", { name: "Ask connection", exact: true }).click();
    await moved.getByRole("button", { name: "Ask list" }).click();
    // This page stayed on its own origin and serves as the control: once it has the push, the
    // default change has gone out, so an empty record in the moved page does not just mean that
    // nothing was sent. The default was fabrikam until here, so contoso is a real change.
    const first = await frameOf(page, "Shell Probe", 0);
    const before = (await notices(first)).length;
    await setDefault(contoso.url);
    await poll(async () => (await notices(first)).slice(before)).toEqual([{ type: "pp-connection", environmentUrl: contoso.url, hasToken: true }]);
    await settle();
    // The new document began with a record of its own, so empty covers the notice after loading,
    // both requests and the default change.
    expect(await received(moved)).toEqual([]);
  });
});
