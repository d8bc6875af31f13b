// The comparison grid, written as markup for speed: every value and attribute
// goes through `esc`, and attribute values are always double-quoted.
import type { EnvToken } from "../shared/MultiEnvSelector";
import { formatValue, makeRecordHref } from "./compare";
import type { AttrMeta, CompResult, EntityInfo, StatusFilter } from "./types";
import { STATUS_LABELS } from "./types";

export function esc(v: unknown): string {
  if (v === undefined || v === null) return "";
  return String(v).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function visibleResults(results: readonly CompResult[], filter: StatusFilter, search: string): CompResult[] {
  const q = search.toLowerCase();
  return results.filter((r) => (filter === "all" || r.status === filter) && (!q || r.displayName.toLowerCase().includes(q)));
}

export function targetTitle(t: EnvToken, i: number): string {
  return t.label || `T${i + 1}`;
}

/** The record form links of the environments that hold the record. */
export function recordLinks(r: CompResult, entity: EntityInfo, targets: readonly EnvToken[], sourceUrl: string): { label: string; href: string }[] {
  const out: { label: string; href: string }[] = [];
  if (sourceUrl && r.src) out.push({ label: "Source ↗", href: makeRecordHref(sourceUrl, entity.logicalName, String(r.src[entity.primaryId] ?? r.id)) });
  targets.forEach((t, i) => {
    const rec = r.targets[i];
    if (rec) out.push({ label: `${targetTitle(t, i)} ↗`, href: makeRecordHref(t.envUrl, entity.logicalName, String(rec[entity.primaryId] ?? r.id)) });
  });
  return out;
}

function linkMarkup(links: { label: string; href: string }[]): string {
  return links.map((l) => `<a class="rec-link" href="${esc(l.href)}" target="_blank" rel="noopener noreferrer">${esc(l.label)}</a>`).join("");
}

export function headerMarkup(columns: readonly AttrMeta[], targets: readonly EnvToken[]): string {
  const n = targets.length;
  const first = columns.map((c, i) => `<th class="field-header fg-${i % 2}" colspan="${n + 1}">${esc(c.displayName)}</th>`).join("");
  const second = columns
    .map((_, i) => `<th class="fg-${i % 2}">Source</th>` + targets.map((t, ti) => `<th class="fg-${i % 2}">T${ti + 1}: ${esc(t.label || t.envUrl)}</th>`).join(""))
    .join("");
  return `<tr><th rowspan="2">Status</th><th rowspan="2">Record</th>${first}</tr><tr class="sub-header-row">${second}</tr>`;
}

export function rowMarkup(r: CompResult, entity: EntityInfo, columns: readonly AttrMeta[], targets: readonly EnvToken[], sourceUrl: string): string {
  const most = Math.max(0, ...r.diffCountPerTarget);
  const badge = most > 0 ? ` <span class="diff-count">${most} ${most === 1 ? "diff" : "diffs"}</span>` : "";
  let cells = "";
  columns.forEach((c, i) => {
    const g = `fg-${i % 2}`;
    if (r.status === "only-src") {
      cells += `<td class="${g}">${esc(formatValue(r.src, c.logicalName, c.attributeType))}</td>` + targets.map(() => `<td class="${g} absent-cell">—</td>`).join("");
    } else if (r.status === "only-tgt") {
      cells +=
        `<td class="${g} absent-cell">—</td>` +
        targets.map((_, ti) => (r.targets[ti] ? `<td class="${g}">${esc(formatValue(r.targets[ti], c.logicalName, c.attributeType))}</td>` : `<td class="${g} absent-cell">—</td>`)).join("");
    } else {
      const d = r.fieldDiffs[i];
      cells +=
        `<td class="${g}">${esc(d?.srcDisplay)}</td>` +
        targets.map((_, ti) => `<td class="${g}${d?.hasDiff && r.targets[ti] ? " diff-cell" : ""}">${esc(d?.tgtDisplays[ti] ?? "—")}</td>`).join("");
    }
  });
  return (
    `<tr class="data-row row-${r.status}" data-id="${esc(r.id)}">` +
    `<td class="status-cell"><span class="status-badge badge-${r.status}">${esc(STATUS_LABELS[r.status])}</span></td>` +
    `<td class="name-cell"><div class="rec-name">${esc(r.displayName)}${badge}</div><div class="rec-links">${linkMarkup(recordLinks(r, entity, targets, sourceUrl))}</div></td>` +
    cells +
    `</tr>`
  );
}

/** Replaces the grid's header and body; the body is built off the page and swapped in whole. */
export function renderResultsTable(
  thead: HTMLTableSectionElement,
  tbody: HTMLTableSectionElement,
  results: readonly CompResult[],
  entity: EntityInfo,
  columns: readonly AttrMeta[],
  targets: readonly EnvToken[],
  sourceUrl: string,
  filter: StatusFilter,
  search: string,
  onRowClick?: (id: string) => void,
): void {
  thead.innerHTML = headerMarkup(columns, targets);
  const rows = visibleResults(results, filter, search);
  const doc = tbody.ownerDocument;
  const holder = doc.createElement("tbody");
  holder.innerHTML = rows.map((r) => rowMarkup(r, entity, columns, targets, sourceUrl)).join("");
  const frag = doc.createDocumentFragment();
  const trs = Array.from(holder.children) as HTMLTableRowElement[];
  trs.forEach((tr, i) => {
    const id = rows[i].id;
    tr.addEventListener("click", (e) => {
      if (e.target instanceof Element && e.target.closest("a")) return;
      onRowClick?.(id);
    });
    frag.appendChild(tr);
  });
  tbody.replaceChildren(frag);
}
