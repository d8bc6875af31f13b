/*
 * Follows the application menu from its template to the action an item performs. buildMenuTemplate
 * gives plain menu data for a platform; the routing functions turn a key event into a normalised
 * combo and look it up in that data, and also list which combos are forwarded or swallowed.
 * createApplicationMenu ties the template to one window, here a fake that records what it is told.
 * Its tests pick items by id from the menu that was installed and let pending promises settle
 * before looking at the result.
 */
import { describe, expect, it, vi } from "vitest";
import { buildMenuTemplate, createApplicationMenu, type MenuActions, type MenuWindow, type MessageBoxOptions } from "../../main/menu";
import { comboFromKeyEvent, normalizeAccelerator } from "../../main/platform/menu-strip/accelerator";
import { findItem, forwardedCombos, itemForCombo, runItem, swallowedCombos, toStripMenus } from "../../main/platform/menu-strip/routing";
import type { MenuSpec } from "../../main/platform/menu-strip/types";

/**
 * The template and routing tests compare labels, ids, roles and keys, so these actions need no
 * effect.
 */
const noop = () => {};
const actions: MenuActions = {
  addConnection: noop, reload: noop, forceReload: noop, toggleDevTools: noop, actualSize: noop, zoomIn: noop,
  zoomOut: noop, toggleFullScreen: noop, openDocumentation: noop, checkForUpdates: noop, showAbout: noop,
};

/** Each menu as "label [accelerator]" lines, separators as dashes. */
function outline(menus: MenuSpec[]) {
  // Accelerators are shown as the template writes them, with CmdOrCtrl not yet resolved to a key.
  // That lets one expected outline serve both Linux and Windows.
  return menus.map((m) => ({
    menu: m.label,
    items: m.items.map((i) => (i.type === "separator" ? "----" : i.accelerator ? `${i.label} [${i.accelerator}]` : i.label)),
  }));
}

describe("application menu template", () => {
  it("builds File, Edit, View, Window, Help on Linux and Windows, without the application menu", () => {
    for (const platform of ["linux", "win32"] as const) {
      expect(outline(buildMenuTemplate(platform, actions))).toEqual([
        { menu: "File", items: ["Add Connection [CmdOrCtrl+N]", "----", "Close Window [CmdOrCtrl+W]", "Quit [CmdOrCtrl+Q]"] },
        {
          menu: "Edit",
          items: ["Undo [CmdOrCtrl+Z]", "Redo [Shift+CmdOrCtrl+Z]", "----", "Cut [CmdOrCtrl+X]", "Copy [CmdOrCtrl+C]", "Paste [CmdOrCtrl+V]", "----", "Select All [CmdOrCtrl+A]"],
        },
        {
          menu: "View",
          items: [
            "Reload [CmdOrCtrl+R]", "Force Reload [CmdOrCtrl+Shift+R]", "Toggle Developer Tools [Ctrl+Shift+I]", "----",
            "Actual Size [CmdOrCtrl+0]", "Zoom In [CmdOrCtrl+Plus]", "Zoom Out [CmdOrCtrl+-]", "----", "Toggle Full Screen [F11]",
          ],
        },
        { menu: "Window", items: ["Minimize [CmdOrCtrl+M]", "Close [CmdOrCtrl+W]"] },
        { menu: "Help", items: ["Documentation", "----", "Check for Updates...", "----", "About Varnel Dezeziz"] },
      ]);
    }
  });

  it("puts the application menu first on macOS and uses the macOS keys for developer tools and full screen", () => {
    const menus = buildMenuTemplate("darwin", actions);
    expect(menus.map((m) => m.label)).toEqual(["Varnel Dezeziz", "File", "Edit", "View", "Window", "Help"]);
    const app = menus[0].items;
    expect(app[0]).toMatchObject({ label: "About Varnel Dezeziz", click: actions.showAbout });
    // An item with a role shows the role, a separator its type, and an item with neither, such as
    // About, an empty string.
    expect(app.map((i) => i.role ?? i.type ?? "")).toEqual(["", "separator", "services", "separator", "hide", "hideOthers", "unhide", "separator", "quit"]);
    // The application menu comes first on macOS and moves the others along by one, so View is at
    // index 3.
    const view = menus[3].items;
    expect(view.find((i) => i.label === "Toggle Developer Tools")?.accelerator).toBe("Alt+Command+I");
    expect(view.find((i) => i.label === "Toggle Full Screen")?.accelerator).toBe("Ctrl+Command+F");
  });

  it("gives every item a distinct id, so a choice in the strip finds exactly one item", () => {
    const menus = buildMenuTemplate("darwin", actions);
    // Ids are gathered across all menus, not per menu, because findItem looks one up without
    // naming its menu. A repeated id would make the set smaller than the list.
    const ids = toStripMenus(menus, "darwin").flatMap((m) => m.items.map((i) => i.id));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("accelerator routing", () => {
  const menus = buildMenuTemplate("linux", actions);
  const mac = buildMenuTemplate("darwin", actions);
  // Takes the path of a real key press: event to combo, combo to item. Null stands both for an
  // event that gives no combo and for a combo that no item claims.
  const route = (m: MenuSpec[], platform: NodeJS.Platform, e: Parameters<typeof comboFromKeyEvent>[0]) => {
    const combo = comboFromKeyEvent(e);
    return combo ? (itemForCombo(m, combo, platform)?.label ?? null) : null;
  };

  // Modifiers must match exactly, so an added Alt finds nothing. The plus key is the exception: =
  // without Shift, + with Shift and the numpad key all reach Zoom In. When the character is not
  // the expected letter, as with ñ on KeyN, the physical key code decides. Of two items with the
  // same key the earlier menu wins, which gives Ctrl+W to File.
  it.each([
    ["Ctrl+N", { key: "n", code: "KeyN", ctrlKey: true }, "Add Connection"],
    ["Ctrl+Shift+R", { key: "R", code: "KeyR", ctrlKey: true, shiftKey: true }, "Force Reload"],
    ["Ctrl+R", { key: "r", code: "KeyR", ctrlKey: true }, "Reload"],
    ["Ctrl+= (zoom in without Shift)", { key: "=", code: "Equal", ctrlKey: true }, "Zoom In"],
    ["Ctrl+Shift+= gives +", { key: "+", code: "Equal", ctrlKey: true, shiftKey: true }, "Zoom In"],
    ["numpad +", { key: "+", code: "NumpadAdd", ctrlKey: true }, "Zoom In"],
    ["Ctrl+-", { key: "-", code: "Minus", ctrlKey: true }, "Zoom Out"],
    ["Ctrl+0", { key: "0", code: "Digit0", ctrlKey: true }, "Actual Size"],
    ["F11", { key: "F11", code: "F11" }, "Toggle Full Screen"],
    ["Ctrl+W goes to File's item first", { key: "w", code: "KeyW", ctrlKey: true }, "Close Window"],
    ["a layout that changes the character still finds the key", { key: "ñ", code: "KeyN", ctrlKey: true }, "Add Connection"],
    ["plain N is no accelerator", { key: "n", code: "KeyN" }, null],
    ["Ctrl+Alt+N is no accelerator", { key: "n", code: "KeyN", ctrlKey: true, altKey: true }, null],
    ["Meta+N is not Ctrl+N off macOS", { key: "n", code: "KeyN", metaKey: true }, null],
  ])("Linux: %s", (_name, e, label) => {
    expect(route(menus, "linux", e)).toBe(label);
  });

  it.each([
    ["Cmd+N", { key: "n", code: "KeyN", metaKey: true }, "Add Connection"],
    ["Ctrl+N is not CmdOrCtrl on macOS", { key: "n", code: "KeyN", ctrlKey: true }, null],
    ["Alt+Cmd+I (the character is ˆ)", { key: "ˆ", code: "KeyI", metaKey: true, altKey: true }, "Toggle Developer Tools"],
    ["Ctrl+Cmd+F", { key: "f", code: "KeyF", metaKey: true, ctrlKey: true }, "Toggle Full Screen"],
    ["F11 is nothing on macOS", { key: "F11", code: "F11" }, null],
    ["Cmd+Q quits from the application menu first", { key: "q", code: "KeyQ", metaKey: true }, "Quit Varnel Dezeziz"],
  ])("macOS: %s", (_name, e, label) => {
    expect(route(mac, "darwin", e)).toBe(label);
  });

  it("forwards every accelerator but the editing keys and developer tools, which Chromium performs itself", () => {
    expect(forwardedCombos(menus, "linux")).toEqual(["Ctrl+-", "Ctrl+0", "Ctrl+M", "Ctrl+N", "Ctrl+Plus", "Ctrl+Q", "Ctrl+R", "Ctrl+Shift+R", "Ctrl+W", "F11"]);
    expect(forwardedCombos(mac, "darwin")).toContain("Meta+N");
    expect(forwardedCombos(mac, "darwin")).not.toContain("Alt+Meta+I");
  });

  it("swallows Chromium's own window-opening keys, none of them a menu key", () => {
    for (const [m, platform] of [[menus, "linux"], [mac, "darwin"]] as const) {
      const swallowed = swallowedCombos(platform);
      expect(swallowed).toContain(platform === "darwin" ? "Meta+T" : "Ctrl+T");
      // itemForCombo returns an item for a combo that the menu claims, so whatever survives the
      // filter is a clash. Such a key would be swallowed and its menu item could no longer be
      // reached from the keyboard.
      expect(swallowed.filter((c) => itemForCombo(m, c, platform))).toEqual([]);
      // Every swallowed text is what a key event gives.
      expect(comboFromKeyEvent({ key: "t", code: "KeyT", ctrlKey: platform !== "darwin", metaKey: platform === "darwin" })).toBe(swallowed[0]);
      // The combo is built from an event instead of being typed out, so the swallowed list must
      // use the same modifier order and key names as comboFromKeyEvent. Any difference in spelling
      // would let the key through.
      expect(swallowed).toContain(comboFromKeyEvent({ key: "Delete", code: "Delete", ctrlKey: platform !== "darwin", metaKey: platform === "darwin", shiftKey: true }));
    }
  });

  // Combos are compared as whole texts, so F5 alone and Ctrl+F5 each need an entry of their own in
  // the swallowed list.
  it.each([
    ["linux", { key: "ArrowLeft", code: "ArrowLeft", altKey: true }],
    ["linux", { key: "ArrowRight", code: "ArrowRight", altKey: true }],
    ["linux", { key: "BrowserBack", code: "BrowserBack" }],
    ["linux", { key: "F5", code: "F5" }],
    ["linux", { key: "F5", code: "F5", ctrlKey: true }],
    ["linux", { key: "p", code: "KeyP", ctrlKey: true }],
    ["darwin", { key: "[", code: "BracketLeft", metaKey: true }],
    ["darwin", { key: "BrowserForward", code: "BrowserForward" }],
  ] as const)("on %s the history, reload and print key %o never reaches the browser", (platform, e) => {
    expect(swallowedCombos(platform)).toContain(comboFromKeyEvent(e));
  });

  // Modifiers come out in a fixed order whatever order they were written in: Shift+CmdOrCtrl+Z
  // becomes Ctrl+Shift+Z on Linux but Shift+Meta+Z on macOS. In CmdOrCtrl++ the last plus is the
  // key and is spelled Plus, since + is also the separator. Text without a key, or with an unknown
  // modifier, gives null.
  it.each([
    ["CmdOrCtrl+Plus", "linux", "Ctrl+Plus"],
    ["Shift+CmdOrCtrl+Z", "linux", "Ctrl+Shift+Z"],
    ["Shift+CmdOrCtrl+Z", "darwin", "Shift+Meta+Z"],
    ["CmdOrCtrl++", "linux", "Ctrl+Plus"],
    ["Alt+Command+I", "darwin", "Alt+Meta+I"],
    ["Ctrl+Shift", "linux", null],
    ["Hyper+X", "linux", null],
  ] as const)("normalizes %s on %s", (acc, platform, combo) => {
    expect(normalizeAccelerator(acc, platform)).toBe(combo);
  });

  it("writes each item's shortcut for the strip as the user's system shows it and as assistive technology reads it", () => {
    const item = (m: MenuSpec[], platform: NodeJS.Platform, label: string) =>
      toStripMenus(m, platform)
        .flatMap((x) => x.items)
        .find((i) => i.label === label)!;
    // accelerator is the text for the eye and shortcut the one for assistive technology, which
    // spells the key Control, as aria-keyshortcuts does.
    expect(item(menus, "linux", "Force Reload")).toMatchObject({ accelerator: "Ctrl+Shift+R", shortcut: "Control+Shift+R" });
    expect(item(menus, "linux", "Zoom In")).toMatchObject({ accelerator: "Ctrl+Plus", shortcut: "Control+Plus" });
    // An item without a key gets empty strings, not undefined.
    expect(item(menus, "linux", "Documentation")).toMatchObject({ accelerator: "", shortcut: "" });
    expect(item(mac, "darwin", "Toggle Developer Tools")).toMatchObject({ accelerator: "⌥⌘I", shortcut: "Alt+Meta+I" });
  });

  it("runs an item's own action, else its standard role", async () => {
    const roles: string[] = [];
    const click = vi.fn();
    // The second argument performs standard roles. It must stay unused for an item that has its
    // own click, so after both runs the list holds copy alone.
    await runItem({ id: "a", label: "A", click }, (r) => void roles.push(r));
    await runItem(findItem(menus, "edit-copy")!, (r) => void roles.push(r));
    expect(click).toHaveBeenCalledOnce();
    expect(roles).toEqual(["copy"]);
  });
});

/**
 * A window that keeps its state in local variables and records the calls it gets. zoom and full
 * are handed out as functions because a plain value would be frozen at the moment of return.
 */
function fakeWindow() {
  const sent: string[] = [];
  let zoom = 0;
  let full = false;
  const calls: string[] = [];
  const win: MenuWindow = {
    sendToPage: (ch) => void sent.push(ch),
    reload: () => void calls.push("reload"),
    reloadIgnoringCache: () => void calls.push("force"),
    toggleDevTools: () => void calls.push("devtools"),
    getZoomLevel: () => zoom,
    setZoomLevel: (l) => void (zoom = l),
    // Answers through a promise, so a full-screen toggle can only set the new state after waiting
    // for the old one.
    isFullScreen: async () => full,
    setFullScreen: (on) => void (full = on),
  };
  return { win, sent, calls, zoom: () => zoom, full: () => full };
}

/**
 * A timer fires after the promise callbacks already queued, so waiting for it lets asynchronous
 * work finish that an item started without handing back its promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("createApplicationMenu", () => {
  // Builds a fresh window, menu and set of recorders for each test, so nothing carries over
  // between them. The message box answers 0, the first button, and the external openers only note
  // what they were asked to open.
  function setup() {
    const w = fakeWindow();
    const boxes: { parent: unknown; options: MessageBoxOptions }[] = [];
    // Assigned when createApplicationMenu installs its menu, hence the getter in the returned
    // object.
    let installed: MenuSpec[] = [];
    const opened: string[] = [];
    const checks = vi.fn();
    const menus = createApplicationMenu(w.win, {
      platform: "linux",
      version: "3.4.5",
      setApplicationMenu: (m) => void (installed = m),
      showMessageBox: async (parent, options) => (boxes.push({ parent, options }), 0),
      openExternal: async (url) => void opened.push(url),
      openDocumentation: async () => void opened.push("README"),
      manualUpdateCheck: checks,
    });
    // Looks the item up in the installed menu, as a real choice would, and flushes so that callers
    // can check the effect at once. Roles are ignored here, so only items with an action of their
    // own do anything.
    const click = async (id: string) => {
      await runItem(findItem(installed, id)!, () => {});
      await flush();
    };
    return { w, boxes, installed: () => installed, menus, opened, checks, click };
  }

  it("installs the menu it built, and its items act on the window it was built for", async () => {
    const s = setup();
    // toBe compares identity: the menu returned is the very one installed, not an equal copy.
    expect(s.installed()).toBe(s.menus);
    await s.click("file-add-connection");
    // Add Connection opens nothing itself; it only sends this message to the page.
    expect(s.w.sent).toEqual(["show-connection-dialog"]);
    await s.click("view-reload");
    await s.click("view-force-reload");
    expect(s.w.calls).toEqual(["reload", "force"]);
    await s.click("view-full-screen");
    expect(s.w.full()).toBe(true);
    // The second click has to read the state left by the first, so the pair shows a toggle and not
    // a fixed switch to full screen.
    await s.click("view-full-screen");
    expect(s.w.full()).toBe(false);
    await s.click("help-check-updates");
    expect(s.checks).toHaveBeenCalledOnce();
    await s.click("help-documentation");
    expect(s.opened).toEqual(["README"]);
  });

  it("steps the zoom level by one and Actual Size returns it to 0", async () => {
    const s = setup();
    for (let i = 0; i < 3; i++) await s.click("view-zoom-in");
    expect(s.w.zoom()).toBe(3);
    await s.click("view-actual-size");
    expect(s.w.zoom()).toBe(0);
    // Starting from 0, one step out gives -1. Had Actual Size only stepped down from 3, this would
    // end elsewhere.
    await s.click("view-zoom-out");
    expect(s.w.zoom()).toBe(-1);
  });

  it("shows the About box unattached, with the package version", async () => {
    const s = setup();
    await s.click("help-about");
    expect(s.boxes).toHaveLength(1);
    // A null parent means that the box is not tied to the menu's window.
    expect(s.boxes[0].parent).toBeNull();
    expect(s.boxes[0].options).toMatchObject({ type: "info", title: "About Varnel Dezeziz", message: "Varnel Dezeziz", buttons: ["OK"] });
    // The version line is followed by a blank line and then some text, whose wording is left open.
    expect(s.boxes[0].options.detail).toMatch(/^Version: 3\.4\.5\n\n\S/);
  });

  it("a second window gets its own menu whose actions reach that window, not the first", async () => {
    const first = setup();
    const second = fakeWindow();
    let installed: MenuSpec[] = [];
    // Built after the first menu and for another platform, to show that each menu keeps hold of
    // its own window. If the window were shared between calls, the message could reach the wrong
    // one; the first window's empty list rules that out.
    createApplicationMenu(second.win, {
      platform: "darwin", version: "1.0.0", setApplicationMenu: (m) => void (installed = m),
      showMessageBox: async () => 0, openExternal: async () => {}, openDocumentation: async () => {}, manualUpdateCheck: () => {},
    });
    await runItem(findItem(installed, "file-add-connection")!, () => {});
    await flush();
    expect(second.sent).toEqual(["show-connection-dialog"]);
    expect(first.w.sent).toEqual([]);
  });
});
