// The shipped plugins as a newcomer meets them against the simulators: the
// request explorer's URL field and its response across environments, and the
// sync's names for two environments whose short names are the same.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator, Locator, Page } from "playwright-core";
import type { TestApp } from "./harness";
import { launchExplorerApp, openExplorer, sendButton, statusBadge, urlBox, useAsDefault } from "./explorer-helpers";
import { launchSyncApp, openSync, preview, putWidgets } from "./sync-helpers";

/** Dark pixels in the element's picture, its border left out: text that is drawn, not clipped away. */
async function inkOf(page: Page, el: Locator): Promise<number> {
  // Passed as base64 because an argument to evaluate has to be serialisable. Decoding then happens
  // in the page, with the browser's own canvas.
  const png = (await el.screenshot()).toString("base64");
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    // The size is known and the picture can be drawn only once decoding has finished.
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    // Leaves out 4 pixels on each side: a 100 by 30 picture is read as 92 by 22. The element must
    // be larger than 8 pixels each way, since getImageData rejects a zero size.
    const { data: px } = g.getImageData(4, 4, img.width - 8, img.height - 8);
    let dark = 0;
    // Each pixel takes four bytes, and the fourth, alpha, is ignored. A sum below 450 means an
    // average below 150: grey 140 gives 420 and counts, grey 160 gives 480 and does not.
    for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 450) dark++;
    return dark;
  }, png);
}

describe("request explorer", () => {
  let t: TestApp;
  let f: FrameLocator;
  // Functions rather than values, because t is assigned only in beforeAll, after this block has
  // been evaluated.
  const contoso = () => t.dataverse.env("contoso");
  const fabrikam = () => t.dataverse.env("fabrikam");

  beforeAll(async () => {
    t = await launchExplorerApp();
    // Signing in here gives moveTo a saved fabrikam connection to choose; contoso is the default
    // the explorer opens on.
    await t.signIn(fabrikam().url);
    await useAsDefault(t, contoso().url);
    f = await openExplorer(t.mainPage);
  });
  afterAll(async () => {
    await t?.stop();
  });

  async function moveTo(envUrl: string) {
    const page = t.mainPage;
    const bar = page.getByRole("group", { name: "Connection" });
    await bar.getByRole("button", { name: "Disconnect" }).click();
    await bar.getByRole("button", { name: "Connect…" }).click();
    await page.getByRole("dialog").locator(".conn-choice", { hasText: new URL(envUrl).hostname }).first().click();
    // Waits for the address inside the plugin's frame, so callers continue only once the plugin
    // itself shows the new environment, not merely the host's bar.
    await f.getByText(envUrl, { exact: true }).waitFor();
  }

  it("draws the underscores of the URL field", async () => {
    await urlBox(f).fill("________");
    // Takes the focus away so that a text caret does not add dark pixels to the count.
    await urlBox(f).blur();
    const ink = await inkOf(t.mainPage, urlBox(f));
    expect(ink).toBeGreaterThan(20);
  });

  it("clears the response when the tab moves to another environment, and drops an answer still on its way", async () => {
    const idle = f.getByText("Send a request to see the response");
    await urlBox(f).fill(`${contoso().url}/api/data/v9.2/WhoAmI`);
    await sendButton(f).click();
    // A response has to be on screen first, or its absence after the move would prove nothing.
    await expect.poll(() => statusBadge(f).textContent()).toBe("200 OK");
    await moveTo(fabrikam().url);
    await idle.waitFor();
    expect(await statusBadge(f).count()).toBe(0);

    // Back on contoso, a slow answer arrives after the tab has moved on.
    await moveTo(contoso().url);
    // Holds the answer back for 1.5 seconds, which leaves time to move the tab while the request
    // is under way.
    contoso().knobs.delayMs = 1500;
    try {
      await urlBox(f).fill(`${contoso().url}/api/data/v9.2/WhoAmI`);
      const before = contoso().requests.length;
      await sendButton(f).click();
      await expect.poll(() => sendButton(f).textContent()).toBe("Sending…");
      await moveTo(fabrikam().url);
      await idle.waitFor();
      // Shows that the request did reach contoso; otherwise the missing badge could simply mean
      // that nothing was sent.
      await expect.poll(() => contoso().requests.length, { timeout: 5000 }).toBeGreaterThan(before);
      // An absence cannot be waited for, so a fixed pause gives a late answer the chance to appear
      // before the check.
      await new Promise((r) => setTimeout(r, 300));
      expect(await statusBadge(f).count()).toBe(0);
      await expect.poll(() => idle.isVisible()).toBe(true);
      // The dropped request must not leave the button stuck on "Sending…".
      expect(await sendButton(f).textContent()).toBe("Send");
    } finally {
      // The delay belongs to the shared simulator, so it is reset even when a check above fails.
      contoso().knobs.delayMs = 0;
    }
  });
});

describe("sync between environments with the same short name", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await launchSyncApp();
  });
  afterAll(async () => {
    await t?.stop();
  });

  it("header, banner and confirmation show the full host names", async () => {
    // Both simulated environments are addresses of this machine: 127.0.0.2 and 127.0.0.3, short name "127".
    putWidgets(t.dataverse.env("contoso").store, [["Bolt", "B-1", 3]]);
    const { frame, sourceUrl, targetUrl } = await openSync(t);
    // The hostname leaves out scheme and port but keeps all four numbers, the part that tells the
    // two environments apart.
    const src = new URL(sourceUrl).hostname;
    const tgt = new URL(targetUrl).hostname;
    await frame.getByLabel("Target Environment").selectOption({ label: targetUrl });
    await expect.poll(() => frame.locator(".flow-header").textContent()).toBe(`${src}→${tgt}`);
    await preview(frame, targetUrl);
    await expect.poll(() => frame.locator(".results-banner").textContent()).toContain(`Source: ${src} → Target: ${tgt}`);
    await frame.locator("#results-tbody input[type=checkbox]").first().check();
    await frame.getByRole("button", { name: /Execute Sync/ }).click();
    // The dialog is read and then cancelled, so the test ends before the sync is confirmed.
    await expect.poll(() => frame.getByRole("dialog").locator(".confirm-target-host").textContent()).toBe(tgt);
    await frame.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  });
});
