// The built main process as `npm start` and the demo run it, in a process of its own.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { findBrowser } from "../../main/platform/browser";
import { acquireInstanceLock } from "../../main/platform/lock";
import { stopChild } from "../../scripts/processes.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const userData = mkdtempSync(join(tmpdir(), "varnel-stop-"));
afterAll(() => rmSync(userData, { recursive: true, force: true }));

describe("the main process in its own process", () => {
  test("asked to stop over its IPC channel (what Windows has instead of SIGTERM), it ends cleanly and lets go of its folder", async () => {
    // Runs the built file with the current Node, so the build must exist beforehand. The fourth
    // stdio entry opens the IPC channel.
    const child = spawn(process.execPath, [join(ROOT, "dist/main/index.js")], {
      env: { ...process.env, VARNEL_USER_DATA: userData, VARNEL_HEADLESS: "1", VARNEL_REPORT_FIRST_PAINT: "1", VARNEL_BROWSER: findBrowser({ env: process.env, platform: process.platform }) },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    let out = "";
    let err = "";
    child.stdout!.on("data", (b: Buffer) => (out += b.toString()));
    // Reading both pipes also keeps them from filling up, which could block the child.
    child.stderr!.on("data", (b: Buffer) => (err += b.toString()));
    // The stop is sent only after the first paint is reported, so it meets a fully started app
    // rather than one still launching.
    await expect.poll(() => out, { timeout: 60_000 }).toMatch(/first-paint \d+/);
    await stopChild(child, { graceMs: 20_000 });
    // A process ended by a signal has a signal code and no exit code; null together with 0 means
    // it exited by itself.
    expect(child.signalCode).toBeNull();
    expect(child.exitCode).toBe(0);
    // Shows that the run really used this folder, which gives the lock check below its meaning.
    expect(existsSync(join(userData, "browser"))).toBe(true);
    // The folder is free for the next start.
    acquireInstanceLock(userData).release();
  });
});
