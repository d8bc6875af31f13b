// What keeps the mover from writing where it should not: the pair is fixed while a load or a copy runs,
// a new environment for the tab starts the page over without a further write anywhere, and a
// disconnect stops a copy before its next write.
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchTestApp, type TestApp } from "./harness";
import { connectTab, loadPair, openMover, solutionHolds, sourcePanel, writesTo } from "./mover-helpers";
import type { FrameLocator } from "playwright-core";

async function selectedCount(frame: FrameLocator): Promise<number> {
  const text = (await frame.locator(".action-bar span").first().textContent()) ?? "";
  return Number(/^(\d+) components? selected/.exec(text)?.[1] ?? NaN);
}

let t: TestApp;
let frame: FrameLocator;
beforeAll(async () => {
  t = await launchTestApp();
  // The first solutions read fails; Retry reads them again.
  t.dataverse.env("contoso").knobs.failNext({ status: 503, body: { error: { code: "0x0", message: "Service warming up" } }, match: "/solutions?" });
  frame = await openMover(t, ["contoso", "fabrikam"]);
});
afterAll(async () => {
  await t?.stop();
});

it("shows a failed solutions read with Retry, which reads them again", async () => {
  await expect.poll(() => frame.getByRole("alert").textContent()).toBe("⚠ API error (503): Service warming upRetry");
  await frame.getByRole("button", { name: "Retry" }).click();
  await frame.getByRole("combobox", { name: "SOURCE", exact: true }).click();
  await expect.poll(() => frame.getByRole("listbox", { name: "SOURCE solutions" }).getByRole("option").count()).toBe(5);
  await frame.getByRole("heading", { name: "Solution Component Mover" }).click();
});

it("holds the pair while a copy runs, and a switch of environment mid-run writes nothing more", async () => {
  await loadPair(frame, "Sales Extensions", "Release 2.0");
  await sourcePanel(frame).getByRole("button", { name: "Select All" }).click();
  const contoso = t.dataverse.env("contoso");
  const fabrikamRelease = solutionHolds(t, "fabrikam", "Release20");
  contoso.knobs.delayMs = 150;
  const before = writesTo(t, "contoso");
  const total = await selectedCount(frame);
  await frame.getByRole("button", { name: "Copy to Target →" }).click();
  await expect.poll(() => frame.locator(".run-label").textContent()).toMatch(/\(([1-9]\d*) \/ \d+\)$/);
  for (const name of ["SOURCE", "TARGET"]) await expect.poll(() => frame.getByRole("combobox", { name, exact: true }).getAttribute("aria-disabled")).toBe("true");
  await expect.poll(() => frame.getByRole("button", { name: "Swap source and target" }).isDisabled()).toBe(true);
  await expect.poll(() => frame.getByRole("button", { name: "Load Components" }).isDisabled()).toBe(true);

  await connectTab(t.mainPage, t.dataverse.env("fabrikam").url);
  await expect.poll(() => frame.locator(".env-name").textContent()).toBe(t.dataverse.env("fabrikam").host);
  await expect.poll(() => frame.getByRole("combobox", { name: "SOURCE", exact: true }).textContent()).toContain("Select source solution…");
  await expect.poll(() => frame.getByRole("combobox", { name: "TARGET", exact: true }).textContent()).toContain("Select target solution…");
  await expect.poll(() => frame.getByRole("region", { name: /^Source:/ }).count()).toBe(0);
  // The request under way when the tab moved ends and is logged; none follows it.
  const rows = frame.locator(".op-table tbody tr");
  await expect.poll(async () => (await rows.allTextContents()).some((r) => r.includes("⟳"))).toBe(false);
  const sentToContoso = writesTo(t, "contoso") - before;
  contoso.knobs.delayMs = 0;
  expect(sentToContoso).toBeLessThan(20);
  // Every component the run did not reach is logged as not written.
  const texts = await rows.allTextContents();
  expect(texts.filter((r) => !r.includes("Not written: the tab's connection changed"))).toHaveLength(sentToContoso);
  expect(texts.length).toBe(total);
  expect(texts.every((r) => r.includes("Sales Extensions → Release 2.0"))).toBe(true);

  // The new environment's own pair loads and shows its own lists; nothing was written there, and nothing more in the old one.
  await loadPair(frame, "Sales Extensions", "Release 2.0");
  expect(writesTo(t, "fabrikam")).toBe(0);
  expect(solutionHolds(t, "fabrikam", "Release20")).toEqual(fabrikamRelease);
  expect(writesTo(t, "contoso") - before).toBe(sentToContoso);
});

it("a disconnect during a copy of 200 and more components stops it before its next write: the target holds exactly what was written", async () => {
  const contoso = t.dataverse.env("contoso");
  await connectTab(t.mainPage, contoso.url);
  await expect.poll(() => frame.locator(".env-name").textContent()).toBe(contoso.host);
  await loadPair(frame, "Sales Extensions", "Release 2.0");
  await sourcePanel(frame).getByRole("button", { name: "Select All" }).click();
  const total = await selectedCount(frame);
  expect(total).toBeGreaterThanOrEqual(200);
  const held = solutionHolds(t, "contoso", "Release20");
  const logBefore = await frame.locator(".op-table tbody tr").count();
  const before = writesTo(t, "contoso");
  contoso.knobs.delayMs = 100;
  await frame.getByRole("button", { name: "Copy to Target →" }).click();
  await expect.poll(() => frame.locator(".run-label").textContent()).toMatch(/\(([3-9]|\d\d+) \/ \d+\)$/);
  const bar = t.mainPage.getByRole("group", { name: "Connection" });
  await bar.getByRole("button", { name: "Disconnect" }).click();

  // The write on the wire finishes; the run ends with every other component logged as not written.
  await expect.poll(() => frame.locator(".done-banner").count()).toBe(1);
  contoso.knobs.delayMs = 0;
  const rows = (await frame.locator(".op-table tbody tr").allTextContents()).slice(logBefore);
  expect(rows).toHaveLength(total);
  const written = rows.filter((r) => r.includes("✓ ok"));
  const notWritten = rows.filter((r) => r.includes("Not written: the tab's connection changed"));
  expect(written.length).toBeGreaterThanOrEqual(3);
  expect(written.length + notWritten.length).toBe(total);
  expect(writesTo(t, "contoso") - before).toBe(written.length);
  const now = solutionHolds(t, "contoso", "Release20");
  expect(now.size - held.size).toBe(written.length);
  for (const k of held) expect(now.has(k)).toBe(true);

  // The lists stay under a banner naming their environment, and nothing can be written until the tab has a connection again.
  await expect.poll(() => frame.getByRole("status").filter({ hasText: "Not connected" }).textContent()).toContain(contoso.host);
  await frame.getByRole("button", { name: "Copy another set" }).click();
  const copy = frame.getByRole("button", { name: "Copy to Target →" });
  await expect.poll(() => copy.isDisabled()).toBe(true);
  await expect.poll(() => frame.locator(".action-bar").textContent()).toContain("Writes are off: the tab's connection changed");
  await copy.click({ force: true });
  await new Promise((ok) => setTimeout(ok, 300));
  expect(writesTo(t, "contoso") - before).toBe(written.length);

  // Back on the same environment: the lists are those read before, and copying works again.
  await bar.getByRole("button", { name: "Connect…" }).click();
  const dialog = t.mainPage.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: contoso.host }).first().click();
  await expect.poll(() => copy.isDisabled()).toBe(false);
  await expect.poll(() => frame.getByRole("status").filter({ hasText: "Not connected" }).count()).toBe(0);
});
