// Helpers of the request explorer's browser tests: connect the shell to a
// simulated environment, open the explorer's tab and reach its frame.
import type { Frame, FrameLocator, Page } from "playwright-core";
import { launchTestApp, TEST_BROWSER_ARGS, type LaunchOptions, type TestApp } from "./harness";

export const EXPLORER = "Zirazidiv Ezodeviv";

/**
 * The harness's resolver rule lets pages reach 127.0.0.1 only, while the
 * Dataverse simulators listen on 127.0.0.2 and up; the explorer's page calls
 * them directly, so they are let through as well (tests only).
 */
const SIM_HOSTS = [2, 3, 4, 5, 6, 7, 8, 9].map((n) => `EXCLUDE 127.0.0.${n}`).join(" , ");
export const EXPLORER_BROWSER_ARGS = TEST_BROWSER_ARGS.map((a) =>
  a.startsWith("--host-resolver-rules=") && !a.includes("127.0.0.2") ? `${a} , ${SIM_HOSTS}` : a,
);

export function launchExplorerApp(opts: LaunchOptions = {}): Promise<TestApp> {
  return launchTestApp({ ...opts, app: { extraBrowserArgs: EXPLORER_BROWSER_ARGS, ...(opts.app ?? {}) } });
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
