// The connection picker on a connections.json of 200,000 records (a file some
// scripts build, one record per environment): from the click on the header's
// default-connection button to the first saved connections drawn, in the real
// application against the simulators. The bridge carries the whole list (about
// 47 MB of JSON); the picker draws only the rows in view.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { launchTestApp, type TestApp } from "../tests/browser/harness";

const RECORDS = 200_000;
let t: TestApp;
let userData: string;

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), "varnel-bench-picker-"));
  const list = Array.from({ length: RECORDS }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    environmentUrl: `https://org${i}.crm.dynamics.com`,
    homeAccountId: `account-${i}.tenant-${i % 97}`,
    fullname: `User Number ${i}`,
    email: `user${i}@example.com`,
    lastUsed: "2024-01-01T00:00:00.000Z",
  }));
  writeFileSync(join(userData, "connections.json"), JSON.stringify(list, null, 2));
  t = await launchTestApp({ userData, testPlugins: false });
  await t.mainPage.getByRole("tab", { name: "Home", exact: true }).waitFor();
}, 120_000);

afterAll(async () => {
  await t?.stop();
  rmSync(userData, { recursive: true, force: true });
});

describe("connection picker, 200,000 saved connections, click to the first rows drawn", () => {
  bench(
    "ours",
    async () => {
      const page = t.mainPage;
      await page.getByRole("button", { name: /^Default connection/ }).click();
      const dialog = page.getByRole("dialog", { name: "Set default connection" });
      await dialog.getByText("User Number 0", { exact: true }).waitFor({ timeout: 60_000 });
      await dialog.getByRole("button", { name: "Close" }).click();
      await dialog.waitFor({ state: "detached" });
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});
