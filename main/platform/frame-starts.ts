// A plugin page whose script throws while the page starts (a module that fails
// at its top level, a missing export) is left at whatever its markup shows,
// often its own "loading…", and the shell cannot look inside the frame to tell.
// Each plugin frame is a DevTools target of its own: the layer watches its
// uncaught errors from the moment its document starts until shortly after its
// load event, and passes on the first of each document with its origin.
import type { CDPSession, Page } from "playwright-core";
import { isPluginOrigin } from "../../protocol/origins";
import type { PluginStartFailed } from "../../protocol/types";
import { watchFrameTargets, type CdpTarget, type FrameTarget } from "./frame-targets";

/** How long after its load event a page still counts as starting: what its first tasks (a rejected import, a failed first render) take. */
export const START_GRACE_MS = 2000;
/** An error's text is the page's own: the shell gets no more than this of it. */
export const MAX_ERROR_CHARS = 2000;

interface ExceptionDetails {
  text?: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
  executionContextId?: number;
  exception?: { description?: string; value?: unknown };
}

/** The error as one text: the browser's description (message and stack), else its short text, and where it was thrown. */
export function errorTextOf(details: ExceptionDetails): string {
  const described = details.exception?.description ?? (typeof details.exception?.value === "string" ? details.exception.value : undefined);
  let text = described ?? details.text ?? "Uncaught error";
  // A description carries the stack, which names the place; otherwise name it here.
  if (!described?.includes("\n") && details.url) text += ` (${details.url}:${(details.lineNumber ?? 0) + 1})`;
  return text.length > MAX_ERROR_CHARS ? `${text.slice(0, MAX_ERROR_CHARS)}…` : text;
}

/** Watches one plugin frame's target: each new document of its main frame starts a start window. */
export async function watchOneFrame(frame: CdpTarget & { targetId: string }, onFailure: (notice: PluginStartFailed) => void, graceMs = START_GRACE_MS): Promise<void> {
  // The frame's own document: its main frame has the target's identifier.
  let current: { contextId: number; origin: string; starting: boolean; told: boolean; timer?: ReturnType<typeof setTimeout> } | undefined;
  frame.on("Runtime.executionContextCreated", (e: { context: { id: number; origin: string; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
    const c = e.context;
    if (c.auxData?.isDefault !== true || c.auxData.frameId !== frame.targetId) return;
    if (current?.timer) clearTimeout(current.timer);
    current = { contextId: c.id, origin: c.origin, starting: true, told: false };
  });
  frame.on("Page.loadEventFired", () => {
    const doc = current;
    if (!doc || doc.timer) return;
    doc.timer = setTimeout(() => (doc.starting = false), graceMs);
  });
  frame.on("Runtime.exceptionThrown", (e: { exceptionDetails?: ExceptionDetails }) => {
    const d = e.exceptionDetails;
    const doc = current;
    if (!d || !doc || !doc.starting || doc.told || d.executionContextId !== doc.contextId) return;
    if (!isPluginOrigin(doc.origin)) return;
    doc.told = true;
    onFailure({ origin: doc.origin, message: errorTextOf(d) });
  });
  // Page events first: the document's context, announced by Runtime.enable, must find the load listener ready.
  await frame.send("Page.enable");
  await frame.send("Runtime.enable");
}

function wrap(session: CDPSession): CdpTarget {
  return {
    send: (method, params) => session.send(method as never, params as never),
    on: (method, handler) => void session.on(method as never, handler as never),
  };
}

/** Calls `onFailure` for every plugin page of the window that throws while it starts, from now on. */
export async function watchFrameStarts(page: Page, onFailure: (notice: PluginStartFailed) => void): Promise<void> {
  // A session of its own: the frames it attaches to ride on it alone.
  const session = await page.context().newCDPSession(page);
  await watchFrameTargets(wrap(session), (frame: FrameTarget) => watchOneFrame(frame, onFailure));
}
