// Record Compare in the real host against the three demo environments.
import type { FrameLocator } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { collectAlerts, openPluginOn } from "./plugin-helpers";

export { addTarget } from "./plugin-helpers";

export const PLUGIN = "Record Compare";
export const ENVIRONMENTS = [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }];

export function launchRecordApp(): Promise<TestApp> {
  return launchTestApp({ environments: ENVIRONMENTS });
}

/** Signs in to every environment, makes contoso the default and opens the plugin; alerts are collected and accepted. */
export async function openRecordCompare(t: TestApp): Promise<{ frame: FrameLocator; alerts: string[] }> {
  const alerts = collectAlerts(t.mainPage);
  const frame = await openPluginOn(t, PLUGIN, ENVIRONMENTS.map((e) => e.name));
  return { frame, alerts };
}

export function cards(frame: FrameLocator): Promise<string[]> {
  return frame.locator(".summary-card").allTextContents();
}

/** The grid's rows as the texts of their cells. */
export function gridRows(frame: FrameLocator): Promise<string[][]> {
  return frame.locator(".rc-grid tbody tr").evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent ?? "")));
}
