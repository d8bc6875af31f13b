// Renames that a scanner, the indexer or a sync client holds up for a moment.
import { mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { RENAME_RETRY_DELAYS_MS, renameRetrying, writeFileAtomic } from "../../main/files";

/**
 * Each test assigns this before it touches the disk, and the hook below removes that directory
 * whether the test passed or failed.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The code stands in the message as well as in the property, because `toThrow(code)` below matches
 * against the message.
 */
const fail = (code: string) => Object.assign(new Error(`${code}: operation failed, rename`), { code });

/** A rename that fails with `code` for its first `times` calls, then renames. */
function heldFor(times: number, code: string) {
  const calls: string[] = [];
  return {
    calls,
    rename(from: string, to: string) {
      calls.push(from);
      // The call is recorded before this check, so it counts itself: with `times` 2, calls one and
      // two throw and the third renames. With `Infinity` no call gets through.
      if (calls.length <= times) throw fail(code);
      renameSync(from, to);
    },
  };
}

describe("renames held up by another program", () => {
  test.each([
    ["win32", "EPERM", 2, true],
    ["win32", "EACCES", 1, true],
    ["win32", "EBUSY", 3, true],
    ["linux", "EBUSY", 2, true],
    // Elsewhere these are permissions, which waiting does not change.
    ["linux", "EPERM", 1, false],
    ["darwin", "EACCES", 1, false],
    ["win32", "ENOENT", 1, false],
  ] as const)("on %s, %s for %i tries: retried %s", (platform, code, times, retried) => {
    dir = mkdtempSync(join(tmpdir(), "varnel-rename-"));
    writeFileSync(join(dir, "a"), "new");
    const held = heldFor(times, code);
    const slept: number[] = [];
    // The injected `sleep` notes the delay and returns at once, so the test can compare the waits
    // without spending them.
    const run = () => renameRetrying(join(dir, "a"), join(dir, "b"), { platform, rename: held.rename, sleep: (ms) => void slept.push(ms) });
    if (retried) {
      run();
      expect(readFileSync(join(dir, "b"), "utf8")).toBe("new");
      // One wait follows each failed try: three EBUSY failures use the first three delays, and the
      // fourth call renames.
      expect(slept).toEqual(RENAME_RETRY_DELAYS_MS.slice(0, times));
    } else {
      expect(run).toThrow(code);
      expect(held.calls).toHaveLength(1);
      expect(slept).toEqual([]);
    }
  });

  test("a file held for longer than the retries fails the write with the system's message; the old content and no temporary file remain", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-rename-"));
    const target = join(dir, "connections.json");
    writeFileSync(target, "[]");
    const held = heldFor(Infinity, "EPERM");
    expect(() => writeFileAtomic(target, '[{"id":"x"}]', { platform: "win32", rename: held.rename, sleep: () => {} })).toThrow("EPERM: operation failed, rename");
    // The first try has no delay before it, so the calls number one more than the delays.
    expect(held.calls).toHaveLength(RENAME_RETRY_DELAYS_MS.length + 1);
    expect(readFileSync(target, "utf8")).toBe("[]");
    // Listing the whole directory, not just reading the target, is what shows that the temporary
    // file was removed after the last failure.
    expect(readdirSync(dir)).toEqual(["connections.json"]);
  });

  test("a write whose rename is held up for a moment lands whole", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-rename-"));
    const target = join(dir, "settings.json");
    writeFileSync(target, "{}");
    writeFileAtomic(target, '{"clientId":"x"}', { platform: "win32", rename: heldFor(2, "EBUSY").rename, sleep: () => {} });
    expect(readFileSync(target, "utf8")).toBe('{"clientId":"x"}');
    expect(readdirSync(dir)).toEqual(["settings.json"]);
  });
});
