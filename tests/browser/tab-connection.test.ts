// Every shipped plugin against the one thing users fear most from such tools: reading or
// writing the wrong environment after the tab's connection changes. Each plugin shows its
// results on contoso, then the tab is disconnected, connected again, and moved to fabrikam,
// while the simulators record every request the plugin sends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator, Locator } from "playwright-core";
import type { TestApp } from "./harness";
import { launchTestApp } from "./harness";
import { addTarget, collectAlerts, downloadOf, makeDefault, openPlugin } from "./plugin-helpers";
import { closeButtonOf, settle } from "./shell-helpers";
import { preview, putWidgets, widgetSchema } from "./sync-helpers";
import { loadPair } from "./mover-helpers";
import { pick } from "./custom-api-helpers";

type EnvName = "contoso" | "fabrikam" | "northwind";

/**
 * One row of the table that drives the shared test body. The required members say how to get
 * results and what a move does to them; each optional member switches on a check that applies only
 * to plugins having that feature.
 */
interface Case {
  plugin: string;
  /** Gets the plugin's results for the tab's environment (contoso) on screen. */
  load(f: FrameLocator): Promise<void>;
  /** The results on screen, as text ("" when none). */
  shown(f: FrameLocator): Promise<string>;
  /** After a move: "keep" under a banner naming their environment, "clear", or "own" (both sides are saved connections). */
  onMove: "keep" | "clear" | "own";
  /** The plugin reads the new environment by itself after a move. */
  readsNewEnvironment?: boolean;
  /** A control that writes: disabled while the tab holds no environment. */
  writeControl?(f: FrameLocator): Locator;
  /** Tries to send by keyboard while disconnected; nothing may reach any environment. */
  sendByKey?(f: FrameLocator): Promise<void>;
  /** Saves the results to a file; gives its text. */
  exportText?(f: FrameLocator): Promise<string>;
}

let t: TestApp;
/**
 * The cases below are built while the module loads, before beforeAll has set t. Helpers like this
 * one look t up when called, so a case may use them inside its callbacks but not directly in its
 * fields.
 */
const env = (n: EnvName) => t.dataverse.env(n);
/**
 * Only the active tab's panel is not hidden, so the connection bar found through it belongs to the
 * plugin being tested and not to another open tab.
 */
const panel = () => t.mainPage.locator('[role="tabpanel"]:not([hidden])');
const bar = () => panel().getByRole("group", { name: "Connection" });
const banner = (f: FrameLocator) => f.locator(".tab-connection-banner");
/**
 * Reads what is there without waiting and gives "" when nothing matches. That is why each load has
 * to wait for its own results before shown is called.
 */
const text = async (l: Locator) => (await l.allTextContents()).join("\n").trim();

/**
 * Picks the format first, then captures the download that the click starts and decodes it as
 * UTF-8, so that the test can search the file for host names.
 */
async function exportAs(f: FrameLocator, format: string): Promise<string> {
  await f.getByLabel("Export format").selectOption(format);
  const file = await downloadOf(t, () => f.getByRole("button", { name: /Export$/ }).click());
  return file.bytes.toString("utf8");
}

const CASES: Case[] = [
  {
    plugin: "Solution Component Mover",
    load: (f) => loadPair(f, "Sales Extensions", "Release 2.0"),
    shown: (f) => text(f.locator(".comp-panel.source")),
    onMove: "clear",
    readsNewEnvironment: true,
    writeControl: (f) => f.getByRole("button", { name: "Copy to Target →" }),
  },
  {
    plugin: "Plugin Trace Viewer",
    // Nothing is pressed here: the viewer reads its logs by itself when opened, so loading is just
    // a wait for the first rows.
    load: async (f) => {
      await expect.poll(() => f.locator("tr.log-row").count()).toBeGreaterThan(0);
    },
    shown: (f) => text(f.locator("tr.log-row")),
    onMove: "clear",
    readsNewEnvironment: true,
    exportText: (f) => exportAs(f, "json"),
  },
  {
    plugin: "Schema Compare",
    load: async (f) => {
      await f.getByPlaceholder("account,contact,lead").fill("account");
      // northwind is the other side in the comparing cases. This keeps fabrikam out of the
      // results, so fabrikam's host in a kept export could only come from the later move.
      await addTarget(t, f, "northwind");
      await f.getByRole("button", { name: /Compare Metadata/ }).click();
      await f.getByRole("article").first().waitFor();
    },
    shown: (f) => text(f.getByRole("article")),
    onMove: "keep",
    exportText: (f) => exportAs(f, "json"),
  },
  {
    plugin: "Record Count",
    load: async (f) => {
      await f.getByPlaceholder("account,contact,lead").fill("account");
      await f.getByRole("button", { name: /Count Records/ }).click();
      await f.locator(".summary-cards").waitFor();
    },
    shown: (f) => text(f.locator(".summary-cards")),
    onMove: "keep",
    exportText: (f) => exportAs(f, "json"),
  },
  {
    plugin: "Record Compare",
    load: async (f) => {
      await f.getByLabel("Table Logical Name").fill("vl_product");
      // The columns must be loaded before the comparison is started. The column search box
      // appearing is the sign that they are.
      await f.getByRole("button", { name: "Load Columns" }).click();
      await f.getByPlaceholder("Search columns…").waitFor();
      await addTarget(t, f, "northwind");
      await f.getByRole("button", { name: /Compare Records/ }).click();
      await f.locator(".rc-grid tbody tr").first().waitFor();
    },
    shown: (f) => text(f.locator(".rc-grid tbody tr")),
    onMove: "clear",
  },
  {
    plugin: "Role Assignment Compare",
    load: async (f) => {
      await f.getByRole("button", { name: /Load Users/ }).click();
      const list = f.getByRole("list", { name: "Users" });
      await list.getByRole("listitem").first().waitFor();
      // Two named users are ticked, because the comparison runs over the users chosen in this
      // list.
      for (const name of ["Avery Quinn", "Blake Ito"]) await list.getByRole("listitem").filter({ hasText: name }).getByRole("checkbox").check();
      await addTarget(t, f, "northwind");
      await f.getByRole("button", { name: /Compare Roles/ }).click();
      await f.locator("tr[data-user]").first().waitFor();
    },
    shown: (f) => text(f.getByRole("region", { name: "Comparison Results" })),
    onMove: "keep",
    exportText: (f) => exportAs(f, "csv"),
  },
  {
    plugin: "Role Matrix",
    load: async (f) => {
      await f.getByRole("button", { name: "Load Matrix" }).click();
      await f.locator(".summary-cards").waitFor();
    },
    shown: (f) => text(f.locator(".summary-cards")),
    onMove: "keep",
    exportText: (f) => exportAs(f, "json"),
  },
  {
    plugin: "Process compare",
    load: async (f) => {
      await addTarget(t, f, "northwind");
      await f.getByRole("button", { name: /Compare Flows/ }).click();
      await f.locator(".flow-table tbody tr").first().waitFor();
    },
    shown: (f) => text(f.locator(".flow-table tbody tr")),
    onMove: "clear",
  },
  {
    plugin: "My Profile",
    // The profile also loads without any action, so its name appearing is enough.
    load: (f) => f.locator(".profile-name").waitFor(),
    shown: (f) => text(f.locator(".profile-name, .detail-card")),
    onMove: "clear",
    readsNewEnvironment: true,
  },
  {
    plugin: "Custom API & Action Tester",
    load: async (f) => {
      await pick(f, "Custom API", "vl_CalculateDiscount");
      await f.getByLabel("Value of Amount", { exact: true }).fill("200");
      await f.getByLabel("Value of Percent", { exact: true }).fill("10");
      await f.getByRole("button", { name: "▶ Execute (F5)" }).click();
      await f.locator(".badge-success").waitFor();
    },
    // Only the output rows are compared, not the typed inputs: the results are what must not stay
    // on screen under another environment's name.
    shown: (f) => text(f.locator('tr[data-output]')),
    onMove: "clear",
    readsNewEnvironment: true,
    writeControl: (f) => f.getByRole("button", { name: "▶ Execute (F5)" }),
    // The shortcut goes to the tester's container and not to the button, so a disabled button
    // alone does not stop it. The handler for the key has to refuse as well.
    sendByKey: (f) => f.locator(".custom-api-tester").press("F5"),
  },
  {
    plugin: "Zirazidiv Ezodeviv",
    load: async (f) => {
      // The address is built inside the callback because contoso's URL is known only once the app
      // is running.
      await f.getByRole("textbox", { name: "Request URL" }).fill(`${env("contoso").url}/api/data/v9.2/WhoAmI`);
      await f.getByRole("button", { name: "Send" }).click();
      await f.getByTestId("status-badge").waitFor();
    },
    shown: (f) => text(f.getByTestId("status-badge")),
    onMove: "clear",
    readsNewEnvironment: true,
    writeControl: (f) => f.getByRole("button", { name: "Send" }),
    // Enter in the address field is a second way to send, independent of the disabled Send button.
    sendByKey: (f) => f.getByRole("textbox", { name: "Request URL" }).press("Enter"),
  },
  {
    plugin: "VoverUZO Zozivu",
    load: async (f) => {
      await f.getByRole("tab", { name: /Editor/ }).click();
      await f.getByLabel("FetchXML query").fill(`<fetch top="5"><entity name="account"><attribute name="name" /></entity></fetch>`);
      await f.getByRole("button", { name: "▶ Run Query" }).click();
      // The query asks for the top 5 accounts, so exactly "5 rows" means that it has finished. The
      // looser pattern in shown also accepts another count after a move.
      await f.getByText(/^5 rows$/).waitFor();
    },
    shown: (f) => text(f.getByText(/^\d+ rows$/)),
    onMove: "clear",
    readsNewEnvironment: true,
    sendByKey: async (f) => {
      await f.getByRole("tab", { name: /Editor/ }).click();
      // Waiting for the disabled button makes sure the plugin already knows about the disconnect.
      // Pressing the keys earlier would test the connected state.
      await expect.poll(() => f.getByRole("button", { name: "▶ Run Query" }).isDisabled()).toBe(true);
      await f.getByLabel("FetchXML query").press("Control+Enter");
      // Goes back to the results, where load had ended, so that the later comparisons with the
      // first text meet the same view.
      await f.getByRole("tab", { name: /Results/ }).click();
    },
  },
  {
    plugin: "Vezo Zevara",
    load: (f) => preview(f, env("northwind").url),
    shown: (f) => text(f.locator("#results-tbody tr")),
    onMove: "clear",
    writeControl: (f) => f.getByRole("button", { name: /Execute Sync/ }),
  },
  {
    plugin: "Web Resource Compare",
    load: async (f) => {
      await pickPair(f);
      await f.getByRole("button", { name: "Load Web Resources" }).click();
      // The second row is awaited, so a table that has nothing but one heading row does not count
      // as loaded.
      await f.getByRole("row").nth(1).waitFor();
    },
    shown: (f) => text(f.getByRole("row")),
    onMove: "own",
  },
  {
    plugin: "Ribbon Compare",
    load: async (f) => {
      await pickPair(f);
      await f.getByRole("button", { name: "Load Ribbons" }).click();
      await f.getByRole("row").nth(1).waitFor();
    },
    shown: (f) => text(f.getByRole("row")),
    onMove: "own",
  },
];

/** Both sides of the saved-connection compares: northwind against contoso, neither of them the tab's. */
async function pickPair(f: FrameLocator): Promise<void> {
  // The source is chosen before the target, each with the same three steps. The tuple type keeps
  // the names as literals, which env requires.
  for (const [select, name] of [["Source Environment", "northwind"], ["Target Environment", "contoso"]] as const) {
    // The option is found by the environment's URL and then selected by its full label, so this
    // code need not know how labels are composed.
    const option = f.getByLabel(select).locator(`option:has-text("${env(name).url}")`).first();
    // Options inside a closed select are not visible to Playwright, so waiting for the default
    // visible state would time out. Being attached is enough.
    await option.waitFor({ state: "attached" });
    await f.getByLabel(select).selectOption({ label: ((await option.textContent()) ?? "").trim() });
  }
}

/** Request counts per environment, to see what was sent after a moment. */
function mark(): Record<EnvName, number> {
  return { contoso: env("contoso").requests.length, fabrikam: env("fabrikam").requests.length, northwind: env("northwind").requests.length };
}
/**
 * Relies on the request logs only ever being appended to: the slice from the marked length is
 * exactly what arrived since.
 */
function sentSince(m: Record<EnvName, number>, name: EnvName) {
  return env(name).requests.slice(m[name]);
}
/**
 * Everything except GET counts as a write, in all three environments. Each entry reads like
 * "fabrikam PATCH /path", so a failing test shows at once where the write went.
 */
function writesSince(m: Record<EnvName, number>): string[] {
  return (Object.keys(m) as EnvName[]).flatMap((n) => sentSince(m, n).filter((r) => r.method !== "GET").map((r) => `${n} ${r.method} ${r.path}`));
}

async function connectTab(name: EnvName): Promise<void> {
  await bar().getByRole("button", { name: "Connect…" }).click();
  const dialog = t.mainPage.getByRole("dialog");
  await dialog.locator(".conn-choice", { hasText: env(name).host }).first().click();
  // The dialog has to be gone before the caller goes on, or it could cover the controls used next.
  await dialog.waitFor({ state: "detached" });
}

beforeAll(async () => {
  t = await launchTestApp({ environments: (["contoso", "fabrikam", "northwind"] as const).map((name) => ({ name, seed: widgetSchema })) });
  for (const n of ["contoso", "fabrikam", "northwind"] as const) {
    // Alpha is 1 in contoso and 2 in the others while Beta is 3 everywhere, so a sync preview from
    // contoso to northwind has one differing and one identical row.
    putWidgets(env(n).store, [["Alpha", "A", n === "contoso" ? 1 : 2], ["Beta", "B", 3]]);
  }
  collectAlerts(t.mainPage);
  await t.mainPage.getByRole("tab", { name: "Home", exact: true }).waitFor();
  // All three are signed in before any case runs, because cases compare with northwind and every
  // case moves to fabrikam.
  for (const n of ["northwind", "fabrikam", "contoso"] as const) await t.signIn(env(n).url);
});
afterAll(async () => {
  await t?.stop();
});

describe.each(CASES)("$plugin when the tab's connection changes", (c) => {
  it("shows and writes only the environment the tab holds: disconnect, reconnect, move", async () => {
    const contoso = env("contoso");
    const fabrikam = env("fabrikam");
    // The case before this one left fabrikam as the default. Setting contoso again gives each
    // plugin the same start, since its tab opens on the default connection.
    await makeDefault(t, contoso.url);
    const f = await openPlugin(t.mainPage, c.plugin);
    await c.load(f);
    const before = await c.shown(f);
    // Guards the comparisons below: with an empty text, "still the same" would hold even for a
    // plugin that had shown nothing.
    expect(before).not.toBe("");
    // Taken after load, so requests that load itself sends, such as executing the custom API, are
    // not counted as unwanted writes at the end.
    const start = mark();

    // A fresh token for the same environment (the default connection set again) changes nothing and reads nothing.
    const page = await (await t.mainPage.locator(`iframe[title="${c.plugin}"]`).last().elementHandle())!.contentFrame();
    // The counter is installed before the default is set again, otherwise the message could pass
    // unseen.
    await page!.evaluate(() => {
      const w = window as unknown as { notices: number };
      w.notices = 0;
      window.addEventListener("message", (e: MessageEvent<{ type?: string }>) => {
        if (e.data?.type === "pp-connection") w.notices++;
      });
    });
    await makeDefault(t, contoso.url);
    // The notice having arrived gives the next check its meaning: the plugin was told about the
    // connection and still sent nothing, instead of not having heard yet.
    await expect.poll(() => page!.evaluate(() => (window as unknown as { notices: number }).notices)).toBe(1);
    // That something does not happen cannot be polled for. A fixed wait gives a stray request time
    // to show up in the log.
    await settle(400);
    expect(sentSince(start, "contoso")).toEqual([]);
    expect(await c.shown(f)).toBe(before);

    // Disconnect: what is shown stays, under a banner that names its environment; nothing can be written or sent.
    await bar().getByRole("button", { name: "Disconnect" }).click();
    // Plugins of the "own" kind are left out, because their results come from two saved
    // connections and not from the tab's.
    if (c.onMove !== "own") await expect.poll(() => banner(f).textContent()).toBe(`Not connected: the tab has no connection. The results below were read from ${contoso.host}.`);
    await expect.poll(() => c.shown(f)).toBe(before);
    if (c.writeControl) await expect.poll(() => c.writeControl!(f).isDisabled()).toBe(true);
    // Marked once the controls are known to be disabled, so anything logged after this was sent
    // while the tab had no connection.
    const offline = mark();
    await c.sendByKey?.(f);
    await settle(400);
    expect(sentSince(offline, "contoso")).toEqual([]);
    expect(sentSince(offline, "fabrikam")).toEqual([]);

    // The same environment again: the banner goes, the results stay as they were.
    await connectTab("contoso");
    await expect.poll(() => banner(f).count()).toBe(0);
    await expect.poll(() => c.shown(f)).toBe(before);
    if (c.writeControl) await expect.poll(() => c.writeControl!(f).isDisabled()).toBe(false);

    // Another environment, straight from the connected state: the tab follows a new default.
    await makeDefault(t, fabrikam.url);
    // Marked after the default has changed but before the tab follows it, so the counts below
    // belong to the tab's own move.
    const moved = mark();
    await bar().getByRole("button", { name: "Use default" }).click();
    await expect.poll(() => bar().textContent()).toContain(fabrikam.host);
    if (c.onMove === "keep") {
      await expect.poll(() => banner(f).textContent()).toBe(`The results below were read from ${contoso.host}, not from this tab's environment (${fabrikam.host}).`);
      expect(await c.shown(f)).toBe(before);
    } else if (c.onMove === "clear") {
      // No contoso result under fabrikam's name: gone, or replaced by fabrikam's own.
      await expect.poll(() => c.shown(f)).not.toBe(before);
      await expect.poll(() => banner(f).count()).toBe(0);
      if (c.readsNewEnvironment) await expect.poll(() => sentSince(moved, "fabrikam").length).toBeGreaterThan(0);
    } else {
      // Both sides are saved connections of their own: nothing changes and nothing is read.
      await settle(400);
      expect(await c.shown(f)).toBe(before);
      expect(sentSince(moved, "fabrikam")).toEqual([]);
      expect(sentSince(moved, "contoso")).toEqual([]);
    }
    if (c.exportText) {
      // The file names the environment its rows came from.
      const file = await c.exportText(f);
      // Kept results still come from contoso. A plugin that clears has read fabrikam by now, so
      // its file must name fabrikam. The other host must be missing in both cases.
      const from = c.onMove === "keep" ? contoso : fabrikam;
      const other = c.onMove === "keep" ? fabrikam : contoso;
      expect(file).toContain(from.host);
      expect(file).not.toContain(other.host);
    }

    // No write reached any environment that nobody asked for.
    expect(writesSince(start)).toEqual([]);

    // The app is shared by all cases, so each one closes its tab and waits until it is gone before
    // the next plugin opens.
    await closeButtonOf(t.mainPage, c.plugin).click();
    await t.mainPage.getByRole("tab", { name: c.plugin, exact: true }).waitFor({ state: "detached" });
  });
});
