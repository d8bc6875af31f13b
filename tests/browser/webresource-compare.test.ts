// Web Resource Compare in the real host against two simulated environments:
// list, text diff with non-ASCII content, navigation, patch, images, hostile
// content, the list's own filter across reloads, and the coupled panes.
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { putWebResource } from "../../sim/dataverse/seeds/webresources";
import type { TestApp } from "./harness";
import { download, launchCompareApp, openCompare } from "./webres-helpers";

let app: TestApp;
/**
 * One plugin page serves all the tests. The search text, the match filter, the chosen view and the
 * last comparison carry over from one test to the next unless something resets them.
 */
let frame: FrameLocator;

/**
 * Mixes a stray closing tag, an image with an error handler, a script and ready-made entities.
 * Each piece that ran would set window.__pwn, which the hostile content test reads at the end.
 */
const HOSTILE = '<div>\n</span><img src=x onerror="window.__pwn=1">\n<script>window.__pwn=2</script>&lt;b&gt;\n</div>\n';

// The hostile pages go into both stores before the list is loaded, because the list shows what the
// environments held at load time.
beforeAll(async () => {
  app = await launchCompareApp();
  putWebResource(app.dataverse.env("contoso").store, { name: "new_/pages/hostile.html", type: 1, content: HOSTILE });
  // replace() changes only the first <div>, which makes the two sides differ and gives the target
  // an svg with a handler of its own.
  putWebResource(app.dataverse.env("fabrikam").store, { name: "new_/pages/hostile.html", type: 1, content: HOSTILE.replace("<div>", '<div class="x"><svg onload="window.__pwn=3">') });
  frame = await openCompare(app, "Web Resource Compare");
  await frame.getByRole("button", { name: "Load Web Resources" }).click();
  await frame.getByText(/^Loaded \d+ resources from source and \d+ from target\.$/).waitFor();
});
afterAll(async () => {
  await app?.stop();
});

const list = () => frame.getByRole("table", { name: "Web resources" });
/**
 * The exact match on the name keeps a row from being picked by a longer name that merely contains
 * it.
 */
const row = (name: string) => list().getByRole("row").filter({ has: frame.getByText(name, { exact: true }) });
const viewer = () => frame.getByRole("region", { name: "Comparison" });
const search = (text: string) => frame.getByPlaceholder("Search by name...").fill(text);

/**
 * Searches first so that the wanted row is in the list, then clicks its button. It returns without
 * waiting for the result, which the tests of overlapping comparisons rely on; the search text
 * stays in the box afterwards.
 */
async function compare(name: string): Promise<void> {
  await search(name);
  await row(name).getByRole("button", { name: "Compare" }).click();
}

/** Compares and waits for the new diff: the last one stays on screen while it is worked out. */
async function compareDone(name: string): Promise<void> {
  await compare(name);
  await expect.poll(() => viewer().locator(".compare-progress").count()).toBe(0);
  await expect.poll(() => viewer().locator(".section-title").textContent()).toBe(name);
}

describe("web resource compare", () => {
  // Each test starts from the side-by-side view and every match status.
  beforeEach(async () => {
    // The view button is absent when no text comparison is on screen, as before the first test or
    // after an image, so it is clicked only if found.
    const sideBySide = viewer().getByRole("button", { name: "Side-by-Side" });
    if (await sideBySide.count()) await sideBySide.click();
    await frame.getByRole("group", { name: "Match" }).getByRole("button", { name: /^All/ }).click();
  });

  it("diffs a text resource with non-ASCII content, moves through the changes and saves the patch", async () => {
    await compare("new_/scripts/account.js");
    await expect.poll(() => viewer().locator(".section-title").textContent()).toBe("new_/scripts/account.js");
    // The parts of the title run together in textContent: 3 added, 2 removed and 120 unchanged
    // lines read "+3-2120 unchanged(javascript)", which is why two digit groups stand side by side
    // in the pattern.
    expect(await viewer().locator(".diff-title").textContent()).toMatch(/\+\d+-\d+\d+ unchanged\(javascript\)/);
    await expect.poll(() => viewer().locator('[data-pane="source"]').textContent()).toContain('"Grüße aus Köln — 東京"');
    // The keywords come out highlighted.
    expect(await viewer().locator('[data-pane="source"] .hljs-keyword').count()).toBeGreaterThan(0);
    const counter = viewer().locator(".nav-counter");
    // The counter reads like "1/5"; the part after the slash is the number of changes.
    const total = Number(((await counter.textContent()) ?? "").split("/")[1]);
    // With at least three changes, position 2 is neither the first nor the last, so the steps
    // below cannot be mistaken for a wrap.
    expect(total).toBeGreaterThanOrEqual(3);
    await expect.poll(() => counter.textContent()).toBe(`1/${total}`);
    await viewer().getByRole("button", { name: "Next →" }).click();
    await expect.poll(() => counter.textContent()).toBe(`2/${total}`);
    // From 2 the first click leads to 1 and the second wraps round to the last change.
    await viewer().getByRole("button", { name: "← Prev" }).click();
    await viewer().getByRole("button", { name: "← Prev" }).click();
    await expect.poll(() => counter.textContent()).toBe(`${total}/${total}`);

    await viewer().getByRole("button", { name: "Unified" }).click();
    // A removed line starts with its line number and the minus sign, for example "12-".
    await expect.poll(() => viewer().locator('[data-pane="unified"] .line-remove').first().textContent()).toMatch(/^\d+-/);

    const patch = await download(app.mainPage, () => frame.getByRole("button", { name: "Export Patch File" }).click());
    // Each slash in the resource name becomes an underscore, so "new_/" turns into "new__".
    expect(patch.name).toBe("new__scripts_account.js.patch");
    const lines = patch.text.split("\n");
    expect(lines.slice(0, 3)).toEqual(["--- new_/scripts/account.js (Source)", "+++ new_/scripts/account.js (Target)", ""]);
    // The marker is followed by a space and then the line with its own indentation; an unchanged
    // line has a space in place of the marker, so it starts with two.
    expect(lines).toContain('-     var greeting = "Grüße aus Köln — 東京";');
    expect(lines).toContain('+     var greeting = "Grüße aus Köln";');
    expect(lines).toContain("  // Account form script");
    expect(patch.text.endsWith("\n")).toBe(true);
  });

  it("shows images as a metadata table and reads no content for them", async () => {
    // Counts the content reads of both environments together. The same count is taken after two
    // image comparisons and must not have moved.
    const before = app.dataverse.environments.flatMap((e) => e.requests).filter((r) => r.url.includes("$select=content")).length;
    await compare("new_/images/logo.png");
    await expect.poll(() => viewer().locator(".section-title").textContent()).toBe("Binary Resource Comparison");
    expect(await viewer().locator(".binary-note").textContent()).toBe("This is a binary resource (PNG). Metadata comparison only.");
    // Finds a table row by its header and gives its cells in order, source first and target
    // second.
    const cells = async (label: string) => (await viewer().getByRole("row").filter({ has: frame.getByRole("rowheader", { name: label, exact: true }) }).locator("td").allTextContents());
    expect(await cells("Type")).toEqual(["PNG", "PNG"]);
    expect(await cells("Display Name")).toEqual(["Logo", "Logo"]);

    await compare("new_/images/photo.jpg");
    await expect.poll(() => viewer().locator(".binary-note").textContent()).toBe("This is a binary resource (JPG). Metadata comparison only.");
    // The photo has no counterpart in the target, so the second cell of each row holds a dash.
    for (const label of ["Name", "Display Name", "Type", "Modified", "Managed"]) expect((await cells(label))[1]).toBe("—");
    expect(app.dataverse.environments.flatMap((e) => e.requests).filter((r) => r.url.includes("$select=content")).length).toBe(before);
  });

  it("draws hostile content as text and creates no element from it", async () => {
    await compare("new_/pages/hostile.html");
    await expect.poll(() => viewer().locator(".section-title").textContent()).toBe("new_/pages/hostile.html");
    const source = viewer().locator('[data-pane="source"]');
    // Finding the markup in textContent means it was drawn as characters, since a parsed tag would
    // not appear there. The entities in the next check must likewise stay as written and not turn
    // into angle brackets.
    await expect.poll(() => source.textContent()).toContain('</span><img src=x onerror="window.__pwn=1">');
    await expect.poll(() => source.textContent()).toContain("<script>window.__pwn=2</script>&lt;b&gt;");
    expect(await viewer().locator('[data-pane="target"]').textContent()).toContain('<div class="x"><svg onload="window.__pwn=3">');
    // Looks for the elements that the hostile text would have produced if it had been parsed as
    // HTML.
    expect(await viewer().locator("img, script, svg, div.x").count()).toBe(0);
    // Evaluated inside the plugin's frame, whose window is the one the handlers would have written
    // to.
    expect(await frame.locator("body").evaluate(() => (window as unknown as { __pwn?: number }).__pwn)).toBeUndefined();
  });

  it("keeps the match filter across a reload", async () => {
    // Clears the name left by the previous comparison; otherwise the search would hide source-only
    // rows too.
    await search("");
    await frame.getByRole("group", { name: "Match" }).getByRole("button", { name: /^Source only/ }).click();
    await expect.poll(async () => (await list().locator(".status-badge").allTextContents()).every((s) => s === "Source Only")).toBe(true);
    await frame.getByRole("button", { name: "Load Web Resources" }).click();
    await expect.poll(() => frame.locator(".list-state").textContent()).toMatch(/^Loaded/);
    // After the reload exactly two rows may remain, which shows that the filter was applied to the
    // new list and not just left pressed.
    await expect.poll(() => list().locator(".status-badge").allTextContents()).toEqual(["Source Only", "Source Only"]);
    await expect.poll(() => frame.getByRole("group", { name: "Match" }).getByRole("button", { name: /^Source only/ }).getAttribute("aria-pressed")).toBe("true");
    expect(await list().locator(".vlist-foot").textContent()).toMatch(/^Showing 2 of \d+ resources$/);
  });

  it("couples the panes of a new comparison without a switch of view", async () => {
    // The first comparison puts the panes on screen and the second replaces their content, so the
    // coupling has to work for panes that were not freshly opened by a view button.
    await compare("new_/scripts/account.js");
    await expect.poll(() => viewer().locator(".section-title").textContent()).toBe("new_/scripts/account.js");
    await compare("new_/scripts/large.js");
    await expect.poll(() => viewer().locator(".section-title").textContent()).toBe("new_/scripts/large.js");
    const target = viewer().locator('[data-pane="target"]');
    // Thousands of lines, of which only those near the window are drawn.
    await expect.poll(() => target.evaluate((el) => el.scrollHeight)).toBeGreaterThan(5000 * 18);
    // The scroll height asked for above is more than 90,000 pixels, yet fewer than 300 line
    // elements may exist at once.
    expect(await target.locator(".diff-line").count()).toBeLessThan(300);
    await viewer().locator('[data-pane="source"]').evaluate((el) => (el.scrollTop = 2000));
    await expect.poll(() => target.evaluate((el) => el.scrollTop)).toBe(2000);
    // Now the other direction. The offset differs from the 2000 before, so a pane that failed to
    // follow cannot pass with its old position.
    await target.evaluate((el) => (el.scrollTop = 900));
    await expect.poll(() => viewer().locator('[data-pane="source"]').evaluate((el) => el.scrollTop)).toBe(900);
  });
  it("Prev and Next bring the current change into view and mark it, side by side and unified", async () => {
    // Waits for the finished diff, because a counter or mark still belonging to the previous
    // comparison would spoil the numbers taken below.
    await compareDone("new_/scripts/large.js");
    const counter = viewer().locator(".nav-counter");
    await expect.poll(() => counter.textContent()).toMatch(/^1\/\d+$/);
    const total = Number(((await counter.textContent()) ?? "").split("/")[1]);
    const pane = (name: string) => viewer().locator(`[data-pane="${name}"]`);
    // The marked row lies wholly inside its pane's visible window.
    const markedInView = (name: string) =>
      pane(name).evaluate((el) => {
        const row = el.querySelector('[aria-current="true"]');
        if (!row) return "no mark";
        const a = el.getBoundingClientRect();
        const b = row.getBoundingClientRect();
        // Returns the distance as text, so a failing poll reports how far off the row was. "no
        // mark" is kept apart because the row may not be drawn at all.
        return b.top >= a.top && b.bottom <= a.bottom ? "in view" : `out of view (${Math.round(b.top - a.top)} px)`;
      });
    // Six steps from change 1 lead to change 7.
    for (let i = 0; i < 6; i++) await viewer().getByRole("button", { name: "Next →" }).click();
    await expect.poll(() => counter.textContent()).toBe(`7/${total}`);
    // The sixth removal stands hundreds of lines down the source pane.
    await expect.poll(() => markedInView("source")).toBe("in view");
    expect(await pane("source").evaluate((el) => el.scrollTop)).toBeGreaterThan(3000);
    // Both offsets are read within one poll and subtracted; zero means that the target followed
    // the jump made in the source.
    await expect.poll(async () => (await pane("target").evaluate((el) => el.scrollTop)) - (await pane("source").evaluate((el) => el.scrollTop))).toBe(0);
    // Counted over the whole viewer: the current change is marked in one pane only, not in both.
    expect(await viewer().locator('[aria-current="true"]').count()).toBe(1);
    // Back past the first: the last change, an addition near the end of the target pane.
    for (let i = 0; i < 7; i++) await viewer().getByRole("button", { name: "← Prev" }).click();
    // Seven steps back from 7: six reach change 1 and the seventh wraps to the last one.
    await expect.poll(() => counter.textContent()).toBe(`${total}/${total}`);
    await expect.poll(() => markedInView("target")).toBe("in view");
    expect(await pane("target").locator('[aria-current="true"]').getAttribute("class")).toContain("line-add");

    await viewer().getByRole("button", { name: "Unified" }).click();
    await viewer().getByRole("button", { name: "Next →" }).click();
    await viewer().getByRole("button", { name: "Next →" }).click();
    await viewer().getByRole("button", { name: "Next →" }).click();
    // The position survives the change of view: from the last change three steps give 1, 2 and 3.
    // Had it been reset to 1, the counter would read 4.
    await expect.poll(() => counter.textContent()).toBe(`3/${total}`);
    await expect.poll(() => markedInView("unified")).toBe("in view");
    expect(await pane("unified").evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
  });

  it("the keyboard scrolls a pane as far side by side as unified, and the other pane follows", async () => {
    await compareDone("new_/scripts/large.js");
    const pane = (name: string) => viewer().locator(`[data-pane="${name}"]`);
    const pageDown = async (name: string) => {
      // Both measurements start from the top, so the returned offset is the distance that one key
      // press covers.
      await pane(name).evaluate((el) => (el.scrollTop = 0));
      await expect.poll(() => pane(name).evaluate((el) => el.scrollTop)).toBe(0);
      await pane(name).focus();
      // The key goes to whatever has the focus, so the press waits until the pane really has it.
      await expect.poll(() => pane(name).evaluate((el) => el === document.activeElement)).toBe(true);
      await app.mainPage.keyboard.press("PageDown");
      // Settled: the same offset twice a quarter second apart.
      let last = -1;
      await expect
        .poll(async () => {
          const now = await pane(name).evaluate((el) => el.scrollTop);
          // Scrolling may be animated, so one reading is not enough. Readings of 0, 310, 520, 520
          // settle at the fourth; the check for more than 0 keeps a pane that has not started
          // moving from counting as settled.
          const settled = now === last && now > 0;
          last = now;
          await new Promise((r) => setTimeout(r, 250));
          return settled ? "settled" : now;
        })
        .toBe("settled");
      return last;
    };
    const sideBySide = await pageDown("source");
    // The target never had the focus, so it can reach this offset only by following the source.
    await expect.poll(() => pane("target").evaluate((el) => el.scrollTop)).toBe(sideBySide);
    await viewer().getByRole("button", { name: "Unified" }).click();
    const unified = await pageDown("unified");
    const heights = await viewer().locator(".pane-body").evaluateAll((els) => els.map((e) => e.clientHeight));
    // Two pixels of difference are allowed. The message carries both offsets and the pane heights,
    // because the height of a pane decides how far a page goes.
    expect(Math.abs(sideBySide - unified), `${sideBySide} ${unified} ${heights}`).toBeLessThanOrEqual(2);
  });

  it("a later comparison wins over an earlier, slower one", async () => {
    const fabrikam = app.dataverse.env("fabrikam");
    const reads = () => fabrikam.requests.filter((r) => r.url.includes("$select=content")).length;
    const before = reads();
    // Only the target side is slowed, so the first comparison hangs on fabrikam while the second
    // needs nothing from there.
    fabrikam.knobs.delayMs = 2000;
    try {
      // Reads both sides, one of them slowly; then a source-only resource, read at once.
      await compare("new_/pages/index.html");
      await compare("new_/scripts/legacy.js");
      await expect.poll(() => viewer().locator(".section-title").textContent()).toBe("new_/scripts/legacy.js");
      // Exactly one more content read shows that the first comparison did reach fabrikam and that
      // the source-only resource did not.
      await expect.poll(() => reads(), { timeout: 15_000 }).toBe(before + 1);
      // Gives the late answer time to arrive and, if it were wrongly accepted, to replace the
      // title.
      await new Promise((r) => setTimeout(r, 300));
      expect(await viewer().locator(".section-title").textContent()).toBe("new_/scripts/legacy.js");
    } finally {
      // Runs on failure too, so that the delay does not slow the tests that follow.
      fabrikam.knobs.delayMs = 0;
    }
  });

  it("a later load wins over an earlier, slower one: the list, and the tokens of its comparisons", async () => {
    const fabrikam = app.dataverse.env("fabrikam");
    // The expected numbers come from the stores themselves, so the test holds when the seed data
    // grows.
    const count = (env: string) => app.dataverse.env(env).store.tables.get("webresource")!.records.size;
    // The question mark right after the set name picks out list queries; a path with a record key
    // in between does not match.
    const lists = () => fabrikam.requests.filter((r) => r.url.includes("webresourceset?")).length;
    const before = lists();
    fabrikam.knobs.delayMs = 2500;
    try {
      await frame.getByRole("button", { name: "Load Web Resources" }).click();
      const target = frame.getByLabel("Target Environment");
      const contosoLabel = ((await target.locator(`option:has-text("${app.dataverse.env("contoso").url}")`).textContent()) ?? "").trim();
      // Contoso is now both source and target, and nothing sets it back; a test added after this
      // one would have to choose fabrikam again.
      await target.selectOption({ label: contosoLabel });
      // The first load is still waiting for fabrikam, so the button may carry either of its two
      // texts.
      await frame.getByRole("button", { name: /Load Web Resources|Loading\.\.\./ }).click();
      await frame.getByText(`Loaded ${count("contoso")} resources from source and ${count("contoso")} from target.`).waitFor();
      // The slow first load ends afterwards and changes nothing.
      await expect.poll(() => lists(), { timeout: 15_000 }).toBe(before + 1);
      // The count above covers the request; the pause covers its answer, which must leave the list
      // state as it is.
      await new Promise((r) => setTimeout(r, 300));
      await expect.poll(() => frame.locator(".list-state").textContent()).toBe(`Loaded ${count("contoso")} resources from source and ${count("contoso")} from target.`);
      await compare("new_/scripts/account.js");
      // Both sides come from contoso and are identical. A difference here would mean that the
      // comparison still used the target of the overtaken load, since this script differs in
      // fabrikam.
      await expect.poll(() => viewer().locator(".nav-counter").textContent()).toBe("0 diffs");
      expect(await viewer().getByRole("button", { name: "Next →" }).isDisabled()).toBe(true);
    } finally {
      fabrikam.knobs.delayMs = 0;
    }
  });
});
