// The comparison as "user-role-comparison.csv": every export choice writes this one file.
import { NOT_IN_ENVIRONMENT, NO_ROLES, holdSuffix } from "./compare";
import type { ComparisonResult } from "./types";

export const EXPORT_NAME = "user-role-comparison.csv";

/** One field of the line, quoted as RFC 4180 asks when it holds a comma, a quote or a line break. */
export function escapeCSV(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function downloadFile(content: string, filename: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement("a");
  a.href = url;
  a.download = filename;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 100);
}

export function comparisonCsv(results: readonly ComparisonResult[], sourceUrl: string): string {
  const columns = results[0].environments;
  const sourceAt = columns.findIndex((c) => c.url === sourceUrl);
  const header = ["User Name", "Email/Domain", "Status", ...columns.map((c, i) => (i === sourceAt ? `${c.heading} (Source)` : c.heading))];
  const lines = [header.join(",")];
  for (const r of results) {
    const cells = [escapeCSV(r.user.fullname), escapeCSV(r.user.internalemailaddress || r.user.domainname), r.user.isdisabled ? "Disabled" : "Active"];
    for (const env of r.environments) {
      const held = r.allRoles.filter((role) => holdSuffix(env.roles, role.roleid) !== "");
      // The joined list is one field: quoting each role on its own would split a name holding a comma.
      if (env.roles.absent) cells.push(NOT_IN_ENVIRONMENT);
      else cells.push(held.length ? escapeCSV(held.map((role) => `${role.name} (${holdSuffix(env.roles, role.roleid)})`).join("; ")) : NO_ROLES);
    }
    lines.push(cells.join(","));
  }
  // The byte-order mark tells Excel on Windows the file is UTF-8: without it, names beyond ASCII come out garbled.
  return "\uFEFF" + lines.join("\n");
}

export function exportToCSV(results: readonly ComparisonResult[], sourceUrl: string): void {
  if (results.length === 0) return;
  downloadFile(comparisonCsv(results, sourceUrl), EXPORT_NAME, "text/csv");
}

/** The same file as the CSV: there is no other form of this export. */
export const exportToExcel = exportToCSV;
