/*
 * Exercises Ribbon Compare without a network or a browser: unpacking ribbon payloads, reading and
 * pairing tables, filtering, and writing the patch. `answer` replaces fetch with a fixed JSON
 * body, so the payload cases run through the public apiFetchRibbonXml and reach the private
 * unpacking code that way. ZIP archives are assembled byte by byte, which lets a case choose the
 * compression method and where the sizes are stored.
 */
import { crc32, deflateRawSync, deflateSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiFetchEntities, apiFetchRibbonXml, mergeEntities } from "../api";
import { compareRibbons } from "../compare";
import { buildRibbonPatch, ribbonPatchFileName } from "../export";
import { filterRibbons } from "../hooks/useRibbonCompare";
import { APPLICATION_ENTRY, type RibbonEntry } from "../types";

/**
 * ZIP numbers are little-endian: 20 becomes the bytes 20, 0.
 */
const u16 = (n: number) => Buffer.from([n & 0xff, n >> 8]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  // The shift makes the number unsigned, since writeUInt32LE refuses negative ones.
  b.writeUInt32LE(n >>> 0);
  return b;
};

/** One entry, with the archive's central directory; with `descriptor` the local sizes are 0 and follow the data. */
function zip(data: Buffer, method: number, descriptor = false): Buffer {
  // Only method 8 compresses; for another method the data is stored as it is.
  const packed = method === 8 ? deflateRawSync(data) : data;
  const name = Buffer.from("RibbonXml.xml");
  // Checksum, compressed size, uncompressed size: the order that the local header, the descriptor
  // and the central directory share.
  const sizes = [u32(crc32(data)), u32(packed.length), u32(data.length)];
  const flags = descriptor ? 8 : 0;
  // The fixed part is 30 bytes and the name 13, so the data starts at byte 43. With a descriptor
  // the zeros here force the reader to take the size from the central directory.
  const local = Buffer.concat([u32(0x04034b50), u16(20), u16(flags), u16(method), u16(0), u16(0), ...(descriptor ? [u32(0), u32(0), u32(0)] : sizes), u16(name.length), u16(0), name]);
  const desc = descriptor ? Buffer.concat([u32(0x08074b50), ...sizes]) : Buffer.alloc(0);
  // The compressed size lands at byte 20 of this record, where centralSize reads it.
  const central = Buffer.concat([u32(0x02014b50), u16(20), u16(20), u16(flags), u16(method), u16(0), u16(0), ...sizes, u16(name.length), u16(0), u16(0), u16(0), u16(0), u32(0), u32(0), name]);
  // Where the central directory starts. The end record holds it at its byte 16, and centralSize
  // follows it from there.
  const at = local.length + packed.length + desc.length;
  return Buffer.concat([local, packed, desc, central, u32(0x06054b50), u16(0), u16(0), u16(1), u16(1), u32(central.length), u32(at), u16(0)]);
}

/**
 * The umlaut and the sharp s take two bytes each in UTF-8, so decoding with a wrong character set
 * would fail the comparison.
 */
const XML = '<RibbonDefinitions>\n  <Button Id="a" LabelText="Grüße" />\n</RibbonDefinitions>';
const X = Buffer.from(XML, "utf8");
const conn = { environmentUrl: "https://env.example", accessToken: "t" };

/**
 * Answers each request with the same body, in a new Response because a body can be read only once.
 * The returned array fills as requests are made, so it is to be checked after the call.
 */
function answer(body: unknown) {
  const urls: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    urls.push(url);
    return new Response(JSON.stringify(body), { status: 200 });
  });
  return urls;
}

afterEach(() => vi.unstubAllGlobals());

describe("apiFetchRibbonXml unpacking", () => {
  const methodTwelve = zip(X, 0);
  // Byte 8 of the local header is the compression method the unpacking goes by; the central
  // directory still says 0.
  methodTwelve.writeUInt16LE(12, 8);
  // The formats are tried in turn: ZIP by its signature, then gzip, then zlib, and last plain
  // text. The four signature bytes alone miss the ZIP branch, which wants more than 4 bytes, fail
  // both decompressions and come out as text.
  it.each([
    ["a stored ZIP entry", zip(X, 0), XML],
    ["a deflated ZIP entry", zip(X, 8), XML],
    ["a deflated ZIP entry with a data descriptor", zip(X, 8, true), XML],
    ["a stored ZIP entry with a data descriptor", zip(X, 0, true), XML],
    ["gzip", gzipSync(X), XML],
    ["zlib", deflateSync(X), XML],
    ["plain XML", X, XML],
    ["exactly the four signature bytes, as text", Buffer.from([0x50, 0x4b, 3, 4]), "PK\u0003\u0004"],
    ["a byte-order mark is dropped", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), X]), XML],
    ["an invalid byte shows as U+FFFD", Buffer.from([0x3c, 0x61, 0xff, 0x3e]), "<a\ufffd>"],
  ])("%s", async (_n, bytes, want) => {
    answer({ CompressedEntityXml: bytes.toString("base64") });
    expect(await apiFetchRibbonXml(conn, "account")).toBe(want);
  });

  // In the last case the fill starts at byte 43, the first of the packed data. 0xff there
  // announces a reserved block type, so inflating must fail. Its message is empty because the
  // error text is the runtime's own.
  it.each([
    ["method 12", methodTwelve, "Unsupported ZIP compression method: 12"],
    ["a ZIP too short for its header", Buffer.from([0x50, 0x4b, 3, 4, 0, 0, 0, 0, 8, 0]), "The ZIP payload is too short for its local file header"],
    ["raw deflate that does not inflate", (() => { const z = zip(X, 8); z.fill(0xff, 43, 60); return z; })(), ""],
  ])("%s fails", async (_n, bytes, message) => {
    answer({ CompressedEntityXml: bytes.toString("base64") });
    const got = apiFetchRibbonXml(conn, "account");
    if (message) await expect(got).rejects.toThrow(message);
    else await expect(got).rejects.toThrow();
  });

  // "@" is outside the base64 alphabet. An empty field returns before any decoding, and the null
  // name reads the application's field, which the empty body lacks.
  it("invalid base64 fails; an empty or absent field gives the empty text", async () => {
    answer({ CompressedEntityXml: "@@@" });
    await expect(apiFetchRibbonXml(conn, "account")).rejects.toThrow("The ribbon definition is not valid base64");
    answer({ CompressedEntityXml: "" });
    expect(await apiFetchRibbonXml(conn, "account")).toBe("");
    const urls = answer({});
    expect(await apiFetchRibbonXml(conn, null)).toBe("");
    expect(urls).toEqual(["https://env.example/api/data/v9.2/RetrieveApplicationRibbon()"]);
  });

  it("asks for a table's ribbon by its logical name, every location", async () => {
    const urls = answer({ CompressedEntityXml: X.toString("base64") });
    await apiFetchRibbonXml(conn, "new_workorder");
    expect(urls).toEqual(["https://env.example/api/data/v9.2/RetrieveEntityRibbon(EntityName='new_workorder',RibbonLocationFilter=Microsoft.Dynamics.CRM.RibbonLocationFilters'All')"]);
  });
});

describe("tables and pairing", () => {
  it("lists tables under their label, else their logical name, managed only when true", async () => {
    // The second table has no label and the text "true" as its flag, which is not the boolean true
    // and so counts as unmanaged.
    answer({ value: [{ LogicalName: "account", DisplayName: { UserLocalizedLabel: { Label: "Account" } }, IsManaged: true }, { LogicalName: "new_x", DisplayName: { UserLocalizedLabel: null }, IsManaged: "true" }] });
    const list = await apiFetchEntities(conn);
    expect(list.map((e) => [e.name, e.entityLogicalName, e.src?.isManaged])).toEqual([["Account", "account", true], ["new_x", "new_x", false]]);
  });

  // Both lists hold one-sided entries with their data in `src`, as apiFetchEntities returns them;
  // mergeEntities moves the second list's data to `tgt`.
  const t = (logical: string, name: string, managed = false): RibbonEntry => ({ name, entityLogicalName: logical, type: "entity", src: { isManaged: managed }, tgt: null, matchStatus: "src-only" });
  it("pairs by logical name with each side's managed flag, sorted by name", () => {
    // "b" and "B" pair because keys are lowercased. Beta's true comes from the first list and its
    // false from the second.
    const merged = mergeEntities([t("b", "Beta", true), t("a", "Alpha")], [t("B", "Beta", false), t("c", "Gamma", true)]);
    expect(merged.map((e) => `${e.name}:${e.matchStatus}:${e.src?.isManaged ?? "-"}:${e.tgt?.isManaged ?? "-"}`)).toEqual(["Alpha:src-only:false:-", "Beta:matched:true:false", "Gamma:tgt-only:-:true"]);
  });

  it("filters by type and by name or logical name, the application entry included", () => {
    const entries = [APPLICATION_ENTRY, t("account", "Account"), t("new_workorder", "Work Order")];
    const names = (type: "all" | "entity" | "application", search: string) => filterRibbons(entries, type, search).map((e) => e.name);
    // Matches by logical name only, as "Work Order" has a space that the search lacks.
    expect(names("all", "workorder")).toEqual(["Work Order"]);
    expect(names("all", "ribbon")).toEqual(["Application Ribbon"]);
    expect(names("all", "  ")).toEqual(["Application Ribbon", "Account", "Work Order"]);
    expect(names("application", "")).toEqual(["Application Ribbon"]);
    expect(names("entity", "")).toEqual(["Account", "Work Order"]);
  });
});

describe("ribbon patch", () => {
  it("puts no space after the sign, and names the file by logical name or application", () => {
    // The shared line "a" comes once with a blank as its sign, and the changed line gives a
    // removal followed by an addition.
    const { lines } = compareRibbons("a\nb", "a\nc");
    expect(buildRibbonPatch("Work Order", lines)).toBe("--- Work Order (Source)\n+++ Work Order (Target)\n\n a\n-b\n+c\n");
    expect(ribbonPatchFileName({ ...APPLICATION_ENTRY })).toBe("application-ribbon.patch");
    expect(ribbonPatchFileName({ ...APPLICATION_ENTRY, entityLogicalName: "new_workorder", type: "entity" })).toBe("new_workorder-ribbon.patch");
  });
});
