// Key combinations as menus write them ("CmdOrCtrl+Shift+R") and as a key
// event gives them, brought to one canonical text so the two can be compared.

export type HostPlatform = NodeJS.Platform;

const MODIFIER_ORDER = ["Ctrl", "Alt", "Shift", "Meta"] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

function modifierOf(part: string, platform: HostPlatform): Modifier | null {
  switch (part.toLowerCase()) {
    case "cmdorctrl":
    case "commandorcontrol":
      return platform === "darwin" ? "Meta" : "Ctrl";
    case "cmd":
    case "command":
    case "meta":
    case "super":
      return "Meta";
    case "ctrl":
    case "control":
      return "Ctrl";
    case "alt":
    case "option":
      return "Alt";
    case "shift":
      return "Shift";
    default:
      return null;
  }
}

function keyName(part: string): string {
  if (part === "+" || part.toLowerCase() === "plus") return "Plus";
  if (part === "-" || part.toLowerCase() === "minus") return "-";
  if (part.length === 1) return part.toUpperCase();
  const fn = /^f(\d{1,2})$/i.exec(part);
  if (fn) return `F${fn[1]}`;
  return part;
}

function join(mods: Set<Modifier>, key: string): string {
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), key].join("+");
}

/** Canonical combination of a menu accelerator on the given system, or null when it names no key. */
export function normalizeAccelerator(accelerator: string, platform: HostPlatform): string | null {
  // "CmdOrCtrl++" and "CmdOrCtrl+-": the last part may itself be a "+" or "-".
  const raw = accelerator.endsWith("++") ? [...accelerator.slice(0, -2).split("+"), "+"] : accelerator.split("+");
  const parts = raw.filter((p) => p !== "");
  if (parts.length === 0) return null;
  const mods = new Set<Modifier>();
  for (const part of parts.slice(0, -1)) {
    const m = modifierOf(part, platform);
    if (!m) return null;
    mods.add(m);
  }
  const last = parts[parts.length - 1];
  if (modifierOf(last, platform)) return null;
  return join(mods, keyName(last));
}

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

/**
 * Canonical combination of a key event. Letters and digits come from the
 * physical key, so Alt or a keyboard layout that changes the character does
 * not hide them; "+" and "=" both count as Plus, as the zoom keys do in browsers.
 * Self-contained on purpose: the layer puts this very function into every frame.
 */
export function comboFromKeyEvent(e: KeyLike): string | null {
  const code = e.code ?? "";
  let key: string;
  let shiftCounts = true;
  if (/^Key[A-Z]$/.test(code)) key = code.slice(3);
  else if (/^Digit[0-9]$/.test(code)) key = code.slice(5);
  else if (/^Numpad[0-9]$/.test(code)) key = code.slice(6);
  else if (code === "NumpadAdd" || e.key === "+" || e.key === "=") {
    key = "Plus";
    shiftCounts = false;
  } else if (code === "NumpadSubtract" || e.key === "-" || e.key === "_") key = "-";
  else if (/^F\d{1,2}$/.test(e.key)) key = e.key;
  else if (/^(Delete|Backspace|Insert|Home|End|PageUp|PageDown|Escape|Enter|Tab|Arrow(Up|Down|Left|Right)|Browser(Back|Forward|Refresh|Home))$/.test(e.key)) key = e.key;
  else if (e.key && e.key.length === 1) key = e.key.toUpperCase();
  else return null;
  const mods: string[] = [];
  if (e.ctrlKey) mods.push("Ctrl");
  if (e.altKey) mods.push("Alt");
  if (e.shiftKey && shiftCounts) mods.push("Shift");
  if (e.metaKey) mods.push("Meta");
  return [...mods, key].join("+");
}

/** How the strip shows an accelerator next to its item. */
export function acceleratorLabel(accelerator: string, platform: HostPlatform): string {
  const combo = normalizeAccelerator(accelerator, platform);
  if (!combo) return "";
  if (platform !== "darwin") return combo;
  const symbols: Record<string, string> = { Ctrl: "⌃", Alt: "⌥", Shift: "⇧", Meta: "⌘", Plus: "+" };
  return combo
    .split("+")
    .map((p) => symbols[p] ?? p)
    .join("");
}

/** An accelerator in the form of aria-keyshortcuts ("Control+Shift+R", "Meta+Plus"). */
export function ariaShortcut(accelerator: string, platform: HostPlatform): string {
  const combo = normalizeAccelerator(accelerator, platform);
  if (!combo) return "";
  return combo
    .split("+")
    .map((p) => (p === "Ctrl" ? "Control" : p))
    .join("+");
}
