// A disk that fills up part-way through a write: the file keeps what it held.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";

const failing = vi.hoisted(() => ({ on: false }));
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs")>();
  return {
    ...real,
    writeSync: (fd: number, buf: Buffer, off?: number, len?: number) => {
      if (failing.on) {
        real.writeSync(fd, buf, off ?? 0, Math.min(len ?? buf.length, 3));
        throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
      }
      return real.writeSync(fd, buf, off, len);
    },
  };
});

const { createConnectionStore, createSettingsStore } = await import("../../main/stores");

let dir: string;
afterEach(() => {
  failing.on = false;
  rmSync(dir, { recursive: true, force: true });
});

describe("writes on a full disk", () => {
  test("connections.json keeps its content, the caller gets the file system's message, no temporary file is left", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-disk-"));
    const s = createConnectionStore();
    s.init(dir);
    s.upsert({ environmentUrl: "https://a.example", homeAccountId: "acc1", fullname: "A", email: null });
    const before = readFileSync(join(dir, "connections.json"), "utf8");
    failing.on = true;
    expect(() => s.upsert({ environmentUrl: "https://b.example", homeAccountId: "acc1", fullname: "B", email: null })).toThrow("ENOSPC: no space left on device, write");
    expect(() => s.remove(JSON.parse(before)[0].id)).toThrow(/ENOSPC/);
    failing.on = false;
    expect(readFileSync(join(dir, "connections.json"), "utf8")).toBe(before);
    expect(readdirSync(dir)).toEqual(["connections.json"]);
  });

  test("settings.json keeps the old values while memory has the new ones", () => {
    dir = mkdtempSync(join(tmpdir(), "varnel-disk-"));
    const s = createSettingsStore();
    s.init(dir);
    s.save({ clientId: "old" });
    failing.on = true;
    expect(() => s.save({ clientId: "new" })).toThrow(/ENOSPC/);
    failing.on = false;
    expect(s.get().clientId).toBe("new");
    expect(JSON.parse(readFileSync(join(dir, "settings.json"), "utf8")).clientId).toBe("old");
    expect(readdirSync(dir)).toEqual(["settings.json"]);
  });
});
