/*
 * Describes to the shared CompareList how ribbons look: titles, type buttons, columns, cells and
 * row keys. The list state and callbacks pass through from the page unchanged.
 */
import { CompareList, localDate, statusBadge, type ListLook, type ListViewProps } from "../../shared";
import { TYPE_LABELS, type RibbonEntry, type TypeFilter } from "../types";

/**
 * One managed side is enough for the badge.
 */
const managed = (e: RibbonEntry) => (e.src?.isManaged || e.tgt?.isManaged ? <span className="status-badge managed-badge">Managed</span> : null);

const LOOK: ListLook<RibbonEntry, TypeFilter> = {
  title: "Ribbons",
  className: "ribbon-list",
  tableLabel: "Ribbons",
  noun: "ribbons",
  emptyText: "No ribbons match the current filters.",
  typeButtons: [
    ["All", "all"],
    ["Entity Ribbons", "entity"],
    ["Application Ribbon", "application"],
  ],
  heads: ["Name", "Type", "Managed", "Src Modified", "Tgt Modified", "Status"],
  // The cells follow the order of `heads`, one for one; a new column needs an entry in both.
  cells: (e) => [e.name, <span className={`type-badge ribbon-type-${e.type}`}>{TYPE_LABELS[e.type]}</span>, managed(e), localDate(e.src?.modifiedOn), localDate(e.tgt?.modifiedOn), statusBadge(e.matchStatus)],
  // The application ribbon has no logical name, so a fixed word is its key.
  rowKey: (e) => e.entityLogicalName ?? "application",
  rowTitle: (e) => e.entityLogicalName ?? "Application Ribbon",
};

export function RibbonList(props: ListViewProps<RibbonEntry, TypeFilter>) {
  return <CompareList {...props} look={LOOK} />;
}
