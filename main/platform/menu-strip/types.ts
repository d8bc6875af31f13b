// The menu as the layer draws it: plain data, so it can cross into the page.
// Actions stay in the main process; the strip reports only which item was chosen.

export type StandardRole =
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "close"
  | "quit"
  | "minimize"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide";

export interface MenuItemSpec {
  /** Stable within one template; the strip reports choices by it. */
  id: string;
  label?: string;
  type?: "normal" | "separator" | "submenu";
  accelerator?: string;
  role?: StandardRole;
  submenu?: MenuItemSpec[];
  click?: () => void | Promise<void>;
}

export interface MenuSpec {
  label: string;
  items: MenuItemSpec[];
}

/** What travels to the page: no functions, accelerators already written for the user's system. */
export interface StripItem {
  id: string;
  label: string;
  separator: boolean;
  accelerator: string;
  /** The accelerator as assistive technology reads it (aria-keyshortcuts); empty without one. */
  shortcut: string;
  submenu?: StripItem[];
}

export interface StripMenu {
  label: string;
  items: StripItem[];
}
