// Shared set-up of the kit's browser tests: the application with several saved
// connections, the default set to contoso, and the kit playground open in a tab.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { FrameLocator } from "playwright-core";
import { launchTestApp, type TestApp } from "./harness";

/** The playground needs the shell's plugin tabs; until they are built these tests wait. */
export const shellPresent = existsSync(resolve(import.meta.dirname, "../../renderer/components/PluginFrame.tsx"));

export interface KitApp {
  t: TestApp;
  frame: FrameLocator;
  contoso: string;
  fabrikam: string;
}

export async function openPlayground(): Promise<KitApp> {
  const t = await launchTestApp();
  const contoso = t.dataverse.env("contoso").url;
  const fabrikam = t.dataverse.env("fabrikam").url;
  const [alex, blake] = t.identity.accounts.map((a) => a.upn);
  const source = await t.signIn(contoso, alex);
  await t.signIn(fabrikam, alex);
  await t.signIn(fabrikam, blake);
  await t.signIn(`${contoso}/`, blake); // the source environment under another user: never offered as a target
  await t.bridge("saveSettings", { defaultConnectionId: source.connectionId });
  // The shell reads the default at start-up.
  const app = await t.restart();
  const page = app.mainPage;
  await page.getByRole("button", { name: /Kit Playground/ }).click();
  await page.getByRole("button", { name: "Open plugin" }).click();
  const frame = page.frameLocator('iframe[title="Kit Playground"]');
  await frame.getByTestId("env").waitFor();
  return { t: app, frame, contoso, fabrikam };
}
