// The main window behaves as a desktop application's window: no browser
// history to fall back into, plugins' messages shown as the application's own,
// its own right-click menu, a question before anything throws the open tabs
// away, and a tab strip the keyboard gets through in one step.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { resolve } from "node:path";
import type { Frame, FrameLocator, Page } from "playwright-core";
import { pluginOrigin } from "../../protocol/origins";
import { createAppFeatures } from "../../main/updates/app-features";
import { launchTestApp, TEST_BROWSER_ARGS, type TestApp } from "./harness";
import { openFromHome, poll, settle, tab } from "./shell-helpers";
import { boxGone, pressBoxButton, pressKey, shownBox, waitForBox } from "./app-dialogs";

const PROBE = resolve(import.meta.dirname, "../fixtures/layer-probe-plugin");
/**
 * The frame is looked up in beforeAll by this exact URL, so a query or hash added to the plugin
 * page's address would leave it unfound.
 */
const PROBE_SRC = `${pluginOrigin("layer-probe")}/plugin.html`;

/** The application's message box now showing, by its title. */
const box = (page: Page, title: string) => page.getByRole("dialog", { name: title, exact: true });
const boxText = (page: Page, title: string) => box(page, title).locator(".message").textContent();
/** The right-click menu's items as drawn, "(off)" after a disabled one. */
const contextMenuItems = (scope: Page | FrameLocator) =>
  scope
    .getByRole("menu", { name: "Context menu" })
    .getByRole("menuitem")
    .evaluateAll((els) => els.map((e) => e.textContent + (e.getAttribute("aria-disabled") === "true" ? " (off)" : "")));

// One application serves every test of this block, and the tests run in the order written. They
// lean on what earlier ones left open, above all the tabs Home, Layer Probe and Shell Probe. The
// last test reloads the shell and so closes the plugin tabs: a test that needs the probe has to
// stand before it.
describe("the main window", () => {
  let t: TestApp;
  let page: Page;
  // The same plugin page held in two ways: the FrameLocator finds controls by role or label,
  // looking the iframe up anew at each use, while the Frame runs script inside the page. The Frame
  // is fetched once, so it stands for the iframe opened in beforeAll.
  let probe: FrameLocator;
  let probeFrame: Frame;

  beforeAll(async () => {
    t = await launchTestApp({ userPlugins: [PROBE] });
    page = t.mainPage;
    await page.getByRole("menubar", { name: "Application menu" }).waitFor();
    await openFromHome(page, "Layer Probe");
    await openFromHome(page, "Shell Probe");
    await tab(page, "Layer Probe").click();
    probe = page.frameLocator('iframe[title="Layer Probe"]');
    await probe.getByLabel("Probe field").waitFor();
    // The "!" only quiets the type checker; the expectation below is what stops the run when no
    // frame has the URL.
    probeFrame = page.frames().find((f) => f.url() === PROBE_SRC)!;
    expect(probeFrame).toBeTruthy();
  });
  afterAll(async () => {
    await t?.stop();
  });

  /** Marks the shell page and the probe's page, so that a page loaded anew shows. */
  const mark = async () => {
    // A property set on window lives as long as its document. After any reload or navigation it is
    // gone, and state() then reads null in its place.
    await page.evaluate(() => ((window as unknown as { marker: string }).marker = "shell"));
    await probeFrame.evaluate(() => ((window as unknown as { marker: string }).marker = "probe"));
  };
  // A snapshot to compare before and after an action. A page that cannot be reached, say because
  // its frame is gone, gives null instead of throwing, so the comparison fails with both snapshots
  // shown.
  const state = async () => ({
    url: page.url(),
    shell: await page.evaluate(() => (window as unknown as { marker?: string }).marker ?? null).catch(() => null),
    probe: await probeFrame.evaluate(() => (window as unknown as { marker?: string }).marker ?? null).catch(() => null),
    tabs: await page.getByRole("tab").allTextContents(),
  });

  test("has no history: Alt+Left, Alt+Right, the mouse's back and forward buttons and history.back() from either page leave the shell and every tab as they were", async () => {
    // The pages in iframes share the window's joint session history. A length of 1 after opening
    // two plugins therefore shows that their loading added no entry to go back to.
    await poll(() => page.evaluate(() => history.length)).toBe(1);
    await mark();
    const before = await state();
    // Both markers must be in place first: were they null from the start, a page loaded anew would
    // look the same as one left alone.
    expect(before).toMatchObject({ url: "https://varnel.localhost/", shell: "shell", probe: "probe" });
    expect(before.tabs).toHaveLength(3);
    // Playwright's own mouse knows just the left, middle and right buttons, so the side buttons
    // are sent through the DevTools protocol.
    const session = await t.context.newCDPSession(page);
    const mouse = async (button: "back" | "forward", x: number, y: number) => {
      // "buttons" is the mask of the buttons held down: 8 for back and 16 for forward while
      // pressed, and 0 in the release event below, when none is held.
      await session.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button, buttons: button === "back" ? 8 : 16, clickCount: 1 });
      await session.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button, buttons: 0, clickCount: 1 });
    };
    // Input events take coordinates of the whole page, not of the iframe, so the points over the
    // plugin are counted from the iframe's top left corner.
    const frameBox = (await page.locator('iframe[title="Layer Probe"]').boundingBox())!;
    // Functions rather than promises, so that each attempt starts in its turn and the snapshot
    // after it speaks for that attempt alone. The label becomes the message of a failed
    // comparison.
    const attempts: [string, () => Promise<unknown>][] = [
      ["Alt+Left in the shell", () => tab(page, "Layer Probe").press("Alt+ArrowLeft")],
      ["Alt+Left in the plugin", () => probe.getByLabel("Probe field").press("Alt+ArrowLeft")],
      ["Alt+Right in the plugin", () => probe.getByLabel("Probe field").press("Alt+ArrowRight")],
      ["mouse back over the header", () => mouse("back", 300, 60)],
      ["mouse back over the plugin", () => mouse("back", frameBox.x + 200, frameBox.y + 200)],
      ["mouse forward over the plugin", () => mouse("forward", frameBox.x + 200, frameBox.y + 200)],
      ["history.back() from the shell", () => page.evaluate(() => history.back())],
      ["history.go(-1) from the plugin", () => probeFrame.evaluate(() => history.go(-1))],
      ["a back button in the plugin", () => probe.getByRole("button", { name: "Go back" }).click()],
    ];
    for (const [what, attempt] of attempts) {
      await attempt();
      // Nothing is expected to happen, so there is nothing to poll for: a poll would pass at once
      // on the unchanged state. The pause gives a navigation time to show itself.
      await settle(400);
      expect(await state(), what).toEqual(before);
    }
    await session.detach();
  });

  test("a plugin's alert() reaches the user as the application's message, titled with the plugin's name; OK lets the page go on", async () => {
    // The click returns once the page has run its handler, which waits for the user.
    const clicked = probe.getByRole("button", { name: "Say" }).click();
    // The click is still pending here. Awaiting it before the box is answered would hang, because
    // its handler stands still inside alert().
    const b = await waitForBox(page, "Layer Probe");
    expect(b).toMatchObject({ message: "Export failed: the disk is full.\nNothing was written.", buttons: ["OK"] });
    // After a pause the very same box must still be up: it neither closes by itself nor gives way
    // to another.
    await settle(300);
    expect(await shownBox(page)).toEqual(b);
    await pressBoxButton(page, "OK");
    await clicked;
    // The page writes its answer after alert() returns, so "said" shows that the script went on
    // from where it stopped.
    await poll(() => probe.locator("#answer").textContent()).toBe("said");
    expect(await shownBox(page)).toBeNull();
  });

  test("a plugin's confirm() offers OK and Cancel, and the page gets the user's choice: Cancel, Escape and OK", async () => {
    // Each pair is the text the page writes for the choice, and the way the choice is made. Both
    // answers are reached once by button and once by key.
    const cases: [string, () => Promise<void>][] = [
      ["no", () => pressBoxButton(page, "Cancel")],
      ["no", () => pressKey(page, "Escape")],
      ["yes", () => pressBoxButton(page, "OK")],
      // OK is the default button, as in a browser's own question.
      ["yes", () => pressKey(page, "Enter")],
    ];
    for (const [expected, answer] of cases) {
      // The answer is cleared before each round because neighbouring rounds expect the same text.
      // Without this the second "no" would be satisfied by the first one's, whatever Escape did.
      await probe.locator("#answer").evaluate((el) => (el.textContent = ""));
      const clicked = probe.getByRole("button", { name: "Ask" }).click();
      expect(await waitForBox(page, "Layer Probe")).toMatchObject({ message: "Delete 3 records?", buttons: ["OK", "Cancel"] });
      await answer();
      await clicked;
      await poll(() => probe.locator("#answer").textContent()).toBe(expected);
      // The next round waits for a box of the same title, so this one has to be gone first or it
      // could be taken for the new one.
      await boxGone(page);
    }
  });

  test("right-click offers only the application's items: Cut, Copy, Paste, Select All in a field and on selected text, which act there; nothing else is offered", async () => {
    const field = probe.getByLabel("Probe field");
    await field.fill("alpha beta");
    // The selection is what turns Cut and Copy on; the second right-click, in the emptied field,
    // finds them off.
    await field.selectText();
    await field.click({ button: "right" });
    // A development run (as tests are) adds Inspect.
    await poll(() => contextMenuItems(probe)).toEqual(["Cut", "Copy", "Paste", "Select All", "Inspect"]);
    await probe.getByRole("menuitem", { name: "Cut" }).click();
    // An empty field shows that Cut acted on the plugin's field. It also leaves "alpha beta" on
    // the clipboard, which the paste below depends on.
    await poll(() => field.inputValue()).toBe("");
    await poll(() => probe.getByRole("menu", { name: "Context menu" }).count()).toBe(0);
    // The keyboard chooses too: the focus stayed in the field.
    await field.click({ button: "right" });
    await poll(() => contextMenuItems(probe)).toEqual(["Cut (off)", "Copy (off)", "Paste", "Select All", "Inspect"]);
    // One ArrowDown and Enter must paste, although two items are listed before Paste: Cut and Copy
    // are off here and may not take a stop.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await poll(() => field.inputValue()).toBe("alpha beta");

    // Selected text of the page: it can be copied, not cut or pasted over.
    await probe.locator("#prose").selectText();
    await probe.locator("#prose").click({ button: "right" });
    await poll(() => contextMenuItems(probe)).toEqual(["Cut (off)", "Copy", "Paste (off)", "Select All", "Inspect"]);
    await page.keyboard.press("Escape");
    await poll(() => probe.getByRole("menu", { name: "Context menu" }).count()).toBe(0);

    // Nowhere to edit: only Inspect; and the shell's own page gets the same menu.
    await probeFrame.evaluate(() => getSelection()?.removeAllRanges());
    await probe.getByRole("button", { name: "Say" }).click({ button: "right" });
    await poll(() => contextMenuItems(probe)).toEqual(["Inspect"]);
    await page.keyboard.press("Escape");
    // The menu is drawn in the document that was clicked, so the scope changes from the probe to
    // the page: a locator on the page does not look inside iframes.
    await page.getByRole("tab", { name: "Home", exact: true }).click({ button: "right" });
    await poll(() => contextMenuItems(page)).toEqual(["Inspect"]);
    await page.keyboard.press("Escape");
    await poll(() => page.getByRole("menu", { name: "Context menu" }).count()).toBe(0);
    // Puts the plugin's tab in front again for the tests that follow.
    await tab(page, "Layer Probe").click();
  });

  test("a page that draws its own right-click menu keeps it: the application adds none", async () => {
    // Cancelling the contextmenu event is how a page says that it handles the right-click itself.
    // The listener stays on #prose until the plugin's page is loaded anew, so later tests cannot
    // expect the application's menu there.
    await probeFrame.evaluate(() => {
      document.getElementById("prose")!.addEventListener("contextmenu", (e) => e.preventDefault());
    });
    await probe.locator("#prose").selectText();
    await probe.locator("#prose").click({ button: "right" });
    // A menu that must not come cannot be waited for, hence a fixed pause before counting.
    await settle(300);
    expect(await probe.getByRole("menu", { name: "Context menu" }).count()).toBe(0);
  });

  test("the tab strip: each tab is named and tooltipped with its whole label, arrow keys move between tabs, Tab leaves the strip in one step", async () => {
    for (const label of ["Home", "Layer Probe", "Shell Probe"]) {
      await expect(tab(page, label).count()).resolves.toBe(1);
      await expect(tab(page, label).getAttribute("title")).resolves.toBe(label);
    }
    await tab(page, "Layer Probe").focus();
    await page.keyboard.press("ArrowRight");
    // The focused tab is told by its title attribute, which the loop above has found equal to the
    // label.
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("title"))).toBe("Shell Probe");
    // Shell Probe is the last tab, so the arrow wraps round to the first, Home. The two ArrowLeft
    // presses go back the same way: Home, Shell Probe, Layer Probe.
    await page.keyboard.press("ArrowRight");
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("title"))).toBe("Home");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("title"))).toBe("Layer Probe");
    // The close buttons are no stops of their own: the next stop is the strip's "New tab".
    await page.keyboard.press("Tab");
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("New tab");
  });

  test("'Skip to content' takes the keyboard past the header into the plugin's page", async () => {
    await tab(page, "Layer Probe").click();
    await tab(page, "Layer Probe").focus();
    // The first stop of the window, just before the tab strip.
    await page.keyboard.press("Shift+Tab");
    const skip = page.getByRole("button", { name: "Skip to content" });
    await poll(() => skip.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect(skip.isVisible()).resolves.toBe(true);
    await page.keyboard.press("Enter");
    // Inside an iframe, document.hasFocus() is true when the focus is in that frame, so this tells
    // a focus that entered the plugin from one that stopped on the iframe's surroundings.
    await poll(() => probeFrame.evaluate(() => document.hasFocus())).toBe(true);
    // From there the keyboard goes on through the plugin's own controls.
    await page.keyboard.press("Tab");
    // Any of the probe's four controls will do; the point is that Tab moved on within the plugin's
    // page, not which control comes first.
    await poll(() => probeFrame.evaluate(() => ["probe", "say", "ask", "back"].includes(document.activeElement?.id ?? ""))).toBe(true);
  });

  test("Ctrl+R, View > Force Reload and Ctrl+W with plugin tabs open ask first; Cancel, the default, keeps every tab", async () => {
    await tab(page, "Layer Probe").click();
    await mark();
    const before = await state();
    // The count takes in the two plugin tabs and leaves Home out, giving for example "Reload
    // closes 2 open tabs. Reload?".
    const question = (action: string) => `${action} closes 2 open tabs. ${action}?`;

    // The first shortcut is pressed with the focus inside the plugin's iframe, the later Ctrl+W
    // with the focus on a tab, so the question has to come from both places.
    await probe.getByLabel("Probe field").click();
    await page.keyboard.press("Control+R");
    await poll(() => boxText(page, "Varnel Dezeziz")).toBe(question("Reload"));
    await expect(box(page, "Varnel Dezeziz").getByRole("button").allTextContents()).resolves.toEqual(["Reload", "Cancel"]);
    // Enter takes the default: Cancel.
    await page.keyboard.press("Enter");
    await poll(() => box(page, "Varnel Dezeziz").count()).toBe(0);
    await settle(400);
    // Markers and tabs unchanged: neither the shell nor the probe was loaded anew.
    expect(await state()).toEqual(before);

    const bar = page.getByRole("menubar", { name: "Application menu" });
    await bar.getByRole("menuitem", { name: "View", exact: true }).click();
    await page.getByRole("menu", { name: "View" }).getByRole("menuitem", { name: "Force Reload", exact: true }).click();
    await poll(() => boxText(page, "Varnel Dezeziz")).toBe(question("Force Reload"));
    await box(page, "Varnel Dezeziz").getByRole("button", { name: "Cancel" }).click();

    await tab(page, "Layer Probe").focus();
    await page.keyboard.press("Control+W");
    await poll(() => boxText(page, "Varnel Dezeziz")).toBe(question("Close Window"));
    // The third way to decline, after Enter on the default and a click on Cancel.
    await page.keyboard.press("Escape");
    await settle(400);
    // Checked ahead of state(), which could not list the tabs of a closed window and would fail
    // less clearly.
    expect(page.isClosed()).toBe(false);
    expect(await state()).toEqual(before);

    // Reload chosen: the shell starts again, with Home alone.
    await page.keyboard.press("Control+R");
    await box(page, "Varnel Dezeziz").getByRole("button", { name: "Reload" }).click();
    // A null marker means a new document. From here on the probe's iframe is gone, and probe and
    // probeFrame with it.
    await poll(() => page.evaluate(() => (window as unknown as { marker?: string }).marker ?? null)).toBeNull();
    await poll(() => page.getByRole("tab").allTextContents()).toEqual([expect.stringContaining("Home")]);
    // With no plugin tab open nothing is lost, and nothing is asked.
    await page.evaluate(() => ((window as unknown as { marker: string }).marker = "again"));
    await page.getByRole("tab", { name: "Home", exact: true }).focus();
    await page.keyboard.press("Control+R");
    // No box is answered here. If a question came up, the reload would wait for it, the marker
    // would stay "again" and this poll would run out.
    await poll(() => page.evaluate(() => (window as unknown as { marker?: string }).marker ?? null)).toBeNull();
    await poll(() => page.evaluate(() => history.length)).toBe(1);
  });
});

describe("a start on a 1366 x 768 screen with a 40-pixel panel", () => {
  let t: TestApp;
  beforeAll(async () => {
    // The updates object and the main-window hook both come from this one call and are handed to
    // the launch together. The rejecting openFile is what sends Help > Documentation to the
    // application's own window.
    const features = createAppFeatures({
      automaticChecks: false,
      log: () => {},
      logError: () => {},
      // A desktop with no program for Markdown files.
      openFile: () => Promise.reject(new Error("no method available")),
    });
    t = await launchTestApp({
      testPlugins: false,
      app: { extraBrowserArgs: [...TEST_BROWSER_ARGS, "--screen-info={1366x768 workAreaBottom=40}"], updates: features.updates, onMainWindow: features.onMainWindow },
    });
    await t.mainPage.getByRole("menubar", { name: "Application menu" }).waitFor();
  });
  afterAll(async () => {
    await t?.stop();
  });

  test("opens the whole window on the screen, above the panel, at the application's width", async () => {
    const b = await t.app.mainWindow()!.getBounds();
    expect(b.left!).toBeGreaterThanOrEqual(0);
    expect(b.top!).toBeGreaterThanOrEqual(0);
    expect(b.left! + b.width!).toBeLessThanOrEqual(1366);
    // The panel takes 40 of the 768 pixels at the bottom, so the window's lower edge may reach 768
    // - 40 = 728.
    expect(b.top! + b.height!).toBeLessThanOrEqual(728);
    // The width fits the screen and is exact. The height has to give way to the panel, so it is
    // held to a range: at least 600, and at most 728 by the checks above.
    expect(b.width).toBe(1100);
    expect(b.height).toBeGreaterThanOrEqual(600);
  });

  test("Help > Documentation, with no program for the README on the desktop, shows its text in a window of the application's own", async () => {
    const page = t.mainPage;
    await page.getByRole("menubar", { name: "Application menu" }).getByRole("menuitem", { name: "Help", exact: true }).click();
    await page.getByRole("menu", { name: "Help" }).getByRole("menuitem", { name: "Documentation", exact: true }).click();
    // Looks through the context's pages for the documentation window by its title. A page whose
    // title cannot be read, for instance while it closes, counts as no match, and null lets the
    // poll try again.
    const docPage = async () => {
      for (const p of t.context.pages()) if (p !== page && (await p.title().catch(() => "")) === "Varnel Dezeziz Documentation") return p;
      return null;
    };
    await poll(docPage).not.toBeNull();
    // The poll only asserts and hands nothing back, so the page is looked up once more.
    const doc = (await docPage())!;
    const { readFileSync } = await import("node:fs");
    const readme = readFileSync(resolve(import.meta.dirname, "../../README.md"), "utf8");
    // The whole text is compared with the file on disk, line breaks included, so a shortened or
    // reformatted README would fail.
    await poll(() => doc.locator("pre").textContent()).toBe(readme);
    // The main window is still the main window.
    expect(t.app.mainWindow()!.page).toBe(page);
  });
});
