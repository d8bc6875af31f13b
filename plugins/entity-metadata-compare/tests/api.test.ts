/*
 * Checks how raw metadata replies become the plugin's own records, and how the list reads treat
 * unusual replies. The first group calls the converters directly with partial records to pin down
 * their fallbacks. The second replaces the global fetch with a canned reply, so no network is
 * used, and restores it after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchBusinessRules, fetchKeys, toAttrMeta, toEntityMeta, withDetails } from "../api";

/**
 * Builds the nested label shape of a reply; null text gives a null UserLocalizedLabel, as for a
 * label that is not set.
 */
const label = (text: string | null) => ({ UserLocalizedLabel: text === null ? null : { Label: text } });

describe("reply records", () => {
  it("flags read true only when true; absent labels and levels fall back", () => {
    // IsManaged is the string "true" on purpose: only the boolean true may set a flag.
    expect(toEntityMeta({ LogicalName: "x", DisplayName: label(""), Description: label(null), IsCustomEntity: null, IsManaged: "true" })).toMatchObject({
      displayName: "x", description: "", isCustomEntity: false, isManaged: false });
    const a = toAttrMeta({ LogicalName: "c", DisplayName: null, AttributeType: "String", RequiredLevel: { Value: "" }, IsPrimaryId: true, IsPrimaryName: null });
    expect(a).toEqual({ logicalName: "c", displayName: "c", attributeType: "String", requiredLevel: "None", isPrimaryId: true, isPrimaryName: false, isCustomAttribute: false, isManaged: false });
    expect(toAttrMeta({ LogicalName: "c" }).requiredLevel).toBe("None");
  });

  it("lays column details in at their place in the record, only those read", () => {
    const [a] = withDetails([toAttrMeta({ LogicalName: "c", AttributeType: "Money" })], new Map([["c", { precision: 2 }]]));
    // Object.keys is compared as an array, so the order counts: precision must sit between
    // requiredLevel and isPrimaryId.
    expect(Object.keys(a)).toEqual(["logicalName", "displayName", "attributeType", "requiredLevel", "precision", "isPrimaryId", "isPrimaryName", "isCustomAttribute", "isManaged"]);
  });
});

describe("list reads", () => {
  afterEach(() => vi.unstubAllGlobals());
  // Each call installs a fresh mock, so the later count of one covers only the reply with the
  // next-page link.
  const answer = (body: unknown) => vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })));

  it("a reply without a value array is an empty list, and a next-page link is not followed", async () => {
    answer({});
    expect(await fetchKeys("https://e.example", "t", "account")).toEqual([]);
    answer({ value: [{ workflowid: "w", name: "R", category: 2, statecode: 1 }], "@odata.nextLink": "https://e.example/more" });
    expect(await fetchBusinessRules("https://e.example", "t", "account")).toEqual([{ workflowId: "w", name: "R", category: 2, stateCode: 1, description: "" }]);
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
    answer({ value: [{ SchemaName: "k", LogicalName: "k", DisplayName: label(null) }] });
    expect(await fetchKeys("https://e.example", "t", "account")).toEqual([{ schemaName: "k", logicalName: "k", keyAttributes: [], displayName: "k" }]);
  });
});
