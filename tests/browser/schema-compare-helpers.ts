// Schema Compare in the real host against the three demo environments.
import { readFileSync } from "node:fs";
import type { Download, FrameLocator, Locator } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";

export const PLUGIN = "Schema Compare";
export const ENVIRONMENTS = [{ name: "contoso" }, { name: "fabrikam" }, { name: "northwind" }];

const rx = (s: string) => new RegExp(s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));

export function launchSchemaApp(): Promise<TestApp> {
  return launchTestApp({ environments: ENVIRONMENTS });
}

/** Signs in to every environment, makes contoso the default and opens the plugin; alerts are collected and accepted. */
export async function openSchemaCompare(t: TestApp): Promise<{ frame: FrameLocator; alerts: string[] }> {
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
  await frame.getByRole("heading", { name: "Entity Metadata Compare" }).waitFor();
  return { frame, alerts };
}

export async function addTarget(t: TestApp, frame: FrameLocator, envName: string): Promise<void> {
  await frame.getByRole("button", { name: "+ Add environment" }).click();
  await frame.getByRole("option", { name: rx(t.dataverse.env(envName).host) }).click();
}

export function card(frame: FrameLocator, entity: string): Locator {
  return frame.getByRole("article", { name: entity, exact: true });
}

/** The cells' texts of every row of the card's open tab. */
export function tabRows(c: Locator): Promise<string[][]> {
  return c.locator('[role="tabpanel"] tbody tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent ?? "")));
}

export async function downloadOf(t: TestApp, start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download]: [Download, void] = await Promise.all([t.mainPage.waitForEvent("download"), start()]);
  return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}

/** RFC 4180 reader: quoted fields, doubled quotes, CR LF records. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    }
    else if (c === "\r" && text[i + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i++;
    } else field += c;
  }
  row.push(field);
  rows.push(row);
  return rows;
}
