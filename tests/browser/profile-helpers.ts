// Helpers of the My Profile and Process compare browser tests: open a plugin
// from Home against the default connection, switch the tab's connection, and
// read the files a plugin saves.
import { readFileSync } from "node:fs";
import type { FrameLocator, Page } from "playwright-core";
import { openFromHome } from "./shell-helpers";
import type { TestApp } from "./harness";

export const host = (url: string) => new URL(url).hostname;

/** Makes the signed-in connection of `envUrl` the default one. */
export async function useAsDefault(t: TestApp, envUrl: string): Promise<void> {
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

/** Gives the active tab another saved connection, through the connection bar. */
export async function switchTabConnection(page: Page, envUrl: string): Promise<void> {
  const bar = page.getByRole("group", { name: "Connection" });
  await bar.getByRole("button", { name: "Disconnect" }).click();
  await bar.getByRole("button", { name: "Connect…" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: host(envUrl) }).first().click();
  await dialog.waitFor({ state: "detached" });
}

/** Collects the texts of the modal alerts the pages show, accepting each. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return alerts;
}

/** Runs `action` and gives the download it starts: its suggested name and bytes. */
export async function downloadOf(page: Page, action: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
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
