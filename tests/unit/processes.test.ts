/*
 * Tests two helpers for child processes: toolCommand, which finds the script behind a package's
 * command, and stopChild, which asks a child to end and kills it when the grace time runs out.
 * Real processes are started in both cases, so the tests depend on installed packages and on short
 * waits.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { STOP_MESSAGE, stopChild, toolCommand } from "../../scripts/processes.mjs";

const ROOT = resolve(import.meta.dirname, "../..");

describe("tools and the application as child processes", () => {
  test.each([
    ["typescript", "tsc", /^Version \d/],
    ["eslint", "eslint", /^v\d/],
    ["vitest", "vitest", /vitest\/\d/],
  ])("%s runs as its JavaScript entry under this Node, no shim or shell needed", (pkg, bin, version) => {
    const [cmd, args] = toolCommand(pkg, bin);
    expect(cmd).toBe(process.execPath);
    expect(existsSync(args[0])).toBe(true);
    expect(args[0]).not.toContain(".bin");
    const r = spawnSync(cmd, [...args, "--version"], { encoding: "utf8", cwd: ROOT });
    expect(r.stdout.trim()).toMatch(version);
  });

  test("a command the package does not have is named", () => {
    expect(() => toolCommand("typescript", "tsx")).toThrow("typescript has no command tsx");
  });

  // The "ipc" entry opens the message channel that the stop request travels over; stdout is piped
  // so the test can read it.
  const child = (script: string) => spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit", "ipc"] });

  test("the application is asked to stop over its channel and ends by itself", async () => {
    // The interval keeps the child alive, so it ends when the message arrives and not before.
    const c = child(`process.on("message", (m) => { if (m && m.type === ${JSON.stringify(STOP_MESSAGE.type)}) { console.log("saved"); process.exit(0); } }); setInterval(() => {}, 1000);`);
    let out = "";
    c.stdout!.on("data", (b: Buffer) => (out += b.toString()));
    // Gives the child time to start and install its message handler.
    await new Promise((r) => setTimeout(r, 200));
    await stopChild(c, { graceMs: 5000 });
    expect(out.trim()).toBe("saved");
    expect(c.exitCode).toBe(0);
  });

  test("one that does not stop is ended after the grace time", async () => {
    const c = child(`process.on("message", () => {}); setInterval(() => {}, 1000);`);
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    await stopChild(c, { graceMs: 300 });
    expect(c.signalCode).toBe("SIGKILL");
    // The limit lies 50 ms under the grace time to allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
