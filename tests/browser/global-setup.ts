// Browser tests run the built application: build it once, before any test file, when it is missing or stale.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

export default function setup(): void {
  const root = resolve(import.meta.dirname, "../..");
  const r = spawnSync(process.execPath, [resolve(root, "scripts/build.mjs"), "--if-stale"], { stdio: "inherit", cwd: root });
  if (r.status !== 0) throw new Error("The build failed");
}
