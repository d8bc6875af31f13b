import { CompareList, localDate, statusBadge } from "../../shared";
import { TYPE_LABELS, type ListState, type RibbonEntry, type TypeFilter } from "../types";

const TYPE_BUTTONS: [string, TypeFilter][] = [
  ["All", "all"],
  ["Entity Ribbons", "entity"],
  ["Application Ribbon", "application"],
];
const HEADS = ["Name", "Type", "Managed", "Src Modified", "Tgt Modified", "Status"];

interface Props {
  listState: ListState;
  filteredEntries: RibbonEntry[];
  onCompare: (entry: RibbonEntry) => void;
  typeFilter: TypeFilter;
  setTypeFilter: (t: TypeFilter) => void;
  searchText: string;
  setSearchText: (s: string) => void;
}

const cells = (e: RibbonEntry) => [
  e.name,
  <span className={`type-badge ribbon-type-${e.type}`}>{TYPE_LABELS[e.type]}</span>,
  e.src?.isManaged || e.tgt?.isManaged ? <span className="status-badge managed-badge">Managed</span> : null,
  localDate(e.src?.modifiedOn),
  localDate(e.tgt?.modifiedOn),
  statusBadge(e.matchStatus),
];

export function RibbonList({ listState, ...rest }: Props) {
  return (
    <CompareList
      {...rest}
      shown={listState.phase === "done"}
      title="Ribbons"
      className="ribbon-list"
      tableLabel="Ribbons"
      noun="ribbons"
      emptyText="No ribbons match the current filters."
      typeButtons={TYPE_BUTTONS}
      heads={HEADS}
      cells={cells}
      rowKey={(e) => e.entityLogicalName ?? "application"}
      rowTitle={(e) => e.entityLogicalName ?? "Application Ribbon"}
    />
  );
}
