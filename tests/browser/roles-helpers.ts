// Helpers of the role plugins' browser tests: three environments (northwind
// the large one), a plugin opened from Home on a chosen default connection.
import type { FrameLocator, Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";

export function launchRolesApp(): Promise<TestApp> {
  return launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }] });
}

/** Makes the environment the default connection and opens the plugin from its Home card. */
export async function openOn(t: TestApp, envUrl: string, pluginName: string): Promise<FrameLocator> {
  const page = t.mainPage;
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor();
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: new URL(envUrl).hostname }).first().click();
  await dialog.waitFor({ state: "detached" });
  await openPlugin(page, pluginName);
  const f = page.frameLocator(`iframe[title="${pluginName}"]`).last();
  await f.locator(".plugin-title").waitFor();
  return f;
}

export async function openPlugin(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  const home = page.locator("#panel-home");
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
}
