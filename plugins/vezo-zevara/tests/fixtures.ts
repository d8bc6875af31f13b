/*
 * Supplies shared test data: one table description, its columns and predictable identifiers. A
 * column starts out writable on create and update, and the extra argument can override that
 * because it is spread last.
 */
import type { AttrMeta, EntityInfo } from "../types";

export const ACCOUNT: EntityInfo = {
  logicalName: "account",
  displayName: "Account",
  collectionName: "accounts",
  primaryId: "accountid",
  primaryName: "name",
};

function attr(logicalName: string, attributeType: string, extra: Partial<AttrMeta> = {}): AttrMeta {
  return { logicalName, displayName: logicalName.toUpperCase(), attributeType, isPrimaryId: false, isValidForCreate: true, isValidForUpdate: true, ...extra };
}

export const ATTRS: AttrMeta[] = [
  attr("accountid", "Uniqueidentifier", { isPrimaryId: true, displayName: "Account" }),
  attr("name", "String", { displayName: "Account Name" }),
  attr("accountnumber", "String", { displayName: "Account Number" }),
  attr("revenue", "Money"),
  attr("numberofemployees", "Integer"),
  attr("donotemail", "Boolean"),
  attr("primarycontactid", "Lookup"),
  attr("createdon", "DateTime", { isValidForCreate: false, isValidForUpdate: false }),
  attr("statecode", "State", { isValidForCreate: false }),
];

let n = 0;
/**
 * The counter advances only when no number is passed, so guid(12) always ends in 00000000000c,
 * while the result of guid() depends on earlier calls.
 */
export function guid(i = ++n): string {
  return `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;
}
