// Helpers of the request explorer's browser tests: connect the shell to a
// simulated environment, open the explorer's tab and reach its frame.
import type { Frame, FrameLocator, Page } from "playwright-core";
import { launchTestApp, type LaunchOptions, type TestApp } from "./harness";

export const EXPLORER = "Zirazidiv Ezodeviv";

export function launchExplorerApp(opts: LaunchOptions = {}): Promise<TestApp> {
  return launchTestApp(opts);
}

/** Signs in to the environment (once per user data) and makes it the default connection. */
export async function useAsDefault(t: TestApp, envUrl: string, signIn = true): Promise<void> {
  if (signIn) await t.signIn(envUrl);
  const page = t.mainPage;
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: new URL(envUrl).hostname }).first().click();
  await dialog.waitFor({ state: "detached" });
}

/** Opens the explorer from its Home card and waits for its connected screen. */
export async function openExplorer(page: Page): Promise<FrameLocator> {
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  const home = page.locator("#panel-home");
  await home.getByRole("list", { name: "Plugins" }).getByRole("button", { name: new RegExp("^" + EXPLORER) }).click();
  await home.getByRole("complementary", { name: "Plugin details" }).getByRole("button", { name: "Open plugin" }).click();
  const f = page.frameLocator(`iframe[title="${EXPLORER}"]`);
  await f.getByRole("heading", { name: "🌐 Zirazidiv Ezodeviv" }).waitFor();
  // The table list has loaded once the menu offers more than its first entry.
  await f.getByText(/\d+ available/).waitFor();
  return f;
}

/** The explorer's frame as a Frame, for reading its storage. */
export async function explorerFrame(page: Page): Promise<Frame> {
  const handle = await page.locator(`iframe[title="${EXPLORER}"]`).first().elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("no explorer frame");
  return frame;
}

export const urlBox = (f: FrameLocator) => f.getByRole("textbox", { name: "Request URL" });
export const methodMenu = (f: FrameLocator) => f.getByRole("combobox", { name: "Method" });
export const entityMenu = (f: FrameLocator) => f.getByRole("combobox", { name: /^Entity/ });
export const sendButton = (f: FrameLocator) => f.getByRole("button", { name: /^(Send|Sending…)$/ });
export const statusBadge = (f: FrameLocator) => f.getByTestId("status-badge");
