/*
 * Checks the text helpers of "../format" against tables of inputs and expected strings, with no
 * network or rendering involved. The tables concentrate on the edges: missing and empty values,
 * repeated blanks, characters made of several code units, and the order in which one field stands
 * in for another.
 */
import { describe, expect, it } from "vitest";
import { businessUnitName, emailOf, initials, jobTitleOf, shown } from "../format";
import type { SystemUser, WhoAmIResponse } from "../types";

describe("initials", () => {
  it.each([
    ["Ada Lovelace", "AL"],
    ["ada king lovelace", "AK"],
    ["Plato", "P"],
    ["", "?"],
    [null, "?"],
    [undefined, "?"],
    // Split at single blanks: an empty first or second piece gives nothing.
    [" Ada Lovelace", "A"],
    ["Ada  Lovelace", "A"],
    ["élodie ørsted", "ÉØ"],
    // Whole characters, never half of one.
    ["😀 Smile", "😀S"],
    ["👩‍💻 Dev Ops", "👩‍💻D"],
    ["🇸🇪 Sven", "🇸🇪S"],
    ["e\u0301lodie Ørsted", "E\u0301Ø"],
    ["𝒜da Lovelace", "𝒜L"],
  ])("%j gives %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

/**
 * Supplies the business unit for rows whose user record names none: "fallbacks" gets "bu-1" only
 * from here.
 */
const who: WhoAmIResponse = { UserId: "u-1", OrganizationId: "o-1", BusinessUnitId: "bu-1" };

describe("shown values", () => {
  // Zero is a value and not a gap, so a plain truthiness test in the helper would break this row.
  it.each([
    ["", "—"],
    [null, "—"],
    [undefined, "—"],
    [0, "0"],
    ["x", "x"],
  ])("%j reads %j", (value, expected) => {
    expect(shown(value)).toBe(expected);
  });

  // An empty string counts as missing just as null does: the empty e-mail gives way to "a@d", and
  // the empty annotation to "bu-1".
  it.each<[string, SystemUser, { email: string; job: string; bu: string }]>([
    ["all present", { internalemailaddress: "a@x", domainname: "a@d", jobtitle: "Dev", title: "Mr", _businessunitid_value: "bu-1", "_businessunitid_value@OData.Community.Display.V1.FormattedValue": "Sales" }, { email: "a@x", job: "Dev", bu: "Sales" }],
    ["fallbacks", { internalemailaddress: "", domainname: "a@d", jobtitle: null, title: "Mr" }, { email: "a@d", job: "Mr", bu: "bu-1" }],
    ["empty annotation", { "_businessunitid_value@OData.Community.Display.V1.FormattedValue": "" }, { email: "—", job: "—", bu: "bu-1" }],
  ])("%s", (_, user, expected) => {
    expect({ email: emailOf(user), job: jobTitleOf(user), bu: businessUnitName(user, who) }).toEqual(expected);
  });
});
