// The matrix as CSV, JSON or a workbook; every user and role column, whatever the filters show.
import { appendSheet, cellRef, downloadBlob, exportFilename, exportJson, newWorkbook, setCellFont, setColumnWidths, sheetFromRows, writeWorkbook, type ExportFormat } from "../shared";
import type { Matrix } from "./types";

/**
 * An unknown user yields "" like a user without the role. A role held both directly and through a
 * team gives "D+T", and these marks are also the keys of `FONT`.
 */
export function holdText(m: Matrix, userId: string, roleId: string): string {
  const c = m.cells.get(userId);
  const d = c?.direct.has(roleId) ?? false;
  const t = c?.team.has(roleId) ?? false;
  return d && t ? "D+T" : d ? "D" : t ? "T" : "";
}

/**
 * Three fixed columns come first, so role columns start at index 3; the colouring loop in
 * `doExport` counts on that. Role cells follow the order of `m.roles`, which keeps them under
 * their headings.
 */
export function buildExportRows(m: Matrix): string[][] {
  const rows: string[][] = [["User", "Domain", "Status", ...m.roles.map((r) => r.name)]];
  for (const u of m.users) rows.push([u.fullname, u.domainname, u.isdisabled ? "Disabled" : "Active", ...m.roles.map((r) => holdText(m, u.systemuserid, r.roleid))]);
  return rows;
}

const FONT: Record<string, string> = { D: "107C10", T: "0078D4", "D+T": "F7630C" };

/**
 * The export table as CSV in the kit's form (byte-order mark, every field
 * quoted, CR LF between lines). Written from rows of cells, not records, so
 * that two role columns of the same name stay two columns.
 */
export function csvOfRows(rows: readonly (readonly string[])[]): string {
  // Inner quotes are doubled, so B "q" becomes "B ""q""". No line break follows the last row.
  return `\uFEFF${rows.map((r) => r.map((v) => `"${v.replace(/"/g, '""')}"`).join(",")).join("\r\n")}`;
}

/**
 * Any format other than "csv" or "json" produces the workbook. Failures end in an alert instead of
 * a rejection, which lets the caller ignore the promise.
 */
export async function doExport(m: Matrix, format: ExportFormat | string, envUrl: string): Promise<void> {
  try {
    const rows = buildExportRows(m);
    if (format === "csv") {
      downloadBlob(new Blob([csvOfRows(rows)], { type: "text/csv;charset=utf-8;" }), exportFilename("role-matrix", "csv"));
      return;
    }
    if (format === "json") {
      exportJson({ generated: new Date().toISOString(), environment: envUrl, rows }, exportFilename("role-matrix", "json"));
      return;
    }
    const wb = newWorkbook();
    const matrix = sheetFromRows(rows);
    setColumnWidths(matrix, [30, 30, 10, ...m.roles.map(() => 18)]);
    // Starts past the heading row and the three fixed columns. Blank cells have no entry in `FONT`
    // and keep the default font.
    for (let r = 1; r < rows.length; r++) {
      for (let c = 3; c < rows[r].length; c++) {
        const color = FONT[rows[r][c]];
        if (color) setCellFont(matrix, cellRef(r, c), { bold: true, color });
      }
    }
    const summaryRows: (string | number)[][] = [["User", "Domain", "Status", "Total Roles", "Direct Roles", "Team-Inherited Roles", "Roles (comma-separated)"]];
    for (const u of m.users) {
      const c = m.cells.get(u.systemuserid)!;
      // Filtering the columns, rather than joining the two sets, lists each role once and in
      // column order.
      const held = m.roles.filter((r) => c.direct.has(r.roleid) || c.team.has(r.roleid));
      // Total can be less than direct plus team: direct {r1, r2} and team {r1, r3} give 2 and 2,
      // but a total of 3.
      summaryRows.push([u.fullname, u.domainname, u.isdisabled ? "Disabled" : "Active", held.length, c.direct.size, c.team.size, held.map((r) => r.name).join(", ")]);
    }
    const summary = sheetFromRows(summaryRows);
    setColumnWidths(summary, [30, 30, 10, 12, 13, 22, 80]);
    appendSheet(wb, matrix, "Matrix");
    appendSheet(wb, summary, "Summary");
    await writeWorkbook(wb, exportFilename("role-matrix", "xlsx"));
  } catch (e) {
    alert(`Export failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

