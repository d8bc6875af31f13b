// The page's keys: Escape closes the detail, Ctrl or Cmd with "r" loads logs
// instead of reloading.

export type KeyAction = "close" | "load" | null;

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}

/** What a key press does on the page; a load key's default action is cancelled here. */
export function handlePageKey(e: KeyLike, actions: { close: () => void; load: () => void }): KeyAction {
  if (e.key === "Escape") {
    actions.close();
    return "close";
  }
  if (e.key === "r" && (e.ctrlKey || e.metaKey)) {
    e.preventDefault();
    actions.load();
    return "load";
  }
  return null;
}
