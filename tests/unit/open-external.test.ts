import { describe, expect, it, vi } from "vitest";
import type { execFile } from "node:child_process";
import { openerFor, openExternal } from "../../main/platform/dialogs/open-external";

function fakeRun() {
  const calls: { cmd: string; args: string[] }[] = [];
  const run = vi.fn((cmd: string, args: string[], _opts: unknown, cb: (err: Error | null) => void) => {
    calls.push({ cmd, args });
    cb(null);
    return { unref() {} };
  }) as unknown as typeof execFile;
  return { run, calls };
}

describe("open in the system browser", () => {
  it.each([
    ["linux", "xdg-open", ["https://varnel.example/docs/"]],
    ["darwin", "open", ["https://varnel.example/docs/"]],
    ["win32", "rundll32", ["url.dll,FileProtocolHandler", "https://varnel.example/docs/"]],
  ] as const)("on %s runs %s with the address as one argument", async (platform, cmd, args) => {
    const f = fakeRun();
    await openExternal("https://varnel.example/docs/", platform, f.run);
    expect(f.calls).toEqual([{ cmd, args }]);
  });

  it("hands over an address with shell characters unchanged, as a single argument", () => {
    const url = "https://varnel.example/docs/?a=1&b=$(reboot)|x;y";
    const [, args] = openerFor("linux", url);
    expect(args).toEqual([new URL(url).href]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "ftp://example.com/x", "not a url", "/docs"])("refuses %s", async (url) => {
    const f = fakeRun();
    await expect(openExternal(url, "linux", f.run)).rejects.toThrow();
    expect(f.calls).toEqual([]);
  });
});
