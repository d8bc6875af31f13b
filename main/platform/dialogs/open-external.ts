// "Open in the system browser": the desktop's opener program with the address
// as one argument, never through a shell, and only for web addresses.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname } from "node:path";

export function openerFor(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === "darwin") return ["open", [url]];
  // `start` is a built-in of cmd.exe, which would read "&" and "|" in the address as commands; the URL handler takes it as it is.
  if (platform === "win32") return ["rundll32", ["url.dll,FileProtocolHandler", url]];
  return ["xdg-open", [url]];
}

/** The file manager showing `path`: selected where the platform can, else its folder opened. */
export function folderOpenerFor(platform: NodeJS.Platform, path: string): [string, string[]] {
  if (platform === "darwin") return ["open", ["-R", path]];
  if (platform === "win32") return ["explorer.exe", [`/select,${path}`]];
  return ["xdg-open", [dirname(path)]];
}

export function showInFolder(path: string, platform: NodeJS.Platform = process.platform, run: typeof execFile = execFile): Promise<void> {
  const [cmd, args] = folderOpenerFor(platform, path);
  return new Promise((resolve, reject) => {
    const child = run(cmd, args, { windowsHide: true }, (err) => {
      // Explorer ends with exit code 1 when it has opened the folder: only a failure to start it is a failure there.
      if (err && platform === "win32" && typeof (err as { code?: unknown }).code === "number") return resolve();
      if (err) reject(err);
      else resolve();
    });
    child.unref?.();
  });
}

/** A file of the application's own (its README) in the program the desktop opens that kind of file with. */
export function openFile(path: string, platform: NodeJS.Platform = process.platform, run: typeof execFile = execFile): Promise<void> {
  if (!existsSync(path)) return Promise.reject(new Error(`${path} is missing`));
  const [cmd, args]: [string, string[]] =
    platform === "darwin" ? ["open", [path]] : platform === "win32" ? ["rundll32", ["url.dll,FileProtocolHandler", path]] : ["xdg-open", [path]];
  return new Promise((resolve, reject) => {
    const child = run(cmd, args, { windowsHide: true }, (err) => (err ? reject(err) : resolve()));
    child.unref?.();
  });
}

export function openExternal(url: string, platform: NodeJS.Platform = process.platform, run: typeof execFile = execFile): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new Error("Not a web address"));
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return Promise.reject(new Error("Only web addresses open in the system browser"));
  const [cmd, args] = openerFor(platform, parsed.href);
  return new Promise((resolve, reject) => {
    const child = run(cmd, args, { windowsHide: true }, (err) => (err ? reject(err) : resolve()));
    child.unref?.();
  });
}
