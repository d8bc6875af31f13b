/*
 * Checks how typed or picked tables become the visible list and how filters follow that list until
 * a run reads them. The functions are pure, so each case passes small literal lists and compares
 * the whole result.
 */
import { describe, expect, it } from "vitest";
import { filterFor, parseTypedNames, rebuildFilters, visibleEntities, withoutTypedName } from "../entities";
import type { EntityMeta } from "../types";

const account: EntityMeta = { logicalName: "account", displayName: "Account", collectionName: "accounts", primaryId: "accountid", primaryName: "name" };
const contact: EntityMeta = { logicalName: "contact", displayName: "Contact", collectionName: "contacts", primaryId: "contactid", primaryName: "fullname" };

describe("typed table names", () => {
  // The first row joins three rules: spaces are trimmed, a blank piece is dropped, and ACCOUNT
  // repeats Account once lower-cased. The last keeps typed order, not alphabetical.
  it.each([
    ["  Account , ,contact,ACCOUNT", ["account", "contact"]],
    ["", []],
    [" , ,", []],
    ["lead,account,lead", ["lead", "account"]],
  ])("%j gives %j", (text, names) => {
    expect(parseTypedNames(text)).toEqual(names);
  });

  it("finds typed names in the table list, else shows them as placeholders that count as not found", () => {
    expect(visibleEntities("text", "account, nosuch", [], [account, contact])).toEqual([
      account,
      { logicalName: "nosuch", displayName: "nosuch", collectionName: "", primaryId: "", primaryName: "" },
    ]);
    // The typed text is ignored in dropdown mode: account is typed, yet only the picked contact
    // comes back.
    expect(visibleEntities("dropdown", "account", [contact], [account, contact])).toEqual([contact]);
  });

  // Matching ignores case and spaces, so the second row loses both spellings of account.
  it.each([
    ["account, Contact ,lead", "contact", "account,lead"],
    ["ACCOUNT,lead,account", "account", "lead"],
    ["lead", "lead", ""],
  ])("removing from %j the name %s leaves %j", (text, name, left) => {
    expect(withoutTypedName(text, name)).toBe(left);
    // Parsing the rest again shows that no spelling is left to bring the row back.
    expect(parseTypedNames(withoutTypedName(text, name))).not.toContain(name);
  });
});

describe("filters", () => {
  it("keeps entries by logical name, starts new tables empty and drops the ones that left", () => {
    const prev = [
      { logicalName: "account", displayName: "Account", value: " <filter/> " },
      { logicalName: "lead", displayName: "Lead", value: "<filter/>" },
    ];
    // The order follows the visible tables, not the earlier entries, and the spaces around
    // account's filter stay, since trimming waits for filterFor.
    expect(rebuildFilters(prev, [contact, account])).toEqual([
      { logicalName: "contact", displayName: "Contact", value: "" },
      { logicalName: "account", displayName: "Account", value: " <filter/> " },
    ]);
  });

  it.each([
    ["  <filter/>\n", "<filter/>"],
    ["   \n\t", null],
    ["", null],
  ])("a saved %j is used as %j", (value, used) => {
    expect(filterFor([{ logicalName: "account", displayName: "Account", value }], "account")).toBe(used);
  });

  // The search finds nothing and yields undefined, which must still come out as null; toBeNull
  // would reject undefined.
  it("counts a table without an entry without filter", () => {
    expect(filterFor([], "account")).toBeNull();
  });
});
