// Ribbon Compare in the real host against two simulated environments: the
// list with the application ribbon in front, a table ribbon packed as the
// service packs it (fabrikam's ZIP with a data descriptor), a table on one
// side only, hostile XML, the patch listings, and the coupled panes.
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ribbonEnv, setRibbonXml } from "../../sim/dataverse/seeds/ribbons";
import type { TestApp } from "./harness";
import { download, launchCompareApp, openCompare } from "./webres-helpers";

/**
 * One app and one loaded list serve all the tests. The search text, the open comparison and the
 * chosen view stay as the previous test left them.
 */
let app: TestApp;
let frame: FrameLocator;

beforeAll(async () => {
  app = await launchCompareApp();
  // The `</span>` would close a highlighter's own element if the text were inserted as markup, and
  // the image and the script would each set `__pwn` to a different number. The ribbon is planted
  // in the target alone.
  setRibbonXml(app.dataverse.env("fabrikam").store, "contact", '<RibbonDefinitions>\n  <Button LabelText="</span><img src=x onerror=window.__pwn=1>" />\n  <!-- <script>window.__pwn=2</script> -->\n</RibbonDefinitions>\n');
  frame = await openCompare(app, "Ribbon Compare");
  await frame.getByRole("button", { name: "Load Ribbons" }).click();
  // The sentence names both counts, so once it appears both sides have answered and the list is
  // complete.
  await frame.getByText(/^Loaded \d+ ribbons from source and \d+ from target\.$/).waitFor();
});
afterAll(async () => {
  await app?.stop();
});

const list = () => frame.getByRole("table", { name: "Ribbons" });
const viewer = () => frame.getByRole("region", { name: "Comparison" });
const title = () => viewer().locator(".section-title");
/**
 * Finds the row by its heading and returns the value cell beside it. The exact match keeps a short
 * label such as "Entity" from also matching a longer one that contains it.
 */
const meta = (label: string) => viewer().locator(".meta-table tr").filter({ has: frame.getByRole("rowheader", { name: label, exact: true }) }).locator("td");

/** Only the rows near a pane's window are drawn: pages the pane down until it shows `text`. */
async function scrollToText(pane: string, text: string): Promise<void> {
  await viewer()
    .locator(`[data-pane="${pane}"]`)
    .evaluate(async (el, want) => {
      // The text is looked for before each step, so nothing moves if it is already drawn. Steps of
      // one pane height leave no gap between windows. If the text is never found, the loop ends
      // quietly at the bottom, so callers assert on the text afterwards.
      for (let top = 0; top < el.scrollHeight && !(el.textContent ?? "").includes(want); top += el.clientHeight) {
        el.scrollTop = top;
        // The scroll takes effect with the next frame; the timeout inside it lets the page finish
        // drawing the new rows before they are read.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
    }, text);
}

async function compare(search: string, name: string): Promise<void> {
  // The search narrows the list first, then the exact name picks one row from what is left. The
  // title shows which comparison is open but not that its panes have finished drawing, so callers
  // poll for content where they need it.
  await frame.getByPlaceholder("Search by name...").fill(search);
  await list().getByRole("row").filter({ has: frame.getByText(name, { exact: true }) }).getByRole("button", { name: "Compare" }).click();
  await expect.poll(() => title().textContent()).toBe(`Comparison: ${name}`);
}

describe("ribbon compare", () => {
  beforeEach(async () => {
    const sideBySide = viewer().getByRole("button", { name: "Side by Side" });
    // A test may end in the unified view, and the choice outlives it. Before the first comparison
    // there is no such button, hence the count.
    if (await sideBySide.count()) await sideBySide.click();
  });

  it("lists the application ribbon first and counts it on both sides", async () => {
    // Taken from the simulated store, so a change in the seeds needs no change here. The 1 added
    // on each side is the application ribbon, which is not a table.
    const tables = (env: string) => [...app.dataverse.env(env).store.tables.values()].length;
    await expect.poll(() => frame.locator(".list-state").textContent()).toBe(`Loaded ${tables("contoso") + 1} ribbons from source and ${tables("fabrikam") + 1} from target.`);
    // Row 0 holds the headings.
    const first = list().getByRole("row").nth(1);
    await expect.poll(() => first.getAttribute("title")).toBe("Application Ribbon");
    await expect.poll(() => first.getByRole("cell").allTextContents()).toEqual(["Application Ribbon", "Application", "", "—", "—", "Matched", "Compare"]);
  });

  it("diffs a table ribbon unpacked from both environments' ZIP answers and saves its patch", async () => {
    await compare("account", "Account");
    expect(await meta("Entity").textContent()).toBe("account");
    expect(await meta("Source Managed").textContent()).toBe("Yes");
    const source = viewer().locator('[data-pane="source"] .diff-line');
    const target = viewer().locator('[data-pane="target"] .diff-line');
    await scrollToText("source", 'LabelText="Verify Account"');
    await expect.poll(() => viewer().locator('[data-pane="source"]').textContent()).toContain('LabelText="Verify Account"');
    // Both panes hold the same rows; each numbers only its own side's lines.
    // Both counts are read in each try: a pane still drawing its window must not fix the figure to wait for.
    await expect.poll(async () => {
      const [s, t] = [await source.count(), await target.count()];
      return s > 0 && s === t;
    }).toBe(true);
    // An added line exists only in the target, so the source pane keeps a row for it with an empty
    // number.
    expect(await viewer().locator('[data-pane="source"] .line-add .line-no').allTextContents()).toEqual(expect.arrayContaining([""]));
    // Highlighting must also reach rows that were drawn after scrolling.
    expect(await viewer().locator('[data-pane="source"] .hljs-attr').count()).toBeGreaterThan(0);

    const patch = await download(app.mainPage, () => viewer().getByRole("button", { name: "Export Patch" }).click());
    expect(patch.name).toBe("account-ribbon.patch");
    const lines = patch.text.split("\n");
    expect(lines.slice(0, 3)).toEqual(["--- Account (Source)", "+++ Account (Target)", ""]);
    // No space after the sign: the line's own indentation follows it.
    expect(lines).toContain(`-${" ".repeat(18)}LabelText="Verify Account"`);
    expect(lines).toContain(`+${" ".repeat(18)}LabelText="Verify"`);
    // An unchanged line begins with one space. The carriage return left after splitting on "\n"
    // shows that the patch keeps the ribbon's CRLF line ends.
    expect(lines).toContain(" <RibbonDefinitions>\r");
  });

  it("shows a table present only in the target, and saves the application ribbon's patch", async () => {
    await compare("equipment", "Equipment");
    expect(await viewer().locator('[data-pane="source"]').textContent()).toBe("Not present in source");
    expect(await meta("Source Managed").textContent()).toBe("No");
    // The missing side is not asked for.
    expect(app.dataverse.env("contoso").requests.some((r) => decodeURIComponent(r.url).includes("EntityName='new_equipment'"))).toBe(false);
    // This proves that the searched text does occur in a real request; without it, the check on
    // contoso could pass merely because the text was misspelt. URLs are decoded first because
    // quotes and equals signs may be sent escaped.
    expect(app.dataverse.env("fabrikam").requests.some((r) => decodeURIComponent(r.url).includes("EntityName='new_equipment'"))).toBe(true);
    await expect.poll(() => viewer().locator('[data-pane="target"] .diff-line').count()).toBeGreaterThan(10);

    await compare("application", "Application Ribbon");
    // The application ribbon belongs to no table, so the Entity row is left out.
    expect(await viewer().locator(".meta-table th").allTextContents()).not.toContain("Entity");
    await viewer().getByRole("button", { name: "Unified" }).click();
    await scrollToText("unified", "Quick Find (Fabrikam)");
    // `first()` means the first added line among the rows drawn now, not in the whole diff, so the
    // scroll has to come before it.
    await expect.poll(() => viewer().locator('[data-pane="unified"] .line-add').first().textContent()).toContain("Quick Find (Fabrikam)");
    const patch = await download(app.mainPage, () => viewer().getByRole("button", { name: "Export Patch" }).click());
    expect(patch.name).toBe("application-ribbon.patch");
    expect(patch.text.split("\n").slice(0, 2)).toEqual(["--- Application Ribbon (Source)", "+++ Application Ribbon (Target)"]);
    expect(patch.text).toContain('-        <Group Id="new.Application.Tools" Sequence="305" Title="Contoso Tools" />\r\n');
  });

  it("draws hostile ribbon XML as text", async () => {
    await compare("contact", "Contact");
    const target = viewer().locator('[data-pane="target"]');
    // Parsed as markup, the tags would be missing from the text content; finding them there letter
    // for letter shows they were drawn as characters.
    await expect.poll(() => target.textContent()).toContain('LabelText="</span><img src=x onerror=window.__pwn=1>"');
    await expect.poll(() => target.textContent()).toContain("<!-- <script>window.__pwn=2</script> -->");
    expect(await viewer().locator("img, script").count()).toBe(0);
    // Evaluated inside the plugin's frame, whose window is the one that such a handler or script
    // would have written to.
    expect(await frame.locator("body").evaluate(() => (window as unknown as { __pwn?: number }).__pwn)).toBeUndefined();
  });

  it("wraps long lines within both panes alike, row for row, without cutting any off", async () => {
    // The remainder picks i = 7, 57, 107, 157, 207 and 257, so six buttons get a label of 80 × 11
    // = 880 characters and the other 294 stay short.
    const long = Array.from({ length: 300 }, (_, i) => (i % 50 === 7 ? `    <Button Id="new.b${i}" LabelText="${"Wide label ".repeat(80)}" />` : `    <Button Id="new.b${i}" />`));
    // The list is already loaded, so the new text has to come from a read made by Compare.
    // Fabrikam has no such long lines, so its rows grow tall only if they follow the source's.
    setRibbonXml(app.dataverse.env("contoso").store, "contact", ["<RibbonDefinitions>", ...long, "</RibbonDefinitions>"].join("\n"));
    try {
      await compare("contact", "Contact");
      const pane = (name: string) => viewer().locator(`[data-pane="${name}"]`);
      await expect.poll(() => pane("source").locator(".diff-line").count()).toBeGreaterThan(5);
      // The tallest drawn row of each pane: the same row, as tall on both sides, and all its text inside it.
      const tallest = (name: string) =>
        pane(name).evaluate((el) => {
          const rows = [...el.querySelectorAll<HTMLElement>(".diff-line")];
          // Among equally tall rows the first one wins in both panes, so the row numbers can be
          // compared.
          const row = rows.reduce((a, b) => (b.offsetHeight > a.offsetHeight ? b : a));
          const code = row.querySelector<HTMLElement>(".code-line")!;
          // One pixel of tolerance absorbs the rounding of the measured sizes. `sideways` tells
          // whether the pane itself would scroll horizontally instead of wrapping.
          return { row: row.dataset.row, height: row.offsetHeight, fits: code.scrollHeight <= row.clientHeight + 1 && code.scrollWidth <= code.clientWidth + 1, sideways: el.scrollWidth > el.clientWidth };
        });
      const src = await tallest("source");
      expect(src.height).toBeGreaterThan(18 * 4);
      expect(src).toMatchObject({ fits: true, sideways: false });
      expect(await tallest("target")).toEqual(src);
      // Rows that are not drawn still add to the scroll height. The panes must agree on it, or one
      // scroll position would show different rows on each side.
      expect(await pane("target").evaluate((el) => el.scrollHeight)).toBe(await pane("source").evaluate((el) => el.scrollHeight));
    } finally {
      // Runs even when an assertion has failed, so the long ribbon does not stay behind in the app
      // the tests share.
      ribbonEnv(app.dataverse.env("contoso").store).xml.delete("contact");
    }
  });

  it("couples the panes of a second comparison without a switch of view", async () => {
    await compare("account", "Account");
    await compare("application", "Application Ribbon");
    const source = viewer().locator('[data-pane="source"]');
    const target = viewer().locator('[data-pane="target"]');
    // A scroll position is clamped to what the pane can reach. Without this wait, 1200 could be
    // cut short in a pane that is not filled yet, and the two would never agree.
    await expect.poll(() => target.evaluate((el) => el.scrollHeight)).toBeGreaterThan(200 * 18);
    await source.evaluate((el) => (el.scrollTop = 1200));
    await expect.poll(() => target.evaluate((el) => el.scrollTop)).toBe(1200);
    // The opposite direction, with a different number, so that a position left over from the first
    // scroll cannot pass.
    await target.evaluate((el) => (el.scrollTop = 400));
    await expect.poll(() => source.evaluate((el) => el.scrollTop)).toBe(400);
  });
});
