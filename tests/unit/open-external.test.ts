/*
 * Checks how a web address, a saved file or a document is handed to the desktop's own opener on
 * Linux, macOS and Windows. The functions take the platform and the process runner as arguments,
 * so all three systems can be tested on one machine without starting a program. A fake runner
 * records the command with its argument list and reports the outcome through the callback, which
 * settles the promise under test.
 */
import { describe, expect, it, vi } from "vitest";
import type { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { openFile, openerFor, openExternal, showInFolder } from "../../main/platform/dialogs/open-external";

/**
 * Calls back with null at once, which counts as a successful run. The returned object has an
 * `unref` because a real child process has one too. An empty `calls` afterwards proves that
 * nothing was started.
 */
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
    // `openerFor` only builds the command, so the argument can be checked without a run. The
    // expected value is the address as `URL` normalises it.
    const [, args] = openerFor("linux", url);
    expect(args).toEqual([new URL(url).href]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "ftp://example.com/x", "not a url", "/docs"])("refuses %s", async (url) => {
    const f = fakeRun();
    await expect(openExternal(url, "linux", f.run)).rejects.toThrow();
    // The rejection alone is not enough: the address has to be refused before the opener is run.
    expect(f.calls).toEqual([]);
  });
});

describe("files outside the browser", () => {
  const saved = "/home/ann/Downloads/a b;$(x).csv";
  it.each([
    ["linux", "xdg-open", ["/home/ann/Downloads"]],
    ["darwin", "open", ["-R", saved]],
    ["win32", "explorer.exe", [`/select,${saved}`]],
  ] as const)("Show in folder on %s runs %s with the path as one argument", async (platform, cmd, args) => {
    const f = fakeRun();
    await showInFolder(saved, platform, f.run);
    expect(f.calls).toEqual([{ cmd, args }]);
  });

  it("on Windows a path with a space and a non-ASCII letter reaches explorer as one /select argument", async () => {
    const f = fakeRun();
    const file = "C:\\Users\\Jürgen\\Downloads\\role compare (1).csv";
    await showInFolder(file, "win32", f.run);
    expect(f.calls).toEqual([{ cmd: "explorer.exe", args: [`/select,${file}`] }]);
  });

  it.each([
    ["win32", { code: 1 }, true],
    ["win32", { code: "ENOENT" }, false],
    ["linux", { code: 1 }, false],
  ] as const)("on %s, a run that ends with %j is taken as shown: %s", async (platform, failure, shown) => {
    // Explorer's exit code is 1 even when it opened the folder.
    const run = ((_cmd: string, _args: string[], _opts: unknown, cb: (err: Error | null) => void) => {
      // `Object.assign` puts the exit code on the error the way `execFile` does: a number when the
      // program ran and failed, a string such as "ENOENT" when it could not be started. Only the
      // number 1 on Windows passes as shown.
      cb(Object.assign(new Error("Command failed"), failure));
      return { unref() {} };
    }) as unknown as typeof execFile;
    const p = showInFolder(saved, platform, run);
    if (shown) await expect(p).resolves.toBeUndefined();
    else await expect(p).rejects.toThrow("Command failed");
  });

  it("the documentation opens the README beside the application, and a missing file runs nothing", async () => {
    const readme = join(resolve(import.meta.dirname, "../.."), "README.md");
    const f = fakeRun();
    await openFile(readme, "linux", f.run);
    expect(f.calls).toEqual([{ cmd: "xdg-open", args: [readme] }]);
    await expect(openFile("/nowhere/README.md", "linux", f.run)).rejects.toThrow("/nowhere/README.md is missing");
    // Still the one call from the README above, so the missing file was noticed before the opener
    // was run.
    expect(f.calls).toHaveLength(1);
  });
});
