// Tabs opened and closed leave nothing of themselves in the shell: after a
// first round (which fills the shell's own caches), more rounds of opening a
// connected plugin and closing its tab end with the same nodes and listeners.
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchTestApp, type TestApp } from "./harness";
import { openFromHome, tab } from "./shell-helpers";

let t: TestApp;
beforeAll(async () => {
  t = await launchTestApp({ testPlugins: false });
});
afterAll(async () => {
  await t?.stop();
});

it("opening and closing a connected plugin's tab 30 times leaves the shell's nodes and listeners as they were", async () => {
  const page = t.mainPage;
  await tab(page, "Home").waitFor();
  const user = await t.signIn(t.dataverse.env("contoso").url);
  await t.bridge("saveSettings", { defaultConnectionId: user.connectionId });
  await page.reload();
  await page.locator(".default-conn.is-set").waitFor();
  const cdp = await page.context().newCDPSession(page);
  const counters = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const c = await cdp.send("Memory.getDOMCounters");
    return { nodes: c.nodes, listeners: c.jsEventListeners };
  };
  const round = async () => {
    for (let i = 0; i < 10; i++) {
      await openFromHome(page, "My Profile");
      await page.frameLocator('iframe[title="My Profile"]').locator(".profile-name").waitFor();
      await page.locator(".tab-item", { has: tab(page, "My Profile") }).getByRole("button", { name: /^Close tab/ }).click();
      await tab(page, "My Profile").waitFor({ state: "detached" });
    }
    return counters();
  };
  const first = await round();
  await round();
  const third = await round();
  expect(third.nodes).toBeLessThanOrEqual(first.nodes + 5);
  expect(third.listeners).toBeLessThanOrEqual(first.listeners + 2);
});
