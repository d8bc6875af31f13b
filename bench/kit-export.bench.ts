// The kit's export writers on the largest result a plugin hands them: 5000
// rows of 30 columns (the FetchXML and paged-read row limit).
import { bench, describe } from "vitest";
import { csvFromRows } from "../plugins/shared/utils";
import { appendSheet, newWorkbook, sheetFromRecords, workbookBlob } from "../plugins/shared/workbook";

const ROWS = 5000;
const COLS = 30;
const rows: Record<string, unknown>[] = Array.from({ length: ROWS }, (_, r) => {
  const rec: Record<string, unknown> = {};
  for (let c = 0; c < COLS; c++) rec[`col${c}`] = c % 3 === 0 ? r * c : c % 3 === 1 ? `Text "${r}", ${c}\nline` : null;
  return rec;
});

describe("kit export writers, 5000 × 30", () => {
  bench("csvFromRows", () => {
    csvFromRows(rows);
  });
  bench("workbook from records, written", async () => {
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRecords(rows), "Rows");
    await workbookBlob(wb);
  }, { iterations: 5 });
});
