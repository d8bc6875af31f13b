/*
 * Checks how long Authorization values are shortened and how the list of traced requests changes.
 * The trace steps take a state and return the next one, so the tests pass the result of one call
 * into the following one; answers find their entry by id, whatever its position.
 */
import { describe, expect, it } from "vitest";
import { sanitizeHeaders, traceId, traceSteps, type TraceEntry, type TraceState } from "../../../plugins/shared/trace";

describe("sanitizeHeaders", () => {
  it("cuts Authorization values longer than 28 characters, whatever the name's case", () => {
    // The prefix has 7 characters, and 21 more make exactly 28, which passes whole. One more
    // character triggers the cut, which keeps the first 28 and adds the marker.
    const v28 = "Bearer " + "a".repeat(21);
    const v29 = v28 + "b";
    expect(sanitizeHeaders({ Authorization: v28 })).toEqual({ Authorization: v28 });
    expect(sanitizeHeaders({ authorization: v29, Accept: "x" })).toEqual({ authorization: `${v28}…[redacted]`, Accept: "x" });
    expect(Object.keys(sanitizeHeaders({ B: "1", AUTHORIZATION: v29, A: "2" }))).toEqual(["B", "AUTHORIZATION", "A"]);
  });
});

const entry = (id: string): TraceEntry => ({ id, ts: 0, method: "GET", url: "u", reqHeaders: {}, phase: "pending" });

describe("trace steps", () => {
  it("ids are the time and five base-36 characters", () => {
    expect(traceId(1700000000000)).toMatch(/^1700000000000-[0-9a-z]{5}$/);
  });

  it("keeps 100 newest first, selects the new entry, and ignores answers for pushed-out ids", () => {
    let s: TraceState = { entries: [], selectedId: null };
    // Adds e0 to e100, one more than the list holds, so e0 falls off the end.
    for (let i = 0; i < 101; i++) s = traceSteps.add(s, entry(`e${i}`));
    expect(s.entries).toHaveLength(100);
    expect(s.entries[0].id).toBe("e100");
    expect(s.entries.at(-1)!.id).toBe("e1");
    expect(s.selectedId).toBe("e100");
    // An unknown id returns the very same state object, so a comparison by identity sees no
    // change.
    expect(traceSteps.update(s, "e0", { phase: "success" })).toBe(s);
  });

  it("overlapping answers both land", () => {
    let s: TraceState = { entries: [], selectedId: null };
    s = traceSteps.add(s, entry("a"));
    s = traceSteps.add(s, entry("b"));
    s = traceSteps.update(s, "a", { status: 404, phase: "success" });
    s = traceSteps.update(s, "b", { error: "Failed to fetch", phase: "error" });
    // Entry b stays first although a was answered before it: updates keep the order and touch only
    // their own entry.
    expect(s.entries.map((e) => [e.id, e.phase, e.status, e.error])).toEqual([
      ["b", "error", undefined, "Failed to fetch"],
      ["a", "success", 404, undefined],
    ]);
  });
});
