/*
 * Describes the shell's state and the actions that change it, and passes on the protocol's types
 * so that renderer modules can import both from here. The active tab and the picker's tab are held
 * as ids, so replacing a tab by an updated copy leaves them valid.
 */
import type { PluginManifest, TabConnection } from "../protocol";

export type { PluginManifest, SavedConnectionInfo, TabConnection } from "../protocol";

export type TabMode = "dashboard" | "plugin" | "settings";

export interface ShellTab {
  id: string;
  label: string;
  icon: string;
  pinned: boolean;
  mode: TabMode;
  manifest: PluginManifest | null;
  conn: TabConnection | null;
  /**
   * When true, the tab follows the shell's default connection and conn is ignored.
   */
  usingDefault: boolean;
}

export type PickerMode = "tab" | "default";

export interface ShellState {
  tabs: ShellTab[];
  activeTabId: string | null;
  defaultConn: TabConnection | null;
  cachedPlugins: PluginManifest[];
  pickerOpen: boolean;
  pickerTabId: string | null;
  pickerMode: PickerMode;
}

export type Action =
  | { type: "ADD_TAB"; tab: ShellTab }
  | { type: "CLOSE_TAB"; id: string }
  | { type: "ACTIVATE_TAB"; id: string }
  | { type: "UPDATE_TAB"; id: string; updates: Partial<ShellTab> }
  | { type: "SET_DEFAULT_CONN"; conn: TabConnection | null }
  | { type: "SET_PLUGINS"; plugins: PluginManifest[] }
  | { type: "OPEN_PICKER"; tabId: string | null; mode: PickerMode }
  | { type: "CLOSE_PICKER" };
