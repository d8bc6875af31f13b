// @vitest-environment jsdom
// The matrix table drawn into its sections, names kept as text, and the filters.
import { describe, expect, it } from "vitest";
import { buildMatrix } from "../api";
import { applyRoleFilterDOM, applyUserFilterDOM, renderMatrixDOM } from "../table";
import type { User } from "../types";

/**
 * Parsed as markup, the quote and bracket would end an attribute and start an `img` element; as
 * text they stay ordinary characters.
 */
const HOSTILE = `Mallory "><img src=x onerror=alert(1)>`;
const users: User[] = [
  { systemuserid: "u1", fullname: "Ann Lee", domainname: "ann@x", isdisabled: false, directRoles: [{ roleid: "r1", name: "Sales" }] },
  { systemuserid: "u2", fullname: HOSTILE, domainname: "", isdisabled: true, directRoles: [{ roleid: "r2", name: `<b>Role</b> "2"` }] },
];

/**
 * The table must be attached to the document and carry the `matrix-table` class, because the role
 * filter works by a style rule scoped to that class and the tests read computed styles. Both users
 * are in the one team, which holds r1.
 */
function draw() {
  document.body.replaceChildren();
  const table = document.body.appendChild(document.createElement("table"));
  table.className = "matrix-table";
  const thead = table.createTHead();
  const tbody = table.createTBody();
  renderMatrixDOM(buildMatrix(users, [{ teamid: "t", name: "T", roles: [{ roleid: "r1", name: "Sales" }], members: ["u1", "u2"] }]), thead, tbody);
  return { thead, tbody };
}

describe("matrix table", () => {
  it("keeps names from the environment as text, in cells and attributes", () => {
    const { thead, tbody } = draw();
    expect(tbody.querySelector("img")).toBeNull();
    expect(thead.querySelector("b")).toBeNull();
    const row = tbody.rows[1];
    expect(row.className).toBe("row-disabled");
    // The trailing space is the separator between name and domain, left in place when the domain
    // is empty.
    expect(row.dataset.userName).toBe(`${HOSTILE.toLowerCase()} `);
    expect(row.cells[0].textContent).toBe(`${HOSTILE} (disabled)`);
    expect(row.cells[0].querySelector(".user-domain")).toBeNull();
    const heads = [...thead.querySelectorAll<HTMLElement>(".role-th-inner")];
    // The role whose name begins with "<" sorts ahead of "Sales", so r2 is column 0 and r1 column
    // 1. The class names expected below follow from this.
    expect(heads.map((h) => [h.textContent, h.title])).toEqual([[`<b>Role</b> "2"`, `<b>Role</b> "2"`], ["Sales", "Sales"]]);
    // Ann holds r1 directly and through the team, so only column 1 is marked, with the combined
    // sign. Slicing off the first cell skips the user column.
    expect([...tbody.rows[0].cells].slice(1).map((c) => [c.className, c.textContent, c.firstElementChild?.getAttribute("title") ?? null])).toEqual([
      ["role-cell mc0", "", null],
      ["role-cell mc1 cell-dt", "⬡", "Direct + Team"],
    ]);
    // The second user has r2 directly and r1 only through the team, which gives one cell of each
    // single kind.
    expect([...tbody.rows[1].cells].slice(1).map((c) => c.className)).toEqual(["role-cell mc0 cell-d", "role-cell mc1 cell-t"]);
  });

  it.each([
    ["blank hides nothing", "   ", [false, false]],
    ["across name and domain", "lee ann@", [false, true]],
    ["markup text matches as text", '"><img', [true, false]],
  ])("user filter: %s", (_n, q, hidden) => {
    const { tbody } = draw();
    // The filter is trimmed and lowercased, then sought in the name and domain joined by a space.
    // That is why "lee ann@" finds "ann lee ann@x" across the two fields.
    applyUserFilterDOM(tbody, q);
    expect([...tbody.rows].map((r) => r.classList.contains("hidden"))).toEqual(hidden);
  });

  it("a role filter matching nothing leaves only the user column; clearing it shows all", () => {
    const { thead, tbody } = draw();
    const hidden = (cells: HTMLCollectionOf<HTMLTableCellElement>) => [...cells].map((c) => getComputedStyle(c).display === "none");
    applyRoleFilterDOM(thead, tbody, "nothing");
    // The user column carries no column class, so no role filter can hide it.
    expect(hidden(thead.rows[0].cells)).toEqual([false, true, true]);
    expect(hidden(tbody.rows[0].cells)).toEqual([false, true, true]);
    // Spaces and case are ignored: only "Sales" matches, so column 0 is hidden and column 1 comes
    // back.
    applyRoleFilterDOM(thead, tbody, " SALES ");
    expect(hidden(tbody.rows[1].cells)).toEqual([false, true, false]);
    expect(hidden(thead.rows[0].cells)).toEqual([false, true, false]);
    // The rule sits in a style element in the document head, which `draw` does not empty. Clearing
    // the filter also empties that rule.
    applyRoleFilterDOM(thead, tbody, "");
    expect([...tbody.rows].flatMap((r) => hidden(r.cells))).not.toContain(true);
  });

  it("rows drawn after a filter follow it", async () => {
    document.body.replaceChildren();
    const table = document.body.appendChild(document.createElement("table"));
    table.className = "matrix-table";
    const thead = table.createTHead();
    const tbody = table.createTBody();
    const many: User[] = Array.from({ length: 130 }, (_, i) => ({ systemuserid: `u${i}`, fullname: `User ${i}`, domainname: `u${i}@x`, isdisabled: false, directRoles: [{ roleid: "r1", name: "Sales" }] }));
    // Set while the body is still empty: the filter text is remembered for this `tbody`, and the
    // rows drawn next must be hidden by it.
    applyUserFilterDOM(tbody, "user 12");
    renderMatrixDOM(buildMatrix(many, []), thead, tbody);
    applyUserFilterDOM(tbody, "user 12");
    // Only 40 rows are drawn at once; later tasks bring the count to 80, 120 and 130, so the test
    // has to wait for the last step.
    await expect.poll(() => tbody.rows.length).toBe(130);
    // "user 12" matches User 12 and User 120 to 129, eleven rows in all. Name and domain run
    // together because the line break between them adds no text.
    expect([...tbody.rows].filter((r) => !r.classList.contains("hidden")).map((r) => r.cells[0].textContent)).toEqual(["User 12u12@x", ...Array.from({ length: 10 }, (_, i) => `User ${120 + i}u${120 + i}@x`)]);
  });
});
