// Opening the Plugin Trace Viewer in the real host against the simulators.
import { readFileSync } from "node:fs";
import type { Download, FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { traceLogTable } from "../../sim/dataverse/seeds/plugin-trace-logs";
import type { SimRecord } from "../../sim/dataverse";

export const TRACE_VIEWER = "Plugin Trace Viewer";

const rx = (s: string) => new RegExp(s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));

/** Signs in, makes the environment the default connection and opens the plugin from Home. */
export async function openTraceViewer(t: TestApp, envName = "contoso"): Promise<FrameLocator> {
  const page = t.mainPage;
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor();
  await t.signIn(t.dataverse.env(envName).url);
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: rx(t.dataverse.env(envName).host) }).click();
  await dialog.waitFor({ state: "detached" });
  const home = page.locator("#panel-home");
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp(`^${TRACE_VIEWER}`) }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
  const frame = page.frameLocator(`iframe[title="${TRACE_VIEWER}"]`).last();
  await frame.getByRole("heading", { name: TRACE_VIEWER }).waitFor();
  return frame;
}

/** The environment's trace logs as the simulator holds them. */
export function storedLogs(t: TestApp, envName = "contoso"): SimRecord[] {
  return [...traceLogTable(t.dataverse.env(envName).store)!.records.values()];
}

/** The decoded $filter of every trace log read the environment received, in order. */
export function traceReads(t: TestApp, envName = "contoso"): string[] {
  return t.dataverse
    .env(envName)
    .requests.filter((r) => r.method === "GET" && r.path.endsWith("/plugintracelogs"))
    .map((r) => new URL(r.url).searchParams.get("$filter") ?? "");
}

export async function downloadOf(t: TestApp, start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download]: [Download, void] = await Promise.all([t.mainPage.waitForEvent("download"), start()]);
  return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}
