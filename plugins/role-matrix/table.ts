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

  // Every row starts as a clone of one row of empty role cells; only the held
  // roles are then marked. Cloning a whole row is one native call.
  const rowTemplate = doc.createElement("tr");
  rowTemplate.appendChild(doc.createElement("td")).className = "user-cell";
  m.roles.forEach((_, i) => {
    const td = doc.createElement("td");
    td.className = "role-cell";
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

  const frag = doc.createDocumentFragment();
  for (const u of m.users) {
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
        td.className = `role-cell ${MARKS[kind].cell}`;
        td.appendChild(marks[kind].cloneNode(true));
      }
    }
    frag.appendChild(tr);
  }
  tbody.replaceChildren(frag);
  trackRows(tbody);
}

// The role filter reaches every body cell, but a keystroke only waits for the
// rows in view: the others are brought up to date in short slices after it,
// and any row coming into view first is brought up to date at once. Each row
// remembers which columns it shows.
interface BodyState {
  target: Uint8Array | null;
  applied: WeakMap<HTMLTableRowElement, Uint8Array>;
  inView: Set<HTMLTableRowElement>;
  observer: IntersectionObserver | null;
}
const bodies = new WeakMap<HTMLTableSectionElement, BodyState>();
const SLICE_ROWS = 25;

function trackRows(tbody: HTMLTableSectionElement): void {
  const old = bodies.get(tbody);
  old?.observer?.disconnect();
  const state: BodyState = { target: null, applied: new WeakMap(), inView: new Set(), observer: null };
  const view = tbody.ownerDocument.defaultView;
  if (view && "IntersectionObserver" in view) {
    state.observer = new view.IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const row = e.target as HTMLTableRowElement;
          if (e.isIntersecting) {
            state.inView.add(row);
            applyRow(state, row);
          } else state.inView.delete(row);
        }
      },
      { rootMargin: "300px" },
    );
    for (const row of Array.from(tbody.rows)) state.observer.observe(row);
  }
  bodies.set(tbody, state);
}

function applyRow(state: BodyState, row: HTMLTableRowElement): void {
  const target = state.target;
  if (!target) return;
  const before = state.applied.get(row);
  if (before === target) return;
  const cells = row.cells;
  // Cell 0 is the user; role cell i stands at i + 1. A row drawn anew shows every column.
  for (let i = 0; i < target.length; i++) {
    const was = before ? before[i] : 1;
    if (was !== target[i]) cells[i + 1]?.classList.toggle("hidden", target[i] !== 1);
  }
  state.applied.set(row, target);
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
  let state = bodies.get(tbody);
  if (!state) {
    trackRows(tbody);
    state = bodies.get(tbody)!;
  }
  state.target = shown;
  const rows = Array.from(tbody.rows);
  if (!state.observer) {
    // No way to tell which rows are in view: every row now.
    for (const row of rows) applyRow(state, row);
    return;
  }
  for (const row of state.inView) applyRow(state, row);
  const st = state;
  let next = 0;
  // The rest goes in idle time, so that it never holds back the frame that shows the keystroke.
  const view = tbody.ownerDocument.defaultView;
  const later = (fn: () => void) => (view?.requestIdleCallback ? view.requestIdleCallback(fn, { timeout: 500 }) : setTimeout(fn, 0));
  const slice = () => {
    if (st.target !== shown) return;
    for (const end = Math.min(rows.length, next + SLICE_ROWS); next < end; next++) applyRow(st, rows[next]);
    if (next < rows.length) later(slice);
  };
  later(slice);
}
