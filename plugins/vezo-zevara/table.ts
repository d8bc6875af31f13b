// The preview table, drawn as markup outside the screen framework: thousands
// of rows with no per-cell state. Every value passes through `esc`; the
// composite keys, which may hold NUL characters, never enter the markup and
// are set on the tick boxes after parsing.
import { STATUS_LABELS, attrTypeMap, formatValue } from "./compare";
import type { AttrMeta, CompResult, EntityInfo, RecStatus, SkippedRec } from "./types";

export type ResultFilter = "all" | RecStatus | "skipped";

export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function buildRecordHref(envUrl: string, logicalName: string, id: unknown): string {
  return `${envUrl}/main.aspx?etn=${encodeURIComponent(logicalName)}&id={${encodeURIComponent(String(id ?? ""))}}&pagetype=entityrecord`;
}

export interface PreviewTableOptions {
  /** Whether a row's tick box is drawn ticked. */
  isTicked: (row: CompResult) => boolean;
  /** False when orphans may not be deleted: their rows then get no tick box. */
  orphansSelectable: boolean;
  /** Orphans drawn without a tick box although orphans are selectable. */
  keptOrphans?: ReadonlySet<string>;
}

export function visibleRows(results: CompResult[], activeFilter: ResultFilter, search: string): CompResult[] {
  const q = search.toLowerCase();
  return results.filter((r) => (activeFilter === "all" || r.status === activeFilter) && (!q || r.displayName.toLowerCase().includes(q)));
}

export function visibleSkipped(skipped: SkippedRec[], activeFilter: ResultFilter, search: string): SkippedRec[] {
  if (activeFilter !== "all" && activeFilter !== "skipped") return [];
  const q = search.toLowerCase();
  return skipped.filter((s) => !q || s.displayName.toLowerCase().includes(q));
}

export function isSelectable(row: CompResult, orphansSelectable: boolean, keptOrphans?: ReadonlySet<string>): boolean {
  if (row.status === "new" || row.status === "update") return true;
  return row.status === "orphan" && orphansSelectable && !keptOrphans?.has(row.compositeKey);
}

const ABSENT = `<td class="val absent">—</td>`;

export function renderPreviewTable(
  headEl: HTMLElement,
  bodyEl: HTMLElement,
  results: CompResult[],
  skipped: SkippedRec[],
  entityInfo: EntityInfo,
  syncFields: string[],
  attrList: AttrMeta[],
  srcEnvUrl: string,
  tgtEnvUrl: string,
  activeFilter: ResultFilter,
  search: string,
  onSelectionChange: () => void,
  onRowClick: (compositeKey: string) => void,
  options: PreviewTableOptions,
): void {
  const attrs = attrTypeMap(attrList);
  const cols = syncFields.map((f, i) => {
    const a = attrs.get(f);
    return { name: f, label: a?.displayName || f, type: a?.attributeType ?? "String", band: `band-${i % 2}` };
  });

  headEl.innerHTML =
    `<tr><th rowspan="2" class="col-check"><input type="checkbox" class="select-all" title="Select / deselect all visible" /></th>` +
    `<th rowspan="2">Status</th><th rowspan="2">Record</th>` +
    cols.map((c) => `<th colspan="2" class="${c.band}">${esc(c.label)}</th>`).join("") +
    `</tr><tr>` +
    cols.map((c) => `<th class="${c.band} sub">Source</th><th class="${c.band} sub">Target</th>`).join("") +
    `</tr>`;

  const rows = visibleRows(results, activeFilter, search);
  const keys: string[] = [];
  const parts: string[] = [];
  rows.forEach((row, index) => {
    let check = `<td class="col-check"></td>`;
    if (isSelectable(row, options.orphansSelectable, options.keptOrphans)) {
      keys.push(row.compositeKey);
      check = `<td class="col-check"><input type="checkbox" class="row-check"${options.isTicked(row) ? " checked" : ""} /></td>`;
    }
    let name = esc(row.displayName);
    if (row.diffCount > 0) name += ` <span class="diff-count">${row.diffCount} diff${row.diffCount > 1 ? "s" : ""}</span>`;
    const links: string[] = [];
    if (row.src) links.push(`<a class="rec-link" target="_blank" rel="noopener noreferrer" href="${esc(buildRecordHref(srcEnvUrl, entityInfo.logicalName, row.src[entityInfo.primaryId]))}">Source ↗</a>`);
    if (row.tgt) links.push(`<a class="rec-link" target="_blank" rel="noopener noreferrer" href="${esc(buildRecordHref(tgtEnvUrl, entityInfo.logicalName, row.tgt[entityInfo.primaryId]))}">Target ↗</a>`);
    let cells = "";
    if (row.status === "update" || row.status === "identical") {
      row.fieldDiffs.forEach((d, i) => {
        const band = cols[i]?.band ?? "";
        cells += `<td class="val ${band}${d.same ? "" : " diff-src"}">${esc(d.srcDisplay)}</td><td class="val ${band}${d.same ? "" : " diff-tgt"}">${esc(d.tgtDisplay)}</td>`;
      });
    } else if (row.status === "new") {
      for (const c of cols) cells += `<td class="val ${c.band} added">${esc(formatValue(row.src, c.name, c.type))}</td><td class="val ${c.band} absent">—</td>`;
    } else {
      for (const c of cols) cells += `<td class="val ${c.band} absent">—</td><td class="val ${c.band}">${esc(formatValue(row.tgt, c.name, c.type))}</td>`;
    }
    parts.push(
      `<tr class="data-row row-${row.status}" data-status="${row.status}" data-row="${index}">${check}` +
        `<td><span class="status-badge status-${row.status}">${esc(STATUS_LABELS[row.status])}</span></td>` +
        `<td class="rec-name">${name}<span class="rec-links">${links.join(" ")}</span></td>${cells}</tr>`,
    );
  });
  for (const s of visibleSkipped(skipped, activeFilter, search)) {
    const note = s.reason === "duplicate-key" ? "Duplicate key" : "Missing key field value";
    parts.push(
      `<tr class="data-row row-skipped" data-status="skipped"><td class="col-check"></td>` +
        `<td><span class="status-badge status-skipped">${esc(STATUS_LABELS.skipped)}</span></td>` +
        `<td class="rec-name">${esc(s.displayName)}<div class="skip-note">${note}</div></td>${ABSENT.repeat(cols.length * 2)}</tr>`,
    );
  }

  bodyEl.innerHTML = parts.join("");
  const boxes = bodyEl.querySelectorAll<HTMLInputElement>("input.row-check");
  boxes.forEach((box, i) => box.setAttribute("data-key", keys[i]));

  const selectAll = headEl.querySelector<HTMLInputElement>("input.select-all");
  if (selectAll) {
    selectAll.checked = false;
    selectAll.onchange = () => {
      bodyEl.querySelectorAll<HTMLInputElement>("input.row-check").forEach((b) => (b.checked = selectAll.checked));
      onSelectionChange();
    };
  }
  bodyEl.onchange = (ev) => {
    if ((ev.target as HTMLElement).classList?.contains("row-check")) onSelectionChange();
  };
  bodyEl.onclick = (ev) => {
    const target = ev.target as HTMLElement;
    if (target.closest("input.row-check") || target.closest("a")) return;
    const tr = target.closest<HTMLElement>("tr[data-row]");
    if (!tr) return;
    const row = rows[Number(tr.dataset.row)];
    if (row) onRowClick(row.compositeKey);
  };
}

/** The keys of every ticked tick box in the body. */
export function readSelection(bodyEl: HTMLElement): Set<string> {
  const out = new Set<string>();
  bodyEl.querySelectorAll<HTMLInputElement>("input.row-check").forEach((b) => {
    if (b.checked) {
      const k = b.getAttribute("data-key");
      if (k !== null) out.add(k);
    }
  });
  return out;
}
