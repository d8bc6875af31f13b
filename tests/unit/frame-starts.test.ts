/*
 * Drives the watcher of a single plugin frame with hand-made DevTools events and compares the
 * notices it gives. The fake frame keeps the listeners that `watchOneFrame` registers; a row then
 * emits a document, perhaps its load event, and an exception, in the order a browser could send
 * them. Fake timers stand for the time that passes after the load, so the watcher has to be
 * subscribed before a row runs. The last test checks the error text on its own, without a frame.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MAX_ERROR_CHARS, errorTextOf, watchOneFrame } from "../../main/platform/frame-starts";
import type { PluginStartFailed } from "../../protocol/types";

const PLUGIN = "https://tool-plugin.localhost";

/** One plugin frame's target: events are emitted by hand, commands are logged. */
function fakeFrame(targetId = "F1") {
  const handlers = new Map<string, ((p: any) => void)[]>();
  const sent: string[] = [];
  return {
    targetId,
    sent,
    // Listeners are appended, not replaced, so several for one event run in the order they were
    // registered.
    on: (m: string, h: (p: any) => void) => void handlers.set(m, [...(handlers.get(m) ?? []), h]),
    send: async (method: string) => void sent.push(method),
    emit: (m: string, p: unknown) => {
      for (const h of handlers.get(m) ?? []) h(p);
    },
  };
}

type Frame = ReturnType<typeof fakeFrame>;
/**
 * `extra` is spread last so that a row can override `isDefault` or `frameId` and pose as another
 * world or a child frame.
 */
const doc = (f: Frame, id: number, origin = PLUGIN, extra: Record<string, unknown> = {}) =>
  f.emit("Runtime.executionContextCreated", { context: { id, origin, auxData: { isDefault: true, frameId: f.targetId, ...extra } } });
/**
 * The context id ties the error to a document announced earlier with `doc`.
 */
const thrown = (f: Frame, contextId: number, description = "Error: boom\n    at start.js:1:7") =>
  f.emit("Runtime.exceptionThrown", { exceptionDetails: { text: "Uncaught", executionContextId: contextId, exception: { description } } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("start failures of plugin frames", () => {
  // The rows bracket the period after the load event in which an error still counts: 1500 ms later
  // it is told, 2500 ms later it is not. A second document gets a new context id and a period of
  // its own, even 5000 ms after the first one loaded.
  test.each<[string, (f: Frame) => void, string[]]>([
    ["an error before the load event is told", (f) => (doc(f, 1), thrown(f, 1)), ["Error: boom\n    at start.js:1:7"]],
    ["an error shortly after the load event is told", (f) => (doc(f, 1), f.emit("Page.loadEventFired", {}), vi.advanceTimersByTime(1500), thrown(f, 1)), ["Error: boom\n    at start.js:1:7"]],
    ["an error once the page has started is not", (f) => (doc(f, 1), f.emit("Page.loadEventFired", {}), vi.advanceTimersByTime(2500), thrown(f, 1)), []],
    ["only the first error of a document is told", (f) => (doc(f, 1), thrown(f, 1, "Error: first"), thrown(f, 1, "Error: second")), ["Error: first"]],
    ["a new document starts anew", (f) => (doc(f, 1), f.emit("Page.loadEventFired", {}), vi.advanceTimersByTime(5000), doc(f, 2), thrown(f, 2, "Error: again")), ["Error: again"]],
    ["an error of another world or frame is not the page's", (f) => (doc(f, 1), doc(f, 7, PLUGIN, { isDefault: false }), thrown(f, 7), doc(f, 8, PLUGIN, { frameId: "child" }), thrown(f, 8)), []],
    ["a page of another origin is no plugin page", (f) => (doc(f, 1, "https://example.com"), thrown(f, 1)), []],
  ])("%s", async (_label, run, told) => {
    const f = fakeFrame();
    const notices: PluginStartFailed[] = [];
    // Awaited before the row runs, because the fake drops an event that has no listener yet.
    await watchOneFrame(f, (n) => notices.push(n));
    expect(f.sent).toEqual(["Page.enable", "Runtime.enable"]);
    run(f);
    expect(notices).toEqual(told.map((message) => ({ origin: PLUGIN, message })));
  });

  test("the error's text: the description with its stack, else the short text and the place; cut to a bound", () => {
    // `lineNumber` counts from zero and the text from one, so 0 is shown as `:1`.
    expect(errorTextOf({ text: "Uncaught SyntaxError: Unexpected token '<'", url: `${PLUGIN}/main.js`, lineNumber: 0 })).toBe(`Uncaught SyntaxError: Unexpected token '<' (${PLUGIN}/main.js:1)`);
    expect(errorTextOf({ text: "Uncaught", exception: { value: "thrown text" }, url: `${PLUGIN}/a.js`, lineNumber: 4 })).toBe(`thrown text (${PLUGIN}/a.js:5)`);
    // A description with a stack already names the place, so the URL is not added a second time.
    expect(errorTextOf({ exception: { description: "Error: x\n    at a.js:1:1" }, url: `${PLUGIN}/a.js` })).toBe("Error: x\n    at a.js:1:1");
    // 50 characters too many are cut to the bound, and the result is one character longer than the
    // bound.
    expect(errorTextOf({ exception: { description: "y".repeat(MAX_ERROR_CHARS + 50) } })).toHaveLength(MAX_ERROR_CHARS + 1);
  });
});
