// Opening the Solution Component Mover in the real host against the simulators,
// and its controls by name.
import { readFileSync } from "node:fs";
import type { Download, FrameLocator, Page } from "playwright-core";
import { expect } from "vitest";
import type { TestApp } from "./harness";
import { openPluginOn } from "./plugin-helpers";

export const MOVER = "Solution Component Mover";

/** Signs in to the environments, makes the first the default connection and opens the plugin from Home. */
export function openMover(t: TestApp, envNames: string[] = ["contoso"]): Promise<FrameLocator> {
  return openPluginOn(t, MOVER, envNames);
}

/** Gives the open tab another saved connection, as a user does from the connection bar. */
export async function connectTab(page: Page, envUrl: string): Promise<void> {
  const bar = page.getByRole("group", { name: "Connection" });
  await bar.getByRole("button", { name: "Disconnect" }).click();
  await bar.getByRole("button", { name: "Connect…" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: new URL(envUrl).hostname }).first().click();
  await dialog.waitFor({ state: "detached" });
}

export async function pickSolution(frame: FrameLocator, side: "SOURCE" | "TARGET", friendlyName: string): Promise<void> {
  await frame.getByRole("combobox", { name: side, exact: true }).click();
  await frame.getByRole("listbox", { name: `${side} solutions` }).getByRole("option", { name: new RegExp(`^${friendlyName}`) }).click();
}

/** Picks the pair and loads both lists to the "ready" screen. */
export async function loadPair(frame: FrameLocator, source: string, target: string): Promise<void> {
  await pickSolution(frame, "SOURCE", source);
  await pickSolution(frame, "TARGET", target);
  await frame.getByRole("button", { name: "Load Components" }).click();
  await frame.getByRole("region", { name: `Source: ${source}` }).waitFor();
}

export function sourcePanel(frame: FrameLocator) {
  return frame.locator(".comp-panel.source");
}

export function targetPanel(frame: FrameLocator) {
  return frame.locator(".comp-panel.target");
}

/** Ticks the named source components, after clearing the pre-selection. */
export async function selectOnly(frame: FrameLocator, names: string[]): Promise<void> {
  await sourcePanel(frame).getByRole("button", { name: "Clear" }).click();
  // By keyboard: a row scrolled to the top of its list sits under its group's sticky header.
  for (const n of names) await sourcePanel(frame).getByRole("checkbox", { name: n, exact: true }).press("Space");
  await expect.poll(() => sourcePanel(frame).locator(".comp-selected").textContent()).toBe(`${names.length} selected`);
}

export async function downloadOf(t: TestApp, start: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download]: [Download, void] = await Promise.all([t.mainPage.waitForEvent("download"), start()]);
  return { name: download.suggestedFilename(), text: readFileSync(await download.path(), "utf8") };
}

/** The (objectid, type) keys a solution of the environment holds, read from the simulator's store. */
export function solutionHolds(t: TestApp, envName: string, uniqueName: string): Set<string> {
  const store = t.dataverse.env(envName).store;
  const sol = [...store.tables.get("solution")!.records.values()].find((s) => s.uniquename === uniqueName)!;
  const out = new Set<string>();
  for (const r of store.tables.get("solutioncomponent")!.records.values()) {
    if ((r.solutionid as { id: string }).id === sol.solutionid) out.add(`${String(r.objectid)}:${String(r.componenttype)}`);
  }
  return out;
}

export function writesTo(t: TestApp, envName: string): number {
  return t.dataverse.env(envName).requests.filter((r) => r.method === "POST").length;
}
