/*
 * Runs the simulator with two environments and reads web resources and ribbons from it over HTTP,
 * as a client would. The get helper signs each request for the environment it addresses and
 * returns the status with the parsed body. Ribbon answers arrive as packed XML in base64, so the
 * tests unpack them before looking at buttons or tabs. The simulator is shared by all the tests,
 * and one of them changes how the second environment packs its ribbons.
 */
import { gunzipSync, inflateRawSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "../index";
import { mintAccessToken } from "../../tokens";
import { SIM_ACCOUNTS } from "../../accounts";
import { setRibbonPacking } from "../seeds/ribbons";

/** The XML of a ZIP answer's one entry. */
function unzipped(base64: string): string {
  // A ZIP entry starts with a 30-byte header, followed by a name and an extra field whose lengths
  // stand at offsets 26 and 28. With a 10-byte name and no extra field, the data would start at
  // 40.
  const bytes = Buffer.from(base64, "base64");
  const start = 30 + bytes.readUInt16LE(26) + bytes.readUInt16LE(28);
  // The compressed size stands at offset 18. ZIP holds a bare deflate stream without a zlib
  // header, hence the raw inflate.
  return inflateRawSync(bytes.subarray(start, start + bytes.readUInt32LE(18))).toString();
}
/**
 * Takes the location out of each main tab's id, in document order: "Mscrm.Form.account.MainTab"
 * gives Form.
 */
const tabsOf = (xml: string) => [...xml.matchAll(/<Tab Id="Mscrm\.(\w+)\.account\.MainTab"/g)].map((m) => m[1]);

/**
 * Set in beforeAll, so it can be used inside tests and helpers but not while the suites are being
 * declared.
 */
let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
const get = async (env: string, path: string) => {
  const url = sim.env(env).url;
  // The token's audience is the environment's own URL, so one is minted for each call. The body is
  // parsed as JSON for refusals too, which the error tests rely on.
  const res = await fetch(`${url}/api/data/v9.2/${path}`, {
    headers: { Authorization: `Bearer ${mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn })}`, Accept: "application/json" },
  });
  return { status: res.status, body: await res.json() };
};

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "fabrikam" }] });
});
afterAll(() => sim.stop());

describe("web resources and ribbons in the simulator", () => {
  it("lists web resources without content by name and reads one resource's content", async () => {
    const list = await get("contoso", "webresourceset?$select=webresourceid,name,displayname,webresourcetype,description,ismanaged,modifiedon&$orderby=name%20asc");
    expect(list.status).toBe(200);
    const names = list.body.value.map((r: { name: string }) => r.name);
    expect(names).toContain("new_/scripts/account.js");
    // The list did not select content, so the property must be absent; the single read below asks
    // for it by id.
    expect(list.body.value[0].content).toBeUndefined();
    const js = list.body.value.find((r: { name: string }) => r.name === "new_/scripts/account.js");
    const one = await get("contoso", `webresourceset(${js.webresourceid})?$select=content`);
    // The umlauts and Japanese characters show that the script's text survives as UTF-8 inside the
    // base64.
    expect(Buffer.from(one.body.content, "base64").toString("utf8")).toContain("Grüße aus Köln — 東京");
  });

  it("answers the two ribbon functions packed as the environment is set, and 404 for an unknown table", async () => {
    const zip = await get("contoso", "RetrieveEntityRibbon(EntityName='account',RibbonLocationFilter=Microsoft.Dynamics.CRM.RibbonLocationFilters'All')");
    expect(zip.status).toBe(200);
    const bytes = Buffer.from(zip.body.CompressedEntityXml, "base64");
    // Checks for the signature that opens a ZIP entry before its header fields are read.
    expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
    const start = 30 + bytes.readUInt16LE(26) + bytes.readUInt16LE(28);
    expect(inflateRawSync(bytes.subarray(start, start + bytes.readUInt32LE(18))).toString()).toContain("new.account.Verify.Button");

    // Changes only fabrikam's store. The later cases read contoso and unpack its answers as ZIP,
    // so they depend on that environment keeping its packing.
    setRibbonPacking(sim.env("fabrikam").store, "gzip");
    const app = await get("fabrikam", "RetrieveApplicationRibbon()");
    expect(gunzipSync(Buffer.from(app.body.CompressedApplicationRibbonXml, "base64")).toString()).toContain("Quick Find (Fabrikam)");

    const missing = await get("contoso", "RetrieveEntityRibbon(EntityName='new_equipment',RibbonLocationFilter=Microsoft.Dynamics.CRM.RibbonLocationFilters'All')");
    expect(missing.status).toBe(404);
  });

  const F = "Microsoft.Dynamics.CRM.RibbonLocationFilters";
  // The expected tabs are compared in order, so each case checks both which locations are returned
  // and their sequence. The alias case passes its values in the query string, with the filter
  // URL-encoded.
  it.each([
    ["literals in the documented order", `RetrieveEntityRibbon(EntityName='account',RibbonLocationFilter=${F}'All')`, ["Form", "HomepageGrid", "SubGrid"]],
    ["literals in the other order", `RetrieveEntityRibbon(RibbonLocationFilter=${F}'Form',EntityName='account')`, ["Form"]],
    ["two flags", `RetrieveEntityRibbon(EntityName='account',RibbonLocationFilter=${F}'Form,HomepageGrid')`, ["Form", "HomepageGrid"]],
    ["parameter aliases", `RetrieveEntityRibbon(EntityName=@e,RibbonLocationFilter=@f)?@e='account'&@f=${encodeURIComponent(`${F}'SubGrid'`)}`, ["SubGrid"]],
  ])("answers RetrieveEntityRibbon called with %s, with the tabs of the asked locations", async (_n, path, tabs) => {
    const r = await get("contoso", path);
    expect(r.status).toBe(200);
    expect(tabsOf(unzipped(r.body.CompressedEntityXml))).toEqual(tabs);
  });

  // A malformed call gives 400 and a well-formed call for an unknown table gives 404. The pattern
  // checks that the message names the part at fault.
  it.each([
    ["an unknown flag", `RetrieveEntityRibbon(EntityName='account',RibbonLocationFilter=${F}'Ribbon')`, 400, /Ribbon/],
    ["a missing parameter", "RetrieveEntityRibbon(EntityName='account')", 400, /RibbonLocationFilter/],
    ["an unknown parameter", `RetrieveEntityRibbon(EntityName='account',RibbonLocationFilter=${F}'All',Extra=1)`, 400, /Extra/],
    ["an alias without a value", `RetrieveEntityRibbon(EntityName=@e,RibbonLocationFilter=${F}'All')`, 400, /@e/],
    ["an unknown table", `RetrieveEntityRibbon(EntityName='nosuch',RibbonLocationFilter=${F}'All')`, 404, /nosuch/],
  ])("refuses RetrieveEntityRibbon with %s", async (_n, path, status, message) => {
    const r = await get("contoso", path);
    expect(r.status).toBe(status);
    expect(r.body.error.message).toMatch(message);
  });
});
