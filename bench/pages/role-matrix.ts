// The Role Matrix table module on a page of its own, for the Chromium benchmark:
// 500 users × 300 roles, drawn into the real table sections with the plugin's style sheet.
import { buildMatrix } from "../../plugins/role-matrix/api";
import { applyRoleFilterDOM, applyUserFilterDOM, renderMatrixDOM } from "../../plugins/role-matrix/table";
import { matrixInput } from "../role-matrix-fixture";

const { users, teams } = matrixInput(500, 300, 200, 40, 8);
const matrix = buildMatrix(users, teams);
const table = document.querySelector("table")!;
const thead = table.tHead!;
const tbody = table.tBodies[0];

declare global {
  interface Window {
    drawMatrix(): void;
    filterRoles(q: string): void;
    filterUsers(q: string): void;
  }
}
window.drawMatrix = () => renderMatrixDOM(matrix, thead, tbody);
window.filterRoles = (q) => applyRoleFilterDOM(thead, tbody, q);
window.filterUsers = (q) => applyUserFilterDOM(tbody, q);
