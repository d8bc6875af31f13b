// Opening VoverUZO Zozivu in the real host, signed in to a simulated environment.
import { readFileSync } from "node:fs";
import type { Download, FrameLocator } from "playwright-core";
import { launchTestApp, type LaunchOptions, type TestApp } from "./harness";

export const PLUGIN_NAME = "VoverUZO Zozivu";

export function launchFetchXmlApp(opts: LaunchOptions = {}): Promise<TestApp> {
  return launchTestApp(opts);
}

/** Signs in through the connection picker (making it the default) and opens the plugin from its Home card. */
export async function openFetchXml(t: TestApp, envName = "contoso"): Promise<FrameLocator> {
  const page = t.mainPage;
  t.identity.chooseAccount(t.identity.accounts[0].upn);
  await page.getByRole("button", { name: "Default connection" }).click();
  await page.getByLabel("Environment URL").fill(t.dataverse.env(envName).url);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.getByRole("button", { name: new RegExp(PLUGIN_NAME) }).first().click();
  await page.getByRole("button", { name: "Open plugin" }).click();
  const frame = page.frameLocator(`iframe[title="${PLUGIN_NAME}"]`);
  await frame.getByRole("heading", { name: PLUGIN_NAME }).waitFor();
  return frame;
}

/** The FetchXML texts the environment received, decoded, in order. */
export function fetchXmlRequests(t: TestApp, envName = "contoso"): string[] {
  const env = t.dataverse.env(envName);
  return env.requests
    .filter((r) => r.method === "GET" && r.url.includes("fetchXml="))
    .map((r) => new URL(r.url, env.url).searchParams.get("fetchXml") ?? "");
}

export async function downloadOf(t: TestApp, start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download]: [Download, void] = await Promise.all([t.mainPage.waitForEvent("download"), start()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}
