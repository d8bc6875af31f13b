import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { serveRequest } from "../../main/platform/serve";
import type { OriginServer } from "../../main/platform/serve";
import { pluginLabel, pluginOrigin, pluginPageUrl } from "../../protocol/origins";

let root: string;
let server: OriginServer;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "varnel-serve-"));
  mkdirSync(join(root, "renderer/assets"), { recursive: true });
  writeFileSync(join(root, "renderer/index.html"), "<title>shell</title>");
  writeFileSync(join(root, "renderer/assets/app.js"), "1");
  mkdirSync(join(root, "plugins/alpha/assets"), { recursive: true });
  writeFileSync(join(root, "plugins/alpha/plugin.html"), "<title>alpha</title>");
  writeFileSync(join(root, "plugins/alpha/assets/a b.js"), "2");
  mkdirSync(join(root, "plugins/beta"), { recursive: true });
  writeFileSync(join(root, "plugins/beta/plugin.html"), "beta");
  writeFileSync(join(root, "secret.txt"), "secret");
  symlinkSync(join(root, "secret.txt"), join(root, "plugins/alpha/leak.txt"));
  const folders: Record<string, string> = { alpha: join(root, "plugins/alpha"), beta: join(root, "plugins/beta") };
  writeFileSync(join(root, "icon.png"), "PNG");
  server = { rendererDir: join(root, "renderer"), iconFile: join(root, "icon.png"), pluginFolder: (label) => folders[label] };
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (url: string, method = "GET") => serveRequest(server, method, url);

describe("serving our own origins", () => {
  test("the shell page and its assets", () => {
    const r = get("https://app.varnel.localhost/");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(r.body.toString()).toBe("<title>shell</title>");
    expect(get("https://app.varnel.localhost/assets/app.js").headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(get("https://app.varnel.localhost/assets/app.js").headers["access-control-allow-origin"]).toBeUndefined();
  });

  test("a plugin's files on its own origin, open to CORS reads", () => {
    const r = get("https://alpha.plugins.varnel.localhost/plugin.html");
    expect(r.status).toBe(200);
    expect(r.headers["access-control-allow-origin"]).toBe("*");
    expect(get("https://alpha.plugins.varnel.localhost/assets/a%20b.js").body.toString()).toBe("2");
    expect(get("https://beta.plugins.varnel.localhost/plugin.html").body.toString()).toBe("beta");
  });

  test("only the shell may frame a plugin page; the shell page itself sets its own policy", () => {
    expect(get("https://alpha.plugins.varnel.localhost/plugin.html").headers["content-security-policy"]).toBe("frame-ancestors https://app.varnel.localhost");
    expect(get("https://app.varnel.localhost/").headers["content-security-policy"]).toBeUndefined();
  });

  test("the application icon is answered on the shell origin, and nothing else of its folder", () => {
    const r = get("https://app.varnel.localhost/icon.png");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("image/png");
    expect(r.body.toString()).toBe("PNG");
    expect(get("https://app.varnel.localhost/assets/icon.png").status).toBe(404);
    expect(get("https://alpha.plugins.varnel.localhost/icon.png").status).toBe(404);
  });

  test.each([
    ["traversal", "https://alpha.plugins.varnel.localhost/../beta/plugin.html"],
    ["encoded traversal", "https://alpha.plugins.varnel.localhost/%2e%2e/beta/plugin.html"],
    ["encoded slash traversal", "https://alpha.plugins.varnel.localhost/..%2fbeta%2fplugin.html"],
    ["backslash", "https://alpha.plugins.varnel.localhost/..%5c..%5csecret.txt"],
    ["NUL", "https://alpha.plugins.varnel.localhost/plugin.html%00.js"],
    ["a link out of the folder", "https://alpha.plugins.varnel.localhost/leak.txt"],
    ["an unknown plugin", "https://gamma.plugins.varnel.localhost/plugin.html"],
    ["a nested host", "https://x.alpha.plugins.varnel.localhost/plugin.html"],
    ["a folder", "https://alpha.plugins.varnel.localhost/assets"],
    ["a missing file", "https://app.varnel.localhost/nope.js"],
    ["plain http", "http://app.varnel.localhost/"],
    ["a port", "https://app.varnel.localhost:8443/"],
    ["bad escapes", "https://app.varnel.localhost/%E0%A4%A"],
    ["shell traversal", "https://app.varnel.localhost/%2e%2e/secret.txt"],
  ])("%s answers 404", (_l, url) => {
    expect(get(url).status).toBe(404);
  });

  test("only reads are answered", () => {
    expect(get("https://app.varnel.localhost/", "POST").status).toBe(405);
  });

  test("plugin keys become distinct single labels", () => {
    expect(pluginLabel("vezo-zevara")).toBe("vezo-zevara");
    expect(pluginLabel("A.B")).not.toBe(pluginLabel("a-b"));
    expect(pluginLabel("a.b")).not.toContain(".");
    // Host names ignore case, and every other odd key must stay apart from every plain one.
    const keys = ["tool", "Tool", "TOOL", "a.b", "a-b", "a--b", "x--612e62", "x--e", "", "-a", "a-", "\u00e9t\u00e9", "x".repeat(63), "x".repeat(64), "K".repeat(80)];
    const labels = keys.map(pluginLabel);
    expect(new Set(labels).size).toBe(keys.length);
    for (const l of labels) {
      expect(l).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)*$/);
      for (const part of l.split(".")) {
        expect(part.length).toBeLessThanOrEqual(63);
        expect(part).not.toMatch(/^-|-$/);
      }
    }
    expect(pluginOrigin("my-profile")).toBe("https://my-profile.plugins.varnel.localhost");
    expect(pluginPageUrl({ folder: "x" })).toBe("https://x.plugins.varnel.localhost/plugin.html");
  });
});
