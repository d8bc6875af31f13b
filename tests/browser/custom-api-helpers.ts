// Helpers of the Custom API tester's browser tests: the tester opened from Home
// on a simulated environment, and its controls by name.
import type { Frame, FrameLocator, Page } from "playwright-core";
import { expect } from "vitest";
import type { TestApp } from "./harness";

export const TESTER = "Custom API & Action Tester";

/** Signs in (once per user data), makes the environment the default connection and opens the tester. */
export async function openTester(t: TestApp, envUrl: string, signIn = true): Promise<FrameLocator> {
  const page = t.mainPage;
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor();
  if (signIn) await t.signIn(envUrl);
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: new URL(envUrl).hostname }).first().click();
  await dialog.waitFor({ state: "detached" });
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  const home = page.locator("#panel-home");
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: /^Custom API & Action Tester/ }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
  const f = page.frameLocator(`iframe[title="${TESTER}"]`).last();
  await f.getByRole("heading", { name: TESTER }).waitFor();
  // The Custom API list has loaded once its button is enabled.
  await f.locator('[data-testid="Custom API"] button.dropdown-btn:not([disabled])').waitFor();
  return f;
}

export async function testerFrame(page: Page): Promise<Frame> {
  const handle = await page.locator(`iframe[title="${TESTER}"]`).last().elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("no tester frame");
  return frame;
}

const dropdownOf = (f: FrameLocator, label: "Custom API" | "Custom Action") => f.getByTestId(label);

/** Opens a list, searches and picks the item with that unique name; waits for its parameters. */
export async function pick(f: FrameLocator, label: "Custom API" | "Custom Action", uniqueName: string): Promise<void> {
  const dd = dropdownOf(f, label);
  await dd.getByRole("combobox", { name: label, exact: true }).click();
  await dd.getByRole("textbox").fill(uniqueName);
  await dd.getByRole("option").filter({ hasText: uniqueName }).click();
  await expect.poll(() => f.locator(".param-table").count()).toBe(1);
}

/** The unique names the open list offers. */
export async function listed(f: FrameLocator, label: "Custom API" | "Custom Action"): Promise<string[]> {
  const dd = dropdownOf(f, label);
  await dd.getByRole("combobox", { name: label, exact: true }).click();
  const names = await dd.locator(".dropdown-item-logical").allTextContents();
  await dd.getByRole("combobox", { name: label, exact: true }).click();
  return names;
}

export const value = (f: FrameLocator, displayName: string) => f.getByLabel(`Value of ${displayName}`, { exact: true });
export const executeButton = (f: FrameLocator) => f.getByRole("button", { name: /^(▶ Execute \(F5\)|⏳ Executing…)$/ });
export const outputRow = (f: FrameLocator, name: string) => f.locator(`tr[data-output="${name}"]`);
export const mode = (f: FrameLocator, name: "Custom APIs" | "Custom Actions") => f.getByRole("group", { name: "Mode" }).getByRole("button", { name });
