// axe-core in the real application: the serious and critical findings of one
// document, and the frame of a plugin tab to scan on its own.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame, Locator, Page } from "playwright-core";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Serious and critical findings of axe in one document (frames are scanned on their own). */
export async function findings(target: Page | Frame): Promise<Finding[]> {
  // Colours are read as drawn: a panel or dialog still sliding or fading in would read as faint text.
  await target.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // Evaluated through the debugging protocol, so the pages' own script policy does not stand in the way.
  await target.evaluate(AXE);
  const found = await target.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { iframes: false, resultTypes: ["violations"] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)) }));
  });
  return found.filter((f) => f.impact === "critical" || f.impact === "serious");
}

/** The document of the first (or last) plugin frame with this title, once it has one. */
export async function frameTitled(page: Page, title: string, which: "first" | "last" = "last"): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const handle = await page.locator(`iframe[title="${title}"]`)[which]().elementHandle();
    const frame = await handle?.contentFrame();
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no frame titled ${title}`);
}

export interface WeakRing {
  control: string;
  ring: string;
  contrast: number;
}

/**
 * Focuses each control as the keyboard would and measures the ring it draws:
 * an outline or a box shadow at least 1 px wide, whose colour stands at least
 * 3:1 against what lies next to it (the element's own background for a ring
 * drawn inside, the first opaque background behind it for one drawn outside).
 * Returns the controls that draw none.
 */
export async function weakFocusRings(controls: Record<string, Locator>): Promise<WeakRing[]> {
  const weak: WeakRing[] = [];
  for (const [control, loc] of Object.entries(controls)) {
    await loc.evaluate((el) => (el as HTMLElement).blur());
    // A key press first, so the browser treats the focus as the keyboard's (:focus-visible).
    await loc.page().keyboard.press("Shift");
    await loc.focus();
    const m = await loc.evaluate((el) => {
      const rgb = (c: string): [number, number, number, number] | null => {
        const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
        return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
      };
      const lum = ([r, g, b]: number[]) => {
        const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
      };
      const ratio = (a: number[], b: number[]) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      const backdrop = (from: Element | null): number[] => {
        for (let n = from; n; n = n.parentElement) {
          const c = rgb(getComputedStyle(n).backgroundColor);
          if (c && c[3] > 0.5) return c;
        }
        return [255, 255, 255];
      };
      const cs = getComputedStyle(el);
      const found: { ring: string; contrast: number }[] = [];
      const width = parseFloat(cs.outlineWidth);
      if (cs.outlineStyle !== "none" && width >= 1) {
        const c = rgb(cs.outlineColor);
        const inside = parseFloat(cs.outlineOffset) < 0;
        if (c) found.push({ ring: `outline ${cs.outlineWidth} ${cs.outlineColor}`, contrast: ratio(c, inside ? backdrop(el) : backdrop(el.parentElement)) });
      }
      if (cs.boxShadow && cs.boxShadow !== "none") {
        for (const part of cs.boxShadow.split(/,(?![^(]*\))/)) {
          const c = rgb(part);
          const lengths = part.replace(/rgba?\([^)]*\)/, "").trim().split(/\s+/).filter((x) => x.endsWith("px")).map(parseFloat);
          const spread = lengths[3] ?? 0;
          if (!c || c[3] < 0.5 || spread < 1) continue;
          const inside = part.includes("inset");
          found.push({ ring: `shadow ${part.trim()}`, contrast: ratio(c, inside ? backdrop(el) : backdrop(el.parentElement)) });
        }
      }
      const focused = el.ownerDocument.activeElement === el;
      const best = found.sort((a, b) => b.contrast - a.contrast)[0];
      return { focused, ring: best?.ring ?? "none", contrast: best ? Math.round(best.contrast * 100) / 100 : 0 };
    });
    if (!m.focused || m.contrast < 3) weak.push({ control, ring: m.focused ? m.ring : "not focusable", contrast: m.contrast });
  }
  return weak;
}
