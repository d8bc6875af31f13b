// The request explorer with an answer of 5,000 rows: the table draws the rows
// near the viewport only, yet every row shows as it is scrolled to, and the
// JSON view holds them all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { launchExplorerApp, openExplorer, sendButton, statusBadge, urlBox, useAsDefault } from "./explorer-helpers";

let t: TestApp;
let f: FrameLocator;

beforeAll(async () => {
  t = await launchExplorerApp();
  await useAsDefault(t, t.dataverse.env("contoso").url);
  f = await openExplorer(t.mainPage);
});
afterAll(async () => {
  await t?.stop();
});

describe("request explorer: a 5,000-row answer", () => {
  it("shows every row when scrolled to, draws only those near the view, and keeps all of them in the JSON view", async () => {
    await urlBox(f).fill(`${t.dataverse.env("contoso").url}/api/data/v9.2/accounts?$select=accountnumber&$orderby=accountnumber`);
    await sendButton(f).click();
    await expect.poll(() => statusBadge(f).textContent()).toBe("200 OK");
    const viewer = f.getByTestId("response-viewer");
    await viewer.getByText("5000 records").waitFor();
    const wrap = viewer.locator(".xp-table-wrap");
    const drawn = viewer.locator(".xp-tbody .xp-tr");
    await expect.poll(() => drawn.count()).toBeGreaterThan(10);
    await expect.poll(() => drawn.count()).toBeLessThan(500);
    const numberAt = (i: number) => `AC-${String(i + 1).padStart(5, "0")}`;
    await expect.poll(() => drawn.first().locator(".xp-td").first().textContent()).toBe(numberAt(0));

    for (const [row, fraction] of [[4999, 1], [2500, 0.5]] as const) {
      await wrap.evaluate((el, x) => (el.scrollTop = x * (el.scrollHeight - el.clientHeight)), fraction);
      await expect.poll(() => drawn.locator(".xp-td:first-child").allTextContents()).toContain(numberAt(row));
    }
    // What is drawn is what the view shows: the row the view is at is inside the window of drawn rows.
    const inView = await wrap.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 20, box.top + box.height / 2);
      return hit?.closest(".xp-tr")?.querySelector(".xp-td")?.textContent ?? null;
    });
    expect(inView).toMatch(/^AC-\d{5}$/);

    await viewer.getByRole("tab", { name: "JSON" }).click();
    const json = JSON.parse((await viewer.getByTestId("response-json").textContent())!) as { value: { accountnumber: string }[] };
    expect(json.value).toHaveLength(5000);
    expect(json.value.at(-1)!.accountnumber).toBe(numberAt(4999));
    await viewer.getByRole("tab", { name: "Table" }).click();
    await expect.poll(() => wrap.isVisible()).toBe(true);
    await expect.poll(() => drawn.locator(".xp-td:first-child").allTextContents()).toContain(numberAt(2500));
  });
});
