// The matrix table, written straight into the table's sections: every text and
// attribute is set as a value on a DOM node, never parsed from markup. The
// filters only hide rows and columns already drawn.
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

/** The class every header and body cell of role column `i` carries: the role filter hides columns by it. */
export const columnClass = (i: number) => `mc${i}`;

/** Rows drawn at once (more than a screen), then per later task, so hundreds of users never hold the page at once. */
const FIRST_ROWS = 40;
const ROWS_PER_STEP = 40;

// What each body shows: which drawing is current, and the user filter its rows follow.
interface BodyState {
  drawing: number;
  userQ: string;
}
const bodies = new WeakMap<HTMLTableSectionElement, BodyState>();
let drawings = 0;

function bodyState(tbody: HTMLTableSectionElement): BodyState {
  let b = bodies.get(tbody);
  if (!b) {
    b = { drawing: 0, userQ: "" };
    bodies.set(tbody, b);
  }
  return b;
}

export function renderMatrixDOM(m: Matrix, thead: HTMLTableSectionElement, tbody: HTMLTableSectionElement): void {
  const doc = thead.ownerDocument;
  const head = doc.createElement("tr");
  const userTh = doc.createElement("th");
  userTh.className = "user-col-header";
  userTh.textContent = "User";
  head.appendChild(userTh);
  m.roles.forEach((r, i) => {
    const th = doc.createElement("th");
    th.className = `role-th ${columnClass(i)}`;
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

  // Every row starts as a clone of one row of empty role cells; only the held
  // roles are then marked. Cloning a whole row is one native call.
  const rowTemplate = doc.createElement("tr");
  rowTemplate.appendChild(doc.createElement("td")).className = "user-cell";
  m.roles.forEach((_, i) => {
    const td = doc.createElement("td");
    td.className = `role-cell ${columnClass(i)}`;
    td.setAttribute("data-role-index", String(i));
    rowTemplate.appendChild(td);
  });
  const marks = Object.fromEntries(
    Object.entries(MARKS).map(([k, v]) => {
      const dot = doc.createElement("span");
      dot.className = v.dot;
      dot.title = v.title;
      dot.textContent = v.mark;
      return [k, dot];
    }),
  ) as Record<keyof typeof MARKS, HTMLSpanElement>;
  const column = new Map(m.roles.map((r, i) => [r.roleid, i]));

  const rowOf = (u: Matrix["users"][number]): HTMLTableRowElement => {
    const tr = rowTemplate.cloneNode(true) as HTMLTableRowElement;
    tr.setAttribute("data-user-name", `${u.fullname} ${u.domainname}`.toLowerCase());
    if (u.isdisabled) tr.className = "row-disabled";
    const first = tr.cells[0];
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
    const c = m.cells.get(u.systemuserid);
    if (c) {
      const held = new Set([...c.direct, ...c.team]);
      for (const roleid of held) {
        const i = column.get(roleid);
        if (i === undefined) continue;
        const d = c.direct.has(roleid);
        const t = c.team.has(roleid);
        const kind = d && t ? "dt" : d ? "d" : "t";
        const td = tr.cells[i + 1];
        td.classList.add(MARKS[kind].cell);
        td.appendChild(marks[kind].cloneNode(true));
      }
    }
    return tr;
  };

  const state = bodyState(tbody);
  const drawing = ++drawings;
  state.drawing = drawing;
  const view = doc.defaultView;
  const append = (from: number, to: number, replace: boolean) => {
    const frag = doc.createDocumentFragment();
    for (let i = from; i < to; i++) {
      const tr = rowOf(m.users[i]);
      if (!userMatches(tr, state.userQ)) tr.classList.add("hidden");
      frag.appendChild(tr);
    }
    if (replace) tbody.replaceChildren(frag);
    else tbody.appendChild(frag);
    if (to < m.users.length && view) view.setTimeout(() => state.drawing === drawing && append(to, Math.min(m.users.length, to + ROWS_PER_STEP), false), 0);
  };
  append(0, view ? Math.min(m.users.length, FIRST_ROWS) : m.users.length, true);
}

function userMatches(row: HTMLTableRowElement, q: string): boolean {
  return q === "" || (row.dataset.userName ?? "").includes(q);
}

export function applyUserFilterDOM(tbody: HTMLTableSectionElement, filter: string): void {
  const q = filter.trim().toLowerCase();
  bodyState(tbody).userQ = q;
  for (const row of Array.from(tbody.rows)) row.classList.toggle("hidden", !userMatches(row, q));
}

// The role filter hides whole columns with one style rule over their classes,
// rather than a class on each of the 300,000 cells of a large matrix: the
// browser styles only the rows it lays out (those in view), so a keystroke
// costs the rows on screen, and a row scrolled into view is styled right
// before its first paint.
const sheets = new WeakMap<HTMLTableSectionElement, HTMLStyleElement>();

export function applyRoleFilterDOM(thead: HTMLTableSectionElement, _tbody: HTMLTableSectionElement, filter: string): void {
  const q = filter.trim().toLowerCase();
  const doc = thead.ownerDocument;
  const hidden: string[] = [];
  for (const th of Array.from(thead.querySelectorAll<HTMLElement>("th[data-role-index]"))) {
    if (q !== "" && !(th.dataset.roleName ?? "").includes(q)) hidden.push(`.matrix-table .${columnClass(Number(th.dataset.roleIndex))}`);
  }
  let sheet = sheets.get(thead);
  if (!sheet) {
    sheet = doc.createElement("style");
    sheet.setAttribute("data-role-filter", "");
    (doc.head ?? doc.documentElement).appendChild(sheet);
    sheets.set(thead, sheet);
  }
  const text = hidden.length ? `${hidden.join(",")} { display: none; }` : "";
  if (sheet.textContent !== text) sheet.textContent = text;
}
