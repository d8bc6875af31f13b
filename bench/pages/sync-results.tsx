// A page for the Chromium benchmark of the sync preview: the Results tab over
// "All" on 20,000 records per side (22,000 rows), with the plugin's style sheets.
import { createRoot } from "react-dom/client";
import { ResultsTab } from "../../plugins/vezo-zevara/components/ResultsTab";
import { compareRecords } from "../../plugins/vezo-zevara/compare";
import type { AttrMeta, DvRecord, EntityInfo } from "../../plugins/vezo-zevara/types";

const N = 20000;
const entity: EntityInfo = { logicalName: "account", displayName: "Account", collectionName: "accounts", primaryId: "accountid", primaryName: "name" };
const attrs: AttrMeta[] = ["accountid", "name", "accountnumber", "revenue", "telephone1"].map((logicalName) => ({
  logicalName,
  displayName: logicalName,
  attributeType: logicalName === "accountid" ? "Uniqueidentifier" : logicalName === "revenue" ? "Money" : "String",
  isPrimaryId: logicalName === "accountid",
  isValidForCreate: true,
  isValidForUpdate: true,
}));
const rec = (i: number, v: number): DvRecord => ({
  accountid: `00000000-0000-4000-8000-${(i + v * 100000).toString(16).padStart(12, "0")}`,
  name: `Account <${i}> & "co"`,
  accountnumber: `AC-${i}`,
  revenue: i % 3 === 0 ? i + v : i,
  telephone1: `555-${i}`,
});
const src = Array.from({ length: N }, (_, i) => rec(i, 0));
const tgt = Array.from({ length: N }, (_, i) => rec(i + N / 10, 1));
const syncFields = ["name", "revenue", "telephone1"];
const { results, skipped } = compareRecords(src, tgt, entity, ["accountnumber"], syncFields, attrs);

createRoot(document.getElementById("root")!).render(
  <ResultsTab
    results={results}
    skipped={skipped}
    entityInfo={entity}
    syncFields={syncFields}
    attrList={attrs}
    srcEnvUrl="https://source.example"
    tgtEnvUrl="https://target.example"
    syncMode="mirror"
    onExecute={() => {}}
    isExecuting={false}
    onBackToConfig={() => {}}
    orphansDeletable
    orphanNote=""
    keptOrphans={new Set()}
    consumed={false}
  />,
);
(window as unknown as { rows: number }).rows = results.length;
