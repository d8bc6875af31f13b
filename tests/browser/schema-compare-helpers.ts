// Schema Compare in the real host against the three demo environments.
import type { FrameLocator, Locator } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";
import { collectAlerts, openPluginOn } from "./plugin-helpers";

export { addTarget, downloadOf, parseCsv } from "./plugin-helpers";

export const PLUGIN = "Schema Compare";
export const ENVIRONMENTS = [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }];

export function launchSchemaApp(): Promise<TestApp> {
  return launchTestApp({ environments: ENVIRONMENTS });
}

/** Signs in to every environment, makes contoso the default and opens the plugin; alerts are collected and accepted. */
export async function openSchemaCompare(t: TestApp): Promise<{ frame: FrameLocator; alerts: string[] }> {
  const alerts = collectAlerts(t.mainPage);
  const frame = await openPluginOn(t, PLUGIN, ENVIRONMENTS.map((e) => e.name), "Entity Metadata Compare");
  return { frame, alerts };
}

export function card(frame: FrameLocator, entity: string): Locator {
  return frame.getByRole("article", { name: entity, exact: true });
}

/** The cells' texts of every row of the card's open tab. */
export function tabRows(c: Locator): Promise<string[][]> {
  return c.locator('[role="tabpanel"] tbody tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent ?? "")));
}

