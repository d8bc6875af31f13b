// What keeps the mover from writing where it should not: the pair is fixed while a load or a copy runs,
// and a new environment for the tab starts the page over without a further write anywhere.
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchTestApp, type TestApp } from "./harness";
import { connectTab, loadPair, openMover, solutionHolds, sourcePanel, writesTo } from "./mover-helpers";
import type { FrameLocator } from "playwright-core";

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
  await expect.poll(async () => (await rows.allTextContents()).length).toBe(sentToContoso);
  expect((await rows.allTextContents()).every((r) => r.includes("Sales Extensions → Release 2.0"))).toBe(true);

  // The new environment's own pair loads and shows its own lists; nothing was written there, and nothing more in the old one.
  await loadPair(frame, "Sales Extensions", "Release 2.0");
  expect(writesTo(t, "fabrikam")).toBe(0);
  expect(solutionHolds(t, "fabrikam", "Release20")).toEqual(fabrikamRelease);
  expect(writesTo(t, "contoso") - before).toBe(sentToContoso);
});
