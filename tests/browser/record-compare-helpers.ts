// Record Compare in the real host against the three demo environments.
import type { FrameLocator } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";

export const PLUGIN = "Record Compare";
export const ENVIRONMENTS = [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }];

const rx = (s: string) => new RegExp(s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));

export function launchRecordApp(): Promise<TestApp> {
  return launchTestApp({ environments: ENVIRONMENTS });
}

/** Signs in to every environment, makes contoso the default and opens the plugin; alerts are collected and accepted. */
export async function openRecordCompare(t: TestApp): Promise<{ frame: FrameLocator; alerts: string[] }> {
  const page = t.mainPage;
  const alerts: string[] = [];
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor();
  for (const e of ENVIRONMENTS) await t.signIn(t.dataverse.env(e.name).url);
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: rx(t.dataverse.env("contoso").host) }).click();
  await dialog.waitFor({ state: "detached" });
  const home = page.locator("#panel-home");
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: rx(PLUGIN) }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
  const frame = page.frameLocator(`iframe[title="${PLUGIN}"]`).last();
  await frame.getByRole("heading", { name: "Record Compare" }).waitFor();
  return { frame, alerts };
}

export async function addTarget(t: TestApp, frame: FrameLocator, envName: string): Promise<void> {
  await frame.getByRole("button", { name: "+ Add environment" }).click();
  await frame.getByRole("option", { name: rx(t.dataverse.env(envName).host) }).click();
}

export function cards(frame: FrameLocator): Promise<string[]> {
  return frame.locator(".summary-card").allTextContents();
}

/** The grid's rows as the texts of their cells. */
export function gridRows(frame: FrameLocator): Promise<string[][]> {
  return frame.locator(".rc-grid tbody tr").evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent ?? "")));
}
