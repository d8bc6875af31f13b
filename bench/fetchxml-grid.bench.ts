// @vitest-environment jsdom
// The results grid: 500 rows of 30 columns, sorted, built as markup and drawn.
import { bench, describe } from "vitest";
import { buildDisplayColumns, buildGridMarkup, renderTableDOM, sortRows } from "../plugins/voveruzo-zozivu/table";

const F = "@OData.Community.Display.V1.FormattedValue";
const rows = Array.from({ length: 5000 }, (_, i) => {
  const row: Record<string, unknown> = {};
  for (let c = 0; c < 30; c++) {
    if (c % 3 === 0) row[`num${c}`] = i * c + 0.5;
    else if (c % 3 === 1) {
      row[`opt${c}`] = i % 7;
      row[`opt${c}${F}`] = `Label "${i % 7}" <${c}> & more`;
    } else if ((i + c) % 11 !== 0) row[`text${c}`] = `Value ${i}-${c} with 'quotes' and <tags> & ampersands, a longer text to cut`;
  }
  return row;
});
const columns = buildDisplayColumns(rows);

describe("fetchxml results grid, 500 rows x 30 columns", () => {
  bench("markup text", () => {
    buildGridMarkup(rows.slice(0, 500), columns, true, null, "asc");
  });
  bench("sort by a text column and build", () => {
    buildGridMarkup(sortRows(rows, "text2", "desc", true), columns, true, "text2", "desc");
  });
  bench("draw into the table (jsdom parse)", () => {
    const table = document.createElement("table");
    renderTableDOM(table.createTHead(), table.createTBody(), sortRows(rows, "num0", "asc", true), columns, true, "num0", "asc", () => {});
  });
});
