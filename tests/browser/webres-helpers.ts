// Helpers of the Web Resource Compare and Ribbon Compare browser tests: the
// application with the demo environments, two saved connections, and the
// plugin opened from Home with both environments chosen.
import { readFileSync } from "node:fs";
import type { Download, FrameLocator, Page } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";

export function launchCompareApp(): Promise<TestApp> {
  return launchTestApp({ environments: [{ name: "contoso" }, { name: "fabrikam" }] });
}

async function openPlugin(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  const home = page.locator("#panel-home");
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp(`^${name}`) }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
}

/**
 * Signs in to contoso and fabrikam (two saved connections), opens the plugin
 * and picks contoso as the source and fabrikam as the target.
 */
export async function openCompare(app: TestApp, name: "Web Resource Compare" | "Ribbon Compare"): Promise<FrameLocator> {
  const page = app.mainPage;
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor();
  const src = app.dataverse.env("contoso").url;
  const tgt = app.dataverse.env("fabrikam").url;
  await app.signIn(src);
  await app.signIn(tgt);
  // The tab's connection only tells the page it is connected; both sides come from the saved connections.
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: new RegExp(new URL(src).hostname.replace(/\./g, "\\.")) }).click();
  await dialog.waitFor({ state: "detached" });
  return openComparePlugin(app, name);
}

/** Opens the plugin (once signed in to both) and picks contoso as the source and fabrikam as the target. */
export async function openComparePlugin(app: TestApp, name: "Web Resource Compare" | "Ribbon Compare"): Promise<FrameLocator> {
  const page = app.mainPage;
  const src = app.dataverse.env("contoso").url;
  const tgt = app.dataverse.env("fabrikam").url;
  await openPlugin(page, name);
  const frame = page.frameLocator(`iframe[title="${name}"]`).last();
  await frame.getByLabel("Source Environment").locator(`option:has-text("${src}")`).waitFor({ state: "attached" });
  await frame.getByLabel("Source Environment").selectOption({ label: await optionLabel(frame, "Source Environment", src) });
  await frame.getByLabel("Target Environment").selectOption({ label: await optionLabel(frame, "Target Environment", tgt) });
  return frame;
}

async function optionLabel(frame: FrameLocator, select: string, url: string): Promise<string> {
  return ((await frame.getByLabel(select).locator(`option:has-text("${url}")`).first().textContent()) ?? "").trim();
}

/** Clicks a button that saves a file and gives the saved file's name and text. */
export async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const wait = page.waitForEvent("download");
  await click();
  const file: Download = await wait;
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, "utf8") };
}
