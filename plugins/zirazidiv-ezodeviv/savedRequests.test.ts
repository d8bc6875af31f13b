import { describe, expect, it } from "vitest";
import {
  deleteSavedRequest,
  getSavedRequests,
  makeSavedRequest,
  relativeDate,
  upsertSavedRequest,
  type KeyValueStore,
  type SaveInputs,
} from "./savedRequests";

function memoryStore(init: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v;
    },
  };
}

const ENV = "https://org.crm.example.com";
const KEY = "dv-explorer-saved-https://org.crm.example.com";
const inputs: SaveInputs = {
  name: "  My accounts  ",
  method: "GET",
  url: `${ENV}/api/data/v9.2/accounts?$top=5`,
  selectedFields: ["name", "revenue"],
  filterRows: [{ id: "3", field: "name", operator: "contains", value: "a" }],
  expandRows: [{ id: "4", navigationProperty: "primarycontactid", selectFields: "" }],
  topValue: "5",
  bodyFields: [
    { id: "5", logicalName: "parentaccountid", displayName: "Parent", attributeType: "Lookup", value: "g", lookupTarget: "accounts" },
    { id: "6", logicalName: "name", displayName: "Name", attributeType: "String", value: "x" },
  ],
  showRawBody: false,
  rawBodyText: "{}",
};

describe("saved requests store", () => {
  it("stores compact JSON newest first with the members in their order", () => {
    const store = memoryStore();
    const a = makeSavedRequest(inputs, new Date("2025-01-31T14:05:09.123Z"));
    const b = makeSavedRequest({ ...inputs, name: "second" }, new Date("2025-01-31T14:06:00.000Z"));
    upsertSavedRequest(ENV, a, store);
    upsertSavedRequest(ENV, b, store);
    const raw = store.data[KEY];
    expect(raw.startsWith('[{"id":"1738332360000","name":"second","method":"GET","url":')).toBe(true);
    expect(raw).not.toContain("\n");
    expect(Object.keys(JSON.parse(raw)[1])).toEqual([
      "id", "name", "method", "url", "selectedFields", "filterRows", "expandRows", "topValue", "bodyFields", "showRawBody", "rawBodyText", "savedAt",
    ]);
    const list = getSavedRequests(ENV, store);
    expect(list.map((r) => r.name)).toEqual(["second", "My accounts"]);
    expect(list[1]).toEqual(a);
    expect(a.savedAt).toBe("2025-01-31T14:05:09.123Z");
    // lookupTarget only on the resolved field
    expect("lookupTarget" in list[1].bodyFields[1]).toBe(false);
  });

  it("replaces a record with the same id, keeps same-named records apart, and leaves [] after the last delete", () => {
    const store = memoryStore();
    const a = makeSavedRequest(inputs, new Date(1000));
    const b = makeSavedRequest(inputs, new Date(2000));
    upsertSavedRequest(ENV, a, store);
    upsertSavedRequest(ENV, b, store);
    upsertSavedRequest(ENV, { ...a, url: "changed" }, store);
    expect(getSavedRequests(ENV, store).map((r) => [r.id, r.url])).toEqual([["1000", "changed"], ["2000", inputs.url]]);
    deleteSavedRequest(ENV, "1000", store);
    deleteSavedRequest(ENV, "2000", store);
    expect(store.data[KEY]).toBe("[]");
  });

  it.each([
    ["missing entry", undefined],
    ["not JSON", "{oops"],
    ["JSON object instead of a list", '{"id":"1"}'],
    ["JSON number", "42"],
    ["null", "null"],
  ])("reads %s as the empty list, and the next save replaces it", (_n, raw) => {
    const store = memoryStore(raw === undefined ? {} : { [KEY]: raw });
    expect(getSavedRequests(ENV, store)).toEqual([]);
    upsertSavedRequest(ENV, makeSavedRequest(inputs, new Date(5)), store);
    expect(getSavedRequests(ENV, store).map((r) => r.id)).toEqual(["5"]);
  });

  it("fills missing lists of an older record and drops entries that are not records", () => {
    const store = memoryStore({ [KEY]: JSON.stringify([{ id: "9", name: "old", method: "GET", url: "u", topValue: "" }, "junk", null]) });
    const [r, ...rest] = getSavedRequests(ENV, store);
    expect(rest).toEqual([]);
    expect(r).toMatchObject({ id: "9", selectedFields: [], filterRows: [], expandRows: [], bodyFields: [], showRawBody: false, rawBodyText: "{}" });
  });

  it("keeps lists of environment URLs that differ in letter case apart", () => {
    const store = memoryStore();
    upsertSavedRequest(ENV, makeSavedRequest(inputs, new Date(1)), store);
    expect(getSavedRequests(ENV.toUpperCase(), store)).toEqual([]);
    expect(getSavedRequests(ENV, store)).toHaveLength(1);
  });

  it("raises when storage refuses a write and leaves the entry as it was", () => {
    const store = memoryStore();
    upsertSavedRequest(ENV, makeSavedRequest(inputs, new Date(1)), store);
    const before = store.data[KEY];
    const refusing: KeyValueStore = { getItem: store.getItem, setItem: () => { throw new Error("QuotaExceededError"); } };
    expect(() => upsertSavedRequest(ENV, makeSavedRequest(inputs, new Date(2)), refusing)).toThrow();
    expect(() => deleteSavedRequest(ENV, "1", refusing)).toThrow();
    expect(store.data[KEY]).toBe(before);
  });
});

describe("relativeDate", () => {
  const t0 = Date.parse("2025-01-31T12:00:00.000Z");
  it.each([
    [0, "0m ago"],
    [59 * 60_000 + 59_000, "59m ago"],
    [60 * 60_000, "1h ago"],
    [23 * 3600_000 + 59 * 60_000, "23h ago"],
    [24 * 3600_000, "1d ago"],
    [50 * 3600_000, "2d ago"],
    [-5 * 60_000, "0m ago"],
  ])("%i ms after saving reads %s", (dt, expected) => {
    expect(relativeDate("2025-01-31T12:00:00.000Z", t0 + dt)).toBe(expected);
  });
});
