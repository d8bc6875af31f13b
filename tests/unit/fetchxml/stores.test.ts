import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DOMParser } from "@xmldom/xmldom";
import {
  formatTimeAgo, historyKey, loadHistory, loadPinned, pinQuery, pinnedKey, saveLabel, saveToHistory, unpinQuery, updatePinnedLabel, clearHistoryStore,
} from "../../../plugins/voveruzo-zozivu/history";
import { CATEGORY_LABELS, SAMPLES, filterSamples } from "../../../plugins/voveruzo-zozivu/samples";
import { parseEntityName } from "../../../plugins/voveruzo-zozivu/validate";

/**
 * Offers the three storage methods the tests need, plus the raw map for inspection. Like the real
 * storage, getItem gives null for an unknown key. setItem reads failWrites through this, so it has
 * to be called as a method of the object.
 */
function fakeStorage() {
  const map = new Map<string, string>();
  return {
    map,
    failWrites: false,
    getItem: (k: string) => map.get(k) ?? null,
    setItem(k: string, v: string) {
      // Throwing before the map is touched mimics a full storage: the old value stays in place.
      if (this.failWrites) throw new Error("QuotaExceededError");
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
}

let store: ReturnType<typeof fakeStorage>;
beforeEach(() => {
  store = fakeStorage();
  (globalThis as any).localStorage = store;
});
afterEach(() => {
  delete (globalThis as any).localStorage;
});

const ENV = "https://org.crm.dynamics.com";

describe("history", () => {
  it("keeps ten distinct queries, newest first, a rerun moving to the front without its label", () => {
    // Eleven saves into a list of ten push out the oldest, q0.
    for (let i = 0; i < 11; i++) saveToHistory(ENV, `q${i}`, "account", i, 1000 + i);
    let h = loadHistory(ENV);
    expect(h.map((e) => e.xml)).toEqual(["q10", "q9", "q8", "q7", "q6", "q5", "q4", "q3", "q2", "q1"]);
    // A label is attached by timestamp, not by query text: q5 was saved at 1000 + 5 = 1005.
    saveLabel(ENV, 1005, "five");
    expect(loadHistory(ENV).find((e) => e.xml === "q5")!.label).toBe("five");
    // Saving q5 again replaces its old entry, so the list stays at ten. The new entry starts
    // without the label "five".
    saveToHistory(ENV, "q5", "account", 42, 2000);
    h = loadHistory(ENV);
    expect(h.length).toBe(10);
    expect(h[0]).toEqual({ xml: "q5", entityName: "account", rowCount: 42, ts: 2000 });
    // Queries are compared exactly, so a trailing space makes this a second entry.
    saveToHistory(ENV, "q5 ", "account", 1, 3000);
    expect(loadHistory(ENV).slice(0, 2).map((e) => e.xml)).toEqual(["q5 ", "q5"]);
  });

  it("stores an empty label untrimmed and keeps environments apart", () => {
    saveToHistory(ENV, "a", "t", 1, 5);
    saveLabel(ENV, 5, "");
    expect(loadHistory(ENV)[0].label).toBe("");
    saveLabel(ENV, 5, "  x ");
    expect(loadHistory(ENV)[0].label).toBe("  x ");
    expect(loadHistory(ENV + "/other")).toEqual([]);
    // Reading the other environment must not create a key for it.
    expect([...store.map.keys()]).toEqual([historyKey(ENV)]);
    expect(historyKey(ENV)).toBe("fetchxml-history-" + ENV);
    clearHistoryStore(ENV);
    expect(store.map.size).toBe(0);
  });

  // The last case is a proper array whose entries are all unusable: a number, null and an object
  // whose xml is not a string. They are dropped one by one, which also leaves an empty list.
  it.each(["garbage", "null", "{}", "5", '"text"', "[1, null, {\"xml\": 3}]"])("reads %j as empty, and the next write replaces it", (stored) => {
    store.map.set(historyKey(ENV), stored);
    store.map.set(pinnedKey(ENV), stored);
    expect(loadHistory(ENV)).toEqual([]);
    expect(loadPinned(ENV)).toEqual([]);
    saveToHistory(ENV, "x", "t", 0, 1);
    expect(JSON.parse(store.map.get(historyKey(ENV))!)).toEqual([{ xml: "x", entityName: "t", rowCount: 0, ts: 1 }]);
  });

  it("changes nothing when a write fails", () => {
    saveToHistory(ENV, "a", "t", 1, 1);
    const before = store.map.get(historyKey(ENV));
    store.failWrites = true;
    expect(() => saveToHistory(ENV, "b", "t", 1, 2)).not.toThrow();
    expect(() => pinQuery(ENV, { id: "1", name: "n", xml: "x", entityName: "t", createdAt: 1 })).not.toThrow();
    expect(store.map.get(historyKey(ENV))).toBe(before);
    expect(store.map.has(pinnedKey(ENV))).toBe(false);
  });

  it("reads as empty when storage itself is unavailable", () => {
    (globalThis as any).localStorage = { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("denied"); } };
    expect(loadHistory(ENV)).toEqual([]);
    expect(() => saveToHistory(ENV, "a", "t", 1)).not.toThrow();
  });
});

describe("pins", () => {
  it("puts new pins first, replaces by id, renames and unpins by id", () => {
    pinQuery(ENV, { id: "a", name: "A", xml: "x", entityName: "t", createdAt: 1 });
    pinQuery(ENV, { id: "b", name: "B", xml: "x", entityName: "t", createdAt: 2 });
    // Pinning an existing id again replaces the entry and moves it to the front, ahead of B.
    pinQuery(ENV, { id: "a", name: "A2", xml: "y", entityName: "t", createdAt: 3 });
    expect(loadPinned(ENV).map((p) => p.name)).toEqual(["A2", "B"]);
    updatePinnedLabel(ENV, "b", "Bee");
    unpinQuery(ENV, "a");
    expect(loadPinned(ENV)).toEqual([{ id: "b", name: "Bee", xml: "x", entityName: "t", createdAt: 2 }]);
  });
});

describe("formatTimeAgo", () => {
  const now = 1_800_000_000_000;
  // The extra 999 ms show that part seconds are cut off, not rounded: 59.999 s still reads "just
  // now". The -5 row is a time in the future.
  it.each([
    [-5, "just now"], [59, "just now"], [60, "1m ago"], [3599, "59m ago"], [3600, "1h ago"], [86399, "23h ago"],
  ])("%i s ago reads %j", (secs, text) => expect(formatTimeAgo(now - secs * 1000 - 999, now)).toBe(text));
  it("gives the date from one day on", () => {
    expect(formatTimeAgo(now - 86400_000, now)).toBe(new Date(now - 86400_000).toLocaleDateString());
  });
});

describe("samples", () => {
  it("has 25 unique samples grouped in category order, each a valid query over its table", () => {
    expect(SAMPLES.length).toBe(25);
    expect(new Set(SAMPLES.map((s) => s.id)).size).toBe(25);
    const order = CATEGORY_LABELS.map(([c]) => c);
    const idx = SAMPLES.map((s) => order.indexOf(s.category));
    // Positions that are already in ascending order mean that the samples of a category stand
    // together and follow the order of the labels.
    expect(idx).toEqual([...idx].sort((a, b) => a - b));
    for (const s of SAMPLES) {
      const doc = new DOMParser({ onError: (l, m) => { if (l !== "warning") throw new Error(`${s.id}: ${m}`); } }).parseFromString(s.xml, "text/xml");
      expect(doc.documentElement!.tagName).toBe("fetch");
      expect(parseEntityName(s.xml)).toBe(s.entity);
      expect(s.xml).not.toMatch(/\r|\t|^\s|\n$/);
      for (const line of s.xml.split("\n")) expect(line.match(/^ */)![0].length % 2).toBe(0);
      expect(s.tags.length).toBeGreaterThanOrEqual(2);
      expect(s.tags.length).toBeLessThanOrEqual(4);
      expect(s.tags.every((t) => t === t.toLowerCase())).toBe(true);
    }
  });

  it("filters by category and by an untrimmed, case-blind search", () => {
    expect(filterSamples("all", "FLOW").map((s) => s.name)).toContain("Active Cloud Flows");
    // The search text is not trimmed, so "flow " needs a space after the word and finds fewer
    // samples.
    expect(filterSamples("all", "flow ").length).toBeLessThan(filterSamples("all", "flow").length);
    // Category and search must both match.
    expect(filterSamples("audit", "opportunit")).toEqual([]);
    expect(filterSamples("aggregates", "").length).toBe(4);
  });
});
