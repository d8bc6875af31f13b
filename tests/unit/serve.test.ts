/*
 * Builds a small tree of shell and plugin files in a temporary folder and calls serveRequest on it
 * directly, checking status, headers and body. The server object made in beforeAll ties hosts to
 * folders: the shell host reads the renderer folder, and a plugin host reads the folder found for
 * its label. The tree is only read after that, so the tests do not depend on their order. The last
 * tests leave the files aside and check how plugin keys become origins, and the digest used for
 * it.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { serveRequest } from "../../main/platform/serve";
import type { OriginServer } from "../../main/platform/serve";
import { APP_HOST, SHELL_ORIGIN, isPluginOrigin, pluginLabel, pluginOrigin, pluginPageUrl, sha256 } from "../../protocol/origins";

let root: string;
let server: OriginServer;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "varnel-serve-"));
  mkdirSync(join(root, "renderer/assets"), { recursive: true });
  writeFileSync(join(root, "renderer/index.html"), "<title>shell</title>");
  writeFileSync(join(root, "renderer/assets/app.js"), "1");
  mkdirSync(join(root, "plugins/alpha/assets"), { recursive: true });
  writeFileSync(join(root, "plugins/alpha/plugin.html"), "<title>alpha</title>");
  // The space in the name makes the file reachable only if the path is percent-decoded.
  writeFileSync(join(root, "plugins/alpha/assets/a b.js"), "2");
  mkdirSync(join(root, "plugins/beta"), { recursive: true });
  writeFileSync(join(root, "plugins/beta/plugin.html"), "beta");
  writeFileSync(join(root, "secret.txt"), "secret");
  // The link's own path lies inside alpha's folder, so comparing path text is not enough to refuse
  // it. Its real target has to be looked at.
  symlinkSync(join(root, "secret.txt"), join(root, "plugins/alpha/leak.txt"));
  // A label that is not listed, such as gamma, yields undefined, and the request must then end as
  // a 404.
  const folders: Record<string, string> = { alpha: join(root, "plugins/alpha"), beta: join(root, "plugins/beta") };
  writeFileSync(join(root, "icon.png"), "PNG");
  server = { rendererDir: join(root, "renderer"), iconFile: join(root, "icon.png"), pluginFolder: (label) => folders[label] };
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (url: string, method = "GET") => serveRequest(server, method, url);

describe("serving our own origins", () => {
  test("the shell page and its assets", () => {
    const r = get("https://varnel.localhost/");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(r.body.toString()).toBe("<title>shell</title>");
    expect(get("https://varnel.localhost/assets/app.js").headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Shell files carry no CORS header, unlike the plugin files in the next test.
    expect(get("https://varnel.localhost/assets/app.js").headers["access-control-allow-origin"]).toBeUndefined();
  });

  test("a plugin's files on its own origin, open to CORS reads", () => {
    const r = get("https://alpha-plugin.localhost/plugin.html");
    expect(r.status).toBe(200);
    expect(r.headers["access-control-allow-origin"]).toBe("*");
    expect(get("https://alpha-plugin.localhost/assets/a%20b.js").body.toString()).toBe("2");
    expect(get("https://beta-plugin.localhost/plugin.html").body.toString()).toBe("beta");
  });

  test("only the shell may frame a plugin page; the shell page itself sets its own policy", () => {
    expect(get("https://alpha-plugin.localhost/plugin.html").headers["content-security-policy"]).toBe("frame-ancestors https://varnel.localhost");
    expect(get("https://varnel.localhost/").headers["content-security-policy"]).toBeUndefined();
  });

  test("the application icon is answered on the shell origin, and nothing else of its folder", () => {
    const r = get("https://varnel.localhost/icon.png");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("image/png");
    expect(r.body.toString()).toBe("PNG");
    // The icon lies outside the renderer folder and is answered for one exact path on the shell
    // host. The same name elsewhere is an ordinary missing file.
    expect(get("https://varnel.localhost/assets/icon.png").status).toBe(404);
    expect(get("https://alpha-plugin.localhost/icon.png").status).toBe(404);
  });

  // The files aimed at, beta's page and secret.txt, do exist, so a path that got out would answer
  // 200. URL parsing already resolves "../" and "%2e%2e/" but leaves %2f and %5c as they are, so
  // those turn into separators only when the path is decoded.
  test.each([
    ["traversal", "https://alpha-plugin.localhost/../beta/plugin.html"],
    ["encoded traversal", "https://alpha-plugin.localhost/%2e%2e/beta/plugin.html"],
    ["encoded slash traversal", "https://alpha-plugin.localhost/..%2fbeta%2fplugin.html"],
    ["backslash", "https://alpha-plugin.localhost/..%5c..%5csecret.txt"],
    ["NUL", "https://alpha-plugin.localhost/plugin.html%00.js"],
    ["a link out of the folder", "https://alpha-plugin.localhost/leak.txt"],
    ["an unknown plugin", "https://gamma-plugin.localhost/plugin.html"],
    ["a nested host", "https://x.alpha-plugin.localhost/plugin.html"],
    ["a folder", "https://alpha-plugin.localhost/assets"],
    ["a missing file", "https://varnel.localhost/nope.js"],
    ["plain http", "http://varnel.localhost/"],
    ["a port", "https://varnel.localhost:8443/"],
    ["bad escapes", "https://varnel.localhost/%E0%A4%A"],
    ["shell traversal", "https://varnel.localhost/%2e%2e/secret.txt"],
  ])("%s answers 404", (_l, url) => {
    // The malformed escape makes decodeURIComponent throw, which must also end as a plain 404 and
    // not as an exception.
    expect(get(url).status).toBe(404);
  });

  test("only reads are answered", () => {
    // The page exists, so it is the method alone that is refused, with 405 and not 404.
    expect(get("https://varnel.localhost/", "POST").status).toBe(405);
  });

  test("plugin keys become distinct origins, each on a site of its own", () => {
    expect(pluginLabel("vezo-zevara")).toBe("vezo-zevara");
    expect(pluginLabel("A.B")).not.toBe(pluginLabel("a-b"));
    expect(pluginLabel("a.b")).not.toContain(".");
    // Host names ignore case, and every other odd key must stay apart from every plain one.
    const long = ["K".repeat(80), "K".repeat(79) + "L", "\u00e9".repeat(40), "x".repeat(57)];
    // 56 characters is the longest plain key that fits: with "-plugin" it reaches the 63 that a
    // DNS label may have. The list holds one of 56 and one of 57 to cover both sides of that edge.
    const keys = ["tool", "Tool", "TOOL", "a.b", "a-b", "a--b", "x--612e62", "x--e", "", "-a", "a-", "\u00e9t\u00e9", "x".repeat(56), "varnel", ...long];
    const labels = keys.map(pluginLabel);
    expect(new Set(labels).size).toBe(keys.length);
    // The browser's site is the label just under "localhost": it must differ for every key, and from the shell's.
    const sites = keys.map((k) => new URL(pluginOrigin(k)).hostname.split(".").at(-2));
    expect(new Set([...sites, APP_HOST.split(".")[0]]).size).toBe(keys.length + 1);
    for (const l of labels) {
      expect(l).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)*$/);
      // The suffix is added before splitting because it lengthens the last part. DNS limits apply
      // to each part between dots, not to the name as a whole.
      for (const part of `${l}-plugin`.split(".")) {
        expect(part.length).toBeLessThanOrEqual(63);
        expect(part).not.toMatch(/^-|-$/);
      }
    }
    expect(pluginOrigin("my-profile")).toBe("https://my-profile-plugin.localhost");
    expect(pluginPageUrl({ folder: "x" })).toBe("https://x-plugin.localhost/plugin.html");
    expect(isPluginOrigin("https://my-profile-plugin.localhost")).toBe(true);
    expect(isPluginOrigin(SHELL_ORIGIN)).toBe(false);
    // The suffix alone, with no label before it, is no plugin, and neither is a plugin host with
    // an explicit port.
    expect(isPluginOrigin("https://-plugin.localhost")).toBe(false);
    expect(isPluginOrigin("https://a-plugin.localhost:444")).toBe(false);
  });

  test("the digest behind long keys' sites is SHA-256", () => {
    const hex = (s: string) => Buffer.from(sha256(new TextEncoder().encode(s))).toString("hex");
    // SHA-256 works on 64-byte blocks and needs 9 bytes for padding and length. So 55 bytes is the
    // most that fits one block, 56 spills into a second, and 64 fills a block exactly. The
    // accented text is 400 bytes in UTF-8, which shows that bytes are hashed and not characters.
    for (const s of ["", "abc", "a".repeat(55), "a".repeat(56), "a".repeat(64), "\u00e9".repeat(200)]) {
      expect(hex(s)).toBe(createHash("sha256").update(s, "utf8").digest("hex"));
    }
  });
});
