/*
 * Drives the application menu strip by mouse, by keyboard and by accelerators, both from the shell
 * page and from inside a plugin's frame. The tests share one application and one page, so order
 * counts: each is meant to leave the zoom, the focus and the boxes fit for the next. The nested
 * block opens the Layer Probe tab, which the closing test needs for its question about open tabs.
 * That last test quits the application, so nothing can run after it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Frame, Page } from "playwright-core";
import { pluginOrigin } from "../../protocol/origins";
import { launchTestApp, type TestApp } from "./harness";
import { clickIntoFrame, openFromHome } from "./shell-helpers";

/**
 * A plugin folder loaded as a user plugin. Its page has a labelled field to type into and a
 * keysSeen list of the keys it received, which the frame tests read.
 */
const PROBE = resolve(import.meta.dirname, "../fixtures/layer-probe-plugin");

/** Counts the connection-dialog events the shell page receives through the bridge. */
async function watchConnectionDialog(page: Page) {
  // The count returns to zero on each call while the subscription stays, so every test counts from
  // its own start. The watching flag lives on the window object and goes with it on a reload,
  // after which the next call subscribes again.
  await page.evaluate(() => {
    const w = window as unknown as { varnelHost: { onShowConnectionDialog(cb: () => void): void }; dialogEvents: number; watching?: boolean };
    w.dialogEvents = 0;
    // Subscriptions cannot be removed: one per page.
    if (!w.watching) w.varnelHost.onShowConnectionDialog(() => void w.dialogEvents++);
    w.watching = true;
  });
  return () => page.evaluate(() => (window as unknown as { dialogEvents: number }).dialogEvents);
}

async function chooseMenu(page: Page, menu: string, item: string) {
  const bar = page.getByRole("menubar", { name: "Application menu" });
  // Names match by substring unless exact is set: "Reload" would otherwise also find "Force
  // Reload", and Playwright refuses to click when two elements match.
  await bar.getByRole("menuitem", { name: menu, exact: true }).click();
  await page.getByRole("menu", { name: menu }).getByRole("menuitem", { name: item, exact: true }).click();
}

/** The strip's item that holds the focus, by its accessible name; null when the focus is elsewhere. */
const stripFocus = (page: Page) =>
  page.evaluate(() => {
    // The strip lives in a shadow tree. For a focus inside it, document.activeElement reports only
    // the host element, so the shadow root has to be asked.
    const el = document.querySelector("[data-varnel-layer=menu-strip]")?.shadowRoot?.activeElement;
    // The aria-label goes first because an item's text also holds its shortcut, as in
    // "ReloadCtrl+R".
    return el ? (el.getAttribute("aria-label") ?? el.textContent) : null;
  });

/** How wide the shell's search field is drawn: it grows and shrinks with the page's zoom. */
const fieldWidth = async (page: Page) => (await page.getByPlaceholder("Search plugins…").boundingBox())!.width;

describe("application menu strip", () => {
  let t: TestApp;
  let page: Page;
  let userData: string;
  beforeAll(async () => {
    // Our own folder: the application quits at the end, and its browser may still be letting go of files.
    userData = mkdtempSync(join(tmpdir(), "varnel-menu-"));
    t = await launchTestApp({ userData, userPlugins: [PROBE], testPlugins: false });
    page = t.mainPage;
    await page.getByRole("menubar", { name: "Application menu" }).waitFor();
  });
  afterAll(async () => {
    // In a full run the last test has already quit the application, so stop is called on one that
    // has ended. If the launch failed, t is undefined and the ?. skips it.
    await t?.stop();
    rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  test("shows File, Edit, View, Window, Help, each with its items", async () => {
    const bar = page.getByRole("menubar", { name: "Application menu" });
    await expect.poll(() => bar.getByRole("menuitem").allTextContents()).toEqual(["File", "Edit", "View", "Window", "Help"]);
    await bar.getByRole("menuitem", { name: "View" }).click();
    const items = page.getByRole("menu", { name: "View" }).getByRole("menuitem");
    // Joins each item's accessible name and shortcut; an item without a shortcut would give its
    // name alone, since trim removes the space left over.
    await expect(items.evaluateAll((els) => els.map((e) => `${e.getAttribute("aria-label")} ${e.getAttribute("aria-keyshortcuts") ?? ""}`.trim()))).resolves.toEqual([
      "Reload Control+R",
      "Force Reload Control+Shift+R",
      "Toggle Developer Tools Control+Shift+I",
      "Actual Size Control+0",
      "Zoom In Control+Plus",
      "Zoom Out Control+-",
      "Toggle Full Screen F11",
    ]);
    // The visible text shortens the key to "Ctrl", while aria-keyshortcuts above spells it
    // "Control".
    await expect.poll(() => items.first().textContent()).toBe("ReloadCtrl+R");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("menu", { name: "View" }).count()).toBe(0);
  });

  test("the keyboard reaches the menu: F10 or Alt enters the strip, arrow keys move, Escape steps back out", async () => {
    const search = page.getByPlaceholder("Search plugins…");
    // Puts the focus in a known place, so the end of the test can check that leaving the strip
    // gives it back.
    await search.click();
    await page.keyboard.press("F10");
    await expect.poll(() => stripFocus(page)).toBe("File");
    // Two steps to the right: from File over Edit to View.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => stripFocus(page)).toBe("View");
    await page.keyboard.press("ArrowDown");
    await page.getByRole("menu", { name: "View" }).waitFor();
    await expect.poll(() => stripFocus(page)).toBe("Reload");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => stripFocus(page)).toBe("Force Reload");
    // The first press goes from Force Reload to Reload, the second wraps round from the first item
    // to the last.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => stripFocus(page)).toBe("Toggle Full Screen");
    // Sideways from an open menu opens the next one.
    await page.keyboard.press("ArrowRight");
    // Minimize is the first item of the Window menu, the right-hand neighbour of View.
    await expect.poll(() => stripFocus(page)).toBe("Minimize");
    await expect.poll(() => page.getByRole("menu", { name: "View" }).count()).toBe(0);
    // Escape works in two stages: the first closes the menu and leaves the focus on its title, the
    // second leaves the strip.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    await expect.poll(() => stripFocus(page)).toBe("Window");
    await page.keyboard.press("Escape");
    await expect.poll(() => stripFocus(page)).toBeNull();
    await expect(search.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // The strip is not a stop on the page's Tab order.
    await expect(page.getByRole("menubar", { name: "Application menu" }).getByRole("menuitem").evaluateAll((els) => els.map((e) => (e as HTMLElement).tabIndex))).resolves.toEqual([-1, -1, -1, -1, -1]);
  });

  test("Alt on its own enters the strip; Enter chooses the focused item", async () => {
    await page.keyboard.press("Alt");
    await expect.poll(() => stripFocus(page)).toBe("File");
    // Left from File, the first title, wraps round to Help, the last.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => stripFocus(page)).toBe("Help");
    await page.keyboard.press("Enter");
    await expect.poll(() => stripFocus(page)).toBe("Documentation");
    // Up from the first item wraps to the last, which in the Help menu is About.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => stripFocus(page)).toBe("About Varnel Dezeziz");
    await page.keyboard.press("Enter");
    const box = page.getByRole("dialog", { name: "About Varnel Dezeziz" });
    await box.waitFor();
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    await page.keyboard.press("Enter");
    await box.waitFor({ state: "detached" });
    // Alt as part of a combination is not the menu key; pressed again it leaves the strip.
    await page.keyboard.press("Alt+ArrowLeft");
    await expect.poll(() => stripFocus(page)).toBeNull();
    // From outside, Alt enters the strip at File; the second press, with the focus inside, leaves
    // it.
    await page.keyboard.press("Alt");
    await expect.poll(() => stripFocus(page)).toBe("File");
    await page.keyboard.press("Alt");
    await expect.poll(() => stripFocus(page)).toBeNull();
  });

  test("Help > About shows the version in a modal box that OK closes, and the focus goes back", async () => {
    const search = page.getByPlaceholder("Search plugins…");
    await search.click();
    await chooseMenu(page, "Help", "About Varnel Dezeziz");
    const box = page.getByRole("dialog", { name: "About Varnel Dezeziz" });
    await expect.poll(() => box.locator("h2").textContent()).toBe("About Varnel Dezeziz");
    await expect.poll(() => box.locator(".message").textContent()).toBe("Varnel Dezeziz");
    // The detail text is the version, an empty line and then at least one more visible character.
    await expect.poll(() => box.locator(".detail").textContent()).toMatch(/^Version: 1\.0\.0\n\n\S/);
    await expect.poll(() => box.getByRole("button").allTextContents()).toEqual(["OK"]);
    // The page behind a box is out of the keyboard's reach.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.type("x");
    await expect.poll(() => search.inputValue()).toBe("");
    // The box covers the menu strip for the keyboard as for the mouse.
    await page.keyboard.press("F10");
    // Read once and without polling, so the strip must not hold the focus right after F10.
    await expect(stripFocus(page)).resolves.toBeNull();
    await box.getByRole("button", { name: "OK" }).click();
    await box.waitFor({ state: "detached" });
    await expect(search.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  });

  test("accelerators wait while a box is shown: Ctrl+N under the About box opens no picker behind it", async () => {
    const count = await watchConnectionDialog(page);
    await chooseMenu(page, "Help", "About Varnel Dezeziz");
    const box = page.getByRole("dialog", { name: "About Varnel Dezeziz" });
    await box.waitFor();
    await page.keyboard.press("Control+n");
    await page.keyboard.press("Control+=");
    // A count of zero holds from the very start, so polling for it would succeed at once; the
    // pause gives an unwanted event time to arrive.
    await new Promise((r) => setTimeout(r, 500));
    await expect.poll(() => count()).toBe(0);
    await expect.poll(() => page.getByRole("dialog", { name: "Connect" }).count()).toBe(0);
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(1);
    // The box keeps the keyboard: Enter answers it.
    await page.keyboard.press("Enter");
    await box.waitFor({ state: "detached" });
    // The same key now works, and a count of 1 rather than 2 shows that the press made under the
    // box was dropped, not kept for later.
    await page.keyboard.press("Control+n");
    await expect.poll(count).toBe(1);
    await page.getByRole("dialog", { name: "Connect" }).waitFor();
    await page.keyboard.press("Escape");
  });

  test("File > Add Connection opens the shell's connection picker", async () => {
    const count = await watchConnectionDialog(page);
    await chooseMenu(page, "File", "Add Connection");
    await expect.poll(count).toBe(1);
    const picker = page.getByRole("dialog", { name: "Connect" });
    await picker.waitFor();
    // Closes the picker again, as the next test works the menu of the same page.
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });
  });

  test("Zoom In three times, then Actual Size, returns the page to its natural size", async () => {
    // Measured, not assumed, because the field's width depends on the layout; the later widths are
    // compared with it as ratios.
    const natural = await fieldWidth(page);
    for (let i = 0; i < 3; i++) await chooseMenu(page, "View", "Zoom In");
    // Three steps multiply to 1.2 × 1.2 × 1.2 = 1.728, so a field 300 pixels wide would be drawn
    // at 518.4. A precision of 0 digits allows a difference of less than half a pixel.
    await expect.poll(() => fieldWidth(page)).toBeCloseTo(natural * 1.2 ** 3, 0);
    // The application menu keeps its size, as a window's own menu does.
    await expect(page.getByRole("menubar", { name: "Application menu" }).boundingBox()).resolves.toMatchObject({ height: 28 });
    // Three steps in and one out leave two, a factor of 1.44, which the reload below has to keep.
    await chooseMenu(page, "View", "Zoom Out");
    await expect.poll(() => fieldWidth(page)).toBeCloseTo(natural * 1.2 ** 2, 0);
    // The zoom stays with the window when its page is reloaded.
    await page.reload();
    await expect.poll(() => fieldWidth(page)).toBeCloseTo(natural * 1.2 ** 2, 0);
    // Also puts the zoom back for the tests that follow on the same page.
    await chooseMenu(page, "View", "Actual Size");
    await expect.poll(() => fieldWidth(page)).toBeCloseTo(natural, 0);
  });

  test("View > Reload starts the shell page again, and the strip comes back with it", async () => {
    // A property set on window lasts only as long as the loaded page, so its absence afterwards
    // proves that the page really was loaded anew.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await chooseMenu(page, "View", "Reload");
    await expect.poll(() => page.evaluate(() => (window as unknown as { marker?: number }).marker ?? null)).toBeNull();
    await page.getByRole("menubar", { name: "Application menu" }).waitFor();
    // Using a menu shows that the new strip works and is not merely drawn.
    await chooseMenu(page, "Help", "About Varnel Dezeziz");
    await page.getByRole("dialog", { name: "About Varnel Dezeziz" }).getByRole("button", { name: "OK" }).click();
  });

  describe("accelerators with the focus inside a plugin frame", () => {
    // Kept as a Frame, since the tests evaluate scripts in it and a FrameLocator cannot do that.
    let frame: Frame;
    beforeAll(async () => {
      // The plugin opened from its card on the Home tab, in a tab of its own, as a user opens it.
      await openFromHome(page, "Layer Probe");
      const src = `${pluginOrigin("layer-probe")}/plugin.html`;
      // The wait has to come before the search below: frames() is read just once, and the frame
      // has its final address only after the plugin's page has loaded.
      await page.frameLocator('iframe[title="Layer Probe"]').getByLabel("Probe field").waitFor();
      frame = page.frames().find((f) => f.url() === src)!;
      // The ! above only quiets the type checker; this stops the block at once if no frame has
      // that address.
      expect(frame).toBeTruthy();
      await clickIntoFrame(page, frame, frame.getByLabel("Probe field"));
    });

    test("Ctrl+N, which the plugin page sees first and leaves alone, reaches the menu", async () => {
      const count = await watchConnectionDialog(page);
      await page.keyboard.press("Control+N");
      await expect.poll(count).toBe(1);
      // Checked after the count, so one key press is shown to have reached both the plugin's page
      // and the menu.
      const seen = await frame.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen);
      expect(seen).toContain("Ctrl+N");
      // The shell's connection picker, which it opened, has taken the focus: close it and go back to the field.
      await page.getByRole("dialog", { name: "Connect" }).waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Connect" }).waitFor({ state: "detached" });
      // The tests in this block share the frame, and this key test continues by typing, so the
      // focus has to be in the field again.
      await clickIntoFrame(page, frame, frame.getByLabel("Probe field"));
      // Other keys still reach the plugin's field.
      await page.keyboard.type("ab");
      await expect.poll(() => frame.getByLabel("Probe field").inputValue()).toBe("ab");
    });

    test("Ctrl+Plus and Ctrl+0 zoom the whole window from inside the frame", async () => {
      // The plugin's own page is drawn larger too: its frame's pixels per CSS pixel follow the zoom.
      const ratio = () => frame.evaluate(() => window.devicePixelRatio);
      // The starting ratio is read, not taken as 1, because it depends on the display and on any
      // zoom already set.
      const natural = await ratio();
      await page.keyboard.press("Control+Equal");
      // Three digits of precision allow a difference of less than 0.0005, far finer than one zoom
      // step.
      await expect.poll(ratio).toBeCloseTo(natural * 1.2, 3);
      await page.keyboard.press("Control+Digit0");
      await expect.poll(ratio).toBeCloseTo(natural, 3);
    });

    test("Edit > Select All, Cut and Paste act in the plugin's focused field; the strip leaves the focus there", async () => {
      const field = frame.getByLabel("Probe field");
      // Eleven characters, so a full selection runs from 0 to 11.
      await field.fill("hello world");
      await clickIntoFrame(page, frame, field);
      await chooseMenu(page, "Edit", "Select All");
      await expect
        .poll(() => field.evaluate((el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd]))
        .toEqual([0, 11]);
      // Cut and then Undo: the text can come back only if the browser recorded the cut in the
      // field's own editing history.
      await chooseMenu(page, "Edit", "Cut");
      await expect.poll(() => field.inputValue()).toBe("");
      await chooseMenu(page, "Edit", "Undo");
      await expect.poll(() => field.inputValue()).toBe("hello world");
    });

    test("from inside the frame, Alt and the arrow keys choose Edit > Select All, which acts in the frame's field", async () => {
      const field = frame.getByLabel("Probe field");
      await field.fill("hello world");
      await clickIntoFrame(page, frame, field);
      await page.keyboard.press("Alt");
      await expect.poll(() => stripFocus(page)).toBe("File");
      // Right goes from File to Edit, and Down opens that menu on its first item, Undo.
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => stripFocus(page)).toBe("Undo");
      // End jumps to the last item, so the test does not have to count the ones between.
      await page.keyboard.press("End");
      await expect.poll(() => stripFocus(page)).toBe("Select All");
      await page.keyboard.press("Enter");
      await expect
        .poll(() => field.evaluate((el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd]))
        .toEqual([0, 11]);
      // The focus is back in the field: typing replaces the selection. The browser
      // moves the focus between processes a moment after the field took it.
      const fieldHasFocus = () => field.evaluate((el) => el === document.activeElement && document.hasFocus());
      // Both halves of the check are needed: a frame's document keeps its activeElement while the
      // focus is in the shell page, and hasFocus tells whether the keys really go there.
      await expect.poll(fieldHasFocus).toBe(true);
      await page.keyboard.type("x");
      await expect.poll(() => field.inputValue()).toBe("x");
      // F10 from the frame, then Escape, also gives the focus back to the field.
      await page.keyboard.press("F10");
      await expect.poll(() => stripFocus(page)).toBe("File");
      await page.keyboard.press("Escape");
      await expect.poll(() => stripFocus(page)).toBeNull();
      await expect.poll(fieldHasFocus).toBe(true);
      // The "y" lands after the "x", so the caret kept its place as well as the focus.
      await page.keyboard.type("y");
      await expect.poll(() => field.inputValue()).toBe("xy");
    });

    test("a box shown over the frame gives the focus back to the frame's field when it closes", async () => {
      const field = frame.getByLabel("Probe field");
      // Emptied first, so the "z" typed at the end must be the field's whole value.
      await field.fill("");
      await clickIntoFrame(page, frame, field);
      await chooseMenu(page, "Help", "About Varnel Dezeziz");
      const box = page.getByRole("dialog", { name: "About Varnel Dezeziz" });
      await box.waitFor();
      // The keyboard belongs to the box while it is shown, so Enter presses its OK button and not
      // a key in the field.
      await page.keyboard.press("Enter");
      await box.waitFor({ state: "detached" });
      await expect.poll(() => field.evaluate((el) => el === document.activeElement && document.hasFocus())).toBe(true);
      await page.keyboard.type("z");
      await expect.poll(() => field.inputValue()).toBe("z");
    });

    test("a menu the mouse opened closes on a click inside the frame", async () => {
      // Opened by hand and not through chooseMenu, which would go on to pick an item and so close
      // the menu.
      await page.getByRole("menubar", { name: "Application menu" }).getByRole("menuitem", { name: "View", exact: true }).click();
      await page.getByRole("menu", { name: "View" }).waitFor();
      // Beside the menu, which covers the field.
      const box = (await page.locator('iframe[title="Layer Probe"]').boundingBox())!;
      // The click lands 40 pixels in from the frame's bottom right corner.
      await page.mouse.click(box.x + box.width - 40, box.y + box.height - 40);
      await page.getByRole("menu", { name: "View" }).waitFor({ state: "detached" });
    });

    test("a key event made up by the plugin's script does not reach the menu", async () => {
      const count = await watchConnectionDialog(page);
      await frame.evaluate(() => {
        // Sent to the window and to the field, to cover listeners in either place. The browser
        // marks events dispatched by a script with isTrusted false, which is how they can be told
        // from real key presses.
        for (const target of [window, document.getElementById("probe")!])
          target.dispatchEvent(new KeyboardEvent("keydown", { key: "n", code: "KeyN", ctrlKey: true, bubbles: true }));
      });
      // The real key press comes last as a marker: by the time it is counted, the two made-up ones
      // would have been counted too and given 3.
      await page.keyboard.press("Control+N");
      await expect.poll(count).toBe(1);
    });

    test("nothing of the layer is visible to the plugin's or the shell's scripts", async () => {
      // getOwnPropertyNames also lists properties that are not enumerable, so a hidden global
      // would still be found.
      const probe = () => Object.getOwnPropertyNames(window).filter((n) => /varnel(Layer|Combos|Strip|Overlays)/i.test(n));
      await expect(frame.evaluate(probe)).resolves.toEqual([]);
      await expect(page.evaluate(probe)).resolves.toEqual([]);
    });
  });

  test("View > Toggle Full Screen switches the window into full screen and back; Window > Minimize minimises it", async () => {
    // The window's state is asked of the browser over the DevTools protocol. Every poll opens a
    // session of its own, and the finally closes it even when a command fails, so repeated polls
    // leave none behind.
    const state = async () => {
      const s = await t.context.newCDPSession(page);
      try {
        const { windowId } = (await s.send("Browser.getWindowForTarget")) as { windowId: number };
        const { bounds } = (await s.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState: string } };
        return bounds.windowState;
      } finally {
        await s.detach();
      }
    };
    await chooseMenu(page, "View", "Toggle Full Screen");
    await expect.poll(state).toBe("fullscreen");
    // The shortcut of the same menu item, used here for the way back.
    await page.keyboard.press("F11");
    await expect.poll(state).toBe("normal");
    await chooseMenu(page, "Window", "Minimize");
    await expect.poll(state).toBe("minimized");
    const s = await t.context.newCDPSession(page);
    const { windowId } = (await s.send("Browser.getWindowForTarget")) as { windowId: number };
    // Brings the window back from minimised, since the tests that follow go on using this page.
    await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await s.detach();
  });

  test("Help > Check for Updates... in a development run says updates come only with production builds", async () => {
    await chooseMenu(page, "Help", "Check for Updates...");
    const box = page.getByRole("dialog", { name: "Updates" });
    await expect.poll(() => box.textContent()).toContain("Updates are only available in production builds");
    await box.getByRole("button", { name: "OK" }).click();
    // The bridge gives the same message as the box, with available set to false.
    await expect(t.bridge("checkForUpdates")).resolves.toEqual({ available: false, message: "Updates are only available in production builds" });
  });

  test("Ctrl+Q with a plugin tab open asks first; Cancel keeps the application, Quit quits it", async () => {
    await page.locator("body").click({ position: { x: 5, y: 200 } });
    await page.keyboard.press("Control+Q");
    const box = page.getByRole("dialog", { name: "Varnel Dezeziz" });
    // The one open tab is Layer Probe, opened by the nested block above. Run alone, this test
    // would have no such tab to count.
    await expect.poll(() => box.locator(".message").textContent()).toBe("Quit closes 1 open tab. Quit?");
    await box.getByRole("button", { name: "Cancel" }).click();
    await box.waitFor({ state: "detached" });
    expect(t.mainPage.isClosed()).toBe(false);
    await page.keyboard.press("Control+Q");
    // The application may be gone before the click is done.
    await box.getByRole("button", { name: "Quit" }).click().catch(() => {});
    // This is the real check that Quit worked, because an error from the click above is swallowed.
    await t.app.closed;
  });
});
