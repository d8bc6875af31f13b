// The matrix table, written straight into the table's sections: every text and
// attribute is set as a value on a DOM node, never parsed from markup. The
// filters only switch the class "hidden" on rows and cells already drawn.
import type { Matrix } from "./types";

/** Markup-escaped text of any value, for places that need text in markup. */
export function esc(v: unknown): string {
  return String(v ?? "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

const MARKS = {
  dt: { cell: "cell-dt", dot: "dot dot-dt", title: "Direct + Team", mark: "⬡" },
  d: { cell: "cell-d", dot: "dot dot-d", title: "Direct", mark: "●" },
  t: { cell: "cell-t", dot: "dot dot-t", title: "Via Team", mark: "◆" },
} as const;

export function renderMatrixDOM(m: Matrix, thead: HTMLTableSectionElement, tbody: HTMLTableSectionElement): void {
  const doc = thead.ownerDocument;
  const head = doc.createElement("tr");
  const userTh = doc.createElement("th");
  userTh.className = "user-col-header";
  userTh.textContent = "User";
  head.appendChild(userTh);
  m.roles.forEach((r, i) => {
    const th = doc.createElement("th");
    th.className = "role-th";
    th.dataset.roleIndex = String(i);
    th.dataset.roleName = r.name.toLowerCase();
    const inner = doc.createElement("div");
    inner.className = "role-th-inner";
    inner.title = r.name;
    inner.textContent = r.name;
    th.appendChild(inner);
    head.appendChild(th);
  });
  thead.replaceChildren(head);

  // One template cell per kind, cloned per cell: far cheaper than building each.
  const templates = Object.fromEntries(
    Object.entries(MARKS).map(([k, v]) => {
      const td = doc.createElement("td");
      td.className = `role-cell ${v.cell}`;
      const dot = doc.createElement("span");
      dot.className = v.dot;
      dot.title = v.title;
      dot.textContent = v.mark;
      td.appendChild(dot);
      return [k, td];
    }),
  ) as Record<keyof typeof MARKS, HTMLTableCellElement>;
  const emptyCell = doc.createElement("td");
  emptyCell.className = "role-cell";

  const frag = doc.createDocumentFragment();
  for (const u of m.users) {
    const tr = doc.createElement("tr");
    tr.dataset.userName = `${u.fullname} ${u.domainname}`.toLowerCase();
    if (u.isdisabled) tr.className = "row-disabled";
    const first = doc.createElement("td");
    first.className = "user-cell";
    const name = doc.createElement("span");
    name.className = "user-name";
    name.textContent = u.fullname;
    first.appendChild(name);
    if (u.isdisabled) {
      first.appendChild(doc.createTextNode(" "));
      const tag = doc.createElement("em");
      tag.className = "disabled-tag";
      tag.textContent = "(disabled)";
      first.appendChild(tag);
    }
    if (u.domainname) {
      first.appendChild(doc.createElement("br"));
      const dom = doc.createElement("span");
      dom.className = "user-domain";
      dom.textContent = u.domainname;
      first.appendChild(dom);
    }
    tr.appendChild(first);
    const c = m.cells.get(u.systemuserid);
    m.roles.forEach((r, i) => {
      const d = c?.direct.has(r.roleid) ?? false;
      const t = c?.team.has(r.roleid) ?? false;
      const td = (d && t ? templates.dt : d ? templates.d : t ? templates.t : emptyCell).cloneNode(true) as HTMLTableCellElement;
      td.dataset.roleIndex = String(i);
      tr.appendChild(td);
    });
    frag.appendChild(tr);
  }
  tbody.replaceChildren(frag);
}

export function applyUserFilterDOM(tbody: HTMLTableSectionElement, filter: string): void {
  const q = filter.trim().toLowerCase();
  for (const row of Array.from(tbody.rows)) row.classList.toggle("hidden", q !== "" && !(row.dataset.userName ?? "").includes(q));
}

export function applyRoleFilterDOM(thead: HTMLTableSectionElement, tbody: HTMLTableSectionElement, filter: string): void {
  const q = filter.trim().toLowerCase();
  const heads = thead.querySelectorAll<HTMLElement>("th[data-role-index]");
  const shown = new Uint8Array(heads.length);
  heads.forEach((th) => {
    const match = q === "" || (th.dataset.roleName ?? "").includes(q);
    th.classList.toggle("hidden", !match);
    if (match) shown[Number(th.dataset.roleIndex)] = 1;
  });
  for (const row of Array.from(tbody.rows)) {
    const cells = row.cells;
    // Cell 0 is the user; role cell i stands at i + 1.
    for (let i = 1; i < cells.length; i++) cells[i].classList.toggle("hidden", shown[i - 1] !== 1);
  }
}
