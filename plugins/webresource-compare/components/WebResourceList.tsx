/*
 * Sets up the shared CompareList for web resources: LOOK supplies the wording, filter buttons and
 * cell contents, and the component passes its props through unchanged.
 */
import { CompareList, localDate, statusBadge, type ListLook, type ListViewProps } from "../../shared";
import { entryType, typeLabel, type TypeFilter, type WREntry } from "../types";

const LOOK: ListLook<WREntry, TypeFilter> = {
  title: "Web Resources",
  className: "wr-list",
  tableLabel: "Web resources",
  noun: "resources",
  emptyText: "No web resources match the current filters.",
  typeButtons: [
    ["All", "all"],
    ["JS", "3"],
    ["CSS", "2"],
    ["HTML", "1"],
    ["XML", "4"],
    ["Other", "other"],
  ],
  heads: ["Name", "Type", "Src Modified", "Tgt Modified", "Status"],
  // The order must follow `heads`, one cell for each heading. A one-sided entry has no date on its
  // other side, so localDate receives undefined there.
  cells: (e) => [e.name, <span className="type-badge">{typeLabel(entryType(e))}</span>, localDate(e.src?.modifiedon), localDate(e.tgt?.modifiedon), statusBadge(e.matchStatus)],
  // Names are unique here because mergeWebResources makes one entry per lower-cased name.
  rowKey: (e) => e.name,
  rowTitle: (e) => e.name,
};

export function WebResourceList(props: ListViewProps<WREntry, TypeFilter>) {
  return <CompareList {...props} look={LOOK} />;
}
