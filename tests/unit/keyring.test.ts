// The real OS secret store: run inside a private D-Bus session with an unlocked
// gnome-keyring when those are installed (CI installs them).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { cacheKeyFrom } from "../../main/cache-file";
import { osSecretStore } from "../../main/platform/secrets";

/**
 * Set by the script of the last test, which runs this same file again inside the session. There
 * only the first test runs; outside it is the one skipped.
 */
const inner = process.env.VARNEL_KEYRING_SESSION === "1";
/**
 * Goes through sh because command is a shell builtin, not a program that can be spawned.
 */
const have = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
const canRun = !inner && have("dbus-run-session") && have("gnome-keyring-daemon") && process.platform === "linux";

describe("OS secret store", () => {
  test.skipIf(!inner)("(inside the session) the key is created once, kept by the store and read back by a new run", () => {
    // The process id gives each run its own entry, so a key left by an earlier run is not read as
    // this one's.
    const service = `varnel-test-${process.pid}`;
    const first = cacheKeyFrom(osSecretStore(service))();
    expect(first).not.toBeNull();
    expect(first!.length).toBe(32);
    // A second store object under the same service must find the first key; a freshly made one
    // would differ.
    const again = cacheKeyFrom(osSecretStore(service))();
    expect(again!.equals(first!)).toBe(true);
    const lookup = spawnSync("secret-tool", ["lookup", "service", service, "username", "token-cache-key"], { encoding: "utf8" });
    // A cross-check through another client, made only when secret-tool is there and finds the
    // entry. It also fixes the stored form: the 32 bytes as base64 text.
    if (lookup.status === 0) expect(lookup.stdout.trim()).toBe(first!.toString("base64"));
  });

  test.skipIf(inner || process.platform !== "linux")("with no session bus the store is unavailable and no key is made", () => {
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    try {
      const key = cacheKeyFrom(osSecretStore(`varnel-test-none-${process.pid}`))();
      expect(key).toBeNull();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // address that was unset stays deleted.
      if (saved !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    }
  });

  test.skipIf(!canRun)("Secret Service under dbus-run-session with gnome-keyring", () => {
    const root = resolve(import.meta.dirname, "../..");
    const tmp = mkdtempSync(join(tmpdir(), "varnel-keyring-"));
    mkdirSync(join(tmp, "home"));
    // The runtime directory has to be accessible to its owner alone.
    mkdirSync(join(tmp, "run"), { mode: 0o700 });
    try {
      // The daemon reads the unlock password from standard input. exec then replaces the shell, so
      // the exit status of the inner run becomes that of the session.
      const script = [
        `export HOME="${tmp}/home" XDG_RUNTIME_DIR="${tmp}/run" VARNEL_KEYRING_SESSION=1`,
        `printf 'test-only-unlock' | gnome-keyring-daemon --unlock --components=secrets >/dev/null`,
        `exec "${process.execPath}" "${join(root, "node_modules/vitest/vitest.mjs")}" run --project unit tests/unit/keyring.test.ts --reporter=dot`,
      ].join("\n");
      const r = spawnSync("dbus-run-session", ["--", "sh", "-c", script], { cwd: root, encoding: "utf8", timeout: 60_000 });
      expect(r.status, r.stdout + r.stderr).toBe(0);
      // Exit status 0 alone would also come from an inner run that skipped every test, for
      // instance if the variable had not reached it.
      expect(r.stdout).toMatch(/1 passed/);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  }, 60_000);
});
