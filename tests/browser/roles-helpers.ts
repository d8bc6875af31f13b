// Helpers of the role plugins' browser tests: three environments (northwind
// the large one), a plugin opened from Home on a chosen default connection.
import type { FrameLocator } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { makeDefault, openPlugin } from "./plugin-helpers";

export function launchRolesApp(): Promise<TestApp> {
  return launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }] });
}

/** Makes the environment the default connection and opens the plugin from its Home card. */
export async function openOn(t: TestApp, envUrl: string, pluginName: string): Promise<FrameLocator> {
  await t.mainPage.getByRole("tab", { name: "Home", exact: true }).waitFor();
  await makeDefault(t, envUrl);
  const f = await openPlugin(t.mainPage, pluginName);
  await f.locator(".plugin-title").waitFor();
  // "Load" before the tab's connection has arrived does nothing.
  await f.getByText("Waiting for connection…").waitFor({ state: "detached" });
  return f;
}

export { openPlugin };
