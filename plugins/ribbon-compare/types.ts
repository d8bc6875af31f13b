// Records and label tables of Ribbon Compare.
import type { CompareListState, CompareRunState, DiffLine, DiffStats, MatchStatus } from "../shared";

export { MATCH_LABELS } from "../shared";
export type { DiffLine, DiffStats, DiffType, MatchFilter, MatchStatus, ViewMode } from "../shared";

export type RibbonType = "entity" | "application";

export interface RibbonDef {
  isManaged: boolean;
  /** No read of this plugin gives one; shown as "—". */
  modifiedOn?: string;
}

/**
 * An entity ribbon carries its logical name; the application ribbon has none, so
 * `entityLogicalName` is null there. Either side may be null, so check `src` and `tgt` before
 * reading `isManaged`.
 */
export interface RibbonEntry {
  name: string;
  entityLogicalName: string | null;
  type: RibbonType;
  src: RibbonDef | null;
  tgt: RibbonDef | null;
  matchStatus: MatchStatus;
}

/**
 * Keyed by `RibbonType`, so adding a type without a label fails to compile.
 */
export const TYPE_LABELS: Record<RibbonType, string> = {
  entity: "Entity",
  application: "Application",
};

export type ListState = CompareListState<RibbonEntry>;

/** A finished diff of one entry's ribbons. */
export interface RibbonDiff {
  entry: RibbonEntry;
  lines: DiffLine[];
  stats: DiffStats;
  approximate: boolean;
}

export type CompareState = CompareRunState<RibbonDiff>;

export type TypeFilter = "all" | RibbonType;

/**
 * A constant entry with both sides set and already matched. It is one shared object, so changing a
 * field would change it for every user of the import.
 */
export const APPLICATION_ENTRY: RibbonEntry = {
  name: "Application Ribbon",
  entityLogicalName: null,
  type: "application",
  src: { isManaged: false },
  tgt: { isManaged: false },
  matchStatus: "matched",
};
