/*
 * Checks the decisions made around the main window without opening one: how a page's alert or
 * confirmation is titled and laid out, which entries the right-click menu offers, and whether open
 * tabs may be closed. The functions take plain values and return plain descriptions of boxes and
 * items, so the tests compare data. Only the tab question needs collaborators, a tab counter and a
 * box function, and both are passed in as small fakes.
 */
import { describe, expect, test } from "vitest";
import { dialogTitleFor, pageDialogBox, readPageDialog } from "../../main/platform/dialogs/page-dialogs";
import { contextItems } from "../../main/platform/menu-strip/context-menu";
import { mayCloseTabs, tabLossQuestion } from "../../main/menu";
import { pluginOrigin } from "../../protocol/origins";

/**
 * The second entry has no id, only a folder, and its name is nothing but spaces, so its title has
 * to fall back to the generic "Plugin".
 */
const plugins = [
  { id: "record-compare", folder: "record-compare", name: "Record Compare" },
  { folder: "My Tool", name: "  " },
];

describe("a plugin page's alert and confirmation", () => {
  // The title follows the address of the asking page. The example.com row starts its host with a
  // plugin's id on purpose: only a real plugin origin may earn the plugin's name, and other pages
  // show their host.
  test.each([
    ["a plugin, by its manifest's name", `${pluginOrigin("record-compare")}/plugin.html`, "Record Compare"],
    ["a plugin with a blank name", `${pluginOrigin("My Tool")}/plugin.html`, "Plugin"],
    ["a plugin no longer installed", `${pluginOrigin("gone")}/x.html`, "Plugin"],
    ["the shell", "https://varnel.localhost/", "Varnel Dezeziz"],
    ["any other page, by its host, never a plugin's name", "https://record-compare.example.com/plugin.html", "record-compare.example.com"],
    ["no address", "", "Varnel Dezeziz"],
  ])("is titled after who asks: %s", (_what, url, title) => {
    expect(dialogTitleFor(url, plugins, "Varnel Dezeziz")).toBe(title);
  });

  test("an alert has OK alone; a confirmation OK and Cancel, and only OK accepts", () => {
    const alert = pageDialogBox("alert", "Export failed: x", "Record Compare")!;
    expect(alert.box).toMatchObject({ title: "Record Compare", message: "Export failed: x", buttons: ["OK"] });
    const confirm = pageDialogBox("confirm", "Sure?", "Record Compare")!;
    expect(confirm.box).toMatchObject({ buttons: ["OK", "Cancel"], defaultId: 0, cancelId: 1 });
    // accepts takes the index of the pressed button, so 0 is OK and 1 is Cancel.
    expect([0, 1].map((i) => confirm.accepts(i))).toEqual([true, false]);
    expect(pageDialogBox("prompt", "Name?", "x")).toBeNull();
  });

  // The body is untrusted text: unless it parses to an alert or confirm whose message is a string,
  // the result is null and nothing is thrown. An empty message is still a valid question.
  test.each([
    ['{"type":"alert","message":"a\\nb"}', { type: "alert", message: "a\nb" }],
    ['{"type":"confirm","message":""}', { type: "confirm", message: "" }],
    ['{"type":"prompt","message":"x"}', null],
    ['{"type":"alert","message":5}', null],
    ["[1]", null],
    ["not json", null],
    ["", null],
    [null, null],
  ])("reads the question %s", (body, question) => {
    expect(readPageDialog(body)).toEqual(question);
  });

  test("a very long message is cut, not refused", () => {
    // 100,000 characters are cut to 64 * 1024 = 65,536.
    const q = readPageDialog(JSON.stringify({ type: "alert", message: "x".repeat(100_000) }))!;
    expect(q.message).toHaveLength(64 * 1024);
  });
});

describe("the right-click menu", () => {
  // A falsy entry is a separator, drawn as a dash; a disabled item gets "(off)", so each case
  // compares as a flat list.
  const labels = (at: { editable: boolean; selection: boolean }, inspect: boolean) =>
    contextItems(at, inspect).map((i) => (i ? `${i.label}${i.enabled ? "" : " (off)"}` : "—"));
  // Cut needs an editable place and a selection, Copy a selection, Paste an editable place. With
  // neither, the editing entries are left out altogether, and Inspect gets a separator only when
  // something stands before it.
  test.each([
    ["a field with a selection", { editable: true, selection: true }, false, ["Cut", "Copy", "Paste", "—", "Select All"]],
    ["an empty field", { editable: true, selection: false }, false, ["Cut (off)", "Copy (off)", "Paste", "—", "Select All"]],
    ["selected text of the page", { editable: false, selection: true }, false, ["Cut (off)", "Copy", "Paste (off)", "—", "Select All"]],
    ["anywhere else", { editable: false, selection: false }, false, []],
    ["anywhere else, in a development run", { editable: false, selection: false }, true, ["Inspect"]],
    ["a field, in a development run", { editable: true, selection: false }, true, ["Cut (off)", "Copy (off)", "Paste", "—", "Select All", "—", "Inspect"]],
  ])("on %s", (_what, at, inspect, expected) => {
    expect(labels(at, inspect)).toEqual(expected);
  });
});

describe("before open tabs are thrown away", () => {
  test("the question names the action and the tabs, and Cancel is its default", () => {
    expect(tabLossQuestion("Reload", 16)).toMatchObject({ message: "Reload closes 16 open tabs. Reload?", buttons: ["Reload", "Cancel"], defaultId: 1, cancelId: 1 });
    expect(tabLossQuestion("Quit", 1).message).toBe("Quit closes 1 open tab. Quit?");
  });

  // choice is the index of the pressed button, 0 to go ahead and 1 for Cancel; it is null where no
  // box may appear.
  test.each([
    ["no plugin tab: nothing is asked", 0, null, true],
    ["the user goes ahead", 3, 0, true],
    ["the user cancels", 3, 1, false],
  ])("%s", async (_what, tabs, choice, goes) => {
    const asked: string[] = [];
    // The comma expression records the message, then answers with the choice. With no tabs the
    // list must stay empty, which proves that the box was skipped and not merely accepted.
    const ok = await mayCloseTabs({ openPluginTabs: async () => tabs }, async (_p, box) => (asked.push(box.message), choice!), "Close Window");
    expect(ok).toBe(goes);
    expect(asked).toEqual(tabs === 0 ? [] : ["Close Window closes 3 open tabs. Close Window?"]);
  });
});
