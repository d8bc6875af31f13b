// The stored history and the state holder's rules for entered values.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearHistory, formatTimeAgo, historyKey, loadHistory, saveHistory } from "../history";
import { historyValues, unfilledParams } from "../hooks/useCustomApiTester";
import { ParamType, type CustomApiParam, type HistoryEntry, type ParamValue } from "../types";

/**
 * Replaces localStorage in these tests with a Map behind the same three methods. An absent key
 * reads as null, as in the browser, and the public data and full fields let a test inspect or
 * steer the store.
 */
class MemoryStorage {
  data = new Map<string, string>();
  full = false;
  getItem(k: string) { return this.data.get(k) ?? null; }
  setItem(k: string, v: string) {
    // Throws before the write, so the text already stored under the key survives, as it does when
    // a browser's quota is exceeded.
    if (this.full) throw new DOMException("quota", "QuotaExceededError");
    this.data.set(k, v);
  }
  removeItem(k: string) { this.data.delete(k); }
}

let storage: MemoryStorage;
// A new store for each test keeps saved entries and a raised full flag from leaking into the next
// one.
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
});
afterEach(() => vi.unstubAllGlobals());

const A = "https://a.example";
/**
 * The extra members are spread last, so a test can override any default, such as displayName,
 * without restating the rest.
 */
const entry = (name: string, ts: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  apiUniqueName: name, displayName: name.toUpperCase(), paramValues: {}, result: { phase: "success", outputs: {}, rawJson: "", elapsed: 3 }, ts, ...extra,
});

describe("history", () => {
  it("keeps the ten newest per environment, newest first, in the stored member order", () => {
    saveHistory("https://b.example", entry("other", 1));
    // Eleven saves against a limit of ten: op1, the oldest, must drop out, while the entry of the
    // other environment stays untouched.
    for (let i = 1; i <= 11; i++) saveHistory(A, entry(`op${i}`, i));
    expect(loadHistory(A).map((e) => e.apiUniqueName)).toEqual(["op11", "op10", "op9", "op8", "op7", "op6", "op5", "op4", "op3", "op2"]);
    expect(loadHistory("https://b.example").map((e) => e.apiUniqueName)).toEqual(["other"]);
    const text = storage.getItem(historyKey(A))!;
    // Compares raw text because toEqual ignores member order, and the order is what this line pins
    // down.
    expect(text.startsWith('[{"apiUniqueName":"op11","displayName":"OP11","paramValues":{},"result":{"phase":"success","outputs":{},"rawJson":"","elapsed":3},"ts":11}')).toBe(true);
    expect(historyKey(A)).toBe("custom-api-history-https://a.example");
  });

  it("replaces an entry with the same name and time, and keeps the list when storage is full", () => {
    saveHistory(A, entry("x", 5, { displayName: "first" }));
    saveHistory(A, entry("x", 5, { displayName: "second" }));
    expect(loadHistory(A).map((e) => e.displayName)).toEqual(["second"]);
    storage.full = true;
    // This save meets the full store, so it must neither throw nor lose x.
    saveHistory(A, entry("y", 6));
    expect(loadHistory(A).map((e) => e.apiUniqueName)).toEqual(["x"]);
  });

  // The first text fails to parse; the second parses, but to an object instead of an array.
  it.each([["no JSON", "{oops"], ["no list", '{"a":1}']])("reads %s as empty", (_n, text) => {
    storage.setItem(historyKey(A), text);
    expect(loadHistory(A)).toEqual([]);
    clearHistory(A);
    expect(storage.getItem(historyKey(A))).toBeNull();
  });

  it.each([
    [59, "just now"],
    [-30, "just now"],
    [60, "1m ago"],
    [3599, "59m ago"],
    [3600, "1h ago"],
    [86_399, "23h ago"],
  ])("%i seconds old reads %s", (age, text) => {
    // A fixed now makes the ages exact. Age -30 puts the timestamp half a minute in the future.
    const now = 1_700_000_000_000;
    expect(formatTimeAgo(now - age * 1000, now)).toBe(text);
  });

  it("a day old reads as its date", () => {
    const now = 1_700_000_000_000;
    expect(formatTimeAgo(now - 86_400_000, now)).toBe(new Date(now - 86_400_000).toLocaleDateString());
  });
});

const P = (uniqueName: string, isOptional: boolean, value?: ParamValue, type: number = ParamType.String): CustomApiParam => ({
  id: uniqueName, uniqueName, displayName: uniqueName, description: "", type, isOptional, logicalEntityName: "", value,
});

describe("entered values", () => {
  it("counts required parameters without a value, an untouched Boolean among them, in list order", () => {
    // B has no value and A is empty, so both count. O is optional, while false and "0" are real
    // values.
    const list = [P("B", false, undefined, ParamType.Boolean), P("A", false, ""), P("O", true), P("F", false, false, ParamType.Boolean), P("Z", false, "0")];
    expect(unfilledParams(list)).toEqual(["B", "A"]);
  });

  it("keeps empty texts for actions only", () => {
    const list = [P("a", true, ""), P("b", true, false), P("c", true), P("d", true, "x")];
    // The value false is kept in both modes, and c, which has no value, appears in neither.
    expect(historyValues(list, "custom-api")).toEqual({ b: false, d: "x" });
    expect(historyValues(list, "custom-action")).toEqual({ a: "", b: false, d: "x" });
  });
});
