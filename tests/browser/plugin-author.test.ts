// The kit README's example plugin, made as an outside author would: only the
// files and the command the README gives, in a folder outside this checkout,
// built into a fresh user data folder and opened against the simulators.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchTestApp, type TestApp } from "./harness";
import { downloadOf, makeDefault, openPlugin } from "./plugin-helpers";

const ROOT = resolve(import.meta.dirname, "../..");
const README = readFileSync(join(ROOT, "plugins/shared/README.md"), "utf8");

/** The files the README gives: each code block that follows a line naming it ("`folder/file`:"). */
function readmeFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const block = /^`([\w.-]+\/[\w.-]+)`:\n\n```\w*\n([\s\S]*?)\n```$/gm;
  for (const m of README.matchAll(block)) files.set(m[1], m[2] + "\n");
  return files;
}

/** The README's build command, with its destination put into this test's user data folder. */
function readmeBuildCommand(): string[] {
  const m = /```sh\n(npm run build:plugin -- .*)\n```/.exec(README);
  if (!m) throw new Error("the README gives no build command");
  const words = m[1].match(/"[^"]*"|\S+/g)!.map((w) => w.replace(/^"|"$/g, ""));
  return words;
}

let work: string;
let userData: string;
let t: TestApp;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "plugin-author-"));
  userData = join(work, "user data");
  mkdirSync(userData);
  const files = readmeFiles();
  expect([...files.keys()].sort()).toEqual(["accounts-list/main.tsx", "accounts-list/manifest.json", "accounts-list/plugin.html"]);
  for (const [name, text] of files) {
    mkdirSync(dirname(join(work, name)), { recursive: true });
    writeFileSync(join(work, name), text);
  }
  const [npm, run, script, dashdash, source, destination] = readmeBuildCommand();
  expect([npm, run, script, dashdash, source]).toEqual(["npm", "run", "build:plugin", "--", "accounts-list"]);
  expect(destination).toMatch(/\/plugins\/accounts-list$/);
  // The author's own folder is the working directory; npm finds this checkout by --prefix.
  const built = spawnSync(npm, ["--prefix", ROOT, run, script, dashdash, source, join(userData, "plugins/accounts-list")], { cwd: work, encoding: "utf8" });
  expect(built.status, built.stderr + built.stdout).toBe(0);
  expect(readdirSync(join(userData, "plugins/accounts-list")).sort()).toEqual(expect.arrayContaining(["assets", "manifest.json", "plugin.html"]));
  expect(readFileSync(join(userData, "plugins/accounts-list/plugin.html"), "utf8")).not.toContain("main.tsx");

  t = await launchTestApp({ userData, testPlugins: false });
  await t.signIn(t.dataverse.env("contoso").url);
  await makeDefault(t, t.dataverse.env("contoso").url);
}, 120_000);

afterAll(async () => {
  await t?.stop();
  if (work && existsSync(work)) rmSync(work, { recursive: true, force: true });
});

it("lists the first 50 accounts by name, searches them, exports them as CSV and shows its reads in the request console", async () => {
  const page = t.mainPage;
  await page.locator("#panel-home").getByRole("list", { name: "Plugins" }).getByRole("button", { name: /Accounts List/ }).waitFor();
  const f = await openPlugin(page, "Accounts List");
  const list = f.getByRole("list", { name: "Accounts" }).getByRole("listitem");
  await expect.poll(() => list.count()).toBe(50);
  // The simulator orders text as the service does, by the locale's collation.
  const store = t.dataverse.env("contoso").store;
  const names = [...store.tables.get("account")!.records.values()].map((r) => String(r.name ?? "")).sort((a, b) => a.localeCompare(b)).slice(0, 50);
  await expect.poll(() => list.allTextContents()).toEqual(names);
  // One page of 50 was asked for, not the service's default page.
  const reads = t.dataverse.env("contoso").requests.filter((r) => r.path.includes("/accounts"));
  expect(reads).toHaveLength(1);
  expect(reads[0].headers.prefer).toContain("odata.maxpagesize=50");

  const needle = names[7].slice(0, 6);
  await f.getByLabel("Search accounts").fill(needle);
  const matching = names.filter((n) => n.toLowerCase().includes(needle.toLowerCase()));
  await expect.poll(() => list.allTextContents()).toEqual(matching);

  const csv = await downloadOf(t, () => f.getByRole("button", { name: "Export CSV" }).click());
  expect(csv.name).toMatch(/^accounts-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.csv$/);
  const lines = csv.bytes.toString("utf8").replace(/^\uFEFF/, "").split("\r\n").filter(Boolean);
  expect(lines[0]).toBe(`"name","accountnumber"`);
  expect(lines.slice(1).map((l) => JSON.parse(l.split('","')[0] + '"'))).toEqual(matching);

  const requests = f.getByRole("listbox", { name: "Requests" });
  // The console opens by itself at the first request and lists the kit's read.
  await expect.poll(() => f.locator('.request-console-bar [aria-label="1 requests"]').count()).toBe(1);
  await expect.poll(() => requests.getByRole("option").count()).toBe(1);
  await expect.poll(() => requests.getByRole("option").first().textContent()).toContain("accounts");
});
