// Helpers of the plugins' browser tests: sign in, open a plugin from Home
// against the default connection, pick targets, switch the tab's connection,
// and read the files a plugin saves.
import { readFileSync } from "node:fs";
import type { FrameLocator, Page } from "playwright-core";
import { openFromHome } from "./shell-helpers";
import type { TestApp } from "./harness";

export const host = (url: string) => new URL(url).hostname;

/** A pattern that matches the text literally. */
export const literal = (s: string) => new RegExp(s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));

/** Makes the signed-in connection of `envUrl` the default one. */
export async function makeDefault(t: TestApp, envUrl: string): Promise<void> {
  const page = t.mainPage;
  await page.getByRole("button", { name: "Default connection" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: host(envUrl) }).first().click();
  await dialog.waitFor({ state: "detached" });
}

/** Opens a plugin from its Home card; gives its frame. */
export async function openPlugin(page: Page, name: string): Promise<FrameLocator> {
  await openFromHome(page, name);
  return page.frameLocator(`iframe[title="${name}"]`).last();
}

/**
 * Signs in to the named environments (already signed-in ones are signed in
 * again, which is harmless), makes the first the default connection, opens the
 * plugin from Home and waits for its heading.
 */
export async function openPluginOn(t: TestApp, name: string, envNames: string[], heading = name): Promise<FrameLocator> {
  await t.mainPage.getByRole("tab", { name: "Home", exact: true }).waitFor();
  for (const n of envNames) await t.signIn(t.dataverse.env(n).url);
  await makeDefault(t, t.dataverse.env(envNames[0]).url);
  const frame = await openPlugin(t.mainPage, name);
  await frame.getByRole("heading", { name: heading }).waitFor();
  return frame;
}

/** Adds one target environment in the kit's selector, by its host name. */
export async function addTarget(t: TestApp, frame: FrameLocator, envName: string): Promise<void> {
  await frame.getByRole("button", { name: "+ Add environment" }).click();
  await frame.getByRole("option", { name: literal(t.dataverse.env(envName).host) }).click();
}

/** Gives the active tab another saved connection, through the connection bar. */
export async function switchTabConnection(page: Page, envUrl: string): Promise<void> {
  const bar = page.getByRole("group", { name: "Connection" });
  await bar.getByRole("button", { name: "Disconnect" }).click();
  await bar.getByRole("button", { name: "Connect…" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: host(envUrl) }).first().click();
  await dialog.waitFor({ state: "detached" });
}

export { collectAlerts } from "./app-dialogs";

/** Runs `action` and gives the download it starts: its suggested name and bytes. */
export async function downloadOf(from: Page | TestApp, action: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const page = "mainPage" in from ? from.mainPage : from;
  const waiting = page.waitForEvent("download");
  await action();
  const file = await waiting;
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

/** RFC 4180 reader for the kit's CSV: byte-order mark, every field quoted, CR LF. */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, "");
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    } else if (c === "\r" && body[i + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i++;
    } else throw new Error(`unquoted character ${JSON.stringify(c)} at ${i}`);
  }
  row.push(field);
  rows.push(row);
  return rows;
}

/** Picks target environments in the kit's selector, by host name and, when given, by the account's name. */
export async function pickTargets(f: FrameLocator, targets: { url: string; account?: string }[]): Promise<void> {
  const remove = f.getByRole("button", { name: "Remove", exact: true });
  while (await remove.count()) await remove.first().click();
  for (const { url, account } of targets) {
    await f.getByRole("button", { name: "+ Add environment" }).click();
    const list = f.getByRole("listbox", { name: "Saved connections" });
    let option = list.getByRole("option").filter({ hasText: host(url) });
    if (account) option = option.filter({ hasText: account });
    await option.first().click();
  }
}
