// axe-core over every screen of the shell and of the three shipped plugins, in
// the real application against the simulators: no critical or serious findings.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Frame, FrameLocator, Page } from "playwright-core";
import { seedEnvironment } from "../../sim/dataverse";
import type { SimStore } from "../../sim/dataverse";
import { launchTestApp, type TestApp } from "./harness";
import { openFromHome, tab } from "./shell-helpers";
import { preview, putWidgets, widgetSchema } from "./sync-helpers";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Serious and critical findings of axe in one document (frames are scanned on their own). */
async function findings(target: Page | Frame): Promise<Finding[]> {
  // Colours are read as drawn: a dialog still fading in would read as faint text.
  await target.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // Evaluated through the debugging protocol, so the pages' own script policy does not stand in the way.
  await target.evaluate(AXE);
  const found = await target.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { iframes: false, resultTypes: ["violations"] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)) }));
  });
  return found.filter((f) => f.impact === "critical" || f.impact === "serious");
}

async function frameNamed(page: Page, title: string): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const handle = await page.locator(`iframe[title="${title}"]`).first().elementHandle();
    const frame = await handle?.contentFrame();
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no frame titled ${title}`);
}

let t: TestApp;
let page: Page;

const withWidgets = (rows: Parameters<typeof putWidgets>[1]) => (store: SimStore, name: string) => {
  seedEnvironment(store, name);
  widgetSchema(store, name);
  putWidgets(store, rows);
};

beforeAll(async () => {
  t = await launchTestApp({
    testPlugins: false,
    environments: [
      { name: "contoso", seed: withWidgets([["Bolt", "B-1", 3], ["Nut", "N-1", 5]]) },
      { name: "fabrikam", seed: withWidgets([["Bolt", "B-1", 4]]) },
    ],
  });
  page = t.mainPage;
  await tab(page, "Home").waitFor();
});
afterAll(async () => {
  await t?.stop();
});

describe("accessibility", () => {
  it("the shell: Home, plugin details, the picker, Settings, a plugin tab's bar", async () => {
    expect.soft(await findings(page)).toEqual([]);
    const user = await t.signIn(t.dataverse.env("contoso").url);
    await t.signIn(t.dataverse.env("fabrikam").url);
    await t.bridge("saveSettings", { defaultConnectionId: user.connectionId });
    await page.reload();
    await page.locator(".default-conn.is-set").waitFor();
    await page.locator("#panel-home").getByRole("list", { name: "Plugins" }).getByRole("button").first().click();
    await page.getByRole("complementary", { name: "Plugin details" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
    await page.getByRole("button", { name: /^Default connection/ }).click();
    await page.getByRole("dialog", { name: "Set default connection" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("heading", { name: "Saved connections" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
  });

  it("the request explorer, with a response", async () => {
    await openFromHome(page, "Zirazidiv Ezodeviv");
    const f = page.frameLocator('iframe[title="Zirazidiv Ezodeviv"]');
    await f.getByText(/\d+ available/).waitFor();
    expect.soft(await findings(page)).toEqual([]);
    const frame = await frameNamed(page, "Zirazidiv Ezodeviv");
    expect.soft(await findings(frame)).toEqual([]);
    await f.getByRole("textbox", { name: "Request URL" }).fill(`${t.dataverse.env("contoso").url}/api/data/v9.2/WhoAmI`);
    await f.getByRole("button", { name: "Send" }).click();
    await f.getByTestId("status-badge").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    // A failure's badge is drawn in another colour.
    await f.getByRole("textbox", { name: "Request URL" }).fill(`${t.dataverse.env("contoso").url}/api/data/v9.2/nosuchthings`);
    await f.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => f.getByTestId("status-badge").textContent()).toMatch(/^404/);
    expect.soft(await findings(frame)).toEqual([]);
  });

  it("the FetchXML builder, with results", async () => {
    await openFromHome(page, "VoverUZO Zozivu");
    const f: FrameLocator = page.frameLocator('iframe[title="VoverUZO Zozivu"]');
    await f.getByRole("heading", { name: "VoverUZO Zozivu" }).waitFor();
    const frame = await frameNamed(page, "VoverUZO Zozivu");
    expect.soft(await findings(frame)).toEqual([]);
    await f.getByRole("tab", { name: /Editor/ }).click();
    await f.getByLabel("FetchXML query").fill(`<fetch top="5"><entity name="account"><attribute name="name" /><attribute name="revenue" /></entity></fetch>`);
    await f.getByRole("button", { name: "▶ Run Query" }).click();
    await f.locator(".results-grid").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
  });

  it("the sync: settings, preview results and the confirmation", async () => {
    await openFromHome(page, "Vezo Zevara");
    const f = page.frameLocator('iframe[title="Vezo Zevara"]');
    await f.getByRole("button", { name: "⚡ Run Preview" }).waitFor();
    const frame = await frameNamed(page, "Vezo Zevara");
    expect.soft(await findings(frame)).toEqual([]);
    await preview(f, t.dataverse.env("fabrikam").url);
    expect.soft(await findings(frame)).toEqual([]);
    await f.locator("#results-tbody input[type=checkbox]").first().check();
    await f.getByRole("button", { name: /Execute Sync/ }).click();
    await f.getByRole("dialog").waitFor();
    expect.soft(await findings(frame)).toEqual([]);
    await f.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  });

  it("the download notice, and the picker opened from a plugin tab", async () => {
    const frame = await frameNamed(page, "Vezo Zevara");
    await frame.evaluate(() => {
      const a = document.createElement("a");
      a.href = URL.createObjectURL(new Blob(["x"], { type: "text/plain" }));
      a.download = "notes.txt";
      document.body.append(a);
      a.click();
      a.remove();
    });
    await page.getByRole("status", { name: "Download" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
    const bar = page.locator(".tab-panel:not([hidden])").getByRole("group", { name: "Connection" });
    await bar.getByRole("button", { name: "Disconnect" }).click();
    await bar.getByRole("button", { name: "Connect…" }).click();
    await page.getByRole("dialog", { name: "Connect" }).waitFor();
    expect.soft(await findings(page)).toEqual([]);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  });
});
