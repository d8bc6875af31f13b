// The account table the sync benchmarks compare: 20,000 records per side, a
// tenth of each side without a partner, a share of the pairs differing.
import type { AttrMeta, DvRecord, EntityInfo } from "../plugins/vezo-zevara/types";

export const N = 20_000;
export const SYNC_FIELDS = ["name", "revenue", "telephone1"];
export const entity: EntityInfo = { logicalName: "account", displayName: "Account", collectionName: "accounts", primaryId: "accountid", primaryName: "name" };
export const attrs: AttrMeta[] = ["accountid", "name", "accountnumber", "revenue", "telephone1"].map((logicalName) => ({
  logicalName,
  displayName: logicalName,
  attributeType: logicalName === "accountid" ? "Uniqueidentifier" : logicalName === "revenue" ? "Money" : "String",
  isPrimaryId: logicalName === "accountid",
  isValidForCreate: true,
  isValidForUpdate: true,
}));

/** One side's records; `name` builds the display name, `differs` says which records the target changes. */
export function side(offset: number, variant: number, opts: { idSpan: number; name: (k: number) => string; differs: (k: number) => boolean }): DvRecord[] {
  return Array.from({ length: N }, (_, i) => {
    const k = i + offset;
    return {
      accountid: `00000000-0000-4000-8000-${(k + variant * opts.idSpan).toString(16).padStart(12, "0")}`,
      name: opts.name(k),
      accountnumber: `AC-${k}`,
      revenue: opts.differs(k) ? k + variant : k,
      telephone1: `555-${k}`,
    };
  });
}
