// A page for the Chromium benchmark of the sync preview: the Results tab over
// "All" on 20,000 records per side (22,000 rows), with the plugin's style sheets.
import { createRoot } from "react-dom/client";
import { ResultsTab } from "../../plugins/vezo-zevara/components/ResultsTab";
import { compareRecords } from "../../plugins/vezo-zevara/compare";
import { SYNC_FIELDS, attrs, entity, side } from "../sync-fixture";

const opts = { idSpan: 100_000, name: (k: number) => `Account <${k}> & "co"`, differs: (k: number) => k % 3 === 0 };
const src = side(0, 0, opts);
const tgt = side(2_000, 1, opts);
const syncFields = SYNC_FIELDS;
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
