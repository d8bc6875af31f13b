/*
 * Covers the shared diff code: running jobs in a worker, laying out rows, and packing a result for
 * transfer. The worker tests use a double whose answers are sent by hand, so the order of replies,
 * crashes and newer jobs is fixed. The layout tests share one small diff in which removals and
 * additions alternate, since that is where the split and row layouts number changes differently.
 * Row positions are in pixels, with 18 to a line.
 */
import { describe, expect, it } from "vitest";
import { centredOffset, changeMarks, diffWindow, visualWidth, wrappedTops, createWorkerRunner, isSuperseded, packDiff, paneRows, serveWorkerJobs, unpackDiff, type DiffLine, type PaneLayout, type ViewMode } from "../../../plugins/shared/diff";

/** A worker double: what it was sent, whether it was stopped, and a way to answer. */
function fakeWorker() {
  // The methods write to w rather than this, so they work however they are called. The runner
  // chooses the job ids, so tests read them back from sent instead of assuming them.
  const w = {
    sent: [] as { id: number; input: unknown }[],
    terminated: false,
    onmessage: null as ((ev: MessageEvent) => void) | null,
    onerror: null as ((ev: ErrorEvent) => void) | null,
    postMessage(m: unknown) {
      w.sent.push(m as { id: number; input: unknown });
    },
    terminate() {
      w.terminated = true;
    },
    reply(data: unknown) {
      // The handler is looked up at the time of the reply, so an answer after the runner has let
      // go of the worker goes nowhere.
      w.onmessage?.({ data } as MessageEvent);
    },
  };
  return w;
}

describe("createWorkerRunner", () => {
  it("hears the steps, then the result; a newer job stops the worker of the older one, which fails as superseded", async () => {
    const made: ReturnType<typeof fakeWorker>[] = [];
    // made lists the workers in the order they were built, so its length shows whether a job got a
    // new one or reused the last.
    const runner = createWorkerRunner<string, number>(() => {
      const w = fakeWorker();
      made.push(w);
      return w;
    });
    const steps: string[] = [];
    const first = runner.run("a", (s) => steps.push(s));
    const w1 = made[0];
    w1.reply({ id: w1.sent[0].id, kind: "step", step: "Highlighting" });
    const second = runner.run("b");
    // Settles before the second worker has answered: the older job fails when the newer starts,
    // not when it ends.
    await expect(first).rejects.toSatisfy(isSuperseded);
    expect(w1.terminated).toBe(true);
    expect(steps).toEqual(["Highlighting"]);
    // The stopped worker's late answer reaches nobody; the new worker answers the new job.
    w1.reply({ id: w1.sent[0].id, kind: "done", result: 1 });
    const w2 = made[1];
    expect(w2.sent.map((m) => m.input)).toEqual(["b"]);
    w2.reply({ id: w2.sent[0].id, kind: "done", result: 2 });
    await expect(second).resolves.toBe(2);

    // A finished job leaves the worker for the next one.
    const third = runner.run("c");
    expect(made).toHaveLength(2);
    // sent[1], because this worker had job "b" first.
    w2.reply({ id: w2.sent[1].id, kind: "error", message: "Out of memory" });
    await expect(third).rejects.toThrow("Out of memory");
    expect(isSuperseded(new Error("Out of memory"))).toBe(false);
  });

  it("a worker that fails to load or crashes fails its job and is made afresh", async () => {
    const made: ReturnType<typeof fakeWorker>[] = [];
    const runner = createWorkerRunner<string, number>(() => {
      const w = fakeWorker();
      made.push(w);
      return w;
    });
    const job = runner.run("a");
    made[0].onerror?.({ message: "Script error", preventDefault() {} } as ErrorEvent);
    await expect(job).rejects.toThrow("Script error");
    const next = runner.run("b");
    expect(made).toHaveLength(2);
    // The page goes: its worker is stopped and the job ends unseen.
    runner.dispose();
    expect(made[1].terminated).toBe(true);
    // A disposed job fails with the same mark as a superseded one, so a caller that ignores
    // superseded jobs ignores this too.
    await expect(next).rejects.toSatisfy(isSuperseded);
  });
});

describe("serveWorkerJobs", () => {
  it("answers each job with its steps and its result, or with the failure's message", () => {
    const posted: unknown[] = [];
    const scope = { onmessage: null as ((ev: MessageEvent) => void) | null, postMessage: (m: unknown) => posted.push(m) };
    serveWorkerJobs<number, number>(scope, (n, step) => {
      step("half");
      if (n < 0) throw new Error("negative");
      return n * 2;
    });
    // serveWorkerJobs has set onmessage on the scope, and the test calls it as the worker's global
    // scope would be called.
    scope.onmessage!({ data: { id: 1, input: 21 } } as MessageEvent);
    scope.onmessage!({ data: { id: 2, input: -1 } } as MessageEvent);
    // The step posted before the failure stays. The throw becomes an error message under the job's
    // own id and does not leave onmessage, so a bad job does not end the worker.
    expect(posted).toEqual([
      { id: 1, kind: "step", step: "half" },
      { id: 1, kind: "done", result: 42 },
      { id: 2, kind: "step", step: "half" },
      { id: 2, kind: "error", message: "negative" },
    ]);
  });
});

/**
 * The html differs from the content, so mixing up the two shows. A line number that is not given
 * is left out altogether.
 */
const L = (type: DiffLine["type"], content: string, s?: number, t?: number): DiffLine => ({ type, content, html: `<b>${content}</b>`, ...(s ? { srcLineNo: s } : {}), ...(t ? { tgtLineNo: t } : {}) });
// equal, remove, add, remove, add, equal
const LINES = [L("equal", "a", 1, 1), L("remove", "b", 2), L("add", "c", undefined, 2), L("remove", "d", 3), L("add", "e", undefined, 3), L("equal", "f", 4, 4)];

describe("paneRows and changeMarks", () => {
  it.each<[string, ViewMode, PaneLayout, string[]]>([
    ["side by side, split: the removals of the source pane, then the additions of the target pane", "side-by-side", "split", ["source 1", "source 2", "target 1", "target 2"]],
    ["side by side, in rows: every change in diff order", "side-by-side", "rows", ["source 1", "source 2", "source 3", "source 4"]],
    ["unified: every change in diff order", "unified", "split", ["unified 1", "unified 2", "unified 3", "unified 4"]],
  ])("%s", (_n, view, layout, want) => {
    const rows = paneRows(LINES, layout);
    // A mark's row is its place in the pane. In the split layout the source pane holds a, b, d, f,
    // so the removals b and d are rows 1 and 2, and c and e are 1 and 2 of the target. In rows and
    // in the unified view nothing is left out, so the four changes are rows 1 to 4.
    expect(changeMarks(LINES, rows, view, layout).map((m) => `${m.pane} ${m.row}`)).toEqual(want);
  });

  it("split panes leave out the other side's changed lines", () => {
    const rows = paneRows(LINES, "split");
    // paneRows gives indices into the diff's lines, not the lines themselves.
    expect([...rows.source].map((i) => LINES[i].content)).toEqual(["a", "b", "d", "f"]);
    expect([...rows.target].map((i) => LINES[i].content)).toEqual(["a", "c", "e", "f"]);
  });

  it("wrapped rows: as tall as their lines at the pane's width, found by offset, centred by their own height", () => {
    const lines = [L("equal", "x".repeat(25), 1, 1), L("equal", "", 2, 2), L("equal", "\tabc", 3, 3), L("equal", "東京", 4, 4)];
    const rows = paneRows(lines, "rows").source;
    // 10 cells a line: 3 lines, 1, a tab to 8 then "abc" (2 lines), 4 cells (1).
    expect([...wrappedTops(lines, rows, 10)]).toEqual([0, 54, 72, 108, 126]);
    // A tab runs to the next multiple of 8, so it is not a fixed width: "a" fills 1 cell, the tab
    // reaches 8, "b" makes 9.
    expect(visualWidth("a\tb")).toBe(9);
    const tops = wrappedTops(lines, rows, 10);
    // Offset 60 lies in row 1, which spans 54 to 72, and the window starts a row earlier.
    expect(diffWindow(60, 20, 4, tops)).toEqual({ first: 0, last: 3 });
    // Row 2 is 36 high and fills the window, so its offset is its own top, 72. Reckoned as one
    // 18-pixel line it would be 63.
    expect(centredOffset(2, 36, tops)).toBe(72);
  });

  it("centres a row in the window, never above the top", () => {
    // Half the space left beside the row is (600 − 18) / 2 = 291. For row 2 that gives 36 − 291,
    // which is negative and becomes 0.
    expect(centredOffset(100, 600)).toBe(100 * 18 - 291);
    expect(centredOffset(2, 600)).toBe(0);
  });
});

describe("packDiff and unpackDiff", () => {
  it("give back the same lines, empty lines and carriage returns included", () => {
    const lines = [...LINES, L("equal", "", 5, 5), L("remove", "x\r", 6), L("add", "", undefined, 6)];
    // Index 6 is the empty equal line and 7 the removal ending in a carriage return. Each now has
    // html unlike its content, one empty and the other not, so neither can be rebuilt from the
    // other.
    lines[6].html = "x\r";
    lines[7].html = "";
    const outcome = { lines, stats: { added: 3, removed: 3, unchanged: 3 }, approximate: true };
    // structuredClone copies as postMessage does, so the packed form must survive the trip between
    // worker and page.
    expect(unpackDiff(structuredClone(packDiff(outcome)))).toEqual(outcome);
  });
});
