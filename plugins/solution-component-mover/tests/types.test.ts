import { describe, expect, it } from "vitest";
import { COMPONENT_TYPE_COLOR, COMPONENT_TYPE_NAMES, logTypeShort, makeKey, panelTypeShort, typeColor, typeName } from "../types";

describe("component types", () => {
  it("names and colours the same 91 codes", () => {
    const names = Object.keys(COMPONENT_TYPE_NAMES);
    expect(names).toHaveLength(91);
    expect(Object.keys(COMPONENT_TYPE_COLOR).sort()).toEqual(names.sort());
    for (const c of Object.values(COMPONENT_TYPE_COLOR)) expect(c).toMatch(/^[0-9a-f]{6}$/);
  });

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
    const id = "6f1c0a7e-1111-4222-a333-444455556666";
    expect(makeKey({ objectId: id, componentType: 371 })).toBe(`${id}:371`);
    expect(makeKey({ objectId: id, componentType: 371 })).not.toBe(makeKey({ objectId: id, componentType: 372 }));
  });
});
