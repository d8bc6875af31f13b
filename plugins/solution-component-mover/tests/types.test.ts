/*
 * Pins down the lookups made from a component type code: its name, colour, two shortened labels
 * and identity key. The palette is then tested for legibility by measuring each badge colour
 * against the text colour chosen for it, using a contrast calculation kept in the test itself.
 */
import { describe, expect, it } from "vitest";
import { badgeTextColor, COMPONENT_TYPE_COLOR, COMPONENT_TYPE_NAMES, logTypeShort, makeKey, panelTypeShort, typeColor, typeName } from "../types";

describe("component types", () => {
  it("names and colours the same 91 codes", () => {
    const names = Object.keys(COMPONENT_TYPE_NAMES);
    expect(names).toHaveLength(91);
    // Both key lists are sorted as strings, so only a code missing from one table fails here, not
    // a difference in the order they are written.
    expect(Object.keys(COMPONENT_TYPE_COLOR).sort()).toEqual(names.sort());
    // The luminance code slices two digits at a time from position 0, so a leading "#" or a
    // three-digit colour would give wrong channels.
    for (const c of Object.values(COMPONENT_TYPE_COLOR)) expect(c).toMatch(/^[0-9a-f]{6}$/);
  });

  // Pills longer than 12 characters are cut to 10 plus "…", badges longer than 10 to 8 plus "…".
  // "Relationship" has exactly 12, so it stays whole as a pill but becomes "Relation…" as a badge.
  // Unknown codes take the default grey, and their badge uses the shorter "T999" form.
  it.each([
    // code, name, colour, panel pill, log badge
    [1, "Entity", "0078d4", "Entity", "Entity"],
    [3, "Relationship", "4f4fd0", "Relationship", "Relation…"],
    [4, "Attribute Picklist Value", "6b6bcc", "Attribute …", "Attribut…"],
    [9, "Option Set", "5c2d91", "Option Set", "Option Set"],
    [50, "Ribbon Customization", "6b7c82", "Ribbon Cus…", "Ribbon C…"],
    [61, "Web Resource", "498205", "Web Resource", "Web Reso…"],
    [92, "SDK Message Processing Step", "ff8c00", "SDK Messag…", "SDK Mess…"],
    [371, "Connector", "4527a0", "Connector", "Connector"],
    [372, "Connector", "4527a0", "Connector", "Connector"],
    [432, "Entity Image Config", "005050", "Entity Ima…", "Entity I…"],
    [999, "Type 999", "767676", "Type 999", "T999"],
    [10112, "Type 10112", "767676", "Type 10112", "T10112"],
  ])("code %i reads %s", (code, name, colour, pill, badge) => {
    expect(typeName(code)).toBe(name);
    expect(typeColor(code)).toBe(colour);
    expect(panelTypeShort(code)).toBe(pill);
    expect(logTypeShort(code)).toBe(badge);
  });

  it("keys a component by identifier and type, so one identifier under two types is two components", () => {
    // 371 and 372 also share their name and colour, so the code in the key is what tells them
    // apart.
    const id = "6f1c0a7e-1111-4222-a333-444455556666";
    expect(makeKey({ objectId: id, componentType: 371 })).toBe(`${id}:371`);
    expect(makeKey({ objectId: id, componentType: 371 })).not.toBe(makeKey({ objectId: id, componentType: 372 }));
  });
});

describe("badge text colour", () => {
  // Contrast as WCAG reckons it, computed here independently of the plugin's own formula.
  const lum = (hex: string) => {
    const c = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour on top, so the ratio is at least 1 whichever way round the
    // arguments come.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  // "0078d4" is a near thing: its luminance of about 0.182 gives white 1.05 / 0.232, roughly 4.53.
  // "0099bc" gives white only about 3.3, so it takes black.
  it.each([
    ["0078d4", "#fff"],
    ["005050", "#fff"],
    ["0099bc", "#000"],
    ["ffa500", "#000"],
    ["f7630c", "#000"],
  ])("on %s it is %s", (bg, fg) => {
    expect(badgeTextColor(bg)).toBe(fg);
  });

  it("keeps every badge of the palette readable", () => {
    // The added grey is the fallback for unknown codes.
    for (const hex of [...Object.values(COMPONENT_TYPE_COLOR), "767676"]) {
      const fg = badgeTextColor(hex) === "#fff" ? "ffffff" : "000000";
      // A soft expectation records the failure and carries on, so one run lists every failing
      // colour, each labelled with its hex value.
      expect.soft(contrast(fg, hex), hex).toBeGreaterThanOrEqual(4.5);
    }
  });
});
