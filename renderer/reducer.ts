/*
 * Computes the shell's next state from the current one and an action, copying what changes and
 * leaving its input alone. A close or update that finds no tab to change returns the same state
 * object, which lets React skip a render. Closing may also have to choose a new active tab, so it
 * has a helper of its own.
 */
import type { Action, ShellState } from "./types";

export const INITIAL_STATE: ShellState = {
  tabs: [],
  activeTabId: null,
  defaultConn: null,
  cachedPlugins: [],
  pickerOpen: false,
  pickerTabId: null,
  pickerMode: "tab",
};

/**
 * With home, a, b open and a active, closing a (index 1) activates b, which then has index 1.
 */
function closeTab(state: ShellState, id: string): ShellState {
  const index = state.tabs.findIndex((t) => t.id === id);
  if (index < 0 || state.tabs[index].pinned) return state;
  const tabs = state.tabs.filter((_, i) => i !== index);
  if (state.activeTabId !== id) return { ...state, tabs };
  // The tab that slides into the closed one's place takes over, else the new last one.
  const next = tabs[index] ?? tabs[tabs.length - 1] ?? null;
  return { ...state, tabs, activeTabId: next ? next.id : null };
}

export function reducer(state: ShellState, action: Action): ShellState {
  switch (action.type) {
    case "ADD_TAB":
      return { ...state, tabs: [...state.tabs, action.tab] };
    case "CLOSE_TAB":
      return closeTab(state, action.id);
    case "ACTIVATE_TAB":
      return { ...state, activeTabId: action.id };
    case "UPDATE_TAB": {
      // Without this check, map would build a new array and a new state although no tab matches.
      if (!state.tabs.some((t) => t.id === action.id)) return state;
      return { ...state, tabs: state.tabs.map((t) => (t.id === action.id ? { ...t, ...action.updates } : t)) };
    }
    case "SET_DEFAULT_CONN":
      return { ...state, defaultConn: action.conn };
    case "SET_PLUGINS":
      return { ...state, cachedPlugins: action.plugins };
    case "OPEN_PICKER":
      return { ...state, pickerOpen: true, pickerTabId: action.tabId, pickerMode: action.mode };
    case "CLOSE_PICKER":
      return { ...state, pickerOpen: false, pickerTabId: null };
    default:
      return state;
  }
}
