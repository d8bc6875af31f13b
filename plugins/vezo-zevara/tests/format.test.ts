/*
 * Checks how a source and a target URL are shortened into two labels that differ. The cases climb
 * from the first part of the host, to the full host, to the host with its port.
 */
import { describe, expect, it } from "vitest";
import { distinctNames } from "../format";

describe("names of the source and the target", () => {
  it.each([
    ["different organisations keep their short names", "https://contoso.crm.dynamics.com", "https://fabrikam.crm4.dynamics.com", "contoso", "fabrikam"],
    ["two regions of one organisation name", "https://contoso.crm.dynamics.com", "https://Contoso.crm4.dynamics.com", "contoso.crm.dynamics.com", "contoso.crm4.dynamics.com"],
    ["two machines of one address family", "http://127.0.0.2:47012", "http://127.0.0.3:47012", "127.0.0.2", "127.0.0.3"],
    ["two ports of one machine", "http://127.0.0.2:47012", "http://127.0.0.2:47013", "127.0.0.2:47012", "127.0.0.2:47013"],
  ])("%s", (_label, source, target, sourceName, targetName) => {
    // The second case passes Contoso with a capital and expects lower case, since host names
    // ignore case.
    expect(distinctNames(source, target)).toEqual({ source: sourceName, target: targetName });
  });
});
