// The application's message boxes as the user meets them. While a plugin's
// alert() or confirm() waits for the user, its page is stopped, and the driver
// refuses to run anything in the window's pages: these helpers read and press
// the box through a DevTools session of their own, with real mouse and key
// input, as a user's would be.
import type { CDPSession, Page } from "playwright-core";

export interface ShownBox {
  id: string;
  title: string;
  message: string;
  buttons: string[];
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();
function sessionOf(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function evaluate<T>(page: Page, expression: string): Promise<T | null> {
  const s = await sessionOf(page);
  const r = (await s.send("Runtime.evaluate", { expression, returnByValue: true })) as { result: { value?: T } };
  return r.result.value ?? null;
}

const FRONT_BOX = `document.querySelector('[data-varnel-layer="overlays"]')?.shadowRoot?.querySelector(".box")`;

/** The message box in front, or null when none shows. */
export function shownBox(page: Page): Promise<ShownBox | null> {
  return evaluate<ShownBox>(
    page,
    `(() => { const b = ${FRONT_BOX}; if (!b) return null; const m = b.querySelector(".message");
      return { id: m?.id ?? "", title: b.querySelector("h2")?.textContent ?? "", message: m?.textContent ?? "",
        buttons: [...b.querySelectorAll("button")].map((x) => x.textContent) }; })()`,
  ).catch(() => null);
}

/**
 * Clicks the front box's button with this label, with the mouse. A press the
 * browser left unanswered (seen now and then right after a frame's page
 * stopped in its handler) is made again, until the box has gone.
 */
export async function pressBoxButton(page: Page, label: string): Promise<void> {
  const front = await shownBox(page);
  for (let attempt = 0; attempt < 5; attempt++) {
    const at = await evaluate<{ x: number; y: number }>(
      page,
      `(() => { const b = [...(${FRONT_BOX}?.querySelectorAll("button") ?? [])].find((x) => x.textContent === ${JSON.stringify(label)});
        if (!b) return null; const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    if (!at) {
      if (attempt > 0) return;
      throw new Error(`no box button "${label}"`);
    }
    const s = await page.context().newCDPSession(page);
    const click = (async () => {
      await s.send("Input.dispatchMouseEvent", { type: "mousePressed", x: at.x, y: at.y, button: "left", buttons: 1, clickCount: 1 });
      await s.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: at.x, y: at.y, button: "left", buttons: 0, clickCount: 1 });
    })();
    await Promise.race([click.catch(() => {}), new Promise((r) => setTimeout(r, 2000))]);
    void s.detach().catch(() => {});
    for (let i = 0; i < 20; i++) {
      if ((await shownBox(page))?.id !== front?.id) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`the box did not take the click on "${label}"`);
}

/** Presses a key where the focus is (on an open box: its default button, or Escape). */
export async function pressKey(page: Page, key: "Enter" | "Escape"): Promise<void> {
  const s = await sessionOf(page);
  const k = key === "Enter" ? { key, code: key, windowsVirtualKeyCode: 13, text: "\r" } : { key, code: key, windowsVirtualKeyCode: 27 };
  await s.send("Input.dispatchKeyEvent", { type: "keyDown", ...k });
  await s.send("Input.dispatchKeyEvent", { type: "keyUp", key: k.key, code: k.code, windowsVirtualKeyCode: k.windowsVirtualKeyCode });
}

/** Waits for a box titled `title` (any box when omitted) and gives it. */
export async function waitForBox(page: Page, title?: string, timeout = 15_000): Promise<ShownBox> {
  const until = Date.now() + timeout;
  for (;;) {
    const b = await shownBox(page);
    if (b && (title === undefined || b.title === title)) return b;
    if (Date.now() > until) throw new Error(`no message box${title ? ` titled "${title}"` : ""} showed; ${b ? `"${b.title}" shows` : "none shows"}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Resolves once no box shows. */
export async function boxGone(page: Page, timeout = 15_000): Promise<void> {
  const until = Date.now() + timeout;
  while ((await shownBox(page)) !== null) {
    if (Date.now() > until) throw new Error("the message box stayed");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Collects the texts of the plugins' alerts as the application shows them to
 * the user (its own message box, titled with the plugin's name, one "OK"
 * button), pressing OK on each as the user would. Only boxes titled `from`
 * when given; never the application's own boxes. Runs until the page closes.
 */
export function collectAlerts(page: Page, from?: string): string[] {
  const alerts: string[] = [];
  const seen = new Set<string>();
  void (async () => {
    while (!page.isClosed()) {
      try {
        const b = await shownBox(page);
        const fromPlugin = !!b && b.buttons.length === 1 && b.buttons[0] === "OK" && b.title !== "Varnel Dezeziz" && !b.title.startsWith("About ");
        if (b && fromPlugin && (from === undefined || b.title === from) && !seen.has(b.id)) {
          seen.add(b.id);
          alerts.push(b.message);
          await pressBoxButton(page, "OK");
        }
      } catch {}
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return alerts;
}
