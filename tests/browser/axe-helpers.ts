// axe-core in the real application: the serious and critical findings of one
// document, and the frame of a plugin tab to scan on its own.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame, Page } from "playwright-core";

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
