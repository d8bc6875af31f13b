// The confirmations by keyboard alone: the focus goes into the dialog, a
// delete warning starts on "Cancel", Escape cancels, Tab stays in the dialog.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { TestApp } from "./harness";
import { launchSyncApp, openSync, preview, putWidgets, widgetsOf } from "./sync-helpers";

let app: TestApp;
beforeAll(async () => {
  app = await launchSyncApp();
});
afterAll(async () => {
  await app?.stop();
});

it("a delete is confirmed only by a deliberate choice from the keyboard", async () => {
  const { frame, targetUrl } = await openSync(app);
  const page = app.mainPage;
  putWidgets(app.dataverse.env("contoso").store, [["Alpha", "A", 1]]);
  putWidgets(app.dataverse.env("fabrikam").store, [["Orphan", "O", 9]]);
  await preview(frame, targetUrl, { keys: ["new_code"], sync: ["new_name", "new_qty"], limit: "0", mode: "Mirror" });
  await frame.getByRole("button", { name: "Select All" }).click();
  const execute = frame.getByRole("button", { name: /Execute Sync/ });
  const dialog = frame.getByRole("dialog");
  const focusedText = () => frame.locator(":focus").textContent();

  await execute.focus();
  await page.keyboard.press("Enter");
  await dialog.waitFor();
  expect(await focusedText()).toBe("Cancel");
  // A second Enter, as from a key held down, answers "Cancel": nothing is written.
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
  expect(widgetsOf(app.dataverse.env("fabrikam").store)).toEqual(["Orphan|O|9"]);
  await expect.poll(() => execute.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);

  await page.keyboard.press("Enter");
  await dialog.waitFor();
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  expect(widgetsOf(app.dataverse.env("fabrikam").store)).toEqual(["Orphan|O|9"]);

  await page.keyboard.press("Enter");
  await dialog.waitFor();
  // Tab goes round the two buttons and never reaches the page behind.
  for (const expected of ["OK", "Cancel", "OK"]) {
    await page.keyboard.press("Tab");
    expect(await focusedText()).toBe(expected);
  }
  await page.keyboard.press("Enter");
  await expect.poll(() => dialog.locator(".confirm-title").textContent()).toBe("Confirm Sync Operation");
  expect(await focusedText()).toBe("OK");
  await page.keyboard.press("Enter");
  await frame.getByRole("heading", { name: "Sync Complete" }).waitFor();
  expect(widgetsOf(app.dataverse.env("fabrikam").store)).toEqual(["Alpha|A|1"]);
});
