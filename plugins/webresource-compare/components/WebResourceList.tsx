import { CompareList, localDate, statusBadge } from "../../shared";
import { entryType, typeLabel, type ListState, type TypeFilter, type WREntry } from "../types";

const TYPE_BUTTONS: [string, TypeFilter][] = [
  ["All", "all"],
  ["JS", "3"],
  ["CSS", "2"],
  ["HTML", "1"],
  ["XML", "4"],
  ["Other", "other"],
];
const HEADS = ["Name", "Type", "Src Modified", "Tgt Modified", "Status"];

interface Props {
  listState: ListState;
  filteredEntries: WREntry[];
  onCompare: (entry: WREntry) => void;
  typeFilter: TypeFilter;
  setTypeFilter: (t: TypeFilter) => void;
  searchText: string;
  setSearchText: (s: string) => void;
}

const cells = (e: WREntry) => [
  e.name,
  <span className="type-badge">{typeLabel(entryType(e))}</span>,
  localDate(e.src?.modifiedon),
  localDate(e.tgt?.modifiedon),
  statusBadge(e.matchStatus),
];

export function WebResourceList({ listState, ...rest }: Props) {
  return (
    <CompareList
      {...rest}
      shown={listState.phase === "done"}
      title="Web Resources"
      className="wr-list"
      tableLabel="Web resources"
      noun="resources"
      emptyText="No web resources match the current filters."
      typeButtons={TYPE_BUTTONS}
      heads={HEADS}
      cells={cells}
      rowKey={(e) => e.name}
      rowTitle={(e) => e.name}
    />
  );
}
