// Every plugin with a workbook export writes a large one inside its own page,
// under the page's real policy: several megabytes of text that does not
// compress away, read back by a library reader and opened by LibreOffice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FrameLocator } from "playwright-core";
// Read by the archive's central directory, as office suites read it. The kit
// writes each part's sizes after its data, and a reader that finds a part's end
// by the 4 bytes that mark them cuts a part short when its compressed data
// holds those bytes by chance (rarely, but this text is random on every run).
import readXlsxFile from "read-excel-file/universal";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { defineTable, lookup, putRecord, stableGuid, type SimStore } from "../../sim/dataverse";
import { traceLogTable } from "../../sim/dataverse/seeds/plugin-trace-logs";
import { launchTestApp, type TestApp } from "./harness";
import { collectAlerts, downloadOf, makeDefault, openPlugin, pickTargets } from "./plugin-helpers";

/**
 * The size check in excel uses it: 5 * MB is 5,242,880 bytes.
 */
const MB = 1024 * 1024;
/** Text near a cell's limit that deflate cannot shrink much: random base64, with a CR LF inside. */
const big = (n = 30_000) => {
  // Base64 makes four characters of three bytes: for n = 30,000, 22,500 random bytes give 30,000
  // characters, cut to 29,998, and the CR LF brings the string back to exactly 30,000. A short
  // prefix such as "Big flow 299 " still fits under Excel's limit of 32,767 characters in a cell.
  // Each base64 character carries six random bits, so deflate can save only about a quarter.
  const s = randomBytes(Math.ceil((n * 3) / 4)).toString("base64").slice(0, n - 2);
  return `${s.slice(0, 100)}\r\n${s.slice(100)}`;
};

/**
 * Both are set in beforeAll and shared by every test here. The excel helper expects alerts to be
 * empty, so a test that provokes an alert has to clear the list before it exports.
 */
let t: TestApp;
let alerts: string[];
const env = (n: string) => t.dataverse.env(n);
const NAMES = ["contoso", "fabrikam"];

/** The data each plugin exports, the same ids in both environments and the texts different. */
function addLargeData(store: SimStore, envName: string): void {
  // Taken once, so the log times are fixed steps back from one moment: from 60 seconds ago for i =
  // 0 to 259 seconds ago for i = 199.
  const now = Date.now();
  // Trace logs of the last half hour.
  const logs = traceLogTable(store)!;
  // Two texts for each of 200 logs make 12 million characters, which stay well above the 5 MB
  // floor after deflate.
  for (let i = 0; i < 200; i++) {
    putRecord(store, logs, {
      plugintracelogid: stableGuid(`big:${envName}:log:${i}`), typename: "Big.Plugin", messagename: "Update", primaryentity: "account",
      exceptiondetails: big(), messageblock: big(), performanceexecutionduration: 5, performanceconstructorduration: 1, mode: 0, depth: 1,
      correlationid: stableGuid(`big:${envName}:corr:${i}`), requestid: stableGuid(`big:${envName}:req:${i}`), createdon: new Date(now - 60_000 - i * 1000).toISOString(), operationtype: 1,
    }, { keepTimestamps: true });
  }
  // Process definitions matched by their unique id.
  const workflows = store.tables.get("workflow")!;
  // The workflowid contains envName and differs between the environments, while workflowidunique
  // does not, so a flow can be paired only by the latter. Even numbers get statecode 0 with
  // statuscode 1, odd ones 1 with 2.
  for (let i = 0; i < 300; i++) {
    putRecord(store, workflows, {
      workflowid: stableGuid(`big:${envName}:wf:${i}`), workflowidunique: stableGuid(`big:wf:${i}`), name: `Big flow ${i} ${big()}`,
      category: 5, type: 1, primaryentity: "none", ismanaged: false, statecode: i % 2, statuscode: i % 2 ? 2 : 1,
    });
  }
  // Tables with long display names (Record Count) and long descriptions (Schema Compare).
  for (let i = 0; i < 280; i++) {
    // The type codes run from 20,000 to 20,279, clear of the 19,999 given to new_bigrecord below.
    const table = defineTable(store, {
      logicalName: `new_big${i}`, displayName: `Big ${i} ${big()}`, objectTypeCode: 20_000 + i, primaryName: "new_name", isCustomEntity: true,
      attributes: [{ logicalName: "new_name", attributeType: "String", displayName: "Name" }],
    });
    // Only new_big0 to new_big129 get a description, and the Schema Compare test asks for exactly
    // these 130. Change both numbers together.
    if (i < 130) table.extra = { ...table.extra, Description: { LocalizedLabels: [], UserLocalizedLabel: { Label: big(), LanguageCode: 1033 } } };
  }
  // Records of one table under the same ids, their text different.
  const records = defineTable(store, {
    logicalName: "new_bigrecord", displayName: "Big Record", objectTypeCode: 19_999, primaryName: "new_name", isCustomEntity: true,
    attributes: [{ logicalName: "new_name", attributeType: "String", displayName: "Name" }, { logicalName: "new_bigtext", attributeType: "Memo", displayName: "Big Text" }],
  });
  // The ids leave envName out, so each record has a partner in the other environment, and the
  // random text makes every pair differ. One environment's texts alone are 130 × 30,000 = 3.9
  // million characters, short of the 5 MB that excel demands.
  for (let i = 0; i < 130; i++) putRecord(store, records, { new_bigrecordid: stableGuid(`big:record:${i}`), new_name: `Record ${i}`, new_bigtext: big() });
  // Users with long names, each holding a role.
  const bu = [...store.tables.get("businessunit")!.records.values()][0].businessunitid as string;
  const role = [...store.tables.get("role")!.records.values()][0].roleid as string;
  for (let i = 0; i < 300; i++) {
    const id = stableGuid(`big:user:${i}`);
    // The Role Matrix test counts its rows by the "Big user" at the start of fullname, so this
    // prefix and that selector belong together.
    putRecord(store, store.tables.get("systemuser")!, {
      systemuserid: id, fullname: `Big user ${i} ${big()}`, domainname: `big${i}@varnel.example`, isdisabled: false, islicensed: true, businessunitid: lookup("businessunit", bu), accessmode: 0,
    });
    putRecord(store, store.tables.get("systemuserroles")!, { systemuserroleid: stableGuid(`big:${envName}:ur:${i}`), systemuserid: id, roleid: role });
  }
}

// The order matters: env reads t, so the launch comes first; both stores are filled before anyone
// signs in; and contoso becomes the default, which leaves fabrikam as the target the comparing
// tests pick.
beforeAll(async () => {
  t = await launchTestApp({ environments: NAMES.map((name) => ({ name })) });
  for (const n of NAMES) addLargeData(env(n).store, n);
  for (const n of NAMES) await t.signIn(env(n).url, SIM_ACCOUNTS[0].upn);
  await makeDefault(t, env("contoso").url);
  alerts = collectAlerts(t.mainPage);
}, 120_000);
afterAll(async () => {
  await t?.stop();
});

async function open(name: string): Promise<FrameLocator> {
  // An earlier test leaves its plugin's tab in front, so each opening starts again from Home.
  await t.mainPage.getByRole("tab", { name: "Home", exact: true }).click();
  const f = await openPlugin(t.mainPage, name);
  await f.getByText("Waiting for connection…").waitFor({ state: "detached" });
  return f;
}

/** Exports the workbook, checks its size and sheets, and has LibreOffice convert it. */
async function excel(f: FrameLocator, sheetCount: number): Promise<void> {
  await f.getByLabel("Export format").selectOption("excel");
  const x = await downloadOf(t, () => f.getByRole("button", { name: "Export" }).click());
  expect(alerts).toEqual([]);
  expect(x.name.endsWith(".xlsx")).toBe(true);
  // A small workbook would pass the other checks without exercising a large export, so the size
  // itself is asserted.
  expect(x.bytes.length).toBeGreaterThan(5 * MB);
  const sheets = await readXlsxFile(new Uint8Array(x.bytes));
  expect(sheets.length).toBe(sheetCount);
  // One string cell on any sheet is enough. XML readers turn a literal CR LF into a plain LF, so
  // the pair comes back only if the writer escaped the carriage return.
  expect(sheets.flatMap((s: { data: unknown[][] }) => s.data.flat()).some((v: unknown) => typeof v === "string" && v.includes("\r\n"))).toBe(true);
  const dir = mkdtempSync(join(tmpdir(), "big-xlsx-"));
  try {
    const file = join(dir, "book.xlsx");
    writeFileSync(file, x.bytes);
    // The profile lies inside the temporary folder, so a LibreOffice already running under the
    // user's own profile does not take over the job, and the clean-up removes it too. After 240
    // seconds the process is killed; its status is then null, which fails the check below.
    const r = spawnSync("soffice", ["--headless", `-env:UserInstallation=file://${dir}/profile`, "--convert-to", "csv", "--outdir", dir, file], { encoding: "utf8", timeout: 240_000 });
    expect(r.status, r.stderr).toBe(0);
    expect(readdirSync(dir)).toContain("book.csv");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Loading this much data takes far longer than expect.poll's short default wait. The 120 seconds
 * here and the 240 for LibreOffice both fit inside the 600 of each test.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 120_000 });

describe("workbooks of several megabytes", { timeout: 600_000 }, () => {
  it("a writer that fails ends in the plugin's own message, and the next export works", async () => {
    const f = await open("Process compare");
    await pickTargets(f, [{ url: env("fabrikam").url }]);
    await f.getByRole("button", { name: "Compare Flows" }).click();
    // The seeding adds 300 flows, so more than 300 rows means that the store's own flows are
    // listed as well.
    await poll(() => f.locator(".flow-table tbody tr").count()).toBeGreaterThan(300);
    // Scripts can be evaluated in a Frame but not through a FrameLocator, so the plugin's frame is
    // looked up again by its address.
    const frame = t.mainPage.frames().find((fr) => fr.url().includes("flow-parity"))!;
    // The page cannot make the file's data: as when memory runs out.
    await frame.evaluate(() => {
      const w = window as unknown as { Blob: typeof Blob; realBlob?: typeof Blob };
      w.realBlob = w.Blob;
      w.Blob = function () {
        throw new RangeError("Array buffer allocation failed");
      } as unknown as typeof Blob;
    });
    await f.getByLabel("Export format").selectOption("excel");
    await f.getByRole("button", { name: "Export" }).click();
    await poll(() => alerts.at(-1)).toBe("Export failed: Array buffer allocation failed");
    // Emptied in place, because this is the array collectAlerts handed out; a new array would no
    // longer be the one it returned. The export below expects no alerts.
    alerts.length = 0;
    await frame.evaluate(() => {
      const w = window as unknown as { Blob: typeof Blob; realBlob?: typeof Blob };
      w.Blob = w.realBlob!;
    });
    await excel(f, 2);
  });

  it("Plugin Trace Viewer", async () => {
    const f = await open("Plugin Trace Viewer");
    // Equal to the number of logs seeded for each environment, so the poll can wait for an exact
    // row count.
    await f.getByLabel("Max Rows").fill("200");
    await f.getByRole("button", { name: "▶ Load" }).click();
    await poll(() => f.locator("tr.log-row").count()).toBe(200);
    await excel(f, 3);
  });

  it("Process compare", async () => {
    const f = await open("Process compare");
    await pickTargets(f, [{ url: env("fabrikam").url }]);
    await f.getByRole("button", { name: "Compare Flows" }).click();
    await poll(() => f.locator(".flow-table tbody tr").count()).toBeGreaterThan(300);
    await excel(f, 2);
  });

  it("Record Count", async () => {
    const f = await open("Record Count");
    await f.getByLabel("Entity Logical Names").fill(Array.from({ length: 280 }, (_, i) => `new_big${i}`).join(","));
    await pickTargets(f, [{ url: env("fabrikam").url }]);
    await f.getByRole("button", { name: "Count Records" }).click();
    // The card's number and label are separate pieces of text, which textContent joins without a
    // space.
    await poll(() => f.locator(".summary-card").first().textContent()).toBe("280Entities");
    await excel(f, 2);
  });

  it("Schema Compare", async () => {
    const f = await open("Schema Compare");
    await f.getByLabel("Entity Logical Names").fill(Array.from({ length: 130 }, (_, i) => `new_big${i}`).join(","));
    await pickTargets(f, [{ url: env("fabrikam").url }]);
    // Every scope is cleared first, so the result does not depend on which ones the plugin ticks
    // by default.
    for (const box of await f.locator(".emc-scopes input").all()) await box.uncheck();
    await f.getByLabel("Entity Properties").check();
    await f.getByRole("button", { name: /Compare Metadata/ }).click();
    await poll(() => f.locator(".summary-card").first().textContent()).toBe("130Entities Compared");
    await excel(f, 2);
  });

  it("Record Compare", async () => {
    const f = await open("Record Compare");
    await f.getByLabel("Table Logical Name").fill("new_bigrecord");
    await f.getByRole("button", { name: "Load Columns" }).click();
    await f.locator(".column-item", { hasText: "new_bigtext" }).locator("input").check();
    // A limit of 250 leaves room for all 130 records.
    await f.getByLabel(/Row Limit/).selectOption("250");
    await pickTargets(f, [{ url: env("fabrikam").url }]);
    await f.getByRole("button", { name: "Compare Records" }).click();
    await poll(() => f.locator(".summary-card").first().textContent()).toBe("130Total in Source");
    await excel(f, 3);
  });

  it("VoverUZO Zozivu", async () => {
    const f = await open("VoverUZO Zozivu");
    await f.getByRole("tab", { name: /Editor/ }).click();
    // The filter on typename keeps any other trace logs out, so the row count is exactly the 200
    // seeded ones.
    await f.getByLabel("FetchXML query").fill('<fetch><entity name="plugintracelog"><attribute name="typename" /><attribute name="messageblock" /><attribute name="exceptiondetails" /><filter><condition attribute="typename" operator="eq" value="Big.Plugin" /></filter></entity></fetch>');
    await f.getByRole("button", { name: "▶ Run Query" }).click();
    await poll(() => f.locator(".row-count").first().textContent()).toBe("200 rows");
    await excel(f, 2);
  });

  it("Role Matrix", async () => {
    const f = await open("Role Matrix");
    await f.getByRole("button", { name: "Load Matrix" }).click();
    // Data attributes are matched case-sensitively, and the plugin writes this one in lower case
    // although fullname begins with "Big user".
    await poll(() => f.locator('.matrix-table tbody tr[data-user-name^="big user"]').count()).toBe(300);
    await excel(f, 2);
  });
});
