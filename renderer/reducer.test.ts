/*
 * Checks the shell's state transitions by calling the reducer directly, with no React around it.
 * Tables of cases pair a starting state and an action with the expected outcome, mostly over the
 * same four tabs. Besides values, several checks compare object identity, since a state that does
 * not change must come back as the same object. The table of other actions also verifies that the
 * starting state is left unaltered.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_STATE, reducer } from "./reducer";
import { makeTab } from "./helpers";
import type { Action, ShellState, TabConnection } from "./types";

/**
 * The one pinned tab; the others take makeTab's default of false and can be closed.
 */
const home = makeTab({ id: "home", label: "Home", icon: "🏠", pinned: true });
const a = makeTab({ id: "a" });
const b = makeTab({ id: "b" });
const c = makeTab({ id: "c" });
const conn: TabConnection = { id: "c1", fullname: "Ann Lee", email: "ann@x", environmentUrl: "https://org.example" };

/**
 * Lays tabs and an active id over the initial state; nothing here checks that the id is among the
 * tabs.
 */
function withTabs(activeTabId: string | null, tabs = [home, a, b, c]): ShellState {
  return { ...INITIAL_STATE, tabs, activeTabId };
}

describe("CLOSE_TAB", () => {
  // With four tabs, closing "a" at index 1 leaves home, b, c, where index 1 is now b. Closing "c"
  // at index 3 leaves nothing at index 3, so the last tab, again b, takes over.
  const cases: { name: string; state: ShellState; id: string; tabs: string[]; active: string | null }[] = [
    { name: "active tab in the middle gives way to its right-hand neighbour", state: withTabs("a"), id: "a", tabs: ["home", "b", "c"], active: "b" },
    { name: "active last tab gives way to the new last tab", state: withTabs("c"), id: "c", tabs: ["home", "a", "b"], active: "b" },
    { name: "a background tab leaves the active one alone", state: withTabs("c"), id: "a", tabs: ["home", "b", "c"], active: "c" },
    { name: "the only tab leaves no active tab", state: withTabs("a", [a]), id: "a", tabs: [], active: null },
    { name: "a pinned tab is never closed", state: withTabs("home"), id: "home", tabs: ["home", "a", "b", "c"], active: "home" },
    { name: "an unknown id changes nothing", state: withTabs("b"), id: "zz", tabs: ["home", "a", "b", "c"], active: "b" },
  ];
  it.each(cases)("$name", ({ state, id, tabs, active }) => {
    const next = reducer(state, { type: "CLOSE_TAB", id });
    expect(next.tabs.map((t) => t.id)).toEqual(tabs);
    expect(next.activeTabId).toBe(active);
  });

  it("returns the very same state when nothing closes", () => {
    const state = withTabs("home");
    // toBe compares identity, not content: React can skip re-rendering when a reducer hands back
    // the same state object.
    expect(reducer(state, { type: "CLOSE_TAB", id: "home" })).toBe(state);
    expect(reducer(state, { type: "CLOSE_TAB", id: "nope" })).toBe(state);
  });
});

describe("the other actions", () => {
  // One state serves the whole table, so a reducer that wrote into it would spoil later cases.
  const base = withTabs("home");
  const cases: { name: string; action: Action; expect: (s: ShellState) => void }[] = [
    {
      name: "ADD_TAB appends without activating or de-duplicating",
      action: { type: "ADD_TAB", tab: a },
      expect: (s) => {
        expect(s.tabs.map((t) => t.id)).toEqual(["home", "a", "b", "c", "a"]);
        expect(s.activeTabId).toBe("home");
      },
    },
    { name: "ACTIVATE_TAB does not check the id", action: { type: "ACTIVATE_TAB", id: "ghost" }, expect: (s) => expect(s.activeTabId).toBe("ghost") },
    {
      name: "UPDATE_TAB merges fields into one tab and keeps the order",
      action: { type: "UPDATE_TAB", id: "b", updates: { label: "Query", mode: "plugin" } },
      expect: (s) => {
        expect(s.tabs.map((t) => t.id)).toEqual(["home", "a", "b", "c"]);
        expect(s.tabs[2]).toEqual({ ...b, label: "Query", mode: "plugin" });
        // The neighbour keeps its identity; only the tab with the matching id is copied.
        expect(s.tabs[1]).toBe(a);
      },
    },
    { name: "UPDATE_TAB with no fields gives an equal tab", action: { type: "UPDATE_TAB", id: "b", updates: {} }, expect: (s) => expect(s.tabs[2]).toEqual(b) },
    { name: "UPDATE_TAB of an unknown id changes nothing", action: { type: "UPDATE_TAB", id: "zz", updates: { label: "x" } }, expect: (s) => expect(s).toBe(base) },
    { name: "SET_DEFAULT_CONN sets the default", action: { type: "SET_DEFAULT_CONN", conn }, expect: (s) => expect(s.defaultConn).toBe(conn) },
    {
      name: "SET_PLUGINS keeps the order given",
      action: { type: "SET_PLUGINS", plugins: [{ folder: "z", pluginPath: "/z" }, { folder: "a", pluginPath: "/a" }] },
      expect: (s) => expect(s.cachedPlugins.map((p) => p.folder)).toEqual(["z", "a"]),
    },
    {
      name: "OPEN_PICKER sets flag, tab and mode",
      action: { type: "OPEN_PICKER", tabId: "b", mode: "default" },
      expect: (s) => expect([s.pickerOpen, s.pickerTabId, s.pickerMode]).toEqual([true, "b", "default"]),
    },
    { name: "an unknown action type leaves the state as it is", action: { type: "NOPE" } as unknown as Action, expect: (s) => expect(s).toBe(base) },
  ];
  // The case's expect field is renamed to check, so that vitest's own expect stays reachable in
  // the body.
  it.each(cases)("$name", ({ action, expect: check }) => {
    // A deep copy, because comparing base with a mere reference to itself would pass even after a
    // mutation.
    const before = structuredClone(base);
    check(reducer(base, action));
    expect(base).toEqual(before); // never mutated in place
  });

  it("CLOSE_PICKER clears flag and tab but keeps the mode", () => {
    // This mode differs from the initial "tab", so a close that reset the mode would fail the
    // check.
    const open = reducer(base, { type: "OPEN_PICKER", tabId: "a", mode: "default" });
    const closed = reducer(open, { type: "CLOSE_PICKER" });
    expect([closed.pickerOpen, closed.pickerTabId, closed.pickerMode]).toEqual([false, null, "default"]);
  });

  it("the initial state", () => {
    expect(INITIAL_STATE).toEqual({
      tabs: [],
      activeTabId: null,
      defaultConn: null,
      cachedPlugins: [],
      pickerOpen: false,
      pickerTabId: null,
      pickerMode: "tab",
    });
  });
});
