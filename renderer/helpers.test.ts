/*
 * Checks small helper functions with tables of inputs and expected results: building tabs,
 * shortening addresses and names, searching plugins, and deriving their keys, frame addresses and
 * labels. The tables lean on missing, empty and odd input, since the fallbacks are what callers
 * depend on. The cases share no changing state; the one global touched, Math.random, is replaced
 * for a single call and then restored.
 */
import { describe, expect, it, vi } from "vitest";
import { cardKey, connectionLabel, envDomain, errorText, initials, makeTab, matchesSearch, pluginFrameUrl, pluginKey, pluginName, uid } from "./helpers";
import type { PluginManifest } from "./types";

describe("makeTab", () => {
  // Holds no id because that is generated; a case without an expected id is checked against a
  // pattern instead.
  const defaults = { label: "New Tab", icon: "📄", pinned: false, mode: "dashboard", manifest: null, conn: null, usingDefault: false };
  const cases: { name: string; given: Parameters<typeof makeTab>[0]; want: Record<string, unknown> }[] = [
    { name: "nothing given", given: {}, want: defaults },
    { name: "null counts as not given", given: { label: null, icon: null, pinned: null, mode: null, usingDefault: null }, want: defaults },
    { name: "falsy values survive", given: { label: "", pinned: false, usingDefault: false }, want: { ...defaults, label: "" } },
    {
      name: "the Home tab",
      given: { id: "home", label: "Home", icon: "🏠", pinned: true, mode: "dashboard" },
      want: { ...defaults, id: "home", label: "Home", icon: "🏠", pinned: true },
    },
  ];
  it.each(cases)("$name", ({ given, want }) => {
    const tab = makeTab(given);
    expect(tab).toMatchObject(want);
    // toMatchObject ignores fields it was not given, so this line pins the exact set of keys, and
    // their order too.
    expect(Object.keys(tab)).toEqual(["id", "label", "icon", "pinned", "mode", "manifest", "conn", "usingDefault"]);
    if (!("id" in want)) expect(tab.id).toMatch(/^tab-[0-9a-z]{1,7}$/);
  });

  it("gives each tab a new identifier", () => {
    expect(makeTab().id).not.toBe(makeTab().id);
  });
});

describe("uid", () => {
  // The digits are the fraction in base 36: 0.5 is 18/36, and digit 18 is written i. The second
  // value has a longer expansion and shows the cut after seven digits.
  it.each([
    [0.5, "tab-i"],
    [0.123456789, "tab-4fzzzxj"],
  ])("random %s gives %s", (r, want) => {
    const spy = vi.spyOn(Math, "random").mockReturnValue(r);
    expect(uid()).toBe(want);
    // Gives later tests real random numbers again.
    spy.mockRestore();
  });
});

describe("envDomain", () => {
  // The host comes back in lower case without port, path or query. Text that has no scheme is
  // returned unchanged, including the empty string.
  it.each([
    ["https://contoso.crm.dynamics.com", "contoso.crm.dynamics.com"],
    ["https://Contoso.CRM4.dynamics.com/", "contoso.crm4.dynamics.com"],
    ["http://127.0.0.2:8443", "127.0.0.2"],
    ["https://org.example/path?x=1", "org.example"],
    ["garbage", "garbage"],
    ["", ""],
    ["contoso.crm.dynamics.com", "contoso.crm.dynamics.com"],
  ])("%s gives %s", (url, want) => expect(envDomain(url)).toBe(want));
});

describe("initials", () => {
  // Two initials at most. A double space costs the second one, as "Ann  Lee" gives A: the results
  // fit a split at single spaces in which an empty piece still counts.
  it.each([
    ["Ann Lee", "AL"],
    ["ann bee cee", "AB"],
    ["Ann  Lee", "A"],
    ["x", "X"],
    [" Lee", "L"],
    ["", "?"],
    [null, "?"],
    [undefined, "?"],
    ["élodie durand", "ÉD"],
  ])("%j gives %s", (name, want) => expect(initials(name)).toBe(want));
});

describe("dashboard search", () => {
  // The word "accounts" occurs in the tagline alone, so the ACC row proves that the tagline is
  // searched regardless of case. "metrics" stands in the tags alone and must not match.
  const p: PluginManifest = { folder: "f", pluginPath: "/f", name: "Record Count", description: "Tallies rows per table", tagline: "count accounts fast", tags: ["metrics"] };
  // Blanks in the search text count: " fast" is found inside the tagline, while " Record" is not,
  // since nothing precedes the name. A name that is no text is passed over without an error.
  it.each([
    ["", p, true],
    ["ACC", p, true],
    ["metrics", p, false],
    [" fast", p, true],
    [" Record", p, false],
    ["Record", p, true],
    ["x", { folder: "f", pluginPath: "/f" }, false],
    ["", { folder: "f", pluginPath: "/f" }, true],
    ["1", { folder: "f", pluginPath: "/f", name: 1 as unknown as string }, false],
    // A plugin without a name is shown, and found, by its key; a named one is not found by its id.
    ["TOOL", { id: "my-tool", folder: "f", pluginPath: "/f" }, true],
    ["my-tool", { id: "my-tool", name: "Other", folder: "f", pluginPath: "/f" }, false],
  ] as [string, PluginManifest, boolean][])("%j", (search, manifest, want) => expect(matchesSearch(manifest, search)).toBe(want));
});

describe("plugin key and frame address", () => {
  // An empty id falls back to the folder. A key unfit for a host name becomes x-- and the hex
  // codes of its characters: in "a#b?c", a is 61, # is 23, b is 62, ? is 3f and c is 63.
  it.each([
    [{ id: "record-count", folder: "rc", pluginPath: "/p/rc" }, "record-count", "https://record-count-plugin.localhost/plugin.html"],
    [{ id: "", folder: "My Tool", pluginPath: "/p/My Tool" }, "My Tool", "https://x--4d7920546f6f6c-plugin.localhost/plugin.html"],
    [{ folder: "a#b?c", pluginPath: "/p/a#b?c" }, "a#b?c", "https://x--6123623f63-plugin.localhost/plugin.html"],
  ] as [PluginManifest, string, string][])("%j", (m, key, url) => {
    expect(pluginKey(m)).toBe(key);
    expect(pluginFrameUrl(m)).toBe(url);
  });
});

describe("plugin names and cards", () => {
  // The name wins, then the id, then the folder; an empty name counts as none.
  it.each([
    [{ id: "only-id", folder: "f", pluginPath: "/f" }, "only-id"],
    [{ folder: "just-a-folder", pluginPath: "/p/just-a-folder" }, "just-a-folder"],
    [{ id: "x", name: "", folder: "f", pluginPath: "/f" }, "x"],
    [{ id: "x", name: "Named", folder: "f", pluginPath: "/f" }, "Named"],
  ] as [PluginManifest, string][])("%j is named %s", (m, name) => expect(pluginName(m)).toBe(name));

  // Both manifests yield the key "tool", one by id and one by folder, so the key alone cannot tell
  // their cards apart. The working plugin keeps the plain key; the broken one's form is left open.
  it("a broken copy listed beside the working plugin of its key is a card of its own", () => {
    const working: PluginManifest = { id: "tool", folder: "tool", pluginPath: "/shipped/tool" };
    const broken: PluginManifest = { folder: "tool", pluginPath: "/user/tool", loadProblem: "bad" };
    expect(pluginKey(broken)).toBe(pluginKey(working));
    expect(cardKey(working)).toBe("tool");
    expect(cardKey(broken)).not.toBe(cardKey(working));
  });
});

describe("texts", () => {
  // An Error and a plain text end up with the same single prefix.
  it.each([
    [new Error("Login cancelled"), "Error: Login cancelled"],
    ["plain", "Error: plain"],
  ])("errorText(%s)", (e, want) => expect(errorText(e)).toBe(want));

  // The default port is left out of the label, and a missing full name leaves its place empty
  // before the dot.
  it.each([
    [null, "Set default"],
    [{ id: "1", fullname: "Ann Lee", email: null, environmentUrl: "https://org.example:443" }, "Ann Lee · org.example"],
    [{ id: "1", fullname: null, email: null, environmentUrl: "https://org.example" }, " · org.example"],
  ])("connectionLabel %#", (c, want) => expect(connectionLabel(c)).toBe(want));
});
